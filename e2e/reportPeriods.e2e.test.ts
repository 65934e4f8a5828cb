// The week and month views of the daily report in the web till: days closed through the fiscal
// screen of the PEM venue, or written into the till's archive, with today's open day on top;
// at a tablet and at a phone viewport, where no figure may be cut off. The archive export is
// downloaded and read back. Local times are Europe/Rome (set by the e2e runner).
import type { Page } from 'playwright-core';

import { readCsvObjects } from '../src/core/__tests__/helpers/readCsv';
import { formatDateKey } from '../src/core/dateKeys';
import { formatEuro } from '../src/core/euro';
import type { ClosedDaySummary } from '../src/core/types';
import { resolvePeriodWindow } from '../src/reports/periodReport';
import { PHONE_VIEWPORT } from './support/layout';
import { DEMO_VENUES, signInOnBackEnd } from './support/stack';
import { tillSuite } from './support/suite';
import { downloadText, pageSql, saveLastState, takeAlert, tap } from './support/till';

const suite = tillSuite();

/** An amount keyed on a department key and emitted, as at the counter (fiscal mode). */
async function keyedSale(page: Page, amount: string, reparto: number, shown: string) {
  // The keys are typed to the page itself, not into a field, so the keypad has to be on screen
  // before the first one.
  await page.getByTestId('keypad-display').waitFor();
  // The amount is typed with a decimal comma, while `shown` is the same amount with a point, as
  // the button prints it: '3,50' and '3.50'.
  await page.keyboard.type(amount);
  await tap(page, `reparto-key-${reparto}`);
  // Finding the button by its total also checks the keying: if the amount or the department did
  // not register, no such text appears and the click times out.
  await page.getByText(`STAMPA • € ${shown}`).click();
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
}

/**
 * Switches the open report to the week or month tab and waits for its content, so that callers can
 * read figures straight away. The daily report screen must already be open.
 */
async function openPeriod(page: Page, kind: 'week' | 'month') {
  const screen = page.getByTestId('daily-report-screen');
  await screen.getByTestId(`daily-report-tab-${kind}`).click();
  await screen.getByTestId('period-report').waitFor();
  return screen;
}

/**
 * The text comes back with label and value run together, since textContent puts no space between
 * elements; hence expectations such as 'SCONTRINI3'.
 */
const figureText = (page: Page, key: string) =>
  page.getByTestId(`period-figure-${key}`).textContent();

/**
 * Text the page draws outside the window or beyond its own box: what a barista would read as
 * cut off. Gives the texts found, none when everything shows whole.
 */
async function cutOffTexts(page: Page, rootTestID: string): Promise<string[]> {
  // The callback runs inside the browser and cannot see this function's variables, so the test id
  // is handed over as an argument. A root that is not on the page gives an empty list, so the
  // screen has to be open before this is called.
  return page.evaluate((testID) => {
    const root = document.querySelector(`[data-testid="${testID}"]`);
    const width = window.innerWidth;
    const cut: string[] = [];
    root?.querySelectorAll('div, span').forEach((element) => {
      // Only elements with text directly inside them count. A container's textContent includes
      // that of its children, so without this test one cut label would be reported again for its
      // ancestors.
      const own = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
      );
      if (!own) return;
      const box = element.getBoundingClientRect();
      const html = element as HTMLElement;
      // The half pixel and the whole pixel of slack absorb fractional layout and the rounding of
      // scrollWidth and clientWidth. Only the horizontal direction is measured: content further
      // down a scrolling page is not cut off.
      if (box.left < -0.5 || box.right > width + 0.5 || html.scrollWidth > html.clientWidth + 1) {
        cut.push(element.textContent ?? '');
      }
    });
    return cut;
  }, rootTestID);
}

/** A closed day of that local date with cash and card takings, as the archive keeps it. */
function archivedDay(dateKey: string, cashTotal: number, posTotal: number): ClosedDaySummary {
  // A date and time without a zone is read as local time, then stored in UTC: 22:00 in Rome in
  // summer becomes 20:00Z. The day therefore stays on `dateKey` for a reader in the same zone.
  const at = (time: string) => new Date(`${dateKey}T${time}`).toISOString();
  const total = Math.round((cashTotal + posTotal) * 100) / 100;
  // All takings count as 10% VAT, included in the price. For 13086.75 the net is 11897.05 and the
  // VAT, taken as the difference, 1189.70, so the two add up to the gross to the cent.
  const net = Math.round((total / 1.1) * 100) / 100;
  return {
    id: `WD_${Date.parse(at('22:00:00'))}`,
    closedAt: at('22:00:00'),
    workingDayStartedAt: at('06:00:00'),
    reportUntilAt: at('22:00:00'),
    elapsedMinutes: 960,
    totalEarnings: total,
    cashTotal,
    posTotal,
    cashCount: 40,
    posCount: 10,
    cashSharePct: 0,
    posSharePct: 0,
    receiptCount: 50,
    voidedCount: 1,
    voidedTotal: 1.2,
    pendingSyncCount: 0,
    averageTicket: Math.round((total / 50) * 100) / 100,
    firstSaleAt: at('07:00:00'),
    lastSaleAt: at('21:00:00'),
    activeSalesHours: 15,
    avgEarningsPerHour: 0,
    avgReceiptsPerHour: 0,
    avgMinutesBetweenSales: null,
    peakHour: null,
    totalUnitsSold: 80,
    uniqueProductCount: 5,
    vatBreakdown: [
      {
        iva: 10,
        label: '10%',
        netAmount: net,
        vatAmount: Math.round((total - net) * 100) / 100,
        grossAmount: total,
      },
    ],
    totalNetAmount: net,
    totalVatAmount: Math.round((total - net) * 100) / 100,
  };
}

describe('week and month reports', () => {
  test('a real closing, then a sale: the week adds both days; the archive downloads as CSV', async () => {
    const venue = DEMO_VENUES.centrale;
    const page = await suite.openSignedIn(venue);
    await keyedSale(page, '3,50', 1, '3.50');
    // The payment choice stays in force for the next sale, so it is set before the second amount
    // and put back to cash afterwards, ready for the sale that follows the closing.
    await tap(page, 'payment-pos');
    await keyedSale(page, '2,00', 4, '2.00');
    await tap(page, 'payment-cash');

    await tap(page, 'till-nav-fiscal');
    const fiscal = page.getByTestId('fiscal-screen');
    await fiscal.getByTestId('fiscal-status').waitFor();
    await fiscal.getByTestId('fiscal-chiusura').click();
    const dialog = page.getByTestId('fiscal-confirm');
    await dialog.getByTestId('fiscal-confirm-submit').click();
    // The dialog going away and the archive row appearing together mark the end of the closing; a
    // sale keyed earlier could still fall into the day being closed.
    await dialog.waitFor({ state: 'detached' });
    await fiscal.getByTestId('fiscal-archive-row').first().waitFor();
    await fiscal.getByTestId('fiscal-close').click();

    // This sale opens the second working day. The closed one holds 3.50 cash and 2.00 by card, the
    // open one 1.30 cash.
    await keyedSale(page, '1,30', 1, '1.30');

    await tap(page, 'till-nav-report');
    await page.getByTestId('report-dashboard').waitFor();
    // The day view: the open day alone, with its VAT.
    expect(await page.getByTestId('vat-card').textContent()).toContain('IVA 10%€ 1.30');

    // Closed and open day are added: 5.50 + 1.30 = 6.80 in total, and 3.50 + 1.30 = 4.80 in cash.
    await openPeriod(page, 'week');
    expect(await figureText(page, 'totalEarnings')).toContain('€ 6.80');
    expect(await figureText(page, 'cashTotal')).toContain('€ 4.80');
    expect(await figureText(page, 'posTotal')).toContain('€ 2.00');
    expect(await figureText(page, 'receiptCount')).toContain('SCONTRINI3');
    const vat = (await page.getByTestId('period-vat-card').textContent()) ?? '';
    expect(vat).toContain('IVA 10%€ 4.80');
    expect(vat).toContain('IVA 22%€ 2.00');
    expect(await page.getByTestId('period-line').textContent()).toMatch(/• 2 giornate$/);
    // Both working days fall on the same date, so a single bar has to carry all three sales even
    // though the line above counts two days.
    await page.locator('[data-testid^="day-tap-"]').last().click();
    expect(await page.getByTestId('day-inspector').textContent()).toContain(
      '€ 6.80 (3 scontrini) • Contanti € 4.80 • POS € 2.00',
    );
    expect(await cutOffTexts(page, 'daily-report-screen')).toEqual([]);
    await saveLastState(page, 'report-week-tablet');

    await tap(page, 'daily-report-tab-closed');
    const file = await downloadText(page, 'daily-report-export');
    expect(file.name).toMatch(/^chiusure_giornaliere_\d{8}\.csv$/);
    // The file starts with a byte order mark, by which spreadsheet programs recognise UTF-8.
    expect(file.text.charCodeAt(0)).toBe(0xfeff);
    const rows = readCsvObjects(file.text);
    // The export holds closed days only: one row of 5,50, without the 1.30 of the day still open.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      Giornata: formatDateKey(new Date()).split('-').reverse().join('/'),
      Scontrini: '2',
      'Incasso totale': '5,50',
      Contanti: '3,50',
      POS: '2,00',
      'Lordo 10%': '3,50',
      'Lordo 22%': '2,00',
      'Documenti fiscali': '2',
    });
    // What the back-end holds for the venue: the same receipts and total.
    const token = await signInOnBackEnd(suite.stack, venue.email);
    const receipts = await suite.stack.apiRequest<{ receipts: { total: number }[] }>(
      'GET',
      `/v1/cassa/working-day-receipts?since=${encodeURIComponent(new Date(Date.now() - 86_400_000).toISOString())}`,
      undefined,
      token,
    );
    // The server's list knows nothing of the closing at the till, so it gives all three receipts.
    // The comparison is to the cent because the sum is in floating point.
    expect(receipts.receipts.reduce((sum, r) => sum + r.total, 0)).toBeCloseTo(6.8, 2);
  });

  test('at a phone: the archive against today, the week before, the month; nothing cut off', async () => {
    // A sale at the counter's tablet, then the owner looks at the report on a phone-sized window.
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await page.getByTestId('product-card-1').waitFor();
    await tap(page, 'product-card-1');
    await page.getByTestId('cart-emit').first().click();
    expect((await takeAlert(page)).title).toBe('Scontrino Emesso');
    // The window shrinks only after the sale, which is rung up on the wide layout.
    await page.setViewportSize(PHONE_VIEWPORT);

    // Large takings in the archive: a week ago and two weeks ago, the widest figures a bar makes.
    const day = (offset: number) => {
      const d = new Date();
      // Noon keeps the date step clear of midnight and of clock changes; setDate carries over
      // month and year ends by itself.
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + offset);
      return formatDateKey(d);
    };
    // Steps of 7 and 14 days land on today's weekday, so the two days fall one and two calendar
    // weeks back whatever day the test runs.
    const archive = [archivedDay(day(-7), 9876.5, 3210.25), archivedDay(day(-14), 4000, 1000)];
    // The row is written before the report is opened, and it replaces the whole stored list, so
    // the archive consists of exactly these two days.
    await pageSql(
      page,
      suite.stack,
      "INSERT OR REPLACE INTO settings_cache (key, value, updated_at) VALUES ('closed_working_day_summaries', ?, datetime('now'))",
      [JSON.stringify(archive)],
    );

    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByTestId('report-dashboard').waitFor();
    expect(await cutOffTexts(page, 'daily-report-screen')).toEqual([]);

    await openPeriod(page, 'week');
    // The label in front of the amount ties the check to the current figure; the one for the week
    // before stands in the same text after 'Prima:'.
    expect(await figureText(page, 'totalEarnings')).toContain(`INCASSO TOTALE${formatEuro(1.2)}`);
    expect(await figureText(page, 'totalEarnings')).toContain('Prima: € 13086.75');
    // 1.20 against 13086.75 is a fall of 99.99%, which one decimal rounds to 100.0 although
    // something was sold.
    expect(await figureText(page, 'totalEarnings')).toContain('▼ -100.0%');
    expect(await cutOffTexts(page, 'daily-report-screen')).toEqual([]);
    await saveLastState(page, 'report-week-phone');

    await screen.getByTestId('period-prev').click();
    expect(await figureText(page, 'totalEarnings')).toContain('€ 13086.75');
    expect(await figureText(page, 'totalEarnings')).toContain('Prima: € 5000.00');
    // (13086.75 - 5000) / 5000 = 1.617, shown as +161.7%.
    expect(await figureText(page, 'totalEarnings')).toContain('▲ +161.7%');
    expect(await cutOffTexts(page, 'daily-report-screen')).toEqual([]);

    await openPeriod(page, 'month');
    // Offset 0 means the current month, so changing tab must not keep the step back just made in
    // the week view.
    const { current, previous } = resolvePeriodWindow('month', 0, new Date());
    // Date keys run from year to day with fixed widths, so comparing them as strings follows the
    // calendar; both ends belong to the range.
    const within = (range: { start: string; end: string }, key: string) =>
      key >= range.start && key <= range.end;
    // What the month holds depends on the day the test runs. On the 20th both archived days fall
    // in it, giving 18087.95; on the 10th only the later one does, giving 13087.95.
    const monthTotal =
      1.2 + (within(current, day(-7)) ? 13086.75 : 0) + (within(current, day(-14)) ? 5000 : 0);
    const before =
      (within(previous, day(-7)) ? 13086.75 : 0) + (within(previous, day(-14)) ? 5000 : 0);
    expect(await figureText(page, 'totalEarnings')).toContain(formatEuro(monthTotal));
    expect(await figureText(page, 'totalEarnings')).toContain(`Prima: ${formatEuro(before)}`);
    expect(await cutOffTexts(page, 'daily-report-screen')).toEqual([]);
    await page.getByTestId('period-vat-card').scrollIntoViewIfNeeded();
    await saveLastState(page, 'report-month-phone');
  });
});
