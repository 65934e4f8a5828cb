// The fiscal reading and closing against the back-end emulator (PEM venue Caffè Centrale), the
// printer emulator over TCP and a real SQLite file. The PDF renderer is the Node adapter's, with
// the HTML it was given kept for the checks (Chromium runs in the browser tests).
import fs from 'node:fs';
import path from 'node:path';

import {
  clearLocalTenantData,
  generateLocalTransactionId,
  getCachedSettings,
  getTransactionsSince,
  getWorkingDayState,
  insertOfflineTransaction,
  markReceiptCancelled,
  saveCachedSettings,
} from '../../core/db';
import { DEFAULT_PRINTER_SETTINGS, INITIAL_STATE, useStore } from '../../core/store';
import type { CartItem, ClosedWorkingDay } from '../../core/types';
import { getShownAlerts, pressAlertButton, resetAlerts } from '../../platform/alerts/index.node';
import {
  buildBlankPdf,
  getPdfPlatformCalls,
  readFileAsBase64,
  resetPdfPlatform,
  setPdfCacheDirectory,
  setPdfPlatformFailures,
  setPdfRenderer,
  setSharingAvailable,
} from '../../platform/pdf/index.node';
import * as api from '../../server/api';
import { emitReceipt, getPemBackofficeReports } from '../../server/api';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  clearFaults,
  devRequest,
  setFaults,
  signInAs,
} from '../../server/__tests__/helpers/emulator';
import { testSuite } from '../../testing/suite';
import {
  CHIUSURA_PDF_PENDING_WARNING,
  createFiscalOperations,
  LETTURA_PDF_PENDING_WARNING,
  type FiscalOperations,
} from '../fiscalOperations';
import { buildDailyReport } from '../dailyReport';
import { resolveClosingQueueNotice } from '../dayClosing';

/**
 * The id the fiscal URLs are expected to carry. The tests never select it themselves, so it has to
 * match the PEM that the Centrale profile brings in through loadFiscalProfile.
 */
const TEST_PEM = 21;

/**
 * Made anew before each test, so the PDFs, the warning and the busy state of one test cannot reach
 * the next. The non-fiscal tests replace it once more with their own options.
 */
let ops: FiscalOperations;
/**
 * Every HTML document handed to the renderer, in order. Tests that run several operations empty it
 * first, so that index 0 is the document they are about to check.
 */
let renderedHtml: string[];

/**
 * One mail as the emulator's outbox returns it. The size counts the decoded bytes of the
 * attachment, not the characters of its base64 text.
 */
type OutboxEntry = {
  to: string;
  subject: string;
  attachments: { filename: string; size: number }[];
};
type BackofficeReport = { report_type: string; document_number: string };

const suite = testSuite({ proxy: true, printer: true, pdf: true });

// The order matters: the server and the local data are wiped first, then the shift start is
// stored, then the sign-in and the profile fill the store. The printer settings come after the
// profile and the request log is emptied near the end, so none of this preparation shows up in a
// test's figures.
beforeEach(async () => {
  await devRequest(suite.api, 'POST', '/dev/reset');
  await clearFaults(suite.api);
  await clearLocalTenantData();
  // The shift opened an hour ago, so a run across local midnight still sees its sales.
  await saveCachedSettings(
    'working_day_started_at',
    new Date(Date.now() - 3_600_000).toISOString(),
  );
  useStore.setState({ ...INITIAL_STATE });
  await useStore.getState().setAuth(await signInAs(suite.api, CENTRALE_EMAIL));
  await useStore.getState().loadFiscalProfile();
  // Set after the sign-in and the profile, so that nothing loaded there can replace the emulator's
  // port. The short timeout keeps a test with a printer that does not answer from waiting long.
  useStore.setState({
    isOnline: true,
    printerSettings: {
      ...DEFAULT_PRINTER_SETTINGS,
      enabled: true,
      ip: '127.0.0.1',
      port: String(suite.printer.tcpPort),
      timeoutSeconds: 2,
    },
  });
  suite.printer.clearJobs();
  suite.printer.setMode('normal');
  resetAlerts();
  resetPdfPlatform();
  // Each test writes into a folder of its own. The time alone could repeat within a millisecond,
  // so a random part is added; mkdirSync would throw on a folder that already exists.
  const pdfDir = path.join(suite.dir, `pdf-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  fs.mkdirSync(pdfDir);
  setPdfCacheDirectory(pdfDir);
  renderedHtml = [];
  // Installed after resetPdfPlatform, because a reset that follows could drop it. The blank PDF is
  // enough here: the content is checked on the HTML, the file only on its bytes.
  setPdfRenderer(async (html) => {
    renderedHtml.push(html);
    return buildBlankPdf();
  });
  // Emptied in place and not replaced by a new array, so the proxy and the tests keep looking at
  // the same list.
  suite.proxy.requests.length = 0;
  ops = createFiscalOperations();
});

/**
 * Each alert as a title and message pair, in the order shown. Comparing the whole list with
 * toEqual also proves that no further alert came up.
 */
const alerts = () => getShownAlerts().map((a) => [a.title, a.message]);
const state = () => ops.state.getState();
/** The steps the screen is told an action waits on, in order, ending with none. */
function recordSteps(): () => (string | null)[] {
  // The subscriber runs on any state change, so only a step different from the last one is kept.
  // The starting value is not recorded: going from null through 'shift' and 'pdf' back to null
  // gives ['shift', 'pdf', null]. Call this before the action, and the returned function after it.
  const seen: (string | null)[] = [];
  let last = state().busyStep;
  ops.state.subscribe((s) => {
    if (s.busyStep !== last) seen.push(s.busyStep);
    last = s.busyStep;
  });
  return () => seen;
}
/**
 * Only POSTs below the PEM path count, which are the readings and closings asked for. The tests
 * compare the full list, so a request sent twice fails them as surely as a missing one.
 */
const fiscalRequests = () =>
  suite.proxy.requests
    .filter((r) => r.method === 'POST' && r.rawUrl.startsWith('/api/v1/fiscal/pem/'))
    .map((r) => r.rawUrl);
const backofficeReports = async () =>
  (await getPemBackofficeReports(TEST_PEM)) as { reports: BackofficeReport[] };

/**
 * The price is a string, as the cart holds it, so every total in these tests goes through
 * Number(). The id comes from the name: two lines with the same name share one id.
 */
const line = (nome: string, qta: number, prezzo: string, iva: number): CartItem => ({
  id: `prod_${nome}`,
  nome,
  qta,
  prezzo,
  iva,
});

/** A cash and a card sale on the PEM (synced, each with its local twin) and one pending offline. */
async function ringUpSales() {
  // The selected PEM is read when the function runs. A test that wants a wrong PEM must therefore
  // change the profile after ringing up, or the receipts themselves would be sent to it.
  const profile = useStore.getState().fiscalProfile;
  // The figures the tests expect come from here: 2 × 1.20 = 2.40 in cash, 4.80 + 1.10 = 5.90 by
  // card, and 1.20 offline below, so 9.50 over three receipts.
  const sales = [
    { localId: 'TX_LOC_1_cash', type: 'cash' as const, cart: [line('Caffè', 2, '1.20', 22)] },
    {
      localId: 'TX_LOC_2_card',
      type: 'pos' as const,
      cart: [line('Spremuta', 1, '4.80', 10), line('Cornetto', 1, '1.10', 10)],
    },
  ];
  // One sale at a time, the server first: the local twin needs the uuid from the answer. That uuid
  // and the shared localId are what let the two records be recognised as a single sale.
  for (const sale of sales) {
    const answer = await emitReceipt({
      carrello: sale.cart,
      type: sale.type,
      localId: sale.localId,
      pem_id: profile.selectedPemId,
      cash_register_id: profile.selectedCashRegisterId,
    });
    await insertOfflineTransaction({
      localId: sale.localId,
      cart: sale.cart,
      totalAmount: sale.cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
      paymentType: sale.type,
      status: 'synced',
      serverUuid: answer.uuid,
    });
  }
  // Without a status and a server uuid the sale counts as still to be sent, which is the
  // pendingSyncCount of 1 in the reports.
  await insertOfflineTransaction({
    localId: 'TX_LOC_3_offline',
    cart: [line('Caffè', 1, '1.20', 22)],
    totalAmount: 1.2,
    paymentType: 'cash',
  });
  // A sale made in the very millisecond of a closing would also fall in the next shift, whose
  // start is inclusive: the tests close a little later, as an operator always does.
  await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('fiscal reading', () => {
  test('a PEM till online gets the local PDF and the certified one; nothing is closed', async () => {
    await ringUpSales();
    // The whole working-day state is kept and compared at the end, so a reading that moved the
    // shift start or archived a day would fail, whatever else it did right.
    const before = await getWorkingDayState();
    const steps = recordSteps();

    await ops.handleLetturaFiscale();

    const { localPdf, pemPdf, warning, report, busyAction } = state();
    expect(alerts()).toEqual([]);
    expect(warning).toBeNull();
    expect(busyAction).toBeNull();
    // In a reading the local PDF comes before the PEM is asked; a closing does it the other way
    // round.
    expect(steps()).toEqual(['shift', 'pdf', 'pem', null]);
    // The offline sale is part of the count and of the total: 2.40 + 5.90 + 1.20 = 9.50. It shows
    // up a second time only as pending.
    expect(report).toMatchObject({ receiptCount: 3, totalEarnings: 9.5, pendingSyncCount: 1 });
    expect(localPdf).toMatchObject({ mode: 'lettura', report, documentNumber: null });
    expect(localPdf!.filename).toMatch(/^lettura_fiscale_\d{8}_\d{4}\.pdf$/);
    // The file on disk and the base64 kept in the state must be the same document: printing and
    // sharing use the file, the e-mail uses the base64.
    expect(await readFileAsBase64(localPdf!.uri)).toBe(localPdf!.base64);
    expect(renderedHtml).toHaveLength(1);
    expect(renderedHtml[0]).toContain('LETTURA FISCALE (VERIFICA IN CORSO)');
    expect(renderedHtml[0]).toContain('OFFLINE IN CODA');

    // The two PDFs complement each other: the certified one has a document number and no report,
    // the local one a report and no number. The e-mail summary depends on that difference.
    expect(pemPdf).toMatchObject({ mode: 'lettura', documentNumber: 'X-0001-01', report: null });
    expect(Buffer.from(pemPdf!.base64, 'base64').subarray(0, 5).toString()).toBe('%PDF-');
    expect(await readFileAsBase64(pemPdf!.uri)).toBe(pemPdf!.base64);
    expect(fiscalRequests()).toEqual([`/api/v1/fiscal/pem/${TEST_PEM}/lettura-fiscale`]);

    expect(await getWorkingDayState()).toEqual(before);
  });

  // Each row gives a name, what to change before the reading, the warning expected and how many
  // PEM requests may go out. In every row the local PDF is still made and no alert appears:
  // trouble with the PEM is a warning, not an error.
  test.each<[string, () => Promise<void>, string | null, number]>([
    [
      'the PEM PDF not ready yet: the warning, the local PDF all the same',
      () => setFaults(suite.api, { pemPdf: 'missing' }).then(() => undefined),
      LETTURA_PDF_PENDING_WARNING,
      1,
    ],
    [
      'the PEM refusing: its message as the warning',
      async () => {
        // An id the server does not know. The request does go out, hence the count of 1, and the
        // server's own message becomes the warning.
        useStore.setState((s) => ({ fiscalProfile: { ...s.fiscalProfile, selectedPemId: 999 } }));
      },
      'PEM non trovato.',
      1,
    ],
    [
      'offline: no PEM request at all, no warning',
      async () => {
        useStore.setState({ isOnline: false });
      },
      null,
      0,
    ],
    [
      'the PEM driver without a PEM chosen counts as no PEM',
      async () => {
        // With no PEM id there is nothing to ask, so the till behaves as one without a PEM: no
        // request and no warning, although it is online.
        useStore.setState((s) => ({ fiscalProfile: { ...s.fiscalProfile, selectedPemId: null } }));
      },
      null,
      0,
    ],
  ])('%s', async (_name, arrange, warning, pemRequests) => {
    await arrange();
    await ops.handleLetturaFiscale();
    expect(state().warning).toBe(warning);
    expect(state().pemPdf).toBeNull();
    expect(state().localPdf?.mode).toBe('lettura');
    expect(fiscalRequests()).toHaveLength(pemRequests);
    expect(alerts()).toEqual([]);
  });

  // The local PDF is made before the PEM step, so a renderer that fails ends the reading there.
  // That is why no PEM request is expected, even though the till is online with a PEM selected.
  test('a renderer failure is alerted and no PDF is shown', async () => {
    setPdfPlatformFailures({ render: new Error('Chromium non disponibile') });
    await ops.handleLetturaFiscale();
    expect(alerts()).toEqual([['Errore Lettura Fiscale', 'Chromium non disponibile']]);
    expect(state().localPdf).toBeNull();
    expect(fiscalRequests()).toEqual([]);
  });
});

describe('fiscal closing', () => {
  test('PEM closing, local PDF, archive, thermal copy, reload — in that order', async () => {
    await ringUpSales();
    ops.showConfirmation();
    // At the moment the local PDF is made the PEM has closed and the device has not.
    let seenAtRender: { pem: string[]; closedDays: number } | null = null;
    // Replaces the renderer from beforeEach with one that looks at both sides while the closing is
    // halfway. It must still push the HTML, because the checks further down read renderedHtml[0].
    setPdfRenderer(async (html) => {
      renderedHtml.push(html);
      const reports = (await backofficeReports()).reports;
      seenAtRender = {
        pem: reports.map((r) => r.report_type),
        closedDays: (await getWorkingDayState()).closedDays.length,
      };
      return buildBlankPdf();
    });
    // A lower bound for the closing time. The new shift must start at or after this moment, not at
    // the old start an hour earlier.
    const before = Date.now();
    const steps = recordSteps();

    await ops.handleConfirmChiusuraFiscale();

    expect(alerts()).toEqual([]);
    // The PEM comes first because its closing can fail and must then leave the device untouched.
    // The archive follows the PDF, so a failed PDF keeps the day open; the print comes after the
    // archive, so a failed print cannot undo it.
    expect(steps()).toEqual(['shift', 'pem', 'pdf', 'archive', 'print', 'reload', null]);
    expect(seenAtRender).toEqual({ pem: ['journal_closure'], closedDays: 0 });
    const s = state();
    expect(s.confirmVisible).toBe(false);
    expect(s.busyAction).toBeNull();
    expect(s.pemPdf).toMatchObject({ mode: 'chiusura', documentNumber: 'Z-0001' });
    expect(s.localPdf!.filename).toMatch(/^chiusura_fiscale_\d{8}_\d{4}\.pdf$/);
    // The raw HTML is checked here, so the ampersand is still escaped. Checks that go through
    // text() see a plain one.
    expect(renderedHtml[0]).toContain('CHIUSURA FISCALE GIORNALIERA &amp; RIEPILOGO VENDITE');

    const stored = await getWorkingDayState();
    expect(stored.closedDays).toHaveLength(1);
    const closed = stored.closedDays[0];
    expect(closed).toMatchObject({ receiptCount: 3, totalEarnings: 9.5, pendingSyncCount: 1 });
    expect(Date.parse(stored.startedAt)).toBeGreaterThanOrEqual(before);
    // One instant serves as the end of the old day, the start of the new one and the number in the
    // archive id. With a single value there is no gap or overlap between the two days in which a
    // sale could be lost or counted twice.
    expect(closed.closedAt).toBe(stored.startedAt);
    expect(closed.id).toBe(`WD_${Date.parse(stored.startedAt)}`);
    // The PDF keeps the figures of the day just closed, while the report in the state has already
    // moved on to the empty new day.
    expect(s.localPdf!.report).toMatchObject({ receiptCount: 3, totalEarnings: 9.5 });
    expect(s.archivedDays.map((d) => d.id)).toEqual([closed.id]);

    // The new shift starts at the closing: nothing in it yet.
    expect(s.report).toMatchObject({ receiptCount: 0, totalEarnings: 0 });
    expect(s.report.workingDayStartedAt).toBe(stored.startedAt);

    const slips = suite.printer.getJobs().flatMap((job) => job.slips.flatMap((slip) => slip.lines));
    expect(slips.join('\n')).toContain('CHIUSURA FISCALE');
    expect(fiscalRequests()).toEqual([`/api/v1/fiscal/pem/${TEST_PEM}/chiusura-fiscale`]);
  });

  test('a failing PEM closing closes nothing on the device and leaves the confirmation up', async () => {
    await ringUpSales();
    // Changed only after the sales are in, so that the closing is the first call to meet the
    // unknown PEM.
    useStore.setState((s) => ({ fiscalProfile: { ...s.fiscalProfile, selectedPemId: 999 } }));
    ops.showConfirmation();

    await ops.handleConfirmChiusuraFiscale();

    expect(alerts()).toEqual([['Errore Chiusura Fiscale', 'PEM non trovato.']]);
    expect(state()).toMatchObject({
      confirmVisible: true,
      localPdf: null,
      pemPdf: null,
      busyAction: null,
    });
    // No HTML, no archived day and no print job: the refusal came at the PEM step, ahead of all
    // three. The confirmation stays up so the operator can try again.
    expect(renderedHtml).toEqual([]);
    expect((await getWorkingDayState()).closedDays).toEqual([]);
    expect(suite.printer.getJobs()).toEqual([]);
  });

  test('a PDF failure after the PEM closed leaves the working day open on the device', async () => {
    await ringUpSales();
    ops.showConfirmation();
    // The write fails, not the render, so the closing stops after the PEM has answered but before
    // the archive step.
    setPdfPlatformFailures({ write: new Error('Spazio esaurito') });

    await ops.handleConfirmChiusuraFiscale();

    expect(alerts()).toEqual([['Errore Chiusura Fiscale', 'Spazio esaurito']]);
    // The PEM has its closing all the same: what it has done is not taken back when the device
    // stops later. The two sides therefore differ here, the PEM closed and the device still open.
    expect((await backofficeReports()).reports.map((r) => r.report_type)).toEqual([
      'journal_closure',
    ]);
    expect((await getWorkingDayState()).closedDays).toEqual([]);
    expect(state()).toMatchObject({ confirmVisible: true, localPdf: null, pemPdf: null });
  });

  test('PEM PDF not ready: the warning, the local PDF, and the day is closed', async () => {
    await setFaults(suite.api, { pemPdf: 'missing' });
    // No sales were rung up here. Without allowEmptyDay the closing would stop at the question
    // about the empty day and nothing would be closed.
    await ops.handleConfirmChiusuraFiscale({ allowEmptyDay: true });
    expect(state().warning).toBe(CHIUSURA_PDF_PENDING_WARNING);
    expect(state().pemPdf).toBeNull();
    expect(state().localPdf?.mode).toBe('chiusura');
    expect((await getWorkingDayState()).closedDays).toHaveLength(1);
  });

  // Being offline is no reason to keep a till open: the day is archived with its local PDF alone,
  // and the absent PEM document gives no warning.
  test('a PEM till offline closes the day locally without asking the PEM', async () => {
    useStore.setState({ isOnline: false });
    await ops.handleConfirmChiusuraFiscale({ allowEmptyDay: true });
    expect(fiscalRequests()).toEqual([]);
    expect(state().warning).toBeNull();
    expect(state().localPdf?.mode).toBe('chiusura');
    expect((await getWorkingDayState()).closedDays).toHaveLength(1);
  });

  test('a print failure does not stop the closing and is told with the total', async () => {
    await ringUpSales();
    // Set after the sales and just before the closing. Printing comes after the archive step, so
    // the day is already stored when the printer refuses.
    suite.printer.setMode('refuse');
    await ops.handleConfirmChiusuraFiscale();
    expect((await getWorkingDayState()).closedDays).toHaveLength(1);
    const [[title, message]] = alerts();
    expect(title).toBe('Chiusura Fiscale Completata');
    // The ending \S asks for at least one character of the printer's reason without tying the test
    // to its wording.
    expect(message).toMatch(/^PDF generato \(€ 9\.50\)\. Attenzione stampa termica: \S/);
  });

  // Either switch alone is enough to leave the slip out. The empty alert list shows that this
  // counts as a choice and not as a failed print.
  test.each<[string, () => void]>([
    ['the switch off', () => ops.setThermalCopyOnClosing(false)],
    [
      'the printer disabled',
      () =>
        useStore.setState((s) => ({ printerSettings: { ...s.printerSettings, enabled: false } })),
    ],
  ])('no thermal copy with %s', async (_name, arrange) => {
    arrange();
    await ops.handleConfirmChiusuraFiscale({ allowEmptyDay: true });
    expect((await getWorkingDayState()).closedDays).toHaveLength(1);
    expect(suite.printer.getJobs()).toEqual([]);
    expect(alerts()).toEqual([]);
  });
});

describe('each sale in one working day', () => {
  // Only the part of the PEM's closing answer that is compared with the device's own figures.
  type PemClosing = { report: { receipts_count: number; total_amount: number } };

  /** A sale emitted at once, with its local twin, as the sale flow records it. */
  async function emittedSale(cart: CartItem[], type: 'cash' | 'pos' = 'cash') {
    // Unlike ringUpSales this can be called several times in one test, since each sale gets a new
    // local id. The server is asked first, because the twin needs its uuid.
    const profile = useStore.getState().fiscalProfile;
    const localId = generateLocalTransactionId();
    const answer = await emitReceipt({
      carrello: cart,
      type,
      localId,
      pem_id: profile.selectedPemId,
      cash_register_id: profile.selectedCashRegisterId,
    });
    await insertOfflineTransaction({
      localId,
      cart,
      totalAmount: cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
      paymentType: type,
      status: 'synced',
      serverUuid: answer.uuid,
    });
  }

  /** A sale the server could not take: left on the device for the sync worker. */
  async function queuedSale(cart: CartItem[]) {
    await insertOfflineTransaction({
      localId: generateLocalTransactionId(),
      cart,
      totalAmount: cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
      paymentType: 'cash',
    });
    // The row went straight into the database, past the store. Without this refresh pendingCount
    // would not know of the sale, and the tests on the queue notice read that count.
    await useStore.getState().refreshPendingCount();
  }

  /** Closes the day; returns the stored day and the fiscal service's own closing figures. */
  async function closeDay() {
    // The spy has no replacement of its own, so the real request still goes out. It is there only
    // to catch the answer, which the operations do not hand back.
    const closings = jest.spyOn(api, 'executePemChiusuraFiscale');
    try {
      // A closing made in the very millisecond of a sale would also count it in the next day.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Emptied for each closing, since some tests close twice. Otherwise renderedHtml[0] and the
      // slip would still show the first day.
      renderedHtml = [];
      suite.printer.clearJobs();
      await ops.handleConfirmChiusuraFiscale();
      expect(alerts()).toEqual([]);
      // The spy recorded the promise that the call returned, so it has to be awaited before its
      // report can be read.
      const pem = (await closings.mock.results[0].value) as PemClosing;
      // The newest day comes first: after a second closing, index 0 is the second day.
      const day = (await getWorkingDayState()).closedDays[0];
      const slip = suite.printer
        .getJobs()
        .flatMap((job) => job.slips.flatMap((s) => s.lines))
        .join('\n');
      return { day, pem: pem.report, html: text(renderedHtml[0]), slip };
    } finally {
      // Restored even when a check fails, so the next closing starts with an empty list of results
      // and results[0] is its own answer.
      closings.mockRestore();
    }
  }

  test('a sale queued at the closing counts in its own day once; each closing agrees with the PEM', async () => {
    await emittedSale([line('Caffè', 2, '1.20', 22)]);
    await queuedSale([line('Cornetto', 1, '1.10', 10)]);

    const first = await closeDay();
    // The day's own sales are 2.40 + 1.10 = 3.50. The PEM knows only the emitted one, 2.40, and
    // the queued 1.10 explains the difference: 3.50 - 1.10 = 2.40.
    expect(first.day).toMatchObject({
      totalEarnings: 3.5,
      receiptCount: 2,
      fiscalReceiptCount: 1,
      fiscalTotal: 2.4,
      queuedSaleCount: 1,
      queuedSaleTotal: 1.1,
    });
    expect(first.pem).toMatchObject({ receipts_count: 1, total_amount: 2.4 });
    expect(first.html).toContain('Corrispettivi Lordi € 3.50 1 doc. emesso');
    expect(first.html).toContain('Vendite della giornata ancora in coda, non emesse (1) -€ 1.10');
    expect(first.html).toContain('Documenti emessi dal servizio fiscale (1) € 2.40');
    expect(first.slip).toContain('DIFFERENZE CON IL SERVIZIO FISCALE');
    // On the slip the label and its amount are checked apart, while the HTML is checked as one run
    // of text.
    expect(first.slip).toContain('Vendite della giornata ancora in coda, non emesse (1):');
    expect(first.slip).toContain('-€ 1.10');

    // The line comes back: the worker emits the queued sale into the next fiscal journal.
    const synced = await useStore.getState().triggerSync();
    expect(synced).toMatchObject({ synced: 1, failed: 0 });
    await emittedSale([line('Spremuta', 1, '4.80', 10)], 'pos');

    const second = await closeDay();
    // The day sold 4.80, but the PEM also counts the receipt sent late: 4.80 + 1.10 = 5.90. The
    // late one raises the fiscal figures only, because its sale already belongs to the first day.
    expect(second.day).toMatchObject({
      totalEarnings: 4.8,
      receiptCount: 1,
      fiscalReceiptCount: 2,
      fiscalTotal: 5.9,
      queuedSaleCount: 0,
      lateReceiptCount: 1,
      lateReceiptTotal: 1.1,
    });
    expect(second.pem).toMatchObject({ receipts_count: 2, total_amount: 5.9 });
    expect(second.html).toContain(
      'Scontrini emessi oggi per vendite di giornate già chiuse (1) +€ 1.10',
    );
    expect(second.html).toContain('Documenti emessi dal servizio fiscale (2) € 5.90');
    expect(second.slip).toContain('Scontrini emessi oggi per vendite di giornate già chiuse');

    // The archive counts every sale rung up once: 2.40 + 1.10 + 4.80.
    const { closedDays } = await getWorkingDayState();
    // The amounts are floating-point sums, so they are compared with a tolerance instead of for
    // equality.
    expect(closedDays.reduce((sum, d) => sum + d.totalEarnings, 0)).toBeCloseTo(8.3, 9);
    // The late receipt belongs to the day it was emitted in, which is now closed, and must not
    // appear again in the new one.
    expect(state().report).toMatchObject({ totalEarnings: 0, lateReceiptCount: 0 });
  });

  test('the confirmation names the queued sales; sending them first makes them documents of the day', async () => {
    await emittedSale([line('Caffè', 1, '1.20', 22)]);
    await queuedSale([line('Cornetto', 1, '1.10', 10)]);
    ops.showConfirmation();
    // Reloads the figures while the confirmation is open, so the notice is checked against the
    // count as it stands at that moment.
    await ops.loadData();
    expect(resolveClosingQueueNotice(useStore.getState().pendingCount)).toBe(
      '1 vendita in coda non ancora emessa',
    );

    // Sending the queue is not a closing: the confirmation stays up and the report is refreshed,
    // now with both sales as fiscal documents and none queued.
    await ops.handleSendQueuedSales();
    expect(useStore.getState().pendingCount).toBe(0);
    expect(state()).toMatchObject({ busyAction: null, confirmVisible: true });
    expect(state().report).toMatchObject({ fiscalReceiptCount: 2, queuedSaleCount: 0 });

    const closed = await closeDay();
    expect(closed.pem).toMatchObject({ receipts_count: 2, total_amount: 2.3 });
    expect(closed.day).toMatchObject({ totalEarnings: 2.3, fiscalTotal: 2.3 });
    // With 1.20 + 1.10 = 2.30 on both sides there is nothing to explain, so the section on the
    // differences is left out altogether.
    expect(closed.html).not.toContain('Differenze con il servizio fiscale');
  });

  test('sending the queued sales offline says so and sends nothing', async () => {
    await queuedSale([line('Cornetto', 1, '1.10', 10)]);
    useStore.setState({ isOnline: false });
    await ops.handleSendQueuedSales();
    expect(alerts()).toEqual([
      ['Connessione Assente', 'Connettiti a Internet per inviare le vendite in coda.'],
    ]);
    expect(useStore.getState().pendingCount).toBe(1);
  });

  test('a day without a sale is closed only after a second yes', async () => {
    await ops.handleConfirmChiusuraFiscale();
    // The buttons are compared with their styles too, so the one that closes the day must stay
    // marked as destructive and the other as cancel.
    expect(getShownAlerts().map((a) => [a.title, a.buttons.map((b) => [b.text, b.style])])).toEqual(
      [
        [
          'Nessuna vendita nella giornata',
          [
            ['Annulla', 'cancel'],
            ['Chiudi Comunque', 'destructive'],
          ],
        ],
      ],
    );
    // The question comes before everything else. Until it is answered the PEM has not been asked,
    // the day is open and the screen is not busy.
    expect(fiscalRequests()).toEqual([]);
    expect((await getWorkingDayState()).closedDays).toEqual([]);
    expect(state().busyAction).toBeNull();

    // Pressing the button starts the closing but gives the test no promise to await, so the result
    // is polled for. The PEM step precedes the archive, so once the day is stored its request must
    // already be in the log.
    pressAlertButton('Chiudi Comunque');
    await waitUntil(async () => (await getWorkingDayState()).closedDays.length === 1);
    expect(fiscalRequests()).toEqual([`/api/v1/fiscal/pem/${TEST_PEM}/chiusura-fiscale`]);
  });
});

describe('archived day, print, share and thermal copy', () => {
  async function closeOneDay(): Promise<ClosedWorkingDay> {
    await ringUpSales();
    await ops.handleConfirmChiusuraFiscale();
    return (await getWorkingDayState()).closedDays[0];
  }

  test('the PDF of an archived day is made from its stored report, without the PEM', async () => {
    const day = await closeOneDay();
    renderedHtml = [];
    // The closing itself has just sent a request to the PEM. Without this the check for no fiscal
    // requests would find that one.
    suite.proxy.requests.length = 0;
    await ops.handleGenerateArchivedPdf(day);
    // The stored day is used as the report as it is; no new figures are worked out from the sales.
    expect(state().localPdf).toMatchObject({ mode: 'chiusura', report: day });
    expect(state().pemPdf).toBeNull();
    expect(renderedHtml[0]).toContain('Chiusura Turno:');
    expect(fiscalRequests()).toEqual([]);
  });

  test('print and share go to the platform with the PDF type; no share sheet is told', async () => {
    await ops.handleLetturaFiscale();
    const file = state().localPdf!;
    await ops.handlePrintPdf(file);
    await ops.handleSharePdf(file);
    // The reading has already rendered a document, so those calls are filtered out and only the
    // hand-over to the platform is compared, in order.
    expect(getPdfPlatformCalls().filter((c) => c.kind !== 'render')).toEqual([
      { kind: 'print', uri: file.uri },
      {
        kind: 'share',
        uri: file.uri,
        options: { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: file.filename },
      },
    ]);
    setSharingAvailable(false);
    await ops.handleSharePdf(file);
    setPdfPlatformFailures({ print: new Error('Nessuna stampante') });
    await ops.handlePrintPdf(file);
    expect(alerts()).toEqual([
      ['Non disponibile', 'Condivisione PDF non supportata su questo dispositivo.'],
      ['Errore Stampa PDF', 'Nessuna stampante'],
    ]);
  });

  test('the thermal copy of a reading carries its title', async () => {
    await ops.handleLetturaFiscale();
    await ops.handlePrintThermal(state().localPdf!);
    expect(alerts()).toEqual([
      ['Stampa Inviata', 'Riepilogo fiscale inviato alla stampante termica ESC/POS.'],
    ]);
    const lines = suite.printer.getJobs()[0].slips.flatMap((slip) => slip.lines);
    expect(lines.join('\n')).toContain('LETTURA FISCALE');
  });

  test('a PEM answer without a file name is stored as pem_{reportType}.pdf; folders are cut', async () => {
    const base64 = Buffer.from(buildBlankPdf()).toString('base64');
    // With no file name given, the report type supplies it, and a journal closure also sets the
    // mode to 'chiusura'.
    const closing = await ops.persistPemPdf({ pdfBase64: base64, reportType: 'journal_closure' });
    expect(closing).toMatchObject({ mode: 'chiusura', filename: 'pem_journal_closure.pdf' });
    // With no report type either, the name falls back to 'report' and the mode to 'lettura'.
    const reading = await ops.persistPemPdf({ pdfBase64: base64 });
    expect(reading).toMatchObject({ mode: 'lettura', filename: 'pem_report.pdf' });
    // Only the last part of the path is kept, so a name coming from the server cannot place the
    // file outside the PDF folder.
    const sneaky = await ops.persistPemPdf({ pdfBase64: base64, filename: '../../db/x.pdf' });
    expect(sneaky?.filename).toBe('x.pdf');
    // An answer with a report type but no PDF content gives null, not an empty file.
    expect(await ops.persistPemPdf({ reportType: 'journal_closure' })).toBeNull();
  });
});

describe('e-mail', () => {
  const outbox = () => devRequest<OutboxEntry[]>(suite.api, 'GET', '/dev/outbox');

  // Runs after the outer beforeEach. It leaves the local PDF of a reading chosen in the composer
  // and an empty request log, so the first request logged afterwards comes from the test itself.
  beforeEach(async () => {
    await ops.handleLetturaFiscale();
    ops.toggleEmailTarget(state().localPdf!);
    suite.proxy.requests.length = 0;
  });

  test.each(['', '   ', 'studio.rossi.it'])(
    'the address %j is refused before any request',
    async (address) => {
      // Offline on purpose: the alert about the address, and not the one about the connection,
      // shows that the address is checked first.
      useStore.setState({ isOnline: false });
      ops.setEmailAddress(address);
      await ops.handleSendEmail();
      expect(alerts()).toEqual([
        ['Email non valida', 'Inserisci un indirizzo email valido per inviare il PDF.'],
      ]);
      expect(suite.proxy.requests).toEqual([]);
      // The composer stays open, so the operator can correct the address without choosing the PDF
      // again.
      expect(state().emailTarget).not.toBeNull();
    },
  );

  test('offline: told to connect, nothing sent', async () => {
    useStore.setState({ isOnline: false });
    ops.setEmailAddress('studio@commercialista.it');
    await ops.handleSendEmail();
    expect(alerts()).toEqual([
      ['Connessione Assente', 'Connettiti a Internet per inviare il PDF via email.'],
    ]);
    expect(suite.proxy.requests).toEqual([]);
  });

  test('the PDF reaches the outbox as an attachment; the address is remembered', async () => {
    const file = state().localPdf!;
    // The blanks around the address are deliberate. The alert, the outbox and the remembered
    // setting must all have it trimmed.
    ops.setEmailAddress('  studio@commercialista.it ');
    await ops.handleSendEmail();

    expect(alerts()).toEqual([
      ['Email Inviata', `PDF ${file.filename} inviato a studio@commercialista.it.`],
    ]);
    const [mail] = (await outbox()).filter((m) => m.to === 'studio@commercialista.it');
    expect(mail.attachments).toEqual([
      { filename: file.filename, size: Buffer.from(file.base64, 'base64').length },
    ]);
    // The log was emptied in beforeEach, so its first entry is the request that sent the mail.
    const body = JSON.parse(suite.proxy.requests[0].body);
    expect(body).toMatchObject({
      reportType: 'lettura',
      summary: {
        workingDayStartedAt: file.report!.workingDayStartedAt,
        totalEarnings: file.report!.totalEarnings,
        receiptCount: file.report!.receiptCount,
      },
    });
    // Kept in the local settings under the key that loadData reads, which is how the address is
    // offered again the next time.
    expect(await getCachedSettings('last_fiscal_report_email')).toBe('studio@commercialista.it');
    expect(state().emailTarget).toBeNull();
  });

  test('a PEM PDF goes without a summary', async () => {
    // The composer was open for the local PDF. Toggling with another file moves it to that file
    // instead of closing it.
    ops.toggleEmailTarget(state().pemPdf!);
    expect(state().emailTarget?.filename).toBe(state().pemPdf!.filename);
    ops.setEmailAddress('studio@commercialista.it');
    await ops.handleSendEmail();
    // The summary is taken from the report, and a PEM PDF has none, so null is sent in its place.
    expect(JSON.parse(suite.proxy.requests[0].body)).toMatchObject({ summary: null });
  });
});

describe('loadData', () => {
  test.each<[string, string | null, string]>([
    ['the typed text wins', 'studio@a.it', 'scritto@b.it'],
    ['then the remembered address', 'studio@a.it', ''],
    ['then the user e-mail', null, ''],
  ])('%s', async (_name, remembered, typed) => {
    if (remembered) await saveCachedSettings('last_fiscal_report_email', remembered);
    ops.setEmailAddress(typed);
    await ops.loadData();
    // The same precedence as the code under test. With || an empty typed text counts as none, so
    // the remembered address is next and the user's e-mail the last resort.
    const expected = typed || remembered || CENTRALE_EMAIL;
    expect(state().emailAddress).toBe(expected);
    expect(state().loading).toBe(false);
  });

  test('opening clears the PDFs, the warning and the composer', async () => {
    // Without its PDF the PEM leaves a warning in the state, so that opening has one to clear.
    await setFaults(suite.api, { pemPdf: 'missing' });
    await ops.handleLetturaFiscale();
    ops.toggleEmailTarget(state().localPdf!);
    // Switched off before opening: the switch for the thermal copy then starts out off as well,
    // following the printer settings.
    useStore.setState((s) => ({ printerSettings: { ...s.printerSettings, enabled: false } }));
    await ops.open();
    expect(state()).toMatchObject({
      localPdf: null,
      pemPdf: null,
      warning: null,
      emailTarget: null,
      thermalCopyOnClosing: false,
    });
  });
});

describe('cancelled receipts on the documents', () => {
  const detailRequests = () =>
    suite.proxy.requests
      .filter((r) => r.method === 'GET' && r.rawUrl.startsWith('/v1/cassa/receipts/'))
      .map((r) => r.rawUrl);
  // The lines are trimmed because the checks look for a whole line in the array, where the padding
  // used to centre or align it would prevent a match.
  const slipLines = () =>
    suite.printer
      .getJobs()
      .flatMap((job) => job.slips.flatMap((slip) => slip.lines.map((l) => l.trim())));

  /** The day's sales, and the cash one cancelled as the receipt details do it. */
  async function ringUpAndCancel() {
    await ringUpSales();
    // Relies on the oldest sale coming first: the cash sale of 2.40, the first one ringUpSales
    // records. The tests below expect that amount as cancelled.
    const [cash] = await getTransactionsSince(new Date(Date.now() - 3_600_000).toISOString());
    const uuid = cash.serverUuid!;
    // The server cancels first and the device marks its twin after, so the local record never
    // claims a cancellation that the server refused.
    const answer = await api.deleteReceipt(uuid);
    await markReceiptCancelled(uuid);
    suite.proxy.requests.length = 0;
    return { uuid, voidNumber: answer.void_document_number as string };
  }

  test('reading, thermal copy and closing name the cancellation document; only the cancelled receipt is asked for', async () => {
    const { uuid, voidNumber } = await ringUpAndCancel();
    expect(voidNumber).toMatch(/^\d{4}-\d{4}$/);

    await ops.handleLetturaFiscale();
    const html = text(renderedHtml[0]);
    expect(html).toContain('1 annullato (€ 2.40)');
    expect(html).toContain(`Annullo n. ${voidNumber} ${uuid} ANNULLATO CONTANTI € 2.40`);
    // Exactly one request: the details are fetched for the cancelled receipt alone, not for the
    // card sale that is also synced.
    expect(detailRequests()).toEqual([`/v1/cassa/receipts/${uuid}`]);

    await ops.handlePrintThermal(state().localPdf!);
    expect(slipLines()).toContain(`Annullo n. ${voidNumber}`);

    await ops.handleConfirmChiusuraFiscale();
    const [day] = (await getWorkingDayState()).closedDays;
    // The number is archived with the day. That is what allows the PDF to be made again later
    // without asking the server.
    expect(day.fiscalDocuments.filter((d) => d.isVoided)).toEqual([
      expect.objectContaining({ uuid, voidDocumentNumber: voidNumber, total: 2.4 }),
    ]);
    // Made again from the archive, the number is still there.
    renderedHtml = [];
    await ops.handleGenerateArchivedPdf(day);
    expect(text(renderedHtml[0])).toContain(`Annullo n. ${voidNumber}`);
  });

  test.each<[string, () => void]>([
    ['offline', () => useStore.setState({ isOnline: false })],
    [
      'the details failing',
      () => jest.spyOn(api, 'getReceiptDetails').mockRejectedValueOnce(new Error('Timeout')),
    ],
  ])(
    '%s: the cancelled receipt and its amount, without the number; the closing goes on',
    async (_name, arrange) => {
      const { uuid } = await ringUpAndCancel();
      // Only after the sale has been cancelled, since the cancellation itself needs the server.
      // One rejected call is enough, because one receipt is cancelled and so one set of details is
      // asked for.
      arrange();
      try {
        await ops.handleConfirmChiusuraFiscale();
      } finally {
        // In a finally block, so that the failing details cannot leak into a later test when the
        // closing throws.
        jest.restoreAllMocks();
      }
      expect(alerts()).toEqual([]);
      const html = text(renderedHtml[0]);
      expect(html).toContain('1 annullato (€ 2.40)');
      expect(html).not.toContain('Annullo n.');
      const [day] = (await getWorkingDayState()).closedDays;
      const voided = day.fiscalDocuments.filter((d) => d.isVoided);
      // The cancellation itself is known on the device and stays in the archive. Only its document
      // number is left undefined.
      expect(voided.map((d) => [d.uuid, d.voidDocumentNumber])).toEqual([[uuid, undefined]]);
    },
  );
});

describe('non-fiscal day closing', () => {
  // The days handed to onClosed, in order, to be compared with what the archive holds.
  let closed: ClosedWorkingDay[];
  const slipText = () =>
    suite.printer
      .getJobs()
      .flatMap((job) => job.slips.flatMap((slip) => slip.lines))
      .join('\n');
  // Wider than fiscalRequests: any method and any path of the fiscal service counts, because a
  // non-fiscal closing must not touch it at all.
  const fiscalServiceRequests = () =>
    suite.proxy.requests.filter((r) => r.rawUrl.startsWith('/api/v1/fiscal/')).map((r) => r.rawUrl);

  /** The legacy venue signed in instead, with its shift opened an hour ago. */
  async function signInBarSport() {
    await useStore.getState().setAuth(await signInAs(suite.api, BAR_SPORT_EMAIL));
    await useStore.getState().loadFiscalProfile();
    // Its own settings name the default printer port: the test's printer instead.
    useStore.setState((s) => ({
      printerSettings: {
        ...s.printerSettings,
        port: String(suite.printer.tcpPort),
        timeoutSeconds: 2,
      },
    }));
    // Stored again after the change of account, so that the shift of the venue now signed in is
    // also an hour old and includes the test's sales.
    await saveCachedSettings(
      'working_day_started_at',
      new Date(Date.now() - 3_600_000).toISOString(),
    );
    suite.proxy.requests.length = 0;
  }

  /** A cash sale emitted on the legacy channel, with its local twin. */
  async function legacySale(cart: CartItem[]) {
    // No PEM and no cash register are passed with the receipt; that is what sets this sale apart
    // from those of the Centrale.
    const localId = generateLocalTransactionId();
    const answer = await emitReceipt({ carrello: cart, type: 'cash', localId });
    await insertOfflineTransaction({
      localId,
      cart,
      totalAmount: cart.reduce((sum, l) => sum + l.qta * Number(l.prezzo), 0),
      paymentType: 'cash',
      status: 'synced',
      serverUuid: answer.uuid,
    });
    // Drops the emission from the log, so the closing's own requests can be compared as a complete
    // list. The short wait keeps the sale and the closing in different milliseconds.
    suite.proxy.requests.length = 0;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }

  beforeEach(() => {
    closed = [];
    // Takes the place of the fiscal operations made by the outer beforeEach; the printer, the PDF
    // folder and the renderer set up there stay in use.
    ops = createFiscalOperations({
      closingKind: 'non_fiscale',
      onClosed: (day) => closed.push(day),
    });
  });

  test('the legacy venue closes its day on the device: archive, PDF and slip say non-fiscal', async () => {
    await signInBarSport();
    await legacySale([line('Caffè', 2, '1.20', 10)]);
    ops.showConfirmation();

    await ops.handleConfirmChiusuraFiscale();

    expect(alerts()).toEqual([]);
    const stored = await getWorkingDayState();
    expect(stored.closedDays).toHaveLength(1);
    expect(stored.closedDays[0]).toMatchObject({
      closingKind: 'non_fiscale',
      receiptCount: 1,
      totalEarnings: 2.4,
    });
    // The callback receives the day in the form in which it is archived, and only once.
    expect(closed).toEqual(stored.closedDays);
    expect(state()).toMatchObject({ confirmVisible: false, busyAction: null, pemPdf: null });
    expect(state().localPdf).toMatchObject({ mode: 'chiusura', closingKind: 'non_fiscale' });
    expect(state().localPdf!.filename).toMatch(/^chiusura_giornata_\d{8}_\d{4}\.pdf$/);
    expect(renderedHtml[0]).toContain('CHIUSURA GIORNATA NON FISCALE &amp; RIEPILOGO VENDITE');
    expect(text(renderedHtml[0])).toContain('Corrispettivi Lordi € 2.40 1 doc. emesso');
    expect(slipText()).toContain('CHIUSURA GIORNATA NON FISCALE');
    expect(slipText()).toContain('RIEPILOGO GESTIONALE NON FISCALE');
    // The title of a fiscal closing must not appear anywhere on the slip, or the customer's copy
    // could be taken for a fiscal document.
    expect(slipText()).not.toContain('CHIUSURA FISCALE');
    // The day's receipts, at the closing and for the new day: nothing else.
    expect(suite.proxy.requests.map((r) => `${r.method} ${r.rawUrl.split('?')[0]}`)).toEqual([
      'GET /v1/cassa/working-day-receipts',
      'GET /v1/cassa/working-day-receipts',
    ]);
    expect(state().report).toMatchObject({ receiptCount: 0 });
  });

  test('on a PEM profile too the fiscal service is never asked; an empty day is asked about first', async () => {
    // The Centrale is still signed in here with its PEM selected and online, so it is the kind of
    // closing alone that keeps the fiscal service out.
    await ops.handleConfirmChiusuraFiscale();
    expect(getShownAlerts().map((a) => a.title)).toEqual(['Nessuna vendita nella giornata']);
    expect((await getWorkingDayState()).closedDays).toEqual([]);

    pressAlertButton('Chiudi Comunque');
    await waitUntil(async () => (await getWorkingDayState()).closedDays.length === 1);
    // The day is stored before the printing and the reload. Waiting for the action to end makes
    // sure that a late request to the fiscal service would be seen too.
    await waitUntil(async () => state().busyAction === null);
    expect(fiscalServiceRequests()).toEqual([]);
    expect(closed.map((d) => d.closingKind)).toEqual(['non_fiscale']);
  });

  test.each<[string, () => void, string]>([
    [
      'a PDF failure leaves the day open, with the closing named in the alert',
      () => setPdfPlatformFailures({ write: new Error('Spazio esaurito') }),
      'Errore Chiusura Giornata: Spazio esaurito',
    ],
    [
      'a print failure does not stop the closing',
      () => suite.printer.setMode('refuse'),
      'Chiusura Giornata Completata: PDF generato (€ 2.40). Attenzione stampa termica:',
    ],
  ])('%s', async (_name, arrange, told) => {
    await signInBarSport();
    await legacySale([line('Caffè', 2, '1.20', 10)]);
    arrange();
    await ops.handleConfirmChiusuraFiscale();
    const [[title, message]] = alerts();
    // Compared by its beginning, since the printer's reason follows the last colon and is not
    // fixed.
    expect(`${title}: ${message}`.startsWith(told)).toBe(true);
    // The expected outcome is read from the title: an error means the day stayed open, a completed
    // closing means that one day is archived.
    expect((await getWorkingDayState()).closedDays).toHaveLength(told.startsWith('Errore') ? 0 : 1);
  });

  test.each<[string, ClosedWorkingDay['closingKind'], RegExp, string]>([
    ['a non-fiscal day', 'non_fiscale', /^chiusura_giornata_/, 'CHIUSURA GIORNATA NON FISCALE'],
    ['a day stored before the kind was kept', undefined, /^chiusura_fiscale_/, 'CHIUSURA FISCALE'],
  ])(
    '%s is made again as it was closed, PDF and thermal copy',
    async (_name, kind, file, title) => {
      // Built by hand from an empty report, because a closing made now would store its kind. For
      // the older sort of day the key is left out entirely, not set to undefined.
      const day: ClosedWorkingDay = {
        ...buildDailyReport({
          sinceIso: '2026-12-16T07:00:00.000Z',
          now: '2026-12-16T17:00:00.000Z',
        }),
        id: 'WD_1797440400000',
        closedAt: '2026-12-16T17:00:00.000Z',
        ...(kind ? { closingKind: kind } : {}),
      };
      await ops.handleGenerateArchivedPdf(day);
      const pdfFile = state().localPdf!;
      expect(pdfFile.filename).toMatch(file);
      // The file made from the archive carries the kind of closing along, so the slip gets the
      // matching title without the day being passed again.
      await ops.handlePrintThermal(pdfFile);
      const lines = suite.printer.getJobs()[0].slips.flatMap((slip) => slip.lines);
      // A whole line must equal the title. A search in the joined text would be weaker, since it
      // would also accept the words inside a longer line.
      expect(lines.map((l) => l.trim())).toContain(title);
    },
  );
});

/** The document's text as a reader sees it: tags and the style sheet gone, blanks folded. */
function text(html: string | undefined): string {
  // The style sheet goes first, because removing only its tags would leave the rules behind as
  // text. Tags become a blank, not nothing, so neighbouring cells do not run together:
  // '<td>a</td><td>b</td>' reads ' a b '. No document at all gives an empty string.
  return (html ?? '')
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

async function waitUntil(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  // The condition is tried before the clock is looked at, so it is checked at least once even with
  // a timeout of zero. A check that throws ends the wait at once with its own error.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('Condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
