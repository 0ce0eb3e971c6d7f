/**
 * The farm map itself and the operations on the map as a whole: creating it,
 * clearing the overlays, home and the latest true-colour image (position
 * tracking is `rastreio.ts`). Stateless: every operation works on the screen's state record.
 */
import OlMap from 'ol/Map';
import View from 'ol/View';
import Rotate from 'ol/control/Rotate';
import { defaults as defaultInteractions } from 'ol/interaction/defaults';
import TileLayer from 'ol/layer/Tile';
import XYZ from 'ol/source/XYZ';
import TileWMS from 'ol/source/TileWMS';
import type { LoadFunction } from 'ol/Tile';
import { settings, wmsServiceUrl } from '../../constants/settings';
import { chaveBase, chaveWms, perguntaDeNovo } from '../../platform/cors';
import { carregaLendo, crossOriginDe } from './leituraImagem';
import type { CamadasMapa, EstadoMapa, EstadoOverlays } from './estado';
import { adicionaCamada, encerraCamadas, guardaMapa, kindsRemovidosPor, removeCamadas } from './registro';
import { ajustaAoExtent, ZOOM_MINIMO } from './fit';
import { stopTrackMe } from './rastreio';
import { criaCargaBase, liberaCargaBase, registraCargaBase } from './cargaBase';

export const ROTULO_ROTACAO = 'Apontar para o norte';

export const CENTRO_INICIAL: readonly [number, number] = [-60, -20];

/**
 * How far, in pixels, a reprojected base tile may stray from the exact warp: at 1 px the tiles
 * are cut into far fewer triangles than at the library's 0.5, which a phone's CPU feels on every
 * step of the map, and the error stays under what the eye sees on a satellite picture.
 */
export const ERRO_REPROJECAO_PX = 1;

/**
 * Base tiles kept decoded: a phone's screen at three device pixels per point shows about 70
 * tiles, and two zoom levels of them (the one drawn and the one a pinch leaves) must fit.
 */
export const TILES_BASE_EM_CACHE = 192;

/** The base tiles' source: Web Mercator XYZ tiles, drawn reprojected into the view in degrees. */
export function criaFonteBase(carrega: LoadFunction = carregaLendo(chaveBase())): XYZ {
  return new XYZ({
    url: settings.tiles_url,
    projection: 'EPSG:3857',
    maxZoom: 19,
    reprojectionErrorThreshold: ERRO_REPROJECAO_PX,
    // Read as CORS unless the service is known to refuse it, so the map can be exported as a picture.
    crossOrigin: crossOriginDe(chaveBase()),
    tileLoadFunction: carrega,
  });
}

/**
 * Asks the tile service, when it is known to refuse reading its tiles, once a
 * run whether it allows it now (one tile read with CORS); a yes takes effect
 * from the next map opened.
 */
export function perguntaLeituraBase(): Promise<unknown> {
  return perguntaDeNovo(chaveBase(), settings.tiles_url.replace(/\{[xyz]\}/g, '0'));
}

/** `crossOrigin` for the WMS service at a base address: none once it is known to refuse reading its images. */
export const crossOriginWms = (base: string): 'anonymous' | undefined => crossOriginDe(chaveWms(base));

/** The load function of a WMS service's images (a refused read is shown from a plain load). */
export const carregaWms = (base: string): LoadFunction => carregaLendo(chaveWms(base));

/**
 * The class of the base layer's element. Its tiles may turn out not readable (the service stops allowing
 * it): the base map keeps to a canvas of its own, so a picture of the map can leave it out and keep the rest.
 */
export const CLASSE_BASE_ILEGIVEL = 'ol-layer mapa-base-ilegivel';

/**
 * Creates the map with its base layer and view in `target` (the page's map
 * area) and stores it in `mapa`. Until the first fit the base layer loads two
 * tiles at a time (see cargaBase).
 */
export function inicializaMapa(estado: CamadasMapa, target?: HTMLElement | string): void {
  const carga = criaCargaBase();
  const fonte = criaFonteBase(carga.carrega);
  const base = new TileLayer({
    source: fonte,
    cacheSize: TILES_BASE_EM_CACHE,
    className: CLASSE_BASE_ILEGIVEL,
  });
  const mapa = new OlMap({
    target,
    controls: [new Rotate({ autoHide: false, tipLabel: ROTULO_ROTACAO })],
    // The map element takes the keyboard focus (arrows pan, "+" and "-" zoom); dragging and the
    // wheel still work without it, which the map's own default would not allow on a focusable element.
    interactions: defaultInteractions({ onFocusOnly: false }),
    view: new View({
      projection: 'EPSG:4326',
      center: [CENTRO_INICIAL[0], CENTRO_INICIAL[1]],
      zoom: ZOOM_MINIMO,
      minZoom: ZOOM_MINIMO,
    }),
  });
  // The rotation control is named by its words, not by the arrow it shows.
  mapa.getViewport()?.querySelector('.ol-rotate button')?.setAttribute('aria-label', ROTULO_ROTACAO);
  guardaMapa(estado, mapa);
  registraCargaBase(mapa, carga, fonte);
  adicionaCamada(estado, 'base', base);
  if (!target) return;
  mapa.render();
}

/** The field answer brings no fit (it failed): the base tiles load without their limit from now on. */
export function liberaTilesBase(estado: CamadasMapa): void {
  if (estado.mapa) liberaCargaBase(estado.mapa, false);
}

/** Removes the soil-map layers, then the imagery layers, and empties both lists. */
export function removeProdutosMapa(estado: CamadasMapa): void {
  removeCamadas(estado, 'solo');
  removeCamadas(estado, 'produtoV2');
}

/** Drops selected sampling points from the selection, quietly: the selection handler does not run. */
function tiraPontosDaSelecao(estado: CamadasMapa): void {
  const selecionadas = estado.feature_selecao?.getFeatures();
  if (!selecionadas) return;
  for (const feature of [...selecionadas.getArray()]) {
    if (feature.get('tipo') === 'amostragem') selecionadas.remove(feature);
  }
}

/** Drops selected sampling points from the selection, then removes the marker layers and empties the list. */
export function removeMarkersMapa(estado: CamadasMapa): void {
  tiraPontosDaSelecao(estado);
  removeCamadas(estado, 'marcadores');
}

/**
 * Clears the overlays: every kind the registry clears with the map (soil
 * maps, imagery, then the markers, a selected sampling point leaving the
 * selection first, the line of a walk to a point and a measure), the colour scale and
 * caption that described them, and hides the field-mean chart. Fields, their
 * selection, the latest image and the position marker stay.
 */
export function limpaMapa(estado: EstadoOverlays): void {
  for (const kind of kindsRemovidosPor('limpaMapa')) {
    if (kind === 'marcadores') tiraPontosDaSelecao(estado);
    removeCamadas(estado, kind);
  }
  estado.exibe_grafico_produto = false;
  estado.escala_solo = null;
  estado.legenda_produto = null;
  // Its line went with the overlays: the walk ends with it.
  estado.caminhada = null;
  // And the measure with its line.
  estado.medida = null;
}

/** The clear-map button's operation: the same clearing. */
export function limpaItensMapa(estado: EstadoOverlays): void {
  limpaMapa(estado);
}

/**
 * Home: centres on the farm centroid (current zoom), then, when the field layer
 * holds a field with a geometry, fits the view to all fields instead.
 */
export function toMyLocation(estado: Pick<EstadoMapa, 'mapa' | 'mapserver' | 'fazenda'>): void {
  const mapa = estado.mapa;
  if (!mapa) return;
  const [lon, lat] = estado.fazenda.centroide;
  // A centroid text with pieces that are not numbers would leave the view without a centre.
  if (Number.isFinite(lon) && Number.isFinite(lat)) mapa.getView().setCenter([lon, lat]);
  const source = estado.mapserver?.getSource();
  if (source && source.getFeatures().some((f) => f.getGeometry())) ajustaAoExtent(mapa, source.getExtent());
}

/** Adds the latest true-colour image (z-order 1, under the fields). */
export function exibeUltimaImagemSatelite(estado: CamadasMapa): void {
  if (estado.ultima_imagem_satelite) return;
  const layer = new TileLayer({
    visible: true,
    source: new TileWMS({
      url: wmsServiceUrl(settings.wms_base_s2),
      params: { LAYERS: 'TRUE_COLOR', FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.3.0' },
      projection: 'EPSG:4326',
      crossOrigin: crossOriginWms(settings.wms_base_s2),
      tileLoadFunction: carregaWms(settings.wms_base_s2),
    }),
  });
  adicionaCamada(estado, 'ultimaImagem', layer);
}

/** Removes the latest true-colour image. */
export function removeUltimaImagemSatelite(estado: CamadasMapa): void {
  removeCamadas(estado, 'ultimaImagem');
}

/** Ends the map with its screen: tracking stops, every layer is released and the map lets go of its element. */
export function encerraMapa(estado: CamadasMapa): void {
  stopTrackMe(estado);
  encerraCamadas(estado);
}
