import { expect, test } from '@playwright/test';
import { DEMO_FARMS } from '../demo/fixtures';
import { DEMO_URL } from './demo';
import { signIn } from './helpers';
import { abreMapa, vista } from './apoioMapa';

// The map's own requests, without the service worker between them and the routes below.
test.use({ serviceWorkers: 'block' });

const TILE = /\/tiles\/vt\/lyrs=y&hl=en&x=(\d+)&y=(\d+)&z=(\d+)&s=Ga$/;

test("over a slow field answer the world view's tiles do not queue ahead of the farm's", async ({ page }) => {
  await signIn(page);
  const zooms: number[] = [];
  page.on('request', (r) => {
    const m = TILE.exec(r.url());
    if (m) zooms.push(Number(m[3]));
  });
  // Tiles take 3 s each; the field answer comes after 2 s: without a limit every world tile would be asked for.
  await page.route(`${DEMO_URL}/tiles/**`, async (route) => {
    await new Promise((fim) => setTimeout(fim, 3_000));
    await route.continue().catch(() => {});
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
});
