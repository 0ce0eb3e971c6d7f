/** The screen table: every screen's state, address, parameters and title. */
import type { RouteRecordRaw } from 'vue-router';

export interface Tela {
  state: string;
  title: string;
}

export const routes: RouteRecordRaw[] = [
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
    component: () => import('../templates/menu.vue'),
    redirect: '/app/fazendas',
    children: [
      {
        path: 'fazendas',
        name: 'app.fazendas',
        component: () => import('../templates/fazendas.vue'),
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
        // The centroid may be empty: a farm without one still opens its map.
        path: 'fazendas/:fazendaId/:nome/:centroide?',
        name: 'app.fazenda',
        component: () => import('../templates/fazenda.vue'),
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
