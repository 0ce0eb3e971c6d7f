/**
 * The icon component, defined from Ionic's own copy of `ion-icon` rather than
 * taken from `@ionic/vue`: that one defines the element from the icon package,
 * which brings a second component runtime of its own into the first bundle.
 * A plain component, as `@ionic/vue`'s is, with the same properties (the app
 * passes every icon as SVG data in `icon`).
 */
import { defineComponent, h } from 'vue';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

export const IonIcon = defineComponent({
  name: 'IonIcon',
  props: {
    color: { type: String, default: undefined },
    flipRtl: { type: Boolean },
    icon: { type: String, default: undefined },
    ios: { type: String, default: undefined },
    lazy: { type: Boolean },
    md: { type: String, default: undefined },
    mode: { type: String, default: undefined },
    name: { type: String, default: undefined },
    size: { type: String, default: undefined },
    src: { type: String, default: undefined },
  },
  setup(props, { slots }) {
    defineIcon();
    return () => h('ion-icon', { ...props }, slots);
  },
});
