/** The viewer page on an origin of its own; the help page beside the API. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';

/**
 * Starts one demo server on a temporary database and sends each table row's path to either its
 * viewer origin or its API origin. The viewer path is asked of both and must answer 200 on one and
 * a JSON 404 on the other, so a route put on the wrong listener fails a case. The server closes
 * before its directory is deleted.
 */
const dir = mkdtempSync(join(tmpdir(), 'demo-pages-'));
let demo: DemoServer;
beforeAll(async () => {
  demo = await startDemoServer({ port: 0, dbPath: join(dir, 'demo.sqlite') });
});
afterAll(async () => {
  await demo.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  [
    'the viewer page on its own origin',
    'viewer',
    '/sentinel-playground/?lat=-12.5',
    200,
    'text/html; charset=utf-8',
  ],
  [
    'no viewer page beside the API',
    'api',
    '/sentinel-playground/?lat=-12.5',
    404,
    'application/json; charset=utf-8',
  ],
  ['the help page beside the API', 'api', '/app', 200, 'text/html; charset=utf-8'],
  [
    'nothing of the API on the viewer origin',
    'viewer',
    '/api/rest-auth/user/',
    404,
    'application/json; charset=utf-8',
  ],
] as const)('%s', async (_case, where, path, status, type) => {
  const origin = where === 'viewer' ? demo.viewerUrl : demo.url;
  const res = await fetch(origin + path);
  await res.arrayBuffer();
  // Same host, so only a differing port makes these two origins to a browser.
  expect(new URL(demo.viewerUrl).port).not.toBe(new URL(demo.url).port);
  expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
});
