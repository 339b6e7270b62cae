import { describe, expect, it } from 'vitest';
import { ok } from '../../../platform/testing/index.ts';
import { openTestPage, TEST_API_BASE } from '../../../shell/testing.ts';
import { createNoticListPage } from './notic-list.ts';

const notices = [
  { id: 3, title: '春节期间看房安排', createtime: '2026-01-20 09:00' },
  { id: 2, title: '平台服务升级公告', createtime: '2026-01-02 18:30' },
];

function open(reply = ok({ result: notices })) {
  const t = openTestPage('/pages/home/noticList/index');
  t.host.respond(() => reply);
  const page = createNoticListPage(t.ctx);
  // Attached as the view attaches it: the stack runs its load and show.
  t.host.nav.attach(t.page, page);
  return { ...t, page };
}

describe('notice list', () => {
  it('lists the notices in the order received and opens one', async () => {
    const { host, page } = open();
    await host.flush();
    expect(host.requests.map((r) => r.url)).toEqual([`${TEST_API_BASE}sysMessage`]);
    expect(page.list).toEqual(notices);

    page.enterDetail(page.list[1]);
    expect(host.nav.current).toMatchObject({ route: '/pages/home/noticDetail/index', query: { id: '2' } });
    // Coming back shows the same list without asking again.
    host.nav.navigateBack();
    await host.flush();
    expect(host.requests).toHaveLength(1);
  });

  it.each([
    ['an empty list', ok({ result: [] })],
    ['a refusal', ok(null, 500, '服务繁忙')],
  ])('stays blank and quiet on %s', async (_case, reply) => {
    const { host, page } = open(reply);
    await host.flush();
    expect(page.list).toEqual([]);
    expect(host.toasts()).toEqual([]);
  });
});
