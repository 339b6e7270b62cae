export { default as TmProductItem } from './TmProductItem.vue';
export * from './types.ts';
