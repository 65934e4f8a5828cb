// Each of the five secondary screens failing as it draws: the shell catches it, says so in
// Italian with a way back, and the till underneath keeps its sale. The screens are stand-ins
// that throw on their first visible draw, as a screen meeting data it cannot read would.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DEFAULT_FISCAL_PROFILE } from '../../core/fiscalProfile';
import { INITIAL_STATE, useStore } from '../../core/store';
import { setLogSink } from '../../platform/log';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import { syncWorker } from '../../server/syncWorker';
import { testSuite } from '../../testing/suite';
import { AppShell, SHELL_SERVER_WAIT_MS } from '../AppShell';

const broken = new Set<string>();

function mockThrowingScreen(name: string) {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof import('react');
  const { Pressable, Text, View } = require('react-native') as typeof import('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  return function MockScreen({ visible, onBack }: { visible: boolean; onBack: () => void }) {
    if (!visible) return null;
    if (broken.has(name)) {
      // What a screen does when a record from the server is not what it expects.
      const receipts = null as unknown as { id: string }[];
      return React.createElement(Text, null, receipts[0].id);
    }
    return React.createElement(
      View,
      { testID: `${name}-screen` },
      React.createElement(Pressable, { testID: `${name}-back`, onPress: onBack }),
    );
  };
}

jest.mock('../../reports/DailyReportScreen', () => ({
  DailyReportScreen: mockThrowingScreen('report'),
}));
jest.mock('../../reports/FiscalInspectionScreen', () => ({
  FiscalInspectionScreen: mockThrowingScreen('fiscal'),
}));
jest.mock('../../history/HistoryScreen', () => ({ HistoryScreen: mockThrowingScreen('history') }));
jest.mock('../../settings/SettingsScreen', () => ({
  SettingsScreen: mockThrowingScreen('settings'),
}));
jest.mock('../../catalogue/ListinoManagerScreen', () => ({
  ListinoManagerScreen: mockThrowingScreen('listini'),
}));

let errors: string[];

// The shell opens the database itself: the suite gives it only its folder.
testSuite({ database: 'folder' });

beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

beforeEach(() => {
  broken.clear();
  errors = [];
  setLogSink((level, line) => {
    if (level === 'error') errors.push(line);
  });
  resetSecureStore();
  jest.spyOn(syncWorker, 'start').mockImplementation(() => undefined);
  jest.spyOn(syncWorker, 'stop').mockImplementation(() => undefined);
  // React reports every caught render error on the console; the boundary's log is checked.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  useStore.setState({
    ...INITIAL_STATE,
    restoreSession: jest.fn(async () => {
      // Products mode on a PEM: the till offers all five screens.
      useStore.setState({
        isLogged: true,
        storeName: 'Caffè Centrale',
        tillMode: 'products',
        fiscalProfile: { ...DEFAULT_FISCAL_PROFILE, driverType: 'ACUBE_PEM_PEL' },
      });
    }),
    loadSettings: jest.fn(async () => undefined),
  });
});

afterEach(() => {
  jest.restoreAllMocks();
  setLogSink(null);
});

const SCREENS: [label: string, name: string][] = [
  ['Riepilogo giornata', 'report'],
  ['Lettura e chiusura fiscale', 'fiscal'],
  ['Storico scontrini', 'history'],
  ['Impostazioni', 'settings'],
  ['Gestione listini', 'listini'],
];

test.each(SCREENS)(
  '"%s" failing to draw shows the Italian message; the way back finds the till and its sale',
  async (label, name) => {
    render(<AppShell />);
    await screen.findByTestId('till-screen');
    const line = { id: 'prod_1', productId: 1, nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 10 };
    useStore.setState({ cart: [line] });
    broken.add(name);

    fireEvent.press(screen.getByLabelText(label));
    expect(screen.getByText('Si è verificato un errore imprevisto')).toBeTruthy();
    expect(
      screen.getByText(
        'Questa schermata non può essere mostrata. I dati già registrati non sono andati persi.',
      ),
    ).toBeTruthy();
    expect(errors).toContain('[App] Screen error:');
    // The till stays drawn underneath.
    expect(screen.getByTestId('till-screen')).toBeTruthy();

    fireEvent.press(screen.getByText('Torna alla cassa'));
    expect(screen.queryByText('Si è verificato un errore imprevisto')).toBeNull();
    expect(useStore.getState().cart).toEqual([line]);

    // Once the data is readable again the same screen opens, and so do the others.
    broken.delete(name);
    for (const [otherLabel, other] of SCREENS) {
      fireEvent.press(screen.getByLabelText(otherLabel));
      expect(screen.getByTestId(`${other}-screen`)).toBeTruthy();
      fireEvent.press(screen.getByTestId(`${other}-back`));
    }
    expect(screen.getByTestId('till-screen')).toBeTruthy();
  },
);

// A back-end that takes the connection and never answers: each start-up request waits for its
// own time-out, one after the other. The till must not sit behind the splash all that time.
test('a server that never answers holds the splash only for the bound, then the cached till opens', async () => {
  let finishServerCheck: () => void = () => undefined;
  const restoreSession = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        // The cached session is in the store at once; the server's answer never comes.
        useStore.setState({ isLogged: true, storeName: 'Bar Sport', tillMode: 'products' });
        finishServerCheck = resolve;
      }),
  );
  useStore.setState({ restoreSession });
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    render(<AppShell />);
    await waitFor(() => expect(restoreSession).toHaveBeenCalled());
    expect(screen.queryByTestId('app-shell')).toBeNull();

    act(() => jest.advanceTimersByTime(SHELL_SERVER_WAIT_MS));
    expect(await screen.findByTestId('till-screen')).toBeTruthy();
    expect(screen.getByText('Bar Sport')).toBeTruthy();

    // When the check ends after all, nothing is drawn twice or lost.
    await act(async () => finishServerCheck());
    expect(screen.getByTestId('till-screen')).toBeTruthy();
  } finally {
    jest.useRealTimers();
  }
});
