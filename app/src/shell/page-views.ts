import { defineAsyncComponent, type Component } from 'vue';
import Placeholder from './Placeholder.vue';

// Every screen is its own chunk, loaded when its page is first opened.
const views = import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '../pages/mine/privacy/privacy.vue']);

/** A screen's code could not be fetched (no network, service unreachable); the next opening fetches it again. */
export class ViewLoadError extends Error {
  constructor(readonly route: string, options?: ErrorOptions) {
    super(`the view of ${route} could not be loaded`, options);
    this.name = 'ViewLoadError';
  }
}

const cache = new Map<string, Component>();

/**
 * The view of a route: "/pages/home/rent/index" is drawn by pages/home/rent/index.vue. A failed
 * fetch reaches the frame as a ViewLoadError and is not kept: the async view keeps only a
 * loaded component, so the next mount fetches again.
 */
export function viewFor(route: string): Component {
  let view = cache.get(route);
  if (!view) {
    const load = views[`..${route}.vue`];
    view = load
      ? defineAsyncComponent(() =>
          load().catch((cause: unknown) => {
            throw new ViewLoadError(route, { cause });
          }),
        )
      : Placeholder;
    cache.set(route, view);
  }
  return view;
}
