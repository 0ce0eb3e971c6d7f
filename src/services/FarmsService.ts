/**
 * Read-only client of the farm-data endpoints. One GET per call; the caller
 * gets the whole response. List answers arrive checked (`esquemas.ts`): their
 * body is the records of the answer, and a body that is not a list fails the
 * call. The index series arrives as the backend sent it (parsed when it is
 * valid JSON, raw text otherwise), for its reader to take apart.
 *
 * Every answer read is kept for offline use (`ultimas.ts`) and given back,
 * marked, only when a call gets no answer at all.
 */
import { format } from 'date-fns';
import type { GenericSchema } from 'valibot';
import { settings, joinPath } from '../constants/settings';
import { http } from './cliente';
import { corpoDe, type Resposta } from '../platform/transporte';
import { session } from './session';
import { comUltimaResposta, type RespostaAGuardar } from './ultimas';
import * as esquemas from './esquemas';
import { leCorpoSerie } from './serie';
import type {
  AssistPdf,
  Fazenda,
  FormularioPonto,
  FotoFormulario,
  ItemAplicacao,
  ItemFertilidade,
  PontoAmostral,
  Talhao,
} from './records';

export type { Resposta };

/** An identifier the backend gave: a text or a number. */
export type Identificador = string | number;

/** An identifier that cannot be a path segment or a query value ("", "." or ".."): the request is not sent. */
export class IdentificadorInvalido extends Error {
  constructor(valor: string) {
    super(`identifier ${JSON.stringify(valor)} cannot be sent`);
    this.name = 'IdentificadorInvalido';
  }
}

/**
 * An identifier as one path segment or query value: percent-encoded, so one
 * holding "/", "?" or "#" stays one value (digits and UUIDs pass through
 * unchanged). "", "." and ".." would collapse the path: refused.
 */
function seg(id: Identificador | null | undefined): string {
  const texto = id == null ? '' : String(id);
  if (texto === '' || texto === '.' || texto === '..') throw new IdentificadorInvalido(texto);
  return encodeURIComponent(texto);
}

/** Today on the phone's clock, in its own time zone, as "yyyy-MM-dd". */
export function hojeLocal(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

const CAMPOS_APLICACAO = ['cal', 'dol', 'fos', 'pot', 'sul'] as const;
const CAMPOS_FERTILIDADE = ['ca', 'mg', 'p', 'k', 's', 'mo', 'ctc', 'ph', 'v', 'arg'] as const;

/**
 * The record schema of every list operation, its name in log lines, and what
 * makes one of its records say something (a soil entry read whole counts any
 * of its values).
 */
const LISTAS = {
  fazendas: [esquemas.Fazenda, 'farm list'],
  talhoes: [esquemas.Talhao, 'field list'],
  aplicacao2: [esquemas.ItemAplicacao, 'recommendation', esquemas.soloLegivel(CAMPOS_APLICACAO)],
  fertilidade: [esquemas.ItemFertilidade, 'fertility', esquemas.soloLegivel(CAMPOS_FERTILIDADE)],
  assists: [esquemas.AssistPdf, 'report list'],
  amostragens2: [esquemas.PontoAmostral, 'sampling points'],
  formularios_ponto: [esquemas.FormularioPonto, 'forms'],
  get_imagem_formulario: [esquemas.FotoFormulario, 'form photos', esquemas.fotoLegivel],
} as const satisfies Record<string, readonly [GenericSchema, string, esquemas.Legivel?]>;

export type OperacaoLista = keyof typeof LISTAS;

/**
 * The body of an operation's answer as its caller gets it: a list answer's
 * records (throws `RespostaIlegivel` when the body is not a list), the series
 * as received.
 */
export function leCorpoDe(operacao: string, corpo: unknown): unknown {
  if (!Object.hasOwn(LISTAS, operacao)) return corpo;
  const [esquema, tipo, legivel] = LISTAS[operacao as OperacaoLista] as readonly [
    GenericSchema,
    string,
    esquemas.Legivel?,
  ];
  return esquemas.leLista(esquema, corpo, tipo, legivel);
}

/** One GET of an operation, its body read by `le`; kept, and stood in for offline, under the operation and `args`. */
function pedido<T>(
  operacao: string,
  args: readonly unknown[],
  path: () => string,
  le: (corpo: Uint8Array) => T,
  sinal?: AbortSignal,
  guardaDepois = false,
): Promise<RespostaAGuardar<T>> {
  return comUltimaResposta(
    operacao,
    args,
    async () => http.get<Uint8Array>(joinPath(settings.api_v2, path()), { corpo: 'bytes', sinal }),
    le,
    guardaDepois,
  );
}

const comoBytes = (corpo: Uint8Array) => corpo as Uint8Array<ArrayBuffer>;

/** GET of a list answer, its body read through the records' schema. */
function lista<T>(
  operacao: OperacaoLista,
  args: readonly unknown[],
  path: () => string,
  sinal?: AbortSignal,
): Promise<Resposta<T[]>> {
  return pedido(operacao, args, path, (corpo) => leCorpoDe(operacao, corpoDe(corpo, 'json')) as T[], sinal);
}

const caminhoAplicacao = (idtalhao: Identificador) => `/api/fazenda/aplicacao/${seg(idtalhao)}`;
const caminhoFertilidade = (idtalhao: Identificador) => `/api/fazenda/fertilidade/${seg(idtalhao)}`;
const caminhoAssists = (idtalhao: Identificador) => `/api/fazenda/recomendacao/pdf/${seg(idtalhao)}`;
const caminhoAmostragens = (idtalhao: Identificador) => `/api/fazenda/ponto-amostral/${seg(idtalhao)}`;
const caminhoSerie = (idtalhao: Identificador, layer: string, satelite: string) =>
  `/api/produtos-geo?datainicio=2016-01-01&datafim=${hojeLocal()}&idtalhao=${seg(idtalhao)}` +
  `&layer=${seg(layer)}&satelite=${seg(satelite)}`;

/** The field operations whose answers can be weighed before they are fetched. */
const CAMINHOS_POR_TALHAO = {
  aplicacao2: caminhoAplicacao,
  fertilidade: caminhoFertilidade,
  assists: caminhoAssists,
  amostragens2: caminhoAmostragens,
} as const;

export type OperacaoPesavel = keyof typeof CAMINHOS_POR_TALHAO | 'get_datas_satelite';

export const FarmsService = {
  fazendas: (sinal?: AbortSignal): Promise<Resposta<Fazenda[]>> =>
    lista('fazendas', [], () => `/api/fazenda/${seg(session.globals.currentUser?.user_id)}`, sinal),
  talhoes: (idfazenda: Identificador, sinal?: AbortSignal): Promise<Resposta<Talhao[]>> =>
    lista('talhoes', [idfazenda], () => `/api/fazenda/talhao/${seg(idfazenda)}/`, sinal),
  aplicacao2: (idtalhao: Identificador, sinal?: AbortSignal): Promise<Resposta<ItemAplicacao[]>> =>
    lista('aplicacao2', [idtalhao], () => caminhoAplicacao(idtalhao), sinal),
  fertilidade: (idtalhao: Identificador, sinal?: AbortSignal): Promise<Resposta<ItemFertilidade[]>> =>
    lista('fertilidade', [idtalhao], () => caminhoFertilidade(idtalhao), sinal),
  /**
   * `aplicacao2` with the body as its bytes, for a reader of its own (the
   * caller may hand the bytes to a worker). Kept under the same operation once
   * the caller, having read it, calls `guarda`.
   */
  aplicacao2Bytes: (
    idtalhao: Identificador,
    sinal?: AbortSignal,
  ): Promise<RespostaAGuardar<Uint8Array<ArrayBuffer>>> =>
    pedido('aplicacao2', [idtalhao], () => caminhoAplicacao(idtalhao), comoBytes, sinal, true),
  /** `fertilidade` with the body as its bytes, as `aplicacao2Bytes`. */
  fertilidadeBytes: (
    idtalhao: Identificador,
    sinal?: AbortSignal,
  ): Promise<RespostaAGuardar<Uint8Array<ArrayBuffer>>> =>
    pedido('fertilidade', [idtalhao], () => caminhoFertilidade(idtalhao), comoBytes, sinal, true),
  assists: (idtalhao: Identificador, sinal?: AbortSignal): Promise<Resposta<AssistPdf[]>> =>
    lista('assists', [idtalhao], () => caminhoAssists(idtalhao), sinal),
  amostragens2: (idtalhao: Identificador, sinal?: AbortSignal): Promise<Resposta<PontoAmostral[]>> =>
    lista('amostragens2', [idtalhao], () => caminhoAmostragens(idtalhao), sinal),
  formularios_ponto: (idponto: Identificador, sinal?: AbortSignal): Promise<Resposta<FormularioPonto[]>> =>
    lista(
      'formularios_ponto',
      [idponto],
      () => `/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${seg(idponto)}`,
      sinal,
    ),
  get_imagem_formulario: (idform: Identificador, sinal?: AbortSignal): Promise<Resposta<FotoFormulario[]>> =>
    lista(
      'get_imagem_formulario',
      [idform],
      () => `/api/fazenda/ponto-amostral-detalhe-foto/${seg(idform)}`,
      sinal,
    ),
  // Kept without its end date: yesterday's series still stands in for today's.
  get_datas_satelite: (
    idtalhao: Identificador,
    layer: string,
    satelite: string,
    sinal?: AbortSignal,
  ): Promise<Resposta> =>
    pedido(
      'get_datas_satelite',
      [idtalhao, layer, satelite],
      () => caminhoSerie(idtalhao, layer, satelite),
      (corpo) => {
        const body = corpoDe(corpo, 'json');
        // Handed over as received, but only a series that reads is one: any other is neither shown nor kept.
        if (leCorpoSerie(body) === null) throw new esquemas.RespostaIlegivel('index series');
        return body;
      },
      sinal,
    ),
};

/** What an answer weighs: its bytes (null when not known), and whether they are the compressed ones. */
export interface Peso {
  bytes: number | null;
  comprimido: boolean;
}

/**
 * What an operation's answer for a field weighs: from a HEAD of its address
 * (its Content-Length, compressed when the server compresses it), or with
 * `le`, from a GET of the whole answer as it is kept (its decoded bytes).
 */
export async function tamanhoDaResposta(
  operacao: OperacaoPesavel,
  args: readonly [Identificador] | readonly [Identificador, string, string],
  { le = false }: { le?: boolean } = {},
): Promise<Peso> {
  const [idtalhao, layer = '', satelite = ''] = args;
  const caminho =
    operacao === 'get_datas_satelite'
      ? caminhoSerie(idtalhao, layer, satelite)
      : CAMINHOS_POR_TALHAO[operacao](idtalhao);
  const url = joinPath(settings.api_v2, caminho);
  if (le)
    return {
      bytes: (await http.get<Uint8Array>(url, { corpo: 'bytes' })).data.byteLength,
      comprimido: false,
    };
  const resposta = await http.head(url);
  return { bytes: comprimentoDe(resposta.headers), comprimido: resposta.headers.has('Content-Encoding') };
}

/** The length a server announced for a body, or null (none, or not a byte count). */
export function comprimentoDe(headers: Headers): number | null {
  const texto = headers.get('Content-Length');
  const n = texto === null || texto.trim() === '' ? NaN : Number(texto);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

export type FarmsApi = typeof FarmsService;
