// What the web till offers beyond the sale itself, as an operator uses it: the change due (a note
// key, the keypad or the keyboard for the cash received, in both till modes, on a tablet and a
// phone), the receipt lottery code (on a card sale, on the back-end, in the history) and the copy
// of the last order ticket after the printer failed.
import type { Locator, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, signInOnBackEnd, type DemoVenue } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, readAlert, takeAlert, waitForValue } from './support/till';

/**
 * As in the sale tests, the helpers below use the suite's running stack at call time. The ring-up
 * helpers both end at € 5.00, which lets the keypad till and the product till share one payment
 * check with a € 20 payment and € 15.00 change.
 */
const suite = tillSuite();

type DevReceipt = { uuid: string; localId: string | null; total: number; type: string };
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

/**
 * Returned untyped because one test searches the whole receipt as text and another matches just
 * two of its fields.
 */
async function receiptDetail(venue: DemoVenue, uuid: string): Promise<Record<string, unknown>> {
  const token = await signInOnBackEnd(suite.stack, venue.email);
  return suite.stack.apiRequest('GET', `/v1/cassa/receipts/${uuid}`, undefined, token);
}

/** € 5.00 on the first department: typed on the keyboard, then the key. */
async function ringUpFiveOnKeypad(page: Page) {
  const display = page.getByTestId('keypad-display');
  await display.waitFor();
  await page.keyboard.type('5');
  // The display must show the amount before the department key is pressed, since that key rings up
  // whatever has been keyed so far. The keypad writes a decimal comma, the cart button a point.
  await waitForValue(() => display.textContent(), '€ 5,00', { what: 'display' });
  await page.getByTestId('reparto-key-1').click();
  await page.getByText('STAMPA • € 5.00').waitFor();
}

/** Two coffees, a cappuccino and a croissant: € 5.00 from the product grid. */
async function ringUpFiveOnGrid(page: Page) {
  await page.getByTestId('product-card-1').waitFor();
  // Product 1 is listed twice for the two coffees: 2 x 1.20 + 1.10 for the croissant leaves 1.50
  // for the cappuccino.
  for (const id of [1, 1, 4, 8]) await page.getByTestId(`product-card-${id}`).click();
}

/** The message of the open alert (without its title and buttons). */
async function alertMessage(page: Page): Promise<string> {
  // Reads the alert without dismissing it, so the caller can still take it afterwards.
  await readAlert(page);
  return (await page.getByTestId('alert-host').getByTestId('alert-message').textContent()) ?? '';
}

/**
 * Pays from the given container, the side panel on a tablet or the sheet on a phone. The caller
 * must have entered € 20 in cash for a € 5.00 cart beforehand.
 */
async function payAndCheckChange(page: Page, panel: Locator) {
  await panel.getByTestId('cart-emit').click();
  const message = await alertMessage(page);
  // The change must close the message as its own paragraph, so a warning printed after it would
  // fail the check.
  expect(message.endsWith('\n\nResto: € 15.00')).toBe(true);
  const alert = await takeAlert(page);
  expect(alert.title).toBe('Scontrino Emesso');
}

describe('change due', () => {
  test('fiscal till, tablet: € 20 note for a € 5.00 sale, change on the panel and in the outcome', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    await ringUpFiveOnKeypad(page);
    const panel = page.getByTestId('cart-panel');
    // The notes above the total, the € 5 that pays it exactly left out.
    await panel.getByTestId('cash-note-10').waitFor();
    // count does not wait, so it is meaningful only after the € 10 key above has appeared and the
    // row of notes is drawn.
    expect(await panel.getByTestId('cash-note-5').count()).toBe(0);
    await panel.getByTestId('cash-note-20').click();
    expect(await panel.getByTestId('cart-change').textContent()).toBe('Resto: € 15.00');

    await payAndCheckChange(page, panel);
    // Cleared with the cart; nothing of it went to the server.
    await page.getByText('Nessun articolo aggiunto').waitFor();
    expect(await panel.getByTestId('cash-received').count()).toBe(0);
    const [receipt] = await serverReceipts();
    // Searches the serialised receipt for both the change and the cash received. A € 5.00 sale has
    // no reason to contain either figure.
    expect(JSON.stringify(await receiptDetail(DEMO_VENUES.centrale, receipt.uuid))).not.toMatch(
      /15\.00|20\.00/,
    );
  });

  test('fiscal till: the cash received keyed on the keypad', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    await ringUpFiveOnKeypad(page);
    // Typed after the sale is in the cart and without pressing a department key, so the amount
    // stays on the keypad for the panel to offer as cash received.
    await page.keyboard.type('20');
    const panel = page.getByTestId('cart-panel');
    await panel.getByText('Usa importo digitato: € 20,00').click();
    // Using the amount has to clear the keypad, otherwise the 20 could still be rung up on a
    // department.
    await waitForValue(() => page.getByTestId('keypad-display').textContent(), '€ 0,00', {
      what: 'display',
    });
    expect(await panel.getByTestId('cart-change').textContent()).toBe('Resto: € 15.00');
    await payAndCheckChange(page, panel);
  });

  test('products till, phone: typed in the cart sheet; too little is refused first', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport, { viewport: PHONE_VIEWPORT });
    await ringUpFiveOnGrid(page);
    await page.getByTestId('cart-bar').click();
    const sheet = page.getByTestId('cart-sheet');
    const field = sheet.getByTestId('cash-received-input');
    // 4,50 against 5.00 leaves 0.50 missing. The field takes a decimal comma, while the message
    // shows a point.
    await field.fill('4,50');
    expect(await sheet.getByTestId('cart-change').textContent()).toBe(
      'Contanti insufficienti: mancano € 0.50',
    );
    // The pay button still responds with too little cash; the refusal comes as an alert and no
    // receipt is issued.
    await sheet.getByTestId('cart-emit').click();
    const refusal = await takeAlert(page);
    expect(refusal.title).toBe('Contanti Insufficienti');
    expect(await serverReceipts()).toEqual([]);

    // The refusal left cart and sheet in place, so correcting the amount is enough to go on.
    await field.fill('20');
    expect(await sheet.getByTestId('cart-change').textContent()).toBe('Resto: € 15.00');
    await payAndCheckChange(page, sheet);
    // The sheet closes with the completed sale.
    await sheet.waitFor({ state: 'detached' });
    const [sale] = await pageSql<{ total_amount: number; status: string }>(
      page,
      suite.stack,
      'SELECT total_amount, status FROM transactions',
    );
    expect(sale).toEqual({ total_amount: 5, status: 'synced' });
  });
});

describe('lottery code', () => {
  test('a card sale carries the code to the back-end and into the receipt details', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await page.getByTestId('payment-pos').click();
    await ringUpFiveOnGrid(page);
    const panel = page.getByTestId('cart-panel');
    await panel
      .getByText('Lotteria degli scontrini: solo per i pagamenti elettronici.', {
        exact: false,
      })
      .waitFor();
    const field = panel.getByTestId('lottery-code-input');
    // Sends the letters one key at a time, as an operator would type them, so the conversion to
    // capitals is tried while the code is being entered.
    await field.pressSequentially('ab12cd34');
    expect(await field.inputValue()).toBe('AB12CD34');

    // Left on a cash sale, the code is refused before anything happens.
    await page.getByTestId('payment-cash').click();
    await panel.getByTestId('lottery-cash-refusal').waitFor();
    await panel.getByTestId('cart-emit').click();
    expect((await takeAlert(page)).title).toBe('Codice Lotteria Solo con Carta');
    expect(await serverReceipts()).toEqual([]);

    // The code is not typed again: it has to survive the switch to cash, the refusal and the
    // switch back to reach the receipt.
    await page.getByTestId('payment-pos').click();
    await panel.getByTestId('cart-emit').click();
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');
    // No cash changes hands on a card sale, so the outcome must not mention change.
    expect(alert.text).not.toContain('Resto');
    const [receipt] = await serverReceipts();
    expect(await receiptDetail(DEMO_VENUES.barSport, receipt.uuid)).toMatchObject({
      payment_type: 'pos',
      lottery_code: 'AB12CD34',
    });

    await page.getByTestId('till-nav-history').click();
    await page.getByTestId(`receipt-row-${receipt.uuid}`).click();
    const details = page.getByTestId('receipt-details');
    await details.getByText('Codice Lotteria').waitFor();
    await details.getByText('AB12CD34').waitFor();
  });
});

describe('copy of the last order ticket', () => {
  test('the printer refused the sale; a long press on the status area prints it again', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await ringUpFiveOnGrid(page);
    // The sale goes through while the printer refuses, which leaves an order ticket that was never
    // printed.
    suite.stack.printer.setMode('refuse');
    await page.getByTestId('cart-panel').getByTestId('cart-emit').click();
    const sale = await takeAlert(page);
    expect(sale.text).toContain('Attenzione Stampante');
    // The printer must accept again before the long press, and the cleared list makes the copy the
    // first job read below.
    suite.stack.printer.setMode('normal');
    suite.stack.printer.clearJobs();

    const status = page.getByTestId('till-status');
    const box = (await status.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    // Keeps the button down for 900 ms so that the till takes it as a long press; an ordinary
    // click would release at once.
    await page.waitForTimeout(900);
    await page.mouse.up();
    const copy = await takeAlert(page);
    expect(copy.title).toBe('Comanda Ristampata');

    const [job] = suite.stack.printer.getJobs();
    // A single slip shows that the copy holds the order ticket alone, without the coupons of the
    // sale.
    expect(job.slips).toHaveLength(1);
    expect(job.slips[0].lines.slice(0, 2)).toEqual(['COMANDA BAR', 'RISTAMPA']);
    // Checks that the items are present in any order. The two taps on the coffee must appear as
    // one line with quantity 2.
    expect(job.slips[0].lines).toEqual(
      expect.arrayContaining(['2x Caffè', '1x Cappuccino', '1x Cornetto']),
    );
  });
});
