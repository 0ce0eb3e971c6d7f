/** The network phase: the first screens, the map and its layers on a grower's network profile. */
import { type Browser } from '@playwright/test';
import { BENCH_FARMS, BENCH_GRID_CELLS, BENCH_USER } from '../../demo/fixtures.ts';
import { formataKb } from '../estatistica.ts';
import { ALVO_TAREFA_REDE, ALVOS_REDE, PERFIS } from '../redes.ts';
import {
  CPU_SLOWDOWN,
  imprime,
  alvo,
  semCarregando,
  abreMapa,
  sonda,
  arg,
  fmtTarefa,
  talhoesDasGrades,
  tocaTalhao,
  segundos,
  ofertaDoPacote,
  paginaNaRede,
} from '../apoio.ts';

const alvoSegundos = (ms: number, limite?: number) =>
  limite === undefined ? '' : `  (target <= ${segundos(limite)}: ${ms <= limite ? 'ok' : 'MISSED'})`;

/**
 * One profile, tap -> drawn including the transfer, in a fresh profile with
 * the service worker on: first visit to the sign-in, sign-in to the farm list,
 * farm list to the map, the three soil grids, an index date and the farm pack.
 */
export async function medeRede(browser: Browser, origem: string, demo: string, chave: string): Promise<void> {
  const perfil = PERFIS[chave]!;
  const alvos = ALVOS_REDE[chave]!;
  imprime(
    `On ${perfil.nome} (${((perfil.desce * 8) / 1000).toFixed(0)} kbit/s down, ${((perfil.sobe * 8) / 1000).toFixed(0)} kbit/s up,` +
      ` ${perfil.latencia} ms; page and service worker), CPU ${CPU_SLOWDOWN}x, fresh profile; tap -> drawn including the transfer:`,
  );
  const { context, page, rede } = await paginaNaRede(browser, origem, perfil);
  const maioresTarefas: number[] = [];
  const parte = async (nome: string, corpo: () => Promise<void>) => {
    try {
      await corpo();
    } catch (err) {
      imprime(`  ${nome}: NOT MEASURED: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`);
    }
  };
  let bytes = rede.bytes();
  const naRede = () => {
    const agora = rede.bytes();
    const delta = agora - bytes;
    bytes = agora;
    return `${formataKb(delta)} on the wire`;
  };
  let desde = 0;
  // The step's own requests: the longest task while one was on the wire, and in the whole step.
  const linha = async (rotulo: string, ms: number, tarefa: number, limite?: number, extra = '') => {
    const agora = await sonda<number>(page, 'agora()');
    const naTransferencia = await sonda<number>(page, `maiorTarefaEmTransferencia(${desde}, ${agora})`);
    maioresTarefas.push(naTransferencia);
    imprime(
      `  ${rotulo.padEnd(30)} ${segundos(ms).padStart(7)}${alvoSegundos(ms, limite)}; ${naRede()};` +
        ` longest task during its transfers ${fmtTarefa(naTransferencia)} (whole step ${fmtTarefa(tarefa)})${extra}`,
    );
  };
  try {
    // First visit: from the navigation to a sign-in that takes typing and a tap.
    const t0 = Date.now();
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor({ timeout: 120_000 });
    await page.locator('input[name="username"]').waitFor({ state: 'visible' });
    const login = Date.now() - t0;
    await linha(
      'first visit -> sign-in usable',
      login,
      await sonda<number>(page, `maiorTarefaEntre(0, ${arg(await sonda<number>(page, 'agora()'))})`),
      alvos.login,
    );

    await page.locator('input[name="username"]').fill(BENCH_USER.username);
    await page.locator('input[name="password"]').fill(BENCH_USER.password);
    let inicio = (desde = await sonda<number>(page, 'agora()'));
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByText(BENCH_FARMS.grades.nome, { exact: true }).waitFor({ timeout: 120_000 });
    await semCarregando(page);
    let fim = await sonda<number>(page, 'agora()');
    await linha(
      'sign-in -> farm list',
      fim - inicio,
      await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
    );

    inicio = desde = await sonda<number>(page, 'agora()');
    await abreMapa(page, BENCH_FARMS.grades.nome);
    const mapa = await sonda<{ desenhadaEm: number; maiorTarefa: number }>(
      page,
      `esperaCamada("talhoes", ${inicio}, 240000)`,
    );
    await semCarregando(page);
    await linha('farm list -> map drawn', mapa.desenhadaEm - inicio, mapa.maiorTarefa, alvos.mapa);

    const ids = await talhoesDasGrades(demo);
    let anterior: string | null = null;
    for (const [i, celulas] of BENCH_GRID_CELLS.entries()) {
      const id = ids[i]!;
      if (anterior) await tocaTalhao(page, anterior, []);
      await tocaTalhao(page, id, [id]);
      anterior = id;
      inicio = desde = await sonda<number>(page, 'agora()');
      await page.locator('ion-footer').getByRole('button', { name: 'Fertilidade', exact: true }).click();
      await page
        .getByTestId('modal-fertilidade')
        .getByRole('button', { name: 'Cálcio', exact: true })
        .click();
      const solo = await sonda<{
        desenhadaEm: number;
        maiorTarefa: number;
        trabalhador: number;
        feicoes: number;
      }>(page, `esperaCamada("solo", ${inicio}, 240000)`);
      await semCarregando(page);
      // As on loopback: the CPU slowdown does not reach the worker, so its own time counts four times.
      const ms = solo.desenhadaEm - inicio + (CPU_SLOWDOWN - 1) * solo.trabalhador;
      await linha(
        `soil ${celulas / 1000}k cells, tap -> drawn`,
        ms,
        solo.maiorTarefa,
        alvos.solo[celulas],
        ` (worker ${solo.trabalhador.toFixed(0)} ms counted ${CPU_SLOWDOWN}x; ${solo.feicoes} cells)`,
      );
    }

    // An index date over the selected field: its dates, then the image of the first one.
    await parte('index date', async () => {
      const sheet = page.locator('ion-modal.modal-produtos');
      await page.getByRole('button', { name: 'Produtos', exact: true }).click();
      await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
      inicio = desde = await sonda<number>(page, 'agora()');
      await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
      const datas = sheet.getByTestId('produtos-tela-3').locator('button');
      await datas.first().waitFor({ timeout: 120_000 });
      fim = await sonda<number>(page, 'agora()');
      await linha(
        'index dates listed',
        fim - inicio,
        await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
      );
      inicio = desde = await sonda<number>(page, 'agora()');
      await datas.first().click();
      const indice = await sonda<{ desenhadaEm: number; maiorTarefa: number }>(
        page,
        `esperaCamada("outra", ${inicio}, 240000)`,
      );
      await linha('index date -> drawn', indice.desenhadaEm - inicio, indice.maiorTarefa);
    });

    await parte('farm pack', async () => {
      const { pacote, estimativa } = await ofertaDoPacote(page);
      inicio = desde = await sonda<number>(page, 'agora()');
      await pacote.getByRole('button', { name: 'Baixar' }).click();
      await pacote.getByRole('button', { name: 'Remover' }).waitFor({ timeout: 600_000 });
      fim = await sonda<number>(page, 'agora()');
      const feito = (await pacote.textContent())?.replace(/\s+/g, ' ').trim();
      await linha(
        'farm pack, "Baixar" -> made',
        fim - inicio,
        await sonda<number>(page, `maiorTarefaEntre(${inicio}, ${fim})`),
        undefined,
        ` (estimate "${estimativa}"; made: "${feito}")`,
      );
    });
    const pior = Math.max(0, ...maioresTarefas);
    imprime(
      `  ${alvo(pior <= ALVO_TAREFA_REDE, `longest main-thread task during any transfer: ${fmtTarefa(pior)} (target <= ${ALVO_TAREFA_REDE} ms)`)}`,
    );
  } finally {
    await rede.encerra();
    await context.close();
  }
}
