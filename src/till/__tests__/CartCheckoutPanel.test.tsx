/*
 * Mounts the cart panel on the real store and checks what the operator sees and what a tap
 * changes. A test puts a cart into the store, before or after rendering, then reads elements by
 * testID or text and looks at either the store or the mock handlers. Cart edits, payment type and
 * discount removal land in the store, while paying, printing the pre-bill and opening the discount
 * go out through callbacks. The second group calls the cart bar's counting and text functions
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { countArticles } from '../../core/cart';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, Discount } from '../../core/types';
import { hapticsFake } from '../../platform/haptics/index.node';
import { CartCheckoutPanel, type CartCheckoutPanelProps } from '../CartCheckoutPanel';
import { formatCartBarSummary } from '../cartRules';

// Store and haptics fake are shared by the whole module. Without this reset a cart or discount
// would leak into the next test, and the exact haptics count would include earlier taps.
beforeEach(() => {
  useStore.setState(INITIAL_STATE);
  hapticsFake.reset();
});

/**
 * The fallback lets a test read a flag from an element that has no accessibility state. A missing
 * element still throws, so absence is checked with queryByTestId instead.
 */
const state = (testID: string) => screen.getByTestId(testID).props.accessibilityState ?? {};
/**
 * Cart and discount are written together, so leaving out the discount also clears an earlier one.
 * act lets the mounted panel re-render before the next expectation.
 */
const withCart = (cart: CartItem[], discount: Discount | null = null) =>
  act(() => useStore.setState({ cart, discount }));

/**
 * The given props are spread last and win over the defaults. A handler passed that way is not the
 * mock returned here, so such a test must keep its own reference.
 */
function renderPanel(props: Partial<CartCheckoutPanelProps> = {}) {
  const handlers = {
    onProcessPayment: jest.fn(),
    onProcessPaymentWithWarning: jest.fn(),
    onPrintPreconto: jest.fn(),
    onOpenDiscount: jest.fn(),
  };
  render(<CartCheckoutPanel isExpanded isLoading={false} {...handlers} {...props} />);
  return handlers;
}

describe('CartCheckoutPanel', () => {
  test('a department line and a product line, each with its amount, detail and tag', () => {
    renderPanel();
    // The amount shown is price times quantity: 3 × 1.20 = 3.60. The unit price moves to the
    // detail text.
    withCart([dept('d1', '2.50'), product(4, 'Cornetto', '1.20', 3, 'Pasticceria')]);
    expect(screen.getByText('€ 2.50')).toBeTruthy();
    expect(screen.getByText('• Caffetteria')).toBeTruthy();
    expect(screen.queryByTestId('cart-line-d1-minus')).toBeNull();
    expect(screen.getByText('€ 3.60')).toBeTruthy();
    expect(screen.getByText('• 3 × € 1.20')).toBeTruthy();
    expect(screen.getByText('• Pasticceria')).toBeTruthy();
    // The testID carries the line's id, which product() builds as prod_4. The quantity is rendered
    // as a string, so comparing with the number 3 would fail.
    expect(screen.getByTestId('cart-line-prod_4-qty').props.children).toBe('3');
  });

  test.each<[string, 'products' | 'fiscal', string]>([
    ['products', 'products', 'Tocca i prodotti per aggiungerli allo scontrino'],
    ['fiscal', 'fiscal', "Digita l'importo e seleziona un reparto"],
  ])('an empty cart in %s mode explains how to start; the actions are off', (_n, mode, hint) => {
    // Nothing is mounted yet, so this needs no act. The printer is switched on so that the missing
    // pre-bill button below can be put down to the empty cart.
    useStore.setState({
      tillMode: mode,
      printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: true },
    });
    renderPanel();
    expect(screen.getByText('Nessun articolo aggiunto')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(screen.queryByTestId('cart-clear')).toBeNull();
    expect(state('cart-open-discount').disabled).toBe(true);
    expect(state('cart-emit').disabled).toBe(true);
    expect(screen.queryByTestId('cart-preconto')).toBeNull();
  });

  test('a 10 % discount on € 6.00 shows the subtotal, the badge and STAMPA • € 5.40', () => {
    const { onOpenDiscount } = renderPanel();
    // 2 × 2.50 + 1.00 = 6.00; 10 % of that is 0.60, which leaves 5.40 on the print button.
    withCart([dept('p1', '2.50', 2), dept('x', '1.00')], { type: 'percent', value: 10 });
    expect(screen.getByText('Subtotale')).toBeTruthy();
    expect(screen.getByTestId('cart-subtotal').props.children).toBe('€ 6.00');
    expect(screen.getByText('Sconto (-10%)')).toBeTruthy();
    expect(screen.getByTestId('cart-discount-amount').props.children).toBe('-€ 0.60');
    expect(screen.getByText('STAMPA • € 5.40')).toBeTruthy();
    fireEvent.press(screen.getByTestId('cart-discount-badge'));
    expect(onOpenDiscount).toHaveBeenCalledTimes(1);
    // Unlike the badge, which asks the parent to open the discount, this button clears the
    // discount in the store itself.
    fireEvent.press(screen.getByTestId('cart-discount-remove'));
    expect(useStore.getState().discount).toBeNull();
    expect(screen.getByText('Applica Sconto (% / €)')).toBeTruthy();
  });

  test('a discount the smaller cart cannot carry shows capped', () => {
    renderPanel();
    // € 5 off a € 0.50 sale is cut to 0.49, because one cent has to stay on the single article.
    withCart([dept('a', '0.50')], { type: 'amount', value: 5 });
    expect(screen.getByTestId('cart-discount-amount').props.children).toBe('-€ 0.49');
    expect(screen.getByText('STAMPA • € 0.01')).toBeTruthy();
  });

  test('minus on the only product line of one removes it and the discount with it', () => {
    renderPanel();
    withCart([product(1, 'Caffè', '1.20', 1, 'Caffetteria')], { type: 'percent', value: 10 });
    // A quantity of 1 less one is 0, so the line goes. With the cart empty the discount must go
    // too, or it would carry over to the next sale.
    fireEvent.press(screen.getByTestId('cart-line-prod_1-minus'));
    expect(useStore.getState().cart).toEqual([]);
    expect(useStore.getState().discount).toBeNull();
    expect(hapticsFake.softImpactCalls).toBe(1);
  });

  test('plus, bin and Svuota change the cart', () => {
    renderPanel();
    withCart([product(1, 'Caffè', '1.20', 1, 'Caffetteria'), dept('d1', '2.00')]);
    fireEvent.press(screen.getByTestId('cart-line-prod_1-plus'));
    expect(useStore.getState().cart[0].qta).toBe(2);
    fireEvent.press(screen.getByTestId('cart-line-d1-delete'));
    expect(useStore.getState().cart.map((l) => l.id)).toEqual(['prod_1']);
    // A half-keyed amount is put in first to show that clearing the cart also resets the keypad,
    // to '0' and not to an empty string.
    act(() => useStore.setState({ currentAmount: '4.5' }));
    fireEvent.press(screen.getByTestId('cart-clear'));
    expect(useStore.getState()).toMatchObject({ cart: [], currentAmount: '0', discount: null });
  });

  test('payment type buttons set and highlight the type', () => {
    renderPanel();
    // The cart is empty here: the payment type can be chosen before anything is rung up.
    fireEvent.press(screen.getByTestId('payment-pos'));
    expect(useStore.getState().paymentType).toBe('pos');
    expect(state('payment-pos').selected).toBe(true);
    expect(state('payment-cash').selected).toBe(false);
  });

  test('the pre-bill button needs the printer on and a cart with a total', () => {
    renderPanel();
    // The cart is filled first, so the printer setting alone keeps the button away until it is
    // switched on below.
    withCart([dept('d1', '2.00')]);
    expect(screen.queryByTestId('cart-preconto')).toBeNull();
    act(() =>
      useStore.setState({ printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: true } }),
    );
    expect(screen.getByText('STAMPA PRECONTO (NON FISCALE)')).toBeTruthy();
  });

  test('the pre-bill is off while a sale runs; the emit button spins and takes no tap', () => {
    useStore.setState({
      cart: [dept('d1', '2.00')],
      printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: true },
    });
    const { onProcessPayment, onPrintPreconto } = renderPanel({ isLoading: true });
    expect(state('cart-preconto').disabled).toBe(true);
    // disabled and busy are both checked, since an empty cart also disables the button but a
    // running sale has to show the spinner.
    expect(state('cart-emit')).toMatchObject({ disabled: true, busy: true });
    fireEvent.press(screen.getByTestId('cart-emit'));
    fireEvent.press(screen.getByTestId('cart-preconto'));
    expect(onProcessPayment).not.toHaveBeenCalled();
    expect(onPrintPreconto).not.toHaveBeenCalled();
  });

  test('tap emits; a hold of 600 ms emits with the staff warning', async () => {
    // The hold is measured by timers, so the test runs on jest's clock. The finally block gives
    // the real timers back even when an expectation fails, so that later tests are not affected.
    jest.useFakeTimers();
    try {
      // userEvent waits between its touch events. Without advanceTimers those waits would never
      // end on the fake clock.
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      const handlers = renderPanel();
      withCart([dept('d1', '2.00')]);
      await user.press(screen.getByTestId('cart-emit'));
      // 450 ms stays under the 600 ms threshold and counts as a tap, the second after the press
      // above. The 650 ms hold goes to the warning handler and must not also count as a tap, so
      // the tap count stays at 2.
      await user.longPress(screen.getByTestId('cart-emit'), { duration: 450 });
      expect(handlers.onProcessPayment).toHaveBeenCalledTimes(2);
      expect(handlers.onProcessPaymentWithWarning).not.toHaveBeenCalled();
      await user.longPress(screen.getByTestId('cart-emit'), { duration: 650 });
      expect(handlers.onProcessPaymentWithWarning).toHaveBeenCalledTimes(1);
      expect(handlers.onProcessPayment).toHaveBeenCalledTimes(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a failed card payment shows its error and Riprova runs the sale again', () => {
    const { onProcessPayment } = renderPanel({
      lastFailedPdq: {
        amount: 2,
        error: 'Pagamento POS rifiutato o annullato (DECLINED)',
        kind: 'declined',
      },
    });
    withCart([dept('d1', '2.00')]);
    expect(screen.getByText('Pagamento POS rifiutato o annullato (DECLINED)')).toBeTruthy();
    // The retry goes through the same handler as a tap on the print button.
    fireEvent.press(screen.getByText('Riprova'));
    expect(onProcessPayment).toHaveBeenCalledTimes(1);
  });

  test('in the sheet a cross closes it', () => {
    const onCloseSheet = jest.fn();
    renderPanel({ isExpanded: false, isSheet: true, onCloseSheet });
    fireEvent.press(screen.getByTestId('cart-sheet-close'));
    expect(onCloseSheet).toHaveBeenCalledTimes(1);
  });
});

describe('cart bar texts', () => {
  // The first column names the case. The article count adds up quantities, not lines: 2 + 1 = 3.
  // One article takes the singular word, none takes the plural, and an amount discount is written
  // with two decimals.
  test.each<[string, CartItem[], Discount | null, 'cash' | 'pos', number, string]>([
    [
      'two lines and a discount',
      [dept('a', '1.00', 2), dept('b', '1.00')],
      { type: 'percent', value: 10 },
      'cash',
      3,
      '3 articoli • -10% • CONTANTI',
    ],
    ['one article by card', [dept('a', '1.00')], null, 'pos', 1, '1 articolo • POS / CARTA'],
    ['empty', [], null, 'cash', 0, '0 articoli • CONTANTI'],
    // A line whose quantity is not a number counts as one article.
    [
      'a quantity that is no number',
      [{ ...dept('a', '1.00'), qta: 'x' as unknown as number }, dept('b', '1.00', 2)],
      { type: 'amount', value: 2.5 },
      'cash',
      3,
      '3 articoli • -€ 2.50 • CONTANTI',
    ],
  ])('%s', (_n, cart, discount, paymentType, articles, summary) => {
    expect(countArticles(cart)).toBe(articles);
    expect(formatCartBarSummary(articles, discount, paymentType)).toBe(summary);
  });
});

/**
 * Kept as a function declaration because the test.each table above calls it while the module
 * loads; a const arrow function down here would not be initialised yet.
 */
function dept(id: string, prezzo: string, qta = 1): CartItem {
  return {
    id,
    nome: 'VENDITA CAFFETTERIA',
    qta,
    prezzo,
    iva: 10,
    reparto: 1,
    label: 'Caffetteria',
  };
}

/**
 * productId marks a product line, and the prod_ prefix is part of the testIDs the tests look up.
 */
function product(id: number, nome: string, prezzo: string, qta: number, cat: string): CartItem {
  return { id: `prod_${id}`, productId: id, nome, qta, prezzo, iva: 10, cat };
}
