// One category of the shown list: its colour, name and count, its rate pills and its edit and
// delete buttons; while edited in place, the name field, the rate pills and "Salva".
import { StyleSheet, Text, View } from 'react-native';

import { Button, spacing, TextField } from '../../ui';
import type { ListinoCategoryEntry } from '../listini';
import { formatProductCount, type CategoryEdit } from '../listinoManagerRules';
import { IvaRatePills } from './IvaRatePills';
import { managerStyles } from './styles';
import type { ListinoEditor } from './useListinoEditor';

/**
 * Draws a category in one of two states chosen by the editor's single categoryEdit: the plain row,
 * or CategoryEditRow when that edit belongs to this entry. Neither component holds state; both
 * read the editor and call its handlers. The two sets of rate pills differ in effect: in the plain
 * row a tap goes straight to handleCategoryRate and is saved at once, while in the edit row it
 * only patches the draft, which is saved with the name by handleSaveCategoryEdit.
 */
export function CategoryRow({
  editor,
  entry,
}: {
  editor: ListinoEditor;
  entry: ListinoCategoryEntry;
}) {
  const { canEdit, categoryEdit } = editor;
  // The match is on previousNome, the name the edit started from, because typing changes only
  // categoryEdit.nome. Renaming "Bar" to "Bar Sera" keeps previousNome at "Bar", so the row stays
  // in edit mode through each keystroke.
  if (categoryEdit && categoryEdit.previousNome === entry.nome) {
    return <CategoryEditRow editor={editor} entry={entry} edit={categoryEdit} />;
  }
  // The buttons follow canEdit, which is false offline, during a save and while the lists load.
  // Delete asks for confirmation before it saves, and a tap on the rate the category already has
  // is dropped by handleCategoryRate.
  return (
    <View style={[managerStyles.row, styles.row]} testID={`category-row-${entry.nome}`}>
      <View style={[styles.dot, { backgroundColor: editor.colorOf(entry.nome).border }]} />
      <View style={styles.name}>
        <Text style={managerStyles.rowTitle}>{entry.nome}</Text>
        <Text style={managerStyles.rowText}>{formatProductCount(entry.count)}</Text>
      </View>
      <View style={styles.actions}>
        <IvaRatePills
          value={entry.iva}
          onChange={(iva) => editor.handleCategoryRate(entry, iva)}
          disabled={!canEdit}
          testID={`category-iva-${entry.nome}`}
        />
        <Button
          icon="pencil"
          variant="ghost"
          size="sm"
          disabled={!canEdit}
          onPress={() => editor.startCategoryEdit(entry)}
          accessibilityLabel={`Modifica categoria ${entry.nome}`}
          testID={`category-edit-button-${entry.nome}`}
        />
        <Button
          icon="bin"
          variant="ghost"
          size="sm"
          disabled={!canEdit}
          onPress={() => editor.handleDeleteCategory(entry)}
          accessibilityLabel={`Elimina categoria ${entry.nome}`}
          testID={`category-delete-${entry.nome}`}
        />
      </View>
    </View>
  );
}

function CategoryEditRow({
  editor,
  entry,
  edit,
}: {
  editor: ListinoEditor;
  entry: ListinoCategoryEntry;
  edit: CategoryEdit;
}) {
  // busy locks the name field and the cross only during a save, so an edit can still be typed or
  // abandoned offline. The pills and "Salva" need the stricter canEdit.
  const { busy, canEdit } = editor;
  // Submitting from the keyboard runs the same handler as "Salva", and that handler checks
  // connection, running save and loading by itself. The row closes only after a successful save; a
  // refused or failed one leaves the draft in place for another try.
  return (
    <View style={[managerStyles.row, styles.row]} testID={`category-edit-${entry.nome}`}>
      <TextField
        fill="surface"
        style={managerStyles.flex}
        value={edit.nome}
        onChangeText={(nome) => editor.changeCategoryEdit({ nome })}
        onSubmitEditing={editor.handleSaveCategoryEdit}
        placeholder="Nome categoria..."
        autoFocus
        editable={!busy}
        accessibilityLabel="Nome categoria"
        testID="category-edit-name"
      />
      <IvaRatePills
        value={edit.iva}
        onChange={(iva) => editor.changeCategoryEdit({ iva })}
        disabled={!canEdit}
        testID="category-edit-iva"
      />
      <Button
        title="Salva"
        icon="check"
        size="sm"
        variant="success"
        disabled={!canEdit}
        onPress={editor.handleSaveCategoryEdit}
        testID="category-edit-save"
      />
      <Button
        icon="cross"
        variant="ghost"
        size="sm"
        disabled={busy}
        onPress={editor.closeCategoryEdit}
        accessibilityLabel="Annulla modifica categoria"
        testID="category-edit-close"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: spacing.sm },
  dot: { width: 12, height: 12, borderRadius: 6 },
  // The name keeps the width it needs; the rate pills and buttons wrap below it when they must.
  name: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginLeft: 'auto',
  },
});
