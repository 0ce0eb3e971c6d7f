/**
 * Demo servers for tests that need limits of their own: each on a free port
 * with a fresh database, all closed and removed after the file's tests.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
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

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Record<string, unknown>;
}

/** A sign-in sent from the loopback address `from`. */
export function signIn(demo: DemoServer, from: string, username: string, password: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${demo.url}/api/rest-auth/login/`,
      { method: 'POST', localAddress: from, headers: { 'Content-Type': 'application/json' } },
      (res) => {
        let text = '';
        res.setEncoding('utf8').on('data', (c: string) => (text += c));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ username, password }));
  });
}
