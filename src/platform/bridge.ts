/**
 * Our thin layer over the phone bridge: readiness, status bar and keyboard.
 * In a plain browser the bridge is ready at once and the phone-only calls do nothing.
 */
import { Capacitor } from '@capacitor/core';
import { log } from './log';

/** True when running inside the phone app rather than a plain browser. */
export const isNative = (): boolean => Capacitor.isNativePlatform();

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
  if (!isNative() || !Capacitor.isPluginAvailable('StatusBar')) return;
  try {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  } catch (err) {
    log.warn('status bar style failed', err);
  }
}

/** Hides the keyboard's accessory bar (iOS). */
export async function hideKeyboardAccessoryBar(): Promise<void> {
  if (!isNative() || !Capacitor.isPluginAvailable('Keyboard')) return;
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
  if (!isNative() || !Capacitor.isPluginAvailable('Keyboard')) return;
  await Promise.all([setDefaultStatusBar(), hideKeyboardAccessoryBar()]);
}
