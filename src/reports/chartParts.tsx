// Pieces the bar charts of the report share: the measured width, the bar gradients, the scale
// with its labels, the selection's guide, the names under the bars, the row of tap areas that
// select a bar and the details of the selected one under the chart.
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Line, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { chartColors, colors, fontSize, fontWeight, radius, spacing } from '../ui';
import {
  HOURLY_CHART_DEFAULT_WIDTH,
  resolveHourTap,
  type GridLine,
  type GuideLine,
  type HourLabel,
  type TapArea,
} from './chartGeometry';

/** The container's width, rounded; the default until the first layout, a width of 0 ignored. */
export function useChartWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(HOURLY_CHART_DEFAULT_WIDTH);
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((current) => (current === measured ? current : measured));
  }, []);
  return [width, handleLayout];
}

/** The amber gradient of the best bar and the blue one of the others, inside `Defs`. */
export function BarGradients({ peakId, barId }: { peakId: string; barId: string }) {
  return (
    <>
      <LinearGradient id={peakId} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={chartColors.peakTop} stopOpacity={1} />
        <Stop offset="1" stopColor={chartColors.peakBottom} stopOpacity={0.95} />
      </LinearGradient>
      <LinearGradient id={barId} x1="0" y1="0" x2="0" y2="1">
        <Stop offset="0" stopColor={chartColors.barTop} stopOpacity={1} />
        <Stop offset="1" stopColor={chartColors.barBottom} stopOpacity={0.9} />
      </LinearGradient>
    </>
  );
}

export function ScaleGrid({ grid }: { grid: readonly GridLine[] }) {
  return (
    <>
      {grid.map((line, i) => (
        <Line
          key={`grid-${i}`}
          testID={`grid-line-${i}`}
          x1={line.x1}
          y1={line.y}
          x2={line.x2}
          y2={line.y}
          stroke={chartColors.grid}
          strokeWidth={1}
        />
      ))}
      {grid.map((line, i) => (
        <SvgText
          key={`scale-${i}`}
          testID={`scale-label-${i}`}
          x={line.labelX}
          y={line.labelY}
          fontSize={10}
          fontFamily="sans-serif"
          fill={chartColors.label}
          textAnchor="end"
        >
          {line.label}
        </SvgText>
      ))}
    </>
  );
}

/** The faint vertical line through the selected bar; nothing without a selection. */
export function SelectionGuide({ guide, testID }: { guide: GuideLine | null; testID?: string }) {
  if (!guide) return null;
  return (
    <Line
      testID={testID}
      x1={guide.x}
      y1={guide.y1}
      x2={guide.x}
      y2={guide.y2}
      stroke={chartColors.guide}
      strokeOpacity={0.35}
      strokeWidth={1}
    />
  );
}

/** The names under the bars, the peak's in bold amber. */
export function AxisLabels({
  labels,
  testIDPrefix,
}: {
  labels: readonly HourLabel[];
  testIDPrefix: string;
}) {
  return (
    <>
      {labels.map((label) => (
        <SvgText
          key={`label-${label.index}`}
          testID={`${testIDPrefix}-${label.index}`}
          x={label.x}
          y={label.y}
          fontSize={10}
          fontFamily="sans-serif"
          fontWeight={label.isPeak ? 'bold' : 'normal'}
          fill={label.isPeak ? chartColors.peakTop : chartColors.label}
          textAnchor="middle"
        >
          {label.text}
        </SvgText>
      ))}
    </>
  );
}

/** One transparent area a bar; a tap on the selected one clears the selection. */
export function ChartTapAreas({
  areas,
  selectedIndex,
  onSelectIndex,
  labelOf,
  testIDPrefix,
}: {
  areas: readonly TapArea[];
  selectedIndex: number | null;
  onSelectIndex?: (index: number | null) => void;
  labelOf: (index: number) => string;
  testIDPrefix: string;
}) {
  return (
    <>
      {areas.map((area) => (
        <Pressable
          key={`tap-${area.index}`}
          testID={`${testIDPrefix}-${area.index}`}
          accessibilityRole="button"
          accessibilityLabel={labelOf(area.index)}
          accessibilityState={{ selected: area.index === selectedIndex }}
          onPress={() => onSelectIndex?.(resolveHourTap(selectedIndex, area.index))}
          style={({ pressed }) => [
            styles.tapArea,
            { left: area.x, top: area.y, width: area.width, height: area.height },
            pressed && styles.tapPressed,
          ]}
        />
      ))}
    </>
  );
}

/** Under the chart: the selected bar's title and lines, else the hint to tap one (if any). */
export function SelectionDetails({
  details,
  hint,
  testID,
}: {
  details: { title: string; lines: readonly string[] } | null;
  hint: string | null;
  testID: string;
}) {
  if (details) {
    return (
      <View style={styles.inspector} testID={testID}>
        <Text style={styles.inspectorTitle}>{details.title}</Text>
        {details.lines.map((line, i) => (
          <Text key={i} style={styles.inspectorLine}>
            {line}
          </Text>
        ))}
      </View>
    );
  }
  return hint ? <Text style={styles.hint}>{hint}</Text> : null;
}

const styles = StyleSheet.create({
  tapArea: { position: 'absolute', backgroundColor: 'transparent' },
  tapPressed: { opacity: 0.7 },
  inspector: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderColor: chartColors.selection,
    borderWidth: 1,
    padding: spacing.sm,
    gap: spacing.xxs,
  },
  inspectorTitle: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  inspectorLine: { color: colors.textMuted, fontSize: fontSize.xs },
  hint: { color: colors.textFaint, fontSize: fontSize.xs, textAlign: 'center' },
});
