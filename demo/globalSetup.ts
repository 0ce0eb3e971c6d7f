/** Vitest global setup: one demo server with a fresh database for the whole test run. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultAppOrigins } from './cors';
import { startDemoServer, type DemoServer } from './server';

/** The page origin of Vitest's happy-dom environment, where screen tests run the app's HTTP client. */
const HAPPY_DOM_ORIGIN = 'http://localhost:3000';

/**
 * Every test file signs in to this one server as the same demo users from the same address, side by side
 * and in any order, and an attempt still in flight counts as a failure until it succeeds: with the
 * defaults, one file's wrong passwords could hold back another file's sign-in now and then (a 429 where
 * a 400 or a key is expected). So no back-off or account budget here: a sign-in's outcome depends only on
 * its own file. The throttle is tested on servers of its own, with low limits.
 */
const UNTHROTTLED_SIGN_IN = { freeFailures: 1_000_000, perAccount: 1_000_000 } as const;

let server: DemoServer | undefined;
let dir: string | undefined;

export async function setup(): Promise<void> {
  dir = mkdtempSync(join(tmpdir(), 'demo-test-'));
  server = await startDemoServer({
    port: Number(process.env.TEST_DEMO_PORT),
    dbPath: join(dir, 'demo.sqlite'),
    appOrigins: [...defaultAppOrigins(), HAPPY_DOM_ORIGIN],
    signInThrottle: UNTHROTTLED_SIGN_IN,
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
