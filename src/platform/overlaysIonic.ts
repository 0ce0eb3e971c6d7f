/**
 * The Ionic implementation of the screen framework's overlays: one blocking
 * loading overlay at a time, plain alerts, pop-ups and messages. Texts are set
 * as text, never as HTML. Loaded on first use (`overlays.ts`), so the sign-in
 * screen does not wait for overlay components it has not shown yet.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { AcaoToast, Carregando, Mensagem, PopupButton, Ui } from './ui';
import { log } from './log';

// The loading overlay is what screens show first; pop-ups and messages come later, if at all.
defineLoading();
let alertaDefinido: Promise<void> | null = null;
/** A definition whose code could not be fetched is tried again on the next use. */
const deNovoSeFalhar = (definicao: Promise<void>, esquece: () => void): Promise<void> =>
  definicao.catch((err: unknown) => {
    esquece();
    throw err;
  });
const defineAlerta = () =>
  (alertaDefinido ??= deNovoSeFalhar(
    import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement()),
    () => (alertaDefinido = null),
  ));
let toastDefinido: Promise<void> | null = null;
const defineToast = () =>
  (toastDefinido ??= deNovoSeFalhar(
    import('@ionic/core/components/ion-toast.js').then((m) => m.defineCustomElement()),
    () => (toastDefinido = null),
  ));
// Fetched soon after, not when first needed: a failure said while the network is gone (and no
// service worker holds the code) must not depend on fetching code.
if (typeof window !== 'undefined') {
  setTimeout(() => {
    defineAlerta().catch((err: unknown) => log.warn('alert code not fetched', err));
    defineToast().catch((err: unknown) => log.warn('message code not fetched', err));
  }, 0);
}

// One loading overlay at a time. Calls only say what is wanted (a text, or nothing); one worker
// brings the page there step by step, never presenting an overlay while another is still coming
// or going: two overlays dismissed at the same time leave the rest of the page hidden from
// assistive technology.
let desejado: string | null = null;
let mostrado: HTMLIonLoadingElement | null = null;
let trabalhando = false;
const aoTerminar: (() => void)[] = [];

/**
 * Resolves once the loading overlay is done coming or going. A pop-up
 * presented while the overlay is still being dismissed leaves the page hidden
 * from assistive technology (and from taps' accessible names) after both close.
 */
function overlayParado(): Promise<void> {
  return trabalhando ? new Promise((resolve) => aoTerminar.push(resolve)) : Promise.resolve();
}

async function sincroniza(): Promise<void> {
  if (trabalhando) return;
  trabalhando = true;
  try {
    for (;;) {
      if (desejado !== null && !mostrado) {
        const novo = await loadingController.create({
          message: desejado,
          spinner: 'crescent',
          backdropDismiss: false,
        });
        if (desejado === null) {
          // Hidden before it could show: never presented, so just taken out of the page.
          novo.remove();
          continue;
        }
        novo.message = desejado;
        await novo.present();
        mostrado = novo;
      } else if (desejado !== null && mostrado) {
        // Replacing the one shown: only its text changes.
        if (mostrado.message !== desejado) mostrado.message = desejado;
        return;
      } else if (mostrado) {
        const saindo = mostrado;
        mostrado = null;
        await saindo.dismiss();
      } else {
        return;
      }
    }
  } finally {
    trabalhando = false;
    for (const fn of aoTerminar.splice(0)) fn();
  }
}

// The open holds, oldest first: the overlay shows while any is open, with the newest one's text.
const abertos: { texto: string }[] = [];

function pede(): void {
  desejado = abertos.at(-1)?.texto ?? null;
  void sincroniza().catch((err: unknown) => log.error('loading overlay failed', err));
}

function showLoading(texto: string): Carregando {
  const este = { texto };
  abertos.push(este);
  pede();
  return {
    hide: () => {
      const i = abertos.indexOf(este);
      if (i < 0) return;
      abertos.splice(i, 1);
      pede();
    },
  };
}

async function alert(text: string): Promise<void> {
  await Promise.all([overlayParado(), defineAlerta()]);
  // Without a title the pop-up has no name of its own: its text names it.
  const el = await alertController.create({
    message: text,
    buttons: ['OK'],
    htmlAttributes: { 'aria-label': text },
  });
  await el.present();
  await el.onDidDismiss();
}

async function popup(title: string, subTitle: string, buttons: PopupButton[]): Promise<void> {
  await Promise.all([overlayParado(), defineAlerta()]);
  const el = await alertController.create({
    header: title,
    subHeader: subTitle,
    backdropDismiss: true,
    buttons: buttons.map((b) => ({
      text: b.text,
      cssClass: b.bold ? 'alert-button-bold' : undefined,
      handler: () => {
        try {
          b.handler?.();
        } catch (err) {
          log.error('pop-up button failed', err);
        }
      },
    })),
  });
  await el.present();
  await el.onDidDismiss();
}

/** How long a message without an action stays; one with an action stays until it is used or closed. */
const DURACAO_TOAST_MS = 5000;

let toastAtual: HTMLIonToastElement | null = null;
let ancoraToast: HTMLElement | undefined;

/** The element messages stand just above; none puts them at the foot of the screen. */
export function defineAncoraToast(ancora: HTMLElement | undefined): void {
  ancoraToast = ancora;
}

async function toast(text: string, acao: AcaoToast | undefined, fechado: () => boolean): Promise<void> {
  const anterior = toastAtual;
  await defineToast();
  if (fechado()) return;
  const el = await toastController.create({
    message: text,
    position: 'bottom',
    // A message with its action reads on one line above its buttons, not squeezed beside them.
    layout: acao ? 'stacked' : 'baseline',
    positionAnchor: ancoraToast?.isConnected ? ancoraToast : undefined,
    duration: acao ? 0 : DURACAO_TOAST_MS,
    swipeGesture: 'vertical',
    buttons: acao
      ? [
          {
            text: acao.text,
            handler: () => {
              try {
                acao.handler();
              } catch (err) {
                log.error('message action failed', err);
              }
            },
          },
          { text: 'Fechar', role: 'cancel' },
        ]
      : [{ text: 'Fechar', role: 'cancel' }],
  });
  if (fechado()) return;
  toastAtual = el;
  mostrados.set(el, fechado);
  await anterior?.dismiss().catch(() => undefined);
  // Closed by its owner while it was coming: never shown.
  if (fechado()) {
    el.remove();
    if (toastAtual === el) toastAtual = null;
    return;
  }
  await el.present();
  await el.onDidDismiss();
  if (toastAtual === el) toastAtual = null;
}

const mostrados = new WeakMap<HTMLIonToastElement, () => boolean>();

function mensagem(text: string, acao?: AcaoToast): Mensagem {
  let fechada = false;
  const fechado = () => fechada;
  void toast(text, acao, fechado).catch((err: unknown) => log.error('message failed', err));
  // Only while it is the current message is it on screen (a newer one has dismissed it).
  const atual = () => (toastAtual && mostrados.get(toastAtual) === fechado ? toastAtual : null);
  return {
    fecha: () => {
      if (fechada) return;
      fechada = true;
      void atual()
        ?.dismiss()
        .catch(() => undefined);
    },
  };
}

/**
 * Blocking overlays (loading, pop-ups and sheets) hide the page from assistive
 * technology while one is up. A loading overlay shown over a sheet that lives
 * inside the page can leave the page hidden after both are gone; once the last
 * blocking overlay has closed, the page is given back.
 */
const BLOQUEANTES = 'ion-alert,ion-loading,ion-modal,ion-popover,ion-action-sheet';
function devolveAPagina(): void {
  const abertos = [...document.querySelectorAll(BLOQUEANTES)].filter(
    (el) => !el.classList.contains('overlay-hidden') && el.isConnected,
  );
  if (abertos.length > 0) return;
  document.querySelector('ion-app > ion-router-outlet')?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}
if (typeof document !== 'undefined') {
  for (const evento of ['ionAlertDidDismiss', 'ionLoadingDidDismiss', 'ionModalDidDismiss']) {
    document.addEventListener(evento, () => setTimeout(devolveAPagina, 0));
  }
}

export const ui: Ui = {
  showLoading,
  alert,
  popup,
  toast: mensagem,
};
