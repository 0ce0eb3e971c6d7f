/*
 * Runs a memory-history router with the guard and the early-request hook on it, and a fake farm
 * client that writes down its calls instead of sending them. `monta` builds this with or without a
 * stored sign-in; the tests then navigate and compare the calls written down. Pending requests and
 * the forward mark live in modules, so they outlast any one router.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { instalaAntecipacao, marcaAFrente } from './antecipacao';
import { instalaGuarda } from './guarda';
import { antecipadasPendentes, descartaAntecipadas } from '../controllers/antecipadas';
import { criaFazendasFactory } from '../factory/FazendasFactory';
import { GLOBALS_KEY } from '../services/session';
import type { FarmsApi } from '../services/FarmsService';

// Requests not yet taken are held outside the router, so those left by one test would still be
// pending in the next.
afterEach(() => descartaAntecipadas());

describe('first requests sent after the route guard', () => {
  function monta(assinado: boolean) {
    const enviados: string[] = [];
    const pede =
      (nome: string) =>
      (...args: unknown[]) => {
        // The abort signal is left out so that a call compares as plain text: `talhoes` for farm 7
        // becomes "talhoes 7".
        enviados.push([nome, ...args.filter((a) => !(a instanceof AbortSignal))].join(' '));
        return Promise.resolve({ data: [] });
      };
    const farms = { fazendas: pede('fazendas'), talhoes: pede('talhoes'), assists: pede('assists') };
    const vazio = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'login', component: vazio },
        { path: '/app/fazendas', name: 'app.fazendas', component: vazio },
        { path: '/app/talhoes/:fazendaId/:nome', name: 'app.talhoes', component: vazio },
        { path: '/app/assist/:talhaoId/:nome/:fazenda', name: 'app.assist', component: vazio },
        { path: '/:pathMatch(.*)*', redirect: '/app/fazendas' },
      ],
    });
    // The guard checks that the key is present, not what it holds, so "{}" counts as signed in.
    const armazenamento = new Map<string, string>(assinado ? [[GLOBALS_KEY, '{}']] : []);
    instalaGuarda(router, {
      getItem: (k) => armazenamento.get(k) ?? null,
      setItem: (k, v) => void armazenamento.set(k, v),
      removeItem: (k) => void armazenamento.delete(k),
    });
    // Must follow the guard: hooks run in the order they are added, and a redirect by the guard
    // ends that navigation before this hook sees the refused address.
    instalaAntecipacao(router, { farms: farms as unknown as FarmsApi, fazendas: criaFazendasFactory() });
    return { router, enviados };
  }

  it('sends nothing for a screen the guard turns away', async () => {
    const { router, enviados } = monta(false);
    await router.push('/app/fazendas');
    expect(router.currentRoute.value.name).toBe('login');
    expect(enviados).toEqual([]);
  });

  it('sends a screen reached going forward, and nothing when going back to a kept one', async () => {
    const { router, enviados } = monta(true);
    await router.push('/');
    expect(enviados).toEqual(['fazendas']);
    // A plain push does not count as going forward; without this mark, which the next navigation
    // uses up, nothing would be sent here.
    marcaAFrente('app.talhoes');
    await router.push({ name: 'app.talhoes', params: { fazendaId: '7', nome: 'A' } });
    marcaAFrente('app.assist');
    await router.push({ name: 'app.assist', params: { talhaoId: '3', nome: 'T', fazenda: 'A' } });
    expect(enviados).toEqual(['fazendas', 'talhoes 7', 'assists 3']);
    // Back to the kept field list: its earlier answer was never taken and goes; nothing new leaves.
    const voltou = new Promise<void>((fim) => {
      // `back()` returns no promise, so arrival is awaited through a hook that removes itself,
      // added before the move starts.
      const para = router.afterEach(() => {
        para();
        fim();
      });
    });
    router.back();
    await voltou;
    expect(router.currentRoute.value.name).toBe('app.talhoes');
    expect(enviados).toHaveLength(3);
    expect(antecipadasPendentes()).toBe(0);
  });
});
