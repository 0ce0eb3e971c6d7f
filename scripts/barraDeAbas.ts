/**
 * `@ionic/vue` declares its tab bar without the pure mark its other components carry, so the
 * tab bar (which this app never shows) stays in the first bundle. This build step adds the mark.
 */
import type { Plugin } from 'vite';

const DECLARACAO = 'const IonTabBar = defineComponent(';

/** The module's code with the tab bar's declaration marked pure; stops the build if it is not there. */
export function marcaBarraDeAbas(codigo: string): string {
  if (!codigo.includes(DECLARACAO)) throw new Error("@ionic/vue's tab bar declaration not found");
  return codigo.replace(DECLARACAO, 'const IonTabBar = /*@__PURE__*/ defineComponent(');
}

export function barraDeAbasPura(): Plugin {
  return {
    name: 'barra-de-abas-pura',
    apply: 'build',
    transform(codigo, id) {
      if (id.includes('/@ionic/vue/dist/index.js')) return { code: marcaBarraDeAbas(codigo), map: null };
    },
  };
}
