export { default as Sidebar } from './Sidebar.vue';
export * from './types.ts';
