// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, shallowRef, type App } from 'vue';
import TabelaGrafico, { type LinhaTabela } from './tabela_grafico.vue';

let app: App | null = null;
afterEach(() => {
  app?.unmount();
  app = null;
  document.body.innerHTML = '';
});

const dias = (de: number, ate: number): LinhaTabela[] =>
  Array.from({ length: ate - de }, (_, i) => {
    const dia = `dia ${de + i}`;
    return { chave: dia, cabeca: dia, valores: ['0.50', ''] };
  });

function monta(inicial: LinhaTabela[]) {
  const linhas = shallowRef(inicial);
  const alvo = document.createElement('div');
  document.body.appendChild(alvo);
  app = createApp({
    render: () =>
      h(TabelaGrafico, { legenda: 'Histórico', cabecalho: ['Data', 'A', 'B'], linhas: linhas.value }),
  });
  app.mount(alvo);
  const linhasPostas = () => [...alvo.querySelectorAll('tbody tr')];
  return { linhas, linhasPostas };
}

describe('a chart data table', () => {
  it('holds every row in the end, a day per row with its values', async () => {
    const { linhasPostas } = monta(dias(0, 430));
    await vi.waitFor(() => expect(linhasPostas()).toHaveLength(430), { timeout: 15_000 });
    const ultima = linhasPostas().at(-1)!;
    expect([...ultima.children].map((c) => [c.tagName, c.textContent])).toEqual([
      ['TH', 'dia 429'],
      ['TD', '0.50'],
      ['TD', ''],
    ]);
    expect(ultima.querySelector('th')?.getAttribute('scope')).toBe('row');
  });

  it('keeps the row of a day that is still shown when the days change', async () => {
    const { linhas, linhasPostas } = monta(dias(0, 20));
    await nextTick();
    const dia10 = linhasPostas()[10]!;
    linhas.value = dias(10, 30);
    await vi.waitFor(() => expect(linhasPostas()[0]?.textContent).toContain('dia 10'), { timeout: 15_000 });
    expect(linhasPostas()[0]).toBe(dia10);
    expect(linhasPostas()).toHaveLength(20);
  });
});
