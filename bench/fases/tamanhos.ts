/** The size phase: what each screen loads, gzipped, from the plain build. */
import { gzipSync } from 'node:zlib';
import { type Browser } from '@playwright/test';
import { BENCH_FARMS, BENCH_USER } from '../../demo/fixtures.ts';
import { formataKb } from '../estatistica.ts';
import { imprime, alvo, anota, novoContexto, abreMapa } from '../apoio.ts';

/**
 * Adds up the gzipped JS and CSS that each screen brings in on one walk from sign-in to farm list
 * to map, in a single fresh context. A response listener records each script and stylesheet of the
 * app's origin once, by path, and after each screen a step counts only the files not counted
 * before. The screens must therefore be visited in this order, with the listener attached before
 * the first navigation.
 */
interface Arquivo {
  url: string;
  tipo: 'js' | 'css';
  gzip: number;
}

export async function medeTamanhos(browser: Browser, origem: string): Promise<void> {
  imprime('JS and CSS loaded per screen (gzip level 6, 1 kB = 1000 bytes; plain build):');
  const context = await novoContexto(browser, origem);
  const page = await context.newPage();
  // Holds promises, entered as soon as a response arrives, so a second response for the same path
  // is skipped while the first body is still being read.
  const vistos = new Map<string, Promise<Arquivo | null>>();
  page.on('response', (resposta) => {
    const url = new URL(resposta.url());
    // A strict comparison: `origem` has to be a bare origin, since with a trailing slash or a path
    // nothing would be counted.
    if (url.origin !== origem) return;
    const tipo = url.pathname.endsWith('.js') ? 'js' : url.pathname.endsWith('.css') ? 'css' : null;
    if (!tipo || vistos.has(url.pathname)) return;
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
  const etapa = async (rotulo: string) => {
    // Waits until the network has been quiet, so chunks requested late by a screen are counted
    // with it and not with the next.
    await page.waitForLoadState('networkidle');
    const novos = (await Promise.all([...vistos.values()])).filter(
      (a): a is Arquivo => !!a && !contados.has(a.url),
    );
    // With 90 kB of JS at sign-in and 40 kB more at the farm list, the second step prints +40 kB
    // and 130 kB so far.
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
  await page.goto('/login');
  await page.getByRole('button', { name: 'ENTRAR' }).waitFor();
  await etapa('sign-in  /login');
  // Copied before signing in, because `total.js` keeps growing with the later screens and the
  // target covers the sign-in alone.
  jsLogin = total.js;
  await page.locator('input[name="username"]').fill(BENCH_USER.username);
  await page.locator('input[name="password"]').fill(BENCH_USER.password);
  await page.getByRole('button', { name: 'ENTRAR' }).click();
  await page.getByText(BENCH_FARMS.talhoes50.nome, { exact: true }).waitFor({ timeout: 60_000 });
  await etapa('farm list  /app/fazendas');
  await abreMapa(page, BENCH_FARMS.talhoes50.nome);
  await etapa('map  /app/fazendas/:id/...');
  imprime(`  ${alvo(jsLogin <= 105_000, `sign-in JS ${formataKb(jsLogin)} (target ≤ 105 kB)`)}`);
  anota(
    'sign-in JS (entry + what loads before usable), gzip',
    formataKb(jsLogin),
    '≤ 105 kB',
    jsLogin <= 105_000,
  );
  await context.close();
}
