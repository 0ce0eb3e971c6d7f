/** Who a request speaks for: the account of its API token or, on the sign-in chain, of its session cookie. */
import type { FastifyRequest } from 'fastify';
import type { Queries, UserRow } from './queries';
import { Refusal } from './refusal';

export interface Credentials {
  /** The account of the request's "Authorization: Token <key>" header; 401 without one. */
  tokenUser: (req: FastifyRequest) => UserRow;
  /** The token's account, or else the session cookie's (the sign-in chain accepts either). */
  chainUser: (req: FastifyRequest) => UserRow;
}

const KEY = /^[0-9a-f]{40}$/;

function cookie(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=');
    if (k === name) return v.join('=');
  }
  return undefined;
}

export function credentials(q: Queries): Credentials {
  function tokenUser(req: FastifyRequest): UserRow {
    const header = req.headers.authorization;
    if (!header) throw new Refusal(401, { detail: 'As credenciais de autenticação não foram fornecidas.' });
    const parts = header.trim().split(/\s+/);
    const user =
      parts.length === 2 && parts[0]!.toLowerCase() === 'token' && KEY.test(parts[1]!)
        ? q.userByToken.get(parts[1]!)
        : undefined;
    if (!user) throw new Refusal(401, { detail: 'Token inválido.' });
    return user;
  }

  function chainUser(req: FastifyRequest): UserRow {
    const sid = cookie(req, 'sessionid');
    if (!req.headers.authorization && sid && KEY.test(sid)) {
      const user = q.userBySession.get(sid);
      if (user) return user;
    }
    return tokenUser(req);
  }

  return { tokenUser, chainUser };
}
