// The week and month views of the daily report screen and the archive export, on a real SQLite
// file with days closed through the database's own closing. The till is offline, so the open
// day comes from the device alone. Times are local to TZ=Europe/Rome (set by `npm test`).
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readCsvObjects } from '../../core/__tests__/helpers/readCsv';
import {
  clearLocalTenantData,
  closeWorkingDay,
  getTransactionsSince,
  insertOfflineTransaction,
} from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import { getLastAlert, resetAlerts } from '../../platform/alerts/index.node';
import { getPdfPlatformCalls, resetPdfPlatform } from '../../platform/pdf/index.node';
import { testSuite } from '../../testing/suite';
import { buildDailyReport } from '../dailyReport';
import { DailyReportScreen } from '../DailyReportScreen';

testSuite();

// INITIAL_STATE is spread first so that the fields after it win, and a value an earlier test left
// in one of its fields does not stay behind.
beforeEach(async () => {
  await clearLocalTenantData();
  resetAlerts();
  resetPdfPlatform();
  useStore.setState({ ...INITIAL_STATE, isLogged: true, isOnline: false, storeName: 'Bar Sport' });
});

/**
 * Passed as initialMetrics so that the provider renders the screen at once; without it, it waits
 * for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Harness = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <DailyReportScreen visible onBack={() => undefined} />
  </SafeAreaProvider>
);

/**
 * Counts on across the tests, so two sales at the same millisecond still get different local ids.
 */
let saleNo = 0;
/**
 * One piece at the full amount, so cart and total agree: 2.2 gives the price "2.20" and
 * totalAmount 2.2. VAT is fixed at 10%, which puts the sales of a test under one rate.
 */
async function sale(at: Date, amount: number, paymentType: 'cash' | 'pos' = 'cash') {
  saleNo += 1;
  await insertOfflineTransaction({
    localId: `TX_LOC_${at.getTime()}_p${saleNo}`,
    cart: [{ id: `prod_${saleNo}`, nome: 'Caffè', qta: 1, prezzo: amount.toFixed(2), iva: 10 }],
    totalAmount: amount,
    paymentType,
    status: 'synced',
    createdAt: at.toISOString(),
  });
}

/** Closes a working day that began at `since` with the sales rung up until `closedAt`. */
async function closeDay(since: Date, closedAt: Date) {
  // The query gets a start and no end, so a sale already stored for a later day could slip into
  // this report. Insert the sales of the next day after this call, as seedDays does.
  const report = buildDailyReport({
    localTransactions: await getTransactionsSince(since.toISOString()),
    sinceIso: since.toISOString(),
    now: closedAt.toISOString(),
  });
  await closeWorkingDay(report, closedAt.toISOString());
}

/**
 * A week ago € 10 (cash) in a day closed then; today, inside the last three hours and after
 * midnight, € 12 (card) in a day closed since, and € 3 (cash) in the day still open.
 */
async function seedDays() {
  const now = Date.now();
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  // Never earlier than local midnight, so both recent sales carry today's date. At 14:00 base is
  // 11:00 and step 45 minutes: sale 11:45, closing 12:30, sale 13:15. At 01:00 base is 00:00 and
  // step 15 minutes: 00:15, 00:30, 00:45.
  const base = Math.max(midnight.getTime(), now - 3 * 3_600_000);
  const step = (now - base) / 4;
  const weekAgo = new Date(now - 7 * 86_400_000);
  await sale(new Date(weekAgo.getTime() - 60_000), 10);
  await closeDay(new Date(weekAgo.getTime() - 120_000), weekAgo);
  await sale(new Date(base + step), 12, 'pos');
  // This day opens a week ago and closes today, and its € 12 is expected in the current week: the
  // views cannot place a day by its opening. The € 3 sale follows the closing so that it stays in
  // the open day.
  await closeDay(weekAgo, new Date(base + 2 * step));
  await sale(new Date(base + 3 * step), 3);
}

async function openScreen() {
  render(<Harness />);
  await screen.findByTestId('report-dashboard');
}

/**
 * Looks the tile up anew on each call, so after a press it reads the period now shown. The scope
 * is needed because the same amount can stand elsewhere on the screen.
 */
const figure = (key: string) => within(screen.getByTestId(`period-figure-${key}`));

describe('DailyReportScreen: week and month', () => {
  test('the week so far against the same days of the week before, today counted once', async () => {
    await seedDays();
    await openScreen();
    fireEvent.press(screen.getByTestId('daily-report-tab-week'));
    await screen.findByTestId('period-report');

    // € 12 closed today plus € 3 still open make 15.00, and (15 - 10) / 10 gives +50.0%.
    expect(figure('totalEarnings').getByText('€ 15.00')).toBeTruthy();
    expect(figure('totalEarnings').getByText('Prima: € 10.00')).toBeTruthy();
    expect(figure('totalEarnings').getByText('▲ +50.0%')).toBeTruthy();
    // Cash is € 3 against € 10, hence -70.0%. Card takings were zero the week before, which allows
    // no percentage, so a text stands in its place.
    expect(figure('cashTotal').getByText('€ 3.00')).toBeTruthy();
    expect(figure('cashTotal').getByText('▼ -70.0%')).toBeTruthy();
    expect(figure('posTotal').getByText('▲ da zero')).toBeTruthy();
    expect(figure('receiptCount').getByText('2')).toBeTruthy();
    expect(screen.getByTestId('period-line').props.children).toMatch(
      /\(fino a oggi\) • 2 giornate$/,
    );

    // Today's bar: the closed day and the open one together.
    const days = screen.getAllByTestId(/^day-tap-/);
    fireEvent.press(days[days.length - 1]);
    const inspector = within(screen.getByTestId('day-inspector'));
    expect(inspector.getByText(/ • turno aperto$/)).toBeTruthy();
    expect(
      inspector.getByText('€ 15.00 (2 scontrini) • Contanti € 3.00 • POS € 12.00'),
    ).toBeTruthy();
    expect(inspector.getByText(/^Prima \(.+\): € 10\.00 • ▲ \+50\.0%$/)).toBeTruthy();

    // Both sales carry 10%, so the closed and the open day must merge into one row: getByText
    // fails on two matches.
    const vat = within(screen.getByTestId('period-vat-card'));
    expect(vat.getByText('IVA 10%')).toBeTruthy();
    expect(vat.getByText('€ 15.00')).toBeTruthy();

    // The week before: whole, set against the one before it, which holds nothing.
    fireEvent.press(screen.getByTestId('period-prev'));
    // Read straight after the press, without waiting: the other week must come from data already
    // loaded.
    expect(figure('totalEarnings').getByText('€ 10.00')).toBeTruthy();
    expect(figure('totalEarnings').getByText('▲ da zero')).toBeTruthy();
    // Changing the period drops the selected day. The back arrow ends at the week of the oldest
    // seeded day, the forward arrow at the current week.
    expect(screen.queryByTestId('day-inspector')).toBeNull();
    expect(screen.getByTestId('period-prev').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByTestId('period-next'));
    expect(figure('totalEarnings').getByText('€ 15.00')).toBeTruthy();
    expect(screen.getByTestId('period-next').props.accessibilityState.disabled).toBe(true);
  });

  test('the month holds the open day and the days closed in it', async () => {
    await seedDays();
    await openScreen();
    fireEvent.press(screen.getByTestId('daily-report-tab-month'));
    await screen.findByTestId('period-report');
    const month = new Date().toLocaleDateString('it-IT', { month: 'long' });
    expect(screen.getByTestId('period-title').props.children.toLowerCase()).toContain(month);
    // Whether the € 10 counts depends on the date of the run. On the 20th the month holds 10 + 12
    // + 3 = 25.00; on the 5th a week ago was last month, which leaves 15.00.
    const weekAgoInMonth =
      new Date(Date.now() - 7 * 86_400_000).getMonth() === new Date().getMonth();
    expect(figure('totalEarnings').getByText(weekAgoInMonth ? '€ 25.00' : '€ 15.00')).toBeTruthy();
    // One bar per date up to today, with or without takings: 20 bars on the 20th.
    expect(screen.getAllByTestId(/^day-tap-/)).toHaveLength(new Date().getDate());
  });

  test('the day view shows the VAT of the day', async () => {
    await sale(new Date(Date.now() - 60_000), 2.2, 'pos');
    await openScreen();
    const [row] = within(screen.getByTestId('vat-card')).getAllByTestId('vat-row');
    expect(within(row).getByText('IVA 10%')).toBeTruthy();
    expect(within(row).getByText('€ 2.20')).toBeTruthy();
    // 2.20 / 1.10 = 2.00 net, which leaves 0.20 of tax.
    expect(within(row).getByText('Imponibile € 2.00 • IVA € 0.20')).toBeTruthy();
  });
});

describe('DailyReportScreen: archive export', () => {
  test('every closed day as a CSV row, oldest first, read back', async () => {
    await seedDays();
    await openScreen();
    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    fireEvent.press(screen.getByTestId('daily-report-export'));
    await waitFor(() => expect(getPdfPlatformCalls()).toHaveLength(1));
    const [call] = getPdfPlatformCalls();
    // Narrows the type of the call to a share, so that its options and uri can be read below.
    if (call.kind !== 'share') throw new Error('expected a share');
    expect(call.options.mimeType).toBe('text/csv');
    expect(path.basename(new URL(call.uri).pathname)).toMatch(/^chiusure_giornaliere_\d{8}\.csv$/);
    const rows = readCsvObjects(fs.readFileSync(new URL(call.uri), 'utf8'));
    // The € 3 of the open day must be missing. Amounts are written with a decimal comma, unlike on
    // the screen.
    expect(rows.map((r) => [r['Incasso totale'], r.Contanti, r.POS, r['Lordo 10%']])).toEqual([
      ['10,00', '10,00', '0,00', '10,00'],
      ['12,00', '0,00', '12,00', '12,00'],
    ]);
    // The hour depends on when the test runs, so just its shape is checked.
    expect(rows[0]['Ora chiusura']).toMatch(/^\d{2}:\d{2}:\d{2}$/);
  });

  test('nothing closed yet: says so, writes nothing', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    fireEvent.press(screen.getByTestId('daily-report-export'));
    await waitFor(() =>
      expect(getLastAlert()).toMatchObject({ title: 'Nessuna chiusura da esportare' }),
    );
    // Checked after the alert has appeared; before that, an empty list would prove nothing.
    expect(getPdfPlatformCalls()).toEqual([]);
  });
});
