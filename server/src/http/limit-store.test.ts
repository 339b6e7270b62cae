import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { dialects, testDb, type TestDb } from '../../test/helper.ts';
import { backoffDelay, claimAttempt, countHit, deleteExpiredCounters, recordFailure } from './limit-store.ts';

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
    const attempt = async (now: number) => (await claimAttempt(t.db, 'a', rule, now)).allowed;
    await recordFailure(t.db, 'a', rule, 0);
    expect(await attempt(1)).toBe(true);
    await recordFailure(t.db, 'a', rule, 1);
    expect(await attempt(500)).toBe(false);
    // Of the attempts that all saw the wait over, one goes ahead.
    expect((await Promise.all([attempt(1001), attempt(1001), attempt(1001)])).filter(Boolean)).toEqual([true]);
    await recordFailure(t.db, 'a', rule, 1100);
    expect(await attempt(2500)).toBe(false);
    expect(await attempt(3100)).toBe(true);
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
