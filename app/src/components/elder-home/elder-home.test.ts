/*
 * Exercises the state object behind the home screen's elder mode directly, with no component
 * mounted. Each home is built on a test host, and its global data is read from that host's
 * storage, so building a second home on the same host stands for a restart of the app. The first
 * group covers when the offer appears, the second which number gets dialled.
 */
import { describe, expect, it } from 'vitest';
import { createTestHost, type TestHost } from '../../platform/testing/index.ts';
import { createGlobalData } from '../../shell/global-data.ts';
import { openTestPage, serve } from '../../shell/testing.ts';
import { createElderHome } from './elder-home.ts';

const BUILD = { phone: '0595-00000000', wechat: '', email: '', address: '', hours: '' };

function homeOn(host: TestHost, launchQuery = '') {
  const globalData = createGlobalData(host.device.storage, launchQuery);
  const { ctx } = openTestPage('/pages/home/index/index', { host, globalData });
  return createElderHome(ctx, BUILD);
}

describe('长辈版 offer on the home screen', () => {
  it('waits for the privacy consent, is made once, and any answer is kept', () => {
    const host = createTestHost();
    const home = homeOn(host);
    // The terms are closed here, but no consent is stored yet, so there is no offer.
    home.consentChanged(false);
    expect(home.state.offering).toBe(false);
    home.consentChanged(true);
    // Stored before the next call because consentChanged reads storage only when it runs.
    host.device.storage.set('privacy', 'true');
    home.consentChanged(false);
    expect(home.offerShown.value).toBe(true);
    // Never over another screen: it waits on the home screen.
    host.nav.navigateTo('/pages/mine/settings/index');
    // The offer is still pending; only its display depends on the home page being on top.
    expect(home.offerShown.value).toBe(false);
    host.nav.navigateBack();
    expect(home.offerShown.value).toBe(true);
    home.answerOffer(false);
    // A refusal is stored as '0', which keeps the next start from offering again.
    expect([home.state.offering, home.elder.on, host.storageData.get('elder_mode')]).toEqual([false, false, '0']);

    const next = homeOn(host);
    next.consentChanged(false);
    expect(next.state.offering).toBe(false);
  });

  it.each([
    ['opened with elder=1', '?elder=1', true],
    ['opened plainly', '', false],
  ])('%s: %s', (_case, query, on) => {
    const host = createTestHost();
    host.device.storage.set('privacy', 'true');
    const home = homeOn(host, query);
    home.consentChanged(false);
    expect(home.state.offering).toBe(!on);
    // answerOffer does nothing unless an offer is pending, so only the plain start needs it to
    // turn the mode on.
    if (!on) home.answerOffer(true);
    expect(home.elder.on).toBe(true);
  });
});

describe('长辈版 call to customer service', () => {
  it.each([
    ['the number the business keeps', '0595-12345678', '0595-12345678'],
    ['the build number while the business keeps none', ' ', BUILD.phone],
  ])('dials %s, asked once the mode is on', async (_case, kept, dialled) => {
    const host = createTestHost();
    serve(host, { contactInfo: () => ({ phone: kept, email: '', address: '' }) });
    const home = homeOn(host);
    // With the mode off this returns before marking the number as asked, so the later call can
    // still send the request.
    home.askPhone();
    expect(host.requests).toHaveLength(0);
    home.elder.on = true;
    home.askPhone();
    home.askPhone();
    // The reply must arrive before the call, or the build number would be dialled in both cases.
    await host.flush();
    home.call();
    expect(host.requests).toHaveLength(1);
    expect(host.events.filter((e) => e.kind === 'dial')).toEqual([{ kind: 'dial', phoneNumber: dialled }]);
  });
});
