export { default as ListEmpty } from './ListEmpty.vue';
export * from './list-empty.ts';
export * from './types.ts';
