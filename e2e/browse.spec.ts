/*
 * Drives the app from the farm list to field lists, field reports and the satellite viewer,
 * comparing each screen with the demo fixtures or with answers read straight from the backend.
 * Every test signs in first; where backend data is needed, the token from that sign-in goes to
 * `doBackend`. Most tests then load the farm list and pick an action for one farm with `escolhe`,
 * after which `atual` keeps locators to the page in front. Listeners, routes and init scripts are
 * set up before the step that triggers them, since they miss whatever happened earlier.
 */
import { expect, test, type Page } from '@playwright/test';
import { BENCH_FARMS, BENCH_USER, DEMO_FARMS, DEMO_STORAGE } from '../demo/fixtures';
import { demoSettings } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';

const { santaLuzia, boaEsperanca } = DEMO_FARMS;
/**
 * Rebuilds the settings for the demo server's port, so the expected report and viewer addresses
 * follow `DEMO_URL`. That URL must name its port: `port` is empty for a scheme's default one,
 * which would become 0 here.
 */
const settings = demoSettings(Number(new URL(DEMO_URL).port));

/** The page shown now (Ionic keeps the pages left behind in the DOM, hidden). */
const atual = (page: Page) => page.locator('#menuContent > .ion-page:not(.ion-page-hidden)').last();

/**
 * Returns only when all farms are listed and the loading overlay is gone, as an overlay would
 * catch the next tap.
 */
async function listaDeFazendas(page: Page) {
  await page.goto('/');
  await expect(page.locator('ion-list.fazendas ion-item')).toHaveCount(Object.keys(DEMO_FARMS).length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Needs the farm list on screen. `hasText` matches part of a text, so the farm's name must occur
 * in one row only. The closing wait keeps the alert from covering the page that follows.
 */
async function escolhe(page: Page, fazenda: string, botao: 'Assist' | 'Mapas' | 'Hub') {
  await page.locator('ion-list.fazendas ion-item', { hasText: fazenda }).click();
  await page.locator('ion-alert button', { hasText: botao }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** A demo answer read straight from the backend with the signed-in token. */
async function doBackend<T>(page: Page, token: string, path: string): Promise<T> {
  // A request made this way does not pass through the app's own code, so the header is set by
  // hand. The token goes in bare, without a scheme word before it.
  const r = await page.request.get(`${DEMO_URL}${path}`, { headers: { Authorization: token } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as T;
}

test('lists every farm of the user and offers the three choices for the tapped one', async ({ page }) => {
  await signIn(page);
  await listaDeFazendas(page);
  // Given an array, `toHaveText` checks number and order too, so the farms must appear in the
  // order of the fixtures.
  await expect(page.locator('ion-list.fazendas ion-label')).toHaveText(
    Object.values(DEMO_FARMS).map((f) => f.nome),
  );

  await page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }).click();
  const alerta = page.locator('ion-alert');
  await expect(alerta.locator('.alert-title')).toHaveText(santaLuzia.nome);
  await expect(alerta.locator('.alert-sub-title')).toHaveText('Escolha uma das opções');
  await expect(alerta.locator('button')).toHaveText(['Assist', 'Mapas', 'Hub']);

  // A tap outside closes it and stays on the farm list.
  await alerta.locator('ion-backdrop').click({ position: { x: 12, y: 12 } });
  await expect(alerta).toHaveCount(0);
  await expect(page).toHaveURL(/\/app\/fazendas$/);

  // A second farm is tapped to show that the chooser takes its title from the row tapped now and
  // keeps nothing of the first.
  await page.locator('ion-list.fazendas ion-item', { hasText: boaEsperanca.nome }).click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText(boaEsperanca.nome);
  await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
  await expect(page).toHaveURL(new RegExp(`/app/fazendas/${boaEsperanca.idfazenda}/`));
  await expect(atual(page).locator('ion-header ion-title').first()).toHaveText('Mapas');
});

test('shows field names holding markup, quotes and emoji as text', async ({ page }) => {
  const { currentUser } = await signIn(page);
  const talhoes = await doBackend<{ nome: string }[]>(
    page,
    currentUser.token,
    `/api/fazenda/talhao/${boaEsperanca.idfazenda}/`,
  );
  // Makes sure the demo data still holds such names; without them the checks below would pass
  // while proving nothing.
  expect(talhoes.map((t) => t.nome)).toEqual(expect.arrayContaining(['Talhão <b>12</b>', 'Várzea 🌱']));
  await listaDeFazendas(page);
  await escolhe(page, boaEsperanca.nome, 'Assist');
  await expect(atual(page).locator('ion-title')).toHaveText(['Talhões', boaEsperanca.nome]);
  await expect(page.locator('ion-list.talhoes ion-label')).toHaveText(talhoes.map((t) => t.nome));
  // Had the name been put in as HTML, 'Talhão <b>12</b>' would have made a real b element and read
  // "Talhão 12".
  await expect(page.locator('ion-list.talhoes b')).toHaveCount(0);
});

test('opens a field report as a PDF and goes back to the field list as it was', async ({ page, context }) => {
  const { currentUser } = await signIn(page);
  const talhoes = await doBackend<{ idtalhao: string; nome: string }[]>(
    page,
    currentUser.token,
    `/api/fazenda/talhao/${santaLuzia.idfazenda}/`,
  );
  const talhao = talhoes.find((t) => t.idtalhao === DEMO_STORAGE.relatorioChaveQuebrada.idtalhao)!;
  const assists = await doBackend<{ descricao: string; urls3: string; idpdfassist: string }[]>(
    page,
    currentUser.token,
    `/api/fazenda/recomendacao/pdf/${talhao.idtalhao}`,
  );
  const relatorio = assists.find((a) => a.idpdfassist === DEMO_STORAGE.relatorioChaveQuebrada.idpdfassist)!;
  // The stored key must begin with whitespace and have more of it further in, or the clean-up
  // checked after the download would not be put to the test. " a b.pdf" fits; "ab.pdf" does not.
  expect(relatorio.urls3).toMatch(/^\s\S*\s+\S/);

  const pedidos: { url: string; autorizacao: string | undefined }[] = [];
  // Recording starts before the list is opened, so the requests of the whole walk are kept. Header
  // names arrive in lower case.
  page.on('request', (r) => pedidos.push({ url: r.url(), autorizacao: r.headers()['authorization'] }));

  await listaDeFazendas(page);
  await escolhe(page, santaLuzia.nome, 'Assist');
  await expect(page.locator('ion-list.talhoes ion-label')).toHaveText(talhoes.map((t) => t.nome));

  await page.locator('ion-list.talhoes ion-item', { hasText: talhao.nome }).click();
  await expect(atual(page).locator('ion-title')).toHaveText([
    'Assists',
    `${santaLuzia.nome} | ${talhao.nome}`,
  ]);
  // The rows must stand in the backend's order, because the report is tapped further down by its
  // index in that answer.
  await expect(page.locator('ion-list.assists ion-label')).toHaveText(assists.map((a) => a.descricao));
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The wait starts before the tap and is awaited after it; started later, it could miss a tab
  // that opens at once.
  const visualizador = context.waitForEvent('page');
  await page.locator('ion-list.assists ion-item').nth(assists.indexOf(relatorio)).click();
  const aba = await visualizador;
  expect(aba.url()).toMatch(/^blob:/);

  const download = pedidos.filter((p) => p.url.startsWith(settings.report_base_url));
  // Exactly one download is allowed, at the key with all its whitespace removed (" a b.pdf"
  // becomes "ab.pdf"), and the user's token must not go along to the storage address.
  expect(download).toEqual([
    { url: settings.report_base_url + relatorio.urls3.replace(/\s/g, ''), autorizacao: undefined },
  ]);
  // Reads the copy saved in the browser's private file system for this origin, which is why it
  // runs inside the page. Five bytes are enough, and latin1 turns each byte into one character, so
  // any content can be compared as text.
  const inicio = await page.evaluate(async (nome) => {
    const pasta = await navigator.storage.getDirectory();
    const arquivo = await (await pasta.getFileHandle(nome)).getFile();
    return new TextDecoder('latin1').decode((await arquivo.arrayBuffer()).slice(0, 5));
  }, `${relatorio.idpdfassist}.pdf`);
  expect(inicio).toBe('%PDF-');
  await aba.close();
  // The list marks nothing else; signing out later removes the saved copy (checked below).
  const salvos = () =>
    page.evaluate(async () => {
      const nomes: string[] = [];
      // `keys()` on a directory is an async iterator, hence the loop with `await`.
      for await (const nome of (await navigator.storage.getDirectory()).keys()) nomes.push(nome);
      return nomes;
    });
  expect(await salvos()).toContain(`${relatorio.idpdfassist}.pdf`);

  // Marks the place in the recording: with 40 requests so far, `slice(40)` later gives just those
  // made after going back.
  const antes = pedidos.length;
  await atual(page).locator('ion-back-button').click();
  await expect(atual(page).locator('ion-title')).toHaveText(['Talhões', santaLuzia.nome]);
  await expect(page.locator('ion-list.talhoes ion-label')).toHaveText(talhoes.map((t) => t.nome));
  // Checked after the list has its names again. No API call may have been made by then, so the
  // rows came from what the app already held.
  expect(pedidos.slice(antes).filter((p) => p.url.includes('/api/'))).toEqual([]);

  await atual(page).locator('ion-back-button').click();
  await expect(page.locator('ion-list.fazendas ion-item')).toHaveCount(Object.keys(DEMO_FARMS).length);

  // Signing out leaves nothing of the user behind: the saved report goes too, once confirmed.
  await atual(page).getByRole('button', { name: 'Menu' }).click();
  await page.locator('ion-menu ion-item', { hasText: 'Sair' }).click();
  const pergunta = page.locator('ion-alert');
  // The count is 1 because this test has opened, and so saved, a single report.
  await expect(pergunta).toContainText('Sair vai apagar 1 relatório salvo neste aparelho.');
  await pergunta.getByRole('button', { name: 'Sair' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Polled because the address may change before the last file is gone.
  await expect.poll(salvos).toEqual([]);
});

test('stays on the report list, logging it, when the browser refuses the viewer tab', async ({ page }) => {
  await signIn(page);
  // Init scripts run on each later page load, ahead of the app's own code, so this must come
  // before `goto`. Returning null is how `window.open` reports a blocked tab.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  const { idtalhao } = DEMO_STORAGE.relatorioChaveQuebrada;
  // The field name is written already encoded and the farm name is encoded here, so the same
  // string serves both to open the page and to check that it has not changed.
  const endereco = `/app/assist/${idtalhao}/Chapad%C3%A3o/${encodeURIComponent(santaLuzia.nome)}`;
  await page.goto(endereco);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Listens before the tap, so a warning logged straight away is still caught.
  const aviso = page.waitForEvent(
    'console',
    (m) => m.type() === 'warning' && /opening \S+\.pdf failed/.test(m.text()),
  );
  await page.locator('ion-list.assists ion-item').first().click();
  await aviso;
  await expect(page).toHaveURL(new RegExp(`${endereco}$`));
  await expect(page.locator('ion-list.assists ion-item').first()).toBeVisible();
});

test('opens the satellite viewer centred on the farm, filling the content area', async ({ page }) => {
  await signIn(page);
  await listaDeFazendas(page);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The list must hold this single directive with this single origin, so a policy that let in
  // further frame sources would fail.
  expect(
    csp
      ?.split(';')
      .map((d) => d.trim())
      .filter((d) => d.startsWith('frame-src')),
  ).toEqual([`frame-src ${new URL(settings.viewer_base_url).origin}`]);

  await escolhe(page, santaLuzia.nome, 'Hub');
  const quadro = atual(page).locator('iframe');
  // `getAttribute` below reads whatever is there at that moment, so the address has to be filled
  // in first.
  await expect(quadro).toHaveAttribute('src', /^http/);
  const endereco = new URL((await quadro.getAttribute('src'))!);
  // Origin and path are compared without the query, whose values are checked separately below.
  expect(endereco.origin + endereco.pathname).toBe(settings.viewer_base_url);
  // The framed page never runs as the API's origin.
  expect(endereco.origin).not.toBe(new URL(settings.api_v2).origin);
  expect([endereco.searchParams.get('lat'), endereco.searchParams.get('lng')]).toEqual([
    '-12.5457',
    '-55.7112',
  ]);
  // The stand-in page shows the query as it arrived.
  await expect(page.frameLocator('iframe').locator('#consulta')).toHaveText(
    'source=S2&lat=-12.5457&lng=-55.7112&zoom=14&preset=1-NATURAL-COLOR&layers=B01,B02,B03' +
      '&maxcc=20&gain=1.0&gamma=1.0&time=2019-03-01%7C2019-09-09&atmFilter=&showDates=false',
  );

  // The same box as the content area, to the pixel (layout rounds half pixels either way).
  const caixa = async (l: typeof quadro) => Object.values((await l.boundingBox()) ?? {});
  // The content area is measured once and serves as the fixed reference, while the frame is
  // measured anew on each poll.
  const conteudo = await caixa(atual(page).locator('ion-content'));
  // Compares x, y, width and height one by one: a difference of 0.5 px passes, 2 px does not. A
  // frame without a box gives an empty list, which never equals four times true, so the poll goes
  // on.
  await expect
    .poll(async () => (await caixa(quadro)).map((v, i) => Math.abs(v - conteudo[i]!) <= 1))
    .toEqual([true, true, true, true]);
});

// The substitute page first writes "script ran" and only then tries to move the top window, so
// seeing that text shows that scripts do run in the frame.
test('the viewer page runs its scripts but cannot navigate the app away', async ({ page }) => {
  // An outside page that tries to take the whole app to another address.
  await page.route(`${settings.viewer_base_url}*`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<p id="rodou">viewer</p><script>document.getElementById("rodou").textContent = "script ran";' +
        'try { top.location.href = "https://example.com/"; } catch (e) {}</script>',
    }),
  );
  await signIn(page);
  await listaDeFazendas(page);
  await escolhe(page, santaLuzia.nome, 'Hub');
  const quadro = atual(page).locator('iframe');
  await expect(quadro).toHaveAttribute('referrerpolicy', 'no-referrer');
  expect((await quadro.getAttribute('sandbox'))?.split(' ')).not.toContain('allow-top-navigation');
  await expect(page.frameLocator('iframe').locator('#rodou')).toHaveText('script ran');
  // Title and address are both read after the frame's script has run, so they show the app still
  // in place after the attempt.
  await expect(atual(page).locator('ion-title')).toHaveText('Mapas');
  expect(page.url()).toMatch(/\/app\/sentinelhub\//);
});

// Relies on this demo farm having no centroid; given one, it would open the viewer like the other.
test('shows a message instead of the viewer for a farm without a centroid', async ({ page }) => {
  await signIn(page);
  await listaDeFazendas(page);
  await escolhe(page, boaEsperanca.nome, 'Hub');
  await expect(atual(page).locator('ion-content')).toContainText(
    'Esta fazenda não tem localização cadastrada.',
  );
  // Comes after the message has appeared: on a page not yet drawn, a count of 0 would prove
  // nothing.
  await expect(atual(page).locator('iframe')).toHaveCount(0);
});

test('a list of 500 fields mounts the rows in sight; the focused row survives a scroll to the end', async ({
  page,
}) => {
  const { token } = (await signIn(page, BENCH_USER)).currentUser;
  const fazenda = BENCH_FARMS.talhoes500;
  const campos = await doBackend<{ nome: string }[]>(
    page,
    token,
    `/api/fazenda/talhao/${fazenda.idfazenda}/`,
  );
  await page.goto('/');
  await escolhe(page, fazenda.nome, 'Assist');
  const tela = atual(page);
  // Anchored at both ends, so a name ending in 1 does not also find 10 or 100. The name goes into
  // the pattern as it is and so must hold no special characters.
  const linha = (nome: string) =>
    tela
      .locator('ion-list.talhoes ion-item')
      .filter({ has: page.locator('ion-label', { hasText: new RegExp(`^${nome}$`) }) });
  const primeira = linha(campos[0]!.nome);
  // With only some rows mounted, a screen reader cannot count them; these attributes carry the
  // real total and the row's place, starting from 1.
  await expect(primeira).toHaveAttribute('aria-setsize', String(campos.length));
  await expect(primeira).toHaveAttribute('aria-posinset', '1');
  // For 500 fields this allows at most 124 mounted rows.
  expect(await tela.locator('ion-list.talhoes ion-item').count()).toBeLessThan(campos.length / 4);

  // Once the screen has come in (its heading takes the focus), the row's own button, as Tab reaches it.
  await expect(tela.locator('h1.cabecalho__titulo')).toBeFocused();
  const botao = primeira.locator('button');
  await botao.focus();
  await expect(botao).toBeFocused();
  // `scrollToBottom` is a method of the `ion-content` element; a duration of 0 jumps there without
  // an animation.
  await tela
    .locator('ion-content')
    .evaluate((c) => (c as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  const ultima = linha(campos.at(-1)!.nome);
  await expect(ultima).toBeInViewport();
  await expect(ultima).toHaveAttribute('aria-posinset', String(campos.length));
  // The first row is far out of sight now but must still be mounted: removing a focused element
  // from the DOM drops its focus.
  await expect(botao).toBeFocused();
  // Still the keyboard's row: Enter opens its reports.
  await page.keyboard.press('Enter');
  await expect(atual(page).locator('ion-title').first()).toHaveText('Assists');
  await expect(atual(page).getByText(`${fazenda.nome} | ${campos[0]!.nome}`)).toBeVisible();
});
