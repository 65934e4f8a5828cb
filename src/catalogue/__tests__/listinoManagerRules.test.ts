/*
 * Checks the rules behind the price list manager: which list is shown, how products are filtered,
 * what the product dialog starts with, where the selection goes after an edit, and the Italian
 * labels. Nothing is rendered or mocked. The edit results come from the real createListino,
 * deleteListino and renameListino, so a change in what those return also shows up here. The two
 * builders at the end make fresh records for each call.
 */
import type { Listino, ListinoProduct } from '../../core/types';
import { createListino, deleteListino, listCategoriesForListino, renameListino } from '../listini';
import {
  ALL_CATEGORIES,
  buildNewProductDraft,
  buildProductDraft,
  countAllProducts,
  filterProducts,
  formatDeleteCategoryMessage,
  formatDeleteListinoMessage,
  formatManagerSubtitle,
  formatPriceField,
  formatRowPrice,
  freshListinoView,
  readListiniChange,
  refusalMessage,
  resolveFilter,
  resolveListinoView,
  resolveShownListinoId,
  type ListinoView,
} from '../listinoManagerRules';

describe('resolveShownListinoId', () => {
  // Ids 3 and 5 differ from the array positions, so an id cannot be mixed up with an index
  // unnoticed.
  const lists = [makeListino(3), makeListino(5)];
  // Ids are compared without conversion: the text '5' falls back to the first list, 3, just as the
  // unknown 9 does. Null is expected only when there is no list to fall back on.
  test.each<[unknown, unknown, number | null]>([
    [lists, 5, 5],
    [lists, 9, 3],
    [lists, null, 3],
    [lists, '5', 3],
    [[], 5, null],
    [undefined, 5, null],
  ])('lists %#, till list %p → %p', (listini, selected, shown) =>
    expect(resolveShownListinoId(listini, selected)).toBe(shown),
  );
});

describe('filterProducts and resolveFilter', () => {
  const products = [
    makeProduct(1, ' Bar '),
    makeProduct(2, 'bar'),
    makeProduct(3, ''),
    makeProduct(4, 'Bar'),
  ];
  test('a category keeps only products filed exactly under it, blanks aside', () => {
    // Product 1 matches because ' Bar ' is trimmed, while 'bar' stays out because case counts
    // here. listCategoriesForListino differs: it folds case when it groups names.
    expect(filterProducts(products, 'Bar').map((p) => p.id)).toEqual([1, 4]);
    // ALL_CATEGORIES also keeps product 3, which has no category.
    expect(filterProducts(products, ALL_CATEGORIES)).toHaveLength(4);
  });

  test('a filter whose category is gone goes back to ALL', () => {
    // The list declares no categories, so the 'Bar' entry exists only because a product names it.
    const entries = listCategoriesForListino(makeListino(1, [makeProduct(1, 'Bar')]));
    expect(resolveFilter('Bar', entries)).toBe('Bar');
    expect(resolveFilter('Cucina', entries)).toBe(ALL_CATEGORIES);
    // ALL_CATEGORIES is not an entry itself, so it has to hold even when there are no entries.
    expect(resolveFilter(ALL_CATEGORIES, [])).toBe(ALL_CATEGORIES);
  });
});

describe('product dialog records', () => {
  // The field uses a decimal comma and stays blank for an unreadable price, so nobody has to clear
  // a zero first; the row uses a point and shows 0.00 instead.
  test.each<[unknown, string, string]>([
    [2.5, '2,50', '2.50'],
    [1, '1,00', '1.00'],
    ['3.2', '3,20', '3.20'],
    [undefined, '', '0.00'],
    ['abc', '', '0.00'],
  ])('price %p: field %p, row %p', (prezzo, field, row) => {
    expect(formatPriceField(prezzo)).toBe(field);
    expect(formatRowPrice(prezzo)).toBe(row);
  });

  test('an existing product: blanks for missing texts, rate normalised, visible unless false', () => {
    const product = { id: 7, prezzo: 4, iva: '10', visible: false } as unknown as ListinoProduct;
    expect(buildProductDraft(product)).toEqual({
      id: 7,
      nome: '',
      prezzo: '4,00',
      cat: '',
      iva: 10,
      visible: false,
      descrizione: '',
    });
    // A rate of 4 is not allowed and becomes 22, the same outcome normalizeIva gives for anything
    // that does not read as 10.
    expect(buildProductDraft({ ...makeProduct(8, 'Bar'), iva: 4 as never }).iva).toBe(22);
  });

  // The two categories carry different rates, so the expected rate also proves which category was
  // picked.
  test.each<[string, string, string, number]>([
    ['the filtered category', 'Vini', 'Vini', 22],
    ['the first category without a filter', ALL_CATEGORIES, 'Bar', 10],
  ])('a new product takes %s and its rate', (_label, filter, cat, iva) => {
    const listino = makeListino(
      1,
      [],
      [
        { nome: 'Bar', iva: 10 },
        { nome: 'Vini', iva: 22 },
      ],
    );
    expect(buildNewProductDraft(listCategoriesForListino(listino), filter)).toEqual({
      id: null,
      nome: '',
      prezzo: '',
      cat,
      iva,
      visible: true,
      descrizione: '',
    });
  });

  test('no category at all: empty category, rate 10', () => {
    // The 10 is a default of its own: normalizeIva would turn a missing rate into 22.
    expect(buildNewProductDraft([], ALL_CATEGORIES)).toMatchObject({ cat: '', iva: 10 });
  });
});

describe('resolveListinoView', () => {
  const bar = makeListino(1, [makeProduct(1, 'Bar')], [{ nome: 'Bar', iva: 10 }]);
  const sera = makeListino(2, [makeProduct(2, 'Sera')], [{ nome: 'Sera', iva: 22 }]);
  // A view with a filter and an open rename form, so a kept view can be told from a fresh one.
  const editing: ListinoView = {
    ...freshListinoView(1),
    filter: 'Bar',
    renameOpen: true,
    renameText: 'Bar Estate',
  };
  // In the first row the till is on list 2 but the view stays on list 1: the till's selection
  // matters only once the view's own list is gone. Id 3 belongs to neither list, which is how a
  // deleted one is imitated.
  test.each<[string, ListinoView, Listino[], number | null, ListinoView]>([
    ['its list still there: the same view', editing, [bar, sera], 2, editing],
    [
      'its category gone: all products, the forms kept',
      editing,
      [{ ...bar, categorie: [], prodotti: [] }],
      1,
      { ...editing, filter: ALL_CATEGORIES },
    ],
    [
      'its list gone: the till list afresh',
      { ...editing, listId: 3 },
      [bar, sera],
      2,
      freshListinoView(2),
    ],
    [
      'its list gone, the till list too: the first afresh',
      { ...editing, listId: 3 },
      [bar, sera],
      9,
      freshListinoView(1),
    ],
    [
      'no list shown, lists now: the till list',
      freshListinoView(null),
      [bar, sera],
      2,
      freshListinoView(2),
    ],
    ['no list at all: nothing shown', freshListinoView(null), [], null, freshListinoView(null)],
  ])('%s', (_name, view, listini, selected, expected) =>
    expect(resolveListinoView(view, listini, selected)).toEqual(expected),
  );

  test('unchanged, it is the very same view (nothing redrawn)', () => {
    // toBe demands the same object, where the toEqual of the table above would accept an equal
    // copy.
    expect(resolveListinoView(editing, [bar], 1)).toBe(editing);
  });
});

describe('readListiniChange', () => {
  const lists = [makeListino(1), makeListino(2)];
  // Null and undefined mean different things: null says no list is left to select, undefined says
  // to leave the selection alone. The new list gets id 3 because nextId adds one to the highest
  // id, 2.
  test.each<[string, () => Parameters<typeof readListiniChange>[0], number | null | undefined]>([
    ['a new list is moved to', () => createListino(lists, 'Sera'), 3],
    ['deleting one moves to the first left', () => deleteListino(lists, 1), 2],
    ['deleting the last one leaves no list', () => deleteListino([makeListino(1)], 1), null],
    ['a rename stays where it is', () => renameListino(lists, 2, 'Bar'), undefined],
  ])('%s', (_name, edit, selection) => {
    const change = edit();
    // A rename returns a bare array, the other two edits an object holding it. toEqual treats an
    // undefined property like an absent one, so the rename row passes either way.
    expect(readListiniChange(change)).toEqual({
      listini: Array.isArray(change) ? change : change.listini,
      selection,
    });
  });
});

describe('labels', () => {
  // Zero takes the plural in Italian, so only 1 gives the singular.
  test.each([
    [1, 0, '1 listino • 0 prodotti'],
    [2, 1, '2 listini • 1 prodotto'],
    [3, 12, '3 listini • 12 prodotti'],
  ])('%i lists, %i products', (n, m, label) => expect(formatManagerSubtitle(n, m)).toBe(label));

  test.each([
    [0, 'Eliminare definitivamente "Sera" (nessun prodotto)?'],
    [1, 'Eliminare definitivamente "Sera" (1 prodotto)?'],
    [4, 'Eliminare definitivamente "Sera" (4 prodotti)?'],
  ])('deleting a list of %i products', (n, message) =>
    expect(formatDeleteListinoMessage('Sera', n)).toBe(message),
  );

  // The verb changes with the noun (resterà, resteranno). The promise that products stay matches
  // deleteCategory, which only blanks their cat.
  test.each([
    [0, 'Rimuovere "Bar"? Nessun prodotto è associato a questa categoria.'],
    [1, 'Rimuovere "Bar"? Il prodotto associato resterà nel listino senza categoria.'],
    [2, 'Rimuovere "Bar"? I 2 prodotti associati resteranno nel listino senza categoria.'],
  ])('deleting a category of %i products', (n, message) =>
    expect(formatDeleteCategoryMessage('Bar', n)).toBe(message),
  );

  test('all products of all lists are counted', () => {
    expect(
      countAllProducts([makeListino(1, [makeProduct(1, ''), makeProduct(2, '')]), makeListino(2)]),
    ).toBe(2);
  });

  test('a refusal without a message reads "Dati non validi."', () => {
    expect(refusalMessage(new Error('Inserisci il nome del prodotto.'))).toBe(
      'Inserisci il nome del prodotto.',
    );
    expect(refusalMessage(new Error(''))).toBe('Dati non validi.');
  });
});

/**
 * Leaves out visible and descrizione, so drafts built from it start without those fields.
 */
function makeProduct(id: number, cat: string): ListinoProduct {
  return { id, nome: `P${id}`, cat, prezzo: 1, iva: 10 };
}

/**
 * Categories are not derived from the products: a list built with products alone declares none.
 */
function makeListino(
  id: number,
  prodotti: ListinoProduct[] = [],
  categorie: Listino['categorie'] = [],
): Listino {
  return { id, nome: `L${id}`, categorie, prodotti };
}
