/**
 * The farm map itself and the operations on the map as a whole: creating it,
 * clearing the overlays, home, position tracking and the latest true-colour
 * image. Stateless: every operation works on the screen's state record.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import Feature from 'ol/Feature';
import Geolocation from 'ol/Geolocation';
import Point from 'ol/geom/Point';
import Rotate from 'ol/control/Rotate';
import TileLayer from 'ol/layer/Tile';
import VectorLayer from 'ol/layer/Vector';
import VectorSource from 'ol/source/Vector';
import XYZ from 'ol/source/XYZ';
import TileWMS from 'ol/source/TileWMS';
import { Circle, Fill, Stroke, Style } from 'ol/style';
import { markRaw } from 'vue';
import type { EstadoFazenda } from '../../controllers/fazenda/estado';
import { settings, wmsServiceUrl } from '../../constants/settings';
import { log } from '../../platform/log';
import { adicionaCamada, descartaCamada } from './camadas';
import { ajustaAoExtent, ZOOM_MINIMO } from './fit';

/** Z-orders of the registry. */
export const Z_OVERLAY = 0;
export const Z_ULTIMA_IMAGEM = 1;
export const Z_TALHOES = 3;

export const CENTRO_INICIAL: readonly [number, number] = [-60, -20];

const ESTILO_POSICAO = new Style({
  image: new Circle({
    radius: 6,
    fill: new Fill({ color: '#3399CC' }),
    stroke: new Stroke({ color: '#fff', width: 2 }),
  }),
});

/**
 * Creates the map with its base layer and view in `target` (the page's map
 * area) and stores it in `mapa`.
 */
export function inicializaMapa(estado: EstadoFazenda, target?: HTMLElement | string): void {
  const base = new TileLayer({
    source: new XYZ({
      url: settings.tiles_url,
      projection: 'EPSG:3857',
      maxZoom: 19,
    }),
  });
  const mapa = new OlMap({
    target,
    layers: [base],
    controls: [new Rotate({ autoHide: false })],
    view: new View({
      projection: 'EPSG:4326',
      center: [CENTRO_INICIAL[0], CENTRO_INICIAL[1]],
      zoom: ZOOM_MINIMO,
      minZoom: ZOOM_MINIMO,
    }),
  });
  estado.mapa = markRaw(mapa);
  if (target) mapa.render();
}

/** Removes the soil-map layers, then the imagery layers, and empties both lists. */
export function removeProdutosMapa(estado: EstadoFazenda): void {
  for (const layer of estado.produtos_mapa) descartaCamada(estado.mapa, layer);
  estado.produtos_mapa = [];
  for (const layer of estado.produtos_v2_mapa) descartaCamada(estado.mapa, layer);
  estado.produtos_v2_mapa = [];
}

/**
 * Drops selected sampling points from the selection (quietly: the selection
 * handler does not run), then removes the marker layers and empties the list.
 */
export function removeMarkersMapa(estado: EstadoFazenda): void {
  const selecionadas = estado.feature_selecao?.getFeatures();
  if (selecionadas) {
    for (const feature of [...selecionadas.getArray()]) {
      if (feature.get('tipo') === 'amostragem') selecionadas.remove(feature);
    }
  }
  for (const layer of estado.map_markers) descartaCamada(estado.mapa, layer);
  estado.map_markers = [];
}

/**
 * Clears the overlays: soil maps, imagery, the selected sampling point and the
 * markers; hides the field-mean chart. Fields, their selection, the latest
 * image and the position marker stay.
 */
export function limpaMapa(estado: EstadoFazenda): void {
  removeProdutosMapa(estado);
  removeMarkersMapa(estado);
  estado.exibe_grafico_produto = false;
}

/** The clear-map button's operation: the same clearing. */
export function limpaItensMapa(estado: EstadoFazenda): void {
  limpaMapa(estado);
}

/**
 * Home: centres on the farm centroid (current zoom), then, when the field layer
 * holds a field with a geometry, fits the view to all fields instead.
 */
export function toMyLocation(estado: EstadoFazenda): void {
  const mapa = estado.mapa;
  if (!mapa) return;
  const [lon, lat] = estado.fazenda.centroide;
  // A centroid text with pieces that are not numbers would leave the view without a centre.
  if (Number.isFinite(lon) && Number.isFinite(lat)) mapa.getView().setCenter([lon, lat]);
  const source = estado.mapserver?.getSource();
  if (source && source.getFeatures().some((f) => f.getGeometry())) ajustaAoExtent(mapa, source.getExtent());
}

/**
 * Starts following the phone's position: a tracker (high accuracy, no cached
 * fix) and a marker layer; every position recentres the view at its zoom.
 * With a tracker already held it only switches it on.
 */
export function trackMe(estado: EstadoFazenda): void {
  if (estado.trackMe_geolocation) {
    ligaRastreio(estado.trackMe_geolocation);
    return;
  }
  const geolocation = markRaw(
    new Geolocation({
      projection: 'EPSG:4326',
      trackingOptions: { enableHighAccuracy: true, maximumAge: 0 },
    }),
  );
  const marcador = new Feature<Point>();
  marcador.setStyle(ESTILO_POSICAO);
  const layer = new VectorLayer({ source: new VectorSource({ features: [marcador] }) });
  geolocation.on('change:position', () => {
    const posicao = geolocation.getPosition();
    if (!posicao) return;
    marcador.setGeometry(new Point(posicao));
    estado.mapa?.getView().setCenter(posicao);
  });
  geolocation.on('error', (evento) => log.warn('position tracking failed', evento.message));
  estado.trackMe_gpsLayer = adicionaCamada(estado.mapa, layer, Z_OVERLAY);
  estado.trackMe_geolocation = geolocation;
  ligaRastreio(geolocation);
}

/** Switches a tracker on; a device without a position service leaves the marker without a position. */
function ligaRastreio(geolocation: Geolocation): void {
  try {
    geolocation.setTracking(true);
  } catch (err) {
    log.warn('position tracking unavailable', err);
  }
}

/** Stops following the position and removes its marker; nothing when not tracking. */
export function stopTrackMe(estado: EstadoFazenda): void {
  const geolocation = estado.trackMe_geolocation;
  if (!geolocation) return;
  if (estado.trackMe_gpsLayer) descartaCamada(estado.mapa, estado.trackMe_gpsLayer);
  estado.trackMe_gpsLayer = null;
  geolocation.setTracking(false);
  geolocation.dispose();
  estado.trackMe_geolocation = null;
}

/** Adds the latest true-colour image (z-order 1, under the fields). */
export function exibeUltimaImagemSatelite(estado: EstadoFazenda): void {
  if (estado.ultima_imagem_satelite) return;
  const layer = new TileLayer({
    visible: true,
    source: new TileWMS({
      url: wmsServiceUrl(settings.wms_base_s2),
      params: { LAYERS: 'TRUE_COLOR', FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.3.0' },
      projection: 'EPSG:4326',
    }),
  });
  estado.mapserver?.setZIndex(Z_TALHOES);
  estado.ultima_imagem_satelite = adicionaCamada(estado.mapa, layer, Z_ULTIMA_IMAGEM);
}

/** Removes the latest true-colour image. */
export function removeUltimaImagemSatelite(estado: EstadoFazenda): void {
  if (estado.ultima_imagem_satelite) descartaCamada(estado.mapa, estado.ultima_imagem_satelite);
  estado.ultima_imagem_satelite = null;
}

/** Ends the map with its screen: tracking stops, every layer is released and the map lets go of its element. */
export function encerraMapa(estado: EstadoFazenda): void {
  stopTrackMe(estado);
  const mapa = estado.mapa;
  if (!mapa) return;
  estado.feature_selecao?.getFeatures().clear();
  for (const layer of [...mapa.getLayers().getArray()]) descartaCamada(mapa, layer);
  estado.produtos_mapa = [];
  estado.produtos_v2_mapa = [];
  estado.map_markers = [];
  estado.ultima_imagem_satelite = null;
  estado.mapserver = null;
  mapa.setTarget(undefined);
  mapa.dispose();
  estado.mapa = null;
}
