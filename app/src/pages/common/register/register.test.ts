import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { BACK_DELAY_MS } from '../login/account-forms.ts';
import { createRegisterPage } from './register.ts';

const REGISTER = '/pages/common/register/index';

async function open(script: Script = {}, query: Record<string, string> = {}) {
  const t = await startTestPage('/pages/common/login/index', () => ({ state: {} }));
  return startTestPage(REGISTER, createRegisterPage, { host: t.host, script, query });
}

const kitToasts = (host: TestHost) => host.events.flatMap((e) => (e.kind === 'kitToast' ? [[e.type, e.text]] : []));

const filled = { isagree: true, mobile: '13800000000', password: 'secret1', smsCode: '123456', invite: '' };

afterEach(() => {
  vi.useRealTimers();
});

describe('registration form', () => {
  it.each([
    ['the agreement unticked, all else missing', { isagree: false, mobile: '', password: '', smsCode: '' }, '请同意用户协议和隐私政策才能注册'],
    ['the agreement unticked, all else right', { isagree: false }, '请同意用户协议和隐私政策才能注册'],
    ['no number', { mobile: '', password: '' }, '请输入手机号'],
    ['ten digits and no password', { mobile: '1380000000', password: '' }, '请输入正确的手机号'],
    ['no password', { password: '', smsCode: '' }, '请输入密码'],
    ['no code', { smsCode: '' }, '请输入验证码'],
  ])('with %s warns "%s"', async (_case, over, message) => {
    const { host, screen, state, asked } = await open();
    Object.assign(state, filled, over);
    screen.register();
    await host.flush();
    expect(kitToasts(host)).toEqual([['warning', message]]);
    expect(asked()).toEqual([]);
  });

  it('sends the invitation code as typed, empty too, and goes back to the login page', async () => {
    vi.useFakeTimers();
    const toRegister = vi.fn<NonNullable<Script['toRegister']>>(() => null);
    const { host, screen, state } = await open({ toRegister });
    Object.assign(state, filled);
    screen.register();
    await host.flush();
    expect(toRegister).toHaveBeenCalledWith({ mobile: '13800000000', pwd: 'secret1', sms_code: '123456', invite: '' });
    expect(kitToasts(host)).toEqual([['success', '注册成功']]);
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });

  it.each([
    ['its message', refuse('验证码错误'), '验证码错误'],
    ['"注册失败" without one', refuse(''), '注册失败'],
  ])('registers once for two taps, warns of a refusal with %s and stays, and sends again on the next tap', async (_case, reply, message) => {
    vi.useFakeTimers();
    const { host, screen, state, sent } = await open({ toRegister: () => reply });
    Object.assign(state, filled);
    screen.register();
    screen.register();
    await host.flush();
    expect(kitToasts(host)).toEqual([['warning', message]]);
    expect(sent('toRegister')).toHaveLength(1);
    screen.register();
    await host.flush();
    expect(sent('toRegister')).toHaveLength(2);
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(host.nav.current?.route).toBe(REGISTER);
    expect(state.mobile).toBe('13800000000');
  });

  it('fills the invitation code from the link it was opened with and sends it', async () => {
    const toRegister = vi.fn<NonNullable<Script['toRegister']>>(() => null);
    const { host, screen, state } = await open({ toRegister }, { invite: 'AB12CD' });
    expect(state.invite).toBe('AB12CD');
    Object.assign(state, { ...filled, invite: state.invite });
    screen.register();
    await host.flush();
    expect(toRegister).toHaveBeenCalledWith(expect.objectContaining({ invite: 'AB12CD' }));
  });

  it('toggles the agreement box on every tap', async () => {
    const { screen, state } = await open();
    screen.toggleAgree();
    expect(state.isagree).toBe(true);
    screen.toggleAgree();
    expect(state.isagree).toBe(false);
  });
});

describe('SMS-code button', () => {
  it('counts down from one second after the reply and sends again after 61 s', async () => {
    vi.useFakeTimers();
    const smsCode = vi.fn<NonNullable<Script['smsCode']>>(() => null);
    const { host, screen, state } = await open({ smsCode });
    state.mobile = '13800000000';
    screen.sendCode();
    await host.flush();
    expect(smsCode).toHaveBeenCalledWith({ mobile: '13800000000', type: 'register' });

    const texts: string[] = [];
    for (let s = 0; s <= 61; s++) {
      texts.push(state.sendCodeText);
      // A tap during the countdown is ignored.
      if (s === 30) screen.sendCode();
      vi.advanceTimersByTime(1000);
    }
    await host.flush();
    expect(texts.slice(0, 3)).toEqual(['获取验证码', '60秒', '59秒']);
    expect(texts.slice(59)).toEqual(['2秒', '1秒', '重新发送']);
    expect(smsCode).toHaveBeenCalledTimes(1);

    screen.sendCode();
    await host.flush();
    expect(smsCode).toHaveBeenCalledTimes(2);
  });

  it('runs one countdown when two requests were accepted', async () => {
    vi.useFakeTimers();
    const { host, screen, state } = await open({ smsCode: () => null });
    state.mobile = '13800000000';
    screen.sendCode();
    await host.flush();
    vi.advanceTimersByTime(500);
    screen.sendCode();
    await host.flush();
    vi.advanceTimersByTime(500);
    // The first countdown would have written "60秒" here.
    expect(state.sendCodeText).toBe('获取验证码');
    vi.advanceTimersByTime(500);
    expect(state.sendCodeText).toBe('60秒');
    vi.advanceTimersByTime(1000);
    expect(state.sendCodeText).toBe('59秒');
  });

  it.each(['', '1380000000', '12800000000', '138000000001'])('refuses %j with a plain toast and asks nothing', async (mobile) => {
    const { host, screen, state, asked } = await open();
    state.mobile = mobile;
    screen.sendCode();
    await host.flush();
    expect(host.events).toEqual([{ kind: 'toast', title: '请输入正确的手机号', icon: 'none', duration: undefined }]);
    expect(asked()).toEqual([]);
  });

  it.each([
    ['its message', refuse('发送太频繁'), '发送太频繁'],
    ['"发送失败请重试" without one', refuse(''), '发送失败请重试'],
  ])('shows a refusal with %s and stays ready', async (_case, reply, message) => {
    vi.useFakeTimers();
    const { host, screen, state } = await open({ smsCode: () => reply });
    state.mobile = '13800000000';
    screen.sendCode();
    await host.flush();
    vi.advanceTimersByTime(2000);
    expect(host.toasts()).toEqual([message]);
    expect(state.sendCodeText).toBe('获取验证码');
  });

  it('stops with the page', async () => {
    vi.useFakeTimers();
    let answer!: (v: null) => void;
    const { host, screen, state } = await open({ smsCode: () => new Promise((r) => (answer = r)) });
    state.mobile = '13800000000';
    screen.sendCode();
    await host.flush();
    host.nav.navigateBack();
    answer(null);
    await host.flush();
    vi.advanceTimersByTime(5000);
    expect(state.sendCodeText).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });
});
