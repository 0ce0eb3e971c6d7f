import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { instalaFalhaDeTela, moduloDaFalha, TEXTO_FALHA_TELA, TEXTO_VERSAO_NOVA_APP } from './falhaDeTela';
import { criaUiGravadora } from '../platform/apoioTestes';

describe('a screen whose code cannot be fetched', () => {
  // Null means an unrelated error, which the handler leaves alone; a load failure gives the
  // address named in its message, absolute or starting at the root.
  it.each<[string, unknown, string | null]>([
    [
      'a module gone',
      new TypeError('Failed to fetch dynamically imported module: http://app/assets/fazenda-1a2b.js'),
      'http://app/assets/fazenda-1a2b.js',
    ],
    [
      'a style sheet gone',
      new Error('Unable to preload CSS for /assets/fazenda-1a2b.css'),
      '/assets/fazenda-1a2b.css',
    ],
    ['a failure of the screen itself', new Error('boom'), null],
  ])('reads %s', (_caso, err, modulo) => {
    expect(moduloDaFalha(err)).toBe(modulo);
  });

  // Columns after the name: HEAD status, toast text, button label, addresses reloaded, and the
  // route once the button has run. A reload is just recorded, so the 404 case stays on "/a".
  it.each([
    [
      'gone after a deployment (404): a new version is said, and "Atualizar" reloads there',
      404,
      TEXTO_VERSAO_NOVA_APP,
      'Atualizar',
      ['/b'],
      '/a',
    ],
    [
      'still there (the network was gone): the connection is said, and "Tentar novamente" opens it again',
      200,
      TEXTO_FALHA_TELA,
      'Tentar novamente',
      [],
      '/b',
    ],
  ])('with the code %s', async (_caso, status, texto, acao, recargas, caminho) => {
    // The first load rejects and the second succeeds, so the retry can reach "/b".
    let falhas = 1;
    const tela = vi.fn(() =>
      falhas-- > 0 ? Promise.reject(moduloSumido) : Promise.resolve({ render: () => null }),
    );
    const moduloSumido = new TypeError(
      'Failed to fetch dynamically imported module: http://app/assets/b-9.js',
    );
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/a', component: { render: () => null } },
        { path: '/b', component: tela },
      ],
    });
    const ui = criaUiGravadora();
    const recarregadas: string[] = [];
    // Builds a new response per call, since the retry asks for the address again before
    // navigating.
    const busca = vi.fn(async () => new Response(null, { status }));
    instalaFalhaDeTela(router, { ui, recarrega: (e) => void recarregadas.push(e), busca });
    await router.push('/a');
    // The push rejects with the import error too; the toast comes from the router's error handler.
    await router.push('/b').catch(() => undefined);
    // The toast follows the HEAD answer, which the push does not wait for.
    await vi.waitFor(() => expect(ui.chamadas).toEqual([`toast:${texto}`]));
    expect(busca).toHaveBeenCalledWith(
      'http://app/assets/b-9.js',
      expect.objectContaining({ method: 'HEAD' }),
    );
    expect(router.currentRoute.value.path).toBe('/a');

    expect(ui.toasts[0]!.acao!.text).toBe(acao);
    ui.toasts[0]!.acao!.handler();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(caminho));
    await vi.waitFor(() => expect(recarregadas).toEqual(recargas));
  });
});
