/**
 * What a farm pack will take, before it is made: for each kind of what it
 * holds, how many there are and the sizes of a few of them, weighed by what
 * the servers announce (the Content-Length of a HEAD) or by the copies kept.
 */

/** One kind of what a pack holds. */
export interface TipoEstimado {
  quantidade: number;
  /** Sizes of some of them, in bytes; null for one whose size is not known. */
  amostras: readonly (number | null)[];
  /** The size taken when none of the samples is known. */
  tipico: number;
}

/** The bytes of a kind: its count times the mean of its known samples (or its typical size). */
export function bytesDoTipo({ quantidade, amostras, tipico }: TipoEstimado): number {
  const conhecidas = amostras.filter((a): a is number => a !== null && Number.isFinite(a) && a >= 0);
  const media = conhecidas.length ? conhecidas.reduce((s, a) => s + a, 0) / conhecidas.length : tipico;
  return Math.round(quantidade * media);
}

/** At most `n` of `itens`, spread evenly from the first to the last (every one when there are fewer). */
export function espalhadas<T>(itens: readonly T[], n: number): T[] {
  if (itens.length <= n) return [...itens];
  if (n <= 0) return [];
  if (n === 1) return [itens[Math.floor(itens.length / 2)]!];
  return Array.from({ length: n }, (_, i) => itens[Math.round((i * (itens.length - 1)) / (n - 1))]!);
}
