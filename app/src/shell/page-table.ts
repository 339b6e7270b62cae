import type { Component } from 'vue';

// The lazy views with the files each one needs, which grow with every page: a chunk of its own,
// fetched when a page other than the entry page is first opened, or once the first screen is up.
export const views = import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '../pages/mine/privacy/privacy.vue', '!../pages/home/index/index.vue']);

/** Drawn for a route whose screen is still to be built. */
export const placeholder = () => import('./Placeholder.vue');
