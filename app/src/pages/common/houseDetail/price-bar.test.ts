import { describe, expect, it } from 'vitest';
import { priceBarOffsets } from './price-bar.ts';

describe('price comparison bar', () => {
  it.each([
    ['halfway', '3000', 2000, 4000, 255, 225],
    ['at the minimum', '2000', 2000, 4000, 0, -30],
    ['below the minimum, left of the track', '1000', 2000, 4000, -255, -285],
    ['at the maximum', '4000', 2000, 4000, 510, 480],
    ['above the maximum', '9000', 2000, 4000, 510, 480],
    ['a decimal price', '128.5', 100, 157, 255, 225],
    ['equal ends, price at them', '3000', 3000, 3000, 510, 480],
    ['equal ends, price under them', '2000', 3000, 3000, 510, 480],
    ['an unparsable price', '面议', 2000, 4000, 510, 480],
    ['an empty price', '', 2000, 4000, 510, 480],
  ])('%s', (_case, price, min, max, blockOffLeft, circleOffLeft) => {
    expect(priceBarOffsets(price, min, max)).toEqual({ blockOffLeft, circleOffLeft });
  });
});
