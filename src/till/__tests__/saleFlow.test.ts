// The sale flow against a real SQLite file, the back-end emulator over HTTP, the printer emulator
// over TCP and the card terminal emulator over HTTP. Pre-bill numbers use the local calendar
// (TZ=Europe/Rome, set by the test script).

import {
  clearLocalTenantData,
  getAllLocalTransactions,
  getDb,
  getPendingCount,
  getTransactionsSince,
  takeInterruptedSales,
} from '../../core/db';
import { formatLocalDateKey } from '../../core/fiscalProfile';
import {
  DEFAULT_PDQ_SETTINGS,
  DEFAULT_PRINTER_SETTINGS,
  INITIAL_STATE,
  useStore,
} from '../../core/store';
import type { CartItem, Discount } from '../../core/types';
import { sendPdqPaymentRequest } from '../../devices/pdq';
import type { ThermalReceiptRequest } from '../../devices/printer';
import { buildDailyReport } from '../../reports/dailyReport';
import { getReceiptDetails, logout, setApiTimeoutLimit } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  clearFaults,
  listDevReceipts,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { createSyncWorker, type SyncResult } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import { resolveRestartNotice } from '../saleNotices';
import {
  completeSale,
  defaultSaleServices,
  printPreconto,
  SALE_MESSAGES,
  type CardFailureKind,
  type SaleServices,
  type SaleState,
  type SaleStep,
} from '../saleFlow';

/**
 * Both are assigned anew before each test. logLines is a constant emptied in place instead,
 * because the suite's log callback keeps pushing to that same array.
 */
let printed: ThermalReceiptRequest[];
let services: SaleServices;
const logLines: string[] = [];

const suite = testSuite({
  api: true,
  printer: true,
  terminal: true,
  log: (_level, line) => logLines.push(line),
});

// One sign-in serves the whole file, so a test that logs out has to sign in again before it ends.
beforeAll(async () => {
  await signInAs(suite.api, BAR_SPORT_EMAIL);
});

// Puts the device, the emulators and the store back to a known state. Receipts on the back-end are
// not cleared here, which is why the tests filter them by the local id of their own sale before
// counting.
beforeEach(async () => {
  await clearLocalTenantData();
  await clearFaults(suite.api);
  setApiTimeoutLimit(null);
  suite.printer.clearJobs();
  suite.printer.setMode('normal');
  suite.terminal.clearPayments();
  suite.terminal.setBehaviour({ outcome: 'approve', delayMs: 0 });
  useStore.setState(INITIAL_STATE);
  logLines.length = 0;
  printed = [];
  // The real printer service, watched: what the flow asked to print is part of the outcome.
  services = {
    ...defaultSaleServices,
    // The request is noted before the real printer is called, so it is in printed even when the
    // printer then refuses.
    printReceipt: async (request) => {
      printed.push(request);
      await defaultSaleServices.printReceipt(request);
    },
  };
});

/**
 * Most sales below ring up two coffees and one croissant: 2 × 1.20 + 1.10 = 3.50, the amount
 * expected in card requests and notices.
 */
const COFFEE = product(1, 'Caffè', 'Caffetteria', '1.20');
const CROISSANT = product(8, 'Cornetto', 'Pasticceria', '1.10');

describe('completeSale: the outcome table', () => {
  // One row is one sale and all it must leave behind. record is the status of the local row, null
  // when none may exist, and the expected outcome kind is derived from it. state is a function so
  // that the terminal's port is read when the test runs, not when the table is built.
  type Row = {
    name: string;
    setup?: () => Promise<void>;
    state?: () => Partial<SaleState>;
    title: string;
    message: string | RegExp;
    record: 'synced' | 'pending_sync' | null;
    receipts: number;
    pendingCount: number;
    /** The kind the failed card payment is kept with (the retry asks first after a time-out). */
    cardFailure?: CardFailureKind;
  };

  const CARD_ON_TERMINAL = (): Partial<SaleState> => ({
    paymentType: 'pos',
    pdqSettings: terminalSettings(),
  });

  test.each<Row>([
    {
      name: 'emitted and accepted',
      title: 'Scontrino Emesso',
      message: 'Operazione completata con successo.',
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
    {
      name: 'emitted, queued by the server',
      // Dropping the result with then makes this setup fit the Promise<void> the row type asks
      // for.
      setup: () =>
        setFaults(suite.api, { emitReceipt: { answer: 'queued' } }).then(() => undefined),
      title: 'Scontrino in Coda',
      message: 'Scontrino preso in carico ed accodato per la trasmissione fiscale.',
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
    {
      name: 'emitted, manual fallback',
      setup: () =>
        setFaults(suite.api, { emitReceipt: { answer: 'fallback' } }).then(() => undefined),
      title: 'Fallback Manuale AdE',
      message:
        'Trasmissione fiscale temporaneamente sospesa: ordine registrato per la chiusura manuale su Fatture e Corrispettivi.',
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
    {
      name: 'emission refused by the server',
      // A refusal of this kind counts as a server that could not take the sale, so the sale is
      // queued. The refusal of a cart with a bad price, tested further down, ends differently: it
      // stays out of the queue.
      setup: () => setFaults(suite.api, { emitReceipt: { refuseRate: 1 } }).then(() => undefined),
      title: 'Salvato in Locale (Offline)',
      message:
        'Il server non ha risposto. La transazione è stata salvata nel database locale SQLite e verrà sincronizzata automaticamente appena torna la linea.',
      record: 'pending_sync',
      receipts: 0,
      pendingCount: 1,
    },
    {
      name: 'till offline',
      // The back-end is up and would accept the sale; isOnline alone decides that no receipt is
      // sent, hence 0 receipts and 1 pending.
      state: () => ({ isOnline: false }),
      title: 'Transazione Offline Registrata',
      message:
        'Sei in modalità offline. Lo scontrino è stato salvato nel database locale SQLite e verrà inviato al server alla riconnessione.',
      record: 'pending_sync',
      receipts: 0,
      pendingCount: 1,
    },
    {
      name: 'card approved on the terminal',
      state: CARD_ON_TERMINAL,
      title: 'Scontrino Emesso',
      message: /^Pagamento POS approvato \(Auth: \d{6}\)$/,
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
    {
      name: 'card approved, receipt queued',
      setup: () =>
        setFaults(suite.api, { emitReceipt: { answer: 'queued' } }).then(() => undefined),
      state: CARD_ON_TERMINAL,
      title: 'Scontrino in Coda',
      message:
        /^Pagamento POS approvato \(Auth: \d{6}\)\. Scontrino accodato per la trasmissione fiscale\.$/,
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
    {
      name: 'card approved, then the emission failed: the card is said to be charged',
      setup: () => setFaults(suite.api, { emitReceipt: { refuseRate: 1 } }).then(() => undefined),
      state: CARD_ON_TERMINAL,
      title: 'Salvato in Locale (Offline)',
      message: afterCardCharged(SALE_MESSAGES.savedLocally),
      record: 'pending_sync',
      receipts: 0,
      pendingCount: 1,
    },
    {
      name: 'card approved with the till offline: the card is said to be charged',
      // isOnline comes after the spread so it is added to the card settings. The terminal is still
      // asked while the till is offline: its payment does not depend on the back-end.
      state: () => ({ ...CARD_ON_TERMINAL(), isOnline: false }),
      title: 'Transazione Offline Registrata',
      message: afterCardCharged(SALE_MESSAGES.offline),
      record: 'pending_sync',
      receipts: 0,
      pendingCount: 1,
    },
    {
      name: 'card declined',
      setup: async () =>
        void suite.terminal.setBehaviour({ outcome: 'decline', status: 'DECLINED' }),
      state: CARD_ON_TERMINAL,
      title: 'Errore Transazione',
      message: 'Pagamento POS rifiutato o annullato (DECLINED)',
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'declined',
    },
    {
      name: 'card terminal not answering in time',
      // The terminal would answer after 3 seconds but the till waits 1, so the time-out comes
      // first. The wait that ran out is also the figure shown in the message.
      setup: async () => void suite.terminal.setBehaviour({ delayMs: 3000 }),
      state: () => ({
        paymentType: 'pos',
        pdqSettings: { ...terminalSettings(), timeoutSeconds: 1 },
      }),
      title: 'Errore Transazione',
      message: 'Timeout risposta dal POS Nexi (1s)',
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'timeout',
    },
    {
      name: 'card terminal not reachable',
      // The port is replaced by one that is not the emulator's, so the connection fails before any
      // payment is asked for. The kind must be unreachable, not timeout.
      state: () => ({ paymentType: 'pos', pdqSettings: { ...terminalSettings(), port: '1' } }),
      title: 'Errore Transazione',
      message:
        'Impossibile comunicare con il terminale POS Nexi (127.0.0.1:1) sulla rete Wi-Fi/LAN locale.',
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'unreachable',
    },
    {
      name: 'card answer without a status',
      // An answer that cannot be read as an approval counts as declined, and NON APPROVATO fills
      // the place where the terminal's status would stand.
      setup: async () => void suite.terminal.setBehaviour({ outcome: 'notJson' }),
      state: CARD_ON_TERMINAL,
      title: 'Errore Transazione',
      message: 'Pagamento POS rifiutato o annullato (NON APPROVATO)',
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'declined',
    },
    {
      name: 'card terminal refusing the pairing key',
      // The terminal expects one key and the till sends another. The refusal gets its own kind, so
      // it is not mistaken for a declined card.
      setup: async () => void suite.terminal.setBehaviour({ pairingKey: '482913' }),
      state: () => ({
        paymentType: 'pos',
        pdqSettings: { ...terminalSettings(), pairingKey: '111111' },
      }),
      title: 'Errore Transazione',
      message:
        /^Chiave di abbinamento \(Pairing Key\) rifiutata dal terminale POS Nexi \(127\.0\.0\.1:\d+\): controlla la chiave nelle impostazioni del POS\.$/,
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'key-refused',
    },
    {
      name: 'card terminal without an address',
      // An address made of spaces counts as no address at all.
      state: () => ({ paymentType: 'pos', pdqSettings: { ...terminalSettings(), ip: '  ' } }),
      title: 'Errore Transazione',
      message: 'Indirizzo IP POS Nexi non configurato nelle impostazioni!',
      record: null,
      receipts: 0,
      pendingCount: 0,
      cardFailure: 'invalid',
    },
    {
      name: 'card sale with the terminal switched off',
      // With the terminal disabled, a card sale goes straight to the emission: the message is the
      // plain one, with no authorisation code in it.
      state: () => ({ paymentType: 'pos', pdqSettings: { ...terminalSettings(), enabled: false } }),
      title: 'Scontrino Emesso',
      message: 'Operazione completata con successo.',
      record: 'synced',
      receipts: 1,
      pendingCount: 0,
    },
  ])('$name', async (row) => {
    // The faults and the terminal's behaviour must be in place before the sale starts.
    await row.setup?.();
    const state = makeState(row.state?.());

    const outcome = await completeSale(state, {}, services);

    expect(outcome.title).toBe(row.title);
    if (typeof row.message === 'string') expect(outcome.message).toBe(row.message);
    else expect(outcome.message).toMatch(row.message);
    expect(outcome.kind).toBe(row.record ? 'completed' : 'failed');
    expect(outcome.failedPdq?.kind ?? null).toBe(row.cardFailure ?? null);

    const rows = await getAllLocalTransactions();
    // Comparing the whole list of statuses also catches an extra row: a sale without a record must
    // leave the table empty.
    expect(rows.map((r) => r.status)).toEqual(row.record ? [row.record] : []);
    const onServer = (await listDevReceipts(suite.api)).filter(
      (r) => r.localId === outcome.localId,
    );
    expect(onServer).toHaveLength(row.receipts);
    // The local row must carry the uuid of the very receipt the server holds, not merely be marked
    // as synced.
    if (row.record === 'synced') expect(rows[0].serverUuid).toBe(onServer[0].uuid);
    if (row.record) expect(rows[0].localId).toMatch(/^TX_LOC_\d+_[0-9a-z]{5}$/);
    // The count is checked twice: in the database, which is the truth, and in the store, which the
    // flow has to refresh itself after writing.
    expect(await getPendingCount()).toBe(row.pendingCount);
    expect(useStore.getState().pendingCount).toBe(row.pendingCount);
  });

  // A step is announced only when the sale really goes through it: offline, saving takes the place
  // of emission, and a disabled printer drops printing. The card comes first because nothing may
  // be emitted before it is approved.
  test.each<[string, () => Partial<SaleState>, SaleStep[]]>([
    [
      'card on the terminal, online, printer on',
      () => ({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      ['card', 'emission', 'printing'],
    ],
    ['cash, offline', () => ({ isOnline: false }), ['saving', 'printing']],
    [
      'cash, printer off',
      () => ({ printerSettings: { ...printerSettings(), enabled: false } }),
      ['emission'],
    ],
  ])('the steps a sale waits on (%s)', async (_name, state, steps) => {
    const seen: SaleStep[] = [];
    await completeSale(makeState(state()), { onStep: (step) => seen.push(step) }, services);
    expect(seen).toEqual(steps);
  });

  test('a card sale stores the terminal details and sends the discounted total', async () => {
    const state = makeState({
      paymentType: 'pos',
      pdqSettings: terminalSettings(),
      discount: { type: 'percent', value: 10 },
    });
    const outcome = await completeSale(state, {}, services);

    const [payment] = suite.terminal.getPayments();
    // 3.50 less 10% is 3.15, sent to the terminal as 315 in both fields: amount is in cents too,
    // not in euros.
    expect(payment.body).toMatchObject({ amount: 315, amountCents: 315 });
    expect((payment.body as { transactionId: string }).transactionId).toMatch(/^TX-\d+$/);
    const [row] = await getAllLocalTransactions();
    expect(row.pdqDetails).toMatchObject({ status: 'APPROVED', cardBrand: 'VISA' });
    // The same authorisation code has to show up in three places: the message to the operator, the
    // local row and the receipt detail on the server.
    expect(outcome.message).toBe(`Pagamento POS approvato (Auth: ${row.pdqDetails?.authCode})`);
    const detail = await getReceiptDetails(row.serverUuid as string);
    expect(detail.pdq_payment).toMatchObject({ authCode: row.pdqDetails?.authCode });
  });

  test('a refused card leaves the cart to the operator with the failed payment to retry', async () => {
    suite.terminal.setBehaviour({ outcome: 'decline', status: 'DECLINED' });
    const outcome = await completeSale(
      makeState({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      {},
      services,
    );
    expect(outcome.failedPdq).toEqual({
      amount: 3.5,
      error: 'Pagamento POS rifiutato o annullato (DECLINED)',
      kind: 'declined',
    });
    // Nothing was charged, so there is nothing to carry to the next attempt. Compare the failing
    // disk below, where an approved payment is carried over.
    expect(outcome.carryOver).toBeNull();
    expect(suite.printer.getJobs()).toHaveLength(0);

    // "Riprova" is a whole new sale attempt: a new request reaches the terminal.
    suite.terminal.setBehaviour({ outcome: 'approve' });
    const retry = await completeSale(
      makeState({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      { carryOver: outcome.carryOver },
      services,
    );
    expect(retry.title).toBe('Scontrino Emesso');
    // The emulator lists declined requests as well: one refused plus one approved makes two.
    expect(suite.terminal.getPayments()).toHaveLength(2);
  });

  test('validation stops before anything happens', async () => {
    // Both cases end as rejected, not failed: the checks run before the card, the disk, the server
    // and the printer are touched, as the empty table and job list at the end show.
    const empty = await completeSale(makeState({ cart: [] }), {}, services);
    expect(empty).toMatchObject({
      kind: 'rejected',
      title: 'Carrello Vuoto',
      message: 'Aggiungi almeno un articolo prima di emettere lo scontrino.',
    });
    // A cart with a line in it can still total zero, so the total is checked apart from the
    // emptiness of the cart.
    const free = await completeSale(
      makeState({ cart: [{ ...line(COFFEE, 1), prezzo: '0.00' }] }),
      {},
      services,
    );
    expect(free).toMatchObject({
      kind: 'rejected',
      title: 'Totale Non Valido',
      message: 'Il totale scontato deve essere maggiore di € 0.00.',
    });
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(suite.printer.getJobs()).toEqual([]);
  });
});

describe('completeSale: nothing is lost', () => {
  test('a lost answer leaves the sale pending; the sync worker then finds the one receipt', async () => {
    // The server handles each emission but its answer is dropped, so the till cannot tell this
    // from a sale that never arrived. It has to keep the sale pending and rely on the local id
    // later.
    await setFaults(suite.api, { emitReceipt: { loseAnswerRate: 1 } });
    const outcome = await completeSale(makeState(), {}, services);
    expect(outcome.title).toBe('Salvato in Locale (Offline)');
    expect(logLines.join('\n')).toContain(
      '[Till] Online emission failed, fallback to local SQLite queue',
    );
    // The server made the receipt; the till never heard.
    expect(
      (await listDevReceipts(suite.api)).filter((r) => r.localId === outcome.localId),
    ).toHaveLength(1);

    await clearFaults(suite.api);
    // The worker sends a sale the server already has. The shared local id makes the server come
    // back with the existing receipt, so the count stays at one.
    const result = await createSyncWorker().syncNow();
    expect(result).toMatchObject({ synced: 1, failed: 0, pending: 0 });
    const onServer = (await listDevReceipts(suite.api)).filter(
      (r) => r.localId === outcome.localId,
    );
    expect(onServer).toHaveLength(1);
    const [row] = await getAllLocalTransactions();
    expect(row).toMatchObject({ status: 'synced', serverUuid: onServer[0].uuid });
  });

  test('sales queued by a refusing server go with the next sale it answers, each once', async () => {
    await setFaults(suite.api, { emitReceipt: { refuseRate: 1 } });
    const first = await completeSale(makeState(), {}, services);
    const second = await completeSale(makeState(), {}, services);
    expect([first.title, second.title]).toEqual([
      'Salvato in Locale (Offline)',
      'Salvato in Locale (Offline)',
    ]);
    expect(useStore.getState().pendingCount).toBe(2);

    // Nothing changes in reachability: the answered sale is the only sign the server is back.
    await clearFaults(suite.api);
    // An answered emission also sets the queue moving. Without that, the first two sales would
    // stay pending, since isOnline is true throughout and no reconnection takes place.
    const third = await completeSale(makeState(), {}, services);
    expect(third.title).toBe('Scontrino Emesso');
    // The queued sales are sent in the background, after the third sale has already returned its
    // outcome, so the test polls instead of checking at once.
    await until(async () => (await getPendingCount()) === 0);
    const receipts = await listDevReceipts(suite.api);
    for (const sale of [first, second, third]) {
      expect(receipts.filter((r) => r.localId === sale.localId)).toHaveLength(1);
    }
    // The store's count follows the database with a delay of its own, hence a second wait.
    await until(async () => useStore.getState().pendingCount === 0);
  });

  test('an emission that times out is queued with its local id and sent once later', async () => {
    await setFaults(suite.api, { emitReceipt: { delayMs: 600 } });
    // The till gives up after 100 ms while the server answers after 600 ms: the request is already
    // on its way and cannot be called back.
    setApiTimeoutLimit(100);
    const outcome = await completeSale(makeState(), {}, services);
    expect(outcome.title).toBe('Salvato in Locale (Offline)');
    const [row] = await getAllLocalTransactions();
    expect(row).toMatchObject({ localId: outcome.localId, status: 'pending_sync' });
    expect(row.cart).toEqual(makeState().cart);

    // The late request still lands on the server; the resend must not make a second receipt.
    const mine = async () =>
      (await listDevReceipts(suite.api)).filter((r) => r.localId === outcome.localId);
    // Waiting for the late receipt fixes the order. If the worker sent first, the resend would not
    // meet an existing receipt, and the duplicate case would go untested.
    await until(async () => (await mine()).length > 0);
    await clearFaults(suite.api);
    // The limit is lifted before the worker runs, so its own request is not cut at 100 ms.
    setApiTimeoutLimit(null);
    expect(await createSyncWorker().syncNow()).toMatchObject({ synced: 1, pending: 0 });
    expect(await mine()).toHaveLength(1);
  });

  test('a paid sale that cannot be written is not emitted; it keeps its id and payment for the retry', async () => {
    const failingDisk: SaleServices = {
      ...services,
      // This fails after the card was approved and before the emission, the moment when money has
      // been taken but the device holds no sale.
      recordSale: async () => {
        throw new Error('database or disk is full');
      },
    };
    const state = makeState({ paymentType: 'pos', pdqSettings: terminalSettings() });

    const first = await completeSale(state, {}, failingDisk);
    expect(first.kind).toBe('failed');
    expect(first.title).toBe('Errore Transazione');
    expect(first.message).toContain('database or disk is full');
    expect(first.message).toContain('Il pagamento POS è già stato approvato');
    // failedPdq is set although the card was approved: it gives the operator the retry, while
    // carryOver tells that retry that the payment is already made.
    expect(first.failedPdq?.amount).toBe(3.5);
    expect(first.carryOver?.pdqDetails?.status).toBe('APPROVED');
    // Nothing leaves a device that could not write the sale: no receipt, nothing printed.
    expect((await listDevReceipts(suite.api)).filter((r) => r.localId === first.localId)).toEqual(
      [],
    );
    expect(suite.printer.getJobs()).toHaveLength(0);
    expect(await getAllLocalTransactions()).toEqual([]);

    // The same state goes in again with the carry-over. Because the cart is unchanged, the flow
    // takes up the old local id and the approved payment, so the terminal still lists one payment.
    const retry = await completeSale(state, { carryOver: first.carryOver }, services);
    expect(retry).toMatchObject({ kind: 'completed', title: 'Scontrino Emesso' });
    expect(retry.localId).toBe(first.localId);
    expect(suite.terminal.getPayments()).toHaveLength(1);
    expect(
      (await listDevReceipts(suite.api)).filter((r) => r.localId === first.localId),
    ).toHaveLength(1);
    expect((await getAllLocalTransactions()).map((r) => r.status)).toEqual(['synced']);
  });

  test('emitted but not marked on the device: queued, then confirmed by the worker as one receipt', async () => {
    // The emission succeeds and only the local update fails. The row stays pending_sync, the safe
    // side: a row sent again is matched by its local id, while one wrongly marked would not be
    // looked at again.
    const outcome = await completeSale(
      makeState(),
      {},
      { ...services, markSynced: () => Promise.reject(new Error('disk I/O error')) },
    );
    expect(outcome.title).toBe('Salvato in Locale (Offline)');
    const [row] = await getAllLocalTransactions();
    expect(row.status).toBe('pending_sync');
    expect(await createSyncWorker().syncNow()).toMatchObject({ synced: 1, pending: 0 });
    const receipts = (await listDevReceipts(suite.api)).filter((r) => r.localId === row.localId);
    expect(receipts).toHaveLength(1);
    expect((await getAllLocalTransactions())[0].serverUuid).toBe(receipts[0].uuid);
  });

  test('a changed cart is a new sale: the carried payment is not reused', async () => {
    const failingDisk: SaleServices = {
      ...services,
      recordSale: () => Promise.reject(new Error('disk I/O error')),
    };
    const state = makeState({ paymentType: 'pos', pdqSettings: terminalSettings() });
    const first = await completeSale(state, {}, failingDisk);

    // The first sale was paid at 3.50 and this cart is worth 1.20. Reusing the approval would tie
    // a receipt to a payment of another amount, so the carry-over is dropped: new local id, second
    // request to the terminal.
    const changed = makeState({
      paymentType: 'pos',
      pdqSettings: terminalSettings(),
      cart: [line(COFFEE, 1)],
    });
    const retry = await completeSale(changed, { carryOver: first.carryOver }, services);
    expect(retry.localId).not.toBe(first.localId);
    expect(suite.terminal.getPayments()).toHaveLength(2);
  });

  test('offline with a failing disk: the operator is told and nothing is carried as paid', async () => {
    const outcome = await completeSale(
      makeState({ isOnline: false }),
      {},
      { ...services, recordSale: () => Promise.reject(new Error('disk I/O error')) },
    );
    expect(outcome).toMatchObject({ kind: 'failed', title: 'Errore Transazione', failedPdq: null });
    expect(outcome.message).toBe(
      'Impossibile salvare la vendita sul dispositivo: disk I/O error. Il carrello è stato mantenuto: riprova senza modificarlo.',
    );
    // The id is carried so that a retry remains the same sale. pdqDetails is null because no card
    // was charged, and the retry must not take the sale as paid.
    expect(outcome.carryOver).toMatchObject({ localId: outcome.localId, pdqDetails: null });
  });
});

describe('completeSale: on the device before it leaves it', () => {
  type Seen = { status: string | null; authCode: string | null; held: boolean };

  // Reads the row straight from the table, including in_flight, the mark by which a running sale
  // keeps its row to itself. Without a row the result is null, null and false, so a sale that was
  // not written differs clearly from a pending one.
  async function onDevice(localId: string): Promise<Seen> {
    const db = await getDb();
    const row = await db.getFirstAsync<{
      status: string;
      pdq_json: string | null;
      in_flight: number;
    }>('SELECT status, pdq_json, in_flight FROM transactions WHERE local_id = ?', [localId]);
    const pdq = row?.pdq_json ? (JSON.parse(row.pdq_json) as { authCode?: string }) : null;
    return {
      status: row?.status ?? null,
      authCode: pdq?.authCode ?? null,
      held: row?.in_flight === 1,
    };
  }

  test('the approval and the pending row come before the emission; the worker leaves the sale to the flow', async () => {
    const seen: Record<string, Seen> = {};
    let workerRun: SyncResult | null = null;
    let localId = '';
    const watched: SaleServices = {
      ...services,
      // Looks at the device from inside the emission, the last moment before the request leaves.
      // Whatever is missing from the row at this point would be lost if the app stopped here.
      emitReceipt: async (request) => {
        localId = String(request.localId);
        seen.atEmission = await onDevice(localId);
        // A run started right now (the connection coming back, a tap on the badge).
        workerRun = await createSyncWorker().syncNow();
        return services.emitReceipt(request);
      },
      tellOperator: (title, message) => {
        services.tellOperator(title, message);
        // Read in the order of the device's statements: before the claim is dropped.
        void onDevice(localId).then((s) => (seen.whenTold = s));
      },
    };

    const outcome = await completeSale(
      makeState({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      {},
      watched,
    );

    expect(outcome.title).toBe('Scontrino Emesso');
    const [row] = await getAllLocalTransactions();
    expect(seen.atEmission).toEqual({
      status: 'pending_sync',
      authCode: row.pdqDetails?.authCode,
      held: true,
    });
    // The worker sees the sale, counts it as pending and leaves it alone, because the flow still
    // holds it. Without the hold, the worker and the flow would both send it.
    expect(workerRun).toEqual({ synced: 0, failed: 0, pending: 1 });
    // At the time the operator is told, the row is already synced but still held; the hold is
    // dropped afterwards. A stop between the two steps would therefore still leave a claim to
    // report.
    expect(seen.whenTold).toMatchObject({ status: 'synced', held: true });
    expect(await onDevice(row.localId)).toMatchObject({ status: 'synced', held: false });
    expect(
      (await listDevReceipts(suite.api)).filter((r) => r.localId === row.localId),
    ).toHaveLength(1);
    expect(suite.terminal.getPayments()).toHaveLength(1);
  });

  test.each<[string, Partial<SaleState>]>([
    ['a cash sale', {}],
    ['a card sale paid on the terminal', { paymentType: 'pos' }],
  ])(
    '%s cut during its emission is told at the next start and sent once, with its card details',
    async (_name, overrides) => {
      await setFaults(suite.api, { emitReceipt: { delayMs: 300 } });
      const state = makeState({ ...overrides, pdqSettings: terminalSettings() });
      let sent: Promise<unknown> | null = null;
      // The page goes away with the request on the wire: the flow never hears of it again.
      const lost: SaleServices = {
        ...services,
        // The request really goes to the server, but the flow gets a promise that does not settle,
        // as if the page had died. The real request is kept in sent, with its failure caught, so
        // the test can wait for it.
        emitReceipt: (request) => {
          sent = services.emitReceipt(request).catch(() => null);
          return new Promise(() => undefined);
        },
      };
      // Not awaited: this sale cannot finish, since its emission does not settle.
      void completeSale(state, {}, lost);
      await until(async () => sent !== null);

      // The next start.
      const interrupted = await takeInterruptedSales();
      const notice = resolveRestartNotice(interrupted);
      expect(notice?.title).toBe('Vendita Interrotta');
      expect(notice?.message).toContain('2× Caffè, 1× Cornetto');
      expect(notice?.message).toContain('€ 3.50');
      expect(notice?.message).toContain('Scontrino in invio al server');
      const [row] = await getAllLocalTransactions();
      // Both rows carry the terminal settings, so only the payment type decides whether the notice
      // speaks of a charged card.
      if (state.paymentType === 'pos') {
        expect(notice?.message).toContain(
          `Pagamento POS approvato (Auth: ${row.pdqDetails?.authCode}): la carta è già stata addebitata`,
        );
      }

      // The server still delays answers by 300 ms, so the first request and the worker's can be
      // under way together with the same local id. That must still give one receipt.
      expect(await createSyncWorker().syncNow()).toMatchObject({ synced: 1, pending: 0 });
      // The first request must have ended before the count, or a second receipt could appear after
      // the check.
      await sent;
      const receipts = (await listDevReceipts(suite.api)).filter((r) => r.localId === row.localId);
      expect(receipts).toHaveLength(1);
      const detail = await getReceiptDetails(receipts[0].uuid);
      // A cash sale has no pdqDetails, so both sides become null; a card sale must show on the
      // server the code stored on the device.
      expect(detail.pdq_payment ?? null).toEqual(
        row.pdqDetails
          ? expect.objectContaining({
              authCode: row.pdqDetails.authCode,
            })
          : null,
      );
      expect(suite.terminal.getPayments()).toHaveLength(state.paymentType === 'pos' ? 1 : 0);
    },
  );

  // The claim is made before the terminal is asked, while the sale row is written only after an
  // approval. A cut in between therefore leaves a notice but no transaction, and nothing for the
  // worker to send.
  test('a card payment cut at the terminal records no sale and tells to check the terminal', async () => {
    const waiting: SaleServices = { ...services, payByCard: () => new Promise(() => undefined) };
    let asked = false;
    const watched: SaleServices = {
      ...waiting,
      payByCard: (request) => {
        asked = true;
        return waiting.payByCard(request);
      },
    };
    void completeSale(
      makeState({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      {},
      watched,
    );
    // The flow must have reached the terminal call before the claims are read, otherwise there
    // could be none yet.
    await until(async () => asked);

    const notice = resolveRestartNotice(await takeInterruptedSales());
    expect(notice?.message).toContain('€ 3.50 con carta');
    expect(notice?.message).toContain(
      'Verifica sul terminale POS se il pagamento è stato addebitato',
    );
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await createSyncWorker().syncNow()).toMatchObject({ synced: 0, pending: 0 });
  });
});

describe('completeSale: a card payment cut short', () => {
  // The page going away aborts its request to the terminal (see the LAN adapter): the customer
  // may still pay, so the claim stays for the next start, which tells to check the terminal.
  test.each<[string, boolean, object]>([
    ['aborted by the page going away', true, { delayMs: 5000 }],
    ['declined by the terminal', false, { outcome: 'decline', status: 'DECLINED' }],
  ])('%s: the claim stays for the restart notice: %p', async (_name, kept, behaviour) => {
    suite.terminal.setBehaviour(behaviour);
    const page = new AbortController();
    const leaving: SaleServices = {
      ...services,
      // Makes the real request to the terminal with the test's abort signal added.
      payByCard: (request) => {
        const payment = sendPdqPaymentRequest({ ...request, signal: page.signal });
        // The abort waits until the terminal has listed the payment: earlier, the request might
        // not have arrived and the customer could not have been charged. The wait runs in the
        // background because payByCard has to return its promise at once.
        if (kept)
          void until(async () => suite.terminal.getPayments().length === 1).then(() =>
            page.abort(),
          );
        return payment;
      },
    };
    const outcome = await completeSale(
      makeState({ paymentType: 'pos', pdqSettings: terminalSettings() }),
      {},
      leaving,
    );
    expect(outcome.failedPdq?.kind).toBe(kept ? 'aborted' : 'declined');
    // In both rows the terminal got the request. What differs is whether the till heard its
    // answer.
    expect(suite.terminal.getPayments()).toHaveLength(1);
    expect(await getAllLocalTransactions()).toEqual([]);

    const notice = resolveRestartNotice(await takeInterruptedSales());
    if (kept) {
      expect(notice?.message).toContain('€ 3.50 con carta');
      expect(notice?.message).toContain(
        'Verifica sul terminale POS se il pagamento è stato addebitato',
      );
    } else {
      // A decline is a definite answer: no money moved, so the claim is dropped and the next start
      // has nothing to tell.
      expect(notice).toBeNull();
    }
  });
});

describe('completeSale: a sale the server refuses', () => {
  // This price passes the till's own checks, as the cart is not empty and the total is above zero,
  // so the refusal can only come from the server.
  const OVER_LIMIT: CartItem = { ...line(COFFEE, 1), prezzo: '100000.01' };
  const REFUSAL = 'Riga 1 del carrello (Caffè): prezzo non valido.';

  test('paid cash: the server message at once, nothing recorded, the cart left to correct', async () => {
    const outcome = await completeSale(makeState({ cart: [OVER_LIMIT] }), {}, services);

    // A refused cash sale leaves no trace: the row written before the emission is taken away
    // again, and the claim with it, as the empty list of interrupted sales shows. A row left
    // behind would be sent and refused again.
    expect(outcome).toMatchObject({ kind: 'refused', title: 'Scontrino Rifiutato', record: null });
    expect(outcome.message).toBe(
      `${REFUSAL}\n\nLa vendita non è stata registrata: correggi il carrello e riprova.`,
    );
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await takeInterruptedSales()).toEqual([]);
    expect((await listDevReceipts(suite.api)).filter((r) => r.localId === outcome.localId)).toEqual(
      [],
    );
    expect(useStore.getState().pendingCount).toBe(0);
    expect(printed).toEqual([]);
  });

  test('paid by card: kept apart as refused with its card details, out of the queue and the takings', async () => {
    // Taken just before the sale, so the report below covers this sale and starts at that instant,
    // not at midnight.
    const dayStart = new Date().toISOString();
    const outcome = await completeSale(
      makeState({ cart: [OVER_LIMIT], paymentType: 'pos', pdqSettings: terminalSettings() }),
      {},
      services,
    );

    const [row] = await getAllLocalTransactions();
    const auth = row.pdqDetails?.authCode as string;
    expect(outcome).toMatchObject({
      kind: 'refused',
      record: 'rifiutato',
      title: 'Scontrino Rifiutato',
    });
    expect(outcome.message).toBe(REFUSAL + SALE_MESSAGES.refusedCardKept(auth));
    // Unlike the cash case the row is kept: the customer's card was charged, and these details are
    // the device's record of that payment.
    expect(row).toMatchObject({
      status: 'rifiutato',
      errorMessage: REFUSAL,
      totalAmount: 100000.01,
    });
    expect(row.pdqDetails).toMatchObject({ status: 'APPROVED', cardBrand: 'VISA' });
    // rifiutato counts as neither pending nor synced, so the worker finds nothing to send and the
    // badge stays at zero.
    expect(await getPendingCount()).toBe(0);
    expect(useStore.getState().pendingCount).toBe(0);
    // Not sent again by itself, not counted.
    expect(await createSyncWorker().syncNow()).toEqual({ synced: 0, failed: 0, pending: 0 });
    expect((await listDevReceipts(suite.api)).filter((r) => r.localId === row.localId)).toEqual([]);
    const report = buildDailyReport({
      localTransactions: await getTransactionsSince(dayStart),
      sinceIso: dayStart,
    });
    // The row holds 100000.01, yet the day's takings stay at zero: the report leaves out refused
    // sales even though the card was charged.
    expect(report.totalEarnings).toBe(0);
    expect(suite.terminal.getPayments()).toHaveLength(1);
  });

  // The server turns this request down because of the session, not the cart. The same sale can go
  // through after a new sign-in, so it must be queued and not marked as refused.
  test('a session the server no longer knows is no refusal: the sale waits in the queue', async () => {
    await logout();
    try {
      const outcome = await completeSale(makeState(), {}, services);
      expect(outcome.title).toBe('Salvato in Locale (Offline)');
      expect((await getAllLocalTransactions()).map((r) => r.status)).toEqual(['pending_sync']);
    } finally {
      // Runs even when a check above fails; otherwise the tests that follow would work without a
      // session.
      await signInAs(suite.api, BAR_SPORT_EMAIL);
    }
  });
});

describe('completeSale: printing', () => {
  test('a products-mode cash sale prints one coupon per article, the drawer pulse and the ticket', async () => {
    const outcome = await completeSale(makeState(), {}, services);
    expect(outcome.printError).toBeNull();
    const [job] = suite.printer.getJobs();
    expect(job.drawerKicks).toBe(1);
    // Two coffees and one croissant give three coupons, one for each piece and not for each cart
    // line, so the order ticket is the fourth slip.
    const coupons = job.slips.slice(0, 3).map((slip) => slip.lines.join('\n'));
    expect(coupons.filter((c) => c.includes('Caffè'))).toHaveLength(2);
    expect(coupons.filter((c) => c.includes('Cornetto'))).toHaveLength(1);
    // The order matters as well as the number: the drawer opens after the coupons and before the
    // ticket.
    expect(job.timeline.map((entry) => entry.kind)).toEqual([
      'slip',
      'slip',
      'slip',
      'drawerKick',
      'slip',
    ]);
    const ticket = job.slips[3].lines.join('\n');
    // The ticket shows the document number from the server's answer, so printing has to come after
    // the emission.
    expect(ticket).toContain(outcome.answer?.document_number as string);
  });

  test('the discount is spread on what is stored and sent, while the slips show the cart as rung up', async () => {
    const cart = [line(COFFEE, 3)];
    const outcome = await completeSale(
      makeState({ cart, discount: { type: 'amount', value: 0.5 } }),
      {},
      services,
    );
    const [row] = await getAllLocalTransactions();
    // 3 × 1.20 − 0.50 = 3.10, which does not divide by three in whole cents. The line is split in
    // two: 1 × 1.04 + 2 × 1.03 = 3.10. A single rounded price would give 3.09 or 3.12.
    expect(row.cart.map((l) => [l.id, l.qta, l.prezzo])).toEqual([
      ['prod_1_a', 1, '1.04'],
      ['prod_1_b', 2, '1.03'],
    ]);
    expect(row.totalAmount).toBe(3.1);
    const detail = await getReceiptDetails(outcome.answer?.uuid as string);
    expect(detail.items?.map((i) => [i.quantity, i.unit_price])).toEqual([
      [1, '1.04'],
      [2, '1.03'],
    ]);
    // The printed request keeps the single line of three at 1.20, with the discounted total beside
    // it; the split into cents is for storage and the server.
    expect(printed[0].cart).toEqual(cart);
    expect(printed[0].totalAmount).toBe(3.1);
  });

  test.each<[string, string, string]>([
    ['a configured warning', '  ATTENZIONE BANCO  ', 'ATTENZIONE BANCO'],
    ['an empty warning text', '   ', 'WARNING'],
  ])(
    'the staff warning with %s is printed and attached to the receipt',
    async (_n, text, expected) => {
      // The text is trimmed, and one that is blank after trimming falls back to WARNING, so a
      // requested warning is not printed empty.
      const state = makeState({ printerSettings: { ...printerSettings(), warningText: text } });
      const outcome = await completeSale(state, { staffWarning: true }, services);
      expect(printed[0].warningText).toBe(expected);
      const detail = await getReceiptDetails(outcome.answer?.uuid as string);
      expect(detail.warning).toBe(expected);
      // The warning is looked for on the first slip of the job, the one the staff see first.
      expect(suite.printer.getJobs()[0].slips[0].lines.join('\n')).toContain(expected);
    },
  );

  test('a refusing printer never undoes the sale: the message ends with the printer error', async () => {
    suite.printer.setMode('refuse');
    const outcome = await completeSale(makeState(), {}, services);
    expect(outcome.kind).toBe('completed');
    expect(outcome.title).toBe('Scontrino Emesso');
    // The sale's own message comes first and the printer's trouble is added below it, so the
    // operator reads that the sale succeeded before anything else. The next check pins the error
    // to the end of the text.
    expect(outcome.message).toMatch(
      /^Operazione completata con successo\.\n\nAttenzione Stampante: .+/,
    );
    expect(outcome.message.endsWith(`Attenzione Stampante: ${outcome.printError}`)).toBe(true);
    expect((await getAllLocalTransactions()).map((r) => r.status)).toEqual(['synced']);
    expect(logLines.some((l) => l.includes('[Till] Thermal print error:'))).toBe(true);
  });

  // In fiscal mode there are no coupons or ticket to print, and without the drawer there is no
  // pulse to send either. printed stays empty because the print service is not even called.
  test('fiscal mode with printing on and no drawer sends nothing to the printer', async () => {
    const state = makeState({
      tillMode: 'fiscal',
      printerSettings: { ...printerSettings(), openCashDrawer: false },
    });
    const outcome = await completeSale(state, {}, services);
    expect(outcome.kind).toBe('completed');
    expect(printed).toEqual([]);
  });
});

describe('printPreconto', () => {
  test('two pre-bills in a row get consecutive numbers of the day; the cart stays', async () => {
    const state = makeState({ discount: { type: 'percent', value: 10 } });
    const day = formatLocalDateKey(new Date());
    // The day's counter starts again with the data cleared before each test, which is why the
    // first number here is 0001.
    const first = await printPreconto(state, services);
    const second = await printPreconto(state, services);
    expect(first).toEqual({
      ok: true,
      title: 'Preconto Stampato',
      message: `Documento gestionale PRE-${day}-0001 inviato alla stampante (non valido ai fini fiscali).`,
      gestionaleNumber: `PRE-${day}-0001`,
    });
    expect(second?.gestionaleNumber).toBe(`PRE-${day}-0002`);
    const jobs = suite.printer.getJobs();
    expect(jobs).toHaveLength(2);
    // The emulator lists the newest job first: index 0 is the second pre-bill and index 1 the
    // first.
    expect(jobs[0].slips[0].lines.join('\n')).toContain(`PRE-${day}-0002`);
    expect(jobs[1].slips[0].lines.join('\n')).toContain('-10%');
    // A pre-bill is not a sale: it takes a number but writes no transaction.
    expect(await getAllLocalTransactions()).toEqual([]);
  });

  test('a failed print is reported and still uses up the number', async () => {
    const day = formatLocalDateKey(new Date());
    suite.printer.setMode('refuse');
    // The number is taken before the print is tried. A failed 0001 is not given out again, so two
    // papers cannot bear the same number, at the cost of a gap in the series.
    const failed = await printPreconto(makeState(), services);
    expect(failed).toMatchObject({ ok: false, title: 'Errore Stampa Preconto' });
    expect(failed?.message).not.toBe('');
    suite.printer.setMode('normal');
    const next = await printPreconto(makeState(), services);
    expect(next?.gestionaleNumber).toBe(`PRE-${day}-0002`);
  });

  test('an empty cart does nothing', async () => {
    // The result is null rather than a failed outcome, so there is no title or message to show.
    expect(await printPreconto(makeState({ cart: [] }), services)).toBeNull();
    expect(suite.printer.getJobs()).toEqual([]);
  });
});

// ── builders ────────────────────────────────────────────────────────────────

/** The message, then the line that says the card was already charged. */
function afterCardCharged(message: string): RegExp {
  // The messages contain dots and other characters with a meaning in a pattern. Escaped, they
  // match only themselves.
  const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Built from a string, so each backslash of the pattern is doubled. The anchors at both ends
  // make the test fail if any other text, such as a printer error, is added.
  return new RegExp(
    `^${escape(message)}\\n\\nPagamento POS approvato \\(Auth: \\d{6}\\): la carta del cliente è già stata addebitata, non ripetere il pagamento\\.$`,
  );
}

/**
 * Checks at once, then every 50 ms. It has no limit of its own: a condition that does not come
 * true ends with the test runner's time-out.
 */
async function until(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 50));
}

function product(id: number, nome: string, cat: string, prezzo: string) {
  return { id, nome, cat, prezzo };
}

/**
 * Builds a cart line in the shape the till gives it: product 1 becomes id prod_1, the base to
 * which the discount split adds _a and _b.
 */
function line(p: ReturnType<typeof product>, qta: number): CartItem {
  return {
    id: `prod_${p.id}`,
    productId: p.id,
    nome: p.nome,
    qta,
    prezzo: p.prezzo,
    iva: 10,
    cat: p.cat,
  };
}

/**
 * A function and not a constant, because the emulator's port is read from the suite at the moment
 * of the call.
 */
function printerSettings() {
  return {
    ...DEFAULT_PRINTER_SETTINGS,
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.printer.tcpPort),
    autoPrintReceipt: true,
    printOrderTicket: true,
    openCashDrawer: true,
  };
}

/**
 * Five seconds leave the emulator ample time to answer; the time-out row lowers this to one.
 */
function terminalSettings() {
  return {
    ...DEFAULT_PDQ_SETTINGS,
    enabled: true,
    ip: '127.0.0.1',
    port: String(suite.terminal.port),
    timeoutSeconds: 5,
  };
}

/**
 * A cash sale of 3.50 in products mode, online, with the printer on. Overrides replace whole
 * fields and are not merged deeper, so a test that changes one printer or terminal setting spreads
 * the full settings object first. The terminal and fiscal settings come from the store, which is
 * reset before each test.
 */
function makeState(overrides: Partial<SaleState> = {}): SaleState {
  const base = useStore.getState();
  return {
    cart: [line(COFFEE, 2), line(CROISSANT, 1)],
    discount: null as Discount | null,
    paymentType: 'cash',
    tillMode: 'products',
    storeName: 'Bar Sport',
    user: { sandbox: 0 },
    fiscalProfile: base.fiscalProfile,
    pdqSettings: base.pdqSettings,
    printerSettings: printerSettings(),
    isOnline: true,
    ...overrides,
  };
}
