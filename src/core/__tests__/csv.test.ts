// The CSV writer, read back with a reader of its own (helpers/readCsv.ts). Local times are
// Europe/Rome (TZ set by `npm test`).
import * as fc from 'fast-check';

import {
  buildCsv,
  csvAmount,
  escapeCsvText,
  formatCsvDate,
  formatCsvNumber,
  formatCsvTime,
  type CsvCell,
} from '../csv';
import { formatCsvAmount } from '../euro';
import { readCsv, readCsvDecimal } from './helpers/readCsv';

describe('escapeCsvText', () => {
  // The separator is a semicolon, so a comma alone needs no quotes. The apostrophe goes in front
  // of the text before the quoting, which is why it ends up inside the quotes in the HYPERLINK
  // row.
  test.each<[string, string]>([
    ['Caffè', 'Caffè'],
    ['Toast; prosciutto e formaggio', '"Toast; prosciutto e formaggio"'],
    ['Il "solito"', '"Il ""solito"""'],
    ['Cornetto\ncrema', '"Cornetto\ncrema"'],
    ['Riga\r\nnuova', '"Riga\r\nnuova"'],
    ['Tè, latte', 'Tè, latte'],
    ['', ''],
    // What a spreadsheet would run as a formula stays text.
    ['=HYPERLINK("http://x";"y")', '"\'=HYPERLINK(""http://x"";""y"")"'],
    ['+39 333 0000001', "'+39 333 0000001"],
    ['-2 caffè', "'-2 caffè"],
    ['@bar', "'@bar"],
    ['\tTab', "'\tTab"],
  ])('%j → %j', (text, written) => {
    expect(escapeCsvText(text)).toBe(written);
  });
});

describe('number formats', () => {
  // Halves round as written in decimal: 1.005 gives 1,01 although its double lies just below. A
  // negative that rounds to zero loses its sign, thousands are not grouped, and a value that is
  // not finite leaves the field empty.
  test.each<[number, string]>([
    [0, '0,00'],
    [5, '5,00'],
    [1234.5, '1234,50'],
    [0.1 + 0.2, '0,30'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [-3.2, '-3,20'],
    [-0.001, '0,00'],
    [1_000_000.1, '1000000,10'],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('amount %p → %j', (value, written) => {
    expect(formatCsvAmount(value)).toBe(written);
  });

  // Unlike amounts, plain numbers get no padding, and the noise of 0.1 + 0.2 is dropped.
  test.each<[number, string]>([
    [7, '7'],
    [2.5, '2,5'],
    [0.1 + 0.2, '0,3'],
    [-4, '-4'],
    [Number.NaN, ''],
  ])('number %p → %j', (value, written) => {
    expect(formatCsvNumber(value)).toBe(written);
  });

  test('every amount reads back as the value rounded to the cent', () => {
    fc.assert(
      fc.property(fc.integer({ min: -10_000_000, max: 10_000_000 }), (cents) => {
        const written = formatCsvAmount(cents / 100);
        expect(written).toMatch(/^-?\d+,\d\d$/);
        // Compares whole cents, because the decimal read back times 100 can miss the integer by a
        // tiny fraction.
        expect(Math.round(readCsvDecimal(written) * 100)).toBe(cents);
      }),
    );
  });
});

describe('date and time', () => {
  // Rome is one hour ahead of UTC in winter and two in summer, so 22:30 on 1 July becomes 00:30 on
  // the 2nd.
  test.each<[string, string, string]>([
    ['2026-12-17T07:05:09.000Z', '17/12/2026', '08:05:09'],
    // Summer time, and a UTC evening that is already the next local day.
    ['2026-07-01T22:30:00.000Z', '02/07/2026', '00:30:00'],
    ['2026-03-01T00:00:00.000Z', '01/03/2026', '01:00:00'],
  ])('%s → %s %s local', (iso, date, time) => {
    expect(formatCsvDate(iso)).toBe(date);
    expect(formatCsvTime(iso)).toBe(time);
  });

  // 30 February has the shape of an ISO time but is no real day; it must give an empty field, not
  // roll over into March.
  test.each([null, undefined, '', 'ieri', '2026-02-30T10:00:00.000Z'])('%p → empty', (value) => {
    expect(formatCsvDate(value)).toBe('');
    expect(formatCsvTime(value)).toBe('');
  });
});

describe('buildCsv', () => {
  // Three columns; the width of this header is the width the rows are filled up to or refused
  // against.
  const header = ['Prodotto', 'Quantità', 'Totale'];

  test('byte-order mark, one header row, CRLF after every row, empty fields for gaps', () => {
    // The bare 2 stays "2" while csvAmount turns 2.4 into "2,40". The one-field row gets two empty
    // fields, so it has as many separators as the header.
    const csv = buildCsv(header, [
      ['Caffè', 2, csvAmount(2.4)],
      ['Acqua', null, undefined],
      ['Brioche'],
    ]);
    expect([...Buffer.from(csv, 'utf8').subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(csv).toBe('\uFEFFProdotto;Quantità;Totale\r\nCaffè;2;2,40\r\nAcqua;;\r\nBrioche;;\r\n');
  });

  test('names with separators, quotes and line breaks read back as they were', () => {
    const names = ['Toast; "speciale"', 'Cornetto\r\nalla crema', '"', ';', '\n', 'Caffè'];
    // The row number and amount beside the name would land in the wrong column if a separator or
    // line break inside a name were taken for a real one.
    const csv = buildCsv(
      header,
      names.map((name, i) => [name, i, csvAmount(i * 1.1)]),
    );
    const [head, ...rows] = readCsv(csv);
    expect(head).toEqual(header);
    expect(rows.map((row) => row[0])).toEqual(names);
    // Rounded because products such as 3 × 1.1 give 3.3000000000000003.
    expect(rows.map((row) => readCsvDecimal(row[2]))).toEqual(
      names.map((_, i) => +(i * 1.1).toFixed(2)),
    );
  });

  test('any text reads back whole, a formula start behind its apostrophe', () => {
    // Whole graphemes include characters made of several code points, which must survive the trip
    // unbroken.
    const cell = fc.string({ unit: 'grapheme', maxLength: 12 });
    fc.assert(
      fc.property(
        fc.array(fc.array(cell, { minLength: 3, maxLength: 3 }), { maxLength: 5 }),
        (rows) => {
          const parsed = readCsv(buildCsv(header, rows));
          // The apostrophe is part of the written text, so the reader returns it. A text starting
          // with a line feed gets quotes but no apostrophe.
          const expected = rows.map((row) =>
            row.map((text) => (/^[=+\-@\t\r]/.test(text) ? `'${text}` : text)),
          );
          expect(parsed).toEqual([header, ...expected]);
        },
      ),
    );
  });

  test('a row longer than the header is refused', () => {
    const row: CsvCell[] = ['a', 'b', 'c', 'd'];
    // Refusing is the counterpart of filling short rows: an extra field would have no column, and
    // the message gives both counts.
    expect(() => buildCsv(header, [row])).toThrow('CSV row of 4 fields under a header of 3');
  });
});
