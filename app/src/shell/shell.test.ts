import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createTestHost, type TestHost } from '../platform/testing/index.ts';
import { APP_CONTEXT_KEY } from './app-context.ts';
import PageFrame from './PageFrame.vue';
import { createGlobalData } from './global-data.ts';
import { openLaunchLink } from './launch-link.ts';

describe('globalData at launch', () => {
  it.each([
    ['nothing stored', undefined, null],
    ['empty token after sign-out', '', null],
    ['a stored token', 'abc', 'abc'],
  ])('%s', (_, stored, token) => {
    const host = createTestHost();
    if (stored !== undefined) host.device.storage.set('token', stored);
    expect(createGlobalData(host.device.storage)).toMatchObject({ token, isLogin: null, version: 'v1.0.6', city: '', type: '整租' });
  });
});

describe('launch link', () => {
  it.each([
    ['', null],
    ['hlht:pages/home/noticList/index', null],
    ['hlht://pages/home/noticList/index', '/pages/home/noticList/index'],
    ['hlht://pages/common/houseDetail/index?id=5&type=rent', '/pages/common/houseDetail/index?id=5&type=rent'],
    ['hlht://pages/home/noticList/index//ignored//too', '/pages/home/noticList/index'],
  ])('%s opens %s', (text, route) => {
    const navigateTo = vi.fn();
    openLaunchLink(text, { navigateTo });
    if (route) expect(navigateTo).toHaveBeenCalledExactlyOnceWith(route);
    else expect(navigateTo).not.toHaveBeenCalled();
  });

  it('a link naming no page opens nothing', () => {
    const host = createTestHost();
    host.nav.switchTab('/pages/home/index/index');
    openLaunchLink('hlht://pages/nowhere/index', host.nav);
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(['/pages/home/index/index']);
  });
});

describe('page frame', () => {
  const LOGIN = '/pages/common/login/index';
  const NOTICES = '/pages/home/noticList/index';

  function frame({ route = LOGIN, prepare = () => {} }: { route?: string; prepare?: (host: TestHost) => void } = {}) {
    const host = createTestHost();
    prepare(host);
    host.nav.switchTab('/pages/home/index/index');
    host.nav.navigateTo(route);
    const page = host.nav.current!;
    const app = { host, globalData: createGlobalData(host.device.storage), url: 'http://service.test/api/v1/' };
    const wrapper = mount(PageFrame, {
      props: { page, active: true, canGoBack: true },
      global: { provide: { [APP_CONTEXT_KEY as symbol]: app } },
      attachTo: document.body,
    });
    const body = wrapper.find<HTMLElement>('.page-frame__body').element;
    const layout = (scrollHeight: number, clientHeight: number, scrollTop: number) => {
      Object.defineProperty(body, 'scrollHeight', { configurable: true, value: scrollHeight });
      Object.defineProperty(body, 'clientHeight', { configurable: true, value: clientHeight });
      Object.defineProperty(body, 'scrollTop', { configurable: true, value: scrollTop });
    };
    return { host, page, wrapper, layout };
  }

  it.each([
    ['content shorter than the area', 300, 600, 0, true],
    ['the end 50 px below the area', 1000, 600, 350, true],
    ['the end 51 px below the area', 1000, 600, 349, false],
    ['the top of a long list', 3000, 600, 0, false],
  ])('tells the pager whether the end is in view: %s', (_case, scrollHeight, clientHeight, scrollTop, inView) => {
    const { page, layout, wrapper } = frame();
    layout(scrollHeight, clientHeight, scrollTop);
    expect(page.endInView?.()).toBe(inView);
    wrapper.unmount();
    expect(page.endInView).toBeUndefined();
  });

  it.each([
    ['a new release has replaced it: the host reloads into it', true, [], ['/pages/home/index/index', NOTICES]],
    ['anything else: says so and leaves the page', false, ['网络错误或服务器繁忙'], ['/pages/home/index/index']],
  ])('a screen whose code cannot be had, %s', async (_case, reloading, toasts, stack) => {
    const reloadForNewRelease = vi.fn(async () => reloading);
    const { host, page, wrapper } = frame({
      // A screen no other case has loaded: a view once loaded is kept for the run.
      route: NOTICES,
      prepare(h) {
        h.net.codeReachable = async () => false;
        h.net.reloadForNewRelease = reloadForNewRelease;
      },
    });
    await vi.waitFor(() => expect(reloadForNewRelease).toHaveBeenCalledExactlyOnceWith(page));
    await flushPromises();
    expect(host.toasts()).toEqual(toasts);
    expect(host.nav.getCurrentPages().map((p) => p.route)).toEqual(stack);
    wrapper.unmount();
  });
});
