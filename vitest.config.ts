import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { demoSettings, settingsToEnv } from './src/constants/settingsForm.ts';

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
