/**
 * The load scope of the page being built (`platform/cargas.ts`): made by the
 * page's setup, handed to what the page holds, and ended when the page is
 * discarded (Ionic unmounts a page only then, never when one is opened over it).
 */
import { inject, onUnmounted, provide, type InjectionKey } from 'vue';
import { criaEscopo, type Escopo } from '../../platform/cargas';
import { ui } from '../../platform/overlays';

const CHAVE: InjectionKey<Escopo> = Symbol('escopo da tela');

/** In a page's setup: its scope, ended when the page goes. */
export function useEscopoDaTela(): Escopo {
  const escopo = criaEscopo(ui);
  provide(CHAVE, escopo);
  onUnmounted(() => escopo.encerra());
  return escopo;
}

/** In a component of a page: the page's scope. */
export function escopoDaTela(): Escopo {
  const escopo = inject(CHAVE, null);
  if (!escopo) throw new Error('escopoDaTela outside a page that made one');
  return escopo;
}
