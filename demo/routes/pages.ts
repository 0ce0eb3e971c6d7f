/** Stand-ins for the outside satellite viewer and the help page. */
import type { FastifyPluginAsync } from 'fastify';
import { helpPage, viewerPage } from '../pages';

/** The help page, on the demo services' own port. */
export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app', async (req, reply) => reply.type('text/html; charset=utf-8').send(helpPage(req.url)));
};

/** The viewer page, on a listener of its own: the app frames it, so it must not run as the API's origin. */
export const viewerRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sentinel-playground/', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(viewerPage(req.url)),
  );
};
