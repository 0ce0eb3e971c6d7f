import { expect, test, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { ringHectares } from '../demo/geo';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, corEm, pontoDeCampo, vista } from './apoioMapa';

const FARM = DEMO_FARMS.santaLuzia;

/** Metres in a degree of latitude on the sphere of radius 6,371,008.8 m. */
const M_POR_GRAU = 111_195;

/** A length as the bar writes it: "350 m" or "1,2 km". */
const COMPRIMENTO = /^(\d+ m|\d+,\d km)$/;
const metrosDe = (texto: string) =>
  texto.endsWith(' km') ? Number(texto.slice(0, -3).replace(',', '.')) * 1000 : Number(texto.slice(0, -2));

/** The screen pixel's map position (the view is in degrees and not rotated). */
async function posicaoEm(page: Page, x: number, y: number): Promise<[number, number]> {
  const mapa = page.getByTestId('mapa').last();
  const v = await vista(mapa);
  const caixa = (await mapa.boundingBox())!;
  return [
    v.lon + (x - caixa.x - caixa.width / 2) * v.resolucao,
    v.lat - (y - caixa.y - caixa.height / 2) * v.resolucao,
  ];
}

test('measuring: taps add points and select no field; the length and area grow, "Desfazer" takes the last one back', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, FARM);
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { x, y } = await pontoDeCampo(mapa, campos);

  await tela.getByRole('button', { name: 'Medir' }).click();
  await expect(tela.getByRole('button', { name: 'Medir' })).toHaveAttribute('aria-pressed', 'true');
  const resumo = tela.getByTestId('medida-resumo');
  await expect(resumo).toHaveText('Toque no mapa para marcar os pontos.');
  // The bar above the map moves its top: the map positions are read once it has.
  const barra = (await tela.getByTestId('barra-medida').boundingBox())!;
  await expect
    .poll(async () => (await mapa.boundingBox())!.y)
    .toBeGreaterThanOrEqual(barra.y + barra.height - 1);
  const { x: x0, y: y0 } = await pontoDeCampo(mapa, campos);

  // A right triangle of 60 px legs, all inside the screen's upper half.
  const pontos: [number, number][] = [
    [x0, y0],
    [x0, y0 + 60],
    [x0 + 60, y0 + 60],
  ];
  for (const [px, py] of pontos.slice(0, 2)) await page.mouse.click(px, py);
  const posicoes = await Promise.all(pontos.map(([px, py]) => posicaoEm(page, px, py)));
  const metros = (posicoes[0]![1] - posicoes[1]![1]) * M_POR_GRAU;
  await expect(resumo).toHaveText(COMPRIMENTO);
  expect(Math.abs(metrosDe((await resumo.textContent())!) - metros) / metros).toBeLessThan(0.05);
  // The points are drawn.
  await expect
    .poll(async () => {
      const [r, g, b] = await corEm(page, x0, y0 + 60);
      return r > 200 && g > 190 && b < 120;
    })
    .toBe(true);

  await page.mouse.click(...pontos[2]!);
  const ha = ringHectares(posicoes);
  await expect(resumo).toHaveText(/^\d.* (m|km) · [\d.,]+ (ha|m²)$/);
  const [, area, unidade] = (await resumo.textContent())!.match(/· ([\d.,]+) (ha|m²)$/)!;
  const emHa = Number(area!.replaceAll('.', '').replace(',', '.')) / (unidade === 'm²' ? 10_000 : 1);
  expect(Math.abs(emHa - ha) / ha).toBeLessThan(0.05);

  // None of the taps selected the field under them.
  await expect(tela.getByTestId('painel-talhoes')).toHaveText('');

  await tela.getByRole('button', { name: 'Desfazer' }).click();
  await expect(resumo).toHaveText(COMPRIMENTO);
  await tela.getByRole('button', { name: 'Concluir' }).click();
  await expect(tela.getByTestId('barra-medida')).toBeHidden();
  await expect(tela.getByRole('button', { name: 'Medir' })).toHaveAttribute('aria-pressed', 'false');

  // Done measuring, a tap selects the field again.
  await expect.poll(async () => (await mapa.boundingBox())!.y).toBeLessThanOrEqual(barra.y);
  await page.mouse.click(x, y);
  await expect(tela.getByTestId('painel-talhoes')).not.toHaveText('');
});
