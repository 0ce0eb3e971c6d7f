/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

// For tools that read the TypeScript project without Vue's own compiler (the type-checked lint):
// vue-tsc resolves every .vue import to its file and never falls back to this.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

// Ionic ships its own copy of the icon element without a declaration of its own; it is the icon
// package's element, declared the same way.
declare module '@ionic/core/components/ion-icon.js' {
  export { defineCustomElement } from 'ionicons/components/ion-icon.js';
}
