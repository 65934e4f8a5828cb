/*
 * Checks the emulator's fiscal routes: the PEMs and their cash registers, readings and closings of
 * a journal, the fallback state and the mailing of reports. Each test starts a new emulator and
 * signs in two venues, centrale with PEMs and bar on the legacy driver, so one can show that the
 * other is left alone. Receipts are put into a journal with emitOnPem, pemCall then reads or
 * closes it, and the numbers of the next documents prove what changed. Faults are switched through
 * /dev/faults.
 */
import { cashSale, line, startTestEmulator, type TestEmulator } from './harness';

/**
 * Both PEMs belong to centrale. Register 211, the default in emitOnPem, belongs to the first of
 * them, so a receipt for the other must replace it.
 */
const TEST_PEM = 21;
const REAL_PEM = 22;

let t: TestEmulator;
let centrale: string;
let bar: string;

beforeEach(async () => {
  t = await startTestEmulator();
  centrale = (await t.signIn('centrale@vendelo.test')).token;
  bar = (await t.signIn('bar@vendelo.test')).token;
});

afterEach(async () => {
  await t.close();
});

/**
 * extra is spread last and so wins over the defaults. A key given as undefined drops out of the
 * JSON body, which is how a test sends no cash register at all.
 */
const emitOnPem = (localId: string, extra: Record<string, unknown> = {}) =>
  t.call('POST', '/v1/cassa/receipts', {
    token: centrale,
    body: { ...cashSale(localId), pem_id: TEST_PEM, cash_register_id: 211, ...extra },
  });
const pemCall = (action: string, token = centrale, pem = TEST_PEM) =>
  t.call('POST', `/api/v1/fiscal/pem/${pem}/${action}`, { token, body: {} });
/**
 * Decodes the base64 and keeps the first five bytes, where a PDF has its %PDF- signature.
 */
const pdfHead = (base64: string) => Buffer.from(base64, 'base64').subarray(0, 5).toString();

describe('PEMs and cash registers', () => {
  test('the PEM venue lists a test and a real PEM; the legacy venue none', async () => {
    const pems = (await t.call('GET', '/api/v1/fiscal/pems', { token: centrale })).body;
    expect(pems).toMatchObject({ driver_type: 'ACUBE_PEM_PEL', fiscal_id: '09876543210' });
    // toEqual on the list fixes its length and order, while objectContaining leaves further fields
    // of an entry open.
    expect(pems.pems).toEqual([
      expect.objectContaining({ id: TEST_PEM, sandbox: 1, status: 'ACTIVE' }),
      expect.objectContaining({ id: REAL_PEM, sandbox: 0, status: 'ACTIVE' }),
    ]);
    expect(pems.pems[0].acube_pem_id).toEqual(expect.any(String));
    expect(pems.pems[0].ssw_identifier).toEqual(expect.any(String));

    const legacy = (await t.call('GET', '/api/v1/fiscal/pems', { token: bar })).body;
    // A venue without PEMs gets an empty list and its driver type, not an error.
    expect(legacy).toMatchObject({ driver_type: 'ACUBE_LEGACY_WEB', pems: [] });
  });

  test('the test PEM has two till cash registers', async () => {
    const res = await t.call('GET', `/api/v1/fiscal/pem/${TEST_PEM}/cash-registers`, {
      token: centrale,
    });
    expect(res.body.cash_registers).toEqual([
      expect.objectContaining({ id: 211, channel: 'cassa', status: 'ACTIVE' }),
      expect.objectContaining({ id: 212, channel: 'cassa', status: 'ACTIVE' }),
    ]);
    expect(res.body.cash_registers[0].device_label).toEqual(expect.any(String));
  });

  test('a receipt on the test PEM is a sandbox receipt of its journal', async () => {
    const res = await emitOnPem('TX_LOC_1_pem');
    expect(res.status).toBe(201);
    // The first group is the number the journal's next closing will have, the second counts the
    // receipts in it. So 0001-0001 is the first receipt before closing 1.
    expect(res.body).toMatchObject({ document_number: '0001-0001', sandbox: 1 });
    const details = (
      await t.call('GET', `/v1/cassa/receipts/${res.body.uuid}`, { token: centrale })
    ).body;
    expect(details).toMatchObject({ pem_serial: 'E001-000021', cash_register: 'Cassa 1 - Banco' });

    const real = await emitOnPem('TX_LOC_2_real', {
      pem_id: REAL_PEM,
      cash_register_id: undefined,
    });
    // The real PEM keeps a journal of its own: it stands at 58 and begins at 0001, whatever was
    // issued on the test PEM just before.
    expect(real.body.document_number).toBe('0058-0001');
  });

  test('a cash register of another PEM is refused', async () => {
    // Both ids exist, but the register belongs to the test PEM. The pair is refused as a cash
    // register that is not found.
    const res = await emitOnPem('TX_LOC_3_mix', { pem_id: REAL_PEM, cash_register_id: 211 });
    expect(res.status).toBe(404);
    expect(res.body.error.message).toMatch(/Cassa/);
  });
});

describe('fiscal reading and closing', () => {
  test('a reading reports the open journal and changes no numbering', async () => {
    await emitOnPem('TX_LOC_1_a');
    // Two at 1.50 paid by card make 3, and the cash sale before it 1.2, hence the 4.2 in the
    // report.
    await emitOnPem('TX_LOC_2_b', {
      carrello: [line('Cappuccino', 2, '1.50', 10)],
      type: 'pos',
    });
    const reading = await pemCall('lettura-fiscale');
    expect(reading.status).toBe(200);
    expect(pdfHead(reading.body.pdfBase64)).toBe('%PDF-');
    expect(reading.body.filename).toMatch(/\.pdf$/);
    expect(reading.body.reportType).not.toBe('journal_closure');
    // X-0001-01 is the first reading taken before closing 1. A second reading raises only the last
    // group.
    expect(reading.body.report).toMatchObject({
      document_number: 'X-0001-01',
      receipts_count: 2,
      total_amount: 4.2,
      cash_total: 1.2,
      pos_total: 3,
    });
    expect((await pemCall('lettura-fiscale')).body.report.document_number).toBe('X-0001-02');
    // Two receipts were issued and two readings taken, and the next receipt is the third: readings
    // use up no receipt number.
    expect((await emitOnPem('TX_LOC_3_c')).body.document_number).toBe('0001-0003');
  });

  test('a closing reports the journal and starts the next closing number', async () => {
    await emitOnPem('TX_LOC_1_a');
    // Voided before the closing, so it must move from receipts_count and the total to
    // voided_count, leaving one receipt of 1.2.
    const voided = await emitOnPem('TX_LOC_2_b');
    await t.call('DELETE', `/v1/cassa/receipts/${voided.body.uuid}`, { token: centrale });
    // A sale in the other venue's journal, which must not show up in the totals below.
    await t.call('POST', '/v1/cassa/receipts', { token: bar, body: cashSale('TX_LOC_9_bar') });

    const closing = await pemCall('chiusura-fiscale');
    expect(closing.status).toBe(200);
    expect(closing.body.reportType).toBe('journal_closure');
    expect(pdfHead(closing.body.pdfBase64)).toBe('%PDF-');
    expect(closing.body.report).toMatchObject({
      document_number: 'Z-0001',
      closing_number: 1,
      next_closing_number: 2,
      receipts_count: 1,
      total_amount: 1.2,
      voided_count: 1,
      first_document: '0001-0001',
    });

    // After closing 1 the first group moves to 0002 and the receipts start again at 0001.
    expect((await emitOnPem('TX_LOC_4_next')).body.document_number).toBe('0002-0001');
    // Other journals are not closed by it.
    const other = await emitOnPem('TX_LOC_5_real', {
      pem_id: REAL_PEM,
      cash_register_id: undefined,
    });
    expect(other.body.document_number).toBe('0058-0001');
    const barNext = await t.call('POST', '/v1/cassa/receipts', {
      token: bar,
      body: cashSale('TX_LOC_10_bar'),
    });
    // The bar's second receipt follows its first with the same 0007, so its journal was not
    // touched by the closing of centrale's.
    expect(barNext.body.document_number).toBe('0007-0002');
  });

  test('the daily journal closing also moves to the next closing number', async () => {
    await emitOnPem('TX_LOC_1_a');
    // The second route that closes a journal. It has to move the numbering just as
    // chiusura-fiscale does, or the two would drift apart.
    const res = await pemCall('close-journal');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, closing_number: 1, next_closing_number: 2 });
    expect((await emitOnPem('TX_LOC_2_b')).body.document_number).toBe('0002-0001');
  });

  test('a PDF not ready yet is left out and can be fetched from the back office later', async () => {
    await t.call('POST', '/dev/faults', { body: { pemPdf: 'missing' } });
    const closing = await pemCall('chiusura-fiscale');
    // The closing itself goes through: the report, its number and a file name are there, and only
    // the PDF bytes are missing.
    expect(closing.body.pdfBase64).toBeUndefined();
    expect(closing.body).toMatchObject({
      reportType: 'journal_closure',
      filename: expect.stringMatching(/\.pdf$/),
      report: { document_number: 'Z-0001' },
    });

    const { reports } = (
      await t.call('GET', `/api/v1/fiscal/pem/${TEST_PEM}/backoffice-reports`, { token: centrale })
    ).body;
    expect(reports).toEqual([
      expect.objectContaining({ report_type: 'journal_closure', document_number: 'Z-0001' }),
    ]);
    // The id comes from the list just read. The fault is still switched on here, so this route
    // serves the PDF in spite of it.
    const pdf = await t.call(
      'GET',
      `/api/v1/fiscal/pem/${TEST_PEM}/backoffice-reports/${reports[0].id}/pdf`,
      { token: centrale },
    );
    expect(pdfHead(pdf.body.pdfBase64)).toBe('%PDF-');
  });
});

describe('fiscal service state', () => {
  test('the circuit state follows the fault switch', async () => {
    // Asks the service anew on every call, so that the second check sees the switched state.
    const get = async () =>
      (await t.call('GET', '/api/v1/fiscal/circuit-status', { token: bar })).body.state;
    expect(await get()).toBe('CLOSED');
    await t.call('POST', '/dev/faults', { body: { circuit: 'OPEN' } });
    expect(await get()).toBe('OPEN');
  });

  test('the fallback summary counts the day of manual fallback receipts', async () => {
    await t.call('POST', '/dev/faults', { body: { emitReceipt: { answer: 'fallback' } } });
    await t.call('POST', '/v1/cassa/receipts', { token: bar, body: cashSale('TX_LOC_1_fb') });
    await t.call('POST', '/v1/cassa/receipts', { token: bar, body: cashSale('TX_LOC_2_fb') });
    const summary = async (query = '') =>
      (await t.call('GET', `/api/v1/fiscal/fallback-summary${query}`, { token: bar })).body;
    // Without a date the summary takes the emulator's current day, which is 2026-03-10 in these
    // tests.
    expect(await summary()).toMatchObject({ date: '2026-03-10', receipts_count: 2 });
    expect((await summary('?date=2026-03-09')).receipts_count).toBe(0);
    const centraleSummary = await t.call('GET', '/api/v1/fiscal/fallback-summary', {
      token: centrale,
    });
    // The same day gives 0 for the other venue, so the count is kept per venue.
    expect(centraleSummary.body.receipts_count).toBe(0);
    const bad = await t.call('GET', '/api/v1/fiscal/fallback-summary?date=10/03/2026', {
      token: bar,
    });
    // A date must be written like 2026-03-09; the Italian day-first form is refused, not read as
    // some other day.
    expect(bad.status).toBe(400);
  });
});

describe('fiscal report e-mail', () => {
  const mail = (body: Record<string, unknown>) =>
    t.call('POST', '/v1/cassa/fiscal-report/email', { token: bar, body });

  test('a reading PDF goes to the outbox as an attachment', async () => {
    const reading = await pemCall('lettura-fiscale');
    const res = await mail({
      email: 'commercialista@example.it',
      filename: 'lettura_fiscale_20260310_1000.pdf',
      pdfBase64: reading.body.pdfBase64,
      reportType: 'lettura',
      summary: {
        workingDayStartedAt: '2026-03-10T05:00:00.000Z',
        reportUntilAt: '2026-03-10T09:00:00.000Z',
        totalEarnings: 12.5,
        cashTotal: 10,
        posTotal: 2.5,
        receiptCount: 4,
      },
    });
    expect(res.status).toBe(200);
    const [message] = (await t.call('GET', '/dev/outbox')).body;
    // The size is that of the decoded file. The base64 text is about a third longer and would not
    // match.
    expect(message).toMatchObject({
      channel: 'email',
      to: 'commercialista@example.it',
      attachments: [
        {
          filename: 'lettura_fiscale_20260310_1000.pdf',
          size: Buffer.from(reading.body.pdfBase64, 'base64').length,
        },
      ],
    });
    // totalEarnings is sent as 12.5 and must appear in the text with two decimals.
    expect(message.text).toContain('12.50');
  });

  // Each row spoils one field of a mail that is otherwise valid, so the refusal and its message
  // can only be about that field. The third sends proper base64 of plain text: decoding is not
  // enough, the content has to be a PDF.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['an address without domain', { email: 'mario@' }, /email/],
    ['a file name with a folder', { filename: '../../etc/passwd.pdf' }, /file/],
    ['a body that is not a PDF', { pdfBase64: Buffer.from('ciao').toString('base64') }, /PDF/],
    ['an unknown report type', { reportType: 'mensile' }, /report/],
  ])('%s is refused and nothing is sent', async (_label, override, message) => {
    const pdfBase64 = (await pemCall('lettura-fiscale')).body.pdfBase64;
    const res = await mail({
      email: 'a@example.it',
      filename: 'chiusura.pdf',
      pdfBase64,
      reportType: 'chiusura',
      summary: null,
      ...override,
    });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    // Filtered by recipient, so that other messages in the outbox cannot disturb the check.
    expect(
      (await t.call('GET', '/dev/outbox')).body.filter((m: any) => m.to === 'a@example.it'),
    ).toEqual([]);
  });
});
