import { expect, test } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { abreMapa, parteDesenhada, pixelsDoMapa, vista } from './apoioMapa';

// The map's own requests, without the service worker between them and the routes below.
test.use({ serviceWorkers: 'block' });

const TILE = /\/tiles\/vt\/lyrs=y&hl=en&x=(\d+)&y=(\d+)&z=(\d+)&s=Ga$/;

for (const { servico, leitura } of [
  { servico: 'a tile service that lets the page read its tiles (CORS)', leitura: true },
  { servico: 'a tile service that refuses it', leitura: false },
]) {
  test(`${servico}: over a slow field answer the world view's tiles do not queue ahead of the farm's, which are drawn`, async ({
    page,
  }) => {
    await signIn(page);
    const zooms: number[] = [];
    page.on('request', (r) => {
      const m = TILE.exec(r.url());
      if (m) zooms.push(Number(m[3]));
    });
    // Tiles take 3 s each; the field answer comes after 2 s: without a limit every world tile would be asked for.
    await page.route(`${DEMO_URL}/tiles/**`, async (route) => {
      await new Promise((fim) => setTimeout(fim, 3_000));
      // Gone when the page aborted the request meanwhile.
      const resposta = await route.fetch().catch(() => null);
      if (!resposta) return;
      const headers = resposta.headers();
      // The browser refuses a read allowed only to another origin (an answer fulfilled here without the
      // header would get one from Playwright, which adds it for cross-origin requests).
      if (!leitura) headers['access-control-allow-origin'] = 'https://outro-app.example';
      await route.fulfill({ response: resposta, headers }).catch(() => {});
    });
    await page.route(`${DEMO_URL}/api/fazenda/talhao/**`, async (route) => {
      await new Promise((fim) => setTimeout(fim, 2_000));
      await route.continue().catch(() => {});
    });

    const tela = await abreMapa(page, DEMO_FARMS.santaLuzia);
    const mapa = tela.getByTestId('mapa');
    await expect.poll(async () => (await vista(mapa)).zoom).toBeGreaterThan(8);
    const ajustado = (await vista(mapa)).zoom;
    // The farm's own tiles are then asked for, and arrive.
    await page.waitForResponse((r) => {
      const m = TILE.exec(r.url());
      return m !== null && Number(m[3]) >= ajustado - 2 && r.status() === 200;
    });
    expect(zooms.filter((z) => z < ajustado - 2).length).toBeLessThanOrEqual(4);
    // Read or not, the base map is drawn under the fields.
    expect(parteDesenhada(await pixelsDoMapa(page, mapa))).toBeGreaterThan(0.9);
  });
}
