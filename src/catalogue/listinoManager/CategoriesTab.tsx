// The categories tab: their count, "Categoria", and one row per category of the shown list.
import { Text, View } from 'react-native';

import { Button } from '../../ui';
import { formatCategoryCount } from '../listinoManagerRules';
import { CategoryRow } from './CategoryRow';
import { EmptyState } from './EmptyState';
import { managerStyles } from './styles';
import type { ListinoEditor } from './useListinoEditor';

/**
 * Keeps no state of its own: everything shown or called comes from the editor. Both add buttons
 * open the same new-category form and are disabled together when canEdit is false. The toolbar
 * stays in place above the empty state, so a list without categories shows both buttons.
 */
export function CategoriesTab({ editor }: { editor: ListinoEditor }) {
  // Each row below uses its nome as React key, so names in entries must be unique. Entries built
  // by listCategoriesForListino are, since it merges names differing only in case or outer spaces.
  // A renamed category gets a new key and so a newly mounted row.
  const { entries, canEdit } = editor;
  return (
    <View style={managerStyles.tabBody}>
      <View style={managerStyles.toolbar}>
        <Text style={[managerStyles.sectionTitle, managerStyles.flex]}>
          {formatCategoryCount(entries.length)}
        </Text>
        <Button
          title="Categoria"
          icon="plus"
          size="sm"
          variant="primary"
          disabled={!canEdit}
          onPress={editor.openNewCategory}
          testID="listini-add-category"
        />
      </View>
      {entries.length === 0 ? (
        <EmptyState
          icon="price-tag"
          iconSize={40}
          title="Nessuna categoria configurata"
          actionTitle="Aggiungi Categoria"
          actionDisabled={!canEdit}
          onAction={editor.openNewCategory}
          actionTestID="listini-add-first-category"
        >
          Crea categorie con aliquota IVA predefinita (10% o 22%) per velocizzare l&apos;inserimento
          prodotti.
        </EmptyState>
      ) : (
        entries.map((entry) => <CategoryRow key={entry.nome} editor={editor} entry={entry} />)
      )}
    </View>
  );
}
