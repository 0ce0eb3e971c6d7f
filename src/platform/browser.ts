/** The system browser: an address opened outside the app. */
import { isNative } from './bridge';

/** Opens `url` in the phone's browser (a new tab in a plain browser). */
export async function abreNoNavegador(url: string): Promise<void> {
  if (isNative()) {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
    return;
  }
  window.open(url, '_blank', 'noopener');
}
