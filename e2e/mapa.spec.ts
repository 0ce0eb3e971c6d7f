/*
 * Drives the farm map screen in a browser and checks what it draws, what its panel says and what
 * it sends over the network. The tests sign in and open the map, then those that depend on the fit
 * wait for the zoom to pass 4, because the view settles on the fields only after the map appears.
 * Expected names, areas and corners come from the backend's field list and the demo geometry, and
 * are turned into screen pixels through the live view. The last two tests leave the drawing mostly
 * aside and measure when the field requests leave.
 */
import { expect, test, type Request } from '@playwright/test';
import { DEMO_FARMS, DEMO_USERS } from '../demo/fixtures';
import { ringBBox, ringHectares } from '../demo/geo';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, pixel, pontoDeCampo, telaAtual, vista } from './apoioMapa';

const { santaLuzia, tresIrmaos } = DEMO_FARMS;

test('opens fitted to the fields over the base tiles; taps select and deselect fields in the panel', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  // The wait is set up before the map opens and awaited after, since a tile that arrived while the
  // screen was opening would otherwise be missed.
  const tile = page.waitForResponse((r) => r.url().startsWith(`${DEMO_URL}/tiles/`) && r.status() === 200);
  const tela = await abreMapa(page, santaLuzia);
  await tile;
  const mapa = tela.getByTestId('mapa');

  // Fitted: every field's bounding box lies within the map.
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  // Page coordinates, the same system the corners below are compared in.
  const caixa = (await mapa.boundingBox())!;
  for (const campo of campos.filter((c) => c.geometria)) {
    const b = ringBBox(campo.geometria!.coordinates[0]!);
    // Latitude grows upwards and pixels downwards, so the north-west corner (minX, maxY) gives the
    // smallest x and y, and the south-east corner the largest. The 1 px margin absorbs rounding.
    const [x0, y0] = await pixel(mapa, b.minX, b.maxY);
    const [x1, y1] = await pixel(mapa, b.maxX, b.minY);
    expect(x0).toBeGreaterThanOrEqual(caixa.x - 1);
    expect(y0).toBeGreaterThanOrEqual(caixa.y - 1);
    expect(x1).toBeLessThanOrEqual(caixa.x + caixa.width + 1);
    expect(y1).toBeLessThanOrEqual(caixa.y + caixa.height + 1);
  }

  const aba = tela.getByRole('button', { name: /^Detalhes/ });
  // The last character tells the panel's state: "^" while closed, "v" while open.
  await expect(aba).toHaveText('Detalhes ^');
  await aba.click();
  await expect(aba).toHaveText('Detalhes v');
  await expect(tela.getByTestId('painel-talhao')).toContainText(DEMO_USERS[0].nome);
  await expect(tela.getByTestId('painel-fazenda')).toHaveText(
    new RegExp(`^${santaLuzia.nome} \\([\\d,]+ ha\\)$`),
  );

  const primeiro = await pontoDeCampo(mapa, campos);
  // The first field's id is passed along so that the second point falls on a different field; a
  // second tap on the same one would only deselect it.
  const segundo = await pontoDeCampo(mapa, campos, [primeiro.campo.idtalhao]);
  const nomes = tela.getByTestId('painel-talhoes');
  const areas = tela.getByTestId('painel-areas');

  await page.mouse.click(primeiro.x, primeiro.y);
  await expect(nomes).toHaveText(primeiro.campo.nome);
  // The pattern is anchored at both ends, so it also proves that exactly one area is listed: "12
  // ha, 30 ha" would not match.
  const hectares = Number((await areas.textContent())!.match(/^(\d+) ha$/)![1]);
  // The panel shows whole hectares, so a field of 123.4 ha read as 123 is 0.4 off and passes.
  expect(Math.abs(hectares - ringHectares(primeiro.anel))).toBeLessThanOrEqual(1);

  await page.mouse.click(segundo.x, segundo.y);
  // Names follow the order of the taps, joined by a comma, and the areas keep one entry per
  // selected field.
  await expect(nomes).toHaveText(`${primeiro.campo.nome}, ${segundo.campo.nome}`);
  await expect(areas).toHaveText(/^\d+ ha, \d+ ha$/);

  // A tap on a selected field takes out that one alone: the second stays until it is tapped too,
  // and then both lines are empty.
  await page.mouse.click(primeiro.x, primeiro.y);
  await expect(nomes).toHaveText(segundo.campo.nome);
  await page.mouse.click(segundo.x, segundo.y);
  await expect(nomes).toHaveText('');
  await expect(areas).toHaveText('');

  await aba.click();
  await expect(aba).toHaveText('Detalhes ^');
});

test('a farm without fields shows 0 ha and the guard on every tab', async ({ page }) => {
  await signIn(page);
  const tela = await abreMapa(page, tresIrmaos);
  await expect(tela.getByTestId('painel-fazenda')).toHaveText(`${tresIrmaos.nome} (0 ha)`);
  // With no field on this farm nothing can be selected, so each of these tabs has to stop at the
  // alert.
  for (const nome of ['Produtos', 'Recomendações', 'Fertilidade', 'Amostragem']) {
    await tela.getByRole('button', { name: nome, exact: true }).click();
    const alerta = page.locator('ion-alert');
    await expect(alerta.locator('.alert-title')).toHaveText('Atenção');
    await expect(alerta.locator('.alert-sub-title')).toHaveText('Por favor, selecione um talhão antes.');
    const ok = alerta.locator('button');
    await expect(ok).toHaveText('ok');
    // The computed weight comes back as a number in text form, even where the style says "bold",
    // so it can be compared with 700.
    expect(Number(await ok.evaluate((b) => getComputedStyle(b).fontWeight))).toBeGreaterThanOrEqual(700);
    await ok.click();
    // The alert must be gone before the next turn, as it would cover the following tab's button.
    // The modal check then shows that the tab did not open behind it.
    await expect(alerta).toHaveCount(0);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  }
});

test('home fits the fields again; the latest image asks the WMS for TRUE_COLOR', async ({ page }) => {
  await signIn(page);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  // Taken only once the fit has happened; this is the exact view the home button must bring back,
  // centre included.
  const ajustada = await vista(mapa);

  const caixa = (await mapa.boundingBox())!;
  // The wheel acts on whatever lies under the pointer, so the pointer goes over the map first.
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + 200);
  await page.mouse.wheel(0, -600);
  // Without this wait the home button could be pressed before the zoom had changed, and the
  // comparison with the fitted view would prove nothing.
  await expect.poll(async () => (await vista(mapa)).zoom).not.toBe(ajustada.zoom);
  await tela.getByRole('button', { name: 'Centralizar na fazenda' }).click();
  await expect.poll(async () => vista(mapa)).toEqual(ajustada);

  // Listening starts before the click, for the image request can be answered before the button's
  // state has been checked.
  const wms = page.waitForResponse((r) => r.url().includes('/ogc/wms/') && r.url().includes('TRUE_COLOR'));
  const botao = tela.getByRole('button', { name: 'Última imagem de satélite' });
  await botao.click();
  await expect(botao).toHaveAttribute('aria-pressed', 'true');
  const resposta = await wms;
  const params = new URL(resposta.url()).searchParams;
  // WMS 1.3.0 names the coordinate system CRS and earlier versions SRS, so either is accepted.
  // TIME must be absent: the request names no date.
  expect([params.get('LAYERS'), params.get('CRS') ?? params.get('SRS'), params.has('TIME')]).toEqual([
    'TRUE_COLOR',
    'EPSG:4326',
    false,
  ]);
  // The content type matters as much as the status, since a WMS server may report an error as an
  // XML document with status 200.
  expect([resposta.status(), resposta.headers()['content-type']]).toEqual([200, 'image/png']);
  await botao.click();
  await expect(botao).toHaveAttribute('aria-pressed', 'false');
});

test('the GPS toggle follows the emulated position', async ({ page, context }) => {
  // Permission and position are in place before the map opens, so the button finds both without a
  // prompt.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: -55.75, latitude: -12.6 });
  await signIn(page);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const gps = tela.getByRole('button', { name: 'Minha localização' });

  await gps.click();
  await expect(gps).toHaveAttribute('aria-pressed', 'true');
  // Only the centre is compared; the zoom is left free.
  await expect.poll(async () => vista(mapa)).toMatchObject({ lon: -55.75, lat: -12.6 });
  // The position moves with no further click, so the view can follow only if the screen keeps
  // watching it rather than reading it once.
  await context.setGeolocation({ longitude: -55.7, latitude: -12.55 });
  await expect.poll(async () => vista(mapa)).toMatchObject({ lon: -55.7, lat: -12.55 });

  await gps.click();
  await expect(gps).toHaveAttribute('aria-pressed', 'false');
});

test("the screen's two field requests are on the wire together, neither waiting for the other's answer", async ({
  page,
}) => {
  await signIn(page);
  // A second before each answer, so requests held back behind one another cannot pass for side by side.
  const cdp = await page.context().newCDPSession(page);
  // The session reports network events only after this. It comes after sign-in, so the delay set
  // next does not slow the sign-in down.
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1000,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  const campos = `${DEMO_URL}/api/fazenda/talhao/${santaLuzia.idfazenda}/`;
  // The browser's instants (ms) at which each field request left on its connection and its answer came.
  const pedidos: { enviado: number; respondido: number }[] = [];
  cdp.on('Network.responseReceived', ({ response: r }) => {
    // Leaves out other addresses, answers that carry no network timing and those that did not
    // succeed.
    if (r.url !== campos || !r.timing || r.status !== 200) return;
    // requestTime is in seconds and the other timings are milliseconds counted from it: 12.5 s
    // with sendStart 3 and receiveHeadersEnd 1010 gives 12503 and 13510.
    const inicio = r.timing.requestTime * 1000;
    pedidos.push({ enviado: inicio + r.timing.sendStart, respondido: inicio + r.timing.receiveHeadersEnd });
  });

  await abreMapa(page, santaLuzia);
  await expect.poll(() => pedidos.length).toBe(2);
  // The later departure must precede the earlier answer. Sent at 12503 and 12520 with a first
  // answer at 13510, the pair passes; a request that waited for that answer would leave after
  // 13510 and fail.
  const ultimoEnviado = Math.max(...pedidos.map((p) => p.enviado));
  const primeiraResposta = Math.min(...pedidos.map((p) => p.respondido));
  expect(ultimoEnviado).toBeLessThan(primeiraResposta);
});

test.describe('over a link where the map code comes late', () => {
  // The page's routing does not see what a service worker fetches.
  test.use({ serviceWorkers: 'block' });

  test('its field requests leave while the code arrives, and the fields are drawn once the map exists', async ({
    page,
  }) => {
    await signIn(page);
    await page.goto('/');
    await expect(page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome })).toBeVisible();
    // Only the path is compared, together with the GET method, so a query string or a preflight
    // request does not disturb the count.
    const caminhoDosCampos = `/api/fazenda/talhao/${encodeURIComponent(santaLuzia.idfazenda)}/`;
    const dosCampos = (r: Request) => r.method() === 'GET' && new URL(r.url()).pathname === caminhoDosCampos;
    let pedidosDeCampos = 0;
    let respostasDeCampos = 0;
    // A placeholder until the promise below is created; its executor runs at once and puts the
    // real resolver here before any listener can call it.
    let avisa: () => void = () => {};
    // Both field requests (the overlay's and the map's own) are over before the map's code is let through.
    // Over, not only finished: on a busy machine the browser at times reports one whose whole body the page
    // has already read as aborted. Whether the answers served is told below: the fields drawn, no request more.
    const respostas = new Promise<void>((fim) => (avisa = fim));
    page.on('request', (r) => {
      if (dosCampos(r)) pedidosDeCampos++;
    });
    const acabou = (r: Request) => {
      // The counter moves for field requests alone, because && stops at any other request. The
      // second one to end releases the code held in the route below.
      if (dosCampos(r) && ++respostasDeCampos === 2) avisa();
    };
    page.on('requestfinished', acabou);
    page.on('requestfailed', acabou);
    let camposAntesDoCodigo = -1;
    // Holds back the script until both requests are over. If the screen asked for its fields only
    // once this code had run, neither side could proceed and the test would time out.
    await page.route(/\/assets\/fazenda-[^/]*\.js$/, async (route) => {
      await respostas;
      // Counted at the moment of release. The starting -1 would remain if the script were never
      // requested, and the check for 2 would fail.
      camposAntesDoCodigo = pedidosDeCampos;
      await route.continue();
    });

    await page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }).click();
    await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
    const tela = telaAtual(page);
    await expect(tela.locator('ion-title')).toHaveText('Mapas');
    // Drawn and fitted from an answer that came before the map existed.
    await expect.poll(async () => (await vista(tela.getByTestId('mapa'))).zoom).toBeGreaterThan(4);
    // The first digit must be 1 to 9, so "(0 ha)", the text of a farm with no fields loaded, does
    // not pass.
    await expect(tela.getByTestId('painel-fazenda')).toHaveText(
      new RegExp(`^${santaLuzia.nome} \\([1-9][\\d,]* ha\\)$`),
    );
    expect(camposAntesDoCodigo).toBe(2);
    // The screen took both answers: it sent no field request of its own.
    expect(pedidosDeCampos).toBe(2);
  });
});
