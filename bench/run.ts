/**
 * `npm run bench`: builds the app against in-process demo services, serves it
 * with `vite preview` and drives Chromium at a phone viewport with the CPU
 * slowed 4×, printing load sizes, draw times, frame intervals and heap figures
 * next to their targets. Not part of `npm test`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { demoSettings, settingsToEnv } from '../src/constants/settingsForm.ts';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { BENCH_FARMS, BENCH_GRID_CELLS, BENCH_USER, DEMO_FARMS, DEMO_USERS } from '../demo/fixtures.ts';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { bancadaPlugin } from './plugin.ts';
import type { MedidaDesenho, Segmento } from './sonda.ts';
import { formataKb, media, mediana, percentil, razao } from './estatistica.ts';
import { medeLighthouse, medeLighthouseFrio } from './lighthouse.ts';
import { ALVO_TAREFA_REDE, ALVOS_REDE, emulaRede, PERFIS, type PerfilRede } from './redes.ts';

/**
 * Three consecutive ports are taken from the base, by default 18790, 18791 and 18792. All three
 * must be free: the preview servers refuse to move to another port, and every address used below
 * is built from these numbers.
 */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18790);
const DEMO_PORT = PORT_BASE;
const APP_PORT = PORT_BASE + 1; // instrumented build (timings)
const PLAIN_PORT = PORT_BASE + 2; // plain build (sizes)
const CPU_SLOWDOWN = 4;
const FERTILIDADE = [
  'Cálcio',
  'Magnésio',
  'Fósforo',
  'Potássio',
  'Enxofre',
  'Solo MO',
  'CTC CMOL',
  'PH',
  'Saturação',
  'Argila',
];

/**
 * BENCH_ONLY=sizes,lighthouse,fields,grids,network,packs runs only those phases (all
 * by default; the first four are the loopback ones); BENCH_CELLS=20000
 * measures only that grid (and the heap figure) on loopback;
 * BENCH_PROFILES=fast3g,rural3g picks the network profiles (both by default).
 */
const SOMENTE = new Set(
  (process.env.BENCH_ONLY ?? 'sizes,lighthouse,fields,grids,network,packs').split(',').map((p) => p.trim()),
);
/**
 * Empty entries are dropped, so "fast3g," picks one profile. Setting the variable to nothing picks
 * none at all, since ?? falls back to the default only when the variable is unset.
 */
const PERFIS_ESCOLHIDOS = (process.env.BENCH_PROFILES ?? 'fast3g,rural3g')
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '');

/**
 * Called with no argument it prints the blank line that separates phases.
 */
const imprime = (linha = ''): void => console.log(linha);
/**
 * A missed target is only a word in the report: it does not make a phase fail or change the exit
 * code.
 */
const alvo = (ok: boolean, texto: string) => `${texto} ${ok ? 'ok' : 'MISSED'}`;

// ---------------------------------------------------------------- build and serve

async function constroi(outDir: string, instrumentado: boolean): Promise<void> {
  // Vite adds these plugins to those of the config file, so both builds share one configuration
  // and differ only by the probe. emptyOutDir is explicit because Vite does not empty a directory
  // outside the project root by itself, and the output goes to a temporary one.
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins: instrumentado ? [bancadaPlugin()] : [],
    // Sizes are the benchmark's own report; the build's chunk-size warning would only repeat them.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
  });
}

async function serve(outDir: string, port: number): Promise<PreviewServer> {
  // Without strictPort Vite would move to the next free port when this one is taken, while the
  // page addresses and the demo server's list of origins keep naming the old one. The caller owns
  // the returned server and has to close it.
  return preview({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}

// ---------------------------------------------------------------- browser helpers

/**
 * A phone-sized browser profile. On loopback the service worker is blocked (measured as the app runs on the
 * network, no worker answering from its caches); on an emulated network it runs, as on a grower's phone.
 */
async function novoContexto(browser: Browser, baseURL: string, trabalhador = false): Promise<BrowserContext> {
  // With the worker blocked, page requests also stay visible to Playwright's routing, which
  // cacheDeTiles depends on; requests answered through a service worker would pass it by.
  return browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'pt-BR',
    timezoneId: 'America/Cuiaba',
    serviceWorkers: trabalhador ? 'allow' : 'block',
  });
}

async function desacelera(page: Page): Promise<CDPSession> {
  // The slowdown belongs to this page's session, so each page that is timed needs its own call.
  // The session is returned because the heap figure is later read through it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Base tiles from memory after their first fetch, so every pass sees them "at once". */
async function cacheDeTiles(page: Page): Promise<void> {
  // The cache lives as long as the page's route handler, so all passes on that page share it and
  // another page would start empty.
  const cache = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await page.route(
    (url) => url.pathname.startsWith('/tiles/'),
    async (route) => {
      const url = route.request().url();
      let item = cache.get(url);
      if (!item) {
        const resposta = await route.fetch();
        item = { status: resposta.status(), headers: resposta.headers(), body: await resposta.body() };
        // Only successful answers are kept. A failed tile is still handed to the page, but the
        // next request for it goes to the server again.
        if (resposta.ok()) cache.set(url, item);
      }
      await route.fulfill(item);
    },
  );
}

/** Until no loading overlay is left on the page (a dismissed one is taken out of it). */
const semCarregando = (page: Page) =>
  page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 180_000 });

/**
 * The farm's name shows that the list has arrived. The overlay is waited for only after that: the
 * wait ends at once when no overlay is on the page, so asked too early it would prove nothing.
 */
async function entra(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="username"]').fill(BENCH_USER.username);
  await page.locator('input[name="password"]').fill(BENCH_USER.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor({ timeout: 60_000 });
  await semCarregando(page);
}

/**
 * Returns as soon as the map's element exists, which is before anything is drawn. Callers that
 * time the drawing follow it with one of the probe's waits. It has to start from the farm list,
 * where the name can be tapped.
 */
async function abreMapa(page: Page, nomeFazenda: string): Promise<void> {
  await page.getByText(nomeFazenda, { exact: true }).click();
  await page.getByRole('button', { name: 'Mapas', exact: true }).click();
  await page.locator('.ol-viewport').first().waitFor({ timeout: 60_000 });
}

/**
 * Waits for the old map to leave the page, because the next abreMapa looks for the first
 * .ol-viewport and would be satisfied by a leftover one. Running out of the 30 seconds is
 * tolerated and the run goes on.
 */
async function voltaParaFazendas(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor();
  await page
    .locator('.ol-viewport')
    .waitFor({ state: 'detached', timeout: 30_000 })
    .catch(() => undefined);
}

// The probe is called by expression: functions handed to evaluate would carry this runner's transpiler helpers.
const sonda = <T>(page: Page, chamada: string): Promise<T> => page.evaluate<T>(`window.bancada.${chamada}`);
/**
 * JSON text is also a valid JavaScript literal, so names, lists and objects can be pasted into the
 * call: arg('solo') gives "solo" with its quotes, and an accent or a quote inside a name stays
 * intact.
 */
const arg = (v: unknown) => JSON.stringify(v);

async function esperaDesenho(
  page: Page,
  tipo: 'talhoes' | 'solo',
  desde: number,
  url: string,
): Promise<MedidaDesenho> {
  // The start time is on the page's own clock, read with agora() before the tap, and not on this
  // process's clock. It is a number, so it goes into the expression without quoting.
  return sonda<MedidaDesenho>(page, `esperaDesenho(${arg(tipo)}, ${desde}, ${arg(url)}, 240000)`);
}

/**
 * Pooled samples in milliseconds of the three passes of each kind: frame intervals in the first
 * two lists, the map's own render work in the last two.
 */
interface Quadros {
  base: number[];
  camada: number[];
  renderBase: number[];
  renderCamada: number[];
}
type Movimento = { intervalos: number[]; renders: number[] };

/**
 * Same view, same motion: base map alone, then with every layer, alternating
 * three times; intervals pooled per kind so that drift over the run evens out.
 */
async function comparaQuadros(page: Page, plano: Segmento[]): Promise<Quadros> {
  // The view is saved before anything moves, so that every pass starts from the same place and
  // covers the same tiles.
  const vista = await sonda<unknown>(page, 'guardaVista()');
  // The order matters: choose the layers, put the view back, wait until the map is quiet, then
  // move. Moving earlier would charge the redraw caused by the first two steps to the frames being
  // measured.
  const passa = async (soBase: boolean) => {
    await sonda(page, `soBase(${soBase})`);
    await sonda(page, `restauraVista(${arg(vista)})`);
    await sonda(page, 'esperaQuieto(15000)');
    return sonda<Movimento>(page, `movimenta(${arg(plano)})`);
  };
  // The result of this pass is thrown away on purpose; otherwise the first base pass would carry
  // the one-time costs and make the layer look cheaper than it is.
  await passa(true); // warm-up: tiles along the path, code paths
  const resultado: Quadros = { base: [], camada: [], renderBase: [], renderCamada: [] };
  // The order is base, layer, base, layer, base, layer. Taking all base passes first would put any
  // slowdown over time on the layer's side alone.
  for (let i = 0; i < 3; i++) {
    const base = await passa(true);
    resultado.base.push(...base.intervalos);
    resultado.renderBase.push(...base.renders);
    const camada = await passa(false);
    resultado.camada.push(...camada.intervalos);
    resultado.renderCamada.push(...camada.renders);
  }
  // Leaves the page as it was found, layers shown and view restored, since the callers go on using
  // the same map.
  await sonda(page, 'soBase(false)');
  await sonda(page, `restauraVista(${arg(vista)})`);
  return resultado;
}

/**
 * Prints the layer's figures beside the base map's and returns the two ratios, not milliseconds: a
 * median of 33.4 ms over a base of 16.7 ms comes back as 2. Empty samples give NaN, which fails
 * any "<=" test and so prints as MISSED where a target exists.
 */
function imprimeQuadros(
  rotulo: string,
  q: Quadros,
  alvos?: { media?: number; piorAlemDaBase?: number },
): { mediana: number; p95: number } {
  const bm = mediana(q.base);
  const bp = percentil(q.base, 95);
  const cm = mediana(q.camada);
  const cp = percentil(q.camada, 95);
  const rm = razao(cm, bm);
  const rp = razao(cp, bp);
  // Without a limit nothing is appended, so the same line serves measurements that have a target
  // and those that are only reported.
  const t = (r: number, limite?: number) =>
    limite === undefined ? '' : `  (target <= ${limite}x: ${r <= limite ? 'ok' : 'MISSED'})`;
  imprime(
    `  ${rotulo} frame interval, median: ${cm.toFixed(1)} ms vs base ${bm.toFixed(1)} ms = ${rm.toFixed(2)}x`,
  );
  imprime(
    `  ${rotulo} frame interval, p95:    ${cp.toFixed(1)} ms vs base ${bp.toFixed(1)} ms = ${rp.toFixed(2)}x`,
  );
  // Frame intervals come in whole display frames (16.7, 33.3 ms...); the mean shows shifts the median can hide.
  const ba = media(q.base);
  // For example, six intervals of 16.7 ms and four of 33.3 ms have a median of 16.7 ms, a ratio of
  // 1.00x against a steady base, but a mean of 23.3 ms, or 1.40x. That is why the target is set on
  // the mean.
  const ca = media(q.camada);
  const ra = razao(ca, ba);
  imprime(
    `  ${rotulo} frame interval, mean:   ${ca.toFixed(1)} ms vs base ${ba.toFixed(1)} ms = ${ra.toFixed(2)}x${t(ra, alvos?.media)}`,
  );
  // The 0 in the maximum covers an empty list, for which Math.max alone would give -Infinity.
  const trabalho = (v: number[]) =>
    `${mediana(v).toFixed(1)}/${percentil(v, 95).toFixed(1)}/${Math.max(0, ...v).toFixed(0)} ms`;
  imprime(
    `  map render work per frame, median/p95/max: ${trabalho(q.renderCamada)} vs base ${trabalho(q.renderBase)}` +
      ` (${q.camada.length} frames with the layer, ${q.base.length} base-only)`,
  );
  const pior = Math.max(0, ...q.camada);
  const piorBase = Math.max(0, ...q.base);
  // The allowance is added in milliseconds and is not a factor: a base worst of 50 ms with 60
  // allowed gives a limit of 110 ms. A hitch the base map has by itself is therefore not blamed on
  // the layer.
  const limite = alvos?.piorAlemDaBase === undefined ? undefined : piorBase + alvos.piorAlemDaBase;
  imprime(
    `  ${rotulo} worst frame interval: ${pior.toFixed(0)} ms vs base ${piorBase.toFixed(0)} ms` +
      (limite === undefined
        ? ''
        : `  (target <= base + ${alvos!.piorAlemDaBase} = ${limite.toFixed(0)} ms: ${pior <= limite ? 'ok' : 'MISSED'})`),
  );
  return { mediana: rm, p95: rp };
}

// ---------------------------------------------------------------- phases

interface Arquivo {
  /**
   * The path without origin or query string; it is the key by which a file is counted once.
   */
  url: string;
  tipo: 'js' | 'css';
  /**
   * Bytes of the decoded body compressed again here, so the figure does not depend on how the
   * preview server sent the file.
   */
  gzip: number;
}

/** Signs the bench user in at the demo services; its token key. */
async function chaveDaBancada(demo: string): Promise<string> {
  // This request leaves from Node and not from the browser, so it is neither slowed nor counted in
  // any page's traffic.
  const login = await fetch(`${demo}/api/rest-auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: BENCH_USER.username, password: BENCH_USER.password }),
  });
  if (!login.ok) throw new Error(`bench sign-in refused (${login.status})`);
  return ((await login.json()) as { key: string }).key;
}

/** Lighthouse's mobile performance score of the sign-in screen and the farm list, median of three runs. */
async function imprimeLighthouse(demoUrl: string, origem: string): Promise<void> {
  const key = await chaveDaBancada(demoUrl);
  // This text is stored as it stands under the "globals" key before each signed-in Lighthouse run,
  // so its shape has to match what the app reads back as its session. The "Token " prefix is part
  // of the stored value.
  const globals = JSON.stringify({
    currentUser: { token: `Token ${key}`, user_id: BENCH_USER.idusuario, nome: BENCH_USER.nome },
  });
  imprime('Lighthouse 12 mobile performance (its own slow 4G and 4x CPU), median of 3 runs, plain build:');
  // The cold score is the one held to a target. With runs of 93, 96 and 97 the nearest-rank median
  // takes the second of the sorted values, 96, and passes 95.
  const frio = await medeLighthouseFrio(findChromium(), origem);
  imprime(
    `  cold (fresh profile, nothing kept) ${frio.tela.padEnd(10)} ${frio.mediana} (runs ${frio.notas.join(', ')};` +
      ` first run ${frio.detalhes})  ${alvo(frio.mediana >= 95, '(target >= 95)')}`,
  );
  // The cold runs have closed their browsers by now; this call starts one browser of its own and
  // uses it for both screens.
  for (const nota of await medeLighthouse(findChromium(), origem, globals)) {
    imprime(
      `  warm (after a first visit, storage kept) ${nota.tela.padEnd(10)} ${nota.mediana}` +
        ` (runs ${nota.notas.join(', ')}; first run ${nota.detalhes})`,
    );
  }
}

async function medeTamanhos(browser: Browser, origem: string): Promise<void> {
  imprime('JS and CSS loaded per screen (gzip level 6, 1 kB = 1000 bytes; plain build):');
  const context = await novoContexto(browser, origem);
  const page = await context.newPage();
  // Keyed by path and holding promises: the entry is made as soon as the response is seen, before
  // its body is read, so a second response for the same path is not measured again.
  const vistos = new Map<string, Promise<Arquivo | null>>();
  page.on('response', (resposta) => {
    const url = new URL(resposta.url());
    // Compares whole origins, port included, so answers of the demo services on their own port are
    // left out. The origin passed in must have no trailing slash, or nothing would match.
    if (url.origin !== origem) return;
    const tipo = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null;
    if (!tipo || vistos.has(url.pathname)) return;
    // A body that cannot be read becomes null instead of a rejection, and the step's filter drops
    // it; one such response does not stop the phase.
    vistos.set(
      url.pathname,
      resposta.body().then(
        (corpo) => ({ url: url.pathname, tipo, gzip: gzipSync(corpo, { level: 6 }).length }),
        () => null,
      ),
    );
  });
  let contados = new Set<string>();
  const total = { js: 0, css: 0 };
  let jsLogin = 0;
  // Reports what a step added. It waits for the network to fall idle, so that chunks loaded late
  // are included, then awaits every body and keeps the paths not counted before. If sign-in loaded
  // 60 kB and the list brings 30 kB more, the second line shows +30 and a total of 90. Steps must
  // run one after another, as they share the totals.
  const etapa = async (rotulo: string) => {
    await page.waitForLoadState('networkidle');
    const novos = (await Promise.all([...vistos.values()])).filter(
      (a): a is Arquivo => !!a && !contados.has(a.url),
    );
    contados = new Set([...contados, ...novos.map((a) => a.url)]);
    const js = novos.filter((a) => a.tipo === 'js').reduce((s, a) => s + a.gzip, 0);
    const css = novos.filter((a) => a.tipo === 'css').reduce((s, a) => s + a.gzip, 0);
    total.js += js;
    total.css += css;
    imprime(
      `  ${rotulo.padEnd(28)} +JS ${formataKb(js)}  +CSS ${formataKb(css)}  (${novos.length} files)` +
        `  | loaded so far: JS ${formataKb(total.js)}, CSS ${formataKb(total.css)}`,
    );
  };
  // The response listener is registered above, before this navigation; files that arrived earlier
  // would be absent from the first step.
  await page.goto('/login');
  await page.getByRole('button', { name: 'ENTRAR' }).waitFor();
  await etapa('sign-in  /login');
  // Taken between the first and second steps, while the running total still holds the sign-in
  // screen alone.
  jsLogin = total.js;
  await page.locator('input[name="username"]').fill(BENCH_USER.username);
  await page.locator('input[name="password"]').fill(BENCH_USER.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor({ timeout: 60_000 });
  await etapa('farm list  /app/fazendas');
  await abreMapa(page, BENCH_FARMS.talhoes50.nome);
  await etapa('map  /app/fazendas/:id/...');
  // The limit is checked in bytes, not on the rounded text: 110,040 bytes prints as 110.0 kB and
  // still misses the target.
  imprime(`  ${alvo(jsLogin <= 110_000, `sign-in JS ${formataKb(jsLogin)} (target <= 110 kB)`)}`);
  await context.close();
}

async function medeTalhoes(page: Page): Promise<void> {
  // The four moves cancel out, +0.5 with -0.5 across and +0.4 with -0.4 down, so the path of 160
  // frames ends where it began.
  const plano: Segmento[] = [
    { tipo: 'pan', dx: 0.5, dy: 0, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: 0.4, quadros: 40 },
    { tipo: 'pan', dx: -0.5, dy: 0, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: -0.4, quadros: 40 },
  ];
  for (const [n, fazenda] of [
    [50, BENCH_FARMS.talhoes50],
    [500, BENCH_FARMS.talhoes500],
  ] as const) {
    imprime(`Field layer, ${n} fields ("${fazenda.nome}"):`);
    // First visit warms the code and the tiles of the fitted view; the second is measured.
    let t0 = await sonda<number>(page, 'agora()');
    // The clock is read before this tap, so everything the visit causes falls after the start
    // time.
    await abreMapa(page, fazenda.nome);
    await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
    await semCarregando(page);
    await voltaParaFazendas(page);
    // A new start time is needed for the second visit; keeping the first would stretch the span
    // back over the warm-up.
    t0 = await sonda<number>(page, 'agora()');
    await abreMapa(page, fazenda.nome);
    const medida = await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
    await semCarregando(page);
    imprime(
      `  answer -> first rendercomplete with the layer: ${medida.respostaAteDesenho.toFixed(0)} ms` +
        ` (layer added -> drawn ${medida.adicaoAteDesenho.toFixed(0)} ms; ${medida.feicoes} features;` +
        ` longest task in that span ${fmtTarefa(medida.maiorTarefa)})`,
    );
    imprime(
      `  answer -> first frame with the layer: ${medida.respostaAtePrimeiroQuadro.toFixed(0)} ms` +
        " (the view is fitted to the fields, so rendercomplete also waits for the new view's base tiles)",
    );
    // Has to come before the motion passes, while the map still shows the fitted view the layer
    // was just timed in.
    const base = await sonda<{ ms: number; maiorTarefa: number }>(page, 'medeBase()');
    imprime(
      `  base map alone, same view: render -> rendercomplete ${base.ms.toFixed(0)} ms,` +
        ` longest task ${fmtTarefa(base.maiorTarefa)}`,
    );
    const q = await comparaQuadros(page, plano);
    // Only the 500-field farm is held to a target, a mean interval of at most 1.2 times the base;
    // the 50-field figures are for information.
    imprimeQuadros(`pan over ${n} fields,`, q, n === 500 ? { media: 1.2 } : undefined);
    // Both the next farm and the phase after this one begin by tapping a name in the farm list.
    await voltaParaFazendas(page);
  }
}

/**
 * Zero stands for no long task recorded, so it is shown as a bound and not as "0 ms"; 72.4 is
 * shown as "72 ms".
 */
const fmtTarefa = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms');

/** The field identifiers of the grid farm, in the backend's order, asked of the demo directly. */
async function talhoesDasGrades(demo: string): Promise<string[]> {
  const key = await chaveDaBancada(demo);
  const resposta = await fetch(`${demo}/api/fazenda/talhao/${BENCH_FARMS.grades.idfazenda}/`, {
    headers: { Authorization: `Token ${key}` },
  });
  if (!resposta.ok) throw new Error(`grid farm fields refused (${resposta.status})`);
  const lista = (await resposta.json()) as { idtalhao: string | number }[];
  // The order is kept because medeGrades pairs the n-th field with the n-th grid size. Identifiers
  // become strings so that they compare equal to the ones the probe reports as selected.
  return lista.map((t) => String(t.idtalhao));
}

/** Taps a field so that the selection becomes exactly `depois`. */
async function tocaTalhao(page: Page, idtalhao: string, depois: string[]): Promise<void> {
  // The point is asked for right before the tap, since a field's place on the screen changes
  // whenever the view moves.
  const [x, y] = await sonda<[number, number]>(page, `pontoDoTalhao(${arg(idtalhao)})`);
  await page.touchscreen.tap(x, y);
  const fim = Date.now() + 10_000;
  for (;;) {
    const agora = await sonda<string[]>(page, 'selecionados()');
    // Same length and every expected identifier present means the same set, in whatever order the
    // page lists it. An empty "depois" is met when nothing is selected, which is how a field is
    // deselected.
    if (agora.length === depois.length && depois.every((id) => agora.includes(id))) return;
    if (Date.now() > fim) {
      // Gathered only for the error message: the element found at the point tells whether
      // something lying over the map took the tap.
      const alvoToque = await page.evaluate<string>(
        `(() => { const e = document.elementFromPoint(${x}, ${y}); return e ? e.tagName + '.' + e.className : 'nothing'; })()`,
      );
      const hits = await sonda<string[]>(page, `noPonto(${x}, ${y})`);
      throw new Error(
        `tap on field ${idtalhao} at ${alvoToque} (map hits: ${hits.join(' ') || 'none'}): ` +
          `selection is [${agora.join(',')}], expected [${depois.join(',')}]`,
      );
    }
    // The selection is read again every 100 ms until the 10 seconds are over.
    await page.waitForTimeout(100);
  }
}

/**
 * Callers select a field first. The span starts before the footer button is tapped, and the
 * overlay is waited for only after the measurement has been taken, so its closing does not enter
 * the figures.
 */
async function carregaFertilidade(page: Page, item: string): Promise<MedidaDesenho> {
  const t0 = await sonda<number>(page, 'agora()');
  await page.locator('ion-footer').getByRole('button', { name: 'Fertilidade', exact: true }).click();
  // The item must be the button's full label; it is looked up inside the dialog, so the same text
  // elsewhere on the page does not interfere.
  await page.getByTestId('modal-fertilidade').getByRole('button', { name: item, exact: true }).click();
  const medida = await esperaDesenho(page, 'solo', t0, '/api/fazenda/fertilidade/');
  await semCarregando(page);
  return medida;
}

/**
 * The wait lets the redraw without the grid finish, so that neither a heap reading nor the next
 * load starts in the middle of it.
 */
async function limpaMapa(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Limpar mapa', exact: true }).click();
  await sonda(page, 'esperaQuieto(15000)');
}

/**
 * Garbage is collected before reading, so the figure is about what is still held; otherwise it
 * would depend on when the engine last happened to collect. The result is in bytes.
 */
async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Targets of the grids that have them: answer -> drawn, longest task, and how
 * much the worst frame may exceed the base map's own worst frame (ms).
 */
const ALVOS_GRADE: Partial<Record<number, { desenho: number; tarefa: number; quadro: number }>> = {
  20000: { desenho: 750, tarefa: 50, quadro: 60 },
  50000: { desenho: 2000, tarefa: 50, quadro: 60 },
};

/**
 * Pans and zooms over the grid fitted to the screen: closer until cells are
 * about 10 px wide (outlined), pans, closer until they are about 40 px wide
 * (labelled), pans, and back out to the fitted view in one zoom.
 */
function planoDaGrade(celulaPx: number): Segmento[] {
  // One zoom level doubles the size on screen, hence the base-2 logarithm. Cells of 2.5 px need
  // log2(4) = 2 levels to reach 10 px; cells of 20 px give -1, a zoom out. From 10 to 40 px is 2
  // levels whatever the start. The width must be above zero.
  const z1 = Math.log2(10 / celulaPx);
  const z2 = Math.log2(40 / celulaPx) - z1;
  // The moves sum to zero in both directions over 200 frames, so the next zoom starts from the
  // same centre.
  const pans: Segmento[] = [
    { tipo: 'pan', dx: -1, dy: 0, quadros: 30 },
    { tipo: 'pan', dx: 2, dy: 0, quadros: 60 },
    { tipo: 'pan', dx: -1, dy: 0, quadros: 30 },
    { tipo: 'pan', dx: 0, dy: -0.5, quadros: 20 },
    { tipo: 'pan', dx: 0, dy: 1, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: -0.5, quadros: 20 },
  ];
  // The last zoom undoes the two before it, so a pass ends at the scale it started from. The same
  // pans run twice, once at each cell size.
  return [
    { tipo: 'zoom', dz: z1, ms: 800 },
    ...pans,
    { tipo: 'zoom', dz: z2, ms: 800 },
    ...pans,
    { tipo: 'zoom', dz: -(z1 + z2), ms: 800 },
  ];
}

/**
 * The text brings its own leading space so that it can be joined to any line: 812 against 750
 * gives " (target <= 750 ms: MISSED)".
 */
const alvoTexto = (valor: number, limite: number | undefined, unidade = 'ms') =>
  limite === undefined ? '' : ` (target <= ${limite} ${unidade}: ${valor <= limite ? 'ok' : 'MISSED'})`;

/**
 * Expects the farm list on the page and opens the grid farm once. All grids, and then the heap
 * series, are measured on that one map, moving from field to field.
 */
async function medeGrades(page: Page, cdp: CDPSession, demo: string): Promise<void> {
  const ids = await talhoesDasGrades(demo);
  const t0 = await sonda<number>(page, 'agora()');
  await abreMapa(page, BENCH_FARMS.grades.nome);
  await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${BENCH_FARMS.grades.idfazenda}/`);
  await semCarregando(page);
  // The field selected at the moment, or null before the first. It has to be tapped off before the
  // next one, or both would be selected.
  let anterior: string | null = null;
  for (const [i, celulas] of BENCH_GRID_CELLS.entries()) {
    // Compared as text, so the variable must be written as plain digits, such as 20000. Skipping a
    // size keeps the index, so the remaining sizes still meet their own fields.
    if (process.env.BENCH_CELLS && String(celulas) !== process.env.BENCH_CELLS) continue;
    const id = ids[i];
    if (!id) throw new Error(`the grid farm has no field #${i + 1}`);
    imprime(`Soil grid of ${celulas.toLocaleString('en')} cells (field ${id}, fertility "Cálcio"):`);
    if (anterior) await tocaTalhao(page, anterior, []); // deselect the previous field
    await tocaTalhao(page, id, [id]);
    anterior = id;
    const medida = await carregaFertilidade(page, 'Cálcio');
    const alvos = ALVOS_GRADE[celulas];
    // The CPU slowdown does not reach a worker: its own time counts four times, as it would under it.
    const ajustado = medida.respostaAteDesenho + (CPU_SLOWDOWN - 1) * medida.trabalhador;
    // One share of the worker's time is already inside the measured span, so three more are added:
    // 500 ms measured with 80 ms in the worker becomes 500 + 3 x 80 = 740 ms, within the 750 ms
    // target of the 20,000-cell grid.
    imprime(
      `  answer -> first rendercomplete with the layer: ${medida.respostaAteDesenho.toFixed(0)} ms measured;` +
        ` the worker's own ${medida.trabalhador.toFixed(0)} ms counted ${CPU_SLOWDOWN}x: ${ajustado.toFixed(0)} ms` +
        alvoTexto(ajustado, alvos?.desenho),
    );
    // A cell count different from the one asked for is pointed out in the line but does not stop
    // the phase; the timing beside it then describes another amount of work.
    imprime(
      `  (layer added -> drawn ${medida.adicaoAteDesenho.toFixed(0)} ms; ${medida.feicoes} cells drawn` +
        `${medida.feicoes === celulas ? '' : `, EXPECTED ${celulas}`})`,
    );
    imprime(
      `  longest main-thread task in that span: ${fmtTarefa(medida.maiorTarefa)}, ${medida.tarefasLongas} tasks over 50 ms` +
        alvoTexto(medida.maiorTarefa, alvos?.tarefa) +
        ` [answer -> layer added: ${fmtTarefa(medida.maiorAteAdicao)}; added -> drawn: ${fmtTarefa(medida.maiorAposAdicao)}]`,
    );
    const base = await sonda<{ ms: number; maiorTarefa: number }>(page, 'medeBase()');
    imprime(
      `  base map alone, same view: render -> rendercomplete ${base.ms.toFixed(0)} ms,` +
        ` longest task ${fmtTarefa(base.maiorTarefa)}`,
    );
    // The view is fitted to the grid and left to settle before the cell width is read, because the
    // zoom steps are computed from that width and hold only for this view.
    await sonda(page, 'ajustaA("solo")');
    await sonda(page, 'esperaQuieto(15000)');
    const celulaPx = await sonda<number>(page, 'larguraCelula()');
    const plano = planoDaGrade(celulaPx);
    imprime(
      `  motion: fitted (cells ${celulaPx.toFixed(1)} px), zoom to cells of 10 px (outlined), pans,` +
        ' zoom to 40 px (labelled), pans, zoom back out',
    );
    const q = await comparaQuadros(page, plano);
    // The mean target applies to the 20,000-cell grid alone. The worst-frame allowance comes from
    // the table, and a size missing there is printed without a target.
    imprimeQuadros(
      'pan and zoom over the grid,',
      q,
      celulas === 20000 ? { media: 1.2, piorAlemDaBase: alvos?.quadro } : { piorAlemDaBase: alvos?.quadro },
    );
  }

  // Ten grids drawn and cleared in a row on the 20,000-cell field, one per fertility attribute.
  const i20k = BENCH_GRID_CELLS.indexOf(20000);
  // When the size is not in the list, indexOf gives -1, the lookup finds nothing and the check
  // below stops the phase.
  const id20k = ids[i20k];
  if (!id20k) throw new Error('no 20,000-cell field');
  imprime(
    `JS heap, ten fertility grids drawn and cleared in a row (field ${id20k}, ${BENCH_GRID_CELLS[i20k]} cells):`,
  );
  // If this field is still selected from the loop above, as with BENCH_CELLS=20000, it must not be
  // tapped again: a tap on a selected field takes it out of the selection.
  if (anterior !== id20k) {
    if (anterior) await tocaTalhao(page, anterior, []);
    await tocaTalhao(page, id20k, [id20k]);
  }
  // Removes the grid left by the loop above, so that the first reading is taken with the map
  // cleared, the same state as the last one.
  await limpaMapa(page);
  const antes = await heap(cdp);
  for (const item of FERTILIDADE) {
    await carregaFertilidade(page, item);
    await limpaMapa(page);
  }
  const depois = await heap(cdp);
  // Both readings follow a cleared map, so the ratio shows what ten rounds left behind: 80.0 MB
  // growing to 86.0 MB is 1.075x, within the 1.10x allowed.
  const r = depois / antes;
  imprime(
    `  before ${(antes / 1e6).toFixed(1)} MB, after ${(depois / 1e6).toFixed(1)} MB = ${r.toFixed(3)}x`,
  );
  imprime(`  ${alvo(r <= 1.1, 'heap within 10 % (target <= 1.10x):')}`);
}

// ---------------------------------------------------------------- grower's networks

/** Opens the map's details panel and the pack's offer; waits for its estimate. */
async function ofertaDoPacote(page: Page) {
  // Ionic keeps earlier pages in the document and marks them hidden, so the search is limited to
  // the last visible one; a button of the same name on a hidden page could be found otherwise.
  const tela = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const pacote = tela.getByTestId('pacote-offline');
  await pacote.getByRole('button', { name: 'Disponível offline' }).click();
  const estimativa = (
    await pacote.getByTestId('pacote-estimativa').textContent({ timeout: 180_000 })
  )?.trim();
  // The panel's locator is handed back because the callers go on with its "Baixar" and "Remover"
  // buttons.
  return { pacote, estimativa };
}

/** A fresh phone profile on `perfil`: the CPU slowed, the network emulated for the page and its service worker. */
async function paginaNaRede(browser: Browser, origem: string, perfil: PerfilRede) {
  const context = await novoContexto(browser, origem, true);
  const page = await context.newPage();
  // Both slowdowns are in place before the page goes anywhere, so even the first request of the
  // visit is under them. The caller ends the emulation and closes the context.
  await desacelera(page);
  const rede = await emulaRede(browser, page, perfil);
  return { context, page, rede };
}

/**
 * The demo user's farms taken offline on one profile ("Baixar" to made, every part of the pack), after a
 * fresh sign-in with the service worker on: how long a grower waits at home, and what goes over the wire.
 */
async function medePacotes(browser: Browser, origem: string, chave: string): Promise<void> {
  const perfil = PERFIS[chave]!;
  imprime(`Farm packs of the demo user on ${perfil.nome}, CPU ${CPU_SLOWDOWN}x, fresh profile:`);
  const { context, page, rede } = await paginaNaRede(browser, origem, perfil);
  try {
    const [usuario] = DEMO_USERS;
    await page.goto('/login');
    await page.locator('input[name="username"]').fill(usuario.username);
    await page.locator('input[name="password"]').fill(usuario.password);
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    // The farm's name stands for a loaded list; the two minutes leave room for a first visit over
    // the slow network.
    await page.getByText(DEMO_FARMS.santaLuzia.nome, { exact: true }).waitFor({ timeout: 120_000 });
    await semCarregando(page);
    for (const fazenda of [DEMO_FARMS.santaLuzia, DEMO_FARMS.boaEsperanca]) {
      await abreMapa(page, fazenda.nome);
      await semCarregando(page);
      const { pacote, estimativa } = await ofertaDoPacote(page);
      // Read after the estimate has appeared, so what the estimate fetched is left out of the
      // pack's bytes, and out of its time as well.
      const antes = rede.bytes();
      const t0 = Date.now();
      await pacote.getByRole('button', { name: 'Baixar' }).click();
      // The "Remover" button is taken as the sign that the pack is made, with up to 15 minutes
      // allowed for it.
      await pacote.getByRole('button', { name: 'Remover' }).waitFor({ timeout: 900_000 });
      const ms = Date.now() - t0;
      // Runs of white space shrink to one space so that the panel's text fits on a single report
      // line.
      const feito = (await pacote.textContent())?.replace(/\s+/g, ' ').trim();
      imprime(
        `  ${fazenda.nome.padEnd(24)} ${segundos(ms).padStart(7)}; ${formataKb(rede.bytes() - antes)} on the wire` +
          ` (estimate "${estimativa}"; made: "${feito}")`,
      );
      await page.goBack();
      await page.getByText(DEMO_FARMS.santaLuzia.nome, { exact: true }).waitFor();
      await semCarregando(page);
    }
  } finally {
    await rede.encerra();
    await context.close();
  }
}

const segundos = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
/**
 * Compares the exact milliseconds: 2040 ms prints as 2.0 s and still misses a limit of 2.0 s.
 */
const alvoSegundos = (ms: number, limite?: number) =>
  limite === undefined ? '' : `  (target <= ${segundos(limite)}: ${ms <= limite ? 'ok' : 'MISSED'})`;

/**
 * One profile, tap -> drawn including the transfer, in a fresh profile with
 * the service worker on: first visit to the sign-in, sign-in to the farm list,
 * farm list to the map, the three soil grids, an index date and the farm pack.
 */
async function medeRede(browser: Browser, origem: string, demo: string, chave: string): Promise<void> {
  // The key has to exist in both tables, the one with the network figures and the one with the
  // targets.
  const perfil = PERFIS[chave]!;
  const alvos = ALVOS_REDE[chave]!;
  // Turns bytes per second back into kilobits: 200,000 x 8 / 1000 = 1600.
  imprime(
    `On ${perfil.nome} (${((perfil.desce * 8) / 1000).toFixed(0)} kbit/s down, ${((perfil.sobe * 8) / 1000).toFixed(0)} kbit/s up,` +
      ` ${perfil.latencia} ms; page and service worker), CPU ${CPU_SLOWDOWN}x, fresh profile; tap -> drawn including the transfer:`,
  );
  const { context, page, rede } = await paginaNaRede(browser, origem, perfil);
  const maioresTarefas: number[] = [];
  // Contains the failure of an optional step, so a missing index date does not cost the farm pack
  // its measurement. Steps outside it end this profile and are reported by the caller.
  const parte = async (nome: string, corpo: () => Promise<void>) => {
    try {
      await corpo();
    } catch (err) {
      imprime(`  ${nome}: NOT MEASURED: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  };
  // A mark that moves with every report line: each line gets the bytes since the one before, so
  // 300 kB and then 420 kB in total reads as 120 kB for the second. Traffic between two steps goes
  // to the later one.
  let bytes = rede.bytes();
  const naRede = () => {
    const agora = rede.bytes();
    const delta = agora - bytes;
    bytes = agora;
    return `${formataKb(delta)} on the wire`;
  };
  // Start of the current step on the page's clock, read by the line printer when it asks about
  // transfers. Each step sets it before its tap; zero suits the first visit, which begins with the
  // page itself.
  let desde = 0;
  // The step's own requests: the longest task while one was on the wire, and in the whole step.
  const linha = async (rotulo: string, ms: number, tarefa: number, limite?: number, extra = '') => {
    const agora = await sonda<number>(page, 'agora()');
    const naTransferencia = await sonda<number>(page, `maiorTarefaEmTransferencia(${desde}, ${agora})`);
    // Kept for the verdict at the end, which looks at the worst of the steps that were reported.
    maioresTarefas.push(naTransferencia);
    imprime(
      `  ${rotulo.padEnd(30)} ${segundos(ms).padStart(7)}${alvoSegundos(ms, limite)}; ${naRede()};` +
        ` longest task during its transfers ${fmtTarefa(naTransferencia)} (whole step ${fmtTarefa(tarefa)})${extra}`,
    );
  };
  try {
    // First visit: from the navigation to a sign-in that takes typing and a tap.
    const t0 = Date.now();
    // Returns once the navigation is committed, without waiting for the load event, so the waits
    // on the button and the input decide when the screen counts as usable. The time is taken on
    // this process's clock, as the span starts before the new page has one.
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor({ timeout: 120_000 });
    await page.locator('input[name="username"]').waitFor({ state: 'visible' });
    const login = Date.now() - t0;
    await linha(
      'first visit -> sign-in usable',
      login,
      await sonda<number>(page, `maiorTarefaEntre(0, ${arg(await sonda<number>(page, 'agora()'))})`),
      alvos.login,
    );

    await page.locator('input[name="username"]').fill(BENCH_USER.username);
    await page.locator('input[name="password"]').fill(BENCH_USER.password);
    // Sets both marks at once, one for the step's duration and one for its transfers, after the
    // fields are filled so that typing is not counted.
    let inicio = (desde = await sonda<number>(page, 'agora()'));
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByText(BENCH_FARMS.grades.nome, { exact: true }).waitFor({ timeout: 120_000 });
    await semCarregando(page);
    // Read after the overlay is gone, so this step lasts until the list can be used, not just
    // until its text appears.
    let fim = await sonda<number>(page, 'agora()');
    await linha(
      'sign-in -> farm list',
      fim - inicio,
      await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
    );

    inicio = desde = await sonda<number>(page, 'agora()');
    await abreMapa(page, BENCH_FARMS.grades.nome);
    const mapa = await sonda<{ desenhadaEm: number; maiorTarefa: number }>(
      page,
      `esperaCamada("talhoes", ${inicio}, 240000)`,
    );
    await semCarregando(page);
    // The drawing time comes from the probe, so the overlay wait above does not lengthen the step.
    await linha('farm list -> map drawn', mapa.desenhadaEm - inicio, mapa.maiorTarefa, alvos.mapa);

    // Asked from Node, outside the emulated connection, so it costs the page neither time nor
    // bytes.
    const ids = await talhoesDasGrades(demo);
    let anterior: string | null = null;
    for (const [i, celulas] of BENCH_GRID_CELLS.entries()) {
      const id = ids[i]!;
      if (anterior) await tocaTalhao(page, anterior, []);
      await tocaTalhao(page, id, [id]);
      anterior = id;
      inicio = desde = await sonda<number>(page, 'agora()');
      await page.locator('ion-footer').getByRole('button', { name: 'Fertilidade', exact: true }).click();
      await page
        .getByTestId('modal-fertilidade')
        .getByRole('button', { name: 'Cálcio', exact: true })
        .click();
      const solo = await sonda<{
        desenhadaEm: number;
        maiorTarefa: number;
        trabalhador: number;
        feicoes: number;
      }>(page, `esperaCamada("solo", ${inicio}, 240000)`);
      await semCarregando(page);
      // As on loopback: the CPU slowdown does not reach the worker, so its own time counts four times.
      const ms = solo.desenhadaEm - inicio + (CPU_SLOWDOWN - 1) * solo.trabalhador;
      // The limit is looked up by cell count; a size without an entry is reported without a
      // target. A span of 9000 ms with 400 ms in the worker is shown as 9000 + 3 x 400 = 10.2 s.
      await linha(
        `soil ${celulas / 1000}k cells, tap -> drawn`,
        ms,
        solo.maiorTarefa,
        alvos.solo[celulas],
        ` (worker ${solo.trabalhador.toFixed(0)} ms counted ${CPU_SLOWDOWN}x; ${solo.feicoes} cells)`,
      );
    }

    // An index date over the selected field: its dates, then the image of the first one.
    await parte('index date', async () => {
      const sheet = page.locator('ion-modal.modal-produtos');
      await page.getByRole('button', { name: 'Produtos', exact: true }).click();
      await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
      // The clock starts after the index is chosen, so the step covers the tap on the satellite
      // and the listing of its dates.
      inicio = desde = await sonda<number>(page, 'agora()');
      await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
      const datas = sheet.getByTestId('produtos-tela-3').locator('button');
      await datas.first().waitFor({ timeout: 120_000 });
      fim = await sonda<number>(page, 'agora()');
      await linha(
        'index dates listed',
        fim - inicio,
        await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
      );
      inicio = desde = await sonda<number>(page, 'agora()');
      await datas.first().click();
      const indice = await sonda<{ desenhadaEm: number; maiorTarefa: number }>(
        page,
        `esperaCamada("outra", ${inicio}, 240000)`,
      );
      await linha('index date -> drawn', indice.desenhadaEm - inicio, indice.maiorTarefa);
    });

    await parte('farm pack', async () => {
      // The offer and its estimate come before the clock starts, so the time runs from "Baixar"
      // alone. The bytes on the line do include what the offer fetched, because their mark last
      // moved at the previous line.
      const { pacote, estimativa } = await ofertaDoPacote(page);
      inicio = desde = await sonda<number>(page, 'agora()');
      await pacote.getByRole('button', { name: 'Baixar' }).click();
      await pacote.getByRole('button', { name: 'Remover' }).waitFor({ timeout: 600_000 });
      fim = await sonda<number>(page, 'agora()');
      const feito = (await pacote.textContent())?.replace(/\s+/g, ' ').trim();
      await linha(
        'farm pack, "Baixar" -> made',
        fim - inicio,
        await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
        undefined,
        ` (estimate "${estimativa}"; made: "${feito}")`,
      );
    });
    // The leading 0 keeps the result finite when the list is empty.
    const pior = Math.max(0, ...maioresTarefas);
    imprime(
      `  ${alvo(pior <= ALVO_TAREFA_REDE, `longest main-thread task during any transfer: ${fmtTarefa(pior)} (target <= ${ALVO_TAREFA_REDE} ms)`)}`,
    );
  } finally {
    await rede.encerra();
    await context.close();
  }
}

// ---------------------------------------------------------------- main

async function principal(): Promise<void> {
  // Holds the demo database and both builds; it is removed at the end whether or not the run
  // succeeds.
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  // Everything that must be closed, in the order it was opened. Each item is added right after it
  // starts, so a failure halfway still closes what is already running.
  const abertos: { close(): Promise<unknown> }[] = [];
  let falhou = false;
  // Keeps one failing phase from ending the run: the first line of the error goes into the report,
  // the failure is remembered for the exit code, and the full error is printed when a screenshot
  // was asked for.
  const fase = async (nome: string, corpo: () => Promise<void>) => {
    try {
      await corpo();
    } catch (err) {
      falhou = true;
      imprime(`  ${nome}: NOT MEASURED: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      if (process.env.BENCH_SCREENSHOT) console.error(err);
    }
  };
  try {
    // Comes before the builds, so that the config file and both builds run with the demo services'
    // settings in the environment.
    Object.assign(process.env, settingsToEnv(demoSettings(DEMO_PORT)));
    // The two preview servers have ports of their own and are therefore separate origins from the
    // demo's, so both are named to it.
    const demo: DemoServer = await startDemoServer({
      port: DEMO_PORT,
      dbPath: join(dir, 'demo.sqlite'),
      reset: true,
      appOrigins: [APP_PORT, PLAIN_PORT].map((p) => `http://127.0.0.1:${p}`),
    });
    abertos.push(demo);
    const plano = join(dir, 'plain');
    const instrumentado = join(dir, 'probe');
    await constroi(plano, false);
    await constroi(instrumentado, true);
    const servPlano = await serve(plano, PLAIN_PORT);
    abertos.push(servPlano);
    const servApp = await serve(instrumentado, APP_PORT);
    abertos.push(servApp);
    const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    abertos.push(browser);

    imprime(
      `Benchmark, ${new Date().toISOString().slice(0, 10)}: Chromium ${browser.version()}, 390x844 @2x, touch, CPU slowed ${CPU_SLOWDOWN}x`,
    );
    imprime();
    if (SOMENTE.has('sizes')) {
      await fase('sizes', () => medeTamanhos(browser, `http://127.0.0.1:${PLAIN_PORT}`));
      imprime();
    }
    if (SOMENTE.has('lighthouse')) {
      await fase('lighthouse', () => imprimeLighthouse(demo.url, `http://127.0.0.1:${PLAIN_PORT}`));
      imprime();
    }

    // The fields and grids phases share this one page and its single sign-in, and with it the
    // warmed tile cache.
    const context = await novoContexto(browser, `http://127.0.0.1:${APP_PORT}`);
    const page = await context.newPage();
    const cdp = await desacelera(page);
    // Installed before the first navigation, so tile requests are caught from the start.
    await cacheDeTiles(page);
    if (SOMENTE.has('fields') || SOMENTE.has('grids')) await fase('sign-in', () => entra(page));
    if (SOMENTE.has('fields')) {
      await fase('fields', () => medeTalhoes(page));
      imprime();
    }
    if (SOMENTE.has('grids')) await fase('soil grids', () => medeGrades(page, cdp, demo.url));
    // The variable holds the path of the picture. It has to be taken before the context closes,
    // and shows the page as the last loopback phase left it.
    if (falhou && process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
    await context.close();

    if (SOMENTE.has('network')) {
      for (const chave of PERFIS_ESCOLHIDOS) {
        imprime();
        // Thrown outside a phase on purpose of effect: a misspelled profile name stops the whole
        // run, after the cleanup below, and is not listed as one more unmeasured figure.
        if (!PERFIS[chave])
          throw new Error(`unknown network profile "${chave}" (${Object.keys(PERFIS).join(', ')})`);
        await fase(PERFIS[chave].nome, () =>
          medeRede(browser, `http://127.0.0.1:${APP_PORT}`, demo.url, chave),
        );
      }
    }
    if (SOMENTE.has('packs')) {
      for (const chave of PERFIS_ESCOLHIDOS) {
        imprime();
        await fase(`packs on ${PERFIS[chave]!.nome}`, () =>
          medePacotes(browser, `http://127.0.0.1:${APP_PORT}`, chave),
        );
      }
    }
  } finally {
    // Closed in reverse order, the browser before the servers it talks to. A close that fails is
    // ignored so that the others, and the removal of the directory, still happen.
    for (const item of abertos.reverse()) await item.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  // Setting the code, without calling exit, lets pending output be written. It reflects phases
  // that could not be measured.
  if (falhou) process.exitCode = 1;
}

await principal();
