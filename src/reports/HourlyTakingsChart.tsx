/*
 * Draws the takings of a shift by hour as an SVG chart with touchable areas on top. The component
 * works out no coordinates: it measures its width, hands it with the series, mode and selection to
 * buildHourlyChartGeometry, and turns the returned bars, paths, points and labels into shapes.
 * Parts the geometry leaves empty are not drawn. The selection belongs to the caller:
 * onSelectIndex is handed to the tap areas, and the highlight follows the selectedIndex that comes
 * back as a prop.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, {
  Circle,
  Defs,
  Line,
  LinearGradient,
  Path,
  Rect,
  Stop,
  Text as SvgText,
} from 'react-native-svg';

import type { HourlyBucket } from '../core/types';
import { chartColors, colors, fontSize } from '../ui';
import {
  buildHourlyChartGeometry,
  HOURLY_CHART_EMPTY_HEIGHT,
  type ChartMode,
} from './chartGeometry';
import {
  AxisLabels,
  BarGradients,
  ChartTapAreas,
  ScaleGrid,
  SelectionGuide,
  useChartWidth,
} from './chartParts';

export type HourlyTakingsChartProps = {
  /**
   * Position in this array is the hour index used for selection and for the spoken labels.
   */
  hourlySeries?: readonly HourlyBucket[];
  avgEarningsPerHour?: number;
  /**
   * An index into hourlySeries, not an hour of the day; null means that nothing is selected.
   */
  selectedIndex?: number | null;
  onSelectIndex?: (index: number | null) => void;
  chartMode?: ChartMode;
};

/**
 * These ids are declared in Defs and looked up again through fills such as `url(#hourly-peak)`.
 * Both sides use the constants, because a fill whose id matches no gradient would lose its colour.
 */
const PEAK_GRADIENT = 'hourly-peak';
const BAR_GRADIENT = 'hourly-bar';
const AREA_GRADIENT = 'hourly-area';

/** Takings per hour as bars, or the running total as an area, with tap areas per hour. */
export const HourlyTakingsChart = memo(function HourlyTakingsChart({
  hourlySeries = [],
  avgEarningsPerHour = 0,
  selectedIndex = null,
  onSelectIndex,
  chartMode = 'hourly',
}: HourlyTakingsChartProps) {
  // The handler is attached to the empty view as well as to the chart, so the width is measured
  // whichever of them is mounted first.
  const [width, handleLayout] = useChartWidth();

  // The default value of hourlySeries covers only undefined, so the array check turns null or any
  // other non-array into an empty series. The selection is among the dependencies because bars and
  // points carry their own isSelected flag.
  const geometry = useMemo(
    () =>
      buildHourlyChartGeometry({
        hourlySeries: Array.isArray(hourlySeries) ? hourlySeries : [],
        avgEarningsPerHour,
        selectedIndex,
        chartMode,
        width,
      }),
    [hourlySeries, avgEarningsPerHour, selectedIndex, chartMode, width],
  );

  // No geometry means nothing to draw; the message takes a fixed height in place of the chart.
  if (!geometry) {
    return (
      <View style={styles.empty} onLayout={handleLayout} testID="hourly-chart-empty">
        <Text style={styles.emptyText}>Nessuna vendita registrata nel turno attivo</Text>
      </View>
    );
  }

  // SVG paints in document order: the grid lies at the bottom, bars come above it, then the
  // average line, and the points cover the cumulative line. The tap areas follow the Svg as a
  // sibling so that they lie over the drawing. Their label falls back to the index: position 3
  // without a label reads "Fascia 3".
  return (
    <View style={{ height: geometry.height }} onLayout={handleLayout} testID="hourly-chart">
      <Svg width={geometry.width} height={geometry.height} testID="hourly-chart-svg">
        <Defs>
          <BarGradients peakId={PEAK_GRADIENT} barId={BAR_GRADIENT} />
          <LinearGradient id={AREA_GRADIENT} x1="0" y1="0" x2="0" y2="1">
            <Stop offset="0" stopColor={chartColors.cumulative} stopOpacity={0.35} />
            <Stop offset="1" stopColor={chartColors.cumulative} stopOpacity={0.02} />
          </LinearGradient>
        </Defs>

        <ScaleGrid grid={geometry.grid} />

        {geometry.bars.map((bar) => (
          <Rect
            key={`bar-${bar.index}`}
            testID={`bar-${bar.index}`}
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={bar.radius}
            ry={bar.radius}
            fill={`url(#${bar.isPeak ? PEAK_GRADIENT : BAR_GRADIENT})`}
            stroke={bar.isSelected ? chartColors.selectionOutline : undefined}
            strokeWidth={bar.isSelected ? 1.5 : undefined}
          />
        ))}
        <SelectionGuide guide={geometry.guide} testID="selection-guide" />
        {geometry.average ? (
          <Line
            testID="average-line"
            x1={geometry.average.x1}
            y1={geometry.average.y}
            x2={geometry.average.x2}
            y2={geometry.average.y}
            stroke={chartColors.average}
            strokeWidth={1.5}
            strokeDasharray="5 4"
          />
        ) : null}
        {geometry.average ? (
          <SvgText
            testID="average-label"
            x={geometry.average.labelX}
            y={geometry.average.labelY}
            fontSize={10}
            fontFamily="sans-serif"
            fontWeight="bold"
            fill={chartColors.averageText}
            textAnchor="end"
          >
            {geometry.average.label}
          </SvgText>
        ) : null}

        {geometry.areaPath ? (
          <Path testID="cumulative-area" d={geometry.areaPath} fill={`url(#${AREA_GRADIENT})`} />
        ) : null}
        {geometry.linePath ? (
          <Path
            testID="cumulative-line"
            d={geometry.linePath}
            fill="none"
            stroke={chartColors.cumulative}
            strokeWidth={2.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : null}
        {geometry.points.map((point) => (
          <Circle
            key={`point-${point.index}`}
            testID={`point-${point.index}`}
            cx={point.x}
            cy={point.y}
            r={point.radius}
            fill={point.isSelected ? chartColors.selection : chartColors.cumulative}
            stroke={chartColors.cardBackground}
            strokeWidth={1.5}
          />
        ))}

        <AxisLabels labels={geometry.hourLabels} testIDPrefix="hour-label" />
      </Svg>

      <ChartTapAreas
        areas={geometry.tapAreas}
        selectedIndex={selectedIndex}
        onSelectIndex={onSelectIndex}
        labelOf={(index) => `Fascia ${hourlySeries[index]?.label ?? index}`}
        testIDPrefix="hour-tap"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  empty: {
    height: HOURLY_CHART_EMPTY_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  emptyText: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center' },
});
