/** What the browsing screens share: navigation, and how a list load ends up on the screen. */
import { semResposta } from '../platform/transporte';
import { log } from '../platform/log';
import type { Escopo } from '../platform/cargas';
import type { Ui } from '../platform/ui';

/** Goes forward to a screen by its state name with its text parameters (`vaiPara`; never throws). */
export type Navega = (state: string, params: Record<string, string>) => unknown;

/** Where a list load stands: under way, answered (possibly empty), or failed. */
export type SituacaoCarga = 'carregando' | 'pronta' | 'falhou';

/** Shown in place of a list whose load failed, above the retry button. */
export const TEXTO_FALHA_CARGA = 'Não foi possível carregar.';
export { TEXTO_TENTAR_NOVAMENTE } from '../platform/ui';

/** What a failed load is, for the log: its status, or why no answer came. */
export function descreveFalha(err: unknown): string {
  if (semResposta(err)) return 'no answer';
  return err instanceof Error ? err.message : String(err);
}

/**
 * A farm-data client whose every request goes with a screen's signal: the
 * signal follows the operation's own arguments, which callers always pass in full.
 */
export function comSinal<T extends object>(farms: T, sinal: AbortSignal): T {
  return Object.fromEntries(
    Object.entries(farms).map(([nome, operacao]) => [
      nome,
      typeof operacao === 'function'
        ? (...args: unknown[]) => (operacao as (...a: unknown[]) => unknown)(...args, sinal)
        : operacao,
    ]),
  ) as T;
}

/** A list screen's state: its list under `campo`, where its load stands, and where its answer came from. */
export type EstadoLista<K extends string, T> = Record<K, T[]> & {
  situacao: SituacaoCarga;
  /** When the answer shown came from the offline store: the time it arrived. */
  dados_de: number | null;
};

/** How one list screen loads its list. */
export interface RegraLista<T> {
  /** What the log calls the request ("farm list"). */
  nome: string;
  /** Asks the backend (or the offline store, when no answer comes). */
  pede: () => Promise<{ data: T[]; guardadaEm?: number }>;
  /** The screen's scope: an answer that arrives after the screen was left is not shown. */
  escopo?: Escopo;
  /** The loading overlay's text and where it shows; none for a list loaded without one. */
  overlay?: { ui: Ui; texto: string };
  /** The list kept from an earlier visit, or null to ask the backend. */
  guardada?: () => T[] | null;
  /** Keeps a live answer (not one the offline store gave); runs even when the screen was left. */
  guarda?: (lista: T[]) => void;
}

/**
 * Asks for the list once; a live answer is kept by `guarda`, then shown while
 * the screen lives. A failure is logged and changes nothing: false.
 */
export async function pedeLista<K extends string, T>(
  estado: EstadoLista<K, NoInfer<T>>,
  campo: K,
  regra: RegraLista<T>,
): Promise<boolean> {
  try {
    const resposta = await regra.pede();
    // What the offline store gave stands in for this screen only.
    if (resposta.guardadaEm === undefined) regra.guarda?.(resposta.data);
    if (regra.escopo?.encerrado) return true;
    (estado as Record<K, T[]>)[campo] = resposta.data;
    estado.dados_de = resposta.guardadaEm ?? null;
    estado.situacao = 'pronta';
    return true;
  } catch (err) {
    log.warn(`${regra.nome} request failed:`, descreveFalha(err));
    return false;
  }
}

/**
 * Builds a list screen: behind its overlay (if it has one), the list kept from
 * an earlier visit or else the backend's answer; a failure while the screen
 * lives empties the list and says so. A second start while one is starting
 * does nothing.
 */
export async function carregaLista<K extends string, T>(
  estado: EstadoLista<K, NoInfer<T>>,
  campo: K,
  regra: RegraLista<T>,
): Promise<void> {
  const carga = regra.escopo ? regra.escopo.inicia(campo) : null;
  if (regra.escopo && !carga) return;
  estado.situacao = 'carregando';
  const overlay = regra.overlay?.ui.showLoading(regra.overlay.texto);
  try {
    const guardada = regra.guardada?.() ?? null;
    if (guardada) {
      (estado as Record<K, T[]>)[campo] = guardada;
      estado.situacao = 'pronta';
      return;
    }
    const ok = await pedeLista(estado, campo, regra);
    if (!ok && (carga?.viva ?? true)) {
      (estado as Record<K, T[]>)[campo] = [];
      estado.situacao = 'falhou';
    }
  } finally {
    carga?.termina();
    overlay?.hide();
  }
}
