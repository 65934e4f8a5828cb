// The fiscal screen against the back-end emulator (PEM venue Caffè Centrale), the printer
// emulator over TCP and a real SQLite file; PDFs through the Node adapter.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  clearLocalTenantData,
  closeWorkingDay,
  generateLocalTransactionId,
  getWorkingDayState,
  insertOfflineTransaction,
  saveCachedSettings,
} from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import { getShownAlerts, pressAlertButton, resetAlerts } from '../../platform/alerts/index.node';
import { resetPdfPlatform } from '../../platform/pdf/index.node';
import {
  CENTRALE_EMAIL,
  clearFaults,
  resetEmulator,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { buildDailyReport } from '../dailyReport';
import { FiscalInspectionScreen } from '../FiscalInspectionScreen';

/**
 * One set of emulators serves the whole file; the hooks and tests below reach the back end through
 * suite.api and the printer through suite.printer, so whatever a test changes there has to be
 * undone in beforeEach.
 */
const suite = testSuite({ api: true, printer: true, pdf: true });

// The icon component draws an empty placeholder until its font is loaded and then updates itself.
// Loading the font up front keeps that late update out of the tests.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// The order matters: the back end is reset before the sign-in that talks to it, and the store goes
// back to INITIAL_STATE before setAuth and loadFiscalProfile fill it, since a later reset would
// overwrite what they stored. The online flag and printer settings come last, so they hold
// whatever the earlier steps left.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearFaults(suite.api);
  await clearLocalTenantData();
  // The shift opened an hour ago, so a run across local midnight still sees its sales.
  await saveCachedSettings(
    'working_day_started_at',
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  resetAlerts();
  resetPdfPlatform();
  suite.printer.clearJobs();
  // setState merges, so the fields of INITIAL_STATE are put back while anything else on the store
  // stays in place. The spread hands over a fresh top-level object rather than the shared
  // constant.
  useStore.setState({ ...INITIAL_STATE });
  await useStore.getState().setAuth(await signInAs(suite.api, CENTRALE_EMAIL));
  await useStore.getState().loadFiscalProfile();
  // Points the till at the emulated printer. The port is converted because the settings hold it as
  // text while the emulator reports a number.
  useStore.setState({
    isOnline: true,
    printerSettings: {
      ...DEFAULT_PRINTER_SETTINGS,
      enabled: true,
      ip: suite.printer.tcpHost,
      port: String(suite.printer.tcpPort),
    },
  });
});

/**
 * SafeAreaProvider renders no children until it knows the insets, and no native side measures them
 * here. Without these initial metrics the screen would not appear at all.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Returns once the status element is drawn. The screen reads the store and the database, so tests
 * that change the fiscal profile, the printer settings, the faults or the stored days do it before
 * calling this.
 */
async function openScreen() {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <FiscalInspectionScreen visible onBack={() => undefined} />
    </SafeAreaProvider>,
  );
  await screen.findByTestId('fiscal-status');
}

/**
 * The async act flushes the promises that settle straight after the press, but not a longer round
 * trip to the back end or the printer. That is why callers follow it with findBy or waitFor when
 * the result takes time.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** The action in progress is over (its last updates drawn): the action cards take presses again. */
async function waitForIdle() {
  await waitFor(() => expect(screen.getByTestId('fiscal-chiusura')).toBeEnabled());
}

describe('FiscalInspectionScreen', () => {
  test('a PEM till: reading shows both PDF cards; EMAIL toggles and switches the composer', async () => {
    await openScreen();
    expect(screen.getByTestId('fiscal-channel')).toHaveTextContent('PEM E001-000021');

    await press('fiscal-lettura');
    await screen.findByTestId('pdf-card-pem');
    const pem = within(screen.getByTestId('pdf-card-pem'));
    expect(pem.getByText('PDF Ufficiale A-Cube MF1 (PEM)')).toBeTruthy();
    expect(pem.getByText('LETTURA PEM')).toBeTruthy();
    // The pattern is anchored at the end only: the document number must close the line, and the
    // file name in front of the bullet is left free.
    expect(screen.getByTestId('pdf-card-pem-file')).toHaveTextContent(/ • Doc\. PEM X-0001-01$/);
    // The printer is enabled in beforeEach, so the missing button belongs to the PEM card itself;
    // the local card below does offer it.
    expect(screen.queryByTestId('pdf-card-pem-thermal')).toBeNull();
    const local = within(screen.getByTestId('pdf-card-local'));
    expect(local.getByText('PDF Lettura Fiscale & Registro Vendite')).toBeTruthy();
    expect(local.getByText('LETTURA PDF')).toBeTruthy();
    expect(screen.getByTestId('pdf-card-local-thermal')).toBeTruthy();

    await press('pdf-card-local-email');
    // The file name is read from the card instead of being spelled out, and the composer title
    // must repeat it. The cast holds as long as that element has one plain string as its child.
    const localName = screen.getByTestId('pdf-card-local-file').props.children as string;
    expect(screen.getByText(`Invia ${localName} via Email`)).toBeTruthy();
    // The user's own address is in the field already: no "Usa …" chip.
    expect(screen.getByTestId('fiscal-email-input').props.value).toBe(CENTRALE_EMAIL);
    expect(screen.queryByTestId('fiscal-email-use-user')).toBeNull();
    // The chip depends on the field differing from the user's own address, so typing another one
    // makes it appear.
    fireEvent.changeText(screen.getByTestId('fiscal-email-input'), 'studio@commercialista.it');
    expect(screen.getByTestId('fiscal-email-use-user')).toHaveTextContent(`Usa ${CENTRALE_EMAIL}`);

    // With the local composer still open, this press moves it to the PEM document; the same press
    // again closes it. The title is the evidence of which file the composer is bound to.
    await press('pdf-card-pem-email');
    expect(screen.getByText(/^Invia lettura_.* via Email$/)).toBeTruthy();
    await press('pdf-card-pem-email');
    expect(screen.queryByTestId('fiscal-email-composer')).toBeNull();
  });

  test('PEM PDF not ready: the warning banner and only the local card', async () => {
    // Set before the reading is requested, and removed by clearFaults in the next beforeEach, so
    // the fault does not leak into other tests.
    await setFaults(suite.api, { pemPdf: 'missing' });
    await openScreen();
    await press('fiscal-lettura');
    await screen.findByTestId('fiscal-warning');
    expect(
      screen.getByText(
        'Lettura A-Cube accodata ma PDF PEM non ancora pronto: usa il PDF dettagliato o riprova tra pochi secondi.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('pdf-card-local')).toBeTruthy();
    expect(screen.queryByTestId('pdf-card-pem')).toBeNull();
  });

  test('closing: confirmation with the PEM text, then both cards; the day is closed', async () => {
    await openScreen();
    await press('fiscal-chiusura');
    // Queries are scoped to the dialog so that equal texts elsewhere on the screen cannot satisfy
    // them.
    const dialog = within(screen.getByTestId('fiscal-confirm'));
    expect(
      dialog.getByText(
        'Verrà inviata la chiusura giornaliera del PEM ad A-Cube (MF1/MF2), generato il PDF riepilogativo vendite e azzerato il turno cassa.',
      ),
    ).toBeTruthy();
    expect(dialog.getByText('0 doc • 0 pezzi')).toBeTruthy();
    expect(dialog.getByTestId('fiscal-confirm-thermal').props.value).toBe(true);
    // The switch starts on because the printer is enabled. Turning it off here is what makes the
    // empty job list at the end of the test meaningful.
    fireEvent(dialog.getByTestId('fiscal-confirm-thermal'), 'valueChange', false);

    // Nothing was sold: the closing is asked about once more, cancel first, closing last.
    await press('fiscal-confirm-submit');
    await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
    expect(getShownAlerts().map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([
      ['Nessuna vendita nella giornata', ['Annulla', 'Chiudi Comunque']],
    ]);
    // The day must still be open while the question is on screen; only the second button may close
    // it.
    expect((await getWorkingDayState()).closedDays).toEqual([]);
    await act(async () => pressAlertButton('Chiudi Comunque'));
    await screen.findByTestId('pdf-card-local');
    // The local card can show up before the closing has drawn its last updates, so the dialog and
    // archive checks wait for the action to end.
    await waitForIdle();
    expect(screen.queryByTestId('fiscal-confirm')).toBeNull();
    expect(within(screen.getByTestId('pdf-card-pem')).getByText('CHIUSURA PEM')).toBeTruthy();
    expect(within(screen.getByTestId('pdf-card-local')).getByText('CHIUSURA PDF')).toBeTruthy();
    expect(screen.getAllByTestId('fiscal-archive-row')).toHaveLength(1);
    expect((await getWorkingDayState()).closedDays).toHaveLength(1);
    expect(suite.printer.getJobs()).toEqual([]);
  });

  test('a failing PEM closing keeps the confirmation up and the day open', async () => {
    // No PEM of the emulator has this id, so the closing is refused with the message checked
    // below. The function form keeps the rest of the profile as loaded.
    useStore.setState((s) => ({ fiscalProfile: { ...s.fiscalProfile, selectedPemId: 999 } }));
    await openScreen();
    await press('fiscal-chiusura');
    await press('fiscal-confirm-submit');
    await waitFor(() => expect(getShownAlerts()).toHaveLength(1));
    await act(async () => pressAlertButton('Chiudi Comunque'));
    // Shown alerts pile up until resetAlerts: index 0 is still the question about the empty day,
    // and the error is index 1.
    await waitFor(() => expect(getShownAlerts()).toHaveLength(2));
    expect(getShownAlerts()[1]).toMatchObject({
      title: 'Errore Chiusura Fiscale',
      message: 'PEM non trovato.',
    });
    // After the refusal nothing may be half done: the dialog stays for another try, no PDF card is
    // drawn and no closed day is stored.
    expect(screen.getByTestId('fiscal-confirm')).toBeTruthy();
    expect(screen.queryByTestId('pdf-card-local')).toBeNull();
    expect((await getWorkingDayState()).closedDays).toEqual([]);
  });

  test('queued sales: the confirmation names them and sends them first on request', async () => {
    // Written straight to the local database, as a sale made offline would be. Two pieces at 1.10
    // give the total of 2.2, and the quantity returns below as "2 pezzi".
    await insertOfflineTransaction({
      localId: generateLocalTransactionId(),
      cart: [{ id: 'prod_1', nome: 'Cornetto', qta: 2, prezzo: '1.10', iva: 10 }],
      totalAmount: 2.2,
      paymentType: 'cash',
    });
    await openScreen();
    await press('fiscal-chiusura');
    const queue = await screen.findByTestId('fiscal-confirm-queue');
    expect(within(queue).getByText('1 vendita in coda non ancora emessa')).toBeTruthy();

    await press('fiscal-confirm-send-queue');
    await waitFor(() => expect(useStore.getState().lastSyncResult).toMatchObject({ synced: 1 }));
    // Once the queue is empty its block leaves the dialog, but the dialog stays open, and the sale
    // just sent still counts in its figures: 1 document, 2 pieces. No alert is expected because
    // the closing itself was not submitted.
    await waitFor(() => expect(screen.queryByTestId('fiscal-confirm-queue')).toBeNull());
    expect(within(screen.getByTestId('fiscal-confirm')).getByText('1 doc • 2 pezzi')).toBeTruthy();
    expect(useStore.getState().pendingCount).toBe(0);
    expect(getShownAlerts()).toEqual([]);
  });

  test('the PEM driver without a PEM: legacy badge and text, no PEM card ever', async () => {
    // The driver is left as it is and only the selected PEM is removed, which is enough to change
    // the badge, the confirmation text and the cards.
    useStore.setState((s) => ({ fiscalProfile: { ...s.fiscalProfile, selectedPemId: null } }));
    await openScreen();
    expect(screen.getByTestId('fiscal-channel')).toHaveTextContent('DOC. COMM. AdE');
    await press('fiscal-lettura');
    await screen.findByTestId('pdf-card-local');
    expect(screen.queryByTestId('pdf-card-pem')).toBeNull();
    await press('fiscal-chiusura');
    expect(
      screen.getByText(
        'Verrà generato e archiviato il PDF di chiusura vendite della giornata corrente e azzerato il contatore del turno.',
      ),
    ).toBeTruthy();
  });

  test('more than five closings: the five newest; an archived PDF gets the thermal button', async () => {
    // Seven closings, 10 to 16 December, stored oldest first. The list shows five of them newest
    // first, so row 0 is the 16th and row 4 the 12th; 17:00 UTC reads 18:00 because Rome is one
    // hour ahead in winter.
    for (let day = 10; day <= 16; day += 1) {
      const at = `2026-12-${day}T17:00:00.000Z`;
      await closeWorkingDay(
        buildDailyReport({ sinceIso: `2026-12-${day}T07:00:00.000Z`, now: at }),
        at,
      );
    }
    await openScreen();
    const rows = screen.getAllByTestId('fiscal-archive-row');
    expect(rows).toHaveLength(5);
    expect(within(rows[0]).getByText('16/12/2026 18:00 (0 doc)')).toBeTruthy();
    expect(within(rows[4]).getByText('12/12/2026 18:00 (0 doc)')).toBeTruthy();

    // A row press rebuilds the PDF of that stored day, so the card is awaited rather than read at
    // once.
    await act(async () => {
      fireEvent.press(rows[0]);
    });
    await screen.findByTestId('pdf-card-local');
    expect(screen.getByText('PDF Chiusura Fiscale & Vendite')).toBeTruthy();
    expect(screen.getByTestId('pdf-card-local-thermal')).toBeTruthy();
  });

  test('printer disabled: no thermal button and no switch', async () => {
    // Overrides the enabled printer of beforeEach before the screen is drawn; host and port stay,
    // so the flag alone decides.
    useStore.setState((s) => ({ printerSettings: { ...s.printerSettings, enabled: false } }));
    await openScreen();
    await press('fiscal-lettura');
    await screen.findByTestId('pdf-card-local');
    expect(screen.queryByTestId('pdf-card-local-thermal')).toBeNull();
    await press('fiscal-chiusura');
    expect(screen.queryByTestId('fiscal-confirm-thermal')).toBeNull();
  });
});
