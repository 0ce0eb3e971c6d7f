/**
 * The fetch transport of the REST API's client: cross-site credentials on
 * every request, run-time default headers, bounded waits, and a failure hook
 * given by whoever creates the client (the app's is configured at start-up).
 *
 * A request succeeds with the whole answer when its status is 2xx and fails
 * with a `FalhaHttp` otherwise: a refused status (with the answer), no answer
 * at all (a dropped connection, no network) or a wait that ran out. A body
 * that is valid JSON arrives parsed, anything else as its raw text; a caller
 * may ask for the text or the bytes instead.
 */
import { buscaComPrazo, TempoEsgotado, type Tempos } from '../platform/rede';

/** A whole answer: status, headers and body. */
export interface Resposta<T = unknown> {
  status: number;
  headers: Headers;
  url: string;
  data: T;
  /** The body as a blob, made while it arrived (what the offline store keeps). */
  blob?: Blob;
  /** Set when no answer came and the offline store gave the last one kept: the time it arrived. */
  guardadaEm?: number;
}

/** Why a request failed. */
export type MotivoFalha =
  /** The server answered with a status outside 200–299. */
  | 'status'
  /** No answer: the connection failed or dropped, or there is no network. */
  | 'rede'
  /** No answer in time (the waits of `TEMPOS`). */
  | 'tempo';

/** A failed request. `status` and `resposta` are null when no answer came. */
export class FalhaHttp extends Error {
  constructor(
    readonly motivo: MotivoFalha,
    readonly resposta: Resposta | null,
    options?: { cause?: unknown },
  ) {
    super(
      motivo === 'status'
        ? `Request failed with status code ${resposta?.status}`
        : motivo === 'tempo'
          ? 'Request timed out'
          : 'Network error',
      options,
    );
    this.name = 'FalhaHttp';
  }

  get status(): number | null {
    return this.resposta?.status ?? null;
  }
}

/** A body that is valid JSON arrives parsed; anything else as its raw text. */
export function parseBody(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** How the body reaches the caller: parsed when it is JSON (else its text), always as text, or as bytes. */
export type FormaCorpo = 'json' | 'texto' | 'bytes';

export interface OpcoesPedido {
  /** Headers of this request, over the default ones ("" sends the header empty). */
  headers?: Record<string, string>;
  corpo?: FormaCorpo;
  /** Shorter or longer waits for this request. */
  tempos?: Partial<Tempos>;
  /** Aborts the request; it then fails with the signal's reason, as no failure of the network. */
  sinal?: AbortSignal;
}

/** A body as its caller asked for it: bytes, text, or parsed when it is JSON (else its text). */
export function corpoDe(bytes: Uint8Array, forma: FormaCorpo): unknown {
  if (forma === 'bytes') return bytes;
  const texto = new TextDecoder().decode(bytes);
  return forma === 'texto' ? texto : parseBody(texto);
}

/** A failure hook: sees every failure before the caller does, and passes it on (rejects). */
export type AoFalhar = (error: unknown) => Promise<never>;

/** The client; its `defaults.headers` go with every request (the "Authorization" header among them). */
export interface Http {
  defaults: { headers: Record<string, string> };
  get<T = unknown>(url: string, opcoes?: OpcoesPedido): Promise<Resposta<T>>;
  /** The answer's status and headers only (what a body would weigh: its Content-Length). */
  head(url: string, opcoes?: OpcoesPedido): Promise<Resposta<Uint8Array>>;
  post<T = unknown>(url: string, corpo: unknown, opcoes?: OpcoesPedido): Promise<Resposta<T>>;
}

/** A client over fetch whose every failure goes through `aoFalhar` first. */
export function criaClienteHttp(aoFalhar: AoFalhar): Http {
  const defaults = { headers: { Accept: 'application/json, text/plain, */*' } as Record<string, string> };

  async function pede<T>(
    metodo: 'GET' | 'POST' | 'HEAD',
    url: string,
    corpo: unknown,
    opcoes: OpcoesPedido = {},
  ): Promise<Resposta<T>> {
    const headers: Record<string, string> = { ...defaults.headers, ...opcoes.headers };
    if (corpo !== undefined) headers['Content-Type'] = 'application/json';

    let resposta: Resposta<T>;
    try {
      const r = await buscaComPrazo(
        url,
        {
          method: metodo,
          headers,
          body: corpo === undefined ? undefined : JSON.stringify(corpo),
          credentials: 'include',
          // The offline store is the only copy of an answer the app keeps: none in the browser's cache,
          // where it would outlive sign-out, and no cache lock holding back the same request made twice.
          cache: 'no-store',
          signal: opcoes.sinal,
        },
        opcoes.tempos,
      );
      resposta = {
        status: r.status,
        headers: r.headers,
        url: r.url,
        data: corpoDe(r.bytes, opcoes.corpo ?? 'json') as T,
        blob: r.blob,
      };
    } catch (err) {
      if (opcoes.sinal?.aborted) throw opcoes.sinal.reason;
      return aoFalhar(new FalhaHttp(err instanceof TempoEsgotado ? 'tempo' : 'rede', null, { cause: err }));
    }
    if (resposta.status < 200 || resposta.status > 299) {
      return aoFalhar(new FalhaHttp('status', resposta));
    }
    return resposta;
  }

  return {
    defaults,
    get: <T = unknown>(url: string, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
      pede<T>('GET', url, undefined, opcoes),
    head: (url: string, opcoes?: OpcoesPedido): Promise<Resposta<Uint8Array>> =>
      pede<Uint8Array>('HEAD', url, undefined, { ...opcoes, corpo: 'bytes' }),
    post: <T = unknown>(url: string, corpo: unknown, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
      pede<T>('POST', url, corpo, opcoes),
  };
}

/** The HTTP status of a failed request, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  return error instanceof FalhaHttp ? error.status : null;
}

/** True for a failure without an answer: dropped, timed out or offline. */
export function semResposta(error: unknown): boolean {
  return error instanceof FalhaHttp && error.status === null;
}
