// What the price list manager shows and edits, as plain rules: which list is shown, which
// products the filter keeps, the product dialog's record, and the counted labels.

import { formatAmount } from '../core/euro';
import { recordsOf, toText } from '../core/guards';
import type { CatalogueIvaRate, Listino, ListinoProduct } from '../core/types';
import { formatCount } from '../core/wording';
import { listCategoriesForListino, normalizeIva, type ListinoCategoryEntry } from './listini';
import { ALL_CATEGORIES } from './productGridRules';

export { ALL_CATEGORIES };

/** The product dialog's record; `id` null for a new product, the price as typed. */
export interface ProductDraft {
  id: number | null;
  nome: string;
  prezzo: string;
  cat: string;
  iva: CatalogueIvaRate;
  visible: boolean;
  descrizione: string;
}

/** The price lists as an array, whatever the store holds. */
export const listsOf = (listini: unknown): Listino[] => recordsOf<Listino>(listini);

export const productsOf = (listino: Listino | null | undefined): ListinoProduct[] =>
  listino ? recordsOf<ListinoProduct>(listino.prodotti) : [];

/** The list to show: the till's one when it exists, else the first, else none. */
export function resolveShownListinoId(listini: unknown, selectedId: unknown): number | null {
  const lists = listsOf(listini);
  const selected = lists.find((l) => l.id === selectedId);
  return (selected ?? lists[0])?.id ?? null;
}

export function findListino(listini: unknown, id: number | null): Listino | null {
  if (id === null) return null;
  return listsOf(listini).find((l) => l.id === id) ?? null;
}

/** The new-category dialog: closed, or open with the name and rate typed. */
export interface NewCategoryForm {
  open: boolean;
  nome: string;
  iva: CatalogueIvaRate;
}

/** The category row being edited in place: its name before the edit, and the edit. */
export interface CategoryEdit {
  previousNome: string;
  nome: string;
  iva: CatalogueIvaRate;
}

/** What the manager shows of one list: which list, its filter and the forms open on it. */
export interface ListinoView {
  listId: number | null;
  filter: string;
  renameOpen: boolean;
  renameText: string;
  newCategory: NewCategoryForm;
  categoryEdit: CategoryEdit | null;
}

export const CLOSED_CATEGORY_FORM: NewCategoryForm = { open: false, nome: '', iva: 10 };

/** A list shown afresh: all its products, no form open on it. */
export function freshListinoView(listId: number | null): ListinoView {
  return {
    listId,
    filter: ALL_CATEGORIES,
    renameOpen: false,
    renameText: '',
    newCategory: CLOSED_CATEGORY_FORM,
    categoryEdit: null,
  };
}

/**
 * The view as the lists are now. Kept while its list is there, with the filter back to all once
 * its category is gone (deleted or renamed); when the list is gone, or none was shown and there
 * are lists now, the till's list afresh, else the first.
 */
export function resolveListinoView(
  view: ListinoView,
  listini: unknown,
  selectedId: unknown,
): ListinoView {
  const shown = findListino(listini, view.listId);
  if (!shown) {
    const listId = resolveShownListinoId(listini, selectedId);
    return listId === view.listId ? view : freshListinoView(listId);
  }
  const filter = resolveFilter(view.filter, listCategoriesForListino(shown));
  return filter === view.filter ? view : { ...view, filter };
}

/** All products with "ALL", otherwise those filed exactly under that category. */
export function filterProducts(products: readonly ListinoProduct[], filter: string) {
  if (filter === ALL_CATEGORIES) return [...products];
  return products.filter((p) => toText(p.cat).trim() === filter);
}

/** The filter falls back to "ALL" once its category is gone (deleted or renamed). */
export function resolveFilter(filter: string, entries: readonly ListinoCategoryEntry[]): string {
  if (filter === ALL_CATEGORIES) return filter;
  return entries.some((e) => e.nome === filter) ? filter : ALL_CATEGORIES;
}

export const countAllProducts = (listini: unknown): number =>
  listsOf(listini).reduce((sum, listino) => sum + productsOf(listino).length, 0);

export function formatManagerSubtitle(listCount: number, productCount: number): string {
  return `${formatCount(listCount, 'listino', 'listini')} • ${formatProductCount(productCount)}`;
}

export const formatProductCount = (count: number): string =>
  formatCount(count, 'prodotto', 'prodotti');

export const formatCategoryCount = (count: number): string =>
  formatCount(count, 'categoria', 'categorie');

/** The question asked before a price list and its products are deleted. */
export function formatDeleteListinoMessage(nome: string, productCount: number): string {
  const products = formatCount(productCount, 'prodotto', 'prodotti', 'nessun prodotto');
  return `Eliminare definitivamente "${nome}" (${products})?`;
}

/** The question asked before a category is deleted: its products stay, without a category. */
export function formatDeleteCategoryMessage(nome: string, productCount: number): string {
  const products =
    productCount <= 0
      ? 'Nessun prodotto è associato a questa categoria.'
      : productCount === 1
        ? 'Il prodotto associato resterà nel listino senza categoria.'
        : `I ${productCount} prodotti associati resteranno nel listino senza categoria.`;
  return `Rimuovere "${nome}"? ${products}`;
}

/** The price as the row shows it: two decimals, 0.00 when it is not a number. */
export function formatRowPrice(prezzo: unknown): string {
  const value = typeof prezzo === 'number' ? prezzo : Number.parseFloat(toText(prezzo));
  return Number.isFinite(value) ? formatAmount(value) : '0.00';
}

/** The price as the dialog's field shows it: two decimals with a comma, empty when not a number. */
export function formatPriceField(prezzo: unknown): string {
  const value = typeof prezzo === 'number' ? prezzo : Number.parseFloat(toText(prezzo));
  return Number.isFinite(value) ? formatAmount(value).replace('.', ',') : '';
}

/** The dialog's record for an existing product. */
export function buildProductDraft(product: ListinoProduct): ProductDraft {
  return {
    id: product.id,
    nome: toText(product.nome),
    prezzo: formatPriceField(product.prezzo),
    cat: toText(product.cat),
    iva: normalizeIva(product.iva),
    visible: product.visible !== false,
    descrizione: toText(product.descrizione),
  };
}

/**
 * The dialog's record for a new product: filed under the filtered category, else the first one,
 * with that category's rate (10 when the category is not listed).
 */
export function buildNewProductDraft(
  entries: readonly ListinoCategoryEntry[],
  filter: string,
): ProductDraft {
  const cat = filter !== ALL_CATEGORIES ? filter : (entries[0]?.nome ?? '');
  const entry = entries.find((e) => e.nome === cat);
  return {
    id: null,
    nome: '',
    prezzo: '',
    cat,
    iva: entry ? entry.iva : 10,
    visible: true,
    descrizione: '',
  };
}

/** What an edit of the lists returns: the lists alone, or with the list created or deleted. */
export type ListiniChange =
  Listino[] | { listini: Listino[]; created?: Listino; nextSelectedId?: number | null };

/**
 * The lists to save and the list to move to, in the till and on screen: the one created, the
 * next one after a deletion, or undefined to stay where it is.
 */
export function readListiniChange(change: ListiniChange): {
  listini: Listino[];
  selection: number | null | undefined;
} {
  if (Array.isArray(change)) return { listini: change, selection: undefined };
  if (change.created) return { listini: change.listini, selection: change.created.id };
  if ('nextSelectedId' in change) {
    return { listini: change.listini, selection: change.nextSelectedId ?? null };
  }
  return { listini: change.listini, selection: undefined };
}

/** Whose message the "Attenzione" alert shows when an edit is refused. */
export function refusalMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : toText(error);
  return message.trim() !== '' ? message : 'Dati non validi.';
}
