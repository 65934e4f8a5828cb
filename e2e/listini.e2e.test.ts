// The price list manager in the web till: a list made, filled, re-rated, emptied and deleted,
// each step checked on the back-end emulator; and the manager with the browser offline.
import type { Page } from 'playwright-core';

import { DEMO_VENUES, signInOnBackEnd, type DemoVenue } from './support/stack';
import { tillSuite } from './support/suite';
import { readAlert, tap, waitForSettingsLoaded, waitForValue } from './support/till';

// Reachability is re-checked every few seconds; the bound stops a hung test.
const REACHABILITY_WAIT_MS = 30_000;

/**
 * cat holds the category's name, not an id, and is an empty string for a product without one. The
 * product carries its own iva in percent, so a rate change on the category has to be written to
 * its products as well.
 */
type Product = { id: number; nome: string; cat: string; prezzo: number; iva: number };
type Listino = {
  id: number;
  nome: string;
  categorie: { nome: string; iva: number }[];
  prodotti: Product[];
};

const suite = tillSuite();
/**
 * Set by openManager and read by the server helpers at the moment they run, so they are of use
 * only after the manager has been opened.
 */
let token: string | undefined;

// Cleared so that a test cannot query the back-end with the session of the one before it.
afterEach(() => {
  token = undefined;
});

/**
 * Waits for the settings before opening the manager, so their loading cannot interfere with the
 * list choices made later. The token comes from a separate sign-in for the test's own requests.
 */
async function openManager(venue: DemoVenue): Promise<Page> {
  const page = await suite.openSignedIn(venue);
  await waitForSettingsLoaded(page, suite.stack);
  token = await signInOnBackEnd(suite.stack, venue.email);
  await page.getByTestId('till-nav-listini').first().click();
  await page.getByTestId('listini-screen').waitFor();
  return page;
}

const serverLists = async () =>
  (
    await suite.stack.apiRequest<{ listini: Listino[] }>(
      'GET',
      '/v1/cassa/listini',
      undefined,
      token,
    )
  ).listini;

/**
 * The till's list is kept in the settings, apart from the lists themselves, so a change of list
 * needs its own check.
 */
const serverSelection = async () =>
  (
    await suite.stack.apiRequest<{ selectedListinoId: number | null }>(
      'GET',
      '/v1/cassa/settings',
      undefined,
      token,
    )
  ).selectedListinoId;

/** Polls the back-end until `read` gives the expected value (compared as JSON). */
async function onServer<T>(read: (lists: Listino[]) => T, expected: T, what: string) {
  // Each poll builds new arrays and objects, which would never be equal by reference, so their
  // JSON is compared. Key order counts: an expected category must be written with nome before iva,
  // as the server sends it.
  await waitForValue(
    async () => JSON.stringify(read(await serverLists())),
    JSON.stringify(expected),
    { what },
  );
}

async function confirm(page: Page, button: string): Promise<string> {
  // The text is read before the click because the alert is gone afterwards. Callers therefore
  // check the question only once it has been answered.
  const { text } = await readAlert(page);
  await page.getByTestId('alert-host').getByRole('button', { name: button, exact: true }).click();
  await page.getByTestId('alert-host').waitFor({ state: 'detached' });
  return text;
}

describe('price list manager', () => {
  test('a list made, filled, re-rated, emptied and deleted; every step on the server', async () => {
    const page = await openManager(DEMO_VENUES.barSport);
    await page.getByText('1 listino • 17 prodotti').waitFor();

    // A new list is shown and becomes the till's list.
    await tap(page, 'listini-new');
    await page.getByTestId('listini-new-name').fill('Gelateria Estate');
    await tap(page, 'listini-new-create');
    await page.getByTestId('listini-shown-name').getByText('Gelateria Estate').waitFor();
    await page.getByTestId('listini-active').waitFor();
    await onServer(
      (lists) => lists.map((l) => l.nome),
      ['Listino Bar', 'Gelateria Estate'],
      'lists',
    );
    // The demo list has id 1, as the end of this test confirms, so the list just created is
    // expected to get 2.
    await waitForValue(serverSelection, 2, { what: 'the till list on the server' });

    // A category at 10 %.
    await tap(page, 'listini-tab-categorie');
    await tap(page, 'listini-add-category');
    await page.getByTestId('category-dialog-name').fill('Coni');
    await tap(page, 'category-dialog-save');
    await page.getByTestId('category-row-Coni').waitFor();
    // The new list stands second, as the check on the names above established, so lists[1] is the
    // right one from here on. No rate was picked in the dialog; 10 is what it starts with.
    await onServer((lists) => lists[1].categorie, [{ nome: 'Coni', iva: 10 }], 'category');

    // A product typed "2,50", filed under that category with its rate.
    await tap(page, 'listini-tab-prodotti');
    await tap(page, 'listini-add-product');
    await page.getByTestId('product-modal').waitFor();
    await page.getByTestId('product-name').fill('Cono due gusti');
    await page.getByTestId('product-price').fill('2,50');
    // Neither category nor rate is chosen in the modal, so the values expected below are the ones
    // it fills in itself. The typed 2,50 becomes 2.5 on the server and € 2.50 on screen.
    await tap(page, 'product-save');
    await page.getByTestId('product-modal').waitFor({ state: 'detached' });
    await page.getByTestId('listini-screen').getByText('€ 2.50').waitFor();
    await onServer(
      (lists) => lists[1].prodotti.map((p) => [p.nome, p.prezzo, p.cat, p.iva]),
      [['Cono due gusti', 2.5, 'Coni', 10]],
      'product',
    );

    // The category to 22 %: its product follows.
    await tap(page, 'listini-tab-categorie');
    await tap(page, 'category-iva-Coni-22');
    // Category and product are compared in one read, so the step passes only when both rates are
    // 22 at the same time.
    await onServer(
      (lists) => [lists[1].categorie, lists[1].prodotti.map((p) => p.iva)],
      [[{ nome: 'Coni', iva: 22 }], [22]],
      'rates',
    );

    // The category deleted: the product stays, uncategorised.
    await tap(page, 'category-delete-Coni');
    expect(await confirm(page, 'Elimina')).toContain(
      'Rimuovere "Coni"? Il prodotto associato resterà nel listino senza categoria.',
    );
    await page.getByText('Nessuna categoria configurata').waitFor();
    // The product keeps the 22 it got from its category; losing the category empties cat but does
    // not reset the rate.
    await onServer(
      (lists) => [lists[1].categorie, lists[1].prodotti.map((p) => [p.nome, p.cat, p.iva])],
      [[], [['Cono due gusti', '', 22]]],
      'uncategorised product',
    );
    await tap(page, 'listini-tab-prodotti');
    await page.getByText('Senza categoria').waitFor();

    // The list deleted: the first remaining one is the till's again.
    await tap(page, 'listini-delete');
    // The count of one product shows that the uncategorised product still belongs to the list.
    expect(await confirm(page, 'Elimina')).toContain(
      'Eliminare definitivamente "Gelateria Estate" (1 prodotto)?',
    );
    await page.getByTestId('listini-shown-name').getByText('Listino Bar').waitFor();
    await onServer((lists) => lists.map((l) => l.id), [1], 'lists after the deletion');
    await waitForValue(serverSelection, 1, { what: 'the till list on the server' });
  });

  test('offline: editing locked with badge and banner; "Usa in Cassa" still switches the till', async () => {
    const page = await openManager(DEMO_VENUES.barSport);
    // Made while still online, so there are two lists and the new one is the till's; the demo list
    // is then left to switch to offline.
    await tap(page, 'listini-new');
    await page.getByTestId('listini-new-name').fill('Sera');
    await tap(page, 'listini-new-create');
    await page.getByTestId('listini-active').waitFor();

    await suite.till.context.setOffline(true);
    // The till notices the loss only at its next reachability check. isDisabled below reads the
    // state once without waiting, so the badge and the banner have to be there first.
    await page.getByTestId('listini-offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
    await page
      .getByText(
        'Modalità offline: connettiti alla rete per creare, modificare o eliminare listini.',
      )
      .waitFor();
    for (const id of [
      'listini-new',
      'listini-rename',
      'listini-delete',
      'listini-refresh',
      'listini-add-product',
    ]) {
      // The id is part of the compared pair, so a failure says which button was still enabled.
      expect([id, await page.getByTestId(id).first().isDisabled()]).toEqual([id, true]);
    }
    // Shows the demo list, which has product rows to test; the new list is empty. Showing a list
    // does not yet make it the till's.
    await tap(page, 'listini-tab-1');
    expect(await page.getByTestId('product-row-1').isDisabled()).toBe(true);
    await tap(page, 'listini-tab-categorie');
    expect(await page.getByTestId('listini-add-category').isDisabled()).toBe(true);

    await tap(page, 'listini-use');
    await page.getByTestId('listini-active').waitFor();
    await tap(page, 'listini-close');
    // Waits for hidden, not detached, so a manager that stays in the page but is no longer visible
    // also counts as closed.
    await page.getByTestId('listini-screen').waitFor({ state: 'hidden' });
    // The till sells from the list chosen offline.
    await page.getByText('Cappuccino').first().waitFor();
  });
});
