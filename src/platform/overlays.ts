/**
 * The Ionic implementation of the screen framework's overlays: one blocking
 * loading overlay at a time, plain alerts and pop-ups. Texts are set as text,
 * never as HTML.
 */
import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AcaoToast, PopupButton, Ui } from './ui';
import { log } from './log';

// One loading overlay at a time. Calls only say what is wanted (a text, or nothing); one worker
// brings the page there step by step, never presenting an overlay while another is still coming
// or going: two overlays dismissed at the same time leave the rest of the page hidden from
// assistive technology.
let desejado: string | null = null;
let mostrado: HTMLIonLoadingElement | null = null;
let trabalhando = false;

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
  }
}

function pede(texto: string | null): void {
  desejado = texto;
  void sincroniza().catch((err: unknown) => log.error('loading overlay failed', err));
}

async function alert(text: string): Promise<void> {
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

async function toast(text: string, acao?: AcaoToast): Promise<void> {
  const anterior = toastAtual;
  const el = await toastController.create({
    message: text,
    position: 'bottom',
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
  toastAtual = el;
  await anterior?.dismiss().catch(() => undefined);
  await el.present();
  await el.onDidDismiss();
  if (toastAtual === el) toastAtual = null;
}

export const ui: Ui = {
  showLoading: (text) => pede(text),
  hideLoading: () => pede(null),
  alert,
  popup,
  toast: (text, acao) => void toast(text, acao).catch((err: unknown) => log.error('message failed', err)),
};
