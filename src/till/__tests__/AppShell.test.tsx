import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as db from '../../core/db';
import { INITIAL_STATE, useStore } from '../../core/store';
import { setLogSink, type LogLevel } from '../../platform/log';
import { splashFake } from '../../platform/splash/index.node';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import { updatesFake } from '../../platform/updates/index.node';
import { syncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import { AppShell } from '../AppShell';

// The secondary screens are their owners' business: here each is a small stand-in with some
// state of its own (to show it survives being hidden) and a way to crash.
function mockSecondaryScreen(name: string) {
  // Mock factories run before the file's imports are usable.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof import('react');
  const { Pressable, Text, View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function MockScreen({ visible, onBack }: { visible: boolean; onBack: () => void }) {
    // Declared before any return, as hooks must be. Hiding the screen returns null but leaves the
    // component mounted, so the count stays; only an unmount would bring it back to 0.
    const [taps, setTaps] = React.useState(0);
    const [broken, setBroken] = React.useState(false);
    // Thrown while rendering because an error boundary does not catch errors from press handlers.
    // The crash button therefore just sets the flag, and the render that follows fails.
    if (broken) throw new Error(`${name} crashed`);
    if (!visible) return null;
    return React.createElement(
      View,
      { testID: `${name}-screen` },
      React.createElement(Text, { testID: `${name}-taps` }, String(taps)),
      React.createElement(Pressable, {
        testID: `${name}-tap`,
        onPress: () => setTaps((n) => n + 1),
      }),
      React.createElement(Pressable, { testID: `${name}-crash`, onPress: () => setBroken(true) }),
      React.createElement(Pressable, { testID: `${name}-back`, onPress: onBack }),
    );
  };
}

// Jest lifts these calls above the imports, and its factories may refer to outer names only when
// they begin with "mock". Renaming the helper without that prefix would break them.
jest.mock('../../reports/DailyReportScreen', () => ({
  DailyReportScreen: mockSecondaryScreen('report'),
}));
jest.mock('../../reports/FiscalInspectionScreen', () => ({
  FiscalInspectionScreen: mockSecondaryScreen('fiscal'),
}));
jest.mock('../../history/HistoryScreen', () => ({ HistoryScreen: mockSecondaryScreen('history') }));
jest.mock('../../settings/SettingsScreen', () => ({
  SettingsScreen: mockSecondaryScreen('settings'),
}));
jest.mock('../../catalogue/ListinoManagerScreen', () => ({
  ListinoManagerScreen: mockSecondaryScreen('listini'),
}));

let lines: { level: LogLevel; line: string; values: unknown[] }[];
/**
 * Names of the start-up and teardown steps in the order they ran; steps that were skipped leave no
 * entry.
 */
let order: string[];

// The shell opens the database itself: the suite gives it only its folder.
testSuite({ database: 'folder' });

// Loaded ahead so that icons do not fetch their font and update themselves in the middle of a
// test.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

beforeEach(() => {
  lines = [];
  order = [];
  setLogSink((level, line, values) => lines.push({ level, line, values }));
  splashFake.reset();
  updatesFake.reset();
  resetSecureStore();
  useStore.setState({ ...INITIAL_STATE });
  // Taken before the spy goes in: calling db.initDatabase from inside the mock would call the mock
  // again without end.
  const realInit = db.initDatabase;
  jest.spyOn(db, 'initDatabase').mockImplementation(async () => {
    order.push('initDatabase');
    return realInit();
  });
  // The worker is replaced altogether, not wrapped like the database: starting and stopping are
  // recorded, and no syncing runs.
  jest.spyOn(syncWorker, 'start').mockImplementation(() => {
    order.push('syncWorker.start');
  });
  jest.spyOn(syncWorker, 'stop').mockImplementation(() => {
    order.push('syncWorker.stop');
  });
  // These two leave the store untouched, so a plain start-up ends signed out. The update is
  // merged, and the other store members stay as they were.
  useStore.setState({
    restoreSession: jest.fn(async () => {
      order.push('restoreSession');
    }),
    loadSettings: jest.fn(async () => {
      order.push('loadSettings');
    }),
  });
});

// Restores what was spied on. The functions placed in the store are not spies, so the next
// beforeEach replaces them instead.
afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

/**
 * Replaces the default restore with one that also signs in, and still records its step so the
 * order can be checked. It has to run before render, since start-up calls whichever function the
 * store holds then.
 */
function signInDuringRestore() {
  useStore.setState({
    restoreSession: jest.fn(async () => {
      order.push('restoreSession');
      useStore.setState({ isLogged: true, storeName: 'Bar Sport' });
    }),
  });
}

describe('AppShell start-up', () => {
  test('database, worker, session, settings in order; then the sign-in and the splash released', async () => {
    render(<AppShell />);
    // Checked straight after render, while start-up is still pending: the shell draws nothing of
    // its own until that ends.
    expect(screen.queryByTestId('app-shell')).toBeNull();

    expect(await screen.findByTestId('signin-screen')).toBeTruthy();
    expect(order).toEqual(['initDatabase', 'syncWorker.start', 'restoreSession', 'loadSettings']);
    expect(splashFake.isHidden).toBe(true);
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  test('a database that cannot open is only logged: later steps skipped, the app still ready', async () => {
    const failure = new Error('disk I/O error');
    // beforeEach has already made this a spy, so its behaviour can be swapped here. The real
    // database is never opened in this test.
    jest.mocked(db.initDatabase).mockImplementation(async () => {
      order.push('initDatabase');
      throw failure;
    });

    render(<AppShell />);

    expect(await screen.findByTestId('signin-screen')).toBeTruthy();
    expect(order).toEqual(['initDatabase']);
    expect(splashFake.isHidden).toBe(true);
    expect(lines).toContainEqual({
      level: 'error',
      line: '[App] Bootstrap error:',
      values: [failure],
    });
  });

  test('a failing session restore skips the settings and still opens', async () => {
    useStore.setState({
      restoreSession: jest.fn(async () => {
        order.push('restoreSession');
        throw new Error('cache unreadable');
      }),
    });

    render(<AppShell />);

    expect(await screen.findByTestId('signin-screen')).toBeTruthy();
    // The worker comes before the session, so it has been started by the time the restore fails;
    // only loadSettings is missing.
    expect(order).toEqual(['initDatabase', 'syncWorker.start', 'restoreSession']);
    expect(lines.some((l) => l.line === '[App] Bootstrap error:')).toBe(true);
  });

  test('a sale the last run left in flight is told once, and handed to the worker only after', async () => {
    // Sets the scene of an earlier run: the database is opened directly, emptied of tenant data
    // and given one unfinished sale, before any shell exists.
    await db.initDatabase();
    await db.clearLocalTenantData();
    await db.recordSaleInFlight({
      localId: 'TX_LOC_1718007330125_abcde',
      cart: [{ id: 'prod_1', nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 10 }],
      totalAmount: 2.4,
      paymentType: 'cash',
      startedAt: '2024-06-10T08:15:30.125Z',
    });
    // The setup above went through the spied initDatabase and left an entry. Emptying the array in
    // place leaves only the shell's own steps to compare.
    order.length = 0;
    const realTake = db.takeInterruptedSales;
    jest.spyOn(db, 'takeInterruptedSales').mockImplementation(async () => {
      order.push('takeInterruptedSales');
      return realTake();
    });
    signInDuringRestore();
    const first = render(<AppShell />);

    await screen.findByTestId('till-screen');
    expect(await screen.findByText('Vendita Interrotta')).toBeTruthy();
    // The notice is built from the recorded sale: 2 × 1.20 gives € 2.40, and a start at 08:15 UTC
    // is expected as 10:15, Italian summer time.
    expect(
      screen.getByText(/10:15 — € 2\.40 in contanti: 2× Caffè\s+Scontrino in invio al server/),
    ).toBeTruthy();
    // Taking the interrupted sales must come before the worker starts, and the sale is then found
    // among the pending transactions under its original id.
    expect(order.slice(0, 3)).toEqual(['initDatabase', 'takeInterruptedSales', 'syncWorker.start']);
    expect((await db.getPendingTransactions()).map((t) => t.localId)).toEqual([
      'TX_LOC_1718007330125_abcde',
    ]);
    fireEvent.press(screen.getByText('OK'));
    first.unmount();

    // A second shell on the same database stands for the next launch. The notice stays away
    // because the first start-up has already taken the record.
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    expect(screen.queryByText('Vendita Interrotta')).toBeNull();
  });

  test('a restored session opens on the till; tearing the root down stops the sync worker', async () => {
    signInDuringRestore();
    const view = render(<AppShell />);

    expect(await screen.findByTestId('till-screen')).toBeTruthy();
    expect(screen.queryByTestId('signin-screen')).toBeNull();
    expect(screen.getByText('Bar Sport')).toBeTruthy();

    // The stop comes from the unmount, so it has to be the last step recorded.
    view.unmount();
    expect(order[order.length - 1]).toBe('syncWorker.stop');
  });
});

describe('AppShell screens', () => {
  // These three open with the plain signed-in state. Price lists and the fiscal screen need a till
  // mode and a driver type set first, so they have their own test.
  test.each([
    ['Riepilogo giornata', 'report'],
    ['Storico scontrini', 'history'],
    ['Impostazioni', 'settings'],
  ])('"%s" opens its screen over the till and its back action returns', async (label, name) => {
    signInDuringRestore();
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    expect(screen.queryByTestId(`${name}-screen`)).toBeNull();

    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByTestId(`${name}-screen`)).toBeTruthy();
    // The till stays mounted underneath, so its state survives the visit.
    expect(screen.getByTestId('till-screen')).toBeTruthy();

    fireEvent.press(screen.getByTestId(`${name}-back`));
    expect(screen.queryByTestId(`${name}-screen`)).toBeNull();
    expect(screen.getByTestId('till-screen')).toBeTruthy();
  });

  test('a secondary screen keeps its state between visits; only one shows at a time', async () => {
    signInDuringRestore();
    render(<AppShell />);
    await screen.findByTestId('till-screen');

    fireEvent.press(screen.getByLabelText('Storico scontrini'));
    fireEvent.press(screen.getByTestId('history-tap'));
    fireEvent.press(screen.getByTestId('history-tap'));
    fireEvent.press(screen.getByTestId('history-back'));
    fireEvent.press(screen.getByLabelText('Riepilogo giornata'));
    expect(screen.queryByTestId('history-screen')).toBeNull();
    fireEvent.press(screen.getByTestId('report-back'));

    fireEvent.press(screen.getByLabelText('Storico scontrini'));
    // Two taps before leaving must still read 2 after visiting another screen; a screen mounted
    // afresh would show 0.
    expect(screen.getByTestId('history-taps')).toHaveTextContent('2');
  });

  test('a crashing screen leaves the till usable and the way back open', async () => {
    signInDuringRestore();
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    fireEvent.press(screen.getByLabelText('Storico scontrini'));
    // React reports the caught crash on the console; the boundary's own log is checked below.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    // The press sets the flag and the next render throws, so the error message is already there on
    // the following line.
    fireEvent.press(screen.getByTestId('history-crash'));
    expect(screen.getByText('Si è verificato un errore imprevisto')).toBeTruthy();
    expect(lines.some((l) => l.line === '[App] Screen error:')).toBe(true);
    fireEvent.press(screen.getByText('Torna alla cassa'));
    expect(screen.queryByText('Si è verificato un errore imprevisto')).toBeNull();
    expect(screen.getByTestId('till-screen')).toBeTruthy();
  });

  test('price lists and fiscal screens open from their buttons when the till offers them', async () => {
    signInDuringRestore();
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    // The store is changed from outside React after the till is drawn; act lets the subscribed
    // components render again before the buttons are looked for.
    act(() => {
      useStore.setState({
        tillMode: 'products',
        fiscalProfile: { ...INITIAL_STATE.fiscalProfile, driverType: 'ACUBE_PEM_PEL' },
      });
    });

    fireEvent.press(screen.getByLabelText('Gestione listini'));
    expect(screen.getByTestId('listini-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('listini-back'));

    fireEvent.press(screen.getByLabelText('Lettura e chiusura fiscale'));
    expect(screen.getByTestId('fiscal-screen')).toBeTruthy();
    expect(screen.queryByTestId('listini-screen')).toBeNull();
  });

  test('signing out shows the sign-in; the next sign-in starts on the till, not the old screen', async () => {
    signInDuringRestore();
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    fireEvent.press(screen.getByLabelText('Impostazioni'));
    expect(screen.getByTestId('settings-screen')).toBeTruthy();

    // Only the flag is flipped, with the settings screen still open. Signing in again must not
    // bring that screen back.
    act(() => useStore.setState({ isLogged: false }));
    expect(screen.getByTestId('signin-screen')).toBeTruthy();
    expect(screen.queryByTestId('till-screen')).toBeNull();

    act(() => useStore.setState({ isLogged: true }));
    expect(screen.getByTestId('till-screen')).toBeTruthy();
    expect(screen.queryByTestId('settings-screen')).toBeNull();
  });
});

describe('AppShell mandatory update', () => {
  test('no update published: the overlay never shows', async () => {
    render(<AppShell />);
    await screen.findByTestId('signin-screen');
    // Waits for the check to have happened. Without it, the missing overlay would prove nothing,
    // as the test could look too early.
    await waitFor(() => expect(updatesFake.calls.check).toBe(1));
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  test('a published update blocks the sign-in while it downloads, then restarts into it', async () => {
    // Filled in once the fake's fetch is called. Until the test calls it, the download stays
    // pending and the overlay can be examined in its first phase.
    let finishDownload: () => void = () => undefined;
    updatesFake.publish('update-2');
    updatesFake.configure({
      fetch: () =>
        new Promise((resolve) => {
          finishDownload = () => resolve({ isNew: true, manifest: { id: 'update-2' } });
        }),
    });
    render(<AppShell />);
    await screen.findByTestId('signin-screen');

    expect(await screen.findByText('Aggiornamento Obbligatorio')).toBeTruthy();
    expect(screen.getByText('Download nuovo aggiornamento in corso...')).toBeTruthy();
    expect(
      screen.getByText(
        'Non spegnere il dispositivo. Il registratore di cassa si riavvierà automaticamente.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('AGGIORNAMENTO CASSA')).toBeTruthy();

    // The async act lets the code waiting on the download continue and redraw before the restart
    // texts are looked for.
    await act(async () => finishDownload());
    expect(await screen.findByText('Riavvio Applicazione...')).toBeTruthy();
    expect(screen.getByText('Riavvio applicazione per applicare le modifiche...')).toBeTruthy();
    expect(updatesFake.calls.reload).toBe(1);
  });

  test('a download that brings nothing new hides the overlay again', async () => {
    updatesFake.publish('update-3');
    updatesFake.configure({ fetch: async () => ({ isNew: false }) });
    render(<AppShell />);
    await screen.findByTestId('signin-screen');

    // The fetch is awaited first for the same reason as the check: the overlay is also absent
    // before the download begins. With isNew false, no reload may follow.
    await waitFor(() => expect(updatesFake.calls.fetch).toBe(1));
    await waitFor(() => expect(screen.queryByTestId('update-overlay')).toBeNull());
    expect(updatesFake.calls.reload).toBe(0);
  });
});
