// CSV exports in the web till: the history of today downloaded by the browser and read back
// with the test CSV reader, against the figures of the daily report. Local times are
// Europe/Rome (set by the e2e runner) for the page, the emulator and this file.
import type { Page } from 'playwright-core';

import { readCsvDecimal, readCsvObjects } from '../src/core/__tests__/helpers/readCsv';
import { formatEuro } from '../src/core/euro';
import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, signInOnBackEnd } from './support/stack';
import { tillSuite } from './support/suite';
import { downloadText, takeAlert, tap } from './support/till';

const suite = tillSuite();

type DevReceipt = { uuid: string; status: string; total: number };

/**
 * This list is not filtered by venue. Comparing it whole with the CSV works because the test sells
 * at one venue only; sales at a second one would need a filter here.
 */
const serverReceipts = () => suite.stack.apiRequest<DevReceipt[]>('GET', '/dev/receipts');

/**
 * The payment is chosen at each call, cash included, so a sale that follows a card one does not
 * depend on what the till kept selected.
 */
async function sell(page: Page, products: number[], payment: 'cash' | 'pos' = 'cash') {
  await page.getByTestId(`payment-${payment}`).first().click();
  await page.getByTestId('product-card-1').waitFor();
  for (const id of products) await tap(page, `product-card-${id}`);
  await page.getByTestId('cart-emit').first().click();
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
}

/**
 * Built from local date parts, as the expected file name uses the local day; getMonth counts from
 * zero, so 5 March 2026 gives 20260305.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;

describe('CSV export', () => {
  test("today's history: one row per receipt, the valid ones adding up to the report's takings", async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await sell(page, [1, 1, 8]);
    await sell(page, [11], 'pos');
    await sell(page, [4]);
    // One receipt cancelled on the back-end: listed in the file, left out of the takings.
    const [cancelled] = await serverReceipts();
    const token = await signInOnBackEnd(suite.stack, DEMO_VENUES.barSport.email);
    await suite.stack.apiRequest(
      'DELETE',
      `/v1/cassa/receipts/${cancelled.uuid}`,
      undefined,
      token,
    );

    await tap(page, 'till-nav-report');
    const report = page.getByTestId('daily-report-screen');
    await report.getByTestId('report-dashboard').waitFor();
    const takings = (await report.getByTestId('kpi-total').textContent()) ?? '';
    await tap(page, 'daily-report-close');

    await page.getByLabel('Storico scontrini').first().click();
    const history = page.getByTestId('history-screen');
    await history.getByTestId(`receipt-row-${cancelled.uuid}`).waitFor();
    // Counted before the export, so that the file is held against the rows the operator has in
    // front of him, cancelled one included.
    const listed = await history.locator('[data-testid^="receipt-row-"]').count();

    const file = await downloadText(page, 'history-export');
    const today = ymd(new Date());
    expect(file.name).toBe(`scontrini_${today}_${today}.csv`);
    // The file must open with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(file.text.charCodeAt(0)).toBe(0xfeff);
    const rows = readCsvObjects(file.text);
    expect(rows).toHaveLength(listed);
    expect(rows.map((r) => r.UUID).sort()).toEqual(
      (await serverReceipts()).map((r) => r.uuid).sort(),
    );
    expect(rows.find((r) => r.UUID === cancelled.uuid)?.Stato).toBe('ANNULLATO');
    const valid = rows.filter((r) => r.Stato !== 'ANNULLATO');
    // Each amount is rounded to whole cents before adding, because sums of decimal fractions
    // drift: 0.1 + 0.2 is not exactly 0.3 in floating point.
    const cents = valid.reduce((sum, r) => sum + Math.round(readCsvDecimal(r.Totale) * 100), 0);
    expect(takings).toContain(formatEuro(cents / 100));
    // Two cash sales and one by card were made, so this also requires the cancelled receipt, the
    // first in the back-end's list, to be a cash one.
    expect(valid.map((r) => r.Pagamento).sort()).toEqual(['CONTANTI', 'POS']);
    for (const row of rows) {
      expect(row.Data).toMatch(/^\d{2}\/\d{2}\/\d{4}$/);
      expect(row.Ora).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    }

    // On a phone the header keeps the title, the export and the close button in view.
    await page.setViewportSize(PHONE_VIEWPORT);
    const exportButton = history.getByTestId('history-export');
    await exportButton.getByText('CSV').waitFor();
    for (const testID of ['history-export', 'history-close', 'history-refresh']) {
      const box = (await history.getByTestId(testID).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
    }
    const title = history.getByRole('heading', { name: 'Scontrini' });
    // A heading whose content is wider than its box has been cut, even if the box itself is within
    // the screen.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The narrow layout must export the very same text, so nothing in the file may depend on the
    // screen or on the moment of the export.
    expect((await downloadText(page, 'history-export')).text).toBe(file.text);
  });
});
