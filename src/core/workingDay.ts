// Working-day start, kept apart from the database module so pure code (the report engine,
// benchmarks) can use it without opening SQLite.

// Full ISO 8601 date or date-time; the loose forms Date.parse also takes ("12", "June 3")
// would turn junk into dates.
const ISO_TIME_RE =
  /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** A `Date` for a time given as a Date, an ISO 8601 text or a millisecond count; else null. */
export function toValidDate(value: unknown): Date | null {
  let ms: number;
  if (value instanceof Date) {
    ms = value.getTime();
  } else if (typeof value === 'number') {
    ms = value;
  } else if (typeof value === 'string') {
    const text = value.trim();
    if (!ISO_TIME_RE.test(text)) return null;
    ms = Date.parse(text.replace(',', '.'));
  } else {
    return null;
  }
  if (!Number.isFinite(ms)) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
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
