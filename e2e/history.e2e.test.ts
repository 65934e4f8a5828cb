// The receipt history in the web till, as an operator meets it. Sales are rung up through the
// till's own product grid and checkout (Bar Sport, products mode); the receipt "of yesterday" is
// a sale the back-end emulator then dates a day back (POST /dev/receipts/backdate). Each case
// checks what the operator sees and what the back-end, the printer emulator or the downloaded file
// hold. Days are local (TZ=Europe/Rome, set by the test script, for the page and the emulator).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { decodeEscposStream } from '../emulators/printer/decoder';
import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, signInOnBackEnd } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, readAlert, saveLastState, TABLET_VIEWPORT } from './support/till';

// What the sale flow says of a receipt the fiscal service could not take.
const FALLBACK_TITLE = 'Fallback Manuale AdE';

// Reachability follows the browser's network at once; the bound only stops a hung test.
const OFFLINE_WAIT_MS = 10_000;

const suite = tillSuite();
let downloads: string | undefined;

// The viewport is chosen from the full test name, describe title included. Renaming the "phone
// layout" group, or putting "phone" in another title, changes the window a test runs in.
beforeEach(async () => {
  const phone = expect.getState().currentTestName?.includes('phone');
  await suite.openSignedIn(DEMO_VENUES.barSport, {
    viewport: phone ? PHONE_VIEWPORT : TABLET_VIEWPORT,
  });
}, 300_000);

// Only the PDF test sets the directory. Clearing it afterwards keeps the next test from removing
// it again.
afterEach(() => {
  if (downloads) rmSync(downloads, { recursive: true, force: true });
  downloads = undefined;
});

/**
 * Just the fields these tests read. The status is "emesso", "annullato", "PENDING" or
 * "MANUAL_FALLBACK_REQUIRED" in the cases below, and a receipt may have no document number.
 */
type DevReceipt = { uuid: string; status: string; total: number; document_number: string | null };

/**
 * Asks the back-end afresh at each call, so lists taken before and after an action can be
 * compared.
 */
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

const pad = (n: number) => String(n).padStart(2, '0');
/** A local day as the range ends show it, DD/MM/YYYY, `offset` days from today. */
function shownDay(offset = 0): string {
  const d = new Date();
  // Noon keeps the day arithmetic clear of the clock changes around midnight and the early hours.
  d.setHours(12, 0, 0, 0);
  // setDate rolls over month and year ends: on 1 March an offset of -1 gives day 0, the last day
  // of February.
  d.setDate(d.getDate() + offset);
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Noon in Rome is 10:00 or 11:00 UTC, so the ISO string names the same day in both zones.
 */
function yesterdayAtNoon(): string {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - 1);
  return d.toISOString();
}

/** Reads the open alert, presses the button with that text (the last one when none given). */
async function takeAlert(page: Page, button?: string): Promise<{ title: string; text: string }> {
  // Read before the click, since the text goes away with the alert. The same title later tells
  // this alert from the next one.
  const alert = await readAlert(page);
  const host = page.getByTestId('alert-host');
  const target = button
    ? host.getByRole('button', { name: button })
    : host.getByRole('button').last();
  await target.click();
  // Gone, or already showing the next alert (a failure can follow a confirmation at once).
  const deadline = Date.now() + 15_000;
  // Ends when no alert is left or when the heading has changed. A following alert with the same
  // title would look like this one still open and run into the deadline.
  while ((await host.count()) > 0) {
    // The alert can vanish between the count and this read. The short timeout turns that into
    // null, and the loop simply counts again.
    const title = await host
      .getByRole('heading')
      .first()
      .textContent({ timeout: 500 })
      .catch(() => null);
    if (title !== null && title !== alert.title) break;
    if (Date.now() > deadline) throw new Error(`the alert "${alert.title}" stayed open`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return alert;
}

/**
 * Rings up products on the grid (by product id) and takes the payment; returns the new receipt
 * as the back-end holds it.
 */
async function sell(
  page: Page,
  products: number[],
  payment: 'cash' | 'pos' = 'cash',
  outcome = 'Scontrino Emesso',
) {
  // The new receipt is found by difference: uuids known before the sale are left out of the list
  // read after it.
  const before = new Set((await serverReceipts()).map((r) => r.uuid));
  await page.getByTestId(`payment-${payment}`).first().click();
  await page.getByTestId('product-card-1').waitFor();
  // An id given twice is clicked twice, so [1, 1] sells two of the same product. The clicks run
  // one after the other, which also fixes the order of the articles.
  for (const id of products) await page.getByTestId(`product-card-${id}`).first().click();
  await page.getByTestId('cart-emit').first().click();
  const alert = await takeAlert(page);
  // The title is checked after the alert is dismissed, so a failure here leaves the till without
  // the dialog. Queued and fallback sales pass their own expected title.
  expect(alert.title).toBe(outcome);
  // Waiting for the empty cart lets the next sale start clean, without articles carried over from
  // this one.
  await page.getByText('Nessun articolo aggiunto').first().waitFor();
  const created = (await serverReceipts()).filter((r) => !before.has(r.uuid));
  // Exactly one: a sale that reached the back-end twice fails here just like one that never
  // arrived.
  expect(created).toHaveLength(1);
  return { receipt: created[0], alert };
}

async function openHistory(page: Page) {
  await page.getByLabel('Storico scontrini').first().click();
  await page.getByTestId('history-screen').waitFor();
}

/**
 * These helpers build locators, which look the element up at each use. They can be called before
 * the row or the dialog exists and stay valid after the list is redrawn.
 */
const row = (page: Page, uuid: string) => page.getByTestId(`receipt-row-${uuid}`);
const rows = (page: Page) => page.locator('[data-testid^="receipt-row-"]');
const details = (page: Page) => page.getByTestId('receipt-details');
/**
 * Looked up inside the details, so a count of 0 means that this dialog does not offer the action.
 */
const action = (page: Page, testID: string) => details(page).getByTestId(testID);

/**
 * Waiting for the named rows is not enough, as rows of the previous period could still be listed
 * beside them. The exact count settles that the list holds these receipts and no others.
 */
async function waitForRows(page: Page, uuids: string[]) {
  for (const uuid of uuids) await row(page, uuid).waitFor();
  await expectCount(rows(page), uuids.length);
}

/**
 * count() answers at once without waiting, so it is polled for up to 15 seconds while the list
 * reloads.
 */
async function expectCount(locator: Locator, count: number) {
  const deadline = Date.now() + 15_000;
  while ((await locator.count()) !== count) {
    if (Date.now() > deadline) {
      throw new Error(`expected ${count} elements, found ${await locator.count()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The actions and the status are checked with immediate counts, so the loading text must be gone
 * first. If it is already gone, the wait ends at once.
 */
async function openDetails(page: Page, uuid: string) {
  await row(page, uuid).click();
  await details(page).waitFor();
  await details(page).getByText('Caricamento dettagli fiscali...').waitFor({ state: 'detached' });
}

describe('history periods', () => {
  // Follows one set of three sales through the presets, the day stepper and the calendar. Each
  // step starts from the range the previous one left, so their order matters.
  test('"Oggi" lists today\'s sales, "Ieri" the older one; stepping the start past the end drags the end', async () => {
    const { page } = suite.till;
    const first = await sell(page, [1]);
    const second = await sell(page, [4, 8]);
    const old = await sell(page, [11]);
    // Done before the history opens, so the first list already sees this sale as yesterday's.
    await suite.stack.apiRequest('POST', '/dev/receipts/backdate', {
      uuid: old.receipt.uuid,
      createdAt: yesterdayAtNoon(),
    });

    await openHistory(page);
    await waitForRows(page, [first.receipt.uuid, second.receipt.uuid]);
    // Waits are over at this point: the rows are in place, so the count in the heading can be read
    // directly.
    expect(await page.getByTestId('history-period').textContent()).toMatch(/• 2 scontrini$/);
    // Italian month names, as the calendar writes them.
    const shortMonth = new Intl.DateTimeFormat('it-IT', { month: 'long' })
      .format(new Date())
      .slice(0, 3);
    const todayText = `${new Date().getDate()} ${shortMonth} ${new Date().getFullYear()}`;
    // With "Oggi" both ends are the same day, and the heading still writes both, for example "17
    // dic 2026 — 17 dic 2026".
    expect(await page.getByTestId('history-period').textContent()).toBe(
      `Periodo: ${todayText} — ${todayText} • 2 scontrini`,
    );
    expect(await page.getByTestId('history-from-date-text').textContent()).toBe(shownDay(0));

    await page.getByTestId('history-preset-ieri').click();
    await waitForRows(page, [old.receipt.uuid]);
    // The singular form, for a single receipt.
    expect(await page.getByTestId('history-period').textContent()).toMatch(/• 1 scontrino$/);
    expect(await row(page, old.receipt.uuid).textContent()).toContain('€ 4.80');
    expect(await page.getByTestId('history-from-date-text').textContent()).toBe(shownDay(-1));
    expect(await page.getByTestId('history-to-date-text').textContent()).toBe(shownDay(-1));

    // Both ends stand at yesterday. Moving the start to today would leave it after the end, so the
    // end has to follow to today.
    await page.getByLabel('Giorno successivo (DA (INIZIO))').click();
    expect(await page.getByTestId('history-from-date-text').textContent()).toBe(shownDay(0));
    expect(await page.getByTestId('history-to-date-text').textContent()).toBe(shownDay(0));
    await waitForRows(page, [first.receipt.uuid, second.receipt.uuid]);

    // The calendar of the browser sets the start: back to yesterday, the end stays today.
    await page.getByLabel('Seleziona DA (INIZIO)').click();
    await page.getByTestId('history-date-picker').waitFor();
    // Weeks begin on Sunday, as the "Settimana" preset counts them.
    expect(await page.getByTestId('history-date-picker-weekdays').textContent()).toBe('DLMMGVS');
    const yesterday = new Date(yesterdayAtNoon());
    // The calendar opens on the month of the start, which is today. On the first of a month
    // yesterday lies one page back.
    if (yesterday.getMonth() !== new Date().getMonth()) {
      await page.getByLabel('Mese precedente').click();
    }
    const monthName = new Intl.DateTimeFormat('it-IT', { month: 'long' }).format(yesterday);
    // The match must be exact: "7 dicembre 2026" is also part of "17 dicembre 2026" and "27
    // dicembre 2026".
    await page
      .getByLabel(`${yesterday.getDate()} ${monthName} ${yesterday.getFullYear()}`, { exact: true })
      .click();
    expect(await page.getByTestId('history-from-date-text').textContent()).toBe(shownDay(-1));
    // The range now runs from yesterday to today, so the backdated sale joins the two of today.
    await waitForRows(page, [first.receipt.uuid, second.receipt.uuid, old.receipt.uuid]);
  });
});

describe('receipt details', () => {
  test("a card receipt shows the terminal's auth code, STAN/RRN and masked PAN", async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [4], 'pos');
    // The expected values come from the till's own database, where the sale stored the terminal's
    // answer as JSON. The dialog is then compared with that record instead of with fixed codes.
    const [local] = await pageSql<{ pdq_json: string }>(
      page,
      suite.stack,
      'SELECT pdq_json FROM transactions WHERE server_uuid = ?',
      [receipt.uuid],
    );
    const pdq = JSON.parse(local.pdq_json) as Record<string, string>;
    // Checked before use: an empty code would make the toContain below pass on any text.
    expect(pdq.authCode).toMatch(/^\d{6}$/);

    await openHistory(page);
    await openDetails(page, receipt.uuid);
    const box = details(page).getByTestId('receipt-pdq');
    const text = (await box.textContent()) ?? '';
    expect(text).toContain('PAGAMENTO POS NEXI (PDQ)');
    expect(text).toContain(pdq.authCode);
    expect(text).toContain(`${pdq.stan} / ${pdq.rrn}`);
    expect(text).toContain(`VISA (${pdq.maskedPan})`);
    expect(text).toContain('EMU-NEXI-01');
    expect(await details(page).textContent()).toContain('POS / CARTA');
  });

  // Follows the cancellation through the back-end, the list, the local cache and the reopened
  // details.
  test('"ANNULLA" → confirm: cancelled on the server, struck through in the list, not offered again', async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [1, 1]);
    await openHistory(page);
    await openDetails(page, receipt.uuid);

    await action(page, 'receipt-cancel').click();
    // Only reads the confirmation and leaves it open. takeAlert then reads it again and presses
    // the button by name, so the choice does not depend on the button order.
    const confirm = await readAlert(page);
    expect(confirm.title).toBe('Annulla Scontrino');
    expect(confirm.text).toContain('Questa azione è irreversibile.');
    await takeAlert(page, 'Conferma Annullamento');
    // The outcome is a second alert. The previous takeAlert returned as soon as the heading was no
    // longer "Annulla Scontrino".
    const done = await takeAlert(page);
    expect(done.title).toBe('Scontrino Annullato');
    expect(done.text).toContain('Lo scontrino fiscale è stato annullato con successo.');
    await details(page).waitFor({ state: 'detached' });

    const onServer = (await serverReceipts()).find((r) => r.uuid === receipt.uuid);
    expect(onServer?.status).toBe('annullato');
    const amount = page.getByTestId(`receipt-amount-${receipt.uuid}`);
    await amount.waitFor();
    // The row is already on screen from before, so waiting for the amount proves nothing about its
    // style. The computed style is polled until the refreshed status reaches the list.
    const deadline = Date.now() + 15_000;
    while (
      !(await amount.evaluate((el) => getComputedStyle(el).textDecorationLine)).includes(
        'line-through',
      )
    ) {
      if (Date.now() > deadline) throw new Error('the cancelled amount is not struck through');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // The local copy must change as well, since the history lists cached receipts when the till is
    // offline.
    const [cached] = await pageSql<{ status: string }>(
      page,
      suite.stack,
      'SELECT status FROM receipts_cache WHERE uuid = ?',
      [receipt.uuid],
    );
    expect(cached.status).toBe('annullato');

    await openDetails(page, receipt.uuid);
    expect(await details(page).getByText('ANNULLATO', { exact: true }).count()).toBe(1);
    // Cancellation is no longer offered, while the PDF of the cancelled receipt still is.
    expect(await action(page, 'receipt-cancel').count()).toBe(0);
    expect(await action(page, 'receipt-pdf').count()).toBe(1);
  });

  test('"EMAIL" sends it to the outbox and "Inviato a …" appears at once', async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [8]);
    await openHistory(page);
    await openDetails(page, receipt.uuid);

    await action(page, 'receipt-email').click();
    const field = page.getByTestId('send-email-input');
    await field.waitFor();
    // The spaces around the address are deliberate: the alert, the details and the outbox are all
    // checked against the trimmed form.
    await field.fill('  cliente@example.com ');
    await page.getByTestId('send-email-submit').click();
    const sent = await takeAlert(page);
    expect(sent.title).toBe('Email Inviata');
    expect(sent.text).toContain('Lo scontrino è stato inviato con successo a cliente@example.com.');
    // The details stay open throughout, so the line has to appear without reopening them.
    await details(page).getByText('Inviato a cliente@example.com').waitFor();
    expect(await details(page).getByText('Ultima Email Inviata').count()).toBe(1);

    const outbox = await suite.stack.outbox('cliente@example.com');
    expect(outbox).toHaveLength(1);
    // The subject names the document number, or the uuid when the receipt has none.
    expect(outbox[0].subject).toContain(receipt.document_number ?? receipt.uuid);
  });

  // Stacks the dialogs and closes them one Escape at a time, checking after each key that the
  // layer below is still there.
  test('Escape closes the dialog on top only: the alert, then the e-mail dialog, then the details', async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [8]);
    await openHistory(page);
    await openDetails(page, receipt.uuid);

    // A confirmation raised from the details takes Escape itself (as Cancel).
    await action(page, 'receipt-cancel').click();
    // Keys reach the alert once its fade-in is over and it is the dialog on top.
    await page.getByRole('dialog').getByTestId('alert-host').waitFor();
    // Escape counts as Cancel here. The details must survive it, and the receipt stays
    // uncancelled, so the e-mail action can still be used next.
    await page.keyboard.press('Escape');
    await page.getByTestId('alert-host').waitFor({ state: 'detached' });
    expect(await details(page).isVisible()).toBe(true);

    await action(page, 'receipt-email').click();
    const field = page.getByTestId('send-email-input');
    await field.waitFor();
    // Over the details the e-mail dialog's veil is opaque enough, and the details card stays
    // opaque under it: nothing of the list shows through either.
    const layers = await page.evaluate(() => {
      // The computed opacity of an element covers only the element itself, while a faded ancestor
      // fades its content too. Multiplying up the tree gives what is seen: 1 inside a parent at
      // 0.5 gives 0.5.
      const opacityChain = (el: Element | null) => {
        let product = 1;
        for (let node = el; node; node = node.parentElement) {
          product *= Number(getComputedStyle(node).opacity);
        }
        return product;
      };
      const card = document.querySelector('[data-testid="receipt-details"]');
      const veil = document.querySelector('[data-testid="send-email-backdrop"]');
      const box = veil?.getBoundingClientRect();
      // Plain numbers and strings, because the result has to be serialised on its way from the
      // page to the test.
      return {
        card: { opacity: opacityChain(card), ground: getComputedStyle(card!).backgroundColor },
        veil: getComputedStyle(veil!).backgroundColor,
        covers: box ? [box.left, box.top, box.width, box.height] : null,
        window: [window.innerWidth, window.innerHeight],
      };
    });
    // A product of 1 means that no ancestor is still fading, and the ground colour has no alpha,
    // so the card hides the list completely.
    expect(layers.card).toEqual({ opacity: 1, ground: 'rgb(19, 28, 46)' });
    expect(layers.veil).toBe('rgba(0, 0, 0, 0.75)');
    // The veil starts at the top left corner and has the size of the window, so no strip of the
    // page is left uncovered.
    expect(layers.covers).toEqual([0, 0, ...layers.window]);

    // A valid address is typed in first, so the empty outbox at the end shows that Escape discards
    // the message and does not send it.
    await field.fill('cliente@example.com');
    await page.keyboard.press('Escape');
    await page.getByTestId('send-email').waitFor({ state: 'detached' });
    expect(await details(page).isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await details(page).waitFor({ state: 'detached' });
    expect(await page.getByTestId('history-screen').isVisible()).toBe(true);
    expect(await suite.stack.outbox('cliente@example.com')).toHaveLength(0);
  });

  test('"CONDIVIDI PDF" downloads a real PDF of the receipt', async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [4]);
    await openHistory(page);
    await openDetails(page, receipt.uuid);

    // The wait is set up before the click takes effect. Started afterwards, it could miss a
    // download that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      action(page, 'receipt-pdf').click(),
    ]);
    // Stored in the outer variable so that afterEach removes the directory even when a check below
    // fails.
    downloads = mkdtempSync(path.join(os.tmpdir(), 'vendelo-history-pdf-'));
    const file = path.join(downloads, download.suggestedFilename());
    await download.saveAs(file);
    expect(download.suggestedFilename()).toMatch(/^scontrino_.+\.pdf$/);
    // A PDF opens with these five bytes. An error page saved under a .pdf name would fail here.
    expect(readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The final "-" sends the text to standard output. A non-zero exit of pdftotext makes the call
    // throw, which also fails the test.
    const text = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Cappuccino');
    if (receipt.document_number) expect(text).toContain(receipt.document_number);
  });

  test('"STAMPA" in products mode reprints the coupons only: no order ticket, no drawer pulse', async () => {
    const { page } = suite.till;
    const { receipt } = await sell(page, [1, 8]);
    // The sale itself printed coupons, the drawer pulse and the order ticket.
    const saleJob = suite.stack.printer.getJobs()[0];
    // These checks on the sale's own job show that the drawer pulse and the order ticket do get
    // recorded, so their absence from the reprint means something.
    expect(saleJob.drawerKicks).toBe(1);
    expect(saleJob.slips.some((s) => s.lines.includes('COMANDA BAR'))).toBe(true);
    expect(saleJob.slips.some((s) => s.lines.includes('RISTAMPA'))).toBe(false);
    // Emptied here so that the jobs read later come from the reprint alone.
    suite.stack.printer.clearJobs();

    await openHistory(page);
    await openDetails(page, receipt.uuid);
    await action(page, 'receipt-print').click();
    const printed = await takeAlert(page);
    expect(printed.title).toBe('Stampa Inviata');
    expect(printed.text).toContain('Coupon inviati alla stampante termica ESC/POS.');

    const jobs = suite.stack.printer.getJobs();
    expect(jobs).toHaveLength(1);
    expect(jobs[0].drawerKicks).toBe(0);
    expect(jobs[0].slips.some((s) => s.lines.includes('COMANDA BAR'))).toBe(false);
    // Takes the first article line of each slip. A slip with neither article gives undefined, so
    // an extra slip of another kind would break the comparison below.
    const articles = jobs[0].slips.map((s) =>
      s.lines.find((l) => l === 'Caffè' || l === 'Cornetto'),
    );
    expect(articles).toEqual(['Caffè', 'Cornetto']);
    // Each copy says so in bold in its head, with the original's number and date: a reprinted
    // coupon cannot be redeemed as a new one.
    const original = new RegExp(
      `^Doc\\. ${receipt.document_number} del \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}:\\d{2}$`,
    );
    // The plain lines used above carry no styling. The raw bytes of the job are decoded again to
    // see which segments are bold.
    for (const slip of decodeEscposStream(Buffer.from(jobs[0].base64, 'base64')).slips) {
      // Keeps only the text lines and drops the other elements, so that "the next line" below
      // means the next printed text.
      const lines = slip.elements.flatMap((e) => (e.kind === 'line' ? [e.line] : []));
      const mark = lines.findIndex((l) => l.text === 'RISTAMPA');
      // Above 0 rules out both a missing mark (-1) and one on the very first line, which belongs
      // to the head of the coupon.
      expect(mark).toBeGreaterThan(0);
      expect(mark).toBeLessThan(
        lines.findIndex((l) => l.text === 'Caffè' || l.text === 'Cornetto'),
      );
      expect(lines[mark].segments.every((segment) => segment.bold)).toBe(true);
      // The reference to the original must come directly after the mark.
      expect(lines[mark + 1].text).toMatch(original);
    }
  });
});

describe('offline', () => {
  // Prepares one receipt of each kind while online, then cuts the network and checks the list, the
  // details and a failed cancellation.
  test('the cached receipts whatever the period; queued and fallback receipts offer no PDF, e-mail or cancellation', async () => {
    const { page, context } = suite.till;
    const emitted = await sell(page, [1]);
    // The emulator's answer is set before each sale and put back to normal after the last one.
    // Each sell call names the alert title that goes with the answer.
    await suite.stack.setFaults({ emitReceipt: { answer: 'queued' } });
    const queued = await sell(page, [4], 'cash', 'Scontrino in Coda');
    await suite.stack.setFaults({ emitReceipt: { answer: 'fallback' } });
    const fallback = await sell(page, [8], 'cash', FALLBACK_TITLE);
    await suite.stack.setFaults({ emitReceipt: { answer: 'normal' } });
    expect(queued.receipt.status).toBe('PENDING');
    expect(fallback.receipt.status).toBe('MANUAL_FALLBACK_REQUIRED');

    // Listed once online: that list is what the device keeps.
    await openHistory(page);
    await waitForRows(page, [emitted.receipt.uuid, queued.receipt.uuid, fallback.receipt.uuid]);

    await context.setOffline(true);
    // Waits for the badge to be in the page, visible or not. Changing the period earlier could
    // still be handled as an online request.
    await page
      .getByTestId('offline-badge')
      .waitFor({ state: 'attached', timeout: OFFLINE_WAIT_MS });
    await page.getByTestId('history-preset-ieri').click();
    expect(await page.getByTestId('history-from-date-text').textContent()).toBe(shownDay(-1));
    // Online, "Ieri" would leave out these sales, as they were all made today. Offline the range
    // ends move but the same three rows stay.
    await waitForRows(page, [emitted.receipt.uuid, queued.receipt.uuid, fallback.receipt.uuid]);
    expect(await page.getByTestId('history-period').textContent()).toMatch(/• 3 scontrini$/);
    expect(await row(page, queued.receipt.uuid).textContent()).toContain('IN CODA FISCALE');
    expect(await row(page, fallback.receipt.uuid).textContent()).toContain('FALLBACK MANUALE');

    // "as const" keeps each pair a tuple, so sale and badge have their own types in the loop.
    for (const [sale, badge] of [
      [queued, 'IN CODA FISCALE'],
      [fallback, 'FALLBACK MANUALE'],
    ] as const) {
      await openDetails(page, sale.receipt.uuid);
      expect(await details(page).getByTestId('receipt-status').textContent()).toBe(badge);
      expect(await action(page, 'receipt-pdf').count()).toBe(0);
      expect(await action(page, 'receipt-email').count()).toBe(0);
      expect(await action(page, 'receipt-cancel').count()).toBe(0);
      // Reprinting is the one action of the four that remains for these receipts.
      expect(await action(page, 'receipt-print').count()).toBe(1);
      // The details have to close before the next round, which clicks a row in the list beneath
      // them.
      await details(page).getByLabel('Chiudi dettagli').click();
      await details(page).waitFor({ state: 'detached' });
    }

    // An emitted receipt keeps its actions; cancelling it offline fails and changes nothing.
    await openDetails(page, emitted.receipt.uuid);
    expect(await action(page, 'receipt-pdf').count()).toBe(1);
    await action(page, 'receipt-cancel').click();
    await takeAlert(page, 'Conferma Annullamento');
    // The failure follows the confirmation at once, the case takeAlert handles by watching for a
    // new heading.
    const failed = await takeAlert(page);
    expect(failed.title).toBe('Errore Annullamento');
    expect(await details(page).count()).toBe(1);
    // Only the browser context is offline. The test asks the back-end itself and finds the receipt
    // still issued.
    const onServer = (await serverReceipts()).find((r) => r.uuid === emitted.receipt.uuid);
    expect(onServer?.status).toBe('emesso');
  });
});

describe('phone layout', () => {
  test('on a phone the history fills the window and the details keep every action in view', async () => {
    const { page } = suite.till;
    // Sold on the venue's other till, through the back-end with a session of its own: the
    // history lists the venue's receipts whichever device emitted them.
    const venue = DEMO_VENUES.barSport;
    // A separate session for the same venue. The sale never passes through this page, so the
    // history can only learn of it from the back-end.
    const token = await signInOnBackEnd(suite.stack, venue.email);
    const emitted = await suite.stack.apiRequest<{ uuid: string }>(
      'POST',
      '/v1/cassa/receipts',
      {
        carrello: [{ id: 'prod_4', nome: 'Cappuccino', qta: 1, prezzo: '1.50', iva: 10 }],
        type: 'cash',
        localId: `TX_LOC_${Date.now()}_other`,
      },
      token,
    );

    await openHistory(page);
    const card = await page.getByTestId('history-screen').boundingBox();
    // Compares just the position and the width; the height is not part of this check.
    expect(card).toMatchObject({ x: 0, y: 0, width: PHONE_VIEWPORT.width });
    await waitForRows(page, [emitted.uuid]);
    // The two ends stand one above the other.
    const from = await page.getByTestId('history-from-date').boundingBox();
    const to = await page.getByTestId('history-to-date').boundingBox();
    // The second end must begin below the bottom edge of the first, so side by side or overlapping
    // fields fail.
    expect(to!.y).toBeGreaterThan(from!.y + from!.height);

    await openDetails(page, emitted.uuid);
    // Saved before the measurements, so the picture is there even when one of them fails.
    await saveLastState(page, 'phone layout receipt details');
    for (const id of ['receipt-print', 'receipt-pdf', 'receipt-email', 'receipt-cancel']) {
      // The box is measured from the corner of the viewport and is null for an element that is not
      // visible. The right and bottom edges must stay inside the window, so no action needs
      // scrolling to be reached.
      const box = await action(page, id).boundingBox();
      expect(box).not.toBeNull();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE_VIEWPORT.height);
    }
    await details(page).getByLabel('Chiudi dettagli').click();
    await details(page).waitFor({ state: 'detached' });
    // The history's own close button must also be usable at this size, once the details no longer
    // cover it.
    await page.getByTestId('history-close').click();
    await page.getByTestId('history-screen').waitFor({ state: 'detached' });
  });
});
