export { default as KzPopup } from './KzPopup.vue';
export * from './types.ts';
