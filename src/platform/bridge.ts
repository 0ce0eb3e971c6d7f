/**
 * Our thin layer over the phone bridge: readiness, status bar and keyboard.
 * In a plain browser the bridge is ready at once and the phone-only calls do nothing.
 */
import { log } from './log';

/** The bridge's object on the page, as far as it is read here. */
interface PonteNaPagina {
  isNativePlatform?: () => boolean;
}

/**
 * True when running inside the phone app rather than a plain browser. The phone app's native side
 * puts its bridge object on the page before any of the app's code runs; it is read there rather
 * than through the bridge's library, whose code then loads only with the phone's plugins, not with
 * the sign-in screen. In a plain browser there is none (or the library's own, which says "web").
 */
export const isNative = (): boolean =>
  (globalThis as { Capacitor?: PonteNaPagina }).Capacitor?.isNativePlatform?.() === true;

/** The phone app has this plugin (asked of the bridge's library, loaded then). */
async function temPlugin(nome: string): Promise<boolean> {
  const { Capacitor } = await import('@capacitor/core');
  return Capacitor.isPluginAvailable(nome);
}

let readyPromise: Promise<void> | null = null;

/** Resolves once the phone bridge is ready (at once in a plain browser or when already ready). */
export function bridgeReady(): Promise<void> {
  if (!readyPromise) {
    readyPromise = new Promise((resolve) => {
      if (!isNative() || document.readyState !== 'loading') resolve();
      else document.addEventListener('DOMContentLoaded', () => resolve(), { once: true });
    });
  }
  return readyPromise;
}

/** Sets the status bar to the platform's default style. */
export async function setDefaultStatusBar(): Promise<void> {
  if (!isNative() || !(await temPlugin('StatusBar'))) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  } catch (err) {
    log.warn('status bar style failed', err);
  }
}

/** Hides the keyboard's accessory bar (iOS). */
export async function hideKeyboardAccessoryBar(): Promise<void> {
  if (!isNative() || !(await temPlugin('Keyboard'))) return;
  try {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false });
  } catch (err) {
    log.warn('keyboard accessory bar failed', err);
  }
}

/**
 * Once the bridge is ready: when the phone bridge and its keyboard plugin are
 * present, the default status bar style and no keyboard accessory bar.
 */
export async function configuraBarras(): Promise<void> {
  if (!isNative() || !(await temPlugin('Keyboard'))) return;
  await Promise.all([setDefaultStatusBar(), hideKeyboardAccessoryBar()]);
}
