/** Test support for the overlays: a Ui that records what it was asked to show. */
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
