/**
 * Open connections, in all and per client address. A connection past either
 * limit is answered 503 with a Retry-After and closed, instead of being
 * dropped unanswered; only past twice the overall limit, where even answering
 * would cost too much, is one closed as it arrives.
 */
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections at once. */
  max: number;
  /** Open connections from one client address at once. */
  perAddress: number;
}

const BUSY_BODY = JSON.stringify({ detail: 'Servidor ocupado; tente de novo em instantes.' });
const BUSY =
  'HTTP/1.1 503 Service Unavailable\r\nRetry-After: 1\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}\r\nConnection: close\r\n\r\n${BUSY_BODY}`;
/** How long a refused connection may stay open while the client reads its 503. */
const REFUSED_LINGER_MS = 2000;

function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  // What the client sends is read and ignored, so closing does not reset the answer away.
  socket.resume();
  socket.end(BUSY);
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/** Puts the limits on `server`; call before it listens. */
export function limitConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.max * 2;
  let open = 0;
  const byAddress = new Map<string, number>();
  // The HTTP server's own handling runs only for the connections let in.
  const serve = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const fromAddress = byAddress.get(address) ?? 0;
    if (open >= limits.max || fromAddress >= limits.perAddress) return refuse(socket);
    open++;
    byAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
    for (const listener of serve) listener.call(server, socket);
  });
}
