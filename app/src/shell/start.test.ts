import { describe, expect, it } from 'vitest';
import { createTestHost } from '../platform/testing/index.ts';
import { startApp } from './start.ts';

describe('the page an address names at start', () => {
  it.each([
    ['Chinese text as the browser gives it, percent-encoded', '/pages/home/rent/index?type=%E6%95%B4%E7%A7%9F', { type: '整租' }],
    ['Chinese text as written', '/pages/home/rent/index?type=整租', { type: '整租' }],
    ['an encoded "&" inside a value, which stays one value', '/pages/home/rent/index?type=a%26b', { type: 'a%26b' }],
    ['a "%" that starts no escape', '/pages/home/rent/index?type=100%', { type: '100%' }],
  ])('opens with its query: %s', (_case, hash, query) => {
    const host = createTestHost();
    startApp(host, 'http://service.test/api/v1/', hash);
    expect(host.nav.current).toMatchObject({ route: '/pages/home/rent/index', query });
  });
});
