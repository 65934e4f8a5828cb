// The daily report screen against the back-end emulator, the printer emulator over TCP and a
// real SQLite file. Times are local to TZ=Europe/Rome (set by `npm test`).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiEmulator } from '../../../emulators/api';
import { startPrinterEmulator, type PrinterEmulator } from '../../../emulators/printer';
import {
  clearLocalTenantData,
  closeDatabase,
  closeWorkingDay,
  initDatabase,
  saveCachedSettings,
  insertOfflineTransaction,
} from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, DailyReport } from '../../core/types';
import { getShownAlerts, resetAlerts } from '../../platform/alerts/index.node';
import { setLogSink } from '../../platform/log';
import { setDatabaseDirectory } from '../../platform/sqlite/index.node';
import { emitReceipt, setApiBaseUrl } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  resetEmulator,
  signInAs,
  startTestEmulator,
  stopTestEmulator,
} from '../../server/__tests__/helpers/emulator';
import {
  startRecordingProxy,
  type RecordingProxy,
} from '../../server/__tests__/helpers/recordingProxy';
import { buildDailyReport } from '../dailyReport';
import { DailyReportScreen } from '../DailyReportScreen';

let emulator: ApiEmulator;
let proxy: RecordingProxy;
let printer: PrinterEmulator;
let dbDir: string;
const warnings: string[] = [];

beforeAll(async () => {
  dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-report-'));
  setDatabaseDirectory(dbDir);
  setLogSink((level, line, values) => {
    if (level === 'warn') warnings.push([line, ...values].join(' '));
  });
  await initDatabase();
  emulator = await startTestEmulator();
  proxy = await startRecordingProxy(emulator.url);
  setApiBaseUrl(proxy.url);
  printer = await startPrinterEmulator({ tcpPort: 0, httpPort: 0 });
  await MaterialCommunityIcons.loadFont();
});

afterAll(async () => {
  setLogSink(null);
  await proxy.close();
  await printer.close();
  await stopTestEmulator(emulator);
  await closeDatabase();
  setDatabaseDirectory(null);
  fs.rmSync(dbDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await resetEmulator(emulator);
  await clearLocalTenantData();
  // The shift opened an hour ago, so a run across local midnight still sees its sales.
  await saveCachedSettings(
    'working_day_started_at',
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  resetAlerts();
  printer.clearJobs();
  warnings.length = 0;
  await signInAs(emulator, BAR_SPORT_EMAIL);
  useStore.setState({
    ...INITIAL_STATE,
    isLogged: true,
    isOnline: true,
    storeName: 'Bar Sport',
    printerSettings: {
      ...DEFAULT_PRINTER_SETTINGS,
      enabled: true,
      ip: printer.tcpHost,
      port: String(printer.tcpPort),
    },
  });
  proxy.requests.length = 0;
});

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Harness({ visible = true }: { visible?: boolean }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <DailyReportScreen visible={visible} onBack={() => undefined} />
    </SafeAreaProvider>
  );
}

const line = (nome: string, qta: number, prezzo: string, iva: number): CartItem => ({
  id: `prod_${nome}`,
  nome,
  qta,
  prezzo,
  iva,
});

let saleNo = 0;
async function sellOnline(cart: CartItem[], type: 'cash' | 'pos') {
  saleNo += 1;
  await emitReceipt({ carrello: cart, type, localId: `TX_LOC_${Date.now()}_r${saleNo}` });
}

async function sellOffline(cart: CartItem[]) {
  saleNo += 1;
  await insertOfflineTransaction({
    localId: `TX_LOC_${Date.now()}_o${saleNo}`,
    cart,
    totalAmount: cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
    paymentType: 'cash',
  });
}

const receiptRequests = () =>
  proxy.requests.filter((r) => r.rawUrl.startsWith('/v1/cassa/working-day-receipts'));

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
    const total = within(screen.getByTestId('kpi-total'));
    expect(total.getByText('€ 8.30')).toBeTruthy();
    expect(total.getByText('3 scontrini • 4 pz')).toBeTruthy();
    expect(total.getByText('1 offline')).toBeTruthy();
    expect(within(screen.getByTestId('kpi-split')).getByText('2 contanti • 1 POS')).toBeTruthy();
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
    setApiBaseUrl('http://127.0.0.1:9');
    try {
      await openScreen();
    } finally {
      setApiBaseUrl(proxy.url);
    }
    expect(screen.getByTestId('daily-report-source')).toHaveTextContent('Solo SQLite Locale');
    expect(
      warnings.some((w) => w.startsWith('[DailyReport] Online fetch failed, using local SQLite:')),
    ).toBe(true);
    expect(getShownAlerts()).toEqual([]);
  });

  test('one receipt: singular texts; the inspector opens on a tap and closes on a second', async () => {
    await sellOnline([line('Caffè', 2, '1.20', 22)], 'cash');
    await openScreen();
    expect(screen.getByText('1 scontrino • 2 pz')).toBeTruthy();
    expect(
      screen.getByText('Tocca una fascia oraria sul grafico per vedere il dettaglio'),
    ).toBeTruthy();

    const series = screen.getAllByTestId(/^hour-tap-/);
    const last = series[series.length - 1];
    fireEvent.press(last);
    const inspector = within(screen.getByTestId('hour-inspector'));
    expect(inspector.getByText(/ ★ Picco$/)).toBeTruthy();
    expect(inspector.getByText('€ 2.40 (1 scontrino) • Contanti € 2.40 • POS € 0.00')).toBeTruthy();

    // The selection survives a change of chart mode.
    fireEvent.press(screen.getByTestId('chart-mode-cumulative'));
    expect(screen.getByTestId('hour-inspector')).toBeTruthy();
    fireEvent.press(screen.getAllByTestId(/^hour-tap-/).slice(-1)[0]);
    expect(screen.queryByTestId('hour-inspector')).toBeNull();
  });

  test('products by quantity: quantity first, then revenue', async () => {
    await sellOnline([line('Spremuta', 1, '4.80', 10), line('Caffè', 3, '1.20', 22)], 'cash');
    await openScreen();
    const firstName = () =>
      within(within(screen.getByTestId('products-card')).getAllByTestId('product-row')[0]);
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
    await closeWorkingDay(stored, '2026-12-17T17:45:00.000Z');
    await openScreen();

    fireEvent.press(screen.getByTestId('daily-report-tab-closed'));
    expect(screen.getByText('Ultime Chiusure (1)')).toBeTruthy();
    const row = within(screen.getByTestId('closed-day-row'));
    expect(row.getByText('17/12/2026 18:45')).toBeTruthy();
    expect(row.getByText('Da 17/12 08:00 • 10h 45m • 7 scontrini')).toBeTruthy();
    fireEvent.press(screen.getByTestId('closed-day-row'));

    expect(screen.getByTestId('daily-report-closed-badge')).toHaveTextContent('Chiuso 17/12 18:45');
    expect(screen.queryByTestId('daily-report-refresh')).toBeNull();
    expect(within(screen.getByTestId('kpi-total')).getByText('€ 123.45')).toBeTruthy();

    fireEvent.press(screen.getByTestId('daily-report-print'));
    await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
    expect(getShownAlerts()[0]).toMatchObject({
      title: 'Stampa Inviata',
      message: 'Riepilogo inviato alla stampante termica ESC/POS.',
    });
    const lines = printer.getJobs()[0].slips.flatMap((slip) => slip.lines);
    expect(lines.join('\n')).toContain('CHIUSURA GIORNATA');

    fireEvent.press(screen.getByTestId('daily-report-all-closings'));
    expect(screen.getByTestId('closed-day-row')).toBeTruthy();
  });

  test('a printer that refuses: the error alert', async () => {
    printer.setMode('refuse');
    try {
      await openScreen();
      fireEvent.press(screen.getByTestId('daily-report-print'));
      await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
      expect(getShownAlerts()[0].title).toBe('Errore Stampa');
      expect(getShownAlerts()[0].message).toBeTruthy();
    } finally {
      printer.setMode('normal');
    }
  });

  test('printing disabled: no footer at all', async () => {
    useStore.setState((s) => ({ printerSettings: { ...s.printerSettings, enabled: false } }));
    await openScreen();
    expect(screen.queryByText('STAMPA RIEPILOGO')).toBeNull();
  });

  test('hidden, nothing is loaded; state survives closing and reopening', async () => {
    const { rerender } = render(<Harness visible={false} />);
    await act(async () => undefined);
    expect(receiptRequests()).toEqual([]);
    rerender(<Harness visible />);
    await screen.findByTestId('report-dashboard');
    fireEvent.press(screen.getByTestId('product-sort-qty'));
    rerender(<Harness visible={false} />);
    rerender(<Harness visible />);
    await screen.findByTestId('report-dashboard');
    expect(screen.getByTestId('product-sort-qty').props.accessibilityState.selected).toBe(true);
    expect(receiptRequests()).toHaveLength(2);
  });
});
