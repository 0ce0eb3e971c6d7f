import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { insideRing, ringBBox } from '../demo/geo';
import { DEMO_WMS_INSTANCE_ID } from '../src/constants/settingsForm';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, corEm, pixel, type Campo } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

/** Two fields, each with a point well inside it in the upper half of the map (the panel covers the lower). */
async function doisCampos(mapa: Locator, campos: Campo[]) {
  const caixa = (await mapa.boundingBox())!;
  const achados: { campo: Campo; x: number; y: number }[] = [];
  for (const campo of campos) {
    const anel = campo.geometria?.coordinates[0];
    if (!anel) continue;
    const b = ringBBox(anel);
    const [lon, lat] = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];
    const margem = 0.2 * Math.min(b.maxX - b.minX, b.maxY - b.minY);
    const dentro = [
      [0, 0],
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ].every(([dx, dy]) => insideRing(lon + dx! * margem, lat + dy! * margem, anel));
    const [x, y] = await pixel(mapa, lon, lat);
    if (
      dentro &&
      x > caixa.x + 60 &&
      x < caixa.x + caixa.width - 20 &&
      y > caixa.y + 120 &&
      y < caixa.y + caixa.height / 2 - 20
    ) {
      achados.push({ campo, x, y });
    }
    if (achados.length === 2) return achados as [(typeof achados)[0], (typeof achados)[0]];
  }
  throw new Error('fewer than two fields in the upper half of the map');
}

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

const comoLista = (date: string) => date.slice(0, 10).split('-').reverse().join('/');

async function selecionaDois(page: Page) {
  const { currentUser } = await signIn(page);
  const lista = camposDaFazenda(page, currentUser.token, santaLuzia);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  const campos = await doisCampos(mapa, await lista);
  for (const { x, y } of campos) await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campos.map((c) => c.campo.nome).join(', '));
  return { tela, campos, token: currentUser.token };
}

test('NDVI of Sentinel 2 on two fields: the index image, a bar per field, the latest image above it', async ({
  page,
}) => {
  const { tela, campos, token } = await selecionaDois(page);
  const [a, b] = campos;
  const sheet = page.locator('ion-modal.modal-produtos');

  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText('NDVI');
  await expect(sheet.locator('ion-item', { hasText: 'Landsat 8' })).toBeVisible();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText('NDVI | Sentinel 2');
  const datas = sheet.getByTestId('produtos-tela-3').locator('ion-item');
  await expect(datas.first()).toBeVisible();

  // A date both fields have: each gets its bar.
  const [da, db] = await Promise.all(
    [a, b].map((c) => datasDoCampo(page, token, c.campo.idtalhao, 'NDVI', 's2')),
  );
  const listadas = await datas.allTextContents();
  const date = da!.find((d) => db!.includes(d) && listadas.map((t) => t.trim()).includes(comoLista(d)));
  expect(date, 'a date of both fields in the list').toBeDefined();

  const antes = await corEm(page, a.x, a.y);
  const pedido = page.waitForRequest((q) => q.url().includes('/ogc/wms/') && q.url().includes('LAYERS=NDVI'));
  await datas
    .filter({ hasText: comoLista(date!) })
    .first()
    .click();
  await expect(sheet).toBeHidden();
  const url = new URL((await pedido).url());
  expect(url.origin).toBe(DEMO_URL);
  expect(url.pathname).toBe(`/ogc/wms/${DEMO_WMS_INSTANCE_ID}`);
  expect([url.searchParams.get('TIME'), url.searchParams.get('CRS') ?? url.searchParams.get('SRS')]).toEqual([
    date,
    'EPSG:4326',
  ]);

  // The index image lands on the field, then the latest true-colour image covers it.
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), antes)).toBeGreaterThan(30);
  const indice = await corEm(page, a.x, a.y);
  const ultima = tela.getByRole('button', { name: 'Última imagem de satélite' });
  await ultima.click();
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), indice)).toBeGreaterThan(30);
  await ultima.click();
  await expect.poll(async () => diferenca(await corEm(page, a.x, a.y), indice)).toBeLessThan(6);

  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  await expect(tela.getByTestId('grafico-media')).toBeVisible();
  const barras = tela.getByTestId('grafico-barra');
  await expect(barras).toHaveCount(2);
  for (const { campo } of campos) await expect(barras.filter({ hasText: `${campo.nome}:` })).toHaveCount(1);

  // Every bar with a length is drawn on the canvas in its own colour.
  const cores = await barras.evaluateAll((itens) =>
    itens
      .filter((li) => Number(li.textContent?.split(':').pop()) > 0)
      .map((li) => li.getAttribute('data-cor') ?? ''),
  );
  expect(cores.length).toBeGreaterThan(0);
  await expect
    .poll(() => tela.getByTestId('grafico-media').evaluate(coresDesenhadas, cores))
    .toEqual(cores.map(() => true));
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
    await expect(sheet.getByTestId('produtos-tela-2').locator('ion-item')).toHaveText([...satelites]);
    for (const satelite of satelites) {
      await sheet.locator('ion-item', { hasText: satelite }).click();
      await expect(sheet.getByTestId('produtos-subtitulo')).toHaveText(`${indice} | ${satelite}`);
      await expect(sheet.getByTestId('produtos-tela-3').locator('ion-item').first()).toHaveText(
        /^\d{2}\/\d{2}\/\d{4}$/,
      );
      await expect(sheet.locator('ion-spinner')).toHaveCount(0);
      await sheet.getByRole('button', { name: 'Voltar' }).click();
    }
    await sheet.getByRole('button', { name: 'Voltar' }).click();
  }
  await sheet.getByRole('button', { name: 'Fechar' }).click();
  await expect(sheet).toBeHidden();
});

/** For each "#rrggbb" colour, whether the canvas holds a solid 5 x 5 block of it (more than a 1 px outline). */
function coresDesenhadas(canvas: HTMLCanvasElement, cores: string[]): boolean[] {
  const ctx = canvas.getContext('2d');
  const { width: w, height: h } = canvas;
  if (!ctx || w < 5 || h < 5) return cores.map(() => false);
  const { data } = ctx.getImageData(0, 0, w, h);
  return cores.map((cor) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(cor.slice(i, i + 2), 16));
    const igual = (x: number, y: number) => {
      const i = (y * w + x) * 4;
      return data[i + 3]! > 250 && data[i] === r && data[i + 1] === g && data[i + 2] === b;
    };
    for (let y = 0; y + 5 <= h; y++)
      for (let x = 0; x + 5 <= w; x++) {
        let bloco = true;
        for (let dy = 0; dy < 5 && bloco; dy++)
          for (let dx = 0; dx < 5 && bloco; dx++) bloco = igual(x + dx, y + dy);
        if (bloco) return true;
      }
    return false;
  });
}
