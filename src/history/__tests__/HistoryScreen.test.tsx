// The history screen and its dialogs against the real back-end emulator, the printer emulator
// over TCP and a real SQLite file. Sales are made through the API (emitReceipt). Dates are the
// local calendar of TZ=Europe/Rome (set by `npm test`).
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';
import { BackHandler, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { decodeEscposStream } from '../../../emulators/printer/decoder';
import { formatDateKey } from '../../core/dateKeys';
import { clearLocalTenantData, getCachedReceipts, getDb, getReceiptSentEmail } from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { PdqDetails } from '../../core/types';
import {
  getLastAlert,
  getShownAlerts,
  pressAlertButton,
  resetAlerts,
} from '../../platform/alerts/index.node';
import {
  getPdfPlatformCalls,
  resetPdfPlatform,
  setSharingAvailable,
} from '../../platform/pdf/index.node';
import { deleteReceipt, emitReceipt } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  devRequest,
  listDevReceipts,
  resetEmulator,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import { formatPeriodLine } from '../historyRange';
import { HistoryScreen } from '../HistoryScreen';

/**
 * Keeps counting across tests, so local ids differ even for sales in the same millisecond.
 */
let saleCount = 0;

/**
 * The printer emulator is needed here as well, for the reprint tests; its host and port go into
 * the store below.
 */
const suite = testSuite({ api: true, printer: true });

// Loaded once beforehand, because an icon whose font arrives during a test updates its state
// outside `act`.
beforeAll(async () => {
  await MaterialCommunityIcons.loadFont();
});

// Clears the server, the local database, the recorded alerts, the share calls and the print jobs
// before signing in, so counts such as "one job" or "no alerts" refer to the current test.
beforeEach(async () => {
  await resetEmulator(suite.api);
  await clearLocalTenantData();
  resetAlerts();
  resetPdfPlatform();
  suite.printer.clearJobs();
  await signInAs(suite.api, BAR_SPORT_EMAIL);
  // Order ticket and cash drawer are switched on deliberately: the reprint test can then show that
  // a reprint leaves them out even when the settings ask for them.
  useStore.setState({
    ...INITIAL_STATE,
    isLogged: true,
    isOnline: true,
    storeName: 'Bar Sport',
    tillMode: 'products',
    printerSettings: {
      ...DEFAULT_PRINTER_SETTINGS,
      enabled: true,
      ip: suite.printer.tcpHost,
      port: String(suite.printer.tcpPort),
      autoPrintReceipt: true,
      printOrderTicket: true,
      openCashDrawer: true,
    },
  });
});

const METRICS = {
  frame: { x: 0, y: 0, width: 1024, height: 768 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * `visible` can be changed through `rerender`, which hides the screen without unmounting it;
 * without an `onBack`, leaving does nothing.
 */
function Harness({ visible = true, onBack }: { visible?: boolean; onBack?: () => void }) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <HistoryScreen visible={visible} onBack={onBack ?? (() => undefined)} />
    </SafeAreaProvider>
  );
}

/** Android's back button: the newest handler first, until one takes it. */
function installBackButton() {
  // Handlers are kept in order of registration, so the last one belongs to whatever opened most
  // recently.
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const at = handlers.indexOf(handler);
        // A second `remove` finds no index; without the check, `splice(-1, 1)` would take out
        // somebody else's handler.
        if (at >= 0) handlers.splice(at, 1);
      },
    };
  });
  return () =>
    act(() => {
      // Walks over a reversed copy, because a handler that closes a dialog may unregister itself
      // during the loop. The first one to return true ends the press.
      for (const handler of [...handlers].reverse()) if (handler()) return;
    });
}

const today = () => formatDateKey(new Date());
/**
 * Noon keeps the result clear of midnight and of clock changes, and `setDate` rolls over months:
 * on 2 March 2025, 3 gives 27 February. A negative number goes forward, so -1 is tomorrow.
 */
const daysAgo = (n: number) => {
  const d = new Date();
  d.setHours(12, 0, 0, 0);
  d.setDate(d.getDate() - n);
  return d;
};
/**
 * Turns a date key into the form shown on screen: 2025-03-09 becomes 09/03/2025.
 */
const ddmmyyyy = (key: string) => key.split('-').reverse().join('/');

/**
 * Makes a sale through the API and returns the server's answer, whose `uuid` the tests use to find
 * the row. Without options it is a cash sale of one coffee at 1.20.
 */
async function sell(
  options: { type?: 'cash' | 'pos'; pdqDetails?: PdqDetails; prezzo?: string } = {},
) {
  saleCount += 1;
  const answer = await emitReceipt({
    carrello: [{ id: 'prod_1', nome: 'Caffè', qta: 1, prezzo: options.prezzo ?? '1.20', iva: 10 }],
    type: options.type ?? 'cash',
    pdqDetails: options.pdqDetails ?? null,
    localId: `TX_LOC_${Date.now()}_h${String(saleCount).padStart(4, '0')}`,
  });
  return answer;
}

/**
 * Changes the date on the emulator alone, so it has to come before the screen loads the list that
 * should show it.
 */
async function backdate(uuid: string, when: Date) {
  await devRequest(suite.api, 'POST', '/dev/receipts/backdate', {
    uuid,
    createdAt: when.toISOString(),
  });
}

/**
 * Relies on the line being one string child; text split into several children would arrive here as
 * an array.
 */
const periodLine = () => screen.getByTestId('history-period').props.children as string;
/**
 * Gives null when the row is absent, so the same helper serves for presence and absence.
 */
const rowOf = (uuid: string) => screen.queryByTestId(`receipt-row-${uuid}`);
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (testID: string) =>
  Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

/**
 * Waits for the row, then for the card, then for the loading text to go, so that tests act on a
 * card whose details have arrived.
 */
async function openDetails(uuid: string) {
  fireEvent.press(await screen.findByTestId(`receipt-row-${uuid}`));
  await screen.findByText('Dettagli Scontrino');
  await waitForGone('Caricamento dettagli fiscali...');
}

// A plain flag: a failed `toBeNull` on an element would print the whole fiber at every retry.
async function waitForGone(text: string) {
  await waitFor(() => expect(screen.queryByText(text) === null).toBe(true));
}

describe('HistoryScreen: period and list', () => {
  test('opens on today with "Oggi"; "Ieri" lists the older receipt; every list is cached', async () => {
    const first = await sell();
    const second = await sell({ prezzo: '2.50' });
    const old = await sell({ prezzo: '4.00' });
    await backdate(old.uuid as string, daysAgo(1));

    render(<Harness />);
    // Waiting for today's row first gives the absence check below its meaning: before the list
    // arrives, no row would be there at all.
    await waitFor(() => expect(rowOf(first.uuid as string)).not.toBeNull());
    expect(rowOf(second.uuid as string)).not.toBeNull();
    expect(rowOf(old.uuid as string)).toBeNull();
    expect(screen.getByTestId('history-preset-oggi').props.accessibilityState.selected).toBe(true);
    // Two receipts take the plural; the single one of yesterday, further down, takes "scontrino".
    expect(periodLine()).toMatch(/ • 2 scontrini$/);

    fireEvent.press(screen.getByText('Ieri'));
    await waitFor(() => expect(rowOf(old.uuid as string)).not.toBeNull());
    expect(rowOf(first.uuid as string)).toBeNull();
    expect(periodLine()).toMatch(/ • 1 scontrino$/);
    // Found twice because start and end both show yesterday.
    expect(screen.getAllByText(ddmmyyyy(formatDateKey(daysAgo(1))))).toHaveLength(2);

    // Three receipts from two lists: caching yesterday's list did not remove today's.
    const cached = await getCachedReceipts();
    expect(cached.map((r) => r.uuid).sort()).toEqual(
      [first.uuid, second.uuid, old.uuid].map(String).sort(),
    );
  });

  test('stepping the start past the end drags the end along, and makes the preset "Personalizzato"', async () => {
    render(<Harness />);
    await screen.findByText('Nessuno scontrino nel periodo selezionato');
    // Both ends start on today. The start moves to tomorrow, past the end, and the end follows, so
    // tomorrow is shown twice.
    fireEvent.press(screen.getByLabelText('Giorno successivo (DA (INIZIO))'));
    const tomorrow = formatDateKey(daysAgo(-1));
    expect(screen.getAllByText(ddmmyyyy(tomorrow))).toHaveLength(2);
    expect(screen.getByTestId('history-preset-custom').props.accessibilityState.selected).toBe(
      true,
    );

    // The end goes from tomorrow to today and then to yesterday. Both times it passes the start,
    // which is pulled along.
    fireEvent.press(screen.getByLabelText('Giorno precedente (A (FINE))'));
    fireEvent.press(screen.getByLabelText('Giorno precedente (A (FINE))'));
    // The end went back past the start, which followed it.
    const yesterday = formatDateKey(daysAgo(1));
    expect(screen.getAllByText(ddmmyyyy(yesterday))).toHaveLength(2);
  });

  test('the calendar sets one end; "Personalizzato" opens it on the start without changing a date', async () => {
    // The only sale is three days old, so the list is empty until the calendar moves the start
    // back to it.
    const old = await sell();
    await backdate(old.uuid as string, daysAgo(3));
    render(<Harness />);
    await screen.findByText('Nessuno scontrino nel periodo selezionato');

    fireEvent.press(screen.getByText('Personalizzato'));
    expect(screen.getByTestId('history-date-picker')).toBeTruthy();
    // Rows begin on Sunday, as the "Settimana" preset counts the week.
    const weekdays = within(screen.getByTestId('history-date-picker-weekdays'));
    // The pattern takes single letters, and M stands twice, for martedì and mercoledì.
    expect(weekdays.getAllByText(/^[DLMGVS]$/).map((t) => t.props.children)).toEqual([
      ...['D', 'L', 'M', 'M', 'G', 'V', 'S'],
    ]);
    // Opening the calendar has changed neither end: both still show today.
    expect(screen.getAllByText(ddmmyyyy(today()))).toHaveLength(2);

    // Three days ago may be in the month before: the grid starts on the start date's month.
    const target = daysAgo(3);
    // Three days back crosses one month boundary at most, for instance from the 2nd, so a single
    // press is enough.
    if (target.getMonth() !== new Date().getMonth()) {
      fireEvent.press(screen.getByLabelText('Mese precedente'));
    }
    const months = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio'];
    const rest = ['agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];
    // Builds the day's spoken label, such as "27 febbraio 2025". `getMonth` counts from 0, which
    // matches the index in the joined list.
    const label = `${target.getDate()} ${[...months, ...rest][target.getMonth()]} ${target.getFullYear()}`;
    fireEvent.press(screen.getByLabelText(label));

    // Choosing a day closes the calendar by itself, with no confirming press.
    expect(screen.queryByTestId('history-date-picker')).toBeNull();
    // `getByText` fails on two matches, so this also shows that just one end moved and the other
    // stayed on today.
    expect(screen.getByText(ddmmyyyy(formatDateKey(target)))).toBeTruthy();
    await waitFor(() => expect(rowOf(old.uuid as string)).not.toBeNull());
  });

  test('offline, the cached receipts whatever the period; the period line still shows the period', async () => {
    const first = await sell();
    const old = await sell();
    // Ten days back lies outside the periods listed in this test, so this receipt does not enter
    // the cache.
    await backdate(old.uuid as string, daysAgo(10));
    render(<Harness />);
    await waitFor(() => expect(rowOf(first.uuid as string)).not.toBeNull());
    fireEvent.press(screen.getByLabelText('Giorno precedente (DA (INIZIO))'));
    await waitFor(() => expect(periodLine()).toMatch(/• 1 scontrino$/));

    // Reachability goes: the cache holds only what was listed, old or new.
    await act(async () => useStore.setState({ isOnline: false }));
    // Sold while the store says offline: the server has it, but no list has brought it to the
    // device.
    await sell();
    fireEvent.press(screen.getByText('Ieri'));
    await waitFor(() => expect(rowOf(first.uuid as string)).not.toBeNull());
    // One row out of three sales: the first was listed and cached, the ten-day-old one and the
    // latest were not.
    expect(screen.getAllByTestId(/^receipt-row-/)).toHaveLength(1);
    const y = formatDateKey(daysAgo(1));
    // The line names yesterday although the row shown is today's, since the period does not filter
    // the cached list.
    expect(periodLine()).toBe(formatPeriodLine({ start: y, end: y }, 1));
  });

  test('the list is drawn before it is cached; one the cache refuses gives way to the cached list', async () => {
    const old = await sell();
    await backdate(old.uuid as string, daysAgo(1));
    // The device's database busy with something else: the list shows all the same.
    const db = await getDb();
    // Assigned inside the promise that the transaction waits on. Until it is called the exclusive
    // transaction stays open and holds back the caching of the list.
    let release!: () => void;
    const busy = db.withExclusiveTransactionAsync(() => new Promise<void>((r) => (release = r)));
    render(<Harness />);
    fireEvent.press(screen.getByText('Ieri'));
    await waitFor(() => expect(rowOf(old.uuid as string)).not.toBeNull());
    expect(await Promise.race([getCachedReceipts(), 'still writing'])).toBe('still writing');
    // Ends the transaction, after which the waiting write can go through and yesterday's receipt
    // appears in the cache.
    release();
    await busy;
    await waitFor(async () =>
      expect((await getCachedReceipts()).map((r) => r.uuid)).toEqual([old.uuid]),
    );

    // A list the cache cannot take: the screen falls back on what the cache holds.
    const fresh = await sell();
    // Makes SQLite refuse this one receipt, so caching today's list fails while the earlier
    // content stays. The uuid is written into the text because a trigger definition cannot take
    // bound parameters.
    await db.execAsync(`CREATE TRIGGER refuse_fresh BEFORE INSERT ON receipts_cache
      WHEN NEW.uuid = '${String(fresh.uuid)}' BEGIN SELECT RAISE(ABORT, 'disco pieno'); END`);
    try {
      fireEvent.press(screen.getByText('Oggi'));
      // Yesterday's receipt under "Oggi" can come only from the cache, which proves the fallback;
      // the fresh one, refused by the trigger, must be gone from the screen.
      await waitFor(() => expect(rowOf(old.uuid as string)).not.toBeNull());
      expect(rowOf(fresh.uuid as string)).toBeNull();
    } finally {
      // In `finally`, so the trigger goes even when an expectation above fails.
      await db.execAsync('DROP TRIGGER refuse_fresh');
    }
  });

  test('closing keeps the period; reopening reloads it', async () => {
    const { rerender } = render(<Harness />);
    await screen.findByText('Nessuno scontrino nel periodo selezionato');
    fireEvent.press(screen.getByText('Settimana'));
    await screen.findByText('Nessuno scontrino nel periodo selezionato');

    rerender(<Harness visible={false} />);
    // Made while the screen is hidden, so its row can appear only if reopening loads the list
    // again.
    const sale = await sell();
    rerender(<Harness visible />);
    await waitFor(() => expect(rowOf(sale.uuid as string)).not.toBeNull());
    // The preset chosen before closing is still selected, since hiding the screen does not unmount
    // it.
    expect(screen.getByTestId('history-preset-settimana').props.accessibilityState.selected).toBe(
      true,
    );
  });

  test('rows: the card badge, and a manual fallback tinted amber with its badge', async () => {
    const card = await sell({ type: 'pos', pdqDetails: makePdq() });
    // Set after the card sale, so that one is emitted normally and just the next gets the fallback
    // answer.
    await setFaults(suite.api, { emitReceipt: { answer: 'fallback' } });
    const fallback = await sell();
    render(<Harness />);
    await waitFor(() => expect(rowOf(fallback.uuid as string)).not.toBeNull());

    const cardRow = within(rowOf(card.uuid as string)!);
    expect(cardRow.getByText('POS')).toBeTruthy();
    const fallbackRow = within(rowOf(fallback.uuid as string)!);
    expect(fallbackRow.getByText('FALLBACK MANUALE')).toBeTruthy();
    expect(fallbackRow.getByText('CONTANTI')).toBeTruthy();
    // The style may be a nested array; flattening gives the values that finally apply.
    const tint = StyleSheet.flatten(rowOf(fallback.uuid as string)!.props.style);
    expect(tint.borderColor).toBe('#f59e0b');
  });
});

describe('ReceiptDetailsModal', () => {
  test("a card receipt shows the terminal's auth code, STAN/RRN and masked PAN", async () => {
    const card = await sell({ type: 'pos', pdqDetails: makePdq() });
    render(<Harness />);
    await openDetails(card.uuid as string);
    // Looks inside the card payment box, so the same text elsewhere on the card cannot satisfy
    // these checks.
    const box = within(screen.getByTestId('receipt-pdq'));
    expect(box.getByText('PAGAMENTO POS NEXI (PDQ)')).toBeTruthy();
    expect(box.getByText('A1B2C3')).toBeTruthy();
    expect(box.getByText('VISA (**** **** **** 4242)')).toBeTruthy();
    // STAN and RRN share one line, joined by a slash; the brand and masked PAN, and the terminal
    // and its IP, are likewise joined with the second part in brackets.
    expect(box.getByText('000123 / 604512345678')).toBeTruthy();
    expect(box.getByText('PDQ-BARSPORT-01 (192.168.1.50)')).toBeTruthy();
    expect(screen.getByText('POS / CARTA')).toBeTruthy();
    expect(screen.getByTestId('receipt-status')).toBeTruthy();
    expect(screen.getByText('EMESSO')).toBeTruthy();
  });

  test('cancellation: confirmed, done on the server and in the cache, struck through, not offered again', async () => {
    const sale = await sell({ prezzo: '3.40' });
    render(<Harness />);
    await openDetails(sale.uuid as string);

    fireEvent.press(screen.getByText('ANNULLA'));
    // The first press merely asks. Nothing reaches the server until the destructive button is
    // pressed below.
    expect(getLastAlert()).toMatchObject({
      title: 'Annulla Scontrino',
      buttons: [
        { text: 'Annulla Operazione', style: 'cancel' },
        { text: 'Conferma Annullamento', style: 'destructive' },
      ],
    });
    // The async `act` covers the work the button's handler starts, whose state updates come after
    // the press itself has returned.
    await act(async () => pressAlertButton('Conferma Annullamento'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Scontrino Annullato'));
    expect(getLastAlert()?.message).toBe('Lo scontrino fiscale è stato annullato con successo.');
    expect(screen.queryByText('Dettagli Scontrino')).toBeNull();

    // Server and cache are checked separately, because the offline list is drawn from the cache
    // and would otherwise show the receipt as still valid.
    const onServer = (await listDevReceipts(suite.api)).find((r) => r.uuid === sale.uuid);
    expect(onServer?.status).toBe('annullato');
    const cached = (await getCachedReceipts()).find((r) => r.uuid === sale.uuid);
    expect(cached?.status).toBe('annullato');

    // Waits, because the row may be redrawn after the success alert is already up.
    await waitFor(() => {
      const amount = StyleSheet.flatten(
        screen.getByTestId(`receipt-amount-${sale.uuid}`).props.style,
      );
      expect(amount.textDecorationLine).toBe('line-through');
    });
    await openDetails(sale.uuid as string);
    expect(screen.getByText('ANNULLATO')).toBeTruthy();
    // Text is matched whole, so "ANNULLATO" in the status does not count as the "ANNULLA" button.
    expect(screen.queryByText('ANNULLA')).toBeNull();
    expect(screen.getByText('CONDIVIDI PDF')).toBeTruthy();
  });

  test("a refused cancellation shows the server's reason and leaves the receipt as it was", async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    // Cancelled meanwhile from elsewhere: this till still lists it as emitted.
    await deleteReceipt(sale.uuid as string);

    fireEvent.press(screen.getByText('ANNULLA'));
    await act(async () => pressAlertButton('Conferma Annullamento'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Annullamento'));
    expect(getLastAlert()?.message).toBe('Lo scontrino è già stato annullato.');
    expect(screen.getByText('Dettagli Scontrino')).toBeTruthy();
    // The button works again after a refusal, and the cached status stays "emesso": the local copy
    // changes only when this till's cancellation succeeds.
    expect(isDisabled('receipt-cancel')).toBe(false);
    const cached = (await getCachedReceipts()).find((r) => r.uuid === sale.uuid);
    expect(cached?.status).toBe('emesso');
  });

  test('"Annulla Operazione" cancels nothing', async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('ANNULLA'));
    await act(async () => pressAlertButton('Annulla Operazione'));
    // Asks the server rather than the screen, since that is where a wrongly sent cancellation
    // would show.
    expect((await listDevReceipts(suite.api)).find((r) => r.uuid === sale.uuid)?.status).toBe(
      'emesso',
    );
  });

  test('e-mail: trimmed address to the outbox, "Inviato a …" at once, offered again next time', async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);

    fireEvent.press(screen.getByText('EMAIL'));
    // Has no "@", so the dialog refuses it. That check comes before the first `await`, which is
    // why the alert can be read without waiting.
    fireEvent.changeText(screen.getByTestId('send-email-input'), 'cliente.example.com');
    fireEvent.press(screen.getByTestId('send-email-submit'));
    expect(getLastAlert()).toMatchObject({
      title: 'Email non valida',
      message: 'Inserisci un indirizzo email valido.',
    });

    // The blanks around the address must be gone in the message, the outbox and the database
    // alike.
    fireEvent.changeText(screen.getByTestId('send-email-input'), '  cliente@example.com ');
    fireEvent.press(screen.getByTestId('send-email-submit'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Email Inviata'));
    expect(getLastAlert()?.message).toBe(
      'Lo scontrino è stato inviato con successo a cliente@example.com.',
    );
    // No wait is needed: the dialog closes in the same run of code that showed the success alert.
    expect(screen.queryByTestId('send-email')).toBeNull();
    expect(screen.getByText('Inviato a cliente@example.com')).toBeTruthy();
    expect(screen.getByText('Ultima Email Inviata')).toBeTruthy();

    const outbox = await devRequest<{ to: string; subject: string }[]>(
      suite.api,
      'GET',
      '/dev/outbox?to=cliente@example.com',
    );
    // Exactly one mail: the invalid first attempt did not reach the server.
    expect(outbox).toHaveLength(1);
    expect(await getReceiptSentEmail(sale.uuid as string)).toBe('cliente@example.com');

    // Opening the dialog again fills the field with the address just used.
    fireEvent.press(screen.getByText('EMAIL'));
    expect(screen.getByTestId('send-email-input').props.value).toBe('cliente@example.com');
  });

  test('a failed e-mail keeps the dialog open with the address typed and remembers nothing', async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('EMAIL'));
    // "@" passes the till's check; the server refuses it.
    fireEvent.changeText(screen.getByTestId('send-email-input'), '@');
    fireEvent.press(screen.getByTestId('send-email-submit'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Invio'));
    // This is the server's own reason; the dialog's general text is used when an error brings
    // none.
    expect(getLastAlert()?.message).toBe('Indirizzo email non valido.');
    expect(screen.getByTestId('send-email-input').props.value).toBe('@');
    expect(isDisabled('send-email-submit')).toBe(false);
    // The address is stored after the send succeeds, so a refused one leaves nothing to offer next
    // time.
    expect(await getReceiptSentEmail(sale.uuid as string)).toBeNull();
    expect(screen.queryByText(/^Inviato a/)).toBeNull();
  });

  test('PDF: the server file is written to the cache folder and shared as a PDF', async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('CONDIVIDI PDF'));
    await waitFor(() => expect(getPdfPlatformCalls()).toHaveLength(1));
    const [call] = getPdfPlatformCalls();
    expect(call.kind).toBe('share');
    // Narrows the type for the lines below; the expectation above has already failed for any other
    // kind.
    if (call.kind !== 'share') return;
    expect(call.options.mimeType).toBe('application/pdf');
    const file = new URL(call.uri);
    expect(path.basename(file.pathname)).toMatch(/^scontrino_.+\.pdf$/);
    // A PDF begins with this signature. `latin1` turns each byte into one character, so binary
    // content cannot upset the comparison.
    expect(fs.readFileSync(file).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    // The button comes back once sharing has ended; checking for alerts after that also covers a
    // late error.
    await waitFor(() => expect(isDisabled('receipt-pdf')).toBe(false));
    expect(getShownAlerts()).toHaveLength(0);
  });

  test('PDF without a share sheet says so', async () => {
    // Set before the press, so the share step finds no share sheet and the operator is told
    // instead.
    setSharingAvailable(false);
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('CONDIVIDI PDF'));
    await waitFor(() =>
      expect(getLastAlert()).toMatchObject({
        title: 'Condivisione non disponibile',
        message: 'La condivisione non è supportata su questo dispositivo.',
      }),
    );
  });

  test('STAMPA reprints the coupons only: no order ticket, no drawer pulse', async () => {
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('STAMPA'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Stampa Inviata'));
    expect(getLastAlert()?.message).toBe('Coupon inviati alla stampante termica ESC/POS.');

    const jobs = suite.printer.getJobs();
    expect(jobs).toHaveLength(1);
    // The store has the drawer and the order ticket switched on, so zero pulses and a single slip
    // without "COMANDA BAR" come from the reprint itself.
    expect(jobs[0].drawerKicks).toBe(0);
    expect(jobs[0].slips).toHaveLength(1);
    expect(jobs[0].slips[0].lines).toContain('Caffè');
    expect(jobs[0].slips.some((s) => s.lines.includes('COMANDA BAR'))).toBe(false);
    // A copy never passes for a new coupon: "RISTAMPA" in bold in its head, with the original.
    const [slip] = decodeEscposStream(Buffer.from(jobs[0].base64, 'base64')).slips;
    // Keeps the printed lines and drops the other elements, so an index here is a position among
    // lines of text.
    const lines = slip.elements.flatMap((e) => (e.kind === 'line' ? [e.line] : []));
    const mark = lines.findIndex((l) => l.text === 'RISTAMPA');
    // `findIndex` gives -1 when the mark is missing, so this requires both that it exists and that
    // something is printed above it.
    expect(mark).toBeGreaterThan(0);
    expect(mark).toBeLessThan(lines.findIndex((l) => l.text === 'Caffè'));
    // A line can consist of several segments, and the whole of it has to be bold.
    expect(lines[mark].segments.every((segment) => segment.bold)).toBe(true);
    // The line right after the mark names the original document, with date and time to the second,
    // in the form 09/03/2025 14:05:07.
    expect(lines[mark + 1].text).toMatch(
      new RegExp(`^Doc\\. ${sale.document_number} del \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}:\\d{2}$`),
    );
  });

  test('a printer that refuses gives "Errore Stampa" with its reason', async () => {
    suite.printer.setMode('refuse');
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('STAMPA'));
    await waitFor(() => expect(getLastAlert()?.title).toBe('Errore Stampa'));
    // The reason's wording is left open; what matters is that the operator gets some text.
    expect(getLastAlert()?.message).toEqual(expect.any(String));
    suite.printer.setMode('normal');
  });

  test.each([
    ['queued', 'IN CODA FISCALE'],
    ['fallback', 'FALLBACK MANUALE'],
  ] as const)(
    'a %s receipt offers neither PDF, e-mail nor cancellation; reprint stays',
    async (answer, badge) => {
      // The answer is set before the sale, since the receipt's state is decided when it is
      // emitted.
      await setFaults(suite.api, { emitReceipt: { answer } });
      const sale = await sell();
      render(<Harness />);
      await openDetails(sale.uuid as string);
      // Searches inside the status box, because the list row behind the card can carry the same
      // badge.
      expect(within(screen.getByTestId('receipt-status')).getByText(badge)).toBeTruthy();
      expect(screen.queryByText('CONDIVIDI PDF')).toBeNull();
      expect(screen.queryByText('EMAIL')).toBeNull();
      expect(screen.queryByText('ANNULLA')).toBeNull();
      expect(screen.getByText('STAMPA')).toBeTruthy();
    },
  );

  test('the back action closes the e-mail dialog, then the details, then leaves the screen', async () => {
    // Must come before `render`: handlers registered with the real `BackHandler` would be unknown
    // to this list.
    const pressBack = installBackButton();
    const onBack = jest.fn();
    const sale = await sell();
    render(<Harness onBack={onBack} />);
    await openDetails(sale.uuid as string);
    fireEvent.press(screen.getByText('EMAIL'));
    expect(screen.getByTestId('send-email')).toBeTruthy();

    pressBack();
    expect(screen.queryByTestId('send-email')).toBeNull();
    expect(screen.getByTestId('receipt-details')).toBeTruthy();
    pressBack();
    expect(screen.queryByTestId('receipt-details')).toBeNull();
    // Two presses have closed two layers, and the screen itself has not been left yet; the third
    // press does that, once.
    expect(onBack).not.toHaveBeenCalled();
    pressBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Gives `BackHandler.addEventListener` its real implementation back.
    jest.restoreAllMocks();
  });

  test('in the fiscal till mode there is no STAMPA', async () => {
    // Merges into the state set by `beforeEach`, so the printer remains configured and enabled:
    // the missing button is due to the till mode alone.
    useStore.setState({ tillMode: 'fiscal' });
    const sale = await sell();
    render(<Harness />);
    await openDetails(sale.uuid as string);
    expect(screen.queryByText('STAMPA')).toBeNull();
    expect(screen.getByText('ANNULLA')).toBeTruthy();
  });
});

/**
 * An approved card payment whose amount, 1.2, matches the default price in `sell`. The detail and
 * badge tests look for these exact values, so a change here has to be made there too.
 */
function makePdq(): PdqDetails {
  return {
    status: 'APPROVED',
    amount: 1.2,
    currency: 'EUR',
    transactionId: 'TX-1',
    authCode: 'A1B2C3',
    stan: '000123',
    rrn: '604512345678',
    cardBrand: 'VISA',
    maskedPan: '**** **** **** 4242',
    terminalId: 'PDQ-BARSPORT-01',
    pdqIp: '192.168.1.50',
    timestamp: new Date().toISOString(),
  };
}
