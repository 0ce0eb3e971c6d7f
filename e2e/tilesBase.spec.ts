import { expect, test } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { abreMapa, parteDesenhada, pixelsDoMapa, vista } from './apoioMapa';

// The map's own requests, without the service worker between them and the routes below.
test.use({ serviceWorkers: 'block' });

const TILE = /\/tiles\/vt\/lyrs=y&hl=en&x=(\d+)&y=(\d+)&z=(\d+)&s=Ga$/;

/** A tile answer the browser will not let the page read (allowed only to another origin). */
const semLeitura = (headers: Record<string, string>) => ({
  ...headers,
  'access-control-allow-origin': 'https://outro-app.example',
});

for (const { servico, leitura, tileMs, campoMs } of [
  {
    servico: 'a tile service that lets the page read its tiles (CORS)',
    leitura: true,
    tileMs: 3_000,
    campoMs: 2_000,
  },
  { servico: 'a tile service that refuses it', leitura: false, tileMs: 3_000, campoMs: 2_000 },
  { servico: 'a tile service that refuses it, answering fast', leitura: false, tileMs: 200, campoMs: 3_000 },
]) {
  test(`${servico}: over a slow field answer the world view's tiles do not queue ahead of the farm's, which are drawn`, async ({
    page,
  }) => {
    await signIn(page);
    const zooms: number[] = [];
    const pedidos = new Map<string, number>();
    // Tiles asked for and not yet answered, at most, until the field answer came.
    let emVoo = 0;
    let maximoAntes = 0;
    let campoVeio = false;
    const respostas: { zoom: number; status: number }[] = [];
    page.on('response', (r) => {
      const m = TILE.exec(r.url());
      if (m) respostas.push({ zoom: Number(m[3]), status: r.status() });
    });
    page.on('request', (r) => {
      const m = TILE.exec(r.url());
      if (!m) return;
      zooms.push(Number(m[3]));
      pedidos.set(r.url(), (pedidos.get(r.url()) ?? 0) + 1);
      emVoo++;
      if (!campoVeio) maximoAntes = Math.max(maximoAntes, emVoo);
    });
    const respondido = (r: { url(): string }) => {
      if (TILE.test(r.url())) emVoo--;
    };
    page.on('requestfinished', respondido);
    page.on('requestfailed', respondido);
    // Tiles take `tileMs` each, the field answer `campoMs`: without a limit every world tile would be asked for.
    await page.route(`${DEMO_URL}/tiles/**`, async (route) => {
      await new Promise((fim) => setTimeout(fim, tileMs));
      // Gone when the page aborted the request meanwhile.
      const resposta = await route.fetch().catch(() => null);
      if (!resposta) return;
      // The browser refuses a read allowed only to another origin (an answer fulfilled here without the
      // header would get one from Playwright, which adds it for cross-origin requests).
      const headers = leitura ? resposta.headers() : semLeitura(resposta.headers());
      await route.fulfill({ response: resposta, headers }).catch(() => {});
    });
    await page.route(`${DEMO_URL}/api/fazenda/talhao/**`, async (route) => {
      await new Promise((fim) => setTimeout(fim, campoMs));
      campoVeio = true;
      await route.continue().catch(() => {});
    });

    const tela = await abreMapa(page, DEMO_FARMS.santaLuzia);
    const mapa = tela.getByTestId('mapa');
    await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(8);
    const ajustado = (await vista(mapa)).zoom;
    // The farm's own tiles are then asked for, and arrive.
    await expect
      .poll(() => respostas.some((r) => r.zoom >= ajustado - 2 && r.status === 200), { timeout: 30_000 })
      .toBe(true);
    if (tileMs > campoMs) expect(zooms.filter((z) => z < ajustado - 2).length).toBeLessThanOrEqual(4);
    // Two at a time, whatever the service answers; a tile is asked for once (and once more, plainly, only for
    // those in flight when the service was found to refuse reading).
    expect(maximoAntes).toBeLessThanOrEqual(2);
    expect([...pedidos.values()].filter((n) => n > 1).length).toBeLessThanOrEqual(leitura ? 0 : 2);
    // Read or not, the base map is drawn under the fields.
    expect(parteDesenhada(await pixelsDoMapa(page, mapa))).toBeGreaterThan(0.9);
  });
}

test('a tile service remembered as readable that stops allowing it: the background comes back from plain loads', async ({
  page,
}) => {
  await signIn(page);
  const chave = `tiles ${new URL(DEMO_URL).origin}`;
  await page.addInitScript(
    (lembrado) => localStorage.setItem('cors-imagens', JSON.stringify([lembrado])),
    chave,
  );
  await page.route(`${DEMO_URL}/tiles/**`, async (route) => {
    const resposta = await route.fetch().catch(() => null);
    if (resposta)
      await route.fulfill({ response: resposta, headers: semLeitura(resposta.headers()) }).catch(() => {});
  });
  const tela = await abreMapa(page, DEMO_FARMS.santaLuzia);
  const mapa = tela.getByTestId('mapa');
  await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(8);
  expect(parteDesenhada(await pixelsDoMapa(page, mapa))).toBeGreaterThan(0.9);
  // The yes is gone, a no in its place: the next run loads the tiles plainly from the start.
  expect(await page.evaluate(() => localStorage.getItem('cors-imagens'))).toBe('[]');
  expect(await page.evaluate(() => localStorage.getItem('cors-imagens-recusadas'))).toBe(
    JSON.stringify([chave]),
  );
});
