// The workspace with the real sale flow on a real SQLite file, offline (no server needed).

import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { getAllLocalTransactions, clearLocalTenantData } from '../../core/db';
import { DEFAULT_PDQ_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import { getShownAlerts, resetAlerts } from '../../platform/alerts/index.node';
import { testSuite } from '../../testing/suite';
import { Sheet } from '../../ui';
import { resolveCartPanelWidth, TillWorkspace } from '../TillWorkspace';
import { useSaleFlow } from '../useSaleFlow';

// Neither the terminal nor the API is asked for; the sales below are paid in cash or fail before a
// terminal is needed.
testSuite();

// The database, the alerts and the store outlive a test. Rows or alerts left over would break the
// exact counts below, such as one sale recorded and one alert shown.
beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  useStore.setState({ ...INITIAL_STATE, isOnline: false });
});

// Closed means asked to slide away; the slide itself is the sheet's business.
const sheetVisible = () => screen.UNSAFE_getByType(Sheet).props.visible as boolean;
const alerts = () => getShownAlerts().map((a) => [a.title, a.message]);

describe('TillWorkspace, compact layout', () => {
  // jest's window is a phone in portrait: the compact layout.
  test('the cart bar sums the sale and opens the sheet; a completed sale closes it', async () => {
    render(<TillWorkspace onOpenListini={() => {}} />);
    expect(screen.getByText('CARRELLO')).toBeTruthy();
    // The cart is filled after rendering, so the bar has to follow the store from its empty text
    // to the totals.
    act(() => {
      useStore.setState({ cart: [dept('a', '2.00', 2), dept('b', '1.00')] });
      useStore.getState().setDiscount({ type: 'percent', value: 10 });
    });
    // 2 × 2.00 + 1.00 makes 5.00, and 10% off leaves 4.50.
    expect(screen.getByTestId('cart-bar-total').props.children).toBe('€ 4.50');
    // Articles are counted by quantity, not by line: 2 + 1 makes 3 from two lines.
    expect(screen.getByTestId('cart-bar-summary').props.children).toBe(
      '3 articoli • -10% • CONTANTI',
    );
    expect(within(screen.getByTestId('cart-bar-count')).getByText('3')).toBeTruthy();
    expect(screen.getByText('INCASSA')).toBeTruthy();

    fireEvent.press(screen.getByTestId('cart-bar'));
    const sheet = screen.getByTestId('cart-sheet');
    fireEvent.press(within(sheet).getByText('STAMPA • € 4.50'));

    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Transazione Offline Registrata');
    const rows = await getAllLocalTransactions();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending_sync', totalAmount: 4.5 });
    // Waited for, because the count of queued sales may reach the store after the alert is shown.
    await waitFor(() => expect(useStore.getState().pendingCount).toBe(1));
    expect(useStore.getState()).toMatchObject({ cart: [], discount: null, currentAmount: '0' });
    await waitFor(() => expect(sheetVisible()).toBe(false));
  });

  test('the discount dialog is drawn inside the sheet, and closing the sheet hides it', async () => {
    render(<TillWorkspace onOpenListini={() => {}} />);
    act(() => useStore.setState({ cart: [dept('a', '6.00')] }));
    fireEvent.press(screen.getByTestId('cart-bar'));
    fireEvent.press(screen.getByText('Applica Sconto (% / €)'));
    const sheet = screen.getByTestId('cart-sheet');
    // The dialog is looked for within the sheet, so one drawn elsewhere on the screen would not be
    // found.
    expect(within(sheet).getByTestId('discount-modal-inline')).toBeTruthy();
    fireEvent.changeText(within(sheet).getByTestId('discount-input'), '10');
    fireEvent.press(within(sheet).getByText('APPLICA'));
    expect(useStore.getState().discount).toEqual({ type: 'percent', value: 10 });
    // 6.00 less 10%, that is 0.60, leaves 5.40.
    expect(within(sheet).getByText('STAMPA • € 5.40')).toBeTruthy();

    // The button now carries the discount in its text. The dialog is opened a second time and left
    // open, so that closing the sheet has something to hide.
    fireEvent.press(within(sheet).getByText('Sconto (-10%)'));
    expect(within(sheet).getByTestId('discount-modal-inline')).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('cart-sheet-close'));
    await waitFor(() => expect(sheetVisible()).toBe(false));
    // Opening the sheet again must not bring the dialog back; checking only while the sheet is
    // closed would miss that.
    fireEvent.press(screen.getByTestId('cart-bar'));
    expect(screen.queryByTestId('discount-modal-inline')).toBeNull();
  });

  test('a failed card payment keeps the cart, tells the bar, and Riprova tries again', async () => {
    useStore.setState({
      paymentType: 'pos',
      pdqSettings: { ...DEFAULT_PDQ_SETTINGS, enabled: true, ip: '' },
      cart: [dept('a', '2.00')],
    });
    render(<TillWorkspace onOpenListini={() => {}} />);
    fireEvent.press(screen.getByTestId('cart-bar'));
    fireEvent.press(screen.getByText('STAMPA • € 2.00'));
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0]).toEqual([
      'Errore Transazione',
      'Indirizzo IP POS Nexi non configurato nelle impostazioni!',
    ]);
    // The line stays in the cart so that the operator can retry without ringing it up again.
    expect(useStore.getState().cart).toHaveLength(1);
    const sheet = screen.getByTestId('cart-sheet');
    expect(within(sheet).getByTestId('cart-pdq-failure')).toBeTruthy();
    expect(screen.getByText('Errore POS — Riprova')).toBeTruthy();

    fireEvent.press(within(sheet).getByText('Riprova'));
    // The settings have not changed, so the retry fails too; the second alert is the sign that it
    // really ran.
    await waitFor(() => expect(alerts()).toHaveLength(2));
    // Neither failed attempt leaves a row, since a sale is recorded only once its card payment
    // went through.
    expect(await getAllLocalTransactions()).toEqual([]);
  });
});

describe('useSaleFlow', () => {
  test('an empty cart is refused without starting the sale', async () => {
    const { result } = renderHook(() => useSaleFlow());
    await act(() => result.current.handleProcessPayment());
    expect(alerts()).toEqual([
      ['Carrello Vuoto', 'Aggiungi almeno un articolo prima di emettere lo scontrino.'],
    ]);
    expect(result.current.isProcessing).toBe(false);
  });

  test('a second tap while the sale runs starts nothing', async () => {
    useStore.setState({ cart: [dept('a', '2.00')] });
    const { result } = renderHook(() => useSaleFlow());
    let outcomes: unknown[] = [];
    await act(async () => {
      // Both calls come from the same render, in the same tick, so the second cannot see an
      // isProcessing updated by the first. The guard has to hold without waiting for a new render,
      // or two sales would be recorded.
      outcomes = await Promise.all([
        result.current.handleProcessPayment(),
        result.current.handleProcessPayment(),
      ]);
    });
    // The refused call resolves to null instead of an outcome, and shows no alert of its own.
    expect(outcomes[1]).toBeNull();
    expect(await getAllLocalTransactions()).toHaveLength(1);
    expect(alerts()).toHaveLength(1);
  });
});

// The width is no fixed share of the screen: in products mode 280 of 1000 is 28%, while 215 of 700
// is about 31%. Fiscal mode gives the cart more room at both sizes.
test.each<[string, number, number]>([
  ['products', 1000, 280],
  ['products', 700, 215],
  ['fiscal', 1000, 350],
  ['fiscal', 700, 268],
])('the cart column in %s mode on a %i-point screen is %i wide', (mode, width, expected) => {
  expect(resolveCartPanelWidth(mode, width)).toBe(expected);
});

/**
 * The quantity defaults to 1; the cart bar test passes 2 to tell pieces from lines.
 */
function dept(id: string, prezzo: string, qta = 1): CartItem {
  return { id, nome: 'VENDITA BAR', qta, prezzo, iva: 10, reparto: 1, label: 'Bar' };
}
