/**
 * The HTTP client the services use, given by the composition root at start-up
 * (`usaHttp`); every call goes to the client given last.
 */
import type { Http, OpcoesPedido, Resposta } from '../platform/transporte';

let atual: Http | undefined;

/** Hands the services their client (once, at start-up). */
export function usaHttp(cliente: Http): void {
  atual = cliente;
}

function cliente(): Http {
  if (!atual) throw new Error('HTTP client not configured');
  return atual;
}

/** The client given at start-up. */
export const http: Http = {
  get defaults() {
    return cliente().defaults;
  },
  get: <T = unknown>(url: string, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
    cliente().get<T>(url, opcoes),
  head: (url: string, opcoes?: OpcoesPedido): Promise<Resposta<Uint8Array>> => cliente().head(url, opcoes),
  post: <T = unknown>(url: string, corpo: unknown, opcoes?: OpcoesPedido): Promise<Resposta<T>> =>
    cliente().post<T>(url, corpo, opcoes),
};

/** Sets a default header on every later request. */
export function setDefaultHeader(name: string, value: string): void {
  http.defaults.headers[name] = value;
}

/** Takes a default header off every later request. */
export function removeDefaultHeader(name: string): void {
  delete http.defaults.headers[name];
}
