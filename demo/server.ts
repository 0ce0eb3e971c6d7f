/**
 * The demo services: one Fastify process on loopback standing in for the REST
 * backend, the storage service, the base tiles, the WMS imagery, the viewer and
 * the help page; the viewer page on a second port, an origin of its own. Each
 * concern is a plugin of its own; this module composes them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import { demoViewerPort } from '../src/constants/settingsForm';
import { openDb } from './db';
import { seedDemo } from './seed';
import { buildQueries } from './queries';
import { credentials, DEFAULT_TOKEN_LIFETIME_DAYS } from './credentials';
import { appOriginsFromEnv, corsHeaders, registerCors } from './cors';
import { frameworkErrors, registerErrorHandlers } from './errors';
import { authRoutes, type SignInThrottle } from './routes/auth';
import { farmDataRoutes } from './routes/farmData';
import { storageRoutes } from './routes/storage';
import { pageRoutes, viewerRoutes } from './routes/pages';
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
  /** Port of the viewer page; by default three above `port` (a free one when `port` is 0). */
  viewerPort?: number;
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
  /** The viewer page's origin, "http://127.0.0.1:VIEWER_PORT". */
  viewerUrl: string;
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
  // As a backend behind a compressing server: JSON and pages go brotli or gzip, as the client accepts.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });

  // The API's answers are a user's data: no cache on the way, nor the browser's, may keep one.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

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
  await app.register(pageRoutes);
  const campos: CampoImagem[] = q.allFields.all().map((r) => ({
    idtalhao: r.idtalhao,
    ring: JSON.parse(r.ring) as [number, number][],
    semente: r.semente,
    cultura: r.cultura,
  }));
  await app.register(imagensRoutes, { campos, ...options.imagery });

  const host = options.host ?? '127.0.0.1';
  const viewer = Fastify({
    logger: false,
    requestTimeout: options.requestTimeoutMs ?? SERVER_LIMITS.requestTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? SERVER_LIMITS.keepAliveTimeoutMs,
    connectionTimeout: options.connectionTimeoutMs ?? SERVER_LIMITS.connectionTimeoutMs,
  });
  registerErrorHandlers(viewer);
  await viewer.register(viewerRoutes, { appOrigins });
  try {
    await app.listen({ port: options.port, host });
    const viewerPort = options.viewerPort ?? (options.port === 0 ? 0 : demoViewerPort(options.port));
    await viewer.listen({ port: viewerPort, host });
  } catch (err) {
    await Promise.all([app.close(), viewer.close()]);
    db.close();
    throw err;
  }
  const origin = (p: number) => `http://${host.includes(':') ? `[${host}]` : host}:${p}`;
  const port = portOf(app, options.port);
  return {
    url: origin(port),
    port,
    viewerUrl: origin(portOf(viewer, 0)),
    async close() {
      await Promise.all([app.close(), viewer.close()]);
      db.close();
    },
  };
}

function portOf(app: FastifyInstance, fallback: number): number {
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : fallback;
}
