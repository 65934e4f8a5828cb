// The product dialog: a new product or an existing one, saved as a whole list by the editor.
import { ScrollView, StyleSheet, View } from 'react-native';

import { Button, ChoiceGroup, ModalFrame, spacing, TextField } from '../../ui';
import type { ListinoCategoryEntry } from '../listini';
import type { ProductDraft } from '../listinoManagerRules';
import { dialogStyles, Field } from './FormField';
import { IvaRatePills } from './IvaRatePills';
import { managerStyles } from './styles';

/**
 * Edits a product draft held by the caller: each field shows a value from draft and sends back a
 * patch with just the keys it changes. A null draft means the dialog is closed, and a null
 * draft.id means the product is new, which decides the title and whether delete is offered.
 * Saving, deleting and closing are left to the callbacks, so the draft must stay set until the
 * caller is done with it.
 */
export type ListinoProductModalProps = {
  draft: ProductDraft | null;
  /**
   * Categories offered as buttons, each with the rate it hands to the draft. When there are none
   * the buttons are left out and the text field alone sets the category.
   */
  entries: readonly ListinoCategoryEntry[];
  /**
   * A save is running: the fields, "Annulla" and the frame's close are locked, and "Salva" shows
   * its loading state.
   */
  busy: boolean;
  /**
   * Governs the delete button only; the fields and "Salva" follow busy.
   */
  editable: boolean;
  isExpanded: boolean;
  /**
   * The patch must be merged into the latest draft, as changeProduct does in the editor; replacing
   * the draft with it would lose the other fields.
   */
  onChange: (patch: Partial<ProductDraft>) => void;
  onClose: () => void;
  onSave: () => void;
  onDelete: () => void;
};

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
  if (!draft) return null;
  const isExisting = draft.id !== null;
  // The empty flexible View keeps "Annulla" and "Salva" at the right edge, whether or not the
  // delete button stands at the left. The delete label falls back to "Elimina prodotto" when the
  // name has been blanked, so it does not end in nothing.
  const footer = (
    <View style={dialogStyles.footer}>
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
      <View style={managerStyles.flex} />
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

  // The category buttons and the text field below them both write draft.cat. The selection is
  // compared after trimming, so typing " Drink " still highlights "Drink". The price is kept as
  // the typed text here and is not parsed by the dialog.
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
                // Picking a listed category also takes over its rate: with the draft at 10,
                // choosing "Drink" at 22 sends cat "Drink" and iva 22 in one patch. The pills
                // below can still change the rate afterwards. Typing a name in the text field
                // sends cat only.
                const entry = entries.find((e) => e.nome === cat);
                // With no matching entry the category is cleared and the draft keeps the rate it
                // had.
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

const styles = StyleSheet.create({
  form: { gap: spacing.lg, paddingBottom: spacing.sm },
  multiline: { minHeight: 72, paddingVertical: spacing.sm, textAlignVertical: 'top' },
  chips: { flexDirection: 'row', gap: spacing.sm, paddingBottom: spacing.sm },
});
