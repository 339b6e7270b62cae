export { default as KzSearch } from './KzSearch.vue';
export * from './types.ts';
