// The price list manager's dialogs and the VAT rate pills they share with its category rows.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { CatalogueIvaRate } from '../core/types';
import {
  backdropColor,
  Button,
  ChoiceGroup,
  colors,
  fontSize,
  fontWeight,
  ModalFrame,
  radius,
  spacing,
  TextField,
} from '../ui';
import { ALLOWED_IVA_RATES, type ListinoCategoryEntry } from './listini';
import type { ProductDraft } from './listinoManagerRules';

/**
 * Being a Record over CatalogueIvaRate, this stops compiling when a rate is added to the type
 * without a subtitle.
 */
const RATE_SUBTITLES: Record<CatalogueIvaRate, string> = {
  10: 'Somministrazione',
  22: 'Ordinaria',
};

export type IvaRatePillsProps = {
  /**
   * Null means that no rate has been chosen yet, so no pill matches it.
   */
  value: CatalogueIvaRate | null;
  onChange: (rate: CatalogueIvaRate) => void;
  disabled?: boolean;
  withSubtitles?: boolean;
  /** Prefix of each pill's testID ("…-10", "…-22"). */
  testID?: string;
};

/** One pill per catalogue VAT rate, the current one highlighted. */
export function IvaRatePills({
  value,
  onChange,
  disabled = false,
  withSubtitles = false,
  testID,
}: IvaRatePillsProps) {
  // The numeric rate is the option's id, so the value given to onChange is the rate itself and
  // needs no parsing. With the prefix "product-iva" the pills are "product-iva-10" and
  // "product-iva-22"; without a prefix they get no testID.
  return (
    <ChoiceGroup
      variant="pills"
      options={ALLOWED_IVA_RATES.map((rate) => ({
        id: rate,
        label: `${rate}%`,
        detail: withSubtitles ? RATE_SUBTITLES[rate] : undefined,
        testID: testID ? `${testID}-${rate}` : undefined,
      }))}
      selected={value}
      onSelect={onChange}
      disabled={disabled}
    />
  );
}

export type ListinoProductModalProps = {
  /**
   * Null keeps the dialog closed; there is no separate visibility flag.
   */
  draft: ProductDraft | null;
  entries: readonly ListinoCategoryEntry[];
  /**
   * True while a save is running: it locks the fields and Annulla, and shows Salva as loading.
   */
  busy: boolean;
  /**
   * In this dialog it governs the delete button only; the fields follow busy instead.
   */
  editable: boolean;
  isExpanded: boolean;
  /**
   * Receives only the fields that changed, so the owner must merge the patch into its draft rather
   * than replace the draft with it.
   */
  onChange: (patch: Partial<ProductDraft>) => void;
  onClose: () => void;
  onSave: () => void;
  onDelete: () => void;
};

/** The product dialog: new or existing product, saved as a whole list by the screen. */
export function ListinoProductModal({
  draft,
  entries,
  busy,
  editable,
  isExpanded,
  onChange,
  onClose,
  onSave,
  onDelete,
}: ListinoProductModalProps) {
  // The dialog keeps no state of its own: what it shows comes from the draft, and the owner closes
  // it by setting the draft back to null.
  if (!draft) return null;
  // A product that has not been saved has a null id. This decides both the title and whether there
  // is anything to delete.
  const isExisting = draft.id !== null;
  // The empty flexible view takes up the spare width, which keeps Annulla and Salva on the right
  // whether or not the delete button is shown. That button's spoken label falls back to a generic
  // one while the name is blank.
  const footer = (
    <View style={styles.footer}>
      {isExisting ? (
        <Button
          icon="bin"
          variant="danger"
          size="sm"
          disabled={!editable}
          onPress={onDelete}
          accessibilityLabel={draft.nome.trim() ? `Elimina ${draft.nome}` : 'Elimina prodotto'}
          testID="product-delete"
        />
      ) : null}
      <View style={styles.flex} />
      <Button title="Annulla" disabled={busy} onPress={onClose} testID="product-cancel" />
      <Button
        title="Salva"
        icon="check"
        variant="success"
        loading={busy}
        onPress={onSave}
        testID="product-save"
      />
    </View>
  );

  // The frame can be permanently visible because a null draft has already returned above. On a
  // compact layout the 10,000 limit is larger than any real screen, so the dialog is in effect
  // uncapped; the expanded layout holds it to 520.
  return (
    <ModalFrame
      visible
      title={isExisting ? 'Modifica Prodotto' : 'Nuovo Prodotto'}
      icon="package"
      // No way out while the save runs: the back action is ignored and the close button goes.
      onClose={busy ? undefined : onClose}
      maxWidth={isExpanded ? 520 : 10_000}
      footer={footer}
      testID="product-modal"
      closeAccessibilityLabel="Chiudi"
    >
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
        <Field label="NOME PRODOTTO *">
          <TextField
            value={draft.nome}
            onChangeText={(nome) => onChange({ nome })}
            placeholder="es. Cappuccino"
            editable={!busy}
            accessibilityLabel="Nome prodotto"
            testID="product-name"
          />
        </Field>
        <Field label="PREZZO (€) *">
          <TextField
            value={draft.prezzo}
            onChangeText={(prezzo) => onChange({ prezzo })}
            placeholder="es. 2,50"
            keyboardType="decimal-pad"
            inputMode="decimal"
            editable={!busy}
            accessibilityLabel="Prezzo"
            testID="product-price"
          />
        </Field>
        <Field label="CATEGORIA">
          {entries.length > 0 ? (
            <ChoiceGroup
              variant="buttons"
              scrollable
              options={[
                { id: '', label: 'Nessuna', testID: 'product-category-none' },
                ...entries.map((entry) => ({
                  id: entry.nome,
                  label: `${entry.nome} (${entry.iva}%)`,
                  testID: `product-category-${entry.nome}`,
                })),
              ]}
              selected={draft.cat.trim()}
              onSelect={(cat) => {
                // Picking a category also sets the product's VAT rate to that category's: one with
                // a 22% rate yields its name together with iva 22. "Nessuna" matches no entry, so
                // it clears the category and leaves the rate as it was. Typing in the field below
                // changes the name alone. The chips compare against the trimmed text, so a typed
                // name with stray spaces around it still highlights its chip.
                const entry = entries.find((e) => e.nome === cat);
                onChange(entry ? { cat, iva: entry.iva } : { cat: '' });
              }}
              disabled={busy}
              accessibilityLabel="Categoria"
              style={styles.chips}
            />
          ) : null}
          <TextField
            value={draft.cat}
            onChangeText={(cat) => onChange({ cat })}
            placeholder="Seleziona sopra o scrivi categoria..."
            editable={!busy}
            accessibilityLabel="Categoria"
            testID="product-category-text"
          />
        </Field>
        <Field label="ALIQUOTA IVA *">
          <IvaRatePills
            value={draft.iva}
            onChange={(iva) => onChange({ iva })}
            disabled={busy}
            withSubtitles
            testID="product-iva"
          />
        </Field>
        <Field label="DESCRIZIONE (OPZIONALE)">
          <TextField
            style={styles.multiline}
            value={draft.descrizione}
            onChangeText={(descrizione) => onChange({ descrizione })}
            placeholder="Ingredienti, formato o note..."
            multiline
            numberOfLines={2}
            editable={!busy}
            accessibilityLabel="Descrizione"
            testID="product-description"
          />
        </Field>
      </ScrollView>
    </ModalFrame>
  );
}

export type NewCategoryDialogProps = {
  nome: string;
  /**
   * Unlike the value of the pills, this cannot be null: a new category starts with a rate already
   * selected.
   */
  iva: CatalogueIvaRate;
  /**
   * Locks the name field and both ways of closing the dialog while a save runs.
   */
  busy: boolean;
  /**
   * Governs the rate pills and the save button, whereas the name field and the cancel and close
   * buttons follow busy.
   */
  editable: boolean;
  isExpanded: boolean;
  /**
   * Each control sends only its own key, so the owner must keep the other value when it applies
   * the patch.
   */
  onChange: (patch: { nome?: string; iva?: CatalogueIvaRate }) => void;
  onClose: () => void;
  /**
   * Called by the save button and also by the keyboard's submit key in the name field. The dialog
   * does not check the name itself before calling it.
   */
  onSave: () => void;
};

/** Drawn over the manager itself, not as a separate window. */
export function NewCategoryDialog({
  nome,
  iva,
  busy,
  editable,
  isExpanded,
  onChange,
  onClose,
  onSave,
}: NewCategoryDialogProps) {
  // The overlay fills its nearest positioned ancestor, so it covers the manager only when rendered
  // inside it, and its zIndex lifts it over its siblings. The backdrop has no press handler:
  // tapping outside the panel does not close the dialog. accessibilityViewIsModal makes VoiceOver
  // ignore the views behind it, which a separate window would otherwise take care of.
  return (
    <View style={[styles.overlay, { backgroundColor: backdropColor(0.75) }]}>
      <View
        style={[styles.dialog, isExpanded && styles.dialogExpanded]}
        accessibilityViewIsModal
        testID="category-dialog"
      >
        <View style={styles.dialogHeader}>
          <Text style={styles.dialogTitle} accessibilityRole="header">
            Nuova Categoria
          </Text>
          <Button
            icon="cross"
            variant="ghost"
            size="sm"
            disabled={busy}
            onPress={onClose}
            accessibilityLabel="Chiudi"
            testID="category-dialog-close"
          />
        </View>
        <Field label="NOME CATEGORIA *">
          <TextField
            value={nome}
            onChangeText={(value) => onChange({ nome: value })}
            onSubmitEditing={onSave}
            placeholder="es. Caffetteria, Drink, Gastronomia..."
            autoFocus
            editable={!busy}
            returnKeyType="done"
            accessibilityLabel="Nome categoria"
            testID="category-dialog-name"
          />
        </Field>
        <Field label="ALIQUOTA IVA PREDEFINITA *">
          <IvaRatePills
            value={iva}
            onChange={(rate) => onChange({ iva: rate })}
            disabled={!editable}
            withSubtitles
            testID="category-dialog-iva"
          />
        </Field>
        <View style={styles.footer}>
          <View style={styles.flex} />
          <Button
            title="Annulla"
            disabled={busy}
            onPress={onClose}
            testID="category-dialog-cancel"
          />
          <Button
            title="Salva Categoria"
            icon="check"
            variant="success"
            loading={busy}
            disabled={!editable}
            onPress={onSave}
            testID="category-dialog-save"
          />
        </View>
      </View>
    </View>
  );
}

/**
 * The caption is plain text and is not linked to the control beneath it, which is why the inputs
 * above carry their own accessibilityLabel.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      {children}
    </View>
  );
}

/**
 * Both dialogs share the footer, the flexible spacer and the field styles, so a change to those
 * shows in each. The category panel takes the full width available inside the overlay's padding,
 * and dialogExpanded only adds a limit of 460 on top of that.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  form: { gap: spacing.lg, paddingBottom: spacing.sm },
  field: { gap: spacing.xs },
  fieldLabel: {
    color: colors.textMuted,
    fontSize: fontSize.xs,
    fontWeight: fontWeight.heavy,
    letterSpacing: 0.5,
  },
  multiline: { minHeight: 72, paddingVertical: spacing.sm, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingBottom: spacing.sm },
  footer: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.lg,
    zIndex: 20,
  },
  dialog: {
    width: '100%',
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: radius.xl,
    padding: spacing.lg,
    gap: spacing.lg,
  },
  dialogExpanded: { maxWidth: 460 },
  dialogHeader: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dialogTitle: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.bold },
});
