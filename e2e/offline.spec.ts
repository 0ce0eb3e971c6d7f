/*
 * Checks what the app still shows with no network: farms and maps seen earlier, downloaded map
 * packs and saved reports. Each test signs in and gathers its data online, cuts the network with
 * semRede, loads the app afresh and compares the screen with what was seen or counted before. The
 * map is judged by the share of its pixels that are drawn, and by which tile requests failed or
 * were answered by the service worker. Order matters: a page has to be under the worker's control
 * for what it shows to be kept, while a pack can be made before that. The report test ends by
 * signing out and looking into the browser's storage for what is left.
 */
import { expect, test, type BrowserContext, type Locator, type Page, type Response } from '@playwright/test';
import { DEMO_FARMS, DEMO_STORAGE } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { readStoredGlobals, signIn } from './helpers';
import {
  abreMapa,
  camposDaFazenda,
  doBackend,
  parteDesenhada,
  pixel,
  pixelsDoMapa,
  telaAtual,
  vista,
  type Campo,
} from './apoioMapa';
import { ringBBox } from '../demo/geo';

const { santaLuzia } = DEMO_FARMS;
const BANNER = /^Sem conexão · dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
const ehTile = (url: string) => url.startsWith(`${DEMO_URL}/tiles/`);

/** Once the service worker controls the page, everything the page shows from then on can be kept. */
async function trabalhadorNoControle(page: Page): Promise<void> {
  // The controller is null on a page that loaded before the worker took charge, hence a wait and
  // not a single look.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/**
 * No network at all: the page's requests and the service worker's own. The
 * browser's offline switch covers both here (Playwright passes it on to the
 * worker); a request the worker makes is checked to fail too.
 */
async function semRede(context: BrowserContext): Promise<void> {
  // Takes the context's first worker. One must already be running, so callers first let the page
  // install it.
  const [trabalhador] = context.serviceWorkers();
  expect(trabalhador, 'a service worker is running').toBeTruthy();
  // The fetch runs inside the worker, which cannot see this scope, so the address goes in as an
  // argument. "no-store" keeps the HTTP cache from answering in place of the network.
  const buscaDoTrabalhador = () =>
    trabalhador!.evaluate(
      (url) =>
        fetch(url, { cache: 'no-store' }).then(
          () => 'respondeu',
          () => 'sem rede',
        ),
      `${DEMO_URL}/health`,
    );
  // The same request must succeed first; otherwise a wrong address or a stopped server would pass
  // for being offline.
  expect(await buscaDoTrabalhador()).toBe('respondeu');
  await context.setOffline(true);
  // The context stays offline after this returns, until a test calls setOffline(false).
  expect(await buscaDoTrabalhador()).toBe('sem rede');
}

/** The farm list, as the app opens it. */
async function listaDeFazendas(page: Page): Promise<Locator> {
  const itens = page.locator('ion-list.fazendas ion-item');
  // Waiting for the full count means the list has been filled, not merely opened.
  await expect(itens).toHaveCount(Object.keys(DEMO_FARMS).length);
  // The loading overlay covers the page, and a click made under it would not reach the list.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return itens;
}

/**
 * Must start from the farm list: tapping a farm opens an alert that offers both screens. The alert
 * has to be gone before the caller touches the screen behind it.
 */
async function escolhe(page: Page, fazenda: string, botao: 'Assist' | 'Mapas') {
  await page.locator('ion-list.fazendas ion-item', { hasText: fazenda }).click();
  await page.locator('ion-alert button', { hasText: botao }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('a farm seen online opens offline: farm list and field list with the banner, map over the kept tiles', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  // Read from the backend while there is a network; the same list serves as the expected result
  // offline.
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  await page.goto('/');
  await trabalhadorNoControle(page);
  await listaDeFazendas(page);
  await expect(page.getByTestId('aviso-offline')).toHaveCount(0);

  // This online visit to the field list gives the app the answer it has to show again later
  // without a network.
  await escolhe(page, santaLuzia.nome, 'Assist');
  // A locator is looked up again at each use, so this one still works after the page loads below.
  const talhoes = telaAtual(page).locator('ion-list.talhoes ion-item');
  await expect(talhoes).toHaveCount(campos.length);
  await telaAtual(page).locator('ion-back-button').click();
  await listaDeFazendas(page);

  // Addresses of the tiles that really arrived online. Only these can be demanded from the worker
  // later.
  const mostradas = new Set<string>();
  const mostrada = (r: Response) => ehTile(r.url()) && r.ok() && mostradas.add(r.url());
  page.on('response', mostrada);
  await escolhe(page, santaLuzia.nome, 'Mapas');
  const mapa = telaAtual(page).getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const online = await pixelsDoMapa(page, mapa);
  // More than 90 % of the map must be drawn online too, which makes the same limit a fair demand
  // offline.
  expect(parteDesenhada(online)).toBeGreaterThan(0.9);
  // Stops the recording here, so tiles that arrive offline cannot add themselves to the set they
  // are checked against.
  page.off('response', mostrada);

  await semRede(context);
  // A full load with the network cut: the page, its code and its data all have to come from the
  // device.
  await page.goto('/');
  const itens = await listaDeFazendas(page);
  await expect(page.getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect(itens.locator('ion-label')).toHaveText(Object.values(DEMO_FARMS).map((f) => f.nome));

  await escolhe(page, santaLuzia.nome, 'Assist');
  await expect(talhoes).toHaveCount(campos.length);
  // Names are compared one by one in the backend's order, so a reordered list fails as well.
  await expect(talhoes.locator('ion-label')).toHaveText(campos.map((c) => c.nome));
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  await telaAtual(page).locator('ion-back-button').click();
  await listaDeFazendas(page);

  // Failed tiles among those seen online; requests the map itself aborted are not counted.
  const falhas: string[] = [];
  const doTrabalhador: string[] = [];
  // Every tile the map showed online that it asks for again comes from the worker. The world view's tiles,
  // which the map may abort at the fit before they arrive, were never shown, so were never kept.
  page.on(
    'requestfailed',
    (r) => mostradas.has(r.url()) && r.failure()?.errorText !== 'net::ERR_ABORTED' && falhas.push(r.url()),
  );
  page.on(
    'response',
    (r) => ehTile(r.url()) && r.fromServiceWorker() && r.ok() && doTrabalhador.push(r.url()),
  );
  await escolhe(page, santaLuzia.nome, 'Mapas');
  const mapaOffline = telaAtual(page).getByTestId('mapa');
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect.poll(async () => (await vista(mapaOffline)).zoom).toBeGreaterThan(4);
  const offline = await pixelsDoMapa(page, mapaOffline);
  // Base tiles under the fields, not a dark canvas: every one the map asked for came from the worker.
  expect(parteDesenhada(offline)).toBeGreaterThan(0.9);
  // Guards the next check: had the map asked for no tile, the list of failures would be empty as
  // well.
  expect(doTrabalhador.length).toBeGreaterThan(0);
  expect(falhas).toEqual([]);

  await context.setOffline(false);
  await page.goto('/');
  await listaDeFazendas(page);
  // Back online the banner must go, on the farm list and then on the field list.
  await expect(page.getByTestId('aviso-offline')).toHaveCount(0);
  await escolhe(page, santaLuzia.nome, 'Assist');
  await expect(talhoes).toHaveCount(campos.length);
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveCount(0);
});

/** The farm's extent in degrees, from its fields' boundaries. */
function extentDosCampos(campos: Campo[]): [number, number, number, number] {
  // Fields without a boundary are left out, and the outer ring is enough for a box. At least one
  // boundary is needed: the minimum of nothing is Infinity.
  const caixas = campos.filter((c) => c.geometria).map((c) => ringBBox(c.geometria!.coordinates[0]!));
  return [
    Math.min(...caixas.map((b) => b.minX)),
    Math.min(...caixas.map((b) => b.minY)),
    Math.max(...caixas.map((b) => b.maxX)),
    Math.max(...caixas.map((b) => b.maxY)),
  ];
}

/** A base tile's Web Mercator x, y and z, from its address. */
const coordDoTile = (url: string) =>
  ['x', 'y', 'z'].map((k) => Number(new RegExp(`[&?]${k}=(\\d+)`).exec(url)![1])) as [number, number, number];

/** The degrees a base tile covers. */
function extentDoTile(url: string): [number, number, number, number] {
  // Undoes the Web Mercator tiling, with n tiles to each side. Row numbers grow southwards, so y +
  // 1 is the southern edge. Tile x 1, y 0 at zoom 1 has n = 2 and yields longitudes 0 to 180 and
  // latitudes 0 to about 85.05.
  const [x, y, z] = coordDoTile(url);
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

/**
 * Boxes are [west, south, east, north]. The comparisons are strict, so boxes that share just an
 * edge do not count: [0, 0, 1, 1] and [1, 0, 2, 1] give false.
 */
const cruzam = (a: number[], b: number[]) => a[0]! < b[2]! && b[0]! < a[2]! && a[1]! < b[3]! && b[1]! < a[3]!;

/** The names of the caches the app keeps now. */
const nomesDeCaches = (page: Page) => page.evaluate(() => caches.keys());

test('an offline farm pack: its estimate, its progress, cancelled, then made, and the map at its zooms offline', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  const fazenda = extentDosCampos(campos);
  await page.goto('/');
  await trabalhadorNoControle(page);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  // The online fit is the yardstick for the zooms tried offline further down.
  const zoomAjustado = (await vista(mapa)).zoom;

  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const pacote = tela.getByTestId('pacote-offline');
  const disponivel = pacote.getByRole('button', { name: 'Disponível offline' });

  // The estimate first, in pt-BR numbers; "Cancelar" there starts nothing.
  await disponivel.click();
  const estimativa = pacote.getByTestId('pacote-estimativa');
  await expect(estimativa).toHaveText(/^~\d{1,3}(\.\d{3})* imagens, \d{1,3}(\.\d{3})*(,\d)? MB$/);
  // The dot separates thousands in pt-BR and has to go before the conversion: "~1.234 imagens"
  // becomes 1234.
  const imagens = Number(/^~([\d.]+)/.exec((await estimativa.textContent())!)![1]!.replace(/\./g, ''));
  expect(imagens).toBeGreaterThan(20);
  await pacote.getByRole('button', { name: 'Cancelar' }).click();
  await expect(disponivel).toBeVisible();

  // Slowed down, the download shows its progress; cancelled, it leaves nothing behind.
  await context.route(
    (url) => ehTile(url.href),
    async (rota) => {
      // Holding each tile for 150 ms keeps the download going long enough to see the bar and press
      // "Cancelar".
      await new Promise((r) => setTimeout(r, 150));
      await rota.continue();
    },
  );
  await disponivel.click();
  await pacote.getByRole('button', { name: 'Baixar' }).click();
  const barra = pacote.locator('ion-progress-bar');
  await expect(barra).toBeVisible();
  // Accepts 1 % to 99 % only, so the text must show a download under way, neither at its start nor
  // complete.
  await expect(pacote).toContainText(/Disponível offline · [1-9]\d?%/);
  await pacote.getByRole('button', { name: 'Cancelar' }).click();
  await expect(disponivel).toBeVisible();
  await expect(barra).toHaveCount(0);
  // Polled, because the button can be back before the half-made cache has been deleted.
  await expect.poll(() => nomesDeCaches(page)).not.toContainEqual(expect.stringMatching(/^campo-pacote-/));
  // Waits for the handlers still in their delay, so that none of them reaches into the full
  // download that follows.
  await context.unrouteAll({ behavior: 'wait' });

  // Made: its size, and every image of the estimate kept in its own cache.
  await disponivel.click();
  await pacote.getByRole('button', { name: 'Baixar' }).click();
  await expect(pacote.getByRole('button', { name: 'Remover' })).toBeVisible({ timeout: 60_000 });
  await expect(pacote).toContainText(/Disponível offline · \d+(,\d)? MB/);
  // With no pack cache the result is an empty list, which then fails the length check instead of
  // throwing here.
  const guardadas = await page.evaluate(async () => {
    const nome = (await caches.keys()).find((n) => n.startsWith('campo-pacote-'));
    return nome ? (await (await caches.open(nome)).keys()).map((r) => r.url) : [];
  });
  // The figure in the estimate must be the exact number of entries kept, despite its "~".
  expect(guardadas).toHaveLength(imagens);
  // The lowest zoom among the kept tiles. Other addresses in the cache are filtered out first, as
  // they carry no z to read.
  const zoomMaisAberto = Math.min(...guardadas.filter(ehTile).map((url) => coordDoTile(url)[2]));

  // Offline, with only the pack's tiles (the tiles seen so far are dropped): the map at every pack zoom. The
  // world view the map opens with before it fits the farm is wider than any zoom the pack holds.
  await page.evaluate(() => caches.delete('campo-fundo'));
  await semRede(context);
  const faltando: string[] = [];
  // A tile wider than the pack's widest zoom is not expected to be there, so its failure is
  // ignored.
  const doPacote = (url: string) => ehTile(url) && coordDoTile(url)[2] >= zoomMaisAberto;
  // Only tiles that overlap the farm count as missing; the screen's edges may show ground that the
  // pack does not cover.
  page.on(
    'requestfailed',
    (r) => doPacote(r.url()) && cruzam(extentDoTile(r.url()), fazenda) && faltando.push(r.url()),
  );
  await page.goto('/');
  await listaDeFazendas(page);
  await escolhe(page, santaLuzia.nome, 'Mapas');
  const offline = telaAtual(page).getByTestId('mapa');
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  // The offline fit may settle up to one zoom wider than the online one, so the loop starts from
  // the zoom actually reached.
  await expect.poll(async () => (await vista(offline)).zoom).toBeGreaterThanOrEqual(zoomAjustado - 1);
  const inicio = (await vista(offline)).zoom;
  // The loop has no condition of its own: it measures first and leaves afterwards, so the last
  // zoom is checked too. With a fitted zoom of 13 and a start at 12, it measures 12, 13, 14, 15
  // and 16 with four double clicks between them.
  for (let z = inicio; ; z++) {
    expect(parteDesenhada(await pixelsDoMapa(page, offline))).toBeGreaterThan(0.9);
    if (z >= zoomAjustado + 3) break;
    // Closer, on the farm's middle.
    const [x, y] = await pixel(offline, (fazenda[0] + fazenda[2]) / 2, (fazenda[1] + fazenda[3]) / 2);
    // Each double click goes one zoom closer. The pixel is worked out anew each time, because the
    // view has changed since the last one.
    await page.mouse.dblclick(x, y);
    // Waiting for the exact next zoom keeps the following measurement from catching the map
    // halfway.
    await expect.poll(async () => (await vista(offline)).zoom).toBe(z + 1);
  }
  // Gathered over the whole loop, so one missing tile at any of the zooms fails the test.
  expect(faltando).toEqual([]);

  // Removed again: its images go.
  const pacoteOffline = telaAtual(page).getByTestId('pacote-offline');
  await telaAtual(page)
    .getByRole('button', { name: /^Detalhes/ })
    .click();
  await pacoteOffline.getByRole('button', { name: 'Remover' }).click();
  // Removal takes two presses, both on a button called "Remover"; the pack is gone only after the
  // second.
  await pacoteOffline.getByRole('button', { name: 'Remover' }).click();
  await expect(pacoteOffline.getByRole('button', { name: 'Disponível offline' })).toBeVisible();
  expect(await nomesDeCaches(page)).not.toContainEqual(expect.stringMatching(/^campo-pacote-/));
});

test('a pack made on the first visit, before the service worker controls the page, shows its map offline', async ({
  page,
  context,
}) => {
  await signIn(page);
  // The page is not loaded again before the pack is made, unlike in the other tests, so it stays
  // outside the worker's control.
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const zoomAjustado = (await vista(mapa)).zoom;
  // Installed, but this page was loaded before it: it does not answer this page's requests.
  expect(
    await page.evaluate(async () => {
      // "ready" resolves once a worker is active, which does not mean that it controls this page.
      // A null controller after it proves the starting condition of this test.
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller;
    }),
  ).toBeNull();

  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const pacote = tela.getByTestId('pacote-offline');
  await pacote.getByRole('button', { name: 'Disponível offline' }).click();
  const estimativa = pacote.getByTestId('pacote-estimativa');
  await expect(estimativa).toHaveText(/^~[\d.]+ imagens/);
  const imagens = Number(/^~([\d.]+)/.exec((await estimativa.textContent())!)![1]!.replace(/\./g, ''));
  expect(imagens).toBeGreaterThan(20);
  await pacote.getByRole('button', { name: 'Baixar' }).click();
  // The appearance of "Remover" marks the finished pack; going offline earlier would cut the
  // download short.
  await expect(pacote.getByRole('button', { name: 'Remover' })).toBeVisible({ timeout: 60_000 });
  await expect(pacote.getByTestId('pacote-zooms')).toHaveText(/^Mapa offline do zoom \d+ ao \d+$/);

  // Offline, with only the pack's tiles: the worker, in control from this load on, answers from them.
  await page.evaluate(() => caches.delete('campo-fundo'));
  await semRede(context);
  // The first load with the worker in control, and the network is already gone by then.
  await page.goto('/');
  await listaDeFazendas(page);
  await escolhe(page, santaLuzia.nome, 'Mapas');
  const offline = telaAtual(page).getByTestId('mapa');
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect.poll(async () => (await vista(offline)).zoom).toBeGreaterThanOrEqual(zoomAjustado - 1);
  expect(parteDesenhada(await pixelsDoMapa(page, offline))).toBeGreaterThan(0.9);
});

test('a report saved earlier opens offline and is marked in its list; sign-out then removes what was kept', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  const { idtalhao, idpdfassist } = DEMO_STORAGE.relatorioChaveQuebrada;
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  const talhao = campos.find((c) => c.idtalhao === idtalhao)!;
  // The mark is found by its accessible name, so the same check holds for any row of the list.
  const salvo = (item: Locator) => item.getByRole('img', { name: 'Salvo no aparelho' });

  /** From the farm list to the field's report list. */
  async function relatorios(): Promise<Locator> {
    await listaDeFazendas(page);
    await escolhe(page, santaLuzia.nome, 'Assist');
    await telaAtual(page).locator('ion-list.talhoes ion-item', { hasText: talhao.nome }).click();
    const itens = telaAtual(page).locator('ion-list.assists ion-item');
    // The first row is awaited before the overlay's absence is checked, since the overlay may not
    // be up yet right after the tap.
    await expect(itens.first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return itens;
  }
  const abre = async (item: Locator) => {
    // Listening for the new tab starts before the click, as the tab may open before the click
    // returns.
    const aba = context.waitForEvent('page');
    await item.click();
    const visualizador = await aba;
    // The report is shown from data the app already holds in the browser, not from a server
    // address, which is why the same check works offline.
    expect(visualizador.url()).toMatch(/^blob:/);
    // The tab cannot reach back into the app.
    expect(await visualizador.evaluate(() => window.opener === null)).toBe(true);
    await visualizador.close();
  };

  await page.goto('/');
  await trabalhadorNoControle(page);
  let itens = await relatorios();
  // Kept to compare with the offline list, whose texts must be the same, mark or no mark.
  const nomes = await itens.locator('ion-label').allTextContents();
  const assists = await doBackend<{ idpdfassist: string }[]>(
    page,
    currentUser.token,
    `/api/fazenda/recomendacao/pdf/${idtalhao}`,
  );
  // The row is picked by its place in the backend's answer, which the list follows.
  const posicao = assists.findIndex((a) => a.idpdfassist === idpdfassist);
  const relatorio = itens.nth(posicao);
  // Any other row will do: the second when the report is first, otherwise the first. The list
  // therefore needs at least two reports.
  const outro = itens.nth(posicao === 0 ? 1 : 0);
  await expect(salvo(relatorio)).toHaveCount(0);
  await abre(relatorio);
  // Opening a report is what saves it, and only the opened one gets the mark.
  await expect(salvo(relatorio)).toBeVisible();
  await expect(salvo(outro)).toHaveCount(0);

  await semRede(context);
  await page.goto('/');
  itens = await relatorios();
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  // The same list, texts unchanged; the saved report marked, and it opens from the data folder.
  await expect(itens.locator('ion-label')).toHaveText(nomes);
  await expect(salvo(itens.nth(posicao))).toBeVisible();
  await expect(salvo(itens.nth(posicao === 0 ? 1 : 0))).toHaveCount(0);
  await abre(itens.nth(posicao));
  // The report never opened has nothing on the device, so a tap must explain that instead of
  // opening a tab.
  await itens.nth(posicao === 0 ? 1 : 0).click();
  await expect(
    page
      .locator('ion-toast')
      .getByText('Sem conexão: abra este relatório uma vez com internet para tê-lo offline.'),
  ).toBeVisible();

  // Sign-out, back online: the user's answers, photos, packs and reports go; base tiles seen (no one's data) stay.
  await context.setOffline(false);
  // Puts one entry into each kind of cache, so that sign-out has photos and a pack to remove and a
  // base tile to leave alone. Opening a cache that does not exist creates it.
  await page.evaluate(async () => {
    await (await caches.open('campo-fotos')).put('/foto-de-teste', new Response('foto'));
    await (await caches.open('campo-pacote-7-101')).put('/tile-de-teste', new Response('tile'));
    await (await caches.open('campo-fundo')).put('/tile-de-teste', new Response('tile'));
  });
  await page.goto('/');
  await listaDeFazendas(page);
  // A saved report would go: "Sair" asks first, and "Cancelar" keeps everything.
  const sair = async (botao: 'Cancelar' | 'Sair') => {
    await telaAtual(page).getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu ion-item', { hasText: 'Sair' }).click();
    const pergunta = page.locator('ion-alert');
    // The text gives the number of saved reports, and exactly one was opened above.
    await expect(pergunta).toContainText('Sair vai apagar 1 relatório salvo neste aparelho.');
    await pergunta.getByRole('button', { name: botao }).click();
    await expect(pergunta).toHaveCount(0);
  };
  await sair('Cancelar');
  // After "Cancelar" the stored session must still be there and the list still usable, or the
  // second sign-out could not be tried.
  expect(await readStoredGlobals(page)).not.toBeNull();
  await listaDeFazendas(page);
  await sair('Sair');
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  const restou = await page.evaluate(async () => {
    const banco = await new Promise<IDBDatabase>((ok, falha) => {
      // No version is given, so the database opens as it stands. Its "entradas" store must outlive
      // the sign-out, emptied but not dropped, for the count below to run.
      const pedido = indexedDB.open('campo-offline');
      pedido.onsuccess = () => ok(pedido.result);
      pedido.onerror = () => falha(pedido.error ?? new Error('no database'));
    });
    const contagem = await new Promise<number>((ok) => {
      const pedido = banco.transaction('entradas').objectStore('entradas').count();
      pedido.onsuccess = () => ok(pedido.result);
    });
    banco.close();
    const pdfs: string[] = [];
    // Lists the names in the origin's private file system, where a saved report would still
    // appear.
    for await (const nome of (await navigator.storage.getDirectory()).keys()) pdfs.push(nome);
    return { respostas: contagem, caches: await caches.keys(), pdfs };
  });
  expect(restou.respostas).toBe(0);
  expect(restou.pdfs).toEqual([]);
  // The filter keeps only the caches that should be gone, so a failure names the ones left behind.
  expect(restou.caches.filter((n) => n === 'campo-fotos' || n.startsWith('campo-pacote-'))).toEqual([]);
  expect(restou.caches).toContain('campo-fundo');
});
