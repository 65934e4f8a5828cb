/*
 * Checks through the HTTP API how receipts are validated, numbered, listed, mailed and cancelled,
 * and how the emulator's faults change the answers. Each test gets a fresh emulator and a
 * signed-in session, so numbering starts again at 0007-0001 and no fault carries over. emit posts
 * a sale with that session unless given another token. devReceipts reads what the server really
 * holds, which lets a test tell a refused sale from one that was stored although the answer was
 * bad.
 */
import { cashSale, httpFetch, line, startTestEmulator, type TestEmulator } from './harness';

let t: TestEmulator;
let bar: string;

beforeEach(async () => {
  t = await startTestEmulator();
  bar = (await t.signIn('bar@vendelo.test')).token;
});

afterEach(async () => {
  await t.close();
});

const emit = (body: unknown, token = bar) => t.call('POST', '/v1/cassa/receipts', { token, body });
const devReceipts = async () => (await t.call('GET', '/dev/receipts')).body as any[];

describe('emitReceipt validation', () => {
  // A valid line; the rows below spread it and spoil one member, so the message can only be about
  // that member.
  const caffe = line('Caffè', 1, '1.20', 10);
  // Prices are texts with at most two decimals, so 1.205 is refused. A lottery code has eight
  // characters in upper case and needs an electronic payment: AB12CD34 is refused here on a cash
  // sale, while the details test below sends it with type pos and gets it back.
  test.each<[string, Record<string, unknown>, RegExp]>([
    ['no cart', { type: 'cash' }, /Carrello mancante/],
    ['an empty cart', { carrello: [], type: 'cash' }, /Carrello mancante/],
    ['a cart that is not a list', { carrello: 'caffè', type: 'cash' }, /Carrello mancante/],
    ['a line without name', { carrello: [{ ...caffe, nome: ' ' }], type: 'cash' }, /descrizione/],
    ['a zero quantity', { carrello: [{ ...caffe, qta: 0 }], type: 'cash' }, /quantità/],
    ['a negative quantity', { carrello: [{ ...caffe, qta: -2 }], type: 'cash' }, /quantità/],
    ['a text quantity', { carrello: [{ ...caffe, qta: 'due' }], type: 'cash' }, /quantità/],
    ['a negative price', { carrello: [{ ...caffe, prezzo: '-1.20' }], type: 'cash' }, /prezzo/],
    [
      'a price in tenths of cents',
      { carrello: [{ ...caffe, prezzo: '1.205' }], type: 'cash' },
      /prezzo/,
    ],
    [
      'a price that is no number',
      { carrello: [{ ...caffe, prezzo: 'gratis' }], type: 'cash' },
      /prezzo/,
    ],
    ['a VAT rate above 99', { carrello: [{ ...caffe, iva: 122 }], type: 'cash' }, /IVA/],
    ['an unknown payment type', { carrello: [caffe], type: 'bitcoin' }, /Tipo di pagamento/],
    ['no payment type', { carrello: [caffe] }, /Tipo di pagamento/],
    ['a zero total', { carrello: [{ ...caffe, prezzo: '0.00' }], type: 'cash' }, /totale/],
    [
      'a lottery code of 7',
      { carrello: [caffe], type: 'pos', lottery_code: 'AB12CD3' },
      /lotteria/,
    ],
    [
      'a lottery code in lower case',
      { carrello: [caffe], type: 'pos', lottery_code: 'ab12cd34' },
      /lotteria/,
    ],
    [
      'a lottery code on a cash sale',
      { carrello: [caffe], type: 'cash', lottery_code: 'AB12CD34' },
      /pagamenti elettronici/,
    ],
  ])('%s is refused in Italian and makes nothing', async (_label, body, message) => {
    const res = await emit({ localId: 'TX_LOC_1_bad', ...body });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
    // The 400 alone would not show that nothing was stored.
    expect(await devReceipts()).toEqual([]);
  });

  test('the total comes from the lines, not from the client', async () => {
    // Two coffees at 1.20 make 2.40, plus 4.80 and 1.50 gives 8.70; the 0.01 sent as total is
    // ignored. The quantity '1' is a text and still counts as 1, unlike 'due' above.
    const res = await emit({
      ...cashSale('TX_LOC_1_aaaaa', [
        line('Caffè', 2, '1.20', 10),
        line('Spremuta', 1, '4.80', 10),
        { ...line('Gomme', 1, '1.50', 22), qta: '1' },
      ]),
      total: 0.01,
    });
    expect(res.status).toBe(201);
    expect(res.body.total).toBe(8.7);
    expect((await devReceipts())[0].total).toBe(8.7);
  });
});

describe('emitReceipt numbering and idempotency', () => {
  test('document numbers are progressive within the closing', async () => {
    const numbers: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // Each sale is awaited before the next, so the order of the numbers is certain. The first
      // part stays 0007 while the second counts up.
      const res = await emit(cashSale(`TX_LOC_${i}_abcde`));
      expect(res.status).toBe(201);
      expect(res.body).toMatchObject({ queued: false, fallback: false, status: 'emesso' });
      expect(res.body.uuid).toEqual(expect.any(String));
      numbers.push(res.body.document_number);
    }
    expect(numbers).toEqual(['0007-0001', '0007-0002', '0007-0003']);
  });

  test('a repeated localId returns the receipt already made', async () => {
    const first = await emit(cashSale('TX_LOC_9_sameid'));
    const again = await emit(cashSale('TX_LOC_9_sameid'));
    // A new receipt answers 201 and a known localId 200, which is how a client can tell the two
    // apart.
    expect(again.status).toBe(200);
    expect(again.body.uuid).toBe(first.body.uuid);
    expect(again.body.document_number).toBe(first.body.document_number);
    const next = await emit(cashSale('TX_LOC_10_other'));
    // The repeat used up no number: the next sale gets 0002, not 0003.
    expect(next.body.document_number).toBe('0007-0002');
    expect(await devReceipts()).toHaveLength(2);
  });

  test('ten identical requests at once make one receipt', async () => {
    // All ten are sent before any answer is awaited, so they can overlap on the server.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => emit(cashSale('TX_LOC_77_burst'))),
    );
    expect(answers.every((a) => a.status === 200 || a.status === 201)).toBe(true);
    expect(new Set(answers.map((a) => a.body.uuid)).size).toBe(1);
    // Exactly one request makes the receipt, but it may be any of the ten, so the 201 answers are
    // counted and not looked for in first place.
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(await devReceipts()).toHaveLength(1);
  });

  test('the same localId from another venue is another sale', async () => {
    const centrale = (await t.signIn('centrale@vendelo.test')).token;
    const a = await emit(cashSale('TX_LOC_5_shared'));
    const b = await emit(cashSale('TX_LOC_5_shared'), centrale);
    // A 201 and not a 200: a localId is only unique within its venue.
    expect(b.status).toBe(201);
    expect(b.body.uuid).not.toBe(a.body.uuid);
    expect(await devReceipts()).toHaveLength(2);
  });
});

describe('receipt lists and details', () => {
  test('lists by period follow the venue calendar; working day by instant', async () => {
    // Both are made at the same instant of the test clock; the dev tool then moves the second to
    // the evening before.
    const today = await emit(cashSale('TX_LOC_1_today'));
    const old = await emit(cashSale('TX_LOC_2_yesterday'));
    // 2026-03-09 23:30 in Rome is still 22:30 UTC of the 9th.
    await t.call('POST', '/dev/receipts/backdate', {
      body: { uuid: old.body.uuid, createdAt: '2026-03-09T22:30:00.000Z' },
    });

    const list = async (from: string, to: string) =>
      (await t.call('GET', `/v1/cassa/receipts?from=${from}&to=${to}`, { token: bar })).body;
    expect((await list('2026-03-10', '2026-03-10')).map((r: any) => r.uuid)).toEqual([
      today.body.uuid,
    ]);
    expect((await list('2026-03-09', '2026-03-09')).map((r: any) => r.uuid)).toEqual([
      old.body.uuid,
    ]);
    const both = await list('2026-03-01', '2026-03-31');
    // Newest first by date: today comes before old, although old was emitted last.
    expect(both.map((r: any) => r.uuid)).toEqual([today.body.uuid, old.body.uuid]);
    // The same receipt carries two vocabularies: 'emesso' on the record itself and 'emitted'
    // inside json.
    expect(both[0]).toMatchObject({
      document_number: today.body.document_number,
      type: 'cash',
      total: 1.2,
      status: 'emesso',
      sandbox: 0,
      sent_email: null,
      data: '2026-03-10T09:00:00.000Z',
      json: { payment_type: 'cash', status: 'emitted', items: [{ description: 'Caffè' }] },
    });

    // Midnight UTC at the start of the 10th. The backdated receipt lies an hour and a half before
    // it and must stay out of the answer.
    const since = encodeURIComponent('2026-03-10T00:00:00.000Z');
    const day = (
      await t.call('GET', `/v1/cassa/working-day-receipts?since=${since}`, { token: bar })
    ).body;
    expect(day.receipts).toEqual([
      {
        uuid: today.body.uuid,
        id: today.body.id,
        localId: 'TX_LOC_1_today',
        documentNumber: today.body.document_number,
        status: 'emesso',
        type: 'cash',
        total: 1.2,
        timestamp: '2026-03-10T09:00:00.000Z',
        items: [expect.objectContaining({ nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10 })],
      },
    ]);
  });

  // 30 February has the right shape but is no calendar day, so checking the format is not enough.
  // In the third row both dates are valid and only their order is wrong.
  test.each([
    ['/v1/cassa/receipts?from=2026-03-10', /Periodo/],
    ['/v1/cassa/receipts?from=2026-02-30&to=2026-03-01', /Periodo/],
    ['/v1/cassa/receipts?from=2026-03-10&to=2026-03-01', /successiva/],
    ['/v1/cassa/working-day-receipts?since=ieri', /since/],
  ])('%s is refused', async (path, message) => {
    const res = await t.call('GET', path, { token: bar });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });

  test('details carry the card payment, lines, warning and lottery code', async () => {
    const pdqDetails = { status: 'APPROVED', authCode: 'A1B2C3', cardBrand: 'VISA', amount: 3 };
    const sale = await emit({
      carrello: [line('Cappuccino', 2, '1.50', 10)],
      type: 'pos',
      pdqDetails,
      localId: 'TX_LOC_3_card',
      lottery_code: 'AB12CD34',
    });
    // The warning is added by a call of its own after the sale, so the details must bring together
    // data that arrived at two different times.
    await t.call('POST', `/v1/cassa/receipts/${encodeURIComponent(sale.body.uuid)}/warning`, {
      token: bar,
      body: { warning: 'WARNING' },
    });
    const details = (await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar }))
      .body;
    // The details rename and reshape what was sent: nome becomes description, prezzo becomes
    // unit_price, and the rate 10 becomes the text '10'. The total is a text as well, 2 x 1.50
    // giving '3.00', while pdq_payment comes back as it was sent.
    expect(details).toMatchObject({
      document_number: sale.body.document_number,
      payment_type: 'pos',
      status: 'emitted',
      queued: false,
      sandbox: 0,
      total_amount: '3.00',
      pdq_payment: pdqDetails,
      warning: 'WARNING',
      lottery_code: 'AB12CD34',
      items: [{ description: 'Cappuccino', quantity: 2, unit_price: '1.50', vat_rate_code: '10' }],
    });
  });
});

describe('receipt PDF, e-mail and cancellation', () => {
  test('the PDF is a real PDF and travels by e-mail as an attachment', async () => {
    const sale = await emit(cashSale('TX_LOC_4_pdf'));
    const pdf = (await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}/pdf`, { token: bar }))
      .body;
    // The PDF travels as base64 inside JSON. Once decoded, its first five bytes must be the mark
    // that opens a PDF, and its length is compared with the attachment's size below.
    const bytes = Buffer.from(pdf.base64, 'base64');
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect(pdf.filename).toBe(`scontrino_${sale.body.document_number}.pdf`);

    const bad = await t.call('POST', `/v1/cassa/receipts/${sale.body.uuid}/email`, {
      token: bar,
      body: { email: '@' },
    });
    expect(bad.status).toBe(400);
    // The blanks around the address are trimmed before it is used, both for the mail and for
    // sent_email on the record.
    const sent = await t.call('POST', `/v1/cassa/receipts/${sale.body.uuid}/email`, {
      token: bar,
      body: { email: ' cliente@example.it ' },
    });
    expect(sent.status).toBe(200);
    // The newest message comes first, so the receipt's mail stands before the sign-in code that
    // beforeEach caused.
    const [mail] = (await t.call('GET', '/dev/outbox')).body;
    expect(mail).toMatchObject({
      channel: 'email',
      to: 'cliente@example.it',
      code: null,
      attachments: [{ filename: pdf.filename, size: bytes.length }],
    });
    const [record] = (
      await t.call('GET', '/v1/cassa/receipts?from=2026-03-10&to=2026-03-10', { token: bar })
    ).body;
    expect(record.sent_email).toBe('cliente@example.it');
  });

  test('a receipt is cancelled once; the cancellation takes a document number', async () => {
    const sale = await emit(cashSale('TX_LOC_6_void'));
    const first = await t.call('DELETE', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar });
    expect(first.status).toBe(200);
    // The sale took 0007-0001, so the cancellation gets the next number of the same sequence.
    expect(first.body).toMatchObject({ status: 'annullato', void_document_number: '0007-0002' });
    expect(first.body.error).toBeUndefined();

    const second = await t.call('DELETE', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar });
    // A repeated cancellation is a conflict, unlike a repeated sale, which answers with the
    // receipt already made.
    expect(second.status).toBe(409);
    expect(second.body.error.message).toMatch(/già stato annullato/);

    const details = (await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar }))
      .body;
    expect(details.status).toBe('voided');
    const pdf = await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}/pdf`, { token: bar });
    // A cancelled receipt keeps its PDF; only a queued one, in the next test, has none.
    expect(pdf.status).toBe(200);
  });

  test('a queued receipt has no number, no PDF and cannot be cancelled', async () => {
    await t.call('POST', '/dev/faults', { body: { emitReceipt: { answer: 'queued' } } });
    const sale = await emit(cashSale('TX_LOC_7_queued'));
    expect(sale.body).toMatchObject({ queued: true, status: 'PENDING', document_number: null });
    const cancel = await t.call('DELETE', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar });
    // Without a document number there is nothing to cancel or print yet, so both calls answer 409.
    expect(cancel.status).toBe(409);
    expect(cancel.body.error.message).toMatch(/in coda/);
    const pdf = await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}/pdf`, { token: bar });
    expect(pdf.status).toBe(409);

    // Settling gives the receipt its number. It is 0007-0001, so waiting in the queue had not used
    // one up.
    await t.call('POST', '/dev/receipts/settle', { body: { uuid: sale.body.uuid } });
    const details = (await t.call('GET', `/v1/cassa/receipts/${sale.body.uuid}`, { token: bar }))
      .body;
    expect(details).toMatchObject({ status: 'emitted', document_number: '0007-0001' });
  });
});

describe('faults', () => {
  test('refuseRate 1 answers an error and makes nothing', async () => {
    // A rate of 1 hits every sale, which keeps chance out of the test.
    await t.call('POST', '/dev/faults', { body: { emitReceipt: { refuseRate: 1 } } });
    const res = await emit(cashSale('TX_LOC_8_refused'));
    expect(res.status).toBe(503);
    expect(res.body.error.message).toEqual(expect.any(String));
    expect(await devReceipts()).toEqual([]);

    await t.call('DELETE', '/dev/faults');
    // The same localId gives 201 and not 200: the refused attempt left no trace that would count
    // as a repeat.
    expect((await emit(cashSale('TX_LOC_8_refused'))).status).toBe(201);
  });

  test('a lost answer drops the connection after the receipt is made', async () => {
    await t.call('POST', '/dev/faults', { body: { emitReceipt: { loseAnswerRate: 1 } } });
    // The fetch rejects, so the client has neither a status nor a uuid and cannot know that the
    // sale went through.
    await expect(
      httpFetch(`${t.url}/v1/cassa/receipts`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bar}` },
        body: JSON.stringify(cashSale('TX_LOC_9_lost')),
      }),
    ).rejects.toThrow();
    const [made] = await devReceipts();
    expect(made).toMatchObject({ office: 1, localId: 'TX_LOC_9_lost', status: 'emesso' });

    // The till sends it again later and learns the receipt that was made.
    await t.call('DELETE', '/dev/faults');
    const retry = await emit(cashSale('TX_LOC_9_lost'));
    // The localId is the only link between the two attempts; it brings back the uuid whose answer
    // was lost, and no second receipt is made.
    expect(retry.body.uuid).toBe(made.uuid);
    expect(await devReceipts()).toHaveLength(1);
  });

  // A fallback can be forced for sales alone or come from an open circuit, and the answer is the
  // same. In all three rows the receipt has no document number.
  test.each([
    [
      { emitReceipt: { answer: 'fallback' } },
      { fallback: true, status: 'MANUAL_FALLBACK_REQUIRED' },
    ],
    [{ circuit: 'OPEN' }, { fallback: true, status: 'MANUAL_FALLBACK_REQUIRED' }],
    [{ emitReceipt: { answer: 'queued' } }, { queued: true, status: 'PENDING' }],
  ])('%j gives %j', async (faults, expected) => {
    await t.call('POST', '/dev/faults', { body: faults });
    const res = await emit(cashSale('TX_LOC_10_fault'));
    expect(res.body).toMatchObject({ ...expected, document_number: null });
  });

  // In turn: a rate above 1, an unknown answer, an unknown pemPdf value, a negative delay, and a
  // name that is no fault.
  test.each([
    [{ emitReceipt: { refuseRate: 2 } }],
    [{ emitReceipt: { answer: 'maybe' } }],
    [{ pemPdf: 'late' }],
    [{ pemReport: { delayMs: -1 } }],
    [{ printerOnFire: true }],
  ])('%j is not a fault and changes nothing', async (body) => {
    const res = await t.call('POST', '/dev/faults', { body });
    expect(res.status).toBe(400);
    // The full set of defaults is compared, so a body that was refused but partly applied would be
    // noticed.
    expect((await t.call('GET', '/dev/faults')).body).toEqual({
      emitReceipt: { refuseRate: 0, loseAnswerRate: 0, delayMs: 0, answer: 'normal' },
      pemReport: { delayMs: 0 },
      pemPdf: 'ready',
      otp: 'sent',
      circuit: 'CLOSED',
      hostile: null,
    });
  });

  test('reset brings back the seeded state', async () => {
    await emit(cashSale('TX_LOC_11_gone'));
    await t.call('POST', '/dev/faults', { body: { circuit: 'OPEN' } });
    await t.call('POST', '/dev/reset');
    expect(await devReceipts()).toEqual([]);
    // The reset also drops sessions, so the token from beforeEach is dead and the sale below needs
    // the one from a new sign-in.
    expect((await t.call('GET', '/v1/auth/me', { token: bar })).status).toBe(401);
    expect((await t.call('GET', '/dev/faults')).body.circuit).toBe('CLOSED');
    const again = (await t.signIn('bar@vendelo.test')).token;
    // Numbering starts over as well: the receipt made before the reset does not push this one to
    // 0002.
    expect((await emit(cashSale('TX_LOC_12_new'), again)).body.document_number).toBe('0007-0001');
  });
});
