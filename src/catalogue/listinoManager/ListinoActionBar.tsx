// The shown list's bar: its name with the rename button, its place in the till ("Attivo in
// Cassa" or "Usa in Cassa") and its deletion; in rename mode, the name field in its place.
import { StyleSheet, Text, View } from 'react-native';

import { Badge, Button, colors, fontSize, fontWeight, spacing, TextField } from '../../ui';
import { managerStyles } from './styles';
import type { ListinoEditor } from './useListinoEditor';

/**
 * Switches between two bars for the shown list, according to the editor's renameOpen: the name
 * field with confirm and cancel, or the name with its actions. All state lives in the editor, and
 * each press goes to one of its handlers. The list shown here need not be the one the till uses,
 * so the normal bar compares the two ids to choose between the badge and the button.
 */
export function ListinoActionBar({ editor }: { editor: ListinoEditor }) {
  const { shown, busy, canEdit } = editor;
  // With no list to show there is nothing to name, rename or delete. Past this line shown is set,
  // so its id and nome can be read freely.
  if (!shown) return null;
  // renameOpen belongs to the view of the shown list, so moving to another list drops the field
  // and its text. The field closes after a successful save only; after a refusal or an error the
  // typed name is still there.
  if (editor.renameOpen) {
    return (
      <View style={managerStyles.bar}>
        <TextField
          fill="surface"
          style={managerStyles.flex}
          value={editor.renameText}
          onChangeText={editor.setRenameText}
          onSubmitEditing={editor.handleRename}
          placeholder="Nome listino..."
          autoFocus
          editable={!busy}
          returnKeyType="done"
          accessibilityLabel="Nome listino"
          testID="listini-rename-text"
        />
        <Button
          icon="check"
          variant="success"
          size="sm"
          disabled={!canEdit}
          onPress={editor.handleRename}
          accessibilityLabel="Conferma nome listino"
          testID="listini-rename-save"
        />
        <Button
          icon="cross"
          variant="ghost"
          size="sm"
          disabled={busy}
          onPress={editor.closeRename}
          accessibilityLabel="Annulla rinomina"
          testID="listini-rename-close"
        />
      </View>
    );
  }
  // "Usa in Cassa" waits on busy alone, not on canEdit, because choosing the till's list saves no
  // list and works offline. Renaming and deleting rewrite the lists and so need canEdit. For
  // example, with list 3 shown and list 1 in the till the button is drawn; once selectedListinoId
  // is 3 the badge takes its place.
  return (
    // The name keeps its whole width: on a narrow screen the actions go to the line below.
    <View style={[managerStyles.bar, styles.wrap]}>
      <View style={styles.nameGroup}>
        <Text style={styles.name} testID="listini-shown-name">
          {shown.nome}
        </Text>
        <Button
          icon="pencil"
          variant="ghost"
          size="sm"
          disabled={!canEdit}
          onPress={editor.openRename}
          accessibilityLabel="Rinomina listino"
          testID="listini-rename"
        />
      </View>
      <View style={styles.actions}>
        {shown.id === editor.selectedListinoId ? (
          <Badge
            text="Attivo in Cassa"
            icon="check-circle"
            tone="success"
            testID="listini-active"
          />
        ) : (
          <Button
            title="Usa in Cassa"
            size="sm"
            variant="info"
            disabled={busy}
            onPress={editor.handleUseInTill}
            testID="listini-use"
          />
        )}
        <Button
          icon="bin"
          variant="ghost"
          size="sm"
          disabled={!canEdit}
          onPress={editor.handleDeleteListino}
          accessibilityLabel="Elimina listino"
          testID="listini-delete"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { flexWrap: 'wrap', rowGap: spacing.xs },
  nameGroup: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexGrow: 1,
    flexShrink: 1,
  },
  actions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginLeft: 'auto',
  },
  name: {
    flexShrink: 1,
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
  },
});
