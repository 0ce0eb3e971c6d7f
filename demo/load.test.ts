/**
 * The demo services under load, each on a server of its own with a fresh
 * database: clients that never read the largest answer, a burst of map
 * requests while the health check is timed, the connection cap and the idle
 * timeout. Figures are printed, not asserted.
 */
import { connect, type Socket } from 'node:net';
import { once } from 'node:events';
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import { Worker } from 'node:worker_threads';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_WMS_INSTANCE_ID } from '../src/constants/settingsForm';
import { BENCH_FARMS, BENCH_GRID_CELLS, BENCH_USER } from './fixtures';
import { lonLatToMercator, MERCATOR_HALF } from './geo';
import type { DemoServer } from './server';
import { servidoresDeTeste } from './servidoresDeTeste';

// V8 applies this flag to contexts created after it is set, so `gc` is taken from a new context
// below. The test runner therefore needs no command-line flag of its own.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const server = servidoresDeTeste('load');

/** Bytes in use by this process's JavaScript: the heap and the buffers outside it. */
function memory(): number {
  // Garbage must be gone before the reading, or the differences taken below would count objects
  // nobody holds any more. The second pass can free what the first one only released.
  gc();
  gc();
  const m = process.memoryUsage();
  // The contents of Buffers live outside the V8 heap, so `heapUsed` alone would miss answer bytes
  // that are waiting in them.
  return m.heapUsed + m.arrayBuffers;
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
/**
 * Only the plus sign is added here, as a negative number brings its own: 1,500,000 gives "+1.5 MB"
 * and -300,000 gives "-0.3 MB".
 */
const change = (bytes: number) => `${bytes >= 0 ? '+' : ''}${mb(bytes)}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function health(url: string): Promise<{ status: number; ms: number }> {
  const t = performance.now();
  const res = await fetch(`${url}/health`);
  // Reading the body to its end lets the connection be used again and makes the time cover the
  // whole answer, not just its headers.
  await res.arrayBuffer();
  return { status: res.status, ms: performance.now() - t };
}

/** An open socket to the server from the loopback address `from`, once it is connected. */
async function socketTo(port: number, from = '127.0.0.1'): Promise<Socket> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  // A socket error without a listener would be thrown as an uncaught exception, for instance on a
  // reset late in a test. A failed connect still rejects, because `once` listens for errors too.
  socket.on('error', () => undefined);
  await once(socket, 'connect');
  return socket;
}

describe('under load', () => {
  let demo: DemoServer;
  let token: string;
  beforeAll(async () => {
    demo = await server();
    const res = await fetch(`${demo.url}/api/rest-auth/login/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: BENCH_USER.username, password: BENCH_USER.password }),
    });
    token = `Token ${((await res.json()) as { key: string }).key}`;
  });

  it('300 clients that never read the largest grid leave the memory where it was', async () => {
    const fields = (await (
      await fetch(`${demo.url}/api/fazenda/talhao/${BENCH_FARMS.grades.idfazenda}/`, {
        headers: { Authorization: token },
      })
    ).json()) as { idtalhao: string }[];
    const cells: readonly number[] = BENCH_GRID_CELLS;
    const largest = fields[cells.indexOf(Math.max(...cells))]!.idtalhao;
    const path = `/api/fazenda/fertilidade/${largest}`;
    const read = async () =>
      (await fetch(`${demo.url}${path}`, { headers: { Authorization: token } })).text();
    // The first answer generates and keeps the grid; what follows is measured against that.
    const body = Buffer.byteLength(await read());
    const before = memory();

    // From eight addresses, fewer from each than one address may open.
    const stalled = await Promise.all(
      Array.from({ length: 300 }, (_, i) => socketTo(demo.port, `127.0.1.${1 + (i % 8)}`)),
    );
    for (const s of stalled) {
      s.pause();
      s.write(`GET ${path} HTTP/1.1\r\nHost: demo\r\nAuthorization: ${token}\r\n\r\n`);
    }
    await pause(1500);
    const during = memory();
    const answer = await health(demo.url);
    const another = Buffer.byteLength(await read());

    for (const s of stalled) s.destroy();
    // The answers go once the server has seen their clients go, however slowly a busy machine gets there.
    const after = await vi.waitFor(
      () => {
        const now = memory();
        expect(now - before).toBeLessThan(body);
        return now;
      },
      { timeout: 15_000, interval: 100 },
    );
    console.log(
      `grid answer ${mb(body)}; memory before ${mb(before)}, with 300 stalled readers ${mb(during)} ` +
        `(${change(during - before)}), after they closed ${mb(after)} (${change(after - before)}); ` +
        `/health meanwhile ${answer.ms.toFixed(1)} ms`,
    );

    expect(answer.status).toBe(200);
    expect(another).toBe(body);
    // One copy per client would be 300 answers; allow the size of four in all.
    expect(during - before).toBeLessThan(4 * body);
  }, 60_000);

  it('/health answers while 2,000 map requests are served', async () => {
    const [cx, cy] = lonLatToMercator(-56.31, -12.2);
    const z = 15;
    const side = (2 * MERCATOR_HALF) / 2 ** z;
    // Tile columns count from the west edge and rows from the north edge, hence the opposite
    // signs. At zoom 15 the longitude -56.31 falls in column 11258.
    const [tx, ty] = [Math.floor((cx + MERCATOR_HALF) / side), Math.floor((MERCATOR_HALF - cy) / side)];
    const paths = Array.from({ length: 2000 }, (_, i) => {
      // The grid has 40 × 25 = 1,000 cells, so the second thousand repeats the paths of the first.
      // Request 1041 has column 1 and row 26 % 25 = 1, exactly like request 41, and both are map
      // images because the index is odd.
      const [col, row] = [i % 40, Math.floor(i / 40) % 25];
      if (i % 2 === 0) return `/tiles/vt/lyrs=y&hl=en&x=${tx - 20 + col}&y=${ty - 12 + row}&z=${z}&s=Ga`;
      const [lon, lat] = [-56.41 + col * 0.005, -12.27 + row * 0.005];
      // WMS 1.3.0 puts latitude first for EPSG:4326, which is why BBOX runs south, west, north,
      // east.
      const query = new URLSearchParams({
        SERVICE: 'WMS',
        VERSION: '1.3.0',
        REQUEST: 'GetMap',
        FORMAT: 'image/png',
        CRS: 'EPSG:4326',
        LAYERS: 'NDVI',
        TIME: '2024-01-05',
        WIDTH: '256',
        HEIGHT: '256',
        BBOX: [lat, lon, lat + 0.005, lon + 0.005].join(','),
      });
      return `/ogc/wms/${DEMO_WMS_INSTANCE_ID}?${query}`;
    });

    // The requests come from a thread of their own, so their client work does not delay this one.
    const load = new Worker(
      `
      const http = require('node:http');
      const { parentPort, workerData } = require('node:worker_threads');
      // Fewer sockets than one address may open, with room for the health checks.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 48 });
      const started = Date.now();
      Promise.all(workerData.paths.map((path) => new Promise((resolve) => {
        http.get(workerData.url + path, { agent }, (res) => {
          let bytes = 0;
          res.on('data', (c) => (bytes += c.length));
          res.on('end', () => resolve(res.statusCode + ' ' + res.headers['content-type'] + ' ' + (bytes > 0)));
        }).on('error', (err) => resolve(err.code));
      }))).then((answers) => {
        agent.destroy();
        parentPort.postMessage({ answers, seconds: (Date.now() - started) / 1000 });
      });
      `,
      { eval: true, workerData: { url: demo.url, paths } },
    );
    // Stays undefined until the worker posts its one message, which ends the loop below. A failed
    // request resolves to its error code instead of rejecting, so it shows up among the answers.
    // `Promise.all` keeps them in the order of `paths`, and the check by even and odd index
    // depends on that.
    let result: { answers: string[]; seconds: number } | undefined;
    load.once('message', (m: typeof result) => (result = m));

    const timings: { status: number; ms: number }[] = [];
    while (result === undefined) {
      // One check at a time, so a slow answer delays the next check instead of piling up more of
      // them.
      timings.push(await health(demo.url));
      await pause(20);
    }
    await load.terminate();

    const ms = timings.map((t) => t.ms).sort((a, b) => a - b);
    // Picks from the sorted times: of 100 samples, 0.5 takes index 50 and 0.95 index 95. For 1 the
    // index would be 100, past the end, so it is held at 99, the maximum.
    const at = (q: number) => ms[Math.min(ms.length - 1, Math.floor(q * ms.length))]!.toFixed(1);
    const counts = new Map<string, number>();
    for (const a of result.answers) counts.set(a, (counts.get(a) ?? 0) + 1);
    console.log(
      `2,000 map requests in ${result.seconds.toFixed(1)} s (${[...counts].map(([k, n]) => `${n}× ${k}`).join(', ')}); ` +
        `/health ${ms.length} times meanwhile: median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms`,
    );

    expect(timings.every((t) => t.status === 200)).toBe(true);
    // Shows that at least a second check began before the worker's result came in.
    expect(timings.length).toBeGreaterThan(1);
    // Even requests are base tiles (JPEG), odd ones WMS images (PNG).
    expect(result.answers.filter((a, i) => a !== `200 image/${i % 2 === 0 ? 'jpeg' : 'png'} true`)).toEqual(
      [],
    );
  }, 60_000);
});

describe('connection limits', () => {
  it('answers connections beyond the cap 503 and closes them, and serves again when one closes', async () => {
    const demo = await server({ maxConnections: 2 });
    const open = [await socketTo(demo.port), await socketTo(demo.port)];
    const refused = await socketTo(demo.port);
    let received = '';
    refused.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    await once(refused, 'close');
    expect(received).toMatch(/^HTTP\/1\.1 503 [^]*Retry-After: 1\r\n/);
    open[0]!.destroy();
    // Served again once the server has seen that connection go, however slowly a busy machine gets there.
    await vi.waitFor(async () => expect((await health(demo.url)).status).toBe(200), {
      timeout: 15_000,
      interval: 20,
    });
    open[1]!.destroy();
  });

  it('closes a kept-alive connection left idle after its answer', async () => {
    const demo = await server({ keepAliveTimeoutMs: 200 });
    const socket = await socketTo(demo.port);
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    // Written on a raw socket so that the test sees the server end the connection. The request
    // asks to keep it open, so the end comes from the idle timeout, not from the answer.
    socket.write('GET /health HTTP/1.1\r\nHost: demo\r\nConnection: keep-alive\r\n\r\n');
    await once(socket, 'end');
    expect(received).toMatch(/^HTTP\/1\.1 200 [^]*\{"status":"ok"\}$/);
    socket.destroy();
  });
});
