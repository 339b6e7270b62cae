import { describe, expect, it } from 'vitest';
import { decodeStockFile, MSG_FILE_EMPTY, MSG_FILE_HEADER, parseCsv, readStockLines } from './admin-stock-file.ts';

describe('stock files', () => {
  it.each([
    ['a,b\r\nc,d', [['a', 'b'], ['c', 'd']]],
    ['"x, y","say ""hi"""\n', [['x, y', 'say "hi"']]],
    ['"two\nlines",1', [['two\nlines', '1']]],
    ['a,\n,b', [['a', ''], ['', 'b']]],
  ])('reads CSV %j', (text, lines) => {
    expect(parseCsv(text)).toEqual(lines);
  });

  it('decodes UTF-8 without its BOM and GBK when the bytes are not UTF-8', () => {
    expect(decodeStockFile(Buffer.from([0xef, 0xbb, 0xbf, ...Buffer.from('库存')]))).toBe('库存');
    expect(decodeStockFile(Buffer.from([0xbf, 0xe2, 0xb4, 0xe6]))).toBe('库存');
  });

  it('finds the columns by their usual names, skips blank lines and reads prices as cents', () => {
    expect(readStockLines('ID , Stock ,售价\n\n7,3,¥12.5\n,,\n8,4,')).toEqual([
      { line: 3, goodsId: 7, name: '', stock: 3, price: 1250, errors: [] },
      { line: 5, goodsId: 8, name: '', stock: 4, price: null, errors: [] },
    ]);
  });

  it.each([
    ['商品名称,价格\n米,1', MSG_FILE_HEADER],
    ['库存\n3', MSG_FILE_HEADER],
    ['商品编号,库存\n', MSG_FILE_EMPTY],
  ])('refuses the file %j as a whole', (text, msg) => {
    expect(readStockLines(text)).toBe(msg);
  });

  it.each([
    ['x1,3', ['商品编号应为数字']],
    [',3', ['请填写商品编号或商品名称']],
    ['1,', ['请填写库存']],
    ['1,2.5', ['库存应为整数']],
    ['1,10.0', []],
  ])('checks the values of the row %j', (row, errors) => {
    const lines = readStockLines(`商品编号,库存\n${row}`);
    expect(typeof lines !== 'string' && lines[0].errors).toEqual(errors);
  });
});
