export { default as KzMenuBar } from './KzMenuBar.vue';
export * from './types.ts';
