import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { BENCH_FARMS, BENCH_USER, DEMO_FARMS } from '../demo/fixtures';
import { insideRing, ringBBox, type Ring } from '../demo/geo';
import { signIn } from './helpers';
import {
  abreMapa,
  assentada,
  camposDaFazenda,
  doBackend,
  PASSO_RODA,
  pixel,
  tocaEmSequencia,
  vista,
  zoomAte,
} from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

const RAMPA_FERTILIDADE: [number[], number[]] = [
  [109, 216, 56],
  [247, 11, 11],
];

/** Half the side of the square whose colours are read. */
const MEIO = 60;

/**
 * The pixel, in the view shown now, of a point well inside the field's ring
 * (away from its outline) with the colour square around it clear of the map's
 * edges and of what lies over the map: the control column, the rotation
 * control at the top and the panel's tab at the foot.
 */
async function interior(mapa: Locator, anel: Ring): Promise<[number, number]> {
  const caixa = (await mapa.boundingBox())!;
  const b = ringBBox(anel);
  for (let i = 1; i < 10; i++) {
    for (let j = 1; j < 10; j++) {
      const lon = b.minX + ((b.maxX - b.minX) * i) / 10;
      const lat = b.minY + ((b.maxY - b.minY) * j) / 10;
      const dentro = [-1, 1].every(
        (d) => insideRing(lon + d * 0.001, lat, anel) && insideRing(lon, lat + d * 0.001, anel),
      );
      if (!dentro) continue;
      const [x, y] = await pixel(mapa, lon, lat);
      if (
        x - MEIO > caixa.x + 60 &&
        x + MEIO < caixa.x + caixa.width - 20 &&
        y - MEIO > caixa.y + 50 &&
        y + MEIO < caixa.y + caixa.height - 120
      ) {
        return [x, y];
      }
    }
  }
  throw new Error('no interior point clear of the map edges');
}

/** Distance of a colour from the straight line between the ramp's two colours. */
function foraDaRampa(c: number[], [a, b]: [number[], number[]]): number {
  const ab = b.map((v, i) => v - a[i]!);
  const ac = c.map((v, i) => v - a[i]!);
  const t = Math.max(
    0,
    Math.min(1, ac.reduce((s, v, i) => s + v * ab[i]!, 0) / ab.reduce((s, v) => s + v * v, 0)),
  );
  return Math.hypot(...c.map((v, i) => v - (a[i]! + t * ab[i]!)));
}

/** Shares of the square around (x, y) drawn in ramp colours and in the labels' white halo. */
async function cores(page: Page, x: number, y: number, meio = MEIO) {
  const png = PNG.sync.read(
    await page.screenshot({ clip: { x: x - meio, y: y - meio, width: 2 * meio, height: 2 * meio } }),
  );
  let rampa = 0;
  let branco = 0;
  const total = png.width * png.height;
  for (let i = 0; i < png.data.length; i += 4) {
    const c = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    if (foraDaRampa(c, RAMPA_FERTILIDADE) < 4) rampa++;
    if (c.every((v) => v >= 250)) branco++;
  }
  return { rampa: rampa / total, branco: branco / total };
}

const ddMMyyyy = (texto: string) => texto.slice(0, 10).split('-').reverse().join('/');

test('a fertility attribute on two fields draws both labelled grids and fills the "Aplicação" section', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, santaLuzia);
  const escolhidos = ['1012', '1014'].map((id) => campos.find((c) => c.idtalhao === id)!);
  const respostas = await Promise.all(
    escolhidos.map((c) =>
      doBackend<{ datarecomendacao: string; geometria: { coordinates: Ring[] } | null }[]>(
        page,
        currentUser.token,
        `/api/fazenda/fertilidade/${c.idtalhao}`,
      ),
    ),
  );
  const datas = respostas.map((itens) => ddMMyyyy(itens[0]!.datarecomendacao));
  // Close enough that a cell spans about 60 pixels, wide enough for its label.
  const largura = (itens: (typeof respostas)[number]) => {
    const b = ringBBox(itens.find((i) => i.geometria)!.geometria!.coordinates[0]!);
    return (b.maxX - b.minX) / 60;
  };

  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  // Fitted to the farm's fields (the map opens on the whole country).
  await expect.poll(async () => (await vista(mapa)).resolucao).toBeLessThan(0.01);
  const ajustada = (await assentada(mapa)).resolucao;

  const pontos = [];
  for (const c of escolhidos) pontos.push(await interior(mapa, c.geometria!.coordinates[0]!));
  await tocaEmSequencia(page, mapa, pontos);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(escolhidos.map((c) => c.nome).join(', '));

  // Close in on the first field before drawing, to compare the same view without and with its grid.
  const [x, y] = pontos[0]!;
  await zoomAte(page, mapa, [x, y], largura(respostas[0]!));
  const semGrade = await cores(page, x, y);

  await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
  const sheet = page.getByTestId('modal-fertilidade');
  await expect(sheet.locator('ion-title')).toHaveText('Fertilidade');
  await sheet.getByRole('button', { name: 'Cálcio' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await expect.poll(async () => (await cores(page, x, y)).rampa).toBeGreaterThan(0.4);
  expect((await cores(page, x, y)).branco).toBeGreaterThan(semGrade.branco + 0.005);
  expect(semGrade.rampa).toBeLessThan(0.1);

  await zoomAte(page, mapa, [x, y], ajustada);
  const [x2, y2] = await interior(mapa, escolhidos[1]!.geometria!.coordinates[0]!);
  await zoomAte(page, mapa, [x2, y2], largura(respostas[1]!));
  await expect.poll(async () => (await cores(page, x2, y2)).rampa).toBeGreaterThan(0.4);
  expect((await cores(page, x2, y2)).branco).toBeGreaterThan(0.005);

  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const secao = tela.getByTestId('painel-aplicacao');
  await expect(secao.locator('h3')).toHaveText('Aplicação');
  await expect(secao.locator('[data-campo="tipo"]')).toHaveText('ca');
  expect(datas).toContain(await secao.locator('[data-campo="data"]').textContent());
  const [min, avg, max] = await Promise.all(
    ['min', 'avg', 'max'].map(async (c) => Number(await secao.locator(`[data-campo="${c}"]`).textContent())),
  );
  expect(min).toBeLessThanOrEqual(avg!);
  expect(avg).toBeLessThanOrEqual(max!);
  expect(min).toBeLessThan(max!);
});

/** Shares of the clip drawn black (outlines) and in the labels' white halo, and of ramp colours. */
async function partes(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  const png = PNG.sync.read(await page.screenshot({ clip }));
  let rampa = 0;
  let preto = 0;
  let branco = 0;
  const total = png.width * png.height;
  for (let i = 0; i < png.data.length; i += 4) {
    const c = [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
    if (foraDaRampa(c, RAMPA_FERTILIDADE) < 4) rampa++;
    if (c.every((v) => v <= 40)) preto++;
    if (c.every((v) => v >= 250)) branco++;
  }
  return { rampa: rampa / total, preto: preto / total, branco: branco / total };
}

test.describe('the 20,000-cell fertility grid', () => {
  const campo20k = '903002';

  test('is ramp colours at the opening zoom, outlined and labelled closer in, as before, and a tap selects its field', async ({
    page,
  }) => {
    const { currentUser } = await signIn(page, BENCH_USER);
    const campos = await camposDaFazenda(page, currentUser.token, BENCH_FARMS.grades);
    const campo = campos.find((c) => c.idtalhao === campo20k)!;
    const b = ringBBox(campo.geometria!.coordinates[0]!);
    const centro: [number, number] = [(b.minX + b.maxX) / 2, (b.minY + b.maxY) / 2];

    const tela = await abreMapa(page, BENCH_FARMS.grades);
    const mapa = tela.getByTestId('mapa');
    await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
    const abertura = await vista(mapa);
    const nomes = tela.getByTestId('painel-talhoes');
    await page.touchscreen.tap(...(await pixel(mapa, ...centro)));
    await expect(nomes).toHaveText(campo.nome);

    await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
    await page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

    // A square inside the field around its centre, clear of the field's own outline.
    const [cx, cy] = await pixel(mapa, ...centro);
    const lado = Math.min(40, (((b.maxY - b.minY) / abertura.resolucao) * 2) / 3);
    const dentro = { x: cx - lado / 2, y: cy - lado / 2, width: lado, height: lado };
    await expect.poll(async () => (await partes(page, dentro)).rampa).toBeGreaterThan(0.9);
    expect((await partes(page, dentro)).preto).toBeLessThan(0.02);

    // One zoom level per wheel step, at the centre of the field, which stays under the pointer.
    const aproxima = async (niveis: number) => {
      for (let i = 0; i < niveis; i++) {
        const antes = (await vista(mapa)).resolucao;
        await page.mouse.move(cx, cy);
        await page.mouse.wheel(0, -PASSO_RODA);
        await expect.poll(async () => (await vista(mapa)).resolucao / antes).toBeCloseTo(0.5, 9);
      }
      await assentada(mapa);
    };
    const quadro = { x: cx - 120, y: cy - 90, width: 240, height: 180 };

    // Cells about 11 px wide: outlined, too narrow for labels.
    await aproxima(5);
    const contornada = await partes(page, quadro);
    expect(contornada.preto).toBeGreaterThan(0.1);
    expect(contornada.rampa).toBeGreaterThan(0.5);
    expect(contornada.branco).toBeLessThan(0.001);
    await expect(page).toHaveScreenshot('grade-20k-celulas-11px.png', {
      clip: quadro,
      maxDiffPixelRatio: 0.01,
    });

    // Cells about 43 px wide: labelled.
    await aproxima(2);
    await expect.poll(async () => (await partes(page, quadro)).branco).toBeGreaterThan(0.02);
    await expect(page).toHaveScreenshot('grade-20k-celulas-43px.png', {
      clip: quadro,
      maxDiffPixelRatio: 0.01,
    });

    // A tap on a cell toggles the field under it, never the cell.
    await page.touchscreen.tap(cx, cy);
    await expect(nomes).toHaveText('');
    await page.touchscreen.tap(cx, cy);
    await expect(nomes).toHaveText(campo.nome);
  });
});
