/*
 * Draws one day's takings as a ring split between cash and card, with a legend that repeats the
 * split in words. Totals go through buildDonutGeometry to become arc dashes, while the percentages
 * arrive already worked out and are merely formatted. The two routes meet nowhere in the
 * component, so the caller has to pass shares that belong to the same totals. No state is held
 * here: the picture depends on the props alone, and memo skips a render when they are all
 * unchanged.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { formatEuro } from '../core/euro';
import { chartColors, colors, fontSize, fontWeight, radius, spacing } from '../ui';
import {
  buildDonutGeometry,
  DONUT_CENTRE,
  DONUT_RADIUS,
  DONUT_SIZE,
  DONUT_STROKE,
  formatSharePct,
} from './chartGeometry';
import { formatCount } from './reportFormat';

/**
 * Missing numbers fall back to 0 in the component. The two shares have no default, so
 * formatSharePct receives undefined or null as it came.
 */
export type PaymentSplitChartProps = {
  cashTotal?: number;
  posTotal?: number;
  cashCount?: number;
  posCount?: number;
  cashSharePct?: number | null;
  posSharePct?: number | null;
  /**
   * Shown as given in the middle of the ring; it is not the sum of cashCount and posCount.
   */
  receiptCount?: number;
};

/**
 * An SVG circle's stroke starts at three o'clock. A quarter turn back about the ring's own centre
 * makes the arcs start at twelve; without the centre in the call the turn would be about the
 * drawing's origin and move them away.
 */
const RING_ROTATION = `rotate(-90 ${DONUT_CENTRE} ${DONUT_CENTRE})`;

/** Cash and card shares as a ring, the receipt count in the middle and a two-card legend. */
export const PaymentSplitChart = memo(function PaymentSplitChart({
  cashTotal = 0,
  posTotal = 0,
  cashCount = 0,
  posCount = 0,
  cashSharePct,
  posSharePct,
  receiptCount = 0,
}: PaymentSplitChartProps) {
  // Either arc can be absent, which is why both are tested before they are drawn; with neither,
  // the track alone remains.
  const donut = buildDonutGeometry(cashTotal, posTotal);
  // Shared by the track and both arcs so that they cover one another exactly. The dash lengths are
  // measured along the circumference, so this radius and the one used by the geometry must stay
  // the same.
  const ring = { cx: DONUT_CENTRE, cy: DONUT_CENTRE, r: DONUT_RADIUS, strokeWidth: DONUT_STROKE };

  // The track comes first because later SVG elements paint over earlier ones. The card arc also
  // needs a dash offset, which moves its start along the ring, while the cash arc begins at the
  // top. Square "butt" ends keep an arc from reaching past its length into its neighbour.
  return (
    <View style={styles.row} testID="payment-split-chart">
      <View style={styles.donut}>
        <Svg width={DONUT_SIZE} height={DONUT_SIZE} testID="payment-donut-svg">
          <Circle testID="donut-track" {...ring} stroke={chartColors.track} fill="none" />
          {donut.cash ? (
            <Circle
              testID="donut-cash"
              {...ring}
              stroke={chartColors.cash}
              fill="none"
              strokeDasharray={donut.cash.dashArray}
              strokeLinecap="butt"
              transform={RING_ROTATION}
            />
          ) : null}
          {donut.card ? (
            <Circle
              testID="donut-card"
              {...ring}
              stroke={chartColors.card}
              fill="none"
              strokeDasharray={donut.card.dashArray}
              strokeDashoffset={donut.card.dashOffset}
              strokeLinecap="butt"
              transform={RING_ROTATION}
            />
          ) : null}
        </Svg>
        <View style={styles.centre} pointerEvents="none">
          <Text style={styles.count} testID="donut-count">
            {receiptCount}
          </Text>
          <Text style={styles.countLabel}>{receiptCount === 1 ? 'scontrino' : 'scontrini'}</Text>
        </View>
      </View>

      <View style={styles.legend}>
        <LegendCard
          color={chartColors.cash}
          title="Contanti"
          share={formatSharePct(cashSharePct)}
          amount={formatEuro(cashTotal)}
          moves={formatCount(cashCount, 'movimento', 'movimenti')}
          testID="legend-cash"
        />
        <LegendCard
          color={chartColors.card}
          title="POS / Carta"
          share={formatSharePct(posSharePct)}
          amount={formatEuro(posTotal)}
          moves={formatCount(posCount, 'movimento', 'movimenti')}
          testID="legend-pos"
        />
      </View>
    </View>
  );
});

/**
 * Takes finished texts and does no formatting. The colour goes to both the dot and the percentage,
 * which ties the card to its arc.
 */
function LegendCard({
  color,
  title,
  share,
  amount,
  moves,
  testID,
}: {
  color: string;
  title: string;
  share: string;
  amount: string;
  moves: string;
  testID: string;
}) {
  return (
    <View style={styles.legendCard} testID={testID}>
      <View style={styles.legendHead}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text style={styles.legendTitle} numberOfLines={1}>
          {title}
        </Text>
        <Text style={[styles.share, { color }]}>{share}</Text>
      </View>
      <Text style={styles.amount}>{amount}</Text>
      <Text style={styles.moves}>{moves}</Text>
    </View>
  );
}

/**
 * The donut box has the same size as the SVG, so the overlay that fills it puts the count at the
 * centre of the ring.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.lg },
  donut: { width: DONUT_SIZE, height: DONUT_SIZE },
  centre: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.heavy },
  countLabel: { color: colors.textMuted, fontSize: fontSize.xs },
  legend: { flex: 1, gap: spacing.sm },
  legendCard: {
    backgroundColor: colors.surfaceRaised,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.sm,
    gap: spacing.xxs,
  },
  legendHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  dot: { width: 10, height: 10, borderRadius: 5 },
  legendTitle: { flex: 1, color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  share: { fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  amount: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  moves: { color: colors.textMuted, fontSize: fontSize.xs },
});
