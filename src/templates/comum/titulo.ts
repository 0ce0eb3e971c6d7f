/**
 * Each time a screen is shown (the way back included) the page's title
 * names it and the focus goes to its heading, so a screen reader says where
 * the user now is.
 */
import { getCurrentInstance } from 'vue';
import { onIonViewDidEnter } from '@ionic/vue';
import { tituloDoDocumento } from '../../shell/titulo';

/** Called in a screen's setup with the parts of its title (the screen's title first). */
export function useTituloDaTela(partes: () => string[]): void {
  const instancia = getCurrentInstance();
  onIonViewDidEnter(() => {
    document.title = tituloDoDocumento(partes());
    // After the frame in which the framework shows the page: the first page is still being laid out.
    requestAnimationFrame(() => {
      const pagina = instancia?.proxy?.$el as HTMLElement | undefined;
      pagina?.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
    });
  });
}
