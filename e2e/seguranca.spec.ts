/*
 * Checks what the browser keeps of a user's session, both while signed in and after sign-out. The
 * first test loads images through the service worker, then compares the worker's caches and
 * expiration records before and after leaving. The second records the API reads of a signed-in
 * visit and asks the HTTP cache for each of them once the user has left and the network is off.
 * Both work against the demo server, with addresses built from the settings for its port.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_FARMS, DEMO_STORAGE, DEMO_USERS } from '../demo/fixtures';
import { demoSettings } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { doBackend, telaAtual } from './apoioMapa';

const settings = demoSettings(Number(new URL(DEMO_URL).port));
/**
 * The zoom is fixed at 3, where x and y each run from 0 to 7 in the usual tile scheme.
 */
const tile = (x: number, y: number) =>
  settings.tiles_url.replace('{x}', String(x)).replace('{y}', String(y)).replace('{z}', '3');

/** Shows an image as the map would, so the service worker may keep it; resolves whether it loaded. */
function mostraImagem(page: Page, url: string): Promise<boolean> {
  // Both outcomes resolve, so a failed load is a plain false to assert on. An answer that is not
  // an image counts as failed even with status 200.
  return page.evaluate(
    (src) =>
      new Promise<boolean>((ok) => {
        const img = new Image();
        img.onload = () => ok(true);
        img.onerror = () => ok(false);
        img.src = src;
      }),
    url,
  );
}

/** The addresses the service worker's expiration records hold, by cache. */
function expiracoes(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((ok, falha) => {
      const pedido = indexedDB.open('workbox-expiration');
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error ?? new Error('no database'));
    });
    // If the store does not exist yet, the transaction throws and the whole call rejects; the
    // polling caller turns that into an empty result.
    const entradas = await new Promise<{ cacheName: string; url: string }[]>((ok) => {
      const pedido = banco.transaction('cache-entries').objectStore('cache-entries').getAll();
      pedido.onsuccess = () => ok(pedido.result as { cacheName: string; url: string }[]);
    });
    // An open connection would hold up a later upgrade or deletion of the database.
    banco.close();
    const porCache: Record<string, string[]> = {};
    // A cache without records gets no key at all, which is why callers see undefined for it and
    // not an empty list.
    for (const e of entradas) (porCache[e.cacheName] ??= []).push(e.url);
    return porCache;
  });
}

test('the app comes with its header set; sign-out ends the session on the server and forgets the photo addresses; a page answered as a tile is not kept', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  const [foto] = await doBackend<{ urls3: string }[]>(
    page,
    currentUser.token,
    // The first form of the field's first sampling point, which holds a photo.
    `/api/fazenda/ponto-amostral-detalhe-foto/${DEMO_STORAGE.relatorioChaveQuebrada.idtalhao}011`,
  );
  const fotoUrl = settings.photo_base_url + foto!.urls3.replace(/\s/g, '');
  // Two neighbouring tiles, of which only the second is answered with a page. The route is set on
  // the context, because requests made by a service worker do not belong to the page.
  const [tileImagem, tilePagina] = [tile(5, 4), tile(6, 4)];
  // A portal or a broken server answering 200 with a page in place of the image.
  await context.route(
    (url) => url.href === tilePagina,
    (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>Entre na rede</p>' }),
  );

  // Served with the header set: framed by no one, no sniffing, no referrer.
  const pagina = (await page.goto('/'))!.headers();
  expect(pagina['content-security-policy']).toMatch(/^default-src 'self'; .*; frame-ancestors 'none'$/);
  expect([pagina['x-frame-options'], pagina['x-content-type-options'], pagina['referrer-policy']]).toEqual([
    'DENY',
    'nosniff',
    'no-referrer',
  ]);
  // Until the worker controls the page, image requests bypass it and would leave no records to
  // check.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await expect(telaAtual(page).locator('ion-list.fazendas ion-item').first()).toBeVisible();
  expect(await mostraImagem(page, tilePagina)).toBe(false);
  expect(await mostraImagem(page, tileImagem)).toBe(true);
  expect(await mostraImagem(page, fotoUrl)).toBe(true);
  // Records are written some time after the image loads, hence the poll. The lists must match
  // exactly, so the tile answered with a page must be absent from them as well.
  await expect
    .poll(async () => {
      const e = await expiracoes(page).catch((): Record<string, string[]> => ({}));
      return [e['campo-fundo'] ?? [], e['campo-fotos'] ?? []];
    })
    .toEqual([[tileImagem], [fotoUrl]]);
  // Looks through all the caches by address; ignoreVary keeps a stored answer from being passed
  // over because of differing request headers.
  const guardados = await page.evaluate(
    async (urls) =>
      Promise.all(urls.map(async (u) => (await caches.match(u, { ignoreVary: true })) !== undefined)),
    [tileImagem, tilePagina],
  );
  expect(guardados).toEqual([true, false]);

  // Listening starts before the menu is used, so the sign-out request cannot slip by.
  const saida = page.waitForRequest(
    (r) => r.url() === `${settings.api_v2}/api/rest-auth/logout/` && r.method() === 'POST',
  );
  await telaAtual(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).click();
  expect((await saida).headers()['authorization']).toBe(currentUser.token);
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();

  // The old token no longer answers, the session cookie is gone, and no photo address is left.
  const depois = await page.request.get(`${DEMO_URL}/api/rest-auth/user/`, {
    headers: { Authorization: currentUser.token },
  });
  expect(depois.status()).toBe(401);
  expect((await context.cookies(DEMO_URL)).map((c) => c.name)).not.toContain('sessionid');
  const restou = await expiracoes(page);
  // The map tile stays, as it says nothing of the user, while the photo cache has no records left
  // and so no key.
  expect([restou['campo-fundo'], restou['campo-fotos']]).toEqual([[tileImagem], undefined]);
});

test("after sign-out the browser's cache holds none of the user's answers, offline either", async ({
  page,
  context,
}) => {
  const [ana] = DEMO_USERS;
  // Collects each distinct GET address under the API. The listener is attached before the first
  // page load, so the reads made at start-up are included.
  const lidas = new Set<string>();
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().startsWith(`${settings.api_v2}/api/`)) lidas.add(r.url());
  });
  await page.goto('/');
  // Ionic can place a temporary copy of an input beside the real one; leaving out its class keeps
  // the locator to a single element.
  await page.locator('input[name=username]:not(.cloned-input)').fill(ana.username);
  await page.locator('input[name=password]:not(.cloned-input)').fill(ana.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.locator('ion-list.fazendas ion-item', { hasText: DEMO_FARMS.santaLuzia.nome }).click();
  await page.locator('ion-alert button', { hasText: 'Assist' }).click();
  await page.locator('ion-list.talhoes ion-item').first().click();
  await expect(page.locator('ion-list.assists ion-item').first()).toBeVisible();
  // Makes sure that the visit did read the user's data, since an empty set would let the final
  // comparison pass with nothing checked. Further addresses are allowed.
  const caminhos = [...lidas].map((u) => new URL(u).pathname);
  expect(caminhos).toEqual(
    expect.arrayContaining([
      '/api/rest-auth/user/',
      expect.stringMatching(/^\/api\/usuario\//),
      `/api/fazenda/${ana.idusuario}`,
      `/api/fazenda/talhao/${DEMO_FARMS.santaLuzia.idfazenda}/`,
      expect.stringMatching(/^\/api\/fazenda\/recomendacao\/pdf\//),
    ]),
  );

  await page.goto('/');
  await telaAtual(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).click();
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();

  // Offline, a read that takes whatever the cache holds finds nothing, so it fails.
  await context.setOffline(true);
  // With force-cache, a stored answer is used however old it is, and the network is tried only on
  // a miss. Offline, a miss rejects and becomes null, while a hit would show its status and text
  // in the failed comparison.
  const guardadas = await page.evaluate(
    (urls) =>
      Promise.all(
        urls.map((url) =>
          fetch(url, { cache: 'force-cache', credentials: 'include' }).then(
            async (r) => `${r.status} ${await r.text()}`,
            () => null,
          ),
        ),
      ),
    [...lidas],
  );
  expect(guardadas).toEqual([...lidas].map(() => null));
});
