/**
 * The line of a walk to a sampling point: from the position to the point,
 * one layer of its own kind, redrawn as the position moves.
 */
import Feature from 'ol/Feature';
import LineString from 'ol/geom/LineString';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Stroke, Style } from 'ol/style';
import type { CamadasMapa } from './estado';
import type { Coordenada } from './posicao';
import { adicionaCamada, removeCamadas } from './registro';

// A dark casing under a light dash: the line reads over imagery, soil colours and bare ground alike.
const ESTILO_CAMINHO = [
  new Style({ stroke: new Stroke({ color: 'rgba(0, 0, 0, 0.6)', width: 5 }) }),
  new Style({ stroke: new Stroke({ color: '#ffeb3b', width: 3, lineDash: [8, 6] }) }),
];

/** Draws (or moves) the line from the position to the point. */
export function mostraCaminho(estado: CamadasMapa, de: Coordenada, para: Coordenada): void {
  const geometria = new LineString([
    [de[0], de[1]],
    [para[0], para[1]],
  ]);
  const feicao = estado.caminho_ponto?.getSource()?.getFeatures()[0];
  if (feicao) {
    feicao.setGeometry(geometria);
    return;
  }
  const linha = new Feature(geometria);
  const layer = new VectorLayer({ source: new VectorSource({ features: [linha] }), style: ESTILO_CAMINHO });
  adicionaCamada(estado, 'caminho', layer);
}

/** Takes the line off the map. */
export function removeCaminho(estado: CamadasMapa): void {
  removeCamadas(estado, 'caminho');
}
