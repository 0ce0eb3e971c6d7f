/** Start-up: client, screen table, stored sign-in, guard, phone bridge, first navigation. */
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from '../App.vue';
import { router } from './router';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

export async function start(): Promise<void> {
  const app = createApp(App).use(IonicVue).use(router);
  await router.isReady();
  app.mount('#app');
}
