// How the report keeps its figures, shared by the report engine and the receipt history's CSV:
// rounded to the cent or to a tenth, within bounds that tell damaged data from a café's takings,
// and the VAT taken out of VAT-inclusive takings rate by rate. Pure.
import type { VatBreakdownRow } from './types';

/**
 * Money beyond a million euro either way (a sale's total, a unit price, a line's amount) is no
 * café's takings but damaged data: it counts as invalid, like a text that is no number. So does a
 * line of more than a million units. Within these bounds a day's sums stay exact to the cent.
 */
export const MAX_REPORT_AMOUNT = 1_000_000;
export const MAX_REPORT_QUANTITY = 1_000_000;

/**
 * Two decimals, halves up; the epsilon makes 1.005 give 1.01 despite its binary form. The
 * report's own rounding, kept as its stored format; what is shown is written by core/euro.ts.
 */
export function round2(x: number): number {
  const r = Math.round((x + Number.EPSILON) * 100) / 100;
  return r === 0 ? 0 : r;
}

/** One decimal, halves up. */
export function round1(x: number): number {
  const r = Math.round((x + Number.EPSILON) * 10) / 10;
  return r === 0 ? 0 : r;
}

/** A finite amount within the bound. */
export function isReportAmount(n: number): boolean {
  return Number.isFinite(n) && Math.abs(n) <= MAX_REPORT_AMOUNT;
}

/** A line counts when it sells more than none and no absurd number of units, at a sane price. */
export function isCountedLine(qty: number, price: number): boolean {
  return (
    qty > 0 && qty <= MAX_REPORT_QUANTITY && isReportAmount(price) && isReportAmount(qty * price)
  );
}

/** Adds a line's unrounded amount to its rate's gross, then rounds the running gross. */
export function addGrossAtRate(grossByRate: Map<number, number>, rate: number, amount: number) {
  grossByRate.set(rate, round2((grossByRate.get(rate) ?? 0) + amount));
}

export interface VatResult {
  vatBreakdown: VatBreakdownRow[];
  totalNetAmount: number;
  totalVatAmount: number;
}

/** Net and VAT of each rate's gross, rates ascending; prices include VAT, so the net is taken out. */
export function breakDownVat(grossByRate: ReadonlyMap<number, number>): VatResult {
  const vatBreakdown: VatBreakdownRow[] = [];
  let totalNetAmount = 0;
  let totalVatAmount = 0;
  for (const rate of [...grossByRate.keys()].sort((a, b) => a - b)) {
    const grossAmount = grossByRate.get(rate) ?? 0;
    const divisor = 1 + rate / 100;
    // A rate of -100% or below has no net; keep the row whole rather than dividing by zero.
    const netAmount = divisor > 0 ? round2(grossAmount / divisor) : grossAmount;
    const vatAmount = round2(grossAmount - netAmount);
    vatBreakdown.push({ iva: rate, label: `${rate}%`, netAmount, vatAmount, grossAmount });
    totalNetAmount = round2(totalNetAmount + netAmount);
    totalVatAmount = round2(totalVatAmount + vatAmount);
  }
  return { vatBreakdown, totalNetAmount, totalVatAmount };
}

/** The VAT of one receipt's lines (quantity, unit price and rate already read as numbers). */
export function resolveLinesVat(
  lines: readonly { qty: number; price: number; rate: number }[],
): VatResult {
  const grossByRate = new Map<number, number>();
  for (const { qty, price, rate } of lines) {
    if (isCountedLine(qty, price)) addGrossAtRate(grossByRate, rate + 0, qty * price);
  }
  return breakDownVat(grossByRate);
}
