/**
 * The Ionic implementation of the screen framework's overlays: one blocking
 * loading overlay at a time, plain alerts and pop-ups. Texts are set as text,
 * never as HTML.
 */
import { alertController, loadingController } from '@ionic/vue';
import type { PopupButton, Ui } from './ui';
import { log } from './log';

let loading: HTMLIonLoadingElement | null = null;
// Bumped on every show and hide, so a show still being created when hide is called is dismissed at once.
let geracao = 0;

async function showLoading(text: string): Promise<void> {
  const minha = ++geracao;
  const anterior = loading;
  loading = null;
  try {
    const novo = await loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false });
    if (minha !== geracao) {
      // Hidden (or replaced) before it could show: it is never presented, so take it out of the page.
      novo.remove();
      return;
    }
    loading = novo;
    await novo.present();
    if (minha !== geracao) void novo.dismiss();
  } finally {
    // The one it replaces goes in every case, once the new one covers the screen.
    if (anterior) void anterior.dismiss();
  }
}

function hideLoading(): void {
  geracao++;
  const atual = loading;
  loading = null;
  if (atual) void atual.dismiss();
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
  showLoading: (text) => void showLoading(text).catch((err) => log.error('loading overlay failed', err)),
  hideLoading,
  alert,
  popup,
};
