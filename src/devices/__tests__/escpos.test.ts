/*
 * Checks the printer text and byte helpers against three kinds of reference: iconv-lite's cp858
 * codec, hand-written hex, and fast-check properties over generated input. The helpers either
 * return bytes or text, or append to a plain number array that the test inspects afterwards, so no
 * device is involved. The tests share no mutable state and can run in any order. Only the date
 * cases depend on something outside their input, namely the process time zone and the clock.
 */
import * as fc from 'fast-check';
import iconv from 'iconv-lite';

import {
  PC858_TABLE,
  buildCashDrawerKickBytes,
  concatBytes,
  encodeBarcodeCode39,
  encodePc858,
  formatBarcodeDate,
  formatColumns,
  formatDateTime,
  getColumnsForWidth,
  pushLabeledValue,
  pushLine,
  uint8ArrayToBase64,
} from '../escpos';

/**
 * Array.from does the mapping because a Uint8Array's own map would turn the hex strings back into
 * numbers.
 */
const hex = (bytes: ArrayLike<number>) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');

describe('encodePc858', () => {
  // The cases are the table's own keys, so a character added to the table is compared with cp858
  // without an edit here.
  test.each(Object.keys(PC858_TABLE))('%s gives the same byte as cp858', (char) => {
    expect(encodePc858(char)).toEqual([...iconv.encode(char, 'cp858')]);
  });

  test('every other code unit is printable ASCII, a line feed or "?"', () => {
    for (let code = 0; code <= 0xffff; code += 1) {
      const char = String.fromCharCode(code);
      const [byte] = encodePc858(char);
      // Table characters may map above ASCII and are compared one by one in the test above.
      if (Object.hasOwn(PC858_TABLE, char)) continue;
      if (code === 10 || (code >= 32 && code <= 126)) {
        expect(byte).toBe(iconv.encode(char, 'cp858')[0]);
      } else if (byte !== 0x3f) {
        throw new Error(`U+${code.toString(16)} became ${byte}`);
      }
    }
  });

  // Characters outside the table become 3F even where cp858 has them, as with ç. The emoji gives
  // two 3F because it is two surrogate code units, and tab and carriage return are replaced too;
  // only the line feed passes as a control code.
  test.each<[string, string]>([
    ['Caffè € 1.20', '43 61 66 66 8A 20 D5 20 31 2E 32 30'],
    ['é', '82'],
    ['ç', '3F'],
    ['ü ñ £', '3F 20 3F 20 3F'],
    ['\t\r', '3F 3F'],
    ['☕', '3F'],
    ['😀', '3F 3F'],
    ['a\nb', '61 0A 62'],
  ])('%j → %s', (text, expected) => {
    expect(hex(encodePc858(text))).toBe(expected);
  });

  test('numbers print in decimal form, a missing text as nothing', () => {
    expect(encodePc858(12.5)).toEqual([0x31, 0x32, 0x2e, 0x35]);
    expect(encodePc858()).toEqual([]);
  });

  test('one byte per UTF-16 code unit', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // This equality lets a string's length stand for its printed columns.
        expect(encodePc858(text)).toHaveLength(text.length);
      }),
    );
  });
});

describe('pushLine', () => {
  test('appends the text and one line feed; nothing but the feed for no text', () => {
    const stream: number[] = [0x1b];
    pushLine(stream, 'è');
    pushLine(stream);
    expect(stream).toEqual([0x1b, 0x8a, 0x0a, 0x0a]);
  });
});

describe('getColumnsForWidth', () => {
  test.each<[unknown, number]>([
    ['80mm', 42],
    ['80mm-48', 48],
    ['58mm', 32],
    ['100mm', 42],
    [undefined, 42],
  ])('%s → %d columns', (width, columns) => {
    expect(getColumnsForWidth(width)).toBe(columns);
  });
});

describe('formatColumns', () => {
  test('both texts fit: exactly the width, right text flush with the end', () => {
    const line = formatColumns('Totale', '€ 3.50', 42);
    expect(line).toBe(`Totale${' '.repeat(30)}€ 3.50`);
    expect(line).toHaveLength(42);
  });

  test('a long left text is cut so the right text stays whole', () => {
    const left = 'x'.repeat(50);
    // The right text takes 7 columns and the gap 1, so 32 - 7 - 1 = 24 characters of the left text
    // remain.
    expect(formatColumns(left, '€ 10.00', 32)).toBe(`${'x'.repeat(24)} € 10.00`);
  });

  test('a right text longer than the width keeps one left character and runs past', () => {
    const right = 'r'.repeat(45);
    // Here 42 - 45 - 1 is negative, yet one left character stays, giving 1 + 1 + 45 = 47 columns.
    expect(formatColumns('Label', right, 42)).toBe(`L ${right}`);
  });

  test('never shorter than the width, never cuts the right text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.integer({ min: 1, max: 60 }), (l, r, w) => {
        const line = formatColumns(l, r, w);
        expect(line.endsWith(r)).toBe(true);
        expect(line.length).toBeGreaterThanOrEqual(Math.min(w, l.length + r.length + 1));
        // The sum must be strictly below the width, since the gap needs a column of its own.
        if (l.length + r.length < w) expect(line).toHaveLength(w);
      }),
    );
  });
});

describe('pushLabeledValue', () => {
  const lines = (label: string, value: string, width: number) => {
    const stream: number[] = [];
    pushLabeledValue(stream, label, value, width);
    // The last line feed leaves an empty piece after the split, which slice removes.
    return iconv.decode(Buffer.from(stream), 'cp858').split('\n').slice(0, -1);
  };

  test('a value too long for the label line goes on its own line after two spaces', () => {
    const value = 'A'.repeat(30);
    // 14 label characters, a gap and 30 value characters make 45, over the 42 available.
    expect(lines('Matricola PEM:', value, 42)).toEqual(['Matricola PEM:', `  ${value}`]);
  });

  test('the moved value is cut to the width less two', () => {
    const value = 'B'.repeat(60);
    expect(lines('PEM:', value, 32)).toEqual(['PEM:', `  ${'B'.repeat(30)}`]);
  });

  test('label and value that fit share one line', () => {
    expect(lines('PEM:', 'X1', 32)).toEqual([formatColumns('PEM:', 'X1', 32)]);
  });
});

// Local-time rules: the suite runs with TZ=Europe/Rome.
describe('formatDateTime and formatBarcodeDate', () => {
  // Rome is one hour ahead of UTC in March and two in July, so 06:08:09Z prints as 07:08:09 and
  // 10:00+02:00 stays 10:00. Month 11 in Date.UTC is December, and its 23:30 falls in the next
  // local year. Unreadable values come back unchanged.
  test.each<[unknown, string]>([
    ['2024-03-05 07:08:09', '05/03/2024 07:08:09'],
    ['2024-03-05T06:08:09.000Z', '05/03/2024 07:08:09'],
    ['2024-07-01T10:00:00+02:00', '01/07/2024 10:00:00'],
    ['2024-03-05T07:08:09', '05/03/2024 07:08:09'],
    [Date.UTC(2024, 11, 31, 23, 30, 0), '01/01/2025 00:30:00'],
    ['ieri', 'ieri'],
    ['2024-13-05 07:08:09', '2024-13-05 07:08:09'],
  ])('%s prints as %s', (value, expected) => {
    expect(formatDateTime(value)).toBe(expected);
  });

  test('the date text form is local time in any zone', () => {
    expect(formatBarcodeDate('2024-03-05 23:59:59')).toBe('05032024');
  });

  test('an absent value or no date at all gives today', () => {
    const digits = (d: Date) =>
      `${String(d.getDate()).padStart(2, '0')}${String(d.getMonth() + 1).padStart(2, '0')}${d.getFullYear()}`;
    // Today is taken before and after the calls, so a run that crosses midnight still passes.
    const before = digits(new Date());
    const fromText = formatBarcodeDate('ieri');
    const fromNothing = formatBarcodeDate();
    const after = digits(new Date());
    expect([before, after]).toContain(fromText);
    expect([before, after]).toContain(fromNothing);
    expect(formatDateTime('')).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  });
});

describe('encodeBarcodeCode39', () => {
  test('ab-12 becomes the full block with data AB-12', () => {
    expect(hex(encodeBarcodeCode39('ab-12'))).toBe(
      '1D 77 02 1D 68 64 1D 66 00 1D 48 02 1D 6B 04 41 42 2D 31 32 00',
    );
  });

  // The asterisk is dropped like an unsupported letter, which leaves no data, and then not even
  // the setup commands are emitted.
  test.each(['', 'èàù', '***', undefined])('%j prints no barcode', (value) => {
    expect(encodeBarcodeCode39(value)).toEqual([]);
  });

  test('characters outside CODE39 are dropped', () => {
    const block = encodeBarcodeCode39('a_b*c 1$%+./');
    // The slice skips five setup commands of 3 bytes each and the closing zero.
    expect(String.fromCharCode(...block.slice(15, -1))).toBe('ABC 1$%+./');
  });
});

describe('byte helpers', () => {
  test('the drawer kick is ESC p 0 25 250', () => {
    expect(hex(buildCashDrawerKickBytes())).toBe('1B 70 00 19 FA');
  });

  test('concatBytes keeps order', () => {
    // The empty middle part must not shift the offset of the next one.
    expect([...concatBytes([Uint8Array.of(1), Uint8Array.of(), Uint8Array.of(2, 3)])]).toEqual([
      1, 2, 3,
    ]);
    expect(concatBytes()).toHaveLength(0);
  });

  test('base64 is the standard padded form', () => {
    expect(uint8ArrayToBase64(Uint8Array.of(0x1b))).toBe('Gw==');
    expect(uint8ArrayToBase64(new Uint8Array())).toBe('');
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(uint8ArrayToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
      }),
    );
  });
});
