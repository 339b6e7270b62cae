import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { aProfile } from './fixtures.ts';
import { createMinePage } from './mine.ts';

async function open(userInfo: Script['userInfo'] = () => ({ userInfo: aProfile(), kf: '0595-12345678' })) {
  const t = await startTestPage('/pages/mine/index/index', createMinePage, { script: { userInfo } });
  // A tab page hears every show from the stack.
  t.page.hooks.push(t.screen);
  return t;
}

describe('personal centre', () => {
  it.each([
    ['an agent', 1, ['浏览记录', '我的收藏', '我的预约', '发布房源']],
    ['a member', 0, ['浏览记录', '我的收藏', '我的预约']],
  ] as const)('gives %s the housing shortcuts %j', async (_case, agent, titles) => {
    const { host, screen } = await open(() => ({ userInfo: aProfile({ agent }), kf: '' }));
    expect(screen.housingMenu.value.map((c) => c.title)).toEqual(titles);
    screen.onHousingMenu({ index: 3 });
    expect(host.nav.current?.route).toBe(agent ? '/pages/mine/editPublish/index' : '/pages/mine/index/index');
  });

  it('names its rows in simplified characters, and marks each row and cell with an icon of its own', async () => {
    const { state } = await open();
    expect(state.rows.map((r) => r.title)).toEqual([
      '消息', '个人资料', '我的地址', '我的优惠券', '我的团队', '我的账单', '申请提现', '我的邀请码', '我的搜索', '搜索提醒', '房贷计算器', '隐私政策', '系统设置', '联系客服',
    ]);
    const icons = [...state.rows.map((r) => r.icon), ...state.menuList2.map((c) => c.imgUrl), ...state.menuOrder.map((c) => c.imgUrl)];
    expect(new Set(icons).size).toBe(icons.length);
  });

  it('fetches the profile again on every show', async () => {
    let nickname = '小林';
    const { host, screen, state, asked } = await open(() => ({ userInfo: aProfile({ nickname }), kf: '' }));
    expect(state.info?.nickname).toBe('小林');
    screen.enterRow(state.rows.find((r) => r.title === '个人资料')!);
    expect(host.nav.current?.route).toBe('/pages/mine/userInfo/index');
    nickname = '林先生';
    host.nav.navigateBack();
    await host.flush();
    expect(asked().filter((name) => name === 'userInfo')).toEqual(['userInfo', 'userInfo']);
    expect(state.info?.nickname).toBe('林先生');
  });

  it('badges the alerts row with the unread count the service gives after the profile', async () => {
    const t = await startTestPage('/pages/mine/index/index', createMinePage, {
      script: { userInfo: () => ({ userInfo: aProfile(), kf: '' }), unreadAlerts: () => ({ count: 3 }) },
    });
    t.page.hooks.push(t.screen);
    expect(t.state.unread).toBe(3);
    const row = t.state.rows.find((r) => r.unreadBadge === 'alerts')!;
    expect(t.screen.badgeOf(row)).toBe(3);
    t.screen.enterRow(row);
    expect(t.host.nav.current?.route).toBe('/pages/mine/searchAlert/index');
  });

  it('opens the order list at the tab of the tapped state', async () => {
    const { host, screen } = await open();
    screen.onOrderMenu({ index: 3 });
    expect(host.nav.current).toMatchObject({ route: '/pages/mine/order_list/index', query: { index: '4' } });
  });

  it('calls the service phone once it is known', async () => {
    const { host, screen, state } = await open();
    screen.enterRow(state.rows.find((r) => r.title === '联系客服')!);
    expect(host.events).toContainEqual({ kind: 'dial', phoneNumber: '0595-12345678' });
  });

  it('signed out, keeps its defaults under the login page', async () => {
    const { host, state, screen } = await open(() => refuse('', -1));
    expect(state.info).toBeNull();
    expect(screen.housingMenu.value).toHaveLength(3);
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });

  it('lets the user back out of the login page, and asks again once the token changed', async () => {
    const { host, globalData, asked } = await open(() => refuse('', -1));
    host.nav.navigateBack();
    await host.flush();
    expect(host.nav.current?.route).toBe('/pages/mine/index/index');
    expect(asked()).toEqual(['userInfo']);

    globalData.token = 'fresh';
    host.nav.switchTab('/pages/home/index/index');
    host.nav.switchTab('/pages/mine/index/index');
    await host.flush();
    expect(asked()).toEqual(['userInfo', 'userInfo']);
  });
});
