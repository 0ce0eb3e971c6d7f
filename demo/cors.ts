/**
 * Cross-origin answers: the app's origins may read answers with credentials;
 * the public paths (storage, tiles, imagery) may be read by any origin without them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Origins of the app on this machine: any port on loopback, and the phone shells' own schemes. */
export function isLoopbackOrigin(origin: string): boolean {
  let u: URL;
  try {
    u = new URL(origin);
  } catch {
    return false;
  }
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  return loopback && ['http:', 'https:', 'capacitor:', 'ionic:'].includes(u.protocol);
}

/** Paths whose answers carry no credentials and may be read from any origin. */
const PUBLIC_PATHS = /^\/(storage|tiles|ogc)\//;

export function corsHeaders(req: FastifyRequest, reply: FastifyReply): void {
  const origin = req.headers.origin;
  if (origin && isLoopbackOrigin(origin)) {
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Allow-Credentials', 'true');
    reply.header('Vary', 'Origin');
  } else if (PUBLIC_PATHS.test(req.url)) {
    reply.header('Access-Control-Allow-Origin', '*');
  }
}

/** CORS headers on every answer, and the preflight answer for every path. */
export function registerCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => corsHeaders(req, reply));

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
