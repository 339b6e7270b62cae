import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { idList, int, labelOf, orEmpty, text } from './common.ts';

describe('form field helpers', () => {
  it('parse numbers sent as text and keep the label', () => {
    const s = z.object({ page: int('页码', 1), q: text('关键字', 5).optional() });
    expect(s.parse({ page: '2' })).toEqual({ page: 2 });
    expect(s.safeParse({ page: '0' }).success).toBe(false);
    expect(s.safeParse({ page: '1', q: '123456' }).success).toBe(false);
    expect(labelOf(s.shape.page)).toBe('页码');
    expect(labelOf(s.shape.q)).toBe('关键字');
  });

  it('take a blank field as absent and still name it', () => {
    const s = z.object({ unit: orEmpty(int('单元', 1)) });
    expect(s.parse({ unit: '' })).toEqual({ unit: undefined });
    expect(s.parse({})).toEqual({});
    expect(s.parse({ unit: '4' })).toEqual({ unit: 4 });
    expect(s.safeParse({ unit: '0' }).success).toBe(false);
    expect(labelOf(s.shape.unit)).toBe('单元');
  });

  it.each([
    ['a NUL byte', '温馨\0两室', false, false],
    ['an escape sequence', '\x1b[31m红', false, false],
    ['a vertical tab', 'a\vb', false, false],
    ['a tab', 'a\tb', false, true],
    ['line breaks', '第一行\r\n第二行\n', false, true],
    ['Chinese, Latin letters and an emoji', '温馨 Äpfel 🏠', true, true],
  ])('take a text with %s on one line: %s, in several lines: %s', (_case, value, oneLine, lines) => {
    expect(text('备注').safeParse(value).success).toBe(oneLine);
    expect(text('备注', 200, 0, { multiline: true }).safeParse(value).success).toBe(lines);
  });

  it.each([
    ['3,8,12', [3, 8, 12]],
    [' 3 , 8 ', [3, 8]],
    [7, [7]],
    [['3', 8], [3, 8]],
    ['', []],
  ])('read the id list %j', (sent, ids) => {
    expect(idList('配置').parse(sent)).toEqual(ids);
  });
});
