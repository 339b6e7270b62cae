import { describe, expect, it } from 'vitest';
import { attachmentHeader, csvCell, csvMoney, csvText, keysetBatches, type CsvCell } from './csv-export.ts';
import { readAsSpreadsheet } from './spreadsheet-testing.ts';

async function fileOf(header: string[], cells: CsvCell[]): Promise<string> {
  let text = '';
  for await (const piece of csvText({ header, rows: (async function* () { yield [cells]; })(), line: (r) => r })) text += piece;
  return text;
}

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

  it.each([
    ['a 20-digit order number', '20261226093015700743', '20261226093015700743'],
    ['an 11-digit mobile', '13800000000', '13800000000'],
    ['a pick-up code with a leading zero', '0123', '0123'],
    ['a landline with its area code', '0595-22881234', '0595-22881234'],
    ['a transfer number', '1010000000000000000000000001', '1010000000000000000000000001'],
    ['a time', '2026-12-26 17:00:00', '2026-12-26 17:00:00'],
    ['an address starting with a number', '3号楼201', '3号楼201'],
    ['a decimal-looking WeChat account', '1.5', '1.5'],
    ['a word taken for true', 'TRUE', 'TRUE'],
    ['a quote in a number', '12"3', '12"3'],
    ['a formula', '=HYPERLINK("http://x")', '\'=HYPERLINK("http://x")'],
    ['a negative-looking text', '-1+2', "'-1+2"],
    ['plain text', '王五', '王五'],
    ['money', csvMoney('12.30'), 12.3],
    ['a large amount', csvMoney('1234567.89'), 1234567.89],
    ['a negative amount', csvMoney('-0.05'), -0.05],
    ['a small id', 7, 7],
    ['nothing', null, null],
  ] as [string, CsvCell, string | number | null][])('keeps %s as a spreadsheet opening the file shows it', async (_, cell, read) => {
    expect(readAsSpreadsheet(await fileOf(['列'], [cell]))).toEqual([['列'], [read]]);
  });

  it('reads a file as a spreadsheet does: bare digits as a double, guesses and formulas refused', () => {
    const [[orderNo]] = readAsSpreadsheet('\uFEFF20261226093015700743\r\n');
    expect(BigInt(orderNo as number)).toBe(20261226093015699456n);
    expect(readAsSpreadsheet('\uFEFF0123,"12.50"\r\n')).toEqual([[123, 12.5]]);
    expect(() => readAsSpreadsheet('\uFEFF2026-12-26 17:00:00\r\n')).toThrow(/guess/);
    expect(() => readAsSpreadsheet('\uFEFF"=1+1"\r\n')).toThrow(/formula/);
    expect(() => readAsSpreadsheet('\uFEFF="0123"\r\n')).toThrow(/quote inside an unquoted field/);
    expect(() => readAsSpreadsheet('a\r\n')).toThrow(/byte order mark/);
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
