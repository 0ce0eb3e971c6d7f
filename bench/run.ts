/**
 * `npm run bench`: builds the app against in-process demo services, serves it
 * with `vite preview` and drives Chromium at a phone viewport with the CPU
 * slowed 4×, printing load sizes, draw times, frame intervals and heap figures
 * next to their targets. Not part of `npm test`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { demoSettings, settingsToEnv } from '../src/constants/settingsForm.ts';
import { findChromium, CHROMIUM_ARGS } from '../scripts/chromium.ts';
import { startDemoServer, type DemoServer } from '../demo/server.ts';
import { PERFIS } from './redes.ts';
import {
  CPU_SLOWDOWN,
  imprime,
  constroi,
  serve,
  novoContexto,
  desacelera,
  cacheDeTiles,
  entra,
  figurasAnotadas,
  pioresNoLoopback,
} from './apoio.ts';
import { medeGrades } from './fases/grades.ts';
import { imprimeLighthouse } from './fases/lighthouse.ts';
import { medePacotes } from './fases/pacotes.ts';
import { medeRede } from './fases/rede.ts';
import { medeTalhoes } from './fases/talhoes.ts';
import { medeFazendaGrande } from './fases/grande.ts';
import { medeHistorico } from './fases/historico.ts';
import { medePar, servePar } from './fases/par.ts';
import { medeTamanhos } from './fases/tamanhos.ts';

const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 18790);
const DEMO_PORT = PORT_BASE;
const APP_PORT = PORT_BASE + 1; // instrumented build (timings)
const PLAIN_PORT = PORT_BASE + 2; // plain build (sizes)
const PEER_PORT = PORT_BASE + 4; // the OpenLayers-alone page
/**
 * BENCH_ONLY=sizes,lighthouse,fields,big,history,peer,grids,network,packs runs only those phases (all
 * by default; the first seven are the loopback ones); BENCH_CELLS=20000
 * measures only that grid (and the heap figure) on loopback;
 * BENCH_PROFILES=fast3g,rural3g picks the network profiles (both by default); BENCH_ROUNDS=3 how many
 * times the network profiles' screen steps run (their figures are the median).
 */
const SOMENTE = new Set(
  (process.env.BENCH_ONLY ?? 'sizes,lighthouse,fields,big,history,peer,grids,network,packs')
    .split(',')
    .map((p) => p.trim()),
);
const PERFIS_ESCOLHIDOS = (process.env.BENCH_PROFILES ?? 'fast3g,rural3g')
  .split(',')
  .map((p) => p.trim())
  .filter((p) => p !== '');

/** Every figure of the targets table measured in this run, beside its target. */
function imprimeResumo(): void {
  const figuras = figurasAnotadas();
  if (figuras.length === 0) return;
  imprime();
  imprime('Targets (CPU 4x; each figure as measured above):');
  const largura = Math.max(...figuras.map((f) => f.figura.length));
  for (const f of figuras)
    imprime(`  ${f.figura.padEnd(largura)}  ${f.medido}  (target ${f.alvo}: ${f.ok ? 'ok' : 'MISSED'})`);
}

/** The machine's one-minute load average, to one decimal. */
const carregamento = (): string => loadavg()[0]!.toFixed(1);

// ---------------------------------------------------------------- main

async function principal(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  const abertos: { close(): Promise<unknown> }[] = [];
  let falhou = false;
  const fase = async (nome: string, corpo: () => Promise<void>) => {
    const carga = carregamento();
    try {
      await corpo();
    } catch (err) {
      falhou = true;
      imprime(`  ${nome}: NOT MEASURED: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
      if (process.env.BENCH_SCREENSHOT) console.error(err);
    }
    // Other programs on the machine slow every figure: say how busy it was.
    imprime(`  (${nome}: machine load average ${carga} at its start, ${carregamento()} at its end)`);
  };
  try {
    Object.assign(process.env, settingsToEnv(demoSettings(DEMO_PORT)));
    const demo: DemoServer = await startDemoServer({
      port: DEMO_PORT,
      dbPath: join(dir, 'demo.sqlite'),
      reset: true,
      appOrigins: [APP_PORT, PLAIN_PORT, PEER_PORT].map((p) => `http://127.0.0.1:${p}`),
    });
    abertos.push(demo);
    const plano = join(dir, 'plain');
    const instrumentado = join(dir, 'probe');
    // The plain build is for the sizes and Lighthouse only.
    if (SOMENTE.has('sizes') || SOMENTE.has('lighthouse')) {
      await constroi(plano, false);
      abertos.push(await serve(plano, PLAIN_PORT));
    }
    await constroi(instrumentado, true);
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

    const context = await novoContexto(browser, `http://127.0.0.1:${APP_PORT}`);
    const page = await context.newPage();
    const cdp = await desacelera(page);
    await cacheDeTiles(page);
    if (['fields', 'big', 'history', 'grids'].some((f) => SOMENTE.has(f)))
      await fase('sign-in', () => entra(page));
    if (SOMENTE.has('fields')) {
      await fase('fields', () => medeTalhoes(page));
      imprime();
    }
    if (SOMENTE.has('big')) {
      await fase('500-field farm', () => medeFazendaGrande(page));
      imprime();
    }
    if (SOMENTE.has('history')) {
      await fase('index history', () => medeHistorico(page, demo.url));
      imprime();
    }
    if (SOMENTE.has('grids')) await fase('soil grids', () => medeGrades(page, cdp, demo.url));
    if (falhou && process.env.BENCH_SCREENSHOT) await page.screenshot({ path: process.env.BENCH_SCREENSHOT });
    await context.close();
    if (['fields', 'big', 'history'].some((f) => SOMENTE.has(f))) pioresNoLoopback().anota('loopback', true);

    if (SOMENTE.has('peer')) {
      imprime();
      await fase('OpenLayers alone', async () => {
        const par = await servePar(join(dir, 'par'), PEER_PORT);
        abertos.push(par);
        await medePar(
          browser,
          `http://127.0.0.1:${APP_PORT}`,
          `http://127.0.0.1:${PEER_PORT}`,
          demo.url,
          DEMO_PORT,
        );
      });
    }

    if (SOMENTE.has('network')) {
      for (const chave of PERFIS_ESCOLHIDOS) {
        imprime();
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
    imprimeResumo();
  } finally {
    for (const item of abertos.reverse()) await item.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  }
  if (falhou) process.exitCode = 1;
}

await principal();
