/**
 * Start-up, once per run of the app (also after the reload that ends a sign-out):
 * 1. the HTTP client (credentials on, `AuthInterceptor` as failure hook) is configured when `http` is created;
 * 2. the screen table, its fallback and the back button's look;
 * 3. restore of the stored sign-in into memory and the "Authorization" header;
 * 4. the route guard;
 * 5. status bar and keyboard once the phone bridge is ready;
 * 6. the first navigation, which passes the guard.
 */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '../App.vue';
import { setDefaultHeader } from './http';
import { router } from './router';
import { instalaGuarda } from './guarda';
import { instalaNavegacao } from './navegacao';
import { GLOBALS_KEY, leGlobals, session, type Armazenamento } from '../services/session';
import { bridgeReady, configuraBarras } from '../platform/bridge';
import { log } from '../platform/log';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '../theme/variables.css';
import '../theme/global.css';

/**
 * Makes the stored "globals" the in-memory record and its token the default
 * "Authorization" header. A stored text that is not JSON or has no
 * `currentUser` is removed, and nothing is set. Returns whether a sign-in was restored.
 */
export function restauraSessao(storage: Armazenamento): boolean {
  const texto = storage.getItem(GLOBALS_KEY);
  if (texto === null) return false;
  const globals = leGlobals(texto);
  if (!globals) {
    storage.removeItem(GLOBALS_KEY);
    log.warn('stored sign-in was unreadable and has been removed');
    return false;
  }
  session.globals = globals;
  const token = globals.currentUser?.token;
  if (typeof token === 'string') setDefaultHeader('Authorization', token);
  return true;
}

export async function start(): Promise<void> {
  const app = createApp(App).use(IonicVue, { backButtonText: '' });
  restauraSessao(window.localStorage);
  instalaGuarda(router, window.localStorage);
  void bridgeReady().then(configuraBarras);
  // Installing the router starts the first navigation, through the guard.
  app.use(router);
  instalaNavegacao(app);
  await router.isReady();
  app.mount('#app');
}
