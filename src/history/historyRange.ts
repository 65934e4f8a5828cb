// The period of the receipt history: presets, day stepping and picked dates, all on local
// calendar dates written "YYYY-MM-DD". Pure: the clock is passed in.
import {
  addDays,
  dateKeyToNoon,
  formatDateKey,
  isValidDateKey,
  parseDateKey,
  WEEK_START,
  type WeekStart,
} from '../core/dateKeys';
import { formatCount } from '../core/wording';
import { formatShortMonthIt } from '../ui/calendar';

export type HistoryPresetId = 'oggi' | 'ieri' | 'settimana' | 'mese' | 'custom';

/** Which end of the range a step or a picked date changes. */
export type RangeTarget = 'from' | 'to';

export interface DateRange {
  start: string;
  end: string;
}

export const HISTORY_PRESETS: readonly { id: HistoryPresetId; label: string }[] = [
  { id: 'oggi', label: 'Oggi' },
  { id: 'ieri', label: 'Ieri' },
  { id: 'settimana', label: 'Settimana' },
  { id: 'mese', label: 'Questo Mese' },
  { id: 'custom', label: 'Personalizzato' },
];

export const RANGE_END_LABELS: Record<RangeTarget, string> = {
  from: 'DA (INIZIO)',
  to: 'A (FINE)',
};

/** The history's weeks begin on Sunday: the "Settimana" preset and the date picker agree. */
export const HISTORY_WEEK_START: WeekStart = WEEK_START;

export const INVALID_RANGE_MESSAGE = 'Inserisci date nel formato AAAA-MM-GG';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The range a preset sets; "custom" keeps the current one. */
export function resolvePresetRange(id: HistoryPresetId, current: DateRange, now: Date): DateRange {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
  const todayKey = formatDateKey(today);
  switch (id) {
    case 'oggi':
      return { start: todayKey, end: todayKey };
    case 'ieri': {
      const yesterday = formatDateKey(addDays(today, -1));
      return { start: yesterday, end: yesterday };
    }
    case 'settimana': {
      const sinceWeekStart = (today.getDay() - HISTORY_WEEK_START + 7) % 7;
      return { start: formatDateKey(addDays(today, -sinceWeekStart)), end: todayKey };
    }
    case 'mese':
      return {
        start: formatDateKey(new Date(today.getFullYear(), today.getMonth(), 1)),
        end: todayKey,
      };
    case 'custom':
    default:
      return { ...current };
  }
}

/** Puts the range back in order after one end moved: the other end follows it. */
export function orderRange(range: DateRange, moved: RangeTarget): DateRange {
  if (moved === 'from' && range.start > range.end) return { start: range.start, end: range.start };
  if (moved === 'to' && range.end < range.start) return { start: range.end, end: range.end };
  return range;
}

/** One end moved by a number of days (from its date at noon, or from today when invalid). */
export function stepDateRange(
  range: DateRange,
  target: RangeTarget,
  days: number,
  now: Date,
): DateRange {
  const base = dateKeyToNoon(target === 'from' ? range.start : range.end, now);
  const moved = formatDateKey(addDays(base, days));
  return orderRange(
    target === 'from' ? { start: moved, end: range.end } : { start: range.start, end: moved },
    target,
  );
}

/** The date confirmed in the picker written into one end, the range kept in order. */
export function applyPickedDate(range: DateRange, target: RangeTarget, picked: Date): DateRange {
  const key = formatDateKey(picked);
  return orderRange(
    target === 'from' ? { start: key, end: range.end } : { start: range.start, end: key },
    target,
  );
}

/** "DD/MM/YYYY" of a date text; anything else is shown as it stands. */
export function formatRangeEndDate(text: string): string {
  const parts = parseDateKey(text);
  if (!parts) return text;
  return `${pad2(parts.d)}/${pad2(parts.m)}/${parts.y}`;
}

/** "17 dic 2026": day without leading zero, Italian month abbreviation, year. */
export function formatPeriodDate(text: string): string {
  const parts = parseDateKey(text);
  if (!parts) return text;
  return `${parts.d} ${formatShortMonthIt(parts.m)} ${parts.y}`;
}

/** The information line above the list. */
export function formatPeriodLine(range: DateRange, count: number): string {
  if (!isValidDateKey(range.start) || !isValidDateKey(range.end)) return INVALID_RANGE_MESSAGE;
  const period = `Periodo: ${formatPeriodDate(range.start)} — ${formatPeriodDate(range.end)}`;
  if (count <= 0) return period;
  return `${period} • ${formatCount(count, 'scontrino', 'scontrini')}`;
}

export function isValidRange(range: DateRange): boolean {
  return isValidDateKey(range.start) && isValidDateKey(range.end);
}
