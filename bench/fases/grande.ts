/**
 * The 500-field farm from the farm list, each step from the tap to its result on loopback:
 * the field list shown (then scrolled to its end), the map drawn (fitted, with its fields), and the pack's estimate (with
 * the requests it sent). The longest main-thread task of each step beside it.
 */
import { type Page } from '@playwright/test';
import { BENCH_FARMS } from '../../demo/fixtures.ts';
import {
  alvo,
  anota,
  custoDoPasso,
  imprime,
  pioresNoLoopback,
  textoCusto,
  ofertaDoPacote,
  semCarregando,
  sonda,
  voltaParaFazendas,
} from '../apoio.ts';

const fazenda = BENCH_FARMS.talhoes500;

/** Opens the farm's action chooser and returns the page time just before the choice is tapped. */
async function escolhe(page: Page, botao: 'Assist' | 'Mapas'): Promise<number> {
  await page
    .locator('.ion-page:not(.ion-page-hidden) ion-list.fazendas ion-item')
    .filter({ hasText: fazenda.nome })
    .click();
  const escolha = page.getByRole('button', { name: botao, exact: true });
  await escolha.waitFor();
  const t0 = await sonda<number>(page, 'agora()');
  await escolha.click();
  return t0;
}

async function passo(page: Page, nome: string, t0: number, limiteMs: number, figura: string): Promise<void> {
  const t1 = await sonda<number>(page, 'agora()');
  const custo = await custoDoPasso(page, t0, t1);
  pioresNoLoopback().soma(`500 fields, ${nome}`, custo);
  imprime(
    `  ${nome}: ${(t1 - t0).toFixed(0)} ms (${alvo(t1 - t0 <= limiteMs, `target ≤ ${limiteMs / 1000} s:`)}),` +
      ` ${textoCusto(custo)}`,
  );
  anota(figura, `${((t1 - t0) / 1000).toFixed(2)} s`, `≤ ${limiteMs / 1000} s`, t1 - t0 <= limiteMs);
}

/** A frame at 60 fps, with a little room for the display's own jitter. */
const QUADRO_MS = 1000 / 60;
const ALVO_ROLAGEM_MS = QUADRO_MS * 1.05;

/** How far a finger's steady fling moves the list each frame (3,000 px a second at 60 fps). */
const PASSO_PX = 50;

/**
 * Scrolls the field list from its top to its last row, a steady fling of `PASSO_PX` a frame, and
 * prints the frame intervals seen meanwhile against 60 fps.
 */
async function rolaLista(page: Page): Promise<void> {
  const intervalos = await page.evaluate(async (passo: number) => {
    const conteudo = [
      ...document.querySelectorAll<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        '.ion-page:not(.ion-page-hidden) ion-content',
      ),
    ].at(-1)!;
    const rolador = await conteudo.getScrollElement();
    const vistos: number[] = [];
    let anterior = await new Promise<number>((r) => requestAnimationFrame(r));
    while (rolador.scrollTop + rolador.clientHeight < rolador.scrollHeight - 1) {
      rolador.scrollTop += passo;
      const agora = await new Promise<number>((r) => requestAnimationFrame(r));
      vistos.push(agora - anterior);
      anterior = agora;
    }
    return vistos;
  }, PASSO_PX);
  const media = intervalos.reduce((s, v) => s + v, 0) / intervalos.length;
  const ordenados = [...intervalos].sort((a, b) => a - b);
  const p95 = ordenados[Math.ceil(0.95 * ordenados.length) - 1] ?? Number.NaN;
  const perdidos = intervalos.filter((v) => v > QUADRO_MS * 1.5).length;
  const ok = media <= ALVO_ROLAGEM_MS;
  imprime(
    `  field list scrolled to its last row (${PASSO_PX} px a frame): ${intervalos.length} frames, interval mean` +
      ` ${media.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, ${perdidos} over 25 ms` +
      ` (${alvo(ok, `target 60 fps, mean ≤ ${ALVO_ROLAGEM_MS.toFixed(1)} ms:`)})`,
  );
  anota('500-field list, scrolling', `${media.toFixed(1)} ms a frame`, '60 fps', ok);
}

export async function medeFazendaGrande(page: Page): Promise<void> {
  imprime(`"${fazenda.nome}", tap → result:`);
  const linhas = page.locator('.ion-page:not(.ion-page-hidden) ion-list.talhoes ion-item');

  // Once to warm the code, then measured.
  for (const medido of [false, true]) {
    const t0 = await escolhe(page, 'Assist');
    await linhas.first().waitFor({ timeout: 60_000 });
    if (medido) {
      await passo(page, 'field list shown', t0, 1000, '500-field list');
      await rolaLista(page);
    }
    await page.goBack();
    await page.locator('.ion-page:not(.ion-page-hidden) ion-list.fazendas ion-item').first().waitFor();
  }

  const t0 = await escolhe(page, 'Mapas');
  const mapa = page.locator('.ion-page:not(.ion-page-hidden) [data-testid="mapa"]').last();
  await mapa.waitFor({ timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const m = [...document.querySelectorAll<HTMLElement>('[data-testid="mapa"]')].at(-1);
      return m?.dataset.desenhada === 'true' && Number(m.dataset.zoom) > 4;
    },
    undefined,
    { timeout: 120_000, polling: 50 },
  );
  await passo(page, 'map drawn with its fields', t0, 3000, '500-field map');
  await semCarregando(page);

  const pedidos: string[] = [];
  const conta = (r: { url(): string }) => void pedidos.push(r.url());
  page.on('request', conta);
  const e0 = await sonda<number>(page, 'agora()');
  const { estimativa } = await ofertaDoPacote(page);
  page.off('request', conta);
  await passo(page, `pack estimate ("${estimativa ?? ''}")`, e0, 5000, '500-field pack estimate');
  imprime(`    requests sent for it: ${pedidos.length} (${alvo(pedidos.length <= 60, 'target ≤ 60:')})`);
  anota('500-field pack estimate, requests', String(pedidos.length), '≤ 60', pedidos.length <= 60);
  await page
    .locator('.ion-page:not(.ion-page-hidden)')
    .last()
    .getByRole('button', { name: 'Cancelar' })
    .click()
    .catch(() => undefined);
  await voltaParaFazendas(page);
}
