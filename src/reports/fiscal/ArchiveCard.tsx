// The newest closed days on the device: a tap makes that day's PDF again.
import { Pressable, Text } from 'react-native';

import { formatEuro } from '../../core/euro';
import type { ClosedWorkingDay } from '../../core/types';
import { Card, colors, Icon } from '../../ui';
import type { FiscalOperations } from '../fiscalOperations';
import { formatDayMonthYearTime } from '../reportFormat';
import { cardStyles } from './cardStyles';
import { useFiscalState } from './useFiscalState';

/**
 * Lists the first few entries of the controller's archived days and hands the tapped one to
 * `ops.handleGenerateArchivedPdf`. Nothing is sorted here, so the rows are the newest closings
 * only if `archivedDays` already arrives newest first. With seven days stored, entries 0 to 4 are
 * drawn and the other two are left out.
 */
const ARCHIVE_ROWS = 5;

export function ArchiveCard({ ops }: { ops: FiscalOperations }) {
  const days = useFiscalState(ops, (s) => s.archivedDays);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  // Stays below both `useFiscalState` calls, because hooks must run in the same order on every
  // render, including those that draw nothing.
  if (!Array.isArray(days) || days.length === 0) return null;
  // Whichever action is running locks the rows, not just an archive PDF: an `email` or `chiusura`
  // in progress also removes their press handler.
  const busy = busyAction !== null;
  return (
    <Card padding="md" style={cardStyles.section} testID="fiscal-archive">
      <Text style={cardStyles.sectionTitle}>ULTIME CHIUSURE ARCHIVIATE (GENERA PDF RAPIDO)</Text>
      {days.slice(0, ARCHIVE_ROWS).map((day: ClosedWorkingDay, index) => (
        <Pressable
          key={String(day?.id ?? index)}
          onPress={busy ? undefined : () => void ops.handleGenerateArchivedPdf(day)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="fiscal-archive-row"
          style={({ pressed }) => [
            cardStyles.listRow,
            busy && cardStyles.disabled,
            pressed && !busy && cardStyles.pressed,
          ]}
        >
          <Icon name="clock" size={20} color={colors.textMuted} />
          <Text style={[cardStyles.rowTitle, cardStyles.flex]}>
            {`${formatDayMonthYearTime(day.closedAt)} (${day.receiptCount ?? 0} doc)`}
          </Text>
          <Text style={cardStyles.rowAmount}>{formatEuro(day.totalEarnings)}</Text>
          <Icon name="chevron-right" size={20} color={colors.textMuted} />
        </Pressable>
      ))}
    </Card>
  );
}
