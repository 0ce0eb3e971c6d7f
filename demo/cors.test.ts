/** Credentialed CORS for the app origins set, none for other origins, anonymous reads of the public paths. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from './cli';
import { appOriginsFromEnv } from './cors';
import { startDemoServer, type DemoServer } from './server';

/**
 * This port is not among the defaults in `defaultAppOrigins`, so a match below shows that the
 * `appOrigins` option was used.
 */
const APP = 'http://127.0.0.1:4173';

describe('a server set to one app origin', () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-cors-'));
  let demo: DemoServer;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why requests are built from `demo.url`.
    demo = await startDemoServer({ port: 0, dbPath: join(dir, 'demo.sqlite'), appOrigins: [APP] });
  });
  afterAll(async () => {
    // The server closes before the directory that holds its database is removed.
    await demo.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // The last two columns are the expected headers, with null for an absent one. The app origin
  // gets its own name and credentials even under /storage/, because `corsHeaders` tests the
  // allowed set before the public paths.
  it.each([
    ['the app origin, preflight', 'OPTIONS', '/api/rest-auth/user/', APP, APP, 'true'],
    ['the app origin, answer', 'GET', '/api/rest-auth/user/', APP, APP, 'true'],
    ['the app origin, public path', 'GET', '/storage/assists-pdf/x.pdf', APP, APP, 'true'],
    [
      'the dev server left out of the setting',
      'OPTIONS',
      '/api/rest-auth/user/',
      'http://127.0.0.1:5173',
      null,
      null,
    ],
    ['another loopback port', 'GET', '/api/rest-auth/user/', 'http://localhost:4173', null, null],
    ['a foreign origin', 'OPTIONS', '/api/rest-auth/login/', 'http://example.com', null, null],
    [
      'a foreign origin on a public path',
      'GET',
      '/tiles/vt/lyrs=y&hl=en&x=0&y=0&z=0&s=Ga',
      'http://example.com',
      '*',
      null,
    ],
    ['no origin on a public path', 'GET', '/storage/fotos-formularios/x.png', undefined, '*', null],
  ])('%s: allow-origin %s %s', async (_case, method, path, origin, allowOrigin, allowCredentials) => {
    const headers: Record<string, string> = { 'Access-Control-Request-Method': 'GET' };
    if (origin) headers.Origin = origin;
    // The status is not compared: the `onRequest` hook sets these headers before a route's handler
    // runs, so they don't depend on its outcome.
    const res = await fetch(`${demo.url}${path}`, { method, headers });
    // Reading the body to its end frees the connection.
    await res.arrayBuffer();
    expect([
      res.headers.get('access-control-allow-origin'),
      res.headers.get('access-control-allow-credentials'),
    ]).toEqual([allowOrigin, allowCredentials]);
  });

  it.each([
    ['a throttled sign-in to the app origin', '/api/rest-auth/login/', APP],
    ['a public path to any origin', '/ogc/wms/x', 'http://example.com'],
  ])('lets %s read how long to wait and how the body was encoded', async (_case, path, origin) => {
    // One request is enough, since the exposed names are a fixed list, sent whether or not the
    // answer carries those headers.
    const res = await fetch(`${demo.url}${path}`, { method: 'POST', headers: { Origin: origin } });
    await res.arrayBuffer();
    // A missing header becomes an empty string, so the test fails on the comparison below, not on
    // a null.
    const exposed = (res.headers.get('access-control-expose-headers') ?? '').split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['Content-Encoding', 'Retry-After']));
  });
});

describe('the app origin setting', () => {
  const ORIGINS = ['https://app.example.com', 'capacitor://localhost'];

  // Columns after the name: arguments, environment, origins that must be present, origins that
  // must be absent. APP_PORT 5200 adds to port 5173, while a list of origins replaces the
  // defaults.
  it.each<[string, string[], NodeJS.ProcessEnv, string[], string[]]>([
    [
      'the defaults: the dev server and the phone shells',
      [],
      {},
      [
        'http://127.0.0.1:5173',
        'http://localhost:5173',
        'capacitor://localhost',
        'ionic://localhost',
        'http://localhost',
      ],
      ['http://127.0.0.1:4173', 'http://localhost:3000'],
    ],
    [
      'APP_PORT',
      [],
      { APP_PORT: '5200' },
      ['http://127.0.0.1:5200', 'http://localhost:5200', 'http://127.0.0.1:5173'],
      [],
    ],
    ['DEMO_APP_ORIGINS', [], { DEMO_APP_ORIGINS: ORIGINS.join(', ') }, ORIGINS, ['http://127.0.0.1:5173']],
    [
      '--app-origin, repeated, over DEMO_APP_ORIGINS',
      ['--app-origin', `${ORIGINS[0]!}/`, '--app-origin', ORIGINS[1]!],
      { DEMO_APP_ORIGINS: 'http://127.0.0.1:9000' },
      ORIGINS,
      ['http://127.0.0.1:9000', 'http://127.0.0.1:5173'],
    ],
  ])('%s', (_case, argv, env, included, excluded) => {
    // An undefined setting becomes an empty list, which fails the next check because every row
    // expects some origin.
    const origins = parseArgs(argv, env).server.appOrigins ?? [];
    expect(origins).toEqual(expect.arrayContaining(included));
    expect(origins.filter((o) => excluded.includes(o))).toEqual([]);
  });

  // Each row fails at a different step: the pathname "/app" is neither empty nor "/", `new URL`
  // cannot parse an address starting with a digit as a scheme, and `Number('cinco')` is NaN.
  it.each([
    ['a path', { DEMO_APP_ORIGINS: 'http://127.0.0.1:5173/app' }],
    ['no scheme', { DEMO_APP_ORIGINS: '127.0.0.1:5173' }],
    ['a bad APP_PORT', { APP_PORT: 'cinco' }],
  ])('refuses %s', (_case, env) => {
    expect(() => appOriginsFromEnv(env)).toThrow();
  });
});
