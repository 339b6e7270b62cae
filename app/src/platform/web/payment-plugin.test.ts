import { describe, expect, it } from 'vitest';
import { paymentPageUrl } from './payment-plugin.ts';

describe('the provider page a browser pays on', () => {
  it.each([
    [{ url: 'http://127.0.0.1:3000/sandbox/pay?o=1&s=2' }, 'http://127.0.0.1:3000/sandbox/pay?o=1&s=2'],
    [{ url: 'javascript:alert(1)' }, null],
    ['app-sdk-order-text', null],
    [{ appid: 'wx1', prepayid: 'p' }, null],
    [null, null],
  ])('from %j is %j', (info, url) => {
    expect(paymentPageUrl(info)).toBe(url);
  });
});
