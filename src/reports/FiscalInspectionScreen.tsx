// The fiscal state of the open shift: reading, closing, their PDFs and the archive of closed days.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore as useZustandStore } from 'zustand';

import { useStore } from '../core/store';
import type { ClosedWorkingDay } from '../core/types';
import {
  Badge,
  Button,
  Card,
  colors,
  fontSize,
  fontWeight,
  Icon,
  radius,
  ScreenFrame,
  ScreenHeader,
  spacing,
  useBackAction,
  type IconName,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { ClosingConfirmation } from './ClosingConfirmation';
import { BUSY_ACTION_LABELS } from './fiscalBusy';
import { FiscalBusyOverlay, useFiscalWaitLabel } from './FiscalBusyOverlay';
import {
  createFiscalOperations,
  isPemTill,
  resolveCompanyHeader,
  type FiscalOperations,
  type FiscalScreenState,
} from './fiscalOperations';
import { LocalPdfCard, PdfDeliveryCard, PdfEmailComposer } from './PdfDeliveryCard';
import {
  formatDayMonthYearTime,
  formatEuro,
  formatShiftSince,
  formatShortNumber,
} from './reportFormat';

export type FiscalInspectionScreenProps = {
  visible: boolean;
  onBack: () => void;
};

const ARCHIVE_ROWS = 5;

function useFiscalState<T>(ops: FiscalOperations, select: (s: FiscalScreenState) => T): T {
  return useZustandStore(ops.state, select);
}

export function FiscalInspectionScreen({ visible, onBack }: FiscalInspectionScreenProps) {
  const [ops] = useState(() => createFiscalOperations());
  const isOnline = useStore((s) => s.isOnline);
  const { isExpanded } = useDeviceLayout();

  const loading = useFiscalState(ops, (s) => s.loading);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  const confirmVisible = useFiscalState(ops, (s) => s.confirmVisible);
  const waitLabel = useFiscalWaitLabel(ops);

  // Opening, and a change of connection while open, start from a clean screen.
  useEffect(() => {
    if (visible) void ops.open();
  }, [visible, isOnline, ops]);

  // A reading or a closing is seen to its end here: leaving would hide what it ends with.
  const leave = useCallback(() => {
    if (ops.state.getState().busyAction === null) onBack();
  }, [ops, onBack]);
  useBackAction(visible && !confirmVisible, leave);

  if (!visible) return null;

  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '86%', height: '88%' }}
      testID="fiscal-screen"
      overlay={<ClosingConfirmation ops={ops} isExpanded={isExpanded} />}
    >
      <ScreenHeader
        icon="shield-check"
        title="Fiscale"
        onClose={leave}
        closeDisabled={busyAction !== null}
        closeTestID="fiscal-close"
      >
        <Button
          variant="ghost"
          size="sm"
          icon="refresh"
          accessibilityLabel="Aggiorna"
          onPress={() => void ops.loadData()}
          disabled={loading || busyAction !== null}
          testID="fiscal-refresh"
        />
      </ScreenHeader>

      {loading ? (
        <View style={styles.centered}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.muted}>Caricamento stato fiscale del turno...</Text>
        </View>
      ) : (
        <View style={styles.flex}>
          <ScrollView contentContainerStyle={styles.scroll} testID="fiscal-scroll">
            <StatusCard ops={ops} />
            <View style={[styles.actions, isExpanded && styles.actionsExpanded]}>
              <ActionCard
                tone="info"
                icon="document"
                badge="SENZA CHIUSURA"
                title="LETTURA FISCALE"
                text="Genera subito il PDF con corrispettivi, aliquote IVA, articoli e numeri documento AdE per verifica rapida, senza chiudere la giornata."
                busy={busyAction === 'lettura'}
                busyText={BUSY_ACTION_LABELS.lettura}
                busyStep={busyAction === 'lettura' ? waitLabel : null}
                disabled={busyAction !== null}
                onPress={() => void ops.handleLetturaFiscale()}
                testID="fiscal-lettura"
                isExpanded={isExpanded}
              />
              <ActionCard
                tone="warning"
                icon="lock"
                badge="FINE TURNO"
                title="CHIUSURA FISCALE & VENDITE"
                text="Chiude il turno lavorativo (e il giornale PEM su MF1/MF2 se attivo), prepara il PDF di chiusura vendite da stampare/inviare e azzera la cassa."
                busy={busyAction === 'chiusura'}
                busyText={BUSY_ACTION_LABELS.chiusura}
                busyStep={busyAction === 'chiusura' ? waitLabel : null}
                disabled={busyAction !== null}
                onPress={() => ops.showConfirmation()}
                testID="fiscal-chiusura"
                isExpanded={isExpanded}
              />
            </View>
            <WarningBanner ops={ops} />
            <PdfCards ops={ops} />
            <PdfEmailComposer ops={ops} />
            <VatCard ops={ops} />
            <ArchiveCard ops={ops} />
          </ScrollView>
          <FiscalBusyOverlay ops={ops} />
        </View>
      )}
    </ScreenFrame>
  );
}

// ── status ──────────────────────────────────────────────────────────────────

function StatusCard({ ops }: { ops: FiscalOperations }) {
  const report = useFiscalState(ops, (s) => s.report);
  const storeName = useStore((s) => s.storeName);
  const user = useStore((s) => s.user);
  const fiscalProfile = useStore((s) => s.fiscalProfile);
  // Recomputed when the business, its user or its fiscal profile change.
  const company = useMemo(
    () => resolveCompanyHeader(storeName, user, fiscalProfile),
    [storeName, user, fiscalProfile],
  );
  const pem = isPemTill(fiscalProfile);
  return (
    <Card padding="md" style={styles.section} testID="fiscal-status">
      <View style={styles.statusHead}>
        <View style={styles.flex}>
          <Text style={styles.company} numberOfLines={2}>
            {company.ragioneSociale}
          </Text>
          <Text style={styles.muted}>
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
  color?: string;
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

// ── actions ─────────────────────────────────────────────────────────────────

const TONE_COLORS: Record<'info' | 'warning', { color: string; soft: string }> = {
  info: { color: colors.info, soft: colors.infoSoft },
  warning: { color: colors.warning, soft: colors.warningSoft },
};

function ActionCard({
  tone,
  icon,
  badge,
  title,
  text,
  busy,
  busyText,
  busyStep,
  disabled,
  onPress,
  testID,
  isExpanded,
}: {
  tone: 'info' | 'warning';
  icon: IconName;
  badge: string;
  title: string;
  text: string;
  busy: boolean;
  /** The action's own label while it runs. */
  busyText: string;
  /** The step it waits on now, in words, when it says more than the label. */
  busyStep?: string | null;
  disabled: boolean;
  onPress: () => void;
  testID: string;
  isExpanded: boolean;
}) {
  const look = TONE_COLORS[tone];
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={busy ? `${title}: ${busyStep ?? busyText}` : title}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.actionCard,
        isExpanded && styles.flex,
        { borderColor: look.color, backgroundColor: look.soft },
        // The acting card dimmed less than the others: its waiting label stays readable.
        disabled && (busy ? styles.busyCard : styles.disabled),
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={styles.actionHead}>
        <Icon name={icon} size={26} color={look.color} />
        <Badge text={badge} tone={tone} appearance="solid" size="sm" />
      </View>
      <Text style={[styles.actionTitle, { color: look.color }]}>{title}</Text>
      <Text style={styles.actionText}>{text}</Text>
      {busy ? (
        <View style={[styles.busyRow, { borderColor: look.color }]} testID={`${testID}-busy`}>
          <ActivityIndicator size="small" color={look.color} />
          <View style={styles.flex}>
            <Text style={styles.busyText}>{busyText}</Text>
            {busyStep && busyStep !== busyText ? (
              <Text style={styles.busyStep}>{busyStep}</Text>
            ) : null}
          </View>
        </View>
      ) : null}
    </Pressable>
  );
}

function WarningBanner({ ops }: { ops: FiscalOperations }) {
  const warning = useFiscalState(ops, (s) => s.warning);
  if (!warning) return null;
  return (
    <View style={styles.warning} testID="fiscal-warning">
      <Icon name="warning-triangle" size={22} color={colors.warning} />
      <Text style={styles.warningText}>{warning}</Text>
    </View>
  );
}

// ── PDFs ────────────────────────────────────────────────────────────────────

function PdfCards({ ops }: { ops: FiscalOperations }) {
  const localPdf = useFiscalState(ops, (s) => s.localPdf);
  const pemPdf = useFiscalState(ops, (s) => s.pemPdf);
  return (
    <>
      {pemPdf ? (
        <PdfDeliveryCard
          ops={ops}
          title="PDF Ufficiale A-Cube MF1 (PEM)"
          badgeText={pemPdf.mode === 'chiusura' ? 'CHIUSURA PEM' : 'LETTURA PEM'}
          badgeTone="success"
          pdf={pemPdf}
          testID="pdf-card-pem"
        />
      ) : null}
      {localPdf ? <LocalPdfCard ops={ops} pdf={localPdf} /> : null}
    </>
  );
}

// ── VAT and archive ─────────────────────────────────────────────────────────

function VatCard({ ops }: { ops: FiscalOperations }) {
  const rows = useFiscalState(ops, (s) => s.report.vatBreakdown);
  if (!Array.isArray(rows) || rows.length === 0) return null;
  return (
    <Card padding="md" style={styles.section} testID="fiscal-vat">
      <Text style={styles.sectionTitle}>RIEPILOGO ALIQUOTE IVA TURNO CORRENTE</Text>
      {rows.map((row) => (
        <View key={String(row.iva)} style={styles.listRow}>
          <View style={styles.flex}>
            <Text style={styles.rowTitle}>{`IVA ${formatShortNumber(row.iva)}%`}</Text>
            <Text style={styles.muted}>
              {`Imp. ${formatEuro(row.netAmount)} • IVA ${formatEuro(row.vatAmount)}`}
            </Text>
          </View>
          <Text style={styles.rowAmount}>{formatEuro(row.grossAmount)}</Text>
        </View>
      ))}
    </Card>
  );
}

function ArchiveCard({ ops }: { ops: FiscalOperations }) {
  const days = useFiscalState(ops, (s) => s.archivedDays);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  if (!Array.isArray(days) || days.length === 0) return null;
  const busy = busyAction !== null;
  return (
    <Card padding="md" style={styles.section} testID="fiscal-archive">
      <Text style={styles.sectionTitle}>ULTIME CHIUSURE ARCHIVIATE (GENERA PDF RAPIDO)</Text>
      {days.slice(0, ARCHIVE_ROWS).map((day: ClosedWorkingDay, index) => (
        <Pressable
          key={String(day?.id ?? index)}
          onPress={busy ? undefined : () => void ops.handleGenerateArchivedPdf(day)}
          disabled={busy}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          testID="fiscal-archive-row"
          style={({ pressed }) => [
            styles.listRow,
            busy && styles.disabled,
            pressed && !busy && styles.pressed,
          ]}
        >
          <Icon name="clock" size={20} color={colors.textMuted} />
          <Text style={[styles.rowTitle, styles.flex]}>
            {`${formatDayMonthYearTime(day.closedAt)} (${day.receiptCount ?? 0} doc)`}
          </Text>
          <Text style={styles.rowAmount}>{formatEuro(day.totalEarnings)}</Text>
          <Icon name="chevron-right" size={20} color={colors.textMuted} />
        </Pressable>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    padding: spacing.xl,
  },
  scroll: { padding: spacing.lg, gap: spacing.md },
  flex: { flex: 1 },
  muted: { color: colors.textMuted, fontSize: fontSize.sm },
  section: { gap: spacing.sm },
  statusHead: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md },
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
  actions: { gap: spacing.md },
  actionsExpanded: { flexDirection: 'row' },
  actionCard: {
    borderWidth: 1.5,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    minHeight: 150,
  },
  actionHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  actionTitle: { fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  actionText: { color: colors.textMuted, fontSize: fontSize.sm },
  busyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingTop: spacing.sm,
    borderTopWidth: 1,
  },
  // Light on the tone's ground: read through the veil over the screen.
  busyText: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.heavy },
  busyStep: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  disabled: { opacity: 0.5 },
  busyCard: { opacity: 0.8 },
  pressed: { opacity: 0.8 },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.warningSoft,
  },
  warningText: {
    flex: 1,
    color: colors.warning,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
  },
  sectionTitle: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.5,
  },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 52,
    paddingVertical: spacing.xs,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  rowTitle: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
  rowAmount: { color: colors.text, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
});
