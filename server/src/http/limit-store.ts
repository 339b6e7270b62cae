import { sql } from 'kysely';
import type { Backoff } from '../config.ts';
import type { DbOrTx } from '../db/types.ts';

/*
 * Counters of the request limits, kept in the database so that every service process and
 * instance counts the same hits. Each hit is one atomic upsert, so concurrent requests never
 * read and write over each other's counts.
 */

export interface Hit {
  key: string;
  now: number;
  windowMs: number;
  /** What the hit adds: 1 for a request, its size for a quota of bytes. */
  amount?: number;
  /**
   * A fixed window (the default) ends `windowMs` after its first hit; a sliding one after the
   * last, so that a count of failures is only forgotten once they stop.
   */
  sliding?: boolean;
}

/** Counts a hit and gives the count of its window, this hit included. */
export async function countHit(db: DbOrTx, hit: Hit): Promise<number> {
  const { key, now, windowMs, amount = 1, sliding = false } = hit;
  // Every expression of an upsert's SET reads the row as it was, on SQLite and on PostgreSQL.
  const expired = sql`limit_counter.expires_at <= excluded.last_at`;
  const row = await db
    .insertInto('limit_counter')
    .values({ key, hits: amount, last_at: now, expires_at: now + windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        hits: sql`case when ${expired} then excluded.hits else limit_counter.hits + excluded.hits end`,
        last_at: sql`excluded.last_at`,
        expires_at: sliding ? sql`excluded.expires_at` : sql`case when ${expired} then excluded.expires_at else limit_counter.expires_at end`,
      }),
    )
    .returning('hits')
    .executeTakeFirstOrThrow();
  return row.hits;
}

export interface Counter {
  hits: number;
  lastAt: number;
}

/** The count of a key's current window; null once the window has ended or before any hit. */
export async function readCounter(db: DbOrTx, key: string, now: number): Promise<Counter | null> {
  const row = await db
    .selectFrom('limit_counter')
    .select(['hits', 'last_at'])
    .where('key', '=', key)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row ? { hits: row.hits, lastAt: row.last_at } : null;
}

/**
 * Moves a counter's last hit from `seenLastAt` to `now` unless another request did so first:
 * of several requests that saw the same counter, exactly one gets the turn.
 */
export async function takeTurn(db: DbOrTx, key: string, seenLastAt: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('limit_counter')
    .set({ last_at: now })
    .where('key', '=', key)
    .where('last_at', '=', seenLastAt)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Drops the counters whose windows have ended; they count nothing any more. */
export async function deleteExpiredCounters(db: DbOrTx, now: number): Promise<number> {
  const result = await db.deleteFrom('limit_counter').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** How long after its last failure a key with this many failures must wait. */
export function backoffDelay(rule: Backoff, failures: number): number {
  if (failures < rule.free) return 0;
  return Math.min(rule.maxMs, rule.baseMs * 2 ** Math.min(failures - rule.free, 30));
}

/**
 * Whether an attempt under a key may go ahead now, and the failures counted so far. An attempt
 * that must wait is refused; of parallel attempts after the wait, one goes ahead.
 */
export async function claimAttempt(db: DbOrTx, key: string, rule: Backoff, now: number): Promise<{ allowed: boolean; failures: number }> {
  const counter = await readCounter(db, key, now);
  if (!counter || counter.hits < rule.free) return { allowed: true, failures: counter?.hits ?? 0 };
  const allowed = now >= counter.lastAt + backoffDelay(rule, counter.hits) && (await takeTurn(db, key, counter.lastAt, now));
  return { allowed, failures: counter.hits };
}

/** Counts a failed attempt under a key. */
export async function recordFailure(db: DbOrTx, key: string, rule: Backoff, now: number): Promise<number> {
  return countHit(db, { key, now, windowMs: rule.windowMs, sliding: true });
}
