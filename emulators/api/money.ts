/** Euro from whole cents, as the till reads amounts (a number with at most two decimals). */
export function euro(cents: number): number {
  return Math.round(cents) / 100;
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
