/**
 * The demo services: one Fastify process on loopback standing in for the REST
 * backend, the storage service, the base tiles, the WMS imagery, the viewer and
 * the help page. Each concern is a plugin of its own; this module composes them.
 */
import Fastify from 'fastify';
import { openDb } from './db';
import { seedDemo } from './seed';
import { buildQueries } from './queries';
import { credentials, DEFAULT_TOKEN_LIFETIME_DAYS } from './credentials';
import { appOriginsFromEnv, corsHeaders, registerCors } from './cors';
import { frameworkErrors, registerErrorHandlers } from './errors';
import { authRoutes, type SignInThrottle } from './routes/auth';
import { farmDataRoutes } from './routes/farmData';
import { storageRoutes } from './routes/storage';
import { pageRoutes } from './routes/pages';
import { imagensRoutes, type CampoImagem, type OpcoesImagens } from './imagens/index';
import { limitConnections } from './connections';

/** Connection limits and timeouts of the demo's HTTP server. */
export const SERVER_LIMITS = {
  /** Open connections at once; further ones are answered 503 and closed. */
  maxConnections: 1024,
  /** Open connections from one client address at once; further ones are answered 503 and closed. */
  maxConnectionsPerAddress: 64,
  /** A request's headers must arrive within this time. */
  headersTimeoutMs: 10_000,
  /** A whole request (headers and body) must arrive within this time. */
  requestTimeoutMs: 30_000,
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: 10_000,
  /** A connection on which nothing moves (a client that stopped reading) is closed after this time. */
  connectionTimeoutMs: 60_000,
};

export interface DemoOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** SQLite file; created and seeded when missing. */
  dbPath: string;
  /** Seed anew even when the file exists. */
  reset?: boolean;
  /**
   * Origins of the app allowed to read answers with credentials, as
   * "scheme://host[:port]"; by default DEMO_APP_ORIGINS, else `npm start`'s dev
   * server (port 5173 and APP_PORT) and the phone shells.
   */
  appOrigins?: readonly string[];
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  headersTimeoutMs?: number;
  requestTimeoutMs?: number;
  keepAliveTimeoutMs?: number;
  connectionTimeoutMs?: number;
  signInThrottle?: Partial<SignInThrottle>;
  /** Days a sign-in's token and session stay valid (default 30). */
  tokenLifetimeDays?: number;
  /** The clock of token expiry and of the sign-in back-off, in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Worker threads and queue of the imagery. */
  imagery?: OpcoesImagens;
}

export interface DemoServer {
  /** "http://127.0.0.1:PORT" */
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoOptions): Promise<DemoServer> {
  const appOrigins = options.appOrigins ?? appOriginsFromEnv();
  const cors = corsHeaders(appOrigins);
  const db = await openDb(options.dbPath, options.reset === true, seedDemo);
  const q = buildQueries(db);
  const requestTimeout = options.requestTimeoutMs ?? SERVER_LIMITS.requestTimeoutMs;
  const app = Fastify({
    logger: false,
    bodyLimit: 64 * 1024,
    routerOptions: { maxParamLength: 300 },
    frameworkErrors: frameworkErrors(cors),
    requestTimeout,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? SERVER_LIMITS.keepAliveTimeoutMs,
    connectionTimeout: options.connectionTimeoutMs ?? SERVER_LIMITS.connectionTimeoutMs,
    http: {
      // Node refuses a header time longer than the request's.
      headersTimeout: Math.min(options.headersTimeoutMs ?? SERVER_LIMITS.headersTimeoutMs, requestTimeout),
      // Node checks the header and request timeouts this often (30 s unless set).
      connectionsCheckingInterval: 1000,
    },
  });
  limitConnections(app.server, {
    max: options.maxConnections ?? SERVER_LIMITS.maxConnections,
    perAddress: options.maxConnectionsPerAddress ?? SERVER_LIMITS.maxConnectionsPerAddress,
  });
  registerCors(app, cors);
  registerErrorHandlers(app);

  app.get('/health', async () => ({ status: 'ok' }));

  const account = credentials(q, {
    lifetimeDays: options.tokenLifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS,
    now: options.now,
  });
  await app.register(authRoutes, {
    q,
    credentials: account,
    throttle: options.signInThrottle,
    now: options.now,
  });
  await app.register(farmDataRoutes, { q, credentials: account });
  await app.register(storageRoutes, { q });
  await app.register(pageRoutes, { appOrigins });
  const campos: CampoImagem[] = q.allFields.all().map((r) => ({
    idtalhao: r.idtalhao,
    ring: JSON.parse(r.ring) as [number, number][],
    semente: r.semente,
    cultura: r.cultura,
  }));
  await app.register(imagensRoutes, { campos, ...options.imagery });

  const host = options.host ?? '127.0.0.1';
  try {
    await app.listen({ port: options.port, host });
  } catch (err) {
    await app.close();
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
