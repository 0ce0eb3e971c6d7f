/**
 * Keeps the screen on while a screen asks for it: the keep-awake plugin on the
 * phone, the Screen Wake Lock in a browser, nothing where neither exists. The
 * lock goes while the app is hidden and is taken again when it shows and
 * the screen still asks.
 */
import { Capacitor } from '@capacitor/core';
import { isNative } from './bridge';
import { log } from './log';

export interface TelaLigada {
  /** Whether the screen should stay on now. */
  mantem(ligada: boolean): void;
  /** The screen is gone: the lock goes and nothing takes it again. */
  encerra(): void;
}

/** The two ways of holding the screen on. */
interface Trava {
  toma(): Promise<void>;
  solta(): Promise<void>;
}

/** The browser's wake lock: a sentinel per hold, which the browser also lets go when the page hides. */
function travaWeb(wakeLock: WakeLock): Trava {
  let sentinela: WakeLockSentinel | null = null;
  return {
    async toma() {
      if (sentinela && !sentinela.released) return;
      sentinela = await wakeLock.request('screen');
    },
    async solta() {
      const s = sentinela;
      sentinela = null;
      if (s && !s.released) await s.release();
    },
  };
}

function travaNativa(): Trava {
  const plugin = import('@capacitor-community/keep-awake').then((m) => m.KeepAwake);
  return {
    toma: async () => (await plugin).keepAwake(),
    solta: async () => (await plugin).allowSleep(),
  };
}

function travaDoAparelho(): Trava | null {
  if (isNative()) return Capacitor.isPluginAvailable('KeepAwake') ? travaNativa() : null;
  return typeof navigator !== 'undefined' && navigator.wakeLock ? travaWeb(navigator.wakeLock) : null;
}

export function criaTelaLigada(trava: Trava | null = travaDoAparelho()): TelaLigada {
  let pedida = false;
  let encerrada = false;
  let tomada = false;
  // One change at a time: a release waits for the hold before it, and the other way round.
  let fila: Promise<void> = Promise.resolve();

  const visivel = () => typeof document === 'undefined' || document.visibilityState === 'visible';

  function acerta(): void {
    if (!trava) return;
    fila = fila.then(async () => {
      const quer = pedida && !encerrada && visivel();
      if (quer === tomada) return;
      try {
        if (quer) await trava.toma();
        else await trava.solta();
        tomada = quer;
      } catch (err) {
        // Refused (no permission, low battery): the screen sleeps as it would.
        log.warn('keeping the screen on failed', err);
        tomada = false;
      }
    });
  }

  // Hidden, the lock goes (the browser drops its own too); shown again, it is taken again when still asked for.
  const aoMudarVisibilidade = () => acerta();
  if (trava && typeof document !== 'undefined')
    document.addEventListener('visibilitychange', aoMudarVisibilidade);

  return {
    mantem(ligada) {
      if (encerrada || ligada === pedida) return;
      pedida = ligada;
      acerta();
    },
    encerra() {
      if (encerrada) return;
      encerrada = true;
      if (trava && typeof document !== 'undefined')
        document.removeEventListener('visibilitychange', aoMudarVisibilidade);
      acerta();
    },
  };
}
