import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { createLoginPage, HOME_DELAY_MS } from './login.ts';

const LOGIN = '/pages/common/login/index';

const open = (script: Script = {}, host = createTestHost()) => startTestPage(LOGIN, createLoginPage, { host, script });

const kitToasts = (host: ReturnType<typeof createTestHost>) =>
  host.events.flatMap((e) => (e.kind === 'kitToast' ? [[e.type, e.text]] : []));

afterEach(() => {
  vi.useRealTimers();
});

describe('login page', () => {
  it('offers the number last signed in with, never a password', async () => {
    const host = createTestHost();
    host.device.storage.set('account', '13800000000');
    const { state } = await open({}, host);
    expect(state.mobile).toBe('13800000000');
    expect(state.password).toBe('');
    // 5 % of the window height (667 px at 375 px wide), in layout units.
    expect(state.offsetTop).toBeCloseTo(0.05 * 667 * (750 / 375));
  });

  it.each([
    ['', '', '请输入手机号'],
    ['13800000000', '', '请输入密码'],
    ['', 'secret', '请输入手机号'],
    ['1380000000', 'secret', '请输入正确的手机号'],
    ['12800000000', 'secret', '请输入正确的手机号'],
  ])('with %j and %j warns "%s" and asks nothing', async (mobile, password, message) => {
    const { host, screen, state, asked } = await open();
    Object.assign(state, { mobile, password });
    screen.signIn();
    await host.flush();
    expect(kitToasts(host)).toEqual([['warning', message]]);
    expect(asked()).toEqual([]);
  });

  it('stores the session and the number, then switches to the home tab', async () => {
    vi.useFakeTimers();
    const toLogin = vi.fn<NonNullable<Script['toLogin']>>(() => ({ token: 'tok-1' }));
    const { host, screen, state, globalData } = await open({ toLogin });
    host.nav.navigateTo('/pages/home/noticList/index');
    host.nav.navigateTo(LOGIN);
    Object.assign(state, { mobile: '13800000000', password: 'demo123456' });
    screen.signIn();
    await host.flush();

    expect(toLogin).toHaveBeenCalledWith({ mobile: '13800000000', pwd: 'demo123456' });
    expect(kitToasts(host)).toEqual([['success', '登录成功']]);
    expect(host.storageData.get('token')).toBe('tok-1');
    expect(host.storageData.get('account')).toBe('13800000000');
    expect(globalData).toMatchObject({ token: 'tok-1', isLogin: true });

    vi.advanceTimersByTime(HOME_DELAY_MS - 1);
    expect(host.nav.current?.route).toBe(LOGIN);
    vi.advanceTimersByTime(1);
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index/index']);
  });

  it.each([
    ['its message', refuse('账号或密码错误'), '账号或密码错误'],
    ['"登录失败" without one', refuse(''), '登录失败'],
  ])('shows a refusal with %s and stays signed out', async (_case, reply, message) => {
    const { host, screen, state, globalData } = await open({ toLogin: () => reply });
    Object.assign(state, { mobile: '13800000000', password: 'wrong' });
    screen.signIn();
    await host.flush();
    expect(kitToasts(host)).toEqual([['error', message]]);
    expect(globalData.token).toBeNull();
    expect(host.storageData.has('token')).toBe(false);
  });

  it('leaves the session alone when the page closed before the answer', async () => {
    let answer!: (v: { token: string }) => void;
    const { host, screen, state, globalData } = await open({ toLogin: () => new Promise((r) => (answer = r)) });
    Object.assign(state, { mobile: '13800000000', password: 'demo123456' });
    screen.signIn();
    await host.flush();
    host.nav.navigateBack();
    answer({ token: 'late' });
    await host.flush();
    expect(globalData.token).toBeNull();
    expect(host.toasts()).toEqual([]);
  });
});
