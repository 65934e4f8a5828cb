// The confirmation of a day closing, fiscal or not: what the closing does, the sales still
// queued, the day's figures and the thermal copy switch. Shared by the fiscal screen and by the
// daily report of a venue without one.
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useStore as useZustandStore } from 'zustand';

import { formatEuro } from '../core/euro';
import { useStore } from '../core/store';
import { isPrinterEnabled } from '../devices/printer';
import {
  backdropColor,
  Badge,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  spacing,
  useBackAction,
} from '../ui';
import { resolveClosingQueueNotice } from './dayClosing';
import { useFiscalWaitLabel } from './FiscalBusyOverlay';
import { isPemTill, type FiscalOperations } from './fiscalOperations';
import { formatCount } from './reportFormat';

/**
 * The dialog holds no state of its own: what changes comes from the store inside `ops` and from
 * the app's store, so whoever renders it only supplies the operations and the layout.
 */
export type ClosingConfirmationProps = {
  ops: FiscalOperations;
  /**
   * Chooses the wide layout: a card up to 460 wide with its two buttons side by side, against 400
   * with the buttons stacked.
   */
  isExpanded: boolean;
  /** The dialog's test id; its parts add a suffix ("-submit", "-queue", …). */
  testID?: string;
};

// Drawn inside the screen rather than in a native modal: the alert of a failed closing must
// stand above it, and in the browser a modal opened after the alert host would cover the host.
export function ClosingConfirmation({
  ops,
  isExpanded,
  testID = 'fiscal-confirm',
}: ClosingConfirmationProps) {
  // Each value has its own selector, so the dialog renders again only when one of the values it
  // shows has changed, not at every change of the store.
  const visible = useZustandStore(ops.state, (s) => s.confirmVisible);
  const report = useZustandStore(ops.state, (s) => s.report);
  // Null when nothing runs. 'invio' puts the send button in its loading state and 'chiusura' the
  // submit button; any action at all disables both, so a closing cannot be started from here while
  // the queue is being sent.
  const busyAction = useZustandStore(ops.state, (s) => s.busyAction);
  const thermalCopy = useZustandStore(ops.state, (s) => s.thermalCopyOnClosing);
  // Without an enabled printer the thermal copy switch is not drawn, though the stored choice
  // stays as it was.
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  const pem = useStore((s) => isPemTill(s.fiscalProfile));
  // Read from the app's store, not from the report, so the queue notice follows the count while
  // the dialog is open. The notice only warns: queued sales do not disable the submit button.
  const pendingCount = useStore((s) => s.pendingCount);
  // Being offline disables only the sending of queued sales; the submit button does not look at
  // it.
  const isOnline = useStore((s) => s.isOnline);
  // Narrower than "busy": cancel and the thermal switch are locked only during the closing itself,
  // so the dialog can still be cancelled while queued sales are being sent.
  const closing = busyAction === 'chiusura';
  // The hook may give null, whereas the buttons' loading title is passed as undefined when there
  // is no label.
  const waitLabel = useFiscalWaitLabel(ops) ?? undefined;
  const queueNotice = resolveClosingQueueNotice(pendingCount);
  const texts = ops.texts;
  // Builds the test ids of the parts: with the default testID, 'submit' becomes
  // "fiscal-confirm-submit".
  const id = (suffix: string) => `${testID}-${suffix}`;

  // The back action hides the confirmation, except while the closing runs.
  useBackAction(visible, ops.hideConfirmation);

  // This return has to stay below all the hooks. React matches hooks by call order, so leaving
  // earlier while hidden would change their number once the dialog appears.
  if (!visible) return null;
  // The full-size Pressable behind the card has no handler: it takes the touches that miss the
  // card, so they neither reach the screen underneath nor dismiss the dialog. It is hidden from
  // accessibility because it offers no action.
  return (
    <View style={styles.confirmBackdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        accessible={false}
        importantForAccessibility="no"
      />
      <View
        style={[styles.confirmCard, { maxWidth: isExpanded ? 460 : 400 }]}
        accessibilityViewIsModal
        testID={testID}
      >
        <View style={styles.confirmHead}>
          <Icon name="lock" size={24} color={colors.warning} />
          <Text style={styles.confirmTitle} accessibilityRole="header">
            {texts.confirmTitle}
          </Text>
          {texts.confirmBadge ? (
            <Badge text={texts.confirmBadge} tone="warning" size="sm" testID={id('kind')} />
          ) : null}
        </View>
        <ScrollView contentContainerStyle={styles.confirmBody}>
          <Text style={styles.confirmText}>{texts.confirmText(pem)}</Text>
          {queueNotice ? (
            <View style={styles.queueNotice} testID={id('queue')}>
              <View style={styles.queueNoticeHead}>
                <Icon name="warning-triangle" size={22} color={colors.warning} />
                <Text style={styles.warningText}>{queueNotice}</Text>
              </View>
              <Text style={styles.confirmText}>
                Chiudendo ora restano nell&apos;incasso di questa giornata, ma il servizio fiscale
                le emetterà nella prossima.
              </Text>
              <Button
                title="INVIA PRIMA LE VENDITE"
                icon="refresh"
                size="md"
                loading={busyAction === 'invio'}
                loadingTitle={waitLabel}
                disabled={busyAction !== null || !isOnline}
                onPress={() => void ops.handleSendQueuedSales()}
                testID={id('send-queue')}
              />
            </View>
          ) : null}
          <View style={styles.summary}>
            <SummaryRow label="Corrispettivo Totale" value={formatEuro(report.totalEarnings)} />
            <SummaryRow
              label="Imponibile / IVA"
              value={`${formatEuro(report.totalNetAmount)} / ${formatEuro(report.totalVatAmount)}`}
            />
            <SummaryRow
              label="Documenti / Pezzi"
              value={`${report.receiptCount} doc • ${formatCount(report.totalUnitsSold, 'pezzo', 'pezzi')}`}
            />
          </View>
          {printerEnabled ? (
            <View style={styles.switchRow}>
              <Text style={styles.switchLabel}>Stampa anche copia termica ESC/POS</Text>
              <Switch
                value={thermalCopy}
                onValueChange={ops.setThermalCopyOnClosing}
                disabled={closing}
                accessibilityLabel="Stampa anche copia termica ESC/POS"
                testID={id('thermal')}
              />
            </View>
          ) : null}
        </ScrollView>
        <View style={[styles.confirmButtons, !isExpanded && styles.confirmButtonsStacked]}>
          <Button
            title="ANNULLA"
            size="md"
            style={isExpanded ? styles.flex : undefined}
            disabled={closing}
            onPress={ops.hideConfirmation}
            testID={id('cancel')}
          />
          <Button
            title={texts.submitTitle}
            icon="lock"
            variant="primary"
            size="md"
            style={isExpanded ? styles.flex : undefined}
            loading={closing}
            loadingTitle={waitLabel}
            disabled={busyAction !== null}
            onPress={() => void ops.handleConfirmChiusuraFiscale()}
            testID={id('submit')}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One line of the day's figures, label on the left and value on the right. The value arrives
 * already formatted, so a caller can join two figures in one row, as net and VAT are.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.rowAmount}>{value}</Text>
    </View>
  );
}

/**
 * The card may not grow past the backdrop and clips what overflows; its middle part is a scroll
 * view, so on a low screen the text scrolls while title and buttons stay in sight.
 * `confirmButtonsStacked` overrides the row direction because it comes later in the style array at
 * its use; its place in this object does not matter.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  rowAmount: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  // The warning's box, its text and button one under the other.
  queueNotice: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningSoft,
  },
  queueNoticeHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  warningText: {
    flex: 1,
    color: colors.warning,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
  },
  confirmBackdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 20,
    backgroundColor: backdropColor(0.85),
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
  },
  confirmCard: {
    width: '100%',
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    overflow: 'hidden',
  },
  confirmHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  confirmTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
  confirmBody: { gap: spacing.md, padding: spacing.lg },
  confirmText: { color: colors.text, fontSize: fontSize.sm },
  summary: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  switchLabel: { flex: 1, color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  confirmButtonsStacked: { flexDirection: 'column' },
  confirmButtons: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
});
