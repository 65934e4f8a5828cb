// Takings per VAT rate: gross, net and tax of each rate, and on the week and month views the
// gross of the same rate in the period before.
import { StyleSheet, Text, View } from 'react-native';

import { Card, colors, fontSize, fontWeight, Icon, spacing } from '../ui';
import type { VatCardRow } from './periodFormat';

/**
 * Indexed with row.comparison.tone, so each tone the rows can carry needs a key here. The neutral
 * colour is the one the detail style already has, so a neutral comparison looks like the plain
 * line above it.
 */
const TONE_COLORS = {
  good: colors.success,
  bad: colors.danger,
  neutral: colors.textMuted,
} as const;

/**
 * Rows and totals arrive as finished texts; nothing is added up or rounded here. With no rows the
 * empty text replaces the total line as well, so totals is then not shown.
 */
export function VatBreakdownCard({
  rows,
  totals,
  emptyText,
  testID = 'vat-card',
}: {
  /**
   * Drawn in the order given. React tells the rows apart by row.key, so it must be unique.
   */
  rows: readonly VatCardRow[];
  /** "Imponibile € … • IVA € …" of all rates. */
  totals: string;
  emptyText: string;
  /**
   * The tests find the card as vat-card on the day view and as period-vat-card on the week view.
   */
  testID?: string;
}) {
  return (
    <Card padding="md" style={styles.card} testID={testID}>
      <View style={styles.head}>
        <Icon name="percent" size={20} color={colors.primary} />
        <Text style={styles.title}>Riepilogo IVA</Text>
      </View>
      {rows.length === 0 ? (
        <Text style={styles.empty}>{emptyText}</Text>
      ) : (
        <>
          {rows.map((row) => (
            <View key={row.key} style={styles.row} testID="vat-row">
              <View style={styles.rowHead}>
                <Text style={styles.rate}>{row.label}</Text>
                <Text style={styles.gross}>{row.gross}</Text>
              </View>
              <Text style={styles.detail}>{row.detail}</Text>
              {row.comparison ? (
                <Text style={[styles.detail, { color: TONE_COLORS[row.comparison.tone] }]}>
                  {row.comparison.text}
                </Text>
              ) : null}
            </View>
          ))}
          <View style={[styles.row, styles.totalRow]} testID="vat-total">
            <Text style={styles.rate}>Totale</Text>
            <Text style={styles.detail}>{totals}</Text>
          </View>
        </>
      )}
    </Card>
  );
}

/**
 * On the total line totalRow comes after row in the style array and replaces just its border
 * colour. In rowHead a gross too wide to fit beside its label wraps below it.
 */
const styles = StyleSheet.create({
  card: { gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  empty: { color: colors.textMuted, fontSize: fontSize.sm, textAlign: 'center' },
  row: {
    gap: spacing.xxs,
    paddingVertical: spacing.xs,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  totalRow: { borderTopColor: colors.borderStrong },
  rowHead: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    columnGap: spacing.sm,
  },
  rate: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  gross: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  detail: { color: colors.textMuted, fontSize: fontSize.xs },
});
