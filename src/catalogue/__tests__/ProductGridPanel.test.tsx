/*
 * Renders the product grid against the real shared store and a haptics fake, then checks the cart,
 * the card styles, the category filter, the empty state and the pure grid rules. A test writes
 * price lists into the store, renders the panel, presses cards by their test id and reads the cart
 * back from the same store. Because that store outlives a single test, its state is put back
 * before the next one starts. The grid rules are called directly, without rendering.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { INITIAL_STATE, useStore } from '../../core/store';
import type { Listino, ListinoProduct } from '../../core/types';
import { hapticsFake } from '../../platform/haptics/index.node';
import { colors } from '../../ui';
import { CATEGORY_COLOR_PALETTE } from '../colors';
import { ProductGridPanel } from '../ProductGridPanel';
import {
  fadeColor,
  listGridCategories,
  resolveProductCardLook,
  resolveShownListino,
} from '../productGridRules';

// Store and haptics counter are shared by the tests here, so a cart or a pulse left by one test
// would change the counts in the next.
beforeEach(() => {
  useStore.setState({ ...INITIAL_STATE, tillMode: 'products' });
  hapticsFake.reset();
});

const card = (id: number) => screen.getByTestId(`product-card-${id}`);
/**
 * A style prop can be one object or nested arrays holding falsy entries. They are flattened,
 * emptied of falsy entries and merged left to right, so a later style wins as it does on screen,
 * and a key that no style sets reads as undefined.
 */
const flatStyle = (testID: string) => {
  const style = screen.getByTestId(testID).props.style;
  return Object.assign({}, ...(Array.isArray(style) ? style.flat(3) : [style]).filter(Boolean));
};
/**
 * Takes a snapshot at the moment of the call, so it has to be called again after each press.
 */
const cart = () => useStore.getState().cart;

/**
 * Without a second argument the first list is selected, or null when there are no lists. Pass an
 * id to start on another list or on one that does not exist.
 */
function withLists(listini: Listino[], selectedListinoId: number | null = listini[0]?.id ?? null) {
  useStore.setState({ listini, selectedListinoId });
}

describe('ProductGridPanel', () => {
  // The user-event helper waits between press-in and press-out, so it must be given the fake clock
  // to advance; otherwise those waits would not end. The finally block brings real timers back
  // even when an assertion fails, which keeps the fake clock out of later tests.
  test('a tap adds one unit; a 350 ms hold takes one away with a pulse', async () => {
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      withLists([BAR]);
      render(<ProductGridPanel isExpanded />);
      await user.press(card(1));
      await user.press(card(1));
      await user.press(card(8));
      expect(cart().map((l) => [l.id, l.qta])).toEqual([
        ['prod_1', 2],
        ['prod_8', 1],
      ]);
      expect(screen.getByTestId('product-card-1-count')).toBeTruthy();
      expect(screen.getByText('x2')).toBeTruthy();

      // 400 ms is past the 350 ms hold limit, so the gesture counts as a hold and not as a tap:
      // card 1 goes from 2 to 1.
      await user.longPress(card(1), { duration: 400 });
      expect(cart().map((l) => [l.id, l.qta])).toEqual([
        ['prod_1', 1],
        ['prod_8', 1],
      ]);
      expect(hapticsFake.softImpactCalls).toBe(1);
      // The hold that takes the last unit removes the whole cart line; no line with quantity 0
      // stays behind.
      await user.longPress(card(1), { duration: 400 });
      expect(cart().map((l) => l.id)).toEqual(['prod_8']);
      // At 0 a hold does nothing.
      await user.longPress(card(1), { duration: 400 });
      expect(cart().map((l) => l.id)).toEqual(['prod_8']);
      // Three holds but two pulses: the one at quantity 0 removed nothing and so gave no feedback.
      expect(hapticsFake.softImpactCalls).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('product ids repeat across lists: a tap, a hold and a badge touch only that product', async () => {
    jest.useFakeTimers();
    try {
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
      // Both lists hold a product with id 1, so the product id alone cannot tell the Negroni from
      // the Caffè.
      const sera = list(7, 'Bar Sera', [], [item(1, 'Negroni', '', 7)]);
      const giorno = list(8, 'Bar Giorno', [], [item(1, 'Caffè', '', 1.2)]);
      withLists([sera, giorno], 7);
      render(<ProductGridPanel isExpanded />);
      await user.press(card(1));

      // The store changes outside a press event, so act is needed to let the panel redraw before
      // the next query.
      act(() => useStore.setState({ selectedListinoId: 8 }));
      // The Negroni in the cart is not a Caffè.
      expect(screen.queryByTestId('product-card-1-count')).toBeNull();
      await user.press(card(1));
      await user.press(card(1));
      // prod_1 already belongs to the Negroni of list 7, so the Caffè gets the list id added to
      // its line id, prod_1_L8. Each line also records the list it came from.
      expect(cart().map((l) => [l.id, l.nome, l.qta, l.listinoId])).toEqual([
        ['prod_1', 'Negroni', 1, 7],
        ['prod_1_L8', 'Caffè', 2, 8],
      ]);
      expect(screen.getByText('x2')).toBeTruthy();

      await user.longPress(card(1), { duration: 400 });
      await user.longPress(card(1), { duration: 400 });
      expect(cart().map((l) => [l.nome, l.qta])).toEqual([['Negroni', 1]]);
      // At 0 a hold on the Caffè leaves the Negroni alone.
      await user.longPress(card(1), { duration: 400 });
      expect(cart().map((l) => [l.nome, l.qta])).toEqual([['Negroni', 1]]);
      expect(screen.queryByTestId('product-card-1-count')).toBeNull();

      // Going back to the first list shows the badge again at x1, so the holds on the other list
      // did not reach this line.
      act(() => useStore.setState({ selectedListinoId: 7 }));
      expect(screen.getByText('x1')).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the three looks: out of the cart, in the cart, not sellable', () => {
    withLists([
      list(
        1,
        'Bar',
        [{ nome: 'Caffetteria', iva: 10 }],
        [
          item(1, 'Caffè', 'Caffetteria', 1.2),
          item(2, 'Omaggio', 'Caffetteria', 0),
          item(3, 'Sfuso', '', 2),
        ],
      ),
    ]);
    render(<ProductGridPanel isExpanded={false} />);
    // Caffetteria is the first category of the list, so it wears palette entry 0.
    const blue = CATEGORY_COLOR_PALETTE[0];
    // Dimmed to 48 % by fading its colours (bg at 45 %, border at 50 %, then 48 % of that); a
    // card is never drawn translucent as a whole, nor made a layer of its own without a badge.
    const out = flatStyle('product-card-1');
    // The alpha suffixes follow from the fading: 0.45 × 0.48 × 255 = 55.08, rounded to 55, is hex
    // 37 for the background, and 0.5 × 0.48 × 255 = 61.2, rounded to 61, is hex 3D for the border.
    expect(out).toMatchObject({
      backgroundColor: `${blue.bg}37`,
      borderColor: `${blue.border}3D`,
      borderLeftWidth: 4,
      minHeight: 98,
      position: 'static',
    });
    expect(out.opacity).toBeUndefined();
    // fireEvent calls the handler at once, without press timing, so this test needs no fake
    // timers.
    fireEvent.press(card(1));
    expect(flatStyle('product-card-1')).toMatchObject({
      backgroundColor: blue.bg,
      borderColor: blue.accent,
      borderWidth: 2,
      borderLeftWidth: 5,
      position: 'relative',
    });
    expect(flatStyle('product-card-1-count').backgroundColor).toBe(blue.activeBg);
    // Not sellable: 22 %, the standard card's colours faded.
    expect(flatStyle('product-card-2')).toMatchObject({
      backgroundColor: fadeColor(colors.surface, 0.22),
      borderColor: fadeColor(colors.border, 0.22),
    });
    expect(card(2).props.accessibilityState.disabled).toBe(true);
    // A press on the card priced 0 must leave the cart as it was, with the Caffè alone in it.
    fireEvent.press(card(2));
    expect(cart().map((l) => l.id)).toEqual(['prod_1']);
    expect(screen.getByText('€ 0.00')).toBeTruthy();
    // Product 3 has a price but no category: it gets the standard colours at the 48 % of a
    // sellable card, not the 22 % of one that cannot be sold.
    expect(flatStyle('product-card-3').backgroundColor).toBe(fadeColor(colors.surface, 0.48));
  });

  test('a price written as text that reads as a number sells; one that does not shows € 0.00', () => {
    withLists([
      list(
        1,
        'Vecchio',
        [],
        [
          { ...item(1, 'Tè', '', 0), prezzo: '1.50' as unknown as number },
          { ...item(2, 'Rotto', '', 0), prezzo: 'abc' as unknown as number },
        ],
      ),
    ]);
    render(<ProductGridPanel isExpanded />);
    expect(screen.getByText('€ 1.50')).toBeTruthy();
    fireEvent.press(card(1));
    // The cart line carries its price as text with two decimals.
    expect(cart()[0]).toMatchObject({ id: 'prod_1', prezzo: '1.50' });
    expect(card(2).props.accessibilityState.disabled).toBe(true);
  });

  test('category pills filter; TUTTI counts every product; Bar and bar are two filters', () => {
    // Only Bar is declared here. The pills for bar and Pasticceria come from the products, the
    // latter with the spaces around it trimmed. The grid tells Bar from bar, whereas the editing
    // functions in listini treat them as one category.
    withLists([
      list(
        1,
        'Bar',
        [{ nome: 'Bar', iva: 10 }],
        [
          item(1, 'Caffè', 'Bar', 1.2),
          item(2, 'Orzo', 'bar', 1.3),
          item(3, 'Brioche', ' Pasticceria ', 1.1),
        ],
      ),
    ]);
    render(<ProductGridPanel isExpanded />);
    expect(screen.getByText('TUTTI (3)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-pill-bar'));
    expect(screen.queryByTestId('product-card-1')).toBeNull();
    expect(card(2)).toBeTruthy();
    // The total is taken before filtering, so it stays at 3 while a single card is shown.
    expect(screen.getByText('TUTTI (3)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('category-pill-Pasticceria'));
    expect(card(3)).toBeTruthy();
    expect(screen.queryByTestId('product-card-2')).toBeNull();
  });

  test('another price list puts the filter back to every product', () => {
    // This list has no Pasticceria. If the old filter survived the switch, neither of its two
    // cards would appear.
    const second = list(
      2,
      'Sala',
      [{ nome: 'Dolci', iva: 10 }],
      [item(1, 'Torta', 'Dolci', 4), item(2, 'Caffè', 'Caffetteria', 1.3)],
    );
    withLists([BAR, second], 1);
    render(<ProductGridPanel isExpanded />);
    fireEvent.press(screen.getByTestId('category-pill-Pasticceria'));
    expect(screen.queryByTestId('product-card-1')).toBeNull();
    act(() => useStore.setState({ selectedListinoId: 2 }));
    expect(card(1)).toBeTruthy();
    expect(card(2)).toBeTruthy();
    expect(screen.getByText('TUTTI (2)')).toBeTruthy();
  });

  test('a category without products leaves an empty grid, not the empty-list message', () => {
    // A declared category gets a pill even with no products. The message depends on the list
    // having no products at all, not on what the filter leaves over.
    withLists([list(1, 'Bar', [{ nome: 'Vuota', iva: 22 }], [item(1, 'Caffè', '', 1.2)])]);
    render(<ProductGridPanel isExpanded />);
    fireEvent.press(screen.getByTestId('category-pill-Vuota'));
    expect(screen.queryByTestId('product-card-1')).toBeNull();
    expect(screen.queryByText('Nessun prodotto nel listino selezionato')).toBeNull();
  });

  test('no list: the message, the manager shortcut and the reload', () => {
    const onOpenListini = jest.fn();
    const loadListini = jest.fn(async () => {});
    // The panel takes its reload action from the store, so putting a mock there is enough to count
    // the calls.
    useStore.setState({ loadListini });
    render(<ProductGridPanel isExpanded onOpenListini={onOpenListini} />);
    expect(screen.getByText('Nessun prodotto nel listino selezionato')).toBeTruthy();
    expect(
      screen.getByText(
        'Crea o modifica listini, categorie e prodotti direttamente qui in Cassa oppure sincronizza dalla Dashboard Web.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByText('Gestisci Listini'));
    expect(onOpenListini).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('Aggiorna Listini'));
    expect(loadListini).toHaveBeenCalledTimes(1);
  });

  test('without the shortcut only the reload is offered', () => {
    // The manager button depends on the onOpenListini prop, which is left out here.
    render(<ProductGridPanel isExpanded />);
    expect(screen.queryByText('Gestisci Listini')).toBeNull();
    expect(screen.getByText('Aggiorna Listini')).toBeTruthy();
  });

  test('offline the refresh controls are off while tapping products still works', () => {
    const loadListini = jest.fn(async () => {});
    withLists([BAR]);
    useStore.setState({ isOnline: false, loadListini });
    render(<ProductGridPanel isExpanded />);
    expect(screen.getByTestId('product-grid-refresh').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('product-grid-refresh'));
    expect(loadListini).not.toHaveBeenCalled();
    // Adding to the cart is a change in the local store and does not need the connection.
    fireEvent.press(card(1));
    expect(cart()).toHaveLength(1);
  });
});

describe('grid rules', () => {
  test('a selected id that no longer exists shows the first list; no list shows none', () => {
    // 99 matches neither list, so the first one, id 1, is shown instead of an empty grid.
    expect(resolveShownListino([BAR, list(5, 'Altro', [], [])], 99)?.id).toBe(1);
    expect(resolveShownListino([BAR, list(5, 'Altro', [], [])], 5)?.id).toBe(5);
    expect(resolveShownListino([], 1)).toBeNull();
  });

  test('thirteen categories: the thirteenth wears the colours of the first', () => {
    // The palette has twelve entries and the index wraps: the thirteenth name has index 12, and 12
    // % 12 = 0.
    const names = Array.from({ length: 13 }, (_, i) => `Cat ${i + 1}`);
    const many = list(
      1,
      'Tante',
      names.map((nome) => ({ nome, iva: 10 as const })),
      [item(1, 'Primo', 'Cat 1', 1), item(13, 'Tredicesimo', 'Cat 13', 1)],
    );
    withLists([many]);
    render(<ProductGridPanel isExpanded />);
    // A left border of 4 shows that card 13 has a category look. Without this check two cards in
    // the standard look would also have equal backgrounds.
    expect(flatStyle('product-card-13').borderLeftWidth).toBe(4);
    expect(flatStyle('product-card-13').backgroundColor).toBe(
      flatStyle('product-card-1').backgroundColor,
    );
    expect(listGridCategories(many)).toEqual(names);
  });

  test('categories only products name come after the declared ones, in product order', () => {
    // Traced: ' Bar ' is trimmed and kept, the blank name is dropped, Vini is added by the first
    // product, Bar is already there, and Amari comes last.
    expect(
      listGridCategories(
        list(
          1,
          'X',
          [
            { nome: ' Bar ', iva: 10 },
            { nome: '', iva: 22 },
          ],
          [item(1, 'a', 'Vini', 1), item(2, 'b', 'Bar', 1), item(3, 'c', 'Amari', 1)],
        ),
      ),
    ).toEqual(['Bar', 'Vini', 'Amari']);
  });

  // The opacity multiplies any alpha the colour already has: hex 73 is 115, 115 × 0.48 = 55.2, so
  // the new alpha is 55, hex 37. Without an alpha the start is 255: 255 × 0.48 = 122.4 gives 7A.
  // Short hex is widened to six digits first, and transparent comes back unchanged.
  test.each([
    ['#131c2e', 0.48, '#131C2E7A'],
    ['#abc', 0.5, '#AABBCC80'],
    ['#17255473', 0.48, '#17255437'],
    ['rgba(99, 102, 241, 0.18)', 0.5, 'rgba(99, 102, 241, 0.09)'],
    ['rgb(1,2,3)', 0.22, 'rgba(1, 2, 3, 0.22)'],
    ['transparent', 0.48, 'transparent'],
  ])('fadeColor(%s, %s) → %s', (color, opacity, faded) => {
    // Upper-casing both sides leaves the letter case of the hex digits open.
    expect(fadeColor(color, opacity).toUpperCase()).toBe(faded.toUpperCase());
  });

  // A null in the look means that no category value applies and the standard card's own value
  // stands; the opacity is still set.
  test('a card without a category takes the standard look', () => {
    expect(resolveProductCardLook('in', null)).toMatchObject({ opacity: 1, backgroundColor: null });
    expect(resolveProductCardLook('out', null)).toMatchObject({
      opacity: 0.48,
      borderLeftWidth: null,
    });
  });
});

function item(id: number, nome: string, cat: string, prezzo: number): ListinoProduct {
  return { id, nome, cat, prezzo, iva: 10, visible: true };
}

function list(
  id: number,
  nome: string,
  categorie: Listino['categorie'],
  prodotti: ListinoProduct[],
): Listino {
  return { id, nome, categorie, prodotti };
}

/**
 * This constant is set after the describe blocks have run but before any test body does, so tests
 * may use it, while a describe body or a test.each table may not. The item and list functions are
 * hoisted and have no such limit. Ids 1 and 8 differ from the positions, so mixing up id and index
 * would show.
 */
const BAR = list(
  1,
  'Listino Bar',
  [
    { nome: 'Caffetteria', iva: 10 },
    { nome: 'Pasticceria', iva: 10 },
  ],
  [item(1, 'Caffè', 'Caffetteria', 1.2), item(8, 'Cornetto', 'Pasticceria', 1.1)],
);
