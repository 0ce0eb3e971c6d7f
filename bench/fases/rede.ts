/** The network phase: the first screens, the map and its layers on a grower's network profile. */
import { type Browser } from '@playwright/test';
import { BENCH_FARMS, BENCH_GRID_CELLS, BENCH_USER } from '../../demo/fixtures.ts';
import { formataKb, mediana } from '../estatistica.ts';
import { ALVO_TAREFA_REDE, ALVOS_REDE, PERFIS } from '../redes.ts';
import {
  ALVO_TAREFA,
  ALVO_TAREFA_CODIGO_MAPA,
  ALVO_TOQUE,
  CPU_SLOWDOWN,
  Piores,
  TEXTO_ALVO_TAREFA,
  anota,
  custoDoPasso,
  imprime,
  alvo,
  textoCusto,
  semCarregando,
  abreMapa,
  sonda,
  fmtTarefa,
  talhoesDasGrades,
  tocaTalhao,
  segundos,
  ofertaDoPacote,
  paginaNaRede,
} from '../apoio.ts';

/** Rounds of the screen steps, each in a fresh profile: their figures are the median. */
const RODADAS = Number(process.env.BENCH_ROUNDS ?? 3);

const alvoSegundos = (ms: number, limite?: number) =>
  limite === undefined ? '' : `  (target ≤ ${segundos(limite)}: ${ms <= limite ? 'ok' : 'MISSED'})`;
/** Two decimals: a step's time beside a target given to a tenth. */
const medido = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/**
 * One profile, tap -> drawn including the transfer, in a fresh profile with
 * the service worker on: first visit to the sign-in, sign-in to the farm list,
 * farm list to the map; then the grower comes back (signed out, the page opened
 * anew with the code in the worker's and the browser's caches): sign-in to the
 * farm list and farm list to the map again; then the three soil grids, an index
 * date and the farm pack.
 */
export async function medeRede(browser: Browser, origem: string, demo: string, chave: string): Promise<void> {
  const perfil = PERFIS[chave]!;
  const alvos = ALVOS_REDE[chave]!;
  imprime(
    `On ${perfil.nome} (${((perfil.desce * 8) / 1000).toFixed(0)} kbit/s down, ${((perfil.sobe * 8) / 1000).toFixed(0)} kbit/s up,` +
      ` ${perfil.latencia} ms; page and service worker), CPU ${CPU_SLOWDOWN}x, fresh profile; tap -> drawn including the transfer:`,
  );
  let { context, page, rede } = await paginaNaRede(browser, origem, perfil);
  const maioresTarefas: number[] = [];
  const piores = new Piores();
  // The task that first evaluates the map's code is judged apart, against its own target.
  let piorTarefa = { ms: 0, passo: '' };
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
  /** The screen steps' times over the rounds, by figure, noted as their median once every round has run. */
  const rodadas = new Map<string, { ms: number[]; limite: number }>();
  let codigoDoMapa = 0;
  /**
   * One step's lines: its time against `limite`, the bytes, the longest task while its own requests were on the
   * wire, and the step's longest task and slowest tap → next paint (from `de` to `ate`, page time).
   */
  const linha = async (
    rotulo: string,
    ms: number,
    de: number,
    ate: number,
    opcoes: { limite?: number; figura?: string; codigoDoMapa?: boolean; extra?: string } = {},
  ) => {
    const agora = await sonda<number>(page, 'agora()');
    const naTransferencia = await sonda<number>(page, `maiorTarefaEmTransferencia(${desde}, ${agora})`);
    maioresTarefas.push(naTransferencia);
    const custo = await custoDoPasso(page, de, ate);
    piores.soma(rotulo, custo);
    imprime(
      `  ${rotulo.padEnd(34)} ${medido(ms).padStart(7)}${alvoSegundos(ms, opcoes.limite)}; ${naRede()};` +
        ` longest task during its transfers ${fmtTarefa(naTransferencia)}${opcoes.extra ?? ''}`,
    );
    let tarefa = custo.tarefa;
    if (opcoes.codigoDoMapa) {
      // The task that first evaluates the map's code has a target of its own; the step's other tasks do not.
      const c = await sonda<{ codigo: number; outras: number; arquivo: string }>(
        page,
        `tarefasDeCodigoEntre(${de}, ${ate})`,
      );
      tarefa = c.outras;
      codigoDoMapa = Math.max(codigoDoMapa, c.codigo);
      imprime(
        `  ${''.padEnd(34)} longest task evaluating code ${fmtTarefa(c.codigo)}${c.arquivo ? ` (${c.arquivo})` : ''}` +
          ` (${alvo(c.codigo <= ALVO_TAREFA_CODIGO_MAPA, `target ≤ ${ALVO_TAREFA_CODIGO_MAPA} ms:`)}); of the others:`,
      );
      imprime(`  ${''.padEnd(34)} ${textoCusto({ ...custo, tarefa: c.outras })}`);
    } else imprime(`  ${''.padEnd(34)} ${textoCusto(custo)}`);
    if (tarefa > piorTarefa.ms) piorTarefa = { ms: tarefa, passo: rotulo };
    if (opcoes.figura && opcoes.limite !== undefined) {
      const figura = rodadas.get(opcoes.figura) ?? { ms: [], limite: opcoes.limite };
      figura.ms.push(ms);
      rodadas.set(opcoes.figura, figura);
    }
  };
  const agora = () => sonda<number>(page, 'agora()');

  /** Fills the sign-in and taps "ENTRAR"; the farm list shown, its loading over. */
  const entraNaLista = async (rotulo: string, limite: number, figura: string) => {
    await page.locator('input[name="username"]').fill(BENCH_USER.username);
    await page.locator('input[name="password"]').fill(BENCH_USER.password);
    const inicio = (desde = await agora());
    await page.getByRole('button', { name: 'ENTRAR' }).click();
    await page.getByText(BENCH_FARMS.grades.nome, { exact: true }).waitFor({ timeout: 120_000 });
    await semCarregando(page);
    const fim = await agora();
    await linha(rotulo, fim - inicio, inicio, fim, { limite, figura });
  };

  /** Opens the grid farm's map from the farm list; drawn is its field layer's first rendercomplete. */
  const abreOMapa = async (rotulo: string, limite: number, figura: string, codigoDoMapa = false) => {
    const inicio = (desde = await agora());
    await abreMapa(page, BENCH_FARMS.grades.nome);
    const mapa = await sonda<{ desenhadaEm: number }>(page, `esperaCamada("talhoes", ${inicio}, 240000)`);
    await semCarregando(page);
    await linha(rotulo, mapa.desenhadaEm - inicio, inicio, mapa.desenhadaEm, {
      limite,
      figura,
      codigoDoMapa,
    });
  };

  /** The first visit, the first day's sign-in and map, and the grower's return: one round. */
  const telas = async () => {
    // First visit: from the navigation to a sign-in that takes typing and a tap.
    const t0 = Date.now();
    await page.goto('/login', { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'ENTRAR' }).waitFor({ timeout: 120_000 });
    await page.locator('input[name="username"]').waitFor({ state: 'visible' });
    const login = Date.now() - t0;
    await linha('first visit -> sign-in usable', login, 0, await agora(), {
      limite: alvos.login,
      figura: 'first visit → sign-in usable',
    });

    await entraNaLista('sign-in -> farm list, first day', alvos.lista, 'sign-in → farm list, first day');
    await abreOMapa(
      'farm list -> map drawn, first day',
      alvos.mapa,
      'farm list → map drawn, first day',
      true,
    );

    // Returning: signed out through the menu, then the app opened anew; its code comes from the caches.
    await parte('returning', async () => {
      await page.goBack();
      await page.getByText(BENCH_FARMS.grades.nome, { exact: true }).waitFor();
      await page
        .locator('.ion-page:not(.ion-page-hidden)')
        .last()
        .getByRole('button', { name: 'Menu' })
        .click();
      await page.locator('ion-menu ion-item', { hasText: 'Sair' }).click();
      // With something kept on the device, "Sair" asks first.
      const confirma = page.locator('ion-alert').getByRole('button', { name: 'Sair' });
      const naEntrada = () => new URL(page.url()).pathname === '/login';
      await Promise.race([
        page.waitForURL(/\/login$/, { timeout: 60_000 }).catch(() => undefined),
        confirma.waitFor({ timeout: 60_000 }).catch(() => undefined),
      ]);
      if (!naEntrada()) {
        await confirma.click();
        await page.waitForURL(/\/login$/, { timeout: 60_000 });
      }
      // The app restarts itself after a sign-out: an opening cut short by that reload is made again.
      const abre = () => page.goto('/login', { waitUntil: 'commit' });
      await abre().catch((err: unknown) => {
        if (!String(err).includes('ERR_ABORTED')) throw err;
        return abre();
      });
      await page.getByRole('button', { name: 'ENTRAR' }).waitFor({ timeout: 120_000 });
      await page.locator('input[name="username"]').waitFor({ state: 'visible' });
      naRede();
      await entraNaLista(
        'sign-in -> farm list, returning',
        alvos.listaVolta,
        'sign-in → farm list, returning',
      );
      await abreOMapa(
        'farm list -> map drawn, returning',
        alvos.mapaVolta,
        'farm list → map drawn, returning',
      );
    });
  };

  try {
    // The screen steps are timed over RODADAS rounds, each in a fresh profile; the layers, the index date and
    // the pack follow in the last round's page.
    for (let rodada = 1; rodada <= RODADAS; rodada++) {
      if (rodada > 1) {
        await rede.encerra();
        await context.close();
        ({ context, page, rede } = await paginaNaRede(browser, origem, perfil));
        bytes = rede.bytes();
      }
      imprime(`  round ${rodada} of ${RODADAS}:`);
      await telas();
    }
    for (const [figura, { ms, limite }] of rodadas) {
      const m = mediana(ms);
      imprime(
        `  ${alvo(m <= limite, `${figura}, median of ${ms.length}: ${medido(m)} (${ms.map(medido).join(', ')}) (target ≤ ${segundos(limite)})`)}`,
      );
      anota(`${figura} (${perfil.nome})`, medido(m), `≤ ${segundos(limite)}`, m <= limite);
    }
    anota(
      `the first evaluation of the map's code (${perfil.nome})`,
      fmtTarefa(codigoDoMapa),
      `≤ ${ALVO_TAREFA_CODIGO_MAPA} ms`,
      codigoDoMapa <= ALVO_TAREFA_CODIGO_MAPA,
    );

    const ids = await talhoesDasGrades(demo);
    let anterior: string | null = null;
    for (const [i, celulas] of BENCH_GRID_CELLS.entries()) {
      const id = ids[i]!;
      if (anterior) await tocaTalhao(page, anterior, []);
      await tocaTalhao(page, id, [id]);
      anterior = id;
      const inicio = (desde = await agora());
      await page.locator('ion-footer').getByRole('button', { name: 'Fertilidade', exact: true }).click();
      await page
        .getByTestId('modal-fertilidade')
        .getByRole('button', { name: 'Cálcio', exact: true })
        .click();
      const solo = await sonda<{
        desenhadaEm: number;
        trabalhador: number;
        feicoes: number;
      }>(page, `esperaCamada("solo", ${inicio}, 240000)`);
      await semCarregando(page);
      // As on loopback: the CPU slowdown does not reach the worker, so its own time counts four times.
      const ms = solo.desenhadaEm - inicio + (CPU_SLOWDOWN - 1) * solo.trabalhador;
      await linha(`soil ${celulas / 1000}k cells, tap -> drawn`, ms, inicio, solo.desenhadaEm, {
        limite: alvos.solo[celulas],
        extra: ` (worker ${solo.trabalhador.toFixed(0)} ms counted ${CPU_SLOWDOWN}x; ${solo.feicoes} cells)`,
      });
    }

    // An index date over the selected field: its dates, then the image of the first one.
    await parte('index date', async () => {
      const sheet = page.locator('ion-modal.modal-produtos');
      await page.getByRole('button', { name: 'Produtos', exact: true }).click();
      await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
      let inicio = (desde = await agora());
      await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
      const datas = sheet.getByTestId('produtos-tela-3').locator('button');
      await datas.first().waitFor({ timeout: 120_000 });
      const fim = await agora();
      await linha('index dates listed', fim - inicio, inicio, fim);
      inicio = desde = await agora();
      await datas.first().click();
      const indice = await sonda<{ desenhadaEm: number }>(page, `esperaCamada("outra", ${inicio}, 240000)`);
      await linha('index date -> drawn', indice.desenhadaEm - inicio, inicio, indice.desenhadaEm);
    });

    await parte('farm pack', async () => {
      const { pacote, estimativa } = await ofertaDoPacote(page);
      const inicio = (desde = await agora());
      await pacote.getByRole('button', { name: 'Baixar' }).click();
      await pacote.getByRole('button', { name: 'Remover' }).waitFor({ timeout: 600_000 });
      const fim = await agora();
      const feito = (await pacote.textContent())?.replace(/\s+/g, ' ').trim();
      await linha('farm pack, "Baixar" -> made', fim - inicio, inicio, fim, {
        extra: ` (estimate "${estimativa}"; made: "${feito}")`,
      });
    });
    const pior = Math.max(0, ...maioresTarefas);
    imprime(
      `  ${alvo(pior <= ALVO_TAREFA_REDE, `longest main-thread task during any transfer: ${fmtTarefa(pior)} (target <= ${ALVO_TAREFA_REDE} ms)`)}`,
    );
    imprime(
      `  ${alvo(piorTarefa.ms <= ALVO_TAREFA, `longest main-thread task in any step: ${fmtTarefa(piorTarefa.ms)}${piorTarefa.passo ? ` (${piorTarefa.passo})` : ''} (target ${TEXTO_ALVO_TAREFA})`)}`,
    );
    anota(
      `longest main-thread task in any step (${perfil.nome})`,
      `${fmtTarefa(piorTarefa.ms)}${piorTarefa.passo ? ` (${piorTarefa.passo})` : ''}`,
      TEXTO_ALVO_TAREFA,
      piorTarefa.ms <= ALVO_TAREFA,
    );
    imprime(
      `  ${alvo(piores.toque <= ALVO_TOQUE, `slowest tap -> next paint in any step: ${piores.toque.toFixed(0)} ms (${piores.passoToque || 'none over 16 ms'}) (target ≤ ${ALVO_TOQUE} ms)`)}`,
    );
    piores.anota(perfil.nome);
  } finally {
    await rede.encerra();
    await context.close();
  }
}
