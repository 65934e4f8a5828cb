// Byte-for-byte fixtures, written from the printer's command set rather than from escpos.ts,
// plus the emulator's decoder for counting coupons. Dates are local: TZ=Europe/Rome.
import iconv from 'iconv-lite';

import { decodeEscposStream, slipLines } from '../../../emulators/printer/decoder';
import type { CartItem, DailyReport, FiscalDocumentRow } from '../../core/types';
import {
  buildCouponBytes,
  buildDailySummaryBytes,
  buildOrderTicketBytes,
  buildPrecontoBytes,
  buildReceiptBytes,
  buildTestSlipBytes,
} from '../slips';

/**
 * The bytes that open each slip fixture here. The last command picks the printer's code table for
 * cp858, the encoding `line` uses, so characters such as "è" and "€" take one byte each. If one
 * changes without the other, accented text and prices no longer match the selected table.
 */
const INIT = [0x1b, 0x40, 0x1c, 0x2e, 0x1b, 0x4d, 0x00, 0x1b, 0x74, 0x13];
const FONT_A = [0x1b, 0x4d, 0x00];
const FONT_B = [0x1b, 0x4d, 0x01];
const LEFT = [0x1b, 0x61, 0x00];
const CENTER = [0x1b, 0x61, 0x01];
const BOLD_OFF = [0x1b, 0x45, 0x00];
const BOLD_ON = [0x1b, 0x45, 0x01];
/**
 * The size byte holds the extra width in its high half and the extra height in its low half. So
 * 0x01 doubles the height only, 0x11 doubles both, and 0x22 triples both.
 */
const NORMAL = [0x1d, 0x21, 0x00];
const DOUBLE_HEIGHT = [0x1d, 0x21, 0x01];
const SIZE_2X = [0x1d, 0x21, 0x11];
const SIZE_3X = [0x1d, 0x21, 0x22];
const CUT = [0x1d, 0x56, 0x42, 0x00];
/**
 * Fixed ending of the pre-bill, order ticket and daily summary: four line feeds, then the cut.
 * Coupons don't use it, because their feeds before the cut come from `cutFeeds`.
 */
const DOCUMENT_END = [0x0a, 0x0a, 0x0a, 0x0a, ...CUT];
/**
 * Expected once, after the last cut, and not part of any coupon. It can also be the whole output
 * when nothing is printed.
 */
const KICK = [0x1b, 0x70, 0x00, 0x19, 0xfa];

const line = (text: string) => [...iconv.encode(text, 'cp858'), 0x0a];
/**
 * Bare line feeds. Each one decodes as an empty printed line, so they count towards the line
 * indexes used in the tests below.
 */
const feeds = (count: number) => new Array<number>(count).fill(0x0a);
const spaces = (count: number) => ' '.repeat(count);
/**
 * The barcode settings come first, then the print command in its NUL-terminated form. The data
 * carries no length byte, so the closing 0x00 is what ends it and must stay.
 */
const code39 = (data: string) => [
  ...[0x1d, 0x77, 0x02, 0x1d, 0x68, 0x64, 0x1d, 0x66, 0x00, 0x1d, 0x48, 0x02, 0x1d, 0x6b, 0x04],
  ...Buffer.from(data, 'ascii'),
  0x00,
];
const bytes = (...parts: number[][]) => Uint8Array.from(parts.flat());
/** The printed lines as the emulator's decoder reads them. */
const printedLines = (data: Uint8Array) =>
  decodeEscposStream(data).slips.flatMap((slip) => slipLines(slip));

/** Hex dump one line per printed line, so a failing fixture shows where it differs. */
const dump = (data: Uint8Array) =>
  Array.from(data, (b) => b.toString(16).padStart(2, '0'))
    .join(' ')
    .split(' 0a')
    .join(' 0a\n');

/**
 * Compares the two dumps as text instead of the arrays. Every byte appears in the dump, so equal
 * dumps mean equal bytes, and a mismatch is shown as a diff by printed line.
 */
const expectBytes = (actual: Uint8Array, expected: Uint8Array) =>
  expect(dump(actual)).toBe(dump(expected));

/**
 * Coupon dividers are underscores printed in font B, with their own widths. The other documents
 * rule with "=" or "-" across their full column count: 32 on 58mm, 42 on 80mm and 48 on 80mm-48.
 */
const DIVIDER_80 = '_'.repeat(43);
const DIVIDER_58 = '_'.repeat(40);
/**
 * Carries no zone, so it prints with the same clock time, 05/03/2024 07:08:09. The report
 * timestamps below end in Z and move by the zone offset instead.
 */
const AT = '2024-03-05 07:08:09';

describe('buildReceiptBytes', () => {
  // The register label, phrase and warning are passed with spaces around them and must come out
  // trimmed. The kick needs both `openCashDrawer` and a cash payment, and it follows the cut.
  test('a coupon with every option, then the drawer kick', () => {
    const actual = buildReceiptBytes({
      storeName: 'Bar Centrale',
      cashRegisterLabel: ' Cassa 2 ',
      couponPhrase: ' Grazie e arrivederci ',
      createdAt: AT,
      paperWidth: '58mm',
      venueFontSize: '2x',
      itemFontSize: '1x',
      sectionFeeds: 2,
      cutFeeds: 6,
      showBarcode: true,
      showDate: true,
      cart: [makeLine({ nome: 'Caffè' })],
      paymentType: 'cash',
      openCashDrawer: true,
      warningText: '  WARNING ',
    });
    // Each section sets its font, weight and size again instead of relying on the one before.
    // `feeds(2)` separates the sections, but after the warning only the six cut feeds follow. The
    // barcode holds the day of `createdAt` as DDMMYYYY.
    const expected = bytes(
      INIT,
      FONT_A,
      CENTER,
      BOLD_ON,
      SIZE_2X,
      line('Bar Centrale'),
      FONT_B,
      NORMAL,
      line('Cassa 2'),
      feeds(2),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_58),
      feeds(2),
      FONT_A,
      BOLD_OFF,
      NORMAL,
      line('Caffè'),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_58),
      feeds(2),
      code39('05032024'),
      feeds(2),
      FONT_A,
      BOLD_OFF,
      CENTER,
      NORMAL,
      line('Grazie e arrivederci'),
      feeds(2),
      FONT_A,
      BOLD_OFF,
      CENTER,
      NORMAL,
      line('05/03/2024 07:08:09'),
      feeds(2),
      FONT_A,
      BOLD_ON,
      CENTER,
      NORMAL,
      line('WARNING'),
      BOLD_OFF,
      feeds(6),
      CUT,
      KICK,
    );
    expectBytes(actual, expected);
  });

  test('is also published as buildCouponBytes', () => {
    // `toBe` compares identity, so a wrapper with the same output would fail here.
    expect(buildCouponBytes).toBe(buildReceiptBytes);
  });

  // Gives the article text of each coupon by position. With default options the lines are store
  // name, blank, divider, blank, article, hence index 4. An `extra` that adds a register label or
  // reprint mark, or changes `sectionFeeds`, moves the article and makes the index wrong.
  const coupons = (cart: CartItem[], extra: Parameters<typeof buildReceiptBytes>[0] = {}) =>
    decodeEscposStream(buildReceiptBytes({ createdAt: AT, cart, ...extra })).slips.map(
      (slip) => slipLines(slip)[4],
    );

  // Quantities that are zero, negative or not numeric give no coupon, and 2.7 gives two. A `multi`
  // of 1 counts as a plain product, so the name is printed and the label ignored. A `multi` of "3"
  // as text works as a number: one unit gives three coupons, each with the label.
  test.each<[string, Partial<CartItem>, string[]]>([
    ['quantity 0', { qta: 0 }, []],
    ['quantity −1', { qta: -1 }, []],
    ['a quantity that is no number', { qta: 'abc' as unknown as number }, []],
    ['quantity 2.7', { qta: 2.7 }, ['Caffè', 'Caffè']],
    ['multi 1', { qta: 2, multi: 1, label: 'Etichetta' }, ['Caffè', 'Caffè']],
    [
      'multi "3" as text',
      { qta: 1, multi: '3', label: '1 Caffè' },
      ['1 Caffè', '1 Caffè', '1 Caffè'],
    ],
  ])('%s', (_case, fields, expected) => {
    expect(coupons([makeLine({ nome: 'Caffè', ...fields })])).toEqual(expected);
  });

  // The count is quantity times `multi`, 2 × 10 = 20, and the label takes the place of the product
  // name on each coupon.
  test('a product of ten coupons sold twice prints twenty coupons with its label', () => {
    const printed = coupons([makeLine({ nome: 'Carnet', qta: 2, multi: 10, label: '1 Caffè' })]);
    expect(printed).toEqual(new Array(20).fill('1 Caffè'));
  });

  // Only the text changes: the quantity of 2 still decides how many coupons come out.
  test('a test print replaces every article text', () => {
    expect(coupons([makeLine({ nome: 'Caffè', qta: 2 })], { isTest: true })).toEqual([
      'Test di stampa',
      'Test di stampa',
    ]);
  });

  test('every coupon carries the warning; blanks only print none', () => {
    const cart = [makeLine({ qta: 2 })];
    const withWarning = decodeEscposStream(buildReceiptBytes({ cart, warningText: 'ATTENZIONE' }));
    // One entry per coupon, so this checks the number of coupons as well as the warning on both.
    expect(withWarning.slips.map((s) => slipLines(s).includes('ATTENZIONE'))).toEqual([true, true]);
    const blank = buildReceiptBytes({ cart, warningText: '   ' });
    expect(blank).toEqual(buildReceiptBytes({ cart }));
  });

  // The mark and the reference to the original sit between the store name and the first divider.
  // Font sizes and paper width are left out, so the fixture also pins the defaults: venue name at
  // 3x, article at 2x and the 80 mm divider. With `sectionFeeds` at 0 the sections follow each
  // other without blank lines.
  test('a reprint: "RISTAMPA" in bold in the head of the coupon, with the original', () => {
    const actual = buildReceiptBytes({
      storeName: 'Bar Centrale',
      createdAt: AT,
      showBarcode: false,
      showDate: false,
      sectionFeeds: 0,
      cutFeeds: 2,
      cart: [makeLine({ nome: 'Caffè' })],
      reprintOf: { documentNumber: '0007-0031', originalDate: AT },
    });
    const expected = bytes(
      INIT,
      FONT_A,
      CENTER,
      BOLD_ON,
      SIZE_3X,
      line('Bar Centrale'),
      FONT_A,
      DOUBLE_HEIGHT,
      line('RISTAMPA'),
      FONT_B,
      NORMAL,
      line('Doc. 0007-0031 del 05/03/2024 07:08:09'),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_80),
      FONT_A,
      BOLD_OFF,
      SIZE_2X,
      line('Caffè'),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_80),
      feeds(2),
      CUT,
    );
    expectBytes(actual, expected);
  });

  // The presence of `reprintOf` is what marks a coupon, not its contents. An empty object still
  // prints the mark, with N/D for the missing number and date.
  test.each<[string, Parameters<typeof buildReceiptBytes>[0], string]>([
    [
      'a number and a date',
      { reprintOf: { documentNumber: 'A-1', originalDate: AT } },
      'Doc. A-1 del 05/03/2024 07:08:09',
    ],
    ['neither', { reprintOf: {} }, 'Doc. N/D del N/D'],
  ])(
    'every coupon of a reprint is marked, multi-coupon products too: %s',
    (_name, extra, original) => {
      const cart = [makeLine({ qta: 2 }), makeLine({ nome: 'Carnet', multi: 3, label: '1 Caffè' })];
      const slips = decodeEscposStream(buildReceiptBytes({ cart, ...extra })).slips.map(slipLines);
      // Two coupons from the first line plus 1 × 3 from the multi-coupon product make five.
      expect(slips).toHaveLength(5);
      for (const lines of slips) expect(lines.slice(1, 3)).toEqual(['RISTAMPA', original]);
      // The same cart without `reprintOf` must not carry the mark, so the assertions above can't
      // pass on text that is always printed.
      expect(slipLines(decodeEscposStream(buildReceiptBytes({ cart })).slips[0])).not.toContain(
        'RISTAMPA',
      );
    },
  );

  // With quantity 0 there is no coupon, and so no INIT and no cut: the output is the five kick
  // bytes. The same option with a "pos" payment gives an empty array, because the drawer opens
  // only for cash.
  test('no printable line, a cash sale and the drawer option: the kick alone', () => {
    expect([
      ...buildReceiptBytes({
        cart: [makeLine({ qta: 0 })],
        openCashDrawer: true,
        paymentType: 'cash',
      }),
    ]).toEqual(KICK);
    expect(buildReceiptBytes({ cart: [], openCashDrawer: true, paymentType: 'pos' })).toHaveLength(
      0,
    );
  });
});

describe('coupon layout clamps', () => {
  // The smallest coupon: no station, phrase, barcode or date, so only F and C vary.
  const minimal = (sectionFeeds: number, cutFeeds: number, venueSize = SIZE_3X) =>
    bytes(
      INIT,
      FONT_A,
      CENTER,
      BOLD_ON,
      venueSize,
      line('Vendelo'),
      feeds(sectionFeeds),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_80),
      feeds(sectionFeeds),
      FONT_A,
      BOLD_OFF,
      SIZE_2X,
      line('Test di stampa'),
      FONT_B,
      BOLD_OFF,
      NORMAL,
      line(DIVIDER_80),
      feeds(sectionFeeds),
      feeds(cutFeeds),
      CUT,
    );

  // Section feeds are held to 0–4 and cut feeds to 0–10, so 9 becomes 4, 11 becomes 10 and
  // negatives become 0. Text or a missing value falls back to the defaults, 1 and 4. A fractional
  // cut feed of 2.5 also gives the default 4 and is not rounded to 2 or 3.
  test.each<[unknown, unknown, number, number]>([
    [9, 4, 4, 4],
    [1.5, 4, 1, 4],
    [0, 4, 0, 4],
    [-3, 4, 0, 4],
    ['x', 4, 1, 4],
    [undefined, undefined, 1, 4],
    [2, -2, 2, 0],
    [1, 11, 1, 10],
    [1, 2.5, 1, 4],
    [1, 6, 1, 6],
  ])('sectionFeeds %p, cutFeeds %p → %d section feeds, %d before the cut', (sf, cf, f, c) => {
    const actual = buildTestSlipBytes({
      sectionFeeds: sf,
      cutFeeds: cf,
      showBarcode: false,
      showDate: false,
    });
    expectBytes(actual, minimal(f, c));
  });

  // An unknown size such as "4x" behaves like a missing one and gives the 3x default.
  test.each<[unknown, number[]]>([
    ['1x', NORMAL],
    ['2x', SIZE_2X],
    ['3x', SIZE_3X],
    ['4x', SIZE_3X],
    [undefined, SIZE_3X],
  ])('venue size %p', (venueFontSize, sequence) => {
    const actual = buildTestSlipBytes({
      venueFontSize: venueFontSize as string,
      showBarcode: false,
      showDate: false,
    });
    expectBytes(actual, minimal(1, 4, sequence));
  });
});

describe('buildTestSlipBytes', () => {
  test('one coupon reading "Test di stampa", barcode of the day, no warning', () => {
    const slips = decodeEscposStream(buildTestSlipBytes({ createdAt: AT })).slips;
    expect(slips).toHaveLength(1);
    expect(slipLines(slips[0])).toContain('Test di stampa');
    // The barcode is looked up among the decoded elements because it is not a text line. Its data
    // is the day of `createdAt`, 5 March 2024 as 05032024.
    expect(
      slips[0].elements.some((e) => e.kind === 'barcode' && e.barcode.data === '05032024'),
    ).toBe(true);
  });
});

describe('buildPrecontoBytes', () => {
  // Rows fill 32 columns: "2x Caffè" is 8 characters and "€ 2.40" is 6, which leaves 18 spaces.
  // The 35-character serial doesn't fit beside its label, so it goes on its own line, indented by
  // two and cut to 30 characters. A quantity of 1 prints neither the "1x" nor the unit price.
  test('58 mm pre-bill with a discount, in sandbox', () => {
    const pem = 'PEM-0001-ABCDEFGHIJKLMNOPQRSTUVWXYZ';
    const actual = buildPrecontoBytes({
      storeName: 'Bar Centrale',
      cart: [
        makeLine({ nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 }),
        makeLine({ nome: 'Cornetto', qta: 1, prezzo: '1.50', iva: 10 }),
      ],
      totalAmount: 2.4,
      discountAmount: 1.5,
      discountLabel: '10%',
      createdAt: AT,
      pemSerial: pem,
      gestionaleNumber: 'PRE-20240305-0001',
      isSandbox: true,
      paperWidth: '58mm',
    });
    const expected = bytes(
      INIT,
      CENTER,
      BOLD_ON,
      DOUBLE_HEIGHT,
      line('BAR CENTRALE'),
      NORMAL,
      line('PRECONTO / DOC. GESTIONALE'),
      BOLD_OFF,
      line('*** AMBIENTE SANDBOX TEST ***'),
      LEFT,
      line('='.repeat(32)),
      line(`Data/Ora:${spaces(4)}05/03/2024 07:08:09`),
      line(`Gest.:${spaces(9)}PRE-20240305-0001`),
      line('PEM:'),
      line(`  ${pem.slice(0, 30)}`),
      line(`SSW:${spaces(25)}N/D`),
      line('-'.repeat(32)),
      line(`2x Caffè${spaces(18)}€ 2.40`),
      line('  2 x € 1.20 (IVA 22%)'),
      line(`Cornetto${spaces(18)}€ 1.50`),
      line('  IVA 10%'),
      line('-'.repeat(32)),
      line(`Subtotale:${spaces(16)}€ 3.90`),
      line(`Sconto (10%):${spaces(12)}-€ 1.50`),
      BOLD_ON,
      DOUBLE_HEIGHT,
      line(`TOTALE PRECONTO${spaces(11)}€ 2.40`),
      NORMAL,
      BOLD_OFF,
      line('='.repeat(32)),
      CENTER,
      BOLD_ON,
      line('DOCUMENTO GESTIONALE NON FISCALE'),
      BOLD_OFF,
      line('Non valido ai fini fiscali (AdE v1.4)'),
      DOCUMENT_END,
    );
    expectBytes(actual, expected);
  });

  // No paper width is given, so this also pins the default of 42 columns and the longer labels,
  // "Prog. Gest.:" and "Matricola PEM:", in place of the short 58 mm ones.
  test('without a discount there is no subtotal and no discount line', () => {
    const printed = printedLines(buildPrecontoBytes({ cart: [makeLine({})], totalAmount: 1.2 }));
    expect(printed.join('\n')).not.toMatch(/Subtotale|Sconto/);
    expect(printed).toContain(`Prog. Gest.:${spaces(27)}N/D`);
    expect(printed).toContain(`Matricola PEM:${spaces(25)}N/D`);
  });

  // The cart is empty, so the subtotal can only come from total plus discount: 8.50 + 1.50 =
  // 10.00. `totalAmount` is therefore the amount after the discount. The discount may arrive as
  // text, and without a label its row has no brackets.
  test('a discount of 1.50 on 8.50 shows a subtotal of 10.00', () => {
    const printed = printedLines(
      buildPrecontoBytes({ cart: [], totalAmount: 8.5, discountAmount: '1.50' }),
    );
    expect(printed).toContain(`Subtotale:${spaces(25)}€ 10.00`);
    expect(printed).toContain(`Sconto:${spaces(28)}-€ 1.50`);
  });
});

describe('buildOrderTicketBytes', () => {
  // Unlike the pre-bill, the ticket prints the quantity even when it is 1, and no prices. The long
  // name makes a row of 46 characters on 42 columns and must go out whole, neither cut nor split.
  // The warning is trimmed, and left alignment is restored after it.
  test('an order ticket with register, document number and a warning', () => {
    const longName = 'Cornetto alla crema pasticcera con granella';
    const actual = buildOrderTicketBytes({
      storeName: 'Bar Centrale',
      cart: [makeLine({ nome: 'Caffè', qta: 2 }), makeLine({ nome: longName, qta: 1 })],
      documentNumber: '0001-0042',
      createdAt: AT,
      cashRegisterLabel: 'Cassa 1',
      paperWidth: '80mm',
      warningText: '  ALLERGIE: senza glutine ',
    });
    const expected = bytes(
      INIT,
      CENTER,
      BOLD_ON,
      SIZE_2X,
      line('COMANDA BAR'),
      NORMAL,
      BOLD_OFF,
      line('Bar Centrale'),
      LEFT,
      line('='.repeat(42)),
      line(`Ora:${spaces(19)}05/03/2024 07:08:09`),
      line(`Cassa:${spaces(29)}Cassa 1`),
      line(`Doc:${spaces(29)}0001-0042`),
      line('='.repeat(42)),
      BOLD_ON,
      DOUBLE_HEIGHT,
      line('2x Caffè'),
      line(`1x ${longName}`),
      NORMAL,
      BOLD_OFF,
      line('='.repeat(42)),
      CENTER,
      BOLD_ON,
      NORMAL,
      line('ALLERGIE: senza glutine'),
      BOLD_OFF,
      LEFT,
      DOCUMENT_END,
    );
    expectBytes(actual, expected);
  });
});

describe('buildOrderTicketBytes: a copy', () => {
  // The copy keeps the order's own time and adds its own in a second row. There is no register
  // label and no warning here, so the "Cassa:" row and the closing block are absent altogether.
  test('"RISTAMPA" in bold under the title, and the time of the copy beside the order\'s', () => {
    const actual = buildOrderTicketBytes({
      storeName: 'Bar Centrale',
      cart: [makeLine({ nome: 'Caffè', qta: 2 })],
      documentNumber: '0001-0042',
      createdAt: AT,
      paperWidth: '58mm',
      reprintedAt: '2024-03-05 07:21:00',
    });
    const expected = bytes(
      INIT,
      CENTER,
      BOLD_ON,
      SIZE_2X,
      line('COMANDA BAR'),
      DOUBLE_HEIGHT,
      line('RISTAMPA'),
      NORMAL,
      BOLD_OFF,
      line('Bar Centrale'),
      LEFT,
      line('='.repeat(32)),
      line(`Ora:${spaces(9)}05/03/2024 07:08:09`),
      line(`Ristampa:${spaces(4)}05/03/2024 07:21:00`),
      line(`Doc:${spaces(19)}0001-0042`),
      line('='.repeat(32)),
      BOLD_ON,
      DOUBLE_HEIGHT,
      line('2x Caffè'),
      NORMAL,
      BOLD_OFF,
      line('='.repeat(32)),
      DOCUMENT_END,
    );
    expectBytes(actual, expected);
  });
});

describe('buildDailySummaryBytes', () => {
  // The 48-column layout. Opening and closing times are stored in UTC and print one hour later,
  // 06:00Z as 07:00, and 330 minutes print as "5h 30m". Averages are rounded for print: 2.3456 to
  // 2.35 and 0.48 to 0.5. VAT rows show the taxable amount in brackets and the gross amount on the
  // right.
  test('a daily summary with VAT rows, closed with a fiscal title', () => {
    const actual = buildDailySummaryBytes({
      storeName: 'Bar Centrale',
      cashRegisterLabel: 'Cassa 1',
      report: makeReport(),
      isClosed: true,
      titleOverride: 'CHIUSURA FISCALE',
      paperWidth: '80mm-48',
    });
    const expected = bytes(
      INIT,
      CENTER,
      BOLD_ON,
      DOUBLE_HEIGHT,
      line('BAR CENTRALE'),
      NORMAL,
      line('CHIUSURA FISCALE'),
      BOLD_OFF,
      LEFT,
      line('='.repeat(48)),
      line(`Cassa:${spaces(35)}Cassa 1`),
      line(`Apertura:${spaces(20)}05/03/2024 07:00:00`),
      line(`Chiusura:${spaces(20)}05/03/2024 12:30:00`),
      line(`Durata:${spaces(35)}5h 30m`),
      line('-'.repeat(48)),
      BOLD_ON,
      DOUBLE_HEIGHT,
      line(`TOTALE INCASSO${spaces(28)}€ 9.50`),
      NORMAL,
      BOLD_OFF,
      line('-'.repeat(48)),
      line(`Contanti (1):${spaces(29)}€ 3.50`),
      line(`POS / Carta (1):${spaces(26)}€ 6.00`),
      line(`Scontrini emessi:${spaces(30)}2`),
      line(`Annullati (1):${spaces(27)}-€ 1.20`),
      line(`Scontrino medio:${spaces(26)}€ 4.75`),
      line('-'.repeat(48)),
      BOLD_ON,
      line('MEDIE NEL TEMPO'),
      BOLD_OFF,
      line(`Media oraria:${spaces(27)}€ 2.35/h`),
      line(`Scontrini / ora:${spaces(27)}0.5/h`),
      line(`Intervallo medio:${spaces(23)}25.5 min`),
      line(`Picco (08:00):${spaces(28)}€ 9.50`),
      line('-'.repeat(48)),
      BOLD_ON,
      line('RIEPILOGO IVA'),
      BOLD_OFF,
      line(`IVA 10% (Imp. € 5.36)${spaces(21)}€ 5.90`),
      line(`IVA 22% (Imp. € 2.95)${spaces(21)}€ 3.60`),
      line('-'.repeat(48)),
      BOLD_ON,
      line(`PRODOTTI VENDUTI${spaces(28)}4 pz`),
      BOLD_OFF,
      line(`3x Caffè${spaces(34)}€ 3.60`),
      line(`1x Spremuta${spaces(31)}€ 4.80`),
      line('='.repeat(48)),
      CENTER,
      BOLD_ON,
      line('RIEPILOGO GESTIONALE NON FISCALE'),
      BOLD_OFF,
      DOCUMENT_END,
    );
    expectBytes(actual, expected);
  });

  // Null averages and peaks must drop their whole row. The `\bnull\b` in the pattern catches a
  // null that leaks into the text of some other row.
  test('an empty day: no products, 0 pz, no VAT section, no interval or peak line', () => {
    const printed = printedLines(
      buildDailySummaryBytes({
        report: makeReport({
          productsSold: [],
          totalUnitsSold: 0,
          vatBreakdown: [],
          avgMinutesBetweenSales: null,
          peakHour: null,
        }),
      }),
    );
    expect(printed).toContain('Nessun articolo venduto');
    expect(printed).toContain(`PRODOTTI VENDUTI${spaces(22)}0 pz`);
    expect(printed.join('\n')).not.toMatch(/RIEPILOGO IVA|Intervallo medio|Picco|\bnull\b/);
  });

  // The rows lead from the day's takings to the fiscal total: 9.50 − 3.50 still queued + 3.00
  // issued late = 9.00. Each amount goes on an indented line below its label, as the longer labels
  // leave no room on 32 columns. The late receipt's 20:55Z prints as 21:55 local time.
  test('the differences with the fiscal service: each cause on its own lines, even on 58 mm', () => {
    const lines = printedLines(
      buildDailySummaryBytes({
        paperWidth: '58mm',
        report: makeReport({
          fiscalReceiptCount: 2,
          fiscalTotal: 9.0,
          queuedSaleCount: 1,
          queuedSaleTotal: 3.5,
          lateReceiptCount: 1,
          lateReceiptTotal: 3,
          lateReceipts: [
            {
              id: 'U9',
              uuid: 'U9',
              documentNumber: '0002-0001',
              timestamp: '2024-03-04T20:55:00.000Z',
              status: 'emesso',
              type: 'cash',
              total: 3,
              isVoided: false,
              isOfflinePending: false,
            },
          ],
        }),
      }),
    );
    const from = lines.indexOf('DIFFERENZE CON IL SERVIZIO FISCALE');
    expect(lines.slice(from, from + 11)).toEqual([
      'DIFFERENZE CON IL SERVIZIO FISCALE',
      'Vendite della giornata (2):',
      '  € 9.50',
      'Vendite della giornata ancora in coda, non emesse (1):',
      '  -€ 3.50',
      'Scontrini emessi oggi per vendite di giornate già chiuse (1):',
      '  +€ 3.00',
      '  0002-0001 (04/03/2024 21:55:00)',
      '  € 3.00',
      'Documenti emessi dal servizio fiscale (2):',
      '  € 9.00',
    ]);
    // The count of documents is the fiscal service's, not the takings'.
    expect(lines).toContain(`Scontrini emessi:${spaces(14)}2`);
  });

  // Only the cancelled documents are listed, and their amounts add up to the heading: 1.20 + 2.50
  // = 3.70. Ending each list with "Scontrino medio:" proves that nothing else is printed in
  // between, such as the valid receipt 0007-0001.
  test.each<[string, string[]]>([
    [
      '80mm-48',
      [
        `Annullati (2):${spaces(27)}-€ 3.70`,
        `  N. 0007-0002${spaces(28)}€ 1.20`,
        '    Annullo n. 0007-0004',
        `  N. DCW2026/0001-0003${spaces(20)}€ 2.50`,
        `Scontrino medio:${spaces(26)}€ 4.75`,
      ],
    ],
    [
      '58mm',
      [
        `Annullati (2):${spaces(11)}-€ 3.70`,
        `  N. 0007-0002${spaces(12)}€ 1.20`,
        '    Annullo n. 0007-0004',
        `  N. DCW2026/0001-0003${spaces(4)}€ 2.50`,
        `Scontrino medio:${spaces(10)}€ 4.75`,
      ],
    ],
  ])(
    'on %s each cancelled receipt is listed, with the document that cancelled it when known',
    (paperWidth, expected) => {
      // A cancelled row by default, so the one valid receipt has to override both `status` and
      // `isVoided`.
      const document = (fields: Partial<FiscalDocumentRow>): FiscalDocumentRow => ({
        id: 'x',
        timestamp: '2024-03-05T08:00:00.000Z',
        documentNumber: null,
        uuid: null,
        status: 'annullato',
        type: 'cash',
        total: 0,
        isVoided: true,
        isOfflinePending: false,
        ...fields,
      });
      const lines = printedLines(
        buildDailySummaryBytes({
          paperWidth,
          report: makeReport({
            voidedCount: 2,
            voidedTotal: 3.7,
            fiscalDocuments: [
              document({
                documentNumber: '0007-0001',
                status: 'emesso',
                isVoided: false,
                total: 3.5,
              }),
              document({
                documentNumber: '0007-0002',
                voidDocumentNumber: '0007-0004',
                total: 1.2,
              }),
              // Offline, or an older stored day: the cancellation's number is not known.
              document({ documentNumber: 'DCW2026/0001-0003', total: 2.5 }),
            ],
          }),
        }),
      );
      const from = lines.findIndex((l) => l.startsWith('Annullati'));
      expect(lines.slice(from, from + expected.length)).toEqual(expected);
    },
  );

  // `makeReport` sets no fiscal fields. The whole section must then be missing, and the receipt
  // count comes from `receiptCount`.
  test('a closed day stored before the fiscal figures prints no differences', () => {
    const lines = printedLines(buildDailySummaryBytes({ report: makeReport() }));
    expect(lines.join('\n')).not.toContain('SERVIZIO FISCALE');
    expect(lines).toContain(`Scontrini emessi:${spaces(24)}2`);
  });

  test('a missing report prints zeros instead of failing', () => {
    const printed = printedLines(buildDailySummaryBytes({ report: null }));
    expect(printed).toContain(`TOTALE INCASSO${spaces(22)}€ 0.00`);
    expect(printed).toContain(`Durata:${spaces(33)}0m`);
    expect(printed).toContain('RIEPILOGO GIORNATA');
  });

  // A title override replaces the heading only. Whether the time row reads "Chiusura:" or
  // "Aggiornato:" still depends on `isClosed`.
  test.each<[boolean, string | undefined, string, string]>([
    [false, undefined, 'RIEPILOGO GIORNATA', 'Aggiornato:'],
    [true, undefined, 'CHIUSURA GIORNATA', 'Chiusura:'],
    [false, 'LETTURA FISCALE', 'LETTURA FISCALE', 'Aggiornato:'],
    [true, 'LETTURA FISCALE', 'LETTURA FISCALE', 'Chiusura:'],
  ])('isClosed %p, title %p → %s and %s', (isClosed, titleOverride, title, timeLabel) => {
    const lines = printedLines(
      buildDailySummaryBytes({ report: makeReport(), isClosed, titleOverride }),
    );
    expect(lines).toContain(title);
    expect(lines.some((l) => l.startsWith(timeLabel))).toBe(true);
  });
});

/**
 * `fields` is spread last, so it wins over the defaults, even when a key is passed as undefined.
 * The default is one unit, which means one coupon.
 */
function makeLine(fields: Partial<CartItem>): CartItem {
  return { id: 'l1', nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 22, ...fields };
}

/**
 * The defaults agree with each other: 3.50 cash + 6.00 POS = 9.50, over 2 receipts is 4.75, and
 * the VAT gross amounts 5.90 + 3.60 also give 9.50. An override replaces only its own field and
 * nothing is recalculated, so a test that changes one figure must also pass the ones that depend
 * on it.
 */
function makeReport(fields: Partial<DailyReport> = {}): Partial<DailyReport> {
  return {
    workingDayStartedAt: '2024-03-05T06:00:00.000Z',
    reportUntilAt: '2024-03-05T11:30:00.000Z',
    elapsedMinutes: 330,
    totalEarnings: 9.5,
    cashTotal: 3.5,
    posTotal: 6,
    cashCount: 1,
    posCount: 1,
    receiptCount: 2,
    voidedCount: 1,
    voidedTotal: 1.2,
    averageTicket: 4.75,
    avgEarningsPerHour: 2.3456,
    avgReceiptsPerHour: 0.48,
    avgMinutesBetweenSales: 25.5,
    peakHour: { label: '08:00', total: 9.5, count: 2 },
    vatBreakdown: [
      { iva: 10, label: '10%', netAmount: 5.36, vatAmount: 0.54, grossAmount: 5.9 },
      { iva: 22, label: '22%', netAmount: 2.95, vatAmount: 0.65, grossAmount: 3.6 },
    ],
    totalUnitsSold: 4,
    productsSold: [
      {
        key: 'CAFFÈ::22',
        nome: 'Caffè',
        iva: 22,
        totalQty: 3,
        totalRevenue: 3.6,
        receiptCount: 2,
        avgUnitPrice: 1.2,
        sharePct: 37.9,
      },
      {
        key: 'SPREMUTA::10',
        nome: 'Spremuta',
        iva: 10,
        totalQty: 1,
        totalRevenue: 4.8,
        receiptCount: 1,
        avgUnitPrice: 4.8,
        sharePct: 50.5,
      },
    ],
    ...fields,
  };
}
