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
/** The first screen's code is fetched with the app's own files: asking first would only delay it. */
let first = true;

/**
 * The view of a route: "/pages/home/rent/index" is drawn by pages/home/rent/index.vue. Its code
 * is asked for only once `reachable` says it can arrive (a browser keeps a failed module load
 * failed); a failure reaches the frame as a ViewLoadError and is not kept: the async view keeps
 * only a loaded component, so the next mount tries again.
 */
export function viewFor(route: string, reachable: () => Promise<boolean>): Component {
  let view = cache.get(route);
  if (!view) {
    const load = views[`..${route}.vue`];
    const ask = first ? async () => true : reachable;
    first = false;
    view = load
      ? defineAsyncComponent(async () => {
          if (!(await ask())) throw new ViewLoadError(route);
          return load().catch((cause: unknown) => {
            throw new ViewLoadError(route, { cause });
          });
        })
      : Placeholder;
    cache.set(route, view);
  }
  return view;
}
