import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../test/helper.ts';
import { backoffDelay, claimAttempt, countHit, deleteExpiredCounters, releaseAttempt } from './limit-store.ts';

const MINUTE = 60_000;
const rule = { free: 2, baseMs: 1000, maxMs: 4000, windowMs: 10 * MINUTE };

describe.each(dialects())('limit counters on $name', (dialect) => {
  let t: TestDb;
  beforeAll(async () => {
    t = await testDb(dialect);
  });
  beforeEach(async () => {
    await t.db.deleteFrom('limit_counter').execute();
  });
  afterAll(() => t.close());

  it('count concurrent hits exactly, each hit seeing its own count', async () => {
    const counts = await Promise.all(Array.from({ length: 30 }, () => countHit(t.db, { key: 'k', now: 1000, windowMs: MINUTE })));
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
  });

  it('start again after a fixed window, and only after a sliding one goes quiet', async () => {
    const hit = (key: string, now: number, sliding = false) => countHit(t.db, { key, now, windowMs: MINUTE, sliding });
    expect([await hit('fixed', 0), await hit('fixed', 50_000), await hit('fixed', 60_000)]).toEqual([1, 2, 1]);
    expect([await hit('sliding', 0, true), await hit('sliding', 50_000, true), await hit('sliding', 100_000, true)]).toEqual([1, 2, 3]);
    expect(await hit('sliding', 160_000, true)).toBe(1);
  });

  it('add up amounts, for quotas of bytes', async () => {
    await countHit(t.db, { key: 'bytes', now: 0, windowMs: MINUTE, amount: 700 });
    expect(await countHit(t.db, { key: 'bytes', now: 1, windowMs: MINUTE, amount: 500 })).toBe(1200);
  });

  it('drop only the counters whose windows have ended', async () => {
    await countHit(t.db, { key: 'old', now: 0, windowMs: MINUTE });
    await countHit(t.db, { key: 'current', now: 30_000, windowMs: MINUTE });
    expect(await deleteExpiredCounters(t.db, 60_000)).toBe(1);
    expect(await t.db.selectFrom('limit_counter').select('key').execute()).toEqual([{ key: 'current' }]);
  });

  it('let attempts through until the free failures are used, then one per growing wait', async () => {
    const attempt = (now: number) => claimAttempt(t.db, 'a', rule, now);
    expect([await attempt(0), await attempt(1)]).toEqual([0, 1]);
    expect(await attempt(500)).toBeNull();
    // Of the attempts that all see the wait over, one goes ahead.
    expect((await Promise.all([attempt(1001), attempt(1001), attempt(1001)])).filter((f) => f !== null)).toEqual([2]);
    expect(await attempt(3000)).toBeNull();
    expect(await attempt(3001)).toBe(3);
    // That one succeeded: the next wait is the one after three failures, not four.
    await releaseAttempt(t.db, 'a');
    expect(await attempt(5001)).toBe(3);
    // A refused attempt neither counts nor restarts the wait.
    expect(await attempt(5002)).toBeNull();
    expect(await attempt(9001)).toBe(4);
    expect(await attempt(13_001)).toBe(5);
    // Ten quiet minutes forget them.
    expect(await attempt(13_001 + 10 * MINUTE)).toBe(0);
  });

  it('let exactly the free attempts of a burst go ahead', async () => {
    const burst = await Promise.all(Array.from({ length: 60 }, () => claimAttempt(t.db, 'burst', rule, 1000)));
    expect(burst.filter((f) => f !== null).sort()).toEqual([0, 1]);
    expect(await t.db.selectFrom('limit_counter').select(['hits', 'last_at']).where('key', '=', 'burst').execute()).toEqual([{ hits: 2, last_at: 1000 }]);
  });

  it.each([
    [rule, 2, 1000],
    [rule, 3, 2000],
    [rule, 4, 4000],
    [rule, 5, 4000],
    [rule, 40, 4000],
    [{ free: 1, baseMs: 1500, maxMs: 5000, windowMs: MINUTE }, 1, 1500],
    [{ free: 1, baseMs: 1500, maxMs: 5000, windowMs: MINUTE }, 3, 5000],
    [{ free: 1, baseMs: 1500, maxMs: 5000, windowMs: MINUTE }, 9, 5000],
  ])('make a key of %j with %i failures wait %i ms', async (r, hits, ms) => {
    await t.db.insertInto('limit_counter').values({ key: 'w', hits, last_at: 0, expires_at: r.windowMs }).execute();
    expect(await claimAttempt(t.db, 'w', r, ms - 1)).toBeNull();
    expect(await claimAttempt(t.db, 'w', r, ms)).toBe(hits);
  });
});

describe('backoffDelay', () => {
  it.each([
    [0, 0],
    [1, 0],
    [2, 1000],
    [3, 2000],
    [4, 4000],
    [40, 4000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(backoffDelay(rule, failures)).toBe(ms);
  });
});
