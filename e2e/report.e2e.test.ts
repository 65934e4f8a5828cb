// The daily report in the web till after sales rung up through the till itself: the figures,
// the source badge, the offline chip, the hourly chart, the payment donut and the product
// ranking, checked against the report engine run here on the same data. Local times are
// Europe/Rome (set by the e2e runner) on both sides.
import type { Page } from 'playwright-core';

import { formatEuro } from '../src/core/euro';
import { resolveWorkingDayStart } from '../src/core/workingDay';
import type { DailyReport, WorkingDayReceipt } from '../src/core/types';
import { formatSharePct } from '../src/reports/chartGeometry';
import { buildDailyReport } from '../src/reports/dailyReport';
import { DEMO_VENUES, signInOnBackEnd } from './support/stack';
import { tillSuite } from './support/suite';
import { pageSql, sellRefusedProduct, takeAlert, tap } from './support/till';

// Reachability is re-checked every few seconds; the bound stops a hung test.
const REACHABILITY_WAIT_MS = 30_000;

const suite = tillSuite();

const emit = (page: Page) => page.getByTestId('cart-emit').first().click();

type TransactionRow = {
  local_id: string;
  cart_json: string;
  total_amount: number;
  payment_type: string;
  status: string;
  server_uuid: string | null;
  created_at: string;
};

/** The engine's report of the same data the till reads: its database and the server's list. */
async function engineReport(page: Page): Promise<DailyReport> {
  const [stored] = await pageSql<{ value: string }>(
    page,
    suite.stack,
    "SELECT value FROM settings_cache WHERE key = 'working_day_started_at'",
  );
  const since = resolveWorkingDayStart(stored?.value ?? null);
  const rows = await pageSql<TransactionRow>(
    page,
    suite.stack,
    'SELECT local_id, cart_json, total_amount, payment_type, status, server_uuid, created_at FROM transactions WHERE created_at >= ? ORDER BY created_at',
    [since],
  );
  const { receipts } = await suite.stack.apiRequest<{ receipts: WorkingDayReceipt[] }>(
    'GET',
    `/v1/cassa/working-day-receipts?since=${encodeURIComponent(since)}`,
    undefined,
    await signInOnBackEnd(suite.stack, DEMO_VENUES.barSport.email),
  );
  return buildDailyReport({
    serverReceipts: receipts,
    localTransactions: rows.map((row) => ({
      localId: row.local_id,
      cart: JSON.parse(row.cart_json),
      totalAmount: row.total_amount,
      paymentType: row.payment_type,
      status: row.status,
      serverUuid: row.server_uuid,
      createdAt: row.created_at,
    })),
    sinceIso: since,
    now: new Date(),
  });
}

/** Three sales through the till: cash, card on the terminal, and one the server refuses. */
async function ringUpThreeSales(page: Page) {
  await page.getByTestId('product-card-1').waitFor();
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-1');
  await tap(page, 'product-card-8');
  await emit(page);
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');

  await tap(page, 'payment-pos');
  await tap(page, 'product-card-11');
  await emit(page);
  expect((await takeAlert(page)).title).toBe('Scontrino Emesso');

  // Refused and left queued on the device, where the sync worker cannot send it while the test
  // looks at the report.
  await tap(page, 'payment-cash');
  await sellRefusedProduct(page, suite.stack, 1);
}

/** What the hourly chart and the donut drew, read from the page's SVG. */
async function readCharts(page: Page) {
  return page.evaluate(() => {
    const chart = document.querySelector('[data-testid="hourly-chart"] svg');
    const donut = document.querySelector('[data-testid="payment-split-chart"] svg');
    const texts = Array.from(chart?.querySelectorAll('text') ?? []).map((t) => ({
      text: t.textContent ?? '',
      fill: (t.getAttribute('fill') ?? '').toUpperCase(),
      weight: getComputedStyle(t).fontWeight,
    }));
    const bars = chart?.querySelectorAll('rect').length ?? 0;
    const arcs = Array.from(donut?.querySelectorAll('circle') ?? []).map((c) =>
      (c.getAttribute('stroke') ?? '').toUpperCase(),
    );
    return { texts, bars, arcs };
  });
}

describe('daily report', () => {
  test('cash, card and a queued sale: the figures, the chart, the donut and the ranking', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await ringUpThreeSales(page);

    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByTestId('report-dashboard').waitFor();
    const report = await engineReport(page);
    expect(report).toMatchObject({ receiptCount: 3, pendingSyncCount: 1, totalEarnings: 9.5 });

    expect(await screen.getByTestId('daily-report-source').textContent()).toBe('Cloud + Locale');
    const total = screen.getByTestId('kpi-total');
    expect(await total.textContent()).toContain(formatEuro(report.totalEarnings));
    expect(await total.textContent()).toContain('3 scontrini • 5 pz');
    expect(await total.getByTestId('kpi-pending-chip').textContent()).toBe('1 offline');
    expect(await screen.getByTestId('kpi-split').textContent()).toContain(
      `${formatEuro(report.cashTotal)} / ${formatEuro(report.posTotal)}`,
    );

    // The peak hour: named in the card, drawn in bold amber under the chart.
    const peak = report.hourlySeries.find((bucket) => bucket.isPeak)!;
    expect(await screen.getByTestId('kpi-ticket').textContent()).toContain(
      `Picco ${peak.label} (${formatEuro(peak.total)})`,
    );
    const charts = await readCharts(page);
    expect(charts.texts).toContainEqual({ text: peak.shortLabel, fill: '#FBBF24', weight: '700' });
    expect(charts.bars).toBe(report.hourlySeries.filter((b) => b.total > 0).length);
    expect(charts.arcs).toEqual(['#1E293B', '#10B981', '#3B82F6']);
    const legend = await screen.getByTestId('payment-split-chart').textContent();
    expect(legend).toContain(`Contanti${formatSharePct(report.cashSharePct)}`);
    expect(legend).toContain(`POS / Carta${formatSharePct(report.posSharePct)}`);

    const rows = screen.getByTestId('product-row');
    const names: string[] = [];
    for (let i = 0; i < (await rows.count()); i += 1) {
      names.push((await rows.nth(i).textContent()) ?? '');
    }
    expect(names.map((text) => text.replace(/^#\d+/, ''))).toEqual(
      report.productsSold.map((p) => expect.stringContaining(p.nome)),
    );
    expect(report.productsSold.map((p) => p.nome)).toEqual(['Spremuta', 'Caffè', 'Cornetto']);

    // A tap on the peak's hour opens its details.
    await page.getByTestId(`hour-tap-${report.hourlySeries.indexOf(peak)}`).click();
    expect(await screen.getByTestId('hour-inspector').textContent()).toContain(
      `Fascia ${peak.label} ★ Picco`,
    );

    // Offline the screen reloads from the device alone: same sales, the local badge.
    await suite.till.context.setOffline(true);
    await page.getByTestId('offline-badge').waitFor({ timeout: REACHABILITY_WAIT_MS });
    await screen.getByText('Solo SQLite Locale').waitFor({ timeout: REACHABILITY_WAIT_MS });
    await screen.getByTestId('report-dashboard').waitFor();
    expect(await screen.getByTestId('kpi-total').textContent()).toContain(
      formatEuro(report.totalEarnings),
    );
    expect(await screen.getByTestId('kpi-pending-chip').textContent()).toBe('1 offline');
  });

  test('an empty day: the empty texts, and no closed days yet', async () => {
    const page = await suite.openSignedIn(DEMO_VENUES.barSport);
    await tap(page, 'till-nav-report');
    const screen = page.getByTestId('daily-report-screen');
    await screen.getByText('Nessuna vendita registrata nel turno attivo').waitFor();
    await screen.getByText('Nessun articolo venduto nel turno corrente').waitFor();
    await screen.getByTestId('daily-report-tab-closed').click();
    await screen.getByText('Ultime Chiusure (0)').waitFor();
    await screen.getByText('Nessuna giornata ancora chiusa su questo dispositivo').waitFor();
    await screen.getByTestId('daily-report-close').click();
    await screen.waitFor({ state: 'hidden' });
  });
});
