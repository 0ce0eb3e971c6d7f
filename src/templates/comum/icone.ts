/**
 * The icon component, defined from Ionic's own copy of `ion-icon` rather than
 * taken from `@ionic/vue`: that one defines the element from the icon package,
 * which brings a second component runtime of its own into the first bundle.
 * The app passes every icon as SVG data (`:icon`).
 */
import { defineContainer } from '@stencil/vue-output-target/runtime';
import type { JSX } from '@ionic/core/components';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

export const IonIcon = defineContainer<JSX.IonIcon>('ion-icon', defineIcon, [
  'mode',
  'color',
  'ios',
  'md',
  'flipRtl',
  'name',
  'src',
  'icon',
  'size',
  'lazy',
  'sanitize',
]);
