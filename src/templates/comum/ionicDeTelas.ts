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
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js';

/**
 * `defineContainer` takes the tag, the function that registers the element, the Vue props and,
 * where there are any, the emitted events. Passing the define function uses its module's export,
 * so the component file stays in the bundle although `vite.config.ts` declares such files free of
 * side effects. A handler of `ionRefresh` must call `complete()` on the element, or the refresher
 * stays open.
 */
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

/**
 * `contentId` must equal the id of the element holding the main content, or the menu finds nothing
 * to open beside.
 */
export const IonMenu = defineContainer<JSX.IonMenu>(
  'ion-menu',
  defineMenu,
  ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart'],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose'],
);

/**
 * `menu` picks the menu to toggle by its `menuId` or side; with `autoHide` the button hides itself
 * while that menu is not active.
 */
export const IonMenuButton = defineContainer<JSX.IonMenuButton>('ion-menu-button', defineMenuButton, [
  'color',
  'disabled',
  'menu',
  'autoHide',
  'type',
]);

/** The page stack's back navigation, as the router provides it to its pages. */
interface NavManager {
  /**
   * The back button passes only `defaultHref`, undefined when the page sets none, and leaves the
   * animation to the router.
   */
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void;
}

/** The back button of the top bar: goes back in the page stack through the router. */
export const IonBackButton = defineComponent(
  (_, { attrs, slots }) => {
    // Registered in setup, so not before a page first uses the button; later instances repeat the
    // call without effect, since a tag already registered is skipped.
    defineBackButton();
    // The explicit undefined default keeps Vue from warning where no router is provided; a click
    // then navigates nowhere.
    const navManager = inject<NavManager | undefined>('navManager', undefined);
    // No props are declared, so the value sits in `attrs` under the name the template wrote: it
    // must be `default-href`, as `defaultHref` would not be found here. It is read at the click,
    // so a changed value counts.
    const onClick = () => navManager?.handleNavigateBack(attrs['default-href'] as string | undefined);
    // `attrs` is spread last, so a click listener given by the parent replaces the navigation
    // instead of adding to it.
    return () => h('ion-back-button', { onClick, ...attrs }, slots.default?.());
  },
  { name: 'IonBackButton' },
);

export const IonHeader = defineContainer<JSX.IonHeader>('ion-header', defineHeader, [
  'collapse',
  'translucent',
]);
export const IonFooter = defineContainer<JSX.IonFooter>('ion-footer', defineFooter, [
  'collapse',
  'translucent',
]);
export const IonToolbar = defineContainer<JSX.IonToolbar>('ion-toolbar', defineToolbar, ['color']);
export const IonButtons = defineContainer<JSX.IonButtons>('ion-buttons', defineButtons, ['collapse']);
/**
 * `ionStyle` is in both lists: declared as a prop and as an emitted event.
 */
export const IonTitle = defineContainer<JSX.IonTitle>(
  'ion-title',
  defineTitle,
  ['color', 'size', 'ionStyle'],
  ['ionStyle'],
);
export const IonList = defineContainer<JSX.IonList>('ion-list', defineList, ['lines', 'inset']);
/**
 * `routerDirection` and `routerAnimation` matter only together with `href`.
 */
export const IonItem = defineContainer<JSX.IonItem>('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
]);
export const IonLabel = defineContainer<JSX.IonLabel>(
  'ion-label',
  defineLabel,
  ['color', 'position', 'ionColor', 'ionStyle'],
  ['ionColor', 'ionStyle'],
);
export const IonSpinner = defineContainer<JSX.IonSpinner>('ion-spinner', defineSpinner, [
  'color',
  'duration',
  'name',
  'paused',
]);
/**
 * `value` and `buffer` run from 0 to 1, so a `value` of 0.25 fills a quarter of the bar; the
 * indeterminate `type` ignores them.
 */
export const IonProgressBar = defineContainer<JSX.IonProgressBar>('ion-progress-bar', defineProgressBar, [
  'type',
  'reversed',
  'value',
  'buffer',
  'color',
]);
