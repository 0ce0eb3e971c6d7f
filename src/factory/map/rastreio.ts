/**
 * Following the phone's position on the map: a tracker and its marker layer,
 * switched on and off with the screen's state record.
 */
import Feature from 'ol/Feature';
import Geolocation from 'ol/Geolocation';
import Point from 'ol/geom/Point';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { log } from '../../platform/log';
import { PRIMEIRA_POSICAO_MS } from '../../constants/tempos';
import type { CamadasMapa } from './estado';
import { adicionaCamada, guardaRastreador, removeCamadas } from './registro';

const ESTILO_POSICAO = new Style({
  image: new Circle({
    radius: 6,
    fill: new Fill({ color: '#3399CC' }),
    stroke: new Stroke({ color: '#fff', width: 2 }),
  }),
});

/**
 * Starts following the phone's position: a tracker (high accuracy, no cached
 * fix) and a marker layer; every position recentres the view at its zoom
 * and goes to `aoPosicionar` with its accuracy radius in metres.
 * With a tracker already held it only switches it on. `aoFalhar` runs when
 * the phone refuses or has no position to give; other errors keep the marker.
 */
export function trackMe(
  estado: CamadasMapa,
  aoFalhar: () => void = () => {},
  aoPosicionar: (posicao: [number, number], precisao: number | null) => void = () => {},
): void {
  if (estado.trackMe_geolocation) {
    ligaRastreio(estado.trackMe_geolocation, aoFalhar);
    return;
  }
  const geolocation = new Geolocation({
    projection: 'EPSG:4326',
    trackingOptions: { enableHighAccuracy: true, maximumAge: 0 },
  });
  const marcador = new Feature<Point>();
  marcador.setStyle(ESTILO_POSICAO);
  const layer = new VectorLayer({ source: new VectorSource({ features: [marcador] }) });
  // A position service that never answers is one that will not give a position.
  const prazo = setTimeout(() => {
    if (estado.trackMe_geolocation !== geolocation || marcador.getGeometry()) return;
    log.warn('no first position in time');
    aoFalhar();
  }, PRIMEIRA_POSICAO_MS);
  geolocation.on('change:position', () => {
    const posicao = geolocation.getPosition();
    if (!posicao) return;
    clearTimeout(prazo);
    marcador.setGeometry(new Point(posicao));
    estado.mapa?.getView().setCenter(posicao);
    aoPosicionar([posicao[0]!, posicao[1]!], geolocation.getAccuracy() ?? null);
  });
  geolocation.on('error', (evento) => {
    log.warn('position tracking failed', evento.message);
    // Permission denied, or no position to start with (none, or none in time): the phone will not give one. A fix lost
    // once tracking has a position keeps the marker where it was.
    if (evento.code === 1 || !marcador.getGeometry()) {
      clearTimeout(prazo);
      aoFalhar();
    }
  });
  adicionaCamada(estado, 'posicao', layer);
  guardaRastreador(estado, geolocation);
  ligaRastreio(geolocation, aoFalhar);
}

/** Switches a tracker on; a device without a position service cannot track. */
function ligaRastreio(geolocation: Geolocation, aoFalhar: () => void): void {
  try {
    geolocation.setTracking(true);
  } catch (err) {
    log.warn('position tracking unavailable', err);
    aoFalhar();
  }
}

/** Stops following the position and removes its marker; nothing when not tracking. */
export function stopTrackMe(estado: CamadasMapa): void {
  const geolocation = estado.trackMe_geolocation;
  if (!geolocation) return;
  removeCamadas(estado, 'posicao');
  geolocation.setTracking(false);
  geolocation.dispose();
  guardaRastreador(estado, null);
}
