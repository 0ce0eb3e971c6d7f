/*
 * Drives the map app in a browser with the connection cut, to check that a farm's downloaded pack
 * and what the device kept from earlier viewing are enough to work with. Each test signs in, reads
 * the field list and lets the service worker take control of the page while there is still a
 * network, and only then goes offline, because later screens depend on that state. The map helpers
 * turn fields into screen points and report the zoom, while request listeners sort image requests
 * into served and failed. The checks therefore rest both on what the screen shows and on how the
 * browser's requests ended.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { datasListadas, mostraData } from './apoioDatas';
import {
  abreMapa,
  assentada,
  camposDaFazenda,
  comoLista,
  corEm,
  pixel,
  pontoDeCampo,
  serieNdvi,
  telaAtual,
  vista,
} from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;
/**
 * Checks the shape of the date and time, not their value, so the test does not depend on the
 * clock: "Sem conexão · dados de 05/03/2024 14:07" matches. The anchors make any extra text in the
 * banner a failure.
 */
const BANNER = /^Sem conexão · dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
const ehTile = (url: string) => url.startsWith(`${DEMO_URL}/tiles/`);
const ehWms = (url: string) => url.includes('/ogc/wms/');

/**
 * A page that loaded before its worker took over sends its requests past the worker, so nothing
 * would be kept or answered offline. The null fills the argument slot that comes before the
 * options.
 */
async function trabalhadorNoControle(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** The farm's map opened under the service worker and fitted, with the details panel's pack offer open. */
async function abreOfertaDoPacote(page: Page): Promise<{ tela: Locator; mapa: Locator; pacote: Locator }> {
  await page.goto('/');
  await trabalhadorNoControle(page);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  // The zoom passes 4 once the view has been fitted to the fields; going on earlier would leave
  // the callers with a view that is still about to move.
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const pacote = tela.getByTestId('pacote-offline');
  await pacote.getByRole('button', { name: 'Disponível offline' }).click();
  return { tela, mapa, pacote };
}

/** No network for the page nor its service worker (checked with a request the worker makes). */
async function semRede(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  // Takes the context's first worker, which has to exist already: with none registered the `!`
  // below fails. That is why callers wait for trabalhadorNoControle first.
  const [trabalhador] = context.serviceWorkers();
  // The no-store option keeps the HTTP cache from answering in place of the network. A response
  // with an error status would still resolve and count as "respondeu"; only a request that gets no
  // answer gives "sem rede".
  const resultado = await trabalhador!.evaluate(
    (url) =>
      fetch(url, { cache: 'no-store' }).then(
        () => 'respondeu',
        () => 'sem rede',
      ),
    `${DEMO_URL}/health`,
  );
  expect(resultado).toBe('sem rede');
}

/**
 * Reads Brazilian number format: in "~1.234 imagens, 12,5 MB" the image count is passed over
 * because " MB" does not follow it, and "12,5" becomes 12.5. An amount of "1.234,5 MB" gives
 * 1234.5. Text without an amount in MB throws.
 */
const megabytes = (texto: string) =>
  Number(/([\d.]+(?:,\d)?) MB/.exec(texto)![1]!.replace(/\./g, '').replace(',', '.'));

/** Every image request of a kind that did not come back whole, from the page's own view of it. */
function falhasDe(page: Page, teste: (url: string) => boolean) {
  // Both arrays go on filling after the return, since the listeners stay on the page. A caller
  // that wants a fresh count must empty them in place; a new array would not be the one being
  // written to.
  const falhas: string[] = [];
  const servidas: string[] = [];
  // A request that dies without an answer raises requestfailed, while a 404 or 500 still arrives
  // as a response, so failures have to be gathered from both events.
  page.on('requestfailed', (r) => teste(r.url()) && falhas.push(r.url()));
  page.on('response', (r) => {
    if (!teste(r.url())) return;
    if (r.ok()) servidas.push(r.url());
    else falhas.push(`${r.status()} ${r.url()}`);
  });
  return { falhas, servidas };
}

/** From the zoom shown, out to `desde` and in to `ate`, one level at a time on the farm's middle. */
async function percorreZooms(page: Page, mapa: Locator, meio: [number, number], desde: number, ate: number) {
  const vistos: number[] = [];
  const passo = async (fora: boolean) => {
    const z = Math.round((await vista(mapa)).zoom);
    // The pixel is worked out again at each step, because every zoom changes where the same map
    // position falls on the screen.
    const [x, y] = await pixel(mapa, ...meio);
    // A double-click zooms in one level, and with Shift held it zooms out one. Shift is released
    // before the wait so that it cannot alter later clicks.
    if (fora) await page.keyboard.down('Shift');
    await page.mouse.dblclick(x, y);
    if (fora) await page.keyboard.up('Shift');
    // The next double-click waits for this exact level, so two zooms cannot run into each other
    // and skip one.
    await expect.poll(async () => (await vista(mapa)).zoom).toBe(fora ? z - 1 : z + 1);
    await assentada(mapa);
    vistos.push(z + (fora ? -1 : 1));
  };
  await assentada(mapa);
  vistos.push((await vista(mapa)).zoom);
  // Going out first and then in covers the whole range from any start inside it. Shown at 14 with
  // a range of 12 to 16, the list becomes 14, 13, 12, 13, 14, 15, 16. Levels may repeat, so
  // callers should not compare it as an exact sequence.
  while ((await vista(mapa)).zoom > desde) await passo(true);
  while ((await vista(mapa)).zoom < ate) await passo(false);
  return vistos;
}

test('a pack with every part: offline, soil grids, the newest NDVI image and its chart, a saved report and every pack zoom in portrait and landscape', async ({
  page,
  context,
}) => {
  // The download alone may take up to 120 seconds, and two walks through every zoom follow it.
  test.setTimeout(240_000);
  const { currentUser } = await signIn(page);
  // Fetched while the network is up; the offline half uses these shapes to find the farm's middle
  // and a point inside a field.
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  const aberta = await abreOfertaDoPacote(page);
  let { tela, mapa } = aberta;
  const { pacote } = aberta;
  const estimativa = pacote.getByTestId('pacote-estimativa');
  await expect(estimativa).toHaveText(/^~[\d.]+ imagens, [\d.,]+ MB$/, { timeout: 30_000 });
  for (const opcao of ['Mapas de solo', 'Última imagem de índice', 'Relatórios'])
    await expect(pacote.getByRole('checkbox', { name: opcao })).toBeChecked();
  // Read only after the pattern above has matched, so the text is sure to hold an amount in MB.
  const estimado = megabytes((await estimativa.textContent())!);
  await pacote.getByRole('button', { name: 'Baixar' }).click();
  await expect(pacote.getByRole('button', { name: 'Atualizar' })).toBeVisible({ timeout: 120_000 });
  const guardado = megabytes((await pacote.textContent())!);
  test
    .info()
    .annotations.push({ type: 'pack', description: `estimated ${estimado} MB, kept ${guardado} MB` });
  // The gap is measured against the size kept: with 40 MB kept, an estimate from 30 to 50 MB
  // passes.
  expect(Math.abs(estimado - guardado) / guardado).toBeLessThanOrEqual(0.25);
  await expect(pacote.getByTestId('pacote-data')).toHaveText(/^Baixado em \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  // The slice drops the whole match and leaves the two captured numbers, so "Mapa offline do zoom
  // 10 ao 15" gives 10 and 15. These bounds drive both zoom walks below.
  const [desde, ate] = /^Mapa offline do zoom (\d+) ao (\d+)$/
    .exec((await pacote.getByTestId('pacote-zooms').textContent())!)!
    .slice(1)
    .map(Number);

  // Offline with only what the pack holds: the images seen so far are dropped.
  await page.evaluate(() => Promise.all(['campo-fundo', 'campo-wms'].map((n) => caches.delete(n))));
  await semRede(context);
  // Attached after the cut and before the map is opened again, so both records hold offline
  // requests alone.
  const tiles = falhasDe(page, ehTile);
  const wms = falhasDe(page, ehWms);
  tela = await abreMapa(page, santaLuzia);
  mapa = tela.getByTestId('mapa');
  await expect(tela.getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  // Takes the longitudes and latitudes of each field's first ring; a field without geometry adds
  // nothing. The middle is that of the bounding box, not an average of points, so a field with
  // many vertices does not pull it aside. With no geometry at all it would be NaN.
  const xs = campos.flatMap((c) => c.geometria?.coordinates[0]?.map((p) => p[0]) ?? []);
  const ys = campos.flatMap((c) => c.geometria?.coordinates[0]?.map((p) => p[1]) ?? []);
  const meio: [number, number] = [
    (Math.min(...xs) + Math.max(...xs)) / 2,
    (Math.min(...ys) + Math.max(...ys)) / 2,
  ];

  // Every zoom the pack states, portrait then landscape: not one base tile fails (counted from the fitted view
  // on: the map's first view at zoom 4, before the fields are fitted, is no zoom of the pack).
  await assentada(tela.getByTestId('mapa'));
  tiles.falhas.length = 0;
  tiles.servidas.length = 0;
  // The expected list is built from the bounds: 12 to 15 gives a length of 4 and the levels 12,
  // 13, 14, 15. arrayContaining accepts the repeats and the order of the walk but fails if a level
  // is missing.
  expect(await percorreZooms(page, mapa, meio, desde!, ate!)).toEqual(
    expect.arrayContaining(Array.from({ length: ate! - desde! + 1 }, (_, i) => desde! + i)),
  );
  // The wider screen shows ground to the sides that portrait left out, so the same zooms ask for
  // other tiles.
  await page.setViewportSize({ width: 844, height: 390 });
  await percorreZooms(page, mapa, meio, desde!, ate!);
  test.info().annotations.push({ type: 'tiles', description: `${tiles.servidas.length} served offline` });
  // Without this, an empty list of failures would also pass if no tile had been requested.
  expect(tiles.servidas.length).toBeGreaterThan(0);
  expect(tiles.falhas).toEqual([]);
  await page.setViewportSize({ width: 390, height: 844 });

  // Back to the fitted view, a field selected: soil maps, then the newest NDVI image, from the pack.
  await tela.getByRole('button', { name: 'Centralizar na fazenda' }).click();
  await assentada(mapa);
  // The point is in screen pixels, so it is taken after the recentred view has settled; any later
  // movement would make the tap miss.
  const { x, y, campo } = await pontoDeCampo(mapa, campos);
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);

  const toasts = page.locator('ion-toast');
  for (const [aba, modal, item, titulo] of [
    ['Fertilidade', 'modal-fertilidade', 'Cálcio', 'Cálcio'],
    ['Recomendações', 'modal-recomendacao', 'CALAGEM-CAL.CALCÍTICO', 'CALAGEM-CAL.CALCÍTICO'],
  ] as const) {
    await tela.getByRole('button', { name: aba, exact: true }).click();
    await page.getByTestId(modal).getByRole('button', { name: item }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(tela.getByTestId('escala-titulo')).toHaveText(titulo);
    // A request that the device cannot answer shows a toast, as the next test checks, so none here
    // means the data was found.
    await expect(toasts).toHaveCount(0);
  }

  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  const datas = sheet.getByTestId('produtos-tela-3').locator('button');
  await expect(datas.first()).toBeVisible();
  const textos = await datasListadas(sheet);
  // Turns "05/03/2024" into "2024-03-05", where text order is date order; sorted as listed, the
  // day would count before the year.
  const dia = (t: string) => t.split('/').reverse().join('-');
  const maisRecente = [...textos].sort((a, b) => dia(b).localeCompare(dia(a)))[0]!;
  await (await mostraData(sheet, maisRecente)).click();
  await expect(sheet).toBeHidden();
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  await expect(tela.getByTestId('grafico-media-dados').getByTestId('tabela-linha')).toHaveCount(1);
  await assentada(mapa);
  // This record was not emptied along the way, so it covers every WMS request since the cut.
  expect(wms.servidas.length).toBeGreaterThan(0);
  expect(wms.falhas).toEqual([]);
  await expect(toasts).toHaveCount(0);

  // A report of that field, never opened: the pack saved it, and it opens offline.
  await page.goto('/');
  await page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }).click();
  await page.locator('ion-alert button', { hasText: 'Assist' }).click();
  await telaAtual(page).locator('ion-list.talhoes ion-item', { hasText: campo.nome }).click();
  const relatorio = telaAtual(page).locator('ion-list.assists ion-item').first();
  await expect(relatorio.getByRole('img', { name: 'Salvo no aparelho' })).toBeVisible();
  // The wait starts before the tap; started afterwards, it could miss a tab that opens at once.
  const aba = context.waitForEvent('page');
  await relatorio.click();
  const visualizador = await aba;
  // A blob address points to data already held by the browser, so the report did not come from a
  // server.
  expect(visualizador.url()).toMatch(/^blob:/);
  await visualizador.close();
});

test('back online, the banner goes and each screen asks again by itself; offline, what was never downloaded says so', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  await page.goto('/');
  await trabalhadorNoControle(page);
  let tela = await abreMapa(page, santaLuzia);
  await expect.poll(async () => (await vista(tela.getByTestId('mapa'))).zoom).toBeGreaterThan(4);

  await semRede(context);
  await page.goto('/');
  await expect(page.getByTestId('aviso-offline')).toHaveText(BANNER);
  // Listening starts before the connection returns, otherwise the first requests of the recovery
  // could go unseen.
  const pedidas: string[] = [];
  page.on('request', (r) => r.url().startsWith(`${DEMO_URL}/api/`) && pedidas.push(r.url()));
  await context.setOffline(false);
  await expect(page.getByTestId('aviso-offline')).toHaveCount(0);
  // A plain check with no polling: the farm request must already have been sent by the time the
  // banner is gone.
  expect(pedidas.some((u) => u.includes('/api/fazenda/'))).toBe(true);

  // The map offline: its fields from the store; a soil map never fetched says it was not downloaded.
  await semRede(context);
  tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  const banner = tela.getByTestId('aviso-offline');
  await expect(banner).toHaveText(BANNER);
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { x, y, campo } = await pontoDeCampo(mapa, campos);
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
  await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
  await page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' }).click();
  const toast = page.locator('ion-toast');
  await expect(toast).toContainText('Sem conexão: esta informação não foi baixada para uso offline.');
  await expect(toast.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();

  // Back online: the banner goes without a tap; the fields and the selection stay.
  await context.setOffline(false);
  await expect(banner).toHaveCount(0);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
});

test("offline, two dates the device keeps (a pack's newest, one seen before) are compared: both images drawn, the divider between them", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  // Entry i belongs to campos[i]; the lookups below rely on that shared order.
  const series = await Promise.all(campos.map((c) => serieNdvi(page, currentUser.token, c.idtalhao)));
  // The pack keeps the farm's newest date; the field compared has it, and an older date of a mean far from it.
  const maisNova = series.flat().reduce((a, d) => (d.date > a ? d.date : a), '');
  const comANova = campos.filter((_, i) => series[i]!.some((d) => d.date === maisNova));

  const aberta = await abreOfertaDoPacote(page);
  let { tela, mapa } = aberta;
  const { pacote } = aberta;
  for (const opcao of ['Mapas de solo', 'Relatórios'])
    await pacote.getByRole('checkbox', { name: opcao }).uncheck();
  await pacote.getByRole('button', { name: 'Baixar' }).click();
  await expect(pacote.getByRole('button', { name: 'Atualizar' })).toBeVisible({ timeout: 120_000 });
  await tela.getByRole('button', { name: /^Detalhes/ }).click();

  // Fields without an image on the newest date are kept out of the choice, since the comparison
  // needs both dates on one field.
  const excluir = campos.filter((c) => !comANova.includes(c)).map((c) => c.idtalhao);
  const { campo, x, y } = await pontoDeCampo(mapa, campos, excluir);
  const serie = series[campos.indexOf(campo)]!;
  const nova = serie.find((d) => d.date === maisNova)!;
  // Picks the older date whose mean lies farthest from the newest: against 0.8, the means 0.7, 0.3
  // and 0.6 differ by 0.1, 0.5 and 0.2, so 0.3 wins. A wide gap gives the colour check at the end
  // something to see. With no older date the reduce throws.
  const antiga = serie
    .filter((d) => d.date < maisNova)
    .reduce((a, d) => (Math.abs(d.mean - nova.mean) > Math.abs(a.mean - nova.mean) ? d : a));
  const sheet = page.locator('ion-modal.modal-produtos');
  const datas = sheet.getByTestId('produtos-tela-3').getByRole('listitem').getByRole('button');
  const abreDatas = async () => {
    await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
    await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
    await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
    await expect(datas.first()).toBeVisible();
  };
  const data = (date: string) => mostraData(sheet, comoLista(date));

  // Online, the older date is seen on the farm map: its images are kept.
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
  const vistas = falhasDe(page, (u) => ehWms(u) && u.includes(`TIME=${antiga.date}`));
  await abreDatas();
  await (await data(antiga.date)).click();
  await expect(sheet).toBeHidden();
  await assentada(mapa);
  expect(vistas.servidas.length).toBeGreaterThan(0);
  const guardadas = () =>
    page.evaluate(
      async (tempo) =>
        (await (await caches.open('campo-wms')).keys()).filter((k) => k.url.includes(`TIME=${tempo}`)).length,
      antiga.date,
    );
  // A cache entry may be written after its response has arrived, so going offline without this
  // wait could lose images that the comparison needs.
  await expect.poll(guardadas).toBeGreaterThanOrEqual(vistas.servidas.length);

  await semRede(context);
  tela = await abreMapa(page, santaLuzia);
  mapa = tela.getByTestId('mapa');
  await expect(tela.getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const offline = await pontoDeCampo(mapa, campos, excluir);
  // Compares by identity: the dates above were chosen for this very field, and another one would
  // make them meaningless.
  expect(offline.campo).toBe(campo);
  await page.mouse.click(offline.x, offline.y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
  // The field's point as a map position, read while the farm map is the page shown.
  const v = await vista(mapa);
  const caixa = (await mapa.boundingBox())!;
  // Starts from the view's centre and adds the tap's distance from the middle of the box. At
  // 0.0001 degrees a pixel, 50 px to the right is 0.005 degrees east. Latitude is subtracted
  // because screen y grows downwards.
  const noCampo = [
    v.lon + (offline.x - caixa.x - caixa.width / 2) * v.resolucao,
    v.lat - (offline.y - caixa.y - caixa.height / 2) * v.resolucao,
  ] as const;
  const wms = falhasDe(page, ehWms);
  await abreDatas();
  await sheet.getByRole('button', { name: 'Comparar' }).click();
  // The newer date is tapped first, yet the older must be labelled "antes" below, so the sides
  // follow the dates and not the order of taps.
  await (await data(nova.date)).click();
  await (await data(antiga.date)).click();

  // Both dates from the device: labelled, in the table, every image served, and the divider moves the
  // clip between them (at its right end the older date shows on the field, at its left end the newer).
  const comparacao = page.getByTestId('modal-comparacao');
  await expect(comparacao.getByTestId('comparacao-antes')).toHaveText(comoLista(antiga.date));
  await expect(comparacao.getByTestId('comparacao-depois')).toHaveText(comoLista(nova.date));
  await expect(comparacao.getByTestId('comparacao-linha')).toContainText(campo.nome);
  const mapaComparacao = comparacao.getByTestId('mapa-comparacao');
  const desenhos = async () => Number(await mapaComparacao.getAttribute('data-desenhos'));
  await expect.poll(desenhos).toBeGreaterThan(0);
  const [cx, cy] = await pixel(mapaComparacao, ...noCampo);
  const divisor = comparacao.getByRole('slider', { name: 'Divisor entre as datas' });
  await divisor.focus();
  // The draw count is read before the key press, so a higher one proves a redraw; sampling the
  // colour sooner could read the old frame.
  const feitos = await desenhos();
  await page.keyboard.press('End');
  await expect.poll(desenhos).toBeGreaterThan(feitos);
  const corAntiga = await corEm(page, cx, cy);
  await page.keyboard.press('Home');
  // Compares the channel that changed most: [200, 40, 30] against [120, 180, 40] differs by 80,
  // 140 and 10, so 140 counts.
  await expect
    .poll(async () => Math.max(...(await corEm(page, cx, cy)).map((c, i) => Math.abs(c - corAntiga[i]!))))
    .toBeGreaterThan(30);
  const tempos = (lista: string[]) => new Set(lista.map((u) => new URL(u).searchParams.get('TIME')));
  // Set equality needs both dates and no other; a request without TIME would add null and fail.
  expect(tempos(wms.servidas)).toEqual(new Set([antiga.date, nova.date]));
  expect(wms.falhas).toEqual([]);
});
