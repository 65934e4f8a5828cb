// Counted words in the till's texts: "1 scontrino", "3 scontrini", "nessun prodotto". Every screen
// that writes a count goes through here, so a count of one never reads "1 annullati".
import { finiteOrZero, readNumber } from './guards';

/** The singular form for exactly one, the plural form otherwise (0 scontrini, 2.5 pezzi). */
export function byCount<T>(count: unknown, singular: T, plural: T): T {
  return finiteOrZero(count) === 1 ? singular : plural;
}

/** "1 scontrino", "3 scontrini"; with `none`, that text instead of a count of 0 or less. */
export function formatCount(
  count: unknown,
  singular: string,
  plural: string,
  none?: string,
): string {
  const n = finiteOrZero(count);
  if (none !== undefined && n <= 0) return none;
  // Shortest decimal form: units sold may be fractional (2.5 pezzi).
  return `${String(Number(n.toPrecision(12)))} ${byCount(n, singular, plural)}`;
}

/** Shift length for screens, the PDF and the printed summary: 0m, 45m, 1h, 2h 15m. */
export function formatDurationLabel(minutes: unknown): string {
  const n = readNumber(minutes, 0);
  const m = Math.max(0, Math.round(n));
  const h = Math.floor(m / 60);
  const r = m % 60;
  if (h === 0) return `${r}m`;
  if (r === 0) return `${h}h`;
  return `${h}h ${r}m`;
}
