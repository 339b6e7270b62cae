import { ORDER_STATE } from '@hl/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dialects, testApp, type TestApp } from '../test/helper.ts';
import { createUser } from './account/queries.ts';
import { createSession } from './account/session-queries.ts';
import { createStaffSession, insertStaff } from './admin/queries.ts';
import { aStore } from './admin/testing.ts';
import { countHit } from './http/limit-store.ts';
import { createJobs, serviceJobs, type Job } from './jobs.ts';

const MINUTE = 60_000;

/** The warnings a job runner wrote: message, then the error's message. */
function aLog() {
  const lines: [string, string][] = [];
  return { lines, warn: (fields: { err: unknown }, msg: string) => void lines.push([msg, (fields.err as Error).message]) };
}

/** A job that writes down when each of its rounds ran. */
function aJob(name: string, everyMs: number, ran: string[], run: () => Promise<void> = async () => undefined): Job {
  return {
    name,
    everyMs,
    async run() {
      ran.push(`${name}@${Date.now()}`);
      await run();
    },
  };
}

describe('the job runner', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('runs every job at start and then each at its own interval', async () => {
    const ran: string[] = [];
    const jobs = createJobs([aJob('often', 1000, ran), aJob('seldom', 2500, ran)], aLog());
    jobs.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual([
      'often@0',
      'seldom@0',
      'often@1000',
      'often@2000',
      'seldom@2500',
      'often@3000',
      'often@4000',
      'often@5000',
      'seldom@5000',
    ]);
    await jobs.stop();
  });

  it('logs a failed round in one line and runs the next rounds, of that job and the others', async () => {
    const ran: string[] = [];
    const log = aLog();
    let rounds = 0;
    const flaky = aJob('unpaid order expiry', 1000, ran, async () => {
      rounds += 1;
      if (rounds === 1) throw new Error('database unavailable');
    });
    const jobs = createJobs([flaky, aJob('sweep', 1000, ran)], log);
    jobs.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(log.lines).toEqual([['periodic job "unpaid order expiry" failed; it runs again in 1 s', 'database unavailable']]);
    expect(ran).toEqual(['unpaid order expiry@0', 'sweep@0', 'unpaid order expiry@1000', 'sweep@1000', 'unpaid order expiry@2000', 'sweep@2000']);
    await jobs.stop();
  });

  it('lets a round pass while the one before is still under way', async () => {
    const ran: string[] = [];
    let finish = () => {};
    const slow = aJob('refund queries', 1000, ran, () => new Promise<void>((resolve) => (finish = resolve)));
    const jobs = createJobs([slow], aLog());
    jobs.start();
    await vi.advanceTimersByTimeAsync(3500);
    expect(ran).toEqual(['refund queries@0']);
    finish();
    await vi.advanceTimersByTimeAsync(500);
    expect(ran).toEqual(['refund queries@0', 'refund queries@4000']);
    finish();
    await jobs.stop();
  });

  it('ends every job on stop, once the rounds under way have ended, and starts none after', async () => {
    const ran: string[] = [];
    let finish = () => {};
    const jobs = createJobs([aJob('often', 1000, ran), aJob('slow', 1000, ran, () => new Promise<void>((resolve) => (finish = resolve)))], aLog());
    jobs.start();
    await vi.advanceTimersByTimeAsync(0);
    let stopped = false;
    const stopping = jobs.stop().then(() => (stopped = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(stopped).toBe(false);
    finish();
    await stopping;
    jobs.start();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(['often@0', 'slow@0']);
  });
});

describe.each(dialects())('the service jobs on $name', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp(dialect);
  });
  afterAll(() => t.close());

  it('cancel the orders left unpaid and drop expired sessions, staff sessions and limit counters, keeping the live ones', async () => {
    const now = Date.now();
    const user = await createUser(t.db, { mobile: '13800009001', password_hash: 'x' });
    const staffId = await insertStaff(t.db, { login: 'jobs', name: '任务', passwordHash: 'x', role: 'admin', storeId: null });
    await createSession(t.db, user.id, { ttlMs: MINUTE, now: now - 2 * MINUTE });
    await createSession(t.db, user.id, { ttlMs: MINUTE, now });
    await createStaffSession(t.db, staffId, { ttlMs: MINUTE, now: now - 2 * MINUTE });
    await createStaffSession(t.db, staffId, { ttlMs: MINUTE, now });
    await countHit(t.db, { key: 'ended', now: now - 2 * MINUTE, windowMs: MINUTE });
    await countHit(t.db, { key: 'current', now, windowMs: MINUTE });
    const storeId = await aStore(t.db);
    const anUnpaidOrder = (orderNo: string, createdAt: number) =>
      t.db
        .insertInto('mall_order')
        .values({
          order_no: orderNo,
          order_key: null,
          user_id: user.id,
          store_id: storeId,
          state: ORDER_STATE.unpaid,
          pay_type: null,
          trade_no: null,
          delivery_type: 1,
          address_id: null,
          total_num: 1,
          goods_amount: 100,
          pay_price: 100,
          created_at: createdAt,
          paid_at: null,
          updated_at: createdAt,
          pay_requested_at: null,
          closed_at: null,
        })
        .execute();
    await anUnpaidOrder('HLJOBS1', now - t.config.orders.unpaidMs - MINUTE);
    await anUnpaidOrder('HLJOBS2', now);

    const jobs = createJobs(serviceJobs(t.app), aLog());
    jobs.start();
    await jobs.stop();

    expect((await t.db.selectFrom('session').select('expires_at').execute()).map((s) => Number(s.expires_at))).toEqual([now + MINUTE]);
    expect((await t.db.selectFrom('staff_session').select('expires_at').execute()).map((s) => Number(s.expires_at))).toEqual([now + MINUTE]);
    expect((await t.db.selectFrom('limit_counter').select('key').execute()).map((c) => c.key)).toEqual(['current']);
    const orders = await t.db.selectFrom('mall_order').select(['order_no', 'state']).orderBy('order_no').execute();
    expect(orders).toEqual([
      { order_no: 'HLJOBS1', state: ORDER_STATE.cancelled },
      { order_no: 'HLJOBS2', state: ORDER_STATE.unpaid },
    ]);
  });
});
