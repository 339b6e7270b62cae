export { default as TmSwiper } from './TmSwiper.vue';
export * from './types.ts';
