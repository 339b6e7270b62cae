import { sql, type RawBuilder } from 'kysely';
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
 * `backoffDelay` as SQL over a count of `hits` failures beyond the free ones: a case per step of
 * the wait, since SQLite may lack pow().
 */
function backoffSql(rule: Backoff, hits: RawBuilder<number>): RawBuilder<number> {
  const steps: RawBuilder<unknown>[] = [];
  let failures = rule.free;
  // The wait stops growing at maxMs, or where backoffDelay stops doubling.
  for (; failures <= rule.free + 30 && backoffDelay(rule, failures) < rule.maxMs; failures++) {
    steps.push(sql`when ${hits} = ${sql.lit(failures)} then ${sql.lit(backoffDelay(rule, failures))}`);
  }
  const last = sql.lit(backoffDelay(rule, failures));
  return steps.length === 0 ? sql<number>`${last}` : sql<number>`case ${sql.join(steps, sql` `)} else ${last} end`;
}

/**
 * Reserves an attempt under a key: counts it as a failure in advance, when the wait after the
 * failures so far is over, in one upsert, so that of a burst of attempts exactly as many go ahead
 * as the failures allow. Gives the failures counted before this attempt, or null when it must
 * wait; a refused attempt counts nothing. An attempt that succeeds gives its reservation back
 * with `releaseAttempt`.
 */
export async function claimAttempt(db: DbOrTx, key: string, rule: Backoff, now: number): Promise<number | null> {
  const expired = sql`limit_counter.expires_at <= excluded.last_at`;
  const hits = sql<number>`limit_counter.hits`;
  const row = await db
    .insertInto('limit_counter')
    .values({ key, hits: 1, last_at: now, expires_at: now + rule.windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          hits: sql`case when ${expired} then 1 else limit_counter.hits + 1 end`,
          last_at: sql`excluded.last_at`,
          expires_at: sql`excluded.expires_at`,
        })
        // The free failures go ahead whatever the clocks of the instances say.
        .where(sql<boolean>`${expired} or ${hits} < ${sql.lit(rule.free)} or limit_counter.last_at + ${backoffSql(rule, hits)} <= excluded.last_at`),
    )
    .returning('hits')
    .executeTakeFirst();
  return row ? row.hits - 1 : null;
}

/** Gives back the failure an attempt reserved under a key: it did not fail. */
export async function releaseAttempt(db: DbOrTx, key: string): Promise<void> {
  await db
    .updateTable('limit_counter')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('key', '=', key)
    .where('hits', '>', 0)
    .execute();
}

/** Counts a failed attempt under a key that was not reserved. */
export async function recordFailure(db: DbOrTx, key: string, rule: Backoff, now: number): Promise<number> {
  return countHit(db, { key, now, windowMs: rule.windowMs, sliding: true });
}
