import { sql } from 'kysely';
import type { Db } from '../db/types.ts';
import { recordBrowse } from './record-queries.ts';

/*
 * Opening a house only reads: its view is counted here, in this process, and added to the house
 * row by the next flush (a periodic job, and the app's close). Several processes each add what
 * they counted (`views = views + n`), so none overwrites another's views. A flush that fails
 * puts its counts back for the next one: it is one transaction, so a failed one wrote nothing.
 */

/** Where a write that failed is told: the service's log. */
export interface ViewLog {
  warn(fields: { err: unknown; houseId: number; userId: number }, message: string): void;
  error(fields: { err: unknown; views: number }, message: string): void;
}

export interface HouseViews {
  /** Counts a view of a house, and writes it to the viewer's history when signed in, without waiting for that. */
  viewed(view: { houseId: number; userId: number | null; now: number }): void;
  /** Adds the views counted so far to their houses; rejects when the write failed, keeping them for the next flush. */
  flush(): Promise<void>;
  /** The flush at close: there is no next one, so a failure is logged with the views it loses, and the close goes on. */
  flushAtClose(): Promise<void>;
}

/** Views counted and not yet written, by house. */
type Counts = Map<number, number>;

function addCounts(into: Counts, from: Counts): void {
  for (const [houseId, n] of from) into.set(houseId, (into.get(houseId) ?? 0) + n);
}

/**
 * Writes counted views in one transaction, one statement per house, in id order: two processes
 * flushing at once so take the rows' locks in one order and never wait for each other in a circle.
 */
export async function addHouseViews(db: Db, counts: Counts): Promise<void> {
  if (counts.size === 0) return;
  const houseIds = [...counts.keys()].sort((a, b) => a - b);
  await db.transaction().execute(async (trx) => {
    for (const houseId of houseIds) {
      await trx
        .updateTable('house')
        .set({ views: sql`${sql.ref('views')} + ${counts.get(houseId)!}` })
        .where('id', '=', houseId)
        .execute();
    }
  });
}

export function createHouseViews(db: Db, log: ViewLog): HouseViews {
  let counts: Counts = new Map();
  // Flushes run one after another, so that a close's flush waits for the job's round under way.
  let flushing: Promise<void> = Promise.resolve();
  const historyWrites = new Set<Promise<void>>();

  const flushOnce = async () => {
    // Writes still under way finish before the database may close behind the last flush.
    await Promise.all(historyWrites);
    const batch = counts;
    counts = new Map();
    try {
      await addHouseViews(db, batch);
    } catch (err) {
      addCounts(counts, batch);
      throw err;
    }
  };

  const flush = () => {
    const next = flushing.then(flushOnce);
    // The next flush follows this one whether or not it failed.
    flushing = next.catch(() => undefined);
    return next;
  };

  return {
    viewed({ houseId, userId, now }) {
      counts.set(houseId, (counts.get(houseId) ?? 0) + 1);
      if (userId === null) return;
      const write = recordBrowse(db, { houseId, userId, now }).catch((err: unknown) =>
        log.warn({ err, houseId, userId }, 'a house view was not written to the browsing history'),
      );
      historyWrites.add(write);
      void write.finally(() => historyWrites.delete(write));
    },
    flush,
    async flushAtClose() {
      try {
        await flush();
      } catch (err) {
        let views = 0;
        for (const n of counts.values()) views += n;
        log.error({ err, views }, 'house views were not written at close');
      }
    },
  };
}
