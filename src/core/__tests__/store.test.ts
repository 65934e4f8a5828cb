/*
 * Drives the till store through its own actions and compares the state they leave with expected
 * values. Typed keys build up the current amount, a department sale turns that amount into a cart
 * line, and a product tap adds or raises a line without using the keypad. Later actions change
 * those lines, discount them, total them or end the sale. The tests share a single store object,
 * so a hook puts the starting values back before each test. Tests on the reset, the keypad rules
 * and the print plan pin down what a fresh or newly signed-out till may do.
 */
import { resolveThermalPrintPlan } from '../../devices/printer';
import { INITIAL_STATE, TENANT_DEFAULTS, useStore, type TillProduct } from '../store';
import { applyKeyPress } from '../store/tillRules';
import type { CartItem, Discount } from '../types';

/**
 * Reads the state anew on each call. A state object held from before an action would still show
 * the old cart and amount.
 */
const store = () => useStore.getState();

beforeEach(() => {
  // Merges the starting data into the shared store and leaves its actions in place. Without this,
  // a cart, discount or payment type from one test would carry over into the next.
  useStore.setState(INITIAL_STATE);
});

describe('initial state', () => {
  test('a fresh till is signed out and rings up cash sales on four departments at 22%', () => {
    expect(store()).toMatchObject({
      isLogged: false,
      user: null,
      storeName: 'Cassa',
      tillMode: 'fiscal',
      paymentType: 'cash',
      isOnline: true,
      cart: [],
      discount: null,
      currentAmount: '0',
      pendingCount: 0,
    });
    // Sells 1 euro on each department in turn. A sale puts the amount back to "0", so the next "1"
    // starts afresh instead of giving "11"; four sales therefore add up to the 4 checked below.
    for (const { n, iva, label } of store().reparti) {
      keyIn('1');
      store().addToCartWithReparto(n, iva, label);
    }
    expect(store().cart.map((line) => [line.nome, line.reparto, line.iva])).toEqual([
      ['VENDITA REPARTO 1', 1, 22],
      ['VENDITA REPARTO 2', 2, 22],
      ['VENDITA REPARTO 3', 3, 22],
      ['VENDITA REPARTO 4', 4, 22],
    ]);
    expect(store().calculateTotal()).toBe(4);
  });

  test('a fresh till prints nothing, opens no drawer and asks no card terminal', () => {
    const { printerSettings, pdqSettings, tillMode } = store();
    // The plan depends on the payment type as well as the settings, so both types are tried.
    for (const paymentType of ['cash', 'pos']) {
      expect(resolveThermalPrintPlan({ tillMode, printerSettings, paymentType }).shouldRun).toBe(
        false,
      );
    }
    expect(pdqSettings.enabled).toBe(false);
    // Set up later, the printer is found on the usual ESC/POS port.
    expect(printerSettings.port).toBe('9100');
    expect(store().fiscalProfile.driverType).toBe('ACUBE_LEGACY_WEB');
  });

  test('a business reset puts back all it set; payment type, device flags and session stay', () => {
    // Every field changed from its start value.
    const changed = Object.fromEntries(
      Object.keys(INITIAL_STATE).map((field) => [field, `changed ${field}`]),
    );
    // Puts a recognisable text such as "changed cart" in each field, whatever its type, which is
    // why the cast is needed. The reset that follows overwrites the fields it owns and leaves the
    // text in the others.
    useStore.setState(changed as never);
    useStore.setState(TENANT_DEFAULTS);
    const fields = Object.keys(INITIAL_STATE) as (keyof typeof INITIAL_STATE)[];
    // A field that still holds its marker text was not touched by the reset.
    const kept = fields.filter((field) => store()[field] === changed[field]);
    // The session goes on sign-out itself; the device's flags and payment type outlive it.
    expect(kept.sort()).toEqual(
      [
        'isLogged',
        'user',
        'officeData',
        'paymentType',
        'isOnline',
        'isSyncing',
        'isLoadingListini',
      ].sort(),
    );
    // The field name travels with the value so that a failure shows which field was not put back.
    for (const field of fields.filter((f) => !kept.includes(f))) {
      expect([field, store()[field]]).toEqual([field, INITIAL_STATE[field]]);
    }
  });

  test('a reset puts the whole tenant group back in one update', () => {
    store().handleKeyPress('5');
    store().addToCartWithReparto(1, 22, 'Bar');
    store().setPaymentType('pos');
    useStore.setState({ storeName: 'Bar Sport', pendingCount: 3 });
    // Subscribed after the preparation, so the count covers the reset alone. With a reset split
    // over several updates, a screen could briefly show an empty cart under the old store name.
    const listener = jest.fn();
    const unsubscribe = useStore.subscribe(listener);
    useStore.setState(TENANT_DEFAULTS);
    // Done before the checks, so a failing check does not leave the listener on the shared store.
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store()).toMatchObject({ cart: [], storeName: 'Cassa', pendingCount: 0 });
    expect(store().paymentType).toBe('pos');
  });
});

describe('handleKeyPress', () => {
  // Rows start from "0" and give the keys and the text they leave. A first digit replaces the lone
  // zero, a first point is appended to it, and a third decimal is dropped: 12.503 stays at
  // "12.50". A trailing point is kept, since decimals may still follow.
  test.each<[string[], string]>([
    [['0', '0'], '0'],
    [['.', '5'], '0.5'],
    [['3', '.', '.', '4'], '3.4'],
    [['9', '.', '9', '9', '9'], '9.99'],
    [['1', '2', '.', '5', '0', '3'], '12.50'],
    [['.', '0', '5'], '0.05'],
    [['0', '0', '7'], '7'],
    [['.'], '0.'],
    [['1', '2', '.'], '12.'],
    [['1', 'x', '+', '2'], '12'],
    [['9', '9', '9', '9', '9', '9', '9', '9'], '99999999'],
  ])('%j → %s', (keys, expected) => {
    for (const key of keys) store().handleKeyPress(key);
    expect(store().currentAmount).toBe(expected);
  });

  test('an ignored key does not notify the screens', () => {
    // Brings the amount to "1.50", where both a third decimal and a second point are refused.
    // Refusing must mean no state update at all, because writing back the same text could still
    // call the listeners.
    store().handleKeyPress('1');
    store().handleKeyPress('.');
    store().handleKeyPress('5');
    store().handleKeyPress('0');
    const listener = jest.fn();
    const unsubscribe = useStore.subscribe(listener);
    store().handleKeyPress('3');
    store().handleKeyPress('.');
    unsubscribe();
    expect(listener).not.toHaveBeenCalled();
  });

  test('handleClear puts the amount back to "0"', () => {
    keyIn('12.5');
    store().handleClear();
    expect(store().currentAmount).toBe('0');
  });

  test('applyKeyPress is pure over any typed text', () => {
    // Calls the rule directly, without the store. A zero after the point counts as a decimal, so
    // "0.0" and 7 give "0.07", unlike a leading zero, which is replaced.
    expect(applyKeyPress('0.', '.')).toBe('0.');
    expect(applyKeyPress('0.0', '7')).toBe('0.07');
  });
});

describe('addToCartWithReparto', () => {
  // Columns are the case name, keyed amount, department number, rate, label and the expected part
  // of the line. An exempt rate of 0 must survive, so the fallback to 22 cannot rest on a plain
  // truthiness test. Rates given as text become numbers, and an empty label falls back to a
  // generic name and "R" with the department number.
  test.each<[string, string, number, unknown, string, Partial<CartItem>]>([
    [
      'a labelled department',
      '2.5',
      1,
      10,
      'Caffè',
      {
        nome: 'VENDITA CAFFÈ',
        label: 'Caffè',
        prezzo: '2.50',
        iva: 10,
        reparto: 1,
        qta: 1,
      },
    ],
    ['an empty label', '3', 3, 22, '', { nome: 'VENDITA GENERICA', label: 'R3', reparto: 3 }],
    ['a trailing point', '12.', 2, 22, 'Bar', { prezzo: '12.00' }],
    ['a missing rate', '1', 1, undefined, 'Bar', { iva: 22 }],
    ['a rate that is not a number', '1', 1, 'abc', 'Bar', { iva: 22 }],
    ['a rate of 0 (exempt goods)', '1', 1, 0, 'Giornali', { iva: 0 }],
    ['a rate as text', '1', 1, '4', 'Libri', { iva: 4 }],
  ])('%s', (_name, amount, n, iva, label, expected) => {
    keyIn(amount);
    store().addToCartWithReparto(n, iva as number, label);
    const { cart, currentAmount } = store();
    expect(cart).toHaveLength(1);
    expect(cart[0]).toMatchObject(expected);
    // The suffix after the underscore keeps two sales in the same millisecond apart.
    expect(cart[0].id).toMatch(/^\d+_[0-9a-z]{1,5}$/);
    // The key must be absent altogether; being present with an undefined value would fail here.
    expect(cart[0]).not.toHaveProperty('productId');
    expect(currentAmount).toBe('0');
  });

  // "0." and "0.00" differ from "0" as text but are worth the same, so the check has to go by
  // value.
  test.each(['0', '0.', '0.00'])('adds nothing with %s keyed', (amount) => {
    keyIn(amount);
    store().addToCartWithReparto(1, 22, 'Bar');
    expect(store().cart).toEqual([]);
  });

  // Equal department sales are not merged, unlike repeated product taps. Their ids must differ
  // because quantity changes and removals find a line by id.
  test('every press makes a new line and leaves the discount', () => {
    const discount: Discount = { type: 'amount', value: 0.5 };
    store().setDiscount(discount);
    keyIn('2');
    store().addToCartWithReparto(1, 22, 'Bar');
    keyIn('2');
    store().addToCartWithReparto(1, 22, 'Bar');
    const { cart } = store();
    expect(cart).toHaveLength(2);
    expect(cart[0].id).not.toBe(cart[1].id);
    expect(store().discount).toBe(discount);
  });
});

describe('addProductToCart', () => {
  test('three taps give one line of 3 with the product id', () => {
    // A new product object is made for each tap, so the taps must be matched by product id and not
    // by object identity.
    for (let i = 0; i < 3; i++) store().addProductToCart(makeProduct());
    expect(store().cart).toEqual([
      {
        id: 'prod_42',
        productId: 42,
        nome: 'Cappuccino',
        qta: 3,
        prezzo: '1.50',
        iva: 10,
        cat: 'Caffetteria',
        multi: 2,
        label: 'CAPPUCCINO',
      },
    ]);
  });

  test('a repeated tap keeps the price the line was created with', () => {
    store().addProductToCart(makeProduct());
    // The second tap raises the quantity from 1 to 2 and ignores the new price of 9, so an article
    // already rung up is not repriced.
    store().addProductToCart(makeProduct({ prezzo: 9 }));
    expect(store().cart[0]).toMatchObject({ qta: 2, prezzo: '1.50' });
  });

  test.each<[string, unknown]>([
    ['0', 0],
    ['negative', -1],
    ['not a number', 'abc'],
    ['missing', undefined],
  ])('a product priced %s is not added', (_name, prezzo) => {
    store().addProductToCart(makeProduct({ prezzo: prezzo as number }));
    expect(store().cart).toEqual([]);
  });

  test('a price given as text is written with two decimals', () => {
    store().addProductToCart(makeProduct({ prezzo: '2.5' }));
    expect(store().cart[0].prezzo).toBe('2.50');
  });

  test('the same product id in two price lists makes two products, each with a readable id', () => {
    // Product ids repeat between price lists, so a product is known by its id together with its
    // list. The first line takes "prod_1"; list 8 finds that taken and gets "prod_1_L8", and its
    // second tap raises that line to 2.
    store().addProductToCart(makeProduct({ id: 1, nome: 'Negroni' }), 7);
    store().addProductToCart(makeProduct({ id: 1, nome: 'Caffè' }), 8);
    store().addProductToCart(makeProduct({ id: 1, nome: 'Caffè' }), 8);
    store().addProductToCart(makeProduct({ id: 1, nome: 'Spritz' }), 9);
    expect(store().cart.map((l) => [l.id, l.nome, l.qta, l.listinoId])).toEqual([
      ['prod_1', 'Negroni', 1, 7],
      ['prod_1_L8', 'Caffè', 2, 8],
      ['prod_1_L9', 'Spritz', 1, 9],
    ]);

    // Three removals against a quantity of 2: the second drops the line, and the third finds none
    // and must not fall back to the same product id in another list.
    store().takeProductFromCart(1, 8);
    store().takeProductFromCart(1, 8);
    store().takeProductFromCart(1, 8);
    expect(store().cart.map((l) => [l.nome, l.qta])).toEqual([
      ['Negroni', 1],
      ['Spritz', 1],
    ]);
    // Its id is free again: the next Caffè takes the plain one no other line holds.
    store().takeProductFromCart(1, 7);
    store().addProductToCart(makeProduct({ id: 1, nome: 'Caffè' }), 8);
    // The new line goes to the end. "prod_1" stood for the Negroni before and stands for the Caffè
    // now, so a line id has to be read from the cart and not worked out from the product.
    expect(store().cart.map((l) => l.id)).toEqual(['prod_1_L9', 'prod_1']);
  });

  test('a long press removes one article through the product line id', () => {
    store().addProductToCart(makeProduct());
    store().addProductToCart(makeProduct());
    store().updateCartItemQty('prod_42', -1);
    expect(store().cart[0].qta).toBe(1);
  });
});

describe('quantity changes and removal', () => {
  const discount: Discount = { type: 'percent', value: 10 };

  test.each<[string, (s: ReturnType<typeof store>) => void, number, Discount | null]>([
    [
      'reducing the only line to 0 empties the cart and drops the discount, cash and code',
      (s) => s.updateCartItemQty('prod_1', -1),
      0,
      null,
    ],
    [
      'removing the only line drops the discount, cash and code',
      (s) => s.removeFromCart('prod_1'),
      0,
      null,
    ],
    ['raising a line keeps the discount', (s) => s.updateCartItemQty('prod_1', 1), 1, discount],
    ['an unknown id changes nothing', (s) => s.updateCartItemQty('nope', -1), 1, discount],
  ])('%s', (_name, act, lines, expectedDiscount) => {
    // Rows start from one line with quantity 1 and a sale that has a discount, cash and a code, so
    // anything dropped or wrongly kept shows up. The code is given in lower case because the
    // setter stores it in capitals.
    store().addProductToCart(makeProduct({ id: 1 }));
    store().setDiscount(discount);
    store().setCashReceived('20');
    store().setLotteryCode('ab12cd34');
    act(store());
    expect(store().cart).toHaveLength(lines);
    expect(store().discount).toEqual(expectedDiscount);
    // They belong to the sale: gone with its last line, kept while it has lines.
    expect([store().cashReceived, store().lotteryCode]).toEqual(
      lines === 0 ? ['', ''] : ['20', 'AB12CD34'],
    );
  });

  test('reducing one of two lines keeps the discount', () => {
    store().addProductToCart(makeProduct({ id: 1 }));
    store().addProductToCart(makeProduct({ id: 2 }));
    store().setDiscount(discount);
    // The first line goes from 1 to 0 and disappears, but the sale goes on with the other, so the
    // discount stays.
    store().updateCartItemQty('prod_1', -1);
    expect(store().cart.map((l) => l.id)).toEqual(['prod_2']);
    expect(store().discount).toBe(discount);
  });

  test('a change of more than the quantity removes the line', () => {
    store().addProductToCart(makeProduct({ id: 1 }));
    store().addProductToCart(makeProduct({ id: 2 }));
    // 1 less 5 would be -4; the line is dropped instead of holding a negative quantity.
    store().updateCartItemQty('prod_2', -5);
    expect(store().cart.map((l) => l.id)).toEqual(['prod_1']);
  });
});

describe('discount, payment type, totals', () => {
  test('clearCart ends the sale but keeps the payment type', () => {
    store().setPaymentType('pos');
    keyIn('4');
    store().addToCartWithReparto(1, 22, 'Bar');
    // Leaves a half-keyed amount after the sale, which clearing must drop along with the lines.
    keyIn('7');
    store().setDiscount({ type: 'amount', value: 1 });
    store().setCashReceived('50');
    store().setLotteryCode('zx98yw76');
    store().clearCart();
    expect(store()).toMatchObject({
      cart: [],
      currentAmount: '0',
      discount: null,
      cashReceived: '',
      lotteryCode: '',
      paymentType: 'pos',
    });
  });

  // Columns are the keyed text, the cash expected and the amount left on the keypad. Decimals are
  // filled up to two, while a whole amount loses its point: "20." gives "20".
  test.each<[string, string, string]>([
    ['23.5', '23.50', '0'],
    ['20', '20', '0'],
    ['20.', '20', '0'],
    // Nothing keyed: the cash received stays as it was, and so does the keypad.
    ['0', '5', '0'],
    ['0.', '5', '0.'],
  ])('takeKeyedAmountAsCash with %j keyed gives %j', (keyed, cash, left) => {
    store().setCashReceived('5');
    useStore.setState({ currentAmount: keyed });
    store().takeKeyedAmountAsCash();
    expect([store().cashReceived, store().currentAmount]).toEqual([cash, left]);
  });

  test('setPaymentType ignores anything but cash and pos', () => {
    // Starts from "pos" so that a fall back to the default "cash" would be noticed.
    store().setPaymentType('pos');
    store().setPaymentType('card' as never);
    expect(store().paymentType).toBe('pos');
  });

  test('clearDiscount removes the discount', () => {
    store().setDiscount({ type: 'percent', value: 5 });
    store().clearDiscount();
    expect(store().discount).toBeNull();
  });

  test('calculateTotal is the discounted total in euro, capped for a reduced cart', () => {
    store().addProductToCart(makeProduct({ id: 1, prezzo: 2.5 }));
    store().addProductToCart(makeProduct({ id: 1, prezzo: 2.5 }));
    store().setDiscount({ type: 'percent', value: 10 });
    // Two articles at 2.50 make 5.00, and 10% off leaves 4.50. The discount of 50 below exceeds
    // the 5.00, so it is capped and the total stays above zero, at 0.02.
    expect(store().calculateTotal()).toBe(4.5);
    store().setDiscount({ type: 'amount', value: 50 });
    expect(store().calculateTotal()).toBe(0.02);
  });
});

/**
 * Types the text one character at a time onto whatever the keypad holds, so it gives the intended
 * amount when that is "0".
 */
function keyIn(amount: string) {
  for (const key of amount) store().handleKeyPress(key);
}

/**
 * The overrides are spread last, so they win even when undefined: passing an undefined price gives
 * a product without one, not one at 1.5.
 */
function makeProduct(extra: Partial<TillProduct> = {}): TillProduct {
  return {
    id: 42,
    nome: 'Cappuccino',
    prezzo: 1.5,
    iva: 10,
    cat: 'Caffetteria',
    multi: 2,
    label: 'CAPPUCCINO',
    ...extra,
  };
}
