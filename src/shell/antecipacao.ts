/**
 * After the route guard, a screen about to be built anew has its first requests sent at once
 * (`controllers/antecipadas.ts`), so they travel while the screen's code arrives. A screen is
 * built anew when the app starts on it, when it is reached going forward, and always for the
 * farm list; a kept screen shown again by going back sends nothing.
 */
import type { Router } from 'vue-router';
import {
  antecipadasPendentes,
  antecipaTela,
  descartaAntecipadas,
  type DepsAntecipacao,
} from '../controllers/antecipadas';
import type { FarmsApi } from '../services/FarmsService';
import { FazendasFactory } from '../factory/FazendasFactory';
import { statusOf } from '../platform/transporte';
import { AUTH_EVENTS, AuthInterceptor, haOuvintes } from './http';

/** The farm client's code (its record checks, stored answers, dates) loads with the first request, not with the sign-in screen. */
const cliente = () => import('../services/FarmsService').then((m) => m.FarmsService);

/** The app's own client and store, and its sign-in events. */
const DEPS_DO_APP: DepsAntecipacao = {
  farms: {
    fazendas: (...args: Parameters<FarmsApi['fazendas']>) => cliente().then((f) => f.fazendas(...args)),
    talhoes: (...args: Parameters<FarmsApi['talhoes']>) => cliente().then((f) => f.talhoes(...args)),
    assists: (...args: Parameters<FarmsApi['assists']>) => cliente().then((f) => f.assists(...args)),
  },
  fazendas: FazendasFactory,
  recusas: {
    naoOuvida(err) {
      const status = statusOf(err);
      const evento =
        status === 401 ? AUTH_EVENTS.notAuthenticated : status === 403 ? AUTH_EVENTS.notAuthorized : null;
      return evento !== null && !haOuvintes(evento);
    },
    levanta: (err) => AuthInterceptor.responseError(err),
  },
};
import { textoDeParametro } from '../services/parametro';

let aFrente: string | null = null;

/** The next navigation goes forward to `state` (`vaiPara`): its screen is built anew. */
export function marcaAFrente(state: string): void {
  aFrente = state;
}

export function instalaAntecipacao(router: Router, deps: DepsAntecipacao = DEPS_DO_APP): void {
  // The address the requests still waiting to be taken were sent for: a navigation run again to
  // that same address before its screen took them (the page stack does so at times) keeps them.
  let enviadasPara: string | null = null;
  router.beforeEach((to, from) => {
    const state = typeof to.name === 'string' ? to.name : '';
    const novaTela = state === 'app.fazendas' || from.matched.length === 0 || aFrente === state;
    aFrente = null;
    if (to.fullPath === enviadasPara && antecipadasPendentes() > 0) return;
    descartaAntecipadas();
    enviadasPara = null;
    if (!novaTela) return;
    const params = Object.fromEntries(Object.entries(to.params).map(([k, v]) => [k, textoDeParametro(v)]));
    antecipaTela(state, params, deps);
    enviadasPara = to.fullPath;
  });
}
