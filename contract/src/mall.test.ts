import { describe, expect, it } from 'vitest';
import { struckPrice } from './mall.ts';

describe('the struck price beside a price', () => {
  it.each([
    ['a marked price above the price', '16.80', '19.90', '19.90'],
    ['a blank one, kept as the price', '16.80', '16.80', ''],
    ['an equal one written otherwise', '16.8', '16.80', ''],
    ['one below the price', '16.80', '12.00', ''],
    ['one a cent above', '9.99', '10.00', '10.00'],
    ['one above a price of several digits', '128.00', '1280.00', '1280.00'],
  ])('is drawn for %s: %s and %s give %j', (_case, price, marked_price, struck) => {
    expect(struckPrice({ price, marked_price })).toBe(struck);
  });
});
