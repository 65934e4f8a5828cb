// The cash received and the lottery code in the cart panel, as the operator uses them.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import { CartCheckoutPanel } from '../CartCheckoutPanel';
import { LOTTERY_TEXTS } from '../lotteryCode';

// The store outlives each render, so cash, lottery code and payment type must go back to their
// starting values.
beforeEach(() => {
  useStore.setState(INITIAL_STATE);
});

/**
 * Reads the state afresh on every call; a snapshot kept in a variable would not show later
 * changes.
 */
const store = () => useStore.getState();

function renderPanel(isLoading = false) {
  const onProcessPayment = jest.fn();
  render(
    <CartCheckoutPanel isExpanded isLoading={isLoading} onProcessPayment={onProcessPayment} />,
  );
  return onProcessPayment;
}

/**
 * Replaces the whole cart with one line. Extra fields go into the same update, so the panel never
 * renders the cart without them.
 */
const ring = (prezzo: string, extra: Partial<ReturnType<typeof store>> = {}) =>
  act(() => useStore.setState({ cart: [line(prezzo)], ...extra }));

const changeText = () => screen.getByTestId('cart-change').props.children as string;

describe('cash received', () => {
  test('€ 20 for a € 5.00 sale shows the change; the note again takes it back', () => {
    renderPanel();
    ring('5.00');
    // The notes above the total.
    expect(
      ['10', '20', '50', '100'].map((n) => screen.queryByTestId(`cash-note-${n}`)),
    ).not.toContain(null);
    // A € 5 note equals the total exactly, so there is no change to work out and it is not
    // offered.
    expect(screen.queryByTestId('cash-note-5')).toBeNull();
    fireEvent.press(screen.getByTestId('cash-note-20'));
    expect(store().cashReceived).toBe('20');
    expect(changeText()).toBe('Resto: € 15.00');
    // A second tap on the same note empties the field, and the change line disappears with it.
    fireEvent.press(screen.getByTestId('cash-note-20'));
    expect(store().cashReceived).toBe('');
    expect(screen.queryByTestId('cart-change')).toBeNull();
  });

  test('typed, with a comma; too little says what is missing; Enter pays', () => {
    const onProcessPayment = renderPanel();
    ring('7.30');
    // The comma is read as a decimal point: 10.50 − 7.30 = 3.20. With 5 typed, 7.30 − 5.00 = 2.30
    // is missing.
    fireEvent.changeText(screen.getByTestId('cash-received-input'), '10,5');
    expect(changeText()).toBe('Resto: € 3.20');
    fireEvent.changeText(screen.getByTestId('cash-received-input'), '5');
    expect(changeText()).toBe('Contanti insufficienti: mancano € 2.30');
    // The field still holds 5, so Enter calls the payment handler even though the cash falls
    // short.
    fireEvent(screen.getByTestId('cash-received-input'), 'submitEditing');
    expect(onProcessPayment).toHaveBeenCalledTimes(1);
  });

  test('the change follows the cart: a line more, and the same cash falls short', () => {
    renderPanel();
    ring('4.00', { cashReceived: '5' });
    expect(changeText()).toBe('Resto: € 1.00');
    // The second argument is a step, not the new quantity: 1 + 1 = 2 coffees make € 8.00, and € 5
    // is then € 3.00 short.
    act(() => store().updateCartItemQty('prod_1', 1));
    expect(changeText()).toBe('Contanti insufficienti: mancano € 3.00');
  });

  test('in fiscal mode the amount keyed on the keypad is taken as the cash received', () => {
    renderPanel();
    ring('4.00', { tillMode: 'fiscal', currentAmount: '10.5' });
    fireEvent.press(screen.getByTestId('cash-keyed'));
    // The keyed 10.5 is stored with two decimals and the keypad goes back to '0', so the same
    // digits cannot also be given to a department. 10.50 − 4.00 leaves 6.50.
    expect([store().cashReceived, store().currentAmount]).toEqual(['10.50', '0']);
    expect(changeText()).toBe('Resto: € 6.50');
    expect(screen.queryByTestId('cash-keyed')).toBeNull();
  });

  test('not offered for a card sale nor an empty cart; locked while a sale runs', () => {
    // Rendered as loading with nothing in the cart, so the first check covers the empty cart and
    // the next ones the lock.
    renderPanel(true);
    expect(screen.queryByTestId('cash-received')).toBeNull();
    ring('4.00');
    expect(screen.getByTestId('cash-note-5').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByTestId('cash-received-input').props.editable).toBe(false);
    act(() => store().setPaymentType('pos'));
    expect(screen.queryByTestId('cash-received')).toBeNull();
  });
});

describe('lottery code', () => {
  test('offered for a card sale with its note, upper-cased as typed, counted, then refused', () => {
    renderPanel();
    ring('4.00', { paymentType: 'pos' });
    expect(screen.getByText(LOTTERY_TEXTS.note)).toBeTruthy();
    const field = screen.getByTestId('lottery-code-input');
    // Fewer than eight characters show a counter, exactly eight show no hint, and nine show the
    // refusal, since the extra character is not cut off.
    fireEvent.changeText(field, 'ab12');
    expect(store().lotteryCode).toBe('AB12');
    expect(screen.getByTestId('lottery-code-hint').props.children).toBe('4/8 caratteri');
    fireEvent.changeText(field, 'ab12cd34');
    expect(screen.queryByTestId('lottery-code-hint')).toBeNull();
    fireEvent.changeText(field, 'AB12CD34X');
    expect(screen.getByTestId('lottery-code-hint').props.children).toBe(LOTTERY_TEXTS.invalid);
  });

  test('a code left on a cash sale is refused, and can be taken off', () => {
    renderPanel();
    ring('4.00', { paymentType: 'pos', lotteryCode: 'AB12CD34' });
    // Switching to cash keeps the stored code. The input disappears, so the refusal names the code
    // and offers a button to remove it.
    act(() => store().setPaymentType('cash'));
    expect(screen.queryByTestId('lottery-code-input')).toBeNull();
    expect(screen.getByText(`AB12CD34: ${LOTTERY_TEXTS.cash}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lottery-remove'));
    expect(store().lotteryCode).toBe('');
    expect(screen.queryByTestId('lottery-cash-refusal')).toBeNull();
  });
});

/**
 * The id is fixed because the quantity test addresses this line as prod_1.
 */
function line(prezzo: string): CartItem {
  return { id: 'prod_1', productId: 1, nome: 'Caffè', qta: 1, prezzo, iva: 10, cat: 'Bar' };
}
