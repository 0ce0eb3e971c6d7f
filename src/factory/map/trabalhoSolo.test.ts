/*
 * Drives the grid reader against a stub worker that counts messages and stays silent until a test
 * fires its handlers. Each test loads a fresh copy of the module, lets the first read start the
 * worker, then makes that worker go missing at a different moment. A read still queued falls back
 * to the page, while one already posted rejects. Later reads bypass the worker, which the
 * unchanged message count shows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TRABALHADOR_PRONTO } from './protocoloSolo';
import { pedidoDe } from './solo';

/** A worker that takes every message and answers only when told to. */
class TrabalhadorParado {
  /**
   * Starting a read constructs the worker synchronously, so this is already set when leGradeSolo
   * returns its promise.
   */
  static ultimo: TrabalhadorParado | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  recebidos = 0;
  constructor() {
    TrabalhadorParado.ultimo = this;
  }
  postMessage(): void {
    this.recebidos++;
  }
  terminate(): void {}
}

/**
 * The module looks for Worker once, while loading, and keeps its state in module variables. The
 * stub must therefore be in place before the import, and the reset gives each test an unstarted
 * state.
 */
async function comTrabalhador() {
  vi.resetModules();
  vi.stubGlobal('Worker', TrabalhadorParado);
  return import('./trabalhoSolo');
}

const corpo = () => new TextEncoder().encode('[]');

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('reading grids in the soil worker', () => {
  it('reads on the page when the worker never says it is ready', async () => {
    const { leGradeSolo } = await comTrabalhador();
    vi.useFakeTimers();
    const lida = leGradeSolo(corpo(), pedidoDe('fertilidade', 'ca'));
    // One millisecond short of the 10,000 ms start limit, so the request is still queued and
    // nothing has been posted.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(TrabalhadorParado.ultimo!.recebidos).toBe(0);
    // Then read on the page, one task later.
    await vi.advanceTimersByTimeAsync(2);
    await expect(lida).resolves.toMatchObject({ itens: 0 });
  });

  it('fails what it held when it breaks, and reads the next grids on the page', async () => {
    const { leGradeSolo } = await comTrabalhador();
    const primeira = leGradeSolo(corpo(), pedidoDe('fertilidade', 'ca'));
    const w = TrabalhadorParado.ultimo!;
    w.onmessage!({ data: TRABALHADOR_PRONTO });
    expect(w.recebidos).toBe(1);
    w.onerror!({ message: 'out of memory', preventDefault: () => {} });
    await expect(primeira).rejects.toThrow('soil worker failed');
    await expect(leGradeSolo(corpo(), pedidoDe('fertilidade', 'ca'))).resolves.toMatchObject({ itens: 0 });
    expect(w.recebidos).toBe(1);
  });

  it('fails what it held when it does not answer in time, and reads the next grids on the page', async () => {
    const { leGradeSolo, LIMITE_PEDIDO_MS } = await comTrabalhador();
    vi.useFakeTimers();
    const primeira = leGradeSolo(corpo(), pedidoDe('fertilidade', 'ca'));
    const w = TrabalhadorParado.ultimo!;
    w.onmessage!({ data: TRABALHADOR_PRONTO });
    // The expectation is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise have no handler yet.
    const falhou = expect(primeira).rejects.toThrow('soil worker did not answer in time');
    await vi.advanceTimersByTimeAsync(LIMITE_PEDIDO_MS);
    await falhou;
    const seguinte = leGradeSolo(corpo(), pedidoDe('fertilidade', 'ca'));
    // The page read waits on a zero-delay timer, which under fake timers runs when the clock is
    // advanced.
    await vi.advanceTimersByTimeAsync(1);
    await expect(seguinte).resolves.toMatchObject({ itens: 0 });
    expect(w.recebidos).toBe(1);
  });
});
