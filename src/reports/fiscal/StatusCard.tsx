// The status card: the business and its fiscal channel, and the open shift's figures.
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatEuro } from '../../core/euro';
import { useStore } from '../../core/store';
import { Badge, Card, colors, fontSize, fontWeight, spacing } from '../../ui';
import { isPemTill, resolveCompanyHeader, type FiscalOperations } from '../fiscalOperations';
import { formatShiftSince } from '../reportFormat';
import { cardStyles } from './cardStyles';
import { useFiscalState } from './useFiscalState';

/**
 * Joins two sources in one card: the shift's figures come from the controller's state through
 * `useFiscalState`, while the store name, user and fiscal profile come from the app store. Those
 * last three give the heading through `resolveCompanyHeader`, and the profile alone picks the
 * channel badge through `isPemTill`. `Figure` lays out each label with its value.
 */
export function StatusCard({ ops }: { ops: FiscalOperations }) {
  // Selects the whole report because `formatShiftSince` takes it entire, so a replaced report
  // object redraws the card even if the printed totals are equal. Its fields are read without a
  // null check, so the state must hold a report from the first render.
  const report = useFiscalState(ops, (s) => s.report);
  const storeName = useStore((s) => s.storeName);
  const user = useStore((s) => s.user);
  const fiscalProfile = useStore((s) => s.fiscalProfile);
  // Recomputed when the business, its user or its fiscal profile change.
  const company = useMemo(
    () => resolveCompanyHeader(storeName, user, fiscalProfile),
    [storeName, user, fiscalProfile],
  );
  // Decides both the wording and the tone of the badge. A PEM till without a selected serial still
  // gets the PEM badge, with nothing after the prefix.
  const pem = isPemTill(fiscalProfile);
  // Optional parts fall away on their own: without an address the bullet before it goes too, and a
  // missing `totalVatAmount` is shown as zero euro.
  return (
    <Card padding="md" style={cardStyles.section} testID="fiscal-status">
      <View style={styles.head}>
        <View style={cardStyles.flex}>
          <Text style={styles.company} numberOfLines={2}>
            {company.ragioneSociale}
          </Text>
          <Text style={cardStyles.muted}>
            {`P.IVA ${company.partitaIva}${company.indirizzo ? ` • ${company.indirizzo}` : ''}`}
          </Text>
        </View>
        <Badge
          text={pem ? `PEM ${fiscalProfile.selectedPemSerial ?? ''}` : 'DOC. COMM. AdE'}
          tone={pem ? 'success' : 'info'}
          size="sm"
          testID="fiscal-channel"
        />
      </View>
      <View style={styles.figures}>
        <Figure label="TURNO ATTIVO DA" value={formatShiftSince(report)} />
        <Figure
          label="CORRISPETTIVI TURNO"
          value={formatEuro(report.totalEarnings)}
          color={colors.success}
          testID="fiscal-total"
        />
        <Figure
          label="DOCUMENTI / IVA"
          value={`${report.receiptCount} doc • IVA ${formatEuro(report.totalVatAmount ?? 0)}`}
        />
      </View>
    </Card>
  );
}

function Figure({
  label,
  value,
  color,
  testID,
}: {
  label: string;
  value: string;
  /**
   * Placed after `figureValue` in the style array, so it overrides that style's text colour; when
   * omitted, the default stays.
   */
  color?: string;
  /**
   * Set on the value's text and not on the wrapper, so a lookup by this id finds the amount
   * without its label.
   */
  testID?: string;
}) {
  return (
    <View style={styles.figure}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text style={[styles.figureValue, color ? { color } : null]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
  company: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md },
  figure: { flexGrow: 1, flexBasis: 130, minWidth: 130, gap: spacing.xxs },
  figureLabel: {
    color: colors.textFaint,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.5,
  },
  figureValue: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
});
