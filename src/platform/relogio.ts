/**
 * The wall clock set back while the app is open. Vue 3.5 stamps an event with
 * `Date.now()` at the first of its listeners the event reaches, and every
 * further listener ignores an event stamped no later than its own attach time
 * (`Date.now()` then): after the clock goes back, a tap that passes two
 * listeners (a row inside a list that listens too) no longer reaches the
 * second until it is attached again. A backward
 * jump is told from the wall clock against the monotonic one, and then the
 * listeners on screen are marked attached at the new time, before the event
 * that noticed it reaches them; nothing reloads.
 */

/** Drift smaller than this is the clocks' own wobble, not a clock set back. */
const FOLGA_MS = 1000;

/** Events that come before any listener of ours sees a user's action. */
const EVENTOS = ['pointerdown', 'touchstart', 'mousedown', 'keydown', 'click', 'focusin'] as const;

interface Invocador {
  attached?: number;
}

/** Vue keeps an element's listeners under a symbol of its own ("_vei"), found on the first element that has one. */
let chaveOuvintes: symbol | null = null;
function ouvintesDe(el: Element): Record<string, Invocador | undefined> | undefined {
  chaveOuvintes ??= Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei') ?? null;
  if (!chaveOuvintes) return undefined;
  return (el as unknown as Record<symbol, Record<string, Invocador | undefined> | undefined>)[chaveOuvintes];
}

/** Marks every Vue listener under `raiz` attached at the time now (just before: an event stamped now passes). */
export function reanexaOuvintes(raiz: ParentNode): number {
  const agora = Date.now() - 1;
  let reanexados = 0;
  for (const el of raiz.querySelectorAll('*')) {
    const ouvintes = ouvintesDe(el);
    if (!ouvintes) continue;
    for (const invocador of Object.values(ouvintes)) {
      if (invocador && typeof invocador.attached === 'number' && invocador.attached > agora) {
        invocador.attached = agora;
        reanexados++;
      }
    }
  }
  return reanexados;
}

/**
 * Watches for the wall clock set back: on each first contact of an action
 * (and on return to the app) the two clocks are compared; after a backward
 * jump, the listeners on screen are attached again. Returns the stop function.
 */
export function vigiaRelogio(alvo: Window = window): () => void {
  let diferenca = Date.now() - performance.now();
  const confere = () => {
    const agora = Date.now() - performance.now();
    if (agora < diferenca - FOLGA_MS) reanexaOuvintes(alvo.document);
    diferenca = agora;
  };
  const aoVoltar = () => {
    if (alvo.document.visibilityState === 'visible') confere();
  };
  for (const evento of EVENTOS) alvo.addEventListener(evento, confere, { capture: true, passive: true });
  alvo.document.addEventListener('visibilitychange', aoVoltar);
  return () => {
    for (const evento of EVENTOS) alvo.removeEventListener(evento, confere, { capture: true });
    alvo.document.removeEventListener('visibilitychange', aoVoltar);
  };
}
