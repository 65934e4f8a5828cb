/*
 * Checks the keypad that turns digits into an amount and hands it to a department as a cart line.
 * Screen keys and hardware keys both change currentAmount in the store, a text with a decimal
 * point, and the display formats that text with a comma. Pressing a department adds the line and
 * sets the amount back to zero. The formatting and key-mapping rules are also tested on their own,
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_STATE, useStore } from '../../core/store';
import { hapticsFake } from '../../platform/haptics/index.node';
import { emitKeyPress, keyPressSubscriberCount } from '../../platform/keyboard/index.node';
import { FiscalNumpadPanel } from '../FiscalNumpadPanel';
import { formatKeypadAmount, resolveKeypadKey } from '../keypadRules';

// The haptics counts below are exact, so taps from an earlier test must not be left over.
beforeEach(() => {
  useStore.setState(INITIAL_STATE);
  hapticsFake.reset();
});

const display = () => screen.getByTestId('keypad-display').props.children as string;
const isDisabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
/**
 * Sends a hardware key and tells whether a listener took it. The answer is carried out through a
 * variable because act does not return the callback's value.
 */
const press = (key: string) => {
  let handled = false;
  act(() => {
    handled = emitKeyPress(key);
  });
  return handled;
};
/**
 * Writes the amount straight into the store, so a test can start from a half-typed value such as
 * '12.'.
 */
const keyed = (amount: string) => act(() => useStore.setState({ currentAmount: amount }));

describe('formatKeypadAmount', () => {
  // The input may be empty or end in a point, since it is whatever has been keyed so far. Cents
  // are padded to two digits and thousands are grouped with points.
  test.each<[string, string]>([
    ['0', '€ 0,00'],
    ['', '€ 0,00'],
    ['0.', '€ 0,00'],
    ['12.', '€ 12,00'],
    ['0.05', '€ 0,05'],
    ['1234.5', '€ 1.234,50'],
    ['999999.99', '€ 999.999,99'],
    ['1000000', '€ 1.000.000,00'],
  ])('%j reads %s', (amount, expected) => {
    expect(formatKeypadAmount(amount)).toBe(expected);
  });
});

describe('FiscalNumpadPanel', () => {
  test.each([true, false])(
    'keys an amount and gives it to a department (expanded: %s)',
    (isExpanded) => {
      render(<FiscalNumpadPanel isExpanded={isExpanded} repartiColumnWidth={130} />);
      for (const key of ['1', '2', '3', '4', 'point', '5']) {
        fireEvent.press(screen.getByTestId(`keypad-key-${key}`));
      }
      expect(display()).toBe('€ 1.234,50');
      // Six keys, six impacts; the department key below makes the seventh.
      expect(hapticsFake.softImpactCalls).toBe(6);

      fireEvent.press(screen.getByTestId('reparto-key-2'));
      const [line] = useStore.getState().cart;
      // The line's price is fixed to two decimals, so the keyed 1234.5 becomes '1234.50'.
      expect(line).toMatchObject({
        nome: 'VENDITA REPARTO 2',
        prezzo: '1234.50',
        iva: 22,
        reparto: 2,
      });
      expect(display()).toBe('€ 0,00');
      expect(hapticsFake.softImpactCalls).toBe(7);
    },
  );

  // What counts is the value and not the length of the text: 0.0 is still zero, while '12.'
  // already reads as 12.
  test.each<[string, boolean]>([
    ['0', false],
    ['0.', false],
    ['0.0', false],
    ['0.01', true],
    ['12.', true],
  ])('with %j keyed the department keys are enabled: %s', (amount, enabled) => {
    render(<FiscalNumpadPanel isExpanded />);
    keyed(amount);
    for (const n of [1, 2, 3, 4]) expect(isDisabled(`reparto-key-${n}`)).toBe(!enabled);
  });

  test('"C" clears; a department without a label shows R and its number above the rate', () => {
    useStore.setState({
      reparti: [
        { n: 2, iva: 22, label: '' },
        { n: 5, iva: 10, label: 'Caffè' },
      ],
    });
    render(<FiscalNumpadPanel isExpanded={false} />);
    keyed('12.');
    fireEvent.press(screen.getByTestId('keypad-key-C'));
    expect(display()).toBe('€ 0,00');
    expect(screen.getByText('R2')).toBeTruthy();
    expect(screen.getByText('22% IVA')).toBeTruthy();
    expect(screen.getByText('10% IVA')).toBeTruthy();
    expect(screen.getByText('ASSEGNA REPARTO IVA')).toBeTruthy();

    // The amount is keyed again because C has just emptied it, and department keys are disabled at
    // zero.
    keyed('12.');
    fireEvent.press(screen.getByTestId('reparto-key-2'));
    // Without a label the line gets a generic name and the short label R2, and '12.' is completed
    // to '12.00'.
    expect(useStore.getState().cart[0]).toMatchObject({
      nome: 'VENDITA GENERICA',
      label: 'R2',
      prezzo: '12.00',
    });
  });

  test('a hardware keyboard keys digits, comma or point, Backspace and Escape', () => {
    render(<FiscalNumpadPanel isExpanded />);
    for (const key of ['1', '2', ',', '5']) expect(press(key)).toBe(true);
    expect(display()).toBe('€ 12,50');
    press('Backspace');
    // Backspace takes off one character, so 12.5 keeps its point. The point pressed next is
    // ignored as a second one, and the 7 then gives 12.7.
    expect(useStore.getState().currentAmount).toBe('12.');
    press('.');
    press('7');
    expect(useStore.getState().currentAmount).toBe('12.7');
    press('Escape');
    expect(useStore.getState().currentAmount).toBe('0');
    // False means the key was not taken by the keypad.
    expect(press('a')).toBe(false);
    expect(press('Enter')).toBe(false);
  });

  test('Backspace down to nothing reads 0', () => {
    render(<FiscalNumpadPanel isExpanded />);
    // The first Backspace removes the 7, the second meets an amount that is already zero. It must
    // stay '0' and not turn into an empty string.
    act(() => {
      emitKeyPress('7');
      emitKeyPress('Backspace');
      emitKeyPress('Backspace');
    });
    expect(useStore.getState().currentAmount).toBe('0');
  });

  test('the keyboard is not listened to while another screen or dialog is on top', () => {
    const { rerender, unmount } = render(<FiscalNumpadPanel isExpanded keyboardActive={false} />);
    // An inactive keypad does not subscribe at all, so a key typed for a dialog cannot change the
    // amount behind it. Unmounting has to end the subscription as well.
    expect(keyPressSubscriberCount()).toBe(0);
    expect(emitKeyPress('5')).toBe(false);
    rerender(<FiscalNumpadPanel isExpanded />);
    expect(keyPressSubscriberCount()).toBe(1);
    unmount();
    expect(keyPressSubscriberCount()).toBe(0);
  });
});

describe('resolveKeypadKey', () => {
  // null means the key is left alone. That includes e and -, which can occur in written numbers
  // but have no place in a keyed amount.
  test.each<[string, ReturnType<typeof resolveKeypadKey>]>([
    ['7', { type: 'key', key: '7' }],
    [',', { type: 'key', key: '.' }],
    ['.', { type: 'key', key: '.' }],
    ['Backspace', { type: 'backspace' }],
    ['Escape', { type: 'clear' }],
    ['Delete', null],
    ['e', null],
    ['-', null],
  ])('%j → %j', (key, action) => {
    expect(resolveKeypadKey(key)).toEqual(action);
  });
});
