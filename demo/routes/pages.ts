/** Stand-ins for the outside satellite viewer and the help page. */
import type { FastifyPluginAsync } from 'fastify';
import { helpPage, viewerPage } from '../pages';

export const pageRoutes: FastifyPluginAsync = async (app) => {
  app.get('/sentinel-playground/', async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(viewerPage(req.url)),
  );
  app.get('/app', async (req, reply) => reply.type('text/html; charset=utf-8').send(helpPage(req.url)));
};
