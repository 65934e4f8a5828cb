// CSV files for a spreadsheet set up the Italian way: semicolon between fields, decimal comma,
// UTF-8 with a byte-order mark (without it Excel reads the file as Windows-1252 and mangles
// "Caffè"), CRLF line ends, one header row, quotes only where a field needs them. Pure.
import { formatCsvAmount } from './euro';
import { toValidDate } from './workingDay';

export const CSV_SEPARATOR = ';';
export const CSV_LINE_END = '\r\n';
export const CSV_BOM = '\uFEFF';

/** Money: written with two decimals. */
export type CsvAmount = { readonly amount: number };

/**
 * A field: a text as it stands, a number in its shortest form (counts, quantities), an amount
 * with two decimals; null, undefined and a number that is not finite leave the field empty.
 */
export type CsvCell = string | number | CsvAmount | null | undefined;

export const csvAmount = (amount: number): CsvAmount => ({ amount });

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Shortest decimal form with a decimal comma (7, 2,5). */
export function formatCsvNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  return String(Number(value.toPrecision(12))).replace('.', ',');
}

/** Local dd/mm/yyyy of a time; empty when it names none. */
export function formatCsvDate(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return '';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Local hh:mm:ss of a time; empty when it names none. */
export function formatCsvTime(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return '';
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

// A spreadsheet runs a field that starts with one of these as a formula; names come from the
// price lists and the server, so "=HYPERLINK(…)" in a product name must stay text.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** One text field: formula starts defused with an apostrophe, quoted where RFC 4180 needs it. */
export function escapeCsvText(text: string): string {
  const safe = FORMULA_START.test(text) ? `'${text}` : text;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

function writeCell(cell: CsvCell): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return formatCsvNumber(cell);
  if (typeof cell === 'string') return escapeCsvText(cell);
  return formatCsvAmount(cell.amount);
}

/**
 * The whole file: the byte-order mark, the header row, then one line per row. A short row is
 * filled with empty fields; a row longer than the header is a mistake of the caller.
 */
export function buildCsv(header: readonly string[], rows: readonly (readonly CsvCell[])[]): string {
  const lines = [header.map(escapeCsvText).join(CSV_SEPARATOR)];
  for (const row of rows) {
    if (row.length > header.length) {
      throw new Error(`CSV row of ${row.length} fields under a header of ${header.length}`);
    }
    const cells: string[] = [];
    for (let i = 0; i < header.length; i += 1) cells.push(writeCell(row[i]));
    lines.push(cells.join(CSV_SEPARATOR));
  }
  return CSV_BOM + lines.map((line) => line + CSV_LINE_END).join('');
}

export const CSV_MIME_TYPE = 'text/csv';
/** What the share sheet of an Apple device calls a CSV file; the others ignore it. */
export const CSV_UTI = 'public.comma-separated-values-text';
