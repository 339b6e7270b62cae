import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, type Script } from '../../../shell/testing.ts';
import { BACK_DELAY_MS } from '../login/account-forms.ts';
import { createResetPasswordPage } from './reset-password.ts';

const RESET = '/pages/common/resetPassword/index';

async function open(script: Script = {}) {
  const t = await startTestPage('/pages/common/login/index', () => ({ state: {} }));
  return startTestPage(RESET, createResetPasswordPage, { host: t.host, script });
}

const kitToasts = (host: TestHost) => host.events.flatMap((e) => (e.kind === 'kitToast' ? [[e.type, e.text]] : []));

const filled = { mobile: '13800000000', password: 'newpass1', smsCode: '123456' };

afterEach(() => {
  vi.useRealTimers();
});

describe('password reset form', () => {
  it.each([
    ['nothing', { mobile: '', password: '', smsCode: '' }, '请输入手机号'],
    ['ten digits and nothing else', { mobile: '1380000000', password: '', smsCode: '' }, '请输入正确的手机号'],
    ['no password', { password: '', smsCode: '' }, '请输入密码'],
    ['no code', { smsCode: '' }, '请输入验证码'],
  ])('with %s warns "%s"', async (_case, over, message) => {
    const { host, screen, state, asked } = await open();
    Object.assign(state, filled, over);
    screen.submit();
    await host.flush();
    expect(kitToasts(host)).toEqual([['warning', message]]);
    expect(asked()).toEqual([]);
  });

  it('sets the new password and goes back to the login page', async () => {
    vi.useFakeTimers();
    const changePwd = vi.fn<NonNullable<Script['changePwd']>>(() => null);
    const { host, screen, state } = await open({ changePwd });
    Object.assign(state, filled);
    screen.submit();
    await host.flush();
    expect(changePwd).toHaveBeenCalledWith({ mobile: '13800000000', pwd: 'newpass1', sms_code: '123456' });
    expect(kitToasts(host)).toEqual([['success', '提交成功']]);
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });

  it('warns of a refusal and stays', async () => {
    vi.useFakeTimers();
    const { host, screen, state } = await open({ changePwd: () => refuse('') });
    Object.assign(state, filled);
    screen.submit();
    await host.flush();
    vi.advanceTimersByTime(BACK_DELAY_MS);
    expect(kitToasts(host)).toEqual([['warning', '提交失败']]);
    expect(host.nav.current?.route).toBe(RESET);
  });

  it('asks for a code of the "change" kind', async () => {
    const { host, screen, state, sent } = await open({ smsCode: () => null });
    state.mobile = '13800000000';
    screen.sendCode();
    await host.flush();
    expect(sent('smsCode')).toEqual([{ mobile: '13800000000', type: 'change' }]);
  });
});
