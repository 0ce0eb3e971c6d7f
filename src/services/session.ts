/**
 * The sign-in record `globals`: in memory for the whole run, stored in local
 * storage under "globals", and its token as the HTTP client's default
 * "Authorization" header. This module is their only writer: sign-in, the
 * restore at start-up and sign-out all go through `Sessao`, which keeps the
 * record and the header together.
 */
import type { CurrentUser, Globals } from './records';
import { removeDefaultHeader, setDefaultHeader } from './cliente';
import { log } from '../platform/log';

/** The local-storage key of the stored sign-in. */
export const GLOBALS_KEY = 'globals';

/** The part of local storage the sign-in uses (the browser's `localStorage`, or a stand-in in tests). */
export type Armazenamento = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

let globals: Globals = {};

/** The in-memory record, read-only: `Sessao` writes it. */
export const session: { readonly globals: Globals } = {
  get globals() {
    return globals;
  },
};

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

/** The record in memory and its token as the default header, together. */
function escreve(novo: Globals): void {
  globals = novo;
  const token = novo.currentUser?.token;
  if (typeof token === 'string') setDefaultHeader('Authorization', token);
  else removeDefaultHeader('Authorization');
}

export const Sessao = {
  /** A new token: the whole in-memory record becomes the token alone, and the header carries it. */
  abre(token: string): void {
    escreve({ currentUser: { token } });
  },

  /**
   * The signed-in user joins the record, which is then stored: the key is
   * removed, then written again with the whole record.
   */
  guarda(currentUser: CurrentUser, storage: Armazenamento): void {
    escreve({ currentUser });
    storage.removeItem(GLOBALS_KEY);
    storage.setItem(GLOBALS_KEY, JSON.stringify(globals));
  },

  /**
   * Start-up: a stored record becomes the in-memory one and its token the
   * header. A stored text that is not JSON or has no `currentUser` is removed
   * and nothing is set. Returns whether a sign-in was restored.
   */
  restaura(storage: Armazenamento): boolean {
    const texto = storage.getItem(GLOBALS_KEY);
    if (texto === null) return false;
    const guardado = leGlobals(texto);
    if (!guardado) {
      storage.removeItem(GLOBALS_KEY);
      log.warn('stored sign-in was unreadable and has been removed');
      return false;
    }
    escreve(guardado);
    return true;
  },

  /**
   * Sign-out: the stored record goes at once. Memory and header keep the token
   * until the app restarts, which drops them.
   */
  encerra(storage: Armazenamento): void {
    storage.removeItem(GLOBALS_KEY);
  },

  /** Forgets the in-memory record and the header (a test's clean slate). */
  esquece(): void {
    escreve({});
  },
};

/** The signed-in user's identifier as text, or null when there is none. */
export function usuarioAtual(): string | null {
  const id = session.globals.currentUser?.user_id;
  return id == null || String(id) === '' ? null : String(id);
}
