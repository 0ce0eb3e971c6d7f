/**
 * Each time a screen is shown (the way back included) the page's title
 * names it and the focus goes to its heading, so a screen reader says where
 * the user now is.
 */
import { getCurrentInstance, onUnmounted } from 'vue';
import { onIonViewDidEnter, onIonViewWillLeave } from '@ionic/vue';
import { tituloDoDocumento } from './tituloDoDocumento';

/** Called in a screen's setup with the parts of its title (the screen's title first). */
export function useTituloDaTela(partes: () => string[]): void {
  const instancia = getCurrentInstance();
  const pagina = () => instancia?.proxy?.$el as HTMLElement | undefined;
  const focaTitulo = () => pagina()?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
  // A loading overlay already up as the screen comes in gives the focus, when it goes, back to what held it
  // before it came: a control of the screen left. The focus then returns to this screen's heading instead.
  const aposOverlay = () => {
    const ativo = document.activeElement;
    if (!ativo || ativo === document.body || !pagina()?.contains(ativo)) focaTitulo();
  };
  const solta = () => document.removeEventListener('ionLoadingDidDismiss', aposOverlay);
  onIonViewDidEnter(() => {
    document.title = tituloDoDocumento(partes());
    // After the frame in which the framework shows the page: the first page is still being laid out.
    requestAnimationFrame(() => {
      focaTitulo();
      if (document.querySelector('ion-loading'))
        document.addEventListener('ionLoadingDidDismiss', aposOverlay, { once: true });
    });
  });
  onIonViewWillLeave(solta);
  onUnmounted(solta);
}
