// The fiscal screen of the PEM demo venue (Caffè Centrale) in the web till: readings and closings
// with the fiscal service of the back-end emulator, the PDFs the host renders with Chromium read
// back with poppler, the thermal copy on the printer emulator and the e-mail outbox. Local times
// are Europe/Rome (set by the e2e runner).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { DEMO_VENUES, updateVenueSettings } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, signInByEmail, takeAlert, tap, waitForValue } from './support/till';
import { pdfText, poppler } from './support/poppler';

const VENUE = DEMO_VENUES.centrale;

const suite = tillSuite();
let downloads: string;

beforeAll(() => {
  downloads = mkdtempSync(path.join(os.tmpdir(), 'vendelo-fiscal-e2e-'));
});

afterAll(() => {
  // The folder is unset if it could not be created; the guard keeps the clean-up from failing on
  // top of that.
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

/** The venue comes with printing off: switched on (the stack already points it at its printer). */
async function enablePrinter(): Promise<void> {
  await updateVenueSettings(suite.stack, VENUE, (settings) => ({
    printer: { ...settings.printer, enabled: true },
  }));
}

/**
 * The steps are taken one by one because the printer must be switched on at the back-end before
 * the till signs in and reads the venue's settings. Signing in first could leave the till with
 * printing off and the closing without its slip.
 */
async function openSignedIn(): Promise<Page> {
  const stack = await suite.startStack();
  await enablePrinter();
  const { page } = await suite.openTill();
  await signInByEmail(page, stack, VENUE);
  return page;
}

/** An amount keyed on a department key and emitted, as at the counter. */
async function keyedSale(page: Page, amount: string, reparto: number, shown: string) {
  const display = page.getByTestId('keypad-display');
  await display.waitFor();
  // The amount is typed with a decimal comma, as on the keypad, while the button shows it with a
  // point. Finding the button by its full label also proves the amount: 3,50 must have become €
  // 3.50 before it is pressed.
  await page.keyboard.type(amount);
  await tap(page, `reparto-key-${reparto}`);
  await page.getByText(`STAMPA • € ${shown}`).click();
  return takeAlert(page);
}

/** Cash at 10 %, card at 22 %, and one sale the back-end refuses, left queued on the device. */
async function ringUpDay(page: Page, { withQueued = true } = {}) {
  // Department 1 carries 10 % VAT and department 4 carries 22 %. The day is € 3.50 and € 2.00
  // emitted, € 5.50 in all, and € 6.80 with the queued € 1.30.
  expect((await keyedSale(page, '3,50', 1, '3.50')).title).toBe('Scontrino Emesso');
  await tap(page, 'payment-pos');
  expect((await keyedSale(page, '2,00', 4, '2.00')).title).toBe('Scontrino Emesso');
  await tap(page, 'payment-cash');
  if (!withQueued) return;
  // The refusal stays on after this function returns. A test that wants the queued sale to go
  // through, or a new one emitted, has to remove the fault first.
  await suite.stack.setFaults({ emitReceipt: { refuseRate: 1 } });
  await keyedSale(page, '1,30', 1, '1.30');
  // The device's own table is asked, since the back-end knows nothing of the refused sale. Exactly
  // one waiting row is the starting point for the figures of the callers.
  const queued = await pageSql(
    page,
    suite.stack,
    "SELECT local_id FROM transactions WHERE status = 'pending_sync'",
  );
  expect(queued).toHaveLength(1);
}

/**
 * The status block is awaited so that callers can read the totals and press the buttons at once.
 * The returned locator is looked up again at each use, so it does not go stale when the screen
 * redraws.
 */
async function openFiscal(page: Page) {
  await tap(page, 'till-nav-fiscal');
  const screen = page.getByTestId('fiscal-screen');
  await screen.getByTestId('fiscal-status').waitFor();
  return screen;
}

type DevReceipt = {
  document_number: string | null;
  officeName: string;
  status: string;
  total: number;
};

/** The text of a PDF card's file (the local one or the PEM's), downloaded through CONDIVIDI. */
async function closingPdfText(
  page: Page,
  screen: ReturnType<Page['getByTestId']>,
  card: 'local' | 'pem' = 'local',
) {
  await screen.getByTestId(`pdf-card-${card}`).waitFor();
  const name = (await screen.getByTestId(`pdf-card-${card}-file`).textContent()) ?? '';
  // The download is awaited together with the click, or its event could pass before anyone listens
  // for it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByTestId(`pdf-card-${card}-share`).click(),
  ]);
  // One test reads several PDFs into the same folder; the time in front of the name keeps a later
  // file from replacing an earlier one.
  const file = path.join(downloads, `${Date.now()}-${name}`);
  await download.saveAs(file);
  if (card === 'local') {
    return pdfText(file);
  }
  // The PEM's PDF sets label and value apart on one line: read it line by line.
  return poppler('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-'])
    .split('\n')
    .map((line) => line.replace(/\s+/g, ' ').trim())
    .join('\n');
}

/** The files the till keeps in its origin-private folder: name and size. */
async function privateFiles(page: Page): Promise<{ name: string; size: number }[]> {
  // Sent as text: the test build's transpiled helpers do not exist inside the page.
  const script = `(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('vendelo-cache', { create: true });
    const files = [];
    for await (const [name, handle] of folder.entries()) {
      files.push({ name, size: (await handle.getFile()).size });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  })()`;
  // The script runs in the page and hands back plain names and sizes, as file handles cannot cross
  // over to the test. The list is sorted because the folder's own order is not something to rely
  // on.
  return (await page.evaluate(script)) as { name: string; size: number }[];
}

describe('fiscal reading', () => {
  test('the local PDF and the PEM PDF; the local one is a real report of every document', async () => {
    const page = await openSignedIn();
    await ringUpDay(page);
    const screen = await openFiscal(page);
    expect(await screen.getByTestId('fiscal-channel').textContent()).toBe('PEM E001-000021');
    // The shift total counts what was rung up, the refused sale included: 3.50 + 2.00 + 1.30 =
    // 6.80.
    expect(await screen.getByTestId('fiscal-total').textContent()).toBe('€ 6.80');

    await screen.getByTestId('fiscal-lettura').click();
    await screen.getByTestId('pdf-card-pem').waitFor();
    await screen.getByTestId('pdf-card-local').waitFor();
    expect(await screen.getByTestId('pdf-card-pem').textContent()).toContain('LETTURA PEM');
    const pemLine = (await screen.getByTestId('pdf-card-pem-file').textContent()) ?? '';
    expect(pemLine).toMatch(/ • Doc\. PEM X-0001-01$/);
    const localName = (await screen.getByTestId('pdf-card-local-file').textContent()) ?? '';
    expect(localName).toMatch(/^lettura_fiscale_\d{8}_\d{4}\.pdf$/);
    expect(await screen.getByTestId('fiscal-warning').count()).toBe(0);

    // CONDIVIDI: this browser has no file sharing, so the PDF is downloaded.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      screen.getByTestId('pdf-card-local-share').click(),
    ]);
    expect(download.suggestedFilename()).toBe(localName);
    const file = path.join(downloads, localName);
    await download.saveAs(file);
    const text = pdfText(file);
    // The PDF is read in two ways: pdfText for headings and sentences, and the layout mode for the
    // table, where the cells of a row must stay on one line to be compared together.
    const layout = poppler('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']);
    expect(poppler('pdfinfo', [file])).toMatch(/Page size:.*\(A4\)/);
    expect(text).toContain('LETTURA FISCALE (VERIFICA IN CORSO)');
    expect(text).toContain('Caffè Centrale S.r.l.');
    expect(text).toContain('Insegna: Caffè Centrale');
    expect(text).toContain('(PEM E001-000021)');
    expect(text).toContain('RIEPILOGO PER ALIQUOTA IVA');
    const lines = layout.split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
    // Prices include VAT, so the net is worked back from the gross. At 10 % the gross is 3.50 +
    // 1.30 = 4.80, the net 4.80 / 1.10 = 4.36 and the tax 0.44. At 22 %, 2.00 / 1.22 gives 1.64
    // and 0.36.
    expect(lines).toContain('IVA 10% € 4.36 € 0.44 € 4.80');
    expect(lines).toContain('IVA 22% € 1.64 € 0.36 € 2.00');
    expect(text).toContain('REGISTRO DOCUMENTI COMMERCIALI DEL TURNO (3)');
    const numbers = (await suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts'))
      .filter((r) => r.officeName === VENUE.name)
      .map((r) => r.document_number);
    // The register in the PDF lists three documents but the back-end has two: the third is the
    // queued sale, which has no number yet and is recognised by its offline mark.
    expect(numbers).toHaveLength(2);
    for (const number of numbers) expect(layout).toContain(number);
    expect(layout).toContain('OFFLINE IN CODA');

    // STAMPA: the PDF opens in a tab of its own, for the browser's print.
    const [tab] = await Promise.all([
      suite.till.context.waitForEvent('page'),
      screen.getByTestId('pdf-card-local-print').click(),
    ]);
    // A blob address shows that the tab displays the file the page already holds, with no new
    // request to a server for it.
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();

    // Both files stay in the browser's private folder across a reload.
    const before = await privateFiles(page);
    // The PEM card shows the file name followed by its document number, so only the part before
    // the first bullet is the name. Both sides are sorted with localeCompare, or the same files
    // could compare as different.
    expect(before.map((f) => f.name)).toEqual(
      [localName, pemLine.split(' • ')[0]].sort((a, b) => a.localeCompare(b)),
    );
    // The stored copy and the downloaded one must have the same size, which would catch a file cut
    // short or left empty in the private folder.
    expect(before.find((f) => f.name === localName)?.size).toBe(statSync(file).size);
    await page.reload();
    await page.getByTestId('till-store-name').waitFor();
    expect(await privateFiles(page)).toEqual(before);
  });

  test('the PEM PDF not ready: the warning banner, and the local PDF all the same', async () => {
    const page = await openSignedIn();
    // The fault is set before the reading is asked for, so the reading itself goes through and
    // only its PDF is missing.
    await suite.stack.setFaults({ pemPdf: 'missing' });
    const screen = await openFiscal(page);
    await screen.getByTestId('fiscal-lettura').click();
    await screen.getByTestId('fiscal-warning').waitFor();
    expect(await screen.getByTestId('fiscal-warning').textContent()).toContain(
      'Lettura A-Cube accodata ma PDF PEM non ancora pronto: usa il PDF dettagliato o riprova tra pochi secondi.',
    );
    await screen.getByTestId('pdf-card-local').waitFor();
    // No card may appear for the PDF that is not there, since its buttons would have no file to
    // share or print.
    expect(await screen.getByTestId('pdf-card-pem').count()).toBe(0);
  });

  test('e-mail: an address without "@" goes nowhere; a good one gets the PDF attached', async () => {
    const page = await openSignedIn();
    const screen = await openFiscal(page);
    await screen.getByTestId('fiscal-lettura').click();
    await screen.getByTestId('pdf-card-local').waitFor();
    const localName = (await screen.getByTestId('pdf-card-local-file').textContent()) ?? '';
    // Collected from before the first attempt, so that the empty list further down proves the bad
    // address was stopped in the page and never reached the back-end.
    const mailRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/fiscal-report/email')) mailRequests.push(request.url());
    });

    await screen.getByTestId('pdf-card-local-email').click();
    const composer = screen.getByTestId('fiscal-email-composer');
    await composer.waitFor();
    expect(await composer.textContent()).toContain(`Invia ${localName} via Email`);
    const field = composer.getByTestId('fiscal-email-input');
    // The field starts with the venue's own address; the test overwrites it in both attempts.
    expect(await field.inputValue()).toBe(VENUE.email);

    await field.fill('studio.commercialista.it');
    await composer.getByTestId('fiscal-email-send').click();
    const refused = await takeAlert(page);
    expect(refused.title).toBe('Email non valida');
    expect(refused.text).toContain('Inserisci un indirizzo email valido per inviare il PDF.');
    expect(mailRequests).toEqual([]);

    await field.fill('studio@commercialista.it');
    await composer.getByTestId('fiscal-email-send').click();
    const sent = await takeAlert(page);
    expect(sent.title).toBe('Email Inviata');
    expect(sent.text).toContain(`PDF ${localName} inviato a studio@commercialista.it.`);
    await composer.waitFor({ state: 'detached' });
    // The outbox is asked for this recipient only, with the at sign encoded for the query. One
    // message is expected, so a double send would fail here as well.
    const mails = await suite.stack.apiRequest<
      { to: string; attachments: { filename: string; size: number }[] }[]
    >('GET', '/dev/outbox?to=studio%40commercialista.it');
    expect(mails).toHaveLength(1);
    expect(mails[0].attachments).toEqual([{ filename: localName, size: expect.any(Number) }]);
    // The exact size varies with the rendering, so a lower bound of 1000 bytes is enough to rule
    // out an empty attachment.
    expect(mails[0].attachments[0].size).toBeGreaterThan(1000);
  });
});

describe('fiscal closing', () => {
  test('with the thermal copy: the day is closed, both PDFs shown, the slip printed', async () => {
    const page = await openSignedIn();
    // Without the queued sale the day is two receipts of one piece each, € 5.50, and the
    // confirmation has no queue to warn about.
    await ringUpDay(page, { withQueued: false });
    const screen = await openFiscal(page);
    suite.stack.printer.clearJobs();

    await screen.getByTestId('fiscal-chiusura').click();
    const dialog = page.getByTestId('fiscal-confirm');
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('2 doc • 2 pezzi');
    expect(await dialog.getByTestId('fiscal-confirm-thermal').getByRole('switch').isChecked()).toBe(
      true,
    );
    await dialog.getByTestId('fiscal-confirm-submit').click();

    await dialog.waitFor({ state: 'detached' });
    expect(await screen.getByTestId('pdf-card-pem').textContent()).toContain('CHIUSURA PEM');
    expect(await screen.getByTestId('pdf-card-pem-file').textContent()).toMatch(
      / • Doc\. PEM Z-0001$/,
    );
    expect(await screen.getByTestId('pdf-card-local').textContent()).toContain('CHIUSURA PDF');
    // The total returns to zero only when the till has started a new shift, which may come after
    // the dialog has gone, hence the polling.
    await waitForValue(() => screen.getByTestId('fiscal-total').textContent(), '€ 0.00', {
      what: 'shift total after the closing',
    });
    // Receipts can print too, so a job counts only if one of its slips has the closing's heading.
    await waitForValue(
      async () =>
        suite.stack.printer
          .getJobs()
          .some((job) =>
            job.slips.some((slip) => slip.lines.join('\n').includes('CHIUSURA FISCALE')),
          ),
      true,
      { what: 'closing slip' },
    );
    expect(await screen.getByTestId('fiscal-archive-row').count()).toBe(1);

    // The daily report starts empty; the closed day heads "Ultime Chiusure".
    await screen.getByTestId('fiscal-close').click();
    await tap(page, 'till-nav-report');
    const report = page.getByTestId('daily-report-screen');
    await report.getByTestId('report-dashboard').waitFor();
    expect(await report.getByTestId('kpi-total').textContent()).toContain('€ 0.00');
    expect(await report.getByTestId('kpi-total').textContent()).toContain('0 scontrini • 0 pz');
    await report.getByText('Ultime Chiusure (1)').click();
    const row = report.getByTestId('closed-day-row').first();
    // The amount and the count of the day just closed have moved to the archive, while the active
    // day above reads zero.
    expect(await row.textContent()).toContain('€ 5.50');
    expect(await row.textContent()).toContain('2 scontrini');
  });

  test('a sale queued at the closing counts once: in its own day, and as a late receipt of the next', async () => {
    const page = await openSignedIn();
    // € 3.50 and € 2.00 emitted; € 1.30 refused by the back-end and left queued.
    await ringUpDay(page);
    let screen = await openFiscal(page);
    suite.stack.printer.clearJobs();

    await screen.getByTestId('fiscal-chiusura').click();
    const dialog = page.getByTestId('fiscal-confirm');
    const queue = dialog.getByTestId('fiscal-confirm-queue');
    await queue.getByText('1 vendita in coda non ancora emessa').waitFor();
    // Sending first while the back-end still refuses leaves it queued; the operator closes.
    await queue.getByTestId('fiscal-confirm-send-queue').click();
    // The button cannot be used while the queue is being sent. Its return marks the end of the
    // attempt, and only then does it mean something that one sale is still waiting.
    await waitForValue(() => dialog.getByTestId('fiscal-confirm-submit').isEnabled(), true, {
      what: 'closing button after the send',
    });
    await queue.getByText('1 vendita in coda non ancora emessa').waitFor();
    await dialog.getByTestId('fiscal-confirm-submit').click();
    await dialog.waitFor({ state: 'detached' });
    const firstDay = await closingPdfText(page, screen);
    expect(firstDay).toContain('2 doc. emessi • 0 annullati');
    // The local report explains its own gap: 6.80 rung up, less 1.30 still queued, makes the 5.50
    // the fiscal service has. The text is matched as one run, so the order of the three lines
    // counts too.
    expect(firstDay).toContain(
      'DIFFERENZE CON IL SERVIZIO FISCALE Vendite della giornata (3) € 6.80 ' +
        'Vendite della giornata ancora in coda, non emesse (1) -€ 1.30 ' +
        'Documenti emessi dal servizio fiscale (2) € 5.50',
    );
    // The same figures as the fiscal service's own closing of the day.
    const firstPem = await closingPdfText(page, screen, 'pem');
    expect(firstPem).toContain('Documenti commerciali emessi 2');
    // The PEM document writes amounts with a comma and the local one with a point, so the same
    // 5.50 is looked for in two forms.
    expect(firstPem).toContain('Totale corrispettivi € 5,50');
    await waitForValue(
      async () =>
        suite.stack.printer
          .getJobs()
          .some((job) =>
            job.slips.some((slip) => slip.lines.includes('DIFFERENZE CON IL SERVIZIO FISCALE')),
          ),
      true,
      { what: 'the differences on the closing slip' },
    );

    // The line is back: the queued sale goes, and the next day sells € 4.00.
    await suite.stack.apiRequest('DELETE', '/dev/faults');
    await screen.getByTestId('fiscal-close').click();
    await tap(page, 'queue-badge');
    // The tap starts the sending but does not wait for it to end. The next sale and closing need
    // the queue empty, so the table is polled until no row is waiting.
    await waitForValue(
      async () =>
        (
          await pageSql(
            page,
            suite.stack,
            "SELECT 1 FROM transactions WHERE status = 'pending_sync'",
          )
        ).length,
      0,
      { what: 'queued sales' },
    );
    expect((await keyedSale(page, '4,00', 1, '4.00')).title).toBe('Scontrino Emesso');

    screen = await openFiscal(page);
    // The late receipt of € 1.30 does not enter this shift's total, because its sale was already
    // counted on the day it was rung up.
    expect(await screen.getByTestId('fiscal-total').textContent()).toBe('€ 4.00');
    await screen.getByTestId('fiscal-chiusura').click();
    // With nothing waiting the confirmation drops its queue section. The dialog locator made for
    // the first closing serves again, as Playwright resolves it at each use.
    expect(await dialog.getByTestId('fiscal-confirm-queue').count()).toBe(0);
    await dialog.getByTestId('fiscal-confirm-submit').click();
    await dialog.waitFor({ state: 'detached' });
    const secondDay = await closingPdfText(page, screen);
    expect(secondDay).toContain('2 doc. emessi • 0 annullati');
    // Here the difference goes the other way: 4.00 rung up today, plus 1.30 emitted today for a
    // day already closed, makes the 5.30 and the 2 documents of the fiscal service.
    expect(secondDay).toContain(
      'DIFFERENZE CON IL SERVIZIO FISCALE Vendite della giornata (1) € 4.00 ' +
        'Scontrini emessi oggi per vendite di giornate già chiuse (1) +€ 1.30 ',
    );
    expect(secondDay).toContain('Documenti emessi dal servizio fiscale (2) € 5.30');
    const secondPem = await closingPdfText(page, screen, 'pem');
    expect(secondPem).toContain('Documenti commerciali emessi 2');
    expect(secondPem).toContain('Totale corrispettivi € 5,30');

    // The archive holds what was rung up, each sale once: as many euro as the valid receipts.
    const [archive] = await pageSql<{ value: string }>(
      page,
      suite.stack,
      "SELECT value FROM settings_cache WHERE key = 'closed_working_days'",
    );
    const days = JSON.parse(archive.value) as { totalEarnings: number }[];
    const receipts = (await suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts')).filter(
      (r) => r.officeName === VENUE.name && r.status === 'emesso',
    );
    const cents = (euro: number) => Math.round(euro * 100);
    // The newest day comes first. The queued sale is in the 6.80 of its own day and is not added
    // again to the 4.00 of the next.
    expect(days.map((d) => d.totalEarnings)).toEqual([4, 6.8]);
    // Over both days the two sides agree, though no single day does: 4.00 + 6.80 and 5.50 + 5.30
    // both make 10.80. The sums are in cents, so floating-point remainders cannot break the
    // equality.
    expect(days.reduce((sum, d) => sum + cents(d.totalEarnings), 0)).toBe(
      receipts.reduce((sum, r) => sum + cents(r.total), 0),
    );
  });

  test('a failing PEM closing leaves the day open and the confirmation up', async () => {
    const page = await openSignedIn();
    await ringUpDay(page, { withQueued: false });
    // The browser answers this one request itself with a 503, so the sales and the status still
    // come from the emulator and only the closing fails.
    await page.route('**/api/v1/fiscal/pem/*/chiusura-fiscale', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'Servizio fiscale A-Cube non disponibile.' } }),
      }),
    );
    const screen = await openFiscal(page);
    await screen.getByTestId('fiscal-chiusura').click();
    const dialog = page.getByTestId('fiscal-confirm');
    await dialog.getByTestId('fiscal-confirm-submit').click();

    const alert = await takeAlert(page);
    expect(alert.title).toBe('Errore Chiusura Fiscale');
    expect(alert.text).toContain('Servizio fiscale A-Cube non disponibile.');
    expect(await dialog.isVisible()).toBe(true);
    // A local PDF here would document a closing that did not take place, so its absence matters as
    // much as the unchanged total below.
    expect(await screen.getByTestId('pdf-card-local').count()).toBe(0);
    expect(await screen.getByTestId('fiscal-total').textContent()).toBe('€ 5.50');
    // Both traces of a closing are looked for: the archived day and the start of a new one.
    // Neither key may have been written, or the till would count the day as closed while the
    // fiscal service still has it open.
    const archive = await pageSql(
      page,
      suite.stack,
      "SELECT value FROM settings_cache WHERE key IN ('closed_working_days', 'working_day_started_at')",
    );
    expect(archive).toEqual([]);

    // The dialog must still respond after the error, so the operator can step back from the
    // closing and not only retry it.
    await dialog.getByTestId('fiscal-confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
  });
});
