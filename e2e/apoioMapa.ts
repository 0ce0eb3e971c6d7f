/**
 * What the map screen's browser tests share: the page shown now, opening a
 * farm's map from the farm list, the map's view as the page publishes it (and
 * whether it is at rest, drawn), screen pixels of map positions, screen
 * colours and demo answers read straight from the backend.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { insideRing, ringBBox, type Ring } from '../demo/geo';
import { DEMO_FARMS, DEMO_SAMPLING } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';

/** A field as the demo backend lists it. */
export interface Campo {
  idtalhao: string;
  nome: string;
  geometria: { type: 'Polygon'; coordinates: Ring[] } | null;
}

/** The page shown now (Ionic keeps the pages left behind in the DOM, hidden). */
export const telaAtual = (page: Page): Locator =>
  page.locator('.ion-page:not(.ion-page-hidden):not(ion-app > .ion-page)').last();

/** From the farm list, opens a farm's map through its "Mapas" choice and waits for the fields. */
export async function abreMapa(page: Page, fazenda: { nome: string }): Promise<Locator> {
  await page.goto('/');
  await page.locator('ion-list.fazendas ion-item', { hasText: fazenda.nome }).click();
  await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  const tela = telaAtual(page);
  await expect(tela.locator('ion-title')).toHaveText('Mapas');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The page's transition has ended: the map, not the page stack, takes a pointer at its centre.
  await expect
    .poll(() =>
      tela.getByTestId('mapa').evaluate((mapa) => {
        const r = mapa.getBoundingClientRect();
        const alvo = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return alvo !== null && mapa.contains(alvo);
      }),
    )
    .toBe(true);
  return tela;
}

/** The view as the map element reports it after each move. */
export async function vista(
  mapa: Locator,
): Promise<{ lon: number; lat: number; zoom: number; resolucao: number }> {
  const [centro, zoom, resolucao] = await Promise.all(
    ['data-centro', 'data-zoom', 'data-resolucao'].map((a) => mapa.getAttribute(a)),
  );
  const [lon, lat] = (centro ?? '').split(',').map(Number);
  return { lon: lon!, lat: lat!, zoom: Number(zoom), resolucao: Number(resolucao) };
}

/**
 * Waits until the map's view has come to rest with everything it asked for
 * drawn (tiles loaded or failed, layers painted), and returns the view.
 */
export async function assentada(
  mapa: Locator,
): Promise<{ lon: number; lat: number; zoom: number; resolucao: number }> {
  await expect(mapa).toHaveAttribute('data-desenhada', 'true');
  return vista(mapa);
}

/** A wheel turn this long zooms by one whole level, the most one turn does. */
export const PASSO_RODA = 600;

/**
 * Zooms with the wheel, the pointer held at one pixel (which keeps its map
 * position), until the resolution is `alvo`: whole levels while far from it,
 * then the rest in one turn. Each turn goes only once the view has come to
 * rest, drawn, at the resolution the turn before was to reach.
 */
export async function zoomAte(page: Page, mapa: Locator, [x, y]: [number, number], alvo: number) {
  for (let i = 0; i < 30; i++) {
    const { resolucao } = await assentada(mapa);
    const faltam = Math.log2(resolucao / alvo);
    if (Math.abs(faltam) < 0.01) return;
    const niveis = Math.sign(faltam) * Math.min(1, Math.abs(faltam));
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, -PASSO_RODA * niveis);
    const esperada = resolucao / 2 ** niveis;
    await expect.poll(async () => (await vista(mapa)).resolucao / esperada).toBeCloseTo(1, 6);
  }
  throw new Error(`the view did not reach the resolution ${alvo}`);
}

/**
 * Taps map pixels one after the other, as a user choosing fields does. Two
 * taps this close together also make a double tap, which zooms in at the
 * second: the view is zoomed out again at the last pixel to the resolution it
 * had, which puts every pixel back on the map position it was on.
 */
export async function tocaEmSequencia(page: Page, mapa: Locator, pixels: [number, number][]) {
  const { resolucao } = await assentada(mapa);
  for (const px of pixels) await page.mouse.click(...px);
  await zoomAte(page, mapa, pixels.at(-1)!, resolucao);
}

/** The map's own dark background, where no tile is drawn. */
const FUNDO_DO_MAPA = [0x1d, 0x2a, 0x1d];

/** The map area's pixels (below the controls, above the panel tab) once the map is drawn. */
export async function pixelsDoMapa(page: Page, mapa: Locator): Promise<PNG> {
  await assentada(mapa);
  const caixa = (await mapa.boundingBox())!;
  const clip = { x: caixa.x + 40, y: caixa.y + 150, width: caixa.width - 60, height: caixa.height / 2 - 170 };
  return PNG.sync.read(await page.screenshot({ clip, scale: 'css' }));
}

/** Share of pixels that are not the map's own dark background (no tile drawn there). */
export function parteDesenhada(png: PNG): number {
  let desenhados = 0;
  const n = png.width * png.height;
  for (let i = 0; i < n; i++) {
    const d = FUNDO_DO_MAPA.reduce((s, c, k) => s + Math.abs(png.data[i * 4 + k]! - c), 0);
    if (d > 24) desenhados++;
  }
  return desenhados / n;
}

/** The screen pixel of a longitude-latitude pair (the view is in degrees and not rotated). */
export async function pixel(mapa: Locator, lon: number, lat: number): Promise<[number, number]> {
  const v = await vista(mapa);
  const caixa = (await mapa.boundingBox())!;
  return [
    caixa.x + caixa.width / 2 + (lon - v.lon) / v.resolucao,
    caixa.y + caixa.height / 2 - (lat - v.lat) / v.resolucao,
  ];
}

/** The mean colour of a 3 x 3 pixel square around a page position. */
export async function corEm(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: x - 1, y: y - 1, width: 3, height: 3 }, scale: 'css' }),
  );
  const soma = [0, 0, 0];
  for (let i = 0; i < png.width * png.height; i++)
    for (let c = 0; c < 3; c++) soma[c]! += png.data[i * 4 + c]!;
  return soma.map((v) => Math.round(v / (png.width * png.height))) as [number, number, number];
}

/** A demo answer read straight from the backend with the signed-in token. */
export async function doBackend<T>(page: Page, token: string, path: string): Promise<T> {
  const r = await page.request.get(`${DEMO_URL}${path}`, { headers: { Authorization: token } });
  expect(r.ok()).toBe(true);
  return (await r.json()) as T;
}

/** A farm's fields as the demo backend lists them. */
export const camposDaFazenda = (
  page: Page,
  token: string,
  fazenda: { idfazenda: string },
): Promise<Campo[]> =>
  doBackend<Campo[]>(page, token, `/api/fazenda/talhao/${encodeURIComponent(fazenda.idfazenda)}/`);

/**
 * A field with a point well inside it in the upper half of the map, clear of
 * the control column; the pixel is where a user would tap.
 */
export async function pontoDeCampo(mapa: Locator, campos: Campo[], excluir: string[] = []) {
  const caixa = (await mapa.boundingBox())!;
  for (const campo of campos) {
    const anel = campo.geometria?.coordinates[0];
    if (!anel || excluir.includes(campo.idtalhao)) continue;
    const b = ringBBox(anel);
    for (let i = 1; i < 12; i++) {
      for (let j = 1; j < 12; j++) {
        const lon = b.minX + ((b.maxX - b.minX) * i) / 12;
        const lat = b.minY + ((b.maxY - b.minY) * j) / 12;
        // Far enough from the outline that a pixel of rounding stays inside.
        const dentro = [
          [0, 0],
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ].every(([dx, dy]) => insideRing(lon + dx! * 0.0003, lat + dy! * 0.0003, anel));
        if (!dentro) continue;
        const [x, y] = await pixel(mapa, lon, lat);
        if (
          x > caixa.x + 60 &&
          x < caixa.x + caixa.width - 20 &&
          y > caixa.y + 150 &&
          y < caixa.y + caixa.height / 2 - 20
        ) {
          return { campo, x, y, anel };
        }
      }
    }
  }
  throw new Error('no field in the upper half of the map');
}

/**
 * Taps a position until the field under it is selected (a tap before the
 * fitted view is first drawn hits nothing, so it is tapped again then).
 */
export async function selecionaCampoEm(tela: Locator, lon: number, lat: number): Promise<void> {
  const mapa = tela.getByTestId('mapa');
  const talhoes = tela.getByTestId('painel-talhoes');
  await expect(async () => {
    if ((await talhoes.textContent())?.trim() === '')
      await tela.page().mouse.click(...(await pixel(mapa, lon, lat)));
    await expect(talhoes).not.toHaveText('', { timeout: 1000 });
  }).toPass();
}

/** A field's NDVI series of Sentinel 2 as the demo backend answers it, dates with a mean only. */
export async function serieNdvi(
  page: Page,
  token: string,
  idtalhao: string,
): Promise<{ date: string; mean: number }[]> {
  const r = await page.request.get(
    `${DEMO_URL}/api/produtos-geo?datainicio=2016-01-01&datafim=2100-01-01&idtalhao=${idtalhao}&layer=NDVI&satelite=s2`,
    { headers: { Authorization: token } },
  );
  expect(r.ok()).toBe(true);
  const itens = JSON.parse((await r.text()).replaceAll('NaN', 'null')) as {
    date: string;
    mean: number | null;
  }[];
  return itens.filter((d): d is { date: string; mean: number } => typeof d.mean === 'number');
}

/** A series date as the products sheet lists it (dd/MM/yyyy). */
export const comoLista = (date: string) => date.slice(0, 10).split('-').reverse().join('/');

/** Opens the farm's map and selects the field of the demo's sampling point by tapping the point's spot. */
export async function mapaComOCampoDoPonto(page: Page) {
  const { currentUser } = await signIn(page);
  const pontos = await doBackend<{ idponto: string; geometria: { coordinates: [number, number] } }[]>(
    page,
    currentUser.token,
    `/api/fazenda/ponto-amostral/${DEMO_SAMPLING.ponto.slice(0, 4)}`,
  );
  const [lon, lat] = pontos.find((p) => p.idponto === DEMO_SAMPLING.ponto)!.geometria.coordinates;
  const tela = await abreMapa(page, DEMO_FARMS.santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  await selecionaCampoEm(tela, lon, lat);
  return { tela, mapa, ponto: [lon, lat] as const };
}
