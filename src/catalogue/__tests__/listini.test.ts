/*
 * Pins down the price list editing functions with fixed examples: reading rates and prices,
 * listing categories, and adding, changing or removing lists, categories and products. The
 * functions take the whole array of lists and return a new one, so a test passes in a frozen
 * sample, takes the list it needs from the result and compares it with a fresh copy of the sample.
 * Failures are thrown as errors whose text is what the operator reads. Category names are compared
 * trimmed and without regard to letter case throughout, which many of the examples rely on.
 */
import type { Listino, ListinoProduct } from '../../core/types';
import {
  ALLOWED_IVA_RATES,
  createListino,
  deleteCategory,
  deleteListino,
  deleteProduct,
  listCategoriesForListino,
  normalizeIva,
  parsePriceInput,
  renameListino,
  upsertCategory,
  upsertProduct,
} from '../listini';

function product(
  id: number,
  nome: string,
  cat: string,
  iva: 10 | 22,
  prezzo = 1.2,
): ListinoProduct {
  return { id, nome, cat, prezzo, iva, visible: true, descrizione: '' };
}

// Frozen all the way down: any operation that writes into its input throws.
function deepFreeze<T>(value: T): T {
  // Children are frozen before their parent, and primitives come back as they are. The value must
  // not contain a cycle, or the recursion would not end.
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Builds a new frozen sample on every call, so a second call can stand for the state before an
 * edit. The tests lean on its details: 'bar ' counts as Bar, Acqua has no category, Cornetto
 * carries extra fields, product id 1 exists in both lists, and Aperitivi is named by a product but
 * not declared. The highest ids are 7 for lists and 6 for products of the first list.
 */
function bar(): Listino[] {
  return deepFreeze([
    {
      id: 3,
      nome: 'Banco',
      categorie: [
        { nome: 'Bar', iva: 22 },
        { nome: 'Pasticceria', iva: 10 },
      ],
      prodotti: [
        product(1, 'Caffè', 'Bar', 22, 1.2),
        product(2, 'Cappuccino', 'bar ', 22, 1.5),
        { ...product(5, 'Cornetto', 'Pasticceria', 10, 1.3), multi: 2, label: 'CORNETTO' },
        product(6, 'Acqua', '', 22, 1),
      ],
    },
    { id: 7, nome: 'Sala', categorie: [], prodotti: [product(1, 'Spritz', 'Aperitivi', 22, 5)] },
  ]);
}

describe('VAT rates', () => {
  test('the two catalogue rates, reduced first', () => {
    expect(ALLOWED_IVA_RATES).toEqual([10, 22]);
  });

  // Anything that does not read as 10 falls to 22, including other numeric rates such as 4 and 5
  // and missing values.
  test.each([
    [10, 10],
    ['10', 10],
    [' 10 ', 10],
    [22, 22],
    ['22', 22],
    [4, 22],
    [5, 22],
    ['', 22],
    [undefined, 22],
    [null, 22],
    [NaN, 22],
    ['dieci', 22],
  ])('normalizeIva(%p) gives %p', (input, expected) => {
    expect(normalizeIva(input)).toBe(expected);
  });
});

describe('parsePriceInput', () => {
  // Prices are rounded to whole cents: '2,499' is 249.9 cents, so 250, so 2.5. '1.005' gives 1 and
  // not 1.01 because in binary floating point 1.005 × 100 falls just below 100.5.
  test.each([
    ['1,50', 1.5],
    ['2,50', 2.5],
    ['2,499', 2.5],
    ['  3.20 ', 3.2],
    ['1.005', 1],
    ['0,005', 0.01],
    [1.234, 1.23],
    [1.235, 1.24],
    [12, 12],
  ])('%p reads as %p', (input, expected) => {
    expect(parsePriceInput(input)).toBe(expected);
  });

  // '1.234,50' fails because turning the comma into a point leaves two points; thousands
  // separators are not understood. '0,001' and 0.004 are above zero but round to 0 cents. '0x10',
  // '1e3' and 'Infinity' are refused although Number would accept them.
  test.each([
    ['0'],
    ['-2'],
    ['abc'],
    ['1.234,50'],
    ['1,2,3'],
    ['   '],
    [''],
    ['0x10'],
    ['1e3'],
    ['Infinity'],
    ['0,001'],
    [0],
    [-2],
    [0.004],
    [Infinity],
    [NaN],
    [null],
    [undefined],
    [{}],
  ])('%p is not a price', (input) => {
    expect(parsePriceInput(input)).toBeNaN();
  });
});

describe('listCategoriesForListino', () => {
  test('declared categories first, then the ones only products name, with their counts', () => {
    // Bar counts 2 because 'bar ' is the same category. Acqua has a blank category and appears in
    // no count.
    expect(listCategoriesForListino(bar()[0])).toEqual([
      { nome: 'Bar', iva: 22, count: 2 },
      { nome: 'Pasticceria', iva: 10, count: 1 },
    ]);
    expect(listCategoriesForListino(bar()[1])).toEqual([{ nome: 'Aperitivi', iva: 22, count: 1 }]);
  });

  test('a category only products name takes the rate of its first product', () => {
    // ' Pasticceria' comes first, so it sets the trimmed name and the rate 10; the later
    // 'pasticceria' at 22 only raises the count to 2.
    const listino: Listino = {
      id: 1,
      nome: 'L',
      categorie: [{ nome: 'Bar', iva: 22 }],
      prodotti: [
        product(1, 'a', 'bar', 22),
        product(2, 'b', 'Bar ', 22),
        product(3, 'c', ' Pasticceria', 10),
        product(4, 'd', 'pasticceria', 22),
      ],
    };
    expect(listCategoriesForListino(listino)).toEqual([
      { nome: 'Bar', iva: 22, count: 2 },
      { nome: 'Pasticceria', iva: 10, count: 2 },
    ]);
  });

  test('blank names and repeated declarations are skipped; odd rates become 22', () => {
    // BAR repeats Bar, so the first declaration wins and its text rate '10' is read as 10. The
    // rate 4 of Vini becomes 22.
    const listino = {
      id: 1,
      nome: 'L',
      categorie: [
        { nome: '  ', iva: 10 },
        { nome: 'Bar', iva: '10' },
        { nome: 'BAR', iva: 22 },
        { nome: 'Vini', iva: 4 },
      ],
      prodotti: [],
    } as unknown as Listino;
    expect(listCategoriesForListino(listino)).toEqual([
      { nome: 'Bar', iva: 10, count: 0 },
      { nome: 'Vini', iva: 22, count: 0 },
    ]);
  });

  test('no price list gives no categories', () => {
    expect(listCategoriesForListino(undefined)).toEqual([]);
    expect(listCategoriesForListino(null)).toEqual([]);
  });
});

describe('price lists', () => {
  // The next id is the highest one plus 1, whatever the order: [7, 3] gives 8, not 4. An empty
  // array starts at 1.
  test.each([
    [[3, 7], 8],
    [[], 1],
    [[7, 3], 8],
  ])('createListino after ids %p gives id %p', (ids, expected) => {
    const listini = deepFreeze(ids.map((id) => ({ id, nome: 'X', categorie: [], prodotti: [] })));
    const { listini: next, created } = createListino(listini, '  Estate ');
    expect(created).toEqual({ id: expected, nome: 'Estate', categorie: [], prodotti: [] });
    // The created list goes at the end, and the same content is returned separately so the caller
    // need not search for it.
    expect(next).toEqual([...listini, created]);
  });

  test('ids that are not numbers count as 0; the default list is empty', () => {
    // Counting 'abc' as 0 gives 0 + 1 = 1; otherwise the new id would be NaN.
    const odd = deepFreeze([{ id: 'abc', nome: 'X', categorie: [], prodotti: [] }]);
    expect(createListino(odd as unknown as Listino[], 'Y').created.id).toBe(1);
    expect(createListino(undefined, 'Y').listini).toEqual([
      { id: 1, nome: 'Y', categorie: [], prodotti: [] },
    ]);
  });

  // List names need not be unique; the id is what tells two lists called Banco apart.
  test('an existing name is accepted again', () => {
    const { listini } = createListino(bar(), 'Banco');
    expect(listini.map((l) => [l.id, l.nome])).toEqual([
      [3, 'Banco'],
      [7, 'Sala'],
      [8, 'Banco'],
    ]);
  });

  test('renameListino changes only that name, trimmed', () => {
    const next = renameListino(bar(), 7, ' Banco ');
    expect(next[1]).toEqual({ ...bar()[1], nome: 'Banco' });
    expect(next[0]).toEqual(bar()[0]);
  });

  test('deleteListino selects the first remaining list, or none', () => {
    expect(deleteListino(bar(), 3)).toEqual({ listini: [bar()[1]], nextSelectedId: 7 });
    // An unknown id is no error here, unlike in the other edits: the lists stay as they are and
    // the first one, id 3, is still proposed as the selection.
    expect(deleteListino(bar(), 99)).toEqual({ listini: bar(), nextSelectedId: 3 });
    expect(deleteListino([bar()[0]], 3)).toEqual({ listini: [], nextSelectedId: null });
    expect(deleteListino(undefined, 3)).toEqual({ listini: [], nextSelectedId: null });
  });

  // The rows hold functions, so the call happens inside the assertion. An id must match in type
  // too: the text '3' does not find list 3. A value that is not an array, such as null or {},
  // counts as having no lists and gives the same not-found message.
  test.each([
    ['createListino', () => createListino(bar(), '   '), 'Inserisci un nome per il listino.'],
    [
      'renameListino',
      () => renameListino(bar(), 3, ' '),
      'Inserisci un nome valido per il listino.',
    ],
    ['renameListino', () => renameListino(bar(), 4, 'X'), 'Listino non trovato.'],
    [
      'renameListino',
      () => renameListino(null as unknown as Listino[], 3, 'X'),
      'Listino non trovato.',
    ],
    [
      'upsertCategory',
      () => upsertCategory(bar(), 3, { nome: '  ', iva: 10 }),
      'Inserisci un nome per la categoria.',
    ],
    [
      'upsertCategory',
      () => upsertCategory(bar(), 99, { nome: 'A', iva: 10 }),
      'Listino non trovato.',
    ],
    ['deleteCategory', () => deleteCategory(bar(), 99, 'Bar'), 'Listino non trovato.'],
    [
      'upsertProduct',
      () => upsertProduct(bar(), 3, { nome: ' ', prezzo: 1, iva: 22 }),
      'Inserisci il nome del prodotto.',
    ],
    [
      'upsertProduct',
      () => upsertProduct(bar(), 3, { nome: 'Tè', prezzo: '0,00', iva: 22 }),
      'Inserisci un prezzo valido maggiore di zero.',
    ],
    [
      'upsertProduct',
      () => upsertProduct(bar(), 3, { nome: 'Tè', prezzo: 'gratis', iva: 22 }),
      'Inserisci un prezzo valido maggiore di zero.',
    ],
    [
      'upsertProduct',
      () => upsertProduct(bar(), '3' as unknown as number, { nome: 'Tè', prezzo: 1, iva: 22 }),
      'Listino non trovato.',
    ],
    ['deleteProduct', () => deleteProduct(bar(), 99, 1), 'Listino non trovato.'],
    [
      'deleteProduct',
      () => deleteProduct({} as unknown as Listino[], 3, 1),
      'Listino non trovato.',
    ],
  ])('%s fails with the message shown to the operator', (_name, run, message) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also match
    // as a part of a longer one.
    expect(run).toThrow(new Error(message));
  });
});

describe('upsertCategory', () => {
  test('renaming moves its products to the new name, in place', () => {
    // previousNome finds the category to rename, and its entry keeps its position. Product 2 moves
    // as well, although its category was written 'bar '.
    const [banco] = upsertCategory(bar(), 3, { nome: 'Caffetteria', iva: 22, previousNome: 'Bar' });
    expect(banco.categorie).toEqual([
      { nome: 'Caffetteria', iva: 22 },
      { nome: 'Pasticceria', iva: 10 },
    ]);
    expect(banco.prodotti.map((p) => [p.id, p.cat])).toEqual([
      [1, 'Caffetteria'],
      [2, 'Caffetteria'],
      [5, 'Pasticceria'],
      [6, ''],
    ]);
  });

  test('only the letter case may change', () => {
    // Ignoring case, BAR equals the old Bar, so the clash check has to leave out the category
    // being renamed.
    const [banco] = upsertCategory(bar(), 3, { nome: 'BAR', iva: 22, previousNome: 'Bar' });
    expect(banco.categorie[0]).toEqual({ nome: 'BAR', iva: 22 });
    expect(banco.prodotti.slice(0, 2).map((p) => p.cat)).toEqual(['BAR', 'BAR']);
  });

  // Two categories are not merged by a rename. The message quotes the stored spelling,
  // Pasticceria, not the one typed.
  test('renaming onto another existing category fails, naming it as written', () => {
    expect(() =>
      upsertCategory(bar(), 3, { nome: 'pasticceria', iva: 22, previousNome: 'Bar' }),
    ).toThrow(new Error('Esiste già una categoria chiamata "Pasticceria".'));
  });

  test('a new rate re-rates all of its products', () => {
    const [banco] = upsertCategory(bar(), 3, { nome: 'Bar', iva: '10', previousNome: 'Bar' });
    expect(banco.categorie[0]).toEqual({ nome: 'Bar', iva: 10 });
    // Caffè and Cappuccino go from 22 to 10, Cornetto already had 10, and Acqua keeps 22 because
    // it belongs to no category.
    expect(banco.prodotti.map((p) => p.iva)).toEqual([10, 10, 10, 22]);
    // Other fields of the products stay as they were.
    expect(banco.prodotti[1]).toEqual({ ...bar()[0].prodotti[1], cat: 'Bar', iva: 10 });
  });

  test('a new category with an existing name updates that one instead of failing', () => {
    // No previousNome means an addition, and then an existing name is a match rather than a clash.
    // The entry takes the new spelling and rate in place, and Cornetto follows from 10 to 22.
    const [banco] = upsertCategory(bar(), 3, { nome: 'pasticceria', iva: 22 });
    expect(banco.categorie).toEqual([
      { nome: 'Bar', iva: 22 },
      { nome: 'pasticceria', iva: 22 },
    ]);
    expect(banco.prodotti[2]).toMatchObject({ cat: 'pasticceria', iva: 22, multi: 2 });
  });

  test('a new category is appended; categories only products named become declared', () => {
    // An empty previousNome counts as none. Aperitivi existed only through a product; the edit
    // writes it down as a declared category, ahead of the new one.
    const [, sala] = upsertCategory(bar(), 7, { nome: ' Vini ', iva: 22, previousNome: '' });
    expect(sala.categorie).toEqual([
      { nome: 'Aperitivi', iva: 22 },
      { nome: 'Vini', iva: 22 },
    ]);
    expect(sala.prodotti).toEqual(bar()[1].prodotti);
  });

  test('only that price list changes', () => {
    const input = bar();
    const next = upsertCategory(input, 7, { nome: 'Bar', iva: 10 });
    // The untouched list is the very same object, not a copy. This needs the input kept in a
    // variable, since another bar() call would build a different object.
    expect(next[0]).toBe(input[0]);
    expect(next[1].categorie).toEqual([
      { nome: 'Aperitivi', iva: 22 },
      { nome: 'Bar', iva: 10 },
    ]);
  });
});

describe('deleteCategory', () => {
  test('its products stay in the list without a category, with price and rate', () => {
    // ' bar' finds Bar after trimming and ignoring case. The products are not deleted with the
    // category; their category becomes the empty string.
    const [banco] = deleteCategory(bar(), 3, ' bar');
    expect(banco.categorie).toEqual([{ nome: 'Pasticceria', iva: 10 }]);
    expect(banco.prodotti).toEqual([
      { ...bar()[0].prodotti[0], cat: '' },
      { ...bar()[0].prodotti[1], cat: '' },
      bar()[0].prodotti[2],
      bar()[0].prodotti[3],
    ]);
  });

  // Product c has a rate of its own, 10, under a category at 22, and must keep it when the
  // category goes.
  test('every product of a category with three products keeps its place', () => {
    const listino: Listino = {
      id: 1,
      nome: 'L',
      categorie: [{ nome: 'Vini', iva: 22 }],
      prodotti: [
        product(1, 'a', 'Vini', 22),
        product(2, 'b', 'vini', 22),
        product(3, 'c', 'Vini', 10),
      ],
    };
    const [next] = deleteCategory(deepFreeze([listino]), 1, 'Vini');
    expect(next.categorie).toEqual([]);
    expect(next.prodotti.map((p) => [p.id, p.cat, p.iva])).toEqual([
      [1, '', 22],
      [2, '', 22],
      [3, '', 10],
    ]);
  });

  // An unknown or blank name gives back equal lists instead of an error; a missing list, by
  // contrast, does fail.
  test.each([['Gelati'], ['   ']])('the name %p changes nothing', (nome) => {
    expect(deleteCategory(bar(), 3, nome)).toEqual(bar());
  });
});

describe('upsertProduct', () => {
  test('a new product gets the next id, true visibility and a trimmed description', () => {
    const [banco] = upsertProduct(bar(), 3, {
      nome: ' Tè freddo ',
      prezzo: '2,50',
      cat: ' Bar ',
      iva: 22,
      descrizione: ' al limone ',
    });
    // The highest product id in this list is 6, so the new one is 7, and it goes at the end.
    // Visibility was not given and defaults to true.
    expect(banco.prodotti[4]).toEqual({
      id: 7,
      nome: 'Tè freddo',
      cat: 'Bar',
      prezzo: 2.5,
      iva: 22,
      visible: true,
      descrizione: 'al limone',
    });
    // ' Bar ' matches the declared Bar once trimmed, so no second entry is added.
    expect(banco.categorie).toEqual(bar()[0].categorie);
  });

  test('an edit replaces name, category, price and rate and keeps every other field', () => {
    const [banco] = upsertProduct(bar(), 3, {
      id: 5,
      nome: 'Brioche',
      prezzo: 1.456,
      cat: 'Pasticceria',
      iva: 22,
    });
    // 1.456 is rounded to 1.46. The product keeps its place in the list, and multi and label,
    // which the edit does not mention, are carried over.
    expect(banco.prodotti[2]).toEqual({
      id: 5,
      nome: 'Brioche',
      cat: 'Pasticceria',
      prezzo: 1.46,
      iva: 22,
      visible: true,
      descrizione: '',
      multi: 2,
      label: 'CORNETTO',
    });
    // The product's rate is its own; the category keeps its rate.
    expect(banco.categorie[1]).toEqual({ nome: 'Pasticceria', iva: 10 });
  });

  test('visibility and description change only when given', () => {
    const listini = deepFreeze([
      {
        id: 1,
        nome: 'L',
        categorie: [],
        prodotti: [{ ...product(1, 'a', '', 22), visible: false, descrizione: 'vecchia' }],
      },
    ]);
    // Leaving a field out means keep, so a hidden product stays hidden through a change of price.
    // The defaults of a new product must not be applied to an edit.
    const kept = upsertProduct(listini, 1, { id: 1, nome: 'a', prezzo: 1, iva: 22 });
    expect(kept[0].prodotti[0]).toMatchObject({ visible: false, descrizione: 'vecchia' });
    const changed = upsertProduct(listini, 1, {
      id: 1,
      nome: 'a',
      prezzo: 1,
      iva: 22,
      visible: true,
      descrizione: '  nuova ',
    });
    expect(changed[0].prodotti[0]).toMatchObject({ visible: true, descrizione: 'nuova' });
  });

  test('editing a product that no longer exists adds it with a new id', () => {
    // The given id 42 is not reused: the product is added as if new and gets 6 + 1 = 7.
    const [banco] = upsertProduct(bar(), 3, { id: 42, nome: 'Ginseng', prezzo: 1.8, iva: 22 });
    expect(banco.prodotti).toHaveLength(5);
    expect(banco.prodotti[4]).toMatchObject({ id: 7, nome: 'Ginseng', cat: '' });
  });

  test('a new category name adds that category with the product rate at the end', () => {
    const [banco] = upsertProduct(bar(), 3, {
      nome: 'Panino',
      prezzo: '4',
      cat: 'Cucina',
      iva: 10,
    });
    expect(banco.categorie).toEqual([
      { nome: 'Bar', iva: 22 },
      { nome: 'Pasticceria', iva: 10 },
      { nome: 'Cucina', iva: 10 },
    ]);
    // CUCINA matches the Cucina added just before, so there are still three categories.
    const [again] = upsertProduct([banco], 3, { nome: 'Toast', prezzo: 3, cat: 'CUCINA', iva: 22 });
    expect(again.categorie).toHaveLength(3);
  });

  test('category records are rewritten with trimmed names and known rates', () => {
    // Saving a product also tidies the list's categories, even ones it does not use: ' Bar ' is
    // trimmed and its '10' becomes a number, the blank entry is dropped, and the rate 4 becomes
    // 22.
    const listini = deepFreeze([
      {
        id: 1,
        nome: 'L',
        categorie: [
          { nome: ' Bar ', iva: '10' },
          { nome: '', iva: 22 },
          { nome: 'Vini', iva: 4 },
        ],
        prodotti: [],
      },
    ]) as unknown as Listino[];
    const [next] = upsertProduct(listini, 1, { nome: 'x', prezzo: 1, iva: 22 });
    expect(next.categorie).toEqual([
      { nome: 'Bar', iva: 10 },
      { nome: 'Vini', iva: 22 },
    ]);
  });

  test('product ids that are not numbers count as 0', () => {
    const listini = deepFreeze([
      { id: 1, nome: 'L', categorie: [], prodotti: [{ ...product(1, 'a', '', 22), id: 'x' }] },
    ]) as unknown as Listino[];
    // The id 'x' counts as 0, so the new product gets 1.
    expect(upsertProduct(listini, 1, { nome: 'b', prezzo: 1, iva: 22 })[0].prodotti[1].id).toBe(1);
  });
});

describe('deleteProduct', () => {
  // The other list also has a product with id 1, the Spritz, and it must stay: product ids count
  // within one list only.
  test('removes that product of that list only', () => {
    const next = deleteProduct(bar(), 3, 1);
    expect(next[0].prodotti.map((p) => p.id)).toEqual([2, 5, 6]);
    expect(next[1]).toEqual(bar()[1]);
  });

  test('an id the list does not hold changes nothing', () => {
    expect(deleteProduct(bar(), 3, 99)).toEqual(bar());
  });
});

test('server fields of lists and products survive every edit', () => {
  // updated_at and sku are unknown to the Listino types, hence the cast. An edit that rebuilt its
  // records from known fields alone would lose them.
  const listini = deepFreeze([
    {
      id: 1,
      nome: 'L',
      updated_at: '2026-01-01',
      categorie: [{ nome: 'Bar', iva: 22 }],
      prodotti: [{ ...product(1, 'a', 'Bar', 22), sku: 'A1' }],
    },
  ]) as unknown as Listino[];
  // The order matters. Bar must become Caffè before the product edit names Caffè, and the deletion
  // comes last, which is why the final category is blank.
  const steps = [
    (l: Listino[]) => renameListino(l, 1, 'M'),
    (l: Listino[]) => upsertCategory(l, 1, { nome: 'Caffè', iva: 10, previousNome: 'Bar' }),
    (l: Listino[]) => upsertProduct(l, 1, { id: 1, nome: 'b', prezzo: 2, cat: 'Caffè', iva: 10 }),
    (l: Listino[]) => deleteCategory(l, 1, 'Caffè'),
  ];
  // Each step receives the result of the one before it, so a field dropped anywhere along the way
  // would be missing at the end.
  const result = steps.reduce((current, step) => step(current), listini);
  expect(result[0]).toMatchObject({ updated_at: '2026-01-01' });
  expect(result[0].prodotti[0]).toMatchObject({ sku: 'A1', nome: 'b', cat: '' });
});
