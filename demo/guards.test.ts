/**
 * The demo's guards, each on a server of its own with low limits: sign-out
 * ends the token and the session, a wrong password holds back only its user
 * name from its address, images are bounded in size and in bytes waiting, and
 * slow or too many connections from one address are answered and closed.
 */
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { expect, it } from 'vitest';
import { DEMO_WMS_INSTANCE_ID } from '../src/constants/settingsForm';
import { DEMO_USERS } from './fixtures';
import type { DemoServer } from './server';
import { servidoresDeTeste, signIn } from './servidoresDeTeste';

const [ana] = DEMO_USERS;

const server = servidoresDeTeste('guards');

/** A sign-in of Ana's sent from the loopback address `from`: its status, Retry-After, key and cookie. */
async function entra(demo: DemoServer, from: string, password: string) {
  const r = await signIn(demo, from, ana.username, password);
  return {
    status: r.status,
    retryAfter: r.headers['retry-after'] as string | undefined,
    key: r.body.key as string | undefined,
    cookie: String(r.headers['set-cookie'] ?? '').split(';')[0]!,
  };
}

/** A socket from `from` that sends nothing, and everything it receives until it closes. */
async function idleSocket(port: number, from: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  socket.on('error', () => undefined);
  let received = '';
  socket.setEncoding('utf8').on('data', (c: string) => (received += c));
  const closed = once(socket, 'close').then(() => received);
  await once(socket, 'connect');
  return { socket, closed };
}

function getMap(demo: DemoServer, side: number, i: number): Promise<Response> {
  const query = new URLSearchParams({
    SERVICE: 'WMS',
    REQUEST: 'GetMap',
    CRS: 'EPSG:4326',
    LAYERS: 'TRUE_COLOR',
    WIDTH: String(side),
    HEIGHT: String(side),
    BBOX: `-12.56,-55.71,-12.54,${-55.69 + i * 0.001}`,
  });
  return fetch(`${demo.url}/ogc/wms/${DEMO_WMS_INSTANCE_ID}?${query}`);
}

it.each<[string, () => Promise<void>]>([
  [
    'sign-out: the token and the session cookie answer 401 afterwards, the cookie is expired and the cache cleared',
    async () => {
      const demo = await server({});
      const { key, cookie } = await entra(demo, '127.0.0.1', ana.password);
      const user = (headers: Record<string, string>) =>
        fetch(`${demo.url}/api/rest-auth/user/`, { headers }).then((r) => r.status);
      const credentials: Record<string, string>[] = [{ Authorization: `Token ${key}` }, { Cookie: cookie }];
      expect(await Promise.all(credentials.map(user))).toEqual([200, 200]);

      const out = await fetch(`${demo.url}/api/rest-auth/logout/`, {
        method: 'POST',
        headers: { Authorization: `Token ${key}`, Cookie: cookie },
      });
      expect(out.status).toBe(200);
      expect(out.headers.get('set-cookie')).toMatch(/^sessionid=;.*Max-Age=0/);
      expect(out.headers.get('clear-site-data')).toBe('"cache"');
      expect(await Promise.all(credentials.map(user))).toEqual([401, 401]);
    },
  ],
  [
    'back-off: past the free failures its user name waits from its address only, doubling to its cap',
    async () => {
      const clock = { now: Date.UTC(2026, 0, 10) };
      const demo = await server({
        signInThrottle: { freeFailures: 1, firstBackOffSeconds: 1, maxBackOffSeconds: 4 },
        now: () => clock.now,
      });
      // A first slip costs no wait.
      expect((await entra(demo, '127.0.0.2', 'errada')).status).toBe(400);
      const waits: (string | undefined)[] = [];
      for (const step of [0, 1000, 2000, 4000]) {
        clock.now += step;
        expect((await entra(demo, '127.0.0.2', 'errada')).status).toBe(400);
        const held = await entra(demo, '127.0.0.2', ana.password);
        expect(held.status).toBe(429);
        waits.push(held.retryAfter);
      }
      expect(waits).toEqual(['1', '2', '4', '4']);
      // The right password from another address is not held back.
      expect((await entra(demo, '127.0.0.3', ana.password)).status).toBe(200);
      clock.now += 4000;
      expect((await entra(demo, '127.0.0.2', ana.password)).status).toBe(200);
    },
  ],
  [
    'imagery: past 1024 px a side 400; past the bytes waiting 503 with a Retry-After',
    async () => {
      const demo = await server({ imagery: { trabalhadores: 1, bytesNaFila: 2 * 1024 * 1024 * 4 } });
      expect((await getMap(demo, 1025, 0)).status).toBe(400);
      const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => getMap(demo, 1024, i)));
      const refused = answers.filter((r) => r.status !== 200);
      expect(answers.length - refused.length).toBeGreaterThanOrEqual(2);
      expect(refused.length).toBeGreaterThan(0);
      expect(refused.map((r) => [r.status, r.headers.get('retry-after')])).toEqual(
        refused.map(() => [503, '1']),
      );
    },
  ],
  [
    'slow clients: past the connections of one address 503; headers not sent in time close the connection',
    async () => {
      const demo = await server({ maxConnectionsPerAddress: 3, headersTimeoutMs: 300 });
      const held = await Promise.all([1, 2, 3].map(() => idleSocket(demo.port, '127.0.0.2')));
      const refused = await idleSocket(demo.port, '127.0.0.2');
      expect(await refused.closed).toMatch(/^HTTP\/1\.1 503 [^]*Retry-After: 1\r\n/);
      // Another address is served meanwhile.
      expect((await fetch(`${demo.url}/health`)).status).toBe(200);
      expect(await Promise.all(held.map((h) => h.closed))).toEqual(
        held.map(() => expect.stringMatching(/^HTTP\/1\.1 408 /) as unknown),
      );
    },
  ],
])('%s', async (_case, check) => check(), 30_000);
