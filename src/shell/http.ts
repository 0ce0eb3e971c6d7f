/**
 * The one HTTP client of the REST API: cross-site credentials on every
 * request, run-time default headers, bounded waits, and `AuthInterceptor` as
 * its failure hook. Tiles, WMS imagery, photos, report downloads and the
 * viewer page never use it.
 *
 * A request succeeds with the whole answer when its status is 2xx and fails
 * with a `FalhaHttp` otherwise: a refused status (with the answer), no answer
 * at all (a dropped connection, no network) or a wait that ran out. A body
 * that is valid JSON arrives parsed, anything else as its raw text; a caller
 * may ask for the text or the bytes instead.
 */
import { buscaComPrazo, TempoEsgotado, type Tempos } from '../platform/rede';

/** Authorisation event names. */
export const AUTH_EVENTS = Object.freeze({
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const);

export type AuthEventName = (typeof AUTH_EVENTS)[keyof typeof AUTH_EVENTS];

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

export type AuthEventListener = (response: Resposta | undefined) => void;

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

const listeners = new Map<AuthEventName, Set<AuthEventListener>>();

/** Subscribes to an authorisation event; returns the unsubscribe function. */
export function onAuthEvent(name: AuthEventName, listener: AuthEventListener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

/** Whether anyone listens to an authorisation event now. */
export function haOuvintes(name: AuthEventName): boolean {
  return (listeners.get(name)?.size ?? 0) > 0;
}

function broadcast(name: AuthEventName, response: Resposta | undefined): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(response);
}

/** A body that is valid JSON arrives parsed; anything else as its raw text. */
export function parseBody(data: string): unknown {
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * The failure hook: raises the event of a 401 or a 403 before the caller
 * learns of the failure, then passes the failure on unchanged.
 */
export const AuthInterceptor = {
  responseError(error: unknown): Promise<never> {
    const status = statusOf(error);
    const resposta = error instanceof FalhaHttp ? (error.resposta ?? undefined) : undefined;
    if (status === 401) broadcast(AUTH_EVENTS.notAuthenticated, resposta);
    else if (status === 403) broadcast(AUTH_EVENTS.notAuthorized, resposta);
    return Promise.reject(error);
  },
};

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

const defaults = { headers: { Accept: 'application/json, text/plain, */*' } as Record<string, string> };

/** A body as its caller asked for it: bytes, text, or parsed when it is JSON (else its text). */
export function corpoDe(bytes: Uint8Array, forma: FormaCorpo): unknown {
  if (forma === 'bytes') return bytes;
  const texto = new TextDecoder().decode(bytes);
  return forma === 'texto' ? texto : parseBody(texto);
}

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
    return AuthInterceptor.responseError(
      new FalhaHttp(err instanceof TempoEsgotado ? 'tempo' : 'rede', null, { cause: err }),
    );
  }
  if (resposta.status < 200 || resposta.status > 299) {
    return AuthInterceptor.responseError(new FalhaHttp('status', resposta));
  }
  return resposta;
}

/** The client; its `defaults.headers` go with every request (the "Authorization" header among them). */
export const http = {
  defaults,
  get: <T = unknown>(url: string, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
    pede<T>('GET', url, undefined, opcoes),
  /** The answer's status and headers only (what a body would weigh: its Content-Length). */
  head: (url: string, opcoes?: OpcoesPedido): Promise<Resposta<Uint8Array>> =>
    pede<Uint8Array>('HEAD', url, undefined, { ...opcoes, corpo: 'bytes' }),
  post: <T = unknown>(url: string, corpo: unknown, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
    pede<T>('POST', url, corpo, opcoes),
};

export type Http = typeof http;

/** Sets a default header on every later request. */
export function setDefaultHeader(name: string, value: string): void {
  defaults.headers[name] = value;
}

/** Takes a default header off every later request. */
export function removeDefaultHeader(name: string): void {
  delete defaults.headers[name];
}

/** The HTTP status of a failed request, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  return error instanceof FalhaHttp ? error.status : null;
}

/** True for a failure without an answer: dropped, timed out or offline. */
export function semResposta(error: unknown): boolean {
  return error instanceof FalhaHttp && error.status === null;
}
