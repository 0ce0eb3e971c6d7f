/** The soil-grid phase: draw time, longest task, frame intervals and heap of each grid on loopback. */
import { type CDPSession, type Page } from '@playwright/test';
import { BENCH_FARMS, BENCH_GRID_CELLS } from '../../demo/fixtures.ts';
import type { MedidaDesenho, Segmento } from '../sonda.ts';
import {
  CPU_SLOWDOWN,
  FERTILIDADE,
  imprime,
  alvo,
  semCarregando,
  abreMapa,
  sonda,
  esperaDesenho,
  comparaQuadros,
  imprimeQuadros,
  fmtTarefa,
  talhoesDasGrades,
  tocaTalhao,
} from '../apoio.ts';

/**
 * Page time is read before either tap, so the span handed to `esperaDesenho` starts ahead of
 * whatever the taps set off. The wait for the loading overlay comes last and does not enter the
 * returned figures.
 */
async function carregaFertilidade(page: Page, item: string): Promise<MedidaDesenho> {
  const t0 = await sonda<number>(page, 'agora()');
  await page.locator('ion-footer').getByRole('button', { name: 'Fertilidade', exact: true }).click();
  await page.getByTestId('modal-fertilidade').getByRole('button', { name: item, exact: true }).click();
  const medida = await esperaDesenho(page, 'solo', t0, '/api/fazenda/fertilidade/');
  await semCarregando(page);
  return medida;
}

async function limpaMapa(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Limpar mapa', exact: true }).click();
  await sonda(page, 'esperaQuieto(15000)');
}

/**
 * Bytes of JS heap in use, read after forced collections so that garbage not yet collected is not
 * counted as growth.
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
  // Each zoom level doubles a cell's width on screen. Cells of 2.5 px need log2(10 / 2.5) = 2
  // levels to reach 10 px, then log2(40 / 2.5) - 2 = 2 more to reach 40 px. Cells already wider
  // than 10 px give a negative first step, which zooms out.
  const z1 = Math.log2(10 / celulaPx);
  const z2 = Math.log2(40 / celulaPx) - z1;
  // The dx values sum to zero and so do the dy values, so the list ends where it began and can run
  // again at the second zoom.
  const pans: Segmento[] = [
    { tipo: 'pan', dx: -1, dy: 0, quadros: 30 },
    { tipo: 'pan', dx: 2, dy: 0, quadros: 60 },
    { tipo: 'pan', dx: -1, dy: 0, quadros: 30 },
    { tipo: 'pan', dx: 0, dy: -0.5, quadros: 20 },
    { tipo: 'pan', dx: 0, dy: 1, quadros: 40 },
    { tipo: 'pan', dx: 0, dy: -0.5, quadros: 20 },
  ];
  return [
    { tipo: 'zoom', dz: z1, ms: 800 },
    ...pans,
    { tipo: 'zoom', dz: z2, ms: 800 },
    ...pans,
    { tipo: 'zoom', dz: -(z1 + z2), ms: 800 },
  ];
}

/**
 * Without a limit the text is empty: grid sizes absent from `ALVOS_GRADE` print their figures with
 * no verdict.
 */
const alvoTexto = (valor: number, limite: number | undefined, unidade = 'ms') =>
  limite === undefined ? '' : ` (target <= ${limite} ${unidade}: ${valor <= limite ? 'ok' : 'MISSED'})`;

/**
 * Must start on the farm list, and leaves the map open at the end. Fields pair with
 * `BENCH_GRID_CELLS` by position, so the farm's field order has to match that list.
 */
export async function medeGrades(page: Page, cdp: CDPSession, demo: string): Promise<void> {
  const ids = await talhoesDasGrades(demo);
  const t0 = await sonda<number>(page, 'agora()');
  await abreMapa(page, BENCH_FARMS.grades.nome);
  await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${BENCH_FARMS.grades.idfazenda}/`);
  await semCarregando(page);
  // The field currently selected on the map; it must follow every tap, because `tocaTalhao` throws
  // unless the selection becomes exactly the expected one.
  let anterior: string | null = null;
  for (const [i, celulas] of BENCH_GRID_CELLS.entries()) {
    // Skipping inside the loop keeps `i` aligned with `ids`. The comparison is on text, so the
    // variable has to be plain digits such as 20000.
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
    // The measured span holds the worker's time once, so three more shares are added: 600 ms with
    // 100 ms in the worker becomes 900 ms, over the 750 ms target for 20,000 cells.
    imprime(
      `  answer -> first rendercomplete with the layer: ${medida.respostaAteDesenho.toFixed(0)} ms measured;` +
        ` the worker's own ${medida.trabalhador.toFixed(0)} ms counted ${CPU_SLOWDOWN}x: ${ajustado.toFixed(0)} ms` +
        alvoTexto(ajustado, alvos?.desenho),
    );
    // A wrong cell count is only printed; the run goes on.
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
    // Fit and settle before reading the cell width, since the zoom steps are computed from it and
    // would miss 10 and 40 px from another view.
    await sonda(page, 'ajustaA("solo")');
    await sonda(page, 'esperaQuieto(15000)');
    const celulaPx = await sonda<number>(page, 'larguraCelula()');
    const plano = planoDaGrade(celulaPx);
    imprime(
      `  motion: fitted (cells ${celulaPx.toFixed(1)} px), zoom to cells of 10 px (outlined), pans,` +
        ' zoom to 40 px (labelled), pans, zoom back out',
    );
    const q = await comparaQuadros(page, plano);
    imprimeQuadros(
      'pan and zoom over the grid,',
      q,
      celulas === 20000 ? { media: 1.2, piorAlemDaBase: alvos?.quadro } : { piorAlemDaBase: alvos?.quadro },
    );
  }

  // Ten grids drawn and cleared in a row on the 20,000-cell field, one per fertility attribute.
  const i20k = BENCH_GRID_CELLS.indexOf(20000);
  // If the list has no 20,000 entry, `indexOf` gives -1, the lookup is undefined and the next line
  // throws.
  const id20k = ids[i20k];
  if (!id20k) throw new Error('no 20,000-cell field');
  imprime(
    `JS heap, ten fertility grids drawn and cleared in a row (field ${id20k}, ${BENCH_GRID_CELLS[i20k]} cells):`,
  );
  // When the loop ended on this field it is already selected, and tapping it again would deselect
  // it.
  if (anterior !== id20k) {
    if (anterior) await tocaTalhao(page, anterior, []);
    await tocaTalhao(page, id20k, [id20k]);
  }
  // Cleared before the first reading, so a grid left by the loop does not inflate the baseline.
  await limpaMapa(page);
  const antes = await heap(cdp);
  for (const item of FERTILIDADE) {
    await carregaFertilidade(page, item);
    await limpaMapa(page);
  }
  const depois = await heap(cdp);
  const r = depois / antes;
  imprime(
    `  before ${(antes / 1e6).toFixed(1)} MB, after ${(depois / 1e6).toFixed(1)} MB = ${r.toFixed(3)}x`,
  );
  // From 50 MB before, up to 55 MB after passes.
  imprime(`  ${alvo(r <= 1.1, 'heap within 10 % (target <= 1.10x):')}`);
}
