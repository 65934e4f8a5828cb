// Times in these tests are local to Europe/Rome (TZ is set by the test script): UTC+1 in
// winter, UTC+2 in summer.
import * as fc from 'fast-check';

import type { DailyReport, LocalTransaction, WorkingDayReceipt } from '../../core/types';
import { resolveWorkingDayStart } from '../../core/workingDay';
import {
  buildDailyReport,
  formatDurationLabel,
  MAX_REPORT_AMOUNT,
  MAX_REPORT_QUANTITY,
  normalizeReceiptRecords,
  round1,
  round2,
  toValidDate,
  type ReportLocalTransaction,
  type ReportServerReceipt,
} from '../dailyReport';

/**
 * The date is in winter, so a local hour is the UTC hour plus one: at('08:15') is 07:15Z. The
 * literal instants below, such as 07:00Z for 08:00, rest on that, so moving the date into summer
 * would break them.
 */
const DAY = '2026-12-17';
// Local Rome time on the test day (winter, UTC+1) as an ISO instant.
const at = (hhmm: string): string => new Date(`${DAY}T${hhmm}:00`).toISOString();

describe('round2 / round1', () => {
  // Halves have to round up by their decimal reading. In binary 1.005 * 100 is 100.49999999999999,
  // so a plain Math.round on it would give 1 instead of 1.01; 2.675 fails the same way.
  test.each<[number, number]>([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.004, 1],
    [0.1 + 0.2, 0.3],
    [-1.5, -1.5],
    [-0.001, 0],
  ])('round2(%p) → %p', (x, expected) => {
    // toBe compares with Object.is, which tells 0 from -0, so rounding -0.001 has to give plain
    // zero.
    expect(round2(x)).toBe(expected);
  });

  // One decimal, halves up: 0.05 becomes 0.1 and 66.65 becomes 66.7. The percentage shares of the
  // report have this precision.
  test.each<[number, number]>([
    [49.58, 49.6],
    [0.05, 0.1],
    [33.333, 33.3],
    [66.65, 66.7],
  ])('round1(%p) → %p', (x, expected) => {
    expect(round1(x)).toBe(expected);
  });
});

describe('toValidDate', () => {
  // Accepted are ISO text (blanks around it, a missing colon in the offset, a decimal comma and a
  // small z included), epoch milliseconds and Date objects. Calendar days that do not exist are
  // refused rather than rolled into March, so 29 February passes in 2024 and not in 2023. Hour 24
  // is refused too, and so is a number one past 8.64e15, the last millisecond a Date can hold.
  test.each<[unknown, string | null]>([
    ['2026-12-17T07:00:00.000Z', '2026-12-17T07:00:00.000Z'],
    ['  2026-12-17T08:00:00+01:00 ', '2026-12-17T07:00:00.000Z'],
    [1797490800000, '2026-12-17T07:00:00.000Z'],
    [new Date('2026-12-17T07:00:00.000Z'), '2026-12-17T07:00:00.000Z'],
    ['', null],
    ['12', null],
    ['domani', null],
    ['2026-13-45T99:00:00Z', null],
    ['2026-02-30T10:00:00.000Z', null],
    ['2023-02-29T10:00:00.000Z', null],
    ['2024-02-29T10:00:00.000Z', '2024-02-29T10:00:00.000Z'],
    ['2026-12-17T24:00:00.000Z', null],
    ['2026-12-17T08:00:00+0100', '2026-12-17T07:00:00.000Z'],
    ['2026-12-17T07:00:00,5z', '2026-12-17T07:00:00.500Z'],
    ['2026-12-17T08:00', '2026-12-17T07:00:00.000Z'], // no offset: local time
    ['2026-12-17', '2026-12-17T00:00:00.000Z'], // a date alone: UTC midnight
    ['17/12/2026 08:00', null],
    [8.64e15 + 1, null],
    [NaN, null],
    [null, null],
    [undefined, null],
    [{}, null],
    [new Date('x'), null],
  ])('%p → %p', (value, expected) => {
    // toISOString throws on an invalid Date, so a result that is a Date object without a real time
    // fails here; null is the one accepted way to say invalid.
    expect(toValidDate(value)?.toISOString() ?? null).toBe(expected);
  });
});

describe('resolveWorkingDayStart', () => {
  const now = '2026-12-17T11:30:00.000Z';
  // A stored start is kept when it is not later than now, even if it is days old; equality still
  // passes. One millisecond past now, or a value that is no date, falls back to the local midnight
  // of now's day, which in winter is 23:00Z of the day before.
  test.each<[unknown, unknown, string]>([
    ['2026-12-17T07:00:00Z', now, '2026-12-17T07:00:00.000Z'],
    ['2026-12-14T18:00:00.000Z', now, '2026-12-14T18:00:00.000Z'],
    [now, now, now],
    ['2026-12-17T11:30:00.001Z', now, '2026-12-16T23:00:00.000Z'],
    [null, now, '2026-12-16T23:00:00.000Z'],
    ['mai', now, '2026-12-16T23:00:00.000Z'],
    // local midnight in summer time is 22:00Z
    [undefined, '2026-07-01T10:00:00.000Z', '2026-06-30T22:00:00.000Z'],
  ])('stored %p at %p → %p', (stored, at, expected) => {
    // The parameter named at hides the module's helper of the same name inside this callback; here
    // it is the current instant of the row, not a function.
    expect(resolveWorkingDayStart(stored, at)).toBe(expected);
  });
});

describe('formatDurationLabel', () => {
  // Minutes are rounded before they are split into hours, so 59.6 becomes 60 and reads 1h, not
  // 60m. A zero minute part is dropped (60 is 1h), 135 is 2 * 60 + 15, numeric text is read as a
  // number, and negative or unreadable input gives 0m.
  test.each<[unknown, string]>([
    [0, '0m'],
    [45, '45m'],
    [59.6, '1h'],
    [60, '1h'],
    [135, '2h 15m'],
    [270, '4h 30m'],
    [-5, '0m'],
    [NaN, '0m'],
    ['90', '1h 30m'],
    [undefined, '0m'],
  ])('%p → %p', (minutes, expected) => {
    expect(formatDurationLabel(minutes)).toBe(expected);
  });
});

describe('buildDailyReport', () => {
  test('worked example of a morning: every figure', () => {
    // A is 2 * 1.20 + 1.10 = 3.50 in cash, B is 1.20 + 4.80 = 6.00 by card and C is 2 * 1.20 =
    // 2.40 in cash, known to the device only. D is voided, so its 1.20 must appear in the voided
    // figures and nowhere in the takings.
    const report = buildDailyReport({
      sinceIso: '2026-12-17T07:00:00.000Z',
      now: at('12:30'),
      serverReceipts: [
        serverReceipt('A', '08:15', 3.5, 'cash', [
          line('Caffè', 2, '1.20', 22),
          line('Cornetto', 1, '1.10', 10),
        ]),
        serverReceipt('B', '08:40', 6, 'pos', [
          line('caffè ', 1, '1.20', 22),
          line('Spremuta', 1, '4.80', 10),
        ]),
        { ...serverReceipt('D', '10:20', 1.2, 'cash', []), status: 'annullato' },
      ],
      localTransactions: [
        localTx('C', '10:05', 2.4, 'cash', [line('Caffè', 2, '1.20', 22)], 'pending_sync'),
      ],
    });

    // Cash is 3.50 + 2.40 = 5.90 of 11.90, a share of 49.6. The average ticket is 11.90 / 3 =
    // 3.97. Active hours run from the first sale at 08:15 to now at 12:30, which is 4.25, not from
    // the start of the day: 11.90 / 4.25 = 2.80 and 3 / 4.25 = 0.71 an hour. The 110 minutes
    // between the first and last sale hold two gaps, hence 55.
    expect(report).toMatchObject({
      workingDayStartedAt: '2026-12-17T07:00:00.000Z',
      reportUntilAt: '2026-12-17T11:30:00.000Z',
      elapsedMinutes: 270,
      totalEarnings: 11.9,
      cashTotal: 5.9,
      posTotal: 6,
      cashCount: 2,
      posCount: 1,
      cashSharePct: 49.6,
      posSharePct: 50.4,
      receiptCount: 3,
      voidedCount: 1,
      voidedTotal: 1.2,
      pendingSyncCount: 1,
      averageTicket: 3.97,
      firstSaleAt: at('08:15'),
      lastSaleAt: at('10:05'),
      activeSalesHours: 4.25,
      avgEarningsPerHour: 2.8,
      avgReceiptsPerHour: 0.71,
      avgMinutesBetweenSales: 55,
      peakHour: { label: '08:00', total: 9.5, count: 2 },
      totalUnitsSold: 7,
      uniqueProductCount: 3,
      totalNetAmount: 10.28,
      totalVatAmount: 1.62,
    });
    expect(formatDurationLabel(report.elapsedMinutes)).toBe('4h 30m');
    // The series runs from the hour of the first sale to the hour of now. Hours without sales stay
    // in with a total of 0 and carry the running total on, so the last cumulative value equals the
    // day's takings.
    expect(
      report.hourlySeries.map((b) => [b.label, b.shortLabel, b.total, b.cumulativeTotal]),
    ).toEqual([
      ['08:00', '08h', 9.5, 9.5],
      ['09:00', '09h', 0, 9.5],
      ['10:00', '10h', 2.4, 11.9],
      ['11:00', '11h', 0, 11.9],
      ['12:00', '12h', 0, 11.9],
    ]);
    // The key is the UTC instant at which the bucket starts while the label is local, so 08:00
    // goes with 07:00Z. A and B both fall in it: 3.50 cash plus 6.00 card make 9.50.
    expect(report.hourlySeries[0]).toMatchObject({
      bucketKey: '2026-12-17T07:00:00.000Z',
      bucketMs: Date.parse('2026-12-17T07:00:00.000Z'),
      cashTotal: 3.5,
      posTotal: 6,
      count: 2,
      isPeak: true,
    });
    // The flag belongs to a single bucket, the one reported as peakHour.
    expect(report.hourlySeries.filter((b) => b.isPeak)).toHaveLength(1);
    // The coffee lines of A, B and C merge although B writes the name in small letters with a
    // trailing blank: 2 + 1 + 2 = 5 units for 6.00, and 6.00 of 11.90 is 50.4 percent. Rows go by
    // falling revenue. The shares are rounded one by one, so they need not reach 100: here they
    // add up to 99.9.
    expect(report.productsSold).toEqual([
      {
        key: 'CAFFÈ::22',
        nome: 'Caffè',
        iva: 22,
        totalQty: 5,
        totalRevenue: 6,
        receiptCount: 3,
        avgUnitPrice: 1.2,
        sharePct: 50.4,
      },
      expect.objectContaining({ key: 'SPREMUTA::10', totalRevenue: 4.8, sharePct: 40.3 }),
      expect.objectContaining({ key: 'CORNETTO::10', totalRevenue: 1.1, sharePct: 9.2 }),
    ]);
    // The 10% row holds 1.10 + 4.80 = 5.90 gross; 5.90 / 1.10 rounds to 5.36 net, and the
    // remaining 0.54 is the tax. For 22% it is 6.00 / 1.22 = 4.92 and 1.08. These two rows give
    // the 10.28 and 1.62 checked above.
    expect(report.vatBreakdown).toEqual([
      { iva: 10, label: '10%', netAmount: 5.36, vatAmount: 0.54, grossAmount: 5.9 },
      { iva: 22, label: '22%', netAmount: 4.92, vatAmount: 1.08, grossAmount: 6 },
    ]);
    // The register is in order of time and keeps the voided D, unlike the totals. C is flagged as
    // pending because its status is pending_sync and no server receipt stands for it.
    expect(report.fiscalDocuments.map((d) => [d.id, d.isVoided, d.isOfflinePending])).toEqual([
      ['A', false, false],
      ['B', false, false],
      ['C', false, true],
      ['D', true, false],
    ]);
    // An entry of the register has no cart lines. toEqual lets a key whose value is undefined
    // pass, so this pins the values and not the exact set of keys.
    expect(report.fiscalDocuments[0]).toEqual({
      id: 'A',
      timestamp: at('08:15'),
      documentNumber: 'DCW-A',
      uuid: 'A',
      status: 'emesso',
      type: 'cash',
      total: 3.5,
      isVoided: false,
      isOfflinePending: false,
    });
  });

  test('keeps the stored field order of a closed day', () => {
    // Comparing the key lists as arrays makes the order count: a field added, dropped or moved
    // fails here until REPORT_FIELDS is changed to match. With no receipts passed in, it also
    // shows that the fiscal, queued and late fields are present on an empty day.
    expect(Object.keys(buildDailyReport({ now: at('12:00') }))).toEqual(REPORT_FIELDS);
  });

  test('with no data gives the empty report of today from local midnight', () => {
    const report = buildDailyReport();
    const midnight = new Date();
    midnight.setHours(0, 0, 0, 0);
    // Averages, shares and hourly rates have to be 0 when there is nothing to divide by, not NaN.
    // Figures that have no meaning without sales (the gap between sales, the first and last sale,
    // the peak) are null instead.
    expect(report).toMatchObject({
      workingDayStartedAt: midnight.toISOString(),
      totalEarnings: 0,
      cashTotal: 0,
      posTotal: 0,
      receiptCount: 0,
      averageTicket: 0,
      cashSharePct: 0,
      posSharePct: 0,
      activeSalesHours: 0,
      avgEarningsPerHour: 0,
      avgReceiptsPerHour: 0,
      avgMinutesBetweenSales: null,
      firstSaleAt: null,
      lastSaleAt: null,
      peakHour: null,
      hourlySeries: [],
      productsSold: [],
      vatBreakdown: [],
      fiscalDocuments: [],
    });
  });

  // The start goes through the same choice as resolveWorkingDayStart: 23:00 lies after the 12:00
  // taken as now, so it gives way to local midnight, while a start three days old stands and the
  // report covers all that time.
  test.each<[string, unknown, string]>([
    ['a start in the future', at('23:00'), '2026-12-16T23:00:00.000Z'],
    ['a start three days ago', '2026-12-14T18:00:00.000Z', '2026-12-14T18:00:00.000Z'],
    ['an unparsable start', 'ieri', '2026-12-16T23:00:00.000Z'],
  ])('%s', (_name, sinceIso, expected) => {
    const report = buildDailyReport({ sinceIso: sinceIso as string, now: at('12:00') });
    expect(report.workingDayStartedAt).toBe(expected);
  });

  test('an invalid now means the current time', () => {
    // Reading the clock first gives a lower bound. Should reportUntilAt be no valid date,
    // Date.parse would give NaN and the comparison would fail as well.
    const before = Date.now();
    const report = buildDailyReport({ now: 'adesso' });
    expect(Date.parse(report.reportUntilAt)).toBeGreaterThanOrEqual(before);
  });

  test('one recent sale counts as at least one active hour', () => {
    // Just one minute has passed since the sale. Dividing by 1/60 of an hour would claim 270 euro
    // an hour; the minimum of one hour keeps the rate at 4.50.
    const report = buildDailyReport({
      sinceIso: at('08:00'),
      now: at('10:01'),
      localTransactions: [localTx('L1', '10:00', 4.5, 'cash', [])],
    });
    expect(report.activeSalesHours).toBe(1);
    expect(report.avgEarningsPerHour).toBe(4.5);
    // One sale leaves no gap to average, so the result is null and not 0, which would mean sales
    // at the same instant.
    expect(report.avgMinutesBetweenSales).toBeNull();
    expect(report.hourlySeries.map((b) => b.label)).toEqual(['10:00']);
  });

  test('voided, failed and refused sales stay out of the totals; failed ones stay in the register', () => {
    const report = buildDailyReport({
      sinceIso: at('08:00'),
      now: at('12:00'),
      serverReceipts: [
        serverReceipt('A', '09:00', 2, 'cash', []),
        { ...serverReceipt('F', '09:10', 5, 'pos', []), status: 'fallito' },
        { ...serverReceipt('V', '09:20', 3, 'cash', []), status: 'annullato' },
        { ...serverReceipt('W', '09:30', 1.005, 'cash', []), status: 'annullato' },
      ],
      // Refused by the server: kept on the device for the operator, no takings.
      localTransactions: [localTx('R', '09:40', 7, 'pos', [], 'rifiutato')],
    });
    // Only A counts as takings. The failed 5 and the refused 7 are in neither the takings nor the
    // voided total, so a status other than annullato does not make a sale voided.
    expect(report.totalEarnings).toBe(2);
    expect(report.receiptCount).toBe(1);
    expect(report.voidedCount).toBe(2);
    // 3 + 1.005 is 4.005, and half a cent rounds up to 4.01.
    expect(report.voidedTotal).toBe(4.01);
    // The register goes by time of sale, so the refused row of the device comes last because of
    // its 09:40, not because it is local.
    expect(report.fiscalDocuments.map((d) => d.status)).toEqual([
      'emesso',
      'fallito',
      'annullato',
      'annullato',
      'rifiutato',
    ]);
  });

  test('shares of cash 1 and card 2 are 33.3 and 66.7', () => {
    const report = buildDailyReport({
      sinceIso: at('08:00'),
      now: at('10:00'),
      localTransactions: [
        localTx('L1', '09:00', 1, 'cash', []),
        localTx('L2', '09:01', 2, 'pos', []),
      ],
    });
    // One third and two thirds of 3 round to 33.3 and 66.7, which still make 100 together.
    expect([report.cashSharePct, report.posSharePct]).toEqual([33.3, 66.7]);
  });

  // The bound itself is still accepted; one cent past it, on either side of zero, makes the amount
  // invalid and it counts as 0 instead of being cut down to the bound. The text 1e7 is read as ten
  // million first and then refused by the same bound.
  test.each<[string, unknown, number]>([
    ['a text amount', ' 2.50 ', 2.5],
    ['a non-numeric amount', 'due euro', 0],
    ['a missing amount', undefined, 0],
    ['an infinite amount', Infinity, 0],
    ['an amount of a million euro', MAX_REPORT_AMOUNT, 1_000_000],
    ['an amount past a million euro', MAX_REPORT_AMOUNT + 0.01, 0],
    ['a negative amount past a million euro', -MAX_REPORT_AMOUNT - 0.01, 0],
    ['a text amount past a million euro', '1e7', 0],
  ])('%s counts as %p', (_name, totalAmount, expected) => {
    // The spread comes first, so the value of the row replaces the valid 0 that localTx put in.
    const report = buildDailyReport({
      sinceIso: at('08:00'),
      now: at('10:00'),
      localTransactions: [{ ...localTx('L1', '09:00', 0, 'cash', []), totalAmount }],
    });
    expect(report.totalEarnings).toBe(expected);
    // An unreadable amount costs the sale its value, not its place: it is still one receipt.
    expect(report.receiptCount).toBe(1);
  });
  test('takes the records of the server and of the local database as they are typed', () => {
    // The annotation with the application's own record types is part of the test: if
    // buildDailyReport stopped accepting these types, the type check would fail here, which the
    // loosely typed helpers below cannot show.
    const serverReceipts: WorkingDayReceipt[] = [
      {
        uuid: 'U1',
        localId: 'TX_LOC_1_abcde',
        documentNumber: '0001-0001',
        status: 'emesso',
        type: 'pos',
        total: '2.40',
        timestamp: at('09:00'),
        items: [],
      },
    ];
    const localTransactions: LocalTransaction[] = [
      {
        id: 1,
        localId: 'TX_LOC_1_abcde',
        cart: [{ id: '1_a', nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 }],
        totalAmount: 2.4,
        paymentType: 'pos',
        pdqDetails: null,
        status: 'synced',
        serverUuid: 'U1',
        createdAt: at('08:59'),
        syncedAt: at('09:00'),
        errorMessage: null,
      },
    ];
    const report = buildDailyReport({
      serverReceipts,
      localTransactions,
      sinceIso: at('08:00'),
      now: at('10:00'),
    });
    // The two records are one sale, linked by U1 and by the local id, so a single document remains
    // and it has the server's number.
    expect(report.fiscalDocuments.map((d) => d.documentNumber)).toEqual(['0001-0001']);
    // The receipt came with no items, so the product line can only come from the cart of the local
    // row.
    expect(report.productsSold.map((p) => [p.key, p.totalQty])).toEqual([['CAFFÈ::22', 2]]);
    // The text 2.40 of the receipt is read as a number and counted once; counting the local row
    // too would give 4.80.
    expect(report.posTotal).toBe(2.4);
  });
});

describe('normalizeReceiptRecords', () => {
  // Shared by the tests of this group; it spans 07:00Z to 11:00Z on the test day.
  const window = { sinceIso: at('08:00'), untilIso: at('12:00') };

  test.each<[string, string]>([
    ['a receipt time outside the window', at('07:30')],
    ['an invalid receipt time', 'n/d'],
  ])(
    'a server receipt hides its local twin by server id and is placed at its sale: %s',
    (_name, timestamp) => {
      // The receipt's own time would put it outside the window or nowhere at all. The local twin
      // was created at 09:00, inside the window, and that time is the one used.
      const records = normalizeReceiptRecords({
        ...window,
        serverReceipts: [{ ...serverReceipt('U1', '09:00', 2, 'cash', []), timestamp }],
        localTransactions: [{ ...localTx('L1', '09:00', 2, 'cash', []), serverUuid: 'U1' }],
      });
      // Number and id come from the receipt, the time from the local row. A record missing here
      // would mean that the window was applied to the receipt's time before the twin was looked
      // up.
      expect(records.map((r) => [r.id, r.documentNumber, r.timestamp])).toEqual([
        ['U1', 'DCW-U1', at('09:00')],
      ]);
    },
  );

  test('without a server id match the twin is found by local id, and lends its cart', () => {
    const cart = [line('Caffè', 1, '1.20', 22)];
    // The local row has no serverUuid, so L1 is the only link between the two. Their payment types
    // differ on purpose, to show which side wins.
    const records = normalizeReceiptRecords({
      ...window,
      serverReceipts: [{ ...serverReceipt('U9', '09:00', 1.2, 'pos', []), localId: 'L1' }],
      localTransactions: [localTx('L1', '09:00', 1.2, 'cash', cart, 'synced')],
    });
    expect(records).toHaveLength(1);
    // The server decides the payment type (pos, not cash) and the ids, and the twin fills only the
    // gap, here the empty items. With a receipt on the server the sale is not pending.
    expect(records[0]).toMatchObject({
      id: 'U9',
      uuid: 'U9',
      localId: 'L1',
      documentNumber: 'DCW-U9',
      type: 'pos',
      items: cart,
      isOfflinePending: false,
    });
  });

  test('a twin without a local id is still hidden', () => {
    // The local row can be matched by its serverUuid alone, so looking twins up by local id only
    // would list this sale twice.
    const records = normalizeReceiptRecords({
      ...window,
      serverReceipts: [serverReceipt('U1', '09:00', 2, 'cash', [])],
      localTransactions: [
        { serverUuid: 'U1', createdAt: at('09:00'), totalAmount: 2, paymentType: 'cash' },
      ],
    });
    expect(records.map((r) => r.id)).toEqual(['U1']);
  });

  test('a local id stored twice is hidden in both rows by its server twin', () => {
    // L1 stands in two rows a couple of minutes apart. Hiding just one of them would leave a
    // second copy of the same 2 euro; L2 shows that unrelated rows stay.
    const records = normalizeReceiptRecords({
      ...window,
      serverReceipts: [{ ...serverReceipt('U1', '09:00', 2, 'cash', []), localId: 'L1' }],
      localTransactions: [
        localTx('L1', '08:59', 2, 'cash', []),
        localTx('L2', '09:30', 1, 'cash', []),
        localTx('L1', '09:01', 2, 'cash', []),
      ],
    });
    expect(records.map((r) => r.id)).toEqual(['U1', 'L2']);
  });

  test('sorts by time, server first on equal times, both window ends inclusive', () => {
    // S2 is listed before S1 so that the order must come from sorting. S0 and L2 lie one minute
    // outside the window and drop out, S1 and S2 sit exactly on its ends and stay, and the null
    // entry is skipped without an error.
    const records = normalizeReceiptRecords({
      ...window,
      serverReceipts: [
        serverReceipt('S2', '12:00', 1, 'cash', []),
        serverReceipt('S1', '08:00', 1, 'cash', []),
        serverReceipt('S0', '07:59', 1, 'cash', []),
      ],
      localTransactions: [
        localTx('L1', '08:00', 1, 'cash', []),
        localTx('L2', '12:01', 1, 'cash', []),
        null,
      ],
    });
    expect(records.map((r) => r.id)).toEqual(['S1', 'L1', 'S2']);
  });

  test('server ids fall back from uuid to local id to id as text', () => {
    const base = { timestamp: at('09:00'), total: 1 };
    // The fallback fills the record's id only: uuid stays null where the server gave none, so a
    // made-up value cannot pass for a server id. The number 42 becomes text. Both receipts have
    // the same time, so they keep the order in which they came.
    const records = normalizeReceiptRecords({
      ...window,
      serverReceipts: [
        { ...base, localId: 'L7' },
        { ...base, id: 42 },
      ],
    });
    expect(records.map((r) => [r.id, r.uuid, r.localId])).toEqual([
      ['L7', null, 'L7'],
      ['42', null, null],
    ]);
  });
});

describe('working days: each sale counts in the day it was rung up', () => {
  // The local id carries the epoch milliseconds of the sale. For a receipt without a local row
  // this is the one place where the time of the sale can still be read, so the tests below depend
  // on this shape of id.
  const saleId = (hhmm: string, tag: string) => `TX_LOC_${Date.parse(at(hhmm))}_${tag}`;
  // Here hhmm is the time of the receipt, while the time of the sale sits in localId. The two can
  // differ, and that is how a late receipt is made.
  const emitted = (localId: string, uuid: string, hhmm: string, total: number) => ({
    uuid,
    localId,
    documentNumber: `0001-${uuid}`,
    status: 'emesso',
    type: 'cash',
    total,
    timestamp: at(hhmm),
    items: [],
  });

  test('a sale queued at the closing counts in the closed day only, and is a late receipt next day', () => {
    // The same id is used on both days: first in the pending local row, then in the receipt
    // emitted at 11:05.
    const sold = saleId('10:00', 'queue');
    // Closed at 11:00 with the sale still on the device.
    const closed = buildDailyReport({
      sinceIso: at('07:00'),
      now: at('11:00'),
      serverReceipts: [emitted(saleId('09:00', 'first'), 'U1', '09:00', 2)],
      localTransactions: [
        { ...localTx(saleId('09:00', 'first'), '09:00', 2, 'cash', []), serverUuid: 'U1' },
        { ...localTx(sold, '10:00', 3.5, 'cash', [], 'pending_sync') },
      ],
    });
    // The next day: the local row is older than its start; the server lists the late receipt.
    const next = buildDailyReport({
      sinceIso: at('11:00'),
      now: at('12:00'),
      serverReceipts: [
        emitted(sold, 'U2', '11:05', 3.5),
        emitted(saleId('11:30', 'n'), 'U3', '11:30', 1),
      ],
      localTransactions: [localTx(saleId('11:30', 'n'), '11:30', 1, 'cash', [])],
    });

    // Takings are 2 + 3.50 whether emitted or not, while the fiscal figures hold just the 2 that
    // has a receipt. Fiscal total = takings - queued + late: 5.50 - 3.50 + 0 = 2.
    expect(closed).toMatchObject({
      totalEarnings: 5.5,
      receiptCount: 2,
      fiscalReceiptCount: 1,
      fiscalTotal: 2,
      queuedSaleCount: 1,
      queuedSaleTotal: 3.5,
      lateReceiptCount: 0,
    });
    // The same balance on the next day: 1 - 0 + 3.50 = 4.50. The 3.50 is in the fiscal figures but
    // not in the takings, since the closed day has already counted it.
    expect(next).toMatchObject({
      totalEarnings: 1,
      receiptCount: 1,
      fiscalReceiptCount: 2,
      fiscalTotal: 4.5,
      queuedSaleCount: 0,
      lateReceiptCount: 1,
      lateReceiptTotal: 3.5,
    });
    // The entry shows the time of the sale, 10:00, and not the 11:05 of the receipt.
    expect(next.lateReceipts).toEqual([
      expect.objectContaining({ uuid: 'U2', documentNumber: '0001-U2', timestamp: at('10:00') }),
    ]);
    // Late receipts have their own list; were U2 in the register too, a reader adding it up would
    // not arrive at the takings.
    expect(next.fiscalDocuments.map((d) => d.id)).toEqual(['U3']);
  });

  // Unpatched, this receipt would be late: sold at 10:00, emitted at 11:05, in a day that began at
  // 11:00. Each patch takes away one condition, namely emission within the day, a valid status, or
  // being emitted at all.
  test.each<[string, Partial<WorkingDayReceipt>]>([
    ['emitted before the day began', { timestamp: at('10:30') }],
    ['cancelled', { status: 'annullato' }],
    ['still in the fiscal queue', { status: 'PENDING', documentNumber: null }],
  ])('a receipt of an earlier sale is no late receipt when %s', (_name, patch) => {
    const report = buildDailyReport({
      sinceIso: at('11:00'),
      now: at('12:00'),
      serverReceipts: [{ ...emitted(saleId('10:00', 'old'), 'U1', '11:05', 3.5), ...patch }],
    });
    // The takings are 0 in all three cases because the sale itself was before the day began.
    expect(report).toMatchObject({ totalEarnings: 0, fiscalReceiptCount: 0, lateReceiptCount: 0 });
  });

  test('a sale waiting at the fiscal service is queued, not emitted', () => {
    const report = buildDailyReport({
      sinceIso: at('07:00'),
      now: at('12:00'),
      serverReceipts: [
        { ...emitted(saleId('09:00', 'q'), 'U1', '09:00', 2), status: 'PENDING' },
        { ...emitted(saleId('09:10', 'f'), 'U2', '09:10', 1), status: 'MANUAL_FALLBACK_REQUIRED' },
      ],
    });
    // Both sales count as takings (2 + 1 = 3) and as queued, yet pendingSyncCount is 0: they have
    // reached the server, and that count is about sales still on the device. A queue status on
    // either side keeps a sale out of the fiscal figures.
    expect(report).toMatchObject({
      totalEarnings: 3,
      pendingSyncCount: 0,
      queuedSaleCount: 2,
      fiscalReceiptCount: 0,
    });
  });

  // Sales rung up over a morning, each emitted at once, later, or not at all, and a closing in
  // between: the two days' takings add up to the sales, and each day's fiscal figures are the
  // receipts emitted in it, as the fiscal service counts them.
  test('takings of a closed day and of the open one add up to every sale once (property)', () => {
    const startMs = Date.parse(at('07:00'));
    const endMs = Date.parse(at('13:00'));
    // Amounts are drawn in whole cents so that the expected sums are exact. A null delay means the
    // sale never gets a receipt; a delay of up to three hours can carry the receipt past the
    // closing or past the end of the second day.
    const sale = fc.record({
      soldMs: fc.integer({ min: startMs, max: endMs }),
      cents: fc.integer({ min: 1, max: 50_00 }),
      delayMs: fc.option(fc.integer({ min: 0, max: 3 * 3_600_000 }), { nil: null }),
      type: fc.constantFrom('cash', 'pos'),
    });
    fc.assert(
      fc.property(
        fc.array(sale, { maxLength: 30 }),
        fc.integer({ min: startMs + 1, max: endMs - 1 }),
        (sales, closingMs) => {
          // The index goes into both ids before the filter runs, so they stay unique even when two
          // sales fall in the same millisecond. The local id repeats soldMs because a late receipt
          // is dated from it.
          const rows = sales
            .map((s, i) => ({
              ...s,
              localId: `TX_LOC_${s.soldMs}_s${String(i).padStart(4, '0')}`,
              uuid: `U${i}`,
              emittedMs: s.delayMs === null ? null : s.soldMs + s.delayMs,
            }))
            // A sale or a receipt in the very millisecond of the closing belongs to both sides.
            .filter((s) => s.soldMs !== closingMs && s.emittedMs !== closingMs);
          // Builds the report from what is known at untilMs: receipts by their time of emission,
          // local rows by their time of sale. A sale emitted after the closing therefore reaches
          // the second day as a receipt without a local row.
          const dayOf = (fromMs: number, untilMs: number) => {
            const serverReceipts = rows
              .filter(
                (s) => s.emittedMs !== null && s.emittedMs >= fromMs && s.emittedMs <= untilMs,
              )
              .map((s) => ({
                uuid: s.uuid,
                localId: s.localId,
                documentNumber: `N-${s.uuid}`,
                status: 'emesso',
                type: s.type,
                total: s.cents / 100,
                timestamp: new Date(s.emittedMs!).toISOString(),
                items: [],
              }));
            const localTransactions = rows
              .filter((s) => s.soldMs >= fromMs && s.soldMs <= untilMs)
              .map((s) => {
                // A receipt that comes after untilMs is not known yet, so the row must still look
                // pending. Marking it as synced would give the closed day knowledge of the future.
                const synced = s.emittedMs !== null && s.emittedMs <= untilMs;
                return {
                  localId: s.localId,
                  serverUuid: synced ? s.uuid : null,
                  status: synced ? 'synced' : 'pending_sync',
                  paymentType: s.type,
                  totalAmount: s.cents / 100,
                  createdAt: new Date(s.soldMs).toISOString(),
                  cart: [],
                };
              });
            // Here now is passed as a Date object, whereas most other tests pass text.
            return buildDailyReport({
              serverReceipts,
              localTransactions,
              sinceIso: new Date(fromMs).toISOString(),
              now: new Date(untilMs),
            });
          };
          // The two windows share the closing instant and both include their ends, which is why
          // rows at exactly that millisecond were filtered out.
          const closed = dayOf(startMs, closingMs);
          const open = dayOf(closingMs, endMs);
          // Amounts are compared as whole cents, since adding decimal euro values could differ in
          // the last binary digit. The fallback to 0 is for the optional fiscalTotal.
          const cents = (x: number | undefined) => Math.round((x ?? 0) * 100);
          const sum = (list: typeof rows) => list.reduce((acc, s) => acc + s.cents, 0);
          // The expected figures are worked out from the generated rows and not from any field of
          // the report, so a mistake in the report cannot confirm itself.
          const emittedIn = (from: number, until: number) =>
            rows.filter((s) => s.emittedMs !== null && s.emittedMs >= from && s.emittedMs <= until);

          // A sale counted on both days, or lost between them, shifts this sum; the next line
          // catches the same for a sale whose amount would hide it.
          expect(cents(closed.totalEarnings) + cents(open.totalEarnings)).toBe(sum(rows));
          expect(closed.receiptCount + open.receiptCount).toBe(rows.length);
          for (const [day, from, until] of [
            [closed, startMs, closingMs],
            [open, closingMs, endMs],
          ] as const) {
            // Emission decides here, not the sale: a receipt emitted after the closing belongs to
            // the open day even though its takings are in the closed one.
            expect(day.fiscalReceiptCount).toBe(emittedIn(from, until).length);
            expect(cents(day.fiscalTotal)).toBe(sum(emittedIn(from, until)));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('buildHourlySeries through buildDailyReport', () => {
  // The ids L0, L1 and so on hold no time, so each sale is placed by createdAt. The rows are cash
  // and synced, leaving the totals per hour as the one thing that varies.
  const reportOf = (sinceIso: string, now: string, times: [string, number][]): DailyReport =>
    buildDailyReport({
      sinceIso,
      now,
      localTransactions: times.map(([time, total], i) => ({
        localId: `L${i}`,
        createdAt: time,
        totalAmount: total,
        paymentType: 'cash',
        status: 'synced',
      })),
    });

  test('first sale and now 35 hours apart: every hour is listed', () => {
    // The first bucket is 01:00 local on the 16th and the last 12:00 on the 17th. They are 35
    // hours apart, and counting both ends gives 36 buckets.
    const report = reportOf('2026-12-16T00:00:00.000Z', at('12:00'), [
      ['2026-12-16T00:10:00.000Z', 1], // 01:10 local on the 16th
    ]);
    expect(report.hourlySeries).toHaveLength(36);
    expect(report.hourlySeries[35].label).toBe('12:00');
    expect(report.hourlySeries[35].cumulativeTotal).toBe(1);
  });

  test('first sale and now 36 hours apart: only hours with sales are listed', () => {
    // One hour more than above: from 00:00 on the 16th to 12:00 on the 17th the distance is 36,
    // and the empty hours are left out, including the current one.
    const report = reportOf('2026-12-15T23:00:00.000Z', at('12:00'), [
      ['2026-12-15T23:10:00.000Z', 1], // 00:10 local on the 16th
      ['2026-12-17T08:30:00.000Z', 2],
    ]);
    // The running total goes on across the hours left out: 1, then 1 + 2 = 3.
    expect(report.hourlySeries.map((b) => [b.label, b.total, b.cumulativeTotal])).toEqual([
      ['00:00', 1, 1],
      ['09:00', 2, 3],
    ]);
  });

  test('on a tie the earlier hour is the peak; all sales at zero give no peak', () => {
    // 08:00 and 10:00 both total 3. The later bucket would have to exceed the earlier one, not
    // just equal it, to become the peak.
    const tie = reportOf(at('08:00'), at('11:00'), [
      [at('08:30'), 3],
      [at('10:30'), 3],
    ]);
    expect(tie.peakHour).toEqual({ label: '08:00', total: 3, count: 1 });
    expect(tie.hourlySeries.map((b) => b.isPeak)).toEqual([true, false, false, false]);

    // The bucket exists, as there was a sale, but a peak needs a total above zero.
    const zero = reportOf(at('08:00'), at('11:00'), [[at('08:30'), 0]]);
    expect(zero.peakHour).toBeNull();
    expect(zero.hourlySeries.some((b) => b.isPeak)).toBe(false);
  });

  test('the hour repeated when clocks go back keeps its own bucket (25 October 2026)', () => {
    // 02:30 summer time is 00:30Z, 02:30 winter time is 01:30Z.
    const report = reportOf('2026-10-24T22:00:00.000Z', '2026-10-25T03:00:00.000Z', [
      ['2026-10-25T00:30:00.000Z', 1],
      ['2026-10-25T01:30:00.000Z', 2],
    ]);
    // The two sales are an hour apart and share the label 02:00. Grouping by label would merge
    // them into one bucket of 3.
    expect(report.hourlySeries.map((b) => [b.label, b.total])).toEqual([
      ['02:00', 1],
      ['02:00', 2],
      ['03:00', 0],
      ['04:00', 0],
    ]);
    // The keys are UTC instants, so they differ where the labels repeat; anything that needs to
    // tell buckets apart has to use the key.
    expect(new Set(report.hourlySeries.map((b) => b.bucketKey)).size).toBe(4);
    expect(report.hourlySeries[3].cumulativeTotal).toBe(report.totalEarnings);
  });
});

describe('aggregateProducts and aggregateVatBreakdown through buildDailyReport', () => {
  // Each argument is the cart of one sale, L0, L1 and so on, all at 09:00. The sale total is a
  // fixed 10 that does not follow the lines, so product and VAT figures can be right only when
  // they are taken from the lines.
  const reportOfLines = (...carts: unknown[][]): DailyReport =>
    buildDailyReport({
      sinceIso: at('08:00'),
      now: at('12:00'),
      localTransactions: carts.map((cart, i) => ({
        ...localTx(`L${i}`, '09:00', 10, 'cash', []),
        cart,
      })),
    });

  test('names differing by case and blanks form one product named as first met', () => {
    // receiptCount counts sales and not lines: the first cart has coffee twice but adds one, so 3
    // units come from 2 receipts. The rate is part of the key, which keeps the coffee at 10% apart
    // under the same name.
    const report = reportOfLines(
      [line('Caffè', 1, '1.20', 22), line(' CAFFÈ', 1, '1.20', 22)],
      [line('caffè', 1, '1.20', 22), line('Caffè', 2, '1.20', 10)],
    );
    expect(report.productsSold.map((p) => [p.key, p.nome, p.totalQty, p.receiptCount])).toEqual([
      ['CAFFÈ::22', 'Caffè', 3, 2],
      ['CAFFÈ::10', 'Caffè', 2, 1],
    ]);
  });

  test('lines that do not count, and the defaults of name and rate', () => {
    // Lines with a quantity of zero or less, an unreadable price, or no object at all are skipped.
    // An empty price counts as 0, so the gift stays a sold product. A missing or blank name
    // becomes VENDITA GENERICA; a missing rate means 22 while null means 0, which makes two
    // products of that name.
    const report = reportOfLines([
      line('Zero', '0', '1.00', 22),
      line('Meno', '-1', '1.00', 22),
      line('Prezzo', 1, 'gratis', 22),
      line('Omaggio', 1, '', 22),
      { qta: 1, prezzo: '2.00' },
      { nome: '  ', qta: 1, prezzo: '1.00', iva: null },
      null,
      'riga',
    ]);
    expect(report.productsSold.map((p) => p.key)).toEqual([
      'VENDITA GENERICA::22',
      'VENDITA GENERICA::0',
      'OMAGGIO::22',
    ]);
    expect(report.totalUnitsSold).toBe(3);
    // The gift adds nothing to the 22% row, which holds just the 2.00 of the line without name and
    // rate.
    expect(report.vatBreakdown.map((r) => [r.label, r.grossAmount])).toEqual([
      ['0%', 1],
      ['22%', 2],
    ]);
  });

  // Each price written as text, in its own product: counted with the value it reads as, or not
  // at all when it is no plain decimal number.
  test.each<[string, number | null]>([
    ['1.20', 1.2],
    ['3', 3],
    ['1.', 1],
    ['.5', 0.5],
    [' 2.50 ', 2.5],
    ['+1.5', 1.5],
    ['1e2', 100],
    ['', 0],
    ['.', null],
    ['1.2.3', null],
    ['0x10', null],
    ['2,50', null],
    ['１２', null],
    ['Infinity', null],
  ])('a price written %j counts as %s', (prezzo, value) => {
    // Two units are sold, so the revenue is twice the value read, 2.40 for the text 1.20. An empty
    // list, unlike a revenue of 0, means the line was dropped. Number() alone would not do as the
    // reader: it turns 0x10 into 16 and accepts Infinity.
    const report = reportOfLines([line('Articolo', 2, prezzo, 22)]);
    expect(report.productsSold.map((p) => p.totalRevenue)).toEqual(
      value === null ? [] : [value * 2],
    );
  });

  test('a line past a million euro (price or amount) or a million units does not count', () => {
    // Riga has a valid price, but 3 * 400000 is 1,200,000 and past the bound; Pezzi is worth
    // nothing and fails by its quantity alone. Caffè and Acqua sit exactly on a bound and count,
    // the latter for 1,000,000 * 0.01 = 10,000.
    const report = reportOfLines([
      line('Caffè', 1, MAX_REPORT_AMOUNT, 22),
      line('Prezzo', 1, MAX_REPORT_AMOUNT + 0.01, 22),
      line('Storno', 1, -MAX_REPORT_AMOUNT - 0.01, 22),
      line('Riga', 3, '400000.00', 22),
      line('Pezzi', MAX_REPORT_QUANTITY + 1, '0.00', 22),
      line('Acqua', MAX_REPORT_QUANTITY, '0.01', 10),
    ]);
    expect(report.productsSold.map((p) => [p.key, p.totalQty, p.totalRevenue])).toEqual([
      ['CAFFÈ::22', 1, 1_000_000],
      ['ACQUA::10', 1_000_000, 10_000],
    ]);
    expect(report.totalUnitsSold).toBe(1_000_001);
    expect(report.vatBreakdown.map((r) => [r.label, r.grossAmount])).toEqual([
      ['10%', 10_000],
      ['22%', 1_000_000],
    ]);
  });

  test('equal revenue and quantity fall back to the locale collation of the names', () => {
    // Brioche leads by revenue. The others all make 1.00, so Latte comes next with 2 units, and
    // names decide the rest. Collation sorts É with E; comparing code units would put Éclair after
    // Zenzero.
    const report = reportOfLines([
      line('Zenzero', 1, '1.00', 22),
      line('Éclair', 1, '1.00', 22),
      line('Acqua', 1, '1.00', 22),
      line('Brioche', 1, '2.00', 22),
      line('Latte', 2, '0.50', 22),
    ]);
    expect(report.productsSold.map((p) => p.nome)).toEqual([
      'Brioche',
      'Latte',
      'Acqua',
      'Éclair',
      'Zenzero',
    ]);
  });

  test('VAT rows in numeric order of rate; net is rounded first, tax is the rest', () => {
    // The rates are given out of order, and sorting them as text would put 10 before 4. The
    // amounts cover a fractional rate as well: 2.11 / 1.055 is 2.00, leaving 0.11 of tax.
    const report = reportOfLines([
      line('Pane', 1, '2.11', 5.5),
      line('Succo', 1, '1.00', 22),
      line('Latte', 1, '1.04', 4),
      line('Panino', 1, '3.30', 10),
    ]);
    expect(report.vatBreakdown).toEqual([
      { iva: 4, label: '4%', netAmount: 1, vatAmount: 0.04, grossAmount: 1.04 },
      { iva: 5.5, label: '5.5%', netAmount: 2, vatAmount: 0.11, grossAmount: 2.11 },
      { iva: 10, label: '10%', netAmount: 3, vatAmount: 0.3, grossAmount: 3.3 },
      { iva: 22, label: '22%', netAmount: 0.82, vatAmount: 0.18, grossAmount: 1 },
    ]);
    // The totals are the sums of the rounded rows: 1 + 2 + 3 + 0.82 and 0.04 + 0.11 + 0.30 + 0.18.
    // They therefore agree with what the breakdown shows.
    expect([report.totalNetAmount, report.totalVatAmount]).toEqual([6.82, 0.63]);
  });
});

describe('buildDailyReport on untrusted data (property)', () => {
  const junk = fc.oneof(
    fc.constant(undefined),
    fc.constant(null),
    fc.string({ maxLength: 6 }),
    // Any number at all: past the engine's bound it counts as invalid, so no sum leaves the cent.
    fc.double({ noNaN: true }),
    fc.double({ min: -2 * MAX_REPORT_AMOUNT, max: 2 * MAX_REPORT_AMOUNT, noNaN: true }),
    fc.constantFrom(NaN, Infinity, -Infinity, -0, MAX_REPORT_AMOUNT, MAX_REPORT_AMOUNT + 0.01),
    fc.integer(),
    fc.boolean(),
    fc.constantFrom('', ' 1.5 ', '-2', '1e3', 'NaN', '0x10', 'Infinity', '2,50'),
    fc.array(fc.integer(), { maxLength: 2 }),
    fc.dictionary(fc.string({ maxLength: 3 }), fc.integer(), { maxKeys: 2 }),
  );
  // Mixes numbers with at most two decimals, negative ones among them, and the same kind of value
  // as text, so that valid amounts meet the junk within one report.
  const amount = fc.oneof(
    fc.integer({ min: -500_00, max: 500_00 }).map((c) => c / 100),
    fc.integer({ min: 0, max: 100_00 }).map((c) => (c / 100).toFixed(2)),
    junk,
  );
  // The range goes past the report's window of 07:00 to 12:30 at both ends, so some records are
  // left out by time.
  const time = fc.oneof(
    fc
      .integer({ min: Date.parse(at('06:00')), max: Date.parse(at('13:00')) })
      .map((ms) => new Date(ms).toISOString()),
    junk,
  );
  // With no required keys, any field of a line may be absent. The rate -100 is there because it
  // makes 1 + iva / 100, the divisor that yields the net amount, exactly zero.
  const cartLine = fc.oneof(
    fc.record(
      {
        nome: fc.oneof(fc.constantFrom('Caffè', 'caffè ', 'Cornetto', 'Tè'), junk),
        qta: fc.oneof(fc.integer({ min: -1, max: 5 }), junk),
        prezzo: amount,
        iva: fc.oneof(fc.constantFrom(4, 10, 22, '22', -100, 0), junk),
      },
      { requiredKeys: [] },
    ),
    junk,
  );
  const lines = fc.oneof(fc.array(cartLine, { maxLength: 4 }), junk);
  const status = fc.oneof(
    fc.constantFrom('emesso', 'synced', 'pending_sync', 'annullato', 'fallito'),
    junk,
  );
  const payment = fc.oneof(fc.constantFrom('cash', 'pos'), junk);

  // Each sale gets its own ids (the index), so only twins share ids.
  const sale = fc.record({
    where: fc.constantFrom('server', 'local', 'both-by-uuid', 'both-by-localId'),
    serverTime: time,
    localTime: time,
    total: amount,
    status,
    type: payment,
    items: lines,
    cart: lines,
  });

  test('never throws, and its totals, shares and VAT rows add up', () => {
    fc.assert(
      fc.property(
        fc.array(sale, { maxLength: 25 }),
        fc.array(junk, { maxLength: 3 }),
        (sales, strays) => {
          // The same stray values go into both lists, so neither side may assume that its entries
          // are objects.
          const serverReceipts: unknown[] = [...strays];
          const localTransactions: unknown[] = [...strays];
          // The index ties the ids of a sale together: U3 and L3 are the same sale, which the
          // check for duplicates below relies on.
          sales.forEach((s, i) => {
            const uuid = `U${i}`;
            const localId = `L${i}`;
            if (s.where !== 'local') {
              // Matched by local id, the receipt has no uuid and is known by its L id; a sale on
              // the server alone has no local id. Both records of a pair have the same total and
              // status but times drawn separately, so they can lie on different sides of the
              // window.
              serverReceipts.push({
                uuid: s.where === 'both-by-localId' ? undefined : uuid,
                localId: s.where === 'server' ? undefined : localId,
                documentNumber: `N${i}`,
                status: s.status,
                type: s.type,
                total: s.total,
                timestamp: s.serverTime,
                items: s.items,
              });
            }
            if (s.where !== 'server') {
              localTransactions.push({
                localId,
                serverUuid: s.where === 'both-by-uuid' ? uuid : null,
                status: s.status,
                paymentType: s.type,
                totalAmount: s.total,
                createdAt: s.localTime,
                cart: s.cart,
              });
            }
          });

          // The casts let values of wrong types through the compiler, since the point is how the
          // engine handles them at run time.
          const report = buildDailyReport({
            serverReceipts: serverReceipts as ReportServerReceipt[],
            localTransactions: localTransactions as ReportLocalTransaction[],
            sinceIso: at('07:00'),
            now: at('12:30'),
          });

          const cents = (x: number) => Math.round(x * 100);
          // Each record adds at most the bound to a total, and each of its lines (four at most)
          // at most the bound to a VAT row.
          const bound = report.fiscalDocuments.length * MAX_REPORT_AMOUNT;
          expect(Math.abs(report.totalEarnings)).toBeLessThanOrEqual(bound);
          expect(Math.abs(report.voidedTotal)).toBeLessThanOrEqual(bound);
          for (const row of report.vatBreakdown) {
            expect(Math.abs(row.grossAmount)).toBeLessThanOrEqual(4 * bound);
          }
          // Cash and card have to cover the takings completely, so a sale whose payment type is
          // junk must land in one of the two.
          expect(cents(report.cashTotal) + cents(report.posTotal)).toBe(
            cents(report.totalEarnings),
          );
          // Shares are given only for positive takings. With refunds the sum can be zero or
          // negative, where a percentage has no meaning and both shares are 0.
          if (report.totalEarnings > 0) {
            expect(report.cashSharePct + report.posSharePct).toBeCloseTo(100, 9);
          } else {
            expect([report.cashSharePct, report.posSharePct]).toEqual([0, 0]);
          }
          for (const row of report.vatBreakdown) {
            // This holds because the tax is the rest after rounding the net; rounding both on
            // their own could miss the gross by a cent.
            expect(cents(row.netAmount) + cents(row.vatAmount)).toBe(cents(row.grossAmount));
          }
          // U and L are stripped so that both records of a sale give the same number: a twin left
          // visible would put 3 in the list twice and make the set smaller. Ids that come from
          // strays do not match the pattern and are ignored.
          const saleIndexes = report.fiscalDocuments
            .map((d) => /^[UL](\d+)$/.exec(d.id)?.[1])
            .filter((i): i is string => i !== undefined);
          expect(new Set(saleIndexes).size).toBe(saleIndexes.length);
          // The fiscal figures are the takings less the queued sales plus the late receipts.
          expect(cents(report.fiscalTotal!)).toBe(
            cents(report.totalEarnings) -
              cents(report.queuedSaleTotal!) +
              cents(report.lateReceiptTotal!),
          );
          // The same balance as for the amounts, in numbers of receipts. The assertions with ! are
          // needed because these fields are optional in the type.
          expect(report.fiscalReceiptCount).toBe(
            report.receiptCount - report.queuedSaleCount! + report.lateReceiptCount!,
          );
          expect(Object.keys(report)).toEqual(REPORT_FIELDS);
        },
      ),
      { numRuns: 300 },
    );
  });
});

/**
 * This constant is declared below the tests that read it. That works because Jest runs test bodies
 * after the module has loaded; reading it directly inside a describe callback would throw, as the
 * constant would not be initialized yet.
 */
const REPORT_FIELDS = [
  'workingDayStartedAt',
  'reportUntilAt',
  'elapsedMinutes',
  'totalEarnings',
  'cashTotal',
  'posTotal',
  'cashCount',
  'posCount',
  'cashSharePct',
  'posSharePct',
  'receiptCount',
  'voidedCount',
  'voidedTotal',
  'pendingSyncCount',
  'averageTicket',
  'firstSaleAt',
  'lastSaleAt',
  'activeSalesHours',
  'avgEarningsPerHour',
  'avgReceiptsPerHour',
  'avgMinutesBetweenSales',
  'peakHour',
  'hourlySeries',
  'productsSold',
  'totalUnitsSold',
  'uniqueProductCount',
  'vatBreakdown',
  'totalNetAmount',
  'totalVatAmount',
  'fiscalDocuments',
  'fiscalReceiptCount',
  'fiscalTotal',
  'queuedSaleCount',
  'queuedSaleTotal',
  'lateReceiptCount',
  'lateReceiptTotal',
  'lateReceipts',
];

/**
 * Quantity, price and rate are unknown, so tests can pass text, null or other odd values without
 * casts.
 */
function line(nome: string, qta: unknown, prezzo: unknown, iva: unknown) {
  return { nome, qta, prezzo, iva };
}

/**
 * The receipt has no localId, so it pairs with a local row only through its uuid unless a test
 * adds one by spreading.
 */
function serverReceipt(
  uuid: string,
  hhmm: string,
  total: number,
  type: string,
  items: unknown[],
): ReportServerReceipt {
  return {
    uuid,
    documentNumber: `DCW-${uuid}`,
    status: 'emesso',
    type,
    total,
    timestamp: at(hhmm),
    items,
  };
}

/**
 * The row starts without a link to the server, and tests that want a twin set serverUuid by
 * spreading. The default status synced keeps it out of the pending count even though no receipt
 * matches it.
 */
function localTx(
  localId: string,
  hhmm: string,
  totalAmount: number,
  paymentType: string,
  cart: unknown[],
  status = 'synced',
): ReportLocalTransaction {
  return { localId, serverUuid: null, status, paymentType, totalAmount, createdAt: at(hhmm), cart };
}
