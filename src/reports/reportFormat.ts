// How the report screens write numbers, times and counts, and the small rules behind their
// cards. Pure: the screens only lay these texts out.
import { formatEuro, formatFixed } from '../core/euro';
import { finiteOrZero } from '../core/guards';
import type { DailyReport, HourlyBucket, ProductSale } from '../core/types';
import { formatCount, formatDurationLabel } from '../core/wording';
import { toValidDate } from '../core/workingDay';

export type ProductSort = 'revenue' | 'qty';
export type ReportSource = 'online' | 'local';

/**
 * Two digits at least: 7 gives "07", while 12 stays "12".
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/** Shortest decimal form: 7, 2.5, 55. */
export function formatShortNumber(value: unknown): string {
  const n = finiteOrZero(value);
  // Twelve significant digits drop the residue of binary arithmetic, and the second conversion
  // drops the padding zeros: 0.1 + 0.2 becomes "0.300000000000", then 0.3.
  return String(Number(n.toPrecision(12)));
}

export function formatOneDecimal(value: unknown): string {
  return formatFixed(value, 1);
}

export { formatCount };

/** Local day/month hours:minutes (17/12 08:00); "N/D" for no time. */
export function formatDayMonthTime(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return 'N/D';
  // The getters read the device's own time zone, so one instant can print differently on two
  // tills. Months count from zero, hence the + 1.
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)} ${pad2(date.getHours())}:${pad2(
    date.getMinutes(),
  )}`;
}

/** Local day/month/year hours:minutes (17/12/2026 18:45); "N/D" for no time. */
export function formatDayMonthYearTime(value: unknown): string {
  const date = toValidDate(value);
  if (!date) return 'N/D';
  return `${pad2(date.getDate())}/${pad2(date.getMonth() + 1)}/${date.getFullYear()} ${pad2(
    date.getHours(),
  )}:${pad2(date.getMinutes())}`;
}

export { formatDurationLabel };

// ── products card ───────────────────────────────────────────────────────────

/** By revenue the engine's order stands; by quantity, then revenue, ties keeping that order. */
export function sortProductsForDisplay(
  products: readonly ProductSale[] | null | undefined,
  sort: ProductSort,
): ProductSale[] {
  // A copy, so the caller's list keeps its order; null or anything that is not an array gives an
  // empty list.
  const list = Array.isArray(products) ? [...products] : [];
  if (sort !== 'qty') return list;
  // Each difference counts only when the ones before it are zero. Quantities 5, 5 and 8 with
  // revenues 10, 12 and 3 come out as third, second, first.
  return list
    .map((product, position) => ({ product, position }))
    .sort(
      (a, b) =>
        finiteOrZero(b.product.totalQty) - finiteOrZero(a.product.totalQty) ||
        finiteOrZero(b.product.totalRevenue) - finiteOrZero(a.product.totalRevenue) ||
        a.position - b.position,
    )
    .map((entry) => entry.product);
}

export interface ProductRow {
  rank: number;
  product: ProductSale;
  /** Bar length in percent of the row, 4 to 100. */
  barPct: number;
  isTop: boolean;
}

/**
 * Sorts first, then numbers the rows from 1, so rank and the top mark follow the chosen sort and
 * not the order received.
 */
export function resolveProductRows(
  products: readonly ProductSale[] | null | undefined,
  sort: ProductSort,
): ProductRow[] {
  const sorted = sortProductsForDisplay(products, sort);
  // Must read the same figure the sort uses; otherwise the longest bar would not belong to the
  // first row.
  const measure = (p: ProductSale) =>
    sort === 'qty' ? finiteOrZero(p.totalQty) : finiteOrZero(p.totalRevenue);
  // The 1 avoids a division by zero when the list is empty or all its figures are zero. It also
  // means figures below 1 are measured against 1: a best revenue of 0.50 fills half the bar.
  const largest = Math.max(1, ...sorted.map(measure));
  // With revenues 50, 20 and 1 the bars are 100, 40 and 4 percent: the last works out at 2 and is
  // raised to 4 so that it stays visible. A negative figure also ends at 4.
  return sorted.map((product, i) => ({
    rank: i + 1,
    product,
    barPct: Math.min(100, Math.max(4, (measure(product) / largest) * 100)),
    isTop: i === 0,
  }));
}

export function formatProductDetail(product: ProductSale): string {
  return `IVA ${formatShortNumber(product.iva)}% • ${formatEuro(product.avgUnitPrice)} cad • ${formatOneDecimal(
    product.sharePct,
  )}%`;
}

// ── KPI cards and the hour inspector ────────────────────────────────────────

export interface KpiTexts {
  total: string;
  totalLine: string;
  /**
   * Null when there is nothing to count, as for the pending chip, so the screen can leave the chip
   * out.
   */
  voidedChip: string | null;
  pendingChip: string | null;
  perHour: string;
  perHourLine: string;
  averageTicket: string;
  peakLine: string;
  cash: string;
  pos: string;
  splitLine: string;
}

export function resolveKpiTexts(report: DailyReport): KpiTexts {
  const voided = finiteOrZero(report.voidedCount);
  const pending = finiteOrZero(report.pendingSyncCount);
  // May be missing: the "1 ogni" part is added only for a finite number, so null or NaN shortens
  // the line instead of printing in it.
  const gap = report.avgMinutesBetweenSales;
  const peak = report.peakHour;
  return {
    total: formatEuro(report.totalEarnings),
    totalLine: `${formatCount(report.receiptCount, 'scontrino', 'scontrini')} • ${formatShortNumber(
      report.totalUnitsSold,
    )} pz`,
    voidedChip: voided > 0 ? formatCount(voided, 'annullato', 'annullati') : null,
    pendingChip: pending > 0 ? `${pending} offline` : null,
    perHour: `${formatEuro(report.avgEarningsPerHour)}/h`,
    perHourLine:
      `${formatOneDecimal(report.avgReceiptsPerHour)} scontrini/ora` +
      (typeof gap === 'number' && Number.isFinite(gap)
        ? ` • 1 ogni ${formatShortNumber(gap)}m`
        : ''),
    averageTicket: formatEuro(report.averageTicket),
    peakLine: peak ? `Picco ${peak.label} (${formatEuro(peak.total)})` : 'Nessun picco orario',
    cash: formatEuro(report.cashTotal),
    pos: formatEuro(report.posTotal),
    splitLine: `${finiteOrZero(report.cashCount)} contanti • ${finiteOrZero(report.posCount)} POS`,
  };
}

/** The bucket the inspector shows, when the index points at one. */
export function resolveSelectedBucket(
  series: readonly HourlyBucket[] | null | undefined,
  index: number | null | undefined,
): HourlyBucket | null {
  // The type check, not a truth test, lets index 0 through to the first bucket.
  if (!Array.isArray(series) || typeof index !== 'number') return null;
  // An index outside the series, such as one kept from a longer series, reads undefined and
  // becomes null.
  return series[index] ?? null;
}

export function formatBucketTitle(bucket: HourlyBucket): string {
  return `Fascia ${bucket.label}${bucket.isPeak ? ' ★ Picco' : ''}`;
}

export function formatBucketLine(bucket: HourlyBucket): string {
  return `${formatEuro(bucket.total)} (${formatCount(bucket.count, 'scontrino', 'scontrini')}) • Contanti ${formatEuro(
    bucket.cashTotal,
  )} • POS ${formatEuro(bucket.posTotal)}`;
}

// ── shift bar and closed days ───────────────────────────────────────────────

/** "17/12 08:00 (2h 15m)": when the shift began and how long it has run. */
export function formatShiftSince(report: DailyReport): string {
  return `${formatDayMonthTime(report.workingDayStartedAt)} (${formatDurationLabel(
    report.elapsedMinutes,
  )})`;
}

export function formatShiftStart(report: DailyReport): string {
  return `Inizio turno: ${formatShiftSince(report)}`;
}

export function formatClosedDayLine(day: DailyReport): string {
  return `Da ${formatDayMonthTime(day.workingDayStartedAt)} • ${formatDurationLabel(
    day.elapsedMinutes,
  )} • ${formatCount(day.receiptCount, 'scontrino', 'scontrini')}`;
}
