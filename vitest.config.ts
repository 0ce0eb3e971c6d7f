import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { demoSettings, settingsToEnv } from './src/constants/settingsForm.ts';

// Vitest 5's reporter groups failures with Map.groupBy, which Node 20 lacks: without this a failing
// test crashes the reporter and hides which test failed.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, T>(items: Iterable<T>, key: (item: T, index: number) => K): Map<K, T[]> {
      const grupos = new Map<K, T[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const grupo = grupos.get(k);
        if (grupo) grupo.push(item);
        else grupos.set(k, [item]);
      }
      return grupos;
    },
  });
}

// Unit and integration tests talk to an in-process demo server on this port (see demo/globalSetup.ts).
const port = Number(process.env.TEST_DEMO_PORT ?? 18787);

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['demo/globalSetup.ts'],
    env: { ...settingsToEnv(demoSettings(port)), TEST_DEMO_PORT: String(port) },
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
