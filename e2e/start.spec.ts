/**
 * `npm start -- --production` on ports of its own: the production build (service worker included) served
 * beside the demo, whose allowed origins match, so signing in through the screen works.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test } from '@playwright/test';
import { DEMO_USERS } from '../demo/fixtures';

const base = Number(process.env.E2E_PORT_BASE ?? 18800);
const DEMO_PORT = base + 10;
const APP_PORT = base + 11;
const pasta = `.e2e-build/${base}-start`;

let inicio: ChildProcess | undefined;
let saida = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  inicio = spawn('npm', ['start', '--', '--production'], {
    env: {
      ...process.env,
      DEMO_PORT: String(DEMO_PORT),
      APP_PORT: String(APP_PORT),
      DEMO_DB: `${pasta}/demo.sqlite`,
      OUT_DIR: `${pasta}/dist`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so the end of the test stops npm, the demo and the preview together.
    detached: true,
  });
  inicio.stderr?.on('data', (d: Buffer) => (saida += d.toString()));
  await new Promise<void>((resolve, reject) => {
    inicio?.stdout?.on('data', (d: Buffer) => {
      saida += d.toString();
      if (saida.includes('Ctrl-C stops both.')) resolve();
    });
    inicio?.on('exit', (code) => reject(new Error(`npm start stopped (code ${code}):\n${saida}`)));
  });
});

test.afterAll(() => {
  if (inicio?.pid && inicio.exitCode === null) process.kill(-inicio.pid, 'SIGTERM');
});

test('serves a production build on APP_PORT whose sign-in works against the demo on DEMO_PORT', async ({
  page,
}) => {
  expect(saida).toContain(`App:            http://127.0.0.1:${APP_PORT}/ (production build`);
  const entradas: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/rest-auth/login/') && r.method() === 'POST')
      entradas.push(new URL(r.url()).origin);
  });
  await page.goto(`http://127.0.0.1:${APP_PORT}/login`);
  const user = DEMO_USERS[0];
  await page.locator('input[name=username]:not(.cloned-input)').fill(user.username);
  await page.locator('input[name=password]:not(.cloned-input)').fill(user.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await expect(page).toHaveURL(/\/app\/fazendas$/);
  await expect(page.locator('ion-list.fazendas ion-item').first()).toBeVisible();
  expect(entradas).toEqual([`http://127.0.0.1:${DEMO_PORT}`]);
  // A production build: its service worker takes the page.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL)).toBe(
    `http://127.0.0.1:${APP_PORT}/sw.js`,
  );
});
