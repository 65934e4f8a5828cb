/*
 * Checks cart discount arithmetic in whole cents, first on worked examples and then on carts
 * generated by fast-check. A typed value goes through parsing and validation to become a discount,
 * the totals turn that discount into cents, and the allocation spreads those cents over the lines.
 * The tests tie these steps together: the allocated lines must add up to the resolved total, and
 * an accepted discount must fit the maximum the totals report. That maximum is the subtotal less
 * one cent per article, so 600 cents over three articles allow 597.
 */
import * as fc from 'fast-check';

import {
  applyDiscountToCart,
  formatDiscountBadge,
  parseDiscountInput,
  resolveCartTotals,
  validateDiscount,
} from '../cart';
import type { CartItem, Discount } from '../types';

describe('applyDiscountToCart', () => {
  // A row holds the name, cart, discount, expected totals and expected lines written as "id
  // quantity×unit price". In the remainder case, 15% of 910 cents is 136.5, rounded to 137. The
  // shares are 54.20, 12.04 and 70.76, whose whole parts make 136, so the missing cent goes to C.
  // C then owes 399 cents for two articles, which no single unit price can express, hence C_a at
  // 2.00 and C_b at 1.99.
  test.each<[string, CartItem[], Discount, Partial<Record<string, number>>, string[]]>([
    [
      'percent over two lines',
      [makeLine('P1', 2, '2.50'), makeLine('X', 1, '1.00')],
      { type: 'percent', value: 10 },
      { subtotalCents: 600, maxDiscountCents: 597, discountCents: 60, totalCents: 540 },
      ['P1 2×2.25', 'X 1×0.90'],
    ],
    [
      'an odd cent splits the line',
      [makeLine('P7', 3, '1.00')],
      { type: 'amount', value: 0.5 },
      { subtotalCents: 300, discountCents: 50, totalCents: 250 },
      ['P7_a 1×0.84', 'P7_b 2×0.83'],
    ],
    [
      'all ties: the last cent goes to the lowest index',
      [makeLine('A', 1, '1.00'), makeLine('B', 1, '1.00'), makeLine('C', 1, '1.00')],
      { type: 'amount', value: 1 },
      { subtotalCents: 300, discountCents: 100, totalCents: 200 },
      ['A 1×0.66', 'B 1×0.67', 'C 1×0.67'],
    ],
    [
      'largest remainder wins, then the split',
      [makeLine('A', 3, '1.20'), makeLine('B', 1, '0.80'), makeLine('C', 2, '2.35')],
      { type: 'percent', value: 15 },
      { subtotalCents: 910, discountCents: 137, totalCents: 773 },
      ['A 3×1.02', 'B 1×0.68', 'C_a 1×2.00', 'C_b 1×1.99'],
    ],
    [
      'a line held at its limit of one cent per article',
      [makeLine('A', 2, '0.05'), makeLine('B', 1, '10.00')],
      { type: 'percent', value: 90 },
      { subtotalCents: 1010, maxDiscountCents: 1007, discountCents: 909, totalCents: 101 },
      ['A 2×0.01', 'B 1×0.99'],
    ],
    [
      'a stored discount capped after the cart was reduced',
      [makeLine('A', 1, '0.50'), makeLine('B', 2, '0.50')],
      { type: 'amount', value: 5 },
      { subtotalCents: 150, maxDiscountCents: 147, discountCents: 147, totalCents: 3 },
      ['A 1×0.01', 'B 2×0.01'],
    ],
  ])('%s', (_name, cart, discount, totals, expected) => {
    // A partial match, so a row that leaves out maxDiscountCents makes no claim about it. In the
    // limit case the maximum matters per line as well: A is worth 10 cents for two articles and
    // can give up 8, not its share of 9, and B takes the extra cent with 901.
    expect(resolveCartTotals(cart, discount)).toMatchObject(totals);
    const result = applyDiscountToCart(cart, discount);
    // The price is compared as text, so a missing trailing zero would fail here although the
    // number is the same.
    expect(result.map((l) => `${l.id} ${l.qta}×${l.prezzo}`)).toEqual(expected);
    // Guards the split: 250 cents over three articles is 83 with one left over, and 84 + 2×83
    // gives the 250 back.
    expect(sumCents(result)).toBe(resolveCartTotals(cart, discount).totalCents);
  });

  test('copies every other field of a split line unchanged', () => {
    // The optional fields are filled in so that a split that rebuilt the line from a fixed list of
    // fields would show up as a loss.
    const line: CartItem = {
      ...makeLine('prod_7', 3, '1.00'),
      productId: 7,
      cat: 'Bar',
      multi: 2,
      label: 'CAFFÈ',
    };
    // The piece with the dearer unit price comes first and holds the leftover cents, here one
    // article at 0.84 before two at 0.83.
    const [a, b] = applyDiscountToCart([line], { type: 'amount', value: 0.5 });
    expect(a).toEqual({ ...line, id: 'prod_7_a', qta: 1, prezzo: '0.84' });
    expect(b).toEqual({ ...line, id: 'prod_7_b', qta: 2, prezzo: '0.83' });
  });

  test.each<[string, CartItem[], Discount | null]>([
    ['an empty cart', [], { type: 'amount', value: 1 }],
    ['no discount', [makeLine('A', 2, '1.15')], null],
    ['a discount of 0', [makeLine('A', 2, '1.15')], { type: 'percent', value: 0 }],
  ])('%s comes back as the very same list', (_name, cart, discount) => {
    // Identity, not equality: callers get the same array back when there is nothing to take off,
    // so a copy would fail.
    expect(applyDiscountToCart(cart, discount)).toBe(cart);
  });

  test('a line whose net divides evenly by its articles is never split', () => {
    // 400 less 100 leaves 300 cents, exactly 75 for each of four articles, so the id keeps no
    // suffix.
    const result = applyDiscountToCart([makeLine('A', 4, '1.00')], { type: 'amount', value: 1 });
    expect(result).toEqual([makeLine('A', 4, '0.75')]);
  });

  test('reads a text quantity as a number', () => {
    // The cast smuggles a text past the type. Two articles at 2.00 less 1.00 leave 300 cents,
    // hence 1.50 each, and the quantity comes back as the number 2.
    const line = { ...makeLine('A', 1, '2.00'), qta: '2' as unknown as number };
    expect(applyDiscountToCart([line], { type: 'amount', value: 1 })).toEqual([
      { ...line, qta: 2, prezzo: '1.50' },
    ]);
  });
});

describe('resolveCartTotals', () => {
  test('an empty or missing cart has all totals 0', () => {
    const zero = {
      subtotal: 0,
      discountAmount: 0,
      total: 0,
      maxDiscount: 0,
      subtotalCents: 0,
      discountCents: 0,
      totalCents: 0,
      maxDiscountCents: 0,
    };
    expect(resolveCartTotals()).toEqual(zero);
    // A valid discount must not push the totals of a missing cart below zero.
    expect(resolveCartTotals(null, { type: 'amount', value: 3 })).toEqual(zero);
    expect(resolveCartTotals('junk' as never)).toEqual(zero);
  });

  test('rounds the double-precision price product half up to the cent', () => {
    // 1.15 × 100 is 114.99999999999999 as a double: rounded to 115, not truncated to 114.
    expect(resolveCartTotals([makeLine('A', 3, '1.15')]).subtotalCents).toBe(345);
  });

  test('euro fields are the cents fields divided by 100', () => {
    // 15% of 360 cents is 54, leaving 306. The maximum is 360 less three articles, 357.
    const totals = resolveCartTotals([makeLine('A', 3, '1.20')], { type: 'percent', value: 15 });
    expect(totals).toMatchObject({
      subtotal: 3.6,
      discountAmount: 0.54,
      total: 3.06,
      maxDiscount: 3.57,
    });
  });
});

describe('validateDiscount', () => {
  // One article worth 100 cents: 0.01% of it is a hundredth of a cent, which rounds to no discount
  // at all.
  const euroCart = [makeLine('A', 1, '1.00')];
  // Subtotal 600 cents over three articles, so the highest discount accepted is 5.97.
  const cart = [makeLine('A', 2, '2.50'), makeLine('B', 1, '1.00')];

  // The rows also fix which check speaks first. 100 is refused by the percentage limit, while
  // 99.999 passes that limit, works out at 600 cents and is stopped by the maximum of 597. 0.004
  // is above zero as typed but gets the message for zero, because it rounds to 0.00.
  test.each<[string, unknown, string, unknown, string]>([
    ['an empty cart', [], 'amount', '1', 'Aggiungi almeno un articolo al carrello.'],
    ['a missing cart', undefined, 'amount', '1', 'Aggiungi almeno un articolo al carrello.'],
    ['a non-number', cart, 'amount', 'abc', 'Inserisci un valore numerico maggiore di zero.'],
    ['zero', cart, 'amount', '0', 'Inserisci un valore numerico maggiore di zero.'],
    [
      '100 percent',
      cart,
      'percent',
      '100',
      'La percentuale di sconto deve essere inferiore al 100%.',
    ],
    [
      '0.004 rounds to zero',
      cart,
      'amount',
      '0.004',
      'Inserisci un valore numerico maggiore di zero.',
    ],
    [
      '0.01 percent of € 1.00',
      euroCart,
      'percent',
      '0,01',
      'Lo sconto calcolato è inferiore a € 0.01.',
    ],
    [
      '99.999 percent rounds to 100 and exceeds the maximum',
      cart,
      'percent',
      '99.999',
      'Lo sconto massimo applicabile è € 5.97 (min. € 0.01 per articolo).',
    ],
    [
      'an amount above the maximum',
      cart,
      'amount',
      '5.98',
      'Lo sconto massimo applicabile è € 5.97 (min. € 0.01 per articolo).',
    ],
  ])('refuses %s', (_name, input, type, raw, message) => {
    expect(validateDiscount(input as CartItem[], type, raw as string)).toEqual({
      valid: false,
      discount: null,
      error: message,
    });
  });

  // The accepted value is the cleaned one: comma read as a decimal point, blanks trimmed, two
  // decimals kept. 1.005 becomes 1 because 1.005 × 100 is slightly below 100.5 as a double.
  test.each<[string, string, Discount]>([
    ['amount', '5,97', { type: 'amount', value: 5.97 }],
    ['percent', ' 12.5 ', { type: 'percent', value: 12.5 }],
    ['amount', '1.005', { type: 'amount', value: 1 }],
  ])('accepts %s %j', (type, raw, discount) => {
    expect(validateDiscount(cart, type, raw)).toEqual({ valid: true, discount, error: null });
  });

  test('the maximum leaves every article at € 0.01', () => {
    const check = validateDiscount(cart, 'amount', '5.97');
    expect(check.valid).toBe(true);
    const lines = applyDiscountToCart(cart, check.discount);
    // A gives 498 of its 500 cents and B 99 of its 100, so neither line needs a split.
    expect(lines.map((l) => l.prezzo)).toEqual(['0.01', '0.01']);
  });
});

describe('parseDiscountInput', () => {
  // Digits are needed after a separator but not before it, so '.5' passes and '5.' does not.
  // Signs, exponents, inner blanks and a second separator give null, and so does zero, since a
  // discount must be positive.
  test.each<[unknown, number | null]>([
    ['0,5', 0.5],
    ['.5', 0.5],
    ['  3  ', 3],
    [7.25, 7.25],
    ['5.', null],
    ['1,2,3', null],
    ['-1', null],
    ['1e2', null],
    ['abc', null],
    ['', null],
    ['1 000', null],
    ['0', null],
    [null, null],
    [undefined, null],
    [{}, null],
  ])('%j → %j', (raw, expected) => {
    expect(parseDiscountInput(raw as string)).toBe(expected);
  });
});

describe('formatDiscountBadge', () => {
  // A percentage keeps its own decimals, an amount is written with two. A zero value or an unknown
  // type yields no badge.
  test.each<[Discount | null, string | null]>([
    [{ type: 'percent', value: 10 }, '-10%'],
    [{ type: 'percent', value: 12.5 }, '-12.5%'],
    [{ type: 'amount', value: 2.5 }, '-€ 2.50'],
    [{ type: 'amount', value: 0 }, null],
    [{ type: 'other' as never, value: 2 }, null],
    [null, null],
  ])('%j → %j', (discount, expected) => {
    expect(formatDiscountBadge(discount)).toBe(expected);
  });
});

describe('cart invariants', () => {
  // Prices are generated as whole cents and turned into text later, so the generated carts hold
  // exact two-decimal prices.
  const lineArb = fc.record({
    qta: fc.integer({ min: 1, max: 12 }),
    cents: fc.integer({ min: 1, max: 50_000 }),
  });
  const cartArb = fc
    .array(lineArb, { minLength: 1, maxLength: 12 })
    .map((lines) => lines.map((l, i) => makeLine(`L${i}`, l.qta, centsText(l.cents))));
  // Percentages run from 0.01 to 99.99 and amounts from 0.01 to 20,000.00. Many amounts exceed a
  // small cart, which exercises the cap as well as the plain allocation.
  const discountArb = fc.oneof(
    fc.record({
      type: fc.constant<'percent'>('percent'),
      value: fc.integer({ min: 1, max: 9999 }).map((v) => v / 100),
    }),
    fc.record({
      type: fc.constant<'amount'>('amount'),
      value: fc.integer({ min: 1, max: 2_000_000 }).map((v) => v / 100),
    }),
  );

  test('allocated lines add up to the total and keep every article at € 0.01 or more', () => {
    fc.assert(
      fc.property(cartArb, discountArb, (cart, discount) => {
        // A snapshot as text, taken before the calls, reveals a change made in place to the
        // caller's cart.
        const before = JSON.stringify(cart);
        const totals = resolveCartTotals(cart, discount);
        const result = applyDiscountToCart(cart, discount);
        expect(JSON.stringify(cart)).toBe(before);
        expect(sumCents(result)).toBe(totals.totalCents);
        for (const line of result) {
          expect(Number.isInteger(line.qta) && line.qta > 0).toBe(true);
          expect(line.prezzo).toMatch(/^\d+\.\d\d$/);
          expect(Math.round(Number(line.prezzo) * 100)).toBeGreaterThanOrEqual(1);
        }
        // Splitting a line may add lines but must not add or lose articles, so quantities are
        // summed rather than lines counted.
        const articles = (lines: CartItem[]) => lines.reduce((n, l) => n + l.qta, 0);
        expect(articles(result)).toBe(articles(cart));
      }),
    );
  });

  // Free text is mostly refused, comma decimals look like real typing, and doubles turned into
  // text can carry many decimals or an exponent.
  const typedValueArb = fc.oneof(
    fc.string(),
    fc.integer({ min: 0, max: 2_000_000 }).map((v) => String(v / 100).replace('.', ',')),
    fc.double({ min: 0, max: 20_000 }).map(String),
  );

  test('a discount accepted by the validation is within the cart maximum', () => {
    fc.assert(
      fc.property(
        cartArb,
        fc.constantFrom('percent', 'amount'),
        typedValueArb,
        (cart, type, raw) => {
          const check = validateDiscount(cart, type, raw);
          // The property speaks of accepted input, so a refused value ends the run without a
          // claim.
          if (!check.valid) return;
          const totals = resolveCartTotals(cart, check.discount);
          expect(totals.discountCents).toBeGreaterThanOrEqual(1);
          expect(totals.discountCents).toBeLessThanOrEqual(totals.maxDiscountCents);
        },
      ),
    );
  });

  test('no input throws', () => {
    // With no required keys a generated line may lack its id, quantity, price or VAT, besides
    // holding values of the wrong type.
    const junk = fc.oneof(
      fc.anything(),
      fc.array(
        fc.record(
          { id: fc.anything(), qta: fc.anything(), prezzo: fc.anything(), iva: fc.anything() },
          { requiredKeys: [] },
        ),
      ),
    );
    fc.assert(
      fc.property(junk, fc.anything(), fc.anything(), fc.anything(), (cart, type, raw, disc) => {
        const anyCart = cart as CartItem[];
        const anyDiscount = disc as Discount;
        const totals = resolveCartTotals(anyCart, anyDiscount);
        // A NaN from an unreadable price or quantity would not throw, so it is looked for
        // explicitly.
        for (const value of Object.values(totals)) expect(Number.isFinite(value)).toBe(true);
        validateDiscount(anyCart, type as string, raw as string);
        parseDiscountInput(raw as string);
        formatDiscountBadge(anyDiscount);
        applyDiscountToCart(anyCart, anyDiscount);
        // A random value is seldom a usable discount. This fixed one takes the junk cart into the
        // allocation itself.
        applyDiscountToCart(anyCart, { type: 'percent', value: 50 });
      }),
    );
  });
});

/**
 * A function declaration is hoisted, which lets the tables above call it while the file is still
 * loading. The price is the unit price in euros, as text.
 */
function makeLine(id: string, qta: number, prezzo: string): CartItem {
  return { id, nome: `VENDITA ${id}`, qta, prezzo, iva: 22 };
}

/**
 * The padding keeps 105 cents as "1.05"; without it the text would be "1.5".
 */
function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/**
 * Rounds the unit price before multiplying, since 0.29 × 100 is 28.999999999999996 as a double.
 */
function sumCents(lines: CartItem[]): number {
  return lines.reduce((sum, l) => sum + Math.round(Number(l.prezzo) * 100) * l.qta, 0);
}
