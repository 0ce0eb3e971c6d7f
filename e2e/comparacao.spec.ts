import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { signIn } from './helpers';
import { mostraData } from './apoioDatas';
import { abreMapa, camposDaFazenda, comoLista, corEm, pontoDeCampo, serieNdvi } from './apoioMapa';

const diferenca = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
const duasCasas = (n: number) => n.toFixed(2).replace('.', ',');

/** The colour at a position once the tiles under it have faded in: two readings in a row agree. */
async function corAssentada(page: Page, x: number, y: number): Promise<[number, number, number]> {
  let anterior = await corEm(page, x, y);
  await expect
    .poll(async () => {
      const agora = await corEm(page, x, y);
      const dif = diferenca(agora, anterior);
      anterior = agora;
      return dif;
    })
    .toBeLessThan(3);
  return anterior;
}

/** Opens the products sheet on the date list of NDVI from Sentinel 2. */
async function abreDatas(tela: Locator): Promise<Locator> {
  const sheet = tela.page().locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  await expect(sheet.getByTestId('produtos-tela-3').locator('button').first()).toBeVisible();
  return sheet;
}

/** The page position in another map element of the same view that a position of the farm map has. */
async function mesmoPontoEm(
  a: { x: number; y: number; width: number; height: number },
  outro: Locator,
  x: number,
  y: number,
): Promise<[number, number]> {
  const b = (await outro.boundingBox())!;
  return [x - a.x - a.width / 2 + b.x + b.width / 2, y - a.y - a.height / 2 + b.y + b.height / 2];
}

test('two dates side by side: both images asked for, the divider moves the clip, the farm map unchanged', async ({
  page,
}) => {
  const { currentUser } = await signIn(page);
  const lista = camposDaFazenda(page, currentUser.token, DEMO_FARMS.santaLuzia);
  const tela = await abreMapa(page, DEMO_FARMS.santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => Number(await mapa.getAttribute('data-zoom'))).toBeGreaterThan(4);
  const ponto = await pontoDeCampo(mapa, await lista);
  await page.mouse.click(ponto.x, ponto.y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(ponto.campo.nome);

  // The field's two dates whose means lie furthest apart, so their images differ on the field; the farm
  // map shows a third one.
  const datas = await serieNdvi(page, currentUser.token, ponto.campo.idtalhao);
  const ordenadas = [...datas].sort((p, q) => p.mean - q.mean);
  const [baixa, alta] = [ordenadas[0]!, ordenadas[ordenadas.length - 1]!];
  const [antes, depois] = baixa.date < alta.date ? [baixa, alta] : [alta, baixa];
  const terceira = ordenadas[Math.floor(ordenadas.length / 2)]!;
  const linhaDe = (sheet: Locator, date: string) => mostraData(sheet, comoLista(date));

  const fundo = await corEm(page, ponto.x, ponto.y);
  let sheet = await abreDatas(tela);
  await (await linhaDe(sheet, terceira.date)).click();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => diferenca(await corEm(page, ponto.x, ponto.y), fundo)).toBeGreaterThan(30);
  const corDoMapa = await corAssentada(page, ponto.x, ponto.y);
  const centroDoMapa = await mapa.getAttribute('data-centro');
  // The sheets are pages of their own: the farm map's box is read while it is the page shown.
  const caixaDoMapa = (await mapa.boundingBox())!;
  const barras = tela.getByTestId('grafico-media-dados').getByTestId('tabela-linha');
  await expect(barras).toHaveCount(1);
  const barrasDoMapa = await barras.allTextContents();

  // With "Comparar" on, the newer date is tapped first.
  sheet = await abreDatas(tela);
  await sheet.getByRole('button', { name: 'Comparar' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Escolha a primeira data.');
  await (await linhaDe(sheet, depois.date)).click();
  await expect(sheet.getByRole('status')).toHaveText(
    `Escolha a segunda data para comparar com ${comoLista(depois.date)}.`,
  );
  const imagem = (date: string) =>
    page.waitForRequest((q) => {
      const url = new URL(q.url());
      return url.pathname.startsWith('/ogc/wms/') && url.searchParams.get('TIME') === date;
    });
  const pedidos = Promise.all([imagem(antes.date), imagem(depois.date)]);
  await (await linhaDe(sheet, antes.date)).click();

  // Older date on the left, whichever was marked first.
  const comparacao = page.getByTestId('modal-comparacao');
  await expect(comparacao.getByTestId('comparacao-antes')).toHaveText(comoLista(antes.date));
  await expect(comparacao.getByTestId('comparacao-depois')).toHaveText(comoLista(depois.date));
  await pedidos;
  const variacao = depois.mean - antes.mean;
  await expect(comparacao.getByTestId('comparacao-linha')).toHaveText([
    [
      ponto.campo.nome,
      duasCasas(antes.mean),
      duasCasas(depois.mean),
      `${variacao > 0 ? '+' : ''}${duasCasas(variacao)}`,
    ].join(''),
  ]);

  // Same view as the farm map. The divider at the right edge shows the older date everywhere, at the
  // left edge the newer one.
  const mapaComparacao = comparacao.getByTestId('mapa-comparacao');
  await expect(mapaComparacao).toHaveAttribute('data-centro', centroDoMapa!);
  const desenhos = async () => Number(await mapaComparacao.getAttribute('data-desenhos'));
  await expect.poll(desenhos).toBeGreaterThan(0);
  const [x, y] = await mesmoPontoEm(caixaDoMapa, mapaComparacao, ponto.x, ponto.y);
  const cor = () => corEm(page, x, y);
  const divisor = comparacao.getByRole('slider', { name: 'Divisor entre as datas' });
  await divisor.focus();
  const feitos = await desenhos();
  await page.keyboard.press('End');
  await expect(divisor).toHaveAttribute('aria-valuenow', '100');
  await expect.poll(desenhos).toBeGreaterThan(feitos);
  const corAntes = await cor();
  await page.keyboard.press('Home');
  await expect.poll(async () => diferenca(await cor(), corAntes)).toBeGreaterThan(30);
  const corDepois = await cor();

  // Dragged just right of the point, the point is on the older side; just left, on the newer.
  for (const [ate, esperada] of [
    [x + 30, corAntes],
    [x - 30, corDepois],
  ] as const) {
    const caixa = (await divisor.boundingBox())!;
    const [ax, ay] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
    await page.mouse.move(ax, ay);
    await page.mouse.down();
    await page.mouse.move(ate, ay, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => diferenca(await cor(), esperada)).toBeLessThan(12);
  }

  // Closed, the farm map still shows its own date's image and chart, where it was.
  await comparacao.getByRole('button', { name: 'Fechar' }).click();
  await expect(comparacao).toBeHidden();
  await expect.poll(async () => diferenca(await corEm(page, ponto.x, ponto.y), corDoMapa)).toBeLessThan(12);
  await expect(tela.getByTestId('mapa')).toHaveAttribute('data-centro', centroDoMapa!);
  await expect(barras).toHaveText(barrasDoMapa);
});
