// Local calendar dates written "YYYY-MM-DD", and the day the till's weeks begin on: the receipt
// history's periods and the week and month reports count days the same way.

/** The day a week begins on, as `Date.getDay()` counts: 0 for Sunday, 1 for Monday. */
export type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

/** The history's "Settimana" and the week report begin on Sunday, so the two agree. */
export const WEEK_START: WeekStart = 0;

const DATE_KEY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment, "YYYY-MM-DD". */
export function formatDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Year, month (1-12) and day of a date text; null unless it is a real calendar date. */
export function parseDateKey(text: unknown): { y: number; m: number; d: number } | null {
  if (typeof text !== 'string') return null;
  const match = DATE_KEY_RE.exec(text);
  if (!match) return null;
  const y = Number(match[1]);
  const m = Number(match[2]);
  const d = Number(match[3]);
  if (m < 1 || m > 12 || d < 1) return null;
  // Day 0 of the next month is the last day of this one.
  const lastDay = new Date(y, m, 0).getDate();
  return d <= lastDay ? { y, m, d } : null;
}

/** Four digits, two, two, and a real calendar date (no 31 April, no 29 February 2027). */
export function isValidDateKey(text: unknown): text is string {
  return parseDateKey(text) !== null;
}

/**
 * That calendar day at 12:00 local time; a text that is not a valid date gives today at noon.
 * Noon keeps a one-day step on the right day across daylight-saving changes.
 */
export function dateKeyToNoon(text: unknown, now: Date): Date {
  const parts = parseDateKey(text);
  if (parts) return new Date(parts.y, parts.m - 1, parts.d, 12, 0, 0, 0);
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12, 0, 0, 0);
}

/** The same local time `days` calendar days later (earlier when negative). */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date.getTime());
  next.setDate(next.getDate() + days);
  return next;
}
