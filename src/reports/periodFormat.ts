// How the week and month views and the VAT cards write their figures. Pure: the screens only
// lay these texts out.
import { formatEuro } from '../core/euro';
import type { VatBreakdownRow } from '../core/types';
import { formatCount } from '../core/wording';
import { CALENDAR_MONTHS_IT } from '../ui/calendar';
import {
  resolveChangeTone,
  resolvePercentChange,
  type PercentChange,
  type PeriodComparison,
  type PeriodDay,
  type PeriodKind,
  type PeriodReport,
  type PeriodVatComparison,
} from './periodReport';
import { formatShortNumber } from './reportFormat';

/** Sunday first, as `Date.getDay()` counts. */
const WEEKDAYS_IT = ['dom', 'lun', 'mar', 'mer', 'gio', 'ven', 'sab'] as const;

export const PERIOD_TAB_LABELS: Record<PeriodKind, string> = {
  week: 'Settimana',
  month: 'Mese',
};

function parts(dateKey: string): { y: number; m: number; d: number } {
  const [y, m, d] = dateKey.split('-').map(Number);
  return { y, m, d };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "20/12" of a date text "2026-12-20". */
export function formatDayMonth(dateKey: string): string {
  const { m, d } = parts(dateKey);
  return `${pad2(d)}/${pad2(m)}`;
}

/** "20/12/2026". */
export function formatDayMonthYear(dateKey: string): string {
  const { y } = parts(dateKey);
  return `${formatDayMonth(dateKey)}/${y}`;
}

/** "dom", "lun"… of a date text. */
export function formatWeekday(dateKey: string): string {
  const { y, m, d } = parts(dateKey);
  return WEEKDAYS_IT[new Date(y, m - 1, d, 12).getDay()];
}

const formatSpan = (start: string, end: string) =>
  start === end
    ? formatDayMonthYear(start)
    : `${formatDayMonth(start)} – ${formatDayMonthYear(end)}`;

/** "Settimana 20/12 – 26/12/2026" or "Dicembre 2026". */
export function formatPeriodTitle(report: PeriodReport): string {
  const { kind, current } = report.window;
  if (kind === 'month') {
    const { y, m } = parts(current.start);
    return `${CALENDAR_MONTHS_IT[m - 1]} ${y}`;
  }
  return `Settimana ${formatSpan(current.start, current.end)}`;
}

/** What the period holds: to today for the running one, and how many working days. */
export function formatPeriodLine(report: PeriodReport): string {
  const { window, current } = report;
  const span = formatSpan(window.current.start, window.current.end);
  const days = formatCount(current.workingDays, 'giornata', 'giornate', 'nessuna giornata');
  return `${window.isCurrent ? `${span} (fino a oggi)` : span} • ${days}`;
}

/** "Confronto con 13/12 – 19/12/2026 (6 giornate)": the period the figures are set against. */
export function formatPreviousLine(report: PeriodReport): string {
  const { start, end } = report.window.previous;
  const days = formatCount(report.previous.workingDays, 'giornata', 'giornate', 'nessuna giornata');
  return `Confronto con ${formatSpan(start, end)} (${days})`;
}

/** "▲ +12.5%", "▼ -4.0%", "= invariato"; from nothing, "▲ da zero". */
export function formatPercentChange(change: PercentChange): string {
  if (change.direction === 'same') return '= invariato';
  const arrow = change.direction === 'up' ? '▲' : '▼';
  if (change.pct === null) return `${arrow} da zero`;
  const sign = change.direction === 'up' ? '+' : '-';
  return `${arrow} ${sign}${Math.abs(change.pct).toFixed(1)}%`;
}

export function formatFigure(value: number, format: PeriodComparison['format']): string {
  return format === 'euro' ? formatEuro(value) : formatShortNumber(value);
}

export interface ComparisonCardTexts {
  label: string;
  value: string;
  previous: string;
  change: string;
  tone: PeriodComparison['tone'];
}

export function resolveComparisonTexts(comparison: PeriodComparison): ComparisonCardTexts {
  return {
    label: comparison.label,
    value: formatFigure(comparison.current, comparison.format),
    previous: `Prima: ${formatFigure(comparison.previous, comparison.format)}`,
    change: formatPercentChange(comparison.change),
    tone: comparison.tone,
  };
}

// ── bars and the day inspector ──────────────────────────────────────────────

/** Under a bar: the weekday in a week ("lun"), the day of the month in a month ("14"). */
export function formatBarLabel(day: PeriodDay, kind: PeriodKind): string {
  return kind === 'week' ? formatWeekday(day.dateKey) : String(parts(day.dateKey).d);
}

export function formatDayTitle(day: PeriodDay): string {
  const when = `${formatWeekday(day.dateKey)} ${formatDayMonthYear(day.dateKey)}`;
  return day.includesOpenDay ? `${when} • turno aperto` : when;
}

export function formatDayLine(day: PeriodDay): string {
  return `${formatEuro(day.totalEarnings)} (${formatCount(
    day.receiptCount,
    'scontrino',
    'scontrini',
  )}) • Contanti ${formatEuro(day.cashTotal)} • POS ${formatEuro(day.posTotal)}`;
}

/** The same place in the period before: "Prima (dom 13/12): € 100.00 • ▲ +20.5%". */
export function formatDayComparison(day: PeriodDay): string | null {
  if (!day.previousDateKey) return null;
  const change = formatPercentChange(resolvePercentChange(day.totalEarnings, day.previousTotal));
  return `Prima (${formatWeekday(day.previousDateKey)} ${formatDayMonth(
    day.previousDateKey,
  )}): ${formatEuro(day.previousTotal)} • ${change}`;
}

// ── VAT cards ───────────────────────────────────────────────────────────────

export interface VatCardRow {
  key: string;
  label: string;
  gross: string;
  detail: string;
  /** The period before, on the week and month views. */
  comparison: { text: string; tone: PeriodComparison['tone'] } | null;
}

function vatRow(row: VatBreakdownRow): Omit<VatCardRow, 'comparison'> {
  return {
    key: String(row.iva),
    label: `IVA ${formatShortNumber(row.iva)}%`,
    gross: formatEuro(row.grossAmount),
    detail: `Imponibile ${formatEuro(row.netAmount)} • IVA ${formatEuro(row.vatAmount)}`,
  };
}

/** The day's rows, as the report engine gives them. */
export function resolveDayVatRows(
  rows: readonly VatBreakdownRow[] | null | undefined,
): VatCardRow[] {
  return (Array.isArray(rows) ? rows : []).map((row) => ({ ...vatRow(row), comparison: null }));
}

/** The period's rows, each with the gross of the same rate in the period before. */
export function resolvePeriodVatRows(rows: readonly PeriodVatComparison[]): VatCardRow[] {
  return rows.map((row) => ({
    ...vatRow(row.current),
    comparison: {
      text: `Prima: ${formatEuro(row.previousGross)} • ${formatPercentChange(row.change)}`,
      tone: resolveChangeTone(row.change),
    },
  }));
}

export function formatVatTotals(totalNetAmount: unknown, totalVatAmount: unknown): string {
  return `Imponibile ${formatEuro(totalNetAmount)} • IVA ${formatEuro(totalVatAmount)}`;
}
