/**
 * What a farm pack will take, before it is made: for each kind of what it
 * holds, how many there are and the sizes of a few of them, weighed by what
 * the servers announce (the Content-Length of a HEAD, or the body itself
 * where HEAD is refused or says no length). However large the farm, the
 * estimate sends at most `PEDIDOS_ESTIMATIVA` requests, its reading of a few
 * fields' reports and series included: a field's sizes scale by its area.
 */
import { emParalelo } from '../platform/emParalelo';
import { log } from '../platform/log';
import { buscaComPrazo } from '../platform/rede';
import { statusOf } from '../platform/transporte';
import { comprimentoDe, type OperacaoPesavel, type Peso, type tamanhoDaResposta } from './FarmsService';
import type { ImagemIndice, PlanoPacote, TamanhosPacote } from './pacotes';

/** One kind of what a pack holds. */
export interface TipoEstimado {
  quantidade: number;
  /** Sizes of some of them, in bytes; null for one whose size is not known. */
  amostras: readonly (number | null)[];
  /** The size taken when none of the samples is known. */
  tipico: number;
  /**
   * For a kind whose answers grow with their field (a soil grid has cells over
   * the whole field): the area of each sample's field, in the order of
   * `amostras`, and the area of all of them.
   */
  areas?: { amostras: readonly number[]; total: number };
}

/**
 * The bytes of a kind: its count times the mean of its known samples (or its
 * typical size). With areas, the known samples' bytes per unit of area times the
 * whole area instead, so a few large fields among many small ones count as
 * what they weigh; where the samples' fields have no area, the mean again.
 */
export function bytesDoTipo({ quantidade, amostras, tipico, areas }: TipoEstimado): number {
  let bytes = 0;
  let area = 0;
  let conhecidas = 0;
  amostras.forEach((a, i) => {
    if (a === null || !Number.isFinite(a) || a < 0) return;
    bytes += a;
    area += areas?.amostras[i] ?? 0;
    conhecidas++;
  });
  if (conhecidas === 0) return Math.round(quantidade * tipico);
  if (areas && area > 0 && areas.total > 0) return Math.round((areas.total * bytes) / area);
  return Math.round((quantidade * bytes) / conhecidas);
}

/** At most `n` of `itens`, spread evenly from the first to the last (every one when there are fewer). */
export function espalhadas<T>(itens: readonly T[], n: number): T[] {
  if (itens.length <= n) return [...itens];
  if (n <= 0) return [];
  if (n === 1) return [itens[Math.floor(itens.length / 2)]!];
  return Array.from({ length: n }, (_, i) => itens[Math.round((i * (itens.length - 1)) / (n - 1))]!);
}

/** A satellite base tile as such servers send it, when none can be weighed. */
export const TAMANHO_TIPICO_TILE = 20 * 1024;
/** Typical sizes of the other kinds, for a server that does not say. */
const TIPICOS: Record<'wms' | 'solo' | 'serie' | 'pdf' | 'lista', number> = {
  wms: 20 * 1024,
  solo: 400 * 1024,
  serie: 8 * 1024,
  pdf: 200 * 1024,
  lista: 2 * 1024,
};
/** Requests an estimate sends at most, for any farm: the fields read for it and every weighing. */
export const PEDIDOS_ESTIMATIVA = 60;
/** Fields whose reports and index series are read for an estimate (a request per list and per series). */
export const TALHOES_LIDOS = 4;
/**
 * How many of each kind are weighed: tiles, index images and reports, fields per soil grid (most
 * of a pack's bytes, and of very different sizes field to field) and per other field answer.
 */
const AMOSTRAS = { tiles: 3, imagens: 2, relatorios: 2, solo: 16, porTalhao: 3 };
/**
 * Requests each kind may send: its samples and one more, for the first HEAD when the server
 * refuses HEAD or says no length (the kind is weighed by its bodies from then on) or for reading
 * a compressed field answer whole. The sum, with the fields read for the plan (12 requests; or
 * the report lists and series weighed when the plan read every field), is `PEDIDOS_ESTIMATIVA`.
 */
const PEDIDOS_POR_TIPO = { tiles: 4, imagens: 3, relatorios: 3, solo: 17, porTalhao: 4 };

/** How a kind is weighed: by HEAD until its server refuses HEAD or says no length, then by the body. */
interface Modo {
  porHead: boolean;
}

/** What is left of some requests; a weighing past the end is not made (its size not known). */
export class Orcamento {
  constructor(
    private restantes: number,
    private readonly todo?: Orcamento,
  ) {}
  toma(): boolean {
    if (this.restantes <= 0 || (this.todo && !this.todo.toma())) return false;
    this.restantes--;
    return true;
  }
}

/** HEAD answers that mean the server does not do HEAD here: the body itself is weighed. */
const SEM_HEAD = new Set([405, 501]);

/** The bytes of an image or document: what a server announces for a HEAD, else the body fetched; or null. */
async function pesaEndereco(
  url: string,
  sinal: AbortSignal,
  orcamento: Orcamento,
  modo: Modo,
): Promise<number | null> {
  const init: RequestInit = { mode: 'cors', credentials: 'omit', signal: sinal };
  try {
    if (modo.porHead) {
      if (!orcamento.toma()) return null;
      const r = await buscaComPrazo(url, { ...init, method: 'HEAD' });
      if ((r.status < 200 || r.status > 299) && !SEM_HEAD.has(r.status)) return null;
      const anunciado = r.status <= 299 ? comprimentoDe(r.headers) : null;
      if (anunciado !== null && !r.headers.has('Content-Encoding')) return anunciado;
      // Refused or not said (not merely compressed): the rest of the kind goes by its bodies.
      if (anunciado === null) modo.porHead = false;
    }
    // The image itself, as it will be kept.
    if (!orcamento.toma()) return null;
    const lida = await buscaComPrazo(url, init);
    return lida.status >= 200 && lida.status <= 299 ? lida.blob.size : null;
  } catch (err) {
    sinal.throwIfAborted();
    log.warn('size not known for the estimate:', err);
    return null;
  }
}

/** As `mapeia`, the first item alone first: how its server answers tells how to weigh the rest. */
async function primeiroSozinho<T, R>(
  itens: readonly T[],
  simultaneos: number,
  sinal: AbortSignal,
  fn: (item: T, parada: AbortSignal) => Promise<R>,
): Promise<R[]> {
  if (itens.length === 0) return [];
  const primeiro = await fn(itens[0]!, sinal);
  return [primeiro, ...(await mapeia(itens.slice(1), simultaneos, sinal, fn))];
}

/** Runs `fn` over the items a few at a time and gives the results in order. */
async function mapeia<T, R>(
  itens: readonly T[],
  simultaneos: number,
  sinal: AbortSignal,
  fn: (item: T, parada: AbortSignal) => Promise<R>,
): Promise<R[]> {
  const resultados: R[] = [];
  const posicoes = itens.map((item, i) => ({ item, i }));
  await emParalelo(posicoes, simultaneos, sinal, async ({ item, i }, parada) => {
    resultados[i] = await fn(item, parada);
  });
  return resultados;
}

/**
 * The sizes of a field answer for the estimate, field by field. Compressed
 * lengths are scaled by what one of them weighs once read (one GET of it).
 */
async function pesaDoTalhao(
  pesaResposta: typeof tamanhoDaResposta,
  simultaneos: number,
  operacao: OperacaoPesavel,
  ids: readonly string[],
  resto: [string, string] | [],
  sinal: AbortSignal,
  orcamento: Orcamento,
): Promise<(number | null)[]> {
  const modo: Modo = { porHead: true };
  const pesa = async (id: string, le = false): Promise<Peso> => {
    sinal.throwIfAborted();
    if (!orcamento.toma()) return { bytes: null, comprimido: false };
    try {
      if (le || !modo.porHead) return await pesaResposta(operacao, [id, ...resto], { le: true });
      let peso: Peso;
      try {
        peso = await pesaResposta(operacao, [id, ...resto], { le });
      } catch (err) {
        if (!SEM_HEAD.has(statusOf(err) ?? 0)) throw err;
        peso = { bytes: null, comprimido: false };
      }
      if (peso.bytes !== null) return peso;
      // HEAD refused or no length said: this answer, and the rest of the kind, read whole.
      modo.porHead = false;
      return orcamento.toma()
        ? await pesaResposta(operacao, [id, ...resto], { le: true })
        : { bytes: null, comprimido: false };
    } catch (err) {
      log.warn(`size of ${operacao} not known for the estimate:`, err);
      return { bytes: null, comprimido: false };
    }
  };
  const pesos = await primeiroSozinho(ids, simultaneos, sinal, (id) => pesa(id));
  const i = pesos.findIndex((p) => p.comprimido && p.bytes);
  if (i < 0) return pesos.map((p) => (p.comprimido ? null : p.bytes));
  const lido = (await pesa(ids[i]!, true)).bytes;
  const razao = lido === null ? null : lido / pesos[i]!.bytes!;
  return pesos.map((p) =>
    !p.comprimido ? p.bytes : razao === null || p.bytes === null ? null : p.bytes * razao,
  );
}

/** What the estimate weighs with. */
export interface DepsEstimativa {
  pesaResposta: typeof tamanhoDaResposta;
  /** The index layers a pack takes the newest image of. */
  camadasIndice: readonly Omit<ImagemIndice, 'date'>[];
  /** Requests in flight at once. */
  simultaneos: number;
}

/** What each kind of the plan will take, from a few of each weighed on their servers. */
export async function estimaPacote(
  plano: PlanoPacote,
  sinal: AbortSignal,
  { pesaResposta, camadasIndice, simultaneos }: DepsEstimativa,
): Promise<TamanhosPacote> {
  const tamanhos: TamanhosPacote = { mapa: 0, solo: 0, indice: 0, relatorios: 0, dados: 0 };
  const { amostra } = plano;
  // The fields read for the plan spent their share already.
  const lidos = amostra ? amostra.talhoes.length * (1 + camadasIndice.length) : 0;
  const orcamento = new Orcamento(PEDIDOS_ESTIMATIVA - lidos);
  const [tiles, wms, pdfs] = await Promise.all(
    (
      [
        [plano.tiles, AMOSTRAS.tiles, PEDIDOS_POR_TIPO.tiles],
        [plano.imagensIndice, AMOSTRAS.imagens, PEDIDOS_POR_TIPO.imagens],
        [plano.relatorios.map((r) => r.url), AMOSTRAS.relatorios, PEDIDOS_POR_TIPO.relatorios],
      ] as const
    ).map(([urls, n, pedidos]) => {
      const doTipo = new Orcamento(pedidos, orcamento);
      const modo: Modo = { porHead: true };
      return primeiroSozinho(espalhadas(urls, n), simultaneos, sinal, (url, parada) =>
        pesaEndereco(url, parada, doTipo, modo),
      );
    }),
  );
  const amostraDe = (n: number) => {
    const indices = espalhadas(
      plano.talhoes.map((_id, i) => i),
      n,
    );
    return {
      ids: indices.map((i) => plano.talhoes[i]!),
      // Soil grids and sampling points cover their field: weighed by area. Report lists and index series do not grow with it.
      porArea: {
        amostras: indices.map((i) => plano.areas[i] ?? 0),
        total: plano.areas.reduce((s, a) => s + a, 0),
      },
    };
  };
  const deSolo = amostraDe(AMOSTRAS.solo);
  const deOutros = amostraDe(AMOSTRAS.porTalhao);
  const porTalhao = (
    op: OperacaoPesavel,
    { ids }: { ids: string[] },
    pedidos: number,
    ...resto: [string, string] | []
  ) => pesaDoTalhao(pesaResposta, simultaneos, op, ids, resto, sinal, new Orcamento(pedidos, orcamento));
  const [aplicacao, fertilidade, pontos] = await Promise.all([
    porTalhao('aplicacao2', deSolo, PEDIDOS_POR_TIPO.solo),
    porTalhao('fertilidade', deSolo, PEDIDOS_POR_TIPO.solo),
    porTalhao('amostragens2', deOutros, PEDIDOS_POR_TIPO.porTalhao),
  ]);
  // Report lists and series: those the plan read, or a few weighed when it read every field.
  const assists = amostra
    ? amostra.assists
    : await porTalhao('assists', deOutros, PEDIDOS_POR_TIPO.porTalhao);
  const series = amostra
    ? amostra.series
    : await Promise.all(
        camadasIndice.map((c) =>
          porTalhao('get_datas_satelite', deOutros, PEDIDOS_POR_TIPO.porTalhao, c.layer, c.satelite),
        ),
      );
  const n = plano.talhoes.length;
  // Reports the fields read hold, for every field.
  const relatorios = amostra?.talhoes.length
    ? Math.round((plano.relatorios.length * plano.talhoes.length) / amostra.talhoes.length)
    : plano.relatorios.length;
  tamanhos.mapa = bytesDoTipo({
    quantidade: plano.tiles.length,
    amostras: tiles!,
    tipico: TAMANHO_TIPICO_TILE,
  });
  tamanhos.indice =
    bytesDoTipo({ quantidade: plano.imagensIndice.length, amostras: wms!, tipico: TIPICOS.wms }) +
    series.reduce((s, a) => s + bytesDoTipo({ quantidade: n, amostras: a, tipico: TIPICOS.serie }), 0);
  tamanhos.solo =
    bytesDoTipo({ quantidade: n, amostras: aplicacao, tipico: TIPICOS.solo, areas: deSolo.porArea }) +
    bytesDoTipo({ quantidade: n, amostras: fertilidade, tipico: TIPICOS.solo, areas: deSolo.porArea });
  tamanhos.relatorios = bytesDoTipo({
    quantidade: relatorios,
    amostras: pdfs!,
    tipico: TIPICOS.pdf,
  });
  tamanhos.dados =
    bytesDoTipo({ quantidade: n, amostras: assists, tipico: TIPICOS.lista }) +
    bytesDoTipo({ quantidade: n, amostras: pontos, tipico: TIPICOS.lista, areas: deOutros.porArea });
  return tamanhos;
}
