/*
 * Renders the test-mode bar and the header together over the real store and checks what the
 * operator sees and can press in the wide and narrow layouts; the rule that picks the header's
 * actions is checked apart, as a plain table. Before each test the shared store goes back to its
 * initial state and the shared mocks are made anew, so renderHeader must run inside a test. Tests
 * then change the store inside act and read the screen again, which shows that a mounted header
 * follows the store.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { INITIAL_STATE, useStore } from '../../core/store';
import type { StoreFields } from '../../core/store';
import { hapticsFake } from '../../platform/haptics/index.node';
import {
  resolveTillHeaderActions,
  TestModeBar,
  TillHeader,
  type TillNavigation,
} from '../TillHeader';

// An icon whose font is not loaded yet updates its own state once loading ends, which could fall
// outside act in the middle of a test; loading the font first avoids that.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

/**
 * Mapped from TillNavigation, so a handler added there fails type checking in beforeEach until it
 * gets a mock.
 */
let navigation: { [K in keyof TillNavigation]: jest.Mock };
let triggerSync: jest.Mock;

beforeEach(() => {
  hapticsFake.reset();
  triggerSync = jest.fn(async () => ({ synced: 1, failed: 0, pending: 0 }));
  // The spread comes first so that the named fields win over the initial ones; the mocked
  // triggerSync keeps a tap on the queue badge from starting a real sync.
  useStore.setState({ ...INITIAL_STATE, storeName: 'Bar Sport', isLogged: true, triggerSync });
  navigation = {
    onOpenReport: jest.fn(),
    onOpenFiscal: jest.fn(),
    onOpenHistory: jest.fn(),
    onOpenSettings: jest.fn(),
    onOpenListini: jest.fn(),
  };
});

/**
 * The given state is merged before rendering, so the first render already sees it; fields not
 * given keep what beforeEach set.
 */
function renderHeader(isExpanded: boolean, state: Partial<StoreFields> = {}) {
  useStore.setState(state);
  render(
    <>
      <TestModeBar isExpanded={isExpanded} />
      <TillHeader isExpanded={isExpanded} {...navigation} />
    </>,
  );
}

const pemProfile = { ...INITIAL_STATE.fiscalProfile, driverType: 'ACUBE_PEM_PEL' };

describe('resolveTillHeaderActions', () => {
  // toEqual compares the order too: "listini" leads in products mode, "fiscal" comes next with the
  // PEM driver only, and a missing driver gives the same list as the legacy one.
  test.each([
    ['fiscal', 'ACUBE_LEGACY_WEB', ['report', 'history', 'settings']],
    ['products', 'ACUBE_LEGACY_WEB', ['listini', 'report', 'history', 'settings']],
    ['fiscal', 'ACUBE_PEM_PEL', ['fiscal', 'report', 'history', 'settings']],
    ['products', 'ACUBE_PEM_PEL', ['listini', 'fiscal', 'report', 'history', 'settings']],
    ['products', undefined, ['listini', 'report', 'history', 'settings']],
  ])('%s mode, driver %s → %j', (tillMode, driverType, actions) => {
    expect(resolveTillHeaderActions({ tillMode, driverType })).toEqual(actions);
  });
});

describe('TillHeader', () => {
  test('wide: business name, labelled buttons in order, each opening its screen without a haptic', () => {
    // Products mode and the PEM driver together are needed for all five buttons to show.
    renderHeader(true, { tillMode: 'products', fiscalProfile: pemProfile });

    expect(screen.getByText('Bar Sport')).toBeTruthy();
    for (const title of ['Listini', 'Fiscale', 'Riepilogo', 'Storico', 'Impostazioni']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    const presses: [string, keyof TillNavigation][] = [
      ['Gestione listini', 'onOpenListini'],
      ['Lettura e chiusura fiscale', 'onOpenFiscal'],
      ['Riepilogo giornata', 'onOpenReport'],
      ['Storico scontrini', 'onOpenHistory'],
      ['Impostazioni', 'onOpenSettings'],
    ];
    for (const [label, handler] of presses) {
      fireEvent.press(screen.getByLabelText(label));
      // A handler that an earlier button had also called would stand at 2 by its own turn.
      expect(navigation[handler]).toHaveBeenCalledTimes(1);
    }
    expect(hapticsFake.softImpactCalls).toBe(0);
  });

  test('narrow: icons only, still reachable by their labels', () => {
    renderHeader(false);
    expect(screen.queryByText('Storico')).toBeNull();
    fireEvent.press(screen.getByLabelText('Storico scontrini'));
    expect(navigation.onOpenHistory).toHaveBeenCalled();
  });

  test('the legacy driver hides "Fiscale"; fiscal mode hides "Listini"', () => {
    renderHeader(true, { tillMode: 'fiscal' });
    expect(screen.queryByLabelText('Lettura e chiusura fiscale')).toBeNull();
    expect(screen.queryByLabelText('Gestione listini')).toBeNull();
  });

  test.each([
    [true, 'OFFLINE'],
    [false, null],
  ])('offline badge (wide %p) reads %p and follows the online flag', (isExpanded, text) => {
    renderHeader(isExpanded);
    expect(screen.queryByTestId('offline-badge')).toBeNull();

    act(() => useStore.setState({ isOnline: false }));
    // The label is there in both layouts; the visible word is there only in the wide one.
    expect(screen.getByLabelText('OFFLINE')).toBeTruthy();
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(screen.queryByText('OFFLINE')).toBeNull();

    act(() => useStore.setState({ isOnline: true }));
    expect(screen.queryByTestId('offline-badge')).toBeNull();
  });

  test.each([
    [true, 1, '1 in coda'],
    [true, 12, '12 in coda'],
    [false, 3, '3'],
  ])('queue badge (wide %p) with %d pending reads %p', (isExpanded, pendingCount, text) => {
    renderHeader(isExpanded, { pendingCount });
    expect(screen.getByTestId('queue-badge')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('no queue badge at 0; a tap syncs by hand, ignored while a sync runs', () => {
    renderHeader(true, { pendingCount: 0 });
    expect(screen.queryByTestId('queue-badge')).toBeNull();

    // The mocked sync leaves pendingCount at 2, so the badge is still on screen for the checks
    // after the tap.
    act(() => useStore.setState({ pendingCount: 2 }));
    fireEvent.press(screen.getByTestId('queue-badge'));
    expect(triggerSync).toHaveBeenCalledTimes(1);

    act(() => useStore.setState({ isSyncing: true }));
    expect(screen.getByTestId('queue-badge').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    expect(hapticsFake.softImpactCalls).toBe(0);
  });
});

describe('TestModeBar', () => {
  test.each([
    [true, 'MODALITÀ TEST (SANDBOX) • DOCUMENTI NON FISCALI'],
    [false, 'MODALITÀ TEST (SANDBOX)'],
  ])('a test account (wide %p) reads %p', (isExpanded, text) => {
    renderHeader(isExpanded, { user: { nome: 'Giulia', sandbox: 1 } });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // A zero flag, a user without the flag and no user at all are each treated as a normal account.
  test.each([[{ sandbox: 0 }], [{}], [null]])('no bar for user %p', (user) => {
    renderHeader(true, { user });
    expect(screen.queryByTestId('test-mode-bar')).toBeNull();
  });
});
