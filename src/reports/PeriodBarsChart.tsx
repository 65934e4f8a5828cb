/*
 * Draws a period's takings as one bar chart, with the preceding period's bars behind and touch
 * areas on top. The measured width, the days, the kind of period and the selection go into
 * buildPeriodChartGeometry, and what comes back is drawn without further arithmetic. A tap leaves
 * through onSelectIndex; the parent stores the index and passes it back, and that changes the
 * geometry. The position of a day in the array is the link between bars, tap areas and labels.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, Rect } from 'react-native-svg';

import { chartColors, colors, fontSize, spacing } from '../ui';
import {
  AxisLabels,
  BarGradients,
  ChartTapAreas,
  ScaleGrid,
  SelectionGuide,
  useChartWidth,
} from './chartParts';
import { buildPeriodChartGeometry } from './periodChart';
import { formatDayTitle } from './periodFormat';
import type { PeriodDay, PeriodKind } from './periodReport';

/**
 * These ids are both declared by BarGradients and referenced in the bars' fill as url(#id), so the
 * two uses must match.
 */
const BEST_GRADIENT = 'period-best';
const BAR_GRADIENT = 'period-bar';

export type PeriodBarsChartProps = {
  /**
   * The order matters, since selectedIndex and the tap areas point into this array by position.
   * Passing a new array on every render would defeat both memo and useMemo.
   */
  days: readonly PeriodDay[];
  kind: PeriodKind;
  /**
   * Null means no day is selected; 0 is the first day.
   */
  selectedIndex: number | null;
  onSelectIndex: (index: number | null) => void;
};

/** Takings per day of the period, the period before faint behind, tap areas per day. */
export const PeriodBarsChart = memo(function PeriodBarsChart({
  days,
  kind,
  selectedIndex,
  onSelectIndex,
}: PeriodBarsChartProps) {
  // The width is known after layout, so the outer view must keep handleLayout for the chart to
  // follow its container.
  const [width, handleLayout] = useChartWidth();

  // The selection is a dependency because the geometry carries the guide and the isSelected flags,
  // so a tap rebuilds it too.
  const geometry = useMemo(
    () => buildPeriodChartGeometry({ days, kind, selectedIndex, width }),
    [days, kind, selectedIndex, width],
  );

  // Order is depth: grid, previous bars, guide, current bars, then labels, with the tap areas laid
  // over the whole SVG. Selection wins over the open day in the outline: an open day has a dashed
  // 1.5 edge, the same day once selected a solid one in the selection colour, and a plain day
  // none.
  return (
    <View>
      <View style={{ height: geometry.height }} onLayout={handleLayout} testID="period-chart">
        <Svg width={geometry.width} height={geometry.height}>
          <Defs>
            <BarGradients peakId={BEST_GRADIENT} barId={BAR_GRADIENT} />
          </Defs>

          <ScaleGrid grid={geometry.grid} />

          {geometry.previousBars.map((bar) => (
            <Rect
              key={`previous-${bar.index}`}
              testID={`previous-bar-${bar.index}`}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={bar.radius}
              ry={bar.radius}
              fill={chartColors.guide}
              fillOpacity={0.28}
            />
          ))}
          <SelectionGuide guide={geometry.guide} />
          {geometry.bars.map((bar) => (
            <Rect
              key={`bar-${bar.index}`}
              testID={`day-bar-${bar.index}`}
              x={bar.x}
              y={bar.y}
              width={bar.width}
              height={bar.height}
              rx={bar.radius}
              ry={bar.radius}
              fill={`url(#${bar.isPeak ? BEST_GRADIENT : BAR_GRADIENT})`}
              // The open day is still growing: drawn with a dashed edge.
              stroke={
                bar.isSelected
                  ? chartColors.selectionOutline
                  : bar.isOpen
                    ? chartColors.cumulative
                    : undefined
              }
              strokeWidth={bar.isSelected || bar.isOpen ? 1.5 : undefined}
              strokeDasharray={bar.isOpen && !bar.isSelected ? '3 2' : undefined}
            />
          ))}

          <AxisLabels labels={geometry.labels} testIDPrefix="day-label" />
        </Svg>

        <ChartTapAreas
          areas={geometry.tapAreas}
          selectedIndex={selectedIndex}
          onSelectIndex={onSelectIndex}
          labelOf={(index) => (days[index] ? formatDayTitle(days[index]) : String(index))}
          testIDPrefix="day-tap"
        />
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: chartColors.card }]} />
          <Text style={styles.legendText}>Periodo</Text>
        </View>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, styles.swatchPrevious]} />
          <Text style={styles.legendText}>Periodo precedente</Text>
        </View>
      </View>
    </View>
  );
});

/**
 * The swatches use flat colours where the current bars use gradients, so a change of bar colours
 * has to be carried over here by hand.
 */
const styles = StyleSheet.create({
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  swatchPrevious: { backgroundColor: chartColors.guide, opacity: 0.4 },
  legendText: { color: colors.textMuted, fontSize: fontSize.xs },
});
