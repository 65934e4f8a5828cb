// The day closing of a venue on the legacy fiscal channel (Bar Sport), from the daily report of
// the web till: the confirmation, the archive, the management PDF the host renders with Chromium
// read back with poppler, the thermal copy on the printer emulator, and nothing sent to the
// fiscal service. Local times are Europe/Rome (set by the e2e runner).
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { findCutTexts, PHONE_VIEWPORT, saveScreenshot } from './support/layout';
import { pdfText } from './support/poppler';
import { DEMO_VENUES, signInOnBackEnd } from './support/stack';
import { tillSuite } from './support/suite';
import {
  pageSql,
  readAlert,
  sellRefusedProduct,
  takeAlert,
  tap,
  waitForValue,
} from './support/till';

const VENUE = DEMO_VENUES.barSport;

const suite = tillSuite();
let downloads: string;

beforeAll(() => {
  downloads = mkdtempSync(path.join(os.tmpdir(), 'vendelo-day-closing-e2e-'));
});

afterAll(() => {
  // The folder name is unset if creating it failed, and removing an undefined path would then hide
  // the first error behind a second one.
  if (downloads) rmSync(downloads, { recursive: true, force: true });
});

type DevReceipt = {
  uuid: string;
  document_number: string | null;
  officeName: string;
  status: string;
  total: number;
};

/**
 * The development endpoint returns receipts with the name of their venue, so the list is narrowed
 * to this one before a test picks a receipt by status or total.
 */
const venueReceipts = async () =>
  (await suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts')).filter(
    (r) => r.officeName === VENUE.name,
  );

const emit = (page: Page) => page.getByTestId('cart-emit').first().click();

/** Two coffees and a croissant emitted; one coffee the back-end refuses, left queued. */
async function ringUpDay(page: Page) {
  await page.getByTestId('product-card-1').waitFor();
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-8');
  await emit(page);
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');

  // This coffee never becomes a receipt, but it stays in the day as a queued sale. The day
  // therefore has two documents and four pieces: 2 coffees and a croissant for € 3.50, plus 1
  // coffee for € 1.20.
  await sellRefusedProduct(page, suite.stack, 1);
}

/** The PDF on the card, downloaded through CONDIVIDI. */
async function downloadCardPdf(page: Page, card: Locator): Promise<string> {
  const name = (await card.getByTestId('day-closing-pdf-file').textContent()) ?? '';
  // The wait for the download is set up before the click is awaited; waiting only after the click
  // could miss an event that had already fired.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    card.getByTestId('day-closing-pdf-share').click(),
  ]);
  // The time in front keeps apart files that carry the same suggested name, since the closing's
  // name is only precise to the minute and the tests share one folder.
  const file = path.join(downloads, `${Date.now()}-${name}`);
  await download.saveAs(file);
  return file;
}

describe('day closing without the fiscal screen', () => {
  test('from the report: confirmation, archive, non-fiscal PDF and slip; the fiscal service hears nothing', async () => {
    const page = await suite.openSignedIn(VENUE);
    await ringUpDay(page);
    // The legacy channel has no fiscal screen: the report is where its day closes.
    expect(await page.getByTestId('till-nav-fiscal').count()).toBe(0);

    const fiscalRequests: string[] = [];
    // Only requests that could change something are collected, so a plain GET to the fiscal
    // service does not count. The listener goes on after the sales and before the report opens,
    // which limits the check at the end to what the report and the closing send.
    page.on('request', (request) => {
      if (request.method() !== 'GET' && request.url().includes('/api/v1/fiscal/')) {
        fiscalRequests.push(`${request.method()} ${request.url()}`);
      }
    });
    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByTestId('report-dashboard').waitFor();
    expect(await screen.getByText('Ultime Chiusure (0)').count()).toBe(1);
    // The sales may have printed as well: with the jobs cleared here, a slip found later belongs
    // to the closing.
    suite.stack.printer.clearJobs();

    await screen.getByTestId('daily-report-close-day').click();
    const dialog = page.getByTestId('day-closing-confirm');
    await dialog.waitFor();
    const asked = (await dialog.textContent()) ?? '';
    expect(asked).toContain('Conferma Chiusura Giornata');
    expect(asked).toContain('NON FISCALE');
    expect(asked).toContain('al servizio fiscale non viene inviato nulla');
    expect(asked).toContain('1 vendita in coda non ancora emessa');
    // The queued coffee is counted in both figures: 1 emitted document and 1 queued make 2, and 3
    // pieces and 1 make 4.
    expect(asked).toContain('2 doc • 4 pezzi');
    const thermal = dialog.getByTestId('day-closing-confirm-thermal').getByRole('switch');
    expect(await thermal.isChecked()).toBe(true);
    await dialog.getByTestId('day-closing-confirm-submit').click();
    await dialog.waitFor({ state: 'detached' });

    // The day just closed is shown, with its PDF.
    const card = screen.getByTestId('day-closing-pdf');
    await card.waitFor();
    expect(await card.textContent()).toContain('PDF Chiusura Giornata (non fiscale)');
    expect(await card.getByTestId('day-closing-pdf-file').textContent()).toMatch(
      /^chiusura_giornata_\d{8}_\d{4}\.pdf$/,
    );
    expect(await screen.getByTestId('daily-report-closed-kind').textContent()).toBe('NON FISCALE');
    await screen.getByText('Ultime Chiusure (1)').waitFor();
    // The takings of the closed day include the sale still in the queue: € 3.50 emitted and € 1.20
    // queued give € 4.70.
    expect(await screen.getByTestId('kpi-total').textContent()).toContain('€ 4.70');

    const text = pdfText(await downloadCardPdf(page, card));
    expect(text).toContain('CHIUSURA GIORNATA NON FISCALE & RIEPILOGO VENDITE');
    expect(text).toContain(
      'DOCUMENTO GESTIONALE NON FISCALE. Riepilogo delle vendite della giornata chiusa su questo dispositivo: nessuna chiusura è stata inviata al servizio fiscale.',
    );
    expect(text).toContain('Chiusura giornata completata — Documento non fiscale');
    expect(text).not.toMatch(/CHIUSURA FISCALE|Chiusura Fiscale/);
    // The refused coffee has no receipt on the back-end, so the one emitted receipt is the sale of
    // three pieces, and its number has to be in the PDF's register.
    const [emitted] = (await venueReceipts()).filter((r) => r.status === 'emesso');
    expect(text).toContain(emitted.document_number);
    expect(text).toContain('OFFLINE IN CODA');
    // The queued sale is shown as a deduction of € 1.20, the step that leads from the € 4.70 rung
    // up to the € 3.50 really emitted.
    expect(text).toContain('Vendite della giornata ancora in coda, non emesse (1) -€ 1.20');

    // The closed day can be on screen before the emulator has the whole slip, so the jobs are
    // polled until one holds the text. Reading them once here would make the test depend on
    // timing.
    await waitForValue(
      async () =>
        suite.stack.printer
          .getJobs()
          .some((job) => job.slips.some((slip) => slip.lines.join('\n').includes('NON FISCALE'))),
      true,
      { what: 'closing slip' },
    );
    // Lines are trimmed because the slip pads them to place the text. The two checks on the array
    // need a whole line to match, while the negative one joins the lines, so that the forbidden
    // words are found inside a longer line too.
    const slip = suite.stack.printer
      .getJobs()
      .flatMap((job) => job.slips.flatMap((s) => s.lines.map((l) => l.trim())));
    expect(slip).toContain('CHIUSURA GIORNATA NON FISCALE');
    expect(slip).toContain('RIEPILOGO GESTIONALE NON FISCALE');
    expect(slip.join('\n')).not.toContain('CHIUSURA FISCALE');
    expect(fiscalRequests).toEqual([]);

    // The stored day keeps its kind; the new day is empty.
    const [stored] = await pageSql<{ value: string }>(
      page,
      suite.stack,
      "SELECT value FROM settings_cache WHERE key = 'closed_working_days'",
    );
    // The archive is one JSON value in the settings table. It must hold a single day, marked as
    // non-fiscal, whose count of 2 includes the queued sale.
    expect(
      (JSON.parse(stored.value) as { closingKind: string; receiptCount: number }[]).map((d) => [
        d.closingKind,
        d.receiptCount,
      ]),
    ).toEqual([['non_fiscale', 2]]);
    // After the closing the screen stays on the closed day, so the tab of the active day has to be
    // opened before its total can be read as zero.
    await screen.getByTestId('daily-report-tab-active').click();
    await waitForValue(
      async () => ((await screen.getByTestId('kpi-total').textContent()) ?? '').includes('€ 0.00'),
      true,
      { what: 'the new day' },
    );
  });

  test('a receipt cancelled in the history: on the closing its amount, and the document that cancelled it', async () => {
    const page = await suite.openSignedIn(VENUE);
    await page.getByTestId('product-card-1').waitFor();
    // Two separate sales, so that one can be cancelled while the other stays valid: two coffees
    // for € 2.40, then a croissant.
    for (const products of [[1, 1], [8]]) {
      for (const id of products) await tap(page, `product-card-${id}`);
      await emit(page);
      expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    }
    // The total alone tells the two receipts apart, because the croissant's differs from € 2.40.
    // Changing the products above means changing this figure and the amounts expected below.
    const coffees = (await venueReceipts()).find((r) => r.total === 2.4)!;

    // Cancelled as the operator does it, from the receipt's details.
    await page.getByLabel('Storico scontrini').first().click();
    await page.getByTestId(`receipt-row-${coffees.uuid}`).click();
    const details = page.getByTestId('receipt-details');
    // The details load after the panel opens; the cancel button is used only once the loading text
    // has gone.
    await details.getByText('Caricamento dettagli fiscali...').waitFor({ state: 'detached' });
    await details.getByTestId('receipt-cancel').click();
    // The alert is read but left open here, because its confirm button is pressed next.
    expect((await readAlert(page)).title).toBe('Annulla Scontrino');
    await page
      .getByTestId('alert-host')
      .getByRole('button', { name: 'Conferma Annullamento' })
      .click();
    // The question and the outcome appear in the same alert host. Waiting for the outcome's text
    // keeps takeAlert from picking up the question while the cancellation is still under way.
    await page.getByTestId('alert-host').getByText('Scontrino Annullato').waitFor();
    await takeAlert(page);
    await tap(page, 'history-close');
    const token = await signInOnBackEnd(suite.stack, VENUE.email);
    // The number of the cancelling document is taken from the back-end, with the venue's own
    // sign-in, so the PDF and the slip are compared with the source and not with each other.
    const { void_document_number: voidNumber } = await suite.stack.apiRequest<{
      void_document_number: string;
    }>('GET', `/v1/cassa/receipts/${coffees.uuid}`, undefined, token);
    expect(voidNumber).toMatch(/^\d{4}-\d{4}$/);

    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByTestId('report-dashboard').waitFor();
    suite.stack.printer.clearJobs();
    await screen.getByTestId('daily-report-close-day').click();
    await page.getByTestId('day-closing-confirm-submit').click();
    const card = screen.getByTestId('day-closing-pdf');
    await card.waitFor();

    const text = pdfText(await downloadCardPdf(page, card));
    expect(text).toContain('1 doc. emesso • 1 annullato (€ 2.40)');
    expect(text).toContain(`${coffees.document_number} Annullo n. ${voidNumber} ${coffees.uuid}`);
    // Any job will do as a signal here, since the list was emptied just before the closing began.
    await waitForValue(async () => suite.stack.printer.getJobs().length > 0, true, {
      what: 'closing slip',
    });
    const slip = suite.stack.printer
      .getJobs()
      .flatMap((job) => job.slips.flatMap((s) => s.lines.map((l) => l.trim())));
    // The heading and the two lines after it are compared as a block, which also fixes their
    // order: amount cancelled, receipt, cancelling document. Runs of spaces are reduced to one
    // because label and amount are set apart on the slip.
    const from = slip.findIndex((l) => l.startsWith('Annullati (1):'));
    expect(slip.slice(from, from + 3).map((l) => l.replace(/\s+/g, ' '))).toEqual([
      'Annullati (1): -€ 2.40',
      `N. ${coffees.document_number} € 2.40`,
      `Annullo n. ${voidNumber}`,
    ]);
  });

  test('on a phone: the closing, its wait and its closed day read in full', async () => {
    const page = await suite.openSignedIn(VENUE, { viewport: PHONE_VIEWPORT });
    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByTestId('report-dashboard').waitFor();
    expect(await findCutTexts(screen)).toEqual([]);
    await saveScreenshot(page, 'report-day-closing', 'phone');

    await screen.getByTestId('daily-report-close-day').click();
    const dialog = page.getByTestId('day-closing-confirm');
    await dialog.waitFor();
    expect(await findCutTexts(dialog)).toEqual([]);
    await saveScreenshot(page, 'report-day-closing-confirm', 'phone');
    // A printer that takes the copy and never answers: the closing waits on it, and says so.
    suite.stack.printer.setMode('stall');
    await dialog.getByTestId('day-closing-confirm-submit').click();
    // Nothing was sold: asked once more, the closing last.
    expect((await takeAlert(page)).title).toBe('Nessuna vendita nella giornata');

    const busy = page.getByTestId('day-closing-busy');
    await busy.getByText('Stampa copia termica in corso...').waitFor();
    expect(await busy.textContent()).toContain('Chiusura della giornata in corso');
    // While the closing waits on the printer the report cannot be closed, so the operator cannot
    // leave halfway through.
    expect(await screen.getByTestId('daily-report-close').isDisabled()).toBe(true);
    expect(await findCutTexts(screen)).toEqual([]);
    await saveScreenshot(page, 'report-day-closing-wait', 'phone');
    // The stalled printer does not undo the closing: the alert still says it was completed and
    // carries the print problem as a warning.
    const told = await takeAlert(page);
    expect(told.title).toBe('Chiusura Giornata Completata');
    expect(told.text).toContain('Attenzione stampa termica:');
    suite.stack.printer.setMode('normal');

    await screen.getByTestId('day-closing-pdf').waitFor();
    // The busy panel must be gone before the layout is measured and photographed, or it would be
    // part of both.
    await busy.waitFor({ state: 'detached' });
    expect(await findCutTexts(screen)).toEqual([]);
    await saveScreenshot(page, 'report-day-closed', 'phone');
  });
});
