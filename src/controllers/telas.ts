/** What the browsing screens share: navigation, and how a list load ends up on the screen. */
import { semResposta } from '../platform/transporte';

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
