/**
 * Who a request speaks for: the account of its API token or, on the sign-in
 * chain, of its session cookie. Both expire a set time after the sign-in; an
 * expired one is refused exactly like an unknown one.
 */
import type { FastifyRequest } from 'fastify';
import { randomKey } from './auth';
import type { Queries, UserRow } from './queries';
import { Refusal } from './refusal';

export const DEFAULT_TOKEN_LIFETIME_DAYS = 30;

export interface Credentials {
  /** The account of the request's "Authorization: Token <key>" header; 401 without one. */
  tokenUser: (req: FastifyRequest) => UserRow;
  /** The token's account, or else the session cookie's (the sign-in chain accepts either). */
  chainUser: (req: FastifyRequest) => UserRow;
  /** A new token and session of `user`, dropping the expired ones. */
  issue: (user: UserRow) => { key: string; sid: string };
  /** Sign-out: the request's token and session cookie stop answering. */
  revoke: (req: FastifyRequest) => void;
}

export interface CredentialOptions {
  lifetimeDays?: number;
  /** Milliseconds since 1970; `Date.now` unless a test sets the time. */
  now?: () => number;
}

const KEY = /^[0-9a-f]{40}$/;

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

export function credentials(q: Queries, options: CredentialOptions = {}): Credentials {
  const lifetime = (options.lifetimeDays ?? DEFAULT_TOKEN_LIFETIME_DAYS) * 86_400_000;
  const now = options.now ?? Date.now;
  /** Tokens issued at or before this instant have expired. */
  const oldestValid = () => now() - lifetime;

  function tokenUser(req: FastifyRequest): UserRow {
    const header = req.headers.authorization;
    if (!header) throw new Refusal(401, { detail: 'As credenciais de autenticação não foram fornecidas.' });
    const parts = header.trim().split(/\s+/);
    const user =
      parts.length === 2 && parts[0]!.toLowerCase() === 'token' && KEY.test(parts[1]!)
        ? q.userByToken.get(parts[1]!, oldestValid())
        : undefined;
    if (!user) throw new Refusal(401, { detail: 'Token inválido.' });
    return user;
  }

  function chainUser(req: FastifyRequest): UserRow {
    const sid = cookie(req, 'sessionid');
    if (!req.headers.authorization && sid && KEY.test(sid)) {
      const user = q.userBySession.get(sid, oldestValid());
      if (user) return user;
    }
    return tokenUser(req);
  }

  function issue(user: UserRow): { key: string; sid: string } {
    const at = now();
    q.dropTokensBefore.run(at - lifetime);
    q.dropSessionsBefore.run(at - lifetime);
    const key = randomKey();
    const sid = randomKey();
    q.addToken.run(key, user.pk, at);
    q.addSession.run(sid, user.pk, at);
    return { key, sid };
  }

  function revoke(req: FastifyRequest): void {
    const parts = (req.headers.authorization ?? '').trim().split(/\s+/);
    if (parts.length === 2 && parts[0]!.toLowerCase() === 'token' && KEY.test(parts[1]!))
      q.dropToken.run(parts[1]!);
    const sid = cookie(req, 'sessionid');
    if (sid && KEY.test(sid)) q.dropSession.run(sid);
  }

  return { tokenUser, chainUser, issue, revoke };
}
