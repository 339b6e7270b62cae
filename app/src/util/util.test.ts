import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestHost, ok, type TestHost } from '../platform/testing/index.ts';
import type { UploadOptions, UploadResponse } from '../platform/index.ts';
import { createScope } from '../platform/nav/scope.ts';
import { createHttp } from './http.ts';
import { animationStyle, createUtil, douclickject, randomBetween, type AnimationStep, type Util } from './util.ts';

const BASE = 'http://svc.test/api/v1/';

let host: TestHost;
let util: Util;

beforeEach(() => {
  host = createTestHost();
  util = createUtil({ host, http: createHttp({ host }) });
});

/** The update check and the session helpers are fetched on their first call: waits for them, then for the replies. */
async function settled() {
  await vi.dynamicImportSettled();
  await host.flush();
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('checkPhone', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['10812345678', false],
    ['11812345678', false],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234 5678', false],
    ['+8613812345678', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(util.checkPhone(text)).toBe(expected);
  });
});

describe('tap guard', () => {
  beforeEach(() => vi.useFakeTimers());

  function tapsAt(times: number[]): number[] {
    const scope = createScope();
    const screen = {};
    const ran: number[] = [];
    let now = 0;
    for (const t of times) {
      vi.advanceTimersByTime(t - now);
      now = t;
      douclickject.call(screen, () => ran.push(t), scope);
    }
    return ran;
  }

  it.each([
    ['two taps 100 ms apart run once', [0, 100], [0]],
    ['a tap 1600 ms after an accepted one runs again', [0, 1600], [0, 1600]],
    // The ignored tap at 1000 starts its own timer, which frees the guard at 2500.
    ['an ignored tap frees the guard early for a later one', [0, 1000, 1600, 2600], [0, 1600, 2600]],
  ])('%s', (_, taps, expected) => {
    expect(tapsAt(taps)).toEqual(expected);
  });

  it('keeps one busy flag per object it is called on', () => {
    const a = {};
    const b = {};
    const ran: string[] = [];
    util.douclickject.call(a, () => ran.push('a'));
    util.douclickject.call(b, () => ran.push('b'));
    util.douclickject.call(a, () => ran.push('a again'));
    expect(ran).toEqual(['a', 'b']);
  });
});

describe('uploadPictures', () => {
  const reply = (code: number, data: unknown = ''): UploadResponse => ({ statusCode: 200, data: JSON.stringify({ code, msg: '', data }) });

  /** Runs a whole upload; `answer` replies to each file by its path. */
  async function run(paths: string[], answer: (path: string) => UploadResponse | Error) {
    let inFlight = 0;
    let most = 0;
    host.respondUpload(async (req: UploadOptions) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await Promise.resolve();
      inFlight -= 1;
      const r = answer(req.filePath);
      if (r instanceof Error) throw r;
      return r;
    });
    const done = vi.fn();
    const expired = vi.fn();
    util.uploadPictures(true, paths, `${BASE}apiUpload`, 'file', { success: 0, fail: 0, i: 0, url: [] }, 'tok', done, expired);
    for (let i = 0; i < paths.length; i++) await host.flush();
    return { done, expired, most };
  }

  it('calls on-done at once with an empty list when there is nothing to upload', () => {
    const done = vi.fn();
    util.uploadPictures(true, [], `${BASE}apiUpload`, 'file', {}, 'tok', done, () => {});
    expect(done).toHaveBeenCalledWith([]);
  });

  it('uploads one file at a time and leaves out the one that failed in transit', async () => {
    const { done, most } = await run(['a', 'b', 'c'], (p) => (p === 'b' ? new Error('uploadFile:fail') : reply(200, `/uploads/${p}.jpg`)));
    expect(most).toBe(1);
    expect(host.uploads.map((u) => [u.filePath, u.name, u.headers?.token])).toEqual([['a', 'file', 'tok'], ['b', 'file', 'tok'], ['c', 'file', 'tok']]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(['/uploads/a.jpg', '/uploads/c.jpg']);
  });

  it('tells the progress after each file, failed ones included', async () => {
    host.respondUpload(async (req: UploadOptions) => {
      if (req.filePath === 'b') throw new Error('uploadFile:fail');
      return reply(200, `/uploads/${req.filePath}.jpg`);
    });
    const steps: unknown[] = [];
    util.uploadPictures(true, ['a', 'b', 'c'], `${BASE}apiUpload`, 'file', {}, 'tok', () => {}, () => {}, (p) => steps.push(p));
    for (let i = 0; i < 3; i++) await host.flush();
    expect(steps).toEqual([
      { success: 1, fail: 0, i: 1, url: ['/uploads/a.jpg'] },
      { success: 1, fail: 1, i: 2, url: ['/uploads/a.jpg'] },
      { success: 2, fail: 1, i: 3, url: ['/uploads/a.jpg', '/uploads/c.jpg'] },
    ]);
  });

  it('reports an expired session and still uploads the rest', async () => {
    const { done, expired } = await run(['a', 'b', 'c'], (p) => (p === 'a' ? reply(-1) : reply(200, `/uploads/${p}.jpg`)));
    expect(expired).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(['/uploads/b.jpg', '/uploads/c.jpg']);
  });

  it.each([
    ['a refusal', reply(0)],
    ['a body that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>' }],
    ['a stored image without an address', reply(200, '')],
  ])('skips %s and goes on', async (_, refused) => {
    const { done, expired } = await run(['a', 'b'], (p) => (p === 'a' ? refused : reply(200, '/uploads/b.jpg')));
    expect(expired).not.toHaveBeenCalled();
    expect(done).toHaveBeenCalledWith(['/uploads/b.jpg']);
  });
});

describe('reachLoadMore', () => {
  beforeEach(() => vi.useFakeTimers());

  const aScreen = () => reactive({ page: 1, status: 'loadmore', showMore: false, goods: [{ id: 1 }] as unknown[] });

  it('advances the page at once and appends the items after 1000 ms', async () => {
    host.respond(() => ok({ product: [{ id: 2 }, { id: 3 }] }));
    const screen = aScreen();
    util.reachLoadMore(`${BASE}storeProduct`, { page: 2, size: 10 }, '', screen, 'goods');
    expect(screen).toMatchObject({ showMore: true, status: 'loading' });
    await host.flush();
    expect(screen.page).toBe(2);
    expect(screen.goods).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(screen.status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(screen.goods).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
    expect(screen.status).toBe('loadmore');
  });

  it.each([['empty', { product: [] }], ['missing', {}]])('ends the list after 1000 ms when the page is %s', async (_, data) => {
    host.respond(() => ok(data));
    const screen = aScreen();
    util.reachLoadMore(`${BASE}storeProduct`, { page: 2 }, '', screen, 'goods');
    await host.flush();
    vi.advanceTimersByTime(999);
    expect(screen.status).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(screen).toMatchObject({ status: 'nomore', page: 1, goods: [{ id: 1 }] });
  });

  it.each([
    ['another code', () => ok(null, 0, '店铺已关闭'), []],
    ['a transport failure', undefined, ['网络错误或服务器繁忙']],
  ])('offers the next page again at once after %s', async (_, answer, toasts) => {
    if (answer) host.respond(answer);
    const screen = aScreen();
    util.reachLoadMore(`${BASE}storeProduct`, { page: 2 }, '', screen, 'goods');
    await host.flush();
    expect(screen).toMatchObject({ status: 'loadmore', page: 1 });
    expect(host.toasts()).toEqual(toasts);
  });

  it.each([['tok', { token: 'tok' }], ['', {}]])('sends the token %j only when there is one', (token, extra) => {
    host.respond(() => ok({ product: [] }));
    util.reachLoadMore(`${BASE}storeProduct`, { page: 2 }, token, aScreen(), 'goods');
    expect(host.requests[0]).toMatchObject({ method: 'POST', timeout: 8000 });
    expect(host.requests[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', ...extra });
  });

  it('does nothing to a page that closed while the pause ran', async () => {
    host.respond(() => ok({ product: [{ id: 2 }] }));
    const scope = createScope();
    const pageUtil = createUtil({ host, http: createHttp({ host, scope }), scope });
    const screen = aScreen();
    pageUtil.reachLoadMore(`${BASE}storeProduct`, { page: 2 }, '', screen, 'goods');
    await host.flush();
    scope.dispose();
    vi.advanceTimersByTime(1000);
    expect(screen.goods).toHaveLength(1);
  });
});

describe('randomBetween', () => {
  it.each([
    [3, 3, 3],
    [5, 2, 0],
    [-1, 4, 0],
    [0, 0, 0],
  ])('(%d, %d) → %d', (min, max, expected) => {
    expect(randomBetween(min, max)).toBe(expected);
  });

  it.each([
    [0, 2],
    [0.9999999, 7],
  ])('reaches both ends of the range (random %d → %d)', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(randomBetween(2, 7)).toBe(expected);
  });
});

describe('presentation', () => {
  it.each([
    ['<div>纯文本</div>', '<div>纯文本</div>'],
    ['<IMG src="a.jpg">', `<img style='max-width:100%;' src="a.jpg">`],
    ['<P>一</p><p>二</P>', `<p style='max-width:100%;margin:0px;padding:0px;' >一</p><p style='max-width:100%;margin:0px;padding:0px;' >二</P>`],
    ['<pre>x</pre>', `<p style='max-width:100%;margin:0px;padding:0px;' re>x</pre>`],
  ])('modifyRichText(%j)', (html, expected) => {
    expect(util.modifyRichText(html)).toBe(expected);
  });

  it.each([
    [2, '2.00'],
    [2.345, '2.35'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [12.5, '12.50'],
  ])('toDecimal2(%d) → %s', (n, expected) => {
    expect(util.toDecimal2(n)).toBe(expected);
  });

  it('pads one-digit fields in formatTime', () => {
    expect(util.formatTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
  });

  it.each([
    ['iOS 17.2', 'iPhone XS Max', true],
    ['iOS 17.2', 'iPhone 11 Pro', true],
    ['iOS 17.2', 'iPhone 8', false],
    ['Android 14', 'iPhone X clone', false],
  ])('isIosX on %s / %s → %s', (system, model, expected) => {
    host.setSystemInfo({ system, model });
    expect(util.isIosX()).toBe(expected);
  });

  it('converts the window to layout units', () => {
    host.setSystemInfo({ windowWidth: 375, windowHeight: 667 });
    expect(util.rpxRate()).toBe(2);
    expect(util.getScreenHeight_rpx()).toBe(1334);
  });

  it('stores one step per animation and chains steps as delayed transitions', () => {
    const screen: Record<string, AnimationStep[]> = {};
    util.slideupshow(screen, 'box', 20, 1);
    util.rotateshow(screen, 'arrow', 90);
    expect(screen.box).toEqual([{ duration: 600, timingFunction: 'ease', styles: { top: 20, opacity: 1 } }]);
    expect(animationStyle([...screen.box, ...screen.arrow])).toEqual({
      top: '20px',
      opacity: '1',
      transform: 'rotate(90deg)',
      transformOrigin: '0 100% 0',
      transition: 'top 600ms ease 0ms, opacity 600ms ease 0ms, transform 800ms ease 600ms',
    });
  });
});

describe('checkVersion', () => {
  const offer = ok({ download_url: 'http://svc.test/pkg/app.apk', version_num: 'v1.0.7' });

  async function confirmUpdate() {
    host.respond(() => offer);
    util.checkVersion(`${BASE}checkUpdate`, { ver: 'v1.0.6' });
    await settled();
    expect(host.events.find((e) => e.kind === 'dialog')).toMatchObject({
      options: { title: '发现新版本 v1.0.7', content: '是否马上更新？', cancelText: '否', confirmText: '是' },
    });
    host.dialogs[0].answer({ confirm: true, cancel: false });
    await settled();
  }

  it('downloads and installs the package on confirm', async () => {
    host.respondDownload(() => ({ statusCode: 200, tempFilePath: '_doc/update/app.apk' }));
    await confirmUpdate();
    expect(host.events.filter((e) => e.kind !== 'dialog')).toEqual([
      { kind: 'showLoading', title: '下载中...' },
      { kind: 'hideLoading' },
      { kind: 'installPackage', path: '_doc/update/app.apk' },
    ]);
  });

  it.each([
    ['the download ends with another status', () => ({ statusCode: 404, tempFilePath: '' }), false, '更新失败'],
    ['the download fails in transit', () => Promise.reject(new Error('downloadFile:fail')), false, '更新失败'],
    ['the install fails', () => ({ statusCode: 200, tempFilePath: '_doc/update/app.apk' }), true, '安装失败'],
  ])('says so when %s', async (_, download, installFails, toast) => {
    host.respondDownload(download);
    host.setInstallFails(installFails);
    await confirmUpdate();
    expect(host.loading).toBeNull();
    expect(host.events.at(-1)).toEqual({ kind: 'toast', title: toast, icon: 'none', duration: 1500 });
  });

  it('does nothing on cancel or without a download address', async () => {
    host.respond(() => offer);
    util.checkVersion(`${BASE}checkUpdate`, {});
    await settled();
    host.dialogs[0].answer({ confirm: false, cancel: true });
    host.respond(() => ok({ download_url: '' }));
    util.checkVersion(`${BASE}checkUpdate`, {});
    await settled();
    expect(host.events.map((e) => e.kind)).toEqual(['dialog']);
  });

  it.each([
    ['版本信息有误', '版本信息有误'],
    ['', '检查失败'],
  ])('shows msg %j of a refusal as %j', async (msg, toast) => {
    host.respond(() => ok(null, 0, msg));
    util.checkVersion(`${BASE}checkUpdate`, {});
    await settled();
    expect(host.toasts()).toEqual([toast]);
  });
});

describe('session helpers', () => {
  it.each([
    [200, 'valid'],
    [-1, 'expired'],
    [0, 'none'],
  ])('checkToken on code %d calls %s and brings up no login page', async (code, called) => {
    host.respond(() => ok(null, code));
    const seen: string[] = [];
    util.checkToken(`${BASE}userInfo`, 'tok', () => seen.push('valid'), () => seen.push('expired'));
    await settled();
    expect(seen).toEqual(called === 'none' ? [] : [called]);
    expect(host.requests[0]).toMatchObject({ method: 'POST', data: {}, headers: { token: 'tok' }, timeout: 8000 });
    expect(host.nav.pages).toHaveLength(0);
  });

  it('stores the token getLoginToken obtains for a platform code', async () => {
    vi.spyOn(host.device, 'loginCode').mockResolvedValue('wx-code');
    host.respond(() => ok('new-token'));
    const callback = vi.fn();
    util.getLoginToken(`${BASE}codeLogin`, callback);
    await settled();
    expect(host.requests[0].data).toEqual({ code: 'wx-code' });
    expect(host.storageData.get('token')).toBe('new-token');
    expect(callback).toHaveBeenCalledWith('new-token');
  });
});
