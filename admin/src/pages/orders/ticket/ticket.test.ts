import { describe, expect, it } from 'vitest';
import { lineTotal } from './ticket.ts';

describe('ticket lines', () => {
  it.each([
    ['0.10', 3, '0.30'],
    ['19.90', 2, '39.80'],
    ['1.15', 7, '8.05'],
  ])('%s × %i reads %s, counted in cents', (price, count, total) => {
    expect(lineTotal(price, count)).toBe(total);
  });
});
