/*
 * Tests a screen's load scope over a recording Ui and a hand-moved clock. Starts are compared by
 * kind, key and elapsed time, and ending the scope is checked through the exact sequence of calls
 * that reaches the Ui underneath.
 */
import { describe, expect, it } from 'vitest';
import { criaEscopo, INICIO_CARGA_MS } from './cargas';
import { criaUiGravadora } from './apoioTestes';

/**
 * The clock is injected, so passa moves time forward without waiting.
 */
function montagem() {
  const ui = criaUiGravadora();
  let agora = 0;
  const escopo = criaEscopo(ui, () => agora);
  return { ui, escopo, passa: (ms: number) => void (agora += ms) };
}

describe('the load scope of a screen', () => {
  it.each([
    ['the same kind and key while it starts', 'solo', 'CALCIO', 0, false, false],
    ['the same kind and key once it has started', 'solo', 'CALCIO', INICIO_CARGA_MS, false, true],
    ['the same kind and key once it has finished', 'solo', 'CALCIO', 0, true, true],
    ['another key of the same kind', 'solo', 'DOL', 0, false, true],
    ['another kind', 'amostragem', 'CALCIO', 0, false, true],
  ])('a second start of %s is a new load: %s', (_, tipo, chave, ms, terminou, nova) => {
    const { escopo, passa } = montagem();
    const primeira = escopo.inicia('solo', 'CALCIO')!;
    if (terminou) primeira.termina();
    // The start window excludes its end: at 500 ms elapsed, 500 < 500 is false and the second
    // start is a new load.
    passa(ms);
    const segunda = escopo.inicia(tipo, chave);
    expect(segunda !== null).toBe(nova);
    // Only a later load of its own kind makes the first one stale.
    expect(primeira.atual).toBe(!(nova && tipo === 'solo'));
    // Being superseded affects atual alone; viva stays true until the scope ends.
    expect(primeira.viva).toBe(true);
  });

  it('ends: its requests abort, its overlays and messages with an action go, and later ones never show', () => {
    const { ui, escopo } = montagem();
    const carga = escopo.inicia('solo')!;
    escopo.ui.showLoading('Carregando Recomendação');
    escopo.ui.toast('Não foi possível carregar a recomendação. Tente novamente.', {
      text: 'Tentar novamente',
      handler: () => void ui.chamadas.push('retry'),
    });
    escopo.encerra();

    expect(carga.sinal.aborted).toBe(true);
    expect([carga.viva, carga.atual]).toEqual([false, false]);
    expect(ui.chamadas).toEqual([
      'show:Carregando Recomendação',
      'toast:Não foi possível carregar a recomendação. Tente novamente.',
      'hide',
      'fecha:Não foi possível carregar a recomendação. Tente novamente.',
    ]);

    // The Ui holds the scope's wrapper around the handler, which does nothing once the scope has
    // ended, so no "retry" joins the four recorded calls.
    ui.toasts[0]!.acao!.handler();
    escopo.ui.showLoading('Carregando Recomendação').hide();
    escopo.ui.toast('Não existe aplicação para ser exibida.');
    void escopo.ui.alert('Não existe aplicação para ser exibida.');
    expect(ui.chamadas).toHaveLength(4);
    expect(escopo.inicia('solo')).toBeNull();
  });

  it('lets go of a hold only once, and only its own', () => {
    const { ui, escopo } = montagem();
    const primeira = escopo.ui.showLoading('Carregando Fazenda...');
    escopo.ui.showLoading('Carregando Amostragem...');
    primeira.hide();
    // The first hide also takes the hold off the scope's end list. Of the two recorded hides, one
    // is this overlay's and the other comes from encerra releasing the second overlay.
    primeira.hide();
    escopo.encerra();
    expect(ui.chamadas).toEqual([
      'show:Carregando Fazenda...',
      'show:Carregando Amostragem...',
      'hide',
      'hide',
    ]);
  });
});
