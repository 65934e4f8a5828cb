// The report benchmark's reference: the figures of a working day's report computed the plain
// way, one walk over the receipts of the benchmark's own (well-formed) data, without the engine's
// defensive reading of every field. What a report of these receipts cannot do without: index the
// local sales to hide the twins, read each receipt's time, add up, bucket by hour, count the
// products and the VAT rates, and list the day's documents in time order.
import type {
  DailyReport,
  FiscalDocumentRow,
  HourlyBucket,
  ProductSale,
} from '../../src/core/types';
import { round1 as engineRound1, round2 as engineRound2 } from '../../src/reports/dailyReport';

// The engine's rounding, bound once: called through the module's export it is a getter per call.
const round1 = engineRound1;
const round2 = engineRound2;

/**
 * prezzo is decimal text, turned into a number only when the line is added up; iva is a
 * percentage, so 10 stands for 10%.
 */
export interface PlainLine {
  nome: string;
  qta: number;
  prezzo: string;
  iva: number;
}

export interface PlainServerReceipt {
  uuid: string;
  id: number;
  localId: string | null;
  documentNumber: string;
  status: string;
  type: string;
  total: number;
  timestamp: string;
  items: PlainLine[];
}

export interface PlainLocalTransaction {
  localId: string;
  serverUuid: string | null;
  status: string;
  paymentType: string;
  totalAmount: number;
  createdAt: string;
  cart: PlainLine[];
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;
const LOCAL_ID_PREFIX = 'TX_LOC_';
// Not emitted yet by the fiscal service: in its queue, or to be recorded by hand.
const NOT_EMITTED = new Set(['PENDING', 'MANUAL_FALLBACK_REQUIRED']);

interface Bucket {
  ms: number;
  total: number;
  cashTotal: number;
  posTotal: number;
  count: number;
}

interface Product {
  entry: ProductSale;
  lastSale: number;
}

/**
 * Start of the local clock hour holding ms, found by taking off the minutes, seconds and
 * milliseconds: at 14:25:30.500 that is 1,530,500 ms. Subtracting from the timestamp keeps it
 * right in zones whose offset is not a whole hour.
 */
function hourStart(ms: number): number {
  const date = new Date(ms);
  return ms - ((date.getMinutes() * 60 + date.getSeconds()) * 1000 + date.getMilliseconds());
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Everything the report adds up, one sale at a time. */
class DayTally {
  totalEarnings = 0;
  cashTotal = 0;
  posTotal = 0;
  cashCount = 0;
  posCount = 0;
  pendingSyncCount = 0;
  voidedCount = 0;
  voidedSum = 0;
  queuedSaleCount = 0;
  queuedSaleTotal = 0;
  fiscalReceiptCount = 0;
  fiscalTotal = 0;
  /**
   * The infinities make the first counted sale replace both ends without a special case; with no
   * sale they stay, so readers check for sales first.
   */
  firstMs = Infinity;
  firstIso: string | null = null;
  lastMs = -Infinity;
  lastIso: string | null = null;
  units = 0;
  saleIndex = 0;
  readonly buckets = new Map<number, Bucket>();
  /**
   * Keyed by trimmed, upper-cased name and VAT rate, so one name sold at two rates gives two
   * products.
   */
  readonly products = new Map<string, Product>();
  // Name as written → rate → product: the trim, upper-casing and key of a name once per spelling.
  readonly byName = new Map<string, Map<number, Product>>();
  readonly grossByRate = new Map<number, number>();

  /**
   * Takes one sale already known to fall within the day; the caller does the time filtering and
   * hides the twins. The order of the early returns decides which figures a status can reach.
   */
  add(
    iso: string,
    ms: number,
    status: string,
    pos: boolean,
    total: number,
    pending: boolean,
    lines: readonly PlainLine[],
  ): void {
    // A voided sale reaches only these two figures: no earnings, hours, products or VAT. The sum
    // is left unrounded here and rounded once in the report.
    if (status === 'annullato') {
      this.voidedCount += 1;
      this.voidedSum += total;
      return;
    }
    // Failed and refused sales leave no trace in the tally, though the caller still lists them
    // among the day's documents.
    if (status === 'fallito' || status === 'rifiutato') return;
    // Server receipts come with pending false, so for them the status alone tells queued from
    // emitted. Either way the sale counts in the earnings below.
    if (pending || NOT_EMITTED.has(status)) {
      this.queuedSaleCount += 1;
      // Rounding after each addition, here and in the other running totals, keeps binary fractions
      // from piling up over thousands of sales.
      this.queuedSaleTotal = round2(this.queuedSaleTotal + total);
    } else {
      this.fiscalReceiptCount += 1;
      this.fiscalTotal = round2(this.fiscalTotal + total);
    }
    this.totalEarnings = round2(this.totalEarnings + total);
    if (pos) {
      this.posTotal = round2(this.posTotal + total);
      this.posCount += 1;
    } else {
      this.cashTotal = round2(this.cashTotal + total);
      this.cashCount += 1;
    }
    if (pending) this.pendingSyncCount += 1;
    // Strict, so the first sale added keeps its place among equal times.
    if (ms < this.firstMs) {
      this.firstMs = ms;
      this.firstIso = iso;
    }
    // The last of equal times, as in time order with server receipts first.
    if (ms >= this.lastMs) {
      this.lastMs = ms;
      this.lastIso = iso;
    }
    const at = hourStart(ms);
    let bucket = this.buckets.get(at);
    if (!bucket) {
      bucket = { ms: at, total: 0, cashTotal: 0, posTotal: 0, count: 0 };
      this.buckets.set(at, bucket);
    }
    bucket.total = round2(bucket.total + total);
    if (pos) bucket.posTotal = round2(bucket.posTotal + total);
    else bucket.cashTotal = round2(bucket.cashTotal + total);
    bucket.count += 1;

    this.saleIndex += 1;
    for (const line of lines) {
      const qty = line.qta;
      // Written as a negation so that NaN is skipped along with zero and negative quantities.
      if (!(qty > 0)) continue;
      const price = Number(line.prezzo);
      const rate = line.iva;
      // The line amount goes in unrounded and only the running sum is rounded, while the product
      // revenue below rounds the line first; swapping the two can move a cent.
      this.grossByRate.set(rate, round2((this.grossByRate.get(rate) ?? 0) + qty * price));
      this.units += qty;
      let rates = this.byName.get(line.nome);
      let product = rates?.get(rate);
      // First time this spelling is met at this rate. "caffè " and "Caffè" at 10 both lead to the
      // key CAFFÈ::10 and so to one shared product, which shows the name as first written.
      if (!product) {
        const nome = line.nome.trim();
        const key = `${nome.toUpperCase()}::${rate}`;
        product = this.products.get(key) ?? {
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
        this.products.set(key, product);
        if (!rates) {
          rates = new Map();
          this.byName.set(line.nome, rates);
        }
        rates.set(rate, product);
      }
      const { entry } = product;
      entry.totalQty = round2(entry.totalQty + qty);
      entry.totalRevenue = round2(entry.totalRevenue + round2(qty * price));
      // Counts sales, not lines: a sale with the same coffee on two lines adds both quantities but
      // one receipt. It relies on saleIndex having gone up once for this sale; -1 matches no sale.
      if (product.lastSale !== this.saleIndex) {
        product.lastSale = this.saleIndex;
        entry.receiptCount += 1;
      }
    }
  }
}

/** The report of the day [since, now] of these receipts, every field as the engine fills it. */
export function singlePassReport(
  serverReceipts: readonly PlainServerReceipt[],
  localTransactions: readonly PlainLocalTransaction[],
  sinceMs: number,
  nowMs: number,
): DailyReport {
  // Both maps lead to a position in localTransactions, so a twin's time, cart and consumed flag
  // are one lookup away. If an id repeats, the later sale wins.
  const byServerUuid = new Map<string, number>();
  const byLocalId = new Map<string, number>();
  for (let i = 0; i < localTransactions.length; i += 1) {
    const tx = localTransactions[i];
    if (tx.serverUuid !== null) byServerUuid.set(tx.serverUuid, i);
    byLocalId.set(tx.localId, i);
  }
  // One flag per local sale, set when a server receipt stands for it, so that the second loop
  // doesn't count it again.
  const consumed = new Uint8Array(localTransactions.length);
  const day = new DayTally();
  const lateReceipts: FiscalDocumentRow[] = [];
  const lateMs: number[] = [];
  const documents: FiscalDocumentRow[] = [];
  const documentMs: number[] = [];

  // The twin is sought by server uuid first and by local id only when that finds nothing.
  for (const receipt of serverReceipts) {
    const twinAt =
      byServerUuid.get(receipt.uuid) ??
      (receipt.localId !== null ? byLocalId.get(receipt.localId) : undefined);
    // Set before any time check: the local copy stays hidden even when its receipt is then left
    // out or listed as late.
    if (twinAt !== undefined) consumed[twinAt] = 1;
    // A sale counts at the time it was rung up: its local copy's, else its local id's, else
    // (made elsewhere) its emission's.
    const emittedMs = Date.parse(receipt.timestamp);
    let soldIso = receipt.timestamp;
    let ms = emittedMs;
    if (twinAt !== undefined) {
      soldIso = localTransactions[twinAt].createdAt;
      ms = Date.parse(soldIso);
    } else if (receipt.localId !== null && receipt.localId.startsWith(LOCAL_ID_PREFIX)) {
      // The milliseconds sit between the prefix and the next underscore:
      // TX_LOC_1766000001000_q00001 gives 1766000001000. The search starts at 7, the length of the
      // prefix, to pass over the prefix's own underscores.
      ms = Number(receipt.localId.slice(LOCAL_ID_PREFIX.length, receipt.localId.indexOf('_', 7)));
      soldIso = new Date(ms).toISOString();
    }
    // The day includes both ends: a sale at exactly nowMs or sinceMs counts.
    if (ms > nowMs) continue;
    const total = round2(receipt.total);
    const pos = receipt.type === 'pos';
    const row: FiscalDocumentRow = {
      id: receipt.uuid,
      timestamp: soldIso,
      documentNumber: receipt.documentNumber,
      uuid: receipt.uuid,
      status: receipt.status,
      type: pos ? 'pos' : 'cash',
      total,
      isVoided: receipt.status === 'annullato',
      isOfflinePending: false,
    };
    if (ms < sinceMs) {
      // Sold before the day: it concerns the day only as a receipt emitted within it.
      const valid = receipt.status !== 'annullato' && receipt.status !== 'fallito';
      // With the day opened at 06:00, a sale of 05:58 emitted at 06:03 is late; emitted at 05:59,
      // it belongs to neither list. Late receipts bypass the tally, so they don't touch earnings,
      // hours or products.
      if (emittedMs >= sinceMs && valid && !NOT_EMITTED.has(receipt.status)) {
        lateReceipts.push(row);
        lateMs.push(ms);
      }
      continue;
    }
    // A receipt that comes without items takes the lines of its local twin, or its products and
    // VAT would be lost.
    const lines =
      receipt.items.length > 0 || twinAt === undefined
        ? receipt.items
        : localTransactions[twinAt].cart;
    day.add(soldIso, ms, receipt.status, pos, total, false, lines);
    documents.push(row);
    // Pushed in step with documents: the sort below orders positions by these times, so the two
    // arrays must keep the same length and order.
    documentMs.push(ms);
  }
  // What remains are local sales that no server receipt matched; they come second, which is what
  // puts server receipts first among equal times.
  for (let i = 0; i < localTransactions.length; i += 1) {
    if (consumed[i] === 1) continue;
    const tx = localTransactions[i];
    const ms = Date.parse(tx.createdAt);
    if (ms < sinceMs || ms > nowMs) continue;
    const total = round2(tx.totalAmount);
    const pos = tx.paymentType === 'pos';
    const pending = tx.status === 'pending_sync';
    day.add(tx.createdAt, ms, tx.status, pos, total, pending, tx.cart);
    documents.push({
      id: tx.localId,
      timestamp: tx.createdAt,
      documentNumber: null,
      uuid: tx.serverUuid,
      status: tx.status,
      type: pos ? 'pos' : 'cash',
      total,
      isVoided: tx.status === 'annullato',
      isOfflinePending: pending,
    });
    documentMs.push(ms);
  }
  // The day's documents in time order; equal times keep server receipts first (stable sort).
  const order = documents.map((_, i) => i).sort((a, b) => documentMs[a] - documentMs[b]);
  // Positions were sorted, not rows, so the times parsed earlier serve again and no date is parsed
  // in a comparison.
  const fiscalDocuments = order.map((i) => documents[i]);
  const lateOrder = lateReceipts.map((_, i) => i).sort((a, b) => lateMs[a] - lateMs[b]);
  let lateReceiptTotal = 0;
  for (const receipt of lateReceipts) lateReceiptTotal = round2(lateReceiptTotal + receipt.total);

  // Hours from the first sale to now, empty ones included when they fit in a day and a half.
  const hourlySeries: HourlyBucket[] = [];
  // Without a counted sale the series stays empty and there is no peak hour; firstMs would still
  // be Infinity here.
  if (day.buckets.size > 0) {
    const first = hourStart(day.firstMs);
    const last = hourStart(Math.max(day.lastMs, nowMs));
    // Counts hours with both ends included: first sale at 08:10 and now 19:30 give 08:00 to 19:00,
    // 12 buckets. Past 36, only the hours with sales are listed.
    if (Math.round((last - first) / HOUR_MS) + 1 <= 36) {
      for (let ms = first; ms <= last;) {
        if (!day.buckets.has(ms))
          day.buckets.set(ms, { ms, total: 0, cashTotal: 0, posTotal: 0, count: 0 });
        // Going through hourStart lands on a local hour again after a change of clock offset; the
        // fallback keeps ms rising, so the loop ends.
        const next = hourStart(ms + HOUR_MS);
        ms = next > ms ? next : ms + HOUR_MS;
      }
    }
    let cumulative = 0;
    // The map holds hours in the order they were added, with the empty ones last, so they must be
    // sorted before the running total is built.
    for (const bucket of [...day.buckets.values()].sort((a, b) => a.ms - b.ms)) {
      const hour = twoDigits(new Date(bucket.ms).getHours());
      // Hours of 10, 0 and 5 give 10, 10 and 15: an empty hour repeats the total before it.
      cumulative = round2(cumulative + bucket.total);
      hourlySeries.push({
        bucketMs: bucket.ms,
        bucketKey: new Date(bucket.ms).toISOString(),
        label: `${hour}:00`,
        shortLabel: `${hour}h`,
        total: bucket.total,
        cashTotal: bucket.cashTotal,
        posTotal: bucket.posTotal,
        count: bucket.count,
        cumulativeTotal: cumulative,
        isPeak: false,
      });
    }
  }
  let peak: HourlyBucket | null = null;
  for (const bucket of hourlySeries) {
    // Strict, so the earliest of equal hours is the peak, and an hour with no takings can't be
    // one.
    if (bucket.total > 0 && (peak === null || bucket.total > peak.total)) peak = bucket;
  }
  if (peak) peak.isPeak = true;

  // Completes the tally's own entries in place, which needs the final totals. The unit price is
  // weighted by quantity: 2 at 1.20 and 1 at 1.50 give 3.90 / 3 = 1.30.
  const productsSold = [...day.products.values()].map(({ entry }) => {
    entry.avgUnitPrice = entry.totalQty > 0 ? round2(entry.totalRevenue / entry.totalQty) : 0;
    // A share of the receipts' totals, not of the lines' sum, so the shares need not add up to
    // 100.
    entry.sharePct =
      day.totalEarnings > 0 ? round1((entry.totalRevenue / day.totalEarnings) * 100) : 0;
    return entry;
  });
  // Made once for the whole sort; names are compared only when revenue and quantity are both
  // equal.
  const collator = new Intl.Collator();
  productsSold.sort(
    (a, b) =>
      b.totalRevenue - a.totalRevenue ||
      b.totalQty - a.totalQty ||
      collator.compare(a.nome, b.nome),
  );

  const vatBreakdown = [];
  let totalNetAmount = 0;
  let totalVatAmount = 0;
  for (const rate of [...day.grossByRate.keys()].sort((a, b) => a - b)) {
    const grossAmount = day.grossByRate.get(rate) ?? 0;
    // Prices include VAT: 11.00 gross at 10% gives 10.00 net and 1.00 VAT. Taking VAT as the
    // remainder makes the two add up to the gross.
    const netAmount = round2(grossAmount / (1 + rate / 100));
    const vatAmount = round2(grossAmount - netAmount);
    vatBreakdown.push({ iva: rate, label: `${rate}%`, netAmount, vatAmount, grossAmount });
    totalNetAmount = round2(totalNetAmount + netAmount);
    totalVatAmount = round2(totalVatAmount + vatAmount);
  }

  // Voided, failed and refused sales are not in here, while pending ones are.
  const receiptCount = day.cashCount + day.posCount;
  const cashSharePct =
    day.totalEarnings > 0 ? round1((day.cashTotal / day.totalEarnings) * 100) : 0;
  // Runs from the first sale to now, not to the last sale, and is at least one hour: 12.00 taken
  // in the first ten minutes shows as 12.00 an hour, not 72.00.
  const activeHours = receiptCount > 0 ? Math.max(1, (nowMs - day.firstMs) / HOUR_MS) : 0;
  // Late receipts join only the fiscal count and total, beside their own fields. The card share is
  // 100 less the rounded cash share, so the pair adds up. Minutes between sales divide by the
  // gaps: 3 sales over 60 minutes give 30, and fewer than 2 give null.
  return {
    workingDayStartedAt: new Date(sinceMs).toISOString(),
    reportUntilAt: new Date(nowMs).toISOString(),
    elapsedMinutes: Math.max(0, Math.round((nowMs - sinceMs) / MINUTE_MS)),
    totalEarnings: day.totalEarnings,
    cashTotal: day.cashTotal,
    posTotal: day.posTotal,
    cashCount: day.cashCount,
    posCount: day.posCount,
    cashSharePct,
    posSharePct: day.totalEarnings > 0 ? round1(100 - cashSharePct) : 0,
    receiptCount,
    voidedCount: day.voidedCount,
    voidedTotal: round2(day.voidedSum),
    pendingSyncCount: day.pendingSyncCount,
    averageTicket: receiptCount > 0 ? round2(day.totalEarnings / receiptCount) : 0,
    firstSaleAt: day.firstIso,
    lastSaleAt: day.lastIso,
    activeSalesHours: round2(activeHours),
    avgEarningsPerHour: activeHours > 0 ? round2(day.totalEarnings / activeHours) : 0,
    avgReceiptsPerHour: activeHours > 0 ? round2(receiptCount / activeHours) : 0,
    avgMinutesBetweenSales:
      receiptCount >= 2
        ? round1((day.lastMs - day.firstMs) / MINUTE_MS / (receiptCount - 1))
        : null,
    peakHour: peak ? { label: peak.label, total: peak.total, count: peak.count } : null,
    hourlySeries,
    productsSold,
    totalUnitsSold: round2(day.units),
    uniqueProductCount: productsSold.length,
    vatBreakdown,
    totalNetAmount,
    totalVatAmount,
    fiscalDocuments,
    fiscalReceiptCount: day.fiscalReceiptCount + lateReceipts.length,
    fiscalTotal: round2(day.fiscalTotal + lateReceiptTotal),
    queuedSaleCount: day.queuedSaleCount,
    queuedSaleTotal: day.queuedSaleTotal,
    lateReceiptCount: lateReceipts.length,
    lateReceiptTotal,
    lateReceipts: lateOrder.map((i) => lateReceipts[i]),
  };
}
