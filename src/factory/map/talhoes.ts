/**
 * The farm's field boundaries on the map: the field collection, field areas,
 * the field layer, and selecting fields and sampling points by tapping.
 */
import type { MultiPolygon, Polygon } from 'geojson';
import type Collection from 'ol/Collection';
import Feature from 'ol/Feature';
import GeoJSON from 'ol/format/GeoJSON';
import OlPolygon from 'ol/geom/Polygon';
import OlMultiPolygon from 'ol/geom/MultiPolygon';
import Select, { SelectEvent } from 'ol/interaction/Select';
import VectorSource from 'ol/source/Vector';
import { always, click } from 'ol/events/condition';
import { Fill, Icon, Stroke, Style } from 'ol/style';
import type { FeatureLike } from 'ol/Feature';
import type { Talhao } from '../../services/records';
import { textoOuNull } from '../../services/formatos';
import { log } from '../../platform/log';
import { emFatias } from '../../platform/vez';
import type { CamadasMapa, EstadoMapa, SelecaoTalhao } from './estado';
import { adicionaCamada, camadaSelecionavel, guardaSelecao } from './registro';
import { ajustaAoExtent } from './fit';
import { liberaCargaBase } from './cargaBase';
import { CamadaVetorImagemElemento } from './render/camadaElemento';

/** Earth radius of the area formula, in metres. */
export const RAIO_TERRA = 6378137;

export const CRS84 = 'urn:ogc:def:crs:OGC:1.3:CRS84';

export interface FeicaoTalhao {
  type: 'Feature';
  geometry: Polygon | MultiPolygon | null;
  properties: { idtalhao: string; nome: string };
}

/** The field collection handed to `exibeTalhoes`. */
export interface ColecaoTalhoes {
  type: 'FeatureCollection';
  crs: { type: 'name'; properties: { name: typeof CRS84 } };
  features: FeicaoTalhao[];
}

/** Called with a sampling point's "idponto" when the user selects it. */
export type AoSelecionarPonto = (idponto: string) => void;

const texto = textoOuNull;

/**
 * Builds the field collection from the field list, one feature per record in
 * answer order: geometry unchanged, "idtalhao" and "nome" as text (null gives "null").
 * Entries that are not records are left out.
 */
export function criaColecaoTalhoes(talhoes: readonly Talhao[]): ColecaoTalhoes {
  return {
    type: 'FeatureCollection',
    crs: { type: 'name', properties: { name: CRS84 } },
    features: talhoes
      .filter((t): t is Talhao => typeof t === 'object' && t !== null)
      .map((t) => ({
        type: 'Feature',
        geometry: t.geometria ?? null,
        properties: { idtalhao: texto(t.idtalhao), nome: texto(t.nome) },
      })),
  };
}

const formato = new GeoJSON({ dataProjection: 'EPSG:4326', featureProjection: 'EPSG:4326' });

function leFeicao(f: FeicaoTalhao): Feature {
  try {
    return formato.readFeature(f) as Feature;
  } catch (err) {
    log.warn('field geometry unreadable', f.properties.idtalhao, err);
    return new Feature({ ...f.properties });
  }
}

/**
 * Reads the collection's features as they are (degrees, no transform), in slices that give the
 * main thread back in between (a big farm's answer). A feature whose geometry cannot be read
 * keeps its properties without a geometry.
 */
export async function leFeicoesTalhoes(colecao: ColecaoTalhoes): Promise<Feature[]> {
  const feicoes: Feature[] = [];
  await emFatias(colecao.features, (f) => feicoes.push(leFeicao(f)));
  return feicoes;
}

/**
 * Geodesic area in square metres of a ring of (longitude, latitude) degree
 * pairs, on a sphere of radius 6378137 m (spherical excess formula). Winding
 * order and a repeated closing vertex do not matter.
 */
export function getPolygonArea(ring: ReadonlyArray<ReadonlyArray<number>>): number {
  const n = ring.length;
  if (n < 3) return 0;
  const rad = Math.PI / 180;
  let soma = 0;
  for (let i = 0; i < n; i++) {
    const atual = ring[i]!;
    const anterior = ring[(i + n - 1) % n]!;
    const [lonP = 0, latP = 0] = anterior;
    const [lonI = 0, latI = 0] = atual;
    soma += (lonI - lonP) * rad * (2 + Math.sin(latP * rad) + Math.sin(latI * rad));
  }
  return Math.abs((soma * RAIO_TERRA * RAIO_TERRA) / 2);
}

/**
 * A feature's area in square metres: the outer ring of a polygon, the sum of
 * the outer rings of a multipolygon's polygons, 0 for anything else.
 */
export function areaFeicao(feature: FeatureLike): number {
  const geometria = feature.getGeometry();
  if (geometria instanceof OlPolygon) return getPolygonArea(geometria.getCoordinates()[0] ?? []);
  if (geometria instanceof OlMultiPolygon) {
    return geometria.getCoordinates().reduce((soma, poligono) => soma + getPolygonArea(poligono[0] ?? []), 0);
  }
  return 0;
}

/** A field record's area in square metres, from its geometry as `areaFeicao` reads it (0 without one). */
export function areaDoTalhao(talhao: Pick<Talhao, 'geometria'>): number {
  const g = talhao.geometria;
  if (g?.type === 'Polygon') return getPolygonArea(g.coordinates[0] ?? []);
  if (g?.type === 'MultiPolygon') return g.coordinates.reduce((s, p) => s + getPolygonArea(p[0] ?? []), 0);
  return 0;
}

/** A field's area text: whole hectares (halves upward) and " ha". */
export function textoArea(areaM2: number): string {
  return `${Math.round(areaM2 / 10000)} ha`;
}

/** True for a sampling-point feature. */
export const ehPontoAmostral = (feature: FeatureLike): boolean => feature.get('tipo') === 'amostragem';

let estilosSelecao: { talhao: Style; ponto: Style } | null = null;

/**
 * The look of a selected feature: the selected marker icon for a sampling
 * point, a "#ffcc33" 2 px outline for anything else. The outline's fill is
 * fully transparent (it looks like none) so a tap inside a selected field
 * still hits it and deselects it.
 */
export function estiloSelecao(feature: FeatureLike): Style {
  estilosSelecao ??= {
    talhao: new Style({
      stroke: new Stroke({ color: '#ffcc33', width: 2 }),
      fill: new Fill({ color: 'rgba(0,0,0,0)' }),
    }),
    ponto: new Style({
      image: new Icon({
        src: `${import.meta.env.BASE_URL}img/dot_marker_selected.png`,
        anchor: [0.5, 1],
        opacity: 1,
      }),
    }),
  };
  return ehPontoAmostral(feature) ? estilosSelecao.ponto : estilosSelecao.talhao;
}

/**
 * Rebuilds the three selected-field lists from the selection, in its order;
 * when the selection's last feature is a field, the panel shows its field section.
 */
function reconstroiListas(estado: EstadoMapa, selecao: readonly Feature[]): void {
  const talhoes: SelecaoTalhao[] = [];
  let ultimoEhTalhao = false;
  selecao.forEach((feature, i) => {
    if (ehPontoAmostral(feature)) return;
    talhoes.push({
      id: texto(feature.get('idtalhao')),
      nome: texto(feature.get('nome')),
      area: textoArea(areaFeicao(feature)),
    });
    if (i === selecao.length - 1) ultimoEhTalhao = true;
  });
  estado.multiplo_talhao_selecionado = talhoes;
  estado.multiplo_talhao_selecionado_nomes = talhoes.map((t) => t.nome);
  estado.multiplo_talhao_selecionado_areas = talhoes.map((t) => t.area);
  if (ultimoEhTalhao) {
    estado.painel_conteudo_talhao_visivel = true;
    estado.painel_conteudo_aplicacao_visivel = false;
    estado.painel_conteudo_amostragem_visivel = false;
  }
}

/**
 * The selection handler, run once per selection change. `selecao` is the
 * selection after the change; `novo` the newly selected feature, or undefined
 * when one was deselected.
 */
export function trataSelecao(
  estado: EstadoMapa,
  selecao: Collection<Feature>,
  novo: Feature | undefined,
  aoSelecionarPonto: AoSelecionarPonto,
): void {
  if (!novo || !ehPontoAmostral(novo)) {
    reconstroiListas(estado, selecao.getArray());
    return;
  }
  const pontos = selecao.getArray().filter(ehPontoAmostral);
  // At most one sampling point stays selected; a collection change raises no selection event.
  if (pontos.length > 1 && pontos[0]) selecao.remove(pontos[0]);
  estado.amostragem.nome = (novo.get('nome') as string | undefined) ?? null;
  estado.amostragem.data = (novo.get('data') as string | undefined) ?? null;
  estado.amostragem.lat = (novo.get('lat') as number | undefined) ?? null;
  estado.amostragem.long = (novo.get('long') as number | undefined) ?? null;
  estado.painel_conteudo_talhao_visivel = false;
  estado.painel_conteudo_amostragem_visivel = true;
  aoSelecionarPonto(texto(novo.get('idponto')));
}

/**
 * The select interaction: every tap toggles the topmost feature under it of
 * a layer the registry marks selectable (fields and sampling points), one per tap.
 */
export function criaSelecao(): Select {
  return new Select({
    condition: click,
    toggleCondition: always,
    multi: false,
    style: estiloSelecao,
    layers: camadaSelecionavel,
  });
}

/**
 * Toggles one feature as a tap on it does: it joins the end of the selection
 * or leaves it, and the select interaction raises its selection event, so the
 * selection handler runs as for a tap. Nothing moves and nothing is fitted.
 */
export function alternaSelecao(estado: CamadasMapa, feature: Feature): void {
  const selecao = estado.feature_selecao;
  if (!selecao) return;
  const selecionadas = selecao.getFeatures();
  const estava = selecionadas.getArray().includes(feature);
  if (estava) selecionadas.remove(feature);
  else selecionadas.push(feature);
  // The handler reads only which feature came or went; no map event stands behind this change.
  const semEventoDoMapa = undefined as unknown as ConstructorParameters<typeof SelectEvent>[3];
  selecao.dispatchEvent(
    new SelectEvent('select', estava ? [] : [feature], estava ? [feature] : [], semEventoDoMapa),
  );
}

/** One entry of the field list beside the map: the feature, its name and its area text. */
export interface ItemTalhao {
  feature: Feature;
  nome: string;
  area: string;
}

/** A field feature's place in its answer: the layer's source hands its features back in its index's order. */
const lugarNaResposta = new WeakMap<Feature, number>();
const lugarDe = (f: Feature) => lugarNaResposta.get(f) ?? Number.MAX_SAFE_INTEGER;

/** Every field of the field layer, in answer order, with the name and area text the panel shows. */
export function itensTalhoes(estado: CamadasMapa): ItemTalhao[] {
  const features = estado.mapserver?.getSource()?.getFeatures() ?? [];
  return features
    .filter((f) => f.getGeometry())
    .sort((a, b) => lugarDe(a) - lugarDe(b))
    .map((feature) => ({
      feature,
      nome: texto(feature.get('nome')),
      area: textoArea(areaFeicao(feature)),
    }));
}

/** One entry of the sampling-point list: the marker and its point's name. */
export interface ItemPonto {
  feature: Feature;
  nome: string;
}

/** The sampling points on the map now, layer by layer in the order they were drawn. */
export function itensPontos(estado: CamadasMapa): ItemPonto[] {
  return estado.map_markers.flatMap((layer) =>
    (layer.getSource()?.getFeatures() ?? []).map((feature) => ({
      feature,
      nome: texto(feature.get('nome')),
    })),
  );
}

/**
 * Draws the fields: the field layer (z-order 3) and the select interaction,
 * the farm area, and the fit of the view when a field has a geometry. The
 * answer is read in slices; the layer then gets every field at once, so the
 * area, the fit and home see them all. Nothing is drawn when the map was
 * ended in the meantime.
 */
export async function exibeTalhoes(
  estado: EstadoMapa,
  colecao: ColecaoTalhoes,
  aoSelecionarPonto: AoSelecionarPonto,
): Promise<void> {
  const mapa = estado.mapa;
  const feicoes = await leFeicoesTalhoes(colecao);
  if (estado.mapa !== mapa) return;
  feicoes.forEach((f, i) => lugarNaResposta.set(f, i));
  const source = new VectorSource({ features: feicoes });
  // Drawn into an image that moves as a picture while the map pans or zooms and
  // is redrawn when the motion ends: replaying every outline on each frame made
  // panning over hundreds of fields sluggish. The image reaches a quarter of the
  // screen past each edge, so a drag does not uncover a strip without fields;
  // a larger margin made each frame slower again.
  const layer = new CamadaVetorImagemElemento({ source, imageRatio: 1.5 });

  const features = source.getFeatures();
  estado.fazenda.area = features.reduce((soma, f) => soma + areaFeicao(f), 0) / 10000;
  if (estado.mapa) {
    const ajustado = features.some((f) => f.getGeometry()) && ajustaAoExtent(estado.mapa, source.getExtent());
    liberaCargaBase(estado.mapa, ajustado);
  }

  adicionaCamada(estado, 'talhoes', layer);
  const selecao = guardaSelecao(estado, criaSelecao());
  selecao.on('select', (evento: SelectEvent) => {
    trataSelecao(estado, selecao.getFeatures(), evento.selected[0], aoSelecionarPonto);
  });
}
