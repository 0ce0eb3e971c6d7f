/*
 * Checks that what the map screen offers to be read is right and in sight: the colour scale, the
 * image caption, the charts, the map controls and the pop-up buttons. Charts are canvases whose
 * content locators cannot see, so the tests record the text written to them, count pixels of a
 * colour or compare whole images. Placement is judged from bounding boxes and from the element
 * found on top at a point. The text recorder works only if installed before the page loads, and
 * the chart's expected values come from a direct request to the service, not from the app.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { DEMO_FARMS, DEMO_FIELDS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { datasListadas, mostraData } from './apoioDatas';
import { abreMapa, camposDaFazenda, corEm, pontoDeCampo, telaAtual, vista } from './apoioMapa';

const { santaLuzia, tresIrmaos } = DEMO_FARMS;

/**
 * Cuts off any time part before reversing: "2024-03-05T00:00" becomes "05/03/2024".
 */
const ddMMyyyy = (date: string) => date.slice(0, 10).split('-').reverse().join('/');
/**
 * The worst channel decides: [250, 14, 11] against [247, 11, 11] differs by 3 at most, so it
 * passes a tolerance of 12.
 */
const perto = (a: number[], b: number[], tolerancia: number) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!))) <= tolerancia;

/** Records every text a canvas of the page writes, by the canvas's test id. */
async function gravaTextosDeCanvas(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each navigation, so this has to be called
  // before the app is opened. Each load starts with an empty record.
  await page.addInitScript(() => {
    const textos: Record<string, string[]> = {};
    (window as unknown as { textosCanvas: typeof textos }).textosCanvas = textos;
    const prototipo = CanvasRenderingContext2D.prototype;
    const { fillText } = Object.getOwnPropertyDescriptors(prototipo);
    const original = fillText.value as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
    // A plain function, not an arrow, because `this` must be the context being drawn on. The
    // native method is still called with it, so the chart looks the same as without the recorder.
    prototipo.fillText = function (texto: string, ...resto: [number, number]) {
      const id = this.canvas.getAttribute('data-testid');
      // A canvas without a test id is drawn but not recorded. Lists only grow, and a redraw adds
      // its texts again, so a caller interested in what is new must skip the earlier length.
      if (id) (textos[id] ??= []).push(texto);
      original.call(this, texto, ...resto);
    };
  });
}

const textosDe = (page: Page, id: string) =>
  page.evaluate(
    (i) => (window as unknown as { textosCanvas: Record<string, string[]> }).textosCanvas[i] ?? [],
    id,
  );

/** How many pixels of the canvas are exactly each "#rrggbb" colour. */
function pixelsDasCores(canvas: HTMLCanvasElement, cores: string[]): number[] {
  // This function is handed to evaluate and runs inside the page, so it can use nothing declared
  // outside itself.
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  // Reads the pairs after the "#": "#1a2b3c" gives 26, 43 and 60.
  const alvos = cores.map((c) => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)));
  const contagem = cores.map(() => 0);
  // Image data holds four bytes a pixel: red, green, blue and alpha. Pixels that are not near
  // opaque are skipped, and the match is exact, so the blended edges of a line are not counted and
  // the result is lower than the area it seems to cover.
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3]! < 250) continue;
    alvos.forEach(([r, g, b], k) => {
      if (data[i] === r && data[i + 1] === g && data[i + 2] === b) contagem[k]!++;
    });
  }
  return contagem;
}

/** The element drawn at the centre of a box is the box's own element (nothing lies over it). */
async function aVista(alvo: Locator): Promise<boolean> {
  return alvo.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Gives null for a point outside the window, so a box scrolled out of sight counts as not
    // visible. A child on top, such as an icon in a button, still counts as the box itself.
    const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return topo !== null && (topo === el || el.contains(topo));
  });
}

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 44 and
 * another starting at 44 give false. The control slots below depend on this.
 */
const sobrepoe = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

test('a fertility attribute on a field shows its colour scale beside the panel tab, gone with the map cleared', async ({
  page,
}, info) => {
  const { currentUser } = await signIn(page);
  // Left unawaited on purpose of order: the field list loads while the map opens, and is awaited
  // where a point is needed.
  const lista = camposDaFazenda(page, currentUser.token, santaLuzia);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { x, y } = await pontoDeCampo(mapa, await lista, [DEMO_FIELDS.semFertilidade]);
  await page.mouse.click(x, y);

  await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
  await page.getByTestId('modal-fertilidade').getByRole('button', { name: 'Cálcio' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const escala = tela.getByRole('group', { name: 'Escala de cores' });
  await expect(escala).toBeVisible();
  await expect(escala.getByTestId('escala-titulo')).toHaveText('Cálcio');
  // One answer: its smallest, average and largest values are the ones of the "Aplicação" section.
  const secao = tela.getByTestId('painel-aplicacao');
  for (const campo of ['min', 'avg', 'max']) {
    // Passing through Number drops padding, so a panel text of "3.50" is expected on the scale as
    // "3.5".
    const noPainel = Number(await secao.locator(`[data-campo="${campo}"]`).textContent());
    await expect(escala.getByTestId(`escala-${campo}`)).toHaveText(String(noPainel));
  }
  const [min, avg, max] = await Promise.all(
    ['min', 'avg', 'max'].map(async (c) => Number(await escala.getByTestId(`escala-${c}`).textContent())),
  );
  // Strict order shows three distinct values; equal ones would let the checks above pass with the
  // fields mixed up.
  expect(min! < avg! && avg! < max!).toBe(true);

  // The ramp runs from the smallest value's colour (left) to the largest's (right).
  const rampa = (await escala.locator('.mapa-escala__rampa').boundingBox())!;
  const meio = rampa.y + rampa.height / 2;
  // Sampled 3 px inside each end, where the gradient has already moved slightly from its end
  // colour; the tolerance of 12 a channel allows for that.
  expect(perto(await corEm(page, rampa.x + 3, meio), [247, 11, 11], 12)).toBe(true);
  expect(perto(await corEm(page, rampa.x + rampa.width - 3, meio), [109, 216, 56], 12)).toBe(true);

  // Beside the panel's tab, over the map: the tab and the four tabs below stay uncovered.
  const aba = tela.getByRole('button', { name: /^Detalhes/ });
  const caixa = (await escala.boundingBox())!;
  const caixaMapa = (await mapa.boundingBox())!;
  expect(sobrepoe(caixa, (await aba.boundingBox())!)).toBe(false);
  expect(caixa.y + caixa.height).toBeLessThanOrEqual(caixaMapa.y + caixaMapa.height);
  expect(await aVista(aba)).toBe(true);
  for (const nome of ['Produtos', 'Recomendações', 'Fertilidade', 'Amostragem'])
    expect(await aVista(tela.getByRole('button', { name: nome, exact: true }))).toBe(true);
  await page.screenshot({ path: info.outputPath('escala-de-cores.png') });

  await tela.getByRole('button', { name: 'Limpar mapa' }).click();
  await expect(escala).toHaveCount(0);
});

test('a date choice captions the image, writes values and date on the chart and draws the history without asking again', async ({
  page,
}, info) => {
  // Comes before the map is opened, since texts drawn before the recorder exists would be lost.
  await gravaTextosDeCanvas(page);
  const { currentUser } = await signIn(page);
  const token = currentUser.token;
  const lista = camposDaFazenda(page, token, santaLuzia);
  const tela = await abreMapa(page, santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const todos = await lista;
  const a = await pontoDeCampo(mapa, todos);
  // Leaves out the first field's id, so the two taps select two different fields.
  const b = await pontoDeCampo(mapa, todos, [a.campo.idtalhao]);
  const campos = [a.campo, b.campo];
  for (const p of [a, b]) await page.mouse.click(p.x, p.y);
  await expect(tela.getByTestId('painel-talhoes')).toHaveText(campos.map((c) => c.nome).join(', '));

  const series = await Promise.all(
    campos.map(async (c) => {
      const r = await page.request.get(
        `${DEMO_URL}/api/produtos-geo?datainicio=2016-01-01&datafim=2100-01-01&idtalhao=${c.idtalhao}&layer=NDVI&satelite=s2`,
        { headers: { Authorization: token } },
      );
      // NaN is not valid JSON and would make the parse throw, so the text is mended first: "mean":
      // NaN is read as 0.
      return JSON.parse((await r.text()).replaceAll('NaN', '0')) as { date: string; mean: number }[];
    }),
  );

  const sheet = page.locator('ion-modal.modal-produtos');
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
  await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
  await expect(sheet.locator('ion-spinner')).toHaveCount(0);
  const listadas = await datasListadas(sheet);
  // The newest date both fields have, so the last 12 months hold it.
  const date = series[0]!
    .map((e) => e.date)
    .findLast((d) => series[1]!.some((e) => e.date === d) && listadas.includes(ddMMyyyy(d)))!;
  expect(date, 'a date both fields have').toBeDefined();

  // Recording starts once the sheet has loaded its series, so any request seen from here on is a
  // repeat; the last line expects none.
  const pedidos: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/produtos-geo')) pedidos.push(r.url());
  });
  await (await mostraData(sheet, ddMMyyyy(date))).click();
  await expect(sheet).toBeHidden();

  await expect(tela.getByTestId('legenda-produto')).toHaveText(`NDVI · Sentinel 2 · ${ddMMyyyy(date)}`);

  const aba = tela.getByRole('button', { name: /^Detalhes/ });
  await aba.click();
  // Open and still: the taps below go where the bars are.
  await expect(tela.getByTestId('mapa-painel')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
  // The caption rides above the open panel, beside its tab.
  const legenda = (await tela.getByTestId('legenda-produto').boundingBox())!;
  expect(sobrepoe(legenda, (await aba.boundingBox())!)).toBe(false);
  expect(await aVista(aba)).toBe(true);
  await expect(tela.getByTestId('grafico-titulo')).toHaveText(ddMMyyyy(date));
  // The chart writes two decimals, so a mean of 0.7 is looked for as "0.70". The check below
  // allows other texts, as axis labels go into the same record.
  const valores = series.map((s) => s.find((e) => e.date === date)!.mean.toFixed(2));
  await expect.poll(() => textosDe(page, 'grafico-media')).toEqual(expect.arrayContaining(valores));

  // A tap on a bar names its field in full, where the axis cuts it to five characters.
  const longo = campos.find((c) => c.nome.length > 5);
  expect(longo, 'a field whose name the axis cuts').toBeDefined();
  const barras = tela.getByTestId('grafico-media');
  await barras.scrollIntoViewIfNeeded();
  const caixaBarras = (await barras.boundingBox())!;
  // Two taps at different heights, so that both fields' bars are reached and the long name turns
  // up whichever row it has.
  for (const fracao of [0.25, 0.6]) {
    // The length before the tap marks where new texts begin; without it, the first tap's tooltip
    // would satisfy the second wait.
    const antes = (await textosDe(page, 'grafico-media')).length;
    await page.mouse.click(
      caixaBarras.x + caixaBarras.width * 0.6,
      caixaBarras.y + caixaBarras.height * fracao,
    );
    // The chart handles one pointer event a frame: this tap's tooltip is drawn before the next tap.
    await expect
      .poll(async () => (await textosDe(page, 'grafico-media')).slice(antes))
      .toContainEqual(expect.stringMatching(/^Média do Talhão: /));
  }
  await expect.poll(() => textosDe(page, 'grafico-media')).toContain(longo!.nome);

  // The history: one line per field, from the series the sheet fetched.
  const historico = tela.getByRole('img', { name: 'Histórico do índice' });
  await historico.scrollIntoViewIfNeeded();
  await expect(historico).toBeVisible();
  const linhas = tela.getByTestId('historico-linha');
  await expect(linhas).toHaveCount(2);
  // Counts distinct dates, so a date that appears twice in a series is expected as one point:
  // three entries on two dates give 2.
  const porNome = new Map(campos.map((c, i) => [c.nome, new Set(series[i]!.map((e) => e.date)).size]));
  for (const linha of await linhas.all()) {
    const nome = (await linha.textContent())!.trim();
    expect(Number(await linha.getAttribute('data-pontos'))).toBe(porNome.get(nome));
  }
  // The colours are read from the list beside the chart and then searched for in the canvas, which
  // ties each named line to one really drawn.
  const cores = await linhas.evaluateAll((ls) => ls.map((l) => l.getAttribute('data-cor')!));
  expect(new Set(cores).size).toBe(2);
  await expect
    .poll(async () => (await historico.evaluate(pixelsDasCores, cores)).every((n) => n > 30))
    .toBe(true);
  await page.screenshot({ path: info.outputPath('historico.png') });

  // Keeps the chart as an image, so the longer period is proved by a changed drawing and not just
  // by the button's pressed state. The comparison is polled because the redraw may follow the tap.
  const antes = await historico.evaluate((c: HTMLCanvasElement) => c.toDataURL());
  const tudo = tela.getByRole('button', { name: 'Ver tudo' });
  await tudo.click();
  await expect(tudo).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => historico.evaluate((c: HTMLCanvasElement) => c.toDataURL())).not.toBe(antes);
  await page.screenshot({ path: info.outputPath('historico-tudo.png') });
  expect(pedidos).toEqual([]);
});

test('each map control is a finger-wide slot of the column, and a long press names it', async ({ page }) => {
  await signIn(page);
  const tela = await abreMapa(page, tresIrmaos);
  const mapa = (await tela.getByTestId('mapa').boundingBox())!;

  // Each number is the expected distance in pixels from the top of the map, shared by the hit area
  // and the square seen inside it.
  const controles = [
    ['Centralizar na fazenda', 37],
    ['Última imagem de satélite', 64],
    ['Minha localização', 90],
    ['Limpar mapa', 116],
  ] as const;
  const caixas = [];
  for (const [nome, topo] of controles) {
    const botao = tela.getByRole('button', { name: nome });
    const caixa = (await botao.boundingBox())!;
    expect(caixa.width).toBeGreaterThanOrEqual(44);
    // With 0 digits, toBeCloseTo accepts a difference under half a pixel, which absorbs fractional
    // layout.
    expect(caixa.y - mapa.y).toBeCloseTo(topo, 0);
    // What shows keeps its look: a 24 px square 8 px from the edge.
    const visivel = (await botao.locator('.mapa-controle__botao').boundingBox())!;
    expect([visivel.width, visivel.height, visivel.x - mapa.x, visivel.y - mapa.y]).toEqual([
      24,
      24,
      8,
      topo,
    ]);
    caixas.push(caixa);
  }
  for (let i = 1; i < caixas.length; i++) {
    // Together with the next check this fixes the column from both sides: no overlap, so a tap has
    // one owner, and no gap. The boxes must be in top-to-bottom order, as the list above is.
    expect(sobrepoe(caixas[i - 1]!, caixas[i]!)).toBe(false);
    // The slots meet: no gap where a finger finds nothing.
    expect(caixas[i]!.y).toBeCloseTo(caixas[i - 1]!.y + caixas[i - 1]!.height, 0);
  }

  // A tap near the hit area's far edge, away from the square, still reaches the control.
  const imagem = tela.getByRole('button', { name: 'Última imagem de satélite' });
  const caixa = (await imagem.boundingBox())!;
  await page.mouse.click(caixa.x + caixa.width - 3, caixa.y + caixa.height - 2);
  // This tap leaves the control pressed, and the long press below relies on that: if its release
  // counted as a tap, the state would flip back.
  await expect(imagem).toHaveAttribute('aria-pressed', 'true');

  // A long press shows the name and is not a tap.
  const dica = page.locator('.dica-toque');
  for (const [botao, nome] of [
    [imagem, 'Última imagem de satélite'],
    [tela.getByRole('button', { name: 'Fertilidade', exact: true }), 'Fertilidade'],
  ] as const) {
    const c = (await botao.boundingBox())!;
    await page.mouse.move(c.x + c.width / 2, c.y + c.height / 2);
    await page.mouse.down();
    // The button is held until the name appears, so the wait itself supplies the length of the
    // press. Releasing earlier would make it an ordinary tap.
    await expect(dica).toHaveText(nome);
    await page.mouse.up();
  }
  await expect(imagem).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(dica).toHaveCount(0);
});

test('the action chooser and the guard pop-up show their buttons as written', async ({ page }) => {
  await signIn(page);
  await page.goto('/');
  await page.locator('ion-list.fazendas ion-item', { hasText: tresIrmaos.nome }).click();
  // An array checks the number of buttons and their order as well as the words. Inner text is the
  // text as rendered, so a style that turned "Mapas" into capitals would fail here, while the raw
  // text content would not show it.
  await expect(page.locator('ion-alert button')).toHaveText(['Assist', 'Mapas', 'Hub'], {
    useInnerText: true,
  });
  await page.locator('ion-alert button', { hasText: 'Mapas' }).click();
  // The chooser has to be gone first, because the locator at the end matches buttons of any alert
  // and would count these too.
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await expect(page.locator('ion-loading')).toHaveCount(0);
  // No field has been selected at this point, so the tap brings up the guard pop-up with its
  // single button.
  await telaAtual(page).getByRole('button', { name: 'Produtos', exact: true }).click();
  await expect(page.locator('ion-alert button')).toHaveText(['ok'], { useInnerText: true });
});
