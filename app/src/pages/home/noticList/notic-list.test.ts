import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createNoticListPage } from './notic-list.ts';

const notices = [
  { id: 3, title: '春节期间看房安排', createtime: '2026-01-20 09:00' },
  { id: 2, title: '平台服务升级公告', createtime: '2026-01-02 18:30' },
];

const open = (sysMessage: Script['sysMessage'] = () => ({ result: notices })) =>
  startTestPage('/pages/home/noticList/index', createNoticListPage, { script: { sysMessage } });

describe('notice list', () => {
  it('lists the notices in the order received and opens one', async () => {
    const { host, screen, state, asked } = await open();
    expect(asked()).toEqual(['sysMessage']);
    expect(state.list).toEqual(notices);

    screen.enterDetail(state.list[1]!);
    expect(host.nav.current).toMatchObject({ route: '/pages/home/noticDetail/index', query: { id: '2' } });
    // Coming back shows the same list without asking again.
    host.nav.navigateBack();
    await host.flush();
    expect(asked()).toHaveLength(1);
  });

  it.each([
    ['an empty list', () => ({ result: [] })],
    ['a refusal', () => refuse('服务繁忙', 500)],
  ] as const)('stays blank and quiet on %s', async (_case, reply) => {
    const { host, state } = await open(reply);
    expect(state.list).toEqual([]);
    expect(host.toasts()).toEqual([]);
  });
});
