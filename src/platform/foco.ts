/**
 * Focus around the modal sheets. Ionic moves the focus into a sheet when it
 * opens and back to the control that opened it when it closes, except when
 * the loading overlay comes and goes around the sheet (a sheet opened while
 * it shows, a choice in the sheet that starts a load): the focus then ends on
 * nothing. These helpers give it back.
 */

const OVERLAYS = 'ion-loading, ion-alert, ion-modal, ion-toast, ion-popover, ion-action-sheet';

// The last element focused in the page itself, outside every overlay.
let ultimoNaPagina: HTMLElement | null = null;
let ouvindo = false;

function ouve(): void {
  if (ouvindo) return;
  ouvindo = true;
  document.addEventListener('focusin', (evento) => {
    const alvo = evento.target;
    if (alvo instanceof HTMLElement && !alvo.closest(OVERLAYS)) ultimoNaPagina = alvo;
  });
}

/** Nothing in the page holds the focus. */
function semFoco(): boolean {
  const ativo = document.activeElement;
  return ativo === null || ativo === document.body || !ativo.isConnected;
}

/** An Ionic element once it has drawn its shadow content. */
async function pronto(el: HTMLElement): Promise<void> {
  await (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
}

/** Focuses an element, or the control inside an Ionic element's shadow root. */
export async function foca(el: HTMLElement): Promise<void> {
  await pronto(el);
  const interno = el.shadowRoot?.querySelector<HTMLElement>('button, a[href], input, [tabindex]');
  (interno ?? el).focus({ preventScroll: true });
}

/**
 * Runs `passo` once the current event is over (the sheet's content leaves the page right after its
 * did-dismiss), and again once the loading overlay shown now has gone (after Ionic's own focus move).
 */
function logoEDepoisDoCarregando(passo: () => void): void {
  setTimeout(passo);
  document
    .querySelector('ion-loading')
    ?.addEventListener('ionLoadingDidDismiss', () => setTimeout(passo), { once: true });
}

export interface FocoDaFolha {
  /** At the sheet's will-present: the control last focused in the page opened it. */
  abre(): void;
  /** At the sheet's did-dismiss. */
  fechada(): void;
}

export function criaFocoDaFolha(): FocoDaFolha {
  ouve();
  let abridor: HTMLElement | null = null;
  return {
    abre() {
      abridor = ultimoNaPagina;
    },
    fechada() {
      const alvo = abridor;
      abridor = null;
      if (!alvo) return;
      logoEDepoisDoCarregando(() => {
        if (semFoco() && alvo.isConnected) void foca(alvo);
      });
    },
  };
}

/** When nothing holds the focus (the control that had it went away), gives it to the first control under `raiz`. */
export function retomaFoco(raiz: Element | null | undefined): void {
  if (!raiz || !semFoco()) return;
  const controle = raiz.querySelector<HTMLElement>('ion-button, ion-item, button, a[href]');
  if (controle) void foca(controle);
}

/**
 * After the side menu has closed: when the focus was left inside it or on
 * nothing, it goes back to the menu button of the screen shown.
 */
export function devolveFocoAoMenu(): void {
  const ativo = document.activeElement;
  if (!semFoco() && !ativo?.closest('ion-menu')) return;
  const botao = document.querySelector<HTMLElement>(
    '#menuContent > .ion-page:not(.ion-page-hidden) ion-menu-button',
  );
  if (botao) void foca(botao);
}

/**
 * When nothing holds the focus (the control that had it was replaced), gives
 * it to `alvo` and brings that into view inside its scrolling panel.
 */
export async function devolveFocoA(alvo: HTMLElement | null | undefined): Promise<void> {
  if (!alvo || !alvo.isConnected || !semFoco()) return;
  await foca(alvo);
  alvo.scrollIntoView({ block: 'nearest' });
}
