import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refuse, startTestPage, type Script, type StartedPage } from '../../../shell/testing.ts';
import { createEditRentPage, type EditRentPage } from './edit-rent.ts';

const ROUTE = '/pages/home/editRent/index';
const AREA = ['福建省', '泉州市', '丰泽区'];

const script: Script = {
  community: ({ area }) => ({ community: area === '福建省/泉州市/丰泽区' ? [{ name: '东海湾' }, { name: '泉秀花园' }] : [{ name: '万达广场' }] }),
  rentApply: () => null,
};

const open = (over: Script = {}, query: Record<string, string> = { city: '泉州市', province: '福建省' }) =>
  startTestPage(ROUTE, createEditRentPage, { query, script: { ...script, ...over } });

type Started = StartedPage<EditRentPage>;

async function choose(t: Started, action: 'pickHouseType' | 'pickCommunity', index: number) {
  const picked = t.screen[action]();
  await t.host.flush();
  t.host.pickers.at(-1)!.answer(index);
  await picked;
}

/** Fills the form as the user would: 合租 in 东海湾, 丰泽区, with a name and a number. */
async function fill(t: Started) {
  await choose(t, 'pickHouseType', 1);
  t.screen.regionChange({ value: AREA });
  await t.host.flush();
  await choose(t, 'pickCommunity', 0);
  Object.assign(t.state, { name: '王先生', mobile: '13912345678' });
}

describe('rental application', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts the region picker on the home city, asks nothing, and follows the chosen area with its communities', async () => {
    const t = await open();
    expect(t.state).toMatchObject({ defaultCity: ['福建省', '泉州市', ''], areaTxt: '请选择城市', range_house: [] });
    expect(t.asked()).toEqual([]);
    t.screen.regionChange({ value: AREA });
    await t.host.flush();
    expect(t.state.areaTxt).toBe('福建省泉州市丰泽区');
    await choose(t, 'pickCommunity', 1);
    expect(t.state.houseName).toBe('泉秀花园');
    // Another area: its communities, the one chosen kept.
    t.screen.regionChange({ value: ['福建省', '泉州市', '鲤城区'] });
    await t.host.flush();
    expect(t.sent('community')).toEqual([{ area: '福建省/泉州市/丰泽区' }, { area: '福建省/泉州市/鲤城区' }]);
    expect(t.state.range_house).toEqual([{ name: '万达广场' }]);
    expect(t.state.houseName).toBe('泉秀花园');
  });

  it('keeps only the communities of the area chosen last', async () => {
    let first = (_: { community: Array<{ name: string }> }) => {};
    const t = await open({
      community: ({ area }) => (String(area).endsWith('丰泽区') ? new Promise((resolve) => (first = resolve)) : { community: [{ name: '万达广场' }] }),
    });
    t.screen.regionChange({ value: AREA });
    t.screen.regionChange({ value: ['福建省', '泉州市', '鲤城区'] });
    await t.host.flush();
    first({ community: [{ name: '东海湾' }] });
    await t.host.flush();
    expect(t.state.range_house).toEqual([{ name: '万达广场' }]);
  });

  it.each([
    ['no rental type', { hourseType: '', mobile: '123' }, '请选择房屋类型'],
    ['the region only shown from the home city', { areaTxt: '请选择城市', houseName: '' }, '请选择所属城市'],
    ['no community', { houseName: '', name: '' }, '请选择所属小区'],
    ['a name of spaces', { name: '  ', mobile: '' }, '请填写姓名'],
    ['no phone number', { mobile: '' }, '请填写联系电话'],
    ['the phone "123"', { mobile: '123' }, '请输入正确的手机号'],
    ['a number starting with 12', { mobile: '12912345678' }, '请输入正确的手机号'],
    ['a landline', { mobile: '05951234567' }, '请输入正确的手机号'],
  ])('with %s names what is missing ("%s") and sends nothing', async (_case, blank, message) => {
    const t = await open();
    await fill(t);
    Object.assign(t.state, blank);
    t.screen.sumbit();
    await t.host.flush();
    expect(t.host.toasts()).toEqual([message]);
    expect(t.sent('rentApply')).toEqual([]);
  });

  it('sends the application with its rental type, shows the answer and goes back 1500 ms later', async () => {
    const rent = await open({}, {});
    await fill(rent);
    rent.screen.sumbit();
    await rent.host.flush();
    expect(rent.sent('rentApply')).toEqual([
      { area: '福建省/泉州市/丰泽区', community: '东海湾', address: '', rent_money: '', user_name: '王先生', phone: '13912345678', rent_type: 2 },
    ]);
    expect(rent.host.toasts()).toEqual(['提交成功']);
    // Accepted: the screen is leaving and sends no second application.
    rent.screen.sumbit();
    await rent.host.flush();
    expect(rent.sent('rentApply')).toHaveLength(1);
    vi.advanceTimersByTime(1499);
    expect(rent.host.nav.current?.route).toBe(ROUTE);
    vi.advanceTimersByTime(1);
    expect(rent.host.nav.current?.route).toBe('/pages/home/index/index');
  });

  it('sends once for two taps, shows a refusal and keeps the form; the next tap sends again', async () => {
    const t = await open({ rentApply: () => refuse('今日申请次数已达上限') });
    await fill(t);
    t.screen.sumbit();
    t.screen.sumbit();
    await t.host.flush();
    t.screen.sumbit();
    await t.host.flush();
    vi.advanceTimersByTime(1500);
    expect(t.host.toasts()).toEqual(['今日申请次数已达上限', '今日申请次数已达上限']);
    expect(t.sent('rentApply')).toHaveLength(2);
    expect(t.host.nav.current?.route).toBe(ROUTE);
    expect(t.state).toMatchObject({ hourseType: '合租', houseName: '东海湾', name: '王先生' });
  });
});
