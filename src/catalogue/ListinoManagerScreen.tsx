// Price lists, their categories and products. Every change is computed on the whole list and
// saved at once through the store, server first, so editing needs a connection: offline the
// editing controls are locked, while choosing the till's list still works.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../core/store';
import type { CatalogueIvaRate, Listino, ListinoProduct } from '../core/types';
import { showAlert } from '../platform/alerts';
import { getErrorMessage } from '../server/errors';
import {
  backdropColor,
  Badge,
  Button,
  colors,
  fontSize,
  fontWeight,
  Icon,
  type IconName,
  radius,
  ScreenFrame,
  ScreenHeader,
  spacing,
  Tabs,
  TextField,
  useBackAction,
} from '../ui';
import { useDeviceLayout } from '../ui/layout';
import { buildCategoryColorMap, type CategoryColor } from './colors';
import {
  createListino,
  deleteCategory,
  deleteListino,
  deleteProduct,
  listCategoriesForListino,
  normalizeIva,
  renameListino,
  upsertCategory,
  upsertProduct,
  type ListinoCategoryEntry,
} from './listini';
import { IvaRatePills, ListinoProductModal, NewCategoryDialog } from './ListinoManagerDialogs';
import {
  ALL_CATEGORIES,
  buildNewProductDraft,
  buildProductDraft,
  countAllProducts,
  filterProducts,
  findListino,
  formatCategoryCount,
  formatDeleteCategoryMessage,
  formatDeleteListinoMessage,
  formatManagerSubtitle,
  formatProductCount,
  formatRowPrice,
  listsOf,
  productsOf,
  readListiniChange,
  refusalMessage,
  resolveFilter,
  resolveShownListinoId,
  type ListiniChange,
  type ProductDraft,
} from './listinoManagerRules';

export type ListinoManagerScreenProps = {
  visible: boolean;
  onBack: () => void;
};

type Tab = 'prodotti' | 'categorie';

type CategoryEdit = { previousNome: string; nome: string; iva: CatalogueIvaRate };

const NEUTRAL_COLOR: CategoryColor = {
  bg: colors.surfaceRaised,
  activeBg: colors.info,
  border: colors.textFaint,
  accent: colors.info,
};

const EMPTY_CATEGORY = { open: false, nome: '', iva: 10 as CatalogueIvaRate };

export function ListinoManagerScreen({ visible, onBack }: ListinoManagerScreenProps) {
  const listini = useStore((s) => s.listini);
  const selectedListinoId = useStore((s) => s.selectedListinoId);
  const isOnline = useStore((s) => s.isOnline);
  const isLoadingListini = useStore((s) => s.isLoadingListini);
  const saveListini = useStore((s) => s.saveListini);
  const selectListino = useStore((s) => s.selectListino);
  const loadListini = useStore((s) => s.loadListini);
  const layout = useDeviceLayout();

  const [shownId, setShownId] = useState<number | null>(() =>
    resolveShownListinoId(listini, selectedListinoId),
  );
  const [tab, setTab] = useState<Tab>('prodotti');
  const [filter, setFilter] = useState<string>(ALL_CATEGORIES);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [newListOpen, setNewListOpen] = useState(false);
  const [newListName, setNewListName] = useState('');
  const [renameOpen, setRenameOpen] = useState(false);
  const [renameText, setRenameText] = useState('');
  const [newCategory, setNewCategory] = useState(EMPTY_CATEGORY);
  const [categoryEdit, setCategoryEdit] = useState<CategoryEdit | null>(null);
  const [productEdit, setProductEdit] = useState<ProductDraft | null>(null);

  const lists = listsOf(listini);
  const shown = findListino(lists, shownId);
  const products = productsOf(shown);
  const entries = listCategoriesForListino(shown);
  const colorMap = buildCategoryColorMap(entries.map((e) => e.nome));
  const colorOf = (name: unknown) =>
    colorMap.get(typeof name === 'string' ? name.trim() : '') ?? NEUTRAL_COLOR;
  // Lists are saved whole: an edit made while they are still arriving from the server would
  // overwrite the server's lists with an incomplete copy.
  const canEdit = isOnline && !busy && !isLoadingListini;

  // Screen state follows what it shows. These are adjustments made while rendering, so the
  // screen never draws a list, filter or form that no longer applies.
  const [wasVisible, setWasVisible] = useState(visible);
  if (wasVisible !== visible) {
    setWasVisible(visible);
    if (visible) {
      setShownId(resolveShownListinoId(lists, selectedListinoId));
      setTab('prodotti');
      setFilter(ALL_CATEGORIES);
      setNewListOpen(false);
      setNewListName('');
      setRenameOpen(false);
      setNewCategory(EMPTY_CATEGORY);
      setCategoryEdit(null);
      setProductEdit(null);
    }
  }
  if (shownId !== null ? !shown : lists.length > 0) {
    setShownId(resolveShownListinoId(lists, selectedListinoId));
  }
  const [lastShownId, setLastShownId] = useState(shownId);
  if (lastShownId !== shownId) {
    setLastShownId(shownId);
    setFilter(ALL_CATEGORIES);
    setRenameOpen(false);
    setNewCategory(EMPTY_CATEGORY);
    setCategoryEdit(null);
  }
  const validFilter = resolveFilter(filter, entries);
  if (validFilter !== filter) setFilter(validFilter);

  const persistListiniChange = useCallback(
    async (compute: (current: Listino[]) => ListiniChange, followUp?: () => void) => {
      if (!useStore.getState().isOnline) {
        showAlert('Modalità Offline', 'Connettiti alla rete per modificare i listini.');
        return;
      }
      if (busyRef.current) return;
      if (useStore.getState().isLoadingListini) {
        showAlert('Attenzione', 'Aggiornamento dei listini in corso: riprova tra un istante.');
        return;
      }
      let edited: ListiniChange;
      try {
        edited = compute(listsOf(useStore.getState().listini));
      } catch (error) {
        showAlert('Attenzione', refusalMessage(error));
        return;
      }
      const { listini: next, selection } = readListiniChange(edited);
      busyRef.current = true;
      setBusy(true);
      try {
        await saveListini(next, selection);
        // The till moves to a created list or, after a deletion, to the next one: so does the screen.
        if (selection !== undefined) setShownId(selection);
        followUp?.();
      } catch (error) {
        showAlert('Errore Salvataggio', getErrorMessage(error, 'Impossibile salvare il listino.'));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [saveListini],
  );

  // Each opening starts from the server's lists, not from a copy that may be behind them.
  useEffect(() => {
    if (visible && useStore.getState().isOnline) void loadListini();
  }, [visible, loadListini]);

  const handleBack = useCallback(() => {
    if (busyRef.current) return;
    if (productEdit) setProductEdit(null);
    else if (newCategory.open) setNewCategory(EMPTY_CATEGORY);
    else onBack();
  }, [productEdit, newCategory.open, onBack]);

  useBackAction(visible, handleBack);

  if (!visible) return null;

  // ── Changes ──────────────────────────────────────────────────────────────

  const closeNewList = () => {
    setNewListOpen(false);
    setNewListName('');
  };

  const handleCreateListino = () =>
    void persistListiniChange((current) => createListino(current, newListName), closeNewList);

  const handleRename = () => {
    if (!shown) return;
    const id = shown.id;
    void persistListiniChange(
      (current) => renameListino(current, id, renameText),
      () => setRenameOpen(false),
    );
  };

  const handleDeleteListino = () => {
    if (!shown) return;
    const { id, nome } = shown;
    showAlert('Elimina Listino', formatDeleteListinoMessage(nome, productsOf(shown).length), [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Elimina',
        style: 'destructive',
        onPress: () => void persistListiniChange((current) => deleteListino(current, id)),
      },
    ]);
  };

  const handleAddCategory = () => {
    if (!shown) return;
    const id = shown.id;
    const { nome, iva } = newCategory;
    void persistListiniChange(
      (current) => upsertCategory(current, id, { nome, iva }),
      () => setNewCategory(EMPTY_CATEGORY),
    );
  };

  const handleSaveCategoryEdit = () => {
    if (!shown || !categoryEdit) return;
    const id = shown.id;
    const edit = categoryEdit;
    void persistListiniChange(
      (current) => upsertCategory(current, id, edit),
      () => setCategoryEdit(null),
    );
  };

  const handleCategoryRate = (entry: ListinoCategoryEntry, iva: CatalogueIvaRate) => {
    if (!shown || iva === entry.iva) return;
    const id = shown.id;
    void persistListiniChange((current) =>
      upsertCategory(current, id, { nome: entry.nome, iva, previousNome: entry.nome }),
    );
  };

  const handleDeleteCategory = (entry: ListinoCategoryEntry) => {
    if (!shown) return;
    const id = shown.id;
    showAlert('Elimina Categoria', formatDeleteCategoryMessage(entry.nome, entry.count), [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Elimina',
        style: 'destructive',
        onPress: () =>
          void persistListiniChange((current) => deleteCategory(current, id, entry.nome)),
      },
    ]);
  };

  const handleSaveProduct = () => {
    if (!shown || !productEdit) return;
    const id = shown.id;
    const draft = productEdit;
    void persistListiniChange(
      (current) => upsertProduct(current, id, draft),
      () => setProductEdit(null),
    );
  };

  const handleDeleteProduct = () => {
    if (!shown || !productEdit || productEdit.id === null) return;
    const id = shown.id;
    const productId = productEdit.id;
    showAlert('Elimina Prodotto', `Eliminare "${productEdit.nome}" dal listino?`, [
      { text: 'Annulla', style: 'cancel' },
      {
        text: 'Elimina',
        style: 'destructive',
        onPress: () =>
          void persistListiniChange(
            (current) => deleteProduct(current, id, productId),
            () => setProductEdit(null),
          ),
      },
    ]);
  };

  const openNewList = () => {
    setRenameOpen(false);
    setNewListOpen((open) => !open);
  };

  const openRename = () => {
    if (!shown) return;
    setNewListOpen(false);
    setRenameText(String(shown.nome ?? ''));
    setRenameOpen(true);
  };

  const openNewProduct = () => setProductEdit(buildNewProductDraft(entries, filter));

  const openNewCategory = () => {
    setCategoryEdit(null);
    setNewCategory({ ...EMPTY_CATEGORY, open: true });
  };

  // ── Parts of the screen ──────────────────────────────────────────────────

  const header = (
    <ScreenHeader
      icon="list"
      title="Listini"
      subtitle={formatManagerSubtitle(lists.length, countAllProducts(lists))}
      subtitleTestID="listini-subtitle"
      size="lg"
      onClose={handleBack}
      closeLabel="Chiudi gestione listini"
      closeDisabled={busy}
      closeTestID="listini-close"
    >
      {!isOnline ? (
        <Badge text="OFFLINE" icon="wifi-off" tone="warning" testID="listini-offline-badge" />
      ) : null}
      <Button
        icon="circular-arrows"
        variant="ghost"
        size="sm"
        loading={isLoadingListini}
        disabled={!isOnline}
        onPress={() => void loadListini()}
        accessibilityLabel="Aggiorna listini"
        testID="listini-refresh"
      />
    </ScreenHeader>
  );

  const strip = (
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
      selected={shownId}
      onSelect={setShownId}
      contentStyle={styles.strip}
      trailing={
        <Button
          title="Nuovo"
          icon="plus"
          size="sm"
          disabled={!canEdit}
          onPress={openNewList}
          testID="listini-new"
        />
      }
    />
  );

  const newListForm = newListOpen ? (
    <View style={styles.bar}>
      <TextField
        fill="surface"
        style={styles.flex}
        value={newListName}
        onChangeText={setNewListName}
        onSubmitEditing={handleCreateListino}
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
        disabled={!canEdit}
        onPress={handleCreateListino}
        testID="listini-new-create"
      />
      <Button
        icon="cross"
        variant="ghost"
        size="sm"
        disabled={busy}
        onPress={closeNewList}
        accessibilityLabel="Chiudi nuovo listino"
        testID="listini-new-close"
      />
    </View>
  ) : null;

  const emptyState = (
    <EmptyState
      icon="package"
      iconSize={48}
      title="Nessun listino configurato"
      actionTitle="Crea il primo listino"
      actionDisabled={!canEdit}
      onAction={() => {
        setRenameOpen(false);
        setNewListOpen(true);
      }}
      actionTestID="listini-create-first"
      testID="listini-empty"
    >
      Crea il primo listino per aggiungere categorie, aliquote IVA e prodotti rapidi per la cassa.
    </EmptyState>
  );

  const actionBar = shown ? (
    renameOpen ? (
      <View style={styles.bar}>
        <TextField
          fill="surface"
          style={styles.flex}
          value={renameText}
          onChangeText={setRenameText}
          onSubmitEditing={handleRename}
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
          onPress={handleRename}
          accessibilityLabel="Conferma nome listino"
          testID="listini-rename-save"
        />
        <Button
          icon="cross"
          variant="ghost"
          size="sm"
          disabled={busy}
          onPress={() => setRenameOpen(false)}
          accessibilityLabel="Annulla rinomina"
          testID="listini-rename-close"
        />
      </View>
    ) : (
      // The name keeps its whole width: on a narrow screen the actions go to the line below.
      <View style={[styles.bar, styles.barWrap]}>
        <View style={styles.nameGroup}>
          <Text style={styles.listName} testID="listini-shown-name">
            {shown.nome}
          </Text>
          <Button
            icon="pencil"
            variant="ghost"
            size="sm"
            disabled={!canEdit}
            onPress={openRename}
            accessibilityLabel="Rinomina listino"
            testID="listini-rename"
          />
        </View>
        <View style={styles.barActions}>
          {shown.id === selectedListinoId ? (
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
              onPress={() => void selectListino(shown.id)}
              testID="listini-use"
            />
          )}
          <Button
            icon="bin"
            variant="ghost"
            size="sm"
            disabled={!canEdit}
            onPress={handleDeleteListino}
            accessibilityLabel="Elimina listino"
            testID="listini-delete"
          />
        </View>
      </View>
    )
  ) : null;

  const tabs = shown ? (
    <Tabs
      items={[
        { id: 'prodotti', label: `Prodotti (${products.length})`, testID: 'listini-tab-prodotti' },
        {
          id: 'categorie',
          label: `Categorie (${entries.length})`,
          testID: 'listini-tab-categorie',
        },
      ]}
      selected={tab}
      onSelect={setTab}
      style={styles.tabs}
    />
  ) : null;

  const filtered = filterProducts(products, filter);

  const productsTab = (
    <View style={styles.tabBody}>
      <View style={styles.toolbar}>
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
          selected={filter}
          onSelect={setFilter}
          style={styles.flex}
          contentStyle={styles.filters}
        />
        <Button
          title="Prodotto"
          icon="plus"
          size="sm"
          variant="primary"
          disabled={!canEdit}
          onPress={openNewProduct}
          testID="listini-add-product"
        />
      </View>
      {products.length === 0 ? (
        <EmptyState
          title="Nessun prodotto in questo listino"
          actionTitle="Aggiungi Prodotto"
          actionDisabled={!canEdit}
          onAction={openNewProduct}
          actionTestID="listini-add-first-product"
        >
          Aggiungi il primo prodotto con prezzo, categoria e aliquota IVA.
        </EmptyState>
      ) : filtered.length === 0 ? (
        <Text style={styles.emptyText}>Nessun prodotto nella categoria selezionata.</Text>
      ) : (
        filtered.map((product) => (
          <ProductRow
            key={String(product.id)}
            product={product}
            color={colorOf(product.cat)}
            disabled={!canEdit}
            onPress={() => setProductEdit(buildProductDraft(product))}
          />
        ))
      )}
    </View>
  );

  const categoriesTab = (
    <View style={styles.tabBody}>
      <View style={styles.toolbar}>
        <Text style={[styles.sectionTitle, styles.flex]}>
          {formatCategoryCount(entries.length)}
        </Text>
        <Button
          title="Categoria"
          icon="plus"
          size="sm"
          variant="primary"
          disabled={!canEdit}
          onPress={openNewCategory}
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
          onAction={openNewCategory}
          actionTestID="listini-add-first-category"
        >
          Crea categorie con aliquota IVA predefinita (10% o 22%) per velocizzare l&apos;inserimento
          prodotti.
        </EmptyState>
      ) : (
        entries.map((entry) =>
          categoryEdit && categoryEdit.previousNome === entry.nome ? (
            <View
              key={entry.nome}
              style={styles.categoryRow}
              testID={`category-edit-${entry.nome}`}
            >
              <TextField
                fill="surface"
                style={styles.flex}
                value={categoryEdit.nome}
                onChangeText={(nome) => setCategoryEdit({ ...categoryEdit, nome })}
                onSubmitEditing={handleSaveCategoryEdit}
                placeholder="Nome categoria..."
                autoFocus
                editable={!busy}
                accessibilityLabel="Nome categoria"
                testID="category-edit-name"
              />
              <IvaRatePills
                value={categoryEdit.iva}
                onChange={(iva) => setCategoryEdit({ ...categoryEdit, iva })}
                disabled={!canEdit}
                testID="category-edit-iva"
              />
              <Button
                title="Salva"
                icon="check"
                size="sm"
                variant="success"
                disabled={!canEdit}
                onPress={handleSaveCategoryEdit}
                testID="category-edit-save"
              />
              <Button
                icon="cross"
                variant="ghost"
                size="sm"
                disabled={busy}
                onPress={() => setCategoryEdit(null)}
                accessibilityLabel="Annulla modifica categoria"
                testID="category-edit-close"
              />
            </View>
          ) : (
            <View key={entry.nome} style={styles.categoryRow} testID={`category-row-${entry.nome}`}>
              <View style={[styles.categoryDot, { backgroundColor: colorOf(entry.nome).border }]} />
              <View style={styles.categoryName}>
                <Text style={styles.rowTitle}>{entry.nome}</Text>
                <Text style={styles.rowText}>{formatProductCount(entry.count)}</Text>
              </View>
              <View style={styles.categoryActions}>
                <IvaRatePills
                  value={entry.iva}
                  onChange={(iva) => handleCategoryRate(entry, iva)}
                  disabled={!canEdit}
                  testID={`category-iva-${entry.nome}`}
                />
                <Button
                  icon="pencil"
                  variant="ghost"
                  size="sm"
                  disabled={!canEdit}
                  onPress={() =>
                    setCategoryEdit({ previousNome: entry.nome, nome: entry.nome, iva: entry.iva })
                  }
                  accessibilityLabel={`Modifica categoria ${entry.nome}`}
                  testID={`category-edit-button-${entry.nome}`}
                />
                <Button
                  icon="bin"
                  variant="ghost"
                  size="sm"
                  disabled={!canEdit}
                  onPress={() => handleDeleteCategory(entry)}
                  accessibilityLabel={`Elimina categoria ${entry.nome}`}
                  testID={`category-delete-${entry.nome}`}
                />
              </View>
            </View>
          ),
        )
      )}
    </View>
  );

  const body = (
    <>
      {header}
      {!isOnline ? (
        <View style={styles.banner} testID="listini-offline-banner">
          <Icon name="wifi-off" size={20} color={colors.warning} />
          <Text style={styles.bannerText}>
            Modalità offline: connettiti alla rete per creare, modificare o eliminare listini.
          </Text>
        </View>
      ) : null}
      <View>{strip}</View>
      {newListForm}
      {shown ? (
        <>
          {actionBar}
          {tabs}
          <ScrollView
            style={styles.flex}
            contentContainerStyle={styles.scrollBody}
            keyboardShouldPersistTaps="handled"
          >
            {tab === 'prodotti' ? productsTab : categoriesTab}
          </ScrollView>
        </>
      ) : (
        <ScrollView style={styles.flex} contentContainerStyle={styles.scrollBody}>
          {emptyState}
        </ScrollView>
      )}
      {newCategory.open ? (
        <NewCategoryDialog
          nome={newCategory.nome}
          iva={newCategory.iva}
          busy={busy}
          editable={canEdit}
          isExpanded={layout.isExpanded}
          onChange={(patch) => setNewCategory((c) => ({ ...c, ...patch }))}
          onClose={() => setNewCategory(EMPTY_CATEGORY)}
          onSave={handleAddCategory}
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
        entries={entries}
        busy={busy}
        editable={canEdit}
        isExpanded={layout.isExpanded}
        onChange={(patch) => setProductEdit((d) => (d ? { ...d, ...patch } : d))}
        onClose={handleBack}
        onSave={handleSaveProduct}
        onDelete={handleDeleteProduct}
      />
    </>
  );

  return (
    <ScreenFrame
      isExpanded={layout.isExpanded}
      expandedSize={{ width: '70%', height: '90%' }}
      backdropOpacity={0.7}
      modal
      testID="listini-screen"
    >
      {body}
    </ScreenFrame>
  );
}

/** An empty list or tab: what is missing, why to add it, and the button that adds the first. */
function EmptyState({
  icon,
  iconSize,
  title,
  children,
  actionTitle,
  actionDisabled,
  onAction,
  actionTestID,
  testID,
}: {
  icon?: IconName;
  iconSize?: number;
  title: string;
  children: ReactNode;
  actionTitle: string;
  actionDisabled: boolean;
  onAction: () => void;
  actionTestID: string;
  testID?: string;
}) {
  return (
    <View style={styles.empty} testID={testID}>
      {icon ? <Icon name={icon} size={iconSize} color={colors.textFaint} /> : null}
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{children}</Text>
      <Button
        title={actionTitle}
        icon="plus"
        variant="primary"
        disabled={actionDisabled}
        onPress={onAction}
        testID={actionTestID}
      />
    </View>
  );
}

function ProductRow({
  product,
  color,
  disabled,
  onPress,
}: {
  product: ListinoProduct;
  color: CategoryColor;
  disabled: boolean;
  onPress: () => void;
}) {
  const cat = typeof product.cat === 'string' ? product.cat.trim() : '';
  const description = typeof product.descrizione === 'string' ? product.descrizione.trim() : '';
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={String(product.nome ?? '')}
      accessibilityState={{ disabled }}
      testID={`product-row-${product.id}`}
      style={({ pressed }) => [
        styles.productRow,
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
      ]}
    >
      <View style={styles.flex}>
        <Text style={styles.rowTitle} numberOfLines={1}>
          {String(product.nome ?? '')}
        </Text>
        {description ? (
          <Text style={styles.rowText} numberOfLines={1}>
            {description}
          </Text>
        ) : null}
        <View style={styles.pillsRow}>
          <View style={[styles.tag, { backgroundColor: color.bg, borderColor: color.border }]}>
            <Text style={[styles.tagText, { color: color.accent }]} numberOfLines={1}>
              {cat || 'Senza categoria'}
            </Text>
          </View>
          <View style={styles.tag}>
            <Text style={styles.tagText}>{`IVA ${normalizeIva(product.iva)}%`}</Text>
          </View>
        </View>
      </View>
      <Text style={styles.price} testID={`product-price-${product.id}`}>
        {`€ ${formatRowPrice(product.prezzo)}`}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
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
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  // The list's action bar, and the inline forms that open in its place or below the strip.
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  barWrap: { flexWrap: 'wrap', rowGap: spacing.xs },
  nameGroup: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    flexGrow: 1,
    flexShrink: 1,
  },
  barActions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginLeft: 'auto',
  },
  listName: {
    flexShrink: 1,
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
  },
  tabs: { paddingHorizontal: spacing.lg },
  scrollBody: { padding: spacing.lg, paddingBottom: spacing.xxxl },
  tabBody: { gap: spacing.md },
  toolbar: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  filters: { gap: spacing.xs },
  sectionTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  empty: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxl },
  emptyTitle: {
    color: colors.text,
    fontSize: fontSize.lg,
    fontWeight: fontWeight.bold,
    textAlign: 'center',
  },
  emptyText: {
    color: colors.textMuted,
    fontSize: fontSize.sm,
    textAlign: 'center',
    lineHeight: 20,
  },
  productRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  rowTitle: { color: colors.text, fontSize: fontSize.md, fontWeight: fontWeight.bold },
  rowText: { color: colors.textMuted, fontSize: fontSize.sm },
  pillsRow: { flexDirection: 'row', gap: spacing.xs, marginTop: spacing.xs, flexWrap: 'wrap' },
  tag: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surfaceRaised,
  },
  tagText: { color: colors.textMuted, fontSize: fontSize.xs, fontWeight: fontWeight.bold },
  price: { color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.heavy },
  categoryRow: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  categoryDot: { width: 12, height: 12, borderRadius: 6 },
  // The name keeps the width it needs; the rate pills and buttons wrap below it when they must.
  categoryName: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  categoryActions: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginLeft: 'auto',
  },
  busyCover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 30,
  },
});
