/** The sign-in chain: sign-in with a key and a session cookie, the signed-in account and its profile. */
import type { FastifyPluginAsync } from 'fastify';
import { randomKey, verifyPassword } from '../auth';
import type { Credentials } from '../credentials';
import type { Queries } from '../queries';
import { FORBIDDEN, NOT_FOUND, Refusal } from '../refusal';

export interface AuthOptions {
  q: Queries;
  credentials: Credentials;
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, { q, credentials }) => {
  app.post('/api/rest-auth/login/', async (req, reply) => {
    const body = req.body as Record<string, unknown> | null | undefined;
    const errors: Record<string, string[]> = {};
    for (const name of ['username', 'password']) {
      if (typeof body?.[name] !== 'string' || body[name] === '') errors[name] = ['Este campo é obrigatório.'];
    }
    if (Object.keys(errors).length > 0) throw new Refusal(400, errors);
    const user = q.userByName.get(body!.username as string);
    const ok = await verifyPassword(body!.password as string, user?.password_hash);
    if (!ok || !user)
      throw new Refusal(400, { non_field_errors: ['Impossível fazer login com as credenciais fornecidas.'] });
    const key = randomKey();
    const sid = randomKey();
    q.addToken.run(key, user.pk);
    q.addSession.run(sid, user.pk);
    reply.header('Set-Cookie', `sessionid=${sid}; HttpOnly; Path=/; SameSite=Lax`);
    return { key };
  });

  app.get('/api/rest-auth/user/', async (req) => {
    const user = credentials.chainUser(req);
    return {
      pk: user.pk,
      username: user.username,
      email: user.email,
      first_name: user.nome.split(' ')[0],
      last_name: '',
    };
  });

  app.get<{ Params: { pk: string } }>('/api/usuario/:pk', async (req) => {
    const user = credentials.chainUser(req);
    const target = q.userByPk.get(req.params.pk);
    if (!target) throw NOT_FOUND();
    if (target.pk !== user.pk) throw FORBIDDEN();
    return [
      { idusuario: user.idusuario, nome: user.nome, email: user.email, telefone: user.username, pk: user.pk },
    ];
  });
};
