// Working-day start and the archive of closed days, kept apart from the database module so pure
// code (the report engine, benchmarks) can use them without opening SQLite.
import { isRecord } from './guards';
import type { ClosedDaySummary, ClosedWorkingDay } from './types';

// ISO 8601 date or date-time. Only this form is read: Date.parse also takes loose texts ("12",
// "June 3") and rolls impossible dates over (30 February becomes 2 March), turning junk into times.
const ISO_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:([Zz])|([+-])(\d{2}):?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written by `count` digits from `start`, or -1 when any of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let n = 0;
  for (let i = start; i < start + count; i += 1) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return -1;
    n = n * 10 + d;
  }
  return n;
}

/**
 * The canonical form (2026-12-17T07:00:00.000Z), which servers and this app write, read without
 * a regular expression: a day's report parses every sale's time. NaN when the text is not in it.
 */
function parseCanonicalUtcMs(text: string): number {
  if (
    text.length !== 24 ||
    text.charCodeAt(4) !== 45 || // -
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 || // T
    text.charCodeAt(13) !== 58 || // :
    text.charCodeAt(16) !== 58 ||
    text.charCodeAt(19) !== 46 || // .
    text.charCodeAt(23) !== 90 // Z
  ) {
    return NaN;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  const milli = digitsAt(text, 20, 3);
  if (year < 100 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    return NaN;
  }
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return NaN;
  if (milli < 0) return NaN;
  return Date.UTC(year, month - 1, day, hour, minute, second, milli);
}

function parseIsoMs(text: string): number {
  const canonical = parseCanonicalUtcMs(text);
  if (!Number.isNaN(canonical)) return canonical;
  const m = ISO_TIME_RE.exec(text);
  if (!m) return NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return NaN;
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const milli = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return NaN;

  // A date alone is UTC midnight and a date-time without offset is local time, as in ECMAScript.
  if (m[4] !== undefined && m[8] === undefined && m[9] === undefined) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, milli);
    return local.getTime();
  }
  let ms: number;
  if (year >= 100) {
    ms = Date.UTC(year, month - 1, day, hour, minute, second, milli);
  } else {
    // Date.UTC reads years 0-99 as 1900-1999.
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, milli);
    ms = utc.getTime();
  }
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return NaN;
    const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
    ms += m[9] === '+' ? -offset : offset;
  }
  return ms;
}

// Beyond ±8.64e15 ms a Date is invalid.
const MAX_TIME_MS = 8.64e15;

/** Milliseconds of a time given as a Date, an ISO 8601 text or a millisecond count; else NaN. */
export function toValidTimeMs(value: unknown): number {
  let ms: number;
  if (value instanceof Date) ms = value.getTime();
  else if (typeof value === 'number') ms = value;
  else if (typeof value === 'string') ms = parseIsoMs(value.trim());
  else return NaN;
  return Number.isFinite(ms) && Math.abs(ms) <= MAX_TIME_MS ? ms : NaN;
}

/** A `Date` for a time given as a Date, an ISO 8601 text or a millisecond count; else null. */
export function toValidDate(value: unknown): Date | null {
  const ms = toValidTimeMs(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

/**
 * Start of the current working day: the stored start when it is a valid time not later than
 * now, else local midnight of now. A till never closed counts from midnight; a closed one from
 * its last closing, however long ago.
 */
export function resolveWorkingDayStart(storedStart?: unknown, now: unknown = new Date()): string {
  const nowDate = toValidDate(now) ?? new Date();
  const start = toValidDate(storedStart);
  if (start && start.getTime() <= nowDate.getTime()) return start.toISOString();
  const midnight = new Date(nowDate.getTime());
  midnight.setHours(0, 0, 0, 0);
  return midnight.toISOString();
}

const LOCAL_SALE_ID_PREFIX = 'TX_LOC_';

/**
 * The time a sale was rung up, read from its local id ("TX_LOC_{ms}_{suffix}"); NaN for any
 * other id. The receipt of a sale sent later by the sync worker still carries that id, so the
 * sale is counted in the working day in which it was rung up, not in the one it was emitted in.
 */
export function localSaleIdTimeMs(localId: unknown): number {
  if (typeof localId !== 'string' || !localId.startsWith(LOCAL_SALE_ID_PREFIX)) return NaN;
  const end = localId.indexOf('_', LOCAL_SALE_ID_PREFIX.length);
  const digits = localId.slice(LOCAL_SALE_ID_PREFIX.length, end < 0 ? undefined : end);
  if (digits === '' || digits.length > 16 || !/^\d+$/.test(digits)) return NaN;
  return toValidTimeMs(Number(digits));
}

// ── the long archive of closed days ─────────────────────────────────────────

/** The lists a closed day's summary leaves out: they grow with the day's sales. */
const SUMMARY_DROPPED_FIELDS = [
  'fiscalDocuments',
  'productsSold',
  'hourlySeries',
  'lateReceipts',
] as const;

/** A closed day as the long archive keeps it: every figure, none of the day's lists. */
export function summarizeClosedWorkingDay(day: ClosedWorkingDay): ClosedDaySummary {
  const summary: Record<string, unknown> = { ...day };
  for (const field of SUMMARY_DROPPED_FIELDS) delete summary[field];
  return summary as ClosedDaySummary;
}

const closedAtMs = (day: { closedAt?: unknown }) => toValidTimeMs(day.closedAt);

/**
 * Every closed day known, once each, newest closing first: the recent full entries and the
 * long archive of summaries (which a till that closed before the long archive existed lacks).
 * Entries that are not records, or have no id, are dropped.
 */
export function mergeClosedDayArchive(
  recent: readonly unknown[] | null | undefined,
  summaries: readonly unknown[] | null | undefined,
): ClosedDaySummary[] {
  const byId = new Map<string, ClosedDaySummary>();
  for (const list of [summaries, recent]) {
    for (const entry of Array.isArray(list) ? list : []) {
      if (!isRecord(entry)) continue;
      const { id } = entry;
      if (typeof id !== 'string' || id === '') continue;
      byId.set(id, summarizeClosedWorkingDay(entry as unknown as ClosedWorkingDay));
    }
  }
  return [...byId.values()].sort((a, b) => {
    const am = closedAtMs(a);
    const bm = closedAtMs(b);
    if (Number.isNaN(am) || Number.isNaN(bm))
      return Number(Number.isNaN(am)) - Number(Number.isNaN(bm));
    return bm - am;
  });
}
