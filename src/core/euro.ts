// Euro amounts as the till writes them, one variant per place that shows them. Each rounds through
// whole cents, half up and away from zero, so a figure reads the same on a screen, on a slip, in
// the fiscal document and in a spreadsheet file. The screens, the slips and the fiscal document
// write "€ " and a decimal point; only the keypad's display and the spreadsheet files use a comma.
import { readNumber } from './guards';

/**
 * `value` rounded half up (away from zero) at `digits` decimals, as a whole number of units.
 * The tiny relative nudge keeps a product of two-decimal figures that lands a hair below a half
 * (1.005, 3 × 1.15) from rounding down.
 */
function roundedUnits(value: number, digits: number): number {
  return Math.round(Math.abs(value) * 10 ** digits * (1 + Number.EPSILON));
}

/**
 * A number or a number text with `digits` decimals, rounded half up; 0 when it is neither. The
 * slips' and reports' figures ("9.50", and "2.3" receipts an hour at one decimal).
 */
export function formatFixed(value: unknown, digits: number): string {
  const n = readNumber(value, 0);
  const rounded = roundedUnits(n, digits) / 10 ** digits;
  const sign = n < 0 && rounded !== 0 ? '-' : '';
  return sign + rounded.toFixed(digits);
}

/** "11.90": an amount with two decimals and a decimal point, no sign (messages, chart labels). */
export function formatAmount(amount: unknown): string {
  return formatFixed(amount, 2);
}

/**
 * "€ 11.90": every amount the screens show (the till's totals, the reports, the receipt
 * history), the slips and the fiscal document; "€ -2.50" below zero, "€ 0.00" for no amount.
 */
export function formatEuro(amount: unknown): string {
  return `€ ${formatAmount(amount)}`;
}

/** "-€ 1.50": an amount taken off, given as a positive one (discounts, cancelled receipts). */
export function formatEuroDeduction(amount: unknown): string {
  return `-${formatEuro(amount)}`;
}

/**
 * "-€ 3.50" below zero, "€ 3.00" otherwise, or "+€ 3.00" with `withPlus`: the differences
 * between the takings and the fiscal service on the closing slip and document (late receipts
 * are added, so they carry the plus).
 */
export function formatEuroDifference(amount: number, withPlus = false): string {
  if (amount < 0) return formatEuroDeduction(-amount);
  return `${withPlus ? '+' : ''}${formatEuro(amount)}`;
}

/** "2.50": whole cents as a two-decimal text, the cart's unit prices (`prezzo`) among them. */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  const euros = Math.floor(abs / 100);
  return `${sign}${euros}.${String(abs - euros * 100).padStart(2, '0')}`;
}

/** "€ 2.50" from whole cents: the cart's lines and the cash change, reckoned in cents. */
export function formatEuroCents(cents: number): string {
  return `€ ${formatCents(cents)}`;
}

/** Digits with a dot every three from the right: "1.234.567". */
export function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * "1.234,50" from whole cents, the Italian way: the keypad's display (after "€ ") and the
 * back-end's own documents.
 */
export function formatCommaCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${groupThousands(String(Math.floor(abs / 100)))},${String(abs % 100).padStart(2, '0')}`;
}

/** "1234,50": spreadsheet files, a decimal comma and no thousands mark; empty when not finite. */
export function formatCsvAmount(value: number): string {
  if (!Number.isFinite(value)) return '';
  return formatFixed(value, 2).replace('.', ',');
}
