/**
 * The screen table: every screen's state (route name), address, parameters and title.
 * The sign-in screen stands alone; every other screen is a child of the frame "/app".
 */
import type { RouteRecordRaw } from 'vue-router';

const frame = () => import('./menu.vue');
const listaDeFazendas = () => import('../templates/fazendas.vue');

const mapaDaFazenda = () => import('../templates/fazenda.vue');

/** Fetches the frame and the farm list ahead of the first navigation (a signed-in start, a sign-in under way). */
export const precarregaLista = (): Promise<unknown> => Promise.all([frame(), listaDeFazendas()]);

/**
 * Fetches a screen's code ahead of the navigation: the farm list's (with its frame) while a
 * sign-in runs, the farm map's while the farm's action chooser is open.
 */
export function precarregaTela(state: string): Promise<unknown> {
  if (state === 'app.fazendas') return precarregaLista();
  if (state === 'app.fazenda') return Promise.all([frame(), mapaDaFazenda()]);
  return Promise.resolve();
}

export const routes: RouteRecordRaw[] = [
  // The start address matches no screen of its own: it opens the farm list, like the fallback.
  { path: '/', redirect: '/app/fazendas' },
  {
    path: '/login',
    name: 'login',
    component: () => import('../templates/login_main.vue'),
    meta: { title: 'Sign-In' },
  },
  {
    path: '/app',
    name: 'app',
    component: frame,
    redirect: '/app/fazendas',
    children: [
      {
        path: 'fazendas',
        name: 'app.fazendas',
        component: listaDeFazendas,
        meta: { title: 'Fazendas' },
      },
      {
        path: 'talhoes/:fazendaId/:nome',
        name: 'app.talhoes',
        component: () => import('../templates/talhoes.vue'),
        meta: { title: 'Talhões' },
      },
      {
        path: 'assist/:talhaoId/:nome/:fazenda',
        name: 'app.assist',
        component: () => import('../templates/assists.vue'),
        meta: { title: 'Assists' },
      },
      {
        // The centroid may be empty: a farm without one still opens its screens.
        path: 'fazendas/:fazendaId/:nome/:centroide?',
        name: 'app.fazenda',
        component: mapaDaFazenda,
        meta: { title: 'Mapas' },
      },
      {
        path: 'sentinelhub/:centroide?',
        name: 'app.sentinelhub',
        component: () => import('../templates/sentinelhub.vue'),
        meta: { title: 'Mapas' },
      },
    ],
  },
  // Fallback: an address that matches no screen opens the farm list.
  { path: '/:pathMatch(.*)*', redirect: '/app/fazendas' },
];
