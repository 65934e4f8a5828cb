/*
 * Exercises the cassa settings and price-list routes over HTTP, on an emulator started before each
 * test and closed after it. Two demo venues sign in first, and their tokens are shared with the
 * tests through module variables. Most tests write with PUT and then read back with GET, so they
 * check what was stored and not just the answer to the write. The second venue shows that a save
 * stays with the account that made it.
 */
import { httpFetch, startTestEmulator, type TestEmulator } from './harness';

let t: TestEmulator;
let bar: string;
let centrale: string;

beforeEach(async () => {
  // Both sign-ins go through this instance, so it has to be up before either token is requested.
  t = await startTestEmulator();
  bar = (await t.signIn('bar@vendelo.test')).token;
  centrale = (await t.signIn('centrale@vendelo.test')).token;
});

// Runs after a failed test too, so a broken assertion does not leave its emulator open.
afterEach(async () => {
  await t.close();
});

describe('demo venues', () => {
  test('Bar Sport sells from a café price list with printer and card terminal on', async () => {
    const settings = (await t.call('GET', '/v1/cassa/settings', { token: bar })).body;
    // toMatchObject ignores fields not listed here, so new settings can be added without breaking
    // this test. The ports are compared as text: a number 9100 would fail.
    expect(settings).toMatchObject({
      tillMode: 'products',
      selectedListinoId: 1,
      printer: {
        enabled: true,
        ip: '127.0.0.1',
        port: '9100',
        paperWidth: '80mm',
        autoPrintReceipt: true,
        printOrderTicket: true,
        openCashDrawer: true,
      },
      pdq: { enabled: true, ip: '127.0.0.1', port: '8080' },
    });

    const { listini } = (await t.call('GET', '/v1/cassa/listini', { token: bar })).body;
    const prodotti = listini[0].prodotti as { nome: string; prezzo: number; multi?: number }[];
    // A product missing from the list gives undefined, which fails the comparison below instead of
    // throwing.
    const price = (nome: string) => prodotti.find((p) => p.nome === nome)?.prezzo;
    expect([price('Caffè'), price('Cappuccino'), price('Cornetto'), price('Spremuta')]).toEqual([
      1.2, 1.5, 1.1, 4.8,
    ]);
    expect(prodotti.filter((p) => p.multi === 10)).toHaveLength(1);
    // The set collapses repeats: several categories may share a rate, but 10 and 22 must both
    // occur and no other rate may.
    const rates = new Set(listini[0].categorie.map((c: { iva: number }) => c.iva));
    expect(rates).toEqual(new Set([10, 22]));
  });

  test('Caffè Centrale is a test account in fiscal mode with four departments', async () => {
    const me = (await t.call('GET', '/v1/auth/me', { token: centrale })).body;
    expect(me.user.sandbox).toBe(1);
    expect(me.settings.tillMode).toBe('fiscal');
    expect(me.settings.reparti).toHaveLength(4);
  });
});

describe('settings', () => {
  test('saved settings come back, and only for the venue that saved them', async () => {
    const reparti = [
      { n: 1, iva: 10, label: 'Banco' },
      { n: 2, iva: 22, label: '' },
    ];
    // The terminal's enabled flag is sent as the text 'true', not as a boolean, and the request
    // must still be accepted.
    const put = await t.call('PUT', '/v1/cassa/settings', {
      token: centrale,
      body: {
        tillMode: 'products',
        selectedListinoId: null,
        reparti,
        pdq: { enabled: 'true', ip: '10.0.0.5' },
        printer: { enabled: false },
      },
    });
    expect(put.status).toBe(200);
    const after = (await t.call('GET', '/v1/cassa/settings', { token: centrale })).body;
    // The null must come back as null, and the second department keeps its empty label.
    expect(after).toMatchObject({ tillMode: 'products', selectedListinoId: null, reparti });
    expect(after.pdq.ip).toBe('10.0.0.5');

    const other = (await t.call('GET', '/v1/cassa/settings', { token: bar })).body;
    expect(other.reparti).not.toEqual(reparti);
    expect(other.pdq.ip).toBe('127.0.0.1');
  });

  test.each([
    ['an unknown till mode', { tillMode: 'casse' }],
    ['departments that are not a list', { reparti: { n: 1 } }],
    ['a department VAT rate above 99', { reparti: [{ n: 1, iva: 100, label: 'X' }] }],
    ['a printer that is not a record', { printer: 'on' }],
  ])('%s is refused and nothing is saved', async (_label, body) => {
    // Snapshot to compare with after the refusal, so that a partial save would show.
    const before = (await t.call('GET', '/v1/cassa/settings', { token: bar })).body;
    // The valid tillMode 'fiscal' differs from this venue's 'products', so saving it before
    // refusing the bad field would be noticed. In the first case the spread comes later and
    // replaces it with 'casse'.
    const res = await t.call('PUT', '/v1/cassa/settings', {
      token: bar,
      body: { tillMode: 'fiscal', ...body },
    });
    expect(res.status).toBe(400);
    expect(res.body.error.message).toEqual(expect.any(String));
    expect((await t.call('GET', '/v1/cassa/settings', { token: bar })).body).toEqual(before);
  });

  test('price lists are replaced whole, extra fields kept', async () => {
    const listini = [
      {
        id: 4,
        nome: 'Estate',
        categorie: [{ nome: 'Gelati', iva: 10 }],
        prodotti: [{ id: 1, nome: 'Cono', cat: 'Gelati', prezzo: 2.5, iva: 10, colore: 'blu' }],
      },
    ];
    expect(
      (await t.call('PUT', '/v1/cassa/listini', { token: bar, body: { listini } })).status,
    ).toBe(200);
    // Comparing the whole answer proves two things: the demo list with id 1 is gone, and the extra
    // field colore survived.
    expect((await t.call('GET', '/v1/cassa/listini', { token: bar })).body).toEqual({ listini });
    // The refused list must not replace the stored one, so the read after it still expects only id
    // 4.
    const bad = await t.call('PUT', '/v1/cassa/listini', {
      token: bar,
      body: { listini: [{ id: 5, nome: 'X', prodotti: [{ id: 1, nome: 'Y', prezzo: -1 }] }] },
    });
    expect(bad.status).toBe(400);
    expect((await t.call('GET', '/v1/cassa/listini', { token: bar })).body).toEqual({ listini });
  });

  test('an empty body changes nothing, a malformed one is refused in Italian', async () => {
    // The JSON content type goes out without a body. The parser turns empty text into undefined
    // and bodyOf turns that into an empty record, hence 200 and not 400.
    const res = await t.call('PUT', '/v1/cassa/settings', {
      token: bar,
      headers: { 'Content-Type': 'application/json' },
      body: undefined,
    });
    expect(res.status).toBe(200);
    const broken = await fetchRaw(`${t.url}/v1/cassa/settings`, bar, '{"tillMode": ');
    expect(broken.status).toBe(400);
    expect((await broken.json()).error.message).toMatch(/JSON/);
  });
});

/**
 * Sends the text exactly as given, which lets a test post JSON that is cut off halfway.
 */
function fetchRaw(url: string, token: string, body: string) {
  return httpFetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body,
  });
}

test("the terminal's pairing key stays out of the sign-in record", async () => {
  const settings = (await t.call('GET', '/v1/cassa/settings', { token: bar })).body;
  // Spreading the current terminal settings keeps the address, which is checked again below, and
  // adds only the key.
  await t.call('PUT', '/v1/cassa/settings', {
    token: bar,
    body: { pdq: { ...settings.pdq, pairingKey: 'chiave-segreta' } },
  });
  expect((await t.call('GET', '/v1/cassa/settings', { token: bar })).body.pdq.pairingKey).toBe(
    'chiave-segreta',
  );
  const me = await t.call('GET', '/v1/auth/me', { token: bar });
  expect(me.body.settings.pdq.ip).toBe('127.0.0.1');
  // Searches the raw answer text, so the key is caught at any depth and under any field name.
  expect(me.text).not.toContain('chiave-segreta');
});
