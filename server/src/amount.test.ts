import { describe, expect, it } from 'vitest';
import { amountText } from './amount.ts';

describe('amount text', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [-2000, '-20.00'],
  ])('%i cents reads %s', (cents, text) => {
    expect(amountText(cents)).toBe(text);
  });
});
