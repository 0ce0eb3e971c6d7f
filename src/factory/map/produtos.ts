/**
 * Satellite index imagery on the map: the layer name of an index and
 * satellite, the reading of a series body, the colour of a field mean, and
 * the WMS layer of a date.
 */
import TileLayer from 'ol/layer/Tile';
import TileWMS from 'ol/source/TileWMS';
import type { DataSatelite } from '../../services/records';
import { DataSatelite as EsquemaDataSatelite, leLista } from '../../services/esquemas';
import { CONSTANTS } from '../../constants/constants';
import { settings, wmsServiceUrl } from '../../constants/settings';
import type { EstadoOverlays } from './estado';
import { adicionaCamada } from './registro';
import { crossOriginWms, limpaMapa } from './mapa';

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
 * Reads the body of a series answer. A parsed body is used as it is; a text
 * body (the server writes bare NaN where a number stands) has every "NaN"
 * replaced by "0" and is parsed. Null when the result is not a list, or
 * when it has entries and none is readable. Entries without a "date" text are dropped; a missing or non-numeric
 * "mean" or "max" reads as 0, a numeric text as its number. An entry whose
 * "mean" was NaN, missing or not numeric is marked `semMedia`.
 */
export function leCorpoSerie(body: unknown): DataSatelite[] | null {
  let valor = body;
  if (typeof body === 'string') {
    try {
      valor = JSON.parse(body.replaceAll('NaN', '0'));
    } catch {
      return null;
    }
    if (Array.isArray(valor) && body.includes('NaN')) valor = marcaMediasNaN(body, valor);
  }
  if (!Array.isArray(valor)) return null;
  try {
    return leLista(EsquemaDataSatelite, valor, 'index series');
  } catch {
    return null;
  }
}

const eRegistro = (valor: unknown): valor is Record<string, unknown> =>
  typeof valor === 'object' && valor !== null && !Array.isArray(valor);

/**
 * The entries of a text body read with "NaN" as 0, where each mean that was
 * NaN is put back as missing. Found by reading the text a second time with
 * NaN as null; a text that does not read that way is left as it was.
 */
function marcaMediasNaN(body: string, itens: unknown[]): unknown[] {
  let comNulo: unknown;
  try {
    comNulo = JSON.parse(body.replaceAll('NaN', 'null'));
  } catch {
    return itens;
  }
  if (!Array.isArray(comNulo) || comNulo.length !== itens.length) return itens;
  return itens.map((item, i) => {
    const outro: unknown = comNulo[i];
    return eRegistro(item) && eRegistro(outro) && item.mean === 0 && outro.mean === null
      ? { ...item, mean: null }
      : item;
  });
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
