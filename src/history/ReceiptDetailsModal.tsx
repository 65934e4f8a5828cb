// The details of one receipt over the history list: status, number, date, payment, card data and
// total, with reprint, PDF, e-mail and fiscal cancellation.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { getReceiptSentEmail, markReceiptCancelled } from '../core/db';
import { formatEuro } from '../core/euro';
import { textOrNull } from '../core/guards';
import { useStore } from '../core/store';
import type { ReceiptRecord } from '../core/types';
import { printThermalReceipt } from '../devices/printer';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import {
  isSharingAvailable,
  PDF_MIME_TYPE,
  PDF_UTI,
  shareFile,
  writeCacheFileFromBase64,
} from '../platform/pdf';
import { deleteReceipt, getReceiptPDF } from '../server/api';
import { getErrorMessage } from '../server/errors';
import {
  Badge,
  BusyOverlay,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  OverlayFrame,
  radius,
  spacing,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import {
  buildReprintRequest,
  CANCEL_FAILED_MESSAGE,
  RECEIPT_ACTION_WAITS,
  resolveCancelAnswerError,
  resolvePdfFilename,
  resolveReceiptDetailsState,
  type ReceiptAction,
} from './receiptDetailsRules';
import { SendEmailModal } from './SendEmailModal';

/**
 * The parent owns the receipt and its details; this dialog only reads them. The details may be
 * null, while loading or afterwards, and the receipt alone must then be enough to draw from.
 */
export type ReceiptDetailsModalProps = {
  visible: boolean;
  onClose: () => void;
  receipt: ReceiptRecord | null;
  details: Record<string, unknown> | null;
  loadingDetails: boolean;
  /**
   * Called after the server has accepted the cancellation and the local mark is written, and
   * before onClose, so the parent can reload while the dialog is still closing.
   */
  onReceiptCancelled: (uuid: string) => void;
};

/**
 * Thrown when the answer carries no usable PDF text, so that case ends in the same catch as a
 * failed request and produces the same kind of alert.
 */
const PDF_MISSING_MESSAGE = 'Impossibile scaricare il PDF dello scontrino.';

/**
 * Rules about the receipt come from resolveReceiptDetailsState, while this component runs the
 * actions and keeps their progress. The history screen leaves it mounted with a null receipt when
 * closed, so its own state outlives a closing and must be reset explicitly.
 */
export function ReceiptDetailsModal({
  visible,
  onClose,
  receipt,
  details,
  loadingDetails,
  onReceiptCancelled,
}: ReceiptDetailsModalProps) {
  const storeName = useStore((s) => s.storeName);
  const printerSettings = useStore((s) => s.printerSettings);
  const fiscalProfile = useStore((s) => s.fiscalProfile);
  const tillMode = useStore((s) => s.tillMode);
  const { isExpanded } = useDeviceLayout();

  // The one long action under way: its button says what it waits on, the rest waits with it.
  const [busy, setBusy] = useState<ReceiptAction | null>(null);
  // The e-mail dialog has its own flag and does not count as a busy action: opening it sends
  // nothing yet.
  const [emailOpen, setEmailOpen] = useState(false);
  // Texts only: a listed receipt from a broken answer may carry anything in these members.
  const uuid = textOrNull(receipt?.uuid);
  const sentEmail = textOrNull(receipt?.sent_email);
  // The initial value counts only at mount. Since the same instance serves one receipt after
  // another, the block below has to set it again on each change.
  const [lastSentEmail, setLastSentEmail] = useState<string | null>(sentEmail);

  // The address remembered on this device wins over the one the server listed.
  const [lookedUp, setLookedUp] = useState({ uuid, sentEmail });
  // Example: going from a receipt with a listed address to one without, the first render sees a
  // different uuid, resets the address to null and renders again at once. Doing this in an effect
  // instead could briefly show the first receipt's address on the second. Recording the new pair
  // stops the condition from being true again.
  if (lookedUp.uuid !== uuid || lookedUp.sentEmail !== sentEmail) {
    setLookedUp({ uuid, sentEmail });
    setLastSentEmail(sentEmail);
  }
  // Asks the local database for the address after the listed one is already in place, so the
  // dialog does not wait for it. Without a uuid there is nothing to look up.
  useEffect(() => {
    if (!uuid) return;
    // Belongs to this run of the effect alone. When the receipt changes, the cleanup turns it
    // false and a slow answer for the former receipt is ignored.
    let current = true;
    getReceiptSentEmail(uuid)
      .then((address) => {
        // An empty or null result falls back to the listed address, so finding nothing locally
        // does not erase what the server reported.
        if (current) setLastSentEmail(address || sentEmail);
      })
      .catch((error: unknown) => {
        // Only logged: the address is extra information, and the listed one set earlier stays on
        // screen.
        log.warn('[History]', 'Could not read the address a receipt was sent to', error);
      });
    return () => {
      current = false;
    };
  }, [uuid, sentEmail]);

  // Placed after the hooks, which must also run while the dialog is closed. Below this point the
  // receipt is known not to be null.
  if (!visible || !receipt) return null;

  // Recomputed on each render, so the buttons and fields follow the details as soon as they arrive
  // and any change to the printer settings or till mode.
  const state = resolveReceiptDetailsState({ receipt, details, printerSettings, tillMode });

  // The request is built inside the try, so a failure while building it reaches the user through
  // the same alert as a printer failure. The details may still be null here, since the footer
  // buttons are present during loading.
  const handleThermalPrint = async () => {
    setBusy('print');
    try {
      await printThermalReceipt(
        buildReprintRequest({
          receipt,
          details,
          storeName,
          printerSettings,
          fiscalProfile,
          tillMode,
        }),
      );
      showAlert('Stampa Inviata', 'Coupon inviati alla stampante termica ESC/POS.');
    } catch (error) {
      showAlert(
        'Errore Stampa',
        getErrorMessage(error, 'Impossibile stampare sulla stampante termica.'),
      );
    } finally {
      setBusy(null);
    }
  };

  // Fetches the PDF as base64, writes it to a cache file and hands that file to the system share
  // dialog, which works from a file location and not from the text itself.
  const handleSharePdf = async () => {
    if (!state.uuid) return;
    const id = state.uuid;
    setBusy('pdf');
    try {
      const answer = await getReceiptPDF(id);
      // An answer that is null, has no base64 member or holds something other than text there
      // becomes an empty string, which the next line turns into an error. No file is written in
      // that case.
      const base64 = answer && typeof answer.base64 === 'string' ? answer.base64 : '';
      if (!base64) throw new Error(PDF_MISSING_MESSAGE);
      const uri = await writeCacheFileFromBase64(resolvePdfFilename(answer.filename, id), base64);
      // A device that cannot share is not treated as a failure: the user gets a plain explanation
      // instead of the PDF error.
      if (await isSharingAvailable()) {
        await shareFile(uri, {
          mimeType: PDF_MIME_TYPE,
          UTI: PDF_UTI,
          dialogTitle: 'Condividi scontrino',
        });
      } else {
        showAlert(
          'Condivisione non disponibile',
          'La condivisione non è supportata su questo dispositivo.',
        );
      }
    } catch (error) {
      showAlert('Errore PDF', getErrorMessage(error, 'Impossibile condividere il PDF.'));
    } finally {
      // Because the share call is awaited, the buttons stay locked until it settles, and they are
      // freed on success, on failure and when sharing is not available.
      setBusy(null);
    }
  };

  // The order matters: the server cancels first, and only then is the local copy marked, the user
  // told, the list reloaded and the dialog closed. If the server refuses or cannot be reached, the
  // local record is left alone and the dialog stays open for another attempt.
  const runCancellation = async (id: string) => {
    setBusy('cancel');
    try {
      const answer = await deleteReceipt(id);
      // A request can complete and still report a refusal in its answer. Turning that into an
      // exception sends it to the same catch as a failed request and skips the remaining steps.
      const failure = resolveCancelAnswerError(answer);
      if (failure) throw new Error(failure);
      // Must finish before the parent is notified: the reload it starts may read the local cache
      // when offline, and would otherwise find the receipt not yet marked.
      await markReceiptCancelled(id);
      showAlert('Scontrino Annullato', 'Lo scontrino fiscale è stato annullato con successo.');
      onReceiptCancelled(id);
      onClose();
    } catch (error) {
      showAlert('Errore Annullamento', getErrorMessage(error, CANCEL_FAILED_MESSAGE));
    } finally {
      // Needed after a success too: closing does not unmount the component under the history
      // screen, so a leftover busy value would lock the buttons of the next receipt opened.
      setBusy(null);
    }
  };

  // Only asks for confirmation; nothing is sent and nothing is locked until the user confirms.
  // Without a uuid there is no receipt to name to the server, so it does nothing.
  const handleCancelReceipt = () => {
    if (!state.uuid) return;
    // Fixed before the alert opens, so the confirmation, which comes later, cancels the receipt
    // the question was asked about.
    const id = state.uuid;
    showAlert(
      'Annulla Scontrino',
      "Sei sicuro di voler procedere con l'annullamento fiscale di questo scontrino? Questa azione è irreversibile.",
      [
        { text: 'Annulla Operazione', style: 'cancel' },
        {
          text: 'Conferma Annullamento',
          style: 'destructive',
          onPress: () => void runCancellation(id),
        },
      ],
    );
  };

  // Which buttons appear depends on the resolved state, and any busy action disables them all, so
  // two actions cannot overlap from here. Only the button of the running action shows the waiting
  // text. They are passed as the footer, outside the part that the loading spinner replaces.
  const actions = (
    <View style={styles.actions}>
      {state.canPrint ? (
        <Button
          title="STAMPA"
          icon="printer"
          loading={busy === 'print'}
          loadingTitle={RECEIPT_ACTION_WAITS.print.label}
          disabled={busy !== null}
          onPress={() => void handleThermalPrint()}
          style={styles.action}
          testID="receipt-print"
        />
      ) : null}
      {state.canShare ? (
        <>
          <Button
            title="CONDIVIDI PDF"
            icon="document"
            loading={busy === 'pdf'}
            loadingTitle={RECEIPT_ACTION_WAITS.pdf.label}
            disabled={busy !== null}
            onPress={() => void handleSharePdf()}
            style={styles.action}
            testID="receipt-pdf"
          />
          <Button
            title="EMAIL"
            icon="envelope"
            disabled={busy !== null}
            onPress={() => setEmailOpen(true)}
            style={styles.action}
            testID="receipt-email"
          />
        </>
      ) : null}
      {state.canCancel ? (
        <Button
          title="ANNULLA"
          loading={busy === 'cancel'}
          loadingTitle={RECEIPT_ACTION_WAITS.cancel.label}
          disabled={busy !== null}
          onPress={handleCancelReceipt}
          style={[styles.action, styles.cancelAction]}
          testID="receipt-cancel"
        >
          <View style={styles.cancelContent}>
            <Icon name="bin" size={22} color={colors.danger} />
            <Text style={styles.cancelLabel}>ANNULLA</Text>
          </View>
        </Button>
      ) : null}
    </View>
  );

  // Closing is disabled while an action runs, so the dialog stays to show the outcome. The busy
  // overlay sits beside the scroll view inside a common wrapper, so it does not scroll away with
  // the content. The e-mail dialog is mounted only while open, which gives it the latest address
  // as its starting value, and an address just sent updates the badge and the row here without
  // another lookup.
  return (
    <>
      <OverlayFrame
        visible
        onClose={onClose}
        closeDisabled={busy !== null}
        title="Dettagli Scontrino"
        subtitle={state.uuid ?? 'N/A'}
        icon="receipt"
        testID="receipt-details"
        closeAccessibilityLabel="Chiudi dettagli"
        cardStyle={isExpanded ? styles.frameExpanded : styles.frameCompact}
        footer={actions}
      >
        {loadingDetails ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text style={styles.muted}>Caricamento dettagli fiscali...</Text>
          </View>
        ) : (
          <View style={styles.scroll}>
            <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
              <View style={styles.badges}>
                <Badge
                  text={state.statusBadge.text}
                  tone={state.statusBadge.tone}
                  appearance="solid"
                  testID="receipt-status"
                />
                {state.isSandbox ? <Badge text="SANDBOX TEST" tone="test" /> : null}
                {lastSentEmail ? (
                  <Badge
                    text={`Inviato a ${lastSentEmail}`}
                    icon="envelope"
                    tone="info"
                    testID="receipt-sent-badge"
                  />
                ) : null}
              </View>

              <View style={styles.box}>
                <InfoRow label="Numero Documento" value={state.documentNumber} />
                <InfoRow label="Data e Ora" value={state.dateText} />
                <InfoRow label="Metodo Pagamento" value={state.paymentLabel} />
                {state.lotteryCode ? (
                  <InfoRow label="Codice Lotteria" value={state.lotteryCode} />
                ) : null}
                {lastSentEmail ? (
                  <InfoRow
                    label="Ultima Email Inviata"
                    value={lastSentEmail}
                    icon={<Icon name="envelope" size={18} color={colors.info} />}
                  />
                ) : null}
              </View>

              {state.pdq ? (
                <View style={[styles.box, styles.pdqBox]} testID="receipt-pdq">
                  <View style={styles.pdqTitleRow}>
                    <Icon name="credit-card" size={22} color={colors.info} />
                    <Text style={styles.pdqTitle}>PAGAMENTO POS NEXI (PDQ)</Text>
                  </View>
                  <InfoRow label="Cod. Auth" value={state.pdq.authCode} />
                  <InfoRow label="Circuito" value={state.pdq.circuit} />
                  <InfoRow label="STAN / RRN" value={state.pdq.stanRrn} />
                  <InfoRow label="Terminale" value={state.pdq.terminal} />
                </View>
              ) : null}

              <View style={styles.totalRow}>
                <Text style={styles.totalLabel}>IMPORTO TOTALE</Text>
                <Text style={styles.totalValue} testID="receipt-total">
                  {formatEuro(state.total)}
                </Text>
              </View>
            </ScrollView>
            {busy ? (
              <BusyOverlay
                visible
                title={RECEIPT_ACTION_WAITS[busy].label}
                message={RECEIPT_ACTION_WAITS[busy].notice}
                testID="receipt-details-busy"
              />
            ) : null}
          </View>
        )}
      </OverlayFrame>
      {emailOpen && state.uuid ? (
        <SendEmailModal
          visible
          onClose={() => setEmailOpen(false)}
          uuid={state.uuid}
          initialEmail={lastSentEmail ?? ''}
          onEmailSent={(address) => setLastSentEmail(address)}
        />
      ) : null}
    </>
  );
}

/**
 * The label keeps its full width and the value takes the rest, cut to one line if too long. The
 * value is selectable so that codes and numbers can be copied.
 */
function InfoRow({ label, value, icon }: { label: string; value: string; icon?: ReactNode }) {
  return (
    <View style={styles.infoRow}>
      {icon}
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} numberOfLines={1} selectable>
        {value}
      </Text>
    </View>
  );
}

/**
 * Each action starts from a width of 140 and may grow: four buttons need 560 plus the gaps to fit
 * on one row, and on a narrower card they wrap and stretch to fill their rows. The scroll area may
 * shrink, so long details scroll within the card's maximum height and do not push the footer out.
 */
const styles = StyleSheet.create({
  frameExpanded: { width: '64%', maxHeight: '82%' },
  frameCompact: { width: '94%', maxHeight: '90%' },
  loading: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  muted: { color: colors.textMuted, fontSize: fontSize.md },
  scroll: { flexShrink: 1 },
  scrollContent: { gap: spacing.md },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  box: {
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  pdqBox: { borderColor: colors.info },
  pdqTitleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  pdqTitle: { color: colors.info, fontSize: fontSize.sm, fontWeight: fontWeight.heavy },
  infoRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  infoLabel: { color: colors.textMuted, fontSize: fontSize.sm, flexShrink: 0 },
  infoValue: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.md,
    fontWeight: fontWeight.semibold,
    textAlign: 'right',
  },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.sm,
  },
  totalLabel: { color: colors.textMuted, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  totalValue: { color: colors.text, fontSize: fontSize.xxl, fontWeight: fontWeight.heavy },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  action: { flexGrow: 1, flexBasis: 140 },
  cancelAction: { borderColor: colors.danger },
  cancelContent: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  cancelLabel: { color: colors.danger, fontSize: fontSize.md, fontWeight: fontWeight.bold },
});
