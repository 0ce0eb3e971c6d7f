/**
 * What screen logics ask of the screen framework: the blocking loading overlay,
 * the plain alert and the pop-up. Screen logics depend on this interface only,
 * so they run in Node; `overlays.ts` is the Ionic implementation.
 */

export interface PopupButton {
  text: string;
  /** Shown in bold. */
  bold?: boolean;
  /** Runs when the button is tapped; the pop-up then closes. */
  handler?: () => void;
}

/** One caller's hold on the loading overlay: only it takes its own hold away. */
export interface Carregando {
  /** Lets go of this hold; safe to call twice, or before the overlay finished showing. */
  hide(): void;
}

/** A message shown, which its owner may take away. */
export interface Mensagem {
  /** Closes the message if it still shows. */
  fecha(): void;
}

export interface Ui {
  /**
   * Shows the blocking loading overlay with a text and returns the caller's
   * hold on it. The overlay stays while any hold is open and shows the text of
   * the newest open one.
   */
  showLoading(text: string): Carregando;
  /** A plain alert with one button to dismiss it; resolves once dismissed. */
  alert(text: string): Promise<void>;
  /** A pop-up with title, subtitle and buttons; a tap outside closes it. Resolves once closed. */
  popup(title: string, subTitle: string, buttons: PopupButton[]): Promise<void>;
  /**
   * A short message at the foot of the screen that does not block it (a
   * failure said plainly), optionally with one action button such as a retry.
   * A newer message replaces the one shown.
   */
  toast(text: string, acao?: AcaoToast): Mensagem;
}

/** The action of a message about a failed load: it repeats the load. */
export const TEXTO_TENTAR_NOVAMENTE = 'Tentar novamente';

export interface AcaoToast {
  text: string;
  handler: () => void;
}
