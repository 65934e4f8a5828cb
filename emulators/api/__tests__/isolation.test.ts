/*
 * Checks that one venue's session can neither read nor change another venue's data, and that
 * requests with a missing, revoked or expired session get 401. One emulator serves all the tests:
 * the first beforeAll signs in both venues and makes one receipt and one report for venue B, which
 * the probes then aim at. Order matters, because a later test counts B's records after the probes,
 * the fallback test adds a receipt, and the last block moves the clock past the sessions' life.
 */
import { SESSION_TTL_MS } from '../security';
import { cashSale, startTestEmulator, type TestEmulator } from './harness';

// Venue A is Bar Sport; venue B is Caffè Centrale with its PEM 21 and cash register 211.
let t: TestEmulator;
let tokenA: string;
let tokenB: string;
let receiptB: { uuid: string; document_number: string };
let reportB: number;

beforeAll(async () => {
  t = await startTestEmulator();
  tokenA = (await t.signIn('bar@vendelo.test')).token;
  tokenB = (await t.signIn('centrale@vendelo.test')).token;
  const sale = await t.call('POST', '/v1/cassa/receipts', {
    token: tokenB,
    body: { ...cashSale('TX_LOC_1_venueB'), pem_id: 21, cash_register_id: 211 },
  });
  receiptB = sale.body;
  const reading = await t.call('POST', '/api/v1/fiscal/pem/21/lettura-fiscale', {
    token: tokenB,
    body: {},
  });
  reportB = reading.body.reportId;
});

afterAll(async () => {
  await t.close();
});

type Probe = [method: string, path: string, body?: unknown];

// Paths name venue B's records by placeholder; they exist only once beforeAll has run.
const resolve = (path: string) =>
  path.replace('{uuidB}', receiptB.uuid).replace('{reportB}', String(reportB));

/**
 * Sent with venue A's token. The rows reach for B by receipt uuid, by PEM id and PEM code, by
 * report id and, in the last two, through pem_id or cash_register_id in the body of a sale.
 */
const ON_B: Probe[] = [
  ['GET', '/v1/cassa/receipts/{uuidB}'],
  ['GET', '/api/v1/cassa/receipts/{uuidB}'],
  ['GET', '/v1/cassa/receipts/{uuidB}/pdf'],
  ['POST', '/v1/cassa/receipts/{uuidB}/email', { email: 'spia@example.it' }],
  ['POST', '/v1/cassa/receipts/{uuidB}/warning', { warning: 'preso' }],
  ['DELETE', '/v1/cassa/receipts/{uuidB}'],
  ['GET', '/api/v1/fiscal/pem/21/cash-registers'],
  ['GET', '/api/v1/fiscal/pem/E001-000021/cash-registers'],
  ['POST', '/api/v1/fiscal/pem/21/lettura-fiscale', {}],
  ['POST', '/api/v1/fiscal/pem/21/chiusura-fiscale', {}],
  ['POST', '/api/v1/fiscal/pem/21/close-journal', {}],
  ['GET', '/api/v1/fiscal/pem/21/backoffice-reports'],
  ['GET', '/api/v1/fiscal/pem/21/backoffice-reports/{reportB}/pdf'],
  ['POST', '/v1/cassa/receipts', { ...cashSale('TX_LOC_2_a'), pem_id: 21 }],
  ['POST', '/v1/cassa/receipts', { ...cashSale('TX_LOC_3_a'), cash_register_id: 211 }],
];

describe("a venue's token on another venue's data", () => {
  // The rest parameter matters: rows have two or three entries, and with a declared third
  // parameter jest would pass its done callback as the body of the short ones. This way body stays
  // undefined and nothing is sent.
  test.each(ON_B)('%s %s gets 403/404 and no data', async (...[method, path, body]: Probe) => {
    const res = await t.call(method, resolve(path), { token: tokenA, body });
    expect([403, 404]).toContain(res.status);
    expect(res.body.error.message).toEqual(expect.any(String));
    // The whole text is searched, so an error message that quotes B's data fails as well.
    for (const secret of [receiptB.uuid, receiptB.document_number, 'E001-000021', 'Centrale']) {
      expect(res.text).not.toContain(secret);
    }
  });

  // Proves something only after the probes above have run; on its own it would pass without any
  // attempt having been made.
  test("nothing of venue B was changed, sent or made by venue A's attempts", async () => {
    const details = await t.call('GET', `/v1/cassa/receipts/${receiptB.uuid}`, { token: tokenB });
    expect(details.body).toMatchObject({ status: 'emitted', warning: null });
    const outbox = (await t.call('GET', '/dev/outbox')).body as { to: string }[];
    expect(outbox.map((m) => m.to)).not.toContain('spia@example.it');
    const { reports } = (
      await t.call('GET', '/api/v1/fiscal/pem/21/backoffice-reports', { token: tokenB })
    ).body;
    // The one report is the reading from beforeAll. A probe of lettura-fiscale, chiusura-fiscale
    // or close-journal that got through could show up here as another.
    expect(reports).toHaveLength(1);
    const receipts = (await t.call('GET', '/dev/receipts')).body as { office: number }[];
    // Only B's own sale is there, under office 2; a sale by A that got through would add an entry.
    expect(receipts.map((r) => r.office)).toEqual([2]);
    const next = await t.call('POST', '/v1/cassa/receipts', {
      token: tokenB,
      body: { ...cashSale('TX_LOC_4_venueB'), pem_id: 21 },
    });
    // B's sale in beforeAll was its first, so this one is the second. A higher number would mean
    // that a refused attempt had used one up.
    expect(next.body.document_number).toBe('0001-0002');
  });

  test("venue A's lists and settings hold nothing of venue B", async () => {
    const since = encodeURIComponent('2026-01-01T00:00:00.000Z');
    // Both the period and the since value include the emulator's date, 10 March 2026, so B's
    // receipt would be listed if the venue were not taken into account.
    for (const path of [
      '/v1/cassa/receipts?from=2026-01-01&to=2026-12-31',
      `/v1/cassa/working-day-receipts?since=${since}`,
      '/v1/cassa/settings',
      '/v1/cassa/listini',
      '/api/v1/fiscal/pems',
      '/v1/auth/me',
    ]) {
      const res = await t.call('GET', path, { token: tokenA });
      expect(res.status).toBe(200);
      expect(res.text).not.toContain(receiptB.uuid);
      expect(res.text).not.toContain('E001-000021');
      expect(res.text).not.toContain('Centrale');
    }
  });
});

/**
 * The writing rows carry a body, so a refusal cannot be put down to a missing one.
 */
const EVERY_ENDPOINT: Probe[] = [
  ['GET', '/v1/auth/me'],
  ['GET', '/v1/cassa/settings'],
  ['PUT', '/v1/cassa/settings', { tillMode: 'fiscal' }],
  ['GET', '/v1/cassa/listini'],
  ['PUT', '/v1/cassa/listini', { listini: [] }],
  ['POST', '/v1/cassa/receipts', cashSale('TX_LOC_5_anon')],
  ['GET', '/v1/cassa/receipts?from=2026-03-10&to=2026-03-10'],
  ['GET', '/v1/cassa/working-day-receipts?since=2026-03-10T00:00:00.000Z'],
  ['GET', '/v1/cassa/receipts/{uuidB}'],
  ['GET', '/v1/cassa/receipts/{uuidB}/pdf'],
  ['POST', '/v1/cassa/receipts/{uuidB}/email', { email: 'a@b.it' }],
  ['POST', '/v1/cassa/receipts/{uuidB}/warning', { warning: 'x' }],
  ['DELETE', '/v1/cassa/receipts/{uuidB}'],
  ['POST', '/v1/cassa/fiscal-report/email', { email: 'a@b.it' }],
  ['GET', '/api/v1/fiscal/pems'],
  ['GET', '/api/v1/fiscal/pem/21/cash-registers'],
  ['GET', '/api/v1/fiscal/circuit-status'],
  ['GET', '/api/v1/fiscal/fallback-summary'],
  ['POST', '/api/v1/fiscal/pem/21/close-journal', {}],
  ['POST', '/api/v1/fiscal/pem/21/lettura-fiscale', {}],
  ['POST', '/api/v1/fiscal/pem/21/chiusura-fiscale', {}],
  ['GET', '/api/v1/fiscal/pem/21/backoffice-reports'],
  ['GET', '/api/v1/fiscal/pem/21/backoffice-reports/{reportB}/pdf'],
];

// Every route is served under both path families: each is checked under both.
const otherFamily = (path: string) =>
  path.startsWith('/api/v1/') ? path.slice('/api'.length) : `/api${path}`;
/**
 * Doubles the table: /v1/auth/me is also tried as /api/v1/auth/me, and /api/v1/fiscal/pems also as
 * /v1/fiscal/pems.
 */
const BOTH_FAMILIES: Probe[] = EVERY_ENDPOINT.flatMap(([m, path, body]): Probe[] => [
  [m, path, body],
  [m, otherFamily(path), body],
]);

test.each(BOTH_FAMILIES)(
  '%s %s without a session is refused',
  async (...[m, path, body]: Probe) => {
    const res = await t.call(m, resolve(path), { body });
    expect(res.status).toBe(401);
    expect(res.body.error.message).toEqual(expect.any(String));
  },
);

describe('a token that is no longer good', () => {
  let revoked: string;
  const garbage = 'x'.repeat(43);

  beforeAll(async () => {
    // A second session for venue B, so that logging out ends this one and leaves tokenB good for
    // the tests below.
    revoked = (await t.signIn('centrale@vendelo.test')).token;
    expect((await t.call('POST', '/v1/auth/logout', { token: revoked, body: {} })).status).toBe(
      200,
    );
  });

  test.each(BOTH_FAMILIES)('%s %s refuses a revoked token', async (...[m, path, body]: Probe) => {
    // A token that was once good and one that was never issued must get the same refusal.
    for (const token of [revoked, garbage]) {
      const res = await t.call(m, resolve(path), { token, body });
      expect(res.status).toBe(401);
      expect(res.text).not.toContain('Centrale');
    }
  });

  test('logging out again with it changes nothing and tells nothing', async () => {
    const res = await t.call('POST', '/v1/auth/logout', { token: revoked, body: {} });
    // The answer is a plain success, so it does not give away that the token was already dead.
    expect(res.body).toEqual({ ok: true });
    expect((await t.call('GET', '/v1/auth/me', { token: tokenB })).status).toBe(200);
  });
});

test("venue A's fallback count holds none of venue B's fallback receipts", async () => {
  await t.call('POST', '/dev/faults', { body: { circuit: 'OPEN' } });
  // The circuit is put back even when an expectation fails, because more tests follow on the same
  // emulator.
  try {
    const fallback = await t.call('POST', '/v1/cassa/receipts', {
      token: tokenB,
      body: cashSale('TX_LOC_6_fallbackB'),
    });
    expect(fallback.body.fallback).toBe(true);
    // The first ten characters of the ISO time are its date, here used as the day to sum up.
    const day = fallback.body.createdAt.slice(0, 10);
    const ofB = await t.call('GET', `/api/v1/fiscal/fallback-summary?date=${day}`, {
      token: tokenB,
    });
    // B's count of 1 gives A's 0 its meaning: the day asked for does hold a fallback receipt.
    expect(ofB.body.receipts_count).toBe(1);
    const ofA = await t.call('GET', `/api/v1/fiscal/fallback-summary?date=${day}`, {
      token: tokenA,
    });
    expect(ofA.body).toMatchObject({ receipts_count: 0, total_amount: 0 });
  } finally {
    await t.call('DELETE', '/dev/faults');
  }
});

// Last: moves the shared clock past the life of every session made above.
describe('a token past its life', () => {
  // No earlier test moves the clock, so all sessions date from the same instant and one
  // millisecond over their life ends them together.
  beforeAll(() => t.clock.advance(SESSION_TTL_MS + 1));

  test.each(BOTH_FAMILIES)('%s %s refuses it', async (...[m, path, body]: Probe) => {
    const res = await t.call(m, resolve(path), { token: tokenA, body });
    expect(res.status).toBe(401);
  });
});
