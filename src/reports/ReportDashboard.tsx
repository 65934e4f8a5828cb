// The dashboard of a working day: KPI cards, the two charts and the products sold.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatEuro } from '../core/euro';
import type { DailyReport } from '../core/types';
import {
  Badge,
  Card,
  chartColors,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  spacing,
  Tabs,
  type IconName,
  type TabItem,
} from '../ui';
import type { ChartMode } from './chartGeometry';
import { SelectionDetails } from './chartParts';
import { HourlyTakingsChart } from './HourlyTakingsChart';
import { PaymentSplitChart } from './PaymentSplitChart';
import { ReportColumns } from './ReportColumns';
import { formatVatTotals, resolveDayVatRows } from './periodFormat';
import {
  formatBucketLine,
  formatBucketTitle,
  formatProductDetail,
  formatShortNumber,
  resolveKpiTexts,
  resolveProductRows,
  resolveSelectedBucket,
  type ProductSort,
} from './reportFormat';
import { VatBreakdownCard } from './VatBreakdownCard';

/**
 * Gives the callers something they can always measure and map: null, undefined or any value that
 * is not an array becomes an empty list. The comma in "<T,>" is needed in a TSX file, where a bare
 * "<T>" would be read as the start of an element.
 */
const list = <T,>(value: readonly T[] | null | undefined): readonly T[] =>
  Array.isArray(value) ? value : [];

// ── KPI cards ───────────────────────────────────────────────────────────────

function KpiCard({
  label,
  icon,
  highlighted = false,
  isExpanded,
  children,
  testID,
}: {
  label: string;
  /**
   * Without an icon the label moves to the left edge; no space is kept for it.
   */
  icon?: IconName;
  highlighted?: boolean;
  /**
   * Chooses between an equal share of a single row and a fixed width with two cards to a row. It
   * must agree with the grid around the card, which switches on the same flag.
   */
  isExpanded: boolean;
  children: React.ReactNode;
  testID: string;
}) {
  // Just the head is fixed here. Value and lines are passed as children, since some cards colour
  // their value or add chips.
  return (
    <Card
      highlighted={highlighted}
      padding="md"
      style={isExpanded ? styles.kpiExpanded : styles.kpiCompact}
      testID={testID}
    >
      <View style={styles.kpiHead}>
        {icon ? <Icon name={icon} size={16} color={colors.textMuted} /> : null}
        <Text style={styles.kpiLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      {children}
    </Card>
  );
}

/**
 * Picking an hour, a chart mode or a product order renders the dashboard again, yet the report
 * object is the same, so memo skips the four cards. This also means that a report changed in place
 * would not show; a new object is needed.
 */
const KpiGrid = memo(function KpiGrid({
  report,
  isExpanded,
}: {
  report: DailyReport;
  isExpanded: boolean;
}) {
  // Resolves the texts of all four cards in one go, so they describe the same report.
  const k = resolveKpiTexts(report);
  // The chip row is left out when both chips are empty, because an empty row would still add its
  // margin and the card's gap. The amounts for cash and card use the same two colours as the
  // payment ring, so they can be matched without a legend.
  return (
    <View style={[styles.kpiGrid, isExpanded && styles.kpiGridExpanded]} testID="kpi-grid">
      <KpiCard label="INCASSO TOTALE" highlighted isExpanded={isExpanded} testID="kpi-total">
        <Text style={styles.kpiValue}>{k.total}</Text>
        <Text style={styles.kpiLine}>{k.totalLine}</Text>
        {k.voidedChip || k.pendingChip ? (
          <View style={styles.chips}>
            {k.voidedChip ? (
              <Badge text={k.voidedChip} tone="danger" size="sm" testID="kpi-voided-chip" />
            ) : null}
            {k.pendingChip ? (
              <Badge text={k.pendingChip} tone="warning" size="sm" testID="kpi-pending-chip" />
            ) : null}
          </View>
        ) : null}
      </KpiCard>
      <KpiCard
        label="MEDIA NEL TEMPO"
        icon="trending-up"
        isExpanded={isExpanded}
        testID="kpi-per-hour"
      >
        <Text style={[styles.kpiValue, { color: chartColors.cash }]}>{k.perHour}</Text>
        <Text style={styles.kpiLine}>{k.perHourLine}</Text>
      </KpiCard>
      <KpiCard label="SCONTRINO MEDIO" icon="clock" isExpanded={isExpanded} testID="kpi-ticket">
        <Text style={styles.kpiValue}>{k.averageTicket}</Text>
        <Text style={styles.kpiLine}>{k.peakLine}</Text>
      </KpiCard>
      <KpiCard label="CONTANTI / POS" icon="banknote" isExpanded={isExpanded} testID="kpi-split">
        {/* Amounts are never cut: on a narrow card the card amount goes under the cash one. */}
        <View style={styles.kpiSplit} testID="kpi-split-value">
          <Text style={[styles.kpiValue, { color: chartColors.cash }]}>{k.cash}</Text>
          <Text style={[styles.kpiValue, styles.kpiSlash]}> / </Text>
          <Text style={[styles.kpiValue, { color: chartColors.card }]}>{k.pos}</Text>
        </View>
        <Text style={styles.kpiLine}>{k.splitLine}</Text>
      </KpiCard>
    </View>
  );
});

// ── charts ──────────────────────────────────────────────────────────────────

const CHART_MODES: readonly TabItem<ChartMode>[] = [
  { id: 'hourly', label: 'Orario', testID: 'chart-mode-hourly' },
  { id: 'cumulative', label: 'Cumulativo', testID: 'chart-mode-cumulative' },
];

/**
 * Keeps neither the mode nor the selected hour: both come from the parent and changes go back
 * through the callbacks. The chart and the details line therefore follow the same index.
 */
function HourlyChartCard({
  report,
  chartMode,
  onChangeChartMode,
  selectedHourIndex,
  onSelectHourIndex,
}: {
  report: DailyReport;
  chartMode: ChartMode;
  onChangeChartMode: (mode: ChartMode) => void;
  /**
   * A position in the hourly series, with null for no selection.
   */
  selectedHourIndex: number | null;
  onSelectHourIndex: (index: number | null) => void;
}) {
  // Made into a list once and then used for the lookup, the chart and the hint, so an index means
  // the same bucket in all three, and a report without a series is drawn as an empty one.
  const series = list(report.hourlySeries);
  // Without a matching bucket the details are null, and the panel is left with its hint.
  const bucket = resolveSelectedBucket(series, selectedHourIndex);
  // The hint invites a tap, so it is given only when the series has at least one bucket; on a day
  // without any, both details and hint are null. Changing the mode passes through the same chart
  // component and leaves the selected hour as it is.
  return (
    <Card padding="md" style={styles.section} testID="hourly-chart-card">
      <View style={styles.cardHead}>
        <Icon name="bar-chart" size={20} color={colors.primary} />
        <Text style={styles.cardTitle} numberOfLines={1}>
          Andamento Vendite nel Tempo
        </Text>
        <Tabs
          variant="segmented"
          items={CHART_MODES}
          selected={chartMode}
          onSelect={onChangeChartMode}
          testID="chart-mode"
        />
      </View>
      <HourlyTakingsChart
        hourlySeries={series}
        avgEarningsPerHour={report.avgEarningsPerHour}
        selectedIndex={selectedHourIndex}
        onSelectIndex={onSelectHourIndex}
        chartMode={chartMode}
      />
      <SelectionDetails
        details={
          bucket ? { title: formatBucketTitle(bucket), lines: [formatBucketLine(bucket)] } : null
        }
        hint={
          series.length > 0 ? 'Tocca una fascia oraria sul grafico per vedere il dettaglio' : null
        }
        testID="hour-inspector"
      />
    </Card>
  );
}

/**
 * Hands over single numbers instead of the report. The memo in PaymentSplitChart compares them by
 * value, so the ring is redrawn when a figure changes and not merely because a new report object
 * arrived.
 */
function PaymentCard({ report }: { report: DailyReport }) {
  return (
    <Card padding="md" style={styles.section} testID="payment-card">
      <View style={styles.cardHead}>
        <Icon name="credit-card" size={20} color={colors.primary} />
        <Text style={styles.cardTitle}>Ripartizione Pagamenti</Text>
      </View>
      <PaymentSplitChart
        cashTotal={report.cashTotal}
        posTotal={report.posTotal}
        cashCount={report.cashCount}
        posCount={report.posCount}
        cashSharePct={report.cashSharePct}
        posSharePct={report.posSharePct}
        receiptCount={report.receiptCount}
      />
    </Card>
  );
}

// ── products ────────────────────────────────────────────────────────────────

const PRODUCT_SORTS: readonly TabItem<ProductSort>[] = [
  { id: 'revenue', label: 'Incasso', testID: 'product-sort-revenue' },
  { id: 'qty', label: 'Quantità', testID: 'product-sort-qty' },
];

/**
 * With memo, a tap on the hourly chart does not sort and draw the products again, as long as the
 * parent passes the same onChangeProductSort function each time.
 */
const ProductsSoldCard = memo(function ProductsSoldCard({
  report,
  productSort,
  onChangeProductSort,
}: {
  report: DailyReport;
  /**
   * Decides the order of the rows and is marked in the tabs; the parent keeps it.
   */
  productSort: ProductSort;
  onChangeProductSort: (sort: ProductSort) => void;
}) {
  // Rank, bar width and the mark for the top product are computed together for the chosen order. A
  // missing product list becomes an empty one and leads to the empty message.
  const rows = resolveProductRows(list(report.productsSold), productSort);
  // A row is keyed by its product key, so React can move it when the order changes; the rank
  // stands in when the key is null or undefined. The bar width is a percentage of the track, so a
  // barPct of 40 becomes "40%", and the track clips whatever goes past its rounded ends. The units
  // in the head come from the report's own total and are not added up from the rows.
  return (
    <Card padding="md" style={styles.section} testID="products-card">
      <View style={styles.cardHead}>
        <Icon name="shopping-bag" size={20} color={colors.primary} />
        <Text style={styles.cardTitle} numberOfLines={1}>
          Prodotti Venduti
        </Text>
        <Badge text={`${formatShortNumber(report.totalUnitsSold)} pz`} size="sm" />
      </View>
      <Tabs
        variant="segmented"
        items={PRODUCT_SORTS}
        selected={productSort}
        onSelect={onChangeProductSort}
        testID="product-sort"
      />
      {rows.length === 0 ? (
        <View style={styles.emptyProducts}>
          <Icon name="alert-circle" size={28} color={colors.textFaint} />
          <Text style={styles.muted}>Nessun articolo venduto nel turno corrente</Text>
        </View>
      ) : (
        <View style={styles.productList}>
          {rows.map((row) => (
            <View key={row.product.key ?? row.rank} style={styles.productRow} testID="product-row">
              <View style={styles.productMain}>
                <View style={styles.rank}>
                  <Text style={styles.rankText}>#{row.rank}</Text>
                </View>
                <View style={styles.productText}>
                  <Text style={styles.productName} numberOfLines={2}>
                    {row.product.nome}
                  </Text>
                  <Text style={styles.productDetail}>{formatProductDetail(row.product)}</Text>
                </View>
                <View style={styles.productRight}>
                  <Badge text={`${formatShortNumber(row.product.totalQty)}x`} size="sm" />
                  <Text style={styles.productRevenue}>{formatEuro(row.product.totalRevenue)}</Text>
                </View>
              </View>
              <View style={styles.barTrack}>
                <View
                  style={[
                    styles.bar,
                    {
                      width: `${row.barPct}%`,
                      backgroundColor: row.isTop ? colors.warning : chartColors.card,
                    },
                  ]}
                />
              </View>
            </View>
          ))}
        </View>
      )}
    </Card>
  );
});

// ── dashboard ───────────────────────────────────────────────────────────────

export type ReportDashboardContentProps = {
  /**
   * Treated as read-only and passed on whole to most cards. Its identity matters: the memoised
   * cards take the same object to mean nothing has changed.
   */
  report: DailyReport;
  isExpanded: boolean;
  /**
   * This and the next five props are three pairs of value and callback. The dashboard keeps no
   * copy, so a callback that does not update the parent's value leaves the screen as it was.
   */
  chartMode: ChartMode;
  onChangeChartMode: (mode: ChartMode) => void;
  /**
   * Should be cleared or checked by the parent when another report is loaded, since the number
   * says nothing about which day it was chosen on.
   */
  selectedHourIndex: number | null;
  onSelectHourIndex: (index: number | null) => void;
  productSort: ProductSort;
  onChangeProductSort: (sort: ProductSort) => void;
};

/**
 * Spreads one report over the cards and routes each choice to the card that uses it: mode and hour
 * to the hourly chart, the sort order to the products. Neither choice reaches the KPI grid, which
 * depends on the report and the layout alone.
 */
export function ReportDashboardContent({
  report,
  isExpanded,
  chartMode,
  onChangeChartMode,
  selectedHourIndex,
  onSelectHourIndex,
  productSort,
  onChangeProductSort,
}: ReportDashboardContentProps) {
  // A fragment rather than a view, so the three cards are direct children of whatever surrounds
  // them. On a wide layout the left column's gap separates them; on a narrow one ReportColumns
  // adds no view either, and the dashboard's own gap does it. A plain wrapping view would leave
  // them touching.
  const charts = (
    <>
      <HourlyChartCard
        report={report}
        chartMode={chartMode}
        onChangeChartMode={onChangeChartMode}
        selectedHourIndex={selectedHourIndex}
        onSelectHourIndex={onSelectHourIndex}
      />
      <PaymentCard report={report} />
      <VatBreakdownCard
        rows={resolveDayVatRows(report.vatBreakdown)}
        totals={formatVatTotals(report.totalNetAmount, report.totalVatAmount)}
        emptyText="Nessun corrispettivo con aliquota IVA nel turno"
      />
    </>
  );
  // Goes to the right column on a wide layout and below the charts and the VAT card on a narrow
  // one.
  const products = (
    <ProductsSoldCard
      report={report}
      productSort={productSort}
      onChangeProductSort={onChangeProductSort}
    />
  );
  // The KPI grid stays outside the columns and spans the full width in both layouts. The same
  // isExpanded goes to both parts, so they switch together.
  return (
    <View style={styles.dashboard} testID="report-dashboard">
      <KpiGrid report={report} isExpanded={isExpanded} />
      <ReportColumns isExpanded={isExpanded} left={charts} right={products} />
    </View>
  );
}

/**
 * In the compact grid two cards of 48.4% leave 3.2% of the row as the gap. The expanded style is
 * laid over the compact one and replaces its wrapping with "nowrap", where flex: 1 makes the four
 * cards equally wide. In the card heads, a title with a minimum width of 140 and a wrapping row
 * let the tabs move to a second line before the title is squeezed away. The bar and its track
 * share height 6 and radius 3, so a full bar covers the track exactly.
 */
const styles = StyleSheet.create({
  dashboard: { gap: spacing.md },
  kpiGrid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  kpiGridExpanded: { flexWrap: 'nowrap', gap: spacing.md },
  kpiCompact: { width: '48.4%', gap: spacing.xs },
  kpiExpanded: { flex: 1, gap: spacing.xs },
  kpiHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  kpiLabel: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.5,
  },
  kpiValue: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  kpiSlash: { color: colors.textMuted },
  kpiSplit: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline' },
  kpiLine: { color: colors.textMuted, fontSize: fontSize.xs },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xxs },
  section: { gap: spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, flexWrap: 'wrap' },
  cardTitle: {
    flex: 1,
    minWidth: 140,
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.bold,
  },
  emptyProducts: { alignItems: 'center', gap: spacing.sm, paddingVertical: spacing.xl },
  muted: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center' },
  productList: { gap: spacing.sm },
  productRow: { gap: spacing.xs },
  productMain: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  rank: {
    minWidth: 34,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.surfaceRaised,
    alignItems: 'center',
  },
  rankText: { color: colors.text, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  productText: { flex: 1, gap: spacing.xxs },
  productName: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  productDetail: { color: colors.textMuted, fontSize: fontSize.xs },
  productRight: { alignItems: 'flex-end', gap: spacing.xxs },
  productRevenue: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  barTrack: {
    height: 6,
    borderRadius: 3,
    backgroundColor: colors.surfaceRaised,
    overflow: 'hidden',
  },
  bar: { height: 6, borderRadius: 3 },
});
