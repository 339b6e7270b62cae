import { describe, expect, it } from 'vitest';
import { parsePriceText } from './price-text.ts';

const YUAN = 100;
const WAN = 10_000 * YUAN;

describe('parsePriceText', () => {
  it.each([
    ['', 0, null],
    ['不限', 0, null],
    ['1000-2000元', 1000 * YUAN, 2000 * YUAN],
    ['0-1000元', 0, 1000 * YUAN],
    ['2500元以上', 2500 * YUAN, null],
    ['2849-2849元', 2849 * YUAN, 2849 * YUAN],
    ['1000-2000元/m²', 1000 * YUAN, 2000 * YUAN],
    ['10000-15000元/㎡', 10000 * YUAN, 15000 * YUAN],
    ['20000元以上', 20000 * YUAN, null],
    ['250-400万', 250 * WAN, 400 * WAN],
    ['250万以上', 250 * WAN, null],
    ['128.5-130万', 128.5 * WAN, 130 * WAN],
    ['1000元以下', 0, 1000 * YUAN],
    [' 1000 - 2000元 ', 1000 * YUAN, 2000 * YUAN],
  ])('reads %j as cents %d to %s', (text, min, max) => {
    expect(parsePriceText(text)).toEqual({ min, max });
  });

  it.each([
    ['no unit', '1000-2000'],
    ['an unknown unit', '1000-2000美元'],
    ['the lower figure above the upper one', '2000-1000元'],
    ['a negative figure', '-1000元以上'],
    ['more than two decimals', '1.005-2万'],
    ['an open range without 以上', '2500元'],
    ['SQL', "1000元' or 1=1 --"],
    ['markup', '<script>alert(1)</script>'],
    ['too many digits', '1234567890元以上'],
    ['words', '便宜点'],
  ])('refuses %s', (_case, text) => {
    expect(parsePriceText(text)).toBeNull();
  });
});
