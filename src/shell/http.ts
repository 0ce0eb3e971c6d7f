/**
 * The one HTTP client of the REST API, configured: `AuthInterceptor` as its
 * failure hook (the transport is `platform/transporte.ts`). Tiles, WMS imagery,
 * photos, report downloads and the viewer page never use it. Services receive
 * it at start-up (`usaHttp`).
 */
import { criaClienteHttp, FalhaHttp, statusOf, type Resposta } from '../platform/transporte';

/** Authorisation event names. */
export const AUTH_EVENTS = Object.freeze({
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const);

export type AuthEventName = (typeof AUTH_EVENTS)[keyof typeof AUTH_EVENTS];

export type AuthEventListener = (response: Resposta | undefined) => void;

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

/** The app's client; its `defaults.headers` go with every request (the "Authorization" header among them). */
export const http = criaClienteHttp((error) => AuthInterceptor.responseError(error));
