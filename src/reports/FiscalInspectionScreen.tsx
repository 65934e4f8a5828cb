// The fiscal state of the open shift: reading, closing, their PDFs and the archive of closed days.
import { useEffect, useMemo, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useStore as useZustandStore } from 'zustand';

import { useStore } from '../core/store';
import type { ClosedWorkingDay } from '../core/types';
import { useDeviceLayout } from '../till/layout';
import {
  backdropColor,
  Badge,
  Button,
  Card,
  colors,
  EMAIL_INPUT_HINTS,
  fontSize,
  fontWeight,
  Icon,
  radius,
  ScreenFrame,
  ScreenHeader,
  spacing,
  useBackAction,
  type BadgeTone,
  type IconName,
} from '../ui';
import {
  createFiscalOperations,
  isPemTill,
  resolveCompanyHeader,
  type FiscalOperations,
  type FiscalPdf,
  type FiscalScreenState,
} from './fiscalOperations';
import { resolveClosingQueueNotice } from './dayClosing';
import { isPrinterEnabled, resolveUserEmail } from './reportContext';
import {
  formatDayMonthYearTime,
  formatEuro,
  formatShiftSince,
  formatCount,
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

  // Opening, and a change of connection while open, start from a clean screen.
  useEffect(() => {
    if (visible) void ops.open();
  }, [visible, isOnline, ops]);

  useBackAction(visible && !confirmVisible, onBack);

  if (!visible) return null;

  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '86%', height: '88%' }}
      testID="fiscal-screen"
      overlay={<ClosingConfirmation ops={ops} isExpanded={isExpanded} />}
    >
      <ScreenHeader icon="shield-check" title="Fiscale" onClose={onBack} closeTestID="fiscal-close">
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
              busyText="Generazione PDF in corso..."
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
              busyText="Chiusura in corso..."
              disabled={busyAction !== null}
              onPress={ops.showConfirmation}
              testID="fiscal-chiusura"
              isExpanded={isExpanded}
            />
          </View>
          <WarningBanner ops={ops} />
          <PdfCards ops={ops} />
          <EmailComposer ops={ops} />
          <VatCard ops={ops} />
          <ArchiveCard ops={ops} />
        </ScrollView>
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
  busyText: string;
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
      accessibilityLabel={title}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.actionCard,
        isExpanded && styles.flex,
        { borderColor: look.color, backgroundColor: look.soft },
        disabled && styles.disabled,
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
        <View style={styles.busyRow}>
          <ActivityIndicator size="small" color={look.color} />
          <Text style={styles.muted}>{busyText}</Text>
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
      {localPdf ? (
        <PdfDeliveryCard
          ops={ops}
          title={
            localPdf.mode === 'chiusura'
              ? 'PDF Chiusura Fiscale & Vendite'
              : 'PDF Lettura Fiscale & Registro Vendite'
          }
          badgeText={localPdf.mode === 'chiusura' ? 'CHIUSURA PDF' : 'LETTURA PDF'}
          badgeTone={localPdf.mode === 'chiusura' ? 'warning' : 'info'}
          pdf={localPdf}
          testID="pdf-card-local"
        />
      ) : null}
    </>
  );
}

/** One PDF with its ways out: print, e-mail, share and, for device PDFs, the thermal copy. */
function PdfDeliveryCard({
  ops,
  title,
  badgeText,
  badgeTone,
  pdf,
  testID,
}: {
  ops: FiscalOperations;
  title: string;
  badgeText: string;
  badgeTone: BadgeTone;
  pdf: FiscalPdf;
  testID: string;
}) {
  const busy = useFiscalState(ops, (s) => s.busyAction !== null);
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  const id = (suffix: string) => `${testID}-${suffix}`;
  return (
    <Card padding="md" style={styles.section} testID={testID}>
      <View style={styles.pdfHead}>
        <Icon name="check-circle" size={22} color={colors.success} />
        <Text style={styles.pdfTitle}>{title}</Text>
        <Badge text={badgeText} tone={badgeTone} size="sm" />
      </View>
      {/* Wraps rather than hide the PEM document number on a narrow card. */}
      <Text style={styles.fileLine} testID={id('file')}>
        {`${pdf.filename}${pdf.documentNumber ? ` • Doc. PEM ${pdf.documentNumber}` : ''}`}
      </Text>
      <View style={styles.pdfButtons}>
        <PdfButton
          title="STAMPA"
          icon="printer"
          disabled={busy}
          onPress={() => void ops.handlePrintPdf(pdf)}
          testID={id('print')}
        />
        <PdfButton
          title="EMAIL"
          icon="envelope"
          disabled={busy}
          onPress={() => ops.toggleEmailTarget(pdf)}
          testID={id('email')}
        />
        <PdfButton
          title="CONDIVIDI"
          icon="share"
          disabled={busy}
          onPress={() => void ops.handleSharePdf(pdf)}
          testID={id('share')}
        />
      </View>
      {printerEnabled && pdf.report !== null ? (
        <Button
          title="Stampa Copia Termica 80mm / 58mm (ESC/POS)"
          icon="printer"
          size="sm"
          fullWidth
          disabled={busy}
          onPress={() => void ops.handlePrintThermal(pdf)}
          testID={id('thermal')}
        />
      ) : null}
    </Card>
  );
}

// Icon over label: three of them side by side still read in full on a phone.
function PdfButton({
  title,
  icon,
  disabled,
  onPress,
  testID,
}: {
  title: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Button
      title={title}
      size="sm"
      style={[styles.flex, styles.pdfButton]}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
    >
      <View style={styles.pdfButtonContent}>
        <Icon name={icon} size={18} color={colors.text} />
        <Text style={styles.pdfButtonText} numberOfLines={1}>
          {title}
        </Text>
      </View>
    </Button>
  );
}

function EmailComposer({ ops }: { ops: FiscalOperations }) {
  const target = useFiscalState(ops, (s) => s.emailTarget);
  const address = useFiscalState(ops, (s) => s.emailAddress);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  const userEmail = useStore((s) => resolveUserEmail(s.user));
  if (!target) return null;
  const sending = busyAction === 'email';
  const offerUserEmail = userEmail !== '' && address.trim() !== userEmail;
  return (
    <Card padding="md" style={styles.section} testID="fiscal-email-composer">
      <View style={styles.pdfHead}>
        <Icon name="envelope" size={22} color={colors.primary} />
        <Text style={styles.pdfTitle} numberOfLines={2}>
          {`Invia ${target.filename} via Email`}
        </Text>
        <Button
          variant="ghost"
          size="sm"
          icon="cross"
          accessibilityLabel="Chiudi email"
          onPress={ops.closeEmailComposer}
          testID="fiscal-email-close"
        />
      </View>
      <TextInput
        value={address}
        onChangeText={ops.setEmailAddress}
        placeholder="studio@commercialista.it"
        placeholderTextColor={colors.textFaint}
        {...EMAIL_INPUT_HINTS}
        accessibilityLabel="Indirizzo email"
        style={styles.input}
        testID="fiscal-email-input"
      />
      <View style={styles.emailRow}>
        {offerUserEmail ? (
          <Badge
            text={`Usa ${userEmail}`}
            tone="primary"
            onPress={() => ops.setEmailAddress(userEmail)}
            testID="fiscal-email-use-user"
          />
        ) : (
          <View style={styles.flex} />
        )}
        <Button
          title="INVIA PDF ALLEGATO"
          icon="envelope"
          variant="primary"
          size="sm"
          loading={sending}
          disabled={sending}
          onPress={() => void ops.handleSendEmail()}
          testID="fiscal-email-send"
        />
      </View>
    </Card>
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

// ── closing confirmation ────────────────────────────────────────────────────

// Drawn inside the screen rather than in a native modal: the alert of a failed closing must
// stand above it, and in the browser a modal opened after the alert host would cover the host.
function ClosingConfirmation({ ops, isExpanded }: { ops: FiscalOperations; isExpanded: boolean }) {
  const visible = useFiscalState(ops, (s) => s.confirmVisible);
  const report = useFiscalState(ops, (s) => s.report);
  const busyAction = useFiscalState(ops, (s) => s.busyAction);
  const thermalCopy = useFiscalState(ops, (s) => s.thermalCopyOnClosing);
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  const pem = useStore((s) => isPemTill(s.fiscalProfile));
  const pendingCount = useStore((s) => s.pendingCount);
  const isOnline = useStore((s) => s.isOnline);
  const closing = busyAction === 'chiusura';
  const queueNotice = resolveClosingQueueNotice(pendingCount);

  // The back action hides the confirmation, except while the closing runs.
  useBackAction(visible, ops.hideConfirmation);

  if (!visible) return null;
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
        testID="fiscal-confirm"
      >
        <View style={styles.confirmHead}>
          <Icon name="lock" size={24} color={colors.warning} />
          <Text style={styles.confirmTitle} accessibilityRole="header">
            Conferma Chiusura Fiscale
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.confirmBody}>
          <Text style={styles.confirmText}>
            {pem
              ? 'Verrà inviata la chiusura giornaliera del PEM ad A-Cube (MF1/MF2), generato il PDF riepilogativo vendite e azzerato il turno cassa.'
              : 'Verrà generato e archiviato il PDF di chiusura vendite della giornata corrente e azzerato il contatore del turno.'}
          </Text>
          {queueNotice ? (
            <View style={[styles.warning, styles.queueNotice]} testID="fiscal-confirm-queue">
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
                disabled={busyAction !== null || !isOnline}
                onPress={() => void ops.handleSendQueuedSales()}
                testID="fiscal-confirm-send-queue"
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
              <Text style={[styles.rowTitle, styles.flex]}>Stampa anche copia termica ESC/POS</Text>
              <Switch
                value={thermalCopy}
                onValueChange={ops.setThermalCopyOnClosing}
                disabled={closing}
                accessibilityLabel="Stampa anche copia termica ESC/POS"
                testID="fiscal-confirm-thermal"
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
            testID="fiscal-confirm-cancel"
          />
          <Button
            title="CHIUDI & GENERA PDF"
            icon="lock"
            variant="primary"
            size="md"
            style={isExpanded ? styles.flex : undefined}
            loading={closing}
            disabled={busyAction !== null}
            onPress={() => void ops.handleConfirmChiusuraFiscale()}
            testID="fiscal-confirm-submit"
          />
        </View>
      </View>
    </View>
  );
}

function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.muted}>{label}</Text>
      <Text style={styles.rowAmount}>{value}</Text>
    </View>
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
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  disabled: { opacity: 0.5 },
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
  // The warning's box, its text and button one under the other.
  queueNotice: { flexDirection: 'column', alignItems: 'stretch' },
  queueNoticeHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  warningText: {
    flex: 1,
    color: colors.warning,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.bold,
  },
  pdfHead: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pdfTitle: { flex: 1, color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  fileLine: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontFamily: 'monospace',
  },
  pdfButtons: { flexDirection: 'row', gap: spacing.sm },
  pdfButton: { paddingHorizontal: spacing.xs, paddingVertical: spacing.xs },
  pdfButtonContent: { alignItems: 'center', gap: spacing.xxs },
  pdfButtonText: { color: colors.text, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  input: {
    minHeight: 52,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    fontSize: fontSize.md,
    paddingHorizontal: spacing.md,
  },
  emailRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: spacing.sm,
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
  confirmButtonsStacked: { flexDirection: 'column' },
  confirmButtons: {
    flexDirection: 'row',
    gap: spacing.md,
    padding: spacing.lg,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
});
