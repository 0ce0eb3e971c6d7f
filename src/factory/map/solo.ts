/**
 * Soil recommendation and fertility grids on the map: one image-rendered
 * vector layer per answer, every cell filled along its key's two-colour ramp
 * by the rank of its value among the answer's distinct values and labelled
 * with that value; the panel values of the answer.
 *
 * Built for large grids: the colour of every distinct value is worked out
 * once per answer (a map from value to colour), each distinct value has one
 * cached Style, and the style function only looks values up in maps.
 */
import Feature from 'ol/Feature';
import { getWidth } from 'ol/extent';
import GeoJSON from 'ol/format/GeoJSON';
import type Geometry from 'ol/geom/Geometry';
import VectorImageLayer from 'ol/layer/VectorImage';
import VectorSource from 'ol/source/Vector';
import { getUserProjection } from 'ol/proj';
import { checkedFonts, measureTextWidth } from 'ol/render/canvas';
import { Fill, Stroke, Style, Text } from 'ol/style';
import type { FeatureLike } from 'ol/Feature';
import type { ItemAplicacao, ItemFertilidade } from '../../services/records';
import { numeroInicial, textoOuVazio } from '../../services/formatos';
import { CONSTANTS, type RampaCor } from '../../constants/constants';
import { log } from '../../platform/log';
import type { CamadasMapa } from './estado';
import { adicionaCamada } from './registro';

export type Rgb = [number, number, number];

/** A raw value of an item: a number or a text as received, or anything a broken answer holds. */
export type ValorBruto = unknown;

/** The value field of each recommendation key. */
export const CAMPO_RECOMENDACAO: ReadonlyMap<string, keyof ItemAplicacao> = new Map([
  ['CALCIO', 'cal'],
  ['DOL', 'dol'],
  ['FOSFORO', 'fos'],
  ['POTASSIO', 'pot'],
  ['SULFATO', 'sul'],
]);

/** The members of an item that become its cell's properties. */
const CAMPOS_APLICACAO = ['cal', 'dol', 'fos', 'pot', 'sul'] as const;
const CAMPOS_FERTILIDADE = ['ca', 'mg', 'p', 'k', 's', 'mo', 'ctc', 'ph', 'v', 'arg'] as const;

export const FONTE_ROTULO = '12px Calibri,sans-serif';

/** Comparator that puts the larger number first (values are read by their leading number). */
export function sortNumber(a: ValorBruto, b: ValorBruto): number {
  return (numeroInicial(b) ?? 0) - (numeroInicial(a) ?? 0);
}

/** The three runs of decimal digits of a colour text, as integers: "rgb(64,128,128)" gives (64, 128, 128). */
export function leCor(texto: string): Rgb {
  const [r = 0, g = 0, b = 0] = (texto.match(/\d+/g) ?? []).map(Number);
  return [r, g, b];
}

/** The colour at factor `f` from `c1` to `c2`: each channel c1 + f × (c2 − c1), rounded halves upward. */
export function interpolateColor(c1: Rgb, c2: Rgb, f: number): Rgb {
  return [
    Math.round(c1[0] + f * (c2[0] - c1[0])),
    Math.round(c1[1] + f * (c2[1] - c1[1])),
    Math.round(c1[2] + f * (c2[2] - c1[2])),
  ];
}

/** `n` colours evenly spaced from the first colour text to the second, both included. */
export function interpolateColors(c1: string, c2: string, n: number): Rgb[] {
  const a = leCor(c1);
  if (n < 2) return n === 1 ? [a] : [];
  const b = leCor(c2);
  const passo = 1 / (n - 1);
  const cores: Rgb[] = [];
  for (let i = 0; i < n; i++) cores.push(interpolateColor(a, b, passo * i));
  return cores;
}

/**
 * The average as stored: the quotient rounded to the nearest multiple of 0.01
 * on its exact stored value, a tie going away from zero. `toFixed` works on the
 * exact binary value and takes the larger magnitude on a tie, which is that rule.
 */
export function arredondaMedia(valor: number): number {
  return Number(valor.toFixed(2));
}

const rgbTexto = (cor: Rgb): string => `rgb(${cor[0]},${cor[1]},${cor[2]})`;

/** What one answer gives: the panel values and the colour of every distinct value. */
export interface ResumoSolo {
  /** Items read (all of them, with or without a geometry). */
  itens: number;
  /** Items whose value is numeric: the ones in the sum and the ramp. */
  contados: number;
  /** Distinct raw values, largest first. */
  valores: ValorBruto[];
  /** Fill colour (a colour text) of each distinct raw value. */
  cores: Map<ValorBruto, string>;
  data: string | null;
  min: ValorBruto;
  avg: number;
  max: ValorBruto;
}

/**
 * Reads one answer for a value field and ramp. Items whose value is missing,
 * empty or not numeric stay out of the sum, the count, the distinct values and
 * the ramp. Distinct values are compared by kind and content (the number 2 and
 * the text "2" are two values); equal numbers keep the order first seen.
 */
export function resumeSolo(
  itens: readonly object[],
  campo: string | null,
  rampa: readonly [string, string],
): ResumoSolo {
  let soma = 0;
  let contados = 0;
  const vistos = new Map<ValorBruto, number>();
  for (const item of itens) {
    if (campo === null) break;
    const bruto = (item as Record<string, unknown>)[campo];
    const numero = numeroInicial(bruto);
    if (numero === null) continue;
    contados++;
    soma += numero;
    if (!vistos.has(bruto)) vistos.set(bruto, numero);
  }
  // Array sort is stable: equal numbers keep their first-seen order.
  const ordenados = [...vistos].sort((a, b) => sortNumber(a[1], b[1]));
  const valores = ordenados.map(([bruto]) => bruto);

  const cores = new Map<ValorBruto, string>();
  if (valores.length === 1) cores.set(valores[0], rampa[0]);
  else if (valores.length > 1) {
    const ramp = interpolateColors(rampa[0], rampa[1], valores.length);
    valores.forEach((valor, k) => cores.set(valor, rgbTexto(ramp[k]!)));
  }

  const primeiro = itens[0] as { datarecomendacao?: unknown } | undefined;
  const data = typeof primeiro?.datarecomendacao === 'string' ? primeiro.datarecomendacao : null;
  return {
    itens: itens.length,
    contados,
    valores,
    cores,
    data,
    min: valores.length > 0 ? valores[valores.length - 1] : 0,
    avg: contados > 0 ? arredondaMedia(soma / contados) : 0,
    max: valores.length > 0 ? valores[0] : 0,
  };
}

const CONTORNO = new Stroke({ color: '#000' });
const TEXTO_COR = new Fill({ color: '#000' });
const TEXTO_HALO = new Stroke({ color: '#fff', width: 2 });
/** A cell whose value is not numeric: outline only, no fill and no label. */
export const ESTILO_SEM_VALOR = new Style({ stroke: CONTORNO });

/** Width of a label's text in `FONTE_ROTULO`, in CSS pixels; null where there is no canvas to measure with. */
export type MedeTexto = (texto: string) => number | null;

/**
 * Measures with the very canvas context the map measures its labels with, so
 * that both see the same font.
 */
export const medeRotulo: MedeTexto = (texto) => {
  try {
    return measureTextWidth(FONTE_ROTULO, texto);
  } catch {
    return null;
  }
};

// A font that turns available changes every label width: measured widths are
// kept per font generation, bumped when the map's own font check reports one.
let geracaoFonte = 0;
checkedFonts.on('propertychange', () => {
  geracaoFonte++;
});

/**
 * How many CSS pixels a label's drawn image is wider than its text at least:
 * the halo on both sides together plus the 2 px margin the map adds. The map
 * skips a label whose image is wider than the interior width of its cell.
 */
const FOLGA_ROTULO = (TEXTO_HALO.getWidth() ?? 0) + 2;
/**
 * The interior width the map compares is taken on the cell simplified to the
 * render tolerance, which can widen it by under half a pixel; one pixel of
 * slack keeps the test on the safe side.
 */
const TOLERANCIA_LARGURA = 1;

/**
 * The style function of one answer's cells: one Style per distinct value,
 * made the first time a cell of that value is drawn and reused after that.
 *
 * A cell narrower on screen than its label can never show that label (the map
 * leaves out a label wider than its cell), yet the map would still work out
 * the cell's interior point and lay the label out. Such a cell gets the same
 * fill and outline without the text: what is seen does not change, and a
 * large grid seen from afar draws several times faster.
 */
export function criaEstiloSolo(
  campo: string | null,
  cores: ReadonlyMap<ValorBruto, string>,
  medeTexto: MedeTexto = medeRotulo,
): (f: FeatureLike, resolution: number) => Style {
  const estilos = new Map<ValorBruto, Style>();
  const semRotulo = new Map<ValorBruto, Style>();
  let larguras = new Map<ValorBruto, number | null>();
  let geracao = geracaoFonte;

  /** The narrowest the label image of a value can be, in CSS pixels; null when unknown. */
  function larguraMinima(valor: ValorBruto): number | null {
    if (geracao !== geracaoFonte) {
      larguras = new Map();
      geracao = geracaoFonte;
    }
    let largura = larguras.get(valor);
    if (largura === undefined) {
      const texto = medeTexto(textoOuVazio(valor));
      largura = texto === null ? null : texto + FOLGA_ROTULO;
      larguras.set(valor, largura);
    }
    return largura;
  }

  function rotuloOculto(feature: FeatureLike, valor: ValorBruto, resolution: number): boolean {
    // Cells are compared in the view's projection; with a user projection they are not.
    if (!(resolution > 0) || getUserProjection()) return false;
    const geometria = feature.getGeometry();
    if (!geometria) return false;
    const larguraTela = getWidth(geometria.getExtent()) / resolution;
    const minima = larguraMinima(valor);
    return minima !== null && larguraTela + TOLERANCIA_LARGURA < minima;
  }

  return (feature, resolution) => {
    if (campo === null) return ESTILO_SEM_VALOR;
    const valor: unknown = feature.get(campo);
    const cor = cores.get(valor);
    if (cor === undefined) return ESTILO_SEM_VALOR;
    let estilo = estilos.get(valor);
    if (!estilo) {
      estilo = new Style({
        fill: new Fill({ color: cor }),
        stroke: CONTORNO,
        text: new Text({
          text: textoOuVazio(valor),
          font: FONTE_ROTULO,
          fill: TEXTO_COR,
          stroke: TEXTO_HALO,
        }),
      });
      estilos.set(valor, estilo);
    }
    if (!rotuloOculto(feature, valor, resolution)) return estilo;
    let simples = semRotulo.get(valor);
    if (!simples) {
      simples = new Style({ fill: estilo.getFill()!, stroke: CONTORNO });
      semRotulo.set(valor, simples);
    }
    return simples;
  };
}

const GEOJSON = new GeoJSON();

/**
 * The cells of an answer: one feature per item with a geometry, read as
 * received (no reprojection), with the item's values as properties. A
 * geometry that cannot be read draws nothing.
 */
export function celulasSolo(itens: readonly object[], campos: readonly string[]): Feature<Geometry>[] {
  const features: Feature<Geometry>[] = [];
  let ilegiveis = 0;
  for (const item of itens) {
    const registro = item as Record<string, unknown>;
    const geometria: unknown = registro.geometria;
    if (geometria == null) continue;
    let geometry: Geometry | null = null;
    try {
      if (typeof geometria === 'object') geometry = GEOJSON.readGeometry(geometria);
    } catch {
      geometry = null;
    }
    if (!geometry) {
      ilegiveis++;
      continue;
    }
    const propriedades: Record<string, unknown> = {};
    for (const campo of campos) propriedades[campo] = registro[campo];
    const feature = new Feature<Geometry>();
    feature.setProperties(propriedades, true);
    feature.setGeometry(geometry);
    features.push(feature);
  }
  if (ilegiveis > 0) log.warn('soil cells with an unreadable geometry left out', ilegiveis);
  return features;
}

function rampaDe(tabela: readonly RampaCor[], key: string | null): readonly [string, string] | null {
  return tabela.find((row) => row.id === key)?.cor ?? null;
}

/** A recommendation key's value field ("CALCIO" → "cal"), or null for a key without one. */
export const campoRecomendacao = (key: string): string | null => CAMPO_RECOMENDACAO.get(key) ?? null;
/** A key's two ramp colours, largest first. */
export const rampaRecomendacao = (key: string) => rampaDe(CONSTANTS.classificacao_recomendacao, key);
export const rampaFertilidade = (key: string) => rampaDe(CONSTANTS.classificacao_fertilidade, key);

/**
 * Cells made and added per task. A large grid is filled over several tasks so
 * that no single one blocks the screen for long; the layer stays hidden until
 * every cell is in, so it is rendered once, complete.
 */
export const LOTE_CELULAS = 2000;

const proximaTarefa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function preencheEmLotes(
  layer: VectorImageLayer<VectorSource>,
  source: VectorSource,
  itens: readonly object[],
  campos: readonly string[],
): Promise<void> {
  layer.setVisible(false);
  for (let inicio = 0; inicio < itens.length; inicio += LOTE_CELULAS) {
    // Even the first slice waits: the task that read the answer is long enough already.
    await proximaTarefa();
    // The map was cleared meanwhile: the layer is gone and released.
    if (layer.getSource() !== source) return;
    source.addFeatures(celulasSolo(itens.slice(inicio, inicio + LOTE_CELULAS), campos));
  }
  layer.setVisible(true);
}

/** The panel values of one drawn answer. */
export interface AplicacaoSelecionada {
  /** The first item's date text, or "-" for an answer without items. */
  data: string | null;
  min: number | string | null;
  avg: number | null;
  max: number | string | null;
}

/** What drawing one answer gives: its panel values at once, and when every cell is in. */
export interface DesenhoSolo {
  aplicacao: AplicacaoSelecionada;
  /** Settles once every cell of the layer is in (at once for grids of up to `LOTE_CELULAS` items). */
  pronto: Promise<void>;
}

/**
 * Draws one answer for a value field and ramp: one soil layer when the answer
 * has items (none when it has none), and the answer's panel values.
 */
function exibeSolo(
  estado: CamadasMapa,
  key: string,
  itens: readonly object[],
  campo: string | null,
  rampa: readonly [string, string] | null,
  campos: readonly string[],
): DesenhoSolo {
  if (campo === null || rampa === null) log.warn('no value field or ramp for the chosen key', key);
  const usado = rampa === null ? null : campo;
  if (itens.length === 0)
    return { aplicacao: { data: '-', min: 0, avg: 0, max: 0 }, pronto: Promise.resolve() };

  const resumo = resumeSolo(itens, usado, rampa ?? ['', '']);
  const source = new VectorSource<Feature<Geometry>>();
  const layer = new VectorImageLayer({ source, style: criaEstiloSolo(usado, resumo.cores) });
  let pronto = Promise.resolve();
  if (itens.length <= LOTE_CELULAS) source.addFeatures(celulasSolo(itens, campos));
  else pronto = preencheEmLotes(layer, source, itens, campos);
  adicionaCamada(estado, 'solo', layer);
  return {
    aplicacao: {
      data: resumo.data,
      min: resumo.min as number | string,
      avg: resumo.avg,
      max: resumo.max as number | string,
    },
    pronto,
  };
}

/** Draws one field's recommendation answer for a recommendation key ("CALCIO" colours by "cal"). */
export function exibeRecomendacao(
  estado: CamadasMapa,
  key: string,
  itens: readonly ItemAplicacao[],
): DesenhoSolo {
  const campo = CAMPO_RECOMENDACAO.get(key) ?? null;
  return exibeSolo(
    estado,
    key,
    itens,
    campo,
    rampaDe(CONSTANTS.classificacao_recomendacao, key),
    CAMPOS_APLICACAO,
  );
}

/** Draws one field's fertility answer for a fertility key, which is also its value field. */
export function exibeFertilidade(
  estado: CamadasMapa,
  key: string,
  itens: readonly ItemFertilidade[],
): DesenhoSolo {
  return exibeSolo(
    estado,
    key,
    itens,
    key,
    rampaDe(CONSTANTS.classificacao_fertilidade, key),
    CAMPOS_FERTILIDADE,
  );
}
