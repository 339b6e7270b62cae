// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createPrivacyPage, createUserAgreementPage } from './terms.ts';

const AGREEMENT = '/pages/common/userAgreement/index';
const PRIVACY = '/pages/mine/privacy/privacy';

describe('terms pages', () => {
  it.each([
    ['the agreement, signed out', AGREEMENT, createUserAgreementPage, undefined],
    ['the privacy page, with the session', PRIVACY, createPrivacyPage, 'tok-1'],
  ] as const)('%s shows the cleaned text', async (_case, route, create, token) => {
    const { host, screen } = await startTestPage(route, create, {
      globalData: { token: 'tok-1' },
      script: { privacy: () => '<p>条款</p><img src=x onerror="alert(1)">' },
    });
    expect(host.requests[0]?.headers?.token).toBe(token);
    expect(screen.shownText()).toContain('<p>条款</p>');
    expect(screen.shownText()).not.toContain('onerror');
  });

  it.each<[string, Script['privacy']]>([
    ['an empty text', () => ''],
    ['a refusal', () => refuse('暂无内容')],
    ['no reply', () => UNREACHABLE],
  ])('stays blank on %s', async (_case, privacy) => {
    const { state, host } = await startTestPage(AGREEMENT, createUserAgreementPage, { script: { privacy } });
    expect(state.text).toBe('');
    expect(host.toasts().filter((t) => t !== '网络错误或服务器繁忙')).toEqual([]);
  });

  it('brings up the login page over the privacy page when the session has expired', async () => {
    const { host, state } = await startTestPage(PRIVACY, createPrivacyPage, { script: { privacy: () => refuse('', -1) } });
    expect(state.text).toBe('');
    expect(host.nav.current?.route).toBe('/pages/common/login/index');
  });
});
