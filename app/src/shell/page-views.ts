import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

// Every screen is its own chunk, loaded when its page is first opened.
const views = import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '../pages/mine/privacy/privacy.vue']);

const cache = new Map<string, Component>();

/** The view of a route: "/pages/home/rent/index" is drawn by pages/home/rent/index.vue. */
export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = views[`..${route}.vue`];
    view = load ? defineAsyncComponent(load) : Placeholder;
    cache.set(route, view);
  }
  return view;
}
