import { defineAsyncComponent, type Component } from 'vue';
import { fetchAccessTable } from '../util/api.ts';

// Every screen is its own chunk, loaded when its page is first opened; but the entry page, drawn
// at every start, comes with the app's own code, which saves the first screen a round trip.
const entryViews = import.meta.glob<{ default: Component }>('../pages/home/index/index.vue', { eager: true });

/** A screen's code could not be fetched (no network, service unreachable); the next opening fetches it again. */
export class ViewLoadError extends Error {
  constructor(readonly route: string, options?: ErrorOptions) {
    super(`the view of ${route} could not be loaded`, options);
    this.name = 'ViewLoadError';
  }
}

const cache = new Map<string, Component>();

let table: Promise<typeof import('./page-table.ts')> | null = null;
/** The table of lazy views; a failed fetch is not kept, so the next opening asks again. */
function viewTable() {
  table ??= import('./page-table.ts').catch((cause: unknown) => {
    table = null;
    throw cause;
  });
  return table;
}

/** Fetches the table of lazy views ahead of the first page opened, when the app's files can arrive. */
export async function preloadViews(reachable: () => Promise<boolean>): Promise<void> {
  if (await reachable()) await viewTable().catch(() => {});
}

/**
 * The view of a route: "/pages/home/rent/index" is drawn by pages/home/rent/index.vue. Its code
 * is asked for only once `reachable` says it can arrive (a browser keeps a failed module load
 * failed); a failure reaches the frame as a ViewLoadError and is not kept: the async view keeps
 * only a loaded component, so the next mount tries again.
 */
export function viewFor(route: string, reachable: () => Promise<boolean>): Component {
  let view = cache.get(route) ?? entryViews[`..${route}.vue`]?.default;
  if (!view) {
    view = defineAsyncComponent(async () => {
      if (!(await reachable())) throw new ViewLoadError(route);
      // The endpoints a screen other than the home screen calls come alongside its code.
      void fetchAccessTable();
      try {
        const { views, placeholder } = await viewTable();
        return await (views[`..${route}.vue`] ?? placeholder)();
      } catch (cause) {
        throw new ViewLoadError(route, { cause });
      }
    });
    cache.set(route, view);
  }
  return view;
}
