// Price list editing. Every operation takes the whole list of price lists and returns a new
// one (the input is never touched), so the manager can save the result as a whole.

import type { CatalogueIvaRate, Listino, ListinoCategory, ListinoProduct } from '../core/types';

export const ALLOWED_IVA_RATES: readonly CatalogueIvaRate[] = [10, 22];

export interface ListinoCategoryEntry {
  nome: string;
  iva: CatalogueIvaRate;
  /** Products of the list filed under this category. */
  count: number;
}

export interface CategoryInput {
  nome: string;
  iva: unknown;
  /** The name the category had before this edit; absent for a new category. */
  previousNome?: string | null;
}

export interface ProductInput {
  /** Absent for a new product. */
  id?: number | null;
  nome: string;
  prezzo: number | string;
  cat?: string | null;
  iva: unknown;
  visible?: boolean;
  descrizione?: string;
}

const MSG_LISTINO_NOT_FOUND = 'Listino non trovato.';
const MSG_LISTINO_NAME_REQUIRED = 'Inserisci un nome per il listino.';
const MSG_LISTINO_NAME_INVALID = 'Inserisci un nome valido per il listino.';
const MSG_CATEGORY_NAME_REQUIRED = 'Inserisci un nome per la categoria.';
const MSG_PRODUCT_NAME_REQUIRED = 'Inserisci il nome del prodotto.';
const MSG_PRODUCT_PRICE_INVALID = 'Inserisci un prezzo valido maggiore di zero.';

// Plain decimal notation only: "0x10" or "1e3" typed in a price field are typing mistakes.
const DECIMAL_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** 10 for anything that reads as the number 10, 22 for everything else. */
export function normalizeIva(value: unknown): CatalogueIvaRate {
  if (typeof value === 'number') return value === 10 ? 10 : 22;
  if (typeof value === 'string' && value.trim() !== '' && Number(value) === 10) return 10;
  return 22;
}

/** A price in euro rounded to the cent, or NaN when the input is not a price above zero. */
export function parsePriceInput(value: unknown): number {
  let amount: number;
  if (typeof value === 'number') {
    amount = value;
  } else if (typeof value === 'string') {
    const text = value.trim().replace(',', '.');
    if (!DECIMAL_TEXT.test(text)) return NaN;
    amount = Number(text);
  } else {
    return NaN;
  }
  if (!Number.isFinite(amount) || amount <= 0) return NaN;
  const cents = Math.round(amount * 100);
  // Below half a cent the price would be stored as zero; past whole cents it is no price at all.
  return cents > 0 && Number.isSafeInteger(cents) ? cents / 100 : NaN;
}

function cleanText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function keyOf(value: unknown): string {
  return cleanText(value).toLowerCase();
}

// Lists come from the server and the cache: a null product or category is skipped, not read.
function numericIdOf(value: unknown): number {
  const id = Number(value);
  return Number.isFinite(id) ? id : 0;
}

function nextId(records: readonly { id: unknown }[]): number {
  if (records.length === 0) return 1;
  return records.reduce((max, record) => Math.max(max, numericIdOf(record?.id)), -Infinity) + 1;
}

function listOf<T>(value: readonly T[] | null | undefined): readonly T[] {
  return Array.isArray(value) ? value : [];
}

/** Declared categories first, then the ones only products name, each with its product count. */
export function listCategoriesForListino(
  listino: Listino | null | undefined,
): ListinoCategoryEntry[] {
  if (!listino) return [];
  const entries = new Map<string, ListinoCategoryEntry>();
  for (const category of listOf(listino.categorie)) {
    const nome = cleanText(category?.nome);
    const key = nome.toLowerCase();
    if (nome === '' || entries.has(key)) continue;
    entries.set(key, { nome, iva: normalizeIva(category.iva), count: 0 });
  }
  for (const product of listOf(listino.prodotti)) {
    const cat = cleanText(product?.cat);
    const key = cat.toLowerCase();
    if (cat === '') continue;
    const entry = entries.get(key);
    if (entry) entry.count += 1;
    else entries.set(key, { nome: cat, iva: normalizeIva(product.iva), count: 1 });
  }
  return [...entries.values()];
}

export function createListino(
  listini: readonly Listino[] = [],
  nome: string,
): { listini: Listino[]; created: Listino } {
  const current = listOf(listini);
  const cleanName = cleanText(nome);
  if (cleanName === '') throw new Error(MSG_LISTINO_NAME_REQUIRED);
  const created: Listino = { id: nextId(current), nome: cleanName, categorie: [], prodotti: [] };
  return { listini: [...current, created], created };
}

/** Position of the price list with that id; fails when there is no such list. */
function findListinoIndex(listini: readonly Listino[], id: number): number {
  if (!Array.isArray(listini)) throw new Error(MSG_LISTINO_NOT_FOUND);
  const index = listini.findIndex((listino) => listino?.id === id);
  if (index < 0) throw new Error(MSG_LISTINO_NOT_FOUND);
  return index;
}

/** A copy of the list where only the price list at `index` is replaced by `edit` of it. */
function editListino(
  listini: readonly Listino[],
  index: number,
  edit: (listino: Listino) => Listino,
): Listino[] {
  return listini.map((listino, i) => (i === index ? edit(listino) : listino));
}

export function renameListino(listini: readonly Listino[], id: number, nome: string): Listino[] {
  const index = findListinoIndex(listini, id);
  const cleanName = cleanText(nome);
  if (cleanName === '') throw new Error(MSG_LISTINO_NAME_INVALID);
  return editListino(listini, index, (listino) => ({ ...listino, nome: cleanName }));
}

export function deleteListino(
  listini: readonly Listino[] = [],
  id: number,
): { listini: Listino[]; nextSelectedId: number | null } {
  const remaining = listOf(listini).filter((listino) => listino?.id !== id);
  return { listini: remaining, nextSelectedId: remaining.length > 0 ? remaining[0].id : null };
}

/**
 * Creates, renames or re-rates a category. Its products follow: they move to the new name and
 * take the new rate. A new category whose name already exists updates that one.
 */
export function upsertCategory(
  listini: readonly Listino[],
  id: number,
  { nome, iva, previousNome }: CategoryInput,
): Listino[] {
  const index = findListinoIndex(listini, id);
  const newName = cleanText(nome);
  if (newName === '') throw new Error(MSG_CATEGORY_NAME_REQUIRED);
  const rate = normalizeIva(iva);
  const newKey = newName.toLowerCase();
  const previousKey = keyOf(previousNome);
  const oldKey = previousKey !== '' ? previousKey : newKey;

  const categorie: ListinoCategory[] = listCategoriesForListino(listini[index]).map((entry) => ({
    nome: entry.nome,
    iva: entry.iva,
  }));
  if (previousNome != null && oldKey !== newKey) {
    const clash = categorie.find((category) => category.nome.toLowerCase() === newKey);
    if (clash) throw new Error(`Esiste già una categoria chiamata "${clash.nome}".`);
  }
  const oldIndex = categorie.findIndex((category) => category.nome.toLowerCase() === oldKey);
  if (oldIndex < 0) categorie.push({ nome: newName, iva: rate });
  else categorie[oldIndex] = { nome: newName, iva: rate };

  return editListino(listini, index, (listino) => ({
    ...listino,
    categorie,
    prodotti: listOf(listino.prodotti).map((product) =>
      product && keyOf(product.cat) === oldKey ? { ...product, cat: newName, iva: rate } : product,
    ),
  }));
}

/** Removes a category; its products stay in the list without a category. */
export function deleteCategory(listini: readonly Listino[], id: number, nome: string): Listino[] {
  const index = findListinoIndex(listini, id);
  const key = keyOf(nome);
  return editListino(listini, index, (listino) => {
    // A blank name names no category: nothing to remove.
    if (key === '') return { ...listino };
    return {
      ...listino,
      categorie: listOf(listino.categorie).filter((category) => keyOf(category?.nome) !== key),
      prodotti: listOf(listino.prodotti).map((product) =>
        product && keyOf(product.cat) === key ? { ...product, cat: '' } : product,
      ),
    };
  });
}

/**
 * Adds a product, or edits the one with the given id. A product saved under a category the
 * list does not declare yet adds that category with the product's rate.
 */
export function upsertProduct(
  listini: readonly Listino[],
  id: number,
  product: ProductInput,
): Listino[] {
  const index = findListinoIndex(listini, id);
  const nome = cleanText(product?.nome);
  if (nome === '') throw new Error(MSG_PRODUCT_NAME_REQUIRED);
  const prezzo = parsePriceInput(product.prezzo);
  if (Number.isNaN(prezzo)) throw new Error(MSG_PRODUCT_PRICE_INVALID);
  const cat = cleanText(product.cat);
  const iva = normalizeIva(product.iva);

  return editListino(listini, index, (listino) => {
    const prodotti = [...listOf(listino.prodotti)];
    const existing = product.id == null ? -1 : prodotti.findIndex((p) => p?.id === product.id);
    if (existing >= 0) {
      const updated: ListinoProduct = { ...prodotti[existing], nome, cat, prezzo, iva };
      if (typeof product.visible === 'boolean') updated.visible = product.visible;
      if (typeof product.descrizione === 'string') updated.descrizione = product.descrizione.trim();
      prodotti[existing] = updated;
    } else {
      prodotti.push({
        id: nextId(prodotti),
        nome,
        cat,
        prezzo,
        iva,
        visible: typeof product.visible === 'boolean' ? product.visible : true,
        descrizione: typeof product.descrizione === 'string' ? product.descrizione.trim() : '',
      });
    }

    const categorie: ListinoCategory[] = listOf(listino.categorie)
      .map((category) => ({ nome: cleanText(category?.nome), iva: normalizeIva(category?.iva) }))
      .filter((category) => category.nome !== '');
    const catKey = cat.toLowerCase();
    if (cat !== '' && !categorie.some((category) => category.nome.toLowerCase() === catKey)) {
      categorie.push({ nome: cat, iva });
    }
    return { ...listino, categorie, prodotti };
  });
}

export function deleteProduct(
  listini: readonly Listino[],
  id: number,
  productId: number,
): Listino[] {
  const index = findListinoIndex(listini, id);
  return editListino(listini, index, (listino) => ({
    ...listino,
    prodotti: listOf(listino.prodotti).filter((product) => product?.id !== productId),
  }));
}
