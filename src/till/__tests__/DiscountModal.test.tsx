/*
 * Checks the discount dialog through its props alone, without the store. The dialog gets the cart
 * and the applied discount, keeps the typed text itself, and works out preview, error and preset
 * highlighting from that text. Applying or removing calls the matching handler and then onClose;
 * cancelling calls just onClose. The tests follow this path for both discount types and for a
 * dialog that is closed and reopened while mounted.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { CartItem, Discount } from '../../core/types';
import { DiscountModal, type DiscountModalProps } from '../DiscountModal';

/**
 * With the empty fallback an unset flag reads as undefined, which is why some tests below say "not
 * true" instead of "false".
 */
const state = (testID: string) => screen.getByTestId(testID).props.accessibilityState ?? {};
/**
 * Works for elements whose content is one string. Text put together from several JSX pieces would
 * arrive as an array and fail the comparison.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as string;

/**
 * Hands back the mocks together with the render result. Props given by the test come last and
 * replace the six-euro cart or the missing discount.
 */
function renderModal(props: Partial<DiscountModalProps> = {}) {
  const handlers = { onApply: jest.fn(), onRemove: jest.fn(), onClose: jest.fn() };
  const view = render(
    <DiscountModal visible cart={SIX_EURO_CART} currentDiscount={null} {...handlers} {...props} />,
  );
  return { ...handlers, ...view };
}

describe('DiscountModal', () => {
  test.each<[string, 'modal' | 'inline']>([
    ['as a dialog', 'modal'],
    ['inside the sheet', 'inline'],
  ])('opens on the percent tab with an empty field and the cart as preview (%s)', (_n, how) => {
    renderModal({ presentation: how });
    expect(screen.getByText('Applica Sconto')).toBeTruthy();
    expect(state('discount-tab-percent').selected).toBe(true);
    expect(screen.getByTestId('discount-input').props.value).toBe('');
    expect(screen.getByTestId('discount-input').props.placeholder).toBe('es. 10');
    expect(screen.queryByTestId('discount-error')).toBeNull();
    expect(text('discount-subtotal')).toBe('€ 6.00');
    // With nothing typed the preview shows a zero discount instead of hiding the row. The empty
    // field gives no error message, yet it keeps APPLICA off.
    expect(text('discount-amount')).toBe('-€ 0.00');
    expect(text('discount-total')).toBe('€ 6.00');
    expect(state('discount-apply').disabled).toBe(true);
    expect(screen.queryByTestId('discount-remove')).toBeNull();
  });

  test('typing 10 previews -€ 0.60 and € 5.40; APPLICA hands over percent 10, then closes', () => {
    const { onApply, onClose } = renderModal();
    fireEvent.changeText(screen.getByTestId('discount-input'), '10');
    expect(text('discount-amount')).toBe('-€ 0.60');
    expect(text('discount-total')).toBe('€ 5.40');
    // The preset lights up from the typed text, without having been tapped.
    expect(state('discount-preset-10').selected).toBe(true);
    fireEvent.press(screen.getByTestId('discount-apply'));
    // The handler receives the number 10, not the text from the field.
    expect(onApply).toHaveBeenCalledWith({ type: 'percent', value: 10 });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test.each<[string, string, string]>([
    ['100 %', '100', 'La percentuale di sconto deve essere inferiore al 100%.'],
    ['letters', 'abc', 'Inserisci un valore numerico maggiore di zero.'],
    ['too small a share', '0,01', 'Lo sconto calcolato è inferiore a € 0.01.'],
  ])('%s is refused while typed and APPLICA stays off', (_n, typed, error) => {
    // On a € 1.00 cart 0,01 % is 0.0001, less than a cent. That this case gets its own message
    // shows that the comma was read as a decimal point and not taken for letters.
    const { onApply } = renderModal({ cart: [dept('a', '1.00')] });
    fireEvent.changeText(screen.getByTestId('discount-input'), typed);
    expect(text('discount-error')).toBe(error);
    expect(state('discount-apply').disabled).toBe(true);
    fireEvent.press(screen.getByTestId('discount-apply'));
    expect(onApply).not.toHaveBeenCalled();
  });

  test('amount presets above the largest possible discount are disabled', () => {
    // Three articles at € 1.00: at most € 2.97 off.
    renderModal({ cart: [dept('a', '1.00'), dept('b', '1.00'), dept('c', '1.00')] });
    fireEvent.press(screen.getByTestId('discount-tab-amount'));
    // One cent per article has to remain: 3.00 − 0.03 = 2.97, so 1 and 2 fit while 5 and 10 do
    // not. Comparing with true turns an unset flag into false, which keeps the list comparable.
    expect([1, 2, 5, 10].map((v) => state(`discount-preset-${v}`).disabled === true)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // A preset writes its value into the field, so it takes the same path as typed text: 3.00 −
    // 2.00 = 1.00.
    fireEvent.press(screen.getByTestId('discount-preset-2'));
    expect(screen.getByTestId('discount-input').props.value).toBe('2');
    expect(text('discount-total')).toBe('€ 1.00');
  });

  test('percent presets are never disabled; a preset reads a comma as a point', () => {
    // On a € 0.05 cart 5 % is a quarter of a cent, far too little to apply, and still the preset
    // can be tapped.
    renderModal({ cart: [dept('a', '0.05')] });
    for (const v of [5, 10, 15, 20, 50]) {
      expect(state(`discount-preset-${v}`).disabled).not.toBe(true);
    }
    // Presets compare by number, not by text, so 15,0 matches 15.
    fireEvent.changeText(screen.getByTestId('discount-input'), '15,0');
    expect(state('discount-preset-15').selected).toBe(true);
  });

  test('switching tab empties the field', () => {
    renderModal();
    fireEvent.changeText(screen.getByTestId('discount-input'), '10');
    // If the text stayed, 10 percent would silently become € 10.
    fireEvent.press(screen.getByTestId('discount-tab-amount'));
    expect(screen.getByTestId('discount-input').props.value).toBe('');
    expect(screen.getByTestId('discount-input').props.placeholder).toBe('es. 2.50');
    expect(state('discount-tab-amount').selected).toBe(true);
  });

  test('an applied amount of 2.5 opens on its tab and text; Rimuovi removes, then closes', () => {
    const applied: Discount = { type: 'amount', value: 2.5 };
    const { onRemove, onClose } = renderModal({ currentDiscount: applied });
    expect(state('discount-tab-amount').selected).toBe(true);
    // The applied value comes back as plain 2.5, without padding to two decimals, and 2.5 must not
    // light the preset for 2.
    expect(screen.getByTestId('discount-input').props.value).toBe('2.5');
    expect(state('discount-preset-2').selected).not.toBe(true);
    fireEvent.press(screen.getByTestId('discount-remove'));
    expect(onRemove).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('reopening starts again from the applied discount; closed it draws nothing', () => {
    const handlers = { onApply: jest.fn(), onRemove: jest.fn(), onClose: jest.fn() };
    const { rerender } = render(
      <DiscountModal visible cart={SIX_EURO_CART} currentDiscount={null} {...handlers} />,
    );
    fireEvent.changeText(screen.getByTestId('discount-input'), '33');
    // rerender keeps the same mounted dialog. A fresh render would start with an empty field
    // anyway and could not show that the 33 typed earlier is dropped.
    rerender(<DiscountModal visible={false} cart={SIX_EURO_CART} {...handlers} />);
    expect(screen.queryByTestId('discount-modal')).toBeNull();
    rerender(
      <DiscountModal
        visible
        cart={SIX_EURO_CART}
        currentDiscount={{ type: 'percent', value: 12.5 }}
        {...handlers}
      />,
    );
    expect(screen.getByTestId('discount-input').props.value).toBe('12.5');
    // 12.5 % of 6.00 is 0.75.
    expect(text('discount-amount')).toBe('-€ 0.75');
  });

  test('Annulla closes without applying', () => {
    const { onApply, onClose } = renderModal();
    // 10 is a valid entry that APPLICA would accept, so closing here really discards something.
    fireEvent.changeText(screen.getByTestId('discount-input'), '10');
    fireEvent.press(screen.getByTestId('discount-cancel'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onApply).not.toHaveBeenCalled();
  });
});

function dept(id: string, prezzo: string, qta = 1): CartItem {
  return { id, nome: 'VENDITA CAFFÈ', qta, prezzo, iva: 10, reparto: 1, label: 'Caffè' };
}

/**
 * 2 × 2.50 + 1.00 = 6.00. This constant is ready by the time test bodies run, but a test.each
 * table above could not use it, as tables are built while the module is still loading.
 */
const SIX_EURO_CART: CartItem[] = [dept('p1', '2.50', 2), dept('x', '1.00')];
