import { afterEach, describe, expect, it, vi } from 'vitest';
import { cityNames, districtNames, provinceNames } from '@hl/contract/regions';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createAddAddressPage, SAVED_BACK_DELAY } from './add-address.ts';

const ROUTE = '/pages/mine/add_address/index';
const LIST = '/pages/mine/addressManage/index';
const filled = { name: '林小姐', phone: '13800000001', detail_address: '东海大街1号', isFirst: false, lat: 24.9, lng: 118.6 };
const record = { id: 8, real_name: '王先生', phone: '13900000002', province: '福建省', city: '泉州市', district: '丰泽区', detail: '刺桐路2号', is_default: 1, lat: 24.91, lng: 118.59 };
/** Where the phone is, as its WGS-84 fix, and the same place in GCJ-02 as the map and the stores have it. */
const FIX = { latitude: 24.874, longitude: 118.676 };
const FIX_GCJ02 = { lat: 24.871092, lng: 118.680547 };

async function open(options: { query?: Record<string, string>; script?: Script } = {}) {
  const t = await startTestPage(LIST, () => ({ state: {} }));
  const editor = await startTestPage(ROUTE, createAddAddressPage, { host: t.host, query: options.query, script: { changeAddress: () => null, ...options.script } });
  await vi.dynamicImportSettled();
  return editor;
}

async function pickRegion(t: Awaited<ReturnType<typeof open>>, turn: (p: ReturnType<typeof t.host.multiPickers.at>) => void) {
  void t.screen.pickRegion();
  await vi.dynamicImportSettled();
  await t.host.flush();
  const picker = t.host.multiPickers.at(-1)!;
  turn(picker);
  picker.confirm();
  await t.host.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('address editor: checks', () => {
  it.each([
    ['no name, nothing else either', { name: '', phone: '', detail_address: '' }, '请输入姓名'],
    ['no phone, a wrong detail behind it', { phone: '', detail_address: '' }, '请输入电话号码'],
    ['no detail with a wrong phone', { phone: '12345678901', detail_address: '' }, '请输入详细地址'],
    ['11 digits starting with 12', { phone: '12345678901' }, '手机号码输入有误'],
    ['no position, a wrong phone before it', { phone: '12345678901', lat: null, lng: null }, '手机号码输入有误'],
    ['no region picked, and no position either', { isFirst: true, lat: null, lng: null }, '请选择所在地区'],
    ['no position', { lat: null, lng: null }, '请在地图上选择位置'],
  ])('with %s toasts "%s" and sends nothing', async (_case, over, message) => {
    const t = await open();
    Object.assign(t.state, filled, over);
    await t.screen.save();
    expect(t.host.toasts()).toEqual([message]);
    expect(t.asked()).toEqual([]);
  });
});

describe('address editor: saving', () => {
  it('saves no new address before its region is picked; picked at once it is the first region, then it goes back', async () => {
    vi.useFakeTimers();
    const t = await open();
    expect(t.screen.regionText()).toBe('请选择所在地区');
    Object.assign(t.state, { ...filled, isFirst: true });
    await t.screen.save();
    expect(t.host.toasts()).toEqual(['请选择所在地区']);
    expect(t.sent('changeAddress')).toEqual([]);

    await pickRegion(t, () => {});
    t.screen.toggleDefault();
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')).toEqual([
      { id: '', real_name: '林小姐', phone: '13800000001', province: '北京', city: '北京市', district: '东城区', detail: '东海大街1号', is_default: 1, type: 'add', lat: 24.9, lng: 118.6 },
    ]);
    expect(t.host.toasts()).toEqual(['请选择所在地区', '保存成功']);
    vi.advanceTimersByTime(SAVED_BACK_DELAY);
    expect(t.host.nav.current?.route).toBe(LIST);
  });

  it('changes an address, keeping its region unless the picker is confirmed', async () => {
    const t = await open({ query: { addressInfo: JSON.stringify(record) } });
    expect(t.screen.regionText()).toBe('福建省泉州市丰泽区');
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')[0]).toEqual({
      id: 8, real_name: '王先生', phone: '13900000002', province: '福建省', city: '泉州市', district: '丰泽区', detail: '刺桐路2号', is_default: 1, type: 'edit', lat: 24.91, lng: 118.59,
    });

    await pickRegion(t, () => {});
    expect(t.state.address).toEqual(['北京', '北京市', '东城区']);
  });

  it('takes a new province with its first city and district when confirmed at once', async () => {
    const t = await open();
    const province = provinceNames()[3]!;
    await pickRegion(t, (picker) => picker!.turn(0, 3));
    const city = cityNames(province)[0]!;
    expect(t.state.address).toEqual([province, city, districtNames(province, city)[0]]);
    expect(t.state.isFirst).toBe(false);
  });

  it('stays on a refusal, without a message, and may save again', async () => {
    vi.useFakeTimers();
    const t = await open({ script: { changeAddress: () => refuse('') } });
    Object.assign(t.state, filled);
    void t.screen.save();
    await t.host.flush();
    void t.screen.save();
    await t.host.flush();
    vi.advanceTimersByTime(SAVED_BACK_DELAY);
    expect(t.host.toasts()).toEqual([]);
    expect(t.sent('changeAddress')).toHaveLength(2);
    expect(t.host.nav.current?.route).toBe(ROUTE);
  });
});

describe('address editor: one save at a time', () => {
  it('sends one request for two taps while it is on its way', async () => {
    let answer: (reply: null) => void = () => undefined;
    const t = await open({ script: { changeAddress: () => new Promise<null>((resolve) => (answer = resolve)) } });
    Object.assign(t.state, filled);
    void t.screen.save();
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')).toHaveLength(1);
    answer(null);
    await t.host.flush();
    expect(t.host.toasts()).toEqual(['保存成功']);
  });

  it('may save again after a network failure', async () => {
    const replies: (null | typeof UNREACHABLE)[] = [UNREACHABLE, null];
    const t = await open({ script: { changeAddress: () => replies.shift()! } });
    Object.assign(t.state, filled);
    void t.screen.save();
    await t.host.flush();
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')).toHaveLength(2);
    expect(t.host.toasts()).toContain('保存成功');
  });
});

describe('address editor: position', () => {
  it('places a new address where the phone is when the user allows it, in GCJ-02, and sends that', async () => {
    const t = await open();
    t.host.positions[0]!.answer(FIX);
    await t.host.flush();
    expect([t.state.lat, t.state.lng]).toEqual([FIX_GCJ02.lat, FIX_GCJ02.lng]);
    Object.assign(t.state, { name: '林小姐', phone: '13800000001', detail_address: '东海大街1号', isFirst: false });
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')[0]).toMatchObject(FIX_GCJ02);
  });

  it('leaves the map to the user when the phone refuses its position: nothing is saved until a place is tapped', async () => {
    const t = await open();
    t.host.positions[0]!.answer(new Error('getLocation:fail auth deny'));
    await t.host.flush();
    expect(t.state.noPosition).toBe(true);
    expect(t.screen.positionText()).toBe('未能定位，请在地图上点选');
    Object.assign(t.state, { name: '林小姐', phone: '13800000001', detail_address: '东海大街1号', isFirst: false });
    await t.screen.save();
    expect(t.host.toasts()).toEqual(['请在地图上选择位置']);
    expect(t.asked()).toEqual([]);

    t.screen.pickPosition(24.88123456, 118.6654321);
    expect(t.state.noPosition).toBe(false);
    void t.screen.save();
    await t.host.flush();
    expect(t.sent('changeAddress')[0]).toMatchObject({ lat: 24.881235, lng: 118.665432 });
  });

  it('keeps the position of an address being changed without asking the phone, until the user asks for it', async () => {
    const t = await open({ query: { addressInfo: JSON.stringify(record) } });
    expect(t.host.positions).toEqual([]);
    expect([t.state.lat, t.state.lng]).toEqual([24.91, 118.59]);

    void t.screen.locate();
    t.host.positions[0]!.answer(FIX);
    await t.host.flush();
    expect([t.state.lat, t.state.lng]).toEqual([FIX_GCJ02.lat, FIX_GCJ02.lng]);
  });

  it('asks for a place on the map when an address being changed has none', async () => {
    const t = await open({ query: { addressInfo: JSON.stringify({ ...record, lat: null, lng: null }) } });
    expect(t.screen.positionText()).toBe('请在地图上点选收货位置');
    await t.screen.save();
    expect(t.host.toasts()).toEqual(['请在地图上选择位置']);
  });
});
