/**
 * What a farm pack will take, before it is made: for each kind of what it
 * holds, how many there are and the sizes of a few of them, weighed by what
 * the servers announce (the Content-Length of a HEAD) or by the copies kept.
 */
import { emParalelo } from '../platform/emParalelo';
import { log } from '../platform/log';
import { buscaComPrazo } from '../platform/rede';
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
/** How many of each kind are weighed for the estimate. */
const AMOSTRAS = { tiles: 16, imagens: 8, porTalhao: 16 };

/** The bytes of an image or document a server announces for a HEAD, or null. */
async function pesaEndereco(url: string, sinal: AbortSignal): Promise<number | null> {
  const init: RequestInit = { mode: 'cors', credentials: 'omit', signal: sinal };
  try {
    const r = await buscaComPrazo(url, { ...init, method: 'HEAD' });
    if (r.status < 200 || r.status > 299) return null;
    const anunciado = comprimentoDe(r.headers);
    if (anunciado !== null && !r.headers.has('Content-Encoding')) return anunciado;
    // Compressed, or not said: the image itself, as it will be kept.
    const lida = await buscaComPrazo(url, init);
    return lida.status >= 200 && lida.status <= 299 ? lida.blob.size : null;
  } catch (err) {
    sinal.throwIfAborted();
    log.warn('size not known for the estimate:', err);
    return null;
  }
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
): Promise<(number | null)[]> {
  const pesa = async (id: string, le = false): Promise<Peso> => {
    sinal.throwIfAborted();
    try {
      return await pesaResposta(operacao, [id, ...resto], { le });
    } catch (err) {
      log.warn(`size of ${operacao} not known for the estimate:`, err);
      return { bytes: null, comprimido: false };
    }
  };
  const pesos = await mapeia(ids, simultaneos, sinal, (id) => pesa(id));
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
  const [tiles, wms, pdfs] = await Promise.all(
    [plano.tiles, plano.imagensIndice, plano.relatorios.map((r) => r.url)].map((urls, i) =>
      mapeia(
        espalhadas(urls, i === 0 ? AMOSTRAS.tiles : AMOSTRAS.imagens * 2),
        simultaneos,
        sinal,
        pesaEndereco,
      ),
    ),
  );
  const indices = espalhadas(
    plano.talhoes.map((_id, i) => i),
    AMOSTRAS.porTalhao,
  );
  const amostraTalhoes = indices.map((i) => plano.talhoes[i]!);
  // Soil grids and sampling points cover their field: weighed by area. Report lists and index series do not grow with it.
  const porArea = {
    amostras: indices.map((i) => plano.areas[i] ?? 0),
    total: plano.areas.reduce((s, a) => s + a, 0),
  };
  const porTalhao = (op: OperacaoPesavel, ...resto: [string, string] | []) =>
    pesaDoTalhao(pesaResposta, simultaneos, op, amostraTalhoes, resto, sinal);
  const [aplicacao, fertilidade, assists, pontos, ...series] = await Promise.all([
    porTalhao('aplicacao2'),
    porTalhao('fertilidade'),
    porTalhao('assists'),
    porTalhao('amostragens2'),
    ...camadasIndice.map((c) => porTalhao('get_datas_satelite', c.layer, c.satelite)),
  ]);
  const n = plano.talhoes.length;
  tamanhos.mapa = bytesDoTipo({
    quantidade: plano.tiles.length,
    amostras: tiles!,
    tipico: TAMANHO_TIPICO_TILE,
  });
  tamanhos.indice =
    bytesDoTipo({ quantidade: plano.imagensIndice.length, amostras: wms!, tipico: TIPICOS.wms }) +
    series.reduce((s, a) => s + bytesDoTipo({ quantidade: n, amostras: a, tipico: TIPICOS.serie }), 0);
  tamanhos.solo =
    bytesDoTipo({ quantidade: n, amostras: aplicacao, tipico: TIPICOS.solo, areas: porArea }) +
    bytesDoTipo({ quantidade: n, amostras: fertilidade, tipico: TIPICOS.solo, areas: porArea });
  tamanhos.relatorios = bytesDoTipo({
    quantidade: plano.relatorios.length,
    amostras: pdfs!,
    tipico: TIPICOS.pdf,
  });
  tamanhos.dados =
    bytesDoTipo({ quantidade: n, amostras: assists, tipico: TIPICOS.lista }) +
    bytesDoTipo({ quantidade: n, amostras: pontos, tipico: TIPICOS.lista, areas: porArea });
  return tamanhos;
}
