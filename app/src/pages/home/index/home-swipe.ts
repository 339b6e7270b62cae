import { defineAsyncComponent, defineComponent, h, type PropType } from 'vue';

/**
 * The home screen's banner and notice swipes show only with the home data: their code is fetched
 * then, alongside the pictures. Until it is there, the first item stands still in its place, so
 * the first banner's picture is asked for as soon as its address is known.
 */
const FirstItem = defineComponent({
  inheritAttrs: false,
  props: { items: { type: Array as PropType<readonly unknown[]>, required: true } },
  emits: ['pick'],
  setup(props, { attrs, slots, emit }) {
    return () =>
      h('div', { class: attrs.class }, [
        h('div', { class: 'home-swipe__still', onClick: () => emit('pick', 0) }, slots.default?.({ item: props.items[0], index: 0 })),
      ]);
  },
});

export const HomeSwipe = defineAsyncComponent({ loader: () => import('./HomeSwipe.vue'), loadingComponent: FirstItem, delay: 0 });
