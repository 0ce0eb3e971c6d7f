/**
 * Runs `fn` over every item, at most `simultaneos` at a time. The first
 * failure stops the rest: no item is started after it, and the signal handed
 * to `fn` aborts so that those under way can stop too. `sinal` (the caller's
 * cancel) does the same; the promise then rejects with its reason.
 */
export async function emParalelo<T>(
  itens: readonly T[],
  simultaneos: number,
  sinal: AbortSignal,
  fn: (item: T, parada: AbortSignal) => Promise<void>,
): Promise<void> {
  const parada = new AbortController();
  const para = () => parada.abort(sinal.reason);
  sinal.addEventListener('abort', para, { once: true });
  let proximo = 0;
  const trabalha = async () => {
    while (proximo < itens.length) {
      parada.signal.throwIfAborted();
      await fn(itens[proximo++]!, parada.signal);
    }
  };
  try {
    sinal.throwIfAborted();
    await Promise.all(Array.from({ length: Math.min(simultaneos, itens.length) }, trabalha));
  } catch (err) {
    parada.abort(err);
    throw sinal.aborted ? sinal.reason : err;
  } finally {
    sinal.removeEventListener('abort', para);
  }
}
