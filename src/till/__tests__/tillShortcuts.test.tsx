// The till's keyboard shortcuts: the rule as a table, then the workspace with the real sale flow on
// a real SQLite file (offline) and, to hold a sale open, the card terminal emulator over HTTP.
import { act, render, screen, waitFor, within } from '@testing-library/react-native';

import { clearLocalTenantData, getAllLocalTransactions } from '../../core/db';
import { DEFAULT_PDQ_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem } from '../../core/types';
import { getShownAlerts, resetAlerts } from '../../platform/alerts/index.node';
import { emitKeyPress } from '../../platform/keyboard/index.node';
import { testSuite } from '../../testing/suite';
import { resolveRepartoKeyHint, resolveTillShortcut, type TillShortcut } from '../tillShortcuts';
import { TillWorkspace } from '../TillWorkspace';

describe('resolveTillShortcut', () => {
  // F1 to F9 map to zero-based department indexes, and only in fiscal mode, while Enter and the
  // quantity keys work in both modes. Names are case-sensitive ("f1" gives null), and digits give
  // null too, as they are no shortcut.
  test.each<[string, 'fiscal' | 'products', TillShortcut | null]>([
    ['F1', 'fiscal', { type: 'reparto', index: 0 }],
    ['F9', 'fiscal', { type: 'reparto', index: 8 }],
    ['F10', 'fiscal', null],
    ['F1', 'products', null],
    ['Enter', 'products', { type: 'pay' }],
    ['Enter', 'fiscal', { type: 'pay' }],
    ['+', 'products', { type: 'quantity', change: 1 }],
    ['-', 'fiscal', { type: 'quantity', change: -1 }],
    ['Subtract', 'fiscal', { type: 'quantity', change: -1 }],
    ['5', 'fiscal', null],
    ['Escape', 'fiscal', null],
    ['f1', 'fiscal', null],
  ])('%s in %s mode', (key, mode, shortcut) => {
    expect(resolveTillShortcut(key, mode)).toEqual(shortcut);
  });

  // The reverse of the F-key rows above: index 8 is the last one with a key, and an index outside
  // 0 to 8 has no hint.
  test.each<[number, string | undefined]>([
    [0, 'F1'],
    [8, 'F9'],
    [9, undefined],
    [-1, undefined],
  ])('the department key at %i shows %s', (index, hint) => {
    expect(resolveRepartoKeyHint(index)).toBe(hint);
  });
});

const suite = testSuite({ terminal: true });

// The store, the local database and the emulator are shared by the tests, so each starts by
// clearing what the one before left, such as the 800 ms delay or products mode.
beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  suite.terminal.setBehaviour({});
  suite.terminal.clearPayments();
  // Offline, a finished sale ends as a local transaction, which the tests below count.
  useStore.setState({ ...INITIAL_STATE, isOnline: false, tillMode: 'fiscal' });
});

/**
 * Reads the state at each call; a snapshot kept from before a key press would still show the old
 * cart.
 */
const store = () => useStore.getState();
const alerts = () => getShownAlerts().map((a) => [a.title, a.message]);
/**
 * Returns whether the till took the key, which is also true for a key that is taken and does
 * nothing. The result leaves through an outer variable because act does not hand back the
 * callback's value.
 */
const press = (key: string, options?: { repeat?: boolean }) => {
  let handled = false;
  act(() => {
    handled = emitKeyPress(key, options);
  });
  return handled;
};
/**
 * One act per character, so each digit is on screen before the next arrives.
 */
const type = (keys: string) => [...keys].forEach((key) => press(key));
const lines = () => store().cart.map((line) => [line.nome, line.qta, line.prezzo]);

describe('the till on a keyboard', () => {
  test('F-keys press the department keys in order; one past the last is taken and does nothing', () => {
    render(<TillWorkspace onOpenListini={() => {}} />);
    // "2,5" then F3 (index 2) adds department 3 at 2.50. The next "1" becomes 1.00, so adding a
    // line must also clear the keyed amount.
    type('2,5');
    expect(press('F3')).toBe(true);
    type('1');
    expect(press('F1')).toBe(true);
    expect(lines()).toEqual([
      ['VENDITA REPARTO 3', 1, '2.50'],
      ['VENDITA REPARTO 1', 1, '1.00'],
    ]);
    // No amount keyed: like the dimmed key, nothing.
    expect(press('F2')).toBe(true);
    // With an amount keyed, the missing fifth department is the only reason left for F5 to add
    // nothing.
    type('4');
    // Four departments: F5 is taken (the browser would reload) and adds nothing.
    expect(press('F5')).toBe(true);
    expect(lines()).toHaveLength(2);
    // The department keys show their keys.
    expect(
      within(screen.getByTestId('reparto-key-3')).getByText('F3', { includeHiddenElements: true }),
    ).toBeTruthy();
  });

  test('"+" and "−" change the last line; the last one gone, the next one below it', () => {
    useStore.setState({ cart: [coffee('prod_1'), coffee('prod_2')] });
    render(<TillWorkspace onOpenListini={() => {}} />);
    press('+');
    // Auto-repeat counts for the quantity, unlike for Enter: 1 + 1 + 1 gives the 3 below.
    press('+', { repeat: true });
    expect(store().cart.map((l) => [l.id, l.qta])).toEqual([
      ['prod_1', 1],
      ['prod_2', 3],
    ]);
    // From 3, three presses go through 2 and 1 to 0, where the line is removed and prod_1 becomes
    // the last.
    for (let i = 0; i < 3; i += 1) press('-');
    expect(store().cart.map((l) => l.id)).toEqual(['prod_1']);
    press('-');
    expect(store().cart).toEqual([]);
    // An empty cart: the key is the till's, and nothing happens.
    expect(press('+')).toBe(true);
  });

  test('Enter pays the cart as the emit button does; an empty cart is refused the same way', async () => {
    render(<TillWorkspace onOpenListini={() => {}} />);
    press('Enter');
    expect(alerts()).toEqual([
      ['Carrello Vuoto', 'Aggiungi almeno un articolo prima di emettere lo scontrino.'],
    ]);
    // Clears the refusal so that the single alert awaited below can only come from the sale.
    resetAlerts();

    type('3');
    press('F1');
    press('Enter');
    // The sale finishes asynchronously; its alert is the signal that the stored transaction and
    // the emptied cart can be checked.
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(alerts()[0][0]).toBe('Transazione Offline Registrata');
    expect(await getAllLocalTransactions()).toHaveLength(1);
    expect(store().cart).toEqual([]);
  });

  test('a held Enter pays once', async () => {
    useStore.setState({ cart: [coffee('prod_1')] });
    render(<TillWorkspace onOpenListini={() => {}} />);
    press('Enter', { repeat: true });
    // When nothing should happen there is no event to wait for, so a short real delay gives a
    // wrongly started sale time to show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(alerts()).toEqual([]);
    // The same cart and screen pay on a fresh press, which shows that the repeat flag alone
    // stopped the first one.
    press('Enter');
    await waitFor(() => expect(alerts()).toHaveLength(1));
    expect(await getAllLocalTransactions()).toHaveLength(1);
  });

  test('while a sale runs every shortcut is taken and does nothing: no second sale, no new line', async () => {
    // Keeps the card payment open long enough for the following keys to land while the sale is
    // running.
    suite.terminal.setBehaviour({ delayMs: 800 });
    useStore.setState({ paymentType: 'pos', pdqSettings: terminalSettings() });
    render(<TillWorkspace onOpenListini={() => {}} />);
    type('2');
    press('F1');
    // Enter, then at once (before the screen has redrawn) more keys.
    act(() => {
      // Sent inside one act, since press would let the screen redraw between keys. A lock read
      // only from rendered state would come too late for the second Enter.
      emitKeyPress('Enter');
      emitKeyPress('Enter');
      emitKeyPress('+');
    });
    // Gives F2 an amount to work with, so only the running sale can keep it from adding a line.
    type('5');
    expect(press('F2')).toBe(true);
    expect(press('Enter')).toBe(true);
    expect(press('-')).toBe(true);
    expect(lines()).toEqual([['VENDITA REPARTO 1', 1, '2.00']]);

    // The terminal's delay uses up most of waitFor's default one second, hence the longer limit.
    await waitFor(() => expect(alerts()).toHaveLength(1), { timeout: 5000 });
    expect(alerts()[0][0]).toBe('Transazione Offline Registrata');
    // One payment on the terminal and one stored transaction: the extra Enters reached neither.
    expect(suite.terminal.getPayments()).toHaveLength(1);
    expect(await getAllLocalTransactions()).toHaveLength(1);
  });

  test("under another screen, and in products mode for F-keys, the keys are not the till's", () => {
    const { rerender } = render(<TillWorkspace onOpenListini={() => {}} isActive={false} />);
    // With a line in the cart, "+" and Enter would have something to act on, so false comes from
    // the inactive screen.
    act(() => useStore.setState({ cart: [coffee('prod_1')] }));
    expect(press('+')).toBe(false);
    expect(press('Enter')).toBe(false);
    rerender(<TillWorkspace onOpenListini={() => {}} isActive />);
    act(() => useStore.setState({ tillMode: 'products' }));
    expect(press('F1')).toBe(false);
    expect(press('+')).toBe(true);
    expect(store().cart[0].qta).toBe(2);
  });
});

function coffee(id: string): CartItem {
  // The product number is what follows the five characters of "prod_": "prod_2" gives 2. An id of
  // another shape would give NaN.
  return { id, productId: Number(id.slice(5)), nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10 };
}

function terminalSettings() {
  // A function rather than a constant, so the emulator's port is read when a test runs. The
  // 5-second timeout must stay above the delay set on the terminal.
  return {
    ...DEFAULT_PDQ_SETTINGS,
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.terminal.port),
    timeoutSeconds: 5,
  };
}
