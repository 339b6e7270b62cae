import { describe, expect, it } from 'vitest';
import type { DownloadResponse } from '../../../platform/index.ts';
import { createTestHost } from '../../../platform/testing/index.ts';
import { refuse, startTestPage, UNREACHABLE, type Script } from '../../../shell/testing.ts';
import { createGlobalData } from '../../../shell/global-data.ts';
import { createSettingsPage } from './settings.ts';

const SETTINGS = '/pages/mine/settings/index';
const newer = () => ({ file: 'http://service.test/packages/v1.0.7.apk', version: 'v1.0.7' });

async function open(checkUpdate: Script['checkUpdate'] = newer, host = createTestHost(), script: Script = {}) {
  host.nav.switchTab('/pages/mine/index/index');
  const t = await startTestPage(SETTINGS, createSettingsPage, { host, script: { checkUpdate, ...script } });
  // The page hears its unload from the stack, as a drawn page does.
  t.page.hooks.push(t.screen);
  return t;
}

describe('settings: update check', () => {
  it.each([
    ['the app is current', () => ({ file: '', version: '' }), '已是最新版本了'],
    ['the check is refused', () => refuse('版本号格式不对'), '版本号格式不对'],
    ['the check is refused without a message', () => refuse(''), '检查失败'],
  ] as const)('says so when %s', async (_case, reply, toast) => {
    const { host, screen, sent } = await open(reply);
    screen.checkUpdate();
    await host.flush();
    expect(sent('checkUpdate')).toEqual([{ ver: 'v1.0.6' }]);
    expect(host.toasts()).toEqual([toast]);
    expect(host.dialogs).toHaveLength(0);
  });

  it('on iOS gives only the hint', async () => {
    const host = createTestHost();
    host.setSystemInfo({ platform: 'ios' });
    const { screen, state } = await open(newer, host);
    expect(state.isIos).toBe(true);
    screen.checkUpdate();
    await host.flush();
    expect(host.events).toEqual([{ kind: 'toast', title: '发现新版本 v1.0.7,请到指定地方下载升级', icon: 'none', duration: 5000 }]);
  });

  it('downloads and installs on "是", and nothing on "否"', async () => {
    const { host, screen } = await open();
    host.respondDownload(() => ({ statusCode: 200, tempFilePath: '/local/pkg.apk' }));
    screen.checkUpdate();
    await host.flush();
    host.dialogs[0]!.answer({ confirm: false, cancel: true });
    await host.flush();
    expect(host.events.map((e) => e.kind)).toEqual(['dialog']);

    screen.checkUpdate();
    await host.flush();
    expect(host.dialogs[1]!.options).toEqual({ title: '发现新版本 v1.0.7', content: '是否马上更新？', cancelText: '否', confirmText: '是' });
    host.dialogs[1]!.answer({ confirm: true, cancel: false });
    await host.flush();
    expect(host.events.slice(2).map((e) => e.kind)).toEqual(['showLoading', 'hideLoading', 'installPackage']);
  });

  it('leaving during the download drops the indicator; the install still follows', async () => {
    let finish!: (r: DownloadResponse) => void;
    const { host, screen } = await open();
    host.respondDownload(() => new Promise((r) => (finish = r)));
    host.setInstallFails(true);
    screen.checkUpdate();
    await host.flush();
    host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await host.flush();
    expect(host.loading).toBe('下载中...');
    host.nav.navigateBack();
    expect(host.loading).toBeNull();
    finish({ statusCode: 200, tempFilePath: '/local/pkg.apk' });
    await host.flush();
    expect(host.toasts()).toEqual(['安装失败']);
  });

  it('reports a failed download', async () => {
    const { host, screen } = await open();
    host.respondDownload(() => ({ statusCode: 404, tempFilePath: '' }));
    screen.checkUpdate();
    await host.flush();
    host.dialogs[0]!.answer({ confirm: true, cancel: false });
    await host.flush();
    expect(host.toasts()).toEqual(['更新失败']);
    expect(host.events.some((e) => e.kind === 'installPackage')).toBe(false);
  });
});

describe('settings', () => {
  it('shows the version in its popup until the backdrop is tapped', async () => {
    const { screen, state } = await open();
    screen.openVersion();
    expect(state).toMatchObject({ showPopup: true, version: 'v1.0.6' });
    screen.closeVersion();
    expect(state.showPopup).toBe(false);
  });

  it.each<[string, Script['logout']]>([
    ['the service ended the session', () => null],
    ['the service could not be reached', () => UNREACHABLE],
    ['the service refused', () => refuse('系统繁忙')],
  ])('signs out when %s: the token is emptied here and in storage, and the app starts again at the login page', async (_case, logout) => {
    const host = createTestHost();
    host.device.storage.set('token', 'tok-1');
    host.device.storage.set('account', '13800000000');
    const { screen, globalData, sent } = await open(newer, host, { logout });
    globalData.isLogin = true;
    screen.logout();
    screen.logout();
    // The service is told with the token before it is forgotten, once.
    expect(host.requests.map((r) => [r.url.split('/').at(-1), r.headers?.token])).toEqual([['logout', 'tok-1']]);
    expect(globalData.token).toBe('tok-1');
    await host.flush();
    expect(sent('logout')).toHaveLength(1);
    expect(globalData).toMatchObject({ token: '', isLogin: true });
    expect(host.storageData.get('token')).toBe('');
    expect(host.storageData.get('account')).toBe('13800000000');
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/common/login/index']);
  });
});

describe('settings: 长辈版', () => {
  it('the switch changes the whole app at once and keeps the choice for the next start', async () => {
    const { screen, globalData, host } = await open();
    screen.setElderMode(true);
    expect(globalData.elder.on).toBe(true);
    expect(createGlobalData(host.device.storage).elder.on).toBe(true);
    screen.setElderMode(false);
    expect(createGlobalData(host.device.storage).elder.on).toBe(false);
  });
});
