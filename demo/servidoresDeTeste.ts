/**
 * Demo servers for tests that need limits of their own: each on a free port
 * with a fresh database, all closed and removed after the file's tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { startDemoServer, type DemoOptions, type DemoServer } from './server';

/** Returns the function that starts a server; call it at the top of a test file. */
export function servidoresDeTeste(nome: string): (options?: Partial<DemoOptions>) => Promise<DemoServer> {
  const dirs: string[] = [];
  const servers: DemoServer[] = [];
  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  return async (options = {}) => {
    const dir = mkdtempSync(join(tmpdir(), `demo-${nome}-`));
    dirs.push(dir);
    const s = await startDemoServer({ port: 0, dbPath: join(dir, 'demo.sqlite'), ...options });
    servers.push(s);
    return s;
  };
}
