/**
 * Stand-ins the screen-logic tests share: a Ui that records what it was asked
 * to show, a navigation recorder, and a sign-in against the demo services.
 */
import { DEMO_USERS } from '../../demo/fixtures';
import { criaAuthService } from '../services/AuthService';
import { settings } from '../constants/settings';
import { http } from '../shell/http';
import type { PopupButton, Ui } from '../platform/ui';
import type { FarmsApi } from '../services/FarmsService';

export interface PopupMostrado {
  title: string;
  subTitle: string;
  buttons: PopupButton[];
}

/** A Ui that records every call, in order ("show:<text>", "hide", "alert:<text>", "popup:<title>"). */
export function criaUiGravadora(): Ui & { chamadas: string[]; popups: PopupMostrado[] } {
  const chamadas: string[] = [];
  const popups: PopupMostrado[] = [];
  return {
    chamadas,
    popups,
    showLoading: (text) => void chamadas.push(`show:${text}`),
    hideLoading: () => void chamadas.push('hide'),
    alert: async (text) => void chamadas.push(`alert:${text}`),
    popup: async (title, subTitle, buttons) => {
      chamadas.push(`popup:${title}`);
      popups.push({ title, subTitle, buttons });
    },
  };
}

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
  const espera = (chave: string) => {
    pedidos.push(chave);
    return new Promise((resolve, reject) => {
      pendentes.set(chave, {
        ok: (body) => resolve({ status: 200, data: body }),
        falha: () => reject(Object.assign(new Error('refused'), { response: { status: 500 } })),
      });
    });
  };
  const farms = Object.fromEntries(
    Object.entries(chaves).map(([operacao, chave]) => [
      operacao,
      (...args: string[]) => espera(chave(...args)),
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
