import { defineConfig, devices } from '@playwright/test';
import { demoSettings, settingsToEnv } from './src/constants/settingsForm.ts';
import { findChromium, CHROMIUM_ARGS } from './scripts/chromium.ts';

// The demo services on BASE (their viewer page on BASE + 3), the built app on BASE + 1; e2e/start.spec.ts uses
// BASE + 10 to BASE + 13. Override E2E_PORT_BASE to run two suites side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 18800);
const demoPort = base;
const appPort = base + 1;
const outDir = `.e2e-build/${base}`;
// Short waits in the test build, so a request that never answers fails within the test's time.
const TEMPOS_DE_TESTE = { VITE_TEMPO_RESPOSTA_MS: '5000', VITE_TEMPO_SEM_DADOS_MS: '5000' };
const env = { ...settingsToEnv(demoSettings(demoPort)), ...TEMPOS_DE_TESTE, OUT_DIR: outDir };
const workers = 4;
// Every browser of the suite connects from 127.0.0.1, one address to the demo: each gets the 64 connections
// from one address that a phone of its own would have.
const conexoesPorEndereco = 64 * workers;

export default defineConfig({
  testDir: 'e2e',
  // Each suite cleans its own output at its start: one folder per base, so suites side by side keep theirs.
  outputDir: `test-results/${base}`,
  fullyParallel: true,
  workers,
  timeout: 45_000,
  expect: { timeout: 10_000 },
  reporter: 'list',
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    browserName: 'chromium',
    baseURL: `http://127.0.0.1:${appPort}`,
    locale: 'pt-BR',
    timezoneId: 'America/Cuiaba',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
  },
  metadata: { demoUrl: `http://127.0.0.1:${demoPort}` },
  webServer: [
    {
      command: `npx tsx demo/main.ts --port ${demoPort} --db ${outDir}/demo.sqlite --reset --app-origin http://127.0.0.1:${appPort} --max-connections-per-address ${conexoesPorEndereco}`,
      url: `http://127.0.0.1:${demoPort}/health`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // Into a folder of this base's own, so another suite's build or preview of this clone may run at once
      // (Vite's lock would stop the second build).
      command: `npx vite build --bypass-lock --logLevel warn && npx vite preview --bypass-lock --port ${appPort} --strictPort --outDir ${outDir}`,
      url: `http://127.0.0.1:${appPort}/`,
      env,
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
});
