import { afterEach, describe, expect, it, vi } from 'vitest';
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

afterEach(() => vi.useRealTimers());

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

  it('cancels the row tapped, once: a double tap does not reach the row that moved into its place', async () => {
    vi.useFakeTimers();
    const rows = [anAppointment(), anAppointment(), anAppointment(), anAppointment()];
    const [a, b, c, d] = rows;
    let answer = () => {};
    const { host, screen, state, sent } = await open({
      // Every ask gives fresh records of the same appointments, as a reload does.
      myOrderSee: (f) => ({ result: Number(f.page) === 1 ? rows.map((r) => ({ ...r })) : [] }),
      cancelOrderSee: (f) => (f.id === c!.id ? new Promise((done) => (answer = () => done(null))) : null),
    });
    screen.cancle(state.list![0]!);
    await host.flush();
    expect(state.list!.map((r) => r.id)).toEqual([b!.id, c!.id, d!.id]);
    // The second tap of the double tap lands where the first row was.
    screen.cancle(state.list![0]!);
    await host.flush();
    expect(sent('cancelOrderSee')).toEqual([{ id: a!.id }]);

    // A slow cancel is sent once however often its row is tapped, and removes that row by its id
    // even after the list was drawn again from new records.
    vi.advanceTimersByTime(1500);
    screen.cancle(state.list![1]!);
    vi.advanceTimersByTime(1500);
    screen.cancle(state.list![1]!);
    screen.changeTab(0);
    await host.flush();
    answer();
    await host.flush();
    expect(sent('cancelOrderSee')).toEqual([{ id: a!.id }, { id: c!.id }]);
    expect(state.list!.map((r) => r.id)).toEqual([a!.id, b!.id, d!.id]);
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
