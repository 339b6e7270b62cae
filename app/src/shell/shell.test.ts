import { describe, expect, it, vi } from 'vitest';
import { createTestHost } from '../platform/testing/index.ts';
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
    expect(createGlobalData(host.device.storage)).toEqual({ token, isLogin: null, version: 'v1.0.6', city: '', type: '整租' });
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
