import { memo, useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, Line, LinearGradient, Rect, Stop, Text as SvgText } from 'react-native-svg';

import { colors, fontSize, spacing } from '../ui';
import { CHART_COLORS, HOURLY_CHART_DEFAULT_WIDTH, resolveHourTap } from './chartGeometry';
import { buildPeriodChartGeometry } from './periodChart';
import { formatDayTitle } from './periodFormat';
import type { PeriodDay, PeriodKind } from './periodReport';

const BEST_GRADIENT = 'period-best';
const BAR_GRADIENT = 'period-bar';

export type PeriodBarsChartProps = {
  days: readonly PeriodDay[];
  kind: PeriodKind;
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
  const [width, setWidth] = useState(HOURLY_CHART_DEFAULT_WIDTH);

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const measured = Math.round(event.nativeEvent.layout.width);
    if (measured > 0) setWidth((current) => (current === measured ? current : measured));
  }, []);

  const geometry = useMemo(
    () => buildPeriodChartGeometry({ days, kind, selectedIndex, width }),
    [days, kind, selectedIndex, width],
  );

  return (
    <View>
      <View style={{ height: geometry.height }} onLayout={handleLayout} testID="period-chart">
        <Svg width={geometry.width} height={geometry.height}>
          <Defs>
            <LinearGradient id={BEST_GRADIENT} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={CHART_COLORS.peakTop} stopOpacity={1} />
              <Stop offset="1" stopColor={CHART_COLORS.peakBottom} stopOpacity={0.95} />
            </LinearGradient>
            <LinearGradient id={BAR_GRADIENT} x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor={CHART_COLORS.barTop} stopOpacity={1} />
              <Stop offset="1" stopColor={CHART_COLORS.barBottom} stopOpacity={0.9} />
            </LinearGradient>
          </Defs>

          {geometry.grid.map((line, i) => (
            <Line
              key={`grid-${i}`}
              x1={line.x1}
              y1={line.y}
              x2={line.x2}
              y2={line.y}
              stroke={CHART_COLORS.grid}
              strokeWidth={1}
            />
          ))}
          {geometry.grid.map((line, i) => (
            <SvgText
              key={`scale-${i}`}
              x={line.labelX}
              y={line.labelY}
              fontSize={10}
              fontFamily="sans-serif"
              fill={CHART_COLORS.label}
              textAnchor="end"
            >
              {line.label}
            </SvgText>
          ))}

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
              fill={CHART_COLORS.guide}
              fillOpacity={0.28}
            />
          ))}
          {geometry.guide ? (
            <Line
              x1={geometry.guide.x}
              y1={geometry.guide.y1}
              x2={geometry.guide.x}
              y2={geometry.guide.y2}
              stroke={CHART_COLORS.guide}
              strokeOpacity={0.35}
              strokeWidth={1}
            />
          ) : null}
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
              fill={`url(#${bar.isBest ? BEST_GRADIENT : BAR_GRADIENT})`}
              // The open day is still growing: drawn with a dashed edge.
              stroke={
                bar.isSelected
                  ? CHART_COLORS.selectionOutline
                  : bar.isOpen
                    ? CHART_COLORS.cumulative
                    : undefined
              }
              strokeWidth={bar.isSelected || bar.isOpen ? 1.5 : undefined}
              strokeDasharray={bar.isOpen && !bar.isSelected ? '3 2' : undefined}
            />
          ))}

          {geometry.labels.map((label) => (
            <SvgText
              key={`label-${label.index}`}
              x={label.x}
              y={label.y}
              fontSize={10}
              fontFamily="sans-serif"
              fontWeight={label.isBest ? 'bold' : 'normal'}
              fill={label.isBest ? CHART_COLORS.peakTop : CHART_COLORS.label}
              textAnchor="middle"
            >
              {label.text}
            </SvgText>
          ))}
        </Svg>

        {geometry.tapAreas.map((area) => {
          const day = days[area.index];
          return (
            <Pressable
              key={`tap-${area.index}`}
              testID={`day-tap-${area.index}`}
              accessibilityRole="button"
              accessibilityLabel={day ? formatDayTitle(day) : String(area.index)}
              accessibilityState={{ selected: area.index === selectedIndex }}
              onPress={() => onSelectIndex(resolveHourTap(selectedIndex, area.index))}
              style={({ pressed }) => [
                styles.tapArea,
                { left: area.x, top: area.y, width: area.width, height: area.height },
                pressed && styles.tapPressed,
              ]}
            />
          );
        })}
      </View>
      <View style={styles.legend}>
        <View style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: CHART_COLORS.card }]} />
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

const styles = StyleSheet.create({
  tapArea: { position: 'absolute', backgroundColor: 'transparent' },
  tapPressed: { opacity: 0.7 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, justifyContent: 'center' },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  swatchPrevious: { backgroundColor: CHART_COLORS.guide, opacity: 0.4 },
  legendText: { color: colors.textMuted, fontSize: fontSize.xs },
});
