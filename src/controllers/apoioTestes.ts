/**
 * Stand-ins the screen-logic tests share: a navigation recorder and a sign-in
 * against the demo services (the recording Ui is `platform/apoioTestes.ts`).
 */
import { DEMO_USERS } from '../../demo/fixtures';
import { criaAuthService } from '../services/AuthService';
import { settings } from '../constants/settings';
import { http } from '../services/cliente';
import { FalhaHttp } from '../platform/transporte';
import { leCorpoDe, type FarmsApi } from '../services/FarmsService';

/** Records the screens gone to, as [state, params]. */
export function criaNavegacaoGravadora(): {
  idas: [string, Record<string, string>][];
  vaiPara: (state: string, params: Record<string, string>) => void;
} {
  const idas: [string, Record<string, string>][] = [];
  return { idas, vaiPara: (state, params) => void idas.push([state, params]) };
}

/** Signs a demo user in through the app's own sign-in chain (in-memory storage), setting the default header. */
export async function entraNoDemo(
  usuario: { username: string; password: string } = DEMO_USERS[0],
): Promise<void> {
  const guardado = new Map<string, string>();
  const auth = criaAuthService({
    http,
    api_v2: settings.api_v2,
    storage: () => ({
      getItem: (k) => guardado.get(k) ?? null,
      setItem: (k, v) => void guardado.set(k, v),
      removeItem: (k) => void guardado.delete(k),
    }),
    agenda: () => {},
    reinicia: () => {},
  });
  await auth.login(usuario.username, usuario.password);
}

/** Lets pending answers and the work they start run. */
export const depois = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A farm-data client whose answers the test releases one by one, in the order
 * it chooses (arrival order is what several screens' rules are about). Each
 * operation named in `chaves` records a request under the key made from its
 * arguments and waits until the test answers it with a body or refuses it.
 */
export function criaClienteControlado(
  chaves: Partial<Record<keyof FarmsApi, (...args: string[]) => string>>,
) {
  const pendentes = new Map<string, { ok: (body: unknown) => void; falha: () => void }>();
  const pedidos: string[] = [];
  // An answered body is read as the real client reads it: a list answer through its records' schema.
  const espera = (operacao: string, chave: string) => {
    pedidos.push(chave);
    return new Promise((resolve, reject) => {
      pendentes.set(chave, {
        ok: (body) => {
          try {
            resolve({ status: 200, data: leCorpoDe(operacao, body) });
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        },
        falha: () =>
          reject(new FalhaHttp('status', { status: 500, headers: new Headers(), url: chave, data: '' })),
      });
    });
  };
  const farms = Object.fromEntries(
    Object.entries(chaves).map(([operacao, chave]) => [
      operacao,
      (...args: string[]) => espera(operacao, chave(...args)),
    ]),
  ) as unknown as FarmsApi;
  const pendente = (chave: string) => {
    const p = pendentes.get(chave);
    if (!p) throw new Error(`no request ${chave}`);
    pendentes.delete(chave);
    return p;
  };
  return {
    farms,
    pedidos,
    responde: async (chave: string, body: unknown) => {
      pendente(chave).ok(body);
      await depois();
    },
    recusa: async (chave: string) => {
      pendente(chave).falha();
      await depois();
    },
  };
}
