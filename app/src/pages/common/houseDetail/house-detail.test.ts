import { describe, expect, it } from 'vitest';
import type { HouseKind } from '@hl/contract';
import { refuse, startTestPage, TEST_API_BASE, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { MORTGAGE_ROUTE } from '../mortgage/entry.ts';
import { aHouseDetail, detailData } from './fixtures.ts';
import { createHouseDetailPage, HOUSE_DETAIL_ROUTE, MORE_HOUSES_ROUTE, NO_APPOINTMENT, ORDER_HOUSE_ROUTE, scoreText } from './house-detail.ts';

const open = (script: Script = {}, type: HouseKind = 'rent') =>
  startTestPage(HOUSE_DETAIL_ROUTE, createHouseDetailPage, {
    query: { id: '7', type },
    script: { houseDetail: () => detailData(), ...script },
  });

describe('house detail', () => {
  it('loads the house with its marker and places the price on the bar', async () => {
    const { state, sent } = await open();
    expect(sent('houseDetail')).toEqual([{ id: '7', type: 'rent' }]);
    expect(state.info?.title).toBe('温陵路 精装两房');
    expect(state.markers).toEqual([{ latitude: 24.91, longitude: 118.59, label: '温陵花园' }]);
    expect([state.blockOffLeft, state.circleOffLeft]).toEqual([255, 225]);
  });

  it('leaves the bar at its start when the community has no comparison', async () => {
    const { state } = await open({ houseDetail: () => detailData({ price: '9000', price_range: false }) });
    expect([state.blockOffLeft, state.circleOffLeft]).toEqual([0, -30]);
  });

  const unshown: [string, NonNullable<Script['houseDetail']>, string][] = [
    ['a house taken down', () => refuse('该房源已下架'), '该房源已下架'],
    ['an unknown house', () => refuse('房源不存在或已下架'), '房源不存在或已下架'],
    ['no answer', () => UNREACHABLE, ''],
  ];
  it.each(unshown)('says why for %s, and its actions do nothing', async (_case, reply, said) => {
    const { host, screen, state, asked } = await open({ houseDetail: reply });
    expect(state).toMatchObject({ info: null, recommend: [], unavailable: said, actionsDisabled: true });
    const before = host.events.length;
    screen.collect();
    screen.call();
    screen.enterOrder();
    await host.flush();
    expect(state.iscollect).toBe(false);
    expect(asked()).toEqual(['houseDetail']);
    expect(host.nav.current?.route).toBe(HOUSE_DETAIL_ROUTE);
    expect(host.events.slice(before).filter((e) => e.kind === 'toast' || e.kind === 'dial')).toEqual([]);
  });

  it('enables the actions once the house has come', async () => {
    const { state } = await open();
    expect(state).toMatchObject({ unavailable: '', actionsDisabled: false });
  });

  it.each([
    [4.6000000000000005, '4.6'],
    [5, '5.0'],
    [4.25, '4.3'],
  ])('shows the rating %s as %s', (score, text) => {
    expect(scoreText(score)).toBe(text);
  });

  it.each([
    ['rent', true],
    ['new', false],
    ['second_hand', false],
  ] as const)('shows the rent-only parts for a %s query: %s', async (type, shown) => {
    // The record holds the rental fields whatever the kind; the query decides.
    const { state } = await open({}, type);
    expect(state.rentOnly).toBe(shown);
  });

  it('flips the favourite at once and back when the service refuses', async () => {
    let answer: () => ReturnType<NonNullable<Script['houseCollect']>> = () => null;
    const { host, screen, state, sent } = await open({ houseCollect: () => answer() });

    screen.collect();
    expect(state.iscollect).toBe(true);
    await host.flush();
    expect(state.iscollect).toBe(true);

    answer = () => refuse('操作太频繁');
    screen.collect();
    expect(state.iscollect).toBe(false);
    await host.flush();
    expect(state.iscollect).toBe(true);
    expect(sent('houseCollect')).toEqual([
      { house_id: '7', type: 'rent' },
      { house_id: '7', type: 'rent' },
    ]);
    expect(host.events.filter((e) => e.kind === 'toast')).toEqual([expect.objectContaining({ title: '操作太频繁', icon: 'none' })]);
  });

  it.each<[string, NonNullable<Script['houseCollect']>, string]>([
    ['a request lost on the way', () => UNREACHABLE, HOUSE_DETAIL_ROUTE],
    ['a signed-out tap that brought up the login page', () => refuse('请先登录', -1), '/pages/common/login/index'],
  ])('puts the favourite back after %s', async (_case, reply, route) => {
    const { host, screen, state } = await open({ houseCollect: reply });
    screen.collect();
    expect(state.iscollect).toBe(true);
    await host.flush();
    expect(state.iscollect).toBe(false);
    expect(host.nav.current?.route).toBe(route);
  });

  it('two quick taps, each refused, end where they started', async () => {
    const { host, screen, state } = await open({ houseCollect: () => refuse('请先登录', 0) });
    screen.collect();
    screen.collect();
    await host.flush();
    expect(state.iscollect).toBe(false);
    expect(host.toasts()).toEqual(['请先登录', '请先登录']);
  });

  it('hands the whole record to the booking screen, or says the house takes no bookings', async () => {
    const { host, screen } = await open();
    screen.enterOrder();
    expect(host.nav.current?.route).toBe(ORDER_HOUSE_ROUTE);
    expect(host.nav.current!.query).toMatchObject({ id: '7', type: 'rent' });
    expect(JSON.parse(host.nav.current!.query.info!)).toEqual(aHouseDetail());

    const closed = await open({ houseDetail: () => detailData({ is_appointment: false }) });
    closed.screen.enterOrder();
    expect(closed.host.nav.current?.route).toBe(HOUSE_DETAIL_ROUTE);
    expect(closed.host.events).toContainEqual({ kind: 'toast', title: NO_APPOINTMENT, icon: 'none', duration: 3000 });
  });

  it.each([
    ['a second-hand house', { type: 'second_hand', price: '180', unit: '万' }, '180'],
    ['a new house priced per square metre', { type: 'new', price: '12000', unit: '元/m²', area: 78 }, '93.6'],
    ['a rental', {}, null],
    ['a second-hand house priced 面议', { type: 'second_hand', price: '面议', unit: '' }, null],
    ['a second-hand house priced 0', { type: 'second_hand', price: '0', unit: '万' }, null],
    ['a new house priced 待定 per square metre', { type: 'new', price: '待定', unit: '元/m²', area: 78 }, null],
    ['a new house of no recorded area', { type: 'new', price: '12000', unit: '元/m²', area: 0 }, null],
  ] as const)('opens the mortgage calculator with the total price in 万 for %s', async (_case, over, price) => {
    const { host, screen, state } = await open({ houseDetail: () => detailData(over) });
    screen.enterMortgage();
    if (price === null) {
      expect(state.mortgage).toBeNull();
      expect(host.nav.current?.route).toBe(HOUSE_DETAIL_ROUTE);
    } else {
      expect(host.nav.current?.route).toBe(MORTGAGE_ROUTE);
      expect(host.nav.current?.query).toEqual({ price });
    }
  });

  it('dials a consultant or the house, and previews from the tapped photo', async () => {
    const { host, screen } = await open();
    screen.call('13800000001');
    screen.call('');
    screen.onPrevSwip(1);
    expect(host.events.filter((e) => e.kind === 'dial' || e.kind === 'previewImage')).toEqual([
      { kind: 'dial', phoneNumber: '13800000001' },
      { kind: 'dial', phoneNumber: '0595-22220000' },
      { kind: 'previewImage', options: { urls: ['http://img/a.jpg', 'http://img/b.jpg'], current: 1 } },
    ]);
  });

  it('replaces itself with a recommended house and switches to the featured tab for more', async () => {
    const { host, screen, state } = await open();
    const below = host.nav.getCurrentPages().length;
    screen.entDetail(state.recommend[0]!);
    expect(host.nav.getCurrentPages()).toHaveLength(below);
    expect(host.nav.current).toMatchObject({ route: HOUSE_DETAIL_ROUTE, query: { id: '9', type: 'second_hand' } });

    const other = await open();
    other.screen.enMoreHouse();
    expect(other.host.nav.current?.route).toBe(MORE_HOUSES_ROUTE);
  });

  it('shares the service page of the house to a WeChat chat', async () => {
    const { host, screen } = await open();
    const done = screen.shareApp();
    await host.flush();
    host.actionSheets[0]!.answer(0);
    await done;
    expect(host.events.find((e) => e.kind === 'share')).toEqual({
      kind: 'share',
      options: {
        href: `${TEST_API_BASE.replace('api/v1/', '')}admin/index/share_load?id=7&type=rent`,
        title: '禾邻汇通',
        summary: '温陵路 精装两房',
        imageUrl: 'http://img/a.jpg',
        scene: 'WXSceneSession',
      },
    });
  });
});
