/**
 * The sign-in chain: sign-in with a key and a session cookie, the signed-in
 * account and its profile, and sign-out. Sign-in is throttled per address
 * (every attempt counts, within a window) and per user name and address (past
 * a few failures in a row, each one doubles the wait before the next try);
 * either answers 429 with a Retry-After.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth';
import { backOff } from '../backOff';
import type { Credentials } from '../credentials';
import type { Queries } from '../queries';
import { FORBIDDEN, NOT_FOUND, Refusal } from '../refusal';

export interface SignInThrottle {
  /** Sign-in attempts from one address within the window. */
  perAddress: number;
  windowSeconds: number;
  /** Failures in a row for a user name from an address that cost no wait. */
  freeFailures: number;
  /** The wait after the next failure; it doubles with each further one. */
  firstBackOffSeconds: number;
  /** The longest such wait. */
  maxBackOffSeconds: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottle = {
  perAddress: 600,
  windowSeconds: 15 * 60,
  freeFailures: 5,
  firstBackOffSeconds: 1,
  maxBackOffSeconds: 15 * 60,
};

export interface AuthOptions {
  q: Queries;
  credentials: Credentials;
  throttle?: Partial<SignInThrottle>;
  /** The back-off's clock, in milliseconds since 1970 (tests move it). */
  now?: () => number;
}

function tooMany(ttlSeconds: number): Refusal {
  const wait =
    ttlSeconds >= 120
      ? `${Math.ceil(ttlSeconds / 60)} minutos`
      : ttlSeconds === 1
        ? '1 segundo'
        : `${ttlSeconds} segundos`;
  return new Refusal(429, { detail: `Muitas tentativas de entrada. Tente novamente em ${wait}.` });
}

/** The user name a sign-in asks for and the address it comes from, as the back-off's key (bounded in length). */
function userKey(req: FastifyRequest): string {
  const name = (req.body as { username?: unknown } | null)?.username;
  return `${req.ip}|${typeof name === 'string' ? name.slice(0, 100) : ''}`;
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, options) => {
  const { q, credentials } = options;
  const throttle = { ...DEFAULT_SIGN_IN_THROTTLE, ...options.throttle };
  const timeWindow = throttle.windowSeconds * 1000;

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => tooMany(Math.ceil(context.ttl / 1000)),
  });
  const failures = backOff({
    free: throttle.freeFailures,
    firstMs: throttle.firstBackOffSeconds * 1000,
    maxMs: throttle.maxBackOffSeconds * 1000,
    now: options.now ?? Date.now,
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
      const pair = userKey(req);
      const waitSeconds = Math.ceil(failures.wait(pair) / 1000);
      if (waitSeconds > 0) {
        reply.header('retry-after', waitSeconds);
        throw tooMany(waitSeconds);
      }
      // Counted as failed until it succeeds, so attempts sent side by side wait like ones in a row.
      failures.failed(pair);
      const user = q.userByName.get(body!.username as string);
      const ok = await verifyPassword(body!.password as string, user?.password_hash);
      if (!ok || !user)
        throw new Refusal(400, {
          non_field_errors: ['Impossível fazer login com as credenciais fornecidas.'],
        });
      failures.succeeded(pair);
      const { key, sid } = credentials.issue(user);
      reply.header('Set-Cookie', `sessionid=${sid}; HttpOnly; Path=/; SameSite=Lax`);
      return { key };
    },
  );

  // Answers alike with or without a valid token, so it tells nothing about one.
  app.post('/api/rest-auth/logout/', async (req, reply) => {
    credentials.revoke(req);
    reply.header('Set-Cookie', 'sessionid=; HttpOnly; Path=/; SameSite=Lax; Max-Age=0');
    return { detail: 'Sessão encerrada.' };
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
