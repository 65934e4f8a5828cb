// Runs on a real SQLite file in a fresh temporary folder per test. Local-time cases assume
// TZ=Europe/Rome (set by the test script).
import fs from 'node:fs';
import path from 'node:path';

import { setLogSink } from '../../platform/log';
import { testSuite } from '../../testing/suite';
import {
  cacheServerReceipts,
  clearLocalTenantData,
  closeDatabase,
  deleteRefusedTransaction,
  closeWorkingDay,
  DATABASE_NAME,
  getAllLocalTransactions,
  getCachedReceipts,
  getCachedSettings,
  getDb,
  getNextGestionaleNumber,
  getPendingCount,
  getPendingTransactions,
  getReceiptSentEmail,
  getRefusedTransactions,
  getTransactionsSince,
  getWorkingDayState,
  holdSaleForCard,
  initDatabase,
  insertOfflineTransaction,
  markReceiptCancelled,
  markTransactionFailed,
  markTransactionRefused,
  markTransactionSynced,
  recordSaleInFlight,
  releaseSaleInFlight,
  requeueRefusedTransaction,
  resolveWorkingDayStart,
  saveCachedSettings,
  saveCachedSettingsMany,
  saveReceiptSentEmail,
  takeInterruptedSales,
} from '../db';
import { TENANT_SETTINGS_CACHE_KEYS } from '../tenant';
import type { CartItem, DailyReport, SettingsCacheKey } from '../types';

// The app's log lines go to the console, where some tests look for them; its info lines are muted.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const suite = testSuite({ freshPerTest: true, log: 'console' });

describe('initDatabase', () => {
  test('creates the file in WAL mode with its tables and indexes', async () => {
    expect(fs.existsSync(path.join(suite.dbDir, DATABASE_NAME))).toBe(true);
    const db = await getDb();
    const mode = await db.getFirstAsync<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(mode?.journal_mode).toBe('wal');
    // Leaves out SQLite's own objects, such as the automatic index behind a UNIQUE column. The
    // list is exact, so a new table or index has to be added here too.
    const names = await db.getAllAsync<{ name: string }>(
      `SELECT name FROM sqlite_master WHERE type IN ('table', 'index') AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    );
    expect(names.map((n) => n.name)).toEqual([
      'card_payments_in_flight',
      'gestionale_counters',
      'idx_receipts_data',
      'idx_transactions_created',
      'idx_transactions_in_flight',
      'idx_transactions_queue',
      'idx_transactions_status',
      'receipts_cache',
      'settings_cache',
      'transactions',
    ]);
    // Running it again at the next start keeps the data, and says which mode the file runs in.
    await saveCachedSettings('till_mode', 'products');
    // Closed first, so that initDatabase opens the existing file again and does not just meet a
    // connection already open.
    await closeDatabase();
    const lines: string[] = [];
    // Takes the log lines as level and text, which makes the order and the wording of the two
    // start lines checkable.
    setLogSink((level, line) => lines.push(`${level} ${line}`));
    try {
      await initDatabase();
    } finally {
      // The sink is shared by the whole module. Resetting it in finally keeps a failed start from
      // swallowing the log of what runs next.
      setLogSink(null);
    }
    expect(lines).toEqual([
      'info [SQLite] Local database initialized successfully',
      'info [SQLite] Database mode: journal wal, locking exclusive, synchronous full',
    ]);
    expect(await getCachedSettings('till_mode')).toBe('products');
  });
});

describe('a file from before the sales in flight', () => {
  test('gets the new column at open; its queued sales stay queued', async () => {
    // The connection has to let go of the file before it is deleted and built again in the older
    // shape.
    await closeDatabase();
    fs.rmSync(path.join(suite.dbDir, DATABASE_NAME), { force: true });
    // Uses the real driver even if the module is mocked, because the old table must exist on disk
    // before the app's own code opens the file.
    const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
    const old = new Database(path.join(suite.dbDir, DATABASE_NAME));
    // No column for sales in flight here. CREATE TABLE IF NOT EXISTS would leave such a table as
    // it is, so opening the file has to add the column. The row inserted below names no status and
    // takes the default 'pending_sync'.
    old.exec(`CREATE TABLE transactions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, local_id TEXT UNIQUE NOT NULL, cart_json TEXT NOT NULL,
      total_amount REAL NOT NULL, payment_type TEXT NOT NULL, pdq_json TEXT,
      status TEXT NOT NULL DEFAULT 'pending_sync', server_uuid TEXT, created_at TEXT NOT NULL,
      synced_at TEXT, error_message TEXT, retry_count INTEGER DEFAULT 0)`);
    old
      .prepare(
        `INSERT INTO transactions (local_id, cart_json, total_amount, payment_type, created_at)
         VALUES ('TX_LOC_1_aaaaa', '[]', 2, 'cash', '2024-06-10T08:00:00.000Z')`,
      )
      .run();
    // Releases the file, since the app runs it with exclusive locking.
    old.close();

    await initDatabase();
    // The old row has to come out of the upgrade as not in flight; otherwise it would be held back
    // from the queue.
    expect((await getPendingTransactions()).map((t) => t.localId)).toEqual(['TX_LOC_1_aaaaa']);
    expect(await takeInterruptedSales()).toEqual([]);
    // Opening it again finds the column there.
    await closeDatabase();
    // A second start must not try to add a column that is already there, which SQLite refuses as a
    // duplicate.
    await initDatabase();
    expect(await getPendingCount()).toBe(1);
  });
});

describe('getNextGestionaleNumber', () => {
  test('50 calls started at once give 0001…0050 in call order, no gap, no repeat', async () => {
    // Months count from zero, so 5 is June, as in the number's 20240610.
    const day = new Date(2024, 5, 10, 9, 0);
    // The calls start without waiting for one another. Promise.all returns results in call order,
    // so the comparison below also proves that numbers are handed out in that order.
    const numbers = await Promise.all(
      Array.from({ length: 50 }, () => getNextGestionaleNumber('PRECONTO', day)),
    );
    expect(numbers).toEqual(
      Array.from({ length: 50 }, (_, i) => `PRE-20240610-${String(i + 1).padStart(4, '0')}`),
    );
  });

  test('numbers restart each local day and run per type', async () => {
    // 23:30 UTC on 10 June is already 11 June in Rome.
    expect(await getNextGestionaleNumber('PRECONTO', new Date(2024, 5, 10, 12))).toBe(
      'PRE-20240610-0001',
    );
    // The type is matched without regard to case: 'preconto' continues the count begun by
    // 'PRECONTO' and gets 0002.
    expect(await getNextGestionaleNumber('preconto', new Date(2024, 5, 10, 13))).toBe(
      'PRE-20240610-0002',
    );
    expect(await getNextGestionaleNumber('PRECONTO', '2024-06-10T23:30:00.000Z')).toBe(
      'PRE-20240611-0001',
    );
    // Already the fourth call, yet 0001, because another type has a counter of its own for the
    // same day.
    expect(await getNextGestionaleNumber('COMANDA', new Date(2024, 5, 10, 14))).toBe(
      'COM-20240610-0001',
    );
  });

  test('a failed call stops only itself; clearing the tenant data resets the counters', async () => {
    const day = new Date(2024, 5, 10, 9, 0);
    const db = await getDb();
    const original = db.withExclusiveTransactionAsync;
    let fail = true;
    // Replaces the transaction on the open connection with one that fails once, then hands over to
    // the original.
    db.withExclusiveTransactionAsync = (task) => {
      if (fail) {
        fail = false;
        return Promise.reject(new Error('disco pieno'));
      }
      return original(task);
    };
    // Both calls start before the first has failed, so the second has to survive a rejection ahead
    // of it. allSettled is needed because Promise.all would reject and hide the second result.
    const [first, second] = await Promise.allSettled([
      getNextGestionaleNumber('PRECONTO', day),
      getNextGestionaleNumber('PRECONTO', day),
    ]);
    // A plain assignment is not undone by restoreAllMocks, and the rest of this test needs real
    // transactions.
    db.withExclusiveTransactionAsync = original;
    expect(first).toEqual({ status: 'rejected', reason: new Error('disco pieno') });
    // The failed call used up no number, so the second gets 0001 and the sequence has no gap.
    expect(second).toEqual({ status: 'fulfilled', value: 'PRE-20240610-0001' });

    await clearLocalTenantData();
    // Without the reset this would be 0002.
    expect(await getNextGestionaleNumber('PRECONTO', day)).toBe('PRE-20240610-0001');
  });
});

describe('transactions', () => {
  test('records a sale with its encoded columns', async () => {
    const cart = [makeLine('A', 2, '1.50')];
    // No localId is given, so one is generated. The total arrives as text and is stored as the
    // number 3, and the terminal details come back as an object.
    const localId = await insertOfflineTransaction({
      cart,
      totalAmount: '3.00',
      paymentType: 'pos',
      pdqDetails: { status: 'APPROVED' } as never,
      createdAt: '2024-06-10T08:15:30.125Z',
    });
    expect(localId).toMatch(/^TX_LOC_\d+_[0-9a-z]{5}$/);
    const [tx] = await getAllLocalTransactions();
    expect(tx).toMatchObject({
      localId,
      cart,
      totalAmount: 3,
      paymentType: 'pos',
      pdqDetails: { status: 'APPROVED' },
      status: 'pending_sync',
      serverUuid: null,
      createdAt: '2024-06-10T08:15:30.125Z',
      syncedAt: null,
      errorMessage: null,
    });
  });

  test('a sale recorded already emitted carries its server id and an ISO sync time', async () => {
    await insertOfflineTransaction({
      localId: 'TX_LOC_1_aaaaa',
      cart: [],
      totalAmount: 1,
      paymentType: 'cash',
      status: 'synced',
      serverUuid: 'srv-1',
    });
    // A sale can be stored as already synced, without passing through the queue. Its sync time is
    // then an ISO text with milliseconds, a different format from the one markTransactionSynced
    // writes.
    const [tx] = await getAllLocalTransactions();
    expect(tx.serverUuid).toBe('srv-1');
    expect(tx.syncedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(await getPendingCount()).toBe(0);
  });

  test('saving again with the same local id replaces the row and resets its retries', async () => {
    await insertOfflineTransaction(makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'));
    // Raises the retry count to 1 and stores an error, so that the zero and the null below show a
    // real reset.
    await markTransactionFailed('TX_LOC_1_aaaaa', 'Timeout');
    // The same local id with a new total: one row must remain, holding 9.5 and not 2.
    await insertOfflineTransaction({
      ...makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'),
      totalAmount: 9.5,
    });
    const pending = await getPendingTransactions();
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ totalAmount: 9.5, retryCount: 0, errorMessage: null });
  });

  test('a sale failing three times stays pending with retry_count 3 and the last error', async () => {
    await insertOfflineTransaction(makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'));
    // A failure is not final. The count goes up by one per call, the newest message replaces the
    // one before, and the sale stays in the queue.
    for (const message of ['Timeout', 'Errore 502', 'Rete assente']) {
      await markTransactionFailed('TX_LOC_1_aaaaa', message);
    }
    const [tx] = await getPendingTransactions();
    expect(tx).toMatchObject({
      status: 'pending_sync',
      retryCount: 3,
      errorMessage: 'Rete assente',
    });
    // Rows from the pending list have a narrower shape than those of getAllLocalTransactions,
    // which do carry these two fields.
    expect(tx).not.toHaveProperty('serverUuid');
    expect(tx).not.toHaveProperty('syncedAt');
    expect(await getPendingCount()).toBe(1);
  });

  test('pending sales come oldest first; a synced one leaves the queue', async () => {
    // Inserted out of order, so the sorting must come from the creation time and not from the row
    // id.
    await insertOfflineTransaction(makeSale('TX_LOC_3_ccccc', '2024-06-10T10:00:00.000Z'));
    await insertOfflineTransaction(makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'));
    await insertOfflineTransaction(makeSale('TX_LOC_2_bbbbb', '2024-06-10T09:00:00.000Z'));
    await markTransactionFailed('TX_LOC_2_bbbbb', 'Timeout');
    // This sale failed before it succeeded; the error message has to go when it is synced.
    await markTransactionSynced('TX_LOC_2_bbbbb', 'srv-2');

    expect((await getPendingTransactions()).map((t) => t.localId)).toEqual([
      'TX_LOC_1_aaaaa',
      'TX_LOC_3_ccccc',
    ]);
    const all = await getAllLocalTransactions();
    // The full list runs newest first, the reverse of the queue.
    expect(all.map((t) => t.localId)).toEqual([
      'TX_LOC_3_ccccc',
      'TX_LOC_2_bbbbb',
      'TX_LOC_1_aaaaa',
    ]);
    expect(all[1]).toMatchObject({ status: 'synced', serverUuid: 'srv-2', errorMessage: null });
    // markTransactionSynced stores "YYYY-MM-DD HH:MM:SS", with a blank and no zone. The column
    // therefore holds two formats, which matters to code that sorts or parses it.
    expect(all[1].syncedAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect((await getAllLocalTransactions(2)).length).toBe(2);
    // The start time is inclusive: the sale of exactly 09:00 is returned. Synced sales count too,
    // and the order is oldest first.
    expect((await getTransactionsSince('2024-06-10T09:00:00.000Z')).map((t) => t.localId)).toEqual([
      'TX_LOC_2_bbbbb',
      'TX_LOC_3_ccccc',
    ]);
  });

  test('an unreadable total is refused and nothing is written', async () => {
    // 'abc' has no numeric value. The sale is rejected before a row exists, so no sale with a
    // broken total can enter the queue.
    await expect(
      insertOfflineTransaction({
        ...makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'),
        totalAmount: 'abc',
      }),
    ).rejects.toThrow('Importo della vendita non valido');
    expect(await getPendingCount()).toBe(0);
  });

  test('values are stored as given, never read as SQL', async () => {
    // Both the id and the error below contain quotes that would end a text pasted into a
    // statement; bound as parameters they are plain data.
    const localId = "TX_LOC_1_x'); DROP TABLE transactions; --";
    await insertOfflineTransaction({ ...makeSale(localId, '2024-06-10T08:00:00.000Z') });
    await markTransactionFailed(localId, 'it\'s "quoted"');
    const [tx] = await getPendingTransactions();
    expect(tx).toMatchObject({ localId, errorMessage: 'it\'s "quoted"' });
  });
});

describe('sales in flight', () => {
  // Terminal details decide the payment type: with them the sale is 'pos', without them 'cash'. A
  // card sale held before the terminal has answered therefore says 'cash' here, and the tests do
  // not check it at that point.
  const inFlight = (localId: string, startedAt: string, pdq: object | null = null) => ({
    localId,
    cart: [makeLine('A', 2, '1.50')],
    totalAmount: 3,
    paymentType: (pdq ? 'pos' : 'cash') as 'pos' | 'cash',
    pdqDetails: pdq as never,
    startedAt,
  });

  test('a held sale is counted as unsent but not handed to the sync worker until released', async () => {
    await recordSaleInFlight(inFlight('TX_LOC_1_held1', '2024-06-10T08:00:00.000Z'));
    await insertOfflineTransaction(makeSale('TX_LOC_2_queue', '2024-06-10T09:00:00.000Z'));

    // The two readings differ on purpose. The count tells how many sales are still unsent,
    // including the held one, while the list is what the worker may send; listing a held sale
    // could get it emitted twice.
    expect(await getPendingCount()).toBe(2);
    expect((await getPendingTransactions()).map((t) => t.localId)).toEqual(['TX_LOC_2_queue']);
    // Times are compared as text, so the bare year sorts before the times within it and selects
    // both sales. The held one is first, being an hour older.
    const [row] = await getTransactionsSince('2024');
    expect(row).toMatchObject({
      localId: 'TX_LOC_1_held1',
      status: 'pending_sync',
      createdAt: '2024-06-10T08:00:00.000Z',
    });

    // Releasing drops the claim and leaves the row, so the sale joins the queue at the place its
    // start time gives it.
    await releaseSaleInFlight('TX_LOC_1_held1');
    expect((await getPendingTransactions()).map((t) => t.localId)).toEqual([
      'TX_LOC_1_held1',
      'TX_LOC_2_queue',
    ]);
    // A released sale is no longer interrupted, even though it is still unsent.
    expect(await takeInterruptedSales()).toEqual([]);
  });

  test('the claims a lost flow left are handed over once with what the device holds of each', async () => {
    // Five sales, one per point at which a flow can stop, all prepared before the claims are
    // taken.
    const approved = { status: 'APPROVED', authCode: '123456' };
    // Asked on the terminal, no answer yet: no row.
    await holdSaleForCard(inFlight('TX_LOC_1_card1', '2024-06-10T08:00:00.000Z'));
    // Approved, recorded, being emitted.
    await holdSaleForCard(inFlight('TX_LOC_2_card2', '2024-06-10T08:01:00.000Z'));
    // The same id is claimed again, now with the approval. The later claim replaces the first, so
    // this sale shows up once, at the emission step.
    await recordSaleInFlight(inFlight('TX_LOC_2_card2', '2024-06-10T08:01:00.000Z', approved));
    // Emitted and marked, the operator not told yet.
    await recordSaleInFlight(inFlight('TX_LOC_3_cash3', '2024-06-10T08:02:00.000Z'));
    await markTransactionSynced('TX_LOC_3_cash3', 'srv-3');
    // Refused, the operator not told yet: kept apart, not queued.
    await recordSaleInFlight(inFlight('TX_LOC_4_cash4', '2024-06-10T08:03:00.000Z'));
    await markTransactionRefused('TX_LOC_4_cash4', 'Prezzo non valido.');
    // Done and told: not interrupted.
    await recordSaleInFlight(inFlight('TX_LOC_5_cash5', '2024-06-10T08:04:00.000Z'));
    await releaseSaleInFlight('TX_LOC_5_cash5');

    const interrupted = await takeInterruptedSales();
    // The step comes from the claim and the status from the sale's row. The first sale was held
    // for the card and has no row, hence null; the fifth gave its claim up and is missing.
    expect(interrupted.map((s) => [s.localId, s.step, s.status])).toEqual([
      ['TX_LOC_1_card1', 'card', null],
      ['TX_LOC_2_card2', 'emission', 'pending_sync'],
      ['TX_LOC_3_cash3', 'emission', 'synced'],
      ['TX_LOC_4_cash4', 'emission', 'rifiutato'],
    ]);
    // The approved payment must survive the interruption, since the customer has already paid.
    expect(interrupted[1]).toMatchObject({
      cart: [makeLine('A', 2, '1.50')],
      totalAmount: 3,
      paymentType: 'pos',
      pdqDetails: approved,
    });
    // Taking the claims also removes them, so a second reading finds none.
    expect(await takeInterruptedSales()).toEqual([]);
    // Once its claim is taken, the approved card sale enters the queue with its payment details.
    // The first has no row to queue, the third is synced, the fourth is refused, and the fifth was
    // released earlier.
    expect((await getPendingTransactions()).map((t) => [t.localId, t.pdqDetails])).toEqual([
      ['TX_LOC_2_card2', approved],
      ['TX_LOC_5_cash5', null],
    ]);
  });

  test('a refused sale leaves the queue; it is sent again or removed only on request', async () => {
    await insertOfflineTransaction(makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'));
    await insertOfflineTransaction(makeSale('TX_LOC_2_bbbbb', '2024-06-10T09:00:00.000Z'));
    await markTransactionRefused('TX_LOC_1_aaaaa', 'Il PEM E001-000021 non è attivo.');

    // A refused sale is no longer counted as unsent; it is found through its own list, together
    // with the reason.
    expect(await getPendingCount()).toBe(1);
    expect((await getPendingTransactions()).map((t) => t.localId)).toEqual(['TX_LOC_2_bbbbb']);
    expect(await getRefusedTransactions()).toMatchObject([
      {
        localId: 'TX_LOC_1_aaaaa',
        status: 'rifiutato',
        errorMessage: 'Il PEM E001-000021 non è attivo.',
      },
    ]);
    // Only a refused row is touched.
    expect(await deleteRefusedTransaction('TX_LOC_2_bbbbb')).toBe(false);
    // Both calls report whether they touched a row. For a sale that is still pending they answer
    // false and leave it queued.
    expect(await requeueRefusedTransaction('TX_LOC_2_bbbbb')).toBe(false);

    expect(await requeueRefusedTransaction('TX_LOC_1_aaaaa')).toBe(true);
    expect(await getPendingCount()).toBe(2);
    // Refused a second time, because the deletion below works on a refused row and requeueing had
    // made it pending again.
    await markTransactionRefused('TX_LOC_1_aaaaa', 'Ancora rifiutato.');
    expect(await deleteRefusedTransaction('TX_LOC_1_aaaaa')).toBe(true);
    expect(await getRefusedTransactions()).toEqual([]);
    expect((await getAllLocalTransactions()).map((t) => t.localId)).toEqual(['TX_LOC_2_bbbbb']);
  });

  test('clearing the tenant data drops the claims too', async () => {
    // Such a claim has no sale row, so deleting the sales alone would leave it behind for the next
    // tenant.
    await holdSaleForCard(inFlight('TX_LOC_1_card1', '2024-06-10T08:00:00.000Z'));
    await clearLocalTenantData();
    expect(await takeInterruptedSales()).toEqual([]);
  });
});

describe('settings cache', () => {
  // A text is stored as it is and a stored value is read as JSON where it can be. Texts that
  // happen to be valid JSON therefore change type: '123' returns as 123 and 'null' as null, while
  // 'products' stays a text.
  test.each<[string, unknown, unknown]>([
    ['a plain text', 'products', 'products'],
    ['an ISO time', '2024-06-10T08:15:30.125Z', '2024-06-10T08:15:30.125Z'],
    ['an e-mail address', 'bar@example.it', 'bar@example.it'],
    ['a text of digits comes back as a number', '123', 123],
    ['the text null comes back as null', 'null', null],
    ['a number', 42, 42],
    ['a list', [{ n: 1, iva: 22, label: 'Reparto 1' }], [{ n: 1, iva: 22, label: 'Reparto 1' }]],
    ['a record', { enabled: true, port: '9100' }, { enabled: true, port: '9100' }],
    ['null', null, null],
    ['false', false, false],
    ['an empty text', '', ''],
  ])('%s', async (_name, value, expected) => {
    await saveCachedSettings('selected_listino_id', value);
    expect(await getCachedSettings('selected_listino_id')).toEqual(expected);
  });

  test('a key never written reads as null', async () => {
    expect(await getCachedSettings('printer')).toBeNull();
  });

  test('an absent value has no JSON form and is refused', async () => {
    // JSON.stringify(undefined) gives undefined, not a text, so there is nothing to store. A null
    // is different: it has a JSON form and is accepted.
    await expect(saveCachedSettings('printer', undefined)).rejects.toThrow();
  });
});

describe('saveCachedSettingsMany', () => {
  // Goes around getCachedSettings to see the stored text and its time, which the normal reading
  // hides.
  const readRows = async () => {
    const db = await getDb();
    const rows = await db.getAllAsync<{ key: string; value: string; updated_at: string }>(
      'SELECT key, value, updated_at FROM settings_cache ORDER BY key',
    );
    return new Map(rows.map((row) => [row.key, row]));
  };

  test('writes every entry in one exclusive transaction, texts as they are, the rest as JSON', async () => {
    const db = await getDb();
    // The spies still call the real methods; they record which path the writes take.
    const transaction = jest.spyOn(db, 'withExclusiveTransactionAsync');
    const direct = jest.spyOn(db, 'runAsync');

    await saveCachedSettingsMany([
      ['till_mode', 'products'],
      ['selected_listino_id', '123'],
      ['active_office_id', 7],
      ['reparti', [{ n: 1, iva: 22, label: 'Reparto 1' }]],
      ['printer', { enabled: false, port: '9100' }],
      ['last_sent_receipt_email', 'null'],
      ['selected_pem_id', null],
    ]);

    expect(transaction).toHaveBeenCalledTimes(1);
    // A write through the connection itself would stand outside the batch and could remain after a
    // failure.
    expect(direct).not.toHaveBeenCalled();
    const values = new Map([...(await readRows())].map(([key, row]) => [key, row.value]));
    // The number 7 and the text '123' look alike once stored, and so do the null and the text
    // 'null'. This is why the original type of such a text cannot be recovered.
    expect(Object.fromEntries(values)).toEqual({
      till_mode: 'products',
      selected_listino_id: '123',
      active_office_id: '7',
      reparti: '[{"n":1,"iva":22,"label":"Reparto 1"}]',
      printer: '{"enabled":false,"port":"9100"}',
      last_sent_receipt_email: 'null',
      selected_pem_id: 'null',
    });
    // Read back as a single write would be.
    expect(await getCachedSettings('selected_listino_id')).toBe(123);
    expect(await getCachedSettings('last_sent_receipt_email')).toBeNull();
  });

  test('a failing entry writes none of them and the cache stays usable', async () => {
    await saveCachedSettings('till_mode', 'fiscal');
    // The entry without a JSON form comes last, after two good ones, so a version that wrote entry
    // by entry would leave those behind.
    await expect(
      saveCachedSettingsMany([
        ['till_mode', 'products'],
        ['reparti', [{ n: 1, iva: 22, label: 'Reparto 1' }]],
        ['printer', undefined],
      ]),
    ).rejects.toThrow();
    // Still the value from before the batch.
    expect(await getCachedSettings('till_mode')).toBe('fiscal');
    expect(await getCachedSettings('reparti')).toBeNull();
    expect([...(await readRows()).keys()]).toEqual(['till_mode']);

    // A failed transaction left open would block this write.
    await saveCachedSettingsMany([['printer', { enabled: true }]]);
    expect(await getCachedSettings('printer')).toEqual({ enabled: true });
  });

  test('entries are written in order: the last one of a key wins', async () => {
    await saveCachedSettingsMany([
      ['till_mode', 'fiscal'],
      ['selected_listino_id', 1],
      ['till_mode', 'products'],
    ]);
    // The selected_listino_id entry stands between the two, so entries of one key need not be
    // neighbours for the last to win.
    expect(await getCachedSettings('till_mode')).toBe('products');
    expect(await getCachedSettings('selected_listino_id')).toBe(1);
  });

  test('skipUnchanged rewrites only what differs and ends with the same values', async () => {
    await saveCachedSettingsMany([
      ['till_mode', 'products'],
      ['printer', { enabled: true, port: '9100' }],
      ['selected_listino_id', 1],
    ]);
    const db = await getDb();
    // Sets the times far back, so that a rewritten row can be told from an untouched one without
    // waiting for the clock.
    await db.runAsync(`UPDATE settings_cache SET updated_at = '2000-01-01 00:00:00'`);

    // The cache holds selected_listino_id 1, and the batch sets 2 and then 1 again. Comparing both
    // entries with the value from before the batch would skip the second as unchanged and leave 2.
    await saveCachedSettingsMany(
      [
        ['till_mode', 'products'],
        ['printer', { enabled: false, port: '9100' }],
        // Changed and changed back inside one batch: the last value is the one kept.
        ['selected_listino_id', 2],
        ['selected_listino_id', 1],
        ['reparti', []],
      ],
      { skipUnchanged: true },
    );

    const rows = await readRows();
    // The old time shows that an equal value was not written again.
    expect(rows.get('till_mode')).toMatchObject({
      value: 'products',
      updated_at: '2000-01-01 00:00:00',
    });
    expect(rows.get('printer')?.value).toBe('{"enabled":false,"port":"9100"}');
    // One field of the record differs, so the whole record is rewritten and gets a new time.
    expect(rows.get('printer')?.updated_at).not.toBe('2000-01-01 00:00:00');
    expect(rows.get('selected_listino_id')?.value).toBe('1');
    expect(rows.get('reparti')?.value).toBe('[]');
    // A value with no JSON form is refused even when nothing else changes.
    await expect(
      saveCachedSettingsMany([['till_mode', undefined]], { skipUnchanged: true }),
    ).rejects.toThrow();
    expect(await getCachedSettings('till_mode')).toBe('products');
  });
});

describe('clearLocalTenantData', () => {
  test('removes the sales, receipts, counters, tenant keys and receipt e-mails, nothing else', async () => {
    // Gives the tenant keys a value, taking them from the shared list, so a key added there is
    // covered here as well.
    for (const key of TENANT_SETTINGS_CACHE_KEYS) await saveCachedSettings(key, `v-${key}`);
    await saveReceiptSentEmail('u-1', ' cliente@example.it ');
    await saveReceiptSentEmail('u-2', 'altro@example.it');
    // Three of these are near misses of a receipt e-mail key. In a LIKE pattern an underscore
    // stands for one arbitrary character and ASCII case is ignored, so receipt_email_% would match
    // receiptXemail_1, RECEIPT_EMAIL_u-3 and receipt_emails. The clearing must leave them alone.
    const outsideKeys = ['device_hint', 'receiptXemail_1', 'RECEIPT_EMAIL_u-3', 'receipt_emails'];
    for (const key of outsideKeys) await saveCachedSettings(key as SettingsCacheKey, 'keep');
    await insertOfflineTransaction(makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'));
    await cacheServerReceipts([{ uuid: 'u-1', total: 2 }]);
    await getNextGestionaleNumber('PRECONTO', new Date(2024, 5, 10));

    await clearLocalTenantData();

    const db = await getDb();
    const keys = await db.getAllAsync<{ key: string }>(
      'SELECT key FROM settings_cache ORDER BY key',
    );
    // sort() works in place, hence the copy. Its order by code unit agrees with SQLite's default
    // one for these keys, with capitals before small letters.
    expect(keys.map((k) => k.key)).toEqual([...outsideKeys].sort());
    expect(await getAllLocalTransactions()).toEqual([]);
    expect(await getCachedReceipts()).toEqual([]);
    const counters = await db.getFirstAsync<{ n: number }>(
      'SELECT COUNT(*) AS n FROM gestionale_counters',
    );
    expect(counters?.n).toBe(0);
  });
});

describe('receipt e-mail addresses', () => {
  test('stores the trimmed address per receipt and as the last one used', async () => {
    // One call writes two settings: the address of this receipt and the last address used.
    await saveReceiptSentEmail('u-1', '  cliente@example.it ');
    expect(await getReceiptSentEmail('u-1')).toBe('cliente@example.it');
    expect(await getCachedSettings('last_sent_receipt_email')).toBe('cliente@example.it');
  });

  test.each<[string, string | null, string | null]>([
    ['an empty address', 'u-1', ''],
    ['a blank address', 'u-1', '   '],
  ])('%s stores nothing', async (_name, uuid, address) => {
    // A blank address must not overwrite the last one used, so both places stay empty.
    await saveReceiptSentEmail(uuid, address);
    expect(await getReceiptSentEmail('u-1')).toBeNull();
    expect(await getCachedSettings('last_sent_receipt_email')).toBeNull();
  });

  test('without a uuid only the last address is kept', async () => {
    // A receipt without a uuid has no key to file the address under, but the address can still be
    // offered next time.
    await saveReceiptSentEmail(null, 'a@example.it');
    expect(await getCachedSettings('last_sent_receipt_email')).toBe('a@example.it');
    expect(await getReceiptSentEmail(null)).toBeNull();
  });
});

describe('receipts cache', () => {
  test('caches server receipts with their fallbacks, newest date first', async () => {
    // Each entry tests a fallback. u-2 has no total of its own and takes 7.25 from its json; u-3
    // has nothing but an id and gets empty texts, 0, 'cash' and 'emesso'. The entry without a uuid
    // is left out, having no key. An empty date sorts last.
    await cacheServerReceipts([
      {
        uuid: 'u-1',
        data: '2024-06-10 08:00:00',
        document_number: '0001-0001',
        type: 'pos',
        total: '4.5',
        json: { a: 1 },
        status: 'emesso',
      },
      { uuid: 'u-2', data: '2024-06-11 09:00:00', json: { total_amount: 7.25 } },
      { uuid: 'u-3' },
      { data: 'no uuid', total: 1 },
    ]);
    expect(await getCachedReceipts()).toEqual([
      {
        uuid: 'u-2',
        data: '2024-06-11 09:00:00',
        document_number: '',
        type: 'cash',
        total: 7.25,
        status: 'emesso',
        json: { total_amount: 7.25 },
      },
      {
        uuid: 'u-1',
        data: '2024-06-10 08:00:00',
        document_number: '0001-0001',
        type: 'pos',
        total: 4.5,
        status: 'emesso',
        json: { a: 1 },
      },
      {
        uuid: 'u-3',
        data: '',
        document_number: '',
        type: 'cash',
        total: 0,
        status: 'emesso',
        json: {},
      },
    ]);
  });

  test('a long listing is cached whole, a later copy of a uuid winning across statements', async () => {
    const listing = Array.from({ length: 250 }, (_, i) => ({
      uuid: `r-${i}`,
      data: `2024-06-10 08:${String(i % 60).padStart(2, '0')}:00`,
      total: i,
    }));
    // A second copy of r-5 at the far end of the list, 245 places after the first. The cache must
    // hold 250 rows, not 251, with the total 99.
    listing.push({ ...listing[5], total: 99 });
    await cacheServerReceipts(listing);
    const db = await getDb();
    const rows = await db.getAllAsync<{ uuid: string; total_amount: number }>(
      'SELECT uuid, total_amount FROM receipts_cache',
    );
    expect(rows).toHaveLength(250);
    expect(rows.find((row) => row.uuid === 'r-5')?.total_amount).toBe(99);
  });

  test('a listing that fails part-way leaves the cache as it was', async () => {
    await cacheServerReceipts([{ uuid: 'prima', total: 1 }]);
    const db = await getDb();
    // A trigger makes the database itself refuse one row late in the listing, when many others
    // have already been written.
    await db.execAsync(`CREATE TRIGGER refuse_bad BEFORE INSERT ON receipts_cache
      WHEN NEW.uuid = 'r-230' BEGIN SELECT RAISE(ABORT, 'rifiutato'); END`);
    const listing = Array.from({ length: 250 }, (_, i) => ({ uuid: `r-${i}`, total: i }));
    // 'prima' leads the listing with a new total of 5. Reading 1 afterwards shows that even the
    // rows written before the failure were rolled back.
    await expect(cacheServerReceipts([{ uuid: 'prima', total: 5 }, ...listing])).rejects.toThrow(
      'rifiutato',
    );
    expect(await db.getAllAsync('SELECT uuid, total_amount FROM receipts_cache')).toEqual([
      { uuid: 'prima', total_amount: 1 },
    ]);
  });

  test('a cancelled receipt is marked in the cache and on the local sale', async () => {
    await cacheServerReceipts([{ uuid: 'u-1', total: 2 }]);
    // The local sale is found by its server id, which differs from its local id, so both must be
    // set for the link to work.
    await insertOfflineTransaction({
      ...makeSale('TX_LOC_1_aaaaa', '2024-06-10T08:00:00.000Z'),
      status: 'synced',
      serverUuid: 'u-1',
    });
    await markReceiptCancelled('u-1');
    // Two records describe the same receipt, and both have to change or the lists would disagree
    // about it.
    expect((await getCachedReceipts())[0].status).toBe('annullato');
    expect((await getAllLocalTransactions())[0].status).toBe('annullato');
  });

  test('a failure to mark a cancellation is logged and swallowed', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const db = await getDb();
    // Without the table the update must fail, which is the simplest way to reach the error path.
    await db.execAsync('DROP TABLE receipts_cache');
    // Resolving matters: the caller is not interrupted by a failed update of the local copy, and
    // the warning is the trace that remains.
    await expect(markReceiptCancelled('u-1')).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      '[SQLite] Could not update cancelled status locally:',
      expect.any(Error),
    );
  });
});

describe('resolveWorkingDayStart', () => {
  const now = new Date('2024-06-10T10:00:00.000Z'); // 12:00 in Rome
  const midnight = '2024-06-09T22:00:00.000Z'; // 00:00 of 10 June in Rome

  // The limit is inclusive: a start equal to now is kept, one an hour later is not. There is no
  // lower limit, so a closing from days ago still counts. 09:00 at +02:00 is rewritten as 07:00
  // UTC, which keeps stored starts comparable as text.
  test.each<[string, unknown, string]>([
    ['nothing stored counts from local midnight', null, midnight],
    ['an unreadable start counts from local midnight', 'ieri', midnight],
    ['a start in the future counts from local midnight', '2024-06-10T11:00:00.000Z', midnight],
    ['a past closing is kept', '2024-06-10T07:30:00.000Z', '2024-06-10T07:30:00.000Z'],
    ['a closing days ago is kept', '2024-06-01T20:00:00.000Z', '2024-06-01T20:00:00.000Z'],
    ['a start equal to now is kept', '2024-06-10T10:00:00.000Z', '2024-06-10T10:00:00.000Z'],
    ['a valid start comes back canonical', '2024-06-10T09:00:00+02:00', '2024-06-10T07:00:00.000Z'],
  ])('%s', (_name, stored, expected) => {
    expect(resolveWorkingDayStart(stored, now)).toBe(expected);
  });

  test('an invalid now counts as the current time', () => {
    const start = resolveWorkingDayStart(null, 'not a time');
    const today = new Date();
    // Local midnight of the real current day, built from the date parts so that it follows the
    // time zone of the run.
    expect(start).toBe(
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).toISOString(),
    );
  });
});

describe('working day', () => {
  test('a till never closed counts from midnight with no closed days', async () => {
    // 10:00 UTC is noon in Rome, and the day began there at 22:00 UTC the evening before.
    expect(await getWorkingDayState(new Date('2024-06-10T10:00:00.000Z'))).toEqual({
      startedAt: '2024-06-09T22:00:00.000Z',
      closedDays: [],
    });
  });

  test('closing puts the entry in front, keeps 30 and starts the next day at the closing', async () => {
    // The list is already full, so the closing has to push one entry out.
    const older = Array.from({ length: 30 }, (_, i) => ({ id: `WD_${i}`, closedAt: 'x' }));
    await saveCachedSettings('closed_working_days', older);
    const report = { totalEarnings: 12.5, receiptCount: 3 } as unknown as DailyReport;

    const result = await closeWorkingDay(report, '2024-06-10T21:00:00.000Z');

    // The id is derived from the closing time in milliseconds, not from the clock at the moment of
    // the call.
    const ms = Date.parse('2024-06-10T21:00:00.000Z');
    expect(result.closedEntry).toEqual({
      id: `WD_${ms}`,
      closedAt: '2024-06-10T21:00:00.000Z',
      totalEarnings: 12.5,
      receiptCount: 3,
    });
    // toEqual ignores the order of keys, so this order is checked separately.
    expect(Object.keys(result.closedEntry).slice(0, 2)).toEqual(['id', 'closedAt']);
    expect(result.startedAt).toBe('2024-06-10T21:00:00.000Z');
    expect(result.closedDays).toHaveLength(30);
    expect(result.closedDays[0]).toEqual(result.closedEntry);
    // The new entry took position 0 and moved the others down by one; WD_29 fell off the end.
    expect(result.closedDays[29].id).toBe('WD_28');

    // Read the next morning in Rome: the start is the closing of the evening before, not the
    // midnight between, so sales made after closing belong to the new day.
    const state = await getWorkingDayState(new Date('2024-06-11T08:00:00.000Z'));
    expect(state.startedAt).toBe('2024-06-10T21:00:00.000Z');
    expect(state.closedDays).toEqual(result.closedDays);
  });
});

/**
 * The price is the unit price as text, and the total of a sale has to be given separately.
 */
function makeLine(id: string, qta: number, prezzo: string): CartItem {
  return { id, nome: `VENDITA ${id}`, qta, prezzo, iva: 22 };
}

/**
 * A cash sale of one article whose total matches its cart. It names no status, so it is stored as
 * pending; tests that need something else spread it and override the fields.
 */
function makeSale(localId: string, createdAt: string) {
  return {
    localId,
    cart: [makeLine('A', 1, '2.00')],
    totalAmount: 2,
    paymentType: 'cash' as const,
    createdAt,
  };
}
