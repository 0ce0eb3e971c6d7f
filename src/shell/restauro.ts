/**
 * Restore of the stored sign-in at start-up: the stored "globals" becomes the
 * in-memory record and its token the client's default "Authorization" header.
 */
import { setDefaultHeader } from './http';
import { GLOBALS_KEY, leGlobals, session, type Armazenamento } from '../services/session';
import { log } from '../platform/log';

/**
 * A stored text that is not JSON or has no `currentUser` is removed, and
 * nothing is set. Returns whether a sign-in was restored.
 */
export function restauraSessao(storage: Armazenamento): boolean {
  const texto = storage.getItem(GLOBALS_KEY);
  if (texto === null) return false;
  const globals = leGlobals(texto);
  if (!globals) {
    storage.removeItem(GLOBALS_KEY);
    log.warn('stored sign-in was unreadable and has been removed');
    return false;
  }
  session.globals = globals;
  const token = globals.currentUser?.token;
  if (typeof token === 'string') setDefaultHeader('Authorization', token);
  return true;
}
