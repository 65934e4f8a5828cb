// Week and month reports built from the closed-day archive and the open working day: the
// period's totals, a bar per day, and the same figures for the period before with the change in
// percent. Pure: the clock and the data are passed in.
import { addDays, dateKeyToNoon, formatDateKey, WEEK_START } from '../core/dateKeys';
import { finiteOrZero, recordsOf } from '../core/guards';
import type { ClosedDaySummary, DailyReport, VatBreakdownRow } from '../core/types';
import { toValidDate } from '../core/workingDay';
import { round1, round2 } from '../core/reportFigures';

export type PeriodKind = 'week' | 'month';

/** The figures of one working day the periods add up: a closed day, or the open one. */
export type PeriodDaySource = Partial<ClosedDaySummary> &
  Pick<DailyReport, 'workingDayStartedAt' | 'reportUntilAt'>;

/** Local calendar dates "YYYY-MM-DD", first to last, both included. */
export interface PeriodRange {
  start: string;
  end: string;
  days: string[];
}

export interface PeriodWindow {
  kind: PeriodKind;
  /** 0 for the period that holds today, -1 for the one before, and so on. */
  offset: number;
  /** The period that holds today runs to today only. */
  isCurrent: boolean;
  current: PeriodRange;
  /** The period before, cut to as many days as the current one has run (same days, fair). */
  previous: PeriodRange;
}

export interface PeriodTotals {
  /** Working days counted (a closed day, or the open one). */
  workingDays: number;
  totalEarnings: number;
  cashTotal: number;
  posTotal: number;
  cashCount: number;
  posCount: number;
  receiptCount: number;
  averageTicket: number;
  voidedCount: number;
  voidedTotal: number;
  pendingSyncCount: number;
  vatBreakdown: VatBreakdownRow[];
  totalNetAmount: number;
  totalVatAmount: number;
}

export interface PeriodDay {
  dateKey: string;
  totalEarnings: number;
  cashTotal: number;
  posTotal: number;
  receiptCount: number;
  workingDays: number;
  /** The open working day counts on this date. */
  includesOpenDay: boolean;
  /** The day at the same place in the period before, and its takings. */
  previousDateKey: string | null;
  previousTotal: number;
  isBest: boolean;
}

export type ChangeDirection = 'up' | 'down' | 'same';

export interface PercentChange {
  direction: ChangeDirection;
  /** One decimal; null when the period before had nothing to compare with. */
  pct: number | null;
}

export type FigureKey =
  'totalEarnings' | 'cashTotal' | 'posTotal' | 'receiptCount' | 'averageTicket' | 'voidedCount';

export interface PeriodComparison {
  key: FigureKey;
  label: string;
  format: 'euro' | 'count';
  current: number;
  previous: number;
  change: PercentChange;
  /** Whether the change is good news for the owner. */
  tone: 'good' | 'bad' | 'neutral';
}

export interface PeriodVatComparison {
  iva: number;
  label: string;
  current: VatBreakdownRow;
  previousGross: number;
  change: PercentChange;
}

export interface PeriodReport {
  window: PeriodWindow;
  current: PeriodTotals;
  previous: PeriodTotals;
  days: PeriodDay[];
  comparisons: PeriodComparison[];
  vat: PeriodVatComparison[];
  /** The archive reaches back before this period: stepping back shows something. */
  hasEarlierDays: boolean;
}

// ── calendar ────────────────────────────────────────────────────────────────

/** The reports count weeks as the history's "Settimana" does, so the two agree. */
export const PERIOD_WEEK_START = WEEK_START;

function listDays(start: Date, count: number): string[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => formatDateKey(addDays(start, i)));
}

const toRange = (days: string[]): PeriodRange => ({
  start: days[0],
  end: days[days.length - 1],
  days,
});

const daysInMonth = (year: number, month: number) => new Date(year, month + 1, 0, 12).getDate();

/** The week or month `offset` periods back from the one holding today, and the one before it. */
export function resolvePeriodWindow(kind: PeriodKind, offset: number, now: Date): PeriodWindow {
  const back = Math.min(0, Math.trunc(finiteOrZero(offset)));
  const today = dateKeyToNoon(formatDateKey(now), now);
  const isCurrent = back === 0;
  if (kind === 'week') {
    const sinceStart = (today.getDay() - PERIOD_WEEK_START + 7) % 7;
    const start = addDays(today, -sinceStart + 7 * back);
    const length = isCurrent ? sinceStart + 1 : 7;
    return {
      kind,
      offset: back,
      isCurrent,
      current: toRange(listDays(start, length)),
      previous: toRange(listDays(addDays(start, -7), length)),
    };
  }
  const monthIndex = today.getFullYear() * 12 + today.getMonth() + back;
  const year = Math.floor(monthIndex / 12);
  const month = monthIndex - year * 12;
  const length = isCurrent ? today.getDate() : daysInMonth(year, month);
  const prevYear = month === 0 ? year - 1 : year;
  const prevMonth = month === 0 ? 11 : month - 1;
  const prevLength = isCurrent
    ? Math.min(length, daysInMonth(prevYear, prevMonth))
    : daysInMonth(prevYear, prevMonth);
  return {
    kind,
    offset: back,
    isCurrent,
    current: toRange(listDays(new Date(year, month, 1, 12), length)),
    previous: toRange(listDays(new Date(prevYear, prevMonth, 1, 12), prevLength)),
  };
}

/**
 * The local date a working day counts on: the date of its first sale, so a day that ran past
 * midnight, or was closed the next morning, stays on the day it served; a day without sales
 * counts on the date it was closed (the open day on the date of the report).
 */
export function resolveWorkingDayDate(day: PeriodDaySource): string | null {
  const date =
    toValidDate(day.firstSaleAt) ?? toValidDate(day.closedAt) ?? toValidDate(day.reportUntilAt);
  return date ? formatDateKey(date) : null;
}

// ── totals ──────────────────────────────────────────────────────────────────

const EMPTY_TOTALS: PeriodTotals = {
  workingDays: 0,
  totalEarnings: 0,
  cashTotal: 0,
  posTotal: 0,
  cashCount: 0,
  posCount: 0,
  receiptCount: 0,
  averageTicket: 0,
  voidedCount: 0,
  voidedTotal: 0,
  pendingSyncCount: 0,
  vatBreakdown: [],
  totalNetAmount: 0,
  totalVatAmount: 0,
};

const emptyVatRow = (iva: number): VatBreakdownRow => ({
  iva,
  label: `${iva}%`,
  netAmount: 0,
  vatAmount: 0,
  grossAmount: 0,
});

/** The days' figures added up; VAT per rate, each column rounded to the cent as it grows. */
export function sumPeriodDays(days: readonly PeriodDaySource[]): PeriodTotals {
  const totals: PeriodTotals = { ...EMPTY_TOTALS, vatBreakdown: [] };
  const byRate = new Map<number, VatBreakdownRow>();
  for (const day of days) {
    totals.workingDays += 1;
    totals.totalEarnings = round2(totals.totalEarnings + finiteOrZero(day.totalEarnings));
    totals.cashTotal = round2(totals.cashTotal + finiteOrZero(day.cashTotal));
    totals.posTotal = round2(totals.posTotal + finiteOrZero(day.posTotal));
    totals.cashCount += finiteOrZero(day.cashCount);
    totals.posCount += finiteOrZero(day.posCount);
    totals.receiptCount += finiteOrZero(day.receiptCount);
    totals.voidedCount += finiteOrZero(day.voidedCount);
    totals.voidedTotal = round2(totals.voidedTotal + finiteOrZero(day.voidedTotal));
    totals.pendingSyncCount += finiteOrZero(day.pendingSyncCount);
    for (const row of Array.isArray(day.vatBreakdown) ? day.vatBreakdown : []) {
      if (typeof row !== 'object' || row === null || !Number.isFinite(row.iva)) continue;
      const sum = byRate.get(row.iva) ?? emptyVatRow(row.iva);
      sum.netAmount = round2(sum.netAmount + finiteOrZero(row.netAmount));
      sum.vatAmount = round2(sum.vatAmount + finiteOrZero(row.vatAmount));
      sum.grossAmount = round2(sum.grossAmount + finiteOrZero(row.grossAmount));
      byRate.set(row.iva, sum);
    }
  }
  totals.vatBreakdown = [...byRate.values()].sort((a, b) => a.iva - b.iva);
  for (const row of totals.vatBreakdown) {
    totals.totalNetAmount = round2(totals.totalNetAmount + row.netAmount);
    totals.totalVatAmount = round2(totals.totalVatAmount + row.vatAmount);
  }
  totals.averageTicket =
    totals.receiptCount > 0 ? round2(totals.totalEarnings / totals.receiptCount) : 0;
  return totals;
}

// ── comparison ──────────────────────────────────────────────────────────────

/**
 * The change from the period before. Equal figures are "same"; from nothing there is no
 * percent (only the direction), since any growth from zero is infinite.
 */
export function resolvePercentChange(current: unknown, previous: unknown): PercentChange {
  const c = round2(finiteOrZero(current));
  const p = round2(finiteOrZero(previous));
  if (c === p) return { direction: 'same', pct: 0 };
  const direction: ChangeDirection = c > p ? 'up' : 'down';
  if (p === 0) return { direction, pct: null };
  return { direction, pct: round1(((c - p) / Math.abs(p)) * 100) };
}

const FIGURES: readonly {
  key: FigureKey;
  label: string;
  format: 'euro' | 'count';
  goodWhen: 'up' | 'down';
}[] = [
  { key: 'totalEarnings', label: 'INCASSO TOTALE', format: 'euro', goodWhen: 'up' },
  { key: 'cashTotal', label: 'CONTANTI', format: 'euro', goodWhen: 'up' },
  { key: 'posTotal', label: 'POS', format: 'euro', goodWhen: 'up' },
  { key: 'receiptCount', label: 'SCONTRINI', format: 'count', goodWhen: 'up' },
  { key: 'averageTicket', label: 'SCONTRINO MEDIO', format: 'euro', goodWhen: 'up' },
  { key: 'voidedCount', label: 'ANNULLATI', format: 'count', goodWhen: 'down' },
];

/** Whether a change is good news for the owner: a rise, unless the figure is one to keep low. */
export function resolveChangeTone(
  change: PercentChange,
  goodWhen: 'up' | 'down' = 'up',
): PeriodComparison['tone'] {
  if (change.direction === 'same') return 'neutral';
  return change.direction === goodWhen ? 'good' : 'bad';
}

export function comparePeriodTotals(
  current: PeriodTotals,
  previous: PeriodTotals,
): PeriodComparison[] {
  return FIGURES.map(({ key, label, format, goodWhen }) => {
    const change = resolvePercentChange(current[key], previous[key]);
    return {
      key,
      label,
      format,
      current: current[key],
      previous: previous[key],
      change,
      tone: resolveChangeTone(change, goodWhen),
    };
  });
}

/** The period's VAT rows beside the gross of the same rate in the period before. */
export function compareVatBreakdown(
  current: PeriodTotals,
  previous: PeriodTotals,
): PeriodVatComparison[] {
  const rates = new Set([...current.vatBreakdown, ...previous.vatBreakdown].map((r) => r.iva));
  return [...rates]
    .sort((a, b) => a - b)
    .map((iva) => {
      const row = current.vatBreakdown.find((r) => r.iva === iva) ?? emptyVatRow(iva);
      const previousGross = previous.vatBreakdown.find((r) => r.iva === iva)?.grossAmount ?? 0;
      return {
        iva,
        label: row.label,
        current: row,
        previousGross,
        change: resolvePercentChange(row.grossAmount, previousGross),
      };
    });
}

// ── the report ──────────────────────────────────────────────────────────────

export interface BuildPeriodReportArgs {
  kind: PeriodKind;
  offset?: number;
  now: Date;
  /** The archive of closed days, any order. */
  closedDays: readonly PeriodDaySource[];
  /** The open working day, when there is one to count. */
  openDay?: PeriodDaySource | null;
}

export function buildPeriodReport({
  kind,
  offset = 0,
  now,
  closedDays,
  openDay,
}: BuildPeriodReportArgs): PeriodReport {
  const window = resolvePeriodWindow(kind, offset, now);
  const openDate = openDay ? resolveWorkingDayDate(openDay) : null;
  const dated: [string | null, PeriodDaySource][] = recordsOf<PeriodDaySource>(closedDays).map(
    (day) => [resolveWorkingDayDate(day), day],
  );
  if (openDay) dated.push([openDate, openDay]);
  const byDate = new Map<string, PeriodDaySource[]>();
  let earliest: string | null = null;
  for (const [date, day] of dated) {
    if (!date) continue;
    if (earliest === null || date < earliest) earliest = date;
    byDate.set(date, [...(byDate.get(date) ?? []), day]);
  }

  const daysOf = (range: PeriodRange) => range.days.flatMap((date) => byDate.get(date) ?? []);
  const current = sumPeriodDays(daysOf(window.current));
  const previous = sumPeriodDays(daysOf(window.previous));

  const days: PeriodDay[] = window.current.days.map((dateKey, i) => {
    const own = sumPeriodDays(byDate.get(dateKey) ?? []);
    const previousDateKey = window.previous.days[i] ?? null;
    const before = previousDateKey ? sumPeriodDays(byDate.get(previousDateKey) ?? []) : null;
    return {
      dateKey,
      totalEarnings: own.totalEarnings,
      cashTotal: own.cashTotal,
      posTotal: own.posTotal,
      receiptCount: own.receiptCount,
      workingDays: own.workingDays,
      includesOpenDay: openDate === dateKey,
      previousDateKey,
      previousTotal: before?.totalEarnings ?? 0,
      isBest: false,
    };
  });
  // The best day, the earliest on a tie, as the hourly chart marks its peak hour.
  let best: PeriodDay | null = null;
  for (const day of days) if (day.totalEarnings > (best?.totalEarnings ?? 0)) best = day;
  if (best) best.isBest = true;

  return {
    window,
    current,
    previous,
    days,
    comparisons: comparePeriodTotals(current, previous),
    vat: compareVatBreakdown(current, previous),
    hasEarlierDays: earliest !== null && earliest < window.current.start,
  };
}
