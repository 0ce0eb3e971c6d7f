import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { instalaFalhaDeTela, moduloDaFalha, TEXTO_FALHA_TELA } from './falhaDeTela';
import { criaUiGravadora } from '../platform/apoioTestes';

describe('a screen whose code cannot be fetched', () => {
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

  it.each([
    ['gone after a deployment (404): the app reloads there', 404, ['/b'], 0],
    ['still there (the network was gone): the screen opens again', 200, [], 1],
  ])('says so; "Tentar novamente" with the code %s', async (_caso, status, recargas, aberturas) => {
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
    const busca = vi.fn(async () => new Response(null, { status }));
    instalaFalhaDeTela(router, { ui, recarrega: (e) => void recarregadas.push(e), busca });
    await router.push('/a');
    await router.push('/b').catch(() => undefined);
    expect(ui.chamadas).toEqual([`toast:${TEXTO_FALHA_TELA}`]);
    expect(router.currentRoute.value.path).toBe('/a');

    ui.toasts[0]!.acao!.handler();
    await vi.waitFor(() => expect(busca).toHaveBeenCalledWith('http://app/assets/b-9.js', expect.anything()));
    await new Promise((r) => setTimeout(r, 0));
    expect(recarregadas).toEqual(recargas);
    expect(router.currentRoute.value.path).toBe(aberturas ? '/b' : '/a');
  });
});
