/**
 * Ionic components that only screens after sign-in use, wrapped here rather
 * than taken from `@ionic/vue`: that package is one module, so every component
 * imported from it anywhere lands in the first bundle the sign-in screen loads.
 * The wrappers are the ones `@ionic/vue` itself makes, for the same components.
 */
import { defineComponent, h, inject } from 'vue';
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';

export const IonRefresher = defineContainer<JSX.IonRefresher>(
  'ion-refresher',
  defineRefresher,
  ['pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled'],
  ['ionRefresh', 'ionPull', 'ionStart'],
);

export const IonRefresherContent = defineContainer<JSX.IonRefresherContent>(
  'ion-refresher-content',
  defineRefresherContent,
  ['pullingIcon', 'pullingText', 'refreshingSpinner', 'refreshingText'],
);

export const IonMenu = defineContainer<JSX.IonMenu>(
  'ion-menu',
  defineMenu,
  ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart'],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose'],
);

export const IonMenuButton = defineContainer<JSX.IonMenuButton>('ion-menu-button', defineMenuButton, [
  'color',
  'disabled',
  'menu',
  'autoHide',
  'type',
]);

/** The page stack's back navigation, as the router provides it to its pages. */
interface NavManager {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

/** The back button of the top bar: goes back in the page stack through the router. */
export const IonBackButton = defineComponent(
  (_, { attrs, slots }) => {
    defineBackButton();
    const navManager = inject<NavManager | undefined>('navManager', undefined);
    const onClick = () => navManager?.handleNavigateBack(attrs['default-href'] as string | undefined);
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);
