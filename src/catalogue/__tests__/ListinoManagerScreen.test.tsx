// The price list manager with the real store on a real SQLite file against the back-end emulator.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { clearLocalTenantData, getCachedSettings } from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import type { Listino } from '../../core/types';
import {
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/index.node';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import { getCassa, getListini, resetAuthTokenCache, setApiBaseUrl } from '../../server/api';
import { BAR_SPORT_EMAIL, resetEmulator, signInAs } from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { ListinoManagerScreen } from '../ListinoManagerScreen';

/**
 * One emulator serves the whole file, so whatever a test saves stays on the server until the next
 * reset.
 */
const suite = testSuite({ api: true });

// An icon whose font isn't loaded loads it after mounting and then updates its state. Loading it
// up front keeps such late updates out of the tests.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// Signing in comes last: it needs the fresh server and its address, and the auth it stores would
// be wiped by the state reset if that ran afterwards.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetSecureStore();
  resetAuthTokenCache();
  resetAlerts();
  setApiBaseUrl(suite.api.url);
  // setState merges, so the data returns to its initial values while the store's actions stay in
  // place.
  useStore.setState({ ...INITIAL_STATE });
  await useStore.getState().setAuth(await signInAs(suite.api, BAR_SPORT_EMAIL));
});

/**
 * SafeAreaProvider draws no children until it knows its metrics. Given here, they let the very
 * first render contain the screen.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders the manager and waits for the lists it downloads on opening. */
async function renderScreen(onBack = jest.fn()) {
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ListinoManagerScreen visible onBack={onBack} />
    </SafeAreaProvider>,
  );
  // Editing is locked while the lists load, so a press before this point could hit a disabled
  // control. The one test about that stage renders the screen itself.
  await waitFor(() => expect(useStore.getState().isLoadingListini).toBe(false));
  return { onBack, view };
}

/**
 * getByTestId throws when the element is missing, so each press also checks that its control is on
 * screen.
 */
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const isDisabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);
// A boolean, so a failed wait never pretty-prints a whole element tree (that takes seconds).
const isShown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Asks the server instead of the store, so an expectation on it proves that the save really
 * arrived.
 */
const serverLists = async () => (await getListini()).listini as Listino[];

/** Saves three lists on the server and in the store, the second one used by the till. */
async function withThreeLists() {
  const lists = [1, 2, 3].map((id) => ({
    id,
    nome: `Listino ${id}`,
    categorie: [],
    prodotti: [],
  }));
  await act(async () => {
    // The second argument is the id of the till's list. It is 2 here, so neither the first nor the
    // last list is the selected one.
    await useStore.getState().saveListini(lists, 2);
  });
}

describe('ListinoManagerScreen offline', () => {
  test('badge and banner; editing locked; lists, tabs, filters and "Usa in Cassa" still work', async () => {
    // Must run before the connection is dropped, since saving lists goes to the server first.
    await withThreeLists();
    useStore.setState({ isOnline: false });
    await renderScreen();

    expect(screen.getByTestId('listini-offline-badge')).toBeTruthy();
    expect(
      screen.getByText(
        'Modalità offline: connettiti alla rete per creare, modificare o eliminare listini.',
      ),
    ).toBeTruthy();
    // Comparing a pair makes a failure name the control concerned; a bare boolean would not say
    // which turn of the loop failed.
    for (const id of ['listini-new', 'listini-rename', 'listini-delete', 'listini-refresh']) {
      expect([id, isDisabled(id)]).toEqual([id, true]);
    }
    expect(isDisabled('listini-add-product')).toBe(true);

    // The till uses list 2, so showing list 3 gives "Usa in Cassa" a change to make.
    press('listini-tab-3');
    expect(screen.getByTestId('listini-shown-name').props.children).toBe('Listino 3');
    press('listini-tab-categorie');
    expect(isDisabled('listini-add-category')).toBe(true);

    await act(async () => press('listini-use'));
    expect(useStore.getState().selectedListinoId).toBe(3);
    // The choice made offline must reach the local database as well as the memory, or it would be
    // gone after a restart.
    expect(await getCachedSettings('selected_listino_id')).toBe(3);
    expect(screen.getByTestId('listini-active')).toBeTruthy();
  });

  test('a dialog left open when the connection drops: "Modalità Offline", nothing saved', async () => {
    await renderScreen();
    press('product-row-1');
    // Dropped after the dialog is open, so the lock on opening can't help and the save itself has
    // to check the connection.
    act(() => useStore.setState({ isOnline: false }));
    press('product-save');

    expect(getLastAlert()?.title).toBe('Modalità Offline');
    expect(getLastAlert()?.message).toBe('Connettiti alla rete per modificare i listini.');
    // The dialog stays open, so what was typed can be saved once the connection is back.
    expect(screen.getByTestId('product-modal')).toBeTruthy();
  });
});

describe('ListinoManagerScreen price lists', () => {
  test('a new list is shown and becomes the till list, on the server too', async () => {
    await renderScreen();
    expect(screen.getByTestId('listini-active')).toBeTruthy();
    press('listini-new');
    // The surrounding spaces are deliberate: the name is expected as "Bar Sera" both on screen and
    // on the server.
    type('listini-new-name', '  Bar Sera ');
    press('listini-new-create');

    await waitFor(() =>
      expect(screen.getByTestId('listini-shown-name').props.children).toBe('Bar Sera'),
    );
    expect(screen.getByTestId('listini-active')).toBeTruthy();
    expect(isShown('listini-new-name')).toBe(false);
    expect((await serverLists()).map((l) => [l.id, l.nome])).toEqual([
      [1, 'Listino Bar'],
      [2, 'Bar Sera'],
    ]);
    // The new list got id 2, after the existing 1, and the server must hold that id as the till's
    // choice too.
    expect((await getCassa()).selectedListinoId).toBe(2);
  });

  test('opened before the lists arrive: editing waits for them, so no list is overwritten', async () => {
    // Right after a sign-in the store has no lists yet.
    useStore.setState({ listini: [], selectedListinoId: null });
    // Rendered without renderScreen, whose wait would pass over the very moment under test, when
    // the store is empty and the download is still running.
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ListinoManagerScreen visible onBack={jest.fn()} />
      </SafeAreaProvider>,
    );
    expect(isDisabled('listini-create-first')).toBe(true);
    await waitFor(() => expect(isDisabled('listini-new')).toBe(false));

    press('listini-new');
    type('listini-new-name', 'Sera');
    press('listini-new-create');
    await waitFor(() => expect(isShown('listini-new-name')).toBe(false));
    // Each save sends the whole list of lists. Had the new one been added to the empty store,
    // "Listino Bar" would be missing here.
    expect((await serverLists()).map((l) => l.nome)).toEqual(['Listino Bar', 'Sera']);
  });

  test('an empty name is refused with the form kept open', async () => {
    await renderScreen();
    press('listini-new');
    // Spaces alone count as empty, because the name is trimmed before it is checked.
    type('listini-new-name', '   ');
    press('listini-new-create');
    expect(getLastAlert()?.title).toBe('Attenzione');
    expect(getLastAlert()?.message).toBe('Inserisci un nome per il listino.');
    expect(screen.getByTestId('listini-new-name')).toBeTruthy();
  });

  test('three lists, the second in the till: deleting the third makes the first the till list', async () => {
    await withThreeLists();
    await renderScreen();
    press('listini-tab-3');
    press('listini-delete');
    expect(getLastAlert()?.message).toBe(
      'Eliminare definitivamente "Listino 3" (nessun prodotto)?',
    );
    await act(async () => pressAlertButton('Elimina'));

    // The till's list was 2 and was not the one deleted, yet the selection moves to the first
    // remaining list. The shown list follows to the same one.
    await waitFor(() => expect(useStore.getState().selectedListinoId).toBe(1));
    expect((await serverLists()).map((l) => l.id)).toEqual([1, 2]);
    expect(screen.getByTestId('listini-shown-name').props.children).toBe('Listino 1');
  });

  test('the server refusing: "Errore Salvataggio" with its message; the lists stay as they were', async () => {
    await renderScreen();
    // Kept by reference: the toBe below passes only if the store still holds the same array, which
    // rules out a change that was made and then undone.
    const before = useStore.getState().listini;
    // A reset drops every session: the next request is refused as unauthorised.
    await resetEmulator(suite.api);
    press('listini-rename');
    type('listini-rename-text', 'Listino Estate');
    press('listini-rename-save');

    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Salvataggio'));
    expect(getLastAlert()?.message).not.toBe('');
    expect(useStore.getState().listini).toBe(before);
    // The rename form keeps the typed name after the failure, so the user can try again without
    // typing it anew.
    expect(screen.getByTestId('listini-rename-text').props.value).toBe('Listino Estate');
  });
});

describe('ListinoManagerScreen products', () => {
  test('a price typed 2,50 saves 2.5; 0 is refused and the dialog keeps its values', async () => {
    await renderScreen();
    press('listini-add-product');
    expect(screen.getByText('Nuovo Prodotto')).toBeTruthy();
    type('product-name', 'Brioche');
    type('product-price', '0');
    press('product-save');
    // Compares every alert shown so far, so a second message for the same press would fail the
    // test too.
    expect(getShownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Attenzione', 'Inserisci un prezzo valido maggiore di zero.'],
    ]);
    expect(screen.getByTestId('product-name').props.value).toBe('Brioche');

    // The comma is read as the decimal separator, so the server receives the number 2.5.
    type('product-price', '2,50');
    press('product-save');
    await waitFor(() => expect(isShown('product-modal')).toBe(false));
    const saved = (await serverLists())[0].prodotti.find((p) => p.nome === 'Brioche');
    // The first category of the list was proposed, with its rate.
    expect(saved).toMatchObject({ prezzo: 2.5, cat: 'Caffetteria', iva: 10, visible: true });
  });

  test('the tab of a 22 % category sets the rate; a typed new category is added at the product rate', async () => {
    await renderScreen();
    press('product-row-1');
    expect(screen.getByText('Modifica Prodotto')).toBeTruthy();
    // The stored 1.2 is shown with a comma and two decimals, the form in which a price is typed.
    expect(screen.getByTestId('product-price').props.value).toBe('1,20');
    press('product-category-Rivendita');
    expect(screen.getByTestId('product-iva-22').props.accessibilityState.selected).toBe(true);

    // Typing a new category name leaves the 22 set by the Rivendita tab, and the new category
    // takes that rate from the product.
    type('product-category-text', 'Banco Caldo');
    press('product-save');
    await waitFor(() => expect(isShown('product-modal')).toBe(false));
    const [listino] = await serverLists();
    // The description is not touched in the dialog. Expecting it here checks that saving keeps the
    // fields that were not edited.
    expect(listino.prodotti.find((p) => p.id === 1)).toMatchObject({
      cat: 'Banco Caldo',
      iva: 22,
      descrizione: 'Espresso al banco',
    });
    expect(listino.categorie.at(-1)).toEqual({ nome: 'Banco Caldo', iva: 22 });
  });

  test('deleting a product asks first, then closes the dialog', async () => {
    await renderScreen();
    press('product-row-17');
    press('product-delete');
    expect(getLastAlert()?.message).toBe('Eliminare "Caramelle" dal listino?');
    await act(async () => pressAlertButton('Elimina'));
    await waitFor(() => expect(isShown('product-modal')).toBe(false));
    expect((await serverLists())[0].prodotti.some((p) => p.id === 17)).toBe(false);
  });

  test('the back action with the product dialog open closes only the dialog', async () => {
    const { onBack, view } = await renderScreen();
    press('product-row-1');
    // onRequestClose is what React Native calls for the hardware back button while a modal is
    // open. The lookup throws unless exactly one Modal is mounted.
    act(() => view.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(isShown('product-modal')).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
    // With the dialog gone the close button leaves the screen. The count of one also shows that
    // the earlier back action did not reach onBack.
    press('listini-close');
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('ListinoManagerScreen categories', () => {
  test('a new category at 10 %; re-rating one re-rates its products; deleting one leaves them uncategorised', async () => {
    await renderScreen();
    press('listini-tab-categorie');
    press('listini-add-category');
    type('category-dialog-name', 'Gelati');
    press('category-dialog-save');
    await waitFor(() => expect(isShown('category-dialog')).toBe(false));
    await waitFor(() => expect(isShown('category-dialog')).toBe(false));
    expect((await serverLists())[0].categorie.at(-1)).toEqual({ nome: 'Gelati', iva: 10 });

    press('category-iva-Rivendita-10');
    // Polls the server, because changing a rate closes no dialog that could be waited for. Both
    // Rivendita products must go from their old rate to 10.
    await waitFor(async () =>
      expect(
        (await serverLists())[0].prodotti.filter((p) => p.cat === 'Rivendita').map((p) => p.iva),
      ).toEqual([10, 10]),
    );

    press('category-delete-Rivendita');
    expect(getLastAlert()?.message).toBe(
      'Rimuovere "Rivendita"? I 2 prodotti associati resteranno nel listino senza categoria.',
    );
    await act(async () => pressAlertButton('Elimina'));
    await waitFor(() => expect(isShown('category-row-Rivendita')).toBe(false));
    const [listino] = await serverLists();
    // Found by id, since their category is now empty and a filter by name would no longer match.
    // The products themselves must survive.
    expect(listino.prodotti.filter((p) => p.id === 16 || p.id === 17).map((p) => p.cat)).toEqual([
      '',
      '',
    ]);
  });

  test('renaming the filtered category puts the filter back to all products', async () => {
    await renderScreen();
    press('listini-filter-Aperitivi');
    // Proves that the filter really hides something, so product 1 coming back later means that it
    // was reset.
    expect(isShown('product-row-1')).toBe(false);

    press('listini-tab-categorie');
    press('category-edit-button-Aperitivi');
    type('category-edit-name', 'Aperitivi e Cocktail');
    press('category-edit-save');
    await waitFor(() =>
      expect(screen.getByTestId('category-row-Aperitivi e Cocktail')).toBeTruthy(),
    );

    press('listini-tab-prodotti');
    // Had the filter kept the old name, no product would match it and the tab would look empty.
    expect(screen.getByTestId('product-row-1')).toBeTruthy();
    expect(screen.getByTestId('listini-filter-ALL').props.accessibilityState.selected).toBe(true);
  });

  test('renaming onto another category is refused and the inline edit keeps the typed name', async () => {
    await renderScreen();
    press('listini-tab-categorie');
    press('category-edit-button-Aperitivi');
    // In lower case on purpose: names are compared without regard to case, and the message quotes
    // the existing spelling, "Caffetteria".
    type('category-edit-name', 'caffetteria');
    press('category-edit-save');
    expect(getLastAlert()?.message).toBe('Esiste già una categoria chiamata "Caffetteria".');
    expect(screen.getByTestId('category-edit-name').props.value).toBe('caffetteria');
  });
});

describe('ListinoManagerScreen across openings and list changes', () => {
  // Builds the same tree as renderScreen, so rerender updates the mounted one and visible is the
  // change that matters. A different wrapper would remount everything and prove nothing about
  // closing.
  const shownAs = (visible: boolean) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <ListinoManagerScreen visible={visible} onBack={jest.fn()} />
    </SafeAreaProvider>
  );
  const isSelected = (testID: string) =>
    screen.getByTestId(testID).props.accessibilityState?.selected === true;

  /** Bar Sport's list (1, in the till) and an evening list (2) that shares its "Caffetteria". */
  async function withEveningList() {
    const [bar] = useStore.getState().listini;
    // Shares a category name with the first list, so a filter carried over by mistake would still
    // match products and could go unnoticed without the check on the selected pill.
    const sera: Listino = {
      id: 2,
      nome: 'Listino Sera',
      categorie: [{ nome: 'Caffetteria', iva: 10 }],
      prodotti: [{ id: 200, nome: 'Espresso', prezzo: 1.2, cat: 'Caffetteria', iva: 10 }],
    };
    await act(async () => {
      await useStore.getState().saveListini([bar, sera], 1);
    });
  }

  test('each opening starts afresh: the till list, all its products, every form and dialog closed', async () => {
    await withEveningList();
    const { view } = await renderScreen();
    // Everything that could linger is changed first: the shown list, filter, rename form, new list
    // form, tab and category dialog.
    press('listini-tab-2');
    press('listini-filter-Caffetteria');
    press('listini-rename');
    press('listini-new');
    press('listini-tab-categorie');
    press('listini-add-category');
    expect(isShown('category-dialog')).toBe(true);

    view.rerender(shownAs(false));
    expect(isShown('listini-screen')).toBe(false);
    view.rerender(shownAs(true));
    await waitFor(() => expect(useStore.getState().isLoadingListini).toBe(false));

    expect(screen.getByTestId('listini-shown-name').props.children).toBe('Listino Bar');
    expect([isSelected('listini-tab-1'), isSelected('listini-tab-prodotti')]).toEqual([true, true]);
    expect(isSelected('listini-filter-ALL')).toBe(true);
    for (const id of ['listini-new-name', 'listini-rename-text', 'category-dialog']) {
      expect([id, isShown(id)]).toEqual([id, false]);
    }

    // The product dialog gets a round of its own, closed and reopened with no wait between, so its
    // absence can't be due to the reload.
    press('product-row-1');
    view.rerender(shownAs(false));
    view.rerender(shownAs(true));
    expect(isShown('product-modal')).toBe(false);
  });

  test('another list shown: its filter is all products and the rename form is closed', async () => {
    await withEveningList();
    await renderScreen();
    press('listini-filter-Caffetteria');
    press('listini-rename');

    press('listini-tab-2');
    expect(isSelected('listini-filter-ALL')).toBe(true);
    expect(isShown('listini-rename-text')).toBe(false);
    // Going back to the first list does not bring back its earlier filter or form.
    press('listini-tab-1');
    expect(isSelected('listini-filter-ALL')).toBe(true);
    expect(isShown('listini-rename-text')).toBe(false);
  });

  test('the shown list gone after a refresh: the till list is shown instead, with its forms closed', async () => {
    await withEveningList();
    await renderScreen();
    press('listini-tab-2');
    press('listini-rename');
    const [bar] = useStore.getState().listini;
    // Stands in for a refresh that no longer brings list 2. The till's selection stays at 1, which
    // gives the screen a list to fall back on.
    act(() => useStore.setState({ listini: [bar] }));

    expect(screen.getByTestId('listini-shown-name').props.children).toBe('Listino Bar');
    expect(isSelected('listini-tab-1')).toBe(true);
    expect(isShown('listini-rename-text')).toBe(false);
  });

  test('the till moving to another list meanwhile leaves the shown one in place', async () => {
    await withEveningList();
    await renderScreen();
    press('listini-filter-Caffetteria');
    // Changes the till's list from outside the screen. The marker moves to list 2, while the shown
    // list and its filter stay, so work in progress isn't interrupted.
    act(() => useStore.setState({ selectedListinoId: 2 }));

    expect(screen.getByTestId('listini-shown-name').props.children).toBe('Listino Bar');
    expect(isSelected('listini-filter-Caffetteria')).toBe(true);
    expect(screen.getByTestId('listini-till-dot-2')).toBeTruthy();
  });
});
