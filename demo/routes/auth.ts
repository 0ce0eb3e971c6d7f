/**
 * The sign-in chain: sign-in with a key and a session cookie, the signed-in
 * account and its profile, and sign-out. Sign-in is throttled per address
 * (every attempt counts, within a window), per user name and address (past
 * a few failures in a row, each one doubles the wait before the next try) and
 * per account (a budget of failures an hour from every address together, past
 * which only an address that signed in to it before may try); each answers
 * 429 with a Retry-After. Sign-out also asks the browser to drop what its
 * cache holds of this server.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { verifyPassword } from '../auth';
import { accountBudget } from '../accountBudget';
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
  /** Failed sign-ins of one account, from every address together, within `accountWindowSeconds`. */
  perAccount: number;
  accountWindowSeconds: number;
}

export const DEFAULT_SIGN_IN_THROTTLE: SignInThrottle = {
  perAddress: 600,
  windowSeconds: 15 * 60,
  freeFailures: 5,
  firstBackOffSeconds: 1,
  maxBackOffSeconds: 15 * 60,
  perAccount: 100,
  accountWindowSeconds: 60 * 60,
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

/** The user name a sign-in asks for (bounded in length): the account whose budget it spends. */
function accountKey(req: FastifyRequest): string {
  const name = (req.body as { username?: unknown } | null)?.username;
  return typeof name === 'string' ? name.slice(0, 100) : '';
}

/** The user name a sign-in asks for and the address it comes from, as the back-off's key. */
function userKey(req: FastifyRequest): string {
  return `${req.ip}|${accountKey(req)}`;
}

function refuse(reply: FastifyReply, waitMs: number): never {
  const waitSeconds = Math.ceil(waitMs / 1000);
  reply.header('retry-after', waitSeconds);
  throw tooMany(waitSeconds);
}

export const authRoutes: FastifyPluginAsync<AuthOptions> = async (app, options) => {
  const { q, credentials } = options;
  const throttle = { ...DEFAULT_SIGN_IN_THROTTLE, ...options.throttle };
  const timeWindow = throttle.windowSeconds * 1000;

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_req, context) => tooMany(Math.ceil(context.ttl / 1000)),
  });
  const now = options.now ?? Date.now;
  const failures = backOff({
    free: throttle.freeFailures,
    firstMs: throttle.firstBackOffSeconds * 1000,
    maxMs: throttle.maxBackOffSeconds * 1000,
    now,
  });
  const budget = accountBudget({
    max: throttle.perAccount,
    windowMs: throttle.accountWindowSeconds * 1000,
    now,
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
      const account = accountKey(req);
      const pairWait = failures.wait(pair);
      if (pairWait > 0) refuse(reply, pairWait);
      const accountWait = budget.wait(account, req.ip);
      if (accountWait > 0) refuse(reply, accountWait);
      // Counted as failed until it succeeds, so attempts sent side by side wait like ones in a row.
      failures.failed(pair);
      budget.failed(account);
      const user = q.userByName.get(body!.username as string);
      const ok = await verifyPassword(body!.password as string, user?.password_hash);
      if (!ok || !user)
        throw new Refusal(400, {
          non_field_errors: ['Impossível fazer login com as credenciais fornecidas.'],
        });
      failures.succeeded(pair);
      budget.succeeded(account, req.ip);
      const { key, sid } = credentials.issue(user);
      reply.header('Set-Cookie', `sessionid=${sid}; HttpOnly; Path=/; SameSite=Lax`);
      return { key };
    },
  );

  // Answers alike with or without a valid token, so it tells nothing about one.
  app.post('/api/rest-auth/logout/', async (req, reply) => {
    credentials.revoke(req);
    reply.header('Set-Cookie', 'sessionid=; HttpOnly; Path=/; SameSite=Lax; Max-Age=0');
    reply.header('Clear-Site-Data', '"cache"');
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
