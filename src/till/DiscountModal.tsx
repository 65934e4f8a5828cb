// One discount on the whole cart, as a percentage or in euro, checked on every keystroke with a
// preview of the result. Only a discount that passed the check reaches the till.
import { useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { formatEuro, formatEuroDeduction } from '../core/euro';
import type { CartItem, Discount, DiscountType } from '../core/types';
import {
  backdropColor,
  Badge,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  ModalFrame,
  radius,
  spacing,
} from '../ui';
import { triggerSoftHaptic } from '../ui/layout';
import {
  DISCOUNT_PRESETS,
  formatPreset,
  isPresetDisabled,
  isPresetHighlighted,
  resolveDiscountPreview,
} from './discountRules';

/**
 * Edits a draft of the cart discount and hands it over only on confirmation. The draft is a type
 * and a text; tabs, presets and typing change it, and each change goes through
 * resolveDiscountPreview, which yields the error, the preview and the checked discount. Opening
 * the dialog fills the draft from the applied discount. The parent owns both the discount and the
 * visibility, so applying, removing and cancelling all end in onClose, and the dialog stays until
 * visible turns false.
 */
export type DiscountModalProps = {
  visible: boolean;
  cart?: readonly CartItem[];
  /**
   * Compared by reference: while the dialog is open, a new object resets the draft even if its
   * values are the same.
   */
  currentDiscount?: Discount | null;
  /**
   * Receives the discount built by the check, never the raw text, and is called before onClose.
   */
  onApply: (discount: Discount) => void;
  onRemove: () => void;
  onClose: () => void;
  /** "inline" draws the dialog over its parent only (inside the compact cart sheet). */
  presentation?: 'modal' | 'inline';
};

/**
 * One shared array, because a literal default would be new on each draw and make the memo below
 * recompute every time.
 */
const EMPTY_CART: readonly CartItem[] = [];
const BACKDROP_OPACITY = 0.85;

export function DiscountModal({
  visible,
  cart = EMPTY_CART,
  currentDiscount = null,
  onApply,
  onRemove,
  onClose,
  presentation = 'modal',
}: DiscountModalProps) {
  // Holds the draft's type. It outlives a closed dialog, since the component stays mounted, and is
  // set again at the next opening.
  const [type, setType] = useState<DiscountType>('percent');
  // The field as typed, so that unfinished input is kept and the check can judge it.
  const [text, setText] = useState('');

  // Opening, or a discount changed elsewhere while open, starts from the applied discount.
  // Adjusted during render, so the first frame of the dialog already shows it.
  const [shownFor, setShownFor] = useState<{ visible: boolean; discount: Discount | null }>({
    visible: false,
    discount: null,
  });
  // While closed, a changed discount alone is ignored; the next opening picks it up through the
  // change of visible.
  if (shownFor.visible !== visible || (visible && shownFor.discount !== currentDiscount)) {
    // Must be recorded in the same pass: React draws again at once after a state change during
    // render, and without this the condition would hold each time and loop.
    setShownFor({ visible, discount: currentDiscount });
    if (visible) {
      // No discount at all also lands on the percentage tab.
      setType(currentDiscount?.type === 'amount' ? 'amount' : 'percent');
      // An applied amount of 2.5 opens as the text 2.5, ready to edit; without a discount the
      // field starts empty.
      setText(currentDiscount ? String(currentDiscount.value) : '');
    }
  }

  // One result feeds everything below: base the subtotal and the presets, check the apply button,
  // preview the amounts shown.
  const { base, check, preview, error } = useMemo(
    () => resolveDiscountPreview(cart, type, text),
    [cart, type, text],
  );

  // Stays below the hooks, which React needs to run in the same number and order on every draw.
  if (!visible) return null;

  const chooseType = (next: DiscountType) => {
    triggerSoftHaptic();
    setType(next);
    // The number is dropped with its unit: a 10 meant as per cent would otherwise become 10 euro.
    setText('');
  };
  const apply = () => {
    // Needed besides the disabled button, because the submit key of the field calls this directly.
    if (!check.valid) return;
    triggerSoftHaptic();
    onApply(check.discount);
    onClose();
  };
  // Works on the applied discount and ignores the draft, so it is available even when the text is
  // invalid. Its button appears only if there is a discount to remove.
  const remove = () => {
    triggerSoftHaptic();
    onRemove();
    onClose();
  };
  // Leaves the draft as it is, since the next opening overwrites it.
  const cancel = () => {
    triggerSoftHaptic();
    onClose();
  };

  // Built once for both presentations, so the modal and the inline dialog cannot drift apart.
  const body = (
    <View style={styles.body}>
      <View style={styles.tabs}>
        <Button
          title="Percentuale (%)"
          icon="percent"
          size="sm"
          selected={type === 'percent'}
          onPress={() => chooseType('percent')}
          style={styles.tab}
          testID="discount-tab-percent"
        />
        <Button
          title="Importo (€)"
          icon="euro"
          size="sm"
          selected={type === 'amount'}
          onPress={() => chooseType('amount')}
          style={styles.tab}
          testID="discount-tab-amount"
        />
      </View>

      <View style={styles.presets}>
        {DISCOUNT_PRESETS[type].map((value) => (
          <Button
            key={`${type}-${value}`}
            title={formatPreset(type, value)}
            size="sm"
            selected={isPresetHighlighted(text, value)}
            disabled={isPresetDisabled(type, value, base)}
            onPress={() => {
              triggerSoftHaptic();
              // A preset only fills the field: it passes the same check as typed text and still
              // has to be applied.
              setText(String(value));
            }}
            style={styles.preset}
            testID={`discount-preset-${value}`}
          />
        ))}
      </View>

      <View style={styles.fieldRow}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={type === 'percent' ? 'es. 10' : 'es. 2.50'}
          placeholderTextColor={colors.textFaint}
          keyboardType="decimal-pad"
          autoFocus
          onSubmitEditing={apply}
          style={styles.field}
          accessibilityLabel="Valore dello sconto"
          testID="discount-input"
        />
        <Badge text={type === 'percent' ? '%' : '€'} tone="primary" />
      </View>

      {error ? (
        <Text style={styles.error} testID="discount-error">
          {error}
        </Text>
      ) : null}

      <View style={styles.preview}>
        <PreviewRow
          label="Subtotale"
          value={formatEuro(base.subtotal)}
          testID="discount-subtotal"
        />
        <PreviewRow
          label="Sconto"
          value={formatEuroDeduction(preview.discountAmount)}
          testID="discount-amount"
        />
        <PreviewRow
          label="Totale finale"
          value={formatEuro(preview.total)}
          strong
          testID="discount-total"
        />
      </View>

      <View style={styles.buttons}>
        {currentDiscount ? (
          <Button
            title="Rimuovi"
            variant="danger"
            size="sm"
            onPress={remove}
            style={styles.button}
            testID="discount-remove"
          />
        ) : null}
        <Button
          title="Annulla"
          size="sm"
          onPress={cancel}
          style={styles.button}
          testID="discount-cancel"
        />
        <Button
          title="APPLICA"
          variant="primary"
          size="sm"
          disabled={!check.valid}
          onPress={apply}
          style={styles.button}
          testID="discount-apply"
        />
      </View>
    </View>
  );

  // The inline card scrolls its content. With taps handled there, a button reacts to the first
  // touch while the keyboard is open, instead of that touch only closing the keyboard.
  if (presentation === 'inline') {
    return (
      <InlineDialog onClose={cancel}>
        <ScrollView keyboardShouldPersistTaps="handled">{body}</ScrollView>
      </InlineDialog>
    );
  }

  // Visible is fixed to true here because a hidden dialog has already returned null above.
  return (
    <ModalFrame
      visible
      onClose={cancel}
      title="Applica Sconto"
      icon="price-tag"
      backdropOpacity={BACKDROP_OPACITY}
      maxWidth={480}
      testID="discount-modal"
    >
      {body}
    </ModalFrame>
  );
}

function PreviewRow({
  label,
  value,
  strong = false,
  testID,
}: {
  label: string;
  /**
   * Already formatted; the row does no arithmetic or rounding.
   */
  value: string;
  /**
   * Enlarges label and value together, for the final total.
   */
  strong?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.previewRow}>
      <Text style={[styles.previewLabel, strong && styles.previewStrong]}>{label}</Text>
      <Text style={[styles.previewValue, strong && styles.previewStrong]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

// The compact layout draws the dialog within the cart sheet, with the same header as a modal.
function InlineDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // The backdrop fills the nearest parent rather than the screen. It has no press handler, so a
  // tap beside the card does not close the dialog.
  return (
    <View
      style={[styles.inlineBackdrop, { backgroundColor: backdropColor(BACKDROP_OPACITY) }]}
      testID="discount-modal-inline"
    >
      <View style={styles.inlineCard} testID="discount-modal" accessibilityViewIsModal>
        <View style={styles.inlineHeader}>
          <Icon name="price-tag" size={24} color={colors.primary} />
          <Text style={styles.inlineTitle} accessibilityRole="header">
            Applica Sconto
          </Text>
          <Button
            variant="ghost"
            size="sm"
            icon="cross"
            onPress={onClose}
            accessibilityLabel="Chiudi"
            testID="discount-modal-close"
          />
        </View>
        {children}
      </View>
    </View>
  );
}

/**
 * The inline backdrop's zIndex lifts it over its siblings in the sheet, and the card's maxHeight
 * holds it within the parent, leaving the rest of a tall body to scrolling.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.md },
  tabs: { flexDirection: 'row', gap: spacing.sm },
  tab: { flex: 1 },
  presets: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  preset: { flexGrow: 1, minWidth: 64 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  field: {
    flex: 1,
    // A browser's text field has a width of its own; the badge beside it must stay in view.
    minWidth: 0,
    minHeight: 56,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.borderStrong,
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: fontSize.xl,
    fontWeight: fontWeight.bold,
    paddingHorizontal: spacing.md,
  },
  error: { color: colors.danger, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  preview: {
    gap: spacing.xs,
    padding: spacing.md,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceRaised,
  },
  previewRow: { flexDirection: 'row', justifyContent: 'space-between' },
  previewLabel: { color: colors.textMuted, fontSize: fontSize.md },
  previewValue: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.semibold },
  previewStrong: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  buttons: { flexDirection: 'row', gap: spacing.sm },
  button: { flex: 1 },
  inlineBackdrop: {
    ...StyleSheet.absoluteFill,
    zIndex: 10,
    justifyContent: 'center',
    padding: spacing.md,
  },
  inlineCard: {
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.md,
  },
  inlineHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  inlineTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
});
