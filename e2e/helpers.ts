/**
 * Browser-test helpers: start a test signed in without going through the sign-in screen.
 */
import { expect, type Page } from '@playwright/test';
import { DEMO_USERS } from '../demo/fixtures';
import { DEMO_URL } from './demo';

export interface DemoUser {
  readonly username: string;
  readonly password: string;
}

/** The sign-in record as the app stores it under "globals". */
export interface StoredGlobals {
  currentUser: { token: string; user_id?: string | number; nome?: string };
}

/**
 * Runs the sign-in chain against the demo services (login, user, profile) and
 * stores the resulting "globals" before the app's first script runs.
 * Stored once per tab: a reload after a sign-out stays signed out.
 * Returns the stored record (its token is what the app sends).
 */
export async function signIn(page: Page, user: DemoUser = DEMO_USERS[0]): Promise<StoredGlobals> {
  const login = await page.request.post(`${DEMO_URL}/api/rest-auth/login/`, {
    data: { username: user.username, password: user.password },
  });
  expect(login.ok(), `sign-in of ${user.username}`).toBe(true);
  const { key } = (await login.json()) as { key: string };
  const token = `Token ${key}`;
  const headers = { Authorization: token };

  const account = await page.request.get(`${DEMO_URL}/api/rest-auth/user/`, { headers });
  expect(account.ok(), 'user request').toBe(true);
  const { pk } = (await account.json()) as { pk: string | number };

  const profile = await page.request.get(`${DEMO_URL}/api/usuario/${encodeURIComponent(String(pk))}`, {
    headers,
  });
  expect(profile.ok(), 'profile request').toBe(true);
  const [first] = (await profile.json()) as { idusuario?: string | number; nome?: string }[];

  const globals: StoredGlobals = { currentUser: { token } };
  if (first?.idusuario != null) globals.currentUser.user_id = first.idusuario;
  if (first?.nome != null) globals.currentUser.nome = first.nome;
  await storeGlobals(page, JSON.stringify(globals));
  return globals;
}

/**
 * Stores a raw "globals" text before the app loads (once per tab, so a reload
 * after a sign-out does not put it back). For a bad stored record, pass any text.
 */
export async function storeGlobals(page: Page, text: string): Promise<void> {
  await page.addInitScript((value: string) => {
    // Only the app's own window, not an embedded page.
    if (window.top !== window) return;
    const marker = 'e2e-globals-stored';
    if (sessionStorage.getItem(marker)) return;
    sessionStorage.setItem(marker, '1');
    localStorage.setItem('globals', value);
  }, text);
}

/** The text stored under "globals" now, or null. */
export function readStoredGlobals(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('globals'));
}

/**
 * The keys of the answers the app's offline store holds now (an answer is
 * kept a moment after it shows, written in the background).
 */
export const guardadas = (page: Page): Promise<string[]> =>
  page.evaluate(
    () =>
      new Promise<string[]>((ok) => {
        const aberto = indexedDB.open('campo-offline');
        // Not made yet: this look must not make it (the app would then find it without its stores).
        aberto.onupgradeneeded = () => aberto.transaction?.abort();
        aberto.onerror = () => ok([]);
        aberto.onsuccess = () => {
          const db = aberto.result;
          if (!db.objectStoreNames.contains('entradas')) return ok([]);
          const todas = db.transaction('entradas').objectStore('entradas').getAll();
          todas.onsuccess = () => {
            ok((todas.result as { chave: string }[]).map((e) => e.chave));
            db.close();
          };
          todas.onerror = () => ok([]);
        };
      }),
  );
