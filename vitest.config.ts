import { createServer } from 'node:net';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { demoSettings, demoViewerPort, settingsToEnv } from './src/constants/settingsForm.ts';
import { ocupada } from './scripts/portas.ts';

/** A port nobody listens on now, so that two suites on one machine do not collide. */
function portQualquer(): Promise<number> {
  return new Promise((resolve, reject) => {
    const servidor = createServer();
    servidor.once('error', reject);
    servidor.listen(0, '127.0.0.1', () => {
      const endereco = servidor.address();
      servidor.close(() =>
        typeof endereco === 'object' && endereco ? resolve(endereco.port) : reject(new Error('no port')),
      );
    });
  });
}

/** A free port whose demo viewer port is free too. */
async function portLivre(): Promise<number> {
  for (;;) {
    const porta = await portQualquer();
    const visor = demoViewerPort(porta);
    if (visor <= 65535 && !(await ocupada(visor))) return porta;
  }
}

// Unit and integration tests talk to an in-process demo server (see demo/globalSetup.ts) on TEST_DEMO_PORT, or on a
// free port; the global setup runs in this process and reads the same variable.
process.env.TEST_DEMO_PORT ??= String(await portLivre());
const port = Number(process.env.TEST_DEMO_PORT);

/**
 * The app's log lines that tests provoke on purpose (a refused request, a damaged stored sign-in, a
 * position the test denies, a worker the test breaks): not printed, so the run shows only what is unexpected.
 * Tests that depend on a line spy on the log and assert it.
 */
const EXPECTED_LOG_LINES = [
  /^[\w ]+ request( for the map)? failed: /,
  /^sign-in failed /,
  /^stored sign-in was unreadable and has been removed$/,
  /^position tracking (unavailable|failed) /,
  /^\w+ answer: \d+ entr(y|ies) that (is|are) not (a )?records? left out$/,
  /^index series answer is not readable; field left out$/,
  /^soil worker (failed|did not answer( in time)?); grids are read on the page/,
  /^offline store not available: /,
  /^server sign-out failed /,
  /^server sign-out refused with status \d+$/,
  /^sharing the map failed /,
  /^farm pack not estimated: /,
  /^image service does not allow reading its images: /,
  /^no first position in time$/,
  /^screen code could not be fetched /,
];

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['demo/globalSetup.ts'],
    // The services get the app's HTTP client, as at start-up.
    setupFiles: ['src/shell/clienteDosTestes.ts'],
    env: { ...settingsToEnv(demoSettings(port)), TEST_DEMO_PORT: String(port) },
    onConsoleLog: (line, type) =>
      !(type === 'stderr' && EXPECTED_LOG_LINES.some((r) => r.test(line.trimEnd()))),
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
