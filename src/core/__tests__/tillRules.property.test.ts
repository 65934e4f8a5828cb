/*
 * Feeds generated input to the pure till rules and checks properties that must hold whatever the
 * input is. Random key presses are folded into an amount text, that text is turned into a
 * department sale, and random taps and quantity changes are run over a product cart. The store is
 * not involved: runs start from "0" or an empty cart and pass the result of one step on to the
 * next. When a property fails, fast-check looks for a smaller failing case to report.
 */
import * as fc from 'fast-check';

import { priceToCents } from '../cart';
import {
  applyBackspace,
  applyKeyPress,
  withProduct,
  withQuantityChange,
  withRepartoSale,
} from '../store/tillRules';
import type { CartItem } from '../types';

const KEYS = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.'];

// Key presses as the keypad and the hardware keyboard send them, with the odd stray key.
const pressArb = fc.oneof(
  { weight: 10, arbitrary: fc.constantFrom(...KEYS) },
  { weight: 1, arbitrary: fc.constantFrom('', ',', '-', 'a', '00', 'Enter', '٣') },
);
/**
 * Short runs reach cases such as a lone point; long ones also reach sums too large for exact
 * cents, which the department sale must refuse.
 */
const sequenceArb = fc.oneof(
  fc.array(pressArb, { maxLength: 12 }),
  // A finger resting on a key: long runs of digits.
  fc.array(pressArb, { minLength: 12, maxLength: 40 }),
);

/**
 * Starts from "0" like the keypad and passes the text from press to press.
 */
function keyIn(presses: readonly string[]): string {
  return presses.reduce((text, key) => applyKeyPress(text, key), '0');
}

// The text a keyed amount may ever be: "0", or digits without a leading zero, or an integer
// part, a point and at most two decimals.
const KEYED_TEXT = /^(0|[1-9]\d*)(\.\d{0,2})?$/;

describe('amount keying', () => {
  test('any sequence of presses leaves a keyed text of the documented form', () => {
    fc.assert(
      fc.property(sequenceArb, fc.array(fc.boolean(), { maxLength: 40 }), (presses, backs) => {
        let text = '0';
        presses.forEach((key, i) => {
          // Checked after each press, so a bad text that a later key would repair is still caught.
          // Past the end of the shorter list the flag is undefined, which means no backspace.
          text = backs[i] ? applyBackspace(applyKeyPress(text, key)) : applyKeyPress(text, key);
          expect(text).toMatch(KEYED_TEXT);
        });
      }),
      { numRuns: 1000 },
    );
  });

  test('the keyed text is the digits and first point typed, at most two decimals kept', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...KEYS), { maxLength: 30 }), (presses) => {
        // Written out the long way: drop leading zeros, one point, two decimals.
        let intPart = '';
        // Null means no point typed yet and an empty text means a point without decimals; the
        // difference is what keeps the point in "12.".
        let decimals: string | null = null;
        for (const key of presses) {
          if (key === '.') {
            if (decimals === null) decimals = '';
          } else if (decimals === null) {
            // A zero is dropped while nothing stands before it, so 0, 0, 7 builds "7". For 0,
            // point, 0, 5, 9 the integer part stays empty and the decimals stop at "05", giving
            // "0.05".
            intPart = intPart === '' && key === '0' ? '' : intPart + key;
          } else if (decimals.length < 2) {
            decimals += key;
          }
        }
        const expected =
          (intPart === '' ? '0' : intPart) + (decimals === null ? '' : `.${decimals}`);
        expect(keyIn(presses)).toBe(expected);
      }),
      { numRuns: 1000 },
    );
  });
});

describe('department sale', () => {
  const labelArb = fc.oneof(fc.string(), fc.constantFrom('', '  ', 'Caffè', '<b>Bar</b>'));
  // Rates may be out of range, fractional, unreadable or missing; the line's rate must come out as
  // a whole number regardless.
  const ivaArb = fc.oneof(
    fc.integer({ min: -5, max: 120 }),
    fc.constantFrom('22', '10', '', 'x', null, undefined, NaN, 4.7),
  );

  test('a keyed amount above 0 becomes one line whose price is the keyed amount to the cent', () => {
    fc.assert(
      fc.property(
        sequenceArb,
        fc.integer({ min: 1, max: 99 }),
        ivaArb,
        labelArb,
        (presses, n, iva, label) => {
          const keyed = keyIn(presses);
          // Passes a fixed time so that the start of the line's id can be checked exactly.
          const cart = withRepartoSale([], keyed, n, iva, label, 1_700_000_000_000);
          // Number accepts a trailing point, so "12." reads as 12 and "0." as 0.
          const amount = Number(keyed);
          if (!(amount > 0)) {
            expect(cart).toBeNull();
            return;
          }
          // A sum past what whole cents hold exactly is no amount a till can sell.
          if (!Number.isSafeInteger(Math.round(amount * 100))) {
            expect(cart).toBeNull();
            return;
          }
          expect(cart).toHaveLength(1);
          const [line] = cart as CartItem[];
          expect(line.prezzo).toMatch(/^\d+\.\d\d$/);
          const [whole, decimals = ''] = keyed.split('.');
          // Built from the keyed text and not from the number, so rounding cannot hide a wrong
          // price: "12.5" splits into "12" and "5" and gives "12.50", and "7" gives "7.00".
          expect(line.prezzo).toBe(`${whole}.${decimals.padEnd(2, '0')}`);
          expect(line.qta).toBe(1);
          expect(line.reparto).toBe(n);
          expect(Number.isInteger(line.iva)).toBe(true);
          expect(line.id).toMatch(/^1700000000000_[0-9a-z]{5}$/);
          // A label of blanks counts as none; any other is put in capitals without being trimmed.
          expect(line.nome).toBe(
            label.trim() !== '' ? `VENDITA ${label.toUpperCase()}` : 'VENDITA GENERICA',
          );
        },
      ),
      { numRuns: 1000 },
    );
  });

  // These have more digits than a number can hold exactly, so converting them would change the
  // price without notice.
  test.each(['12345678901234567890', '1234567890123456789012.5'])(
    '%s keyed is no sale rather than a price other than the one keyed',
    (keyed) => {
      expect(withRepartoSale([], keyed, 1, 22, 'Bar')).toBeNull();
    },
  );
});

describe('product taps and quantity changes', () => {
  // Ids come from a small range so that taps hit the same product again, and the rate and category
  // may be absent.
  const productArb = fc.record(
    {
      id: fc.oneof(fc.integer({ min: 1, max: 50 }), fc.string({ maxLength: 3 })),
      nome: fc.string(),
      prezzo: fc.oneof(
        fc.integer({ min: 1, max: 10_000_000 }).map((c) => c / 100),
        fc.constantFrom('1.20', '0', '-1', 'abc', '', NaN, Infinity, null),
        // What a damaged price list may hold: below half a cent, or past whole cents.
        fc.constantFrom(0.004, '0.001', 1e21, 1e300, '9007199254740993'),
      ),
      iva: fc.oneof(fc.constantFrom(10, 22, '10', '22', 'x', null)),
      cat: fc.string(),
    },
    { requiredKeys: ['id', 'nome', 'prezzo'] },
  );
  // Changes of 0 and NaN are included because neither may leave a line with an invalid quantity.
  const stepArb = fc.oneof(
    fc.record({
      kind: fc.constant('tap' as const),
      product: productArb,
      // Product ids repeat across price lists.
      listinoId: fc.constantFrom(7, 8, undefined),
    }),
    fc.record({
      kind: fc.constant('qty' as const),
      at: fc.nat(),
      change: fc.constantFrom(1, -1, -5, 0, NaN),
    }),
  );

  test('the cart never holds a line with 0 articles, a repeated product or an unreadable price', () => {
    fc.assert(
      fc.property(fc.array(stepArb, { maxLength: 40 }), (steps) => {
        let cart: CartItem[] = [];
        for (const step of steps) {
          if (step.kind === 'tap') {
            const before = cart;
            cart = withProduct(cart, step.product as never, step.listinoId);
            // A tap touches the line of that very product only: every other line is kept as it was.
            const touched = cart.filter((line, i) => before[i] !== line);
            // Lines are compared by object identity and position, so a tap must reuse the other
            // line objects in place. A refused product touches none, and the check then passes on
            // an empty list.
            expect(
              touched.every(
                (line) => line.productId === step.product.id && line.listinoId === step.listinoId,
              ),
            ).toBe(true);
          } else if (cart.length > 0) {
            // The remainder keeps the index inside the cart; the length test before it avoids a
            // remainder by zero.
            cart = withQuantityChange(cart, cart[step.at % cart.length].id, step.change);
          }
          const ids = cart.map((line) => line.id);
          expect(new Set(ids).size).toBe(ids.length);
          // Written as JSON so that the number 1 and the text "1" stay different products; a
          // missing list becomes null.
          const products = cart
            .filter((line) => line.productId !== undefined)
            .map((line) => JSON.stringify([line.listinoId ?? null, line.productId]));
          expect(new Set(products).size).toBe(products.length);
          for (const line of cart) {
            expect(Number.isInteger(line.qta) && line.qta >= 1).toBe(true);
            expect(line.prezzo).toMatch(/^\d+\.\d\d$/);
            // A price of 0.004 would be written as "0.00", which fits the pattern above, so the
            // value in cents is checked too.
            expect(priceToCents(line.prezzo)).toBeGreaterThan(0);
          }
        }
      }),
      { numRuns: 500 },
    );
  });
});
