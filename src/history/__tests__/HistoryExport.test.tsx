// The history's CSV export from the screen, against the back-end emulator and a real SQLite
// file; the shared file is read back with the test CSV reader. Dates are the local calendar of
// TZ=Europe/Rome (set by `npm test`).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { readCsvDecimal, readCsvObjects } from '../../core/__tests__/helpers/readCsv';
import { formatDateKey } from '../../core/dateKeys';
import { cacheServerReceipts, clearLocalTenantData, getCachedReceipts } from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import { getLastAlert, pressAlertButton, resetAlerts } from '../../platform/alerts/index.node';
import {
  getPdfPlatformCalls,
  resetPdfPlatform,
  setSharingAvailable,
} from '../../platform/pdf/index.node';
import { deleteReceipt, emitReceipt, getRecentReceipts } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  devRequest,
  listDevReceipts,
  resetEmulator,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { HistoryScreen } from '../HistoryScreen';

/**
 * Not put back between tests, so two sales made in the same millisecond still get different local
 * ids.
 */
let saleCount = 0;

const suite = testSuite({ api: true });

// An icon draws an empty text until its font is loaded and then updates its state. Loading the
// font beforehand keeps that late update out of the tests.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The emulator is reset before signing in, so the session belongs to the fresh back-end, and the
// store is filled last, just before a test renders the screen.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetAlerts();
  resetPdfPlatform();
  await signInAs(suite.api, BAR_SPORT_EMAIL);
  // `setState` merges, so spreading the whole initial state is what undoes a field changed by an
  // earlier test, such as `isOnline: false` from the offline one.
  useStore.setState({ ...INITIAL_STATE, isLogged: true, isOnline: true, storeName: 'Bar Sport' });
});

/**
 * Without initial metrics the provider waits for a native measurement before it draws its
 * children, and under Jest none comes.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const Harness = () => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <HistoryScreen visible onBack={() => undefined} />
  </SafeAreaProvider>
);

/**
 * Emits one receipt for a single item through the API, without going through the till's screens.
 * The counter is padded to four digits: the first sale's id ends in `_x0001`.
 */
async function sell(nome: string, prezzo: string, type: 'cash' | 'pos' = 'cash') {
  saleCount += 1;
  return emitReceipt({
    carrello: [{ id: 'prod_1', nome, qta: 1, prezzo, iva: 10 }],
    type,
    localId: `TX_LOC_${Date.now()}_x${String(saleCount).padStart(4, '0')}`,
  });
}

/** The CSV files shared since the last reset, read from where the adapter wrote them. */
function sharedCsvFiles() {
  // Calls of another kind map to an empty array and vanish in the flattening. The files are read
  // at each call, so a test may poll this until the export has finished.
  return getPdfPlatformCalls().flatMap((call) =>
    call.kind === 'share'
      ? [
          {
            name: path.basename(new URL(call.uri).pathname),
            mimeType: call.options.mimeType,
            text: fs.readFileSync(new URL(call.uri), 'utf8'),
          },
        ]
      : [],
  );
}

/**
 * The empty async `act` lets the promises and state updates started by the press settle. It does
 * not promise that the file is written: callers wait for that or for the alert.
 */
async function pressExport() {
  fireEvent.press(screen.getByTestId('history-export'));
  await act(async () => undefined);
}

describe('HistoryScreen: CSV export', () => {
  test("online: the server's receipts of the period, one row each, totals as the back-end's", async () => {
    await sell('Caffè', '1.20');
    await sell('Toast; "speciale"', '4.50', 'pos');
    const voided = await sell('Spremuta', '3.00');
    // Voided before the screen is rendered, so the first list already carries it as cancelled.
    await deleteReceipt(voided.uuid as string);
    render(<Harness />);
    await screen.findAllByTestId(/^receipt-row-/);

    await pressExport();
    await waitFor(() => expect(sharedCsvFiles()).toHaveLength(1));
    const [file] = sharedCsvFiles();
    // The screen opens on today, so both dates in the name are the same: 2025-03-09 gives
    // `scontrini_20250309_20250309.csv`.
    const today = formatDateKey(new Date()).replace(/-/g, '');
    expect(file.name).toBe(`scontrini_${today}_${today}.csv`);
    expect(file.mimeType).toBe('text/csv');
    // The byte order mark, by which spreadsheets recognise UTF-8. Reading with 'utf8' in Node
    // keeps it as the first character, so it can be checked here.
    expect(file.text.charCodeAt(0)).toBe(0xfeff);

    const rows = readCsvObjects(file.text);
    const server = await listDevReceipts(suite.api);
    // Both sides are sorted, so row order is not under test; a missing, extra or doubled receipt
    // still fails.
    expect(rows.map((r) => r.UUID).sort()).toEqual(server.map((r) => r.uuid).sort());
    expect(rows.find((r) => r.UUID === voided.uuid)?.Stato).toBe('ANNULLATO');
    const valid = rows.filter((r) => r.Stato !== 'ANNULLATO');
    // 1.20 + 4.50 = 5.70: the voided 3.00 has a row in the file but stays out of the sum. The
    // comparison is to two decimals because floating-point addition need not give exactly 5.7.
    expect(valid.reduce((sum, r) => sum + readCsvDecimal(r.Totale), 0)).toBeCloseTo(5.7, 2);
    // The name holds both a semicolon and quotes, so it comes back whole only if the field was
    // quoted and its inner quotes escaped.
    expect(rows.map((r) => r.Articoli)).toContain('1 x Toast; "speciale"');
    // Online there is nothing to confirm, unlike the offline export below.
    expect(getLastAlert()).toBeUndefined();
  });

  test('offline: only the period from the cache, after the operator confirms', async () => {
    const todaySale = await sell('Caffè', '1.20');
    const old = await sell('Cornetto', '1.10');
    const lastWeek = new Date();
    lastWeek.setDate(lastWeek.getDate() - 7);
    // A sale is stamped with the current time, so the emulator is asked to move this one back
    // seven days.
    await devRequest(suite.api, 'POST', '/dev/receipts/backdate', {
      uuid: old.uuid,
      createdAt: lastWeek.toISOString(),
    });
    // Last week's receipt is in the cache too, as a list of its own period left it.
    await cacheServerReceipts(
      await getRecentReceipts(formatDateKey(lastWeek), formatDateKey(new Date())),
    );
    // Checks the premise: if the old receipt were not cached, its absence from the file would
    // prove nothing about the period filter.
    expect((await getCachedReceipts()).map((r) => r.uuid)).toContain(old.uuid);
    render(<Harness />);
    await screen.findAllByTestId(/^receipt-row-/);
    // Goes offline after the list has loaded, so today's receipt was fetched while the server
    // could still be reached.
    await act(async () => useStore.setState({ isOnline: false }));

    await pressExport();
    // The count in brackets is 1 although the cache holds two receipts: last week's lies outside
    // the period.
    expect(getLastAlert()).toMatchObject({
      title: 'Server non raggiungibile',
      message:
        'Il file conterrà solo gli scontrini del periodo salvati su questo dispositivo (1): potrebbero mancarne alcuni.',
    });
    pressAlertButton('Esporta');
    await waitFor(() => expect(sharedCsvFiles()).toHaveLength(1));
    expect(readCsvObjects(sharedCsvFiles()[0].text).map((r) => r.UUID)).toEqual([todaySale.uuid]);
  });

  // Each case gives a name, a step that prepares the state and the alert expected. The step runs
  // after `beforeEach`, so it starts from an empty, signed-in shop.
  test.each<[string, () => void | Promise<unknown>, { title: string; message: string }]>([
    [
      'a period without receipts',
      () => undefined,
      {
        title: 'Nessuno scontrino da esportare',
        message: 'Nessuno scontrino nel periodo selezionato.',
      },
    ],
    [
      'no share sheet',
      async () => {
        setSharingAvailable(false);
        // The period needs a receipt, or the alert for an empty one could answer in place of the
        // one under test.
        await sell('Caffè', '1.20');
      },
      {
        title: 'Condivisione non disponibile',
        message: 'La condivisione non è supportata su questo dispositivo.',
      },
    ],
  ])('%s: an alert, no file', async (_name, arrange, alert) => {
    await arrange();
    render(<Harness />);
    // The empty period has no row to wait for, so both cases just let the first load settle.
    await act(async () => undefined);
    await pressExport();
    await waitFor(() => expect(getLastAlert()).toMatchObject(alert));
    expect(getPdfPlatformCalls().filter((c) => c.kind === 'share')).toEqual([]);
  });
});
