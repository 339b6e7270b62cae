/*
 * Reads a CSV export back the way a spreadsheet opens it, for the tests of the exports: the
 * service has no spreadsheet reader among its packages, and this one is strict where a
 * spreadsheet guesses.
 *
 * - The file starts with the byte order mark (how a spreadsheet knows it for UTF-8), lines end in
 *   CRLF and fields follow RFC 4180: a quote inside an unquoted field is refused. A quoted field
 *   is read by the same rules as a bare one: quotes do not make text.
 * - `="…"` is a formula whose value is the text in the quotes: that text.
 * - A field that looks like a number becomes that number as an IEEE double, as a spreadsheet keeps
 *   it: about 15 significant digits, no leading zeros; TRUE and FALSE (in any case) are truth values.
 * - Any other field starting with =, +, - or @ (a tab or carriage return before one included)
 *   would run as a formula: refused.
 * - A field starting with a digit (or a point or bracket before one) that is not a plain number,
 *   such as a date, a time, "1,000" or "5%", the spreadsheet turns into a value by a guess of its
 *   own: refused, so that a test finds an export leaving a cell to one.
 * - Anything else is text as it stands (a leading apostrophe included).
 */

export type SheetCell = string | number | boolean | null;

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?$/i;
const TRUTH = /^(true|false)$/i;
const TEXT_FORMULA = /^="((?:[^"]|"")*)"$/;
const FORMULA = /^[\t\r]*[=+\-@]/;
const GUESSED = /^\s*[.(]?\d/;

function value(field: string): SheetCell {
  if (field === '') return null;
  const text = TEXT_FORMULA.exec(field);
  if (text) return text[1].replace(/""/g, '"');
  if (NUMBER.test(field)) return Number(field);
  if (TRUTH.test(field)) return field.toUpperCase() === 'TRUE';
  if (FORMULA.test(field)) throw new Error(`runs as a formula: ${field}`);
  if (GUESSED.test(field)) throw new Error(`a spreadsheet turns this into a value of its own guess: ${field}`);
  return field;
}

/** The fields of each line, as RFC 4180 reads them. */
function fields(csv: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let i = 0;
  while (i < csv.length) {
    let field = '';
    if (csv[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= csv.length) throw new Error('a quoted field is not closed');
        if (csv[i] === '"' && csv[i + 1] === '"') {
          field += '"';
          i += 2;
        } else if (csv[i] === '"') {
          i += 1;
          break;
        } else {
          field += csv[i];
          i += 1;
        }
      }
    } else {
      while (i < csv.length && csv[i] !== ',' && csv[i] !== '\r' && csv[i] !== '\n') {
        if (csv[i] === '"') throw new Error(`a quote inside an unquoted field, at ${i}`);
        field += csv[i];
        i += 1;
      }
    }
    row.push(field);
    if (csv[i] === ',') {
      i += 1;
    } else if (csv.startsWith('\r\n', i) || i >= csv.length) {
      rows.push(row);
      row = [];
      i += 2;
    } else {
      throw new Error(`a field ends in ${JSON.stringify(csv[i])}, at ${i}`);
    }
  }
  if (row.length > 0) throw new Error('the last line is cut off after a comma');
  return rows;
}

/** The cells of a CSV file as a spreadsheet holds them, line by line, the header included. */
export function readAsSpreadsheet(csv: string): SheetCell[][] {
  if (!csv.startsWith('\uFEFF')) throw new Error('no byte order mark: a spreadsheet would not read it as UTF-8');
  return fields(csv.slice(1)).map((row) => row.map(value));
}
