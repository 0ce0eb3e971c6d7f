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
} from '../apoio.ts';

export async function medeTalhoes(page: Page): Promise<void> {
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
    await abreMapa(page, fazenda.nome);
    await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
    await semCarregando(page);
    await voltaParaFazendas(page);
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
    const base = await sonda<{ ms: number; maiorTarefa: number }>(page, 'medeBase()');
    imprime(
      `  base map alone, same view: render -> rendercomplete ${base.ms.toFixed(0)} ms,` +
        ` longest task ${fmtTarefa(base.maiorTarefa)}`,
    );
    const q = await comparaQuadros(page, plano);
    imprimeQuadros(`pan over ${n} fields,`, q, n === 500 ? { media: 1.2 } : undefined);
    await voltaParaFazendas(page);
  }
}
