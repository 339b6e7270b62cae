import { describe, expect, it } from 'vitest';
import type { Appointment } from '@hl/contract';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { NO_PHONE, createMyOrderPage } from './my-order.ts';

let nextId = 1;
const anAppointment = (over: Partial<Appointment> = {}): Appointment => ({
  id: nextId++,
  house_id: 7,
  type: 'rent',
  see_date: '2026-03-01',
  see_time: '14:30',
  status: 1,
  house: {
    images: 'http://img/a.jpg',
    title: '温陵路 精装两房',
    district: '鲤城区',
    address: '温陵路12号',
    layout: '2室1厅',
    feature: [],
    price: '3000',
    unit: '元/月',
    facility: [],
    phone: '13800000001',
  },
  ...over,
});

const open = (script: Script = {}) =>
  startTestPage('/pages/mine/myOrder/index', createMyOrderPage, {
    script: { myOrderSee: (f) => ({ result: Number(f.page) === 1 ? [anAppointment(), anAppointment(), anAppointment()] : [] }), ...script },
  });

describe('my viewing appointments', () => {
  it('asks for the open tab page by page and stops once a page comes back empty', async () => {
    const { host, screen, state, sent } = await open();
    expect(state.list).toHaveLength(3);
    screen.loadingMore();
    await host.flush();
    expect(state.isReachBottom).toBe(true);
    screen.loadingMore();
    await host.flush();

    screen.changeTab(1);
    await host.flush();
    expect(sent('myOrderSee')).toEqual([
      { page: 1, size: 10, status: 1 },
      { page: 2, size: 10, status: 1 },
      { page: 1, size: 10, status: 2 },
    ]);
    expect(state.isReachBottom).toBe(false);
  });

  it('removes the cancelled row, even when an earlier cancel has moved it', async () => {
    const { host, screen, state, sent } = await open({ cancelOrderSee: () => null });
    const [first, second, third] = state.list!;
    screen.cancle(first!);
    screen.cancle(third!);
    await host.flush();
    expect(sent('cancelOrderSee')).toEqual([{ id: first!.id }, { id: third!.id }]);
    expect(state.list).toEqual([second]);
  });

  it('keeps the row when the service refuses, with its message', async () => {
    const { host, screen, state } = await open({ cancelOrderSee: () => refuse('已完成的预约不能取消') });
    screen.cancle(state.list![1]!);
    await host.flush();
    expect(state.list).toHaveLength(3);
    expect(host.toasts()).toEqual(['已完成的预约不能取消']);
  });

  it('dials the house, or says it takes no calls, and opens the house by its own id and kind', async () => {
    const { host, screen } = await open();
    screen.call(anAppointment());
    screen.call(anAppointment({ house: { ...anAppointment().house, phone: '' } }));
    screen.enterDetail(anAppointment({ house_id: 12, type: 'new' }));
    expect(host.events.filter((e) => e.kind === 'dial' || e.kind === 'toast')).toEqual([
      { kind: 'dial', phoneNumber: '13800000001' },
      expect.objectContaining({ kind: 'toast', title: NO_PHONE }),
    ]);
    expect(host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { id: '12', type: 'new' } });
  });
});
