/**
 * Cross-origin answers: the app's own origins (a setting) may read answers with
 * credentials; the public paths (storage, tiles, imagery) may be read by any
 * origin without them; every other origin gets no CORS headers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** The port of `npm start`'s dev server unless APP_PORT moves it. */
export const DEV_SERVER_PORT = 5173;

/** Origins of the app in the phone shells (iOS, and Android with either scheme). */
export const PHONE_SHELL_ORIGINS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
] as const;

/** The dev server on loopback (port 5173 and `appPort`) and the phone shells. */
export function defaultAppOrigins(appPort?: number): string[] {
  const ports = [...new Set([DEV_SERVER_PORT, ...(appPort === undefined ? [] : [appPort])])];
  return [
    ...ports.flatMap((p) => [`http://127.0.0.1:${p}`, `http://localhost:${p}`]),
    ...PHONE_SHELL_ORIGINS,
  ];
}

/** An origin as browsers send it ("scheme://host[:port]"); throws on anything else. */
export function normaliseOrigin(text: string): string {
  let u: URL | undefined;
  try {
    u = new URL(text.trim());
  } catch {
    u = undefined;
  }
  if (!u || !u.host || u.username || u.password || u.search || u.hash || !['', '/'].includes(u.pathname))
    throw new Error(`not an origin (scheme://host[:port]): ${text}`);
  return `${u.protocol}//${u.host}`;
}

/**
 * The app origins from the environment: DEMO_APP_ORIGINS (comma-separated)
 * when set, else the defaults with APP_PORT's dev server.
 */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv = process.env): string[] {
  const listed = (env.DEMO_APP_ORIGINS ?? '').split(',').filter((o) => o.trim() !== '');
  if (listed.length > 0) return listed.map(normaliseOrigin);
  if (!env.APP_PORT) return defaultAppOrigins();
  const port = Number(env.APP_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('APP_PORT must be an integer from 1 to 65535');
  return defaultAppOrigins(port);
}

/** Paths whose answers carry no credentials and may be read from any origin. */
const PUBLIC_PATHS = /^\/(storage|tiles|ogc)\//;

/**
 * Read by the app: a compressed answer's Content-Length is that of its encoded
 * bytes, so the app checks a body's length only when it can see no
 * Content-Encoding; a throttled sign-in says how long to wait.
 */
const EXPOSED = 'Content-Encoding, Retry-After';

export type CorsHeaders = (req: FastifyRequest, reply: FastifyReply) => void;

export function corsHeaders(appOrigins: Iterable<string>): CorsHeaders {
  const allowed = new Set(appOrigins);
  return (req, reply) => {
    const origin = req.headers.origin;
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Credentials', 'true');
      reply.header('Access-Control-Expose-Headers', EXPOSED);
      reply.header('Vary', 'Origin');
    } else if (PUBLIC_PATHS.test(req.url)) {
      reply.header('Access-Control-Allow-Origin', '*');
      reply.header('Access-Control-Expose-Headers', EXPOSED);
    }
  };
}

/** CORS headers on every answer, and the preflight answer for every path. */
export function registerCors(app: FastifyInstance, cors: CorsHeaders): void {
  app.addHook('onRequest', async (req, reply) => cors(req, reply));

  app.options('/*', async (req, reply) => {
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    reply.header(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' ? asked : 'Authorization, Content-Type, Accept',
    );
    if (req.headers['access-control-request-private-network'] === 'true')
      reply.header('Access-Control-Allow-Private-Network', 'true');
    reply.header('Access-Control-Max-Age', '600');
    return reply.code(204).send();
  });
}
