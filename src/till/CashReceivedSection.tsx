// Under the payment type of a cash sale: the cash the customer hands over (a note key, the amount
// keyed on the keypad, or typed) and the change to give back.
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import { Button, colors, fontSize, fontWeight, spacing, TextField } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import {
  CASH_TEXTS,
  cashTextOfCents,
  parseCashReceived,
  resolveCashChange,
  resolveQuickNotes,
} from './cashChange';
import { formatKeypadAmount, isKeyedAmountAssignable } from './keypadRules';

/**
 * Takes the cash received for a sale and shows the change or the reason there is none. Note
 * buttons, the keypad amount and the text field all write the same cashReceived text in the store,
 * and the parsed cents, the highlighted note and the change message are derived from it on each
 * draw. The three ways therefore cannot disagree: the last one used replaces what was there.
 */
export type CashReceivedSectionProps = {
  /** The discounted total to pay, in cents. */
  totalCents: number;
  /** A sale is running: what it was paid with stays as it is. */
  locked: boolean;
  /** Enter in the field: the same as the emit button. */
  onSubmit?: () => void;
};

export function CashReceivedSection({ totalCents, locked, onSubmit }: CashReceivedSectionProps) {
  // Kept as the text typed, not as a number, so a half-written amount stays in the field as it is.
  const cashReceived = useStore((s) => s.cashReceived);
  const tillMode = useStore((s) => s.tillMode);
  const currentAmount = useStore((s) => s.currentAmount);
  const store = useStore.getState;

  // Compared with each note in cents, so typing an amount equal to a note highlights it just as
  // tapping does.
  const receivedCents = parseCashReceived(cashReceived);
  const change = resolveCashChange(totalCents, cashReceived);
  // The keypad amount is offered only in 'fiscal' mode and only when it can be assigned; otherwise
  // its button is absent.
  const keyedOnKeypad = tillMode === 'fiscal' && isKeyedAmountAssignable(currentAmount);

  // With 2000 already received, tapping the 2000 note writes an empty text; tapping the 5000 note
  // replaces the amount, it does not add to it.
  const pickNote = (cents: number) => {
    triggerSoftHaptic();
    // The note already chosen, tapped again, is taken back.
    store().setCashReceived(receivedCents === cents ? '' : cashTextOfCents(cents));
  };

  // Notes are in cents and divided by 100 for the label, so 2000 reads as € 20. The message line
  // is left out while the status is 'none'.
  return (
    <View style={styles.section} testID="cash-received">
      <View style={styles.heading}>
        <Text style={styles.label}>{CASH_TEXTS.label}</Text>
        <TextField
          value={cashReceived}
          onChangeText={(text) => store().setCashReceived(text)}
          onSubmitEditing={onSubmit}
          editable={!locked}
          placeholder={CASH_TEXTS.placeholder}
          keyboardType="decimal-pad"
          inputMode="decimal"
          autoCorrect={false}
          accessibilityLabel={CASH_TEXTS.label}
          style={styles.field}
          testID="cash-received-input"
        />
      </View>
      <View style={styles.notes}>
        {resolveQuickNotes(totalCents).map((cents) => (
          <Button
            key={cents}
            title={`€ ${cents / 100}`}
            size="sm"
            selected={receivedCents === cents}
            disabled={locked}
            onPress={() => pickNote(cents)}
            accessibilityLabel={`Ricevuti ${cents / 100} euro`}
            style={styles.note}
            testID={`cash-note-${cents / 100}`}
          />
        ))}
      </View>
      {keyedOnKeypad ? (
        <Button
          title={CASH_TEXTS.keyed(formatKeypadAmount(currentAmount))}
          icon="banknote"
          size="sm"
          disabled={locked}
          onPress={() => {
            triggerSoftHaptic();
            // Passes no amount: the store action works from its own state.
            store().takeKeyedAmountAsCash();
          }}
          testID="cash-keyed"
        />
      ) : null}
      {change.status !== 'none' ? (
        <Text
          style={[styles.change, change.status !== 'change' && styles.refusal]}
          accessibilityLiveRegion="polite"
          testID="cart-change"
        >
          {change.message}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The refusal style follows the change style in the array, so its colour and size win for every
 * status but 'change'.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.xs },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.textMuted, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  field: { flex: 1, minWidth: 0, textAlign: 'right' },
  notes: { flexDirection: 'row', gap: spacing.xs },
  note: { flex: 1, minWidth: 0, paddingHorizontal: spacing.xs },
  change: { color: colors.success, fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  refusal: { color: colors.danger, fontSize: fontSize.sm, fontWeight: fontWeight.bold },
});
