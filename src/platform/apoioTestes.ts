/** Test support: a Ui that records what it was asked to show, and a wait as long as a demo answer may take. */
import { vi } from 'vitest';
import type { AcaoToast, PopupButton, Ui } from './ui';

export interface PopupMostrado {
  title: string;
  subTitle: string;
  buttons: PopupButton[];
}

/**
 * A Ui that records every call, in order ("show:<text>", "hide" when a hold
 * is let go of, "alert:<text>", "popup:<title>", "toast:<text>", "fecha:<text>"
 * when a message is closed by its owner).
 */
export function criaUiGravadora(): Ui & {
  chamadas: string[];
  popups: PopupMostrado[];
  toasts: { text: string; acao?: AcaoToast }[];
} {
  const chamadas: string[] = [];
  const popups: PopupMostrado[] = [];
  const toasts: { text: string; acao?: AcaoToast }[] = [];
  return {
    chamadas,
    popups,
    toasts,
    showLoading: (text) => {
      chamadas.push(`show:${text}`);
      let aberto = true;
      return {
        hide: () => {
          if (aberto) chamadas.push('hide');
          aberto = false;
        },
      };
    },
    toast: (text, acao) => {
      chamadas.push(`toast:${text}`);
      toasts.push({ text, acao });
      return { fecha: () => void chamadas.push(`fecha:${text}`) };
    },
    alert: async (text) => void chamadas.push(`alert:${text}`),
    popup: async (title, subTitle, buttons) => {
      chamadas.push(`popup:${title}`);
      popups.push({ title, subTitle, buttons });
    },
  };
}

/**
 * Waits until `assercao` passes, as `vi.waitFor` does, but for as long as an answer of the demo services may
 * take on a busy machine (its default of one second is not enough), within the test's own time.
 */
export function esperaPor<T>(assercao: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(assercao, { timeout: 15_000, interval: 20 });
}
