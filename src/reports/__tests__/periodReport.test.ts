// Week and month reports from the closed-day archive and the open day. Local times are
// Europe/Rome (TZ set by `npm test`); weeks begin on Sunday, as the history's "Settimana".
import * as fc from 'fast-check';

import type { VatBreakdownRow } from '../../core/types';
import { resolvePresetRange } from '../../history/historyRange';
import {
  formatDayComparison,
  formatDayTitle,
  formatPercentChange,
  formatPeriodLine,
  formatPeriodTitle,
  formatPreviousLine,
  resolvePeriodVatRows,
} from '../periodFormat';
import {
  buildPeriodReport,
  resolvePercentChange,
  resolvePeriodWindow,
  resolveWorkingDayDate,
  sumPeriodDays,
  type PeriodDaySource,
  type PeriodKind,
} from '../periodReport';

/** Noon local time of a calendar date. */
const at = (dateKey: string, time = '12:00:00') => new Date(`${dateKey}T${time}`);

describe('resolvePeriodWindow', () => {
  test.each<[string, PeriodKind, string, number, [string, string, number], [string, string]]>([
    // Friday 25 December 2026: the week since Sunday 20, against the same days a week before.
    [
      'a week so far',
      'week',
      '2026-12-25',
      0,
      ['2026-12-20', '2026-12-25', 6],
      ['2026-12-13', '2026-12-18'],
    ],
    [
      'on a Sunday, one day',
      'week',
      '2026-12-20',
      0,
      ['2026-12-20', '2026-12-20', 1],
      ['2026-12-13', '2026-12-13'],
    ],
    [
      'on a Saturday, the whole week',
      'week',
      '2026-12-26',
      0,
      ['2026-12-20', '2026-12-26', 7],
      ['2026-12-13', '2026-12-19'],
    ],
    [
      'the week before, whole',
      'week',
      '2026-12-25',
      -1,
      ['2026-12-13', '2026-12-19', 7],
      ['2026-12-06', '2026-12-12'],
    ],
    [
      'a week across the year end',
      'week',
      '2027-01-01',
      0,
      ['2026-12-27', '2027-01-01', 6],
      ['2026-12-20', '2026-12-25'],
    ],
    // Summer time begins on Sunday 29 March 2026: every day once.
    [
      'a week across the clock change',
      'week',
      '2026-04-04',
      0,
      ['2026-03-29', '2026-04-04', 7],
      ['2026-03-22', '2026-03-28'],
    ],
    [
      'a month so far',
      'month',
      '2026-12-25',
      0,
      ['2026-12-01', '2026-12-25', 25],
      ['2026-11-01', '2026-11-25'],
    ],
    [
      'the 1st: one day',
      'month',
      '2026-12-01',
      0,
      ['2026-12-01', '2026-12-01', 1],
      ['2026-11-01', '2026-11-01'],
    ],
    // 31 March against February: the shorter month whole, never 3 March.
    [
      'the 31st against a shorter month',
      'month',
      '2026-03-31',
      0,
      ['2026-03-01', '2026-03-31', 31],
      ['2026-02-01', '2026-02-28'],
    ],
    [
      'the month before, whole',
      'month',
      '2026-03-31',
      -1,
      ['2026-02-01', '2026-02-28', 28],
      ['2026-01-01', '2026-01-31'],
    ],
    [
      'back across the year end',
      'month',
      '2026-01-15',
      -1,
      ['2025-12-01', '2025-12-31', 31],
      ['2025-11-01', '2025-11-30'],
    ],
    [
      'a period ahead is the current one',
      'month',
      '2026-12-25',
      3,
      ['2026-12-01', '2026-12-25', 25],
      ['2026-11-01', '2026-11-25'],
    ],
  ])('%s', (_name, kind, today, offset, [start, end, count], [prevStart, prevEnd]) => {
    const window = resolvePeriodWindow(kind, offset, at(today, '23:30:00'));
    expect(window.current).toMatchObject({ start, end });
    expect(window.current.days).toHaveLength(count);
    expect(new Set(window.current.days).size).toBe(count);
    expect(window.previous).toMatchObject({ start: prevStart, end: prevEnd });
    expect(window.isCurrent).toBe(offset >= 0);
  });
});

test('the week is the days the history\'s "Settimana" preset lists, whatever the weekday', () => {
  for (let day = 20; day <= 26; day += 1) {
    const now = at(`2026-12-${day}`, '09:00:00');
    const { current } = resolvePeriodWindow('week', 0, now);
    const preset = resolvePresetRange('settimana', { start: '', end: '' }, now);
    expect({ start: current.start, end: current.end }).toEqual(preset);
  }
});

describe('resolvePercentChange', () => {
  test.each<[number, number, string, number | null, string]>([
    [110, 100, 'up', 10, '▲ +10.0%'],
    [90, 100, 'down', -10, '▼ -10.0%'],
    [1, 3, 'down', -66.7, '▼ -66.7%'],
    [3, 1, 'up', 200, '▲ +200.0%'],
    [0, 5, 'down', -100, '▼ -100.0%'],
    [100, 100, 'same', 0, '= invariato'],
    [0, 0, 'same', 0, '= invariato'],
    // Growth from nothing has no percent.
    [5, 0, 'up', null, '▲ da zero'],
    // Figures are compared to the cent.
    [100.004, 100, 'same', 0, '= invariato'],
    [100.01, 100, 'up', 0, '▲ +0.0%'],
  ])('%p against %p', (current, previous, direction, pct, text) => {
    const change = resolvePercentChange(current, previous);
    expect(change).toEqual({ direction, pct });
    expect(formatPercentChange(change)).toBe(text);
  });

  test('values that are not numbers count as nothing', () => {
    expect(resolvePercentChange(undefined, 'x')).toEqual({ direction: 'same', pct: 0 });
    expect(resolvePercentChange(12, null)).toEqual({ direction: 'up', pct: null });
  });
});

describe('resolveWorkingDayDate', () => {
  test.each<[string, Partial<PeriodDaySource>, string]>([
    // Closed at 01:30 after a late night: the day it began serving.
    [
      'closed after midnight',
      { firstSaleAt: '2026-12-17T07:00:00.000Z', closedAt: '2026-12-18T00:30:00.000Z' },
      '2026-12-17',
    ],
    // Closed at 07:00 before opening, the sales of the day before in it.
    [
      'closed the next morning',
      { firstSaleAt: '2026-12-17T06:30:00.000Z', closedAt: '2026-12-18T06:00:00.000Z' },
      '2026-12-17',
    ],
    ['no sale: the closing date', { closedAt: '2026-12-17T23:30:00.000Z' }, '2026-12-18'],
    ['the open day without sales: the report date', {}, '2026-12-25'],
  ])('%s', (_name, fields, expected) => {
    const day: PeriodDaySource = {
      workingDayStartedAt: '2026-12-16T23:00:00.000Z',
      reportUntilAt: '2026-12-25T10:00:00.000Z',
      ...fields,
    };
    expect(resolveWorkingDayDate(day)).toBe(expected);
  });
});

// ── fixtures ────────────────────────────────────────────────────────────────

function vat(iva: number, grossAmount: number): VatBreakdownRow {
  const netAmount = Math.round((grossAmount / (1 + iva / 100)) * 100) / 100;
  return {
    iva,
    label: `${iva}%`,
    netAmount,
    vatAmount: Math.round((grossAmount - netAmount) * 100) / 100,
    grossAmount,
  };
}

/** A closed day: cash and card takings of that local date, closed at 22:00. */
function closedDay(
  dateKey: string,
  cashTotal: number,
  posTotal: number,
  extra: Partial<PeriodDaySource> = {},
): PeriodDaySource {
  const receiptCount = Math.round(cashTotal) + Math.round(posTotal);
  return {
    id: `WD_${dateKey}`,
    closedAt: at(dateKey, '22:00:00').toISOString(),
    workingDayStartedAt: at(dateKey, '06:00:00').toISOString(),
    reportUntilAt: at(dateKey, '22:00:00').toISOString(),
    firstSaleAt: at(dateKey, '07:00:00').toISOString(),
    totalEarnings: Math.round((cashTotal + posTotal) * 100) / 100,
    cashTotal,
    posTotal,
    cashCount: Math.round(cashTotal),
    posCount: Math.round(posTotal),
    receiptCount,
    voidedCount: 0,
    voidedTotal: 0,
    vatBreakdown: [vat(10, cashTotal), vat(22, posTotal)].filter((row) => row.grossAmount > 0),
    ...extra,
  };
}

describe('sumPeriodDays', () => {
  test('adds up the days, VAT per rate, the average ticket over the whole period', () => {
    const totals = sumPeriodDays([closedDay('2026-12-20', 30, 10), closedDay('2026-12-21', 11, 0)]);
    expect(totals).toMatchObject({
      workingDays: 2,
      totalEarnings: 51,
      cashTotal: 41,
      posTotal: 10,
      cashCount: 41,
      posCount: 10,
      receiptCount: 51,
      averageTicket: 1,
    });
    expect(totals.vatBreakdown.map((row) => [row.iva, row.grossAmount])).toEqual([
      [10, 41],
      [22, 10],
    ]);
    expect(totals.totalNetAmount).toBe(
      Math.round(totals.vatBreakdown.reduce((s, r) => s + r.netAmount, 0) * 100) / 100,
    );
  });

  test('a broken archive entry adds nothing it cannot read', () => {
    const broken = {
      workingDayStartedAt: 'x',
      reportUntilAt: 'x',
      totalEarnings: '12' as unknown as number,
      vatBreakdown: 'none' as unknown as VatBreakdownRow[],
      receiptCount: Number.NaN,
    };
    expect(sumPeriodDays([broken, closedDay('2026-12-20', 2, 0)])).toMatchObject({
      workingDays: 2,
      totalEarnings: 2,
      receiptCount: 2,
    });
  });

  test('net plus VAT stays the gross of every rate, to the cent', () => {
    const day = fc
      .array(
        fc.record({
          iva: fc.constantFrom(0, 4, 5, 10, 22),
          cents: fc.integer({ min: 0, max: 5_000_00 }),
        }),
        { maxLength: 4 },
      )
      .map((rows) => ({
        workingDayStartedAt: '',
        reportUntilAt: '',
        vatBreakdown: rows.map((r) => vat(r.iva, r.cents / 100)),
      }));
    fc.assert(
      fc.property(fc.array(day, { maxLength: 40 }), (days) => {
        for (const row of sumPeriodDays(days).vatBreakdown) {
          expect(Math.round(row.netAmount * 100) + Math.round(row.vatAmount * 100)).toBe(
            Math.round(row.grossAmount * 100),
          );
        }
      }),
    );
  });
});

describe('buildPeriodReport', () => {
  // Friday 25 December 2026, 10:00: this week from Sunday 20, the last from Sunday 13.
  const now = at('2026-12-25', '10:00:00');
  const archive = [
    closedDay('2026-12-14', 40, 20),
    closedDay('2026-12-16', 30, 0, { voidedCount: 2, voidedTotal: 3 }),
    closedDay('2026-12-19', 99, 0), // Saturday: outside the six days compared
    closedDay('2026-12-21', 50, 25),
    // Closed by mistake at noon and again in the evening: one date, two working days.
    closedDay('2026-12-22', 10, 0, { id: 'WD_noon', closedAt: at('2026-12-22').toISOString() }),
    closedDay('2026-12-22', 20, 5),
    closedDay('2026-11-30', 5, 0),
  ];
  const openDay: PeriodDaySource = {
    workingDayStartedAt: at('2026-12-24', '22:00:00').toISOString(),
    reportUntilAt: now.toISOString(),
    firstSaleAt: at('2026-12-25', '08:00:00').toISOString(),
    totalEarnings: 12,
    cashTotal: 12,
    cashCount: 12,
    receiptCount: 12,
    vatBreakdown: [vat(10, 12)],
  };
  const report = buildPeriodReport({ kind: 'week', now, closedDays: archive, openDay });

  test('a bar per day of the week so far, the open day on today, the days before beside', () => {
    expect(report.days.map((d) => [d.dateKey, d.totalEarnings, d.previousTotal])).toEqual([
      ['2026-12-20', 0, 0],
      ['2026-12-21', 75, 60],
      ['2026-12-22', 35, 0],
      ['2026-12-23', 0, 30],
      ['2026-12-24', 0, 0],
      ['2026-12-25', 12, 0],
    ]);
    expect(report.days.find((d) => d.includesOpenDay)?.dateKey).toBe('2026-12-25');
    expect(report.days.find((d) => d.dateKey === '2026-12-22')?.workingDays).toBe(2);
    expect(report.days.filter((d) => d.isBest).map((d) => d.dateKey)).toEqual(['2026-12-21']);
    // The bars add up to the period's takings.
    const bars = report.days.reduce((sum, d) => sum + d.totalEarnings, 0);
    expect(bars).toBe(report.current.totalEarnings);
  });

  test('the figures against the same days of the week before', () => {
    expect(
      report.comparisons.map((c) => [c.key, c.current, c.previous, c.change.pct, c.tone]),
    ).toEqual([
      ['totalEarnings', 122, 90, 35.6, 'good'],
      ['cashTotal', 92, 70, 31.4, 'good'],
      ['posTotal', 30, 20, 50, 'good'],
      ['receiptCount', 122, 90, 35.6, 'good'],
      ['averageTicket', 1, 1, 0, 'neutral'],
      // Fewer cancellations is good news.
      ['voidedCount', 0, 2, -100, 'good'],
    ]);
    expect(report.current.workingDays).toBe(4);
    expect(report.previous.workingDays).toBe(2);
    expect(report.vat.map((row) => [row.iva, row.current.grossAmount, row.previousGross])).toEqual([
      [10, 92, 70],
      [22, 30, 20],
    ]);
    expect(report.hasEarlierDays).toBe(true);
  });

  test('texts of the period', () => {
    expect(formatPeriodTitle(report)).toBe('Settimana 20/12 – 25/12/2026');
    expect(formatPeriodLine(report)).toBe('20/12 – 25/12/2026 (fino a oggi) • 4 giornate');
    expect(formatPreviousLine(report)).toBe('Confronto con 13/12 – 18/12/2026 (2 giornate)');
    const monday = report.days[1];
    expect(formatDayTitle(monday)).toBe('lun 21/12/2026');
    expect(formatDayTitle(report.days[5])).toBe('ven 25/12/2026 • turno aperto');
    expect(formatDayComparison(monday)).toBe('Prima (lun 14/12): € 60.00 • ▲ +25.0%');
    expect(resolvePeriodVatRows(report.vat)[1]).toEqual({
      key: '22',
      label: 'IVA 22%',
      gross: '€ 30.00',
      detail: 'Imponibile € 24.59 • IVA € 5.41',
      comparison: { text: 'Prima: € 20.00 • ▲ +50.0%', tone: 'good' },
    });
  });

  test('a month, the one before it, and an archive that reaches no further', () => {
    const december = buildPeriodReport({ kind: 'month', now, closedDays: archive, openDay });
    expect(formatPeriodTitle(december)).toBe('Dicembre 2026');
    expect(december.days).toHaveLength(25);
    expect(december.current.totalEarnings).toBe(60 + 30 + 99 + 75 + 35 + 12);
    expect(december.previous.totalEarnings).toBe(0); // 30 November is past the 25th
    expect(december.comparisons[0].change).toEqual({ direction: 'up', pct: null });

    const november = buildPeriodReport({ kind: 'month', offset: -1, now, closedDays: archive });
    expect(formatPeriodTitle(november)).toBe('Novembre 2026');
    expect(formatPeriodLine(november)).toBe('01/11 – 30/11/2026 • 1 giornata');
    expect(november.current.totalEarnings).toBe(5);
    expect(november.hasEarlierDays).toBe(false);
  });

  test('nothing archived and no open day: zeros, nothing to step back to', () => {
    const empty = buildPeriodReport({ kind: 'week', now, closedDays: [] });
    expect(empty.current.totalEarnings).toBe(0);
    expect(empty.days.every((d) => !d.isBest && d.totalEarnings === 0)).toBe(true);
    expect(formatPeriodLine(empty)).toBe('20/12 – 25/12/2026 (fino a oggi) • nessuna giornata');
    expect(empty.hasEarlierDays).toBe(false);
  });
});
