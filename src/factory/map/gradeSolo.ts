/**
 * One soil answer read into what the map draws: its records checked, the
 * panel values, the colour of every distinct value by its rank along the
 * key's ramp (`rampaSolo.ts`), and the cells as flat arrays (`reticuladoSolo.ts`).
 * Plain computation with no map and no page: it runs in the soil worker
 * (`protocoloSolo.ts`), and in tests as it is.
 */
import { numeroInicial } from '../../services/formatos';
import { log } from '../../platform/log';
import { leRegistrosSolo, type TipoGrade } from '../../services/registrosSolo';
import { resumeSolo, type ValorBruto } from './rampaSolo';
import {
  caixaDe,
  caixaRetangulo,
  mediana,
  poligonosDe,
  reticuladoDe,
  SEM_VALOR,
  vetorDe,
  type Caixa,
  type Celula,
  type CelulasVetoriais,
  type Reticulado,
} from './reticuladoSolo';

// ---------------------------------------------------------------- the request and its answer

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
