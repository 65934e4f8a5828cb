// The local database: insertOfflineTransaction for 10 000 sales, one after the other as the till
// records them, then getPendingTransactions, on a file database; next to the same inserts and
// the same select made with raw better-sqlite3 prepared statements on another file, same run.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  closeDatabase,
  DATABASE_SCHEMA,
  getPendingTransactions,
  initDatabase,
  insertOfflineTransaction,
} from '../src/core/db';
import type { CartItem, PaymentType } from '../src/core/types';
import { setLogSink } from '../src/platform/log';
import { setDatabaseDirectory } from '../src/platform/sqlite/index.node';
import { OPEN_SEQUENCE } from '../src/platform/sqlite/openSequence';
import { formatPerItem, log, type BenchOptions, type BenchResult } from './harness';

/**
 * Limit on our inserts and select added together, divided by the same sum for the raw statements;
 * exactly 1.3 still passes.
 */
const TARGET_RATIO = 1.3;

/**
 * One input for both sides: runOurs passes it whole to insertOfflineTransaction, runReference
 * binds its fields one by one. createdAt is an ISO string in UTC, so sorting it as text sorts by
 * time.
 */
interface Sale {
  localId: string;
  cart: CartItem[];
  totalAmount: number;
  paymentType: PaymentType;
  createdAt: string;
}

const PRODUCTS: [string, string, number][] = [
  ['Caffè', '1.20', 10],
  ['Cappuccino', '1.50', 10],
  ['Cornetto', '1.10', 10],
  ['Spremuta', '4.80', 10],
  ['Acqua naturale', '1.00', 22],
  ['Spritz', '5.00', 22],
];

/** Deterministic sales of one to four lines, a few seconds apart. */
export function makeSales(count: number, tag: string): Sale[] {
  const sales: Sale[] = [];
  const start = Date.UTC(2026, 11, 17, 6, 0, 0);
  // The fixed seed makes each call yield the same carts. The first step gives 1282168116, about
  // 0.597 after the division, so the first sale has 1 + floor(2.388) = 3 lines.
  let seed = 7;
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  for (let i = 0; i < count; i += 1) {
    const lines = 1 + Math.floor(next() * 4);
    const cart: CartItem[] = [];
    let cents = 0;
    for (let k = 0; k < lines; k += 1) {
      // next() stays below 1, so the index never reaches PRODUCTS.length. A product can come up
      // twice in one cart; the line ids differ because they use k.
      const [nome, prezzo, iva] = PRODUCTS[Math.floor(next() * PRODUCTS.length)];
      const qta = 1 + Math.floor(next() * 3);
      cart.push({ id: `prod_${k}`, productId: k, nome, qta, prezzo, iva } as CartItem);
      // The total is summed in whole cents to keep float errors out: 1.10 * 100 is slightly over
      // 110 until rounded, and two of them add 220.
      cents += qta * Math.round(Number(prezzo) * 100);
    }
    // Strictly rising times make created_at order equal array order, which the comparison with
    // sales[0] in runOurs relies on.
    const ms = start + i * 3000;
    // The index in base 36 ends the id, so no two sales of a call share one: sale 35 ends in 000z,
    // sale 36 in 0010.
    sales.push({
      localId: `TX_LOC_${ms}_${tag}${i.toString(36).padStart(4, '0')}`,
      cart,
      totalAmount: cents / 100,
      paymentType: i % 3 === 0 ? 'pos' : 'cash',
      createdAt: new Date(ms).toISOString(),
    });
  }
  return sales;
}

function freshDir(name: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `vendelo-bench-${name}-`));
}

/** Ours: the till's own operations on its own connection. */
async function runOurs(sales: Sale[]): Promise<{ insertMs: number; selectMs: number }> {
  const dir = freshDir('db');
  try {
    // The directory has to be set before initDatabase opens the file in it. Opening ends before
    // t0, so it is not timed.
    setDatabaseDirectory(dir);
    await initDatabase();
    const t0 = performance.now();
    // Each insert is awaited before the next starts, so the figure is for sequential sales, not
    // overlapping ones.
    for (const sale of sales) await insertOfflineTransaction(sale);
    const t1 = performance.now();
    const pending = await getPendingTransactions();
    const t2 = performance.now();
    // Checked after t2, so it costs no measured time. It reads the first element, so sales must
    // not be empty.
    if (pending.length !== sales.length || pending[0].localId !== sales[0].localId) {
      throw new Error(`getPendingTransactions gave ${pending.length} sales, not ${sales.length}`);
    }
    return { insertMs: t1 - t0, selectMs: t2 - t1 };
  } finally {
    // Runs after a failure too, and closes the connection before its directory is deleted.
    await closeDatabase();
    setDatabaseDirectory(null);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Reference: one prepared insert run once per sale (each its own commit), one prepared select. */
function runReference(sales: Sale[]): { insertMs: number; selectMs: number } {
  const dir = freshDir('raw');
  const db = new Database(path.join(dir, 'raw.db'));
  try {
    // The same open sequence (exclusive lock, WAL, synchronous full), tables and indexes as
    // the till's database.
    for (const statement of OPEN_SEQUENCE) db.exec(statement);
    db.exec(DATABASE_SCHEMA);
    // The five placeholders follow the argument order of insert.run below. The literal status is
    // the one the select filters on, so each inserted row comes back.
    const insert = db.prepare(
      `INSERT OR REPLACE INTO transactions
         (local_id, cart_json, total_amount, payment_type, pdq_json, status, server_uuid,
          created_at, synced_at, error_message, retry_count)
       VALUES (?, ?, ?, ?, NULL, 'pending_sync', NULL, ?, NULL, NULL, 0)`,
    );
    const select = db.prepare(
      `SELECT * FROM transactions WHERE status = 'pending_sync' ORDER BY created_at ASC, id ASC`,
    );
    const t0 = performance.now();
    for (const sale of sales) {
      // The cart is serialised inside the timed loop, so the reference pays for that work as well.
      insert.run(
        sale.localId,
        JSON.stringify(sale.cart),
        sale.totalAmount,
        sale.paymentType,
        sale.createdAt,
      );
    }
    const t1 = performance.now();
    const rows = select.all() as { local_id: string }[];
    const t2 = performance.now();
    if (rows.length !== sales.length) throw new Error(`raw select gave ${rows.length} rows`);
    return { insertMs: t1 - t0, selectMs: t2 - t1 };
  } finally {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const count = quick ? 1_000 : 10_000;
  const rounds = quick ? 1 : 3;
  const sales = makeSales(count, 'b');
  // Drops the log lines of the code under test while it is timed; progress still shows, since the
  // harness log writes to stderr itself.
  setLogSink(() => undefined);
  // One warm-up each: the first file of a process pays for the driver's start.
  await runOurs(sales.slice(0, 200));
  runReference(sales.slice(0, 200));
  const ours: { insertMs: number; selectMs: number }[] = [];
  const reference: { insertMs: number; selectMs: number }[] = [];
  for (let r = 0; r < rounds; r += 1) {
    log(`[bench db] round ${r + 1}/${rounds}: ${count} sales…`);
    ours.push(await runOurs(sales));
    reference.push(runReference(sales));
  }
  setLogSink(null);
  const total = (t: { insertMs: number; selectMs: number }) => t.insertMs + t.selectMs;
  // Keeps a whole round, never the best insert of one with the best select of another: 940 + 5 ms
  // beats 900 + 50 ms despite its slower inserts. On a tie the earlier round stays.
  const best = (list: { insertMs: number; selectMs: number }[]) =>
    list.reduce((a, b) => (total(b) < total(a) ? b : a));
  const o = best(ours);
  const ref = best(reference);
  const ratio = total(o) / total(ref);
  return [
    {
      name: `db ${count.toLocaleString('it-IT')}`,
      measured: `${total(o).toFixed(0)} ms (${formatPerItem(total(o), count, 'sale')})`,
      reference: `${total(ref).toFixed(0)} ms raw`,
      ratio,
      target: `≤ ${TARGET_RATIO}`,
      ok: ratio <= TARGET_RATIO,
      details:
        `inserts ${o.insertMs.toFixed(0)} ms against ${ref.insertMs.toFixed(0)} ms, ` +
        `select ${o.selectMs.toFixed(1)} ms against ${ref.selectMs.toFixed(1)} ms (raw rows; ours ` +
        `also reads each cart back from JSON); both files opened with the till's open sequence ` +
        `(exclusive lock, WAL, synchronous full), best of ${rounds} rounds`,
    },
  ];
}
