/** Whether a service worker stands behind the page, seen from the app. */
import { isNative } from './bridge';

/**
 * Resolves true once a service worker is active for this page (in control, or
 * there to take control at the next load) within `prazoMs`; false at once
 * where there is none (the phone app, a browser without workers), and false
 * when the wait runs out or `sinal` aborts.
 */
export function trabalhadorAtivo(prazoMs: number, sinal?: AbortSignal): Promise<boolean> {
  const trabalhadores = isNative() || typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!trabalhadores) return Promise.resolve(false);
  if (trabalhadores.controller) return Promise.resolve(true);
  return new Promise<boolean>((fim) => {
    const acaba = (ativo: boolean) => {
      clearTimeout(prazo);
      sinal?.removeEventListener('abort', aborta);
      fim(ativo);
    };
    const aborta = () => acaba(false);
    const prazo = setTimeout(aborta, prazoMs);
    sinal?.addEventListener('abort', aborta, { once: true });
    trabalhadores.ready.then(
      () => acaba(true),
      () => acaba(false),
    );
  });
}
