/**
 * Measuring on the map: the length of the line through the points tapped and,
 * from three points, the area they close, both geodesic, and the layer that
 * draws them with their figures.
 */
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import MultiPoint from 'ol/geom/MultiPoint';
import Point from 'ol/geom/Point';
import Polygon from 'ol/geom/Polygon';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { getArea, getLength } from 'ol/sphere';
import { Circle, Fill, Stroke, Style, Text } from 'ol/style';
import type { FeatureLike } from 'ol/Feature';
import type { CamadasMapa } from './estado';
import { textoDistancia, type Coordenada } from './posicao';
import { adicionaCamada, removeCamadas } from './registro';
import { RAIO_TERRA } from './talhoes';

const EM_GRAUS = { projection: 'EPSG:4326' } as const;

/** Geodesic length in metres of the line through the points, in order. */
export function comprimentoMetros(pontos: readonly Coordenada[]): number {
  if (pontos.length < 2) return 0;
  return getLength(new LineString(pontos.map(([x, y]) => [x, y])), EM_GRAUS);
}

/**
 * Geodesic area in square metres of the ring the points close (0 below three
 * points), on the sphere the fields' areas use, so a field measured around
 * agrees with the area the panel gives it.
 */
export function areaMetros2(pontos: readonly Coordenada[]): number {
  if (pontos.length < 3) return 0;
  const anel = [...pontos, pontos[0]!].map(([x, y]) => [x, y]);
  return getArea(new Polygon([anel]), { ...EM_GRAUS, radius: RAIO_TERRA });
}

let formatos: { m2: Intl.NumberFormat; ha: Intl.NumberFormat } | null = null;
// Made on first use: the first number format of a run is slow to build.
const formatosArea = () =>
  (formatos ??= {
    m2: new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 }),
    ha: new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
  });

/** An area as the user reads it: whole square metres below a hectare ("850 m²"), hectares with one decimal from there ("12,4 ha"). */
export function textoAreaMedida(m2: number): string {
  const { m2: emM2, ha } = formatosArea();
  const inteiros = Math.round(m2);
  return inteiros < 10_000 ? `${emM2.format(inteiros)} m²` : `${ha.format(m2 / 10_000)} ha`;
}

/** What a measure says: the length from two points, the area from three; null where there is none yet. */
export interface TextosMedida {
  comprimento: string | null;
  area: string | null;
}

export function textosMedida(pontos: readonly Coordenada[]): TextosMedida {
  return {
    comprimento: pontos.length >= 2 ? textoDistancia(comprimentoMetros(pontos)) : null,
    area: pontos.length >= 3 ? textoAreaMedida(areaMetros2(pontos)) : null,
  };
}

const TRACO = '#ffeb3b';
const rotulo = (texto: string, deslocamentoY: number) =>
  new Text({
    text: texto,
    font: 'bold 13px sans-serif',
    fill: new Fill({ color: '#fff' }),
    stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.85)', width: 3 }),
    offsetY: deslocamentoY,
    overflow: true,
  });

// A dark casing under a light line, as the walk's line: it reads over imagery and bare ground alike.
const ESTILO_LINHA = [
  new Style({ stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.6)', width: 5 }) }),
  new Style({ stroke: new Stroke({ color: TRACO, width: 3 }) }),
];
const ESTILO_AREA = new Style({
  fill: new Fill({ color: 'rgba(255, 235, 59, 0.18)' }),
  stroke: new Stroke({ color: TRACO, width: 1, lineDash: [6, 6] }),
});
const ESTILO_VERTICES = new Style({
  image: new Circle({
    radius: 5,
    fill: new Fill({ color: TRACO }),
    stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.8)', width: 2 }),
  }),
});

/** Each part of the measure in its look; the figures ride on the last point and inside the area. */
function estiloMedida(feature: FeatureLike): Style | Style[] {
  const parte = feature.get('parte') as 'linha' | 'area' | 'vertices' | 'rotulo';
  const texto = feature.get('texto') as string | undefined;
  if (parte === 'linha') return ESTILO_LINHA;
  if (parte === 'vertices') return ESTILO_VERTICES;
  if (parte === 'area') return texto ? [ESTILO_AREA, new Style({ text: rotulo(texto, 0) })] : ESTILO_AREA;
  return new Style({ text: rotulo(texto ?? '', -16) });
}

/** The measure's features for its points: the area under the line, the line, its points and its length. */
function feicoesMedida(pontos: readonly Coordenada[]): Feature[] {
  const coords = pontos.map(([x, y]) => [x, y]);
  const { comprimento, area } = textosMedida(pontos);
  const feicoes: Feature[] = [];
  if (pontos.length >= 3) {
    const poligono = new Polygon([[...coords, coords[0]!]]);
    feicoes.push(new Feature({ geometry: poligono, parte: 'area', texto: area }));
  }
  if (pontos.length >= 2) feicoes.push(new Feature({ geometry: new LineString(coords), parte: 'linha' }));
  if (pontos.length >= 1) feicoes.push(new Feature({ geometry: new MultiPoint(coords), parte: 'vertices' }));
  if (comprimento)
    feicoes.push(new Feature({ geometry: new Point(coords.at(-1)!), parte: 'rotulo', texto: comprimento }));
  return feicoes;
}

/** Draws the measure through its points (its layer made at the first one, redrawn after). */
export function mostraMedida(estado: CamadasMapa, pontos: readonly Coordenada[]): void {
  const feicoes = feicoesMedida(pontos);
  const source = estado.medida_camada?.getSource();
  if (source) {
    source.clear(true);
    source.addFeatures(feicoes);
    return;
  }
  if (feicoes.length === 0) return;
  const layer = new VectorLayer({ source: new VectorSource({ features: feicoes }), style: estiloMedida });
  adicionaCamada(estado, 'medida', layer);
}

/** Takes the measure off the map. */
export function removeMedida(estado: CamadasMapa): void {
  removeCamadas(estado, 'medida');
}
