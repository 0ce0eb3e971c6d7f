/**
 * The demo services: one Fastify process on loopback standing in for the REST
 * backend, the storage service, the base tiles, the WMS imagery, the viewer and
 * the help page. Each concern is a plugin of its own; this module composes them.
 */
import Fastify from 'fastify';
import { openDb } from './db';
import { seedDemo } from './seed';
import { buildQueries } from './queries';
import { credentials } from './credentials';
import { corsHeaders, registerCors } from './cors';
import { frameworkErrors, registerErrorHandlers } from './errors';
import { authRoutes } from './routes/auth';
import { farmDataRoutes } from './routes/farmData';
import { storageRoutes } from './routes/storage';
import { pageRoutes } from './routes/pages';
import { imagensRoutes, type CampoImagem } from './imagens/index';

export interface DemoOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Seed anew even when the file exists. */
  reset?: boolean;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoOptions): Promise<DemoServer> {
  const db = await openDb(options.dbPath, options.reset === true, seedDemo);
  const q = buildQueries(db);
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 300 },
    frameworkErrors: frameworkErrors(corsHeaders),
  });
  registerCors(app);
  registerErrorHandlers(app);

  app.get('/health', async () => ({ status: 'ok' }));

  const account = credentials(q);
  await app.register(authRoutes, { q, credentials: account });
  await app.register(farmDataRoutes, { q, credentials: account });
  await app.register(storageRoutes, { q });
  await app.register(pageRoutes);
  const campos: CampoImagem[] = q.allFields.all().map((r) => ({
    idtalhao: r.idtalhao,
    ring: JSON.parse(r.ring) as [number, number][],
    semente: r.semente,
    cultura: r.cultura,
  }));
  await app.register(imagensRoutes, { campos });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (err) {
    db.close();
    throw err;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    async close() {
      await app.close();
      db.close();
    },
  };
}
