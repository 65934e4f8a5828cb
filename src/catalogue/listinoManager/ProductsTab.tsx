// The products tab: the category filter, "Prodotto", and the shown list's products.
import { StyleSheet, Text, View } from 'react-native';

import { Button, colors, spacing, Tabs } from '../../ui';
import { ALL_CATEGORIES } from '../listinoManagerRules';
import { EmptyState } from './EmptyState';
import { ProductRow } from './ProductRow';
import { managerStyles } from './styles';
import type { ListinoEditor } from './useListinoEditor';

/**
 * Shows a toolbar of category filters above the shown list's products, or a message when there is
 * nothing to draw. The filter lives in the editor: choosing a tab calls setFilter, and the editor
 * hands back the matching filtered list on the next render. Adding and opening a product both go
 * through the editor too, which then holds the draft for the product dialog.
 */
export function ProductsTab({ editor }: { editor: ListinoEditor }) {
  // products is the whole list and filtered the part the filter lets through. "TUTTI" counts
  // products, so with 12 in the list it reads 12 even while only one category is shown.
  const { products, entries, filtered, canEdit, colorOf } = editor;
  // The whole list is tested before the filtered one, because an empty list leaves nothing to
  // filter either. In that order an empty list gets the invitation to add a first product, and the
  // plain message is kept for a filter without matches. The filter in force is also handed to the
  // new product's draft.
  return (
    <View style={managerStyles.tabBody}>
      <View style={managerStyles.toolbar}>
        <Tabs
          size="sm"
          scrollable
          baseline={false}
          items={[
            {
              id: ALL_CATEGORIES,
              label: `TUTTI (${products.length})`,
              accent: colors.info,
              testID: `listini-filter-${ALL_CATEGORIES}`,
            },
            ...entries.map((entry) => ({
              id: entry.nome,
              label: `${entry.nome} (${entry.count})`,
              accent: colorOf(entry.nome).accent,
              testID: `listini-filter-${entry.nome}`,
            })),
          ]}
          selected={editor.filter}
          onSelect={editor.setFilter}
          style={managerStyles.flex}
          contentStyle={styles.filters}
        />
        <Button
          title="Prodotto"
          icon="plus"
          size="sm"
          variant="primary"
          disabled={!canEdit}
          onPress={editor.openNewProduct}
          testID="listini-add-product"
        />
      </View>
      {products.length === 0 ? (
        <EmptyState
          title="Nessun prodotto in questo listino"
          actionTitle="Aggiungi Prodotto"
          actionDisabled={!canEdit}
          onAction={editor.openNewProduct}
          actionTestID="listini-add-first-product"
        >
          Aggiungi il primo prodotto con prezzo, categoria e aliquota IVA.
        </EmptyState>
      ) : filtered.length === 0 ? (
        <Text style={managerStyles.emptyText}>Nessun prodotto nella categoria selezionata.</Text>
      ) : (
        filtered.map((product) => (
          <ProductRow
            key={String(product.id)}
            product={product}
            color={colorOf(product.cat)}
            disabled={!canEdit}
            onPress={() => editor.openProduct(product)}
          />
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  filters: { gap: spacing.xs },
});
