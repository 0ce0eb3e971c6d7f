/** Every refusal and failure answers JSON `{detail}` (or the refusal's own body); never a stack trace. */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CorsHeaders } from './cors';
import { Refusal } from './refusal';

/**
 * For Fastify's `frameworkErrors`: an address the router cannot read (bad
 * percent-encoding, an overlong identifier) gets a JSON error too, with the CORS
 * headers the hooks would have added.
 */
export function frameworkErrors(cors: CorsHeaders) {
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    cors(req, reply);
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
    void reply.code(status).send({ detail: 'Endereço inválido.' });
  };
}

export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: unknown, _req, reply) => {
    if (err instanceof Refusal) {
      if (err.status === 401) reply.header('WWW-Authenticate', 'Token');
      return reply.code(err.status).send(err.body);
    }
    const e = err as { statusCode?: number; code?: string; message?: string };
    if (
      e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' ||
      e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      (err instanceof SyntaxError && e.statusCode === 400)
    ) {
      return reply.code(400).send({ detail: 'JSON malformado no corpo da requisição.' });
    }
    const status = e.statusCode && e.statusCode >= 400 && e.statusCode < 500 ? e.statusCode : 500;
    return reply
      .code(status)
      .send({ detail: status === 500 ? 'Erro interno.' : (e.message ?? 'Requisição inválida.') });
  });

  app.setNotFoundHandler((_req, reply) => reply.code(404).send({ detail: 'Não encontrado.' }));
}
