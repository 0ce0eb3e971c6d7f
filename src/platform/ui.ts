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

export interface Ui {
  /** Shows the blocking loading overlay with a text (replacing one already shown). */
  showLoading(text: string): void;
  /** Hides the loading overlay; safe to call when none is shown, or before it finished showing. */
  hideLoading(): void;
  /** A plain alert with one button to dismiss it; resolves once dismissed. */
  alert(text: string): Promise<void>;
  /** A pop-up with title, subtitle and buttons; a tap outside closes it. Resolves once closed. */
  popup(title: string, subTitle: string, buttons: PopupButton[]): Promise<void>;
  /**
   * A short message at the foot of the screen that does not block it (a
   * failure said plainly), optionally with one action button such as a retry.
   * A newer message replaces the one shown.
   */
  toast(text: string, acao?: AcaoToast): void;
}

export interface AcaoToast {
  text: string;
  handler: () => void;
}
