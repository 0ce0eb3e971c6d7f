/** The field phase: drawing and selecting the fields of the grid farm on loopback. */
import { type Page } from '@playwright/test';
import { BENCH_FARMS } from '../../demo/fixtures.ts';
import type { Segmento } from '../sonda.ts';
import {
  imprime,
  semCarregando,
  abreMapa,
  voltaParaFazendas,
  sonda,
  esperaDesenho,
  comparaQuadros,
  imprimeQuadros,
  fmtTarefa,
  anota,
  custoDoPasso,
  pioresNoLoopback,
  textoCusto,
} from '../apoio.ts';

/** Mean frame interval of a pan over the fields, against the base map's alone. */
const ALVO_PAN: Record<number, number | undefined> = { 500: 1.2, 2000: 1.5 };

/**
 * Visits each of the three farms twice and measures the second visit, then compares pans over the
 * fields with the base map. The page must be on the farm list at the start, and each turn ends
 * there, because the next farm is opened by its name in that list. Step costs go to the loopback
 * record shared with other phases; pan results are noted only where a target exists.
 */
export async function medeTalhoes(page: Page): Promise<void> {
  // The legs cancel out (0.5 with -0.5, 0.4 with -0.4), so one pass of 160 frames ends on the view
  // it began with.
  const plano: Segmento[] = [
    { tipo: 'pan', dx: 0.5, dy: 0, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: 0.4, quadros: 40 },
    { tipo: 'pan', dx: -0.5, dy: 0, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: -0.4, quadros: 40 },
  ];
  for (const [n, fazenda] of [
    [50, BENCH_FARMS.talhoes50],
    [500, BENCH_FARMS.talhoes500],
    [2000, BENCH_FARMS.talhoes2000],
  ] as const) {
    imprime(`Field layer, ${n} fields ("${fazenda.nome}"):`);
    // First visit warms the code and the tiles of the fitted view; the second is measured.
    let t0 = await sonda<number>(page, 'agora()');
    await abreMapa(page, fazenda.nome);
    await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
    await semCarregando(page);
    await voltaParaFazendas(page);
    // Read again so that the wait and the cost below start at the second visit and leave the
    // warming one out.
    t0 = await sonda<number>(page, 'agora()');
    await abreMapa(page, fazenda.nome);
    const medida = await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
    await semCarregando(page);
    // The span closes after the loading is over, not at the drawing, so tasks that run between the
    // two count as well.
    const custo = await custoDoPasso(page, t0, await sonda<number>(page, 'agora()'));
    pioresNoLoopback().soma(`farm list → ${n}-field map`, custo);
    imprime(`  farm list → map drawn (code warm): ${textoCusto(custo)}`);
    imprime(
      `  answer -> first rendercomplete with the layer: ${medida.respostaAteDesenho.toFixed(0)} ms` +
        ` (layer added -> drawn ${medida.adicaoAteDesenho.toFixed(0)} ms; ${medida.feicoes} features;` +
        ` longest task in that span ${fmtTarefa(medida.maiorTarefa)})`,
    );
    imprime(
      `  answer -> first frame with the layer: ${medida.respostaAtePrimeiroQuadro.toFixed(0)} ms` +
        " (the view is fitted to the fields, so rendercomplete also waits for the new view's base tiles)",
    );
    // Taken while the measured map is still open, since the figure is for the same fitted view.
    const base = await sonda<{ ms: number; maiorTarefa: number }>(page, 'medeBase()');
    imprime(
      `  base map alone, same view: render -> rendercomplete ${base.ms.toFixed(0)} ms,` +
        ` longest task ${fmtTarefa(base.maiorTarefa)}`,
    );
    const q = await comparaQuadros(page, plano);
    // There is no entry for 50 fields, so those pans are printed without a limit and not noted.
    const limite = ALVO_PAN[n];
    const r = imprimeQuadros(`pan over ${n} fields,`, q, limite ? { media: limite } : undefined);
    if (limite)
      anota(
        `pans, ${n.toLocaleString('en')} fields`,
        `${r.media.toFixed(2)}× the base map`,
        `≤ ${limite}×`,
        r.media <= limite,
      );
    await voltaParaFazendas(page);
  }
}
