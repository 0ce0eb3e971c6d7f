/** Small figures helpers of the benchmark. */

/** Nearest-rank percentile (p in 0..100) of a sample; NaN when empty. */
export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return Number.NaN;
  const ordenados = [...valores].sort((a, b) => a - b);
  const rank = Math.max(1, Math.ceil((p / 100) * ordenados.length));
  return ordenados[rank - 1]!;
}

export const mediana = (valores: readonly number[]): number => percentil(valores, 50);

export const media = (valores: readonly number[]): number =>
  valores.length === 0 ? Number.NaN : valores.reduce((s, v) => s + v, 0) / valores.length;

export const razao = (valor: number, base: number): number => (base > 0 ? valor / base : Number.NaN);

/** Bytes as kB (1000 bytes) with one decimal. */
export const formataKb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;
