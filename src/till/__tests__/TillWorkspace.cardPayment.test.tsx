// Card payments from the till's workspace, with the terminal emulator over real HTTP and the sale
// recorded in a real SQLite file (the till is offline: no server needed).
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from '@testing-library/react-native';

import { freePort } from '../../../e2e/support/ports';
import { clearLocalTenantData, getAllLocalTransactions } from '../../core/db';
import { DEFAULT_PDQ_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import {
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/index.node';
import { emitKeyPress } from '../../platform/keyboard/index.node';
import { testSuite } from '../../testing/suite';
import { TillWorkspace } from '../TillWorkspace';
import { useSaleFlow } from '../useSaleFlow';

/**
 * The terminal's port and controls are read only inside hooks, tests and the functions they call,
 * not while the file loads.
 */
const suite = testSuite({ terminal: true });

// The emulator is shared by the tests, so its behaviour and its list of payments are cleared here;
// otherwise a delay or a count from one test would carry into the next. Each test starts with one
// € 2.00 line to be paid by card.
beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  suite.terminal.setBehaviour({});
  suite.terminal.clearPayments();
  useStore.setState({
    ...INITIAL_STATE,
    isOnline: false,
    tillMode: 'fiscal',
    paymentType: 'pos',
    pdqSettings: terminalSettings(),
    cart: [dept('a', '2.00')],
  });
});

const alerts = () => getShownAlerts().map((a) => [a.title, a.message]);
const payments = () => suite.terminal.getPayments().length;

describe('while the card terminal waits', () => {
  test('the keypad, the keyboard, the cart, the discount and the payment type are locked', async () => {
    // The answer takes 1.5 seconds against a time-out of 5, which leaves time to look at the
    // locked screen while the payment still succeeds.
    suite.terminal.setBehaviour({ delayMs: 1500 });
    render(<TillWorkspace onOpenListini={() => {}} />);
    fireEvent.press(screen.getByTestId('cart-bar'));
    fireEvent.press(within(screen.getByTestId('cart-sheet')).getByText('STAMPA • € 2.00'));
    // The press returns before the payment is sent. Once the emulator counts it, the till is
    // surely waiting for an answer, and the locks can be checked.
    await waitFor(() => expect(payments()).toBe(1));

    const lock = screen.getByTestId('till-entry-lock');
    expect(within(lock).getByText('Attendere il terminale POS…')).toBeTruthy();
    const emit = screen.getByTestId('cart-emit');
    expect(emit.props.accessibilityLabel).toBe('Attendere il terminale POS…');
    expect(emit.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(within(screen.getByTestId('cart-bar-wait')).getByText('Attendere il terminale POS…'));
    expect(screen.getByTestId('cart-locked')).toBeTruthy();
    expect(screen.queryByTestId('cart-clear')).toBeNull();
    for (const id of ['cart-line-a-delete', 'cart-open-discount', 'payment-cash', 'payment-pos']) {
      // The id is part of the compared object so that a failure names the control that was not
      // locked.
      expect({ id, state: screen.getByTestId(id).props.accessibilityState }).toMatchObject({
        id,
        state: { disabled: true },
      });
    }
    // A key typed on the counter's keyboard meanwhile reaches nothing.
    act(() => {
      // A known amount is put in place first, so that finding "0" after the key press shows the
      // key was dropped.
      useStore.setState({ currentAmount: '0' });
    });
    expect(emitKeyPress('5')).toBe(false);
    expect(useStore.getState().currentAmount).toBe('0');

    // waitFor gives up after one second by default, which is less than the terminal's delay of 1.5
    // seconds.
    await waitFor(() => expect(alerts()).toHaveLength(1), { timeout: 5000 });
    expect(alerts()[0][0]).toBe('Transazione Offline Registrata');
    // The sale done, the cart's sheet slides away.
    await waitFor(() => expect(screen.queryByTestId('cart-sheet')).toBeNull(), { timeout: 5000 });
    expect(screen.queryByTestId('till-entry-lock')).toBeNull();
    expect(screen.queryByTestId('cart-bar-wait')).toBeNull();
    // The result is carried out of act through a variable: the key press now changes the store, so
    // it has to run inside act, and its answer is needed after it.
    let handled = false;
    act(() => {
      handled = emitKeyPress('5');
    });
    expect(handled).toBe(true);
    expect(useStore.getState().currentAmount).toBe('5');
  });
});

describe('"Riprova" after a failed card payment', () => {
  // The settings are given as a function because the table is built while the file loads, before
  // closedPort is set; the test calls it when the real port is known.
  type Row = [string, boolean, () => Parameters<typeof terminalSettings>[0], object];

  // Only the time-out leaves the outcome in doubt: the till gives up after 1 second while the
  // terminal answers after 3. A refusal and a failed connection both mean that nothing was paid,
  // so those may be tried again at once.
  test.each<Row>([
    ['a time-out', true, () => ({ timeoutSeconds: 1 }), { delayMs: 3000 }],
    ['a refusal', false, () => ({}), { outcome: 'decline', status: 'DECLINED' }],
    ['a terminal not reachable', false, () => ({ port: String(closedPort) }), {}],
  ])('after %s, asks to check the terminal first: %p', async (_name, asks, pdq, behaviour) => {
    useStore.setState({ pdqSettings: terminalSettings(pdq()) });
    suite.terminal.setBehaviour(behaviour);
    const { result } = renderHook(() => useSaleFlow());
    await act(() => result.current.handleProcessPayment());
    expect(getLastAlert()?.title).toBe('Errore Transazione');
    expect(result.current.lastFailedPdq).not.toBeNull();

    // The terminal and the settings are put right before the second attempt, so a payment sent now
    // would succeed and be counted. Whether the count moves then depends only on the till's
    // decision to ask first.
    suite.terminal.setBehaviour({});
    useStore.setState({ pdqSettings: terminalSettings() });
    // Counted here and not assumed to be 1, since the attempt on the closed port never reached the
    // emulator.
    const asked = payments();
    await act(() => result.current.handleProcessPayment());

    // Without doubt about the first attempt, the second goes straight to the terminal and
    // completes the sale.
    if (!asks) {
      expect(payments()).toBe(asked + 1);
      expect(getLastAlert()?.title).toBe('Transazione Offline Registrata');
      return;
    }
    // The customer may already have paid: nothing goes to the terminal before the operator looked.
    expect(payments()).toBe(asked);
    const check = getLastAlert();
    expect([check?.title, check?.message]).toEqual([
      'Pagamento POS da verificare',
      'Verifica sul terminale POS che il pagamento non sia già stato addebitato.',
    ]);
    expect(check?.buttons.map((b) => [b.text, b.style ?? 'default'])).toEqual([
      ['Annulla', 'cancel'],
      ['Riprova', 'default'],
    ]);
    // Cancelling sends nothing and keeps both the cart and the remembered failure, so the next
    // attempt has to ask again.
    act(() => pressAlertButton('Annulla'));
    expect(payments()).toBe(asked);
    expect(useStore.getState().cart).toHaveLength(1);
    expect(result.current.lastFailedPdq).not.toBeNull();

    await act(() => result.current.handleProcessPayment());
    act(() => pressAlertButton('Riprova'));
    // Pressing the button starts the sale without handing back a promise to await, so the outcome
    // is waited for through the alert.
    await waitFor(() => expect(getLastAlert()?.title).toBe('Transazione Offline Registrata'));
    expect(payments()).toBe(asked + 1);
    // One row in all: neither the timed-out attempt nor the cancelled one was recorded as a sale.
    expect(await getAllLocalTransactions()).toHaveLength(1);
  });

  test('after a time-out, a cash sale needs no check of the terminal', async () => {
    useStore.setState({ pdqSettings: terminalSettings({ timeoutSeconds: 1 }) });
    suite.terminal.setBehaviour({ delayMs: 3000 });
    const { result } = renderHook(() => useSaleFlow());
    await act(() => result.current.handleProcessPayment());
    // The doubt concerns the terminal only. With the payment type changed, the same cart is sold
    // at once, and the last alert is the recorded sale instead of the question.
    act(() => useStore.setState({ paymentType: 'cash' }));
    await act(() => result.current.handleProcessPayment());
    expect(getLastAlert()?.title).toBe('Transazione Offline Registrata');
  });
});

describe('the failed card notice follows the operator', () => {
  /** A card payment the terminal refuses, from the phone's cart sheet: the notice is up. */
  async function refusedCardSale() {
    suite.terminal.setBehaviour({ outcome: 'decline', status: 'DECLINED' });
    render(<TillWorkspace onOpenListini={() => {}} />);
    fireEvent.press(screen.getByTestId('cart-bar'));
    fireEvent.press(within(screen.getByTestId('cart-sheet')).getByText('STAMPA • € 2.00'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Transazione'));
    expect(screen.getByTestId('cart-pdq-failure')).toHaveTextContent(
      /Pagamento POS rifiutato o annullato \(DECLINED\)/,
    );
    // The terminal accepts again from here on, so a later payment count of 1 means that the till
    // sent nothing more, not that the terminal refused.
    suite.terminal.setBehaviour({});
  }

  // The failure shows in three places, the notice, its retry button and the text of the retry
  // offer; one left behind would still speak of a payment that no longer matches the sale.
  const noticeGone = () => {
    expect(screen.queryByTestId('cart-pdq-failure')).toBeNull();
    expect(screen.queryByTestId('cart-pdq-retry')).toBeNull();
    expect(screen.queryByText('Errore POS — Riprova')).toBeNull();
  };

  test('switched to CONTANTI, the notice goes and the emit button makes the cash sale asked for', async () => {
    await refusedCardSale();
    fireEvent.press(screen.getByTestId('payment-cash'));
    noticeGone();

    fireEvent.press(screen.getByTestId('cart-emit'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Transazione Offline Registrata'));
    // The one payment is the refused one: the cash sale did not touch the terminal.
    expect(payments()).toBe(1);
    expect((await getAllLocalTransactions()).map((t) => t.paymentType)).toEqual(['cash']);
  });

  // Each change is a function because it acts on the rendered screen or on the live store, and
  // must run after the refused sale.
  test.each<[string, () => void]>([
    ['a line added', () => useStore.getState().addToCartWithReparto(2, 22, 'Cucina')],
    ['the line taken away', () => fireEvent.press(screen.getByTestId('cart-line-a-delete'))],
    ['a discount', () => useStore.getState().setDiscount({ type: 'percent', value: 10 })],
  ])('%s: the notice of the other cart goes', async (_name, change) => {
    await refusedCardSale();
    // The call that adds a line passes no price, so an amount has to be typed first. It is set for
    // every row, though the other two changes do not need it.
    act(() => {
      useStore.setState({ currentAmount: '3' });
    });
    act(change);
    noticeGone();
    expect(payments()).toBe(1);
  });

  test('a card answer still unknown is asked about after the cart changed', async () => {
    useStore.setState({ pdqSettings: terminalSettings({ timeoutSeconds: 1 }) });
    suite.terminal.setBehaviour({ delayMs: 3000 });
    const { result } = renderHook(() => useSaleFlow());
    await act(() => result.current.handleProcessPayment());
    expect(result.current.lastFailedPdq?.kind).toBe('timeout');

    // The cart is changed through the store alone; the hook has to notice it by itself.
    act(() => {
      useStore.setState({ currentAmount: '3' });
      useStore.getState().addToCartWithReparto(1, 10, 'Bar');
    });
    // The failure shown to the operator is forgotten with the old cart, yet the question below
    // still comes. The doubt about the time-out must therefore be kept apart from lastFailedPdq:
    // clearing both together would let the customer be charged twice.
    expect(result.current.lastFailedPdq).toBeNull();
    suite.terminal.setBehaviour({});
    const asked = payments();
    await act(() => result.current.handleProcessPayment());
    // The customer may have paid the cart as it was: the terminal is checked first.
    expect(getLastAlert()?.title).toBe('Pagamento POS da verificare');
    expect(payments()).toBe(asked);
  });
});

/**
 * Holds 1 only until beforeAll sets the real port. It may stand below the tests that use it, since
 * they run after the whole file has loaded.
 */
let closedPort = 1;
beforeAll(async () => {
  closedPort = await freePort();
});

/**
 * Must be called once the emulator is up, because its port is read at the call. The overrides come
 * last: { timeoutSeconds: 1 } shortens the wait but keeps the emulator's port, while { port }
 * points the till elsewhere.
 */
function terminalSettings(
  overrides: Partial<{ timeoutSeconds: number; port: string }> = {},
): typeof DEFAULT_PDQ_SETTINGS {
  return {
    ...DEFAULT_PDQ_SETTINGS,
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.terminal.port),
    timeoutSeconds: 5,
    ...overrides,
  };
}

/**
 * One piece at the given price, so the total on the emit button equals prezzo: "2.00" gives
 * "STAMPA • € 2.00".
 */
function dept(id: string, prezzo: string): CartItem {
  return { id, nome: 'VENDITA BAR', qta: 1, prezzo, iva: 10, reparto: 1, label: 'Bar' };
}
