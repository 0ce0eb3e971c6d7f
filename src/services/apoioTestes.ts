/** Test support for the HTTP client: what really went over the wire. */
import { vi } from 'vitest';
import { http, removeDefaultHeader } from './cliente';

export interface PedidoGravado {
  /** Path and query, as sent. */
  path: string;
  /** The "Authorization" header as sent, or undefined when none went. */
  authorization: string | undefined;
}

/** Records every request the app's fetch sends from now on; `para` stops recording. */
export function gravaPedidos(): { pedidos: PedidoGravado[]; para: () => void } {
  const pedidos: PedidoGravado[] = [];
  const original = globalThis.fetch;
  const espiao = vi.spyOn(globalThis, 'fetch').mockImplementation((entrada, init) => {
    const url = new URL(entrada instanceof Request ? entrada.url : String(entrada));
    const headers = new Headers(init?.headers);
    pedidos.push({
      path: url.pathname + url.search,
      authorization: headers.has('authorization') ? (headers.get('authorization') ?? '') : undefined,
    });
    return original(entrada, init);
  });
  return { pedidos, para: () => espiao.mockRestore() };
}

/** The default "Authorization" header the client sends now, if any. */
export const authorizationPadrao = (): string | undefined => http.defaults.headers['Authorization'];

/** Forgets the default "Authorization" header. */
export const limpaAuthorization = (): void => removeDefaultHeader('Authorization');
