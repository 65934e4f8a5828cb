// The open shift's VAT by rate, in the report's order.
import { Text, View } from 'react-native';

import { formatEuro } from '../../core/euro';
import { Card } from '../../ui';
import type { FiscalOperations } from '../fiscalOperations';
import { formatShortNumber } from '../reportFormat';
import { cardStyles } from './cardStyles';
import { useFiscalState } from './useFiscalState';

/**
 * Reads the VAT rows already computed in the shift's report and prints net, tax and gross for each
 * rate. It adds up nothing itself, so the three amounts agree only as far as the report's do.
 */
export function VatCard({ ops }: { ops: FiscalOperations }) {
  const rows = useFiscalState(ops, (s) => s.report.vatBreakdown);
  // A shift with no VAT rows, or a breakdown that is not an array, leaves out the whole card,
  // title included.
  if (!Array.isArray(rows) || rows.length === 0) return null;
  // Rows are keyed by their rate, so the breakdown must hold one row per rate; two rows at 22
  // would share the key "22".
  return (
    <Card padding="md" style={cardStyles.section} testID="fiscal-vat">
      <Text style={cardStyles.sectionTitle}>RIEPILOGO ALIQUOTE IVA TURNO CORRENTE</Text>
      {rows.map((row) => (
        <View key={String(row.iva)} style={cardStyles.listRow}>
          <View style={cardStyles.flex}>
            <Text style={cardStyles.rowTitle}>{`IVA ${formatShortNumber(row.iva)}%`}</Text>
            <Text style={cardStyles.muted}>
              {`Imp. ${formatEuro(row.netAmount)} • IVA ${formatEuro(row.vatAmount)}`}
            </Text>
          </View>
          <Text style={cardStyles.rowAmount}>{formatEuro(row.grossAmount)}</Text>
        </View>
      ))}
    </Card>
  );
}
