/**
 * Read-only client of the farm-data endpoints. One GET per call; the caller
 * gets the whole response. List answers arrive checked (`esquemas.ts`): their
 * body is the records of the answer, and a body that is not a list fails the
 * call. The index series arrives as the backend sent it (parsed when it is
 * valid JSON, raw text otherwise), for its reader to take apart.
 */
import { format } from 'date-fns';
import type { GenericSchema } from 'valibot';
import { settings, joinPath } from '../constants/settings';
import { http, type Resposta } from '../shell/http';
import { session } from './session';
import * as esquemas from './esquemas';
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

/** The record schema of every list operation, and its name in log lines. */
const LISTAS = {
  fazendas: [esquemas.Fazenda, 'farm list'],
  talhoes: [esquemas.Talhao, 'field list'],
  aplicacao2: [esquemas.ItemAplicacao, 'recommendation'],
  fertilidade: [esquemas.ItemFertilidade, 'fertility'],
  assists: [esquemas.AssistPdf, 'report list'],
  amostragens2: [esquemas.PontoAmostral, 'sampling points'],
  formularios_ponto: [esquemas.FormularioPonto, 'forms'],
  get_imagem_formulario: [esquemas.FotoFormulario, 'form photos'],
} as const satisfies Record<string, readonly [GenericSchema, string]>;

export type OperacaoLista = keyof typeof LISTAS;

/**
 * The body of an operation's answer as its caller gets it: a list answer's
 * records (throws `RespostaIlegivel` when the body is not a list), the series
 * as received.
 */
export function leCorpoDe(operacao: string, corpo: unknown): unknown {
  if (!Object.hasOwn(LISTAS, operacao)) return corpo;
  const [esquema, tipo] = LISTAS[operacao as OperacaoLista];
  return esquemas.leLista(esquema, corpo, tipo);
}

/**
 * GET of a list answer whose body the caller reads itself, as its bytes (the
 * soil grids, read off the screen's thread with the same schemas).
 */
async function bytes(path: () => string): Promise<Resposta<Uint8Array<ArrayBuffer>>> {
  return http.get<Uint8Array<ArrayBuffer>>(joinPath(settings.api_v2, path()), { corpo: 'bytes' });
}

/** GET of a list answer, its body read through the records' schema. */
async function lista<T>(operacao: OperacaoLista, path: () => string): Promise<Resposta<T[]>> {
  const resposta = await http.get<unknown>(joinPath(settings.api_v2, path()));
  return { ...resposta, data: leCorpoDe(operacao, resposta.data) as T[] };
}

export const FarmsService = {
  fazendas: (): Promise<Resposta<Fazenda[]>> =>
    lista('fazendas', () => `/api/fazenda/${seg(session.globals.currentUser?.user_id)}`),
  talhoes: (idfazenda: Identificador): Promise<Resposta<Talhao[]>> =>
    lista('talhoes', () => `/api/fazenda/talhao/${seg(idfazenda)}/`),
  aplicacao2: (idtalhao: Identificador): Promise<Resposta<ItemAplicacao[]>> =>
    lista('aplicacao2', () => `/api/fazenda/aplicacao/${seg(idtalhao)}`),
  fertilidade: (idtalhao: Identificador): Promise<Resposta<ItemFertilidade[]>> =>
    lista('fertilidade', () => `/api/fazenda/fertilidade/${seg(idtalhao)}`),
  /** `aplicacao2` with the body as its bytes, for a reader of its own. */
  aplicacao2Bytes: (idtalhao: Identificador): Promise<Resposta<Uint8Array<ArrayBuffer>>> =>
    bytes(() => `/api/fazenda/aplicacao/${seg(idtalhao)}`),
  /** `fertilidade` with the body as its bytes, for a reader of its own. */
  fertilidadeBytes: (idtalhao: Identificador): Promise<Resposta<Uint8Array<ArrayBuffer>>> =>
    bytes(() => `/api/fazenda/fertilidade/${seg(idtalhao)}`),
  assists: (idtalhao: Identificador): Promise<Resposta<AssistPdf[]>> =>
    lista('assists', () => `/api/fazenda/recomendacao/pdf/${seg(idtalhao)}`),
  amostragens2: (idtalhao: Identificador): Promise<Resposta<PontoAmostral[]>> =>
    lista('amostragens2', () => `/api/fazenda/ponto-amostral/${seg(idtalhao)}`),
  formularios_ponto: (idponto: Identificador): Promise<Resposta<FormularioPonto[]>> =>
    lista('formularios_ponto', () => `/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${seg(idponto)}`),
  get_imagem_formulario: (idform: Identificador): Promise<Resposta<FotoFormulario[]>> =>
    lista('get_imagem_formulario', () => `/api/fazenda/ponto-amostral-detalhe-foto/${seg(idform)}`),
  get_datas_satelite: async (idtalhao: Identificador, layer: string, satelite: string): Promise<Resposta> =>
    http.get(
      joinPath(
        settings.api_v2,
        `/api/produtos-geo?datainicio=2016-01-01&datafim=${hojeLocal()}&idtalhao=${seg(idtalhao)}` +
          `&layer=${seg(layer)}&satelite=${seg(satelite)}`,
      ),
    ),
};

export type FarmsApi = typeof FarmsService;
