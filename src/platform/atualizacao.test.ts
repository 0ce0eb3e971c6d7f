/*
 * Passes `instalaTrabalhador` a fake registration and a fake toast, then plays the browser's part
 * by calling the captured `onNeedRefresh`. The fake update function records its argument, which
 * shows that the message's action is what triggers it.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { instalaTrabalhador } from './atualizacao';
import type { AcaoToast } from './ui';

describe('the update prompt', () => {
  it('offers a waiting version with "Atualizar", which makes it take over; nothing swaps before that', async () => {
    let opcoes: RegisterSWOptions = {};
    const aplicadas: (boolean | undefined)[] = [];
    const toasts: { text: string; acao?: AcaoToast }[] = [];
    instalaTrabalhador(
      (o) => {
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
    // Registering alone must stay silent.
    expect(toasts).toEqual([]);

    opcoes.onNeedRefresh?.();
    expect(toasts.map((t) => [t.text, t.acao?.text])).toEqual([['Nova versão disponível.', 'Atualizar']]);
    expect(aplicadas).toEqual([]);

    toasts[0]!.acao!.handler();
    await Promise.resolve();
    // Exactly one call, with `true` for `recarrega`.
    expect(aplicadas).toEqual([true]);
  });
});
