/**
 * The heading cone: which way the phone points, drawn as a fading wedge from
 * the position marker, in a layer of its own kind under the marker.
 */
import Feature from 'ol/Feature';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Icon, Style } from 'ol/style';
import type { CamadasMapa } from './estado';
import type { Coordenada } from './posicao';
import { adicionaCamada, removeCamadas } from './registro';

/** Each new reading moves the heading shown this share of the way towards it. */
export const PESO_SUAVIZACAO = 0.3;

const normaliza = (graus: number) => ((graus % 360) + 360) % 360;

/** The heading smoothed towards a new reading the short way round (350° and 10° meet at 0°). */
export function suavizaRumo(anterior: number | null, novo: number, peso = PESO_SUAVIZACAO): number {
  if (anterior === null) return normaliza(novo);
  const diferenca = ((((novo - anterior) % 360) + 540) % 360) - 180;
  return normaliza(anterior + diferenca * peso);
}

// A 50° wedge, its tip at the middle of the image's bottom edge, fading outwards.
const CONE = `data:image/svg+xml;utf8,${encodeURIComponent(
  "<svg xmlns='http://www.w3.org/2000/svg' width='64' height='64' viewBox='0 0 64 64'>" +
    "<defs><radialGradient id='g' cx='32' cy='64' r='60' gradientUnits='userSpaceOnUse'>" +
    "<stop offset='0' stop-color='#3399CC' stop-opacity='0.85'/>" +
    "<stop offset='1' stop-color='#3399CC' stop-opacity='0'/></radialGradient></defs>" +
    "<path d='M32 64 L6.64 9.62 A60 60 0 0 1 57.36 9.62 Z' fill='url(#g)'/></svg>",
)}`;

function estiloCone(graus: number): Style {
  return new Style({
    image: new Icon({
      src: CONE,
      anchor: [0.5, 1],
      rotation: (graus * Math.PI) / 180,
      // Turned with the map, so it keeps pointing the same way on the ground when the map is rotated.
      rotateWithView: true,
    }),
  });
}

/** Draws the cone at the position pointing `graus` from north (its layer made at first, moved after). */
export function mostraRumo(estado: CamadasMapa, posicao: Coordenada, graus: number): void {
  const geometria = new Point([posicao[0], posicao[1]]);
  const feicao = estado.rumo_camada?.getSource()?.getFeatures()[0];
  if (feicao) {
    // The same icon turned: a new one per reading would be a new image to decode.
    (feicao.getStyle() as Style).getImage()?.setRotation((graus * Math.PI) / 180);
    feicao.setGeometry(geometria);
    return;
  }
  const cone = new Feature(geometria);
  cone.setStyle(estiloCone(graus));
  adicionaCamada(estado, 'rumo', new VectorLayer({ source: new VectorSource({ features: [cone] }) }));
}

/** Takes the cone off the map. */
export function removeRumo(estado: CamadasMapa): void {
  removeCamadas(estado, 'rumo');
}
