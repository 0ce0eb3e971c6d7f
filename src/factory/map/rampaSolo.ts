/**
 * The colour ramp of a soil key: distinct values ranked largest first, each
 * given its colour evenly along the key's two colours, and the panel values.
 */
import { numeroInicial } from '../../services/formatos';

export type Rgb = [number, number, number];

/** A raw value of an item: a number or a text as received, or anything a broken answer holds. */
export type ValorBruto = unknown;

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
  /** Their values read as numbers, added in item order. */
  soma: number;
  /** Distinct raw values, largest first. */
  valores: ValorBruto[];
  /** Rank (position in `valores`) of each distinct raw value. */
  ranks: Map<ValorBruto, number>;
  /** Fill colour text of each rank, and the same colour as a triple. */
  cores: string[];
  rgb: Rgb[];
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
  const ranks = new Map(valores.map((valor, k) => [valor, k]));

  let rgb: Rgb[] = [];
  let cores: string[] = [];
  if (valores.length === 1) {
    rgb = [leCor(rampa[0])];
    cores = [rampa[0]];
  } else if (valores.length > 1) {
    rgb = interpolateColors(rampa[0], rampa[1], valores.length);
    cores = rgb.map(rgbTexto);
  }

  const primeiro = itens[0] as { datarecomendacao?: unknown } | undefined;
  const data = typeof primeiro?.datarecomendacao === 'string' ? primeiro.datarecomendacao : null;
  return {
    itens: itens.length,
    contados,
    soma,
    valores,
    ranks,
    cores,
    rgb,
    data,
    min: valores.length > 0 ? valores[valores.length - 1] : 0,
    avg: contados > 0 ? arredondaMedia(soma / contados) : 0,
    max: valores.length > 0 ? valores[0] : 0,
  };
}
