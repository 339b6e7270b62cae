/*
 * Rarely changing reads kept for a few seconds: the home screen asks for a city's banners and
 * the notice bar on every start, while they change a few times a year, through the operators'
 * tools rather than through this service. A change shows within CONTENT_CACHE_MS. Each database
 * handle has its own entries, so tests on fresh databases never see each other's.
 *
 * A remembered value is shared by every caller, so it is never changed in place: the answers
 * made of it are kept with it (see `answerOf` in http/revalidation.ts).
 */

/** How long a remembered read stands, ms. */
export const CONTENT_CACHE_MS = 10_000;
/** Entries per database at most; keys come from requests (city names), so they are bounded here. */
const MAX_ENTRIES = 512;

interface Entry {
  until: number;
  value: Promise<unknown>;
}

/** `load()`, or its result for the same `db` and `key` from within the cache's life; a failed load is not kept. */
export type Remember = <T>(db: object, key: string, load: () => Promise<T>, now?: number) => Promise<T>;

/**
 * A cache of reads that stand `lifeMs`, at most `maxEntries` of them per database: past that the
 * oldest goes, so that keys drawn from requests cannot grow it without bound.
 */
export function shortCache({ lifeMs, maxEntries }: { lifeMs: number; maxEntries: number }): Remember {
  const caches = new WeakMap<object, Map<string, Entry>>();
  return <T>(db: object, key: string, load: () => Promise<T>, now = Date.now()): Promise<T> => {
    let cache = caches.get(db);
    if (!cache) caches.set(db, (cache = new Map()));
    const hit = cache.get(key);
    if (hit && hit.until > now) return hit.value as Promise<T>;
    // A key set again moves to the end, so the first is always the oldest.
    cache.delete(key);
    if (cache.size >= maxEntries) cache.delete(cache.keys().next().value!);
    const value = load();
    const entry = { until: now + lifeMs, value };
    cache.set(key, entry);
    value.catch(() => {
      if (cache.get(key) === entry) cache.delete(key);
    });
    return value;
  };
}

/** The content's reads, standing CONTENT_CACHE_MS. */
export const remembered: Remember = shortCache({ lifeMs: CONTENT_CACHE_MS, maxEntries: MAX_ENTRIES });
