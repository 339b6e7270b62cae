import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeData, HouseItem } from '@hl/contract';
import type { RequestOptions } from '../../../platform/index.ts';
import { refuse, startTestPage, TEST_API_BASE, type Script } from '../../../shell/testing.ts';
import type { GlobalData } from '../../../shell/context.ts';
import { POSITION_TIMEOUT, createHomePage } from './home.ts';

const aHome = (over: Partial<HomeData> = {}): HomeData => ({
  city: '泉州市',
  province: '福建省',
  banner: [{ image: 'http://img/b1.jpg' }, { image: 'http://img/b2.jpg' }],
  notice: [{ title: '春节期间看房安排' }],
  cirHouse: [{ id: 7, type: 'rent', image: 'http://img/h7.jpg', title: '刺桐花园 2室', price: '2500', unit: '元/月' }],
  ...over,
});

const aHouse = (over: Partial<HouseItem> = {}): HouseItem => ({
  id: 1,
  image: 'http://img/h1.jpg',
  title: '温陵路 精装两房',
  district: '鲤城区',
  city: '泉州市',
  address: '温陵路12号',
  layout: '2室1厅',
  feature: ['近地铁'],
  price: '2300',
  unit: '元/月',
  area: 78,
  facility: [{ name: '空调' }],
  type: 'rent',
  house_type: 'rent',
  ...over,
});

/** The service as the contract gives it, with the replies a test needs; anything else is refused. */
const service = (over: Script = {}): Script => ({
  houseIndex: (data) => aHome(data.city ? { city: String(data.city) } : {}),
  houseList: (data) => ({ result: [aHouse({ title: `${String(data.type)} house` })] }),
  checkUpdate: () => ({ file: '', version: '' }),
  privacy: () => '<p>隐私条款</p>',
  ...over,
});

/** The home screen started as the stack starts it: it waits for its position fix first. */
async function setup(script: Script = service(), globalData: Partial<GlobalData> = {}) {
  const t = await startTestPage('/pages/home/index/index', createHomePage, { globalData: { version: 'v1.0.6', ...globalData }, script });
  const sent = (name: string): RequestOptions[] => t.host.requests.filter((r) => r.url === TEST_API_BASE + name);
  return { ...t, page: t.screen, sent, names: t.asked };
}

type Setup = Awaited<ReturnType<typeof setup>>;

async function load(s: Setup, position: { latitude: number; longitude: number } | Error = { latitude: 24.9, longitude: 118.6 }) {
  s.host.positions[0]!.answer(position);
  await s.host.flush();
  // The privacy terms wait for the rich-text cleaner, fetched as they are asked for.
  await vi.dynamicImportSettled();
  await s.host.flush();
}

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the home screen', () => {
  it('asks with the position first, then loads the list, the update check and the privacy terms', async () => {
    const s = await setup();
    expect(s.names()).toEqual([]);
    expect(s.page.state.listWaiting).toBe(true);
    await load(s);
    expect(s.page.state.listWaiting).toBe(false);

    expect(s.names()).toEqual(['houseIndex', 'houseList', 'checkUpdate', 'privacy']);
    expect(s.sent('houseIndex')[0].data).toEqual({ lat: 24.9, lng: 118.6 });
    expect(s.sent('houseList')[0].data).toEqual({ type: 'new', city: '泉州市' });
    expect(s.sent('checkUpdate')[0].data).toEqual({ ver: 'v1.0.6' });
    expect(s.page.state).toMatchObject({ city: '泉州市', provice: '福建省', privacy_text: '<p>隐私条款</p>' });
    expect(s.globalData.city).toBe('泉州市');
    expect(s.page.state.newHouseList?.map((h) => h.title)).toEqual(['new house']);
    expect(s.host.toasts()).toEqual([]);
  });

  it('sends the city alone on every later request, refresh included', async () => {
    vi.useFakeTimers();
    const s = await setup(service({ houseIndex: () => aHome({ city: '厦门市', province: '福建省' }) }));
    await load(s);

    s.page.onPullDownRefresh();
    await s.host.flush();
    expect(s.host.positions).toHaveLength(1);
    expect(s.sent('houseIndex').map((r) => r.data)).toEqual([{ lat: 24.9, lng: 118.6 }, { city: '厦门市' }]);
    expect(s.sent('houseList').map((r) => r.data)).toEqual([{ type: 'new', city: '厦门市' }, { type: 'new', city: '厦门市' }]);
    // The refresh repeats neither the update check nor the consent step.
    expect(s.sent('checkUpdate')).toHaveLength(1);
    expect(s.sent('privacy')).toHaveLength(1);
    expect(s.host.toasts()).toEqual(['刷新数据']);
  });

  it.each([
    ['refused', (s: Setup) => s.host.positions[0].answer(new Error('getLocation:fail denied'))],
    ['slower than the time-out', () => vi.advanceTimersByTime(POSITION_TIMEOUT)],
  ])('goes on without coordinates when the position is %s', async (_case, withoutFix) => {
    vi.useFakeTimers();
    const s = await setup();
    withoutFix(s);
    await s.host.flush();

    expect(s.sent('houseIndex')[0].data).toEqual({});
    expect(s.page.state.city).toBe('泉州市');
    expect(s.names()).toEqual(['houseIndex', 'houseList', 'checkUpdate', 'privacy']);

    // A fix that comes after the time-out changes nothing.
    s.host.positions[0].answer({ latitude: 1, longitude: 2 });
    await s.host.flush();
    expect(s.page.state.lat).toBe('');
  });

  it('stops after a refused houseIndex; a refresh then loads the list only', async () => {
    vi.useFakeTimers();
    let refused = true;
    const s = await setup(service({ houseIndex: () => (refused ? refuse('城市未开通') : aHome()) }));
    await load(s);
    expect(s.names()).toEqual(['houseIndex']);
    // Nothing more will come: the placeholders go.
    expect(s.page.state).toMatchObject({ info: '', newHouseList: null, city: '', listWaiting: false });
    expect(s.host.toasts()).toEqual([]);

    refused = false;
    s.page.onPullDownRefresh();
    await s.host.flush();
    expect(s.sent('houseIndex')[1].data).toEqual({ lat: 24.9, lng: 118.6 });
    expect(s.names()).toEqual(['houseIndex', 'houseIndex', 'houseList']);
  });

  it('leaves the consent step out once the terms were accepted', async () => {
    const s = await setup();
    s.host.storageData.set('privacy', 'true');
    await load(s);
    expect(s.names()).not.toContain('privacy');
  });
});

describe('with the home data the page came with', () => {
  const inPage = aHome({ cirHouse: [{ id: 3, type: 'rent', image: 'http://img/h3.jpg', title: '默认城市的房子', price: '1800', unit: '元/月' }] });
  const fromPage = (script: Script = service()) =>
    startTestPage('/pages/home/index/index', (ctx) => createHomePage(ctx, { firstScreen: () => inPage }), { globalData: { version: 'v1.0.6' }, script }).then((t) => ({
      ...t,
      sent: (name: string) => t.host.requests.filter((r) => r.url === TEST_API_BASE + name).map((r) => r.data),
    }));

  it('shows it before any answer and, without a position, never asks houseIndex', async () => {
    const s = await fromPage();
    expect(s.screen.state).toMatchObject({ info: inPage, city: '泉州市', provice: '福建省' });
    expect(s.globalData.city).toBe('泉州市');
    // The list is asked for at once, not after the position.
    expect(s.asked()).toEqual(['houseList']);

    s.host.positions[0].answer(new Error('getLocation:fail denied'));
    await s.host.flush();
    await vi.dynamicImportSettled();
    await s.host.flush();
    expect(s.asked()).toEqual(['houseList', 'checkUpdate', 'privacy']);
    expect(s.screen.state.info).toEqual(inPage);
  });

  it.each([
    ['in its city: the nearby houses come by distance, the list stays', '泉州市', [{ type: 'new', city: '泉州市' }]],
    ['in another city: that city and its list replace it', '厦门市', [{ type: 'new', city: '泉州市' }, { type: 'new', city: '厦门市' }]],
  ])('takes the answer for a position %s', async (_case, city, lists) => {
    const near = aHome({ city, cirHouse: [] });
    const s = await fromPage(service({ houseIndex: () => near }));
    s.host.positions[0].answer({ latitude: 24.5, longitude: 118.1 });
    await s.host.flush();
    expect(s.sent('houseIndex')).toEqual([{ lat: 24.5, lng: 118.1 }]);
    expect(s.screen.state).toMatchObject({ info: near, city });
    expect(s.sent('houseList')).toEqual(lists);
    expect(s.globalData.city).toBe(city);
  });

  it('keeps a city picked while the position was awaited', async () => {
    const s = await fromPage(service({ houseIndex: (data) => aHome({ city: data.city ? String(data.city) : '厦门市', banner: [] }) }));
    s.screen.onChangeCity({ value: ['福建省', '福州市'] });
    await s.host.flush();
    s.host.positions[0].answer({ latitude: 24.5, longitude: 118.1 });
    await s.host.flush();
    expect(s.screen.state.city).toBe('福州市');
    expect(s.sent('houseList').at(-1)).toEqual({ type: 'new', city: '福州市' });
  });
});

describe('pull-down refresh', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const stops = (s: Setup) => s.host.events.filter((e) => e.kind === 'stopPullDownRefresh').length;

  it('stops 1000 ms after the list is asked for, once', async () => {
    const s = await setup();
    await load(s);
    s.page.onPullDownRefresh();
    await s.host.flush();
    vi.advanceTimersByTime(999);
    expect(stops(s)).toBe(0);
    vi.advanceTimersByTime(1);
    expect(stops(s)).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(stops(s)).toBe(1);
  });

  it('stops 2000 ms after it began when the home data is slow, and a late answer does not stop the next refresh', async () => {
    let answer: (home: HomeData) => void = () => {};
    let slow = false;
    const s = await setup(service({ houseIndex: (data) => (slow ? new Promise((r) => (answer = r)) : aHome({ city: String(data.city ?? '泉州市') })) }));
    await load(s);
    slow = true;
    s.page.onPullDownRefresh();
    await s.host.flush();
    vi.advanceTimersByTime(2000);
    expect(stops(s)).toBe(1);

    answer(aHome());
    await s.host.flush();
    slow = false;
    s.page.onPullDownRefresh();
    await s.host.flush();
    vi.advanceTimersByTime(999);
    expect(stops(s)).toBe(1);
    vi.advanceTimersByTime(1);
    expect(stops(s)).toBe(2);
  });
});

describe('city and tab', () => {
  it('a city change reloads the banners and the list of the selected tab, keeping the city as picked', async () => {
    const banner = [{ image: 'http://img/xm.jpg' }];
    const s = await setup(service({ houseIndex: (data) => aHome(data.city === '厦门市' ? { city: '泉州市', banner } : {}) }));
    await load(s);
    s.page.onChangeTab(2);
    await s.host.flush();

    s.page.onChangeCity({ value: ['福建省', '厦门市'] });
    await s.host.flush();

    expect(s.sent('houseList').at(-1)?.data).toEqual({ type: 'recommend', city: '厦门市' });
    expect(s.sent('houseIndex').at(-1)?.data).toEqual({ city: '厦门市' });
    expect(s.page.state).toMatchObject({ city: '厦门市', provice: '福建省', tab_active: 2 });
    expect(s.globalData.city).toBe('厦门市');
    expect(s.page.state.info && s.page.state.info.banner).toEqual(banner);
    expect(s.page.state.newHouseList?.map((h) => h.title)).toEqual(['recommend house']);
  });

  it('shows the list of the tab tapped last, whatever order the answers arrive in', async () => {
    const answers: Record<string, (reply: { result: HouseItem[] }) => void> = {};
    const s = await setup(service({ houseList: (data) => new Promise((r) => (answers[String(data.type)] = r)) }));
    await load(s);
    answers.new!({ result: [aHouse({ title: 'newest' })] });
    s.page.onChangeTab(1);
    s.page.onChangeTab(2);
    await s.host.flush();

    answers.recommend!({ result: [aHouse({ title: 'recommended' })] });
    await s.host.flush();
    answers.hot!({ result: [aHouse({ title: 'hottest' })] });
    await s.host.flush();
    expect(s.page.state.newHouseList?.map((h) => h.title)).toEqual(['recommended']);
  });
});

describe('taps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  const pushed = (s: Setup) => s.host.nav.getCurrentPages().slice(1).map((p) => `${p.route}?${new URLSearchParams(p.query)}`);

  it.each([
    [0, '/pages/home/rent/index?type=%E6%95%B4%E7%A7%9F', '整租'],
    [1, '/pages/home/rent/index?type=%E5%90%88%E7%A7%9F', '合租'],
    [2, '/pages/home/sechandHouse/index?', ''],
    [3, '/pages/home/newHouse/index?', ''],
  ])('shortcut %i opens %s and sets the rent mode "%s"', async (index, url, type) => {
    const s = await setup(service(), { type: '' });
    s.page.onMenu(index);
    expect(pushed(s)).toEqual([url]);
    expect(s.globalData.type).toBe(type);
  });

  it('two quick taps open one screen, while the rent mode follows the last tap', async () => {
    const s = await setup();
    s.page.onMenu(0);
    s.page.onMenu(1);
    expect(s.host.nav.getCurrentPages()).toHaveLength(2);
    expect(s.host.nav.current?.query).toEqual({ type: '整租' });
    // The featured tab reads this, so it lists shared rentals.
    expect(s.globalData.type).toBe('合租');

    s.host.nav.navigateBack();
    vi.advanceTimersByTime(1500);
    s.page.onMenu(1);
    expect(s.host.nav.current?.query).toEqual({ type: '合租' });
  });

  it('opens the rental application with the city, the featured tab, the notices and a house', async () => {
    const s = await setup();
    await load(s);
    s.page.enterRent();
    expect(s.host.nav.current).toMatchObject({ route: '/pages/home/editRent/index', query: { city: '泉州市', province: '福建省' } });
    s.host.nav.navigateBack();
    vi.advanceTimersByTime(1500);

    s.page.enterBout();
    expect(s.host.nav.current?.route).toBe('/pages/boutique/index/index');
    s.host.nav.switchTab('/pages/home/index/index');
    vi.advanceTimersByTime(1500);

    s.page.enterNotice();
    expect(s.host.nav.current?.route).toBe('/pages/home/noticList/index');
    s.host.nav.navigateBack();

    s.page.enterHouse({ id: 7, type: 'rent' });
    expect(s.host.nav.current).toMatchObject({ route: '/pages/common/houseDetail/index', query: { id: '7', type: 'rent' } });
  });

  it('previews all banners from the one tapped', async () => {
    const s = await setup();
    await load(s);
    s.page.onPrevImg(1);
    expect(s.host.events.at(-1)).toEqual({
      kind: 'previewImage',
      options: { urls: ['http://img/b1.jpg', 'http://img/b2.jpg'], current: 1 },
    });
  });
});

describe('privacy consent', () => {
  it.each([
    ['确定 with the box ticked', true, true, 'true'],
    ['确定 with the box unticked', true, false, undefined],
    ['关闭', false, true, undefined],
  ])('%s hides the overlay and stores %#', async (_case, confirmed, ticked, stored) => {
    const s = await setup();
    await load(s);
    expect(s.page.state.agree).toBe(true);
    s.page.checkboxChange(ticked);
    s.page.closePrivacy(confirmed);
    expect(s.page.state.privacy_text).toBe('');
    expect(s.host.storageData.get('privacy')).toBe(stored);
  });
});

describe('start-up update check', () => {
  const newer = () => ({ file: 'http://service.test/app/v1.0.7.apk', version: 'v1.0.7' });

  it('on iOS shows only a toast', async () => {
    const s = await setup(service({ checkUpdate: newer }));
    s.host.setSystemInfo({ platform: 'ios' });
    await load(s);
    expect(s.host.events).toContainEqual({ kind: 'toast', title: '发现新版本 v1.0.7,请到指定地方下载升级', icon: 'none', duration: 5000 });
    expect(s.host.dialogs).toHaveLength(0);
  });

  it.each([
    ['installs a downloaded package', 200, false, [], true],
    ['reports a failed install', 200, true, ['安装失败'], true],
    ['reports a failed download', 404, false, ['更新失败'], false],
  ])('%s', async (_case, status, installFails, toasts, installed) => {
    const s = await setup(service({ checkUpdate: newer }));
    s.host.respondDownload(() => ({ statusCode: status, tempFilePath: '/local/pkg.apk' }));
    s.host.setInstallFails(installFails);
    await load(s);
    expect(s.host.dialogs[0].options).toEqual({ title: '发现新版本 v1.0.7', content: '是否马上更新？', cancelText: '否', confirmText: '是' });
    s.host.dialogs[0].answer({ confirm: true, cancel: false });
    await s.host.flush();
    expect(s.host.events).toContainEqual({ kind: 'showLoading', title: '下载中...' });
    expect(s.host.loading).toBeNull();
    expect(s.host.toasts()).toEqual(toasts);
    expect(s.host.events.some((e) => e.kind === 'installPackage' && e.path === '/local/pkg.apk')).toBe(installed);
  });

  it.each([
    ['the app is current', () => ({ file: '', version: '' })],
    ['the check is refused', () => refuse('检查失败', 500)],
  ] as const)('shows nothing when %s', async (_case, reply) => {
    const s = await setup(service({ checkUpdate: reply }));
    await load(s);
    expect(s.host.dialogs).toHaveLength(0);
    expect(s.host.toasts()).toEqual([]);
  });
});
