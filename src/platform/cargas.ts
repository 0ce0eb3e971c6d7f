/**
 * Every load belongs to the screen that started it.
 *
 * - A screen makes its scope once, when it is built: `const escopo = criaEscopo(ui)`,
 *   and ends it when the screen is discarded (its back button, the phone's
 *   back): `escopo.encerra()`. A screen only covered by one opened from it
 *   keeps its scope.
 * - A load takes the scope when it starts: `const carga = escopo.inicia('solo', key)`.
 *   It is null when the exact same load (kind and key) is still starting (the
 *   second tap of a double tap): do nothing then. Otherwise the load sends its
 *   requests with `carga.sinal`, shows its overlay and messages through
 *   `escopo.ui`, and before acting on an answer asks `carga.viva` (the screen
 *   is still there) or `carga.atual` (still there, and no later load of the
 *   same kind started since). `carga.termina()` once its answers are in.
 * - Ending the scope aborts every request sent with its signal, lets go of
 *   every loading overlay shown through `escopo.ui`, closes its messages that
 *   carry an action, and from then on `escopo.ui` shows nothing at all: an
 *   answer that still arrives hides, shows and raises nothing.
 */
import type { AcaoToast, Carregando, Mensagem, Ui } from './ui';
import { log } from './log';

/** How long a load counts as starting: a second identical start within it is the same tap. */
export const INICIO_CARGA_MS = 500;

/** One load of a screen. */
export interface Carga {
  /** Aborted when the screen is discarded. */
  readonly sinal: AbortSignal;
  /** True while the screen lives. */
  readonly viva: boolean;
  /** True while the screen lives and no later load of the same kind has started. */
  readonly atual: boolean;
  /** The load's answers are all in: an identical start is a new load from now on. */
  termina(): void;
}

/** The loads, overlays and messages of one screen. */
export interface Escopo {
  /** Goes with every request of the screen; aborted when it ends. */
  readonly sinal: AbortSignal;
  readonly encerrado: boolean;
  /** The screen's overlays and messages, taken away when the screen ends. */
  readonly ui: Ui;
  /** Starts a load of a kind (`chave` tells identical loads apart); null while that same load is starting. */
  inicia(tipo: string, chave?: string): Carga | null;
  /** Runs `fn` when the scope ends (at once when it already has). */
  aoEncerrar(fn: () => void): void;
  /** The screen is discarded. */
  encerra(): void;
}

export function criaEscopo(base: Ui, agora: () => number = () => performance.now()): Escopo {
  const controle = new AbortController();
  const sinal = controle.signal;
  const geracoes = new Map<string, number>();
  const iniciando = new Map<string, { chave: string; em: number; carga: Carga }>();
  const aoFim = new Set<() => void>();
  const encerrado = () => sinal.aborted;

  /** Holds `fn` until the scope ends, or until the returned function lets it go. */
  const guarda = (fn: () => void): (() => void) => {
    aoFim.add(fn);
    return () => aoFim.delete(fn);
  };

  const ui: Ui = {
    showLoading(text): Carregando {
      if (encerrado()) return { hide: () => {} };
      const hold = base.showLoading(text);
      const solta = guarda(() => hold.hide());
      return {
        hide: () => {
          solta();
          hold.hide();
        },
      };
    },
    alert: (text) => (encerrado() ? Promise.resolve() : base.alert(text)),
    popup: (title, subTitle, buttons) =>
      encerrado() ? Promise.resolve() : base.popup(title, subTitle, buttons),
    toast(text, acao): Mensagem {
      if (encerrado()) return { fecha: () => {} };
      if (!acao) return base.toast(text);
      const propria: AcaoToast = {
        text: acao.text,
        handler: () => {
          if (!encerrado()) acao.handler();
        },
      };
      const mensagem = base.toast(text, propria);
      const solta = guarda(() => mensagem.fecha());
      return {
        fecha: () => {
          solta();
          mensagem.fecha();
        },
      };
    },
  };

  return {
    sinal,
    get encerrado() {
      return encerrado();
    },
    ui,

    inicia(tipo, chave = '') {
      if (encerrado()) return null;
      const anterior = iniciando.get(tipo);
      if (anterior && anterior.chave === chave && agora() - anterior.em < INICIO_CARGA_MS) return null;
      const geracao = (geracoes.get(tipo) ?? 0) + 1;
      geracoes.set(tipo, geracao);
      const carga: Carga = {
        sinal,
        get viva() {
          return !encerrado();
        },
        get atual() {
          return !encerrado() && geracoes.get(tipo) === geracao;
        },
        termina: () => {
          if (iniciando.get(tipo)?.carga === carga) iniciando.delete(tipo);
        },
      };
      iniciando.set(tipo, { chave, em: agora(), carga });
      return carga;
    },

    aoEncerrar(fn) {
      if (encerrado()) fn();
      else aoFim.add(fn);
    },

    encerra() {
      if (encerrado()) return;
      controle.abort(new DOMException('The screen was left', 'AbortError'));
      const fns = [...aoFim];
      aoFim.clear();
      for (const fn of fns) {
        try {
          fn();
        } catch (err) {
          log.error('ending a screen failed', err);
        }
      }
    },
  };
}
