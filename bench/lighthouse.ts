/**
 * Lighthouse (mobile: its own simulated slow 4G and 4x CPU) over the sign-in
 * screen and the farm list of the plain build, three runs each; the median
 * performance score is the figure. The farm list runs signed in: a stored
 * sign-in record is put in place before each run and kept through it.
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

export async function medeLighthouse(
  chromePath: string,
  origem: string,
  globals: string,
  categoria: 'performance' | 'accessibility' | 'seo' = 'performance',
): Promise<NotaLighthouse[]> {
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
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
        const lhr = r?.lhr;
        notas.push(Math.round((lhr?.categories[categoria]?.score ?? 0) * 100));
        if (i === 0 && lhr) {
          const a = (id: string) => lhr.audits[id]?.displayValue ?? '?';
          detalhes = `FCP ${a('first-contentful-paint')}, LCP ${a('largest-contentful-paint')}, TBT ${a('total-blocking-time')}`;
        }
      }
      resultados.push({ tela, notas, mediana: mediana(notas), detalhes });
    }
  } finally {
    await browser.disconnect();
    chrome.kill();
  }
  return resultados;
}
