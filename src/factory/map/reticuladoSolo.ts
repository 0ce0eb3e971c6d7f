/**
 * The geometry of soil cells: a regular, axis-aligned lattice of fills when
 * the cells allow it, flat rings for any other.
 */
import type { Rgb } from './rampaSolo';

/**
 * Cells on a regular, axis-aligned lattice: one slot per lattice position,
 * row by row from the north-west corner (the order of an image's pixels).
 */
export interface Reticulado {
  /** South-west corner of the lattice and the size of a cell, in degrees. */
  x0: number;
  y0: number;
  dx: number;
  dy: number;
  cols: number;
  rows: number;
  /** Per slot: `SEM_CELULA`, `SEM_VALOR` (a cell whose value is not numeric) or the rank of its value. */
  slots: Int32Array;
  /** Per slot its fill, RGBA; transparent where nothing is filled. */
  rgba: Uint8ClampedArray;
  /**
   * Of two neighbouring cells, which came first in the answer (and so lies
   * under the other's outline): the western one, the southern one.
   */
  primeiroOeste: boolean;
  primeiroSul: boolean;
}

export const SEM_CELULA = -2;
export const SEM_VALOR = -1;

/** Cells of any shape: polygons and multipolygons as flat coordinate arrays. */
export interface CelulasVetoriais {
  /** x, y of every ring's vertices, cell after cell. */
  coordenadas: Float64Array;
  /** Flat index just past each ring. */
  aneis: Uint32Array;
  /** Index into `aneis` just past each polygon's last ring. */
  poligonos: Uint32Array;
  /** Index into `poligonos` just past each cell's last polygon. */
  fins: Uint32Array;
  /** 1 where the cell was a multipolygon. */
  multi: Uint8Array;
  /** Rank of each cell's value, `SEM_VALOR` when it has none. */
  ranks: Int32Array;
}

/** Reads a GeoJSON position list into `saida`; false when it is not one. */
function lePosicoes(posicoes: unknown, saida: number[]): boolean {
  if (!Array.isArray(posicoes)) return false;
  for (const p of posicoes as unknown[]) {
    if (!Array.isArray(p)) return false;
    const x: unknown = p[0];
    const y: unknown = p[1];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return false;
    saida.push(x, y);
  }
  return true;
}

/** The polygons of a cell's geometry as rings of flat coordinates; null for a geometry that cannot be drawn as a cell. */
export function poligonosDe(geometria: { type: string; coordinates: unknown[] }): number[][][] | null {
  const lista =
    geometria.type === 'Polygon'
      ? [geometria.coordinates]
      : geometria.type === 'MultiPolygon'
        ? geometria.coordinates
        : null;
  if (!lista) return null;
  const poligonos: number[][][] = [];
  for (const poligono of lista) {
    if (!Array.isArray(poligono)) return null;
    const aneis: number[][] = [];
    for (const anel of poligono as unknown[]) {
      const plano: number[] = [];
      if (!lePosicoes(anel, plano)) return null;
      aneis.push(plano);
    }
    poligonos.push(aneis);
  }
  return poligonos;
}

/**
 * The box of a cell that is one axis-aligned rectangle: a polygon of one ring
 * of four corners (closed or not), each side along an axis; null otherwise.
 */
export function caixaRetangulo(geometria: { type: string; coordinates: unknown[] }): Caixa | null {
  if (geometria.type !== 'Polygon' || geometria.coordinates.length !== 1) return null;
  const anel = geometria.coordinates[0];
  if (!Array.isArray(anel) || (anel.length !== 4 && anel.length !== 5)) return null;
  const xs: number[] = [];
  const ys: number[] = [];
  for (const p of anel as unknown[]) {
    if (!Array.isArray(p)) return null;
    const x: unknown = p[0];
    const y: unknown = p[1];
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return null;
    xs.push(x);
    ys.push(y);
  }
  if (xs.length === 5 && (xs[4] !== xs[0] || ys[4] !== ys[0])) return null;
  const minX = Math.min(xs[0]!, xs[1]!, xs[2]!, xs[3]!);
  const maxX = Math.max(xs[0]!, xs[1]!, xs[2]!, xs[3]!);
  const minY = Math.min(ys[0]!, ys[1]!, ys[2]!, ys[3]!);
  const maxY = Math.max(ys[0]!, ys[1]!, ys[2]!, ys[3]!);
  if (!(maxX > minX && maxY > minY)) return null;
  // Every corner is a corner of the box, and consecutive corners share x or y.
  for (let i = 0; i < 4; i++) {
    const [x, y, j] = [xs[i]!, ys[i]!, (i + 1) % 4];
    if ((x !== minX && x !== maxX) || (y !== minY && y !== maxY)) return null;
    if (x !== xs[j] && y !== ys[j]) return null;
  }
  return [minX, minY, maxX, maxY];
}

export type Caixa = [number, number, number, number];

/** How far a cell may sit off the lattice, as a share of a cell. */
const TOLERANCIA_RETICULADO = 0.01;
/** Lattices with far more slots than cells (a few cells spread far apart) are drawn as rings. */
const SLOTS_POR_CELULA = 8;
const LADO_MAXIMO = 8192;

export interface Celula {
  poligonos: number[][][];
  multi: boolean;
  rank: number;
}

/**
 * The lattice the cells lie on, when every cell (given by its box and rank,
 * in answer order) has one size and sits a whole number of cells from the
 * others, and no two share a place; null otherwise (mixed sizes, clipped or
 * shifted cells).
 */
export function reticuladoDe(
  caixas: readonly Caixa[],
  ranks: readonly number[],
  rgb: readonly Rgb[],
): Reticulado | null {
  if (caixas.length === 0) return null;
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const caixa of caixas) {
    minX = Math.min(minX, caixa[0]);
    minY = Math.min(minY, caixa[1]);
    maxX = Math.max(maxX, caixa[2]);
    maxY = Math.max(maxY, caixa[3]);
  }
  const [a0, b0, a1, b1] = caixas[0]!;
  // The step from the whole extent: rounding of each corner does not add up across the grid.
  const cols = Math.round((maxX - minX) / (a1 - a0));
  const rows = Math.round((maxY - minY) / (b1 - b0));
  if (cols < 1 || rows < 1 || cols > LADO_MAXIMO || rows > LADO_MAXIMO) return null;
  if (cols * rows > Math.max(1024, SLOTS_POR_CELULA * caixas.length)) return null;
  const dx = (maxX - minX) / cols;
  const dy = (maxY - minY) / rows;
  const slots = new Int32Array(cols * rows).fill(SEM_CELULA);
  const rgba = new Uint8ClampedArray(cols * rows * 4);
  const fora = (v: number) => Math.abs(v - Math.round(v)) > TOLERANCIA_RETICULADO;
  let primeiro: [number, number] | null = null;
  let primeiroOeste: boolean | null = null;
  let primeiroSul: boolean | null = null;
  for (let i = 0; i < caixas.length; i++) {
    const [x0, y0, x1, y1] = caixas[i]!;
    const c = (x0 - minX) / dx;
    const r = (y0 - minY) / dy;
    if (fora(c) || fora(r) || Math.abs((x1 - x0) / dx - 1) > TOLERANCIA_RETICULADO) return null;
    if (Math.abs((y1 - y0) / dy - 1) > TOLERANCIA_RETICULADO) return null;
    const [col, lin] = [Math.round(c), Math.round(r)];
    const slot = (rows - 1 - lin) * cols + col;
    if (slots[slot] !== SEM_CELULA) return null;
    if (!primeiro) primeiro = [col, lin];
    else {
      if (primeiroOeste === null && col !== primeiro[0]) primeiroOeste = col > primeiro[0];
      if (primeiroSul === null && lin !== primeiro[1]) primeiroSul = lin > primeiro[1];
    }
    const rank = ranks[i]!;
    slots[slot] = rank;
    const cor = rank >= 0 ? rgb[rank] : undefined;
    if (cor) {
      rgba[slot * 4] = cor[0];
      rgba[slot * 4 + 1] = cor[1];
      rgba[slot * 4 + 2] = cor[2];
      rgba[slot * 4 + 3] = 255;
    }
  }
  return {
    x0: minX,
    y0: minY,
    dx,
    dy,
    cols,
    rows,
    slots,
    rgba,
    primeiroOeste: primeiroOeste ?? true,
    primeiroSul: primeiroSul ?? true,
  };
}

export function vetorDe(celulas: readonly Celula[]): CelulasVetoriais {
  const coordenadas: number[] = [];
  const aneis: number[] = [];
  const poligonos: number[] = [];
  const fins: number[] = [];
  for (const celula of celulas) {
    for (const poligono of celula.poligonos) {
      for (const anel of poligono) {
        for (const c of anel) coordenadas.push(c);
        aneis.push(coordenadas.length);
      }
      poligonos.push(aneis.length);
    }
    fins.push(poligonos.length);
  }
  return {
    coordenadas: Float64Array.from(coordenadas),
    aneis: Uint32Array.from(aneis),
    poligonos: Uint32Array.from(poligonos),
    fins: Uint32Array.from(fins),
    multi: Uint8Array.from(celulas, (c) => (c.multi ? 1 : 0)),
    ranks: Int32Array.from(celulas, (c) => c.rank),
  };
}

/** The box of a cell's outer rings. */
export function caixaDe(celula: Celula): Caixa {
  const caixa: Caixa = [Infinity, Infinity, -Infinity, -Infinity];
  for (const poligono of celula.poligonos) {
    const externo = poligono[0] ?? [];
    for (let i = 0; i < externo.length; i += 2) {
      caixa[0] = Math.min(caixa[0], externo[i]!);
      caixa[1] = Math.min(caixa[1], externo[i + 1]!);
      caixa[2] = Math.max(caixa[2], externo[i]!);
      caixa[3] = Math.max(caixa[3], externo[i + 1]!);
    }
  }
  return caixa;
}

export function mediana(valores: number[]): number {
  if (valores.length === 0) return 0;
  const ordenados = Float64Array.from(valores).sort();
  return ordenados[Math.floor(ordenados.length / 2)]!;
}
