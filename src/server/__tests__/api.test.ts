/*
 * Exercises the API client over real HTTP: its calls pass through a recording proxy to a test
 * emulator of the server. Tests therefore check both ends, the request as it left the client and
 * the answer or ApiError the caller gets. Emulator, proxy, base URL, time-out limit, token cache
 * and secure store are shared by the whole run, so the hook before each test puts them back to a
 * known state. Signing in sets the token that later calls carry, and a second sign-in replaces it.
 * Faults set on the emulator produce the late and lost answers.
 */
import type { ApiEmulator } from '../../../emulators/api';
import type { CartItem } from '../../core/types';
import { setLogSink } from '../../platform/log';
import * as secureStore from '../../platform/secureStore';
import { resetSecureStore, setSecureStoreFailure } from '../../platform/secureStore/index.node';
import {
  cancelReceipt,
  closePemJournal,
  deleteReceipt,
  emitReceipt,
  executePemChiusuraFiscale,
  getAuthToken,
  getCassa,
  getCircuitStatus,
  getFallbackSummary,
  getFiscalPems,
  getListini,
  getMe,
  getPemBackofficeReportPdf,
  getPemBackofficeReports,
  getPemCashRegisters,
  getReceiptDetails,
  getReceiptPDF,
  getRecentReceipts,
  getWorkingDayReceipts,
  logout,
  markReceiptWarning,
  requestOtp,
  requestPemLetturaFiscale,
  resetAuthTokenCache,
  sendFiscalReportEmail,
  sendReceiptEmail,
  setApiBaseUrl,
  setApiTimeoutLimit,
  setAuthToken,
  STORAGE_KEY_TOKEN,
  updateCassa,
  updateListini,
  verifyOtp,
} from '../api';
import { ApiError, getErrorMessage } from '../errors';
import {
  BAR_SPORT_EMAIL,
  CENTRALE_EMAIL,
  clearFaults,
  setFaults,
  signInAs,
  startTestEmulator,
  stopTestEmulator,
} from './helpers/emulator';
import {
  startRecordingProxy,
  type RecordedRequest,
  type RecordingProxy,
} from './helpers/recordingProxy';

let emulator: ApiEmulator;
let proxy: RecordingProxy;

// The order matters: the proxy needs the emulator's address, and the client is then pointed at the
// proxy so that its requests are recorded.
beforeAll(async () => {
  emulator = await startTestEmulator();
  proxy = await startRecordingProxy(emulator.url);
  setApiBaseUrl(proxy.url);
});

// Closed in the reverse order of starting, the proxy before the server it forwards to.
afterAll(async () => {
  await proxy.close();
  await stopTestEmulator(emulator);
});

// Undoes what a test may leave behind: a stored or cached token, another base URL, a short
// time-out, a hold rule or a fault. The request list is emptied last and in place, so the proxy's
// own array stays the one the tests read.
beforeEach(async () => {
  resetSecureStore();
  resetAuthTokenCache();
  setApiBaseUrl(proxy.url);
  setApiTimeoutLimit(null);
  proxy.setHoldWhen(() => false);
  await clearFaults(emulator);
  proxy.requests.length = 0;
});

/**
 * A header that was not sent reads undefined, which lets one comparison cover both the signed-in
 * and the signed-out case.
 */
const tokenHeadersOf = (request: RecordedRequest) => ({
  authorization: request.headers.authorization,
  'x-auth-token': request.headers['x-auth-token'],
  cookie: request.headers.cookie,
});

/**
 * Means the call under test only once that call has been awaited and no background request, such
 * as the one from logout, can still arrive.
 */
const lastRequest = () => proxy.requests[proxy.requests.length - 1];

/**
 * Turns an expected failure into a value to inspect. An error of another class is thrown on, and a
 * call that succeeds fails the test, so a missing refusal cannot pass unnoticed.
 */
const caughtError = async (promise: Promise<unknown>): Promise<ApiError> => {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('expected the request to fail');
};

/**
 * Looks again every 5 ms and sets no limit itself: a condition that never comes true ends with the
 * test runner's time-out.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

/**
 * A valid cart line of two pieces, with the price as text. The overrides are spread last, so they
 * win over the defaults.
 */
const cashLine = (overrides: Partial<CartItem> = {}): CartItem => ({
  id: '1718000000000_abcde',
  nome: 'VENDITA CAFFETTERIA',
  qta: 2,
  prezzo: '1.20',
  iva: 10,
  reparto: 1,
  label: 'Caffetteria',
  ...overrides,
});

describe('session token headers', () => {
  test('without a token a request carries only the two JSON headers', async () => {
    // The call is refused with 401, yet it did reach the server, so its headers are there to
    // check.
    const error = await caughtError(getMe());
    expect(error.status).toBe(401);
    const request = lastRequest();
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(tokenHeadersOf(request)).toEqual({
      authorization: undefined,
      'x-auth-token': undefined,
      cookie: undefined,
    });
  });

  test('after verifyOtp the next request carries the token three ways; after logout none', async () => {
    const record = await signInAs(emulator, BAR_SPORT_EMAIL);
    const token = record.token as string;
    expect(token).toEqual(expect.any(String));
    expect(await secureStore.getItem(STORAGE_KEY_TOKEN)).toBe(token);

    const me = await getMe();
    // The token is not handed back with the user's data, although the request that fetched them
    // carried it.
    expect(me.token).toBeUndefined();
    expect(tokenHeadersOf(lastRequest())).toEqual({
      authorization: `Bearer ${token}`,
      'x-auth-token': token,
      cookie: `ZelpoToken=${token}`,
    });

    // A restart reads the token back from the secure store.
    resetAuthTokenCache();
    // The cache was just emptied, so the token in this request can only come from the secure
    // store.
    await getCassa();
    expect(lastRequest().headers['x-auth-token']).toBe(token);

    await logout();
    expect(await getAuthToken()).toBeNull();
    expect(await secureStore.getItem(STORAGE_KEY_TOKEN)).toBeNull();
    // Logout does not wait for its request, so the test has to. Once it is seen here, it can no
    // longer turn up late and be mistaken for the last request below.
    await until(() => proxy.requests.some((r) => r.rawUrl === '/v1/auth/logout'));
    const logoutRequest = proxy.requests.find((r) => r.rawUrl === '/v1/auth/logout')!;
    expect(logoutRequest.method).toBe('POST');
    expect(logoutRequest.body).toBe('{}');
    // The request still carries the old token, although the client has already forgotten it.
    expect(logoutRequest.headers['x-auth-token']).toBe(token);

    // Refused for want of a token; only the headers it was sent with matter here.
    await caughtError(getCassa());
    expect(tokenHeadersOf(lastRequest())).toEqual({
      authorization: undefined,
      'x-auth-token': undefined,
      cookie: undefined,
    });
  });

  test('logout returns while the server has not answered, and the token is gone', async () => {
    await signInAs(emulator, BAR_SPORT_EMAIL);
    // The proxy keeps this one request unanswered, so a logout that waited for the server would
    // never return.
    proxy.setHoldWhen((request) => request.rawUrl === '/v1/auth/logout');

    await logout();
    expect(await getAuthToken()).toBeNull();
    // The request may reach the proxy after logout has returned, so the count is polled before it
    // is asserted.
    await until(() => proxy.heldCount() === 1);
    // Still unanswered: logout did not wait for it.
    expect(proxy.heldCount()).toBe(1);
    // Lets the held request finish, so it does not stay open into the next test.
    proxy.releaseHeld();
  });

  test('a failing secure store is logged and the token still works for this run', async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    try {
      // Set before the token is saved, so the write fails and the value read back below can only
      // come from memory.
      setSecureStoreFailure(new Error('keystore locked'));
      await setAuthToken('tok-123');
      expect(lines).toContain('[API] Failed to persist token');
      expect(await getAuthToken()).toBe('tok-123');
    } finally {
      // In a finally because both settings outlive the test: a failed assertion would otherwise
      // leave the store broken and the log diverted for the tests that follow.
      setSecureStoreFailure(null);
      setLogSink(null);
    }
  });

  test('a token cleared while the store cannot delete it does not come back', async () => {
    setLogSink(() => undefined);
    try {
      await setAuthToken('tok-old');
      // The store fails only between the two writes: the old token is saved, but its deletion is
      // not carried out.
      setSecureStoreFailure(new Error('keystore locked'));
      await setAuthToken(null);
      // With the store working again, a client that simply reread it could find the old token;
      // null shows that the clearing still holds.
      setSecureStoreFailure(null);
      expect(await getAuthToken()).toBeNull();
    } finally {
      setSecureStoreFailure(null);
      setLogSink(null);
    }
  });
});

describe('requests on the wire', () => {
  // Runs after the outer hook. The list is emptied again after signing in, so the search by URL
  // below finds the request of the row's own call.
  beforeEach(async () => {
    await signInAs(emulator, CENTRALE_EMAIL);
    proxy.requests.length = 0;
  });

  // Also the exact body expected of updateCassa, whose row passes an extra key: the test fails if
  // that key is sent along.
  const settings = {
    tillMode: 'fiscal' as const,
    selectedListinoId: 1,
    reparti: [{ n: 1, iva: 10, label: 'Caffetteria' }],
    pdq: {
      enabled: false,
      ip: '',
      port: '8080',
      mode: 'http' as const,
      terminalId: '',
      pairingKey: '',
      timeoutSeconds: 60,
    },
    printer: { enabled: false } as never,
  };

  // Each row gives a name, the method, the raw URL, the body (null for none) and the call. URLs
  // are compared as sent, so the colons of a time must appear as %3A. deleteReceipt and
  // cancelReceipt are expected to send the same request.
  test.each<[string, string, string, unknown, () => Promise<unknown>]>([
    [
      'requestOtp',
      'POST',
      '/v1/auth/otp/request',
      { identifier: 'bar@vendelo.test' },
      () => requestOtp('bar@vendelo.test'),
    ],
    [
      'verifyOtp',
      'POST',
      '/v1/auth/otp/verify',
      { challengeId: 'ch-1', code: '123456' },
      () => verifyOtp('ch-1', '123456'),
    ],
    ['getMe', 'GET', '/v1/auth/me', null, () => getMe()],
    ['getCassa', 'GET', '/v1/cassa/settings', null, () => getCassa()],
    [
      'updateCassa',
      'PUT',
      '/v1/cassa/settings',
      settings,
      () => updateCassa({ ...settings, extra: 1 } as never),
    ],
    ['getListini', 'GET', '/v1/cassa/listini', null, () => getListini()],
    ['updateListini', 'PUT', '/v1/cassa/listini', { listini: [] }, () => updateListini([])],
    [
      'getRecentReceipts',
      'GET',
      '/v1/cassa/receipts?from=2024-06-01&to=2024-06-10',
      null,
      () => getRecentReceipts('2024-06-01', '2024-06-10'),
    ],
    [
      'getWorkingDayReceipts',
      'GET',
      '/v1/cassa/working-day-receipts?since=2024-06-10T06%3A00%3A00.000Z',
      null,
      () => getWorkingDayReceipts('2024-06-10T06:00:00.000Z'),
    ],
    ['getReceiptDetails', 'GET', '/v1/cassa/receipts/u-1', null, () => getReceiptDetails('u-1')],
    ['getReceiptPDF', 'GET', '/v1/cassa/receipts/u-1/pdf', null, () => getReceiptPDF('u-1')],
    [
      'sendReceiptEmail',
      'POST',
      '/v1/cassa/receipts/u-1/email',
      { email: 'a@b.it' },
      () => sendReceiptEmail('u-1', 'a@b.it'),
    ],
    ['deleteReceipt', 'DELETE', '/v1/cassa/receipts/u-1', null, () => deleteReceipt('u-1')],
    ['cancelReceipt', 'DELETE', '/v1/cassa/receipts/u-1', null, () => cancelReceipt('u-1')],
    [
      'sendFiscalReportEmail',
      'POST',
      '/v1/cassa/fiscal-report/email',
      {
        email: 'a@b.it',
        filename: 'f.pdf',
        pdfBase64: 'JVBERg==',
        reportType: 'lettura',
        summary: null,
      },
      () =>
        sendFiscalReportEmail({
          email: 'a@b.it',
          filename: 'f.pdf',
          pdfBase64: 'JVBERg==',
          reportType: 'lettura',
          summary: null,
        }),
    ],
    ['getFiscalPems', 'GET', '/api/v1/fiscal/pems', null, () => getFiscalPems()],
    [
      'getPemCashRegisters',
      'GET',
      '/api/v1/fiscal/pem/21/cash-registers',
      null,
      () => getPemCashRegisters(21),
    ],
    ['getCircuitStatus', 'GET', '/api/v1/fiscal/circuit-status', null, () => getCircuitStatus()],
    [
      'getFallbackSummary without a date',
      'GET',
      '/api/v1/fiscal/fallback-summary',
      null,
      () => getFallbackSummary(),
    ],
    [
      'getFallbackSummary with a date',
      'GET',
      '/api/v1/fiscal/fallback-summary?date=2024-06-10',
      null,
      () => getFallbackSummary('2024-06-10'),
    ],
    [
      'closePemJournal',
      'POST',
      '/api/v1/fiscal/pem/21/close-journal',
      {},
      () => closePemJournal(21),
    ],
    [
      'requestPemLetturaFiscale',
      'POST',
      '/api/v1/fiscal/pem/21/lettura-fiscale',
      {},
      () => requestPemLetturaFiscale(21),
    ],
    [
      'executePemChiusuraFiscale',
      'POST',
      '/api/v1/fiscal/pem/21/chiusura-fiscale',
      {},
      () => executePemChiusuraFiscale(21),
    ],
    [
      'getPemBackofficeReports',
      'GET',
      '/api/v1/fiscal/pem/21/backoffice-reports?page=2',
      null,
      () => getPemBackofficeReports(21, { page: 2 }),
    ],
    [
      'getPemBackofficeReportPdf',
      'GET',
      '/api/v1/fiscal/pem/21/backoffice-reports/r-9/pdf',
      null,
      () => getPemBackofficeReportPdf(21, 'r-9'),
    ],
  ])('%s → %s %s', async (_name, method, rawUrl, body, call) => {
    // The outcome is ignored because made-up ids such as u-1 may well be refused; only the request
    // is under test.
    await call().catch(() => undefined);
    const request = proxy.requests.find((r) => r.rawUrl === rawUrl);
    expect(request).toBeDefined();
    expect(request!.method).toBe(method);
    // An empty body counts as null. Others are compared after parsing, so the order of keys does
    // not matter.
    expect(request!.body === '' ? null : JSON.parse(request!.body)).toEqual(body);
  });

  // Unencoded, the slash would add a path segment and the question mark would start a query. The
  // id "a/b c?d" must travel as a%2Fb%20c%3Fd.
  test('markReceiptWarning percent-encodes the receipt id in the path', async () => {
    const error = await caughtError(markReceiptWarning('a/b c?d', 'WARNING'));
    expect([403, 404]).toContain(error.status);
    expect(lastRequest().rawUrl).toBe('/v1/cassa/receipts/a%2Fb%20c%3Fd/warning');
    expect(JSON.parse(lastRequest().body)).toEqual({ warning: 'WARNING' });
  });

  // Null, undefined and empty optional fields must be left out of the body, not sent as they are.
  // The keys are sorted so that their order does not count.
  test('emitReceipt of a cash sale without a PEM sends only carrello, type and localId', async () => {
    const answer = await emitReceipt({
      carrello: [cashLine()],
      type: 'cash',
      pdqDetails: null,
      localId: 'TX_LOC_1718000000000_abcde',
      lottery_code: '',
      address: undefined,
      pem_id: null,
      cash_register_id: null,
    });
    expect(Object.keys(JSON.parse(lastRequest().body)).sort()).toEqual([
      'carrello',
      'localId',
      'type',
    ]);
    expect(answer.uuid).toEqual(expect.any(String));

    // Nothing is caught here, so the test also fails if the server refuses the warning on a
    // receipt it has just issued.
    await markReceiptWarning(answer.uuid as string, 'WARNING');
    const details = await getReceiptDetails(answer.uuid as string);
    // Either a document number or a queued mark will do; the mark is read only when the number is
    // null or undefined.
    expect(details.document_number ?? details.queued).toBeTruthy();
  });
});

describe('failures', () => {
  beforeEach(async () => {
    await signInAs(emulator, BAR_SPORT_EMAIL);
  });

  test('a refused request carries the status and the parsed body', async () => {
    // An empty cart is what the server refuses with 400.
    const error = await caughtError(
      emitReceipt({ carrello: [], type: 'cash', localId: 'TX_LOC_1_x' }),
    );
    expect(error.kind).toBe('http');
    expect(error.status).toBe(400);
    const serverText = (error.body as { error: { message: string } }).error.message;
    expect(serverText).toEqual(expect.any(String));
    // The server's own text wins over both the error's message and the fallback.
    expect(getErrorMessage(error, 'Errore')).toBe(serverText);
  });

  test('an answer later than the time-out fails as a time-out', async () => {
    // The answer takes 400 ms against a limit of 80, so the client gives up first. No answer means
    // no status, and the message shown is the error's own.
    await setFaults(emulator, { emitReceipt: { delayMs: 400 } });
    setApiTimeoutLimit(80);
    const error = await caughtError(
      emitReceipt({ carrello: [cashLine()], type: 'cash', localId: 'TX_LOC_2_slow0' }),
    );
    expect(error.kind).toBe('timeout');
    expect(error.status).toBeNull();
    expect(getErrorMessage(error, 'Errore')).toBe(error.message);
  });

  test('a connection dropped before the answer fails as a network error', async () => {
    // A rate of 1 loses the answer every time, which keeps the test repeatable.
    await setFaults(emulator, { emitReceipt: { loseAnswerRate: 1 } });
    const error = await caughtError(
      emitReceipt({ carrello: [cashLine()], type: 'cash', localId: 'TX_LOC_3_lost0' }),
    );
    expect(error.kind).toBe('network');
  });

  test('a server that cannot be reached fails as a network error', async () => {
    // Goes past the proxy to a local port where no server is expected; the hook before the next
    // test restores the base URL.
    setApiBaseUrl('http://127.0.0.1:9');
    const error = await caughtError(getCassa());
    expect(error.kind).toBe('network');
  });
});

describe('getErrorMessage', () => {
  // The rows follow the order of choice: the text in the body, then the error's own message, then
  // the fallback. Blank text counts as none, and the last row shows that a plain object with a
  // body is read like an ApiError.
  test.each<[string, unknown, string]>([
    [
      'body error.message first',
      new ApiError('own', 'http', 400, { error: { message: 'Dal server' } }),
      'Dal server',
    ],
    ['body error as a text', new ApiError('own', 'http', 400, { error: 'Testo' }), 'Testo'],
    ['own message when the body has none', new ApiError('own', 'http', 500, { ok: false }), 'own'],
    ['own message of a plain error', new Error('Rete assente'), 'Rete assente'],
    ['fallback for an empty message', new Error(''), 'Riprova'],
    ['fallback for nothing', undefined, 'Riprova'],
    [
      'fallback for a blank server text',
      { body: { error: { message: '  ' } }, message: '' },
      'Riprova',
    ],
  ])('%s', (_name, error, expected) => {
    expect(getErrorMessage(error, 'Riprova')).toBe(expected);
  });
});

describe('tenant isolation', () => {
  test("one venue's token never reads or changes another venue's receipt", async () => {
    const bar = await signInAs(emulator, BAR_SPORT_EMAIL);
    const emitted = await emitReceipt({
      carrello: [cashLine()],
      type: 'cash',
      localId: 'TX_LOC_1718000000001_iso01',
    });
    const uuid = emitted.uuid as string;

    // From here the client carries the second venue's token, while the receipt belongs to the
    // first.
    await signInAs(emulator, CENTRALE_EMAIL);
    // Wrapped in functions so that each call starts only when the loop reaches it, one after the
    // other.
    const attempts: [string, () => Promise<unknown>][] = [
      ['details', () => getReceiptDetails(uuid)],
      ['pdf', () => getReceiptPDF(uuid)],
      ['warning', () => markReceiptWarning(uuid, 'WARNING')],
      ['email', () => sendReceiptEmail(uuid, 'intruso@example.com')],
      ['cancel', () => deleteReceipt(uuid)],
    ];
    for (const [, attempt] of attempts) {
      const error = await caughtError(attempt());
      expect([403, 404]).toContain(error.status);
      // The refusal must not confirm the receipt either: neither its id nor its document number
      // may appear in the body. A receipt without a number is searched for as "§", because the
      // check needs a text.
      expect(JSON.stringify(error.body)).not.toContain(uuid);
      expect(JSON.stringify(error.body)).not.toContain(emitted.document_number ?? '§');
    }
    // The UTC date: "2024-06-10T06:00:00.000Z" is cut to "2024-06-10". Using it for both ends asks
    // for that single day.
    const today = new Date().toISOString().slice(0, 10);
    const theirs = await getRecentReceipts(today, today);
    expect(JSON.stringify(theirs)).not.toContain(uuid);

    // Back on the owner's token the receipt is intact.
    await setAuthToken(bar.token as string);
    const details = await getReceiptDetails(uuid);
    // Shows that the other venue's cancel attempt had no effect, beyond having been answered with
    // an error.
    expect(details.status).not.toBe('voided');
  });
});
