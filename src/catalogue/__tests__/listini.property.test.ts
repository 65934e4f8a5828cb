/*
 * Feeds generated input to the price parser, the VAT rule, the price list edits and the till's own
 * product rules. Prices are compared with a second, independent statement of the rule, and edits
 * run on malformed lists to show that they leave their input alone and fail only with known
 * messages. The last properties tie the modules together: what the manager saves, the grid must
 * offer and the cart must accept at the same price.
 */
import * as fc from 'fast-check';

import { withProduct } from '../../core/store/tillRules';
import type { Listino } from '../../core/types';
import {
  createListino,
  deleteCategory,
  deleteListino,
  deleteProduct,
  listCategoriesForListino,
  normalizeIva,
  parsePriceInput,
  renameListino,
  upsertCategory,
  upsertProduct,
} from '../listini';
import { formatPriceField, formatRowPrice } from '../listinoManagerRules';
import { formatProductPrice, isProductSellable } from '../productGridRules';

// What the operator can type in the price field.
const typedPrice = fc.oneof(
  fc
    .array(fc.constantFrom(...'0123456789.,-+ e'.split(''), 'x', '€'), { maxLength: 10 })
    .map((chars) => chars.join('')),
  fc.integer({ min: 0, max: 10_000_000 }).map((c) => `${Math.floor(c / 100)},${c % 100}`),
  fc.string(),
);

// The rule as written: a number above 0 rounded to the cent; a text trimmed, its first comma a
// point, read whole as a plain decimal number.
function referencePrice(value: unknown): number {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string') {
    // With a string pattern, replace changes just the first comma: '1,2,3' becomes '1.2,3' and is
    // then refused by the pattern below.
    const text = value.trim().replace(',', '.');
    // The pattern is needed because Number alone would also take '1e3', '0x10' and 'Infinity'.
    // Forms such as '5.', '.5' and '+5' do pass.
    if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return NaN;
    amount = Number(text);
  } else return NaN;
  if (!Number.isFinite(amount) || amount <= 0) return NaN;
  // Rounding comes before the test for zero: 0.004 gives 0 cents and is no price, while 0.005
  // gives 1 cent and is.
  const cents = Math.round(amount * 100);
  // Past whole cents (about 90 000 billion euro) a price cannot be kept to the cent.
  return cents > 0 && Number.isSafeInteger(cents) ? cents / 100 : NaN;
}

describe('parsePriceInput', () => {
  test('a typed text or a number gives the documented price, or not-a-number', () => {
    fc.assert(
      fc.property(fc.oneof(typedPrice, fc.double(), fc.anything()), (value) => {
        const price = parsePriceInput(value);
        const expected = referencePrice(value);
        if (Number.isNaN(expected)) expect(price).toBeNaN();
        else {
          expect(price).toBe(expected);
          expect(price).toBeGreaterThan(0);
          expect(Number.isInteger(Math.round(price * 100))).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  test('a price typed with a comma and read back by the dialog comes back the same', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 10_000_000 }), (cents) => {
        // The padding matters: 105 cents must be typed as '1,05', since '1,5' would mean 150
        // cents.
        const typed = `${Math.floor(cents / 100)},${String(cents % 100).padStart(2, '0')}`;
        const price = parsePriceInput(typed);
        expect(price).toBe(cents / 100);
        // The edit field shows a comma and the list row a point, both with two decimals: 105 cents
        // read '1,05' and '1.05'.
        expect(formatPriceField(price)).toBe(typed);
        expect(formatRowPrice(price)).toBe(typed.replace(',', '.'));
      }),
    );
  });
});

test('normalizeIva gives 10 only for what reads as 10, and 22 for anything else', () => {
  fc.assert(
    fc.property(fc.oneof(fc.anything(), fc.double(), fc.string()), (value) => {
      // Only numbers and strings can read as 10. An array such as [10] would also turn into 10
      // through Number, yet has to give 22.
      const expected =
        value === 10 || (typeof value === 'string' && value.trim() !== '' && Number(value) === 10)
          ? 10
          : 22;
      expect(normalizeIva(value)).toBe(expected);
    }),
  );
});

// ── Editing operations on any list, well-formed or not ─────────────────────────

const DOCUMENTED = new Set([
  'Listino non trovato.',
  'Inserisci un nome per il listino.',
  'Inserisci un nome valido per il listino.',
  'Inserisci un nome per la categoria.',
  'Inserisci il nome del prodotto.',
  'Inserisci un prezzo valido maggiore di zero.',
]);
/**
 * The s flag lets the quoted name contain line breaks, which generated names may do.
 */
const CLASH = /^Esiste già una categoria chiamata ".*"\.$/s;

/**
 * Few names, differing in case and outer spaces, make clashes between categories frequent; purely
 * random strings would rarely meet.
 */
const nameArb = fc.oneof(
  fc.constantFrom('Bar', 'bar ', ' BAR', 'Pasticceria', '', '   ', '<img src=x onerror=alert(1)>'),
  fc.string({ maxLength: 8 }),
);

/**
 * Only the id is required, so the other members may be missing altogether, and even the id may be
 * text, null or NaN.
 */
const productArb = fc.record(
  {
    id: fc.oneof(fc.integer({ min: 1, max: 9 }), fc.constantFrom('7', null, NaN)),
    nome: nameArb,
    cat: fc.oneof(nameArb, fc.constantFrom(null, 3)),
    prezzo: fc.oneof(
      fc.integer({ min: 1, max: 999 }).map((c) => c / 100),
      fc.constant('1,20'),
    ),
    iva: fc.constantFrom(10, 22, '10', 4, null),
  },
  { requiredKeys: ['id'] },
);

// Lists as a server or an old cache may hand them over: missing members, nulls in the lists.
const listinoArb = fc.record(
  {
    id: fc.integer({ min: 1, max: 4 }),
    nome: nameArb,
    categorie: fc.oneof(
      fc.array(
        fc.oneof(
          fc.record({ nome: nameArb, iva: fc.constantFrom(10, 22, '10', 5) }),
          fc.constant(null),
        ),
        { maxLength: 4 },
      ),
      fc.constantFrom(null, 'Bar'),
    ),
    prodotti: fc.oneof(
      fc.array(fc.oneof({ weight: 5, arbitrary: productArb }, fc.constant(null)), {
        maxLength: 5,
      }),
      fc.constantFrom(null, {}),
    ),
  },
  { requiredKeys: ['id'] },
);
/**
 * The cast is needed because these values break the Listino type. Ids run from 1 to 4, so two
 * lists in one array may share an id.
 */
const listiniArb = fc.array(listinoArb, { maxLength: 3 }) as fc.Arbitrary<Listino[]>;

/**
 * The list and the id are passed in later, so the property can run any edit on its own generated
 * lists.
 */
type Edit = (listini: Listino[], id: number) => unknown;

/**
 * Each edit carries a label that the property itself ignores but that appears in a failing
 * example. fc.option sometimes gives null, which stands for no previous name, no product id or no
 * category.
 */
const editArb: fc.Arbitrary<[string, Edit]> = fc.oneof(
  nameArb.map((n): [string, Edit] => ['create', (l) => createListino(l, n)]),
  nameArb.map((n): [string, Edit] => ['rename', (l, id) => renameListino(l, id, n)]),
  fc.constant<[string, Edit]>(['delete list', (l, id) => deleteListino(l, id)]),
  fc
    .tuple(nameArb, fc.constantFrom(10, 22, '10', 'x'), fc.option(nameArb))
    .map(([nome, iva, previousNome]): [string, Edit] => [
      'category',
      (l, id) => upsertCategory(l, id, { nome, iva, previousNome }),
    ]),
  nameArb.map((n): [string, Edit] => ['delete category', (l, id) => deleteCategory(l, id, n)]),
  fc
    .tuple(fc.option(fc.integer({ min: 1, max: 9 })), nameArb, typedPrice, fc.option(nameArb))
    .map(([pid, nome, prezzo, cat]): [string, Edit] => [
      'product',
      (l, id) => upsertProduct(l, id, { id: pid, nome, prezzo, cat, iva: 10 }),
    ]),
  fc
    .integer({ min: 1, max: 9 })
    .map((pid): [string, Edit] => ['delete product', (l, id) => deleteProduct(l, id, pid)]),
);

describe('price list edits', () => {
  test('on any list they either give a new list or fail with a documented message', () => {
    fc.assert(
      fc.property(listiniArb, fc.integer({ min: 0, max: 5 }), editArb, (listini, id, [, edit]) => {
        // The text snapshot reveals any write into the input. It is compared after success and
        // failure alike, so an edit that fails halfway must not leave traces either.
        const before = JSON.stringify(listini);
        let failure: unknown = null;
        try {
          edit(listini, id);
        } catch (error) {
          failure = error;
        }
        expect(JSON.stringify(listini)).toBe(before);
        if (failure !== null) {
          expect(failure).toBeInstanceOf(Error);
          const message = (failure as Error).message;
          expect(DOCUMENTED.has(message) || CLASH.test(message)).toBe(true);
        }
        // Reading the categories has no documented failure, so it must cope with every malformed
        // list.
        for (const listino of listini)
          expect(() => listCategoriesForListino(listino)).not.toThrow();
      }),
      { numRuns: 3000 },
    );
  });

  test('a product saved by the manager is one the till can sell at the price shown', () => {
    fc.assert(
      fc.property(typedPrice, nameArb, (prezzo, nome) => {
        const base: Listino[] = [{ id: 1, nome: 'Bar', categorie: [], prodotti: [] }];
        let saved: Listino[];
        try {
          saved = upsertProduct(base, 1, { nome, prezzo, cat: 'Bar', iva: 10 });
        } catch {
          // A refused name or price ends the run as passed; this property concerns only products
          // that were saved.
          return;
        }
        const product = saved[0].prodotti[0];
        expect(isProductSellable(product)).toBe(true);
        const [line] = withProduct([], { ...product, label: undefined, multi: undefined });
        // The cart line holds its price as text, so it must already have the two decimals the card
        // shows: 2.5 has to be '2.50' in both places.
        expect(`€ ${line.prezzo}`).toBe(formatProductPrice(product));
      }),
      { numRuns: 1000 },
    );
  });
});

test('a product card is offered exactly when a tap puts the product in the cart', () => {
  fc.assert(
    fc.property(
      fc.oneof(
        fc.double(),
        fc.string({ maxLength: 6 }),
        fc.constantFrom(0.004, 0.005, 1e21, '1e3', ' 2.5 ', null, undefined, true),
      ),
      (prezzo) => {
        // The cast lets through prices of any type. Among them 0.004 and 0.005 lie on either side
        // of half a cent, and 1e21 is where toFixed switches to exponent notation.
        const product = { id: 1, nome: 'Caffè', cat: 'Bar', iva: 10, prezzo } as never;
        const added = withProduct([], product).length === 1;
        // Equality checks both directions: no card is offered that a tap would ignore, and none is
        // disabled that the cart would accept.
        expect(isProductSellable(product)).toBe(added);
        if (added) expect(formatProductPrice(product)).toMatch(/^€ \d+\.\d\d$/);
      },
    ),
    { numRuns: 2000 },
  );
});
