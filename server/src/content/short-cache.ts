/*
 * Rarely changing reads kept for a few seconds: the home screen asks for a city's banners and
 * the notice bar on every start, while they change a few times a year, through the operators'
 * tools rather than through this service. A change shows within CONTENT_CACHE_MS. Each database
 * handle has its own entries, so tests on fresh databases never see each other's.
 */

/** How long a remembered read stands, ms. */
export const CONTENT_CACHE_MS = 10_000;
/** Entries per database at most; keys come from requests (city names), so they are bounded here. */
const MAX_ENTRIES = 512;

interface Entry {
  until: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<object, Map<string, Entry>>();

/** `load()`, or its result for the same `db` and `key` from within the last CONTENT_CACHE_MS; a failed load is not kept. */
export function remembered<T>(db: object, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  const hit = cache.get(key);
  if (hit && hit.until > now) return hit.value as Promise<T>;
  if (cache.size >= MAX_ENTRIES) cache.clear();
  const value = load();
  cache.set(key, { until: now + CONTENT_CACHE_MS, value });
  value.catch(() => cache.delete(key));
  return value;
}
