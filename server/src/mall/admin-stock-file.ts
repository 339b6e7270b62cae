import { MAX_STOCK_ROWS } from '@hl/contract/admin';

/*
 * A stock file as spreadsheets save it: CSV in UTF-8 (often with a BOM) or, from Excel on Chinese
 * systems, in GBK. The first line names the columns; each further line one goods item.
 */

export const MSG_FILE_HEADER = '文件第一行应为表头，含“商品编号”或“商品名称”一列及“库存”一列';
export const MSG_FILE_EMPTY = '文件中没有商品行';
export const MSG_FILE_ROWS = `文件最多${MAX_STOCK_ROWS}行`;

/** The text of the file: UTF-8 without its BOM, else GBK. */
export function decodeStockFile(bytes: Uint8Array): string {
  const utf8 = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(utf8);
  } catch {
    return new TextDecoder('gbk').decode(bytes);
  }
}

/** CSV fields of each line: quoted fields may hold commas, quotes ("") and line breaks. */
export function parseCsv(text: string): string[][] {
  const lines: string[][] = [];
  let line: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c !== '"') field += c;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      line.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      line.push(field);
      lines.push(line);
      line = [];
      field = '';
    } else field += c;
  }
  if (field !== '' || line.length > 0) lines.push([...line, field]);
  return lines;
}

const COLUMNS = {
  id: ['商品编号', '编号', '商品id', 'id', 'goods_id'],
  name: ['商品名称', '名称', '商品名', 'name', 'product_name'],
  stock: ['库存', '库存数量', 'stock'],
  price: ['价格', '售价', 'price'],
} as const;

/** One line of the file, its values read; `errors` holds what is wrong with the values themselves. */
export interface StockLine {
  line: number;
  goodsId: number | null;
  name: string;
  stock: number | null;
  /** Cents; null when the file sets no price for the row. */
  price: number | null;
  errors: string[];
}

const MAX_STOCK = 9_999_999;

function readStock(value: string, errors: string[]): number | null {
  if (value === '') errors.push('请填写库存');
  else if (/^-\d+(\.0+)?$/.test(value)) errors.push('库存不能为负数');
  else if (!/^\d+(\.0+)?$/.test(value)) errors.push('库存应为整数');
  else if (Number(value) > MAX_STOCK) errors.push(`库存不能超过${MAX_STOCK}`);
  else return Number(value);
  return null;
}

function readPrice(value: string, errors: string[]): number | null {
  if (value === '') return null;
  const plain = value.replace(/^[¥￥]/, '');
  if (/^-\d+(\.\d+)?$/.test(plain)) errors.push('价格不能为负数');
  else if (!/^\d+(\.\d{1,2})?$/.test(plain) || Number(plain) > 1_000_000) errors.push('价格应为不超过1000000元的金额，最多两位小数');
  else return Math.round(Number(plain) * 100);
  return null;
}

/** The lines of a stock file, or the message why the file as a whole cannot be read. */
export function readStockLines(text: string): StockLine[] | string {
  const [header, ...rest] = parseCsv(text);
  const names = (header ?? []).map((h) => h.trim().toLowerCase());
  const column = (key: keyof typeof COLUMNS) => names.findIndex((n) => (COLUMNS[key] as readonly string[]).includes(n));
  const at = { id: column('id'), name: column('name'), stock: column('stock'), price: column('price') };
  if (at.stock < 0 || (at.id < 0 && at.name < 0)) return MSG_FILE_HEADER;
  const lines: StockLine[] = [];
  rest.forEach((cells, i) => {
    if (cells.every((c) => c.trim() === '')) return;
    const cell = (index: number) => (index < 0 ? '' : (cells[index] ?? '').trim());
    const errors: string[] = [];
    const idText = cell(at.id);
    const name = cell(at.name);
    let goodsId: number | null = null;
    if (idText !== '') {
      if (/^\d{1,9}$/.test(idText) && Number(idText) > 0) goodsId = Number(idText);
      else errors.push('商品编号应为数字');
    } else if (name === '') errors.push('请填写商品编号或商品名称');
    const stock = readStock(cell(at.stock), errors);
    lines.push({ line: i + 2, goodsId, name, stock, price: readPrice(cell(at.price), errors), errors });
  });
  if (lines.length === 0) return MSG_FILE_EMPTY;
  if (lines.length > MAX_STOCK_ROWS) return MSG_FILE_ROWS;
  return lines;
}
