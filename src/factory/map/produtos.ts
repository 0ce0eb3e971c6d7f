/**
 * Satellite index imagery on the map: the layer name of an index and
 * satellite, the reading of a series body, the colour of a field mean, and
 * the WMS layer of a date.
 */
import TileLayer from 'ol/layer/Tile';
import TileWMS from 'ol/source/TileWMS';
import type { DataSatelite } from '../../services/records';
import { CONSTANTS } from '../../constants/constants';
import { settings, wmsServiceUrl } from '../../constants/settings';
import type { EstadoOverlays } from './estado';
import { adicionaCamada } from './registro';
import { carregaWms, crossOriginWms, limpaMapa } from './mapa';

export { leCorpoSerie } from '../../services/serie';

/** One field's series as kept for the chart: `idtalhao` holds the field's name (the bar label). */
export interface SerieTalhao {
  idtalhao: string;
  dados: DataSatelite[];
}

/** Layer names by index key and satellite ("l8" Landsat 8, "s2" Sentinel 2). */
const CAMADAS: ReadonlyMap<string, string> = new Map([
  ['NDVI l8', 'L8_NDVI'],
  ['NDVI s2', 'NDVI'],
  ['UMIDADE s2', 'MOISTURE_INDEX'],
  ['TEMPERATURA l8', 'LANDSATTEMPERATURE'],
]);

const CAMADAS_NDVI = new Set(['L8_NDVI', 'NDVI']);

/**
 * The layer name of an index key on a satellite: the series request's "layer",
 * the imagery's "LAYERS" and what picks the bar colour. Null for a pair the
 * sheet does not offer.
 */
export function nomeCamada(
  key: string | null | undefined,
  satelite: string | null | undefined,
): string | null {
  return CAMADAS.get(`${key} ${satelite}`) ?? null;
}

/** The satellite's name as the sheet shows it. */
export function nomeSatelite(satelite: string | null | undefined): string {
  if (satelite === 'l8') return 'Landsat 8';
  if (satelite === 's2') return 'Sentinel 2';
  return '';
}

/**
 * The bar colour of a field mean. NDVI layers take the colour of the first
 * class whose bounds (both inclusive) hold the mean; below the first class
 * the first colour, above the last the last. Temperature is amber, any other
 * layer dark blue.
 */
export function corMediaGrafico(layer: string, mean: number): string {
  if (CAMADAS_NDVI.has(layer)) {
    const classes = CONSTANTS.classificacao_ndvi;
    const classe = classes.find((c) => c.min <= mean && mean <= c.max);
    if (classe) return classe.cor;
    const ultima = classes[classes.length - 1];
    const primeira = classes[0];
    if (ultima && mean > ultima.max) return ultima.cor;
    return primeira?.cor ?? '#0d47a1';
  }
  if (layer === 'LANDSATTEMPERATURE') return '#ffc107';
  return '#0d47a1';
}

/** The WMS source of an index image: the satellite's service, the layer name and the date text as "TIME". */
export function criaFonteProduto(date: string, layer: string, satelite: string): TileWMS {
  const base = satelite === 'l8' ? settings.wms_base_l8 : settings.wms_base_s2;
  return new TileWMS({
    url: wmsServiceUrl(base),
    params: { LAYERS: layer, TIME: date, FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.3.0' },
    projection: 'EPSG:4326',
    crossOrigin: crossOriginWms(base),
    tileLoadFunction: carregaWms(base),
  });
}

/**
 * Shows the index imagery of a date: a WMS tile layer on the satellite's
 * service with the layer name and the date text as "TIME", laid over the map
 * at z-order 0 after the overlays have been cleared.
 */
export function exibeProdutoV2(estado: EstadoOverlays, date: string, layer: string, satelite: string): void {
  const camada = new TileLayer({ visible: true, source: criaFonteProduto(date, layer, satelite) });
  limpaMapa(estado);
  adicionaCamada(estado, 'produtoV2', camada);
}
