// The price list manager's state and actions. Every change is computed on the whole list with
// the rules of listini.ts and saved at once through the store, server first; the views draw what
// this holds and call what it offers.
import { useCallback, useEffect, useRef, useState } from 'react';

import { useStore } from '../../core/store';
import type { CatalogueIvaRate, Listino, ListinoProduct } from '../../core/types';
import { showAlert } from '../../platform/alerts';
import { getErrorMessage } from '../../server/errors';
import { colors } from '../../ui';
import { buildCategoryColorMap, type CategoryColor } from '../colors';
import {
  createListino,
  deleteCategory,
  deleteListino,
  deleteProduct,
  listCategoriesForListino,
  renameListino,
  upsertCategory,
  upsertProduct,
  type ListinoCategoryEntry,
} from '../listini';
import {
  buildNewProductDraft,
  buildProductDraft,
  CLOSED_CATEGORY_FORM,
  filterProducts,
  findListino,
  freshListinoView,
  formatDeleteCategoryMessage,
  formatDeleteListinoMessage,
  listsOf,
  productsOf,
  readListiniChange,
  refusalMessage,
  resolveListinoView,
  resolveShownListinoId,
  type CategoryEdit,
  type ListiniChange,
  type ListinoView,
  type NewCategoryForm,
  type ProductDraft,
} from '../listinoManagerRules';

export type ListinoTab = 'prodotti' | 'categorie';

const NEUTRAL_COLOR: CategoryColor = {
  bg: colors.surfaceRaised,
  activeBg: colors.info,
  border: colors.textFaint,
  accent: colors.info,
};

export type ListinoEditor = ReturnType<typeof useListinoEditor>;

/**
 * The manager's state lasts one opening: the screen mounts the editor when it opens, so every
 * opening starts on the till's list, its products tab, all products and no form open.
 */
export function useListinoEditor({ onBack }: { onBack: () => void }) {
  const listini = useStore((s) => s.listini);
  const selectedListinoId = useStore((s) => s.selectedListinoId);
  const isOnline = useStore((s) => s.isOnline);
  const isLoadingListini = useStore((s) => s.isLoadingListini);
  const saveListini = useStore((s) => s.saveListini);
  const selectListino = useStore((s) => s.selectListino);
  const loadListini = useStore((s) => s.loadListini);

  // The list settled on at opening stays shown when the till moves to another one.
  const [viewState, setViewState] = useState<ListinoView>(() => {
    const s = useStore.getState();
    return freshListinoView(resolveShownListinoId(s.listini, s.selectedListinoId));
  });
  const [tab, setTab] = useState<ListinoTab>('prodotti');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [newListOpen, setNewListOpen] = useState(false);
  const [newListName, setNewListName] = useState('');
  const [productEdit, setProductEdit] = useState<ProductDraft | null>(null);

  // Derived from the lists as they are now, so no list, filter or form that no longer applies is
  // drawn: a list gone (deleted, or after a refresh) gives way to the till's one afresh, and a
  // category gone takes the filter back to all products.
  const view = resolveListinoView(viewState, listini, selectedListinoId);
  const lists = listsOf(listini);
  const shownId = view.listId;
  const shown = findListino(lists, shownId);
  const products = productsOf(shown);
  const entries = listCategoriesForListino(shown);
  const { filter, renameOpen, renameText, newCategory, categoryEdit } = view;
  const filtered = filterProducts(products, filter);
  const colorMap = buildCategoryColorMap(entries.map((e) => e.nome));
  const colorOf = (name: unknown): CategoryColor =>
    colorMap.get(typeof name === 'string' ? name.trim() : '') ?? NEUTRAL_COLOR;
  // Lists are saved whole: an edit made while they are still arriving from the server would
  // overwrite the server's lists with an incomplete copy.
  const canEdit = isOnline && !busy && !isLoadingListini;

  /** A change to the view of the shown list, made on the view as the lists are when it applies. */
  const changeView = useCallback(
    (
      patch:
        | Partial<Omit<ListinoView, 'listId'>>
        | ((view: ListinoView) => Partial<Omit<ListinoView, 'listId'>>) = {},
    ) => {
      setViewState((current) => {
        const { listini: now, selectedListinoId: till } = useStore.getState();
        const settled = resolveListinoView(current, now, till);
        return { ...settled, ...(typeof patch === 'function' ? patch(settled) : patch) };
      });
    },
    [],
  );

  /** Another list shown: all its products, and no form left open from the previous one. */
  const showList = useCallback((id: number | null) => {
    setViewState((current) => {
      const { listini: now, selectedListinoId: till } = useStore.getState();
      const settled = resolveListinoView(current, now, till);
      return settled.listId === id ? settled : freshListinoView(id);
    });
  }, []);

  // Each opening starts from the server's lists, not from a copy that may be behind them; what
  // the screen settles on is then kept.
  useEffect(() => {
    if (useStore.getState().isOnline) void loadListini().then(() => changeView());
  }, [loadListini, changeView]);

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
        if (selection !== undefined) showList(selection);
        else changeView();
        followUp?.();
      } catch (error) {
        showAlert('Errore Salvataggio', getErrorMessage(error, 'Impossibile salvare il listino.'));
      } finally {
        busyRef.current = false;
        setBusy(false);
      }
    },
    [saveListini, showList, changeView],
  );

  // The back action and the close button: ignored while a save runs; the dialog on top first.
  const handleBack = useCallback(() => {
    if (busyRef.current) return;
    if (productEdit) setProductEdit(null);
    else if (newCategory.open) changeView({ newCategory: CLOSED_CATEGORY_FORM });
    else onBack();
  }, [productEdit, newCategory.open, changeView, onBack]);

  // ── Price lists ──────────────────────────────────────────────────────────

  const closeNewList = () => {
    setNewListOpen(false);
    setNewListName('');
  };

  /** "Nuovo": opens the new-list form, or closes it when open. */
  const toggleNewList = () => {
    changeView({ renameOpen: false });
    setNewListOpen((open) => !open);
  };

  const openNewList = () => {
    changeView({ renameOpen: false });
    setNewListOpen(true);
  };

  const handleCreateListino = () =>
    void persistListiniChange((current) => createListino(current, newListName), closeNewList);

  const openRename = () => {
    if (!shown) return;
    setNewListOpen(false);
    changeView({ renameOpen: true, renameText: String(shown.nome ?? '') });
  };

  const handleRename = () => {
    if (!shown) return;
    const id = shown.id;
    void persistListiniChange(
      (current) => renameListino(current, id, renameText),
      () => changeView({ renameOpen: false }),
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

  /** "Usa in Cassa": the till's list, chosen on the device; no save, so it works offline too. */
  const handleUseInTill = () => {
    if (shown) void selectListino(shown.id);
  };

  // ── Categories ───────────────────────────────────────────────────────────

  const openNewCategory = () =>
    changeView({ categoryEdit: null, newCategory: { ...CLOSED_CATEGORY_FORM, open: true } });

  const closeNewCategory = () => changeView({ newCategory: CLOSED_CATEGORY_FORM });

  const changeNewCategory = (patch: Partial<Pick<NewCategoryForm, 'nome' | 'iva'>>) =>
    changeView((v) => ({ newCategory: { ...v.newCategory, ...patch } }));

  const handleAddCategory = () => {
    if (!shown) return;
    const id = shown.id;
    const { nome, iva } = newCategory;
    void persistListiniChange(
      (current) => upsertCategory(current, id, { nome, iva }),
      closeNewCategory,
    );
  };

  const startCategoryEdit = (entry: ListinoCategoryEntry) =>
    changeView({ categoryEdit: { previousNome: entry.nome, nome: entry.nome, iva: entry.iva } });

  const changeCategoryEdit = (patch: Partial<Pick<CategoryEdit, 'nome' | 'iva'>>) =>
    changeView((v) => ({ categoryEdit: v.categoryEdit ? { ...v.categoryEdit, ...patch } : null }));

  const closeCategoryEdit = () => changeView({ categoryEdit: null });

  const handleSaveCategoryEdit = () => {
    if (!shown || !categoryEdit) return;
    const id = shown.id;
    const edit = categoryEdit;
    void persistListiniChange((current) => upsertCategory(current, id, edit), closeCategoryEdit);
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

  // ── Products ─────────────────────────────────────────────────────────────

  const openNewProduct = () => setProductEdit(buildNewProductDraft(entries, filter));

  const openProduct = (product: ListinoProduct) => setProductEdit(buildProductDraft(product));

  const changeProduct = (patch: Partial<ProductDraft>) =>
    setProductEdit((draft) => (draft ? { ...draft, ...patch } : draft));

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

  return {
    // what is shown
    lists,
    shownId,
    shown,
    selectedListinoId,
    products,
    entries,
    filter,
    filtered,
    colorOf,
    tab,
    isOnline,
    isLoadingListini,
    busy,
    canEdit,
    newListOpen,
    newListName,
    renameOpen,
    renameText,
    newCategory,
    categoryEdit,
    productEdit,
    // what the views call
    showList,
    setTab,
    setFilter: (value: string) => changeView({ filter: value }),
    refresh: () => void loadListini(),
    handleBack,
    toggleNewList,
    openNewList,
    closeNewList,
    setNewListName,
    handleCreateListino,
    openRename,
    closeRename: () => changeView({ renameOpen: false }),
    setRenameText: (text: string) => changeView({ renameText: text }),
    handleRename,
    handleDeleteListino,
    handleUseInTill,
    openNewCategory,
    closeNewCategory,
    changeNewCategory,
    handleAddCategory,
    startCategoryEdit,
    changeCategoryEdit,
    closeCategoryEdit,
    handleSaveCategoryEdit,
    handleCategoryRate,
    handleDeleteCategory,
    openNewProduct,
    openProduct,
    changeProduct,
    closeProduct: handleBack,
    handleSaveProduct,
    handleDeleteProduct,
  };
}
