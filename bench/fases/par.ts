/**
 * The peer phase on loopback: the map drawn by the app beside a page of OpenLayers alone (bench/par) on the same
 * base tiles and the same field answer. Each is a page load in a fresh profile, CPU slowed, timed from the
 * navigation to the first `rendercomplete` with the fields shown in the fitted view; the app is opened at the
 * farm's map address with the session already stored. Tiles come from one memory cache for both, warmed by a
 * first load of each.
 */
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { type Browser, type Page } from '@playwright/test';
import { BENCH_FARMS, BENCH_USER } from '../../demo/fixtures.ts';
import { demoSettings } from '../../src/constants/settingsForm.ts';
import { mediana } from '../estatistica.ts';
import {
  alvo,
  anota,
  cacheDeTiles,
  chaveDaBancada,
  desacelera,
  fmtTarefa,
  imprime,
  novoContexto,
  type CacheDeTiles,
} from '../apoio.ts';

/**
 * Two loaders, one for the app and one for the page of OpenLayers alone, start from the same
 * prepared context and return the same pair of figures, so the two can be divided. medePar builds
 * one session and one hash, warms a single shared tile map with a load of each, then times
 * alternating loads and judges the ratio of the medians. The address it gets as `par` has to be
 * serving already, which is what servePar is for.
 */
const fazenda = BENCH_FARMS.talhoes50;
const MAPA = `/app/fazendas/${fazenda.idfazenda}/${encodeURIComponent(fazenda.nome)}/${encodeURIComponent(fazenda.centroide)}`;
const RODADAS = 3;
const ALVO = 1.2;

/** Builds the peer page into `outDir` and serves it on `port`. */
export async function servePar(outDir: string, port: number): Promise<PreviewServer> {
  // Resolved from this module's own URL, so the build does not depend on the working directory.
  // With `configFile: false`, Vite does not pick up a project config either.
  const root = fileURLToPath(new URL('../par/', import.meta.url));
  await build({ configFile: false, root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  // `strictPort` makes a taken port an error; otherwise Vite would move to the next free one and
  // the caller's address would miss this server. The caller owns the returned server and has to
  // close it.
  return preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1' },
  });
}

interface Carga {
  ms: number;
  tarefa: number;
}

/**
 * The slowdown and the tile cache are in place before any navigation, so they cover a load from
 * its first request. The caller closes the context.
 */
async function pagina(browser: Browser, origem: string, tiles: CacheDeTiles) {
  const context = await novoContexto(browser, origem);
  const page = await context.newPage();
  await desacelera(page);
  await cacheDeTiles(page, tiles);
  return { context, page };
}

async function cargaDoApp(
  browser: Browser,
  origem: string,
  globals: string,
  tiles: CacheDeTiles,
): Promise<Carga> {
  const { context, page } = await pagina(browser, origem, tiles);
  try {
    // An init script runs before the page's own scripts in each document, so the session is there
    // when the app starts. The null check keeps a reload from overwriting what the app has stored
    // since.
    await context.addInitScript((g: string) => {
      if (localStorage.getItem('globals') === null) localStorage.setItem('globals', g);
    }, globals);
    await page.goto(MAPA, { waitUntil: 'commit' });
    // `window.bancada` appears only once the app's code has run; calling it earlier would throw.
    await page.waitForFunction(() => 'bancada' in window, undefined, { timeout: 60_000, polling: 50 });
    // Counting from 0, the page's navigation start, lets `desenhadoEm` serve as the duration with
    // nothing subtracted.
    const r = await page.evaluate<{ desenhadoEm: number; maiorTarefa: number }>(
      'window.bancada.esperaMapaDesenhado(0, 120000)',
    );
    return { ms: r.desenhadoEm, tarefa: r.maiorTarefa };
  } finally {
    await context.close();
  }
}

async function cargaDoPar(
  browser: Browser,
  origem: string,
  hash: string,
  tiles: CacheDeTiles,
): Promise<Carga> {
  const { context, page } = await pagina(browser, origem, tiles);
  try {
    await page.goto(`/#${hash}`, { waitUntil: 'commit' });
    const r = await esperaPar(page);
    return { ms: r.desenhadoEm, tarefa: r.maiorTarefa };
  } finally {
    await context.close();
  }
}

/**
 * Ends on either outcome, so an error reported by the page fails at once instead of using up the
 * 120 s. The 50 ms polling does not blur the result, since the page records the drawn time itself.
 */
async function esperaPar(page: Page) {
  await page.waitForFunction(
    () => {
      const p = (window as unknown as { par?: { desenhadoEm?: number; erro?: string } }).par;
      return p?.desenhadoEm !== undefined || p?.erro !== undefined;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  const p = await page.evaluate<{
    desenhadoEm?: number;
    maiorTarefa?: number;
    talhoes?: number;
    erro?: string;
  }>('window.par');
  if (p.erro !== undefined) throw new Error(`the OpenLayers-alone page: ${p.erro}`);
  // The wait ended on a drawn time or an error, and the error has just been thrown, so
  // `desenhadoEm` is set here.
  return { desenhadoEm: p.desenhadoEm!, maiorTarefa: p.maiorTarefa ?? 0, talhoes: p.talhoes ?? 0 };
}

export async function medePar(
  browser: Browser,
  app: string,
  par: string,
  demo: string,
  demoPort: number,
): Promise<void> {
  const settings = demoSettings(demoPort);
  const key = await chaveDaBancada(demo);
  const token = `Token ${key}`;
  const globals = JSON.stringify({
    currentUser: { token, user_id: BENCH_USER.idusuario, nome: BENCH_USER.nome },
  });
  // URLSearchParams escapes the nested URLs and turns the token's space into a plus, so the page
  // has to decode the hash the same way.
  const hash = new URLSearchParams({
    tiles: settings.tiles_url,
    talhoes: `${settings.api_v2}/api/fazenda/talhao/${fazenda.idfazenda}/`,
    token,
  }).toString();
  imprime(
    `Map drawn, the app beside OpenLayers alone on the same tiles and field answer ("${fazenda.nome}"), loopback,` +
      ` page load in a fresh profile to the first rendercomplete with the fields fitted, median of ${RODADAS}:`,
  );
  const tiles: CacheDeTiles = new Map();
  // The results of these two loads are dropped: they only fill `tiles`, so that no timed run pays
  // for fetching them.
  await cargaDoApp(browser, app, globals, tiles);
  await cargaDoPar(browser, par, hash, tiles);
  const doApp: Carga[] = [];
  const doPar: Carga[] = [];
  for (let i = 0; i < RODADAS; i++) {
    doApp.push(await cargaDoApp(browser, app, globals, tiles));
    doPar.push(await cargaDoPar(browser, par, hash, tiles));
  }
  const msApp = mediana(doApp.map((c) => c.ms));
  const msPar = mediana(doPar.map((c) => c.ms));
  const lista = (cs: Carga[]) => cs.map((c) => c.ms.toFixed(0)).join(', ');
  const tarefas = (cs: Carga[]) => cs.map((c) => fmtTarefa(c.tarefa)).join(', ');
  imprime(
    `  the app:           ${msApp.toFixed(0)} ms (runs ${lista(doApp)}; longest tasks ${tarefas(doApp)})`,
  );
  imprime(
    `  OpenLayers alone:  ${msPar.toFixed(0)} ms (runs ${lista(doPar)}; longest tasks ${tarefas(doPar)})`,
  );
  // The unrounded ratio is judged: 1200 ms against 1000 ms gives 1.2 and passes, while 1204 ms
  // prints as 1.20x and still misses.
  const r = msApp / msPar;
  imprime(`  ${alvo(r <= ALVO, `the app / OpenLayers alone: ${r.toFixed(2)}x (target ≤ ${ALVO}×)`)}`);
  anota('map drawn vs OpenLayers alone, loopback', `${r.toFixed(2)}×`, `≤ ${ALVO}×`, r <= ALVO);
}
