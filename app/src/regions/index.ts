import type { RegionLookup } from '@hl/contract/regions';

export type { RegionLookup };

let loading: Promise<RegionLookup> | null = null;

/**
 * The region table, fetched the first time a picker needs it and kept for the run. It is a
 * chunk of its own, so it never weighs on the first screen. A failed fetch is not kept: the
 * next call tries again.
 */
export function loadRegions(): Promise<RegionLookup> {
  loading ??= import('@hl/contract/regions').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/**
 * A picker's preparation: `fill` runs once the table is there; a failed load is logged and
 * tried again on the next call. Resolves whether the wheels can be shown.
 */
export function regionPreparer(fill: (db: RegionLookup) => void, warn: (message: string, error: unknown) => void): () => Promise<boolean> {
  let table: Promise<void> | null = null;
  return () => {
    table ??= loadRegions().then(fill);
    return table.then(
      () => true,
      (error: unknown) => {
        table = null;
        warn('region table not loaded', error);
        return false;
      },
    );
  };
}
