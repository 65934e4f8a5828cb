// The settings screen with the real store on a real SQLite file, against the back-end, printer
// and card terminal emulators.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import net from 'node:net';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  clearLocalTenantData,
  getCachedSettings,
  getPendingCount,
  insertOfflineTransaction,
} from '../../core/db';
import {
  DEFAULT_PDQ_SETTINGS,
  DEFAULT_PRINTER_SETTINGS,
  INITIAL_STATE,
  useStore,
} from '../../core/store';
import {
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/index.node';
import { resetSecureStore } from '../../platform/secureStore/index.node';
import { updatesFake } from '../../platform/updates/index.node';
import { getCassa, resetAuthTokenCache, setApiBaseUrl } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  resetEmulator,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { SettingsScreen } from '../SettingsScreen';

/**
 * Drives the settings screen through its testIDs and checks three places: what the fields show,
 * what the store and the SQLite cache hold, and what the emulators received. The screen edits a
 * working copy, so many tests compare a typed value with the store before and after "SALVA". Store
 * settings are put in place before rendering, and tests that need server data sign in before that
 * too. Alerts are recorded by a fake, which lets a test read the question and press a button by
 * its text.
 */
const suite = testSuite({ api: true, printer: true, terminal: true });

beforeAll(async () => {
  // Icons otherwise finish loading their font after a test has moved on.
  await MaterialCommunityIcons.loadFont();
});

// Undoes what single tests change: the sign-in kept in the secure store and token cache, the
// pairing key set on the terminal, the update fake's behaviour, and the API address, which one
// test points at another port. The printer's jobs are cleared because a test reads the first one
// by index.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetSecureStore();
  resetAuthTokenCache();
  resetAlerts();
  updatesFake.reset();
  suite.printer.clearJobs();
  suite.terminal.setBehaviour({ pairingKey: null });
  setApiBaseUrl(suite.api.url);
  useStore.setState({ ...INITIAL_STATE, isLogged: true, storeName: 'Bar Sport' });
});

/**
 * SafeAreaProvider waits for native measurements before rendering its children. Under Jest none
 * arrive, so without these initial metrics the screen would not appear.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Returns the mock so that a test can count the closings. The mock does not hide the screen, which
 * stays mounted with visible set; that is why fields can still be read after a close.
 */
function renderScreen(onBack = jest.fn()) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SettingsScreen visible onBack={onBack} />
    </SafeAreaProvider>,
  );
  return onBack;
}

/**
 * Signs in on the emulator, then hands the record to the store. Tests that skip this run with just
 * the isLogged flag from the set-up.
 */
async function signIn(email: string) {
  const record = await signInAs(suite.api, email);
  await useStore.getState().setAuth(record);
}

const openSection = (id: string) => fireEvent.press(screen.getByTestId(`settings-section-${id}`));
/**
 * Reads what the field displays, which may differ from both the working copy and the store: an
 * emptied port displays 9100.
 */
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * An element without an accessibilityState counts as enabled.
 */
const isDisabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

/**
 * Replaces the whole printer object with the defaults plus the changes, so earlier values do not
 * survive. It is enabled because the screen hides the other printer controls when the switch is
 * off; changes are spread last and can override that.
 */
function withPrinter(changes: object) {
  useStore.setState({
    printerSettings: { ...DEFAULT_PRINTER_SETTINGS, enabled: true, ...changes },
  });
}

function withPdq(changes: object) {
  useStore.setState({ pdqSettings: { ...DEFAULT_PDQ_SETTINGS, enabled: true, ...changes } });
}

/**
 * Port 0 lets the system pick a free port, which is then released so that a connection to it is
 * refused. The address must be read before closing, since a closed server no longer has one. The
 * port is merely free at that moment, so use it straight away.
 */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('SettingsScreen field rules', () => {
  test.each([
    ['printer', 'printer-timeout', 5],
    ['pdq', 'pdq-timeout', 60],
  ] as const)('%s time-out (%s): emptied or 0 puts %i back at once', (section, field, fallback) => {
    // 9 and 30 differ from the fallbacks 5 and 60, so seeing a fallback proves that the field was
    // reset and not left alone.
    withPrinter({ timeoutSeconds: 9 });
    withPdq({ timeoutSeconds: 30 });
    renderScreen();
    openSection(section);

    type(field, '');
    expect(valueOf(field)).toBe(String(fallback));
    type(field, '0');
    expect(valueOf(field)).toBe(String(fallback));
    // changeText replaces the whole text, so a normal value is accepted right after a fallback.
    type(field, '12');
    expect(valueOf(field)).toBe('12');
  });

  test('the emptied printer port shows 9100 and is saved empty', async () => {
    useStore.setState({ isOnline: false });
    withPrinter({ ip: '127.0.0.1', port: '9101' });
    renderScreen();
    openSection('printer');

    type('printer-port', '');
    // The 9100 is for display: the save below stores an empty string in both the store and the
    // cache, not the number shown.
    expect(valueOf('printer-port')).toBe('9100');
    fireEvent.press(screen.getByTestId('settings-save'));

    await waitFor(() => expect(getLastAlert()?.title).toBe('Impostazioni Salvate'));
    expect(useStore.getState().printerSettings.port).toBe('');
    expect(await getCachedSettings('printer')).toMatchObject({ port: '' });
  });

  test('"IVA %" keeps digits only, two at most', () => {
    renderScreen();
    openSection('reparti');
    expect(screen.getByTestId('reparto-1-iva').props.maxLength).toBe(2);

    type('reparto-1-iva', 'a1b');
    expect(valueOf('reparto-1-iva')).toBe('1');
    type('reparto-1-iva', '4%');
    expect(valueOf('reparto-1-iva')).toBe('4');
    // fireEvent passes the full string regardless of maxLength, so the cut from '100' to '10' has
    // to come from the screen's own handling. The prop alone would not pass this.
    type('reparto-1-iva', '100');
    expect(valueOf('reparto-1-iva')).toBe('10');
  });

  test('"Testo avviso staff" can be emptied and stays empty', () => {
    withPrinter({ warningText: 'ATTENZIONE' });
    renderScreen();
    openSection('printer');
    type('printer-warning-text', '');
    // Unlike the port and the time-outs, this field has no fallback, so an empty text is a
    // legitimate value.
    expect(valueOf('printer-warning-text')).toBe('');
  });

  test('the printer switch hides the other controls but keeps their values', async () => {
    useStore.setState({ isOnline: false });
    withPrinter({ ip: '10.0.0.7' });
    renderScreen();
    openSection('printer');
    type('printer-ip', '10.0.0.8');
    fireEvent(screen.getByTestId('printer-enabled'), 'valueChange', false);
    expect(screen.queryByTestId('printer-ip')).toBeNull();

    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Impostazioni Salvate'));
    expect(useStore.getState().printerSettings).toMatchObject({ enabled: false, ip: '10.0.0.8' });
  });
});

describe('SettingsScreen working copy', () => {
  test('edits stay across sections and a change of connection; the store is untouched', () => {
    withPrinter({ venueName: 'BAR SPORT', ip: '192.168.1.200' });
    renderScreen();
    openSection('printer');
    type('printer-venue-name', 'BAR SPORT SERA');
    type('printer-ip', '192.168.1.77');
    openSection('reparti');
    type('reparto-1-label', 'Caffetteria');

    openSection('mode');
    // The connection changes through the store, outside the screen's own events, so act is needed
    // to apply the resulting render before the next press.
    act(() => useStore.getState().setOnlineStatus(false));
    openSection('printer');
    expect(valueOf('printer-venue-name')).toBe('BAR SPORT SERA');
    expect(valueOf('printer-ip')).toBe('192.168.1.77');
    openSection('reparti');
    expect(valueOf('reparto-1-label')).toBe('Caffetteria');
    expect(useStore.getState().printerSettings.venueName).toBe('BAR SPORT');
  });

  test('closing with unsaved edits asks first: "Annulla" keeps them, "Scarta" drops them', () => {
    withPrinter({ venueName: 'BAR SPORT' });
    const onBack = renderScreen();
    openSection('printer');
    type('printer-venue-name', 'BAR SPORT SERA');

    fireEvent.press(screen.getByTestId('settings-close'));
    expect(getShownAlerts().map((a) => [a.title, a.buttons.map((b) => [b.text, b.style])])).toEqual(
      [
        [
          'Modifiche non salvate',
          [
            ['Annulla', 'cancel'],
            ['Scarta', 'destructive'],
          ],
        ],
      ],
    );
    act(() => pressAlertButton('Annulla'));
    expect(onBack).not.toHaveBeenCalled();
    expect(valueOf('printer-venue-name')).toBe('BAR SPORT SERA');

    fireEvent.press(screen.getByTestId('settings-close'));
    act(() => pressAlertButton('Scarta'));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Discarding puts the store's value back into the copy, which makes the next close a clean
    // one.
    expect(valueOf('printer-venue-name')).toBe('BAR SPORT');
    expect(useStore.getState().printerSettings.venueName).toBe('BAR SPORT');

    // Nothing left unsaved: closing asks nothing.
    fireEvent.press(screen.getByTestId('settings-close'));
    expect(onBack).toHaveBeenCalledTimes(2);
    // The two alerts come from the first two closings; a third would mean the discarded edit was
    // still seen as unsaved.
    expect(getShownAlerts()).toHaveLength(2);
  });

  test('saved settings changing under the copy keep the field being edited, and bring the rest', () => {
    withPrinter({ venueName: 'BAR SPORT', couponPhrase: 'Grazie' });
    renderScreen();
    openSection('printer');
    type('printer-venue-name', 'BAR SPORT SERA');
    // Changes two fields in the store while one of them is being edited. The merge works by field:
    // the edited venue name wins over 'DAL SERVER', while the untouched coupon phrase follows the
    // store from 'Grazie' to 'Ciao'.
    act(() =>
      useStore.setState((st) => ({
        printerSettings: { ...st.printerSettings, venueName: 'DAL SERVER', couponPhrase: 'Ciao' },
      })),
    );
    expect(valueOf('printer-venue-name')).toBe('BAR SPORT SERA');
    expect(valueOf('printer-coupon-phrase')).toBe('Ciao');
  });

  test('"Cassa Prodotti" shows the price list box before saving; "Tradizionale" hides it', () => {
    // One list is empty and the other has a single product, to cover both "0 prodotti" and the
    // singular "1 prodotto".
    useStore.setState({
      listini: [
        { id: 1, nome: 'Bar', categorie: [], prodotti: [] },
        {
          id: 2,
          nome: 'Sera',
          categorie: [],
          prodotti: [{ id: 1, nome: 'Spritz', cat: '', prezzo: 5, iva: 22 }],
        },
      ],
      selectedListinoId: 1,
    });
    renderScreen();
    expect(screen.queryByTestId('settings-listino-box')).toBeNull();

    fireEvent.press(screen.getByTestId('settings-mode-products'));
    expect(screen.getByText('0 prodotti')).toBeTruthy();
    expect(screen.getByText('1 prodotto')).toBeTruthy();
    // The box follows the mode picked in the working copy; the till itself stays in 'fiscal' until
    // a save.
    expect(useStore.getState().tillMode).toBe('fiscal');

    fireEvent.press(screen.getByTestId('settings-mode-fiscal'));
    expect(screen.queryByTestId('settings-listino-box')).toBeNull();
  });

  test('no price list: the box says how to get one', () => {
    renderScreen();
    fireEvent.press(screen.getByTestId('settings-mode-products'));
    expect(screen.getByText(/^Nessun listino trovato nel database\./)).toBeTruthy();
  });
});

describe('SettingsScreen "SALVA"', () => {
  test('an emptied rate stops the save at that department; nothing is stored', async () => {
    renderScreen();
    openSection('reparti');
    type('reparto-1-label', 'Caffè');
    type('reparto-3-iva', '');
    fireEvent.press(screen.getByTestId('settings-save'));

    // Read without waiting, so the rates must be checked before the save does anything
    // asynchronous.
    expect(getShownAlerts().map((a) => [a.title, a.message])).toEqual([
      ['Aliquota IVA Non Valida', "Inserisci un'aliquota IVA valida (0-99) per R3."],
    ]);
    // toBe compares identity: the departments array has not even been replaced by an equal one.
    // The null below means no cache entry was written either, not even for the valid label edit.
    expect(useStore.getState().reparti).toBe(INITIAL_STATE.reparti);
    expect(await getCachedSettings('reparti')).toBeNull();
    // The edits are still there to be corrected.
    expect(valueOf('reparto-1-label')).toBe('Caffè');
  });

  test('online: mode, price list and a rate of 0 reach the server; the cart is emptied', async () => {
    await signIn(BAR_SPORT_EMAIL);
    useStore.setState({ tillMode: 'fiscal' });
    useStore.getState().addToCartWithReparto(1, 10, 'Caffetteria');
    renderScreen();

    fireEvent.press(screen.getByTestId('settings-mode-products'));
    fireEvent.press(screen.getByTestId('settings-listino-1'));
    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Impostazioni Salvate'));
    expect(getLastAlert()?.message).toBe(
      'Tutte le configurazioni sono state aggiornate con successo.',
    );

    openSection('reparti');
    type('reparto-4-iva', '0');
    fireEvent.press(screen.getByTestId('settings-save'));
    // Both saves end with the same title, so waiting for the title would pass on the first alert.
    // The count tells the second one apart.
    await waitFor(() => expect(getShownAlerts()).toHaveLength(2));

    // Read back from the server rather than the store, to prove the values travelled.
    const saved = await getCassa();
    expect(saved).toMatchObject({ tillMode: 'products', selectedListinoId: 1 });
    // Index 3 holds department 4. The rate comes back as the number 0: a typed '0' is a valid
    // rate, and code that treats it as empty would fail here.
    expect(saved.reparti?.[3]).toEqual({ n: 4, iva: 0, label: 'Varie' });
    expect(useStore.getState().cart).toEqual([]);
    // Saving leaves the screen open.
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
  });
});

describe('SettingsScreen till mode switch and a saving without the server', () => {
  test('another mode with articles in the cart asks first; "Annulla" keeps cart and mode', async () => {
    await signIn(BAR_SPORT_EMAIL);
    useStore.setState({ tillMode: 'fiscal' });
    // A digit is keyed in before each department press, giving two separate cart lines and the "2
    // articoli" in the question.
    useStore.getState().handleKeyPress('4');
    useStore.getState().addToCartWithReparto(1, 10, 'Caffetteria');
    useStore.getState().handleKeyPress('2');
    useStore.getState().addToCartWithReparto(1, 10, 'Caffetteria');
    renderScreen();

    fireEvent.press(screen.getByTestId('settings-mode-products'));
    fireEvent.press(screen.getByTestId('settings-save'));
    expect(getShownAlerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual(
      [
        [
          'Cambio Modalità Cassa',
          'Nel carrello ci sono 2 articoli: cambiando modalità il carrello verrà svuotato.',
          ['Annulla', 'Svuota e Cambia'],
        ],
      ],
    );
    act(() => pressAlertButton('Annulla'));
    expect(useStore.getState()).toMatchObject({ tillMode: 'fiscal' });
    expect(useStore.getState().cart).toHaveLength(2);

    // The mode is not picked again: after "Annulla" the working copy still holds 'products', so a
    // second save asks the same question.
    fireEvent.press(screen.getByTestId('settings-save'));
    await act(async () => pressAlertButton('Svuota e Cambia'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Impostazioni Salvate'));
    expect(useStore.getState()).toMatchObject({ tillMode: 'products', cart: [] });
    // Emptying the cart and changing mode locally is not enough; the server must have the new mode
    // too.
    expect(await getCassa()).toMatchObject({ tillMode: 'products' });
  });

  test('the server away: saved on the device, told it goes to the server later', async () => {
    // Signs in while the emulator's address is still set; the next line moves the API to an
    // address where no server is expected to answer.
    await signIn(BAR_SPORT_EMAIL);
    setApiBaseUrl('http://127.0.0.1:9');
    useStore.setState({ isOnline: false });
    renderScreen();
    openSection('printer');
    type('printer-venue-name', 'BAR SPORT SERA');
    fireEvent.press(screen.getByTestId('settings-save'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Impostazioni Salvate'));
    expect(getLastAlert()?.message).toBe(
      'Impostazioni salvate su questo dispositivo: verranno inviate al server appena sarà raggiungibile.',
    );
    // A successful save without the server must leave this mark, since it is what records that the
    // settings still have to be sent. The value varies, so just its type is checked.
    expect(await getCachedSettings('settings_unsent_at')).toEqual(expect.any(String));
    // Saved: closing asks nothing.
    fireEvent.press(screen.getByTestId('settings-close'));
    expect(getShownAlerts()).toHaveLength(1);
  });
});

describe('SettingsScreen sign-out', () => {
  // No localId is given, so two calls make two separate pending rows instead of colliding.
  async function queueSale() {
    await insertOfflineTransaction({
      cart: [{ id: '1', nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10 }],
      totalAmount: 1.2,
      paymentType: 'cash',
    });
  }

  test('one unsent sale offline: the singular question without "Sincronizza Ora"; forcing wipes', async () => {
    await queueSale();
    useStore.setState({ isOnline: false });
    const onBack = renderScreen();
    fireEvent.press(screen.getByTestId('settings-logout'));

    // The question appears after a wait, unlike the close question, which is read immediately
    // after the press.
    await waitFor(() => expect(getLastAlert()?.title).toBe('Scontrini Non Sincronizzati'));
    const alert = getLastAlert()!;
    expect(alert.message).toBe(
      "C'è 1 scontrino offline non ancora sincronizzato. Disconnettendoti ora verrà eliminato dal dispositivo.",
    );
    expect(alert.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annulla', 'cancel'],
      ['Forza Disconnessione', 'destructive'],
    ]);
    // The button is usable again while the question is open, so dismissing it cannot leave the
    // user stuck.
    expect(isDisabled('settings-logout')).toBe(false);
    expect(useStore.getState().isLogged).toBe(true);

    await act(async () => pressAlertButton('Forza Disconnessione'));
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(useStore.getState().isLogged).toBe(false);
    // Forcing the sign-out removes the unsent sale from the device, as the question warned.
    expect(await getPendingCount()).toBe(0);
  });

  test('online, two unsent sales: the plural question offers "Sincronizza Ora"; "Annulla" keeps all', async () => {
    await queueSale();
    await queueSale();
    const onBack = renderScreen();
    fireEvent.press(screen.getByTestId('settings-logout'));

    await waitFor(() => expect(getLastAlert()?.title).toBe('Scontrini Non Sincronizzati'));
    expect(getLastAlert()?.message).toMatch(
      /^Ci sono 2 scontrini offline non ancora sincronizzati\./,
    );
    // The online state adds the middle button; offline, the same question has two.
    expect(getLastAlert()?.buttons.map((b) => b.text)).toEqual([
      'Annulla',
      'Sincronizza Ora',
      'Forza Disconnessione',
    ]);
    await act(async () => pressAlertButton('Annulla'));
    expect(onBack).not.toHaveBeenCalled();
    expect(await getPendingCount()).toBe(2);
    expect(useStore.getState().isLogged).toBe(true);
  });

  test('nothing unsent: signed out at once, no question', async () => {
    const onBack = renderScreen();
    fireEvent.press(screen.getByTestId('settings-logout'));
    // The screen closes after a wait even with no question to ask, so the store is read once
    // onBack has been called.
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(getShownAlerts()).toEqual([]);
    expect(useStore.getState().isLogged).toBe(false);
  });
});

describe('SettingsScreen printer and terminal tests', () => {
  test('"STAMPA PROVA" prints the unsaved venue name; the saved settings keep theirs', async () => {
    withPrinter({ ip: '127.0.0.1', port: String(suite.printer.tcpPort), venueName: 'BAR SPORT' });
    renderScreen();
    openSection('printer');
    type('printer-venue-name', 'BAR SPORT TERRAZZA');
    fireEvent.press(screen.getByTestId('printer-test-slip'));

    await screen.findByText('Coupon di prova inviato alla stampante!');
    // The jobs were cleared before the test, so the first is this slip. Lines are gathered across
    // its slips and searched for the name, which need not fill a whole line.
    const lines = suite.printer.getJobs()[0].slips.flatMap((slip) => slip.lines);
    expect(lines.some((line) => line.includes('BAR SPORT TERRAZZA'))).toBe(true);
    // Printing uses the working copy without saving it.
    expect(useStore.getState().printerSettings.venueName).toBe('BAR SPORT');
  });

  test('"TEST PORTA {port}": green with the address, red on a closed port; no IP asks first', async () => {
    withPrinter({ ip: '127.0.0.1', port: String(suite.printer.tcpPort), timeoutSeconds: 2 });
    renderScreen();
    openSection('printer');
    // The button names the port it tries, the edited one included, 9100 when emptied.
    expect(screen.getByText(`TEST PORTA ${suite.printer.tcpPort}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('printer-test-port'));
    await screen.findByText(`Stampante raggiungibile su 127.0.0.1:${suite.printer.tcpPort}`);

    type('printer-port', '');
    expect(screen.getByText('TEST PORTA 9100')).toBeTruthy();
    // A port known to refuse makes the failure quick and repeatable, whatever happens to run on
    // the machine.
    const closed = String(await closedPort());
    type('printer-port', closed);
    expect(screen.getByText(`TEST PORTA ${closed}`)).toBeTruthy();
    fireEvent.press(screen.getByTestId('printer-test-port'));
    // A boolean, so a failed wait never pretty-prints a whole element tree.
    await waitFor(() => expect(screen.queryByText(/^Stampante raggiungibile/) === null).toBe(true));
    const failure = await screen.findByTestId('printer-test-result-text');
    // The wording of a connection error is left open: some visible text in red is enough.
    expect(failure.props.children).toMatch(/\S/);
    expect(JSON.stringify(failure.props.style)).toContain('#ef4444');
    // Both outcomes of the port test are shown in the section itself, not as alerts.
    expect(getShownAlerts()).toEqual([]);

    // A lone space counts as no address, so the test stops with a question before trying to
    // connect.
    type('printer-ip', ' ');
    fireEvent.press(screen.getByTestId('printer-test-port'));
    expect(getLastAlert()?.title).toBe('Indirizzo IP Mancante');
    expect(getLastAlert()?.message).toBe("Inserisci l'indirizzo IP della stampante ESC/POS.");
  });

  test('terminal test: refused without the pairing key it insists on, reached with it', async () => {
    // The terminal now insists on this key. The steps below go from no key, to a wrong one, to the
    // right one, and each answer has its own text, so the two refusals cannot be confused.
    suite.terminal.setBehaviour({ pairingKey: '482913' });
    withPdq({ ip: '127.0.0.1', port: String(suite.terminal.port), timeoutSeconds: 5 });
    renderScreen();
    openSection('pdq');

    fireEvent.press(screen.getByTestId('pdq-test'));
    await screen.findByText(
      `Il terminale POS Nexi (127.0.0.1:${suite.terminal.port}) richiede la chiave di abbinamento (Pairing Key): inseriscila nelle impostazioni del POS.`,
    );
    type('pdq-pairing-key', '000000');
    fireEvent.press(screen.getByTestId('pdq-test'));
    await screen.findByText(
      /^Chiave di abbinamento \(Pairing Key\) rifiutata dal terminale POS Nexi/,
    );

    type('pdq-pairing-key', '482913');
    fireEvent.press(screen.getByTestId('pdq-test'));
    await screen.findByText('PDQ Nexi Raggiungibile!');
    // The key that worked was just typed, not saved: the store still has the empty default.
    expect(useStore.getState().pdqSettings.pairingKey).toBe('');
  });
});

describe('SettingsScreen system section', () => {
  test('PEM venue: no circuit breaker, register choice at once, PEM closing confirmed', async () => {
    await signIn(CENTRALE_EMAIL);
    renderScreen();
    openSection('system');

    await screen.findByText('Cassa 2 - Sala');
    expect(screen.queryByText('Circuit Breaker Sogei:')).toBeNull();
    expect(screen.getByTestId('system-row-driver').props.children).toBe(
      'ACUBE_SSW (MF1/MF2 Certified)',
    );
    // The count arrives after the section is drawn, so its value is awaited rather than read at
    // once.
    await waitFor(() => expect(screen.getByTestId('system-row-fallback').props.children).toBe('0'));

    fireEvent.press(screen.getByText('Cassa 2 - Sala'));
    // The register choice goes straight to the store, without passing through the working copy and
    // "SALVA".
    expect(useStore.getState().fiscalProfile).toMatchObject({
      selectedCashRegisterId: 212,
      selectedCashRegisterLabel: 'Cassa 2 - Sala',
    });

    fireEvent.press(screen.getByTestId('system-close-journal'));
    // Taken from the store after the register was picked, so the question is checked against the
    // emission point in force at that moment.
    const pem = useStore.getState().fiscalProfile.selectedPemSerial;
    expect(getLastAlert()?.message).toBe(
      `Confermi l'invio della chiusura giornaliera per il Punto di Emissione ${pem}?`,
    );
    await act(async () => pressAlertButton('Conferma Chiusura'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Chiusura Completata'));
  });

  test('legacy venue with the circuit open: OPEN in red; no PEM closing', async () => {
    await signIn(BAR_SPORT_EMAIL);
    // Set before rendering, so that the section finds the circuit open when it loads.
    await setFaults(suite.api, { circuit: 'OPEN' });
    renderScreen();
    openSection('system');

    await waitFor(() =>
      expect(screen.getByTestId('system-row-circuit').props.children).toBe('OPEN'),
    );
    expect(screen.queryByTestId('system-close-journal')).toBeNull();
    // The style may be nested, so it is searched as text for the colour.
    expect(JSON.stringify(screen.getByTestId('system-row-circuit').props.style)).toContain(
      '#ef4444',
    );
  });

  test('offline: the defaults, profile reload disabled, sync still enabled', async () => {
    // The count is put directly in the store with no rows behind it, so the 3 on screen comes from
    // the store.
    useStore.setState({ isOnline: false, pendingCount: 3 });
    renderScreen();
    openSection('system');
    // With no connection the row shows its default, CLOSED, instead of staying blank.
    expect(screen.getByTestId('system-row-circuit').props.children).toBe('CLOSED');
    expect(isDisabled('system-reload-profile')).toBe(true);
    expect(isDisabled('system-sync-now')).toBe(false);
    expect(screen.getByText('3')).toBeTruthy();
    // The section's list of refused sales is read as it opens: let it land before the end.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  });

  // The second entry is a function because the table is built before the set-up runs: configuring
  // the fake here directly would be undone by its reset. The no-op row relies on the state after
  // that reset.
  test.each([
    [
      'service disabled',
      () => updatesFake.configure({ enabled: false }),
      'App Aggiornata',
      'Aggiornamenti disabilitati in modalità sviluppo.',
    ],
    [
      'nothing newer',
      () => undefined,
      'App Aggiornata',
      "Stai già utilizzando l'ultima versione disponibile.",
    ],
    [
      'check failing',
      () =>
        updatesFake.configure({
          check: async () => {
            throw new Error('Manifest aggiornamenti non disponibile (HTTP 502)');
          },
        }),
      'Errore Verifica',
      'Manifest aggiornamenti non disponibile (HTTP 502)',
    ],
  ])('update check, %s', async (_label, arrange, title, message) => {
    arrange();
    renderScreen();
    openSection('system');
    fireEvent.press(screen.getByTestId('system-check-update'));
    await waitFor(() => expect(getLastAlert()?.title).toBe(title));
    // For the failing check, the alert repeats the thrown error's message, HTTP status included.
    expect(getLastAlert()?.message).toBe(message);
  });

  test('a newer update: "Più tardi" changes nothing; "Aggiorna Ora" with nothing new frees the button', async () => {
    updatesFake.publish('update-2');
    renderScreen();
    openSection('system');
    expect(screen.getByText('update-installed')).toBeTruthy();

    fireEvent.press(screen.getByTestId('system-check-update'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Aggiornamento Disponibile!'));
    await act(async () => pressAlertButton('Più tardi'));
    // Postponing must not start a download.
    expect(updatesFake.calls.fetch).toBe(0);

    // The check still finds an update, but fetching it reports nothing new. That leads to neither
    // a restart nor an error, so the button has to be released explicitly for another try.
    updatesFake.configure({ fetch: async () => ({ isNew: false }) });
    fireEvent.press(screen.getByTestId('system-check-update'));
    // The same title as before, hence the count.
    await waitFor(() => expect(getShownAlerts()).toHaveLength(2));
    await act(async () => pressAlertButton('Aggiorna Ora'));
    await waitFor(() => expect(isDisabled('system-check-update')).toBe(false));
    expect(updatesFake.calls.fetch).toBe(1);
    // One fetch and no reload: the app restarts on a new bundle, not on the mere press.
    expect(updatesFake.calls.reload).toBe(0);
  });
});
