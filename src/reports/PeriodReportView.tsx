// The week and month views: the period's figures beside those of the period before, a bar per
// day with the day's details on a tap, and the VAT breakdown.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, Card, colors, fontSize, fontWeight, Icon, spacing } from '../ui';
import { SelectionDetails } from './chartParts';
import { PeriodBarsChart } from './PeriodBarsChart';
import { ReportColumns } from './ReportColumns';
import {
  formatDayComparison,
  formatDayLine,
  formatDayTitle,
  formatPeriodLine,
  formatPeriodTitle,
  formatPreviousLine,
  formatVatTotals,
  resolveComparisonTexts,
  resolvePeriodVatRows,
} from './periodFormat';
import type { PeriodComparison, PeriodReport } from './periodReport';
import { VatBreakdownCard } from './VatBreakdownCard';

/**
 * Turns the tone of a comparison into a Badge tone. "as const" keeps the values as literals, which
 * the Badge's tone type needs; a further tone in the comparison texts would need an entry here.
 */
const TONE_BADGES = { good: 'success', bad: 'danger', neutral: 'neutral' } as const;

export type PeriodReportViewProps = {
  report: PeriodReport;
  isExpanded: boolean;
  /**
   * A position in report.days, held by the parent. After a step to another period it may point
   * past the end, which DaysCard treats as no selection.
   */
  selectedDayIndex: number | null;
  onSelectDayIndex: (index: number | null) => void;
  /**
   * Receives a direction, -1 for earlier and 1 for later, not a date; working out the new period
   * is up to the parent.
   */
  onStep: (step: -1 | 1) => void;
};

/**
 * Holds no state: the report arrives complete, and both day taps and period steps are passed up.
 * The two large blocks are built first because ReportColumns takes them as finished elements and
 * decides on their placing.
 */
export function PeriodReportView({
  report,
  isExpanded,
  selectedDayIndex,
  onSelectDayIndex,
  onStep,
}: PeriodReportViewProps) {
  const chart = (
    <DaysCard
      report={report}
      selectedDayIndex={selectedDayIndex}
      onSelectDayIndex={onSelectDayIndex}
    />
  );
  // The rows come from report.vat and the totals from report.current, so whoever builds the report
  // has to keep the two in agreement.
  const vat = (
    <VatBreakdownCard
      rows={resolvePeriodVatRows(report.vat)}
      totals={formatVatTotals(report.current.totalNetAmount, report.current.totalVatAmount)}
      emptyText="Nessun corrispettivo con aliquota IVA nel periodo"
      testID="period-vat-card"
    />
  );
  // Stepping is bounded at both ends: back is disabled when no earlier days exist, forward when
  // the window is the current one, so the arrows cannot lead into the future. The figure cards
  // follow the order of report.comparisons and need distinct keys there.
  return (
    <View style={styles.view} testID="period-report">
      <View style={styles.nav}>
        <Button
          size="sm"
          icon="chevron-left"
          accessibilityLabel="Periodo precedente"
          onPress={() => onStep(-1)}
          disabled={!report.hasEarlierDays}
          testID="period-prev"
        />
        <View style={styles.navText}>
          <Text style={styles.title} testID="period-title">
            {formatPeriodTitle(report)}
          </Text>
          <Text style={styles.line} testID="period-line">
            {formatPeriodLine(report)}
          </Text>
        </View>
        <Button
          size="sm"
          icon="chevron-right"
          accessibilityLabel="Periodo successivo"
          onPress={() => onStep(1)}
          disabled={report.window.isCurrent}
          testID="period-next"
        />
      </View>
      <Text style={styles.line} testID="period-previous-line">
        {formatPreviousLine(report)}
      </Text>

      <View style={styles.grid} testID="period-figures">
        {report.comparisons.map((comparison) => (
          <FigureCard key={comparison.key} comparison={comparison} isExpanded={isExpanded} />
        ))}
      </View>

      <ReportColumns isExpanded={isExpanded} left={chart} right={vat} />
    </View>
  );
}

/**
 * A tap on a day renders the whole view again, but the comparison objects in the report stay the
 * same, so memo lets these cards be skipped.
 */
const FigureCard = memo(function FigureCard({
  comparison,
  isExpanded,
}: {
  comparison: PeriodComparison;
  isExpanded: boolean;
}) {
  // Every text on the card comes from this one call; the comparison itself is used just for its
  // key, which picks out the total earnings for highlighting and names the test ids.
  const t = resolveComparisonTexts(comparison);
  return (
    <Card
      padding="md"
      highlighted={comparison.key === 'totalEarnings'}
      style={isExpanded ? styles.figureExpanded : styles.figureCompact}
      testID={`period-figure-${comparison.key}`}
    >
      <Text style={styles.figureLabel}>{t.label}</Text>
      <Text style={styles.figureValue}>{t.value}</Text>
      <Text style={styles.figureLine}>{t.previous}</Text>
      <Badge
        text={t.change}
        tone={TONE_BADGES[t.tone]}
        size="sm"
        style={styles.change}
        testID={`period-change-${comparison.key}`}
      />
    </Card>
  );
});

/**
 * Links the chart and the details beneath it through one index: the chart reports a tap, and the
 * new index returns as a prop to both.
 */
function DaysCard({
  report,
  selectedDayIndex,
  onSelectDayIndex,
}: {
  report: PeriodReport;
  selectedDayIndex: number | null;
  onSelectDayIndex: (index: number | null) => void;
}) {
  // Compared with null rather than tested for truth, because index 0 is a valid day. An index
  // outside the array gives undefined, which becomes null: with 7 days, a 20 left over from a
  // month shows the hint instead of failing.
  const day = selectedDayIndex === null ? null : (report.days[selectedDayIndex] ?? null);
  // Can be empty for a day with nothing to compare; the details then have one line instead of two.
  const comparison = day ? formatDayComparison(day) : null;
  return (
    <Card padding="md" style={styles.section} testID="period-days-card">
      <View style={styles.cardHead}>
        <Icon name="bar-chart" size={20} color={colors.primary} />
        <Text style={styles.cardTitle}>Incasso per Giorno</Text>
      </View>
      <PeriodBarsChart
        days={report.days}
        kind={report.window.kind}
        selectedIndex={selectedDayIndex}
        onSelectIndex={onSelectDayIndex}
      />
      <SelectionDetails
        details={
          day
            ? {
                title: formatDayTitle(day),
                lines: comparison ? [formatDayLine(day), comparison] : [formatDayLine(day)],
              }
            : null
        }
        hint="Tocca un giorno sul grafico per vedere il dettaglio"
        testID="day-inspector"
      />
    </Card>
  );
}

/**
 * The card widths leave room for space-between to make the gaps. Two at 48.4% fill 96.8% and leave
 * 3.2% between them; three at 32.4% fill 97.2% and leave two gaps of 1.4%. Only rowGap is set,
 * because a column gap on top of these widths could push the last card to the next row.
 */
const styles = StyleSheet.create({
  view: { gap: spacing.md },
  nav: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  navText: { flex: 1, alignItems: 'center', gap: spacing.xxs },
  title: {
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  line: { color: colors.textMuted, fontSize: fontSize.xs, textAlign: 'center' },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: spacing.md,
  },
  figureCompact: { width: '48.4%', gap: spacing.xs },
  figureExpanded: { width: '32.4%', gap: spacing.xs },
  figureLabel: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.5,
  },
  figureValue: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  figureLine: { color: colors.textMuted, fontSize: fontSize.xs },
  change: { alignSelf: 'flex-start' },
  section: { gap: spacing.sm },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cardTitle: { flex: 1, color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
});
