/**
 * The screen framework's overlays for the pages: the `Ui` the screen logics
 * are given. The Ionic components behind it load on first use, in order.
 */
import type { Carregando, Mensagem, Ui } from './ui';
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

/**
 * A hold or message asked for before the implementation has loaded: taken
 * away before it arrives, it is let go of as soon as it does.
 */
function adiado<T>(abre: (m: Implementacao) => T, fecha: (aberto: T) => void): () => void {
  let fechado = false;
  let aberto: T | undefined;
  void implementacao().then((m) => {
    aberto = abre(m);
    if (fechado) fecha(aberto);
  }, falhou);
  return () => {
    if (fechado) return;
    fechado = true;
    if (aberto !== undefined) fecha(aberto);
  };
}

export const ui: Ui = {
  showLoading: (text): Carregando => ({
    hide: adiado(
      (m) => m.ui.showLoading(text),
      (c) => c.hide(),
    ),
  }),
  alert: (text) => implementacao().then((m) => m.ui.alert(text)),
  popup: (title, subTitle, buttons) => implementacao().then((m) => m.ui.popup(title, subTitle, buttons)),
  toast: (text, acao): Mensagem => ({
    fecha: adiado(
      (m) => m.ui.toast(text, acao),
      (t) => t.fecha(),
    ),
  }),
};

/**
 * The element messages stand just above (the screen's lowest control, so a
 * message never hides it); none puts them at the foot of the screen.
 */
export function defineAncoraToast(ancora: HTMLElement | undefined): void {
  void implementacao().then((m) => m.defineAncoraToast(ancora), falhou);
}
