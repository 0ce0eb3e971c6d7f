import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { BENCH_FARMS, BENCH_USER, DEMO_FARMS } from '../demo/fixtures';
import { insideRing, ringBBox, type Ring } from '../demo/geo';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, doBackend, pixel, vista } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

const RAMPA_FERTILIDADE: [number[], number[]] = [
  [109, 216, 56],
  [247, 11, 11],
];

/** A point well inside the field's ring (away from its outline). */
function interior(anel: Ring): [number, number] {
  const b = ringBBox(anel);
  for (let i = 1; i < 10; i++) {
    for (let j = 1; j < 10; j++) {
      const lon = b.minX + ((b.maxX - b.minX) * i) / 10;
      const lat = b.minY + ((b.maxY - b.minY) * j) / 10;
      if (
        [-1, 1].every((d) => insideRing(lon + d * 0.001, lat, anel) && insideRing(lon, lat + d * 0.001, anel))
      ) {
        return [lon, lat];
      }
    }
  }
  throw new Error('no interior point');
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
async function cores(page: Page, x: number, y: number, meio = 60) {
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

/**
 * Zooms with the wheel at a point until the resolution just passes `alvo`:
 * whole levels while far from it (the most one turn does), then the rest in
 * one turn; returns the point's pixel then.
 */
async function zoomAte(page: Page, mapa: Locator, ponto: [number, number], alvo: number) {
  const entrando = (await vista(mapa)).resolucao > alvo;
  for (let i = 0; i < 30; i++) {
    const antes = (await vista(mapa)).resolucao;
    if (entrando ? antes <= alvo : antes >= alvo) break;
    // Levels still to go, and a little more so that the target is passed.
    const niveis = Math.min(1, Math.abs(Math.log2(antes / alvo)) + 0.02);
    await page.mouse.move(...(await pixel(mapa, ...ponto)));
    await page.mouse.wheel(0, (entrando ? -PASSO_RODA : PASSO_RODA) * niveis);
    await expect.poll(async () => (await vista(mapa)).resolucao).not.toBe(antes);
  }
  return pixel(mapa, ...ponto);
}

/** A wheel turn this long zooms by one whole level, the most one turn does. */
const PASSO_RODA = 600;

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
  await expect.poll(async () => (await vista(mapa)).resolucao).toBeLessThan(0.01);
  const ajustada = (await vista(mapa)).resolucao;

  const pontos = escolhidos.map((c) => interior(c.geometria!.coordinates[0]!));
  for (const ponto of pontos) {
    const [x, y] = await pixel(mapa, ...ponto);
    await page.mouse.click(x, y);
  }
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(escolhidos.map((c) => c.nome).join(', '));

  // Close in on the first field before drawing, to compare the same view without and with its grid.
  const [x, y] = await zoomAte(page, mapa, pontos[0]!, largura(respostas[0]!));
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

  await zoomAte(page, mapa, pontos[0]!, ajustada);
  const [x2, y2] = await zoomAte(page, mapa, pontos[1]!, largura(respostas[1]!));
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
