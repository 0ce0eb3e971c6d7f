/**
 * What axe cannot judge alone: where the focus goes around the sheets, the
 * details tab's hit area, the page at 200 % zoom and the web build's basics
 * for search engines.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { DEMO_FARMS } from '../demo/fixtures';
import { signIn } from './helpers';
import { abreMapa, mapaComOCampoDoPonto, pixel } from './apoioMapa';

const { santaLuzia } = DEMO_FARMS;

/**
 * This retries until no loading overlay is left in the page, and passes at once when none is
 * there, so it means "nothing is loading now", not "a load has happened".
 */
const semCarregando = (page: Page) => expect(page.locator('ion-loading')).toHaveCount(0);
/**
 * The exact match keeps a short sheet name from also matching a longer dialog name that contains
 * it.
 */
const dialogo = (page: Page, nome: string) => page.getByRole('dialog', { name: nome, exact: true });
/** A sheet with its content (slotted, so outside its dialog element). */
const folha = (page: Page, nome: string) => page.locator('ion-modal').filter({ has: dialogo(page, nome) });
/** The focus is on the sheet or on something inside it. */
const focoNaFolha = (page: Page, nome: string) =>
  expect
    .poll(() => folha(page, nome).evaluate((el) => el.contains(document.activeElement)), { message: nome })
    .toBe(true);

test('a sheet takes the focus when it opens and gives it back to its tab when it closes', async ({
  page,
}) => {
  const { tela } = await mapaComOCampoDoPonto(page);
  // Each entry pairs a name with one way of closing: the close button, the Escape key, or a choice
  // made inside. The name has to fit both the tab's button and the sheet's dialog, as the loop
  // below looks up both with it.
  const folhas: [string, (page: Page) => Promise<void>][] = [
    ['Produtos', (p) => folha(p, 'Produtos').getByRole('button', { name: 'Fechar' }).click()],
    ['Recomendações', (p) => p.keyboard.press('Escape')],
    // A choice closes the sheet while its loading overlay comes and goes.
    [
      'Fertilidade',
      async (p) => {
        await folha(p, 'Fertilidade').getByRole('button', { name: 'Cálcio' }).click();
        await semCarregando(p);
      },
    ],
  ];
  for (const [nome, fecha] of folhas) {
    const aba = tela.getByRole('button', { name: nome, exact: true });
    // Focusing the tab and pressing Enter makes it the active element before the sheet opens, so
    // there is a known place for the focus to come back to.
    await aba.focus();
    await page.keyboard.press('Enter');
    await focoNaFolha(page, nome);
    await fecha(page);
    // The dialog has to be out of the page before the focus is checked, since until then the sheet
    // may still hold it.
    await expect(dialogo(page, nome)).toHaveCount(0);
    await expect(aba, nome).toBeFocused();
  }
});

test('inside the products sheet the focus follows the screen shown', async ({ page }) => {
  const { tela } = await mapaComOCampoDoPonto(page);
  await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
  const produtos = folha(page, 'Produtos');
  await produtos.getByRole('button', { name: 'NDVI' }).click();
  await expect(produtos.getByRole('button', { name: 'Voltar' })).toBeFocused();
  // The dates are held back until the back arrow is seen to hold the focus.
  let solta: () => void = () => {};
  // A promise runs its function straight away, so `solta` is already the real resolver before the
  // route below can wait on `segura`. Calling it later lets every held request through.
  const segura = new Promise<void>((ok) => (solta = ok));
  // The route is set before the satellite is chosen, because that choice asks for the dates. A
  // preflight OPTIONS request goes on at once, and only the real request waits.
  await page.route('**/api/produtos-geo*', async (r) => {
    if (r.request().method() !== 'OPTIONS') await segura;
    await r.continue();
  });
  await produtos.getByRole('button', { name: 'Sentinel 2' }).click();
  await expect(produtos.getByRole('button', { name: 'Voltar' })).toBeFocused();
  solta();
  // The dates came and the list opened at its end: the focus goes where the eye is, on "Mais recente".
  const maisRecente = produtos.getByTestId('mais-recente');
  await expect(maisRecente).toBeFocused();
  await expect(maisRecente).toBeInViewport();
  // The way back has two steps. The first leaves the dates for the satellite screen, which has its
  // own back arrow to take the focus. The second reaches the product list, where the focus lands
  // on the product that was chosen.
  await produtos.getByRole('button', { name: 'Voltar' }).click();
  await expect(produtos.getByRole('button', { name: 'Voltar' })).toBeFocused();
  await produtos.getByRole('button', { name: 'Voltar' }).click();
  await expect(produtos.getByRole('button', { name: 'NDVI' })).toBeFocused();
});

test('the form sheet, opened while its loading overlay shows, gives the focus back to its form', async ({
  page,
}) => {
  const { tela, mapa, ponto } = await mapaComOCampoDoPonto(page);
  await tela.getByRole('button', { name: 'Amostragem', exact: true }).click();
  // An overlay still showing would take the tap meant for the map below it.
  await semCarregando(page);
  // The pin's head stands about 21 px above the point.
  const [x, y] = await pixel(mapa, ...ponto);
  const formularios = page.locator('.painel-amostragem ion-item');
  // A tap made before the pin is drawn opens nothing, so the whole step is repeated: tap the pin's
  // head, give the form list one second to appear, and tap again if it has not.
  await expect(async () => {
    await page.mouse.click(x, y - 21);
    await expect(formularios.first()).toBeAttached({ timeout: 1000 });
  }).toPass();
  await semCarregando(page);
  await tela.getByRole('button', { name: /Detalhes/ }).click();

  // The button is found by the text of the first form in the list, so the test does not depend on
  // which form the demo data puts there.
  const formulario = tela.getByRole('button', { name: (await formularios.first().textContent())!.trim() });
  await formulario.click();
  await expect(dialogo(page, 'Formulário')).toBeVisible();
  // The sheet opens under the overlay, so the focus is judged only once the overlay has gone.
  await semCarregando(page);
  await focoNaFolha(page, 'Formulário');
  await folha(page, 'Formulário').getByRole('button', { name: 'Fechar' }).click();
  await expect(dialogo(page, 'Formulário')).toHaveCount(0);
  await expect(formulario).toBeFocused();
});

test('a plain alert, which has no title, is named by its text', async ({ page }) => {
  const { tela } = await mapaComOCampoDoPonto(page);
  // An empty list in place of the real answer is what brings up the alert. The route must be in
  // place before the nutrient is chosen.
  await page.route('**/api/fazenda/fertilidade/*', (r) =>
    r.request().method() === 'OPTIONS' ? r.continue() : r.fulfill({ json: [] }),
  );
  await tela.getByRole('button', { name: 'Fertilidade', exact: true }).click();
  await folha(page, 'Fertilidade').getByRole('button', { name: 'Cálcio' }).click();
  await expect(
    page.getByRole('alertdialog', { name: 'Não existe fertilidade para ser exibida.' }),
  ).toBeVisible();
});

test.describe('in forced colours', () => {
  test.use({ colorScheme: 'light' });

  /** A system colour as the page draws it over the system's Canvas, [r, g, b]. */
  const corDoSistema = (page: Page, nome: string) =>
    page.evaluate((cor) => {
      // The browser itself turns the colour's name into numbers. The computed text has three
      // numbers when opaque and a fourth, the alpha, when not, so a missing alpha counts as 1. The
      // probe element is removed after each reading.
      const le = (c: string) => {
        const el = document.createElement('span');
        el.style.color = c;
        document.body.append(el);
        const [r, g, b, a = 1] = getComputedStyle(el)
          .color.match(/[\d.]+/g)!
          .map(Number);
        el.remove();
        return { rgb: [r!, g!, b!], a };
      };
      const [sobre, fundo] = [le(cor), le('Canvas')];
      // Plain alpha blending, channel by channel: a value of 0 at alpha 0.5 over a Canvas of 255
      // gives 127.5, rounded to 128. This makes a see-through system colour comparable with
      // screenshot pixels.
      return sobre.rgb.map((v, i) => Math.round(v * sobre.a + fundo.rgb[i]! * (1 - sobre.a)));
    }, nome);
  // Straight-line distance in RGB. A difference of 20 in every channel is about 34.6 and still
  // counts as the same colour; 24 in every channel is about 41.6 and does not.
  const perto = (a: number[], b: number[]) => Math.hypot(...a.map((v, i) => v - b[i]!)) < 40;
  /** The control as drawn, with nothing focused (a focus ring is drawn in the highlight too). */
  async function imagem(page: Page, alvo: Locator): Promise<PNG> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // At CSS scale one image pixel is one CSS pixel, so row numbers passed to `parte` do not
    // depend on the device's pixel ratio.
    return PNG.sync.read(await alvo.screenshot({ scale: 'css', animations: 'disabled' }));
  }
  /** The share of the image's pixels in the colour. */
  function parte(png: PNG, cor: number[], linha?: number): number {
    let n = 0;
    let total = 0;
    // Without `linha` every row is read, from 30 % of the width to the right edge. With it, only
    // that row is read, between 30 % and 70 %: in an image 100 px wide those are the 40 pixels
    // from x = 30 to 69.
    for (let y = linha ?? 0; y < (linha === undefined ? png.height : linha + 1); y++)
      for (let x = Math.floor(png.width * 0.3); x < png.width * (linha === undefined ? 1 : 0.7); x++) {
        // The PNG data holds four bytes a pixel, row after row. In an image 10 px wide, pixel (2,
        // 1) starts at (10 + 2) * 4 = 48; its fourth byte, the alpha, is not read.
        const i = (y * png.width + x) * 4;
        total++;
        if (perto([png.data[i]!, png.data[i + 1]!, png.data[i + 2]!], cor)) n++;
      }
    return n / total;
  }

  test('a pressed or open control is filled in the highlight, the newest-date chip keeps its edge', async ({
    page,
  }) => {
    // Forced colours must be on before the system colours are read, as their values depend on the
    // palette in force.
    await page.emulateMedia({ forcedColors: 'active' });
    const { tela } = await mapaComOCampoDoPonto(page);
    const destaque = await corDoSistema(page, 'Highlight');
    const textoDoBotao = await corDoSistema(page, 'ButtonText');

    /** The control drawn before and after its press: the highlight fills it only once pressed or open. */
    const compara = async (nome: string, botao: Locator, atributo: string, desenho = botao) => {
      // `botao` is clicked and carries the attribute, while `desenho` is the part photographed, by
      // default the same element. Waiting for the attribute keeps the second picture from being
      // taken before the press has registered.
      const antes = await imagem(page, desenho);
      await botao.click();
      await expect(botao).toHaveAttribute(atributo, 'true');
      const depois = await imagem(page, desenho);
      expect(parte(antes, destaque), `${nome}, plain`).toBeLessThan(0.02);
      expect(parte(depois, destaque), `${nome}, ${atributo}`).toBeGreaterThan(0.2);
    };

    const toggle = tela.getByRole('button', { name: 'Última imagem de satélite' });
    await compara('map toggle', toggle, 'aria-pressed', toggle.locator('.mapa-controle__botao'));

    await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
    const produtos = folha(page, 'Produtos');
    await produtos.getByRole('button', { name: 'NDVI' }).click();
    await produtos.getByRole('button', { name: 'Sentinel 2' }).click();
    const chip = produtos.getByTestId('mais-recente');
    await expect(chip).toBeVisible();
    // Its top edge, away from the rounded corners and the text, is drawn in the button text colour.
    expect(parte(await imagem(page, chip), textoDoBotao, 1), 'chip edge').toBeGreaterThan(0.8);
    // Choosing the date closes the sheet, which must be gone before the details tab behind it can
    // be clicked.
    await chip.click();
    await expect(produtos).toHaveCount(0);
    await tela.getByRole('button', { name: /Detalhes/ }).click();

    const dados = tela.getByTestId('grafico-media-dados').getByRole('button', { name: 'Ver dados' });
    await compara('outlined button, open', dados, 'aria-expanded');
    await compara('outlined button, pressed', tela.getByRole('button', { name: 'Ver tudo' }), 'aria-pressed');
  });
});

test('the closed details tab answers over at least 24 x 24 px and keeps its 100 px label', async ({
  page,
}) => {
  await signIn(page);
  const tela = await abreMapa(page, santaLuzia);
  const aba = tela.getByRole('button', { name: 'Detalhes ^' });
  const alvo = (await aba.boundingBox())!;
  const rotulo = (await aba.locator('.mapa-painel__aba-rotulo').boundingBox())!;
  expect([alvo.width >= 24, alvo.height >= 24]).toEqual([true, true]);
  expect([rotulo.width, rotulo.height]).toEqual([100, 21]);
  // A tap above the label, inside the hit area, opens the panel.
  expect(rotulo.y - alvo.y).toBeGreaterThanOrEqual(3);
  // The click lands 2 px below the top of the hit area. The label was just shown to start at least
  // 3 px below it, so the click cannot fall on the label itself.
  await page.mouse.click(alvo.x + alvo.width / 2, alvo.y + 2);
  await expect(tela.getByRole('button', { name: 'Detalhes v' })).toHaveAttribute('aria-expanded', 'true');
});

test.describe('at 200 % zoom (a 195 px wide screen)', () => {
  // Zooming to 200 % halves the CSS width and doubles the pixel ratio: 390 px at ratio 2 and 195
  // px at ratio 4 are both 780 device pixels.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });

  /** How far the page reaches past the screen's width, and whether the element lies inside the screen. */
  const cabe = (page: Page, seletor: string) =>
    page.locator(seletor).evaluate((el) => {
      // Only the left and right edges are compared, so an element lying below the visible part
      // still counts as inside.
      const caixa = el.getBoundingClientRect();
      return {
        excesso: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        dentro: caixa.left >= 0 && caixa.right <= document.documentElement.clientWidth,
      };
    });

  test('the page lets itself be zoomed and the map keeps its own pinch', async ({ page }) => {
    await signIn(page);
    const tela = await abreMapa(page, santaLuzia);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    // Either setting in the viewport tag could stop the user from zooming the page.
    expect(viewport).not.toMatch(/maximum-scale|user-scalable/);
    await expect(tela.getByTestId('mapa')).toHaveCSS('touch-action', 'none');
    // Ionic keeps earlier pages hidden in the DOM, so the selector names the shown one; a locator
    // matching two elements would make `evaluate` throw.
    expect(await cabe(page, '.ion-page:not(.ion-page-hidden) .mapa-abas')).toEqual({
      excesso: 0,
      dentro: true,
    });
    expect(await cabe(page, '.ion-page:not(.ion-page-hidden) .mapa-painel__aba')).toEqual({
      excesso: 0,
      dentro: true,
    });
  });

  test("a field name cut by its ellipsis is whole in the row's name and shows whole on a tap", async ({
    page,
  }) => {
    await signIn(page);
    const tela = await abreMapa(page, santaLuzia);
    await tela.getByRole('button', { name: /Detalhes/ }).click();
    const caixas = tela.getByTestId('lista-talhoes').getByRole('checkbox');
    // Two checked fields give a value joined by a comma, long enough to be cut at this width. The
    // check for a cut below confirms it before the rest relies on it.
    for (const i of [0, 1]) await caixas.nth(i).check();
    const valor = tela.getByTestId('painel-talhoes');
    await expect(valor).toHaveText(/, /);
    const texto = (await valor.textContent())!.trim();
    const cortado = () => valor.evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(await cortado()).toBe(true);
    const linha = tela.getByRole('button', { name: /^Talhão/ });
    // The text goes into a regular expression, so its special characters are escaped: "A.1"
    // becomes "A\.1" and matches only a real dot.
    const escapado = texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    await expect(linha).toHaveAccessibleName(new RegExp(`^Talhão ?: ${escapado}$`));
    await linha.click();
    await expect.poll(cortado).toBe(false);
    await expect(valor).toHaveText(texto);
    await linha.click();
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect.poll(cortado).toBe(true);
  });

  test('the sign-in screen and the action chooser fit the screen', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible();
    expect(await cabe(page, '.login-faixa')).toEqual({ excesso: 0, dentro: true });

    await signIn(page);
    await page.goto('/app/fazendas');
    await page.locator('ion-list.fazendas ion-item', { hasText: santaLuzia.nome }).click();
    await expect(page.locator('ion-alert button')).toHaveCount(3);
    // The measure is polled because the alert may still be moving into place when its buttons are
    // already in the page.
    await expect.poll(() => cabe(page, 'ion-alert .alert-wrapper')).toEqual({ excesso: 0, dentro: true });
  });
});

test('the web build describes itself, answers robots.txt and sizes or defers its logos', async ({ page }) => {
  const robots = await page.request.get('/robots.txt');
  // The content type tells a real text file from an HTML page served for an unknown path.
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);

  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR');
  // The pattern asks for at least six words separated by single spaces.
  await expect(page.locator('meta[name=description]')).toHaveAttribute('content', /\S+( \S+){5,}/);
  const logo = page.locator('img.login-logo');
  // The natural width is 0 until the image has loaded, so the sizes are compared only after this
  // wait.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The size given up front is the image's own, so nothing moves when it arrives.
  const [w, h, nw, nh] = await logo.evaluate((img: HTMLImageElement) => [
    Number(img.getAttribute('width')),
    Number(img.getAttribute('height')),
    img.naturalWidth,
    img.naturalHeight,
  ]);
  expect([w, h]).toEqual([nw, nh]);
});

test('the side menu fetches its logo only when it opens', async ({ page }) => {
  await signIn(page);
  const pedidos: string[] = [];
  // Listening starts after the sign-in and before the page load, so the list holds what this load
  // and the menu ask for. Only the path is kept, without host or query.
  page.on('request', (r) => pedidos.push(new URL(r.url()).pathname));
  await page.goto('/app/fazendas');
  await expect(page.locator('ion-list.fazendas ion-item').first()).toBeVisible();
  await semCarregando(page);
  // That something was not requested says little until the page has settled, hence the waits for
  // the list and the overlay first.
  expect(pedidos).not.toContain('/img/logo_w.png');

  await page.getByRole('button', { name: 'Menu' }).click();
  const logo = page.locator('img.menu-logo');
  await expect(logo).toBeVisible();
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(pedidos).toContain('/img/logo_w.png');
});
