/**
 * The track walked while the position is followed: which fixes it keeps, and
 * its line on the map, one layer of its own kind.
 */
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { getDistance } from 'ol/sphere';
import { Stroke, Style } from 'ol/style';
import type { CamadasMapa } from './estado';
import type { Coordenada } from './posicao';
import { adicionaCamada, removeCamadas } from './registro';

/** A fix closer than this to the last one kept adds nothing to the track. */
export const DISTANCIA_MINIMA_M = 5;
/** A fix whose accuracy radius is larger than this is left out. */
export const PRECISAO_MAXIMA_M = 30;

/**
 * The fix goes into the track: its accuracy is known to be within 30 m (or
 * not given) and it lies at least 5 m from the last point kept.
 */
export function entraNaTrilha(
  ultimo: Coordenada | null | undefined,
  fix: Coordenada,
  precisao: number | null | undefined,
): boolean {
  if (!Number.isFinite(fix[0]) || !Number.isFinite(fix[1])) return false;
  if (typeof precisao === 'number' && !(precisao <= PRECISAO_MAXIMA_M)) return false;
  return !ultimo || getDistance([...ultimo], [...fix]) >= DISTANCIA_MINIMA_M;
}

/** The track's length in metres, along its points. */
export function comprimentoTrilha(pontos: readonly Coordenada[]): number {
  let metros = 0;
  for (let i = 1; i < pontos.length; i++) metros += getDistance([...pontos[i - 1]!], [...pontos[i]!]);
  return metros;
}

// A dark casing under a bright line: it reads over imagery, soil colours and bare ground alike.
const ESTILO_TRILHA = [
  new Style({ stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.55)', width: 6 }) }),
  new Style({ stroke: new Stroke({ color: '#ff4fa3', width: 3 }) }),
];

/** Draws the track (or redraws it with its new points); nothing to draw below two points. */
export function mostraTrilha(estado: CamadasMapa, pontos: readonly Coordenada[]): void {
  if (pontos.length < 2) {
    removeTrilha(estado);
    return;
  }
  const geometria = new LineString(pontos.map(([x, y]) => [x, y]));
  const feicao = estado.trilha_camada?.getSource()?.getFeatures()[0];
  if (feicao) {
    feicao.setGeometry(geometria);
    return;
  }
  const layer = new VectorLayer({
    source: new VectorSource({ features: [new Feature(geometria)] }),
    style: ESTILO_TRILHA,
  });
  adicionaCamada(estado, 'trilha', layer);
}

/** Takes the track's line off the map. */
export function removeTrilha(estado: CamadasMapa): void {
  removeCamadas(estado, 'trilha');
}
