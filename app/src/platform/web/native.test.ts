import { describe, expect, it } from 'vitest';
import { nativePlatform } from './native.ts';

describe('the system of the packaged app', () => {
  it.each([
    ['the Android web view', { androidBridge: {} }, 'android'],
    ['the iOS web view', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, whose handlers have no bridge', { webkit: { messageHandlers: {} } }, null],
    ['a browser', {}, null],
  ])('%s', (_case, win, platform) => {
    expect(nativePlatform(win as unknown as Window)).toBe(platform);
  });
});
