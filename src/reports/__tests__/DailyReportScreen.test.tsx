// The daily report screen against the back-end emulator, the printer emulator over TCP and a
// real SQLite file. Times are local to TZ=Europe/Rome (set by `npm test`).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  clearLocalTenantData,
  closeWorkingDay,
  getWorkingDayState,
  saveCachedSettings,
  insertOfflineTransaction,
} from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, DailyReport } from '../../core/types';
import { getShownAlerts, pressAlertButton, resetAlerts } from '../../platform/alerts/index.node';
import { resetPdfPlatform } from '../../platform/pdf/index.node';
import { emitReceipt, setApiBaseUrl } from '../../server/api';
import { BAR_SPORT_EMAIL, resetEmulator, signInAs } from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { buildDailyReport } from '../dailyReport';
import { DailyReportScreen } from '../DailyReportScreen';

/**
 * Filled by the log hook below and emptied in beforeEach through its length, since the hook holds
 * on to this same array.
 */
const warnings: string[] = [];

const suite = testSuite({
  proxy: true,
  printer: true,
  pdf: true,
  // Joins the line and its values into one string, so a test can match the start of a warning
  // whatever error text follows.
  log: (level, line, values) => {
    if (level === 'warn') warnings.push([line, ...values].join(' '));
  },
});

beforeAll(async () => {
  // An icon whose font is not loaded yet loads it on mount and renders again afterwards. Loading
  // it once up front keeps such late updates out of the tests.
  await MaterialCommunityIcons.loadFont();
});

beforeEach(async () => {
  // The order counts. The start of the shift is saved after the local data is cleared, the user
  // signs in after the emulator is reset, and the store is set after the sign-in so that these
  // values are the ones the screen sees.
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  // The shift opened an hour ago, so a run across local midnight still sees its sales.
  await saveCachedSettings(
    'working_day_started_at',
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  resetAlerts();
  resetPdfPlatform();
  suite.printer.clearJobs();
  warnings.length = 0;
  await signInAs(suite.api, BAR_SPORT_EMAIL);
  useStore.setState({
    ...INITIAL_STATE,
    isLogged: true,
    isOnline: true,
    storeName: 'Bar Sport',
    printerSettings: {
      ...DEFAULT_PRINTER_SETTINGS,
      enabled: true,
      ip: suite.printer.tcpHost,
      port: String(suite.printer.tcpPort),
    },
  });
  // Emptied last, so that requests sent by the set-up itself do not enter the counts the tests
  // make.
  suite.proxy.requests.length = 0;
});

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Rerendering with visible false hides the screen without unmounting it, which is how the tests
 * tell state that survives a closing from state that does not.
 */
function Harness({ visible = true }: { visible?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DailyReportScreen visible={visible} onBack={() => undefined} />
    </SafeAreaProvider>
  );
}

/**
 * The id derives from the name, so two lines of the same name are the same product. The price is
 * text, as in the cart, and the VAT rate a number.
 */
const line = (nome: string, qta: number, prezzo: string, iva: number): CartItem => ({
  id: `prod_${nome}`,
  nome,
  qta,
  prezzo,
  iva,
});

/**
 * Shared by both kinds of sale and never reset; with the r or o before it, each local id in this
 * file is different.
 */
let saleNo = 0;
/**
 * Goes through the API client and so through the proxy, whereas sellOffline writes straight to the
 * device's database.
 */
async function sellOnline(cart: CartItem[], type: 'cash' | 'pos') {
  saleNo += 1;
  await emitReceipt({ carrello: cart, type, localId: `TX_LOC_${Date.now()}_r${saleNo}` });
}

/**
 * The total is worked out from the lines, with Number because prices are text: 1 × "1.10" gives
 * 1.1. No status is passed, and the screen counts such a sale as offline.
 */
async function sellOffline(cart: CartItem[]) {
  saleNo += 1;
  await insertOfflineTransaction({
    localId: `TX_LOC_${Date.now()}_o${saleNo}`,
    cart,
    totalAmount: cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
    paymentType: 'cash',
  });
}

/**
 * Filters afresh on each call, so it counts the requests made up to that moment. Matching the
 * start of the URL lets any query string through.
 */
const receiptRequests = () =>
  suite.proxy.requests.filter((r) => r.rawUrl.startsWith('/v1/cassa/working-day-receipts'));

/** The closing is over, its thermal copy and reload too: the PDF card takes presses again. */
async function waitForClosingDone() {
  await waitFor(() => expect(screen.getByTestId('day-closing-pdf-email')).toBeEnabled());
}

/**
 * The dashboard appears once the report is loaded, so the tests can read figures without waiting
 * again.
 */
async function openScreen() {
  render(<Harness />);
  await screen.findByTestId('report-dashboard');
}

describe('DailyReportScreen', () => {
  test('online: server and local sales merged, with the offline one counted', async () => {
    await sellOnline([line('Caffè', 2, '1.20', 22)], 'cash');
    await sellOnline([line('Spremuta', 1, '4.80', 10)], 'pos');
    await sellOffline([line('Cornetto', 1, '1.10', 10)]);

    await openScreen();

    expect(screen.getByTestId('daily-report-source')).toHaveTextContent('Cloud + Locale');
    // 2 × 1.20 + 4.80 + 1.10 = 8.30, in three receipts and 2 + 1 + 1 = 4 pieces. The offline sale
    // is cash, which makes two cash receipts and one by card.
    const total = within(screen.getByTestId('kpi-total'));
    expect(total.getByText('€ 8.30')).toBeTruthy();
    expect(total.getByText('3 scontrini • 4 pz')).toBeTruthy();
    expect(total.getByText('1 offline')).toBeTruthy();
    expect(within(screen.getByTestId('kpi-split')).getByText('2 contanti • 1 POS')).toBeTruthy();
    // The product name is the second text of a row, hence index 1. The expected order is by
    // revenue: 4.80, 2.40, 1.10.
    const names = within(screen.getByTestId('products-card'))
      .getAllByTestId('product-row')
      .map((row) => within(row).getAllByText(/./)[1].props.children);
    expect(names).toEqual(['Spremuta', 'Caffè', 'Cornetto']);
    expect(receiptRequests()).toHaveLength(1);
  });

  test('offline: no server request, local data only, amber badge', async () => {
    await sellOffline([line('Caffè', 1, '1.20', 22)]);
    useStore.setState({ isOnline: false });

    await openScreen();

    expect(screen.getByTestId('daily-report-source')).toHaveTextContent('Solo SQLite Locale');
    expect(screen.getByText('1 offline')).toBeTruthy();
    // An empty list here makes the later count of one meaningful: that request can only come from
    // the return online.
    expect(receiptRequests()).toEqual([]);

    // Back online while open: reloaded, and the server's list is used again.
    await act(async () => useStore.setState({ isOnline: true }));
    await waitFor(() =>
      expect(screen.getByTestId('daily-report-source')).toHaveTextContent('Cloud + Locale'),
    );
    expect(receiptRequests()).toHaveLength(1);
  });

  test('a failing server falls back to local data with the log line, no alert', async () => {
    await sellOffline([line('Caffè', 1, '1.20', 22)]);
    // Points the client past the proxy to a local port where no answer is expected, while the
    // store still says online. The screen therefore tries the server and has to recover from the
    // failure.
    setApiBaseUrl('http://127.0.0.1:9');
    try {
      await openScreen();
    } finally {
      // The base URL outlives the test, so it is put back even when an expectation fails; the
      // later tests need the proxy.
      setApiBaseUrl(suite.proxy.url);
    }
    expect(screen.getByTestId('daily-report-source')).toHaveTextContent('Solo SQLite Locale');
    expect(
      warnings.some((w) => w.startsWith('[DailyReport] Online fetch failed, using local SQLite:')),
    ).toBe(true);
    // The cashier is not interrupted: the badge alone shows that the figures are local.
    expect(getShownAlerts()).toEqual([]);
  });

  test('one receipt: singular texts; the inspector opens on a tap and closes on a second', async () => {
    await sellOnline([line('Caffè', 2, '1.20', 22)], 'cash');
    await openScreen();
    expect(screen.getByText('1 scontrino • 2 pz')).toBeTruthy();
    expect(
      screen.getByText('Tocca una fascia oraria sul grafico per vedere il dettaglio'),
    ).toBeTruthy();

    // The sale was rung up just now, so the last bar is its hour, and with no other sales it is
    // also the peak.
    const series = screen.getAllByTestId(/^hour-tap-/);
    const last = series[series.length - 1];
    fireEvent.press(last);
    const inspector = within(screen.getByTestId('hour-inspector'));
    expect(inspector.getByText(/ ★ Picco$/)).toBeTruthy();
    expect(inspector.getByText('€ 2.40 (1 scontrino) • Contanti € 2.40 • POS € 0.00')).toBeTruthy();

    // The selection survives a change of chart mode.
    fireEvent.press(screen.getByTestId('chart-mode-cumulative'));
    expect(screen.getByTestId('hour-inspector')).toBeTruthy();
    // The bars are looked up again because the chart has been drawn anew in the other mode.
    // Pressing the hour already selected clears the selection.
    fireEvent.press(screen.getAllByTestId(/^hour-tap-/).slice(-1)[0]);
    expect(screen.queryByTestId('hour-inspector')).toBeNull();
  });

  test('products by quantity: quantity first, then revenue', async () => {
    await sellOnline([line('Spremuta', 1, '4.80', 10), line('Caffè', 3, '1.20', 22)], 'cash');
    await openScreen();
    // Queries again on each call, so it gives the row that is first after the sort has changed.
    const firstName = () =>
      within(within(screen.getByTestId('products-card')).getAllByTestId('product-row')[0]);
    // The two orders must differ for the test to mean anything: Spremuta leads by revenue with
    // 4.80 against 3 × 1.20 = 3.60, Caffè by quantity with 3 against 1.
    expect(firstName().getByText('Spremuta')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product-sort-qty'));
    expect(firstName().getByText('Caffè')).toBeTruthy();
    expect(firstName().getByText('3x')).toBeTruthy();
  });

  test('no closed days: the tab counts 0 and the list says so', async () => {
    await openScreen();
    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    expect(screen.getByText('Ultime Chiusure (0)')).toBeTruthy();
    expect(screen.getByText('Nessuna giornata ancora chiusa su questo dispositivo')).toBeTruthy();
    // The printer is enabled here, so the button is absent because a list of closings, not a
    // report, is on screen.
    expect(screen.queryByTestId('daily-report-print')).toBeNull();
  });

  test('a closed day shows its stored report unchanged and prints as a closing', async () => {
    // Stored figures that no recomputation could give: the screen must show them as they are.
    const stored: DailyReport = {
      ...buildDailyReport({
        sinceIso: '2026-12-17T07:00:00.000Z',
        now: '2026-12-17T17:45:00.000Z',
      }),
      totalEarnings: 123.45,
      receiptCount: 7,
    };
    // Closed through the database rather than the screen, so that the altered total and count are
    // stored as given.
    await closeWorkingDay(stored, '2026-12-17T17:45:00.000Z');
    await openScreen();

    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    expect(screen.getByText('Ultime Chiusure (1)')).toBeTruthy();
    const row = within(screen.getByTestId('closed-day-row'));
    // Rome is an hour ahead of UTC in December: 17:45Z shows as 18:45 and 07:00Z as 08:00, which
    // makes the shift 10h 45m long.
    expect(row.getByText('17/12/2026 18:45')).toBeTruthy();
    expect(row.getByText('Da 17/12 08:00 • 10h 45m • 7 scontrini')).toBeTruthy();
    fireEvent.press(screen.getByTestId('closed-day-row'));

    expect(screen.getByTestId('daily-report-closed-badge')).toHaveTextContent('Chiuso 17/12 18:45');
    // A closed day is final, so there is nothing to load again.
    expect(screen.queryByTestId('daily-report-refresh')).toBeNull();
    expect(within(screen.getByTestId('kpi-total')).getByText('€ 123.45')).toBeTruthy();

    fireEvent.press(screen.getByTestId('daily-report-print'));
    await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
    expect(getShownAlerts()[0]).toMatchObject({
      title: 'Stampa Inviata',
      message: 'Riepilogo inviato alla stampante termica ESC/POS.',
    });
    // Gathers the lines of all slips of the first job, so the check does not depend on how the
    // print is cut into slips.
    const lines = suite.printer.getJobs()[0].slips.flatMap((slip) => slip.lines);
    expect(lines.join('\n')).toContain('CHIUSURA GIORNATA');

    fireEvent.press(screen.getByTestId('daily-report-all-closings'));
    expect(screen.getByTestId('closed-day-row')).toBeTruthy();
  });

  test('a printer that refuses: the error alert', async () => {
    suite.printer.setMode('refuse');
    try {
      await openScreen();
      fireEvent.press(screen.getByTestId('daily-report-print'));
      await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
      expect(getShownAlerts()[0].title).toBe('Errore Stampa');
      expect(getShownAlerts()[0].message).toBeTruthy();
    } finally {
      // The printer emulator is shared by the whole file, so its mode is restored even if the test
      // fails.
      suite.printer.setMode('normal');
    }
  });

  test('printing disabled: no footer at all', async () => {
    // Spreads the current settings so that address and port stay and enabled alone changes.
    useStore.setState((s) => ({ printerSettings: { ...s.printerSettings, enabled: false } }));
    await openScreen();
    // Looks for the print label alone; which buttons remain for each kind of till is checked in
    // the table further down.
    expect(screen.queryByText('STAMPA RIEPILOGO')).toBeNull();
  });

  test('a till without the fiscal screen closes its day here, non-fiscally, and sees it closed', async () => {
    await sellOnline([line('Caffè', 2, '1.20', 10)], 'cash');
    await openScreen();
    // The async act lets the work started by the press settle before the dialog is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('daily-report-close-day'));
    });

    const dialog = within(screen.getByTestId('day-closing-confirm'));
    expect(dialog.getByText('Conferma Chiusura Giornata')).toBeTruthy();
    expect(dialog.getByTestId('day-closing-confirm-kind')).toHaveTextContent('NON FISCALE');
    expect(dialog.getByText(/^Verrà chiusa la giornata su questo dispositivo/)).toBeTruthy();
    expect(dialog.getByText('1 doc • 2 pezzi')).toBeTruthy();
    // The thermal copy is switched on beforehand, which is why a slip is expected below without
    // touching the switch.
    expect(dialog.getByTestId('day-closing-confirm-thermal').props.value).toBe(true);
    await act(async () => {
      fireEvent.press(dialog.getByTestId('day-closing-confirm-submit'));
    });

    const card = within(await screen.findByTestId('day-closing-pdf'));
    // The PDF card can appear while the slip is still printing, so the printer's jobs are read
    // only after this wait.
    await waitForClosingDone();
    await waitFor(() => expect(screen.getByText('Ultime Chiusure (1)')).toBeTruthy());
    expect(screen.queryByTestId('day-closing-confirm')).toBeNull();
    expect(card.getByText('PDF Chiusura Giornata (non fiscale)')).toBeTruthy();
    expect(screen.getByTestId('day-closing-pdf-file')).toHaveTextContent(/^chiusura_giornata_/);
    expect(screen.getByTestId('daily-report-closed-kind')).toHaveTextContent('NON FISCALE');
    expect(within(screen.getByTestId('kpi-total')).getByText('€ 2.40')).toBeTruthy();
    expect(getShownAlerts()).toEqual([]);
    // Read from the database, to show that the closing and its kind were stored and not merely
    // displayed.
    const { closedDays } = await getWorkingDayState();
    expect(closedDays.map((d) => [d.closingKind, d.totalEarnings])).toEqual([['non_fiscale', 2.4]]);
    // Lines are trimmed because toContain on an array needs an equal element, and padding around
    // the heading would defeat it.
    const slip = suite.printer.getJobs()[0].slips.flatMap((s) => s.lines);
    expect(slip.map((l) => l.trim())).toContain('CHIUSURA GIORNATA NON FISCALE');
    // The till must close without a single call to the fiscal endpoints. The proxy would have
    // recorded one.
    expect(suite.proxy.requests.filter((r) => r.rawUrl.startsWith('/api/v1/fiscal/'))).toEqual([]);

    // The composer for the accountant, under the card.
    await act(async () => {
      fireEvent.press(screen.getByTestId('day-closing-pdf-email'));
    });
    expect(screen.getByText(/^Invia chiusura_giornata_\d{8}_\d{4}\.pdf via Email$/)).toBeTruthy();
    expect(screen.getByTestId('day-closing-email-input')).toBeTruthy();

    // The new day starts empty.
    await act(async () => {
      fireEvent.press(screen.getByTestId('daily-report-tab-active'));
    });
    // The € 2.40 belongs to the day just closed and must not be counted again in the new one.
    expect(within(screen.getByTestId('kpi-total')).getByText('€ 0.00')).toBeTruthy();
  });

  test('an empty day is closed only after a second yes; a closed day gets its PDF again', async () => {
    const { rerender } = render(<Harness />);
    await screen.findByTestId('report-dashboard');
    await act(async () => {
      fireEvent.press(screen.getByTestId('daily-report-close-day'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('day-closing-confirm-submit'));
    });
    // The first yes closes nothing: it raises a question, and the dialog stays open behind it
    // until that is answered.
    await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
    expect(getShownAlerts()[0].title).toBe('Nessuna vendita nella giornata');
    expect(screen.getByTestId('day-closing-confirm')).toBeTruthy();
    await act(async () => pressAlertButton('Chiudi Comunque'));
    await screen.findByTestId('day-closing-pdf');
    await waitForClosingDone();

    // Opened again: no card until the PDF of the day is asked for.
    fireEvent.press(screen.getByTestId('daily-report-all-closings'));
    // Going to the list and back keeps the card while the screen stays open. Hiding and showing
    // the screen, as done next, drops it.
    fireEvent.press(screen.getByTestId('closed-day-row'));
    expect(screen.getByTestId('day-closing-pdf')).toBeTruthy();
    rerender(<Harness visible={false} />);
    rerender(<Harness />);
    await screen.findByTestId('report-dashboard');
    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    fireEvent.press(screen.getByTestId('closed-day-row'));
    expect(screen.queryByTestId('day-closing-pdf')).toBeNull();
    // Asking for the PDF of a day closed earlier brings back the same card, which again takes
    // presses when the work is over.
    await act(async () => {
      fireEvent.press(screen.getByTestId('daily-report-day-pdf'));
    });
    await screen.findByTestId('day-closing-pdf');
    await waitForClosingDone();
  });

  // Each row gives a name, whether printing is enabled, and the footer buttons expected. The name
  // is also input: its first words choose the driver type below, so rewording a row can change
  // what it tests.
  test.each<[string, boolean, string[]]>([
    ['a PEM till closes on the fiscal screen: print only', true, ['daily-report-print']],
    ['a PEM till without a printer: no footer', false, []],
    ['a legacy till without a printer: the closing alone', false, ['daily-report-close-day']],
  ])('%s', async (name, printing, buttons) => {
    useStore.setState((s) => ({
      printerSettings: { ...s.printerSettings, enabled: printing },
      fiscalProfile: {
        ...s.fiscalProfile,
        driverType: name.startsWith('a PEM') ? 'ACUBE_PEM_PEL' : 'ACUBE_LEGACY_WEB',
      },
    }));
    await openScreen();
    // Collects the ids in this fixed order, so the expected lists in the table have to follow it,
    // print before closing.
    const shown = ['daily-report-print', 'daily-report-close-day'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(buttons);
  });

  test('hidden, nothing is loaded; state survives closing and reopening', async () => {
    const { rerender } = render(<Harness visible={false} />);
    // An empty async act lets pending effects and promises run, so a load started while hidden
    // would have been recorded by now.
    await act(async () => undefined);
    expect(receiptRequests()).toEqual([]);
    rerender(<Harness visible />);
    await screen.findByTestId('report-dashboard');
    fireEvent.press(screen.getByTestId('product-sort-qty'));
    rerender(<Harness visible={false} />);
    rerender(<Harness visible />);
    await screen.findByTestId('report-dashboard');
    // The sort chosen before hiding is still selected, because the component was never unmounted.
    expect(screen.getByTestId('product-sort-qty').props.accessibilityState.selected).toBe(true);
    // One request for each of the two openings: the data is loaded again on showing, even though
    // the choices on screen are kept.
    expect(receiptRequests()).toHaveLength(2);
  });
});
