/**
 * The sign-in chain: sign-in with a key and a session cookie, the signed-in
 * account and its profile. Sign-in is throttled per address (every attempt
 * counts) and per user name (failed attempts count); past either limit it
 * answers 429 with a Retry-After until the window ends.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth';
import type { Credentials } from '../credentials';
import type { Queries } from '../queries';
import { FORBIDDEN, NOT_FOUND, Refusal } from '../refusal';

export interface SignInThrottle {
  /** Sign-in attempts from one address within the window. */
  perAddress: number;
  /** Failed sign-in attempts for one user name within the window. */
  failuresPerUser: number;
  windowSeconds: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottle = {
  perAddress: 600,
  failuresPerUser: 10,
  windowSeconds: 15 * 60,
};

export interface AuthOptions {
  q: Queries;
  credentials: Credentials;
  throttle?: Partial<SignInThrottle>;
}

function tooMany(ttlSeconds: number): Refusal {
  const wait = ttlSeconds >= 120 ? `${Math.ceil(ttlSeconds / 60)} minutos` : `${ttlSeconds} segundos`;
  return new Refusal(429, { detail: `Muitas tentativas de entrada. Tente novamente em ${wait}.` });
}

/** The user name a sign-in asks for, as the failure counter's key (bounded in length). */
function userKey(req: FastifyRequest): string {
  const name = (req.body as { username?: unknown } | null)?.username;
  return `user:${typeof name === 'string' ? name.slice(0, 100) : ''}`;
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, options) => {
  const { q, credentials } = options;
  const throttle = { ...DEFAULT_SIGN_IN_THROTTLE, ...options.throttle };
  const timeWindow = throttle.windowSeconds * 1000;

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => tooMany(Math.ceil(context.ttl / 1000)),
  });
  const failures = app.createRateLimit({
    max: throttle.failuresPerUser,
    timeWindow,
    keyGenerator: userKey,
  });

  app.post(
    '/api/rest-auth/login/',
    { config: { rateLimit: { max: throttle.perAddress, timeWindow } } },
    async (req, reply) => {
      const body = req.body as Record<string, unknown> | null | undefined;
      const errors: Record<string, string[]> = {};
      for (const name of ['username', 'password']) {
        if (typeof body?.[name] !== 'string' || body[name] === '')
          errors[name] = ['Este campo é obrigatório.'];
      }
      if (Object.keys(errors).length > 0) throw new Refusal(400, errors);
      // Every attempt takes a slot; a successful one gives it back, so only failures add up.
      const limit = await failures(req);
      if (!limit.isAllowed && limit.isExceeded) {
        reply.header('retry-after', limit.ttlInSeconds);
        throw tooMany(limit.ttlInSeconds);
      }
      const user = q.userByName.get(body!.username as string);
      const ok = await verifyPassword(body!.password as string, user?.password_hash);
      if (!ok || !user)
        throw new Refusal(400, {
          non_field_errors: ['Impossível fazer login com as credenciais fornecidas.'],
        });
      await failures(req, { refund: true });
      const { key, sid } = credentials.issue(user);
      reply.header('Set-Cookie', `sessionid=${sid}; HttpOnly; Path=/; SameSite=Lax`);
      return { key };
    },
  );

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
