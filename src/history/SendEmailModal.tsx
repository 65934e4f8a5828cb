// Asks for the customer's address and has the server e-mail the receipt there; the address is
// remembered for the receipt, so the next opening offers it again.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { getReceiptSentEmail, saveReceiptSentEmail } from '../core/db';
import { resolveEmailAddress } from '../core/email';
import { showAlert } from '../platform/alerts';
import { log } from '../platform/log';
import { sendReceiptEmail } from '../server/api';
import { getErrorMessage } from '../server/errors';
import {
  Button,
  colors,
  EMAIL_INPUT_HINTS,
  fontSize,
  fontWeight,
  OverlayFrame,
  radius,
  spacing,
} from '../ui';

/**
 * An absent or empty `initialEmail` makes the modal look the address up by `uuid` when it opens.
 * After a successful send `onEmailSent` runs before `onClose`, with the address as it was really
 * sent.
 */
export type SendEmailModalProps = {
  visible: boolean;
  onClose: () => void;
  uuid: string;
  initialEmail?: string;
  onEmailSent: (email: string) => void;
};

export function SendEmailModal({
  visible,
  onClose,
  uuid,
  initialEmail = '',
  onEmailSent,
}: SendEmailModalProps) {
  // The initial value counts at the first mount alone; later changes of the prop reach the field
  // through the comparison below.
  const [email, setEmail] = useState(initialEmail || '');
  const [sending, setSending] = useState(false);

  // A known address fills the field; a lookup that finds nothing leaves what was typed.
  const [filledFor, setFilledFor] = useState({ visible, initialEmail, uuid });
  // Comparing during render lets React redo the render with the new address before anything is
  // drawn, so the old text does not flash in the field as it would from an effect.
  if (
    filledFor.visible !== visible ||
    filledFor.initialEmail !== initialEmail ||
    filledFor.uuid !== uuid
  ) {
    // This must be set whenever the comparison fails, even on closing: otherwise the next pass
    // would find the same difference and the render would loop.
    setFilledFor({ visible, initialEmail, uuid });
    // Closing, or opening without a known address, leaves the field alone. Reopening with one puts
    // it back over whatever was typed before.
    if (visible && initialEmail) setEmail(initialEmail);
  }
  useEffect(() => {
    // The device's database is asked just when the dialog is open for a receipt and the caller
    // brought no address of its own.
    if (!visible || initialEmail || !uuid) return;
    let current = true;
    getReceiptSentEmail(uuid)
      .then((address) => {
        // A null or empty result must not wipe the field, and an answer for an earlier receipt
        // must not fill the field of the present one.
        if (current && address) setEmail(address);
      })
      .catch((error: unknown) => {
        log.warn('[History]', 'Could not read the address a receipt was sent to', error);
      });
    // Runs on closing, on a change of receipt and on unmount. The read itself goes on, but its
    // answer is dropped.
    return () => {
      current = false;
    };
  }, [visible, initialEmail, uuid]);

  // Checks the address, sends, remembers it, then tells the caller. A bad address or a failed send
  // returns early, with the dialog still open and the typed text kept.
  const handleSend = async () => {
    // The keyboard's send key comes here as well as the button, so a send under way is also
    // stopped here.
    if (sending) return;
    // From here on the resolved address is used, not the raw text: what is sent, stored and shown
    // in the message is the same string.
    const address = resolveEmailAddress(email);
    if (!address) {
      showAlert('Email non valida', 'Inserisci un indirizzo email valido.');
      return;
    }
    setSending(true);
    try {
      await sendReceiptEmail(uuid, address);
    } catch (error) {
      showAlert('Errore Invio', getErrorMessage(error, 'Impossibile inviare la mail.'));
      // Makes the field and buttons usable again for another try; nothing has been stored or
      // reported at this point.
      setSending(false);
      return;
    }
    // The mail has gone: a failure to remember the address must not read as a failed send.
    try {
      await saveReceiptSentEmail(uuid, address);
    } catch (error) {
      log.warn('[History]', 'Could not remember the address a receipt was sent to', error);
    }
    // The caller learns the address before the dialog closes, so it can show it at once without
    // reading the database again.
    onEmailSent(address);
    showAlert('Email Inviata', `Lo scontrino è stato inviato con successo a ${address}.`);
    setSending(false);
    onClose();
  };

  return (
    <OverlayFrame
      visible={visible}
      onClose={onClose}
      closeDisabled={sending}
      title="Invia Scontrino via Email"
      icon="envelope"
      // Over the details card, which stays opaque: it shows at a quarter of its brightness and
      // nothing of the list behind it shows through.
      backdropOpacity={0.75}
      cardStyle={styles.card}
      testID="send-email"
      footer={
        <View style={styles.buttons}>
          <Button
            title="Annulla"
            disabled={sending}
            onPress={onClose}
            style={styles.button}
            testID="send-email-cancel"
          />
          <Button
            title="INVIA EMAIL"
            icon="send"
            variant="primary"
            loading={sending}
            loadingTitle="Invio in corso..."
            onPress={() => void handleSend()}
            style={styles.button}
            testID="send-email-submit"
          />
        </View>
      }
    >
      <View style={styles.body}>
        <Text style={styles.label}>Indirizzo Email del Cliente</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          editable={!sending}
          onSubmitEditing={() => void handleSend()}
          placeholder="es. cliente@esempio.it"
          placeholderTextColor={colors.textFaint}
          {...EMAIL_INPUT_HINTS}
          autoFocus
          returnKeyType="send"
          accessibilityLabel="Indirizzo Email del Cliente"
          style={styles.input}
          testID="send-email-input"
        />
      </View>
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 440 },
  body: { gap: spacing.sm },
  label: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.bold,
    letterSpacing: 0.5,
    textTransform: 'uppercase',
  },
  input: {
    minHeight: 56,
    paddingHorizontal: spacing.md,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    backgroundColor: colors.surfaceRaised,
    color: colors.text,
    fontSize: fontSize.lg,
  },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
});
