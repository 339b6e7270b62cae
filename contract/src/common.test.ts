import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { int, labelOf, text } from './common.ts';

describe('form field helpers', () => {
  it('parse numbers sent as text and keep the label', () => {
    const s = z.object({ page: int('页码', 1), q: text('关键字', 5).optional() });
    expect(s.parse({ page: '2' })).toEqual({ page: 2 });
    expect(s.safeParse({ page: '0' }).success).toBe(false);
    expect(s.safeParse({ page: '1', q: '123456' }).success).toBe(false);
    expect(labelOf(s.shape.page)).toBe('页码');
    expect(labelOf(s.shape.q)).toBe('关键字');
  });
});
