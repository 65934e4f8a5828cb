/** Euro from whole cents, as the till reads amounts (a number with at most two decimals). */
export function euro(cents: number): number {
  return Math.round(cents) / 100;
}

/** "1.234,50": the Italian way amounts are printed on documents. */
export function formatEuroIt(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')}`;
}

export type VatRow = { rate: number; grossCents: number; netCents: number; vatCents: number };

/** VAT contained in gross (VAT-inclusive) amounts, per rate, rates in ascending order. */
export function vatBreakdown(lines: { iva: number; amountCents: number }[]): VatRow[] {
  const byRate = new Map<number, number>();
  for (const line of lines) byRate.set(line.iva, (byRate.get(line.iva) ?? 0) + line.amountCents);
  return [...byRate.entries()]
    .sort(([a], [b]) => a - b)
    .map(([rate, grossCents]) => {
      const netCents = Math.round((grossCents * 100) / (100 + rate));
      return { rate, grossCents, netCents, vatCents: grossCents - netCents };
    });
}
