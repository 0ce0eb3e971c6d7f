/**
 * One soil answer read into what the map draws: its records checked, the
 * panel values, the colour of every distinct value by its rank along the
 * key's ramp, and the cells as flat arrays (a lattice of fills for a regular,
 * axis-aligned grid; rings for any other). Plain computation with no map and
 * no page: it runs in the soil worker, and in tests as it is.
 */
import * as v from 'valibot';
import * as esquemas from '../../services/esquemas';
import { numeroInicial } from '../../services/formatos';
import { log } from '../../platform/log';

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

// ---------------------------------------------------------------- the request and its answer

export type TipoGrade = 'recomendacao' | 'fertilidade';

/** What a grid is read for: its kind, the chosen key, its value field and ramp (null when the key has none). */
export interface PedidoGrade {
  tipo: TipoGrade;
  key: string;
  campo: string | null;
  rampa: readonly [string, string] | null;
}

/** The panel values of one drawn answer. */
export interface AplicacaoSelecionada {
  /** The first item's date text, or "-" for an answer without items. */
  data: string | null;
  min: number | string | null;
  avg: number | null;
  max: number | string | null;
}

/** The values of one answer read as numbers: what the colour scale adds up over a load. */
export interface EstatisticaSolo {
  soma: number;
  contados: number;
  min: number;
  max: number;
}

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

/** One answer ready to draw. */
export interface GradeSolo {
  pedido: PedidoGrade;
  /** Records read (with or without a geometry). */
  itens: number;
  /** Distinct raw values, largest first, and the fill colour text of each. */
  valores: ValorBruto[];
  cores: string[];
  aplicacao: AplicacaoSelecionada;
  /** Null when no value is numeric. */
  estatistica: EstatisticaSolo | null;
  /** Cells drawn (items with a readable geometry). */
  celulas: number;
  extent: [number, number, number, number] | null;
  /** Width of a typical cell in degrees (the lattice step, or the median width): what decides the outlines. */
  larguraCelula: number;
  /** Exactly one of the two holds the cells (neither for an answer without cells). */
  reticulado: Reticulado | null;
  vetor: CelulasVetoriais | null;
}

/** The typed arrays of a grid, for handing it between threads without a copy. */
export function buffersDe(grade: GradeSolo): ArrayBuffer[] {
  const arrays: ArrayBufferView[] = [];
  if (grade.reticulado) arrays.push(grade.reticulado.slots, grade.reticulado.rgba);
  if (grade.vetor) {
    const c = grade.vetor;
    arrays.push(c.coordenadas, c.aneis, c.poligonos, c.fins, c.multi, c.ranks);
  }
  return [...new Set(arrays.map((a) => a.buffer as ArrayBuffer))];
}

// ---------------------------------------------------------------- reading the body

const ESQUEMAS = { recomendacao: esquemas.ItemAplicacao, fertilidade: esquemas.ItemFertilidade } as const;
const NOMES = { recomendacao: 'recommendation', fertilidade: 'fertility' } as const;

/**
 * The records' schema narrowed to the members a grid reads. Every other member
 * of a soil record carries a fallback, so it can never reject a record: the
 * narrowed schema keeps and drops exactly the entries the whole one does.
 */
const esquemasLidos = new Map<string, v.GenericSchema>();
function esquemaLido(tipo: TipoGrade, campo: string | null): v.GenericSchema {
  const chave = `${tipo}:${campo ?? ''}`;
  let esquema = esquemasLidos.get(chave);
  if (!esquema) {
    const inteiro = ESQUEMAS[tipo];
    const membros = ['geometria', 'datarecomendacao', ...(campo && campo in inteiro.entries ? [campo] : [])];
    esquema = v.pick(inteiro as v.ObjectSchema<v.ObjectEntries, undefined>, membros as [string, ...string[]]);
    esquemasLidos.set(chave, esquema);
  }
  return esquema;
}

/**
 * The records of a soil answer's body as the farm-data client reads a list
 * answer: bytes or text are parsed when they are JSON (a body that is not
 * JSON is its text, and so not a list); a body that is not a list, or whose
 * entries all lack both a cell and the chosen value, throws
 * `RespostaIlegivel`; entries that are not records are dropped.
 */
export function leRegistrosSolo(corpo: unknown, tipo: TipoGrade, campo: string | null): object[] {
  let valor = corpo;
  if (valor instanceof Uint8Array) valor = new TextDecoder().decode(valor);
  if (typeof valor === 'string') {
    try {
      valor = JSON.parse(valor);
    } catch {
      // Not JSON: the text itself, which is not a list.
    }
  }
  // An answer with entries none of which has a cell or the chosen value is no grid.
  return esquemas.leLista(
    esquemaLido(tipo, campo),
    valor,
    NOMES[tipo],
    esquemas.soloLegivel(campo ? [campo] : []),
  ) as object[];
}

// ---------------------------------------------------------------- cells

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
function poligonosDe(geometria: { type: string; coordinates: unknown[] }): number[][][] | null {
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
function caixaRetangulo(geometria: { type: string; coordinates: unknown[] }): Caixa | null {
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

type Caixa = [number, number, number, number];

/** How far a cell may sit off the lattice, as a share of a cell. */
const TOLERANCIA_RETICULADO = 0.01;
/** Lattices with far more slots than cells (a few cells spread far apart) are drawn as rings. */
const SLOTS_POR_CELULA = 8;
const LADO_MAXIMO = 8192;

interface Celula {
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
function reticuladoDe(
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

function vetorDe(celulas: readonly Celula[]): CelulasVetoriais {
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
function caixaDe(celula: Celula): Caixa {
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

function mediana(valores: number[]): number {
  if (valores.length === 0) return 0;
  const ordenados = Float64Array.from(valores).sort();
  return ordenados[Math.floor(ordenados.length / 2)]!;
}

/**
 * Reads one soil answer into a grid ready to draw. `corpo` is the answer's
 * body: its bytes or text, or the body already parsed. Throws
 * `RespostaIlegivel` when the body is not a list.
 */
export function preparaGrade(corpo: unknown, pedido: PedidoGrade): GradeSolo {
  const itens = leRegistrosSolo(corpo, pedido.tipo, pedido.campo);
  if (pedido.campo === null || pedido.rampa === null)
    log.warn('no value field or ramp for the chosen key', pedido.key);
  const campo = pedido.rampa === null ? null : pedido.campo;
  const vazia = {
    pedido,
    itens: itens.length,
    valores: [],
    cores: [],
    estatistica: null,
    celulas: 0,
    extent: null,
    larguraCelula: 0,
    reticulado: null,
    vetor: null,
  };
  if (itens.length === 0) return { ...vazia, aplicacao: { data: '-', min: 0, avg: 0, max: 0 } };

  const resumo = resumeSolo(itens, campo, pedido.rampa ?? ['', '']);
  const geometrias: { type: string; coordinates: unknown[] }[] = [];
  const ranks: number[] = [];
  for (const item of itens) {
    const registro = item as Record<string, unknown>;
    const geometria = registro.geometria as { type: string; coordinates: unknown[] } | null | undefined;
    if (geometria == null) continue;
    geometrias.push(geometria);
    ranks.push(resumo.ranks.get(campo === null ? undefined : registro[campo]) ?? SEM_VALOR);
  }

  // Plain rectangles first: a regular grid needs nothing else read.
  let caixas: Caixa[] = [];
  for (const geometria of geometrias) {
    const caixa = caixaRetangulo(geometria);
    if (!caixa) break;
    caixas.push(caixa);
  }
  const reticulado = caixas.length === geometrias.length ? reticuladoDe(caixas, ranks, resumo.rgb) : null;
  let vetor: CelulasVetoriais | null = null;
  if (!reticulado) {
    const celulas: Celula[] = [];
    let ilegiveis = 0;
    geometrias.forEach((geometria, i) => {
      const poligonos = poligonosDe(geometria);
      if (poligonos) celulas.push({ poligonos, multi: geometria.type === 'MultiPolygon', rank: ranks[i]! });
      else ilegiveis++;
    });
    if (ilegiveis > 0) log.warn('soil cells with an unreadable geometry left out', ilegiveis);
    caixas = celulas.map(caixaDe);
    vetor = vetorDe(celulas);
  }
  const extent: Caixa = [Infinity, Infinity, -Infinity, -Infinity];
  for (const caixa of caixas) {
    extent[0] = Math.min(extent[0], caixa[0]);
    extent[1] = Math.min(extent[1], caixa[1]);
    extent[2] = Math.max(extent[2], caixa[2]);
    extent[3] = Math.max(extent[3], caixa[3]);
  }
  const estatistica =
    resumo.contados > 0
      ? {
          soma: resumo.soma,
          contados: resumo.contados,
          min: numeroInicial(resumo.min) ?? 0,
          max: numeroInicial(resumo.max) ?? 0,
        }
      : null;
  return {
    ...vazia,
    valores: resumo.valores,
    cores: resumo.cores,
    aplicacao: {
      data: resumo.data,
      min: resumo.min as number | string,
      avg: resumo.avg,
      max: resumo.max as number | string,
    },
    estatistica,
    celulas: caixas.length,
    extent: Number.isFinite(extent[0]) ? extent : null,
    larguraCelula: reticulado ? reticulado.dx : mediana(caixas.map((c) => c[2] - c[0]).filter((l) => l > 0)),
    reticulado,
    vetor,
  };
}

// ---------------------------------------------------------------- the worker's messages

export interface PedidoTrabalhador {
  id: number;
  pedido: PedidoGrade;
  /** The body's bytes: `tamanho` bytes from `inicio` of the buffer. */
  bytes: ArrayBuffer;
  inicio: number;
  tamanho: number;
}

export type RespostaTrabalhador =
  | { id: number; grade: GradeSolo; ms: number }
  | { id: number; erro: { ilegivel: string | null; mensagem: string } };

/** The worker says so once it runs: until then requests wait on the page, their bytes still there. */
export const TRABALHADOR_PRONTO = 'pronto';

/** The worker's side: one request read into its grid (with the time it took), or why it could not be. */
export function trataPedidoGrade(mensagem: PedidoTrabalhador): {
  resposta: RespostaTrabalhador;
  transfer: ArrayBuffer[];
} {
  const inicio = performance.now();
  try {
    const bytes = new Uint8Array(mensagem.bytes, mensagem.inicio, mensagem.tamanho);
    const grade = preparaGrade(bytes, mensagem.pedido);
    return {
      resposta: { id: mensagem.id, grade, ms: performance.now() - inicio },
      transfer: buffersDe(grade),
    };
  } catch (err) {
    const ilegivel = err instanceof esquemas.RespostaIlegivel ? err.tipo : null;
    const texto = err instanceof Error ? err.message : String(err);
    return { resposta: { id: mensagem.id, erro: { ilegivel, mensagem: texto } }, transfer: [] };
  }
}
