// Ringing up sales in the web till, as an operator would: the product grid and the keypad, the
// discount dialog, cash and card, the server refusing, the browser offline, the printer refusing,
// pre-bills and the narrow phone layout. Each case checks what the operator sees, what the till's
// database holds, what the back-end emulator received and what the printer emulator decoded.
// Pre-bill numbers use the local day (TZ=Europe/Rome, set by the test script, for both sides).
import type { Page } from 'playwright-core';

import { formatLocalDateKey } from '../src/core/fiscalProfile';
import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, signInOnBackEnd, type DemoVenue } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, signInByEmail, takeAlert, tap, waitForValue } from './support/till';

// Reachability is re-checked every few seconds; the bound stops a hung test.
const REACHABILITY_WAIT_MS = 30_000;

/**
 * Holds the stack (back-end, printer and terminal emulators) and the till that the tests drive.
 * The helpers below read suite.stack when they are called, not when they are defined, so a test
 * must have its till running first. Tests fix behaviour on the emulators, act on the page, take
 * the alert and then compare the records. The exact receipt and row counts rely on each test
 * starting with no earlier sales.
 */
const suite = tillSuite();

/**
 * One row of the till's own transactions table. local_id and server_uuid tie it to the back-end
 * receipt, and pdq_json is null where no terminal data was stored.
 */
type LocalRow = {
  local_id: string;
  status: string;
  server_uuid: string | null;
  cart_json: string;
  pdq_json: string | null;
  total_amount: number;
};

/**
 * Reads the rows from the page's database in id order, so a test that makes one sale can take the
 * first element.
 */
const localSales = (page: Page) =>
  pageSql<LocalRow>(
    page,
    suite.stack,
    'SELECT local_id, status, server_uuid, cart_json, pdq_json, total_amount FROM transactions ORDER BY id',
  );

/**
 * The back-end's side of the link: localId matches a row's local_id and uuid matches its
 * server_uuid.
 */
type DevReceipt = { uuid: string; localId: string | null; total: number; status: string };
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

/**
 * Amounts arrive as decimal strings, so tests compare exact text such as '3.50', whereas the
 * till's own total_amount is a number.
 */
type ReceiptDetail = {
  total_amount: string;
  warning: string | null;
  items: { description: string; quantity: number; unit_price: string }[];
};

/** A receipt as the back-end describes it, read with a session of our own. */
async function receiptDetail(venue: DemoVenue, uuid: string): Promise<ReceiptDetail> {
  // The token comes from a sign-in made by the test itself, so reading a receipt does not depend
  // on the page's session or on the browser being online.
  const token = await signInOnBackEnd(suite.stack, venue.email);
  return suite.stack.apiRequest<ReceiptDetail>(
    'GET',
    `/v1/cassa/receipts/${uuid}`,
    undefined,
    token,
  );
}

/**
 * Fills the cart with a known total: 2 x 1.20 + 1.10 = 3.50. It leaves the payment method alone,
 * so a caller can choose the card before or after it.
 */
async function ringUpCoffeesAndCroissant(page: Page) {
  await page.getByTestId('product-card-1').waitFor();
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-8');
  // The total on the button shows that all three taps reached the cart. Without this wait a caller
  // could pay for a cart still being filled.
  await page.getByText('STAMPA • € 3.50').waitFor();
}

/**
 * Takes the first match because a Playwright locator that resolves to several elements throws on
 * click.
 */
const emitButton = (page: Page) => page.getByTestId('cart-emit').first();

describe('products mode', () => {
  test('two coffees and a croissant for cash: receipt, three coupons, drawer and ticket', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await ringUpCoffeesAndCroissant(page);
    // Drops anything printed before the sale, so that the first job read below is the one this
    // sale produced.
    suite.stack.printer.clearJobs();

    await page.getByText('STAMPA • € 3.50').click();
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');
    expect(alert.text).toContain('Operazione completata con successo.');

    const [sale] = await localSales(page);
    expect(sale.status).toBe('synced');
    const receipts = await serverReceipts();
    expect(receipts).toHaveLength(1);
    // Checks the link in both directions: the receipt knows the till's local id, and the till
    // stored the uuid the server gave.
    expect(receipts[0]).toMatchObject({ localId: sale.local_id, uuid: sale.server_uuid });
    const detail = await receiptDetail(DEMO_VENUES.barSport, receipts[0].uuid);
    expect(detail.items.map((i) => [i.description, i.quantity, i.unit_price])).toEqual([
      ['Caffè', 2, '1.20'],
      ['Cornetto', 1, '1.10'],
    ]);
    expect(detail.total_amount).toBe('3.50');

    const [job] = suite.stack.printer.getJobs();
    // The timeline mixes slips with the drawer pulse, so it proves the order: one coupon per unit
    // sold (2 + 1 = 3), then the drawer, then the order ticket.
    expect(job.timeline.map((entry) => entry.kind)).toEqual([
      'slip',
      'slip',
      'slip',
      'drawerKick',
      'slip',
    ]);
    const coupons = job.slips.slice(0, 3).map((slip) => slip.lines.join('\n'));
    // Counts coupons by content, so the test does not depend on the order in which the three are
    // printed.
    expect(coupons.filter((text) => text.includes('Caffè'))).toHaveLength(2);
    expect(coupons.filter((text) => text.includes('Cornetto'))).toHaveLength(1);
    expect(coupons.every((text) => text.includes('BAR SPORT'))).toBe(true);
    // job.slips leaves out the drawer pulse, so the ticket is at index 3 here although it is the
    // fifth entry of the timeline.
    const ticket = job.slips[3].lines.join('\n');
    expect(ticket).toContain('Caffè');
    expect(ticket).toContain('Cornetto');

    // The empty cart must be on screen first, because isDisabled reads the button once and does
    // not retry.
    await page.getByText('Nessun articolo aggiunto').waitFor();
    expect(await emitButton(page).isDisabled()).toBe(true);
  });

  test('card approved on the terminal: the auth code in the message and with the sale', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await tap(page, 'payment-pos');
    await ringUpCoffeesAndCroissant(page);
    await emitButton(page).click();

    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');
    // Captures the six digits from the message so the same code can be looked for in the stored
    // sale. With no match the result is undefined, and the next line fails before the comparison.
    const auth = /Pagamento POS approvato \(Auth: (\d{6})\)/.exec(alert.text)?.[1];
    expect(auth).toBeDefined();
    const [sale] = await localSales(page);
    // A null pdq_json is replaced by an empty object, so the test fails on the missing status and
    // code instead of on a null value.
    expect(JSON.parse(sale.pdq_json ?? '{}')).toMatchObject({ status: 'APPROVED', authCode: auth });
    const [payment] = suite.stack.terminal.getPayments();
    // The terminal receives the amount in cents as an integer: € 3.50 becomes 350.
    expect(payment.body).toMatchObject({ amount: 350, currency: 'EUR', operation: 'PAYMENT' });
  });

  test('card declined: the status is shown, the cart stays, and "Riprova" pays it', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    // The outcome has to be set before the payment starts, since the terminal answers as soon as
    // the till asks.
    suite.stack.terminal.setBehaviour({ outcome: 'decline', status: 'DECLINED' });
    await tap(page, 'payment-pos');
    await ringUpCoffeesAndCroissant(page);
    await emitButton(page).click();

    const refused = await takeAlert(page);
    expect(refused.title).toBe('Errore Transazione');
    expect(refused.text).toContain('Pagamento POS rifiutato o annullato (DECLINED)');
    // A declined card must leave no trace of a sale on either side: no local row waiting to be
    // sent and no receipt on the back-end.
    expect(await localSales(page)).toEqual([]);
    expect(await serverReceipts()).toEqual([]);
    await page.getByText('STAMPA • € 3.50').waitFor();
    const retry = page.getByTestId('cart-pdq-retry').first();
    await retry.waitFor();

    // The terminal approves from here on, so the retry button can complete the same cart without
    // ringing it up again.
    suite.stack.terminal.setBehaviour({ outcome: 'approve' });
    await retry.click();
    const paid = await takeAlert(page);
    expect(paid.title).toBe('Scontrino Emesso');
    // The terminal counts both attempts, the declined one and the approved one, while the back-end
    // holds a single receipt.
    expect(suite.stack.terminal.getPayments()).toHaveLength(2);
    expect(await serverReceipts()).toHaveLength(1);
    await page.getByTestId('cart-pdq-retry').waitFor({ state: 'detached' });
  });

  test('the server refusing queues the sale; a tap on the badge sends it once it answers', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    // A rate of 1 makes the refusal certain, so the result does not depend on chance. The browser
    // stays online, which separates this case from the offline one below.
    await suite.stack.setFaults({ emitReceipt: { refuseRate: 1 } });
    await ringUpCoffeesAndCroissant(page);
    await emitButton(page).click();

    const alert = await takeAlert(page);
    expect(alert.title).toBe('Salvato in Locale (Offline)');
    const badge = page.getByTestId('queue-badge');
    await badge.waitFor();
    expect(await badge.textContent()).toContain('1 in coda');
    // The sale is already stored locally while it waits, so a refusal by the server does not lose
    // it.
    expect((await localSales(page)).map((s) => s.status)).toEqual(['pending_sync']);

    // The fault has to go before the tap on the badge, or the resend would be refused as well.
    await suite.stack.apiRequest('DELETE', '/dev/faults');
    await badge.click();
    // The badge disappearing is the sign that the queue is empty; reading the row earlier could
    // still find it pending.
    await badge.waitFor({ state: 'detached' });
    const [sale] = await localSales(page);
    expect(sale.status).toBe('synced');
    const receipts = await serverReceipts();
    expect(receipts).toHaveLength(1);
    expect(receipts[0]).toMatchObject({ localId: sale.local_id, uuid: sale.server_uuid });
  });

  test('the browser offline records the sale; back online it is sent, exactly once', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await ringUpCoffeesAndCroissant(page);
    // Cuts off the browser context only. The test's own requests to the back-end do not go through
    // it, so the receipts can still be read.
    await suite.till.context.setOffline(true);
    // The till must have noticed the loss before the sale. The outcome has its own title here,
    // different from the one shown when a reachable server refuses.
    await page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });

    await emitButton(page).click();
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Transazione Offline Registrata');
    await page.getByTestId('queue-badge').waitFor();

    // Nothing is tapped after this: the till has to notice the connection and empty the queue by
    // itself, hence the long wait.
    await suite.till.context.setOffline(false);
    await page.getByTestId('queue-badge').waitFor({
      state: 'detached',
      timeout: REACHABILITY_WAIT_MS,
    });
    const [sale] = await localSales(page);
    expect(sale.status).toBe('synced');
    const receipts = await serverReceipts();
    // The first count rules out a second receipt for this sale; the count of all receipts also
    // rules out a duplicate filed under another local id or under none.
    expect(receipts.filter((r) => r.localId === sale.local_id)).toHaveLength(1);
    expect(receipts).toHaveLength(1);
  });

  test('the printer refusing: the sale is recorded and the message names the printer', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    suite.stack.printer.setMode('refuse');
    await ringUpCoffeesAndCroissant(page);
    await emitButton(page).click();

    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');
    // The success text must come first and the printer warning after it. The final \S requires
    // some reason after the colon, whatever its wording.
    expect(alert.text).toMatch(/Operazione completata con successo\.\s+Attenzione Stampante: \S/);
    // A printer failure does not hold back the fiscal side: the sale is synced and the cart is
    // emptied as after a normal one.
    expect((await localSales(page)).map((s) => s.status)).toEqual(['synced']);
    expect(await serverReceipts()).toHaveLength(1);
    await page.getByText('Nessun articolo aggiunto').waitFor();
  });

  test('two pre-bills in a row carry consecutive numbers of the day; the cart stays', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await ringUpCoffeesAndCroissant(page);
    suite.stack.printer.clearJobs();
    // Formats the day with the till's own helper, so the expected number is built in the same
    // format as the printed one.
    const day = formatLocalDateKey(new Date());

    // The cart is not touched between the two rounds, so the second number shows that the counter
    // advances for each print and not for each cart.
    for (const seq of ['0001', '0002']) {
      await page.getByText('STAMPA PRECONTO (NON FISCALE)').click();
      const alert = await takeAlert(page);
      expect(alert.title).toBe('Preconto Stampato');
      expect(alert.text).toContain(
        `Documento gestionale PRE-${day}-${seq} inviato alla stampante (non valido ai fini fiscali).`,
      );
    }
    // Jobs come newest first: index 1 holds the first pre-bill (0001) and index 0 the second
    // (0002).
    const jobs = suite.stack.printer.getJobs();
    expect(jobs).toHaveLength(2);
    expect(jobs[1].slips[0].lines.join('\n')).toContain(`PRE-${day}-0001`);
    expect(jobs[0].slips[0].lines.join('\n')).toContain(`PRE-${day}-0002`);
    await page.getByText('STAMPA • € 3.50').waitFor();
    // A pre-bill is not a sale, so no transaction row may appear.
    expect(await localSales(page)).toEqual([]);
  });
});

describe('fiscal mode', () => {
  test('12,50 keyed on a department with 10 % off: the receipt carries the spread line', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale);
    const display = page.getByTestId('keypad-display');
    await display.waitFor();

    // The counter PC's keyboard: digits, comma, Backspace and Escape.
    await page.keyboard.type('9');
    // Escape must clear the 9 completely; a digit left behind would change the amount typed next.
    await page.keyboard.press('Escape');
    await waitForValue(() => display.textContent(), '€ 0,00', { what: 'display' });
    await page.keyboard.type('12,55');
    // Backspace removes the last digit, so 12,55 becomes 12,5 and the following 0 makes it 12,50.
    await page.keyboard.press('Backspace');
    await page.keyboard.type('0');
    await waitForValue(() => display.textContent(), '€ 12,50', { what: 'display' });

    // Enter on a focused department key presses it.
    await page.getByTestId('reparto-key-1').focus();
    await page.keyboard.press('Enter');
    await page.getByText('STAMPA • € 12.50').waitFor();
    // The amount has moved into the cart and the keypad starts again from zero, so pressing the
    // key again would not add it twice.
    await waitForValue(() => display.textContent(), '€ 0,00', { what: 'display' });

    await page.getByText('Applica Sconto (% / €)').click();
    const dialog = page.getByTestId('discount-modal');
    await dialog.getByTestId('discount-preset-10').click();
    // The dialog previews the discounted total before it is applied: 12.50 less 10 % (1.25) is
    // 11.25.
    await dialog.getByText('€ 11.25').waitFor();
    await dialog.getByTestId('discount-apply').click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText('Sconto (-10%)').waitFor();

    await page.getByText('STAMPA • € 11.25').click();
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');

    const [sale] = await localSales(page);
    expect(sale.total_amount).toBe(11.25);
    const receipts = await serverReceipts();
    expect(receipts).toHaveLength(1);
    const detail = await receiptDetail(DEMO_VENUES.centrale, receipts[0].uuid);
    expect(detail.total_amount).toBe('11.25');
    // The discount is folded into the price of the line: one item at 11.25, not an item at 12.50
    // followed by a negative line.
    expect(detail.items.map((i) => [i.description, i.quantity, i.unit_price])).toEqual([
      ['VENDITA CAFFETTERIA', 1, '11.25'],
    ]);
  });
});

describe('department keys', () => {
  test.each([
    ['wide window', undefined],
    ['narrow window', PHONE_VIEWPORT],
  ])('a long department name stays inside its key (%s)', async (_name, viewport) => {
    // The stack is started by hand because the department name has to be changed on the back-end
    // before the till opens and signs in.
    const stack = await suite.startStack();
    const owner = await signInOnBackEnd(stack, DEMO_VENUES.centrale.email);
    const settings = await stack.apiRequest<{ reparti: { n: number; label: string }[] }>(
      'GET',
      '/v1/cassa/settings',
      undefined,
      owner,
    );
    const longName = 'PASTICCERIA SECCA E MIGNON DA BANCO';
    // Renames department 1 and sends the whole list back, with the other departments as they were
    // read.
    const reparti = settings.reparti.map((r) => (r.n === 1 ? { ...r, label: longName } : r));
    await stack.apiRequest('PUT', '/v1/cassa/settings', { reparti }, owner);

    const till = await suite.openTill(viewport);
    await signInByEmail(till.page, stack, DEMO_VENUES.centrale);
    const key = till.page.getByTestId('reparto-key-1');
    const label = key.getByText(longName);
    await label.waitFor();

    const keyBox = (await key.boundingBox())!;
    const labelBox = (await label.boundingBox())!;
    // Half a pixel of tolerance on either side absorbs fractional layout positions.
    expect(labelBox.x).toBeGreaterThanOrEqual(keyBox.x - 0.5);
    expect(labelBox.x + labelBox.width).toBeLessThanOrEqual(keyBox.x + keyBox.width + 0.5);
    // The other keys keep their own width: the long name does not push them out of the row.
    const next = (await till.page.getByTestId('reparto-key-2').boundingBox())!;
    expect(Math.abs(next.width - keyBox.width)).toBeLessThan(2);
  });
});

describe('narrow window', () => {
  test('cart bar, sheet, and the discount dialog inside the sheet', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport, { viewport: PHONE_VIEWPORT });
    await page.getByTestId('product-card-1').click();
    await page.getByTestId('product-card-1').click();
    const bar = page.getByTestId('cart-bar');
    await bar.getByText('€ 2.40').waitFor();
    await bar.getByText('2 articoli • CONTANTI').waitFor();
    await bar.getByText('INCASSA').waitFor();

    await bar.click();
    const sheet = page.getByTestId('cart-sheet');
    await sheet.getByText('Applica Sconto (% / €)').click();
    // Looked up inside the sheet, so the test fails if the dialog opens elsewhere on the page.
    const dialog = sheet.getByTestId('discount-modal');
    await dialog.waitFor();
    const sheetBox = await sheet.boundingBox();
    const dialogBox = await dialog.boundingBox();
    // boundingBox gives null for an element that is not visible; this check is what allows the
    // non-null assertions below.
    expect(sheetBox && dialogBox).toBeTruthy();
    expect(dialogBox!.y).toBeGreaterThanOrEqual(sheetBox!.y);
    expect(dialogBox!.y + dialogBox!.height).toBeLessThanOrEqual(
      sheetBox!.y + sheetBox!.height + 1,
    );
    // 88 % of the window.
    expect(Math.abs(sheetBox!.height - PHONE_VIEWPORT.height * 0.88)).toBeLessThan(2);

    await dialog.getByTestId('discount-preset-10').click();
    await dialog.getByTestId('discount-apply').click();
    await dialog.waitFor({ state: 'detached' });
    // 2 x 1.20 = 2.40, less 10 % (0.24) is 2.16.
    await sheet.getByText('STAMPA • € 2.16').waitFor();
    await sheet.getByTestId('cart-sheet-close').click();
    await sheet.waitFor({ state: 'detached' });
    await bar.getByText('2 articoli • -10% • CONTANTI').waitFor();

    // Reopening the sheet shows that the discount outlives closing it: the same 2.16 is still
    // there to be paid.
    await bar.click();
    await page.getByTestId('cart-sheet').getByText('STAMPA • € 2.16').click();
    const alert = await takeAlert(page);
    expect(alert.title).toBe('Scontrino Emesso');
    await page.getByTestId('cart-sheet').waitFor({ state: 'detached' });
    // With the cart empty the bar goes back to its plain label instead of the count and total.
    await bar.getByText('CARRELLO').waitFor();
    expect(await serverReceipts()).toHaveLength(1);
  });

  test('fiscal keypad on a phone: every key is above the cart bar and answers a tap', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.centrale, { viewport: PHONE_VIEWPORT });
    const display = page.getByTestId('keypad-display');
    await display.waitFor();
    const barTop = (await page.getByTestId('cart-bar').boundingBox())!.y;
    for (const key of ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', 'point', 'C']) {
      const box = (await page.getByTestId(`keypad-key-${key}`).boundingBox())!;
      // The smaller of the key's bottom and the bar's top equals the key's bottom only if the key
      // ends at or above the bar. With the bar at 680, a key ending at 700 would give 680 against
      // 700. The key name is in both objects so that a failure tells which key is covered.
      expect({ key, bottom: Math.min(box.y + box.height, barTop) }).toEqual({
        key,
        bottom: box.y + box.height,
      });
    }

    // A single digit after the point counts as tenths, so 12 point 5 reads € 12,50.
    for (const key of ['1', '2', 'point', '5']) await page.getByTestId(`keypad-key-${key}`).click();
    await waitForValue(() => display.textContent(), '€ 12,50', { what: 'display' });
    await page.getByTestId('reparto-key-1').click();
    await page.getByTestId('cart-bar').getByText('€ 12.50').waitFor();
  });
});
