// The customer's receipt lottery code: offered for a card sale, with the note that the lottery is
// for electronic payments only; a code left on a cash sale is refused, with the way out.
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import { Button, colors, fontSize, fontWeight, Icon, radius, spacing, TextField } from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import { evaluateLotteryCode, LOTTERY_TEXTS, resolveLotteryFieldHint } from './lotteryCode';

export type LotteryCodeSectionProps = {
  /** A sale is running: the code it was sent with stays as it is. */
  locked: boolean;
  /** Enter in the field: the same as the emit button. */
  onSubmit?: () => void;
};

/**
 * Has three outcomes: the input for a 'pos' payment, a refusal when a code is left over on another
 * payment type, or nothing. The code itself is held in the store, so switching payment type does
 * not lose what was typed.
 */
export function LotteryCodeSection({ locked, onSubmit }: LotteryCodeSectionProps) {
  const lotteryCode = useStore((s) => s.lotteryCode);
  const paymentType = useStore((s) => s.paymentType);
  // This is the getter, not the state: each handler calls `store()` when it fires, so the
  // component subscribes to nothing beyond the two values above.
  const store = useStore.getState;
  // Evaluated ahead of the payment branch because the refusal needs both its status and its
  // message.
  const check = evaluateLotteryCode(lotteryCode, paymentType);

  if (paymentType !== 'pos') {
    // Outside 'pos', any status other than 'cash' draws nothing, so the section takes no room on a
    // sale that has no code to refuse.
    if (check.status !== 'cash') return null;
    return (
      <View style={styles.refusal} testID="lottery-cash-refusal">
        <Icon name="warning-triangle" size={18} color={colors.danger} />
        <Text style={styles.refusalText}>{`${lotteryCode.trim()}: ${check.message}`}</Text>
        <Button
          title={LOTTERY_TEXTS.remove}
          size="sm"
          variant="ghost"
          disabled={locked}
          onPress={() => {
            triggerSoftHaptic();
            // Changing the code in the store makes the check above run again on the next render.
            // While `locked` is true the button is disabled, so the code cannot be dropped in the
            // middle of a sale.
            store().setLotteryCode('');
          }}
          testID="lottery-remove"
        />
      </View>
    );
  }

  // Typed text goes to the store unaltered at every change, and the hint is worked out again from
  // it. No hint means no line at all; a 'danger' tone only changes the colour.
  const hint = resolveLotteryFieldHint(lotteryCode);
  return (
    <View style={styles.section} testID="lottery-code">
      <View style={styles.heading}>
        <Text style={styles.label}>{LOTTERY_TEXTS.label}</Text>
        <TextField
          value={lotteryCode}
          onChangeText={(text) => store().setLotteryCode(text)}
          onSubmitEditing={onSubmit}
          editable={!locked}
          placeholder={LOTTERY_TEXTS.placeholder}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          accessibilityLabel={LOTTERY_TEXTS.accessibilityLabel}
          style={styles.field}
          testID="lottery-code-input"
        />
      </View>
      <Text style={styles.note}>{LOTTERY_TEXTS.note}</Text>
      {hint ? (
        <Text
          style={[styles.hint, hint.tone === 'danger' && styles.hintDanger]}
          testID="lottery-code-hint"
        >
          {hint.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * In the heading and in the refusal the flexible item takes the spare width, so the label, icon
 * and button keep their own size.
 */
const styles = StyleSheet.create({
  section: { gap: spacing.xxs },
  heading: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { color: colors.textMuted, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  field: { flex: 1, minWidth: 0, letterSpacing: 1 },
  note: { color: colors.textMuted, fontSize: fontSize.xs },
  hint: { color: colors.textMuted, fontSize: fontSize.xs, fontWeight: fontWeight.semibold },
  hintDanger: { color: colors.danger },
  refusal: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.sm,
    borderRadius: radius.md,
    backgroundColor: colors.dangerSoft,
  },
  refusalText: { flex: 1, color: colors.text, fontSize: fontSize.sm },
});
