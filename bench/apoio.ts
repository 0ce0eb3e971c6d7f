/** What every phase of the bench shares: the build and its server, the browser and its helpers, the printing. */
import { build, preview, type PreviewServer } from 'vite';
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { BENCH_FARMS, BENCH_USER } from '../demo/fixtures.ts';
import { bancadaPlugin } from './plugin.ts';
import type { MedidaDesenho, Segmento } from './sonda.ts';
import { media, mediana, percentil, razao } from './estatistica.ts';
import { emulaRede, type PerfilRede } from './redes.ts';

export const CPU_SLOWDOWN = 4;
export const FERTILIDADE = [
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

export const imprime = (linha = ''): void => console.log(linha);
export const alvo = (ok: boolean, texto: string) => `${texto} ${ok ? 'ok' : 'MISSED'}`;

/** One figure of the targets table, as measured in this run. */
export interface Figura {
  figura: string;
  medido: string;
  alvo: string;
  ok: boolean;
}
const figuras: Figura[] = [];
/** Keeps a figure for the summary printed at the end of the run. */
export const anota = (figura: string, medido: string, alvoTexto: string, ok: boolean): void =>
  void figuras.push({ figura, medido, alvo: alvoTexto, ok });
/** The rows of the targets table, in its order: each figure is listed under the first row its name starts with. */
const LINHAS_DOS_ALVOS = [
  'first visit',
  'sign-in → farm list',
  'farm list → map drawn',
  'longest main-thread task',
  'the first evaluation',
  'tap → next paint',
  '500-field',
  '40 fields',
  'Lighthouse',
  'sign-in JS',
  'map drawn vs',
  'pans',
];
const linhaDe = (f: Figura) => {
  const i = LINHAS_DOS_ALVOS.findIndex((p) => f.figura.startsWith(p));
  return i < 0 ? LINHAS_DOS_ALVOS.length : i;
};
/** Every figure kept, in the order of the targets table (the order they were measured within a row). */
export const figurasAnotadas = (): readonly Figura[] =>
  figuras
    .map((f, i) => ({ f, i }))
    .sort((a, b) => linhaDe(a.f) - linhaDe(b.f) || a.i - b.i)
    .map(({ f }) => f);

/** Tap → next paint of every control, and the longest main-thread task of any step. */
export const ALVO_TOQUE = 200;
export const ALVO_TAREFA = 120;
/** The one step allowed a longer task: the first evaluation of the map's code. */
export const ALVO_TAREFA_CODIGO_MAPA = 200;
export const TEXTO_ALVO_TAREFA = "≤ 120 ms (the first evaluation of the map's code ≤ 200 ms)";

/** What a step cost the main thread: its longest task and its slowest tap → next paint. */
export interface CustoPasso {
  tarefa: number;
  toque: number;
  /** The event whose interaction was slowest ("pointerup", "click"…). */
  evento: string;
}

export async function custoDoPasso(page: Page, de: number, ate: number): Promise<CustoPasso> {
  const tarefa = await sonda<number>(page, `maiorTarefaEntre(${de}, ${ate})`);
  const toque = await sonda<{ ms: number; nome: string }>(page, `maiorToqueEntre(${de}, ${ate})`);
  return { tarefa, toque: toque.ms, evento: toque.nome };
}

export const fmtToque = (c: CustoPasso) =>
  c.toque > 0 ? `${c.toque.toFixed(0)} ms (${c.evento})` : 'under 16 ms (or no tap)';

/** "longest task …, tap → next paint …" with each target, for a step's line. */
export function textoCusto(c: CustoPasso, limiteTarefa = ALVO_TAREFA): string {
  return (
    `longest task ${fmtTarefa(c.tarefa)} (${alvo(c.tarefa <= limiteTarefa, `target ≤ ${limiteTarefa} ms:`)}),` +
    ` tap → next paint ${fmtToque(c)} (${alvo(c.toque <= ALVO_TOQUE, `target ≤ ${ALVO_TOQUE} ms:`)})`
  );
}

/** Worst figures of the loopback steps, kept across phases. */
export const pioresNoLoopback = (): Piores => (piores ??= new Piores());
let piores: Piores | undefined;

/** Worst figures of a set of steps (a network profile, loopback), for the summary. */
export class Piores {
  tarefa = 0;
  passoTarefa = '';
  toque = 0;
  passoToque = '';
  /** `comTarefa` false: the step's task has a target of its own, so only its tap counts here. */
  soma(passo: string, c: CustoPasso, comTarefa = true): void {
    if (comTarefa && c.tarefa > this.tarefa) [this.tarefa, this.passoTarefa] = [c.tarefa, passo];
    if (c.toque > this.toque) [this.toque, this.passoToque] = [c.toque, passo];
  }
  anota(onde: string, comTarefa = false): void {
    if (comTarefa)
      anota(
        `longest main-thread task in any step (${onde})`,
        `${fmtTarefa(this.tarefa)}${this.passoTarefa ? ` (${this.passoTarefa})` : ''}`,
        TEXTO_ALVO_TAREFA,
        this.tarefa <= ALVO_TAREFA,
      );
    anota(
      `tap → next paint, every control (${onde})`,
      `${this.toque.toFixed(0)} ms${this.passoToque ? ` (${this.passoToque})` : ''}`,
      `≤ ${ALVO_TOQUE} ms`,
      this.toque <= ALVO_TOQUE,
    );
  }
}

// ---------------------------------------------------------------- build and serve

export async function constroi(outDir: string, instrumentado: boolean): Promise<void> {
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    plugins: instrumentado ? [bancadaPlugin()] : [],
    // Sizes are the benchmark's own report; the build's chunk-size warning would only repeat them.
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 100_000 },
  });
}

export async function serve(outDir: string, port: number): Promise<PreviewServer> {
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
export async function novoContexto(
  browser: Browser,
  baseURL: string,
  trabalhador = false,
): Promise<BrowserContext> {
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

export async function desacelera(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Base tiles from memory after their first fetch, so every pass sees them "at once". */
export type CacheDeTiles = Map<string, { status: number; headers: Record<string, string>; body: Buffer }>;
export async function cacheDeTiles(page: Page, cache: CacheDeTiles = new Map()): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/tiles/'),
    async (route) => {
      const url = route.request().url();
      let item = cache.get(url);
      if (!item) {
        const resposta = await route.fetch();
        item = { status: resposta.status(), headers: resposta.headers(), body: await resposta.body() };
        if (resposta.ok()) cache.set(url, item);
      }
      await route.fulfill(item);
    },
  );
}

/** Until no loading overlay is left on the page (a dismissed one is taken out of it). */
export const semCarregando = (page: Page) =>
  page.locator('ion-loading').first().waitFor({ state: 'detached', timeout: 180_000 });

export async function entra(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('input[name="username"]').fill(BENCH_USER.username);
  await page.locator('input[name="password"]').fill(BENCH_USER.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor({ timeout: 60_000 });
  await semCarregando(page);
}

export async function abreMapa(page: Page, nomeFazenda: string): Promise<void> {
  await page.getByText(nomeFazenda, { exact: true }).click();
  await page.getByRole('button', { name: 'Mapas', exact: true }).click();
  await page.locator('.ol-viewport').first().waitFor({ timeout: 60_000 });
}

export async function voltaParaFazendas(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor();
  await page
    .locator('.ol-viewport')
    .waitFor({ state: 'detached', timeout: 30_000 })
    .catch(() => undefined);
}

// The probe is called by expression: functions handed to evaluate would carry this runner's transpiler helpers.
export const sonda = <T>(page: Page, chamada: string): Promise<T> =>
  page.evaluate<T>(`window.bancada.${chamada}`);
export const arg = (v: unknown) => JSON.stringify(v);

export async function esperaDesenho(
  page: Page,
  tipo: 'talhoes' | 'solo',
  desde: number,
  url: string,
): Promise<MedidaDesenho> {
  return sonda<MedidaDesenho>(page, `esperaDesenho(${arg(tipo)}, ${desde}, ${arg(url)}, 240000)`);
}

export interface Quadros {
  base: number[];
  camada: number[];
  renderBase: number[];
  renderCamada: number[];
}
export type Movimento = { intervalos: number[]; renders: number[] };

/**
 * Same view, same motion: base map alone, then with every layer, alternating
 * three times; intervals pooled per kind so that drift over the run evens out.
 */
export async function comparaQuadros(page: Page, plano: Segmento[]): Promise<Quadros> {
  const vista = await sonda<unknown>(page, 'guardaVista()');
  const passa = async (soBase: boolean) => {
    await sonda(page, `soBase(${soBase})`);
    await sonda(page, `restauraVista(${arg(vista)})`);
    await sonda(page, 'esperaQuieto(15000)');
    return sonda<Movimento>(page, `movimenta(${arg(plano)})`);
  };
  await passa(true); // warm-up: tiles along the path, code paths
  const resultado: Quadros = { base: [], camada: [], renderBase: [], renderCamada: [] };
  for (let i = 0; i < 3; i++) {
    const base = await passa(true);
    resultado.base.push(...base.intervalos);
    resultado.renderBase.push(...base.renders);
    const camada = await passa(false);
    resultado.camada.push(...camada.intervalos);
    resultado.renderCamada.push(...camada.renders);
  }
  await sonda(page, 'soBase(false)');
  await sonda(page, `restauraVista(${arg(vista)})`);
  return resultado;
}

export function imprimeQuadros(
  rotulo: string,
  q: Quadros,
  alvos?: { media?: number; piorAlemDaBase?: number },
): { mediana: number; p95: number; media: number } {
  const bm = mediana(q.base);
  const bp = percentil(q.base, 95);
  const cm = mediana(q.camada);
  const cp = percentil(q.camada, 95);
  const rm = razao(cm, bm);
  const rp = razao(cp, bp);
  const t = (r: number, limite?: number) =>
    limite === undefined ? '' : `  (target ≤ ${limite}×: ${r <= limite ? 'ok' : 'MISSED'})`;
  imprime(
    `  ${rotulo} frame interval, median: ${cm.toFixed(1)} ms vs base ${bm.toFixed(1)} ms = ${rm.toFixed(2)}x`,
  );
  imprime(
    `  ${rotulo} frame interval, p95:    ${cp.toFixed(1)} ms vs base ${bp.toFixed(1)} ms = ${rp.toFixed(2)}x`,
  );
  // Frame intervals come in whole display frames (16.7, 33.3 ms...); the mean shows shifts the median can hide.
  const ba = media(q.base);
  const ca = media(q.camada);
  const ra = razao(ca, ba);
  imprime(
    `  ${rotulo} frame interval, mean:   ${ca.toFixed(1)} ms vs base ${ba.toFixed(1)} ms = ${ra.toFixed(2)}x${t(ra, alvos?.media)}`,
  );
  const trabalho = (v: number[]) =>
    `${mediana(v).toFixed(1)}/${percentil(v, 95).toFixed(1)}/${Math.max(0, ...v).toFixed(0)} ms`;
  imprime(
    `  map render work per frame, median/p95/max: ${trabalho(q.renderCamada)} vs base ${trabalho(q.renderBase)}` +
      ` (${q.camada.length} frames with the layer, ${q.base.length} base-only)`,
  );
  const pior = Math.max(0, ...q.camada);
  const piorBase = Math.max(0, ...q.base);
  const limite = alvos?.piorAlemDaBase === undefined ? undefined : piorBase + alvos.piorAlemDaBase;
  imprime(
    `  ${rotulo} worst frame interval: ${pior.toFixed(0)} ms vs base ${piorBase.toFixed(0)} ms` +
      (limite === undefined
        ? ''
        : `  (target <= base + ${alvos!.piorAlemDaBase} = ${limite.toFixed(0)} ms: ${pior <= limite ? 'ok' : 'MISSED'})`),
  );
  return { mediana: rm, p95: rp, media: ra };
}

/** Signs the bench user in at the demo services; its token key. */
export async function chaveDaBancada(demo: string): Promise<string> {
  const login = await fetch(`${demo}/api/rest-auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: BENCH_USER.username, password: BENCH_USER.password }),
  });
  if (!login.ok) throw new Error(`bench sign-in refused (${login.status})`);
  return ((await login.json()) as { key: string }).key;
}

export const fmtTarefa = (ms: number) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'under 50 ms');

/** The field identifiers of a farm, in the backend's order, asked of the demo directly. */
export async function talhoesDaFazenda(demo: string, idfazenda: string): Promise<string[]> {
  const key = await chaveDaBancada(demo);
  const resposta = await fetch(`${demo}/api/fazenda/talhao/${idfazenda}/`, {
    headers: { Authorization: `Token ${key}` },
  });
  if (!resposta.ok) throw new Error(`fields of farm ${idfazenda} refused (${resposta.status})`);
  const lista = (await resposta.json()) as { idtalhao: string | number }[];
  return lista.map((t) => String(t.idtalhao));
}

/** The field identifiers of the grid farm, in the backend's order. */
export const talhoesDasGrades = (demo: string): Promise<string[]> =>
  talhoesDaFazenda(demo, BENCH_FARMS.grades.idfazenda);

/** Taps a field so that the selection becomes exactly `depois`. */
export async function tocaTalhao(page: Page, idtalhao: string, depois: string[]): Promise<void> {
  const [x, y] = await sonda<[number, number]>(page, `pontoDoTalhao(${arg(idtalhao)})`);
  await page.touchscreen.tap(x, y);
  const fim = Date.now() + 10_000;
  for (;;) {
    const agora = await sonda<string[]>(page, 'selecionados()');
    if (agora.length === depois.length && depois.every((id) => agora.includes(id))) return;
    if (Date.now() > fim) {
      const alvoToque = await page.evaluate<string>(
        `(() => { const e = document.elementFromPoint(${x}, ${y}); return e ? e.tagName + '.' + e.className : 'nothing'; })()`,
      );
      const hits = await sonda<string[]>(page, `noPonto(${x}, ${y})`);
      throw new Error(
        `tap on field ${idtalhao} at ${alvoToque} (map hits: ${hits.join(' ') || 'none'}): ` +
          `selection is [${agora.join(',')}], expected [${depois.join(',')}]`,
      );
    }
    await page.waitForTimeout(100);
  }
}

export const segundos = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Opens the map's details panel and the pack's offer; waits for its estimate. */
export async function ofertaDoPacote(page: Page) {
  const tela = page.locator('.ion-page:not(.ion-page-hidden)').last();
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  const pacote = tela.getByTestId('pacote-offline');
  await pacote.getByRole('button', { name: 'Disponível offline' }).click();
  const estimativa = (
    await pacote.getByTestId('pacote-estimativa').textContent({ timeout: 180_000 })
  )?.trim();
  return { pacote, estimativa };
}

/** A fresh phone profile on `perfil`: the CPU slowed, the network emulated for the page and its service worker. */
export async function paginaNaRede(browser: Browser, origem: string, perfil: PerfilRede) {
  const context = await novoContexto(browser, origem, true);
  const page = await context.newPage();
  await desacelera(page);
  const rede = await emulaRede(browser, page, perfil);
  return { context, page, rede };
}
