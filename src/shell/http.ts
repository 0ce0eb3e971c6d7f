/**
 * The one HTTP client of the REST API: cross-site credentials on every request,
 * run-time default headers, and `AuthInterceptor` as its failure hook.
 * Tiles, WMS imagery, photos, report downloads and the viewer page never use it.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';

/** Authorisation event names. */
export const AUTH_EVENTS = Object.freeze({
  notAuthenticated: 'auth-not-authenticated',
  notAuthorized: 'auth-not-authorized',
} as const);

export type AuthEventName = (typeof AUTH_EVENTS)[keyof typeof AUTH_EVENTS];
export type AuthEventListener = (response: AxiosResponse | undefined) => void;

const listeners = new Map<AuthEventName, Set<AuthEventListener>>();

/** Subscribes to an authorisation event; returns the unsubscribe function. */
export function onAuthEvent(name: AuthEventName, listener: AuthEventListener): () => void {
  let set = listeners.get(name);
  if (!set) listeners.set(name, (set = new Set()));
  set.add(listener);
  return () => set.delete(listener);
}

function broadcast(name: AuthEventName, response: AxiosResponse | undefined): void {
  for (const listener of [...(listeners.get(name) ?? [])]) listener(response);
}

/** A body that is valid JSON arrives parsed; anything else as its raw text. */
export function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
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
    const status = error instanceof AxiosError ? error.response?.status : undefined;
    if (status === 401) broadcast(AUTH_EVENTS.notAuthenticated, (error as AxiosError).response);
    else if (status === 403) broadcast(AUTH_EVENTS.notAuthorized, (error as AxiosError).response);
    return Promise.reject(error);
  },
};

function createClient(): AxiosInstance {
  const client = axios.create({
    withCredentials: true,
    responseType: 'text',
    transformResponse: [parseBody],
    headers: { Accept: 'application/json, text/plain, */*' },
  });
  client.interceptors.response.use(undefined, (error: unknown) => AuthInterceptor.responseError(error));
  return client;
}

/** The client; its `defaults.headers.common` carry the "Authorization" header. */
export const http: AxiosInstance = createClient();

/** Sets a default header on every later request. */
export function setDefaultHeader(name: string, value: string): void {
  http.defaults.headers.common[name] = value;
}

/** The HTTP status of a failed request, or null when no answer came. */
export function statusOf(error: unknown): number | null {
  return error instanceof AxiosError ? (error.response?.status ?? null) : null;
}
