// The new-category dialog, drawn over the manager itself rather than as a window of its own.
import { StyleSheet, View } from 'react-native';

import type { CatalogueIvaRate } from '../../core/types';
import { Button, OverlayFrame, spacing, TextField } from '../../ui';
import { dialogStyles, Field } from './FormField';
import { IvaRatePills } from './IvaRatePills';
import { managerStyles } from './styles';

/**
 * Collects the name and default rate of a new category without keeping either: values come in as
 * props and every edit goes out through onChange. The caller mounts it when it should be seen,
 * since the frame is drawn as visible each time. Closing and saving are callbacks, and the dialog
 * does not close itself after a save.
 */
export type NewCategoryDialogProps = {
  nome: string;
  iva: CatalogueIvaRate;
  busy: boolean;
  /**
   * Holds back the rate pills and the save button. The name field follows busy instead, so it can
   * be typed in when saving is not possible.
   */
  editable: boolean;
  isExpanded: boolean;
  /**
   * Each input sends only its own key, so the receiver has to merge: { iva: 22 } must leave the
   * typed name as it is.
   */
  onChange: (patch: { nome?: string; iva?: CatalogueIvaRate }) => void;
  onClose: () => void;
  onSave: () => void;
};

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
  // Submitting the name calls onSave directly and does not pass through the button's disabled
  // state. Whoever supplies onSave has to make its own checks, as persistListiniChange does in the
  // editor. The card's width limit applies only when isExpanded; otherwise a false style is
  // passed, which React Native ignores.
  return (
    <OverlayFrame
      visible
      title="Nuova Categoria"
      onClose={onClose}
      // While the save runs the dialog stays: its close, the back action and Escape wait.
      closeDisabled={busy}
      backdropOpacity={0.75}
      cardStyle={isExpanded && styles.cardExpanded}
      testID="category-dialog"
      footer={
        <View style={dialogStyles.footer}>
          <View style={managerStyles.flex} />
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
      }
    >
      <View style={styles.form}>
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
      </View>
    </OverlayFrame>
  );
}

const styles = StyleSheet.create({
  cardExpanded: { maxWidth: 460 },
  form: { gap: spacing.lg },
});
