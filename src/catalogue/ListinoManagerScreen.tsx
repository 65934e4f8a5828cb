// Price lists, their categories and products. Every change is computed on the whole list and
// saved at once through the store, server first, so editing needs a connection: offline the
// editing controls are locked, while choosing the till's list still works. The editor holds the
// state and the actions; the views in listinoManager/ draw them.

import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  backdropColor,
  Badge,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  ScreenFrame,
  ScreenHeader,
  spacing,
  Tabs,
  useBackAction,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import {
  CategoriesTab,
  EmptyState,
  ListinoActionBar,
  ListinoProductModal,
  ListinoStrip,
  NewCategoryDialog,
  NewListForm,
  ProductsTab,
  useListinoEditor,
  type ListinoEditor,
} from './listinoManager';
import { countAllProducts, formatManagerSubtitle } from './listinoManagerRules';

export type ListinoManagerScreenProps = {
  /**
   * Going false unmounts the manager, so text typed but not saved, the chosen tab, the category
   * filter and any open form are dropped, and the next opening begins at the till's list.
   */
  visible: boolean;
  /**
   * Handed to the editor, not called by a view here. The header's close button and the back action
   * both reach it through handleBack, so a new way out of the screen should go the same way.
   */
  onBack: () => void;
};

/**
 * The editor hook must stay in the inner component. Called here, its state would outlive a
 * closing, because this component stays mounted while visible is false.
 */
export function ListinoManagerScreen({ visible, onBack }: ListinoManagerScreenProps) {
  // Mounted while open: each opening starts afresh.
  return visible ? <ListinoManager onBack={onBack} /> : null;
}

/**
 * Creates the one editor object and passes it down. The strip, forms, tabs and dialogs share state
 * through it alone, so a view calling useListinoEditor itself would get a second, unconnected
 * state.
 */
function ListinoManager({ onBack }: { onBack: () => void }) {
  const editor = useListinoEditor({ onBack });
  const { isExpanded } = useDeviceLayout();
  // The constant true is enough: this component exists only while the screen is open, so the back
  // action is taken over on mounting and needs no visibility check.
  useBackAction(true, editor.handleBack);

  // shown is the list being looked at, which may differ from the till's. Without one the action
  // bar, tabs and scroll body give way to the empty state, whose button stays disabled until
  // canEdit is true, for instance while the lists are still loading.
  const { shown, busy, canEdit, newCategory, productEdit } = editor;
  // The busy cover is left out while the product or new category dialog is open, since each of
  // them receives busy itself. The new list form gets no such exception, so creating a list shows
  // the cover. Taps on the scrolled tabs are handled with the keyboard up, so a button there works
  // at the first tap.
  return (
    <ScreenFrame
      isExpanded={isExpanded}
      expandedSize={{ width: '70%', height: '90%' }}
      backdropOpacity={0.7}
      modal
      testID="listini-screen"
    >
      <ManagerHeader editor={editor} />
      {!editor.isOnline ? (
        <View style={styles.banner} testID="listini-offline-banner">
          <Icon name="wifi-off" size={20} color={colors.warning} />
          <Text style={styles.bannerText}>
            Modalità offline: connettiti alla rete per creare, modificare o eliminare listini.
          </Text>
        </View>
      ) : null}
      <ListinoStrip editor={editor} />
      <NewListForm editor={editor} />
      {shown ? (
        <>
          <ListinoActionBar editor={editor} />
          <Tabs
            items={[
              {
                id: 'prodotti',
                label: `Prodotti (${editor.products.length})`,
                testID: 'listini-tab-prodotti',
              },
              {
                id: 'categorie',
                label: `Categorie (${editor.entries.length})`,
                testID: 'listini-tab-categorie',
              },
            ]}
            selected={editor.tab}
            onSelect={editor.setTab}
            style={styles.tabs}
          />
          <ScrollView
            style={styles.flex}
            contentContainerStyle={styles.scrollBody}
            keyboardShouldPersistTaps="handled"
          >
            {editor.tab === 'prodotti' ? (
              <ProductsTab editor={editor} />
            ) : (
              <CategoriesTab editor={editor} />
            )}
          </ScrollView>
        </>
      ) : (
        <ScrollView style={styles.flex} contentContainerStyle={styles.scrollBody}>
          <EmptyState
            icon="package"
            iconSize={48}
            title="Nessun listino configurato"
            actionTitle="Crea il primo listino"
            actionDisabled={!canEdit}
            onAction={editor.openNewList}
            actionTestID="listini-create-first"
            testID="listini-empty"
          >
            Crea il primo listino per aggiungere categorie, aliquote IVA e prodotti rapidi per la
            cassa.
          </EmptyState>
        </ScrollView>
      )}
      {newCategory.open ? (
        <NewCategoryDialog
          nome={newCategory.nome}
          iva={newCategory.iva}
          busy={busy}
          editable={canEdit}
          isExpanded={isExpanded}
          onChange={editor.changeNewCategory}
          onClose={editor.closeNewCategory}
          onSave={editor.handleAddCategory}
        />
      ) : null}
      {busy && !productEdit && !newCategory.open ? (
        <View
          style={[styles.busyCover, { backgroundColor: backdropColor(0.5) }]}
          testID="listini-busy"
        >
          <ActivityIndicator size="large" color={colors.primary} />
        </View>
      ) : null}
      <ListinoProductModal
        draft={productEdit}
        entries={editor.entries}
        busy={busy}
        editable={canEdit}
        isExpanded={isExpanded}
        onChange={editor.changeProduct}
        onClose={editor.closeProduct}
        onSave={editor.handleSaveProduct}
        onDelete={editor.handleDeleteProduct}
      />
    </ScreenFrame>
  );
}

/**
 * Refresh depends on the connection and close on busy: offline the screen can still be left, while
 * during a save the close button is locked until the save ends.
 */
function ManagerHeader({ editor }: { editor: ListinoEditor }) {
  // The subtitle counts over every list, unlike the tab labels, which count the shown list's
  // products and categories.
  const { lists, isOnline } = editor;
  return (
    <ScreenHeader
      icon="list"
      title="Listini"
      subtitle={formatManagerSubtitle(lists.length, countAllProducts(lists))}
      subtitleTestID="listini-subtitle"
      size="lg"
      onClose={editor.handleBack}
      closeLabel="Chiudi gestione listini"
      closeDisabled={editor.busy}
      closeTestID="listini-close"
    >
      {!isOnline ? (
        <Badge text="OFFLINE" icon="wifi-off" tone="warning" testID="listini-offline-badge" />
      ) : null}
      <Button
        icon="circular-arrows"
        variant="ghost"
        size="sm"
        loading={editor.isLoadingListini}
        disabled={!isOnline}
        onPress={editor.refresh}
        accessibilityLabel="Aggiorna listini"
        testID="listini-refresh"
      />
    </ScreenHeader>
  );
}

/**
 * busyCover fills the whole frame and lies above its content through zIndex, so taps land on the
 * cover and not on the controls below.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.md,
    backgroundColor: colors.warningSoft,
  },
  bannerText: {
    flex: 1,
    color: colors.warning,
    fontSize: fontSize.sm,
    fontWeight: fontWeight.semibold,
  },
  tabs: { paddingHorizontal: spacing.lg },
  scrollBody: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  busyCover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
  },
});
