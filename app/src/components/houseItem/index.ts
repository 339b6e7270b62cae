export { default as HouseItem } from './HouseItem.vue';
export * from './types.ts';
