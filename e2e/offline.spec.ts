import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { writeFileSync } from 'node:fs';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { camposDaFazenda, telaAtual, vista } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;
const BANNER = /^Sem conexão · dados de \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;
const FUNDO_DO_MAPA = [0x1d, 0x2a, 0x1d];
const ehTile = (url: string) => url.startsWith(`${DEMO_URL}/tiles/`);

/** Once the service worker controls the page, everything the page shows from then on can be kept. */
async function trabalhadorNoControle(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/**
 * No network at all: the page's requests and the service worker's own. The
 * browser's offline switch covers both here (Playwright passes it on to the
 * worker); a request the worker makes is checked to fail too.
 */
async function semRede(context: BrowserContext): Promise<void> {
  const [trabalhador] = context.serviceWorkers();
  expect(trabalhador, 'a service worker is running').toBeTruthy();
  const buscaDoTrabalhador = () =>
    trabalhador!.evaluate(
      (url) =>
        fetch(url, { cache: 'no-store' }).then(
          () => 'respondeu',
          () => 'sem rede',
        ),
      `${DEMO_URL}/health`,
    );
  expect(await buscaDoTrabalhador()).toBe('respondeu');
  await context.setOffline(true);
  expect(await buscaDoTrabalhador()).toBe('sem rede');
}

/** The farm list, as the app opens it. */
async function listaDeFazendas(page: Page): Promise<Locator> {
  const itens = page.locator('ion-list.fazendas ion-item');
  await expect(itens).toHaveCount(Object.keys(DEMO_FARMS).length);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return itens;
}

async function escolhe(page: Page, fazenda: string, botao: 'Assist' | 'Mapas') {
  await page.locator('ion-list.fazendas ion-item', { hasText: fazenda }).click();
  await page.locator('ion-alert button', { hasText: botao }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/** The map area's pixels (below the controls, above the panel tab) once two looks in a row agree. */
async function pixelsDoMapa(page: Page, mapa: Locator): Promise<PNG> {
  const caixa = (await mapa.boundingBox())!;
  const clip = { x: caixa.x + 40, y: caixa.y + 150, width: caixa.width - 60, height: caixa.height / 2 - 170 };
  let antes = await page.screenshot({ clip, scale: 'css' });
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(250);
    const agora = await page.screenshot({ clip, scale: 'css' });
    if (agora.equals(antes)) break;
    antes = agora;
  }
  return PNG.sync.read(antes);
}

/** Share of pixels that are not the map's own dark background (no tile drawn there). */
function parteDesenhada(png: PNG): number {
  let desenhados = 0;
  const n = png.width * png.height;
  for (let i = 0; i < n; i++) {
    const d = FUNDO_DO_MAPA.reduce((s, c, k) => s + Math.abs(png.data[i * 4 + k]! - c), 0);
    if (d > 24) desenhados++;
  }
  return desenhados / n;
}

/** Mean absolute difference per channel between two images of the same size. */
function diferenca(a: PNG, b: PNG): number {
  let soma = 0;
  for (let i = 0; i < a.data.length; i += 4)
    for (let k = 0; k < 3; k++) soma += Math.abs(a.data[i + k]! - b.data[i + k]!);
  return soma / ((a.data.length / 4) * 3);
}

test.describe.configure({ mode: 'serial' });

test('a farm seen online opens offline: farm list and field list with the banner, map over the kept tiles', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  await page.goto('/');
  await trabalhadorNoControle(page);
  await listaDeFazendas(page);
  await expect(page.getByTestId('aviso-offline')).toHaveCount(0);

  await escolhe(page, santaLuzia.nome, 'Assist');
  const talhoes = telaAtual(page).locator('ion-list.talhoes ion-item');
  await expect(talhoes).toHaveCount(campos.length);
  await telaAtual(page).locator('ion-back-button').click();
  await listaDeFazendas(page);

  await escolhe(page, santaLuzia.nome, 'Mapas');
  const mapa = telaAtual(page).getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const online = await pixelsDoMapa(page, mapa);
  expect(parteDesenhada(online)).toBeGreaterThan(0.9);

  await semRede(context);
  await page.goto('/');
  const itens = await listaDeFazendas(page);
  await expect(page.getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect(itens.locator('ion-label')).toHaveText(Object.values(DEMO_FARMS).map((f) => f.nome));

  await escolhe(page, santaLuzia.nome, 'Assist');
  await expect(talhoes).toHaveCount(campos.length);
  await expect(talhoes.locator('ion-label')).toHaveText(campos.map((c) => c.nome));
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  await telaAtual(page).locator('ion-back-button').click();
  await listaDeFazendas(page);

  const falhas: string[] = [];
  const doTrabalhador: string[] = [];
  page.on('requestfailed', (r) => ehTile(r.url()) && falhas.push(r.url()));
  page.on('response', (r) => ehTile(r.url()) && r.fromServiceWorker() && r.ok() && doTrabalhador.push(r.url()));
  await escolhe(page, santaLuzia.nome, 'Mapas');
  const mapaOffline = telaAtual(page).getByTestId('mapa');
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveText(BANNER);
  await expect.poll(async () => (await vista(mapaOffline)).zoom).toBeGreaterThan(4);
  const offline = await pixelsDoMapa(page, mapaOffline);
  // Base tiles under the fields, not a dark canvas: every one the map asked for came from the worker.
  expect(parteDesenhada(offline)).toBeGreaterThan(0.9);
  expect(doTrabalhador.length).toBeGreaterThan(0);
  expect(falhas).toEqual([]);
  await page.screenshot({ path: '/tmp/pwa-mapa-offline.png' });

  await context.setOffline(false);
  await page.goto('/');
  await listaDeFazendas(page);
  await expect(page.getByTestId('aviso-offline')).toHaveCount(0);
  await escolhe(page, santaLuzia.nome, 'Assist');
  await expect(talhoes).toHaveCount(campos.length);
  await expect(telaAtual(page).getByTestId('aviso-offline')).toHaveCount(0);
});
