export { default as ElderHome } from './ElderHome.vue';
export * from './types.ts';
