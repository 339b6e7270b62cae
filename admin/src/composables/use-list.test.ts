/*
 * Drives `useList` through a hand-operated sender passed in place of `call`, so replies can arrive
 * in whatever order a test needs. Creating the list sends its first request before `useList`
 * returns, which makes `calls[0]` the initial load and puts the test's own actions after it.
 * Replies settle asynchronously, so a test awaits the action or `flush` before it looks at the
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { AdminCallFailed, type DataOf, type RequestOf } from '../api.ts';
import { useList, type ListSender } from './use-list.ts';

type Row = DataOf<'adminStaffList'>['rows'][number];
const aStaffRow = (over: Partial<Row> = {}): Row => ({
  id: 1, login: 'ops', name: '运营', role: 'operations', store_id: null, store_name: null, disabled: false, created_at: '2026-01-01 09:00:00', ...over,
});

/** A service whose replies the test releases one by one, in any order. */
function scriptedService() {
  const calls: { body: RequestOf<'adminStaffList'>; answer(data: DataOf<'adminStaffList'>): void }[] = [];
  const send = ((_name, body, options) =>
    new Promise((resolve, reject) => {
      // Rejects as `call` does on a cancel, so `useList` swallows it; a later `answer` then has no
      // effect, since a promise settles once.
      options.signal?.addEventListener('abort', () => reject(new AdminCallFailed('', { aborted: true })));
      calls.push({ body: body as RequestOf<'adminStaffList'>, answer: resolve as (d: unknown) => void });
    })) as ListSender;
  return { calls, send };
}
/**
 * A timer fires after the pending promise callbacks have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useList', () => {
  it('shows the latest request\'s rows when an earlier reply comes late', async () => {
    const service = scriptedService();
    const list = useList('adminStaffList', { filters: { keyword: '' } }, service.send);
    list.filters.keyword = '张';
    const searched = list.search();
    service.calls[1].answer({ rows: [aStaffRow({ id: 2, name: '张三' })], total: 1 });
    await searched;
    service.calls[0].answer({ rows: [aStaffRow(), aStaffRow({ id: 3 })], total: 2 });
    await flush();
    expect(list.rows.map((r) => r.id)).toEqual([2]);
    expect(list.total).toBe(1);
    expect(list.loading).toBe(false);
  });

  it('turns pages with the filters of the last search, and starts again from page 1 on a new search or reset', async () => {
    const service = scriptedService();
    const list = useList('adminStaffList', { filters: { keyword: '' }, size: 10 }, service.send);
    list.filters.keyword = '运营';
    void list.search();
    // Typed but not searched, so page 3 below is still asked for with 运营.
    list.filters.keyword = '运营二';
    void list.changePage(3);
    void list.changeSize(50);
    list.filters.keyword = 'x';
    void list.reset();
    // A new size goes from page 3 back to 1; reset restores the filters but keeps size 50.
    expect(service.calls.map((c) => c.body)).toEqual([
      { keyword: '', page: 1, size: 10 },
      { keyword: '运营', page: 1, size: 10 },
      { keyword: '运营', page: 3, size: 10 },
      { keyword: '运营', page: 1, size: 50 },
      { keyword: '', page: 1, size: 50 },
    ]);
    expect(list.filters.keyword).toBe('');
  });

  it('steps back to the last page when the page it shows has emptied', async () => {
    const service = scriptedService();
    const list = useList('adminStaffList', { size: 10 }, service.send);
    service.calls[0].answer({ rows: [aStaffRow()], total: 21 });
    await flush();
    // 21 rows at 10 a page make 3 pages; with 20 left, page 3 comes back empty and the list
    // fetches page ceil(20 / 10) = 2 by itself.
    void list.changePage(3);
    service.calls[1].answer({ rows: [], total: 20 });
    await flush();
    expect(service.calls[2].body).toMatchObject({ page: 2 });
    expect(list.page).toBe(2);
  });
});
