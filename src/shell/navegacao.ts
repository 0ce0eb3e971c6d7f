/**
 * Navigation between the screens, and what the page stack does with them.
 *
 * - Going forward (`vaiPara`) always builds the target screen anew, even with the
 *   same parameters as an earlier visit. The screen left behind is kept as it was.
 * - Going back (the top bar's back button) discards the screen left and shows the
 *   previous one as it was left, without running its logic again.
 * - The farm list is the exception: it is built on every visit, the way back included.
 *
 * So a page runs its build like this:
 * - the farm list: in `onIonViewWillEnter` (runs on every show, back included);
 * - every other screen: once, in `setup` (a kept screen is shown again without a new setup).
 *
 * Parameters travel as text in the address, percent-encoded by the router, so a
 * name holding "/", "?", "#" or "%" arrives letter for letter as one parameter.
 */
import { inject, reactive, type App } from 'vue';
import { router } from './router';
import { log } from '../platform/log';
import { marcaAFrente } from './antecipacao';
import { precarregaTela } from './routes';
import { NAVEGACAO, type TelaAtual } from '../templates/comum/navegacao';

export const telaAtual: TelaAtual = reactive({ state: undefined, temAnterior: false });

/** The part of the Ionic router's navigation manager we use. */
interface NavManager {
  getCurrentRouteInfo(): { pushedByRoute?: string } | undefined;
  registerHistoryChangeListener(cb: (routeInfo: { pushedByRoute?: string } | undefined) => void): void;
  navigate(options: { routerLink: unknown; routerDirection: 'root' | 'forward' | 'back' | 'none' }): void;
}

let navManager: NavManager | undefined;

function atualiza(routeInfo: { pushedByRoute?: string } | undefined): void {
  telaAtual.state =
    typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : undefined;
  telaAtual.temAnterior = !!routeInfo?.pushedByRoute;
}

/**
 * Follows the page stack after every navigation and gives the pages their navigation
 * (called once at start-up, after the router is installed).
 */
export function instalaNavegacao(app: App): void {
  app.provide(NAVEGACAO, { telaAtual, vaiPara, vaiParaRaiz, preparaTela });
  navManager = app.runWithContext(() => inject<NavManager>('navManager'));
  navManager?.registerHistoryChangeListener(atualiza);
  atualiza(navManager?.getCurrentRouteInfo());
}

/**
 * Goes forward to a screen by its state name with its text parameters.
 * A navigation that cannot be made is logged; it never throws to the caller.
 */
export async function vaiPara(state: string, params: Record<string, string> = {}): Promise<unknown> {
  try {
    marcaAFrente(state);
    return await router.push({ name: state, params });
  } catch (err) {
    log.error(`navigation to ${state} failed`, err);
    return err;
  }
}

/** Starts fetching a screen's code; a failure is said by the navigation that needs it. */
export function preparaTela(state: string): void {
  void precarregaTela(state).catch(() => undefined);
}

/** Opens a screen as the new root of the stack: no back button, every screen before it discarded. */
export function vaiParaRaiz(state: string): void {
  if (navManager) navManager.navigate({ routerLink: { name: state }, routerDirection: 'root' });
  else void vaiPara(state);
}
