/** The Lighthouse phase: the mobile performance score of the sign-in screen and the farm list. */
import { findChromium } from '../../scripts/chromium.ts';
import { BENCH_USER } from '../../demo/fixtures.ts';
import { medeLighthouse, medeLighthouseFrio } from '../lighthouse.ts';
import { imprime, alvo, chaveDaBancada } from '../apoio.ts';

/** Lighthouse's mobile performance score of the sign-in screen and the farm list, median of three runs. */
export async function imprimeLighthouse(demoUrl: string, origem: string): Promise<void> {
  const key = await chaveDaBancada(demoUrl);
  const globals = JSON.stringify({
    currentUser: { token: `Token ${key}`, user_id: BENCH_USER.idusuario, nome: BENCH_USER.nome },
  });
  imprime('Lighthouse 12 mobile performance (its own slow 4G and 4x CPU), median of 3 runs, plain build:');
  const frio = await medeLighthouseFrio(findChromium(), origem);
  imprime(
    `  cold (fresh profile, nothing kept) ${frio.tela.padEnd(10)} ${frio.mediana} (runs ${frio.notas.join(', ')};` +
      ` first run ${frio.detalhes})  ${alvo(frio.mediana >= 95, '(target >= 95)')}`,
  );
  for (const nota of await medeLighthouse(findChromium(), origem, globals)) {
    imprime(
      `  warm (after a first visit, storage kept) ${nota.tela.padEnd(10)} ${nota.mediana}` +
        ` (runs ${nota.notas.join(', ')}; first run ${nota.detalhes})`,
    );
  }
}
