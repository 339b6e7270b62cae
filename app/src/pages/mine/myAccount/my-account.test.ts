import { describe, expect, it } from 'vitest';
import type { BillLine } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createMyAccountPage } from './my-account.ts';

const lines = (n: number, from = 1): BillLine[] => Array.from({ length: n }, (_, i) => ({ title: `佣金 ${from + i}`, number: '+1.00' }));

const open = (myBill: Script['myBill']) => startTestPage('/pages/mine/myAccount/index', createMyAccountPage, { script: { myBill } });

describe('my bill', () => {
  it('appends the next page of 15 and ends when one comes back empty', async () => {
    const { host, screen, state, sent } = await open(({ page }) => ({ result: Number(page) === 1 ? lines(15) : Number(page) === 2 ? lines(2, 16) : [] }));
    screen.onReachBottom();
    await host.flush();
    expect(state).toMatchObject({ page: 2, isRebottom: false });
    expect(state.list!.map((l) => l.title).slice(14)).toEqual(['佣金 15', '佣金 16', '佣金 17']);
    screen.onReachBottom();
    await host.flush();
    expect(state.isRebottom).toBe(true);
    expect(sent('myBill')).toEqual([
      { page: 1, size: 15 },
      { page: 2, size: 15 },
      { page: 3, size: 15 },
    ]);
  });

  it('shows an empty bill as empty, and a refused one not at all', async () => {
    expect((await open(() => ({ result: [] }))).state).toMatchObject({ list: [], isRebottom: false });
    expect((await open(() => refuse('请先登录', 0))).state.list).toBeNull();
  });
});
