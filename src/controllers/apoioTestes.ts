/**
 * Stand-ins the screen-logic tests share: a Ui that records what it was asked
 * to show, a navigation recorder, and a sign-in against the demo services.
 */
import { DEMO_USERS } from '../../demo/fixtures';
import { criaAuthService } from '../services/AuthService';
import { settings } from '../constants/settings';
import { http } from '../shell/http';
import type { PopupButton, Ui } from '../platform/ui';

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
export async function entraNoDemo(usuario: { username: string; password: string } = DEMO_USERS[0]): Promise<void> {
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
