import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope } from '../platform/nav/scope.ts';
import { createPager, type PagerOptions } from './pager.ts';

/** A service of `total` rows in pages; each request waits until the test answers it. */
function service(total: number) {
  const asked: number[] = [];
  const waiting: Array<(rows: number[] | null) => void> = [];
  const load = (page: number) => {
    asked.push(page);
    return new Promise<readonly number[] | null>((resolve) => {
      waiting.push((rows) => resolve(rows ?? null));
    });
  };
  const rowsOf = (page: number, size = 2) => Array.from({ length: size }, (_, i) => (page - 1) * size + i + 1).filter((n) => n <= total);
  /** Answers the oldest waiting request with its page, or with a failure. */
  const answer = async (failed = false) => {
    const page = asked[asked.length - waiting.length]!;
    waiting.shift()!(failed ? null : rowsOf(page));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { asked, load, answer, waiting };
}

function setup(total = 5, options: Partial<PagerOptions<number>> = {}) {
  const svc = service(total);
  const pager = createPager<number>({ size: 2, load: svc.load, scope: createScope(), ...options });
  return { ...svc, pager, s: pager.state };
}

afterEach(() => vi.useRealTimers());

describe('the pager', () => {
  it('holds no list until the first page, then appends next pages until an empty one ends it', async () => {
    const { pager, s, answer, asked } = setup(3);
    expect(s.list).toBeNull();
    void pager.first();
    await answer();
    expect([s.page, s.list, s.end]).toEqual([1, [1, 2], false]);
    void pager.next();
    await answer();
    expect([s.page, s.list, s.end, s.status]).toEqual([2, [1, 2, 3], false, 'loadmore']);
    void pager.next();
    await answer();
    expect([s.page, s.end, s.status]).toEqual([2, true, 'nomore']);
    void pager.next();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('asks for one page at a time and nothing before the first page has come', async () => {
    const { pager, answer, asked } = setup();
    void pager.first();
    void pager.next();
    await answer();
    void pager.next();
    void pager.next();
    expect(asked).toEqual([1, 2]);
  });

  it('asks for the same page again after a failure, and keeps the rows when a new first page fails', async () => {
    const { pager, s, answer, asked } = setup();
    void pager.first();
    await answer();
    void pager.next();
    await answer(true);
    expect([s.page, s.status, s.list]).toEqual([1, 'loadmore', [1, 2]]);
    void pager.next();
    await answer();
    void pager.first();
    expect([s.page, s.end]).toEqual([1, false]);
    await answer(true);
    expect(s.list).toEqual([1, 2, 3, 4]);
    expect(asked).toEqual([1, 2, 2, 1]);
  });

  it('says a first page failed until a new first page is asked for, and keeps rows already shown', async () => {
    const { pager, s, answer } = setup();
    void pager.first();
    await answer(true);
    expect([s.list, s.failed, s.loading]).toEqual([null, true, false]);
    void pager.first();
    expect(s.failed).toBe(false);
    await answer();
    void pager.first();
    await answer(true);
    expect([s.list, s.failed]).toEqual([[1, 2], true]);
    pager.reset();
    expect(s.failed).toBe(false);
  });

  it('drops the answers of an earlier first page and of a page asked before a reset', async () => {
    const { pager, s, waiting } = setup();
    void pager.first();
    void pager.first();
    waiting[1]!([9]);
    waiting[0]!([1, 2]);
    await Promise.resolve();
    await Promise.resolve();
    expect(s.list).toEqual([9]);
    void pager.next();
    pager.reset();
    waiting[2]!([3, 4]);
    await Promise.resolve();
    expect([s.list, s.page, s.end]).toEqual([null, 1, false]);
  });

  it('asks for the next page itself while the end is still in view after a page lands', async () => {
    let inView = true;
    const { pager, answer, asked } = setup(5, { endInView: () => inView });
    void pager.first();
    await answer();
    await answer();
    inView = false;
    await answer();
    expect(asked).toEqual([1, 2, 3]);
  });

  it('shows a next page, or the end, only after the pause, and keeps the footer loading meanwhile', async () => {
    vi.useFakeTimers();
    const { pager, s, answer } = setup(2, { delay: 1000 });
    void pager.first();
    await answer();
    void pager.next();
    expect([s.showMore, s.status]).toEqual([true, 'loading']);
    await answer();
    vi.advanceTimersByTime(999);
    expect(s.status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect([s.status, s.end]).toEqual(['nomore', true]);
  });
});
