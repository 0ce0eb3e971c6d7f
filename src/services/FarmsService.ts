/**
 * Read-only client of the farm-data endpoints. One GET per call; the caller
 * gets the whole response (body parsed when it is valid JSON, raw text otherwise).
 */
import { format } from 'date-fns';
import { settings, joinPath } from '../constants/settings';
import { http, type Resposta as RespostaHttp } from '../shell/http';
import { session } from './session';
import type {
  AssistPdf,
  DataSatelite,
  Fazenda,
  FormularioPonto,
  FotoFormulario,
  ItemAplicacao,
  ItemFertilidade,
  PontoAmostral,
  Talhao,
} from './records';

/** A response whose body is the records, or raw text when the server sent something else. */
export type Resposta<T> = RespostaHttp<T[] | string>;

// Identifiers are percent-encoded: one holding "/", "?" or "#" must stay one
// path segment or one query value. Digits and UUIDs pass through unchanged.
const seg = (id: string | number) => encodeURIComponent(String(id));

function get<T>(path: string): Promise<Resposta<T>> {
  return http.get<T[] | string>(joinPath(settings.api_v2, path));
}

/** Today on the phone's clock, in its own time zone, as "yyyy-MM-dd". */
export function hojeLocal(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd');
}

export const FarmsService = {
  fazendas: (): Promise<Resposta<Fazenda>> =>
    get(`/api/fazenda/${seg(session.globals.currentUser?.user_id ?? '')}`),
  talhoes: (idfazenda: string): Promise<Resposta<Talhao>> => get(`/api/fazenda/talhao/${seg(idfazenda)}/`),
  aplicacao2: (idtalhao: string): Promise<Resposta<ItemAplicacao>> =>
    get(`/api/fazenda/aplicacao/${seg(idtalhao)}`),
  fertilidade: (idtalhao: string): Promise<Resposta<ItemFertilidade>> =>
    get(`/api/fazenda/fertilidade/${seg(idtalhao)}`),
  assists: (idtalhao: string): Promise<Resposta<AssistPdf>> =>
    get(`/api/fazenda/recomendacao/pdf/${seg(idtalhao)}`),
  amostragens2: (idtalhao: string): Promise<Resposta<PontoAmostral>> =>
    get(`/api/fazenda/ponto-amostral/${seg(idtalhao)}`),
  formularios_ponto: (idponto: string): Promise<Resposta<FormularioPonto>> =>
    get(`/api/fazenda/ponto-amostral-detalhe?idpontoamostral=${seg(idponto)}`),
  get_imagem_formulario: (idform: string): Promise<Resposta<FotoFormulario>> =>
    get(`/api/fazenda/ponto-amostral-detalhe-foto/${seg(idform)}`),
  get_datas_satelite: (idtalhao: string, layer: string, satelite: string): Promise<Resposta<DataSatelite>> =>
    get(
      `/api/produtos-geo?datainicio=2016-01-01&datafim=${hojeLocal()}&idtalhao=${seg(idtalhao)}` +
        `&layer=${seg(layer)}&satelite=${seg(satelite)}`,
    ),
};

export type FarmsApi = typeof FarmsService;

/**
 * The records of a list answer: the entries of the body that are objects. A
 * body that is not a list, or a list holding nulls or bare values, never
 * reaches a screen or the map that reads members of each entry.
 */
export function registrosDe<T extends object>(resposta: Resposta<T>): T[] {
  const lista: unknown = resposta.data;
  if (!Array.isArray(lista)) return [];
  return lista.filter((item: unknown): item is T => !!item && typeof item === 'object');
}
