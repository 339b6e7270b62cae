export { default as Customnav } from './Customnav.vue';
export * from './types.ts';
