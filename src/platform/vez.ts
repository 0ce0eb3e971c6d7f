/**
 * Gives the main thread back to the browser between two pieces of work, so a tap or a paint
 * waiting in between is served first: `scheduler.yield` where the browser has it (the rest of
 * the work keeps its place at the head of the queue), a posted task elsewhere.
 */
interface ComYield {
  scheduler?: { yield?: () => Promise<void> };
}

export function cedeAVez(): Promise<void> {
  const agendador = (globalThis as ComYield).scheduler;
  if (typeof agendador?.yield === 'function') return agendador.yield();
  return new Promise((fim) => {
    // A message is a task of its own without the clamped delay timers get once nested.
    if (typeof MessageChannel === 'undefined') {
      setTimeout(fim, 0);
      return;
    }
    const canal = new MessageChannel();
    canal.port1.onmessage = () => {
      canal.port1.close();
      fim();
    };
    canal.port2.postMessage(null);
  });
}

/**
 * Runs `passo` over the items in slices that each end once about `orcamentoMs` of main thread
 * went by, giving the thread back in between. Resolves when every item was handled.
 */
export async function emFatias<T>(
  itens: readonly T[],
  passo: (item: T, i: number) => void,
  orcamentoMs = 8,
  agora: () => number = () => performance.now(),
): Promise<void> {
  let inicio = agora();
  for (let i = 0; i < itens.length; i++) {
    passo(itens[i]!, i);
    if (agora() - inicio >= orcamentoMs && i < itens.length - 1) {
      await cedeAVez();
      inicio = agora();
    }
  }
}
