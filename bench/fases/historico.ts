/**
 * The index history over 40 fields on loopback: the fields tapped on the map, NDVI from Sentinel 2, a date drawn,
 * the details panel with "Ver dados" and "Ver tudo" on, then a few more dates; from each date tap until the chart
 * and its data table have settled, the longest main-thread task and the tap's time to the next paint.
 */
import { type Page } from '@playwright/test';
import { BENCH_FARMS } from '../../demo/fixtures.ts';
import {
  abreMapa,
  alvo,
  anota,
  arg,
  custoDoPasso,
  esperaDesenho,
  fmtTarefa,
  imprime,
  pioresNoLoopback,
  semCarregando,
  sonda,
  talhoesDaFazenda,
  textoCusto,
  tocaTalhao,
  voltaParaFazendas,
} from '../apoio.ts';
import { LINHAS_DO_HISTORICO } from '../seletores.ts';

const fazenda = BENCH_FARMS.talhoes50;
const TALHOES = 40;
/** No task over this from a date tap until chart and table settle. */
const ALVO = 200;
/** Which dates of the list are chosen, counted from its newest (its end). */
const ESCOLHAS = [1, 3, 5, 8];

/** Until the chart's title shows `data` and the history table has settled (see the probe); the page time then. */
const assenta = (page: Page, data: string) =>
  sonda<number>(page, `esperaHistoricoAssentar(${arg(data)}, 120000)`);

export async function medeHistorico(page: Page, demo: string): Promise<void> {
  imprime(
    `Index history, ${TALHOES} fields of "${fazenda.nome}", NDVI · Sentinel 2, "Ver dados" and "Ver tudo":`,
  );
  const ids = (await talhoesDaFazenda(demo, fazenda.idfazenda)).slice(0, TALHOES);
  if (ids.length < TALHOES) throw new Error(`"${fazenda.nome}" has ${ids.length} fields`);
  const t0 = await sonda<number>(page, 'agora()');
  await abreMapa(page, fazenda.nome);
  await esperaDesenho(page, 'talhoes', t0, `/api/fazenda/talhao/${fazenda.idfazenda}/`);
  await semCarregando(page);
  const tela = page.locator('.ion-page:not(.ion-page-hidden)').last();
  const toques = await sonda<number>(page, 'agora()');
  for (const [i, id] of ids.entries()) await tocaTalhao(page, id, ids.slice(0, i + 1));
  const custoToques = await custoDoPasso(page, toques, await sonda<number>(page, 'agora()'));
  pioresNoLoopback().soma('a field tap on the map, up to 40 selected', custoToques);
  imprime(`  ${TALHOES} field taps on the map, the slowest: ${textoCusto(custoToques)}`);

  const sheet = page.locator('ion-modal.modal-produtos');
  const datas = sheet.getByTestId('produtos-tela-3').locator('button');
  const abreDatas = async () => {
    await tela.getByRole('button', { name: 'Produtos', exact: true }).click();
    // The sheet opens where it was left: at the dates once one was chosen, else at the indices.
    await sheet
      .locator('[data-testid="produtos-tela-1"], [data-testid="produtos-tela-3"]')
      .first()
      .waitFor({ timeout: 60_000 });
    if (await sheet.getByTestId('produtos-tela-1').isVisible()) {
      await sheet.locator('ion-item', { hasText: 'NDVI' }).click();
      await sheet.locator('ion-item', { hasText: 'Sentinel 2' }).click();
    }
    await datas.first().waitFor({ timeout: 120_000 });
    await sheet.locator('ion-spinner').waitFor({ state: 'detached', timeout: 120_000 });
  };
  /** Taps the `n`-th newest date; its text. */
  const escolhe = async (n: number) => {
    const botao = datas.nth((await datas.count()) - n);
    await botao.scrollIntoViewIfNeeded();
    const data = (await botao.textContent())?.trim() ?? '';
    const inicio = await sonda<number>(page, 'agora()');
    await botao.click();
    await sheet.waitFor({ state: 'hidden', timeout: 60_000 });
    return { data, inicio };
  };

  await abreDatas();
  const primeira = await escolhe(ESCOLHAS[0]!);
  await tela.getByRole('button', { name: /^Detalhes/ }).click();
  await assenta(page, primeira.data);
  const tabela = tela.getByTestId('grafico-historico-dados');
  await tabela.getByRole('button', { name: 'Ver dados' }).click();
  const tudo = tela.getByRole('button', { name: 'Ver tudo' });
  await tudo.click();
  await tela.locator('button[aria-pressed="true"]', { hasText: 'Ver tudo' }).waitFor();
  await assenta(page, primeira.data);

  let pior = 0;
  for (const n of ESCOLHAS.slice(1)) {
    await abreDatas();
    const { data, inicio } = await escolhe(n);
    const fim = await assenta(page, data);
    const custo = await custoDoPasso(page, inicio, fim);
    pioresNoLoopback().soma('a date choice, 40 fields', custo, false);
    pior = Math.max(pior, custo.tarefa);
    const linhas = await tela.locator(LINHAS_DO_HISTORICO).count();
    imprime(
      `  date ${data}, tap → chart and table settled: ${(fim - inicio).toFixed(0)} ms, ${linhas} table rows;` +
        ` ${textoCusto(custo, ALVO)}`,
    );
  }
  imprime(
    `  ${alvo(pior <= ALVO, `longest task of any date choice: ${fmtTarefa(pior)} (target: no task over ${ALVO} ms)`)}`,
  );
  anota(
    '40 fields, "Ver tudo", a date choice',
    `longest task ${fmtTarefa(pior)}`,
    `no task over ${ALVO} ms`,
    pior <= ALVO,
  );
  await voltaParaFazendas(page);
}
