// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createPrivacyPage, createUserAgreementPage } from './terms.ts';

const AGREEMENT = '/pages/common/userAgreement/index';
const PRIVACY = '/pages/mine/privacy/privacy';

describe('terms pages', () => {
  it.each([
    ['the agreement, signed out', AGREEMENT, createUserAgreementPage, 'agreement', undefined, '<p>用户协议</p>'],
    ['the privacy page, with the session', PRIVACY, createPrivacyPage, 'privacy', 'tok-1', '<p>隐私政策</p>'],
  ] as const)('%s shows its own text, cleaned', async (_case, route, create, endpoint, token, text) => {
    const { host, screen } = await startTestPage(route, create, {
      globalData: { token: 'tok-1' },
      script: {
        agreement: () => '<p>用户协议</p><img src=x onerror="alert(1)">',
        privacy: () => '<p>隐私政策</p><img src=x onerror="alert(1)">',
      },
    });
    expect(host.requests.map((r) => [r.url.split('/').at(-1), r.headers?.token])).toEqual([[endpoint, token]]);
    expect(screen.shownText()).toContain(text);
    expect(screen.shownText()).not.toContain('onerror');
  });

  it.each<[string, Script['agreement']]>([
    ['an empty text', () => ''],
    ['a refusal', () => refuse('暂无内容')],
    ['no reply', () => UNREACHABLE],
  ])('stays blank on %s', async (_case, agreement) => {
    const { state, host } = await startTestPage(AGREEMENT, createUserAgreementPage, { script: { agreement } });
    expect(state.text).toBe('');
    expect(host.toasts().filter((t) => t !== '网络错误或服务器繁忙')).toEqual([]);
  });

  it('brings up the login page over the privacy page when the session has expired', async () => {
    const { host, state } = await startTestPage(PRIVACY, createPrivacyPage, { script: { privacy: () => refuse('', -1) } });
    expect(state.text).toBe('');
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });
});
