/** The Lighthouse phase: the mobile performance score of the sign-in screen, the farm list and the map. */
import { findChromium } from '../../scripts/chromium.ts';
import { BENCH_FARMS, BENCH_USER } from '../../demo/fixtures.ts';
import { medeLighthouse, medeLighthouseFrio } from '../lighthouse.ts';
import { imprime, alvo, anota, chaveDaBancada } from '../apoio.ts';

const fazenda = BENCH_FARMS.talhoes50;
/** The map's address as the farm's "Mapas" opens it. */
const MAPA = `/app/fazendas/${fazenda.idfazenda}/${encodeURIComponent(fazenda.nome)}/${encodeURIComponent(fazenda.centroide)}`;

/** Cold screens and their targets (median score). */
const FRIAS = [
  { tela: 'sign-in', caminho: '/login', assinado: false, minimo: 98 },
  { tela: 'farm list', caminho: '/app/fazendas', assinado: true, minimo: 95 },
  { tela: 'map', caminho: MAPA, assinado: true, minimo: 90 },
] as const;

/** Lighthouse's mobile performance score of the sign-in screen, the farm list and the map, median of three runs. */
export async function imprimeLighthouse(demoUrl: string, origem: string): Promise<void> {
  const key = await chaveDaBancada(demoUrl);
  const globals = JSON.stringify({
    currentUser: { token: `Token ${key}`, user_id: BENCH_USER.idusuario, nome: BENCH_USER.nome },
  });
  imprime('Lighthouse 12 mobile performance (its own slow 4G and 4x CPU), median of 3 runs, plain build:');
  imprime(
    '  cold: a fresh browser profile every run; the sign-in with storage reset by Lighthouse; the farm list and' +
      ` the map ("${fazenda.nome}") signed in through the API, the session written to storage from` +
      ' /robots.txt (no app code loaded, nothing cached) and kept through the audit',
  );
  for (const { tela, caminho, assinado, minimo } of FRIAS) {
    const frio = await medeLighthouseFrio(
      findChromium(),
      origem,
      tela,
      caminho,
      assinado ? globals : undefined,
    );
    imprime(
      `  cold ${frio.tela.padEnd(10)} ${frio.mediana} (runs ${frio.notas.join(', ')};` +
        ` first run ${frio.detalhes})  ${alvo(frio.mediana >= minimo, `(target ≥ ${minimo})`)}`,
    );
    anota(`Lighthouse mobile cold, ${tela}`, String(frio.mediana), `≥ ${minimo}`, frio.mediana >= minimo);
  }
  for (const nota of await medeLighthouse(findChromium(), origem, globals)) {
    imprime(
      `  warm (after a first visit, storage kept) ${nota.tela.padEnd(10)} ${nota.mediana}` +
        ` (runs ${nota.notas.join(', ')}; first run ${nota.detalhes})`,
    );
  }
}
