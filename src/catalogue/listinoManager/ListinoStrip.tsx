// The strip of price lists: one tab each with its number of products, a dot on the till's list,
// and "Nuovo" at its end, which opens the new-list form below it.
import { StyleSheet, View } from 'react-native';

import { Button, colors, spacing, Tabs, TextField } from '../../ui';
import { productsOf } from '../listinoManagerRules';
import { managerStyles } from './styles';
import type { ListinoEditor } from './useListinoEditor';

/**
 * Draws the lists as tabs and, as a separate component, the form that names a new one. The two
 * meet only in the editor: "Nuovo" toggles newListOpen, and NewListForm draws itself from that
 * flag. The highlighted tab is the list on screen, while the dot marks the till's list, so they
 * can sit on different tabs.
 */
export function ListinoStrip({ editor }: { editor: ListinoEditor }) {
  const { lists, selectedListinoId } = editor;
  // The number in a label counts the whole list, whatever category filter is on: "Bar (12)" stays
  // so while fewer rows are drawn. Tapping the tab already shown keeps its filter and open forms;
  // another tab starts afresh.
  return (
    <View>
      <Tabs
        variant="chips"
        scrollable
        items={lists.map((listino) => ({
          id: listino.id,
          label: `${listino.nome} (${productsOf(listino).length})`,
          testID: `listini-tab-${listino.id}`,
          dot:
            listino.id === selectedListinoId
              ? { color: colors.success, testID: `listini-till-dot-${listino.id}` }
              : undefined,
        }))}
        selected={editor.shownId}
        onSelect={editor.showList}
        contentStyle={styles.strip}
        trailing={
          <Button
            title="Nuovo"
            icon="plus"
            size="sm"
            disabled={!editor.canEdit}
            onPress={editor.toggleNewList}
            testID="listini-new"
          />
        }
      />
    </View>
  );
}

/** The name of a new price list, under the strip. */
export function NewListForm({ editor }: { editor: ListinoEditor }) {
  // The field and the cross are locked only during a save, so a name can be typed or dropped while
  // offline; "Crea" also needs canEdit.
  const { busy } = editor;
  if (!editor.newListOpen) return null;
  // The keyboard's done key and "Crea" share one handler. After a successful save it closes the
  // form and clears the name; a refusal or an error keeps both, so the name need not be typed
  // again.
  return (
    <View style={managerStyles.bar}>
      <TextField
        fill="surface"
        style={managerStyles.flex}
        value={editor.newListName}
        onChangeText={editor.setNewListName}
        onSubmitEditing={editor.handleCreateListino}
        placeholder="Nome nuovo listino (es. Bar Sera)..."
        autoFocus
        editable={!busy}
        returnKeyType="done"
        accessibilityLabel="Nome nuovo listino"
        testID="listini-new-name"
      />
      <Button
        title="Crea"
        variant="primary"
        size="sm"
        loading={busy}
        disabled={!editor.canEdit}
        onPress={editor.handleCreateListino}
        testID="listini-new-create"
      />
      <Button
        icon="cross"
        variant="ghost"
        size="sm"
        disabled={busy}
        onPress={editor.closeNewList}
        accessibilityLabel="Chiudi nuovo listino"
        testID="listini-new-close"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
});
