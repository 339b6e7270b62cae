import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/*
 * Exports of the back-office as CSV downloads, streamed: rows are read in keyset batches and
 * written to the reply as they come, so a long period never sits in memory, and a slow
 * browser holds back the reading (the stream pulls the next batch only when the last is sent).
 *
 *   const rows = keysetBatches((afterId, limit) => listSomething(db, { ...filter, afterId, limit }));
 *   return sendCsv(reply, { filename: `订单_${from}_${to}.csv`, header: ['订单号', …], rows, line: (r) => [r.order_no, …] });
 */

/** An amount of money as `amountText` writes it ("12.30"): a number to a spreadsheet, with its two decimals. */
export interface CsvMoney {
  readonly money: string;
}

/** A cell: text, a number (a count, a small id), an amount of money, or nothing (an empty cell). */
export type CsvCell = string | number | CsvMoney | null | undefined;

/** Rows fetched per batch. */
export const CSV_BATCH_SIZE = 500;

/** Excel takes a file for UTF-8 only when it starts with the byte order mark. */
const BOM = '\uFEFF';

/**
 * A spreadsheet runs text starting with one of these as a formula (and a tab or carriage return
 * before one hides it), so such text gets a leading apostrophe and is shown as typed.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * Text a spreadsheet would turn into a number, a date or a time: whatever starts with a digit, or
 * with a point, bracket or currency sign before one, and the words it takes for true and false.
 * As a number it keeps 15 digits (a 20-digit order number loses its last ones) and no leading
 * zero (a pick-up code "0123" becomes 123), so such text is written as the formula `="…"`, whose
 * value is the text itself: spreadsheets show it as written and keep it as text.
 */
const READ_AS_VALUE = /^\s*[.(¥￥$€£]*\d|^\s*(true|false)\s*$/i;

/** The longest text a spreadsheet takes inside a formula; longer text is left as it is. */
const FORMULA_TEXT_MAX = 255;

const AMOUNT = /^-?\d+\.\d{2}$/;

/** An amount for a cell, from `amountText`. */
export function csvMoney(amount: string): CsvMoney {
  if (!AMOUNT.test(amount)) throw new Error(`not an amount: ${amount}`);
  return { money: amount };
}

/** Quoted when it holds a comma, quote or line break, quotes doubled (RFC 4180). */
const quoted = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

/** One cell as CSV, written so that a spreadsheet shows text as it is and reads money as numbers. */
export function csvCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return Number.isFinite(cell) ? String(cell) : '';
  if (typeof cell === 'object') return cell.money;
  if (FORMULA_START.test(cell)) return quoted(`'${cell}`);
  if (READ_AS_VALUE.test(cell) && cell.length <= FORMULA_TEXT_MAX && !/[\r\n]/.test(cell)) return quoted(`="${cell.replace(/"/g, '""')}"`);
  return quoted(cell);
}

/** One CSV line, ended with CRLF as RFC 4180 writes it. */
export function csvLine(cells: readonly CsvCell[]): string {
  return `${cells.map(csvCell).join(',')}\r\n`;
}

/**
 * The rows of a query in batches ordered by id: `fetch(afterId, limit)` gives up to `limit` rows
 * whose id is above `afterId`, in ascending id order. Each batch starts after the last id seen,
 * so no offset is counted and rows written meanwhile neither repeat nor shift the pages.
 */
export async function* keysetBatches<Row extends { id: number }>(
  fetch: (afterId: number, limit: number) => Promise<Row[]>,
  size = CSV_BATCH_SIZE,
): AsyncGenerator<Row[]> {
  let afterId = 0;
  for (;;) {
    const batch = await fetch(afterId, size);
    if (batch.length > 0) yield batch;
    if (batch.length < size) return;
    afterId = batch[batch.length - 1].id;
  }
}

/** The Content-Disposition of a download: an ASCII fallback name and the UTF-8 name (RFC 6266). */
export function attachmentHeader(filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]+/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

export interface CsvDownload<Row> {
  /** The name the browser saves it under; may hold Chinese text. */
  filename: string;
  /** The first line's titles. */
  header: readonly string[];
  /** Batches of rows, usually from `keysetBatches`. */
  rows: AsyncIterable<readonly Row[]>;
  /** The cells of one row, in the order of `header`. */
  line: (row: Row) => readonly CsvCell[];
}

/** The text of a CSV file, piece by piece: the BOM and header first, then one piece per batch. */
export async function* csvText<Row>({ header, rows, line }: Omit<CsvDownload<Row>, 'filename'>): AsyncGenerator<string> {
  yield BOM + csvLine(header);
  for await (const batch of rows) yield batch.map((row) => csvLine(line(row))).join('');
}

/**
 * Sends a CSV download as a stream. A failure while reading ends the response early (the
 * browser's download fails rather than keeping a file cut short without a word).
 */
export function sendCsv<Row>(reply: FastifyReply, download: CsvDownload<Row>): FastifyReply {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', attachmentHeader(download.filename))
    .header('cache-control', 'no-store')
    .send(Readable.from(csvText(download)));
}
