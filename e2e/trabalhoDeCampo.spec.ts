/*
 * Drives the farm map through work done in the field: following the position, walking to a
 * sampling point, picking a product date, searching and sharing a picture. The tests sign in
 * first, and most use the token to ask the backend for the same fields, points or dates as the
 * page, so that expected texts and taps are worked out from its answers. A position is granted and
 * set before the map opens, then moved to play the walk. Taps on the map need its view settled,
 * hence the polls on the zoom before them. Stubs and the page clock go in before signing in, so
 * that the app finds them from its first load.
 */
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_FARMS, DEMO_FIELDS, DEMO_SAMPLING } from '../demo/fixtures';
import { insideRing, ringBBox } from '../demo/geo';
import { signIn } from './helpers';
import { datasListadas } from './apoioDatas';
import { DEMO_URL } from './demo';
import {
  abreMapa,
  camposDaFazenda,
  corEm,
  doBackend,
  pixel,
  pontoDeCampo,
  telaAtual,
  vista,
} from './apoioMapa';

const FARM = DEMO_FARMS.santaLuzia;

/**
 * Just the parts of a sampling point that these tests read. The coordinates are longitude first,
 * then latitude.
 */
interface Ponto {
  idponto: string;
  nome: string;
  geometria: { coordinates: [number, number] };
}

/**
 * Straight-line distance between two colours, under 60. Against the blue below, [40, 140, 220]
 * differs by 10, 4 and 9, about 14, and is near; white is about 256 away. Both need the same
 * number of channels: an extra one in the first gives NaN, which is never near.
 */
const perto = (cor: number[], alvo: number[]) => Math.hypot(...cor.map((v, i) => v - alvo[i]!)) < 60;
const AZUL = [30, 136, 229];

/** Taps the sampling point's pin until the panel shows the point. */
async function selecionaPonto(page: Page, ponto: Ponto): Promise<void> {
  // Goes in two stages: a tap that chooses the field under the point, then, with "Amostragem" on,
  // a tap on the pin itself. The map must already be at the farm when this is called.
  const mapa = page.getByTestId('mapa');
  const [lon, lat] = ponto.geometria.coordinates;
  const talhoes = page.getByTestId('painel-talhoes');
  await expect(async () => {
    // Taps only while the panel names no field; otherwise a retry would tap again a field that was
    // chosen a little late. The short wait in the next step lets toPass come round quickly.
    if ((await talhoes.textContent())?.trim() === '')
      await page.mouse.click(...(await pixel(mapa, lon, lat)));
    await expect(talhoes).not.toHaveText('', { timeout: 1000 });
  }).toPass();
  await page.getByRole('button', { name: 'Amostragem' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const [x, y] = await pixel(mapa, lon, lat);
  // The pin stands above its coordinate, so the colour is probed 21 px up and 7 px to the left.
  // The tap waits for the blue, since before the pin is drawn it would land on the bare field.
  await expect.poll(() => corEm(page, x - 7, y - 21).then((c) => perto(c, AZUL))).toBe(true);
  await page.mouse.click(x, y - 21);
  // Naming the point, and not merely showing the section, proves that the tap hit this pin and not
  // a neighbour's.
  await expect(page.locator('.painel-amostragem [data-campo="amostra"]')).toHaveText(ponto.nome);
}

// Uses two positions worked out from the fields' own outlines, one inside and one outside, and
// moves between them while the map is following.
test('with the position followed, the map says in which field it lies or how far the nearest one is', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, FARM);
  const comAnel = campos.filter((c) => c.geometria);
  // A point well inside the first field with an outline.
  const campo = comAnel[0]!;
  // The first ring of a polygon is its outer edge; any further ones are holes.
  const anel = campo.geometria!.coordinates[0]!;
  const b = ringBBox(anel);
  const dentro = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2] as const;
  // The middle of the bounding box can fall outside a bent outline, such as an L, so the position
  // is proved to be inside before the test relies on it.
  expect(insideRing(dentro[0], dentro[1], anel)).toBe(true);
  // 0.003° straight north of the farm's northernmost vertex: that vertex is the nearest point of
  // every field, 0.003 × 111,195 m = 334 m away.
  const vertices = comAnel.flatMap((c) => c.geometria!.coordinates[0]!.map((v) => ({ v, nome: c.nome })));
  // Keeps the vertex with the highest latitude together with its field's name, which the message
  // must show. The strict comparison keeps the first of equals.
  const norte = vertices.reduce((a, c) => (c.v[1] > a.v[1] ? c : a));

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: dentro[0], latitude: dentro[1] });
  const tela = await abreMapa(page, FARM);
  const linha = tela.getByTestId('onde-estou');
  await expect(linha).toBeHidden();
  const gps = tela.getByRole('button', { name: 'Minha localização' });
  await gps.click();
  await expect(linha.getByRole('status')).toHaveText(`Você está no talhão ${campo.nome}`);

  // Only the position changes, with no second press on the button: the line has to follow by
  // itself.
  await context.setGeolocation({ longitude: norte.v[0], latitude: norte.v[1] + 0.003 });
  await expect(linha.getByRole('status')).toHaveText(
    `Fora dos talhões · 334 m do talhão mais próximo (${norte.nome})`,
  );
  // The line covers none of the map's controls.
  const caixa = (await linha.boundingBox())!;
  for (const nome of ['Centralizar na fazenda', 'Minha localização', 'Limpar mapa']) {
    const controle = (await tela.getByRole('button', { name: nome }).boundingBox())!;
    // Each control must end to the left of the line or start below it. One from x 10 with a width
    // of 40 ends at 50 and clears a line that starts at 60.
    expect(controle.x + controle.width <= caixa.x || controle.y >= caixa.y + caixa.height).toBe(true);
  }

  // The same button turns the following off, and its line goes with it.
  await gps.click();
  await expect(linha).toBeHidden();
});

// The positions are set in metres from the point, so each expected distance and direction can be
// worked out by hand. The direction is that of the point seen from the person: standing south of
// it reads "Norte".
test('walking to a sampling point: distance and direction until "Você chegou ao ponto."', async ({
  page,
  context,
}) => {
  const { currentUser } = await signIn(page);
  // The path takes the first four characters of the point's id; the point itself is then picked
  // from the answer.
  const pontos = await doBackend<Ponto[]>(
    page,
    currentUser.token,
    `/api/fazenda/ponto-amostral/${DEMO_SAMPLING.ponto.slice(0, 4)}`,
  );
  const ponto = pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!;
  const [lon, lat] = ponto.geometria.coordinates;
  // Degrees for metres on the sphere of radius 6,371,008.8 m: 111,195 m to a degree of latitude.
  const grausLat = (m: number) => m / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude. At 12.5° from the equator the
  // cosine is 0.976, so 100 m is about 0.000921° of longitude against 0.000899° of latitude.
  const grausLon = (m: number) => m / (111_195 * Math.cos((lat * Math.PI) / 180));
  await context.grantPermissions(['geolocation']);
  // 100 m south and 100 m west of the point: 141 m to the north-east.
  await context.setGeolocation({ longitude: lon - grausLon(100), latitude: lat - grausLat(100) });
  const tela = await abreMapa(page, FARM);
  // A zoom past 4 tells that the map has left its far view for the farm; a tap worked out before
  // that would miss.
  await expect.poll(async () => (await vista(tela.getByTestId('mapa'))).zoom).toBeGreaterThan(4);
  await selecionaPonto(page, ponto);

  await page.getByRole('button', { name: /Detalhes/ }).click();
  const gps = tela.getByRole('button', { name: 'Minha localização' });
  await expect(gps).toHaveAttribute('aria-pressed', 'false');
  await tela.getByRole('button', { name: 'Ir até o ponto' }).click();
  // Starting the walk turns the position on by itself, where it was off two steps earlier.
  await expect(gps).toHaveAttribute('aria-pressed', 'true');
  const painel = tela.getByTestId('caminho-painel');
  await expect(painel).toHaveText('141 m · Nordeste');
  await expect(tela.getByTestId('caminho-mapa')).toHaveText('141 m · Nordeste');

  await context.setGeolocation({ longitude: lon, latitude: lat - grausLat(30) });
  await expect(painel).toHaveText('30 m · Norte');
  // Checked once the panel shows 30 m, so the new position has been handled and the silence means
  // something.
  await expect(page.getByText('Você chegou ao ponto.')).toHaveCount(0);
  // Five metres east of the point, which therefore lies to the west, and near enough to count as
  // arrived.
  await context.setGeolocation({ longitude: lon + grausLon(5), latitude: lat });
  await expect(painel).toHaveText('5 m · Oeste');
  await expect(page.locator('ion-toast')).toContainText('Você chegou ao ponto.');
  // With the compass pointing north, the line says where to turn.
  await page.evaluate(() =>
    window.dispatchEvent(
      new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 0, absolute: true }),
    ),
  );
  // An alpha of 0 is a device facing north, and west is a quarter turn to its left.
  await expect(painel).toHaveText('5 m · Oeste · à sua esquerda');

  // Clearing the map ends the walk with its line.
  await tela.getByRole('button', { name: 'Limpar mapa' }).click();
  await expect(tela.getByTestId('caminho-mapa')).toBeHidden();
  await expect(tela.getByRole('button', { name: 'Ir até o ponto' })).toBeVisible();
});

// Records each change of the spoken text and of the line on screen with the page's time, walks 19
// steps of one second, and only then judges the spacing of the records.
test('the walk speaks a new band at most once every 10 s and its arrival at once', async ({
  page,
  context,
}) => {
  // The page's clock, moved by the test: the walk's seconds pass as the test says.
  await page.clock.install();
  const { currentUser } = await signIn(page);
  const pontos = await doBackend<Ponto[]>(
    page,
    currentUser.token,
    `/api/fazenda/ponto-amostral/${DEMO_SAMPLING.ponto.slice(0, 4)}`,
  );
  const ponto = pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!;
  const [lon, lat] = ponto.geometria.coordinates;
  // South-west of the point by `m` metres along the diagonal: the point lies to the north-east.
  const aSudoeste = (m: number) => ({
    longitude: lon - m / Math.SQRT2 / (111_195 * Math.cos((lat * Math.PI) / 180)),
    latitude: lat - m / Math.SQRT2 / 111_195,
  });
  await context.grantPermissions(['geolocation']);
  // The 141 m are split over the two axes: 141 / √2 is about 99.7 m south and as much west.
  await context.setGeolocation(aSudoeste(141));
  const tela = await abreMapa(page, FARM);
  await expect.poll(async () => (await vista(tela.getByTestId('mapa'))).zoom).toBeGreaterThan(4);
  // The region is on the page, empty, before any walk.
  const fala = tela.getByTestId('caminho-fala');
  // Screen readers announce changes inside a live region that is already there; one added together
  // with its text may stay silent.
  await expect(fala).toHaveText('');
  await selecionaPonto(page, ponto);
  await page.getByRole('button', { name: /Detalhes/ }).click();

  // Every change of the spoken region and of the walk's line on screen, with the page's time.
  await fala.evaluate((regiao) => {
    // Ionic keeps earlier screens in the page, hidden, so the walk is looked for in the visible
    // one.
    const caminhada = document.querySelector('.ion-page:not(.ion-page-hidden) [data-testid="caminhada"]')!;
    const w = window as unknown as { gravado: { onde: string; texto: string; em: number }[] };
    w.gravado = [];
    const le = {
      fala: () => regiao.textContent.trim(),
      // Looked up at each reading, because the line does not exist until the walk starts; until
      // then it reads as empty.
      linha: () => caminhada.querySelector('[data-testid="caminho-painel"]')?.textContent!.trim() ?? '',
    };
    // The starting texts are kept as already seen, so that only what changes from here on is
    // recorded.
    const visto = { fala: le.fala(), linha: le.linha() };
    const anota = () => {
      for (const onde of ['fala', 'linha'] as const) {
        const texto = le[onde]();
        // One update can set off the observer several times; a text equal to the last one seen is
        // not recorded again.
        if (texto === visto[onde]) continue;
        visto[onde] = texto;
        // The installed clock also drives performance.now(), so these times are the test's seconds
        // and not those of the machine.
        w.gravado.push({ onde, texto, em: performance.now() });
      }
    };
    // Either observer reads both texts, so neither kind of change depends on which element moved.
    // The options cover replaced nodes as well as text edited in place.
    for (const el of [regiao, caminhada])
      new MutationObserver(anota).observe(el, { childList: true, characterData: true, subtree: true });
  });
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The walk starts with the clock stopped, so no page time passes between the press and the two
  // checks after it.
  await tela.getByRole('button', { name: 'Ir até o ponto' }).click();
  const painel = tela.getByTestId('caminho-painel');
  await expect(painel).toHaveText('141 m · Nordeste');
  await expect(fala).toHaveText('141 m · Nordeste');
  // Seven metres closer every second, from 134 m to 8 m: a new 10 m band almost every second.
  let anterior = '141 m · Nordeste';
  // From 134 down to 8 in sevens makes 19 steps, and with the clock run 1000 ms in each, 19
  // seconds of walking.
  for (let m = 134; m >= 8; m -= 7) {
    await context.setGeolocation(aSudoeste(m));
    await page.clock.runFor(1000);
    // Waits for the line to change before the next step. Without it two positions could merge into
    // one change and the count of 20 lines below would fall short.
    await expect(painel).not.toHaveText(anterior);
    anterior = (await painel.textContent())!.trim();
  }
  await expect(fala).toHaveText('Você chegou ao ponto.');
  // Ten more seconds give a band that was held back the time to be spoken. It would then come
  // after the arrival, and the check on the last words would fail.
  await page.clock.runFor(10_000);

  const gravado = await page.evaluate(
    () => (window as unknown as { gravado: { onde: string; texto: string; em: number }[] }).gravado,
  );
  const falas = gravado.filter((g) => g.onde === 'fala');
  // Keeps only texts with a distance, such as "8 m · Nordeste", and leaves out anything else the
  // line may have shown.
  const linhas = gravado.filter((g) => g.onde === 'linha' && / m · /.test(g.texto));
  // The line on screen showed the start and every step: 20 distances.
  expect(linhas).toHaveLength(20);
  const chegada = falas.at(-1)!;
  expect(chegada.texto).toBe('Você chegou ao ponto.');
  // Everything spoken before the arrival, which is the last record.
  const bandas = falas.slice(0, -1);
  // 19 seconds of walking: the first words, then one or two new bands, never two within 10 s.
  expect(bandas[0]!.texto).toBe('141 m · Nordeste');
  // The first words alone would meet the spacing rule below, so at least one later band is
  // required too.
  expect(bandas.length).toBeGreaterThanOrEqual(2);
  // The way in is one straight diagonal, so the direction never changes, only the number.
  for (const banda of bandas) expect(banda.texto).toMatch(/^\d+ m · Nordeste$/);
  // Compares neighbours on the page's clock: 10,000 ms apart passes, 9,999 does not.
  for (let i = 1; i < bandas.length; i++)
    expect(bandas[i]!.em - bandas[i - 1]!.em).toBeGreaterThanOrEqual(10_000);
  // The arrival is said with the line that first shows it, not a moment later.
  const linhaDaChegada = linhas.find((l) => Number.parseInt(l.texto, 10) <= 10)!;
  // The two times can be exactly equal because the page's clock stands still between steps. Going
  // 15 m, then 8 m, the first line at 10 m or less is that of the last step.
  expect(chegada.em).toBe(linhaDaChegada.em);
});

// Takes the dates straight from the backend for the chosen field and compares the sheet with them,
// both in the answer's order and by the newest date.
test('the date list opens at its end, and "Mais recente" chooses the newest date in one tap', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  // Not awaited yet: the answer is fetched while the map opens, and waited for where the tap needs
  // it.
  const campos = camposDaFazenda(page, currentUser.token, FARM);
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { campo, x, y } = await pontoDeCampo(mapa, await campos);
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
  const r = await page.request.get(
    `${DEMO_URL}/api/produtos-geo?datainicio=2016-01-01&datafim=2100-01-01&idtalhao=${campo.idtalhao}&layer=NDVI&satelite=s2`,
    { headers: { Authorization: currentUser.token } },
  );
  // NaN is not valid JSON and would make the parse throw. Putting 0 in its place is harmless here,
  // since only the dates are used.
  const datas = (JSON.parse((await r.text()).replaceAll('NaN', '0')) as { date: string }[]).map(
    (d) => d.date,
  );
  // Turns the yyyy-mm-dd start of the backend's date into dd/mm/yyyy, as the list writes it.
  const comoLista = (date: string) => date.slice(0, 10).split('-').reverse().join('/');
  // Sorts a copy, because the checks on the list need the answer's own order. Dates written year
  // first sort correctly as plain text.
  const maisNova = [...datas].sort().at(-1)!;

  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  const itens = sheet.getByTestId('produtos-tela-3').getByRole('listitem');
  // The list is shown from its end (the dates in sight are in the page, each with its place), and
  // scrolled through it keeps the answer's order.
  const ultima = itens.last();
  // The last of the answer, which need not be the newest date; that one is the business of the
  // button below.
  await expect(ultima).toHaveText(comoLista(datas.at(-1)!));
  await expect(ultima).toHaveAttribute('aria-posinset', String(datas.length));
  await expect(ultima).toHaveAttribute('aria-setsize', String(datas.length));
  await expect(ultima).toBeInViewport();
  // The first item in the page is not number 1, so the start of the list is not mounted while its
  // end is in view.
  await expect(itens.first()).not.toHaveAttribute('aria-posinset', '1');
  expect(await datasListadas(sheet)).toEqual(datas.map(comoLista));

  const chip = sheet.getByRole('button', { name: `Mais recente · ${comoLista(maisNova)}` });
  // Still in view after the whole list was scrolled through, so the button does not scroll away
  // with the dates.
  await expect(chip).toBeInViewport();
  await chip.focus();
  await page.keyboard.press('Enter');
  // One press both chooses the date and closes the sheet; the legend then shows which date was
  // taken.
  await expect(sheet).toBeHidden();
  await expect(tela.getByTestId('legenda-produto')).toHaveText(`NDVI · Sentinel 2 · ${comoLista(maisNova)}`);
});

// Nine farms, as a consultant's list would come; the real answer's headers are kept.
const NOVE_FAZENDAS = [
  'Sítio São João',
  'Fazenda Santa Luzia',
  'FAZENDA BOA ESPERANÇA',
  'Fazenda Três Irmãos',
  'Chácara Água Limpa',
  'Fazenda São José do Rio Claro',
  'Agropecuária Paredão',
  'Fazenda Ipê Amarelo',
  'Estância Joãozinho',
].map((nome, i) =>
  nome === FARM.nome ? FARM : { idfazenda: String(300 + i), nome, centroide: FARM.centroide },
);

// The made-up farms get ids from 300 by their place in the list, 300 to 308, while Santa Luzia
// keeps its own record, so that its real fields can be opened in the second half.
test('the farm and field searches ignore case and accents and say when nothing matches', async ({ page }) => {
  const { currentUser } = await signIn(page);
  // Compares the whole path, so longer ones under the same address, such as the fields' own, still
  // get the backend's answer.
  await page.route(
    (url) => url.pathname === `/api/fazenda/${currentUser.user_id}`,
    async (route) => route.fulfill({ response: await route.fetch(), json: NOVE_FAZENDAS }),
  );
  await page.goto('/');
  const tela = telaAtual(page);
  const itens = tela.locator('ion-list.fazendas ion-item');
  await expect(itens).toHaveCount(9);
  const busca = tela.getByRole('searchbox', { name: 'Buscar fazenda' });
  // "sao joao" leaves out "Estância Joãozinho", which has no "sao"; "  JOÃO" finds it, since
  // spaces at the ends are dropped and part of a word is enough. "fazenda s" shows that the space
  // inside counts. The last case matches nothing.
  for (const [texto, nomes] of [
    ['sao joao', ['Sítio São João']],
    ['  JOÃO', ['Sítio São João', 'Estância Joãozinho']],
    ['agua limpa', ['Chácara Água Limpa']],
    ['fazenda s', ['Fazenda Santa Luzia', 'Fazenda São José do Rio Claro']],
    ['cafezal', []],
  ] as const) {
    await busca.fill(texto);
    // A list of texts checks number and order together, so the empty one asks for no items at all.
    await expect(itens).toHaveText([...nomes]);
    // The message quotes the text without the spaces typed around it.
    const nenhuma = tela.getByText(`Nenhuma fazenda encontrada para "${texto.trim()}".`);
    if (nomes.length === 0) await expect(nenhuma).toBeVisible();
    else await expect(nenhuma).toHaveCount(0);
  }
  await busca.fill('');
  await expect(itens).toHaveCount(9);

  // Santa Luzia's eight fields get the same search.
  const campos = await camposDaFazenda(page, currentUser.token, FARM);
  expect(campos).toHaveLength(8);
  const campo = campos.at(-1)!;
  // NFD splits "ã" into "a" and a combining tilde, which is then removed, so "Talhão" is typed as
  // "TALHAO": another case and no accents in one search.
  const semAcento = campo.nome
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toUpperCase();
  await itens.filter({ hasText: FARM.nome }).click();
  await page.locator('ion-alert button', { hasText: 'Assist' }).click();
  const talhoes = telaAtual(page);
  await expect(talhoes.locator('ion-title').first()).toHaveText('Talhões');
  const itensTalhao = talhoes.locator('ion-list.talhoes ion-item');
  await expect(itensTalhao).toHaveCount(8);
  const buscaTalhao = talhoes.getByRole('searchbox', { name: 'Buscar talhão' });
  await buscaTalhao.fill(semAcento);
  await expect(itensTalhao.filter({ hasText: campo.nome })).toHaveCount(1);
  // Other fields may match the text as well, so the test asks only that the list got shorter than
  // eight.
  await expect(itensTalhao).not.toHaveCount(8);
  await buscaTalhao.fill('cafezal');
  await expect(itensTalhao).toHaveCount(0);
  await expect(talhoes.getByText('Nenhum talhão encontrado para "cafezal".')).toBeVisible();
});

// Chooses a field, colours it by "Cálcio", shares the map and decodes the picture to compare its
// size, the field's colour and the scale's band with the screen.
test('"Compartilhar" hands the share sheet a PNG of the map at its size, with the colour scale', async ({
  page,
}) => {
  // The share sheet, stubbed: it keeps what it was handed.
  await page.addInitScript(() => {
    const w = window as unknown as { partilhado?: { nome: string; tipo: string; dados: string } };
    // Defined on the navigator object itself, these hide the browser's own versions, so no system
    // sheet opens.
    Object.defineProperty(navigator, 'canShare', {
      configurable: true,
      // Says yes only when files are offered: for text alone the count is 0 and the answer false.
      value: (d?: ShareData) => (d?.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        const arquivo = d.files![0]!;
        // A File cannot be carried from the page to the test, so its bytes travel as base64: what
        // follows the comma in the data URL.
        const dados = await new Promise<string>((resolve) => {
          const leitor = new FileReader();
          leitor.onload = () => resolve((leitor.result as string).split(',')[1]!);
          leitor.readAsDataURL(arquivo);
        });
        // Set only after the bytes have been read, so the poll further down finds a complete
        // record or none.
        w.partilhado = { nome: arquivo.name, tipo: arquivo.type, dados };
      },
    });
  });
  const { currentUser } = await signIn(page);
  const campos = camposDaFazenda(page, currentUser.token, FARM);
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { campo, x, y } = await pontoDeCampo(mapa, await campos, [DEMO_FIELDS.semFertilidade]);
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campo.nome);
  await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
  await page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Both overlays must be gone before a pixel is read, since they would cover or tint the map.
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  const escala = tela.getByTestId('escala-cores');
  await expect(escala).toBeVisible();
  // The ramp's two ends, as the page paints them.
  const cores = await escala
    .locator('.mapa-escala__rampa')
    .evaluate((el) => getComputedStyle(el).backgroundImage.match(/rgb\([^)]*\)/g)!);
  // The first two colours of the gradient, each turned into its three numbers.
  const [esquerda, direita] = cores.map((c) => c.match(/\d+/g)!.map(Number));
  // Read before sharing, as the colour the picture has to repeat at this place.
  const naTela = await corEm(page, x, y);

  await tela.getByRole('button', { name: 'Compartilhar' }).click();
  const partilhado = await expect
    .poll(() => page.evaluate(() => (window as unknown as { partilhado?: unknown }).partilhado))
    .toBeTruthy()
    .then(() =>
      page.evaluate(
        () => (window as unknown as { partilhado: { nome: string; tipo: string; dados: string } }).partilhado,
      ),
    );
  expect(partilhado.tipo).toBe('image/png');
  expect(partilhado.nome).toMatch(/^mapa-fazenda-santa-luzia-\d{4}-\d{2}-\d{2}\.png$/);
  const png = PNG.sync.read(Buffer.from(partilhado.dados, 'base64'));
  const caixa = (await mapa.boundingBox())!;
  // The picture has two pixels for each one of the page: a map of 400 by 600 gives 800 by 1200.
  expect([png.width, png.height]).toEqual([Math.round(caixa.width * 2), Math.round(caixa.height * 2)]);

  // Four bytes to a pixel, row by row, with alpha left out. In a picture 800 wide, (10, 2) starts
  // at byte (2 × 800 + 10) × 4 = 6440. Both positions must be whole numbers.
  const cor = (px: number, py: number) => [0, 1, 2].map((c) => png.data[(py * png.width + px) * 4 + c]!);
  // What the map shows on the field is in the picture at the same place.
  const [fx, fy] = [Math.round((x - caixa.x) * 2), Math.round((y - caixa.y) * 2)];
  // A page position becomes a picture position by taking off the map's corner and doubling: x 150
  // on a map that starts at 50 is 200. The margin of 40 allows for small differences in drawing.
  expect(Math.hypot(...cor(fx, fy).map((v, i) => v - naTela[i]!))).toBeLessThan(40);
  // The band at the foot carries the ramp, from one end colour to the other.
  const faixa: number[][] = [];
  // The last 128 rows, 64 px on the page; every second pixel both ways is enough to meet the
  // ramp's colours.
  for (let py = png.height - 128; py < png.height; py += 2)
    for (let px = 0; px < png.width; px += 2) faixa.push(cor(px, py));
  for (const ponta of [esquerda!, direita!])
    expect(faixa.some((c) => Math.hypot(...c.map((v, i) => v - ponta[i]!)) < 12)).toBe(true);
  // The notice about a missing base map, which the next test expects, must not appear here.
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test.describe('with a tile service that does not allow CORS reads', () => {
  // Every tile request comes past the route, none from a service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('the picture leaves the base map out and says so', async ({ page }) => {
    // A read as CORS sends an Origin header, a plain image request none: only the plain one gets its tile.
    await page.route(/\/tiles\//, async (route) =>
      (await route.request().headerValue('origin')) ? route.abort('accessdenied') : route.continue(),
    );
    // Only the size is kept, because this test asks whether a picture was handed over and not what
    // it shows.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (d: ShareData) => {
          const arquivo = d.files![0]!;
          const bytes = new Uint8Array(await arquivo.arrayBuffer());
          (window as unknown as { tamanho?: number }).tamanho = bytes.length;
        },
      });
    });
    await signIn(page);
    const tela = await abreMapa(page, FARM);
    const mapa = tela.getByTestId('mapa');
    await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
    // The base map is on screen all the same.
    const caixa = (await mapa.boundingBox())!;
    await expect
      .poll(async () => {
        const [r, g, b] = await corEm(page, caixa.x + 60, caixa.y + 160);
        // Waits until the pixel is more than 20 away from one fixed dark colour, [29, 42, 29]. For
        // example [60, 70, 50] differs by 31, 28 and 21, about 47, and passes.
        return Math.hypot(r - 0x1d, g - 0x2a, b - 0x1d);
      })
      .toBeGreaterThan(20);

    await tela.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(page.locator('ion-toast')).toContainText(
      'Sem o mapa de fundo: o serviço de mapas não permite copiá-lo.',
    );
    // The notice does not replace the share: a picture with bytes in it was still handed over.
    expect(await page.evaluate(() => (window as unknown as { tamanho?: number }).tamanho)).toBeGreaterThan(0);
  });
});
