// The new-category dialog, drawn over the manager itself rather than as a window of its own.
import { StyleSheet, Text, View } from 'react-native';

import type { CatalogueIvaRate } from '../../core/types';
import {
  backdropColor,
  Button,
  colors,
  fontSize,
  fontWeight,
  radius,
  spacing,
  TextField,
} from '../../ui';
import { dialogStyles, Field } from './FormField';
import { IvaRatePills } from './IvaRatePills';
import { managerStyles } from './styles';

export type NewCategoryDialogProps = {
  nome: string;
  iva: CatalogueIvaRate;
  busy: boolean;
  editable: boolean;
  isExpanded: boolean;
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
