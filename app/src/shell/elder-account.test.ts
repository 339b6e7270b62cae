import { describe, expect, it } from 'vitest';
import type { UserInfoData } from '@hl/contract';
import { createTestHost } from '../platform/testing/index.ts';
import { aProfile } from '../pages/mine/index/fixtures.ts';
import { createLoginPage } from '../pages/common/login/login.ts';
import { openTestPage, serve, startTestPage, UNREACHABLE, type Script } from './testing.ts';
import { saveElderMode } from './elder-account.ts';

const infoWith = (elder_mode: 0 | 1 | null): UserInfoData => ({ userInfo: aProfile({ elder_mode }), kf: '' });

describe('长辈版 across sign-in', () => {
  // [case, device's stored choice, the account's answer, stored after, choices written to the account]
  it.each<[string, string, Script['userInfo'], string, unknown[]]>([
    ['the account chose it, the device declined', '0', () => infoWith(1), '1', []],
    ['the account declined, the device chose it', '1', () => infoWith(0), '0', []],
    ['the account never chose, the device chose it', '1', () => infoWith(null), '1', [{ elder_mode: 1 }]],
    ['neither chose', '', () => infoWith(null), '', []],
    ['the account cannot be read', '1', () => UNREACHABLE, '1', []],
  ])('%s', async (_case, device, userInfo, stored, written) => {
    const host = createTestHost();
    if (device) host.device.storage.set('elder_mode', device);
    const { screen, state, globalData, sent } = await startTestPage('/pages/common/login/index', createLoginPage, {
      host,
      script: { toLogin: () => ({ token: 'tok-1' }), userInfo, userElderMode: () => null },
    });
    Object.assign(state, { mobile: '13800000000', password: 'demo123456' });
    screen.signIn();
    await host.flush();
    expect(globalData.elder.on).toBe(stored === '1');
    expect(host.storageData.get('elder_mode') ?? '').toBe(stored);
    expect(sent('userElderMode')).toEqual(written);
  });
});

describe('a 长辈版 choice', () => {
  it.each([
    ['signed in', 'tok-1', [{ elder_mode: 1 }, { elder_mode: 0 }]],
    ['signed out', null, []],
  ])('%s is kept on the device and, with a session, on the account', async (_case, token, written) => {
    const host = createTestHost();
    const { ctx, globalData } = openTestPage('/pages/mine/settings/index', { host, globalData: { token } });
    serve(host, { userElderMode: () => null });
    saveElderMode(ctx, true);
    expect([globalData.elder.on, host.storageData.get('elder_mode')]).toEqual([true, '1']);
    saveElderMode(ctx, false);
    await host.flush();
    expect([globalData.elder.on, host.storageData.get('elder_mode')]).toEqual([false, '0']);
    expect(host.requests.map((r) => [r.url.split('/').at(-1), r.headers?.token, r.data])).toEqual(written.map((w) => ['userElderMode', token, w]));
  });
});
