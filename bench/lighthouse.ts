/**
 * Lighthouse (mobile: its own simulated slow 4G and 4x CPU) over the sign-in
 * screen and the farm list of the plain build, three runs each; the median
 * performance score is the figure. Warm: after a first visit, storage kept
 * (the farm list runs signed in: a stored sign-in record is put in place
 * before each run and kept through it). Cold: each screen in a fresh browser
 * profile each run (the sign-in screen with storage reset by Lighthouse as a
 * first visit; the farm list and the map with the session stored beforehand).
 */
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { mediana } from './estatistica.ts';

export interface NotaLighthouse {
  tela: string;
  notas: number[];
  mediana: number;
  /** First run's FCP, LCP and total blocking time, as Lighthouse shows them. */
  detalhes: string;
}

const RODADAS = 3;

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

type Resultado = Awaited<ReturnType<typeof lighthouse>>;

function nota(r: Resultado, categoria: string): { nota: number; detalhes: string } {
  const lhr = r?.lhr;
  const a = (id: string) => lhr?.audits[id]?.displayValue ?? '?';
  return {
    nota: Math.round((lhr?.categories[categoria]?.score ?? 0) * 100),
    detalhes: `FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')}`,
  };
}

/** A file of the app's origin that is not the app: opened to write the stored session, it loads no app code. */
const ARQUIVO_ESTATICO = '/robots.txt';

/**
 * A screen as a first visit: a new browser profile for every run. Signed in (`globals` given), the stored
 * session is written from a plain file of the same origin before the audit (no app code, no service worker,
 * nothing cached but that file), and Lighthouse is told to keep storage so that the session stays.
 */
export async function medeLighthouseFrio(
  chromePath: string,
  origem: string,
  tela: string,
  caminho: string,
  globals?: string,
  categoria: 'performance' | 'accessibility' | 'seo' = 'performance',
): Promise<NotaLighthouse> {
  const notas: number[] = [];
  let detalhes = '';
  for (let i = 0; i < RODADAS; i++) {
    // chrome-launcher makes a new, empty profile directory for every launch.
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS });
    try {
      if (globals) {
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
        try {
          const page = await browser.newPage();
          const resposta = await page.goto(`${origem}${ARQUIVO_ESTATICO}`);
          const tipo = resposta?.headers()['content-type'] ?? '';
          if (!resposta?.ok() || tipo.includes('html'))
            throw new Error(`${ARQUIVO_ESTATICO} is not a plain file of the build (${tipo})`);
          await page.evaluate((g: string) => localStorage.setItem('globals', g), globals);
          await page.close();
        } finally {
          await browser.disconnect();
        }
      }
      const r = await lighthouse(`${origem}${caminho}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [categoria],
        disableStorageReset: !!globals,
      });
      // A screen that sent the audit elsewhere (the sign-in, say) would be scored in its place.
      const final = r?.lhr.finalDisplayedUrl ?? '';
      const caminhoDe = (url: string) => decodeURIComponent(new URL(url).pathname);
      if (caminhoDe(final) !== caminhoDe(`${origem}${caminho}`))
        throw new Error(
          `the ${tela} audit ended at ${caminhoDe(final)}, not ${caminhoDe(`${origem}${caminho}`)}`,
        );
      const n = nota(r, categoria);
      notas.push(n.nota);
      if (i === 0) detalhes = n.detalhes;
    } finally {
      chrome.kill();
    }
  }
  return { tela, notas, mediana: mediana(notas), detalhes };
}

export async function medeLighthouse(
  chromePath: string,
  origem: string,
  globals: string,
  categoria: 'performance' | 'accessibility' | 'seo' = 'performance',
): Promise<NotaLighthouse[]> {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const resultados: NotaLighthouse[] = [];
  try {
    for (const [tela, caminho, assinado] of [
      ['sign-in', '/login', false],
      ['farm list', '/app/fazendas', true],
    ] as const) {
      const notas: number[] = [];
      let detalhes = '';
      for (let i = 0; i < RODADAS; i++) {
        const page = await browser.newPage();
        await page.goto(`${origem}/login`);
        await page.evaluate(
          (g: string, a: boolean) => {
            localStorage.clear();
            if (a) localStorage.setItem('globals', g);
          },
          globals,
          assinado,
        );
        await page.close();
        const r = await lighthouse(`${origem}${caminho}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: [categoria],
          disableStorageReset: true,
        });
        const n = nota(r, categoria);
        notas.push(n.nota);
        if (i === 0) detalhes = n.detalhes;
      }
      resultados.push({ tela, notas, mediana: mediana(notas), detalhes });
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return resultados;
}
