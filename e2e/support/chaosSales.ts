// What the chaos run rings up: sales planned from the seeded stream, on Bar Sport's price list
// (products mode) or Caffè Centrale's departments (fiscal mode), with and without a discount.
import { seededRandom } from '../../src/testing/seededRandom';

// ── Seeded randomness ───────────────────────────────────────────────────────

export type Random = {
  /**
   * Each call draws from the shared stream, so calling it once more or once less shifts every
   * later value.
   */
  next: () => number;
  chance: (p: number) => boolean;
  int: (min: number, max: number) => number;
  pick: <T>(items: readonly T[]) => T;
};

/**
 * The four members share one stream, which makes the order of calls part of the result: the same
 * seed repeats a plan only if the draws come in the same sequence.
 */
export function random(seed: number): Random {
  const next = seededRandom(seed);
  // Both ends are included: int(1, 3) on a draw of 0.99 gives 1 + floor(2.97) = 3.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1));
  return {
    next,
    chance: (p) => next() < p,
    int,
    // An empty list gives index 0, hence undefined, despite the type.
    pick: (items) => items[int(0, items.length - 1)],
  };
}

// ── What the operator rings up ──────────────────────────────────────────────

// Bar Sport's price list as seeded, in cents (the tessera with its ten coupons left out).
const BAR_SPORT_PRICES: Record<number, number> = {
  1: 120,
  2: 130,
  3: 130,
  4: 150,
  5: 180,
  6: 160,
  8: 110,
  9: 130,
  10: 150,
  11: 480,
  12: 250,
  13: 100,
  14: 500,
  15: 450,
  16: 150,
  17: 100,
};
const BAR_SPORT_PRODUCTS = Object.keys(BAR_SPORT_PRICES).map(Number);
const CENTRALE_DEPARTMENTS = [1, 2, 3, 4];
const PERCENT_PRESETS = [5, 10, 15, 20];

export type PlannedSale = {
  /**
   * The cents are the line's total, taps included, not the unit price.
   */
  lines: { key: string; taps: number; cents: number }[];
  paymentType: 'cash' | 'pos';
  /**
   * The value is in percentage points or in whole euros, depending on the type.
   */
  discount: { type: 'percent' | 'amount'; value: number } | null;
  subtotalCents: number;
  totalCents: number;
};

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function planSale(mode: 'products' | 'fiscal', rng: Random): PlannedSale {
  const lines: PlannedSale['lines'] = [];
  if (mode === 'products') {
    const count = rng.int(1, 3);
    const chosen = new Set<number>();
    // The set ignores a repeated pick, so the loop draws until the ids are distinct.
    while (chosen.size < count) chosen.add(rng.pick(BAR_SPORT_PRODUCTS));
    for (const id of chosen) {
      const taps = rng.int(1, 2);
      lines.push({ key: String(id), taps, cents: BAR_SPORT_PRICES[id] * taps });
    }
  } else {
    // Departments may repeat here: two lines can carry the same key.
    const count = rng.int(1, 2);
    for (let i = 0; i < count; i += 1) {
      lines.push({
        key: String(rng.pick(CENTRALE_DEPARTMENTS)),
        taps: 1,
        cents: rng.int(50, 2500),
      });
    }
  }
  const subtotalCents = lines.reduce((sum, line) => sum + line.cents, 0);
  const articles = lines.reduce((sum, line) => sum + line.taps, 0);
  let discount: PlannedSale['discount'] = null;
  let discountCents = 0;
  // The second chance is drawn only from 300 cents up, so the subtotal also affects how many draws
  // are used.
  if (rng.chance(0.3)) {
    discount =
      subtotalCents >= 300 && rng.chance(0.3)
        ? { type: 'amount', value: 1 }
        : { type: 'percent', value: rng.pick(PERCENT_PRESETS) };
    // Both kinds become cents: 5% of 130 is 6.5, rounded to 7, and an amount of 1 is 100.
    const requested =
      discount.type === 'percent'
        ? roundHalfUp((subtotalCents * discount.value) / 100)
        : discount.value * 100;
    // The cap leaves at least one cent per tap.
    discountCents = Math.min(requested, Math.max(0, subtotalCents - articles));
  }
  return {
    lines,
    paymentType: rng.chance(0.5) ? 'pos' : 'cash',
    discount,
    subtotalCents,
    totalCents: subtotalCents - discountCents,
  };
}

export const euroText = (cents: number) => (cents / 100).toFixed(2);
/**
 * Padding keeps the cents at two digits: 1205 becomes 12,05, where euroText gives 12.05.
 */
export const keypadText = (cents: number) =>
  `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
