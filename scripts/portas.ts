/**
 * The ports `npm start` listens on, checked before anything starts: each one
 * with who takes it and the variable that moves it, so a port held by another
 * program is said as such instead of failing half-way through the start.
 */
import { createServer } from 'node:net';

export interface Porta {
  porta: number;
  /** Who listens there, as the message says it. */
  quem: string;
  /** The variable that moves it. */
  variavel: string;
}

/** Whether something listens on `porta` at `host` now: a listen there is refused. */
export function ocupada(porta: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.once('error', (err: NodeJS.ErrnoException) =>
      err.code === 'EADDRINUSE' ? resolve(true) : reject(err),
    );
    servidor.listen({ port: porta, host, exclusive: true }, () => servidor.close(() => resolve(false)));
  });
}

/** The ports of `portas` that are taken now, in their order. */
export async function portasOcupadas(portas: readonly Porta[], host = '127.0.0.1'): Promise<Porta[]> {
  const tomadas = await Promise.all(portas.map((p) => ocupada(p.porta, host)));
  return portas.filter((_p, i) => tomadas[i]);
}

/** One line per taken port: which it is, for whom, and what moves it. */
export function mensagemDePortas(ocupadas: readonly Porta[]): string {
  return ocupadas
    .map((p) => `port ${p.porta} (${p.quem}) is in use by another program; set ${p.variavel} to move it`)
    .join('\n');
}
