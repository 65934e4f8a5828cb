// Readers of untrusted values: what the server, the settings cache, a stored JSON text or a
// screen being edited hand over may hold anything, so each value is read through one of these
// and falls back as its rule says instead of reaching a screen or a slip as it came.

/**
 * A flag from the server or the cache (the printer's and the card terminal's `enabled`, the
 * printer's print options): on only for true or the text "true", as older servers send it.
 */
export function isFlagOn(value: unknown): boolean {
  return value === true || value === 'true';
}

/** A flag that defaults to on (the coupon's barcode and date): off only for false or "false". */
export function isFlagOff(value: unknown): boolean {
  return value === false || value === 'false';
}

/** A plain record: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a record, else an empty record, so its members can be read. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The records of a list, in order; what is no list gives none, and members that are no record are dropped. */
export function recordsOf<T = Record<string, unknown>>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter(isRecord) as T[]) : [];
}

/**
 * Any value as text, as the printer, the terminal and the settings fields read theirs: absent is
 * empty, a text stays as it is, anything else is written out; never throws (a record without a
 * usable `toString`, as a hostile answer may hold, is empty).
 */
export function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'symbol') return '';
  try {
    return String(value);
  } catch {
    return '';
  }
}

/** A text as it stands, a finite number (or a whole number from SQLite) as text, anything else empty. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  return typeof value === 'bigint' ? String(value) : '';
}

/** An id or a document number: a non-empty text, or a number as text (as `plainText`); else null. */
export function textOrNull(value: unknown): string | null {
  return plainText(value) || null;
}

/** A text holding more than blanks, as it stands (not trimmed); anything else null. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** A number that is neither NaN nor infinite. */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * A figure kept as a number (a report's totals and counts, a window's size): itself when finite,
 * else 0. A text is not read: the report engine writes numbers, so a text there is damage.
 */
export function finiteOrZero(value: unknown): number {
  return isFiniteNumber(value) ? value : 0;
}

/**
 * A number or a number text (quantities, prices, amounts, ids); NaN for anything else. Blanks are
 * no number, where `Number` would read them as 0; a record is never converted.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** `toNumber` when it gives a finite number, else the fallback. */
export function readNumber<T>(value: unknown, fallback: T): number | T {
  const n = toNumber(value);
  return Number.isFinite(n) ? n : fallback;
}

/** Given at all: neither absent nor null (an empty text or 0 counts as given). */
export function isGiven(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Given and not an empty text: an id, a number or a name the server filled in. */
export function isPresent(value: unknown): boolean {
  return isGiven(value) && value !== '';
}

// Timers fire at once past 2^31 - 1 ms: a time-out typed with too many digits waits a day instead.
const MAX_TIMEOUT_SECONDS = 24 * 60 * 60;

/**
 * A device time-out (printer, card terminal) as the settings keep it: its leading base-10 digits
 * as whole seconds, at most a day; `fallback` when that gives no number or not above 0.
 */
export function readTimeoutSeconds(value: unknown, fallback: number): number {
  const n = Number.parseInt(toText(value), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_TIMEOUT_SECONDS) : fallback;
}
