/*
 * Exercises emParalelo with small asynchronous jobs whose turns are set by zero-delay timers. The
 * jobs record what started, finished or was told to stop, and the tests compare those records with
 * the limit, the first failure and the caller's cancel.
 */
import { describe, expect, it } from 'vitest';
import { emParalelo } from './emParalelo';

const adiante = () => new Promise<void>((r) => setTimeout(r, 0));

describe('work over items, a few at a time', () => {
  it('runs every item with no more in flight than asked', async () => {
    let emCurso = 0;
    let maximo = 0;
    const feitos: number[] = [];
    await emParalelo([1, 2, 3, 4, 5, 6, 7], 3, new AbortController().signal, async (n) => {
      maximo = Math.max(maximo, ++emCurso);
      await adiante();
      feitos.push(n);
      emCurso--;
    });
    expect([feitos.sort(), maximo]).toEqual([[1, 2, 3, 4, 5, 6, 7], 3]);
  });

  it('starts nothing after the first failure and tells those under way to stop', async () => {
    const iniciados: number[] = [];
    const parados: number[] = [];
    const falha = new Error('item 2');
    // Items 1 and 2 fill both places. Item 2 fails after one turn while item 1 is still in its
    // second wait, so item 3 is the one that must not start.
    const trabalho = emParalelo([1, 2, 3, 4, 5], 2, new AbortController().signal, async (n, parada) => {
      iniciados.push(n);
      parada.addEventListener('abort', () => parados.push(n));
      await adiante();
      if (n === 2) throw falha;
      await adiante();
    });
    await expect(trabalho).rejects.toBe(falha);
    // Gives item 1 time to end its second wait; its worker then meets the aborted signal before it
    // can take item 3.
    await adiante();
    expect([iniciados, parados]).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it("rejects with the caller's reason when it cancels", async () => {
    const cancela = new AbortController();
    const trabalho = emParalelo([1, 2, 3], 1, cancela.signal, async () => {
      cancela.abort(new Error('cancelado'));
      await adiante();
    });
    await expect(trabalho).rejects.toThrow('cancelado');
  });
});
