/** The in-memory sign-in record `globals` for the whole run, and how it is kept in local storage. */
import type { Globals } from './records';

export const session: { globals: Globals } = { globals: {} };

/** The local-storage key of the stored sign-in. */
export const GLOBALS_KEY = 'globals';

/** The part of local storage the sign-in uses (the browser's `localStorage`, or a stand-in in tests). */
export type Armazenamento = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/**
 * Reads a stored "globals" text. Anything that is not JSON, or has no
 * `currentUser` record, counts as no stored sign-in (null).
 */
export function leGlobals(texto: string | null): Globals | null {
  if (texto === null) return null;
  let valor: unknown;
  try {
    valor = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!valor || typeof valor !== 'object' || Array.isArray(valor)) return null;
  const currentUser = (valor as { currentUser?: unknown }).currentUser;
  if (!currentUser || typeof currentUser !== 'object' || Array.isArray(currentUser)) return null;
  return valor;
}
