export { default as ContactusPage } from './ContactusPage.vue';
export * from './types.ts';
