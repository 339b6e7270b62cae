import { defineAsyncComponent } from 'vue';

// Fetched after the first screen: the call row and the offer's sheet are not part of its start.
export const ElderHome = defineAsyncComponent(() => import('./ElderHome.vue'));
export * from './types.ts';
