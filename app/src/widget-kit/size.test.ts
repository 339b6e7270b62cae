import { describe, expect, it } from 'vitest';
import { cssSize } from './size.ts';

describe('cssSize', () => {
  it.each([
    [200, 'calc(200 * var(--rpx))'],
    ['200', 'calc(200 * var(--rpx))'],
    [' 85 ', 'calc(85 * var(--rpx))'],
    ['12.5', 'calc(12.5 * var(--rpx))'],
    ['160rpx', 'calc(160 * var(--rpx))'],
    ['0rpx', '0px'],
    [0, '0px'],
    ['200px', '200px'],
    ['50%', '50%'],
    ['auto', 'auto'],
    ['10rpx 10rpx 0 0', 'calc(10 * var(--rpx)) calc(10 * var(--rpx)) 0 0'],
  ])('turns %j into %s', (value, css) => {
    expect(cssSize(value)).toBe(css);
  });
});
