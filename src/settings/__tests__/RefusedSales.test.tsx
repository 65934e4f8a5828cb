// The refused sales of the settings' queue section, on a real SQLite file against the back-end
// emulator over HTTP: send one again, or remove it after the confirmation.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  clearLocalTenantData,
  getAllLocalTransactions,
  insertOfflineTransaction,
  markTransactionRefused,
} from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, PdqDetails } from '../../core/types';
import { getLastAlert, pressAlertButton, resetAlerts } from '../../platform/alerts/index.node';
import {
  BAR_SPORT_EMAIL,
  listDevReceipts,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { RefusedSales } from '../RefusedSales';

/**
 * Covers what happens to sales the server has turned down, from a row in the local database to the
 * rendered list and on to the server's receipts. The emulator and its sign-in are shared by both
 * tests, while the local rows, the alerts and the store start afresh before each one. Sales are
 * written to the database before rendering, and the outcome is checked on the screen and then in
 * the stored rows.
 */
const suite = testSuite({ api: true });

beforeAll(async () => {
  await signInAs(suite.api, BAR_SPORT_EMAIL);
  await MaterialCommunityIcons.loadFont();
});

// Both tests compare the complete content of the local table, so a row left by an earlier test
// would break them.
beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  useStore.setState({ ...INITIAL_STATE, isLogged: true });
});

/**
 * The amount matches two lines' worth of 6.25. The brand, masked PAN and authorisation code
 * reappear in the texts expected below.
 */
const CARD: PdqDetails = {
  status: 'APPROVED',
  amount: 12.5,
  currency: 'EUR',
  transactionId: 'TX-1718007330125',
  authCode: '654321',
  stan: '000123',
  rrn: '123456789012',
  cardBrand: 'VISA',
  maskedPan: '**** **** **** 4242',
  terminalId: 'EMU-NEXI-01',
  pdqIp: '127.0.0.1',
  timestamp: '2024-06-10T08:15:30.125Z',
};

/**
 * Inserts first and marks second, because the refusal is applied by localId to a stored row.
 * Prices are strings, hence the Number: two at '6.25' give a total of 12.5.
 */
async function refusedSale(localId: string, cart: CartItem[], message: string) {
  await insertOfflineTransaction({
    localId,
    cart,
    totalAmount: cart.reduce((sum, l) => sum + Number(l.prezzo) * l.qta, 0),
    paymentType: 'pos',
    pdqDetails: CARD,
    createdAt: '2024-06-10T08:15:30.125Z',
  });
  await markTransactionRefused(localId, message);
}

const line = (prezzo: string, qta = 1): CartItem => ({
  id: 'prod_14',
  productId: 14,
  nome: 'Tagliere',
  qta,
  prezzo,
  iva: 10,
});

test('shown apart with the server message and the card; removed only once confirmed', async () => {
  await refusedSale('TX_LOC_1718007330125_rfsd1', [line('6.25', 2)], 'Il PEM non è attivo.');
  render(<RefusedSales />);

  // 08:15 UTC is expected as 10:15, the UTC+2 summer offset, so the result depends on the time
  // zone used for display.
  expect(await screen.findByText('10/06 10:15 • € 12.50 con carta')).toBeTruthy();
  expect(screen.getByText('2× Tagliere')).toBeTruthy();
  expect(screen.getByText('VISA • **** **** **** 4242 • Auth 654321')).toBeTruthy();
  expect(screen.getByText('Il PEM non è attivo.')).toBeTruthy();

  fireEvent.press(screen.getByTestId('refused-remove-TX_LOC_1718007330125_rfsd1'));
  const question = getLastAlert();
  expect(question?.title).toBe('Eliminare la vendita rifiutata?');
  expect(question?.message).toBe(
    'Il cliente ha già pagato con carta (Auth: 654321). Prima di eliminarla annulla il pagamento di € 12.50 sul terminale POS. La vendita verrà tolta dal dispositivo e non sarà mai inviata al server.',
  );
  expect(question?.buttons.map((b) => [b.text, b.style])).toEqual([
    ['Annulla', 'cancel'],
    ['Elimina', 'destructive'],
  ]);
  act(() => pressAlertButton('Annulla'));
  expect(await getAllLocalTransactions()).toHaveLength(1);

  fireEvent.press(screen.getByTestId('refused-remove-TX_LOC_1718007330125_rfsd1'));
  await act(async () => pressAlertButton('Elimina'));
  // With its single sale gone the whole block disappears, not just the row.
  await waitFor(() => expect(screen.queryByTestId('system-refused')).toBeNull());
  expect(await getAllLocalTransactions()).toEqual([]);
});

test('"RIPROVA INVIO": accepted now it is emitted once; refused again it stays apart', async () => {
  // Refused earlier (the fiscal device was off); the server takes it today.
  await refusedSale('TX_LOC_1718007330125_rfsd2', [line('6.25', 2)], 'Il PEM non è attivo.');
  // Over the server's limit: refused whatever the day.
  await refusedSale('TX_LOC_1718007330126_rfsd3', [line('100000.01')], 'Importo non valido.');
  render(<RefusedSales />);
  await screen.findByTestId('refused-sale-TX_LOC_1718007330125_rfsd2');

  fireEvent.press(screen.getByTestId('refused-resend-TX_LOC_1718007330125_rfsd2'));
  await waitFor(() => expect(getLastAlert()?.title).toBe('Scontrino Emesso'));
  await waitFor(() =>
    expect(screen.queryByTestId('refused-sale-TX_LOC_1718007330125_rfsd2')).toBeNull(),
  );
  // Filtering by localId keeps other receipts out of the count, so a length of 1 shows the resend
  // produced one receipt and no duplicate.
  const receipts = (await listDevReceipts(suite.api)).filter(
    (r) => r.localId === 'TX_LOC_1718007330125_rfsd2',
  );
  expect(receipts).toHaveLength(1);

  fireEvent.press(screen.getByTestId('refused-resend-TX_LOC_1718007330126_rfsd3'));
  // The new reason differs from the stored 'Importo non valido.', so finding it proves the second
  // refusal replaced the first message.
  await waitFor(() =>
    expect(screen.getByText('Riga 1 del carrello (Tagliere): prezzo non valido.')).toBeTruthy(),
  );
  const rows = await getAllLocalTransactions();
  // The accepted sale stays in the table as 'synced' rather than being deleted, and the sale
  // inserted last is listed first.
  expect(rows.map((r) => [r.localId, r.status])).toEqual([
    ['TX_LOC_1718007330126_rfsd3', 'rifiutato'],
    ['TX_LOC_1718007330125_rfsd2', 'synced'],
  ]);
  // A refused sale does not count as pending.
  expect(useStore.getState().pendingCount).toBe(0);
});
