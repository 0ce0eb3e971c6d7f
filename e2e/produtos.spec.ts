/*
 * Drives the sheet where an index, a satellite and a date are picked in turn, and checks what that
 * choice does to the map, the chart and the legend. Each test starts from selecionaDois, which
 * signs in and leaves two neighbouring steps done: the map open and two fields selected. Results
 * are read from the page's text and from pixels, since the index image and the chart bars are
 * drawn rather than written. Dates travel in two forms, the backend's own string for requests and
 * DD/MM/YYYY for the list, with comoLista turning the first into the second.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_WMS_INSTANCE_ID } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { datasListadas, mostraData } from './apoioDatas';
import { abreMapa, assentada, camposDaFazenda, corEm, pontoDeCampo, tocaEmSequencia } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

/**
 * The largest gap between two colours over their channels: [10, 20, 30] against [12, 90, 30] gives
 * 70. The second array must be at least as long as the first, since a missing channel makes the
 * result NaN, which satisfies neither of the thresholds used below.
 */
const diferenca = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/** The scene dates of a field's series as the demo backend answers them. */
async function datasDoCampo(page: Page, token: string, idtalhao: string, layer: string, satelite: string) {
  const r = await page.request.get(
    `${DEMO_URL}/api/produtos-geo?datainicio=2016-01-01&datafim=2100-01-01&idtalhao=${idtalhao}&layer=${layer}&satelite=${satelite}`,
    { headers: { Authorization: token } },
  );
  expect(r.ok()).toBe(true);
  // The backend writes NaN as a bare token where a value is missing.
  return (JSON.parse((await r.text()).replaceAll('NaN', '0')) as { date: string }[]).map((d) => d.date);
}

/**
 * Cuts the backend's date to its first ten characters and turns it round: "2024-03-05T10:00"
 * becomes "05/03/2024".
 */
const comoLista = (date: string) => date.slice(0, 10).split('-').reverse().join('/');

/**
 * The common start of the tests. The order of the returned fields is the order of the taps, and
 * the callers rely on it when they treat the first and second field differently.
 */
async function selecionaDois(page: Page) {
  const { currentUser } = await signIn(page);
  // Not awaited here, so the field list and the opening of the map can proceed together; the
  // result is collected once the map is ready.
  const lista = camposDaFazenda(page, currentUser.token, santaLuzia);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  // A missing attribute reads as 0, so this also waits for the map to publish its zoom before any
  // point on it is worked out.
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  const todos = await lista;
  // The second search is given the first field's id, because the tests need two different fields.
  const primeiro = await pontoDeCampo(mapa, todos);
  const campos = [primeiro, await pontoDeCampo(mapa, todos, [primeiro.campo.idtalhao])] as const;
  await tocaEmSequencia(
    page,
    mapa,
    campos.map(({ x, y }) => [x, y]),
  );
  // The panel names the fields in tap order, joined by a comma, so this proves that both taps
  // selected what they aimed at.
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campos.map((c) => c.campo.nome).join(', '));
  // The map by itself: with a sheet open, the page shown is the sheet's.
  return { tela, mapa: page.getByTestId('mapa'), campos, token: currentUser.token };
}

test('NDVI of Sentinel 2 on two fields: the index image, a bar per field, the latest image above it', async ({
  page,
}) => {
  const { tela, mapa, campos, token } = await selecionaDois(page);
  const [a, b] = campos;
  const sheet = page.locator('ion-modal.modal-produtos');

  // The field as it shows before any index image (read while the map is in view, not the sheet).
  await assentada(mapa);
  // The baseline colour at the first field's point. The same point is read again after each change
  // of image, so the map must not move in between.
  const antes = await corEm(page, a.x, a.y);
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText('NDVI');
  await expect(sheet.locator('ion-item', { hasText: 'Landsat 8' })).toBeVisible();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText('NDVI | Sentinel 2');
  const datas = sheet.getByTestId('produtos-tela-3').locator('button');
  await expect(datas.first()).toBeVisible();

  // A date both fields have: each gets its bar.
  const [da, db] = await Promise.all(
    [a, b].map((c) => datasDoCampo(page, token, c.campo.idtalhao, 'NDVI', 's2')),
  );
  // The date has to be in both series and in the list as shown. Series are compared by their full
  // strings, the list by the DD/MM/YYYY form, and the full string is kept because the image
  // request must carry it unchanged.
  const listadas = await datasListadas(sheet);
  const date = da!.find((d) => db!.includes(d) && listadas.includes(comoLista(d)));
  expect(date, 'a date of both fields in the list').toBeDefined();

  // The wait is set up before the click and awaited after it; a request sent before anyone
  // listened would be missed.
  const pedido = page.waitForRequest((q) => q.url().includes('/ogc/wms/') && q.url().includes('LAYERS=NDVI'));
  await (await mostraData(sheet, comoLista(date!))).click();
  await expect(sheet).toBeHidden();
  const url = new URL((await pedido).url());
  expect(url.origin).toBe(DEMO_URL);
  expect(url.pathname).toBe(`/ogc/wms/${DEMO_WMS_INSTANCE_ID}`);
  // WMS 1.3.0 calls the coordinate system parameter CRS and earlier versions call it SRS, so
  // either name is accepted.
  expect([url.searchParams.get('TIME'), url.searchParams.get('CRS') ?? url.searchParams.get('SRS')]).toEqual([
    date,
    'EPSG:4326',
  ]);

  // The index image lands on the field (read once its tiles have faded in and the map is drawn), then the
  // latest true-colour image covers it.
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), antes)).toBeGreaterThan(30);
  // The poll above can pass while tiles are still fading in. The reference colour must be the
  // final one, or the return to within 6 of it below could not be expected.
  await assentada(mapa);
  const indice = await corEm(page, a.x, a.y);
  const ultima = tela.getByRole('button', { name: 'Última imagem de satélite' });
  await ultima.click();
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), indice)).toBeGreaterThan(30);
  // A second click takes the true-colour image off again. The index image should then show
  // through, with under 6 per channel allowed for small drawing differences.
  await ultima.click();
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), indice)).toBeLessThan(6);

  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  await expect(tela.getByTestId('grafico-media')).toBeVisible();
  const barras = tela.getByTestId('grafico-media-dados').getByTestId('tabela-linha');
  await expect(barras).toHaveCount(2);
  await expect(tela.getByTestId('grafico-sem-valor')).toHaveCount(0);
  for (const { campo } of campos)
    await expect(
      barras.filter({ has: page.getByRole('rowheader', { name: campo.nome, exact: true }) }),
    ).toHaveCount(1);

  // Every bar with a length is drawn on the canvas in its own colour.
  const cores = await barras.evaluateAll((linhas) =>
    linhas
      .filter((linha) => Number(linha.querySelector('[role="cell"]')?.textContent) > 0)
      .map((linha) => linha.getAttribute('data-cor') ?? ''),
  );
  // Bars of zero length were filtered out because they leave nothing to find on the canvas.
  // Without this check, an empty list would make the comparison below pass without looking at a
  // single colour.
  expect(cores.length).toBeGreaterThan(0);
  await expect
    .poll(() => tela.getByTestId('grafico-media').evaluate(coresDesenhadas, cores))
    .toEqual(cores.map(() => true));
});

// The route is set after the selection and before the sheet opens, so it is in place when the
// series are requested. Preflight requests go through, and only the second field's data requests
// get the 500.
test('a selected field without a value on the chosen date is named below the chart', async ({ page }) => {
  const { tela, campos } = await selecionaDois(page);
  const [a, b] = campos;
  // The second field's series fails: it has no value on any date.
  await page.route(
    (url) => url.pathname === '/api/produtos-geo' && url.searchParams.get('idtalhao') === b.campo.idtalhao,
    (r) => (r.request().method() === 'OPTIONS' ? r.continue() : r.fulfill({ status: 500, body: '' })),
  );
  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  // Waits until loading has ended, the failed series included, before a date is taken from the
  // list.
  await expect(sheet.locator('ion-spinner')).toHaveCount(0);
  await sheet.getByTestId('produtos-tela-3').locator('button').first().click();
  await expect(sheet).toBeHidden();
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const barras = tela.getByTestId('grafico-media-dados').getByTestId('tabela-linha');
  // An array of one pattern also demands exactly one row. The name is escaped because it goes into
  // a regular expression: "T.1" becomes "T\.1", so the dot matches only a dot.
  await expect(barras).toHaveText([new RegExp(`^${a.campo.nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`)]);
  await expect(tela.getByTestId('grafico-sem-valor')).toHaveText(`Sem valor nesta data: ${b.campo.nome}`);
});

test('every index offers its satellites, each listing dates; the back arrows return', async ({ page }) => {
  const { tela } = await selecionaDois(page);
  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();

  for (const [indice, satelites] of [
    ['NDVI', ['Landsat 8', 'Sentinel 2']],
    ['UMIDADE', ['Sentinel 2']],
    ['TEMPERATURA', ['Landsat 8']],
  ] as const) {
    await sheet.locator('ion-item', { hasText: indice }).click();
    // Given an array, toHaveText checks the number of items and their order too, so an extra
    // satellite would fail here.
    await expect(sheet.getByTestId('produtos-tela-2').locator('ion-item')).toHaveText([...satelites]);
    for (const satelite of satelites) {
      await sheet.locator('ion-item', { hasText: satelite }).click();
      await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText(`${indice} | ${satelite}`);
      await expect(sheet.getByTestId('produtos-tela-3').locator('button').first()).toHaveText(
        /^\d{2}\/\d{2}\/\d{4}$/,
      );
      await expect(sheet.locator('ion-spinner')).toHaveCount(0);
      // Goes back from the dates to the satellites, ready for the next pass. The click after the
      // inner loop goes back once more, to the indexes, where the next row of the table starts.
      await sheet.getByRole('button', { name: 'Voltar' }).click();
    }
    await sheet.getByRole('button', { name: 'Voltar' }).click();
  }
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toBeHidden();
});

test('the date list mounts the dates in sight; a date holding the focus survives a scroll, and Tab and Enter go on from it', async ({
  page,
}) => {
  const { tela } = await selecionaDois(page);
  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  const lista = sheet.getByTestId('produtos-tela-3');
  const itens = lista.getByRole('listitem');
  await expect(itens.last()).toBeInViewport();
  // The list's full length comes from aria-setsize, as counting elements gives only the mounted
  // ones. With 200 dates, fewer than 50 may be mounted.
  const total = Number(await itens.last().getAttribute('aria-setsize'));
  expect(await itens.count()).toBeLessThan(total / 4);

  // From "Mais recente", Tab reaches the first date in the page, near the list's end.
  await expect(sheet.getByTestId('mais-recente')).toBeFocused();
  // Locators are evaluated at each use, so this one follows the focus as it moves and matches
  // nothing while the focus is outside the list.
  const focada = lista.getByRole('button').and(page.locator(':focus'));
  // Other elements may take the focus on the way, so up to four Tabs are allowed, stopping at the
  // first date reached.
  for (let i = 0; i < 4 && (await focada.count()) === 0; i++) await page.keyboard.press('Tab');
  await expect(focada).toHaveCount(1);
  const texto = (await focada.textContent())!.trim();
  const lugar = Number(
    await itens.filter({ has: page.locator('button:focus') }).getAttribute('aria-posinset'),
  );
  expect(lugar).toBeGreaterThan(total / 2);

  await sheet
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
  // Position 1 being the first item shows that the top of the list is now mounted. The focused
  // date, from the lower half, must still exist although it is out of sight.
  await expect(itens.first()).toHaveAttribute('aria-posinset', '1');
  await expect(itens.first()).toBeInViewport();
  await expect(lista.getByRole('button', { name: texto, exact: true })).toBeFocused();

  // Tab moves to the next date of the whole list, which Enter picks.
  await page.keyboard.press('Tab');
  // If the focus was on position 190, it must now be on 191, and not on one of the dates mounted
  // at the top.
  await expect(itens.filter({ has: page.locator('button:focus') })).toHaveAttribute(
    'aria-posinset',
    String(lugar + 1),
  );
  const seguinte = (await focada.textContent())!.trim();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
  await expect(tela.getByTestId('legenda-produto')).toHaveText(`NDVI · Sentinel 2 · ${seguinte}`);
});

/** For each "#rrggbb" colour, whether the canvas holds a solid 5 x 5 block of it (more than a 1 px outline). */
function coresDesenhadas(canvas: HTMLCanvasElement, cores: string[]): boolean[] {
  // Runs inside the browser through evaluate, which sends over only the function's source, so it
  // may use nothing from this module.
  const ctx = canvas.getContext('2d');
  const { width: w, height: h } = canvas;
  // Without a context, or with a side under 5 pixels, no block can be found, so each colour gets
  // false.
  if (!ctx || w < 5 || h < 5) return cores.map(() => false);
  const { data } = ctx.getImageData(0, 0, w, h);
  return cores.map((cor) => {
    // The channels start at characters 1, 3 and 5: "#1a2b3c" gives 26, 43 and 60.
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(cor.slice(i, i + 2), 16));
    const igual = (x: number, y: number) => {
      // Four bytes per pixel, row after row: in a canvas 100 wide, x 3 and y 2 start at byte 812.
      // The alpha test leaves out half-transparent edge pixels.
      const i = (y * w + x) * 4;
      return data[i + 3]! > 250 && data[i] === r && data[i + 1] === g && data[i + 2] === b;
    };
    for (let y = 0; y + 5 <= h; y++)
      for (let x = 0; x + 5 <= w; x++) {
        let bloco = true;
        for (let dy = 0; dy < 5 && bloco; dy++)
          for (let dx = 0; dx < 5 && bloco; dx++) bloco = igual(x + dx, y + dy);
        // Ends the search for this colour only; the map goes on with the next one.
        if (bloco) return true;
      }
    return false;
  });
}
