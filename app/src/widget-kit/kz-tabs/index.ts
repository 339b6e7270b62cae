export { default as KzTabs } from './KzTabs.vue';
export * from './types.ts';
