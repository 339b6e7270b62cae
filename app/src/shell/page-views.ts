import { defineAsyncComponent, type Component } from 'vue';

// Every screen is its own chunk, loaded when its page is first opened; but the entry page, drawn
// at every start, comes with the app's own code, which saves the first screen a round trip.
const views = import.meta.glob<{ default: Component }>(['../pages/**/index.vue', '../pages/mine/privacy/privacy.vue', '!../pages/home/index/index.vue']);
const entryViews = import.meta.glob<{ default: Component }>('../pages/home/index/index.vue', { eager: true });

/** A screen's code could not be fetched (no network, service unreachable); the next opening fetches it again. */
export class ViewLoadError extends Error {
  constructor(readonly route: string, options?: ErrorOptions) {
    super(`the view of ${route} could not be loaded`, options);
    this.name = 'ViewLoadError';
  }
}

/** Drawn for a route whose screen is still to be built; fetched only then. */
const Placeholder = defineAsyncComponent(() => import('./Placeholder.vue'));

const cache = new Map<string, Component>();

/**
 * The view of a route: "/pages/home/rent/index" is drawn by pages/home/rent/index.vue. Its code
 * is asked for only once `reachable` says it can arrive (a browser keeps a failed module load
 * failed); a failure reaches the frame as a ViewLoadError and is not kept: the async view keeps
 * only a loaded component, so the next mount tries again.
 */
export function viewFor(route: string, reachable: () => Promise<boolean>): Component {
  let view = cache.get(route) ?? entryViews[`..${route}.vue`]?.default;
  if (!view) {
    const load = views[`..${route}.vue`];
    view = load
      ? defineAsyncComponent(async () => {
          if (!(await reachable())) throw new ViewLoadError(route);
          return load().catch((cause: unknown) => {
            throw new ViewLoadError(route, { cause });
          });
        })
      : Placeholder;
    cache.set(route, view);
  }
  return view;
}
