import { expect, test, type Page } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { ringHectares } from '../demo/geo';
import { signIn } from './helpers';
import { abreMapa, camposDaFazenda, corEm, pontoDeCampo, selecionaCampoEm, vista } from './apoioMapa';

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
  const noCampo = await posicaoEm(page, x, y);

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
  // By keys, Enter on the focused map marks its centre: a third point, an area again.
  await mapa.focus();
  await page.keyboard.press('Enter');
  await expect(resumo).toHaveText(/ · /);
  await tela.getByRole('button', { name: 'Concluir' }).click();
  await expect(tela.getByTestId('barra-medida')).toBeHidden();
  const medir = tela.getByRole('button', { name: 'Medir' });
  await expect(medir).toHaveAttribute('aria-pressed', 'false');

  // The focus stays where the keys are: "Concluir" takes the bar away and gives it to "Medir"; "Limpar",
  // disabled with the points gone, to the bar's first action.
  await expect(medir).toBeFocused();
  await page.keyboard.press('Enter');
  await mapa.focus();
  await page.keyboard.press('Enter');
  await expect(resumo).toHaveText('1 ponto');
  // Its button is enabled a frame after the point (Ionic draws it again then): it takes the focus from then.
  const limpar = tela.getByRole('button', { name: 'Limpar', exact: true });
  await expect(limpar).toBeEnabled();
  await limpar.focus();
  await expect(limpar).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(resumo).toHaveText('Toque no mapa para marcar os pontos.');
  await expect(tela.getByRole('button', { name: 'Usar minha posição' })).toBeFocused();
  await tela.getByRole('button', { name: 'Concluir' }).press('Enter');
  await expect(medir).toBeFocused();

  // Done measuring, a tap selects the field again (tapped where the field is once the map has its size back).
  await expect.poll(async () => (await mapa.boundingBox())!.y).toBeLessThanOrEqual(barra.y);
  await selecionaCampoEm(tela, ...noCampo);
});

/**
 * A screen wake lock of the page's own, which counts the locks held; hiding
 * the page lets them go, as a browser does.
 */
function travaDeTeste(): void {
  const ativas = new Set<EventTarget & { released: boolean }>();
  const travas = {
    ativas: () => ativas.size,
    esconde(oculta: boolean) {
      Object.defineProperty(document, 'visibilityState', {
        value: oculta ? 'hidden' : 'visible',
        configurable: true,
      });
      if (oculta) for (const s of [...ativas]) void (s as unknown as { release(): Promise<void> }).release();
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
  Object.assign(window, { travas });
  Object.defineProperty(navigator, 'wakeLock', {
    configurable: true,
    value: {
      request: (tipo: string) => {
        if (document.visibilityState !== 'visible')
          return Promise.reject(new DOMException('', 'NotAllowedError'));
        const s = Object.assign(new EventTarget(), {
          type: tipo,
          released: false,
          release: () => {
            if (!s.released) {
              s.released = true;
              ativas.delete(s);
              s.dispatchEvent(new Event('release'));
            }
            return Promise.resolve();
          },
        });
        ativas.add(s);
        return Promise.resolve(s);
      },
    },
  });
}

test('the screen stays on while the position is followed or a measure runs, and not while hidden or after', async ({
  page,
  context,
}) => {
  await page.addInitScript(travaDeTeste);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: -55.99, latitude: -12.33 });
  await signIn(page);
  const tela = await abreMapa(page, FARM);
  const ativas = () =>
    page.evaluate(() => (window as unknown as { travas: { ativas(): number } }).travas.ativas());
  const esconde = (oculta: boolean) =>
    page.evaluate(
      (o) => (window as unknown as { travas: { esconde(o: boolean): void } }).travas.esconde(o),
      oculta,
    );
  expect(await ativas()).toBe(0);

  const gps = tela.getByRole('button', { name: 'Minha localização' });
  await gps.click();
  await expect.poll(ativas).toBe(1);
  await gps.click();
  await expect.poll(ativas).toBe(0);

  await tela.getByRole('button', { name: 'Medir' }).click();
  await expect.poll(ativas).toBe(1);
  await esconde(true);
  await expect.poll(ativas).toBe(0);
  await esconde(false);
  await expect.poll(ativas).toBe(1);
  await tela.getByRole('button', { name: 'Concluir' }).click();
  await expect.poll(ativas).toBe(0);

  // The screen's end lets go of a lock still held.
  await gps.click();
  await expect.poll(ativas).toBe(1);
  await tela.getByRole('button', { name: 'Voltar' }).click();
  await expect.poll(ativas).toBe(0);
});

test('a long press shows the point\'s coordinates and selects nothing; "Copiar" and "Compartilhar" hand them on', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (dados: ShareData) => {
        Object.assign(window, { compartilhado: dados });
        return Promise.resolve();
      },
    });
  });
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
  const { currentUser } = await signIn(page);
  const campos = await camposDaFazenda(page, currentUser.token, FARM);
  const tela = await abreMapa(page, FARM);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(4);
  const { campo, x, y } = await pontoDeCampo(mapa, campos);

  const cartao = tela.getByTestId('coordenada');
  await page.mouse.move(x, y);
  await page.mouse.down();
  await expect(cartao).toBeVisible();
  await page.mouse.up();
  const [lon, lat] = await posicaoEm(page, x, y);
  const texto = (await tela.getByTestId('coordenada-texto').textContent())!;
  expect(texto).toMatch(/^-\d+\.\d{5}, -\d+\.\d{5}$/);
  const [latLido, lonLido] = texto.split(', ').map(Number);
  const { resolucao } = await vista(mapa);
  expect(Math.abs(latLido! - lat)).toBeLessThanOrEqual(resolucao);
  expect(Math.abs(lonLido! - lon)).toBeLessThanOrEqual(resolucao);
  await expect(cartao).toContainText(campo.nome);
  await expect(cartao).toBeFocused();
  // The press's release selected nothing.
  await expect(tela.getByTestId('painel-talhoes')).toHaveText('');

  await cartao.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('ion-toast')).toContainText('Coordenadas copiadas.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(texto);
  await cartao.getByRole('button', { name: 'Fechar coordenadas' }).click();
  await expect(cartao).toBeHidden();

  // By touch, the mouse press a touch screen adds to the finger's release leaves the focus on the card.
  const toque = await context.newCDPSession(page);
  await toque.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await expect(cartao).toBeFocused();
  // The listener is in place before the finger lifts (an evaluate still on its way could miss the click).
  await page.evaluate(() => {
    const janela = window as unknown as { soltou?: Promise<void> };
    janela.soltou = new Promise<void>((r) =>
      addEventListener('click', () => r(), { capture: true, once: true }),
    );
  });
  await toque.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(() => (window as unknown as { soltou?: Promise<void> }).soltou);
  await expect(cartao).toBeFocused();
  await expect(tela.getByTestId('painel-talhoes')).toHaveText('');
  await page.keyboard.press('Escape');
  await expect(cartao).toBeHidden();

  // The position followed: a tap on its line shows its coordinates.
  await context.setGeolocation({ latitude: -12.336123, longitude: -55.996014 });
  await tela.getByRole('button', { name: 'Minha localização' }).click();
  await tela.getByTestId('onde-estou-botao').click();
  await expect(tela.getByTestId('coordenada-texto')).toHaveText('-12.33612, -55.99601');
  await cartao.getByRole('button', { name: 'Compartilhar' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { compartilhado?: ShareData }).compartilhado?.text))
    .toMatch(new RegExp(`^${FARM.nome}.*\\ngeo:-12\\.33612,-55\\.99601$`));
});

test('the heading cone shows from the position only once the compass gives a heading, and turns with it', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ longitude: -55.99, latitude: -12.33 });
  await signIn(page);
  const tela = await abreMapa(page, FARM);
  await tela.getByRole('button', { name: 'Minha localização' }).click();
  const mapa = tela.getByTestId('mapa');
  // Tracking centres the view on the position.
  await expect.poll(async () => (await vista(mapa)).lon).toBeCloseTo(-55.99, 5);
  const caixa = (await mapa.boundingBox())!;
  const [cx, cy] = [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2];
  const azulado = async (dx: number, dy: number) => {
    const [r, g, b] = await corEm(page, cx + dx, cy + dy);
    return b > r + 40 && b > g;
  };
  const aponta = (alpha: number) =>
    page.evaluate((a) => {
      window.dispatchEvent(
        new DeviceOrientationEvent('deviceorientationabsolute', { alpha: a, absolute: true }),
      );
    }, alpha);

  await expect.poll(() => azulado(0, 0)).toBe(true);
  expect(await azulado(0, -30)).toBe(false);
  // alpha turns counter-clockwise: 90 points west.
  await aponta(90);
  await expect.poll(() => azulado(-30, 0)).toBe(true);
  expect(await azulado(30, 0)).toBe(false);
  // Smoothed, the cone comes round over several readings, as a compass gives them.
  await expect
    .poll(async () => {
      await aponta(0);
      return azulado(0, -30);
    })
    .toBe(true);
  expect(await azulado(-30, 0)).toBe(false);
});
