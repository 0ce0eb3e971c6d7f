/**
 * The screen framework's overlays for the pages: the `Ui` the screen logics
 * are given. The Ionic components behind it load on first use, in order.
 */
import type { Ui } from './ui';
import { log } from './log';

type Implementacao = typeof import('./overlaysIonic');
let carregada: Promise<Implementacao> | null = null;

/** The implementation, loaded once; calls made meanwhile run in the order they were made. */
function implementacao(): Promise<Implementacao> {
  carregada ??= import('./overlaysIonic');
  carregada.catch(() => (carregada = null));
  return carregada;
}

const falhou = (err: unknown) => log.error('overlay failed', err);

/** Fetches the overlays ahead of a screen that shows one at once. */
export const precarregaOverlays = (): Promise<unknown> => implementacao();

export const ui: Ui = {
  showLoading: (text) => void implementacao().then((m) => m.ui.showLoading(text), falhou),
  hideLoading: () => void implementacao().then((m) => m.ui.hideLoading(), falhou),
  alert: (text) => implementacao().then((m) => m.ui.alert(text)),
  popup: (title, subTitle, buttons) => implementacao().then((m) => m.ui.popup(title, subTitle, buttons)),
  toast: (text, acao) => void implementacao().then((m) => m.ui.toast(text, acao), falhou),
};

/**
 * The element messages stand just above (the screen's lowest control, so a
 * message never hides it); none puts them at the foot of the screen.
 */
export function defineAncoraToast(ancora: HTMLElement | undefined): void {
  void implementacao().then((m) => m.defineAncoraToast(ancora), falhou);
}
