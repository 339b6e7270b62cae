import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shouldReload, type CodeState, type ReloadMark } from './new-release.ts';

const OLD = 'https://app.test/assets/index-a1.js';
const NEWER = 'https://app.test/assets/index-b2.js';
const NOW = 1_750_000_000_000;

describe('whether a failed load reloads the app', () => {
  it.each<[string, boolean, CodeState, ReloadMark | null, boolean]>([
    ['the running release is gone, no reload made yet', true, 'gone', null, true],
    ['gone again, a minute after the reload from it', true, 'gone', { from: OLD, at: NOW - 60_000 }, true],
    ['gone, after a reload from an earlier release', true, 'gone', { from: NEWER, at: NOW - 1_000 }, true],
    ['gone just after a reload from it brought it back', true, 'gone', { from: OLD, at: NOW - 59_999 }, false],
    ['gone, with a mark ahead of the clock', true, 'gone', { from: OLD, at: NOW + 5_000 }, true],
    ['the release is still served: the screen itself is missing', true, 'served', null, false],
    ['the service does not answer', true, 'unreachable', null, false],
    ['no network', false, 'unreachable', null, false],
  ])('%s', (_case, online, code, mark, reload) => {
    expect(shouldReload({ online, code, release: OLD, mark, now: NOW })).toBe(reload);
  });
});

describe('reloading into a new release', () => {
  const page = { route: '/pages/common/houseDetail/index', query: { id: '7' } };
  let reload: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
    sessionStorage.clear();
    history.replaceState(null, '', '/#/pages/home/index/index');
    reload = vi.fn<() => void>();
    vi.spyOn(window.location, 'reload').mockImplementation(reload);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** The module as a new run of the tab loads it. */
  async function newRun() {
    vi.resetModules();
    return (await import('./new-release.ts')).reloadIntoNewRelease;
  }

  it('reloads once, on the page asked for, and not again when the reload brings the same release back', async () => {
    const probe = vi.fn(async (): Promise<CodeState> => 'gone');
    const first = await newRun();
    const answers = await Promise.all([first(page, { release: OLD, probe }), first(page, { release: OLD, probe })]);
    expect(answers).toEqual([true, true]);
    expect(probe).toHaveBeenCalledTimes(1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(location.hash).toBe('#/pages/common/houseDetail/index?id=7');

    vi.setSystemTime(NOW + 5_000);
    const second = await newRun();
    expect(await second(page, { release: OLD, probe })).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks the service nothing and stays without a network', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const probe = vi.fn(async (): Promise<CodeState> => 'gone');
    expect(await (await newRun())(page, { release: NEWER, probe })).toBe(false);
    expect(probe).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
