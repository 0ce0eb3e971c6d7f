/**
 * The route guard: a user counts as signed in exactly while something is
 * stored under "globals". Storage is read on every navigation, never the
 * in-memory record, so a sign-out takes effect before the app restarts.
 */
import type { Router } from 'vue-router';
import { GLOBALS_KEY, type Armazenamento } from '../services/session';

/** Where a navigation to `path` must go instead, or true to let it proceed. */
export function destinoDaGuarda(path: string, storage: Armazenamento): string | true {
  const guardado = storage.getItem(GLOBALS_KEY) !== null;
  if (path !== '/login' && !guardado) return '/login';
  if (path === '/login' && guardado) return '/';
  return true;
}

/** Runs the guard before every change of address. */
export function instalaGuarda(router: Router, storage: Armazenamento): void {
  router.beforeEach((to) => destinoDaGuarda(to.path, storage));
}
