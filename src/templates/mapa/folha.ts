/**
 * The map's modal sheets, over Ionic's `ion-modal` element defined here, with
 * the map's code, rather than taken from `@ionic/vue`: that package is one
 * module, so its modal (with the backdrop and the overlay code) would land in
 * the first bundle the sign-in screen loads. Like `@ionic/vue`'s own wrapper,
 * the sheet's content is mounted only while the sheet is open, and the
 * element's present and dismiss events are passed on as the component's.
 */
import { defineComponent, h, onMounted, ref, type PropType } from 'vue';
import type { AnimationBuilder } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

const EVENTOS = ['willPresent', 'didPresent', 'willDismiss', 'didDismiss'] as const;

export const IonModal = defineComponent({
  name: 'IonModal',
  props: {
    isOpen: { type: Boolean, default: false },
    enterAnimation: { type: Function as PropType<AnimationBuilder>, default: undefined },
    leaveAnimation: { type: Function as PropType<AnimationBuilder>, default: undefined },
  },
  emits: {
    willPresent: (_: Event) => true,
    didPresent: (_: Event) => true,
    willDismiss: (_: Event) => true,
    didDismiss: (_: Event) => true,
  },
  setup(props, { slots, emit }) {
    defineModal();
    const elemento = ref<HTMLElement>();
    // Open from the moment it starts coming until it has gone.
    const montada = ref(false);
    onMounted(() => {
      const el = elemento.value!;
      for (const nome of EVENTOS)
        el.addEventListener(nome, (evento) => {
          if (nome === 'willPresent') montada.value = true;
          if (nome === 'didDismiss') montada.value = false;
          // The element's events carry the same names as the component's.
          (emit as (n: string, e: Event) => void)(nome, evento);
        });
      el.addEventListener('ionMount', () => (montada.value = true));
    });
    return () => {
      const propriedades: Record<string, unknown> = { isOpen: props.isOpen, ref: elemento };
      if (props.enterAnimation) propriedades.enterAnimation = props.enterAnimation;
      if (props.leaveAnimation) propriedades.leaveAnimation = props.leaveAnimation;
      // The content fills the sheet through a page-sized host, as Ionic lays out a modal's page.
      return h(
        'ion-modal',
        propriedades,
        montada.value ? h('div', { class: 'ion-delegate-host ion-page' }, slots.default?.()) : undefined,
      );
    };
  },
});
