/*
 * Exercises both ways a new version arrives: the prompt shown to the user, and the takeover that
 * ends by opening an address. Fakes stand in for the registration function, the message display
 * and the window, and record their calls so that the tests can check order as well as outcome.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { aplicaVersaoNova, instalaTrabalhador } from './atualizacao';
import type { AcaoToast } from './ui';

describe('the update prompt', () => {
  it('offers a waiting version with "Atualizar", which makes it take over; nothing swaps before that', async () => {
    let opcoes: RegisterSWOptions = {};
    const aplicadas: (boolean | undefined)[] = [];
    const toasts: { text: string; acao?: AcaoToast }[] = [];
    instalaTrabalhador(
      (o) => {
        // Keeps the callbacks handed over at registration, so the test can announce a waiting
        // version itself.
        opcoes = o;
        return async (recarrega) => void aplicadas.push(recarrega);
      },
      {
        toast: (text, acao) => {
          toasts.push({ text, acao });
          return { fecha: () => {} };
        },
      },
    );
    expect(toasts).toEqual([]);

    opcoes.onNeedRefresh?.();
    expect(toasts.map((t) => [t.text, t.acao?.text])).toEqual([['Nova versão disponível.', 'Atualizar']]);
    // Showing the message must not apply the update; that waits for the handler below.
    expect(aplicadas).toEqual([]);

    toasts[0]!.acao!.handler();
    await Promise.resolve();
    // The recorded true is the reload argument passed on by the message's handler.
    expect(aplicadas).toEqual([true]);
  });
});

describe('bringing in a new version after a deployment', () => {
  /** A window whose worker registration has a version waiting (or none), recording what happens in order. */
  function janela(comEspera: boolean) {
    const passos: string[] = [];
    const ouvintes: (() => void)[] = [];
    const esperando = {
      postMessage: (m: { type: string }) => {
        passos.push(`mensagem:${m.type}`);
        // Control changes hands synchronously inside postMessage, so the listener has to be
        // registered before the message is sent. In the opposite order the code would sit out its
        // 3000 ms fallback.
        for (const fn of ouvintes) fn();
      },
    };
    const w = {
      navigator: {
        serviceWorker: {
          getRegistration: async () => ({ waiting: comEspera ? esperando : null }),
          addEventListener: (_tipo: string, fn: () => void) => void ouvintes.push(fn),
        },
      },
      location: { assign: (e: string) => void passos.push(`abre:${e}`) },
    };
    return { w: w as unknown as Window, passos };
  }

  it.each([
    ['a waiting version takes over, then the screen opens anew', true, ['mensagem:SKIP_WAITING', 'abre:/b']],
    ['without one, the screen opens anew', false, ['abre:/b']],
  ])('%s', async (_caso, comEspera, passos) => {
    const j = janela(comEspera);
    await aplicaVersaoNova('/b', j.w);
    expect(j.passos).toEqual(passos);
  });
});
