// Report engine: turns the working day's server receipts and local sales into a DailyReport.
// Pure: plain values in, plain values out, the clock only through `now`. Inputs come from the
// server and the local cache, so every field is read defensively and nothing here throws.

import { isRecord, textOrNull, toText } from '../core/guards';
import * as figures from '../core/reportFigures';
import type { VatResult } from '../core/reportFigures';
import type {
  DailyReport,
  FiscalDocumentRow,
  HourlyBucket,
  NormalizedReceipt,
  PeakHour,
  ProductSale,
  ReportLine,
} from '../core/types';
import { formatDurationLabel } from '../core/wording';
import {
  localSaleIdTimeMs,
  resolveWorkingDayStart,
  toValidDate,
  toValidTimeMs,
} from '../core/workingDay';

// The day's walk calls these for every line: bound once here, not read through the module's
// export at each call (a getter in the CommonJS build Node runs), which cost the engine a fifth
// to a third of its time.
const { addGrossAtRate, breakDownVat, isCountedLine, isReportAmount, round1, round2 } = figures;
const { MAX_REPORT_AMOUNT, MAX_REPORT_QUANTITY } = figures;

// The engine's rounding, bounds and duration label live in core (the receipt history's CSV and the
// daily summary slip share them); they are read from here too, as they always were.
export { formatDurationLabel, MAX_REPORT_AMOUNT, MAX_REPORT_QUANTITY, round1, round2, toValidDate };

/** A receipt of the working day as the server lists it (`WorkingDayReceipt`), read defensively. */
export interface ReportServerReceipt {
  uuid?: unknown;
  localId?: unknown;
  id?: unknown;
  documentNumber?: unknown;
  status?: unknown;
  type?: unknown;
  total?: unknown;
  timestamp?: unknown;
  items?: unknown;
}

/** The fields of a local sale (`LocalTransaction`) the report reads. */
export interface ReportLocalTransaction {
  localId?: unknown;
  serverUuid?: unknown;
  status?: unknown;
  paymentType?: unknown;
  totalAmount?: unknown;
  createdAt?: unknown;
  cart?: unknown;
}

type Maybe<T> = T | null | undefined;
type TimeInput = Maybe<Date | string | number>;

export interface NormalizeReceiptRecordsArgs {
  serverReceipts?: Maybe<readonly Maybe<ReportServerReceipt>[]>;
  localTransactions?: Maybe<readonly Maybe<ReportLocalTransaction>[]>;
  sinceIso?: TimeInput;
  untilIso?: TimeInput;
}

export interface BuildDailyReportArgs {
  serverReceipts?: Maybe<readonly Maybe<ReportServerReceipt>[]>;
  localTransactions?: Maybe<readonly Maybe<ReportLocalTransaction>[]>;
  sinceIso?: TimeInput;
  now?: TimeInput;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const MAX_FULL_SERIES_HOURS = 36;
const DEFAULT_VAT_RATE = 22;
const GENERIC_SALE_NAME = 'VENDITA GENERICA';
const DECIMAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?$/i;

// ── Conversion ──────────────────────────────────────────────────────────────

/** Digits with at most one point ("1.20", "3", ".5"): the prices and quantities lines carry. */
function isPlainDecimal(text: string): boolean {
  let digits = 0;
  let points = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits += 1;
    else if (c === 46 && points === 0) points = 1;
    else return false;
  }
  return digits > 0;
}

/** Number as the report reads it: texts are trimmed decimals ("" is 0), null is 0, absent is NaN. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    // The common text, read without the pattern: a day holds millions of line prices.
    if (isPlainDecimal(value)) return Number(value);
    const text = value.trim();
    if (text === '') return 0;
    return DECIMAL_RE.test(text) ? Number(text) : NaN;
  }
  return value === null ? 0 : NaN;
}

/** An amount kept to the cent; a value that is no number, or past the bound, counts as 0. */
function toAmount(value: unknown): number {
  const n = toNumber(value);
  return isReportAmount(n) ? round2(n) : 0;
}

function toStatus(value: unknown): string | null {
  if (typeof value === 'string') return value;
  return textOrNull(value);
}

function isLine(value: unknown): value is ReportLine {
  return isRecord(value);
}

/** The record lines of a list; the list itself when it holds nothing else (the usual case). */
function toLines(value: unknown): ReportLine[] {
  if (!Array.isArray(value)) return [];
  return value.every(isLine) ? value : value.filter(isLine);
}

const CANONICAL_ISO_RE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** ISO text of a valid time; a text already in canonical form is kept rather than rebuilt. */
function toIsoText(value: unknown, ms: number): string {
  if (typeof value === 'string' && value.length === 24 && CANONICAL_ISO_RE.test(value)) {
    return value;
  }
  return new Date(ms).toISOString();
}

/**
 * Start of the local clock hour containing the instant. Subtracting the local minutes (rather
 * than setting them to zero) keeps the hour repeated when clocks go back apart from the first.
 */
function getLocalHourStartMs(ms: number): number {
  const date = new Date(ms);
  return ms - ((date.getMinutes() * 60 + date.getSeconds()) * 1000 + date.getMilliseconds());
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// ── Merging the two sources ─────────────────────────────────────────────────

function toWindowMs(value: TimeInput, fallback: number): number {
  const ms = toValidTimeMs(value);
  return Number.isNaN(ms) ? fallback : ms;
}

// Statuses of a sale that the fiscal service has not emitted (yet): waiting in its queue, or to
// be recorded by hand. Together with the sales still on the device they are the queued sales.
const NOT_EMITTED_STATUSES = new Set(['PENDING', 'MANUAL_FALLBACK_REQUIRED']);

/** A valid sale that is no fiscal document yet: still on the device or in the fiscal queue. */
function isQueuedSale(record: Pick<NormalizedReceipt, 'isOfflinePending' | 'status'>): boolean {
  return record.isOfflinePending || NOT_EMITTED_STATUSES.has(record.status ?? '');
}

function isValidSaleStatus(status: string | null): boolean {
  return status !== 'annullato' && status !== 'fallito';
}

interface MergedSources {
  records: NormalizedReceipt[];
  /** Receipts emitted in the window for sales rung up before it (days already closed). */
  lateReceipts: NormalizedReceipt[];
}

/** A record the merge keeps, with its lines as the source gives them (not checked yet). */
type MergedRecord = Omit<NormalizedReceipt, 'items'> & { items: unknown };

/**
 * Takes each record the merge keeps, in the order met: `late` for a receipt of a sale rung up
 * before the window. The record is the merge's own scratch, filled anew for the next one: a
 * sink copies what it keeps (a day can hold a million records; one object each is enough).
 */
type MergeSink = (late: boolean, record: MergedRecord) => void;

/**
 * Merges the two sources. Each sale is placed at the time it was rung up: its local twin's time,
 * else the time its local id carries, else (a receipt made elsewhere) its emission time. A sale
 * queued at a closing and emitted in the next working day thus stays in the day it was sold.
 * Server records come first, in the order received, then the local ones; not sorted here.
 */
function mergeSources(args: Maybe<NormalizeReceiptRecordsArgs>, sink: MergeSink): void {
  const { serverReceipts, localTransactions, sinceIso, untilIso } = args ?? {};
  const server = Array.isArray(serverReceipts) ? serverReceipts : [];
  const local = Array.isArray(localTransactions) ? localTransactions : [];
  const sinceMs = toWindowMs(sinceIso, -Infinity);
  const untilMs = toWindowMs(untilIso, Infinity);

  // Positions in `local`; when a key occurs twice the later transaction wins.
  const byServerUuid = new Map<string, number>();
  const byLocalId = new Map<string, number>();
  let repeatedLocalIds = false;
  for (let i = 0; i < local.length; i += 1) {
    const tx = local[i];
    if (!isRecord(tx)) continue;
    const serverUuid = textOrNull(tx.serverUuid);
    const localId = textOrNull(tx.localId);
    if (serverUuid !== null) byServerUuid.set(serverUuid, i);
    if (localId !== null) {
      const size = byLocalId.size;
      byLocalId.set(localId, i);
      if (byLocalId.size === size) repeatedLocalIds = true;
    }
  }

  // A twin is hidden by its position (so one without a usable local id is hidden too); the
  // consumed local ids are kept only when some local id repeats, to hide its other rows as well.
  const consumed = new Uint8Array(local.length);
  const consumedIds = new Set<string>();
  const record: MergedRecord = {
    id: '',
    uuid: null,
    localId: null,
    documentNumber: null,
    status: null,
    type: 'cash',
    total: 0,
    timestamp: '',
    timestampMs: 0,
    items: null,
    isOfflinePending: false,
  };

  for (const receipt of server) {
    if (!isRecord(receipt)) continue;
    const uuid = textOrNull(receipt.uuid);
    const localId = textOrNull(receipt.localId);
    const twinAt =
      (uuid !== null ? byServerUuid.get(uuid) : undefined) ??
      (localId !== null ? byLocalId.get(localId) : undefined);
    const twin = twinAt === undefined ? undefined : (local[twinAt] as ReportLocalTransaction);
    if (twinAt !== undefined) {
      consumed[twinAt] = 1;
      const twinLocalId = repeatedLocalIds ? textOrNull(twin?.localId) : null;
      if (twinLocalId !== null) consumedIds.add(twinLocalId);
    }

    const emittedMs = toValidTimeMs(receipt.timestamp);
    let soldAt: unknown = twin?.createdAt;
    let ms = twin ? toValidTimeMs(soldAt) : NaN;
    if (Number.isNaN(ms)) {
      ms = localSaleIdTimeMs(localId);
      soldAt = undefined;
    }
    if (Number.isNaN(ms)) {
      ms = emittedMs;
      soldAt = receipt.timestamp;
    }
    if (Number.isNaN(ms) || ms > untilMs) continue;
    const isLate = ms < sinceMs;
    const status = toStatus(receipt.status);
    // Sold before the window: only a receipt emitted within it concerns this day, as a late one.
    if (
      isLate &&
      (Number.isNaN(emittedMs) ||
        emittedMs < sinceMs ||
        !isValidSaleStatus(status) ||
        NOT_EMITTED_STATUSES.has(status ?? ''))
    ) {
      continue;
    }

    const ownItems = Array.isArray(receipt.items) && receipt.items.length > 0;
    record.id = uuid ?? localId ?? textOrNull(receipt.id) ?? '';
    record.uuid = uuid;
    record.localId = localId;
    record.documentNumber = textOrNull(receipt.documentNumber);
    record.status = status;
    record.type = receipt.type === 'pos' ? 'pos' : 'cash';
    record.total = toAmount(receipt.total);
    record.timestamp = toIsoText(soldAt, ms);
    record.timestampMs = ms;
    record.items = ownItems ? receipt.items : twin?.cart;
    record.isOfflinePending = false;
    sink(isLate, record);
  }

  for (let i = 0; i < local.length; i += 1) {
    const tx = local[i];
    if (consumed[i] === 1 || !isRecord(tx)) continue;
    const localId = textOrNull(tx.localId);
    if (repeatedLocalIds && localId !== null && consumedIds.has(localId)) continue;
    const ms = toValidTimeMs(tx.createdAt);
    if (Number.isNaN(ms) || ms < sinceMs || ms > untilMs) continue;

    const status = toStatus(tx.status);
    record.id = localId ?? '';
    record.uuid = textOrNull(tx.serverUuid);
    record.localId = localId;
    record.documentNumber = null;
    record.status = status;
    record.type = tx.paymentType === 'pos' ? 'pos' : 'cash';
    record.total = toAmount(tx.totalAmount);
    record.timestamp = toIsoText(tx.createdAt, ms);
    record.timestampMs = ms;
    record.items = tx.cart;
    record.isOfflinePending = status === 'pending_sync';
    sink(false, record);
  }
}

// Array sort is stable: equal times keep server records before local ones.
const byTime = (a: NormalizedReceipt, b: NormalizedReceipt) => a.timestampMs - b.timestampMs;

/** The merge as NormalizedReceipt lists, each in time order. */
function collectNormalized(args: Maybe<NormalizeReceiptRecordsArgs>): MergedSources {
  const records: NormalizedReceipt[] = [];
  const lateReceipts: NormalizedReceipt[] = [];
  mergeSources(args, (late, record) => {
    (late ? lateReceipts : records).push({ ...record, items: toLines(record.items) });
  });
  records.sort(byTime);
  lateReceipts.sort(byTime);
  return { records, lateReceipts };
}

/**
 * The merge as the report keeps it: each record straight as its document row, with its time and
 * lines beside it, and the order of the rows by time (equal times in the order met).
 */
interface DayDocuments {
  rows: FiscalDocumentRow[];
  timesMs: number[];
  lines: unknown[];
  order: number[];
  lateRows: FiscalDocumentRow[];
}

function collectDayDocuments(args: Maybe<NormalizeReceiptRecordsArgs>): DayDocuments {
  const rows: FiscalDocumentRow[] = [];
  const timesMs: number[] = [];
  const lines: unknown[] = [];
  const late: FiscalDocumentRow[] = [];
  const lateTimesMs: number[] = [];
  mergeSources(args, (isLate, record) => {
    const row = toFiscalDocumentRow(record);
    if (isLate) {
      late.push(row);
      lateTimesMs.push(record.timestampMs);
    } else {
      rows.push(row);
      timesMs.push(record.timestampMs);
      lines.push(record.items);
    }
  });
  return {
    rows,
    timesMs,
    lines,
    order: timeOrder(timesMs),
    lateRows: timeOrder(lateTimesMs).map((i) => late[i]),
  };
}

/** Positions in time order; equal times keep their order (the sort is stable). */
function timeOrder(timesMs: readonly number[]): number[] {
  const order = new Array<number>(timesMs.length);
  for (let i = 0; i < order.length; i += 1) order[i] = i;
  return order.sort((a, b) => timesMs[a] - timesMs[b]);
}

/**
 * The sales of the window [since, until] from both sources, in time order. A sale the server
 * lists hides its local copy (matched by server id, else by local id), even when the server's
 * copy falls outside the window, so no sale is ever counted twice; each is placed at the time it
 * was rung up.
 */
export function normalizeReceiptRecords(
  args: Maybe<NormalizeReceiptRecordsArgs> = {},
): NormalizedReceipt[] {
  return collectNormalized(args).records;
}

// ── Hourly series ───────────────────────────────────────────────────────────

interface HourlySeriesResult {
  hourlySeries: HourlyBucket[];
  peakHour: PeakHour | null;
}

function emptyBucket(bucketMs: number): HourlyBucket {
  const hour = twoDigits(new Date(bucketMs).getHours());
  return {
    bucketMs,
    bucketKey: new Date(bucketMs).toISOString(),
    label: `${hour}:00`,
    shortLabel: `${hour}h`,
    total: 0,
    cashTotal: 0,
    posTotal: 0,
    count: 0,
    cumulativeTotal: 0,
    isPeak: false,
  };
}

/**
 * Takings per local clock hour, gathered one sale at a time in time order. The report adds each
 * sale to every tally in one walk: a day of a million receipts does not fit in the processor's
 * caches, and each further walk over it would cost as much as reading it again.
 */
interface HourlyTally {
  byHour: Map<number, HourlyBucket>;
  firstMs: number;
  lastMs: number;
}

function createHourlyTally(): HourlyTally {
  return { byHour: new Map(), firstMs: NaN, lastMs: -Infinity };
}

function addToHourlyTally(
  tally: HourlyTally,
  sale: Pick<NormalizedReceipt, 'total' | 'type'>,
  ms: number,
): void {
  if (Number.isNaN(tally.firstMs)) tally.firstMs = ms;
  if (ms > tally.lastMs) tally.lastMs = ms;
  const bucketMs = getLocalHourStartMs(ms);
  let bucket = tally.byHour.get(bucketMs);
  if (!bucket) {
    bucket = emptyBucket(bucketMs);
    tally.byHour.set(bucketMs, bucket);
  }
  bucket.total = round2(bucket.total + sale.total);
  if (sale.type === 'pos') bucket.posTotal = round2(bucket.posTotal + sale.total);
  else bucket.cashTotal = round2(bucket.cashTotal + sale.total);
  bucket.count += 1;
}

function finishHourlySeries(tally: HourlyTally, nowMs: number): HourlySeriesResult {
  const { byHour } = tally;
  if (byHour.size === 0) return { hourlySeries: [], peakHour: null };

  const firstBucketMs = getLocalHourStartMs(tally.firstMs);
  const lastBucketMs = getLocalHourStartMs(Math.max(tally.lastMs, nowMs));
  const hourCount = Math.round((lastBucketMs - firstBucketMs) / HOUR_MS) + 1;

  if (hourCount <= MAX_FULL_SERIES_HOURS) {
    // Step in real hours so a local hour repeated when clocks go back keeps its own bucket;
    // the skipped hour of spring simply does not occur.
    for (let ms = firstBucketMs; ms <= lastBucketMs;) {
      if (!byHour.has(ms)) byHour.set(ms, emptyBucket(ms));
      const next = getLocalHourStartMs(ms + HOUR_MS);
      ms = next > ms ? next : ms + HOUR_MS;
    }
  }

  const hourlySeries = [...byHour.values()].sort((a, b) => a.bucketMs - b.bucketMs);
  let cumulative = 0;
  let peak: HourlyBucket | null = null;
  for (const bucket of hourlySeries) {
    cumulative = round2(cumulative + bucket.total);
    bucket.cumulativeTotal = cumulative;
    if (bucket.total > 0 && (peak === null || bucket.total > peak.total)) peak = bucket;
  }
  if (!peak) return { hourlySeries, peakHour: null };
  peak.isPeak = true;
  return { hourlySeries, peakHour: { label: peak.label, total: peak.total, count: peak.count } };
}

/** Takings per local clock hour from the first sale to now, and the best hour. */
export function buildHourlySeries(
  sales: readonly NormalizedReceipt[],
  nowMs: number,
): HourlySeriesResult {
  const tally = createHourlyTally();
  for (const sale of sales) addToHourlyTally(tally, sale, sale.timestampMs);
  return finishHourlySeries(tally, nowMs);
}

// ── Products and VAT ────────────────────────────────────────────────────────

interface ReadLine {
  qty: number;
  price: number;
  rate: number;
}

/**
 * Reads quantity, price and rate of a line into `out`; false when the line does not count.
 * One scratch record per walk instead of one per line: a day can hold a million lines.
 */
function readLine(line: ReportLine, out: ReadLine): boolean {
  const qty = toNumber(line.qta);
  const price = toNumber(line.prezzo);
  if (!isCountedLine(qty, price)) return false;
  const rate = toNumber(line.iva);
  out.qty = qty;
  out.price = price;
  out.rate = Number.isFinite(rate) ? rate + 0 : DEFAULT_VAT_RATE;
  return true;
}

function readName(value: unknown): string {
  if (value === undefined || value === null) return GENERIC_SALE_NAME;
  const name = toText(value).trim();
  return name === '' ? GENERIC_SALE_NAME : name;
}

let collator: Intl.Collator | null | undefined;

function compareNames(a: string, b: string): number {
  if (collator === undefined) {
    try {
      collator = new Intl.Collator();
    } catch {
      collator = null;
    }
  }
  if (collator) return collator.compare(a, b);
  return a < b ? -1 : a > b ? 1 : 0;
}

interface ProductSlot {
  entry: ProductSale;
  /** Index of the last sale that counted this product, so several lines count a sale once. */
  lastSale: number;
}

/** What one walk over the sold lines gathers for both the products and the VAT breakdown. */
interface LineTotals {
  products: Map<string, ProductSlot>;
  units: number;
  grossByRate: Map<number, number>;
  // Raw name text → rate → slot: spares the trim, upper-casing and key text of every line
  // once a spelling has been met.
  byRawName: Map<string, Map<number, ProductSlot>>;
  // One scratch record per walk instead of one per line: a day can hold a million lines.
  read: ReadLine;
}

function createLineTotals(): LineTotals {
  return {
    products: new Map(),
    units: 0,
    grossByRate: new Map(),
    byRawName: new Map(),
    read: { qty: 0, price: 0, rate: 0 },
  };
}

/**
 * Counts the lines of the sale at `saleIndex`: products by name key, gross by VAT rate. The lines
 * are read here as the source gave them, each once: what is no list or no line counts nothing.
 */
function addLineTotals(totals: LineTotals, items: unknown, saleIndex: number): void {
  if (!Array.isArray(items)) return;
  const { products, grossByRate, byRawName, read } = totals;
  for (const line of items as unknown[]) {
    if (!isLine(line) || !readLine(line, read)) continue;
    const { qty, price, rate } = read;

    // VAT: the unrounded line amount is added, then the running gross is rounded.
    addGrossAtRate(grossByRate, rate, qty * price);

    totals.units += qty;
    const raw = typeof line.nome === 'string' ? line.nome : null;
    let rates = raw !== null ? byRawName.get(raw) : undefined;
    let slot = rates?.get(rate);
    if (!slot) {
      const nome = readName(line.nome);
      const key = `${nome.toUpperCase()}::${rate}`;
      slot = products.get(key);
      if (!slot) {
        slot = {
          entry: {
            key,
            nome,
            iva: rate,
            totalQty: 0,
            totalRevenue: 0,
            receiptCount: 0,
            avgUnitPrice: 0,
            sharePct: 0,
          },
          lastSale: -1,
        };
        products.set(key, slot);
      }
      if (raw !== null) {
        if (!rates) {
          rates = new Map();
          byRawName.set(raw, rates);
        }
        rates.set(rate, slot);
      }
    }
    const { entry } = slot;
    entry.totalQty = round2(entry.totalQty + qty);
    entry.totalRevenue = round2(entry.totalRevenue + round2(qty * price));
    if (slot.lastSale !== saleIndex) {
      slot.lastSale = saleIndex;
      entry.receiptCount += 1;
    }
  }
}

/** One walk over every counted line of the sales: products by name key, gross by VAT rate. */
function collectLineTotals(sales: readonly NormalizedReceipt[]): LineTotals {
  const totals = createLineTotals();
  for (let saleIndex = 0; saleIndex < sales.length; saleIndex += 1) {
    addLineTotals(totals, sales[saleIndex].items, saleIndex);
  }
  return totals;
}

interface ProductsResult {
  productsSold: ProductSale[];
  totalUnitsSold: number;
  uniqueProductCount: number;
}

function rankProducts(totals: LineTotals, totalEarnings: number): ProductsResult {
  const productsSold: ProductSale[] = [];
  for (const { entry } of totals.products.values()) {
    entry.avgUnitPrice = entry.totalQty > 0 ? round2(entry.totalRevenue / entry.totalQty) : 0;
    entry.sharePct = totalEarnings > 0 ? round1((entry.totalRevenue / totalEarnings) * 100) : 0;
    productsSold.push(entry);
  }
  // Stable sort: entries still equal keep the order in which they were first met.
  productsSold.sort(
    (a, b) =>
      b.totalRevenue - a.totalRevenue || b.totalQty - a.totalQty || compareNames(a.nome, b.nome),
  );
  return {
    productsSold,
    totalUnitsSold: round2(totals.units),
    uniqueProductCount: productsSold.length,
  };
}

/** Product ranking: one entry per upper-cased name and VAT rate. */
export function aggregateProducts(
  sales: readonly NormalizedReceipt[],
  totalEarnings: number,
): ProductsResult {
  return rankProducts(collectLineTotals(sales), totalEarnings);
}

/** Takings per VAT rate; prices include VAT, so the net is taken out of the gross. */
export function aggregateVatBreakdown(sales: readonly NormalizedReceipt[]): VatResult {
  return breakDownVat(collectLineTotals(sales).grossByRate);
}

// ── Report ──────────────────────────────────────────────────────────────────

// The key order is the stored format of closed days.
function toFiscalDocumentRow(record: MergedRecord): FiscalDocumentRow {
  return {
    id: record.id,
    timestamp: record.timestamp,
    documentNumber: record.documentNumber,
    uuid: record.uuid,
    status: record.status,
    type: record.type,
    total: record.total,
    isVoided: record.status === 'annullato',
    isOfflinePending: record.isOfflinePending,
  };
}

/**
 * The report of the working day that started at `sinceIso` (or local midnight), up to `now`.
 * Called with nothing it gives today's empty report.
 */
export function buildDailyReport(args: Maybe<BuildDailyReportArgs> = {}): DailyReport {
  const { serverReceipts, localTransactions, sinceIso, now } = args ?? {};
  const nowDate = toValidDate(now) ?? new Date();
  const nowMs = nowDate.getTime();
  const workingDayStartedAt = resolveWorkingDayStart(sinceIso, nowDate);
  const startMs = Date.parse(workingDayStartedAt);
  const reportUntilAt = nowDate.toISOString();

  const day = collectDayDocuments({
    serverReceipts,
    localTransactions,
    sinceIso: workingDayStartedAt,
    untilIso: reportUntilAt,
  });

  // One walk over the day in time order feeds every tally (see HourlyTally): the valid sales,
  // the voided ones, the hours, the lines and the list of documents.
  let totalEarnings = 0;
  let cashTotal = 0;
  let posTotal = 0;
  let cashCount = 0;
  let posCount = 0;
  let pendingSyncCount = 0;
  let queuedSaleCount = 0;
  let queuedSaleTotal = 0;
  let fiscalReceiptCount = 0;
  let fiscalTotal = 0;
  let voidedCount = 0;
  let voidedSum = 0;
  let first: FiscalDocumentRow | null = null;
  let firstMs = 0;
  let last: FiscalDocumentRow | null = null;
  let lastMs = 0;
  const hours = createHourlyTally();
  const lineTotals = createLineTotals();
  const { rows, timesMs, lines, order } = day;
  const fiscalDocuments: FiscalDocumentRow[] = new Array(order.length);
  for (let i = 0; i < order.length; i += 1) {
    const at = order[i];
    const sale = rows[at];
    fiscalDocuments[i] = sale;
    if (sale.status === 'annullato') {
      voidedCount += 1;
      voidedSum += sale.total;
      continue;
    }
    // A failed receipt, or a sale the server refused, took no money the day can count.
    if (sale.status === 'fallito' || sale.status === 'rifiutato') continue;
    totalEarnings = round2(totalEarnings + sale.total);
    if (sale.type === 'pos') {
      posTotal = round2(posTotal + sale.total);
      posCount += 1;
    } else {
      cashTotal = round2(cashTotal + sale.total);
      cashCount += 1;
    }
    if (sale.isOfflinePending) pendingSyncCount += 1;
    if (isQueuedSale(sale)) {
      queuedSaleCount += 1;
      queuedSaleTotal = round2(queuedSaleTotal + sale.total);
    } else {
      fiscalReceiptCount += 1;
      fiscalTotal = round2(fiscalTotal + sale.total);
    }
    const ms = timesMs[at];
    addToHourlyTally(hours, sale, ms);
    addLineTotals(lineTotals, lines[at], cashCount + posCount - 1);
    if (first === null) {
      first = sale;
      firstMs = ms;
    }
    last = sale;
    lastMs = ms;
  }
  const lateReceipts = day.lateRows;
  let lateReceiptTotal = 0;
  for (const receipt of lateReceipts) {
    lateReceiptTotal = round2(lateReceiptTotal + receipt.total);
    fiscalTotal = round2(fiscalTotal + receipt.total);
  }
  fiscalReceiptCount += lateReceipts.length;

  const receiptCount = cashCount + posCount;
  let cashSharePct = 0;
  let posSharePct = 0;
  if (totalEarnings > 0) {
    cashSharePct = round1((cashTotal / totalEarnings) * 100);
    posSharePct = round1(100 - cashSharePct);
  }

  const activeHours = first ? Math.max(1, (nowMs - firstMs) / HOUR_MS) : 0;
  const avgMinutesBetweenSales =
    first && last && receiptCount >= 2
      ? round1((lastMs - firstMs) / MINUTE_MS / (receiptCount - 1))
      : null;

  const { hourlySeries, peakHour } = finishHourlySeries(hours, nowMs);
  const { productsSold, totalUnitsSold, uniqueProductCount } = rankProducts(
    lineTotals,
    totalEarnings,
  );
  const { vatBreakdown, totalNetAmount, totalVatAmount } = breakDownVat(lineTotals.grossByRate);

  // Field order is the stored format of closed days: append only.
  return {
    workingDayStartedAt,
    reportUntilAt,
    elapsedMinutes: Math.max(0, Math.round((nowMs - startMs) / MINUTE_MS)),
    totalEarnings,
    cashTotal,
    posTotal,
    cashCount,
    posCount,
    cashSharePct,
    posSharePct,
    receiptCount,
    voidedCount,
    voidedTotal: round2(voidedSum),
    pendingSyncCount,
    averageTicket: receiptCount > 0 ? round2(totalEarnings / receiptCount) : 0,
    firstSaleAt: first ? first.timestamp : null,
    lastSaleAt: last ? last.timestamp : null,
    activeSalesHours: round2(activeHours),
    avgEarningsPerHour: activeHours > 0 ? round2(totalEarnings / activeHours) : 0,
    avgReceiptsPerHour: activeHours > 0 ? round2(receiptCount / activeHours) : 0,
    avgMinutesBetweenSales,
    peakHour,
    hourlySeries,
    productsSold,
    totalUnitsSold,
    uniqueProductCount,
    vatBreakdown,
    totalNetAmount,
    totalVatAmount,
    fiscalDocuments,
    fiscalReceiptCount,
    fiscalTotal,
    queuedSaleCount,
    queuedSaleTotal,
    lateReceiptCount: lateReceipts.length,
    lateReceiptTotal,
    lateReceipts,
  };
}
