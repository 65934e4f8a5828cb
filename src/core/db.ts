// The till's local database: sales recorded on this device (also those still waiting for the
// server), a key/value cache of settings and session data, the receipts last listed by the server
// and the day counters of the management documents.
import { log } from '../platform/log';
import { openDatabase, type SqliteDatabase, type SqliteExecutor } from '../platform/sqlite';
import { formatGestionaleNumber, formatLocalDateKey } from './fiscalProfile';
import { isPresent, isRecord, readNumber } from './guards';
import { migrateDatabase, type Migration } from './migrations';
import { RECEIPT_EMAIL_KEY_PREFIX, TENANT_SETTINGS_CACHE_KEYS } from './tenant';
import { mergeClosedDayArchive, resolveWorkingDayStart, toValidDate } from './workingDay';
import type {
  CachedReceipt,
  CartItem,
  ClosedDaySummary,
  ClosedWorkingDay,
  DailyReport,
  LocalTransaction,
  LocalTransactionStatus,
  PaymentType,
  PdqDetails,
  PendingTransaction,
  SettingsCacheKey,
  WorkingDayState,
} from './types';

export const DATABASE_NAME = 'brivola_cassa.db';
export const MAX_CLOSED_WORKING_DAYS = 30;
/** Closed days the long archive keeps: over a year, so a month always has the one before it. */
export const MAX_CLOSED_DAY_SUMMARIES = 400;

/**
 * Version 1 of the schema: every table and index as tills had them before the file carried a
 * version, so on such a file it changes nothing.
 */
export const DATABASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT UNIQUE NOT NULL,
  cart_json TEXT NOT NULL,
  total_amount REAL NOT NULL,
  payment_type TEXT NOT NULL,
  pdq_json TEXT,
  status TEXT NOT NULL DEFAULT 'pending_sync',
  server_uuid TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT,
  error_message TEXT,
  retry_count INTEGER DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_transactions_status ON transactions (status);
CREATE INDEX IF NOT EXISTS idx_transactions_created ON transactions (created_at);
CREATE TABLE IF NOT EXISTS settings_cache (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS receipts_cache (
  uuid TEXT PRIMARY KEY,
  data TEXT NOT NULL,
  document_number TEXT,
  type TEXT,
  total_amount REAL,
  json TEXT,
  status TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_receipts_data ON receipts_cache (data);
CREATE TABLE IF NOT EXISTS gestionale_counters (
  doc_type TEXT NOT NULL,
  date_key TEXT NOT NULL,
  last_seq INTEGER NOT NULL DEFAULT 0,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (doc_type, date_key)
);
`;

/**
 * Version 2: a sale's row is held `in_flight` while the sale flow sends it (the sync worker
 * leaves it alone), and a card payment asked of the terminal is held before its sale has a row.
 */
export const SALES_IN_FLIGHT_SCHEMA = `
ALTER TABLE transactions ADD COLUMN in_flight INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS card_payments_in_flight (
  local_id TEXT PRIMARY KEY,
  cart_json TEXT NOT NULL,
  total_amount REAL NOT NULL,
  started_at TEXT NOT NULL
);
`;

/** Version 3: the customer's receipt lottery code, kept with a sale until it is sent. */
export const LOTTERY_CODE_SCHEMA = `
ALTER TABLE transactions ADD COLUMN lottery_code TEXT;
`;

/**
 * Version 4: the queue of sales waiting for the server in its own order, so the sync worker reads
 * it a page at a time (and counts it) without sorting or reading every sale each time; and the
 * few rows held in flight, which every start-up looks for, without reading all the others.
 */
export const PENDING_QUEUE_INDEX_SCHEMA = `
CREATE INDEX IF NOT EXISTS idx_transactions_queue ON transactions (status, in_flight, created_at);
CREATE INDEX IF NOT EXISTS idx_transactions_in_flight ON transactions (in_flight) WHERE in_flight = 1;
`;

/**
 * The schema's history, oldest first; at open a file gets the ones it has not had yet (see
 * migrations.ts). Append only, never edit one that has shipped, and keep each change additive (new
 * tables, new columns that may be NULL or have a default): an update that fails to start is rolled
 * back to the previous code, which must still work on the migrated file.
 */
export const DATABASE_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    description: 'sales, settings cache, receipts cache, management counters',
    up: (txn) => txn.execAsync(DATABASE_SCHEMA),
  },
  {
    version: 2,
    description: "sales in flight: the sale flow's claims on a sale it has not finished",
    up: (txn) => txn.execAsync(SALES_IN_FLIGHT_SCHEMA),
  },
  {
    version: 3,
    description: 'the receipt lottery code of a sale',
    up: (txn) => txn.execAsync(LOTTERY_CODE_SCHEMA),
  },
  {
    version: 4,
    description: 'the queue of unsent sales indexed in its order',
    up: (txn) => txn.execAsync(PENDING_QUEUE_INDEX_SCHEMA),
  },
];

let connection: Promise<SqliteDatabase> | null = null;

async function openMigrated(): Promise<SqliteDatabase> {
  // The platform has run the open sequence (exclusive lock, write-ahead log) already: pragmas
  // first, since the journal mode cannot change inside the migrations' transaction.
  const db = await openDatabase(DATABASE_NAME);
  try {
    const { from, to, applied } = await migrateDatabase(db, DATABASE_MIGRATIONS);
    // Version 0 to 1 creates a new file or marks an unversioned one: nothing worth a line.
    if (from > 0 && applied.length > 0) {
      log.info('[SQLite]', `Database schema migrated from version ${from} to ${to}`, applied);
    } else if (from > DATABASE_MIGRATIONS.length) {
      log.warn(
        '[SQLite]',
        `Database schema version ${from} is newer than this app's ${DATABASE_MIGRATIONS.length}; opened as it is`,
      );
    }
    return db;
  } catch (error) {
    // The caller reports it; the next call opens the file afresh.
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/** The shared connection, opened on the first call (with its schema brought up to date). */
export function getDb(): Promise<SqliteDatabase> {
  if (!connection) {
    const opening = openMigrated();
    // A failed open is not kept, so the next call tries again.
    connection = opening.catch((error: unknown) => {
      connection = null;
      throw error;
    });
  }
  return connection;
}

/** Opens the file (write-ahead log) and brings its schema up to date (all of it in a new file). */
export async function initDatabase(): Promise<SqliteDatabase> {
  const db = await getDb();
  log.info('[SQLite]', 'Local database initialized successfully');
  // The mode the file really runs in: a browser that refused the log would stay in
  // rollback-journal mode without any error.
  const { journalMode, lockingMode, synchronous } = db.mode;
  const mode = `journal ${journalMode}, locking ${lockingMode}, synchronous ${synchronous}`;
  if (journalMode === 'wal') log.info('[SQLite]', `Database mode: ${mode}`);
  else log.warn('[SQLite]', `Database not in write-ahead-log mode: ${mode}`);
  return db;
}

/** Closes the shared connection; the next call opens the file again (tests, a changed folder). */
export async function closeDatabase(): Promise<void> {
  const current = connection;
  connection = null;
  gestionaleChain = Promise.resolve();
  if (!current) return;
  const db = await current.catch(() => null);
  await db?.closeAsync();
}

// ── transactions ─────────────────────────────────────────────────────────────

export interface OfflineTransactionInput {
  localId?: string | null;
  cart: CartItem[];
  totalAmount: number | string;
  paymentType: PaymentType;
  pdqDetails?: PdqDetails | null;
  status?: LocalTransactionStatus;
  serverUuid?: string | null;
  createdAt?: string;
  /** The customer's receipt lottery code (card sales only), sent with the receipt. */
  lotteryCode?: string | null;
}

/** Records a sale (replacing a row with the same local id); returns its local id. */
export async function insertOfflineTransaction(input: OfflineTransactionInput): Promise<string> {
  const row = toTransactionValues(input);
  const db = await getDb();
  await db.runAsync(INSERT_TRANSACTION_SQL, [...row, 0]);
  return row[0];
}

// Replacing deletes the old row, so retry_count and error_message start again. The last value
// is `in_flight`: 1 only for the sale flow's own row (recordSaleInFlight).
const INSERT_TRANSACTION_SQL = `INSERT OR REPLACE INTO transactions
     (local_id, cart_json, total_amount, payment_type, pdq_json, status, server_uuid,
      created_at, synced_at, lottery_code, error_message, retry_count, in_flight)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?)`;

function toTransactionValues({
  localId,
  cart,
  totalAmount,
  paymentType,
  pdqDetails = null,
  status = 'pending_sync',
  serverUuid,
  createdAt = new Date().toISOString(),
  lotteryCode = null,
}: OfflineTransactionInput) {
  const id = localId ? String(localId) : generateLocalTransactionId();
  const total = typeof totalAmount === 'number' ? totalAmount : Number.parseFloat(totalAmount);
  if (!Number.isFinite(total)) {
    throw new Error(`Importo della vendita non valido: ${String(totalAmount)}`);
  }
  return [
    id,
    JSON.stringify(cart ?? []),
    total,
    paymentType,
    pdqDetails === null || pdqDetails === undefined ? null : JSON.stringify(pdqDetails),
    status,
    serverUuid ? String(serverUuid) : null,
    createdAt,
    status === 'synced' ? new Date().toISOString() : null,
    lotteryCode ? String(lotteryCode) : null,
  ] as const;
}

/**
 * Sales waiting for the server, oldest first: those the sale flow holds in flight are left out,
 * they are being sent by the flow itself.
 */
export async function getPendingTransactions(): Promise<PendingTransaction[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions
      WHERE status = 'pending_sync' AND in_flight = 0
      ORDER BY created_at ASC, id ASC`,
  );
  return rows.map(toPendingTransaction);
}

function toPendingTransaction(row: TransactionRow): PendingTransaction {
  const { serverUuid: _serverUuid, syncedAt: _syncedAt, ...rest } = toLocalTransaction(row);
  return { ...rest, retryCount: Number(row.retry_count) || 0 };
}

/** Where a page of the queue ends: the next page starts after this sale. */
export interface PendingQueueCursor {
  createdAt: string;
  id: number;
}

/** The queue as a run of the sync worker finds it: how many sales wait, and the newest row. */
export interface PendingQueueState {
  count: number;
  /** Rows recorded after the run began (a higher id) wait for the next run. */
  lastId: number;
}

/** How many sales wait for the server, not held by the sale flow, and the newest row's id. */
export async function getPendingQueueState(): Promise<PendingQueueState> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ count: number; lastId: number | null }>(
    `SELECT
       (SELECT COUNT(*) FROM transactions WHERE status = 'pending_sync' AND in_flight = 0) AS count,
       (SELECT MAX(id) FROM transactions) AS lastId`,
  );
  return { count: Number(row?.count) || 0, lastId: Number(row?.lastId) || 0 };
}

/**
 * The next page of the queue, in the order of getPendingTransactions (oldest first, then by row):
 * at most `limit` sales after `after` (from the start when null), none newer than row `upToId`.
 * A day offline can leave a hundred thousand sales: read all at once they held up everything else.
 */
export async function getPendingTransactionsPage({
  after,
  limit,
  upToId,
}: {
  after: PendingQueueCursor | null;
  limit: number;
  upToId: number;
}): Promise<PendingTransaction[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions
      WHERE status = 'pending_sync' AND in_flight = 0 AND id <= ?
        AND (created_at, id) > (?, ?)
      ORDER BY created_at ASC, id ASC
      LIMIT ?`,
    [upToId, after?.createdAt ?? '', after?.id ?? 0, limit],
  );
  return rows.map(toPendingTransaction);
}

/**
 * Sales not on the server: the queue and the sales it refused. What a sign-out or another
 * business signing in would wipe.
 */
export async function getUnsentCount(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ count: number }>(
    `SELECT COUNT(*) AS count FROM transactions WHERE status IN ('pending_sync', 'rifiutato')`,
  );
  return Number(row?.count) || 0;
}

export async function getPendingCount(): Promise<number> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ count: number }>(
    `SELECT COUNT(*) AS count FROM transactions WHERE status = 'pending_sync'`,
  );
  return Number(row?.count) || 0;
}

export async function markTransactionSynced(
  localId: string,
  serverUuid: string | null,
): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `UPDATE transactions
        SET status = 'synced', server_uuid = ?, synced_at = datetime('now'), error_message = NULL
      WHERE local_id = ?`,
    [serverUuid === null || serverUuid === undefined ? null : String(serverUuid), localId],
  );
}

/** Counts a failed sync attempt; the sale stays pending (there is no retry limit). */
export async function markTransactionFailed(localId: string, message: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `UPDATE transactions
        SET retry_count = COALESCE(retry_count, 0) + 1, error_message = ?
      WHERE local_id = ?`,
    [message === null || message === undefined ? null : String(message), localId],
  );
}

/**
 * The server refused the sale (an error answer that is no outage): it leaves the queue and the
 * takings, and waits for the operator to send it again or remove it.
 */
export async function markTransactionRefused(localId: string, message: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `UPDATE transactions
        SET status = 'rifiutato', error_message = ?, retry_count = COALESCE(retry_count, 0) + 1
      WHERE local_id = ?`,
    [String(message ?? ''), localId],
  );
}

/** Sales the server refused, newest first. */
export async function getRefusedTransactions(): Promise<LocalTransaction[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions WHERE status = 'rifiutato' ORDER BY created_at DESC, id DESC`,
  );
  return rows.map(toLocalTransaction);
}

/** Puts a refused sale back in the queue, on the operator's word; false when it is not refused. */
export async function requeueRefusedTransaction(localId: string): Promise<boolean> {
  const db = await getDb();
  const result = await db.runAsync(
    `UPDATE transactions SET status = 'pending_sync' WHERE local_id = ? AND status = 'rifiutato'`,
    [localId],
  );
  return result.changes > 0;
}

/** Removes a refused sale from the device; false when it is not refused (any more). */
export async function deleteRefusedTransaction(localId: string): Promise<boolean> {
  const db = await getDb();
  const result = await db.runAsync(
    `DELETE FROM transactions WHERE local_id = ? AND status = 'rifiutato'`,
    [localId],
  );
  return result.changes > 0;
}

/** The sale recorded under that local id, or null. */
export async function getLocalTransaction(localId: string): Promise<LocalTransaction | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<TransactionRow>(
    `SELECT * FROM transactions WHERE local_id = ?`,
    [localId],
  );
  return row ? toLocalTransaction(row) : null;
}

/** Every recorded sale, newest first. */
export async function getAllLocalTransactions(limit = 100): Promise<LocalTransaction[]> {
  const count = Number.isInteger(limit) && limit > 0 ? limit : 100;
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions ORDER BY created_at DESC, id DESC LIMIT ?`,
    [count],
  );
  return rows.map(toLocalTransaction);
}

/** Sales recorded at or after an ISO time, oldest first. */
export async function getTransactionsSince(isoTime: string): Promise<LocalTransaction[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<TransactionRow>(
    `SELECT * FROM transactions WHERE created_at >= ? ORDER BY created_at ASC, id ASC`,
    [String(isoTime)],
  );
  return rows.map(toLocalTransaction);
}

// ── sales in flight ──────────────────────────────────────────────────────────
//
// The sale flow's claim on a sale it has not finished: a card payment asked of the terminal and
// not answered yet (`card_payments_in_flight`), then the sale's own row written with `in_flight`
// set, before the emission; both cleared once the operator has been told the outcome. While a
// row is in flight the sync worker leaves it alone. A claim still there at start-up belongs to a
// flow the app lost (a reload, a crash, a closed tab): `takeInterruptedSales` hands it over for
// the operator's notice and clears it, before the worker starts, so after a restart nothing is
// in flight.

export type SaleInFlightStep = 'card' | 'emission';

export interface SaleInFlight {
  localId: string;
  cart: CartItem[];
  totalAmount: number;
  paymentType: PaymentType;
  pdqDetails?: PdqDetails | null;
  /** ISO time of the sale; also the row's `created_at`. */
  startedAt: string;
  /** The customer's receipt lottery code, when the sale carries one. */
  lotteryCode?: string | null;
}

/** A claim found at start-up, with what the device holds of its sale (status null: no row). */
export interface InterruptedSale extends SaleInFlight {
  step: SaleInFlightStep;
  pdqDetails: PdqDetails | null;
  status: LocalTransactionStatus | null;
}

/** The card terminal is about to be asked: a reload from here on is told to the operator. */
export async function holdSaleForCard(sale: SaleInFlight): Promise<void> {
  const db = await getDb();
  await db.runAsync(
    `INSERT OR REPLACE INTO card_payments_in_flight (local_id, cart_json, total_amount, started_at)
     VALUES (?, ?, ?, ?)`,
    [sale.localId, JSON.stringify(sale.cart ?? []), Number(sale.totalAmount), sale.startedAt],
  );
}

/**
 * The sale's row, "pending_sync" and in flight, with the card approval if any: one statement, so
 * the sync worker can never read the row without the flow's claim on it.
 */
export async function recordSaleInFlight(sale: SaleInFlight): Promise<void> {
  const row = toTransactionValues({
    localId: sale.localId,
    cart: sale.cart,
    totalAmount: sale.totalAmount,
    paymentType: sale.paymentType,
    pdqDetails: sale.pdqDetails ?? null,
    status: 'pending_sync',
    createdAt: sale.startedAt,
    lotteryCode: sale.lotteryCode ?? null,
  });
  const db = await getDb();
  await db.runAsync(INSERT_TRANSACTION_SQL, [...row, 1]);
}

/** The flow is done with the sale: from now on it is the sync worker's, if still pending. */
export async function releaseSaleInFlight(localId: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(`UPDATE transactions SET in_flight = 0 WHERE local_id = ? AND in_flight = 1`, [
    localId,
  ]);
  await db.runAsync(`DELETE FROM card_payments_in_flight WHERE local_id = ?`, [localId]);
}

/** The flow is done with a sale nobody paid for and the server refused: nothing is kept. */
export async function discardSaleInFlight(localId: string): Promise<void> {
  const db = await getDb();
  await db.runAsync(`DELETE FROM transactions WHERE local_id = ? AND in_flight = 1`, [localId]);
  await db.runAsync(`DELETE FROM card_payments_in_flight WHERE local_id = ?`, [localId]);
}

/** What a lost flow left in flight, oldest first, with what became of each sale; all cleared. */
export async function takeInterruptedSales(): Promise<InterruptedSale[]> {
  const db = await getDb();
  let rows: InterruptedRow[] = [];
  await db.withExclusiveTransactionAsync(async (txn) => {
    // A card claim whose approval already made the row is the same sale: told once, by its row.
    rows = await txn.getAllAsync<InterruptedRow>(
      `SELECT local_id, 'emission' AS step, cart_json, total_amount, payment_type, pdq_json,
              created_at AS started_at, status
         FROM transactions WHERE in_flight = 1
       UNION ALL
       SELECT c.local_id, 'card', c.cart_json, c.total_amount, 'pos', NULL, c.started_at, NULL
         FROM card_payments_in_flight c
        WHERE NOT EXISTS (
          SELECT 1 FROM transactions t WHERE t.local_id = c.local_id AND t.in_flight = 1)
       ORDER BY started_at ASC`,
    );
    await txn.runAsync(`UPDATE transactions SET in_flight = 0 WHERE in_flight = 1`);
    await txn.runAsync(`DELETE FROM card_payments_in_flight`);
  });
  return rows.map((row) => {
    const cart = parseJson(row.cart_json, []);
    const pdq = parseJson(row.pdq_json, null);
    return {
      localId: row.local_id,
      step: row.step === 'card' ? 'card' : 'emission',
      cart: Array.isArray(cart) ? (cart as CartItem[]) : [],
      totalAmount: Number(row.total_amount),
      paymentType: row.payment_type,
      pdqDetails: isRecord(pdq) ? (pdq as unknown as PdqDetails) : null,
      startedAt: row.started_at,
      status: row.status ?? null,
    };
  });
}

// ── settings cache ───────────────────────────────────────────────────────────

const SAVE_SETTING_SQL = `INSERT OR REPLACE INTO settings_cache (key, value, updated_at) VALUES (?, ?, datetime('now'))`;

// A text as it is, anything else as its JSON text; a value without one (undefined) becomes null,
// which the not-null column refuses.
const toCachedText = (value: unknown): string | null =>
  (typeof value === 'string' ? value : JSON.stringify(value)) ?? null;

/** Stores a text as it is and any other value as its JSON text. */
export async function saveCachedSettings(key: SettingsCacheKey, value: unknown): Promise<void> {
  const db = await getDb();
  await db.runAsync(SAVE_SETTING_SQL, [key, toCachedText(value)]);
}

export type CachedSettingsEntry = readonly [key: SettingsCacheKey, value: unknown];

/**
 * Stores several keys, in the order given and with the rule of `saveCachedSettings`, inside one
 * exclusive transaction: one commit for all (each commit flushes the file, which in the browser
 * costs tens of milliseconds), and a failing entry leaves every key as it was. With
 * `skipUnchanged`, a key that already holds the same text is not written again.
 */
export async function saveCachedSettingsMany(
  entries: readonly CachedSettingsEntry[],
  { skipUnchanged = false }: { skipUnchanged?: boolean } = {},
): Promise<void> {
  if (entries.length === 0) return;
  const rows = entries.map(([key, value]) => [key, toCachedText(value)] as const);
  const db = await getDb();
  await db.withExclusiveTransactionAsync(async (txn) => {
    const stored = new Map<string, string>();
    if (skipUnchanged) {
      const keys = [...new Set(rows.map(([key]) => key))];
      const found = await txn.getAllAsync<{ key: string; value: string }>(
        `SELECT key, value FROM settings_cache WHERE key IN (${keys.map(() => '?').join(', ')})`,
        keys,
      );
      for (const row of found) stored.set(row.key, row.value);
    }
    for (const [key, text] of rows) {
      if (skipUnchanged && text !== null && stored.get(key) === text) continue;
      await txn.runAsync(SAVE_SETTING_SQL, [key, text]);
      if (text !== null) stored.set(key, text);
    }
  });
}

/**
 * The stored value parsed as JSON, or the text itself when it is not JSON; null when absent.
 * A text that is itself JSON comes back parsed ("123" as 123, "null" as null).
 */
export async function getCachedSettings<T = unknown>(key: SettingsCacheKey): Promise<T | null> {
  const db = await getDb();
  const row = await db.getFirstAsync<{ value: string }>(
    `SELECT value FROM settings_cache WHERE key = ?`,
    [key],
  );
  if (!row) return null;
  return parseJson(row.value, row.value) as T | null;
}

export async function deleteCachedSettingsKeys(
  keys: readonly SettingsCacheKey[] | null | undefined,
): Promise<void> {
  if (!Array.isArray(keys) || keys.length === 0) return;
  const db = await getDb();
  const placeholders = keys.map(() => '?').join(', ');
  await db.runAsync(`DELETE FROM settings_cache WHERE key IN (${placeholders})`, keys.map(String));
}

/** Deletes a key only while it still holds this value: a newer write keeps its own. */
export async function deleteCachedSettingIfUnchanged(
  key: SettingsCacheKey,
  value: unknown,
): Promise<void> {
  const text = toCachedText(value);
  if (text === null) return;
  const db = await getDb();
  await db.runAsync(`DELETE FROM settings_cache WHERE key = ? AND value = ?`, [key, text]);
}

/** Wipes the business's data: sales, cached receipts, counters and its settings keys. */
export async function clearLocalTenantData(): Promise<void> {
  const db = await getDb();
  await db.runAsync(`DELETE FROM transactions`);
  await db.runAsync(`DELETE FROM card_payments_in_flight`);
  await db.runAsync(`DELETE FROM receipts_cache`);
  await db.runAsync(`DELETE FROM gestionale_counters`);
  await deleteCachedSettingsKeys(TENANT_SETTINGS_CACHE_KEYS);
  // A prefix test, not LIKE: "_" is a LIKE wildcard and LIKE ignores case.
  await db.runAsync(`DELETE FROM settings_cache WHERE substr(key, 1, ?) = ?`, [
    RECEIPT_EMAIL_KEY_PREFIX.length,
    RECEIPT_EMAIL_KEY_PREFIX,
  ]);
}

/** Remembers the address a receipt was e-mailed to, and the last address used. */
export async function saveReceiptSentEmail(
  uuid: string | null | undefined,
  address: string | null | undefined,
): Promise<void> {
  const email = typeof address === 'string' ? address.trim() : '';
  if (!email) return;
  if (uuid) await saveCachedSettings(`${RECEIPT_EMAIL_KEY_PREFIX}${uuid}`, email);
  await saveCachedSettings('last_sent_receipt_email', email);
}

export async function getReceiptSentEmail(uuid: string | null | undefined): Promise<string | null> {
  if (!uuid) return null;
  const value = await getCachedSettings(`${RECEIPT_EMAIL_KEY_PREFIX}${uuid}`);
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

// ── receipts cache ───────────────────────────────────────────────────────────

/** A receipt as the server lists it; every member is read defensively. */
export interface ServerReceiptInput {
  uuid?: unknown;
  data?: unknown;
  document_number?: unknown;
  type?: unknown;
  total?: unknown;
  json?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

/** Marks a receipt cancelled in the cache and on the local sales that carry it. Never throws. */
export async function markReceiptCancelled(uuid: string | null | undefined): Promise<void> {
  if (!uuid) return;
  try {
    const db = await getDb();
    await db.runAsync(`UPDATE receipts_cache SET status = 'annullato' WHERE uuid = ?`, [uuid]);
    await db.runAsync(`UPDATE transactions SET status = 'annullato' WHERE server_uuid = ?`, [uuid]);
  } catch (error) {
    log.warn('[SQLite]', 'Could not update cancelled status locally:', error);
  }
}

// Rows per statement: 7 values each stays under SQLite's oldest bound of 999 values.
const RECEIPT_ROWS_PER_STATEMENT = 100;
const RECEIPT_ROW_PLACEHOLDERS = "(?, ?, ?, ?, ?, ?, ?, datetime('now'))";

/**
 * Caches the receipts of a server listing; receipts without a uuid are skipped. One exclusive
 * transaction with statements of many rows each: a period of 10 000 receipts written one commit
 * each took the better part of a minute in the browser. A later receipt with the same uuid
 * replaces an earlier one, as it would written one by one; a failure leaves the cache as it was.
 */
export async function cacheServerReceipts(
  receipts: readonly ServerReceiptInput[] | null | undefined,
): Promise<void> {
  if (!Array.isArray(receipts) || receipts.length === 0) return;
  const rows: (string | number)[][] = [];
  for (const receipt of receipts) {
    if (!isRecord(receipt) || !isPresent(receipt.uuid)) continue;
    const json = isRecord(receipt.json) ? receipt.json : null;
    const total = readNumber(receipt.total, readNumber(json?.total_amount, 0));
    rows.push([
      String(receipt.uuid),
      textOr(receipt.data, ''),
      textOr(receipt.document_number, ''),
      textOr(receipt.type, 'cash'),
      total,
      JSON.stringify(receipt.json ?? {}),
      textOr(receipt.status, 'emesso'),
    ]);
  }
  if (rows.length === 0) return;
  const db = await getDb();
  await db.withExclusiveTransactionAsync(async (txn) => {
    for (let start = 0; start < rows.length; start += RECEIPT_ROWS_PER_STATEMENT) {
      const chunk = rows.slice(start, start + RECEIPT_ROWS_PER_STATEMENT);
      await txn.runAsync(
        `INSERT OR REPLACE INTO receipts_cache
           (uuid, data, document_number, type, total_amount, json, status, created_at)
         VALUES ${chunk.map(() => RECEIPT_ROW_PLACEHOLDERS).join(', ')}`,
        chunk.flat(),
      );
    }
  });
}

/** The cached receipts, newest date first, at most 100. */
export async function getCachedReceipts(): Promise<CachedReceipt[]> {
  const db = await getDb();
  const rows = await db.getAllAsync<ReceiptRow>(
    `SELECT * FROM receipts_cache ORDER BY data DESC LIMIT 100`,
  );
  return rows.map((row) => {
    const json = parseJson(row.json, {});
    return {
      uuid: row.uuid,
      data: row.data ?? '',
      document_number: row.document_number ?? '',
      type: row.type ?? 'cash',
      total: Number(row.total_amount) || 0,
      status: row.status ?? 'emesso',
      json: isRecord(json) ? json : {},
    };
  });
}

// ── management-document counter ──────────────────────────────────────────────

let gestionaleChain: Promise<unknown> = Promise.resolve();

/**
 * The next management-document number of a type for a local day ("PRE-20240610-0001").
 * Calls run one at a time in the order they were made; a failed call stops only itself.
 */
export function getNextGestionaleNumber(
  docType: string = 'PRECONTO',
  date: Date | string | number = new Date(),
): Promise<string> {
  const type = String(docType ?? 'PRECONTO').toUpperCase();
  const dateKey = formatLocalDateKey(date);
  const run = gestionaleChain.then(() => nextGestionaleNumber(type, dateKey));
  gestionaleChain = run.catch(() => undefined);
  return run;
}

async function nextGestionaleNumber(type: string, dateKey: string): Promise<string> {
  const db = await getDb();
  let seq = 1;
  const steps = async (tx: SqliteExecutor) => {
    await tx.runAsync(
      `INSERT OR IGNORE INTO gestionale_counters (doc_type, date_key, last_seq, updated_at)
       VALUES (?, ?, 0, datetime('now'))`,
      [type, dateKey],
    );
    await tx.runAsync(
      `UPDATE gestionale_counters SET last_seq = last_seq + 1, updated_at = datetime('now')
        WHERE doc_type = ? AND date_key = ?`,
      [type, dateKey],
    );
    const row = await tx.getFirstAsync<{ last_seq: number }>(
      `SELECT last_seq FROM gestionale_counters WHERE doc_type = ? AND date_key = ?`,
      [type, dateKey],
    );
    seq = Number(row?.last_seq) || 1;
  };
  if (typeof db.withExclusiveTransactionAsync === 'function') {
    await db.withExclusiveTransactionAsync(steps);
  } else {
    await steps(db);
  }
  return formatGestionaleNumber(type, dateKey, seq);
}

// ── working day ──────────────────────────────────────────────────────────────

// One rule for the working-day start, shared with the report engine (which opens no database).
export { resolveWorkingDayStart };

export async function getWorkingDayState(
  now: Date | string | number = new Date(),
): Promise<WorkingDayState> {
  const [startedAt, closedDays] = await Promise.all([
    getCachedSettings('working_day_started_at'),
    getCachedSettings('closed_working_days'),
  ]);
  return {
    startedAt: resolveWorkingDayStart(startedAt, now),
    closedDays: Array.isArray(closedDays) ? (closedDays as ClosedWorkingDay[]) : [],
  };
}

/** Every closed day this device knows, newest first: the recent days and the long archive. */
export async function getClosedDayArchive(): Promise<ClosedDaySummary[]> {
  const [recent, summaries] = await Promise.all([
    getCachedSettings('closed_working_days'),
    getCachedSettings('closed_working_day_summaries'),
  ]);
  return mergeClosedDayArchive(
    Array.isArray(recent) ? recent : [],
    Array.isArray(summaries) ? summaries : [],
  );
}

export interface CloseWorkingDayResult extends WorkingDayState {
  closedEntry: ClosedWorkingDay;
}

/** Archives the day's report (newest first, 30 kept); the next working day starts now. */
export async function closeWorkingDay(
  report: DailyReport & Pick<ClosedWorkingDay, 'closingKind'>,
  closedAt: string | Date = new Date().toISOString(),
): Promise<CloseWorkingDayResult> {
  const closedDate = toValidDate(closedAt) ?? new Date();
  const closedAtIso = closedDate.toISOString();
  const id = `WD_${closedDate.getTime()}`;
  // id and closedAt come first and are ours, whatever the report carries.
  const closedEntry = Object.assign({ id, closedAt: closedAtIso }, report, {
    id,
    closedAt: closedAtIso,
  }) as ClosedWorkingDay;
  const [stored, storedSummaries] = await Promise.all([
    getCachedSettings('closed_working_days'),
    getCachedSettings('closed_working_day_summaries'),
  ]);
  const previous = Array.isArray(stored) ? (stored as ClosedWorkingDay[]) : [];
  const closedDays = [closedEntry, ...previous].slice(0, MAX_CLOSED_WORKING_DAYS);
  // The long archive takes in the recent days too, so a till that closed before it existed
  // keeps them once they leave the last 30.
  const summaries = mergeClosedDayArchive(
    [closedEntry, ...previous],
    Array.isArray(storedSummaries) ? storedSummaries : [],
  ).slice(0, MAX_CLOSED_DAY_SUMMARIES);
  await Promise.all([
    saveCachedSettings('closed_working_days', closedDays),
    saveCachedSettings('closed_working_day_summaries', summaries),
    saveCachedSettings('working_day_started_at', closedAtIso),
  ]);
  return { startedAt: closedAtIso, closedDays, closedEntry };
}

// ── helpers ──────────────────────────────────────────────────────────────────

/** "TX_LOC_{ms}_{five base-36 characters}". */
export function generateLocalTransactionId(now: number = Date.now()): string {
  let suffix = '';
  while (suffix.length < 5) suffix += Math.random().toString(36).slice(2);
  return `TX_LOC_${now}_${suffix.slice(0, 5)}`;
}

interface TransactionRow {
  id: number;
  local_id: string;
  cart_json: string | null;
  total_amount: number;
  payment_type: PaymentType;
  pdq_json: string | null;
  status: LocalTransactionStatus;
  server_uuid: string | null;
  created_at: string;
  synced_at: string | null;
  error_message: string | null;
  retry_count: number | null;
  lottery_code?: string | null;
}

interface InterruptedRow {
  local_id: string;
  step: string;
  cart_json: string | null;
  total_amount: number;
  payment_type: PaymentType;
  pdq_json: string | null;
  started_at: string;
  status: LocalTransactionStatus | null;
}

interface ReceiptRow {
  uuid: string;
  data: string | null;
  document_number: string | null;
  type: string | null;
  total_amount: number | null;
  json: string | null;
  status: string | null;
}

function toLocalTransaction(row: TransactionRow): LocalTransaction {
  const cart = parseJson(row.cart_json, []);
  const pdq = parseJson(row.pdq_json, null);
  if (row.cart_json && !Array.isArray(cart)) {
    log.warn('[SQLite]', 'Unreadable cart of a local sale', row.local_id);
  }
  return {
    id: row.id,
    localId: row.local_id,
    cart: Array.isArray(cart) ? (cart as CartItem[]) : [],
    totalAmount: Number(row.total_amount),
    paymentType: row.payment_type,
    pdqDetails: isRecord(pdq) ? (pdq as unknown as PdqDetails) : null,
    status: row.status,
    serverUuid: row.server_uuid,
    createdAt: row.created_at,
    syncedAt: row.synced_at,
    errorMessage: row.error_message,
    lotteryCode: row.lottery_code ?? null,
  };
}

function parseJson(text: string | null | undefined, fallback: unknown): unknown {
  if (text === null || text === undefined || text === '') return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

function textOr(value: unknown, fallback: string): string {
  if (value === null || value === undefined) return fallback;
  return typeof value === 'string' ? value : typeof value === 'object' ? fallback : String(value);
}
