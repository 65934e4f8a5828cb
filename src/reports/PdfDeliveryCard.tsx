// A report PDF with its ways out (print, e-mail, share and, for a PDF made on the device, the
// thermal copy), and the e-mail composer that sends one. Shared by the fiscal screen and the
// daily report's closing.
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore as useZustandStore } from 'zustand';

import { useStore } from '../core/store';
import { isPrinterEnabled } from '../devices/printer';
import {
  Badge,
  Button,
  Card,
  colors,
  EMAIL_INPUT_HINTS,
  fontSize,
  fontWeight,
  Icon,
  radius,
  spacing,
  type BadgeTone,
  type IconName,
} from '../ui';
import { BUSY_ACTION_LABELS } from './fiscalBusy';
import { describeLocalPdf, type FiscalOperations, type FiscalPdf } from './fiscalOperations';
import { resolveUserEmail } from './reportContext';

/**
 * The card holds no state of its own: what is running is read from the store inside ops, and the
 * buttons call back into ops with this PDF.
 */
export type PdfDeliveryCardProps = {
  ops: FiscalOperations;
  title: string;
  badgeText: string;
  badgeTone: BadgeTone;
  /**
   * Its report field decides on the thermal copy: with null there the button is left out, even
   * when a printer is enabled.
   */
  pdf: FiscalPdf;
  /**
   * Also the stem of the ids of the parts: "pdf-card-local" gives "pdf-card-local-print" for the
   * print button.
   */
  testID: string;
};

/** One PDF with its ways out: print, e-mail, share and, for device PDFs, the thermal copy. */
export function PdfDeliveryCard({
  ops,
  title,
  badgeText,
  badgeTone,
  pdf,
  testID,
}: PdfDeliveryCardProps) {
  // The selector returns a boolean, so the card renders again when work starts or ends, not when
  // one action's name replaces another. Cards given the same ops share this flag, and an action
  // started from one disables the buttons of them all.
  const busy = useZustandStore(ops.state, (s) => s.busyAction !== null);
  // Printer settings live in the app-wide store, unlike the busy flag, so switching the printer on
  // or off updates a card already on screen.
  const printerEnabled = useStore((s) => isPrinterEnabled(s.printerSettings));
  const id = (suffix: string) => `${testID}-${suffix}`;
  // Print, share and thermal return nothing the card waits for: "void" drops the result, and
  // progress comes back through busyAction. E-mail differs, as it merely toggles this PDF as the
  // composer's target and sends nothing yet.
  return (
    <Card padding="md" style={styles.section} testID={testID}>
      <View style={styles.head}>
        <Icon name="check-circle" size={22} color={colors.success} />
        <Text style={styles.title}>{title}</Text>
        <Badge text={badgeText} tone={badgeTone} size="sm" />
      </View>
      {/* Wraps rather than hide the PEM document number on a narrow card. */}
      <Text style={styles.fileLine} testID={id('file')}>
        {`${pdf.filename}${pdf.documentNumber ? ` • Doc. PEM ${pdf.documentNumber}` : ''}`}
      </Text>
      <View style={styles.buttons}>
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

/** A PDF made on the device, titled by what it is: a reading, a fiscal or a non-fiscal closing. */
export function LocalPdfCard({
  ops,
  pdf,
  testID = 'pdf-card-local',
}: {
  ops: FiscalOperations;
  pdf: FiscalPdf;
  /**
   * Two of these cards on one screen need different values here, or their parts end up with the
   * same ids.
   */
  testID?: string;
}) {
  // Title, badge text and tone come from one call on the PDF, so they cannot disagree about what
  // kind of document it is.
  const { title, badge, tone } = describeLocalPdf(pdf);
  return (
    <PdfDeliveryCard
      ops={ops}
      title={title}
      badgeText={badge}
      badgeTone={tone}
      pdf={pdf}
      testID={testID}
    />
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
  /**
   * Used twice: as the Button's title and as the label drawn under the icon.
   */
  title: string;
  icon: IconName;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // The flex style gives the three buttons equal widths in their row, and the label is held to one
  // line so that they also keep equal heights.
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

/**
 * The PDF and the address are not props: both sit in the store inside ops. The composer must
 * therefore get the same ops as the cards whose e-mail button should open it.
 */
export type PdfEmailComposerProps = {
  ops: FiscalOperations;
  /** The composer's test id; its parts add a suffix ("-input", "-send", …). */
  testID?: string;
};

/** The address and the send button for the PDF chosen with "EMAIL"; nothing when none is. */
export function PdfEmailComposer({ ops, testID = 'fiscal-email' }: PdfEmailComposerProps) {
  // Set from the cards through toggleEmailTarget; a null value here keeps the composer closed.
  const target = useZustandStore(ops.state, (s) => s.emailTarget);
  // Kept in the store rather than in local state because handleSendEmail is called without
  // arguments and has to find the address by itself.
  const address = useZustandStore(ops.state, (s) => s.emailAddress);
  // Read as the action's name, not as a boolean like in the cards, since the composer has to tell
  // a running send from other work.
  const busyAction = useZustandStore(ops.state, (s) => s.busyAction);
  // An empty string stands for a user without an e-mail address; the offer below relies on that.
  const userEmail = useStore((s) => resolveUserEmail(s.user));
  // Has to stay below the store hooks: React needs the same hooks in the same order on every
  // render, whether the composer is open or closed.
  if (!target) return null;
  const id = (suffix: string) => `${testID}-${suffix}`;
  // True for the e-mail action alone, so a print in progress does not show the sending label.
  const sending = busyAction === 'email';
  // The offer goes away once the field holds the user's own address. Spaces around the typed text
  // are trimmed before comparing, so a trailing space does not bring the badge back, but a
  // difference in capitals does.
  const offerUserEmail = userEmail !== '' && address.trim() !== userEmail;
  // The input is controlled: each keystroke goes to the store and returns as the value. When there
  // is no address to offer, an empty flexible view takes the badge's place and keeps the send
  // button at the right edge.
  return (
    <Card padding="md" style={styles.section} testID={id('composer')}>
      <View style={styles.head}>
        <Icon name="envelope" size={22} color={colors.primary} />
        <Text style={styles.title} numberOfLines={2}>
          {`Invia ${target.filename} via Email`}
        </Text>
        <Button
          variant="ghost"
          size="sm"
          icon="cross"
          accessibilityLabel="Chiudi email"
          onPress={ops.closeEmailComposer}
          testID={id('close')}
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
        testID={id('input')}
      />
      <View style={styles.emailRow}>
        {offerUserEmail ? (
          <Badge
            text={`Usa ${userEmail}`}
            tone="primary"
            onPress={() => ops.setEmailAddress(userEmail)}
            testID={id('use-user')}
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
          loadingTitle={BUSY_ACTION_LABELS.email}
          disabled={sending}
          onPress={() => void ops.handleSendEmail()}
          testID={id('send')}
        />
      </View>
    </Card>
  );
}

/**
 * The title takes the free width so the badge or close button stays at the end of the head. The
 * e-mail row may wrap, which lets the send button drop below a long address.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  section: { gap: spacing.sm },
  head: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  fileLine: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontFamily: 'monospace',
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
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
});
