import { describe, expect, it } from 'vitest';
import { attachmentHeader, csvCell, csvText, keysetBatches } from './csv-export.ts';

describe('CSV export', () => {
  it.each([
    ['plain', '张三', '张三'],
    ['a comma', 'a,b', '"a,b"'],
    ['quotes', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'line\nnext', '"line\nnext"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a plus', '+86 138', "'+86 138"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a number', 12.5, '12.5'],
    ['a negative number', -3, '-3'],
    ['nothing', null, ''],
  ])('writes %s as a cell a spreadsheet shows as typed', (_, cell, expected) => {
    expect(csvCell(cell)).toBe(expected);
  });

  it('reads in batches after the last id until a short batch', async () => {
    const ids = Array.from({ length: 7 }, (_, i) => ({ id: i * 2 + 1 }));
    const asked: number[] = [];
    const batches: number[][] = [];
    for await (const batch of keysetBatches(async (afterId, limit) => {
      asked.push(afterId);
      return ids.filter((r) => r.id > afterId).slice(0, limit);
    }, 3)) {
      batches.push(batch.map((r) => r.id));
    }
    expect(batches).toEqual([[1, 3, 5], [7, 9, 11], [13]]);
    expect(asked).toEqual([0, 5, 11]);
  });

  it('starts with the byte order mark and the header, CRLF-ended', async () => {
    let text = '';
    for await (const piece of csvText({ header: ['编号', '名称'], rows: (async function* () { yield [{ id: 1, name: 'a' }]; })(), line: (r) => [r.id, r.name] })) text += piece;
    expect(text).toBe('\uFEFF编号,名称\r\n1,a\r\n');
  });

  it('names the file in UTF-8 with an ASCII fallback', () => {
    expect(attachmentHeader('订单_2026-12-01_2026-12-31.csv')).toBe(
      `attachment; filename="__2026-12-01_2026-12-31.csv"; filename*=UTF-8''${encodeURIComponent('订单_2026-12-01_2026-12-31.csv')}`,
    );
  });
});
