/*
 * Runs the discount functions of the cart on random carts and random typed values, checking rules
 * that must hold for whatever is generated. A second parser written here decides which typed texts
 * count as numbers, and the real one is compared with it. Accepted discounts are then followed
 * through the totals to the discounted lines, whose sum in whole cents must equal the total. The
 * helpers at the end build the lines and do that sum apart from the code under test.
 */
import * as fc from 'fast-check';

import {
  applyDiscountToCart,
  DISCOUNT_MESSAGES,
  formatDiscountBadge,
  parseDiscountInput,
  resolveCartTotals,
  validateDiscount,
} from '../cart';
import type { CartItem, Discount } from '../types';

// What the operator can put in the discount field: digits, separators, signs, exponents, blanks
// and the odd letter, in any order.
const typedText = fc
  .array(fc.constantFrom(...'0123456789.,,-+eE x\t'.split(''), '１', '٣', '€', '%'), {
    maxLength: 12,
  })
  .map((chars) => chars.join(''));

/**
 * The raw doubles include NaN, the infinities and values that print with an exponent, so the
 * parser also meets numbers that were never typed as plain decimals.
 */
const typedValue = fc.oneof(
  typedText,
  fc.string(),
  fc.double({ noNaN: false }),
  fc.integer(),
  fc.constantFrom(undefined, null),
);

// The documented grammar, written out independently: one or more digits with an optional
// fraction, or a point and digits; the first comma counts as the point.
function referenceParse(raw: unknown): number | null {
  if (raw === undefined || raw === null) return null;
  // A text pattern replaces the first comma alone: '1,2,3' becomes '1.2,3' and is refused at the
  // second comma.
  const text = String(raw).trim().replace(',', '.');
  // Counts matter just for a text without a point: '.5' is valid with no digit before it, while an
  // empty text is not.
  let digitsBefore = 0;
  let i = 0;
  // The comparison accepts ASCII digits alone, so '１' and '٣' stop the scan and are refused, as
  // are signs and exponents.
  while (i < text.length && text[i] >= '0' && text[i] <= '9') {
    i += 1;
    digitsBefore += 1;
  }
  if (i < text.length) {
    if (text[i] !== '.') return null;
    i += 1;
    let digitsAfter = 0;
    while (i < text.length && text[i] >= '0' && text[i] <= '9') {
      i += 1;
      digitsAfter += 1;
    }
    // Refuses '5.' for want of digits after the point, and '1.2.3' for what is left over.
    if (digitsAfter === 0 || i < text.length) return null;
  } else if (digitsBefore === 0) {
    return null;
  }
  const value = Number(text);
  // Zero fits the grammar but is no discount, so '0.00' gives null; a digit run long enough to
  // become Infinity does too.
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * With these limits and at most 40 lines, a cart reaches 10,000 × 10,000,000 × 40 =
 * 4,000,000,000,000 cents, well inside the safe integers, so the sums stay exact.
 */
const lineArb = fc.record({
  qta: fc.integer({ min: 1, max: 10_000 }),
  cents: fc.integer({ min: 1, max: 10_000_000 }),
});

/**
 * The index makes the ids distinct, and the price is stored as text with two decimals.
 */
const cartArb = fc
  .array(lineArb, { minLength: 1, maxLength: 40 })
  .map((lines) => lines.map((l, i) => makeLine(`L${i}`, l.qta, centsText(l.cents))));

const MESSAGES = new Set<string>([
  DISCOUNT_MESSAGES.emptyCart,
  DISCOUNT_MESSAGES.notPositive,
  DISCOUNT_MESSAGES.percentTooLarge,
  DISCOUNT_MESSAGES.belowOneCent,
]);
/**
 * The maximum varies with the cart, so this refusal is matched by pattern and not looked up in the
 * set above.
 */
const MAXIMUM_MESSAGE =
  /^Lo sconto massimo applicabile è € \d+\.\d\d \(min\. € 0\.01 per articolo\)\.$/;

describe('parseDiscountInput', () => {
  test('reads exactly the plain decimal texts, and nothing else, as a number above 0', () => {
    fc.assert(
      fc.property(typedValue, (raw) => {
        expect(parseDiscountInput(raw as string)).toBe(referenceParse(raw));
      }),
      { numRuns: 2000 },
    );
  });

  test('a comma-typed amount reads as the same number as with a point', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), (cents) => {
        const text = centsText(cents);
        // Exact equality is fair here: 1234 / 100 and the text '12.34' both give the double
        // nearest to 12.34.
        expect(parseDiscountInput(text.replace('.', ','))).toBe(cents / 100);
        expect(parseDiscountInput(` ${text} `)).toBe(cents / 100);
      }),
    );
  });
});

describe('validateDiscount on typed text', () => {
  test('every refusal is one of the documented messages; every acceptance fits the cart', () => {
    fc.assert(
      fc.property(cartArb, fc.constantFrom('percent', 'amount'), typedValue, (cart, type, raw) => {
        const check = validateDiscount(cart, type, raw as string);
        if (!check.valid) {
          expect(check.discount).toBeNull();
          // A refusal with any other text fails here.
          expect(MESSAGES.has(check.error) || MAXIMUM_MESSAGE.test(check.error)).toBe(true);
          return;
        }
        expect(check.error).toBeNull();
        const parsed = referenceParse(raw);
        expect(parsed).not.toBeNull();
        // The value kept is the typed one rounded to two decimals, so 3.14159 is stored as 3.14.
        expect(check.discount).toEqual({ type, value: Math.round((parsed as number) * 100) / 100 });
        // Checked on the rounded value: 99.996 would round to 100, so it has to be refused
        // although it was typed below 100.
        if (type === 'percent') expect(check.discount.value).toBeLessThan(100);
        const totals = resolveCartTotals(cart, check.discount);
        // An accepted discount must take off at least one cent; one that rounds to nothing on this
        // cart has to be refused.
        expect(totals.discountCents).toBeGreaterThanOrEqual(1);
        expect(totals.discountCents).toBeLessThanOrEqual(totals.maxDiscountCents);
        expect(formatDiscountBadge(check.discount)).toMatch(/^-(\d+(\.\d{1,2})?%|€ \d+\.\d\d)$/);
      }),
      { numRuns: 1000 },
    );
  });

  test('an unreadable text is refused as not a number above zero, whatever the cart', () => {
    fc.assert(
      fc.property(
        cartArb,
        fc.constantFrom('percent', 'amount'),
        typedText.filter((t) => referenceParse(t) === null),
        (cart, type, raw) => {
          // The generated carts have at least one line, so the empty-cart message cannot take
          // precedence here.
          expect(validateDiscount(cart, type, raw).error).toBe(DISCOUNT_MESSAGES.notPositive);
        },
      ),
    );
  });

  test('the maximum itself is accepted and leaves one cent on every article', () => {
    fc.assert(
      fc.property(cartArb, (cart) => {
        const { maxDiscountCents, subtotalCents } = resolveCartTotals(cart);
        // Skips carts where every article already costs 0.01, since nothing can be taken off them.
        fc.pre(maxDiscountCents > 0);
        const check = validateDiscount(cart, 'amount', centsText(maxDiscountCents));
        expect(check.valid).toBe(true);
        // One cent above the maximum must be refused, with the allowed amount quoted in the
        // message.
        const over = validateDiscount(cart, 'amount', centsText(maxDiscountCents + 1));
        expect(over.error).toBe(DISCOUNT_MESSAGES.aboveMaximum(centsText(maxDiscountCents)));
        const lines = applyDiscountToCart(cart, check.discount);
        for (const line of lines) expect(line.prezzo).toBe('0.01');
        // For 3 articles at 0.50 the subtotal is 150 cents and the maximum 147, which leaves 3
        // cents, one per article.
        expect(sumCents(lines)).toBe(subtotalCents - maxDiscountCents);
      }),
      { numRuns: 200 },
    );
  });
});

describe('applyDiscountToCart on large and damaged carts', () => {
  // Amounts go up to 10,000,000.00 and are not validated first, so many exceed what a cart allows;
  // totals and lines must still agree on the limit.
  const discountArb = fc.oneof(
    fc.record({
      type: fc.constant<'percent'>('percent'),
      value: fc.integer({ min: 1, max: 9999 }).map((v) => v / 100),
    }),
    fc.record({
      type: fc.constant<'amount'>('amount'),
      value: fc.integer({ min: 1, max: 1_000_000_000 }).map((v) => v / 100),
    }),
  );

  test('the lines of a big sale still add up to the total to the cent', () => {
    fc.assert(
      fc.property(cartArb, discountArb, (cart, discount) => {
        const totals = resolveCartTotals(cart, discount);
        const lines = applyDiscountToCart(cart, discount);
        // An even split is not always possible: 1.00 off 3 articles at 1.00 leaves 200 cents,
        // which no single whole-cent price gives, whereas 2 at 0.67 and 1 at 0.66 do.
        expect(sumCents(lines)).toBe(totals.totalCents);
        for (const line of lines) {
          expect(line.prezzo).toMatch(/^\d+\.\d\d$/);
          expect(Number.isInteger(line.qta) && line.qta > 0).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  // A cart read back from the cache or the database may hold lines of the wrong shape.
  const damagedLine = fc.oneof(
    fc.record({
      id: fc.string(),
      qta: fc.constantFrom(0, -1, 1.5, NaN, 'due'),
      prezzo: fc.string(),
    }),
    fc.record({ id: fc.string(), qta: fc.constant(1), prezzo: fc.constantFrom('abc', '', null) }),
    fc.constantFrom(null, 7, 'riga'),
  );

  test('damaged lines are passed on untouched and the readable ones carry the whole discount', () => {
    fc.assert(
      fc.property(
        cartArb,
        fc.array(fc.tuple(fc.nat(), damagedLine), { minLength: 1, maxLength: 4 }),
        discountArb,
        (good, damaged, discount) => {
          const cart: unknown[] = [...good];
          // The modulus is the current length plus one, so a damaged line can land anywhere, the
          // end included, while `good` keeps its own array.
          for (const [at, line] of damaged) cart.splice(at % (cart.length + 1), 0, line);
          const mixed = cart as CartItem[];
          const totals = resolveCartTotals(mixed, discount);
          // Damaged lines must not move the subtotal, the discount or the maximum.
          expect(totals).toEqual(resolveCartTotals(good, discount));
          const lines = applyDiscountToCart(mixed, discount);
          // Objects are found in the set by identity, so a damaged line that came back as a copy
          // would be counted among the readable ones.
          const passed = new Set<unknown>(damaged.map(([, line]) => line));
          const readable = lines.filter((l) => !passed.has(l));
          expect(sumCents(readable)).toBe(totals.totalCents);
          // `toContain` also compares by identity, so an equal copy of a damaged object does not
          // pass.
          for (const [, line] of damaged) expect(lines).toContain(line);
        },
      ),
      { numRuns: 300 },
    );
  });
});

test('no discount record, however malformed, makes the totals anything but whole cents', () => {
  // With no required keys, `type`, `value` or both may be missing, so an empty record is tried as
  // well.
  const oddDiscount = fc.record(
    {
      type: fc.oneof(fc.constantFrom('percent', 'amount'), fc.anything()),
      value: fc.oneof(fc.double(), fc.string(), fc.anything()),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(cartArb, oddDiscount, (cart, discount) => {
      const totals = resolveCartTotals(cart, discount as Discount);
      for (const key of ['subtotalCents', 'discountCents', 'totalCents'] as const) {
        // This one check rules out NaN, Infinity and fractions of a cent.
        expect(Number.isSafeInteger(totals[key])).toBe(true);
      }
      expect(totals.discountCents).toBeGreaterThanOrEqual(0);
      expect(totals.discountCents).toBeLessThanOrEqual(totals.maxDiscountCents);
      // The lines must follow the totals even when the discount record makes no sense.
      expect(sumCents(applyDiscountToCart(cart, discount as Discount))).toBe(totals.totalCents);
    }),
  );
});

function makeLine(id: string, qta: number, prezzo: string): CartItem {
  return { id, nome: `VENDITA ${id}`, qta, prezzo, iva: 22 };
}

function centsText(cents: number): string {
  // Expects whole cents from zero up; the padding turns 5 into '0.05' instead of '0.5'.
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

function sumCents(lines: CartItem[]): number {
  // Rounds the unit price before multiplying: 1.15 * 100 is 114.99999999999999 in floating point,
  // and the quantity would multiply that error.
  return lines.reduce((sum, l) => sum + Math.round(Number(l.prezzo) * 100) * l.qta, 0);
}
