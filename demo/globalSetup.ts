/** Vitest global setup: one demo server with a fresh database for the whole test run. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultAppOrigins } from './cors';
import { startDemoServer, type DemoServer } from './server';

/** The page origin of Vitest's happy-dom environment, where screen tests run the app's HTTP client. */
const HAPPY_DOM_ORIGIN = 'http://localhost:3000';

let server: DemoServer | undefined;
let dir: string | undefined;

export async function setup(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'demo-test-'));
  server = await startDemoServer({
    port: Number(process.env.TEST_DEMO_PORT),
    dbPath: join(dir, 'demo.sqlite'),
    appOrigins: [...defaultAppOrigins(), HAPPY_DOM_ORIGIN],
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
