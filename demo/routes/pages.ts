/**
 * Stand-ins for the outside satellite viewer and the help page. Both send the
 * app's shared security headers and a policy of their own: no scripts, and
 * framing only by the app (the viewer) or by nobody (the help page).
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { COMMON_HEADERS } from '../../scripts/securityHeaders';
import { helpPage, viewerPage } from '../pages';

export interface PageOptions {
  /** Origins of the app, which frames the viewer. */
  appOrigins: readonly string[];
}

function html(reply: FastifyReply, frameAncestors: string, page: string): FastifyReply {
  return reply
    .headers({
      ...COMMON_HEADERS,
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${frameAncestors}`,
    })
    .type('text/html; charset=utf-8')
    .send(page);
}

/** The help page, on the demo services' own port: framed by nobody. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app', async (req, reply) =>
    html(reply.header('X-Frame-Options', 'DENY'), "'none'", helpPage(req.url)),
  );
};

/** The viewer page, on a listener of its own: the app frames it, so it must not run as the API's origin. */
export const viewerRoutes: FastifyPluginAsync<PageOptions> = async (app, { appOrigins }) => {
  const framers = appOrigins.length > 0 ? appOrigins.join(' ') : "'none'";
  app.get('/sentinel-playground/', async (req, reply) => html(reply, framers, viewerPage(req.url)));
};
