/** The app's router over the screen table. */
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { routes } from './routes';

export const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes });
