/**
 * When the network is idle: the page has loaded and no resource has been
 * fetched for a moment. Work that would compete with what the user waits for
 * (the service worker's precache) waits for it.
 */

/** Quiet time after the last resource that counts as idle. */
const SILENCIO_MS = 1_000;
/** Past this (after the page's load) the network counts as idle whatever it does. */
const TETO_MS = 15_000;

function carregada(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((fim) => window.addEventListener('load', () => fim(), { once: true }));
}

export async function redeOciosa(): Promise<void> {
  await carregada();
  await new Promise<void>((fim) => {
    let silencio = setTimeout(termina, SILENCIO_MS);
    const teto = setTimeout(termina, TETO_MS);
    const observador =
      typeof PerformanceObserver === 'undefined'
        ? null
        : new PerformanceObserver(() => {
            clearTimeout(silencio);
            silencio = setTimeout(termina, SILENCIO_MS);
          });
    observador?.observe({ type: 'resource' });
    function termina() {
      clearTimeout(silencio);
      clearTimeout(teto);
      observador?.disconnect();
      fim();
    }
  });
}
