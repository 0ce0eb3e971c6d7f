/**
 * Satellite index imagery on the map and the field-mean bars: the layer name of
 * an index and satellite, the reading of a series body, the bars of a date and
 * their colours, and the WMS layer of a date.
 */
import TileLayer from 'ol/layer/Tile';
import TileWMS from 'ol/source/TileWMS';
import { format, isValid, parse } from 'date-fns';
import type { EstadoFazenda, SerieTalhao } from '../../controllers/fazenda/estado';
import type { BarraGrafico } from '../../controllers/fazenda/deps';
import type { DataSatelite } from '../../services/records';
import { CONSTANTS } from '../../constants/constants';
import { settings, wmsServiceUrl } from '../../constants/settings';
import { adicionaCamada } from './camadas';
import { limpaMapa, Z_OVERLAY } from './mapa';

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

const TEXTO_DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;

/**
 * A member read as a number: a number, or a text that is wholly a decimal
 * number ("0.5"); anything else, like a NaN, reads as 0.
 */
function numero(valor: unknown): number {
  const n = typeof valor === 'string' && TEXTO_DECIMAL.test(valor) ? Number(valor) : valor;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/**
 * Reads the body of a series answer. A parsed body is used as it is; a text
 * body (the server writes bare NaN where a number stands) has every "NaN"
 * replaced by "0" and is parsed. Null when the result is not a list.
 * Entries without a "date" text are dropped; a missing or non-numeric
 * "mean" or "max" reads as 0, a numeric text as its number.
 */
export function leCorpoSerie(body: unknown): DataSatelite[] | null {
  let valor = body;
  if (typeof body === 'string') {
    try {
      valor = JSON.parse(body.replaceAll('NaN', '0'));
    } catch {
      return null;
    }
  }
  if (!Array.isArray(valor)) return null;
  const dados: DataSatelite[] = [];
  for (const item of valor as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const { date, mean, max } = item as Record<string, unknown>;
    if (typeof date !== 'string') continue;
    dados.push({ date, mean: numero(mean), max: numero(max) });
  }
  return dados;
}

/**
 * A scene date as "dd/MM/yyyy": the calendar day written at the start of the
 * text ("2024-03-15" or "2024-03-15T10:00:00Z" both give 15/03/2024), never
 * shifted to another time zone. A text without such a day is shown as received.
 */
export function formataDataProduto(date: string): string {
  const dia = /^\d{4}-\d{2}-\d{2}/.exec(date)?.[0];
  if (!dia) return date;
  const data = parse(dia, 'yyyy-MM-dd', new Date(2000, 0, 1));
  return isValid(data) ? format(data, 'dd/MM/yyyy') : date;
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

/**
 * The bars of a chosen date: per series, in order, its first entry of that
 * date (equal text) gives a bar labelled with the field's name. A series
 * without the date gives none.
 */
export function barrasGrafico(series: readonly SerieTalhao[], date: string, layer: string): BarraGrafico[] {
  const barras: BarraGrafico[] = [];
  for (const serie of series) {
    const entrada = serie.dados.find((d) => d.date === date);
    if (!entrada) continue;
    barras.push({ label: serie.idtalhao, value: entrada.mean, color: corMediaGrafico(layer, entrada.mean) });
  }
  return barras;
}

/** An axis label: whole up to 5 characters, otherwise its first 5 followed by "...". */
export function cortaRotulo(label: string): string {
  // By code point, so an emoji in a field name is never cut in half.
  const caracteres = Array.from(label);
  return caracteres.length > 5 ? `${caracteres.slice(0, 5).join('')}...` : label;
}

/**
 * Shows the index imagery of a date: a WMS tile layer on the satellite's
 * service with the layer name and the date text as "TIME", laid over the map
 * at z-order 0 after the overlays have been cleared.
 */
export function exibeProdutoV2(estado: EstadoFazenda, date: string, layer: string, satelite: string): void {
  const base = satelite === 'l8' ? settings.wms_base_l8 : settings.wms_base_s2;
  const camada = new TileLayer({
    visible: true,
    source: new TileWMS({
      url: wmsServiceUrl(base),
      params: { LAYERS: layer, TIME: date, FORMAT: 'image/png', TRANSPARENT: true, VERSION: '1.3.0' },
      projection: 'EPSG:4326',
    }),
  });
  limpaMapa(estado);
  estado.produtos_v2_mapa.push(adicionaCamada(estado.mapa, camada, Z_OVERLAY));
}
