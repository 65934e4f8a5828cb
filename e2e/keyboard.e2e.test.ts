// The till on a counter PC's keyboard in Chromium: F1–F9 on the department keys, Enter to pay,
// "+" and "−" on the last line, the lock while a sale runs, and Escape closing what is over the
// till (screens and dialogs, the one on top first), never the till itself.
import type { Page } from 'playwright-core';

import { DEMO_VENUES } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, readAlert, takeAlert, waitForValue } from './support/till';

/**
 * Shared by both describe blocks: tests get their page from openSignedIn and reach the development
 * back-end through suite.stack.
 */
const suite = tillSuite();

type DevReceipt = { uuid: string; total: number };
/**
 * Asks the server anew at each call. The tests compare the complete list of totals, so a receipt
 * left over from another test would make them fail.
 */
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

const display = (page: Page) => page.getByTestId('keypad-display');
/**
 * Counts lines by their delete key, one for each line; matching the "cart-line-" prefix alone
 * could also catch other parts of the same line.
 */
const cartLines = (page: Page) =>
  page.getByTestId('cart-panel').locator('[data-testid^="cart-line-"][data-testid$="-delete"]');

/** Waits out the alert's fade-in, so that its keys are its own. */
async function alertOnTop(page: Page) {
  // A role query skips elements hidden from the accessibility tree, so going through the dialog
  // can wait longer than the test id alone would.
  await page.getByRole('dialog').getByTestId('alert-host').waitFor();
}

describe('fiscal till on a keyboard', () => {
  test('F-keys, + and −, then Enter pays (also with a button a click left focused), Enter closes the alert', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    // Keys pressed before the till is on screen would be lost, so each test waits for the display
    // first.
    await display(page).waitFor();
    // The keys show their shortcuts.
    for (const [id, hint] of [
      ['reparto-key-1', 'F1'],
      ['reparto-key-4', 'F4'],
      ['keypad-key-C', 'Esc'],
      ['cart-emit', 'Invio'],
    ]) {
      await page.getByTestId(id).getByText(hint, { exact: true }).waitFor();
    }

    // The amount is typed first and the F-key then books it: 2,5 on department 2 and 1 on
    // department 1 make 2.50 + 1.00 = 3.50.
    await page.keyboard.type('2,5');
    await page.keyboard.press('F2');
    await page.keyboard.type('1');
    await page.keyboard.press('F1');
    await page.getByText('STAMPA • € 3.50').waitFor();
    await waitForValue(() => display(page).textContent(), '€ 0,00', { what: 'display' });
    // With the display back at zero, "+" repeats the last line: 3.50 + 1.00 = 4.50. Had it taken
    // the first line, the total would be 6.00. "−" then brings it back to 3.50.
    await page.keyboard.press('+');
    await page.getByText('STAMPA • € 4.50').waitFor();
    await page.keyboard.press('-');
    await page.getByText('STAMPA • € 3.50').waitFor();
    // F5 is a department key here (there are four): it neither reloads nor adds.
    await page.evaluate(() => Object.assign(window, { stillHere: true }));
    // An amount is pending on purpose: if F5 booked it, the cart would have three lines instead of
    // two.
    await page.keyboard.type('7');
    await page.keyboard.press('F5');
    // A reload would wipe the mark set on window, so finding it proves that the page is still the
    // same one.
    expect(await page.evaluate(() => (window as { stillHere?: boolean }).stillHere)).toBe(true);
    expect(await cartLines(page).count()).toBe(2);
    // Clears the pending 7, so the payment below starts from an empty display.
    await page.keyboard.press('Escape');

    // A click leaves the cash button focused: Enter still pays, it does not press the button.
    await page.getByTestId('payment-pos').click();
    await page.getByTestId('payment-cash').click();
    await page.keyboard.press('Enter');
    await alertOnTop(page);
    // readAlert leaves the alert up, so that the Enter below is what closes it.
    expect((await readAlert(page)).title).toBe('Scontrino Emesso');
    await page.keyboard.press('Enter');
    await page.getByTestId('alert-host').waitFor({ state: 'detached' });
    await page.getByText('Nessun articolo aggiunto').waitFor();
    const receipts = await serverReceipts();
    expect(receipts.map((r) => r.total)).toEqual([3.5]);

    // Enter on an empty cart: the same refusal as the flow gives.
    await page.keyboard.press('Enter');
    await alertOnTop(page);
    expect((await takeAlert(page)).title).toBe('Carrello Vuoto');
  });

  test('while a sale runs the keys do nothing: one sale, the cart as it was paid', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    await display(page).waitFor();
    await page.keyboard.type('4');
    await page.keyboard.press('F1');
    await page.getByText('STAMPA • € 4.00').waitFor();
    // Set only once the cart is ready. It holds the receipt back for 2.5 seconds, the window in
    // which the keys below must have no effect.
    await suite.stack.apiRequest('POST', '/dev/faults', { emitReceipt: { delayMs: 2500 } });

    await page.keyboard.press('Enter');
    // The lock shows that the sale has begun; keys sent before it appeared would be ordinary input
    // and prove nothing.
    await page.getByTestId('till-entry-lock').waitFor();
    // Each key would leave its own trace if it got through: Enter a second sale, 9 with F2 another
    // line, "+" one more of the same item.
    await page.keyboard.press('Enter');
    await page.keyboard.type('9');
    await page.keyboard.press('F2');
    await page.keyboard.press('+');
    await page.keyboard.press('Enter');
    // These counts do not wait, so they describe the cart while the sale is still running; the pay
    // key does not show its total during that time.
    expect(await cartLines(page).count()).toBe(1);
    expect(await page.getByText('STAMPA • € 4.00').count()).toBe(0);

    await alertOnTop(page);
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    expect((await serverReceipts()).map((r) => r.total)).toEqual([4]);
    const rows = await pageSql<{ total_amount: number }>(
      page,
      suite.stack,
      'SELECT total_amount FROM transactions',
    );
    // The page's own database must agree with the server: a single row of 4, neither a duplicate
    // nor a total such as 4 + 9 = 13.
    expect(rows).toEqual([{ total_amount: 4 }]);
    // The 9 typed under the lock must not turn up afterwards as a pending amount.
    await waitForValue(() => display(page).textContent(), '€ 0,00', { what: 'display' });
  });
});

describe('Escape', () => {
  test('closes each screen over the till and the dialog on top first, never the till', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    await display(page).waitFor();

    // On the till Escape is the keypad's "C" and nothing more.
    await page.keyboard.type('12');
    await page.keyboard.press('Escape');
    await waitForValue(() => display(page).textContent(), '€ 0,00', { what: 'display' });
    expect(await page.getByTestId('till-screen').isVisible()).toBe(true);

    for (const [nav, screenId] of [
      ['till-nav-report', 'daily-report-screen'],
      ['till-nav-fiscal', 'fiscal-screen'],
      ['till-nav-history', 'history-screen'],
      ['till-nav-settings', 'settings-screen'],
    ]) {
      await page.getByTestId(nav).click();
      const screen = page.getByTestId(screenId);
      await screen.waitFor();
      await screen.getByText('Esc', { exact: true }).first().waitFor();
      await page.keyboard.press('Escape');
      // "hidden" accepts a screen that stays in the DOM but is not visible, while the dialogs
      // below are awaited as "detached", which means gone from it.
      await screen.waitFor({ state: 'hidden' });
      expect(await page.getByTestId('till-screen').isVisible()).toBe(true);
    }

    // The discount dialog over the till closes, the till stays.
    await page.keyboard.type('3');
    // Puts one line in the cart, so the count at the end shows that Escape closed the dialog
    // without touching the sale.
    await page.keyboard.press('F1');
    await page.getByText('Applica Sconto (% / €)').click();
    // Keys reach the dialog once its fade-in is over and it is the one on top.
    await page.getByRole('dialog').getByTestId('discount-modal').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('discount-modal').waitFor({ state: 'detached' });
    expect(await cartLines(page).count()).toBe(1);
  });

  test('settings with unsaved edits: the question stays up, and Escape on it keeps the edits', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    await page.getByTestId('till-nav-settings').click();
    await page.getByTestId('settings-section-reparti').click();
    await page.getByTestId('reparto-1-label').fill('Caffè e Cappuccini');
    // From the field itself.
    await page.keyboard.press('Escape');
    await alertOnTop(page);
    // The same Escape that raised the question must not also answer it; the pause gives a wrongly
    // closing alert time to vanish before the title is read.
    await page.waitForTimeout(300);
    expect((await readAlert(page)).title).toBe('Modifiche non salvate');
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-host').waitFor({ state: 'detached' });
    expect(await page.getByTestId('reparto-1-label').inputValue()).toBe('Caffè e Cappuccini');

    // The edits are still unsaved, so Escape asks again. This time takeAlert answers the question,
    // and the settings close.
    await page.keyboard.press('Escape');
    await alertOnTop(page);
    await takeAlert(page);
    await page.getByTestId('settings-screen').waitFor({ state: 'hidden' });
  });

  test('price lists in products mode, and the receipt details and e-mail dialog in the history', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await page.getByTestId('product-card-1').click();
    await page.getByTestId('cart-emit').click();
    await takeAlert(page);
    // The sale just made is the first receipt on the server, and its uuid identifies the row to
    // open in the history.
    const [receipt] = await serverReceipts();

    await page.getByTestId('till-nav-listini').click();
    await page.getByTestId('listini-screen').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('listini-screen').waitFor({ state: 'hidden' });

    await page.getByTestId('till-nav-history').click();
    await page.getByTestId(`receipt-row-${receipt.uuid}`).click();
    const details = page.getByTestId('receipt-details');
    await details.getByTestId('receipt-email').click();
    await page.getByTestId('send-email-input').waitFor();
    // Three layers are open: the e-mail dialog over the details over the history. Each Escape may
    // close just the top one, and each closing is awaited before the next press so that two
    // presses cannot fall on the same layer.
    await page.keyboard.press('Escape');
    await page.getByTestId('send-email').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await details.waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.getByTestId('history-screen').waitFor({ state: 'hidden' });
    expect(await page.getByTestId('till-screen').isVisible()).toBe(true);
  });
});
