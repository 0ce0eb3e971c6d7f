/**
 * The Ionic implementation of the screen framework's overlays: one blocking
 * loading overlay at a time, plain alerts and pop-ups. Texts are set as text,
 * never as HTML.
 */
import { alertController, loadingController } from '@ionic/vue';
import type { PopupButton, Ui } from './ui';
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
  const el = await alertController.create({ message: text, buttons: ['OK'] });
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

export const ui: Ui = {
  showLoading: (text) => pede(text),
  hideLoading: () => pede(null),
  alert,
  popup,
};
