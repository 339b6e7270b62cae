import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStack, type StackPage } from './stack.ts';
import type { PageHooks } from './types.ts';

const HOME = '/pages/home/index/index';
const MINE = '/pages/mine/index/index';
const RENT = '/pages/home/rent/index';
const DETAIL = '/pages/common/houseDetail/index';
const LOGIN = '/pages/common/login/index';
const REGISTER = '/pages/common/register/index';

/** A stack whose pages record their lifecycle the moment they are created, as the view would. */
function setup() {
  const log: string[] = [];
  const exit = vi.fn();
  const stack = new PageStack({ routes: [HOME, MINE, RENT, DETAIL, LOGIN, REGISTER], tabs: [HOME, MINE], exitApp: exit, warn: () => {} });
  const attached = new Set<number>();
  stack.onChange(() => {
    for (const p of [...stack.pages, ...stack.tabPages.values()]) {
      if (attached.has(p.id)) continue;
      attached.add(p.id);
      const seg = p.route.split('/');
      const name = seg[3] === 'index' ? seg[2] : seg[3];
      const hooks: PageHooks = Object.fromEntries(
        (['onLoad', 'onShow', 'onHide', 'onUnload'] as const).map((h) => [h, () => log.push(`${name}.${h}`)]),
      );
      stack.attach(p, hooks);
    }
  });
  const routes = () => stack.getCurrentPages().map((p) => p.route);
  return { stack, log, exit, routes };
}

describe('page stack', () => {
  it('pushes, replaces and pops with the lifecycle in order', () => {
    const { stack, log, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(`${RENT}?type=合租`);
    expect(stack.current!.query).toEqual({ type: '合租' });
    stack.redirectTo(DETAIL);
    expect(routes()).toEqual([HOME, DETAIL]);
    stack.navigateBack();
    expect(routes()).toEqual([HOME]);
    expect(log).toEqual([
      'home.onLoad', 'home.onShow',
      'home.onHide', 'rent.onLoad', 'rent.onShow',
      'rent.onUnload', 'houseDetail.onLoad', 'houseDetail.onShow',
      'houseDetail.onUnload', 'home.onShow',
    ]);
  });

  it('keeps tab pages alive across tab switches and drops pushed pages', () => {
    const { stack, log, routes } = setup();
    stack.switchTab(HOME);
    const home = stack.current;
    stack.navigateTo(RENT);
    stack.switchTab(MINE);
    expect(routes()).toEqual([MINE]);
    stack.switchTab(HOME);
    expect(stack.current).toBe(home);
    expect(log.filter((l) => l.startsWith('home.'))).toEqual(['home.onLoad', 'home.onShow', 'home.onHide', 'home.onShow']);
    expect(log).toContain('rent.onUnload');
  });

  it('relaunch closes every page, tabs included, and opens one', () => {
    const { stack, log, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(RENT);
    stack.reLaunch(LOGIN);
    expect(routes()).toEqual([LOGIN]);
    expect(stack.tabPages.size).toBe(0);
    expect(log).toEqual(expect.arrayContaining(['rent.onUnload', 'home.onUnload', 'login.onLoad']));
  });

  it('goes back several pages but never below the bottom one', () => {
    const { stack, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(RENT);
    stack.navigateTo(DETAIL);
    stack.navigateTo(LOGIN);
    stack.navigateBack(2);
    expect(routes()).toEqual([HOME, RENT]);
    stack.navigateBack(9);
    expect(routes()).toEqual([HOME]);
  });

  it('resolves relative routes against the current page', () => {
    const { stack, routes } = setup();
    stack.reLaunch(LOGIN);
    stack.navigateTo('../register/index');
    expect(routes()).toEqual([LOGIN, REGISTER]);
  });

  it('opens nothing for a route outside the page table', () => {
    const { stack, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo('/pages/nowhere/index');
    stack.redirectTo('/pages/nowhere/index');
    expect(routes()).toEqual([HOME]);
  });

  it('the system back action pops a pushed page and leaves the app on a tab page', () => {
    const { stack, exit, routes } = setup();
    stack.switchTab(MINE);
    stack.navigateTo(RENT);
    stack.systemBack();
    expect(routes()).toEqual([MINE]);
    expect(exit).not.toHaveBeenCalled();
    stack.systemBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('the system back action closes what stands over the page first, the latest first, and only then leaves the page', () => {
    const { stack, exit, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(DETAIL);
    const shut: string[] = [];
    stack.openOverlay(() => shut.push('preview'));
    stack.openOverlay(() => shut.push('zoom'));
    stack.systemBack();
    expect([shut, routes()]).toEqual([['zoom'], [HOME, DETAIL]]);
    stack.systemBack();
    expect([shut, routes()]).toEqual([['zoom', 'preview'], [HOME, DETAIL]]);
    stack.systemBack();
    expect(routes()).toEqual([HOME]);
    expect(exit).not.toHaveBeenCalled();
  });

  it('forgets an overlay that closed by itself, and closes one left open when its page is left', () => {
    const { stack, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(DETAIL);
    const shut: string[] = [];
    const closedByTap = stack.openOverlay(() => shut.push('tapped'));
    closedByTap();
    stack.systemBack();
    expect([shut, routes()]).toEqual([[], [HOME]]);

    stack.navigateTo(DETAIL);
    stack.openOverlay(() => shut.push('left open'));
    stack.navigateTo(RENT);
    expect(shut).toEqual(['left open']);
    expect(stack.closeOverlay()).toBe(false);
  });

  it('pushing a tab route switches to the tab', () => {
    const { stack, routes } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(RENT);
    stack.navigateTo(MINE);
    expect(routes()).toEqual([MINE]);
  });
});

describe('page scope', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('drops the timers and replies of a closed page', async () => {
    const { stack } = setup();
    stack.switchTab(HOME);
    stack.navigateTo(RENT);
    const page = stack.current as StackPage;
    const fired = vi.fn();
    const replied = vi.fn();
    page.scope.setTimeout(fired, 1000);
    let answer!: (v: string) => void;
    page.scope.bind(new Promise<string>((r) => (answer = r))).then(replied);
    stack.navigateBack();
    answer('late');
    await vi.runAllTimersAsync();
    expect(fired).not.toHaveBeenCalled();
    expect(replied).not.toHaveBeenCalled();
    expect(page.scope.alive).toBe(false);
  });

  it('lets the timers and replies of a live page through', async () => {
    const { stack } = setup();
    stack.switchTab(HOME);
    const page = stack.current as StackPage;
    const fired = vi.fn();
    page.scope.setTimeout(fired, 1000);
    await expect(page.scope.bind(Promise.resolve(7))).resolves.toBe(7);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toHaveBeenCalledOnce();
  });
});
