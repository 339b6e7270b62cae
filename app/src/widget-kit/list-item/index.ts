export { default as ListItem } from './ListItem.vue';
export { default as ListItem2 } from './ListItem2.vue';
export * from './types.ts';
