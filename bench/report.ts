// Report engine: buildDailyReport over synthetic working days (half server receipts, half local
// sales, some of them twins of server receipts), next to the same report computed by a plain
// single pass written here (checked equal, field by field), in the same run; beside them the same
// totals by aggregation queries in an in-memory SQLite database. Up to a million receipts, with
// the time per receipt as the days grow and the heap one report takes.
import Database from 'better-sqlite3';
import { isDeepStrictEqual } from 'node:util';

import type { DailyReport } from '../src/core/types';
import {
  buildDailyReport,
  round2,
  type ReportLocalTransaction,
  type ReportServerReceipt,
} from '../src/reports/dailyReport';
import { seededRandom } from '../src/testing/seededRandom';
import { formatPerItem, log, timeIt, type BenchOptions, type BenchResult } from './harness';
import {
  singlePassReport,
  type PlainLocalTransaction,
  type PlainServerReceipt,
} from './support/reportSinglePass';

/**
 * Positions in these lists carry meaning for run(): the last size gets the heap measurement, the
 * one before it is held to TARGET_RATIO, and the second is the base for linearity. In the full run
 * those are 1,000,000, 100,000 and 10,000, so adding or reordering sizes changes what is judged.
 */
const FULL_SIZES = [1_000, 10_000, 100_000, 1_000_000];
const QUICK_SIZES = [200, 1_000, 5_000, 20_000];
// The SQL reference at a million receipts would take minutes a run: up to this size only.
const MAX_SQL_SIZE = 100_000;
const QUICK_MAX_SQL_SIZE = 5_000;
const TARGET_RATIO = 1.2;
/**
 * Limit on how much the time per receipt may grow from the second size to the largest: 1 is
 * perfectly linear, and 2 allows a day 100 times larger to take 200 times as long.
 */
const MAX_LINEARITY = 2;
// Heap one report may take while it is built, per receipt of the day (see the memory line).
const MAX_HEAP_BYTES_PER_RECEIPT = 1024;

// A working day from 06:00 to 20:00 local time.
const DAY_START = new Date(2026, 11, 17, 6, 0, 0).getTime();
const NOW = new Date(2026, 11, 17, 20, 0, 0).getTime();

/**
 * Name, price in euro and VAT rate. "Caffè" and "caffè" differ only in case and must count as one
 * product, so the 18 entries make at most 17 products.
 */
const CATALOGUE: readonly [string, number, number][] = [
  ['Caffè', 1.2, 22],
  ['caffè', 1.2, 22],
  ['Cappuccino', 1.5, 22],
  ['Cornetto', 1.1, 10],
  ['Spremuta', 4.8, 10],
  ['Acqua naturale', 1, 22],
  ['Panino', 4.5, 10],
  ['Tramezzino', 2.5, 10],
  ['Birra media', 4, 22],
  ['Spritz', 5, 22],
  ['Succo di frutta', 2.5, 22],
  ['Brioche', 1.3, 10],
  ['Tè', 2, 22],
  ['Cioccolata', 2.8, 22],
  ['Amaro', 3.5, 22],
  ['Gelato', 2.5, 10],
  ['Toast', 3.5, 10],
  ['Macchiato', 1.3, 22],
];

/**
 * A cart line. The price is text with two decimals, such as "1.20", so the SQL loader turns it
 * into a number before storing it.
 */
interface Line {
  nome: string;
  qta: number;
  prezzo: string;
  iva: number;
}

/**
 * Here records counts both lists before twins are merged, so it exceeds the number of distinct
 * sales: 1,000 records hold 200 twins and make 800 sales.
 */
interface Dataset {
  serverReceipts: ReportServerReceipt[];
  localTransactions: ReportLocalTransaction[];
  records: number;
}

/**
 * Builds both lists from one random sequence, so the order and number of draws are part of the
 * data: an extra random() call anywhere shifts all the values drawn after it.
 */
export function makeDataset(records: number): Dataset {
  // Seeded by the size, so every run measures the same data.
  const random = seededRandom(records);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const makeCart = (): { cart: Line[]; total: number } => {
    const cart: Line[] = [];
    let cents = 0;
    const count = 1 + Math.floor(random() * 4);
    for (let i = 0; i < count; i += 1) {
      const [nome, price, iva] = pick(CATALOGUE);
      const qta = 1 + Math.floor(random() * 3);
      cart.push({ nome, qta, prezzo: price.toFixed(2), iva });
      // Summed in whole cents, so float noise cannot pile up: 3 × 1.1 gives 3.3000000000000003,
      // which rounds to 330 cents.
      cents += Math.round(qta * price * 100);
    }
    return { cart, total: cents / 100 };
  };
  const randomTime = (): number => DAY_START + Math.floor(random() * (NOW - DAY_START));

  // For 1,000 records this gives 500 server receipts and 500 local sales, 200 of them twins. An
  // odd record goes to the local side.
  const serverCount = Math.floor(records / 2);
  const localCount = records - serverCount;
  const twinCount = Math.floor(localCount * 0.4);

  const serverReceipts: ReportServerReceipt[] = [];
  const localTransactions: ReportLocalTransaction[] = [];
  for (let i = 0; i < serverCount; i += 1) {
    const ms = randomTime();
    const { cart, total } = makeCart();
    // One draw decides the status: below 0.03 voided, from there to 0.04 failed, otherwise issued,
    // so about 96% of the receipts count as sales.
    const roll = random();
    const uuid = `srv-${i.toString(36)}-${Math.floor(random() * 1e9).toString(36)}`;
    // Made for each receipt, but handed over only when it has a twin. The index in base 36 keeps
    // ids apart when two sales share a millisecond.
    const localId = `TX_LOC_${ms}_${i.toString(36).padStart(5, '0').slice(-5)}`;
    const twin = i < twinCount;
    serverReceipts.push({
      uuid,
      id: i + 1,
      localId: twin ? localId : null,
      documentNumber: `DCW2026/${String(i + 1).padStart(6, '0')}`,
      status: roll < 0.03 ? 'annullato' : roll < 0.04 ? 'fallito' : 'emesso',
      type: random() < 0.45 ? 'pos' : 'cash',
      total,
      timestamp: new Date(ms).toISOString(),
      items: cart,
    });
    // The twin repeats the cart, total and payment type of the receipt just pushed, 800 ms
    // earlier, but is "synced" even when that receipt is voided or failed. Counting it beside the
    // receipt would therefore inflate both the takings and the sale count.
    if (twin) {
      // Half the twins know their server id, the other half only share the local id.
      localTransactions.push({
        localId,
        serverUuid: i % 2 === 0 ? uuid : null,
        status: 'synced',
        paymentType: serverReceipts[i].type,
        totalAmount: total,
        createdAt: new Date(ms - 800).toISOString(),
        cart,
      });
    }
  }
  // The remaining local sales have no server receipt, including the roughly 30% marked "synced",
  // so they all belong in the report. Four base-36 digits reach 1,679,616 values, more than the
  // largest size needs, which keeps these ids distinct.
  for (let i = twinCount; i < localCount; i += 1) {
    const ms = randomTime();
    const { cart, total } = makeCart();
    localTransactions.push({
      localId: `TX_LOC_${ms}_l${i.toString(36).padStart(4, '0').slice(-4)}`,
      serverUuid: null,
      status: random() < 0.7 ? 'pending_sync' : 'synced',
      paymentType: random() < 0.45 ? 'pos' : 'cash',
      totalAmount: total,
      createdAt: new Date(ms).toISOString(),
      cart,
    });
  }
  // Both sources arrive oldest first (the server's list, the local query).
  const byTime = (key: 'timestamp' | 'createdAt') => (a: object, b: object) =>
    String((a as Record<string, unknown>)[key]).localeCompare(
      String((b as Record<string, unknown>)[key]),
    );
  // ISO timestamps in UTC have a fixed width, so text order is time order. Sorting has to wait
  // until here because the loop above finds a twin's receipt by its index.
  serverReceipts.sort(byTime('timestamp'));
  localTransactions.sort(byTime('createdAt'));
  // The till gets both lists by parsing text (the server's JSON answer, the rows' cart_json), so
  // their records sit in memory in list order; sorting alone would leave them scattered.
  return {
    serverReceipts: asParsed(serverReceipts),
    localTransactions: asParsed(localTransactions),
    records,
  };
}

/** The list as it comes out of JSON, in chunks: a million records make no single text. */
function asParsed<T>(list: T[]): T[] {
  // The chunk also bounds the spread into push, where each record becomes a call argument and too
  // many would overflow the stack. 500,000 records pass in ten chunks, in their original order.
  const chunk = 50_000;
  const out: T[] = [];
  for (let i = 0; i < list.length; i += chunk) {
    out.push(...(JSON.parse(JSON.stringify(list.slice(i, i + chunk))) as T[]));
  }
  return out;
}

// ── SQL reference ───────────────────────────────────────────────────────────

interface SqlTotals {
  totalEarnings: number;
  receiptCount: number;
  cashCount: number;
  posCount: number;
  voidedCount: number;
  pendingSyncCount: number;
  /**
   * Counts only hours that had a valid sale, so it is compared with the engine's non-empty hourly
   * buckets and not with the length of its series.
   */
  hours: number;
  products: number;
  vat: { iva: number; gross: number }[];
}

/**
 * Lines of both sources share one table, told apart by owner_src. The indexes on local_id and the
 * uuid key serve the twin lookups in BUILD_SALES, which would otherwise scan the server receipts
 * for each local sale.
 */
const SCHEMA = `
CREATE TABLE server_receipts (uuid TEXT PRIMARY KEY, local_id TEXT, document_number TEXT,
  status TEXT, type TEXT, total REAL, ts TEXT);
CREATE TABLE local_transactions (local_id TEXT PRIMARY KEY, server_uuid TEXT, status TEXT,
  payment_type TEXT, total_amount REAL, created_at TEXT);
CREATE TABLE receipt_lines (owner_src TEXT, owner_id TEXT, nome TEXT, qta REAL, prezzo REAL,
  iva REAL);
CREATE INDEX idx_server_local ON server_receipts(local_id);
CREATE INDEX idx_server_ts ON server_receipts(ts);
CREATE INDEX idx_local_server ON local_transactions(server_uuid);
CREATE INDEX idx_local_created ON local_transactions(created_at);
CREATE INDEX idx_lines_owner ON receipt_lines(owner_src, owner_id);
`;

// The merge of the two sources: server receipts in the window, plus local sales that are no
// twin of a server receipt (by server id or by local id), materialised once per report.
const BUILD_SALES = `
CREATE TEMP TABLE sales AS
SELECT 's' AS src, uuid AS id, status, type, total, ts FROM server_receipts
 WHERE ts >= @since AND ts <= @until
UNION ALL
SELECT 'l', local_id, status, payment_type, total_amount, created_at FROM local_transactions l
 WHERE created_at >= @since AND created_at <= @until
   AND NOT EXISTS (SELECT 1 FROM server_receipts s WHERE s.uuid = l.server_uuid)
   AND NOT EXISTS (SELECT 1 FROM server_receipts s WHERE s.local_id = l.local_id)`;

/**
 * Starts with the bare column name on purpose of use: the joins below write "s." in front of it to
 * qualify status, so wrapping it in parentheses would break them.
 */
const VALID = `status NOT IN ('annullato', 'fallito')`;

/**
 * One scan gives all the day's totals. A sum over no rows is NULL in SQL, hence the coalesce to 0.
 * Voided receipts have their own count and total, while failed ones enter neither those nor the
 * earnings.
 */
const TOTALS = `
SELECT
  round(coalesce(sum(CASE WHEN ${VALID} THEN total END), 0), 2) AS totalEarnings,
  round(coalesce(sum(CASE WHEN ${VALID} AND type = 'pos' THEN total END), 0), 2) AS posTotal,
  round(coalesce(sum(CASE WHEN ${VALID} AND type <> 'pos' THEN total END), 0), 2) AS cashTotal,
  count(CASE WHEN ${VALID} THEN 1 END) AS receiptCount,
  count(CASE WHEN ${VALID} AND type = 'pos' THEN 1 END) AS posCount,
  count(CASE WHEN ${VALID} AND type <> 'pos' THEN 1 END) AS cashCount,
  count(CASE WHEN status = 'annullato' THEN 1 END) AS voidedCount,
  round(coalesce(sum(CASE WHEN status = 'annullato' THEN total END), 0), 2) AS voidedTotal,
  count(CASE WHEN src = 'l' AND status = 'pending_sync' THEN 1 END) AS pendingSyncCount,
  min(CASE WHEN ${VALID} THEN ts END) AS firstSaleAt,
  max(CASE WHEN ${VALID} THEN ts END) AS lastSaleAt
FROM sales`;

/**
 * Timestamps are stored in UTC and grouped by local hour. The key includes the date, and an hour
 * without valid sales yields no row.
 */
const HOURLY = `
SELECT strftime('%Y-%m-%d %H', ts, 'localtime') AS hour, round(sum(total), 2) AS total,
  round(sum(CASE WHEN type = 'pos' THEN total ELSE 0 END), 2) AS posTotal,
  round(sum(CASE WHEN type <> 'pos' THEN total ELSE 0 END), 2) AS cashTotal, count(*) AS count
FROM sales WHERE ${VALID} GROUP BY hour ORDER BY hour`;

/**
 * SQLite's upper() changes ASCII letters only, which is enough here: "Caffè" and "caffè" both
 * become "CAFFè". Revenue is rounded line by line before the sum, and DISTINCT keeps a receipt
 * with the same product on two lines from counting twice.
 */
const PRODUCTS = `
SELECT upper(trim(l.nome)) || '::' || l.iva AS key, round(sum(l.qta), 2) AS totalQty,
  round(sum(round(l.qta * l.prezzo, 2)), 2) AS totalRevenue,
  count(DISTINCT s.src || s.id) AS receiptCount
FROM sales s JOIN receipt_lines l ON l.owner_src = s.src AND l.owner_id = s.id
WHERE s.${VALID} AND l.qta > 0
GROUP BY key ORDER BY totalRevenue DESC, totalQty DESC`;

/**
 * Unlike the product revenue, the gross is summed unrounded and rounded once per rate. The
 * ordering by rate matters, because checkSameTotals pairs these rows with the engine's by
 * position.
 */
const VAT = `
SELECT l.iva AS iva, round(sum(l.qta * l.prezzo), 2) AS gross
FROM sales s JOIN receipt_lines l ON l.owner_src = s.src AND l.owner_id = s.id
WHERE s.${VALID} AND l.qta > 0
GROUP BY l.iva ORDER BY l.iva`;

/**
 * Loads a day into a fresh in-memory database, which the caller must close. Twins go in as they
 * are, lines included, since merging them is part of the work sqlReport is timed on.
 */
function loadDatabase(data: Dataset): Database.Database {
  const db = new Database(':memory:');
  db.exec(SCHEMA);
  const insertServer = db.prepare(
    'INSERT INTO server_receipts VALUES (@uuid, @localId, @documentNumber, @status, @type, @total, @timestamp)',
  );
  const insertLocal = db.prepare(
    'INSERT INTO local_transactions VALUES (@localId, @serverUuid, @status, @paymentType, @totalAmount, @createdAt)',
  );
  const insertLine = db.prepare('INSERT INTO receipt_lines VALUES (?, ?, ?, ?, ?, ?)');
  // A single transaction around all the inserts spares a commit per row, and the trailing call
  // runs it at once.
  db.transaction(() => {
    for (const r of data.serverReceipts) {
      insertServer.run({
        uuid: r.uuid,
        localId: r.localId ?? null,
        documentNumber: r.documentNumber,
        status: r.status,
        type: r.type,
        total: r.total,
        timestamp: r.timestamp,
      });
      for (const line of r.items as Line[]) {
        insertLine.run('s', r.uuid, line.nome, line.qta, Number(line.prezzo), line.iva);
      }
    }
    for (const t of data.localTransactions) {
      insertLocal.run({
        localId: t.localId,
        serverUuid: t.serverUuid ?? null,
        status: t.status,
        paymentType: t.paymentType,
        totalAmount: t.totalAmount,
        createdAt: t.createdAt,
      });
      for (const line of t.cart as Line[]) {
        insertLine.run('l', t.localId, line.nome, line.qta, Number(line.prezzo), line.iva);
      }
    }
  })();
  // Must follow the inserts: it gathers the index statistics from which SQLite plans the joins.
  db.exec('ANALYZE');
  return db;
}

/**
 * Runs the whole report anew on each call, merge included. The temp table outlives the call on the
 * same connection, so it is dropped first or the second CREATE would fail, and the queries that
 * read it can be prepared only once it exists.
 */
function sqlReport(db: Database.Database, since: string, until: string): SqlTotals {
  db.exec('DROP TABLE IF EXISTS temp.sales');
  db.prepare(BUILD_SALES).run({ since, until });
  const totals = db.prepare(TOTALS).get() as Record<string, number>;
  // The rows are fetched in full although only their number is kept, so the timing includes
  // producing the hourly and product lists.
  const hours = db.prepare(HOURLY).all();
  const products = db.prepare(PRODUCTS).all();
  const vat = db.prepare(VAT).all() as { iva: number; gross: number }[];
  return {
    totalEarnings: totals.totalEarnings,
    receiptCount: totals.receiptCount,
    cashCount: totals.cashCount,
    posCount: totals.posCount,
    voidedCount: totals.voidedCount,
    pendingSyncCount: totals.pendingSyncCount,
    hours: hours.length,
    products: products.length,
    vat,
  };
}

/** The reference must compute the same figures, or the ratio means nothing. */
function checkSameTotals(report: DailyReport, sql: SqlTotals): void {
  const pairs: [string, number, number][] = [
    ['totalEarnings', report.totalEarnings, round2(sql.totalEarnings)],
    ['receiptCount', report.receiptCount, sql.receiptCount],
    ['cashCount', report.cashCount, sql.cashCount],
    ['posCount', report.posCount, sql.posCount],
    ['voidedCount', report.voidedCount, sql.voidedCount],
    ['pendingSyncCount', report.pendingSyncCount, sql.pendingSyncCount],
    ['hours with sales', report.hourlySeries.filter((b) => b.count > 0).length, sql.hours],
    ['products', report.uniqueProductCount, sql.products],
    ['VAT rates', report.vatBreakdown.length, sql.vat.length],
  ];
  // Row i of the engine is set against row i of the SQL result, so the engine's breakdown is
  // expected in ascending order of rate.
  report.vatBreakdown.forEach((row, i) => {
    pairs.push([`VAT gross ${row.label}`, row.grossAmount, round2(sql.vat[i]?.gross ?? NaN)]);
  });
  // Half a cent of tolerance absorbs float noise but not a real difference: 10.00 against 10.01
  // fails, and so does any count that is off by one.
  const wrong = pairs.filter(([, ours, theirs]) => Math.abs(ours - theirs) > 0.005);
  if (wrong.length > 0) {
    throw new Error(
      `engine and SQL disagree: ${wrong.map(([k, a, b]) => `${k} ${a} ≠ ${b}`).join(', ')}`,
    );
  }
}

// ── Run ─────────────────────────────────────────────────────────────────────

/** The reference must compute the same report, or the ratio means nothing. */
function checkSameReport(report: DailyReport, plain: DailyReport): void {
  // The comparison is exact, with no tolerance: numbers must be identical and arrays must hold the
  // same items in the same order.
  const wrong = (Object.keys(report) as (keyof DailyReport)[]).filter(
    (key) => !isDeepStrictEqual(report[key], plain[key]),
  );
  if (wrong.length > 0) throw new Error(`engine and single pass disagree on ${wrong.join(', ')}`);
}

/**
 * The gc function exists only when Node runs with --expose-gc, which bench/run.mjs passes. Without
 * the flag this does nothing, and the heap figures include uncollected garbage.
 */
function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/**
 * Collects first, so the figure covers objects still reachable. Code that wants the garbage
 * included reads process.memoryUsage() directly.
 */
function heapUsed(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

interface HeapFigures {
  inputBytes: number;
  /** Heap in use when the build returns, before any collection, above the inputs. */
  atEndBytes: number;
  /** Heap the finished report keeps, after a collection. */
  retainedBytes: number;
}

export async function run({ quick }: BenchOptions): Promise<BenchResult[]> {
  const sizes = quick ? QUICK_SIZES : FULL_SIZES;
  const maxSql = quick ? QUICK_MAX_SQL_SIZE : MAX_SQL_SIZE;
  // The size whose ratio decides pass or fail: 100,000 in a full run, 5,000 in a quick one.
  const held = sizes[sizes.length - 2];
  const since = new Date(DAY_START).toISOString();
  const until = new Date(NOW).toISOString();
  const timing = quick ? { minRuns: 3, minMs: 50 } : { minRuns: 7, minMs: 1500 };
  const perReceipt = new Map<number, number>();
  const results: BenchResult[] = [];
  let heap: HeapFigures | null = null;

  for (const size of sizes) {
    const before = heapUsed();
    // Nullable so that the end of the loop body can release it. The build and plain closures read
    // the variable when called, so neither may run after that.
    let data: Dataset | null = makeDataset(size);
    const inputBytes = heapUsed() - before;
    const build = () =>
      buildDailyReport({
        serverReceipts: data!.serverReceipts,
        localTransactions: data!.localTransactions,
        sinceIso: since,
        now: NOW,
      });
    const plain = () =>
      singlePassReport(
        data!.serverReceipts as unknown as PlainServerReceipt[],
        data!.localTransactions as unknown as PlainLocalTransaction[],
        DAY_START,
        NOW,
      );
    // Checked before any timing. A disagreement throws and ends the whole benchmark, so no ratio
    // is reported between unequal results.
    checkSameReport(build(), plain());
    log(`[bench report] ${size} receipts: engine…`);
    // Equal work per sample at every size (at least the largest size's receipts, up to
    // the size held to the target), so that each size pays for the garbage it makes.
    const batch = Math.max(1, Math.round(held / size));
    // With 100,000 as the held size, the batch is 100 reports at 1,000 receipts, 10 at 10,000 and
    // 1 at 100,000. At a million the division rounds to 0 and is raised to 1. Engine and single
    // pass use the same batch.
    const engine = timeIt(build, { ...timing, batch });
    log(`[bench report] ${size} receipts: single pass…`);
    const single = timeIt(plain, { ...timing, batch });
    let sqlText = 'not run at this size (minutes a run)';
    if (size <= maxSql) {
      // Loading happens once, outside the timed function, so the SQL figure covers only the merge
      // and the queries.
      const db = loadDatabase(data);
      try {
        checkSameTotals(build(), sqlReport(db, since, until));
        log(`[bench report] ${size} receipts: SQL…`);
        const sql = timeIt(() => sqlReport(db, since, until), timing);
        sqlText = `${formatPerItem(sql.medianMs, size, 'receipt')} (${sql.medianMs.toFixed(1)} ms, same totals)`;
      } finally {
        db.close();
      }
    }
    if (size === sizes[sizes.length - 1]) {
      // Two baselines: start follows a forced collection and serves the retained figure, while
      // heapBefore serves the reading at the end of the build, where garbage still counts. That
      // reading is no peak, since whatever was collected during the build has already left it.
      const start = heapUsed();
      const heapBefore = process.memoryUsage().heapUsed;
      let report: DailyReport | null = build();
      const atEnd = process.memoryUsage().heapUsed - heapBefore;
      const retained = heapUsed() - start;
      // Reading the report after the last measurement also keeps it reachable through the
      // collection in heapUsed(), so its memory is counted as retained.
      if (report.receiptCount === 0) throw new Error('empty report');
      report = null;
      heap = { inputBytes, atEndBytes: atEnd, retainedBytes: retained };
    }
    // Releases this day before the next size takes its baseline. If it were freed between the two
    // readings there, inputBytes would come out too small.
    data = null;

    perReceipt.set(size, engine.medianMs / size);
    const ratio = engine.medianMs / single.medianMs;
    const isHeld = size === held;
    results.push({
      name: `report ${size.toLocaleString('it-IT')}`,
      measured: formatPerItem(engine.medianMs, size, 'receipt'),
      reference: `${formatPerItem(single.medianMs, size, 'receipt')} single pass`,
      ratio,
      target: isHeld ? `≤ ${TARGET_RATIO}` : '—',
      ok: isHeld ? ratio <= TARGET_RATIO : true,
      details:
        `engine ${engine.medianMs.toFixed(1)} ms, single pass ${single.medianMs.toFixed(1)} ms ` +
        `(${engine.runs} and ${single.runs} samples of ${batch}), same report; SQLite in memory ` +
        sqlText,
    });
  }

  const largest = sizes[sizes.length - 1];
  const base = sizes[1];
  // A size without a measurement gives NaN, and NaN compared with the limit is false, so the
  // linearity result fails instead of passing unnoticed.
  const large = perReceipt.get(largest) ?? NaN;
  const small = perReceipt.get(base) ?? NaN;
  const linearity = large / small;
  results.push({
    name: `report linearity ${largest.toLocaleString('it-IT')} / ${base.toLocaleString('it-IT')}`,
    measured: formatPerItem(large, 1, 'receipt'),
    reference: formatPerItem(small, 1, 'receipt'),
    ratio: linearity,
    target: `≤ ${MAX_LINEARITY}`,
    ok: linearity <= MAX_LINEARITY,
    details: 'median time per receipt at the largest size over the one at the second size',
  });
  if (heap) {
    // Uses the heap at the end of the build, garbage included. At a million receipts the limit of
    // 1,024 bytes each comes to about 977 MB.
    const perReceiptBytes = heap.atEndBytes / largest;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
    results.push({
      name: `report heap ${largest.toLocaleString('it-IT')}`,
      measured: `${perReceiptBytes.toFixed(0)} B/receipt`,
      reference: `${MAX_HEAP_BYTES_PER_RECEIPT} B/receipt limit`,
      ratio: perReceiptBytes / MAX_HEAP_BYTES_PER_RECEIPT,
      target: `≤ ${MAX_HEAP_BYTES_PER_RECEIPT} B`,
      ok: perReceiptBytes <= MAX_HEAP_BYTES_PER_RECEIPT,
      details:
        `one report of ${largest.toLocaleString('it-IT')} receipts: heap in use when the build ` +
        `returns ${mb(heap.atEndBytes)} above its inputs (${mb(heap.inputBytes)}, ` +
        `${(heap.inputBytes / largest).toFixed(0)} B/receipt), of which the finished report ` +
        `keeps ${mb(heap.retainedBytes)}`,
    });
  }
  return results;
}
