/** The storage service: report PDFs and form photos by key, whitespace in the key ignored as the app removes it. */
import type { FastifyPluginAsync } from 'fastify';
import { fieldPhoto } from '../media';
import type { Queries } from '../queries';
import { NOT_FOUND } from '../refusal';
import { PHOTO_BUCKET, REPORT_BUCKET, storageKey } from '../seed';

export interface StorageOptions {
  q: Queries;
}

export const storageRoutes: FastifyPluginAsync<StorageOptions> = async (app, { q }) => {
  app.get<{ Params: { bucket: string; '*': string } }>('/storage/:bucket/*', async (req, reply) => {
    const { bucket } = req.params;
    if (bucket !== PHOTO_BUCKET && bucket !== REPORT_BUCKET) throw NOT_FOUND();
    const key = storageKey(req.params['*']);
    const obj = q.object.get(bucket, key);
    if (!obj) throw NOT_FOUND();
    let body = obj.body;
    if (!body) {
      body = fieldPhoto(obj.semente ?? 0, obj.cultura ?? 'soja');
      q.storeBody.run(body, bucket, key);
    }
    reply.header('Cache-Control', 'public, max-age=3600');
    return reply.type(obj.content_type).send(body);
  });
};
