// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, shallowRef, type App } from 'vue';
import TabelaGrafico, { type LinhaTabela } from './tabela_grafico.vue';

/**
 * Held outside the tests so that the cleanup can unmount the table even when an assertion fails
 * midway.
 */
let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

/**
 * The end is exclusive: `dias(10, 30)` gives the 20 rows "dia 10" to "dia 29".
 */
const dias = (de: number, ate: number): LinhaTabela[] =>
  Array.from({ length: ate - de }, (_, i) => {
    const dia = `dia ${de + i}`;
    // Seven days a block, as a month's days are.
    return { chave: dia, grupo: `bloco ${Math.floor((de + i) / 7)}`, cabeca: dia, valores: ['0.50', ''] };
  });

function monta(inicial: LinhaTabela[]) {
  // Only replacing the whole array triggers a new render; pushing into it would not.
  const linhas = shallowRef(inicial);
  const alvo = document.createElement('div');
  document.body.appendChild(alvo);
  app = createApp({
    render: () =>
      h(TabelaGrafico, { legenda: 'Histórico', cabecalho: ['Data', 'A', 'B'], linhas: linhas.value }),
  });
  app.mount(alvo);
  // Queries the page afresh on every call, so a repeated check sees rows added since the last one.
  const linhasPostas = () => [...alvo.querySelectorAll('[data-testid="tabela-linha"]')];
  return { alvo, linhas, linhasPostas };
}

describe('a chart data table', () => {
  it('holds every row in the end, a day per row with its values, in blocks of a group each', async () => {
    const { alvo, linhasPostas } = monta(dias(0, 430));
    await vi.waitFor(() => expect(linhasPostas()).toHaveLength(430), { timeout: 15_000 });
    const tabela = alvo.querySelector('[role="table"]')!;
    expect(document.getElementById(tabela.getAttribute('aria-labelledby')!)?.textContent).toBe('Histórico');
    const titulos = tabela.querySelectorAll('[role="columnheader"]');
    expect([...titulos].map((t) => t.textContent)).toEqual(['Data', 'A', 'B']);
    const ultima = linhasPostas().at(-1)!;
    expect([...ultima.children].map((c) => [c.getAttribute('role'), c.textContent])).toEqual([
      ['rowheader', 'dia 429'],
      ['cell', '0.50'],
      ['cell', ''],
    ]);
    // The first row group holds the column headings, so it is left out of the count.
    const blocos = [...tabela.querySelectorAll('[role="rowgroup"]')].slice(1);
    // 430 days in blocks of seven: 61 full blocks make 427, and the last holds the remaining 3.
    expect(blocos.map((b) => b.children.length)).toEqual([...Array<number>(61).fill(7), 3]);
  });

  it('keeps the row of a day that is still shown when the days change', async () => {
    const { linhas, linhasPostas } = monta(dias(0, 20));
    await nextTick();
    // The element itself is kept, not its text, to be compared after the days change.
    const dia10 = linhasPostas()[10]!;
    linhas.value = dias(10, 30);
    await vi.waitFor(() => expect(linhasPostas()[0]?.textContent).toContain('dia 10'), { timeout: 15_000 });
    // Compares identity: a row rebuilt with the same text would fail. "dia 10" moves from index 10
    // to 0 but stays in "bloco 1", whose days 7 to 9 are dropped.
    expect(linhasPostas()[0]).toBe(dia10);
    expect(linhasPostas()).toHaveLength(20);
  });
});
