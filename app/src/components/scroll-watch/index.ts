export { default as ScrollWatch } from './ScrollWatch.vue';
export * from './types.ts';
