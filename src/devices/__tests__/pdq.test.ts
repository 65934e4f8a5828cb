// The card terminal client against the terminal emulator over real HTTP.
import net from 'node:net';

import type { PdqPaymentRequestBody } from '../../core/types';
import { testSuite } from '../../testing/suite';
import { waitUntil } from '../../testing/waitUntil';
import {
  buildPdqDetails,
  normalizePdqAddress,
  pdqFailureKind,
  pingPdqTerminal,
  sendPdqPaymentRequest,
  type PdqFailureKind,
} from '../pdq';

const suite = testSuite({ database: false, terminal: true, log: 'console' });
beforeEach(() => {
  // The emulator is shared by the tests of this file, so a behaviour or a recorded payment left by
  // one test would change the paths and counts seen by the next.
  suite.terminal.setBehaviour({});
  suite.terminal.clearPayments();
});

/**
 * The given fields are spread last, so even an explicit undefined replaces a default; the test for
 * an address that is not configured relies on this. The port is read at each call, not when the
 * file loads.
 */
const pay = (fields: Partial<Parameters<typeof sendPdqPaymentRequest>[0]> = {}) =>
  sendPdqPaymentRequest({
    ip: '127.0.0.1',
    port: String(suite.terminal.port),
    amount: 3.5,
    ...fields,
  });

/** Oldest first, easier to read in order of the walk. */
const received = () => suite.terminal.getPayments().reverse();

/** The kind and message of the failure the payment ended with. */
async function failureOf(
  payment: Promise<unknown>,
): Promise<{ kind: PdqFailureKind | null; message: string }> {
  try {
    await payment;
  } catch (error) {
    return { kind: pdqFailureKind(error), message: (error as Error).message };
  }
  // Thrown outside the try, so a payment that unexpectedly completes fails the test instead of
  // being reported as a failure with a kind and a message.
  throw new Error('the payment completed');
}

describe('sendPdqPaymentRequest', () => {
  test('404 on /pay, 200 on /: paid through / with the same transaction and timestamp', async () => {
    // With only / served, the emulator answers 404 on /pay, which is the client's sign to go on to
    // the next path.
    suite.terminal.setBehaviour({ paths: ['/'] });
    const details = await pay({ transactionId: 'TX-1700000000000' });

    // Any third request would land in rest, so the check below also proves that the walk stops at
    // the first success.
    const [first, second, ...rest] = received();
    expect(rest).toEqual([]);
    expect([first.path, first.answeredStatus, second.path, second.answeredStatus]).toEqual([
      '/pay',
      404,
      '/',
      200,
    ]);
    // The body has to be built once, before the walk. One built per path would get a fresh
    // timestamp, and the terminal would see two different requests for one payment.
    expect(second.body).toEqual(first.body);
    const body = first.body as PdqPaymentRequestBody;
    // The amount of 3.5 goes out as 350 cents in both amount fields, while the details returned to
    // the caller are in euros again.
    expect(body).toEqual({
      amount: 350,
      amountCents: 350,
      currency: 'EUR',
      currencyCode: '978',
      operation: 'PAYMENT',
      type: 'SALE',
      transactionId: 'TX-1700000000000',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    expect(first.headers).toMatchObject({
      'content-type': 'application/json',
      accept: 'application/json',
    });
    // Without a pairing key the header is left out altogether, not sent as a bare "Bearer".
    expect(first.headers.authorization).toBeUndefined();
    expect(details).toMatchObject({
      status: 'APPROVED',
      amount: 3.5,
      transactionId: 'TX-1700000000000',
      cardBrand: 'VISA',
      pdqIp: '127.0.0.1',
    });
    expect(details.authCode).toMatch(/^\d{6}$/);
    expect(details.stan).toMatch(/^\d{6}$/);
    expect(details.rrn).toMatch(/^\d{12}$/);
    expect(details.maskedPan).toMatch(/^\*{4} \*{4} \*{4} \d{4}$/);
  });

  test('every path tried in order, then the local-network message', async () => {
    suite.terminal.setBehaviour({ paths: [] });
    // Four 404 answers end in the same kind and message as a connection nobody accepts, so a
    // caller cannot tell the two apart from the failure alone.
    await expect(failureOf(pay())).resolves.toEqual({
      kind: 'unreachable',
      message: `Impossibile comunicare con il terminale POS Nexi (127.0.0.1:${suite.terminal.port}) sulla rete Wi-Fi/LAN locale.`,
    });
    expect(received().map((p) => p.path)).toEqual(['/pay', '/', '/api/v1/payment', '/payment']);
  });

  // The same payment goes to the next path only when this one is not there; any other answer
  // came from the terminal holding it, and a second request would charge the customer twice.
  const onlyRoot = (status: number, body = '') => ({
    paths: ['/'],
    missingAnswer: { status, body },
  });
  // Each row gives the emulator's behaviour, the paths expected and the failure kind, where null
  // means approved. The two rows with status 400 differ only in the body: an HTML page lets the
  // walk go on to /, while the terminal's JSON error stops it at /pay. So the status alone does
  // not decide. Among the server errors 501 moves on, while 500 and 503 stop the walk.
  test.each<[string, object, string[], PdqFailureKind | null]>([
    ['405 method not allowed', onlyRoot(405), ['/pay', '/'], null],
    ['501 not implemented', onlyRoot(501), ['/pay', '/'], null],
    [
      "another web server's error page",
      onlyRoot(400, '<html>Bad Request</html>'),
      ['/pay', '/'],
      null,
    ],
    ['a redirect', onlyRoot(302), ['/pay', '/'], null],
    [
      "the terminal's own client error",
      onlyRoot(400, '{"error":"amount"}'),
      ['/pay'],
      'terminal-error',
    ],
    ["the terminal's server error", { errorStatus: 500 }, ['/pay'], 'terminal-error'],
    ['a server error page', { errorStatus: 503 }, ['/pay'], 'terminal-error'],
  ])('%s: paths tried, failure kind', async (_name, behaviour, paths, kind) => {
    suite.terminal.setBehaviour(behaviour);
    // Both endings are brought to one shape, so a single comparison covers approval and failure.
    const outcome = await pay().then(
      (details) => ({ kind: null, status: details.status }),
      (error) => ({ kind: pdqFailureKind(error), status: null }),
    );
    expect(received().map((p) => p.path)).toEqual(paths);
    expect(outcome).toEqual(
      kind === null ? { kind: null, status: 'APPROVED' } : { kind, status: null },
    );
  });

  test('a refused connection ends the attempt on the first path', async () => {
    const closed = await findClosedPort();
    // Nothing listens on this port, so the failure comes from the connection itself and not from
    // an HTTP answer.
    await expect(failureOf(pay({ port: String(closed) }))).resolves.toEqual({
      kind: 'unreachable',
      message: `Impossibile comunicare con il terminale POS Nexi (127.0.0.1:${closed}) sulla rete Wi-Fi/LAN locale.`,
    });
  });

  test("the caller's abort ends the attempt at once: the terminal sees the hang-up, no next path", async () => {
    // The delay is far longer than the 2000 ms allowed below, so the payment can end in time only
    // through the abort.
    suite.terminal.setBehaviour({ delayMs: 5000 });
    const caller = new AbortController();
    // The failure handler is attached before the abort, so the rejection never stands unhandled
    // while the test waits for the emulator.
    const payment = failureOf(pay({ signal: caller.signal }));
    // The request must have reached the terminal before the abort; otherwise this would become the
    // case of the next test, where nothing is sent.
    await waitUntil(() => received().length === 1);
    const abortedAt = Date.now();
    caller.abort();
    await expect(payment).resolves.toEqual({
      kind: 'aborted',
      message: 'Pagamento POS interrotto prima della risposta del terminale.',
    });
    expect(Date.now() - abortedAt).toBeLessThan(2000);
    // A status of 0 means the emulator has not closed the request yet. It notices the hang-up a
    // little after the client's promise settles, and only then records 499.
    await waitUntil(() => received()[0].answeredStatus !== 0);
    expect(received().map((p) => [p.path, p.answeredStatus])).toEqual([['/pay', 499]]);
  });

  test('a caller that already gave up sends nothing', async () => {
    const caller = new AbortController();
    // A signal that is already aborted fires no further abort event, so a client that only
    // listened for the event would go on and send the payment.
    caller.abort();
    await expect(failureOf(pay({ signal: caller.signal }))).resolves.toMatchObject({
      kind: 'aborted',
    });
    expect(received()).toEqual([]);
  });

  test('without a transaction id one is made from the clock', async () => {
    await pay();
    const [request] = received();
    // Thirteen digits are the length of a present-day millisecond count.
    expect((request.body as PdqPaymentRequestBody).transactionId).toMatch(/^TX-\d{13}$/);
  });

  test('the deadline fails with the time-out message and tries no further path', async () => {
    suite.terminal.setBehaviour({ delayMs: 3000 });
    await expect(failureOf(pay({ timeoutSeconds: 1 }))).resolves.toEqual({
      kind: 'timeout',
      message: 'Timeout risposta dal POS Nexi (1s)',
    });
    // After a time-out the terminal may still be busy with the payment, so the walk ends here just
    // as it does after an answer from it.
    expect(received().map((p) => p.path)).toEqual(['/pay']);
  });

  // The amount is multiplied by 100 and rounded to whole cents. 12.345 gives 1234.5 and so 1235,
  // but 1.005 is stored slightly below its written value, gives just under 100.5 and ends as 100.
  // Text amounts are accepted, with spaces around them ignored.
  test.each<[number | string, number]>([
    [12.345, 1235],
    [1.005, 100],
    [0.1 + 0.2, 30],
    ['3.50', 350],
    [' 7 ', 700],
  ])('amount %p sends %d cents', async (amount, cents) => {
    await pay({ amount });
    const body = received()[0].body as PdqPaymentRequestBody;
    expect([body.amount, body.amountCents]).toEqual([cents, cents]);
  });

  test.each([0, -2, 'abc', ''])(
    'amount %p is refused before the terminal is asked',
    async (amount) => {
      await expect(pay({ amount })).rejects.toThrow('Importo non valido per il pagamento POS');
      expect(received()).toEqual([]);
    },
  );

  test('the pairing key is sent trimmed in all three headers', async () => {
    suite.terminal.setBehaviour({ pairingKey: 'k-123' });
    const details = await pay({ pairingKey: '  k-123 ' });
    expect(details.status).toBe('APPROVED');
    // The three headers carry the same key, but only authorization puts "Bearer" before it.
    expect(received()[0].headers).toMatchObject({
      authorization: 'Bearer k-123',
      'x-key': 'k-123',
      'x-api-key': 'k-123',
    });
  });

  // A blank key and a wrong one share the kind key-refused and differ in the message: the first
  // asks for a key to be entered, the second says that the given key was rejected.
  test.each([
    [
      'no key',
      '   ',
      'richiede la chiave di abbinamento (Pairing Key): inseriscila nelle impostazioni del POS.',
    ],
    [
      'the wrong key',
      'k-999',
      'Chiave di abbinamento (Pairing Key) rifiutata dal terminale POS Nexi',
    ],
  ])(
    'a terminal that wants a key and gets %s: 401 ends the attempt, the key named as the cause',
    async (_name, pairingKey, message) => {
      suite.terminal.setBehaviour({ pairingKey: 'k-123' });
      // The promise is kept because it is awaited twice below; calling pay again would send a
      // second payment and break the count of one answer.
      const failure = failureOf(pay({ pairingKey }));
      await expect(failure).resolves.toMatchObject({
        kind: 'key-refused',
        message: expect.stringContaining(message),
      });
      expect((await failure).message).toContain(`(127.0.0.1:${suite.terminal.port})`);
      expect(received().map((p) => p.answeredStatus)).toEqual([401]);
    },
  );

  test('a key refused on the one path the terminal serves still names the key', async () => {
    // /payment is the last of the four paths, so three 404 answers come before the 401. The
    // refused key has to win over them, or the user would be told to look at the network instead
    // of the key.
    suite.terminal.setBehaviour({ pairingKey: 'k-123', paths: ['/payment'] });
    await expect(pay({ pairingKey: 'old' })).rejects.toThrow(/^Chiave di abbinamento/);
    expect(received().map((p) => p.answeredStatus)).toEqual([404, 404, 404, 401]);
  });

  test('a non-JSON 2xx answer is an empty record: no status, the defaults, the amount asked', async () => {
    suite.terminal.setBehaviour({ outcome: 'notJson' });
    const details = await pay({ amount: '4.20', transactionId: 'TX-1' });
    // The promise resolves although nothing was approved, with an empty status. A caller must
    // therefore look at the status and not take a completed call for a paid sale. The amount falls
    // back to the one asked, turned from the text '4.20' into the number 4.2.
    expect(details).toEqual({
      status: '',
      amount: 4.2,
      currency: 'EUR',
      transactionId: 'TX-1',
      authCode: '',
      stan: '',
      rrn: '',
      cardBrand: 'Carta di Credito',
      maskedPan: '**** **** **** ****',
      terminalId: 'PDQ-NEXI',
      pdqIp: '127.0.0.1',
      timestamp: expect.any(String),
    });
  });

  test('resultCode "00" without a status is an approval, read from the older field names', async () => {
    suite.terminal.setBehaviour({ outcome: 'resultCode00' });
    const details = await pay();
    // The answer has no status of its own, so this word is derived from the result code.
    expect(details.status).toBe('APPROVED');
    expect(details.cardBrand).toBe('MASTERCARD');
    expect(details.authCode).toMatch(/^\d{6}$/);
    expect(details.stan).toMatch(/^\d{6}$/);
  });

  test('a decline completes with its status word; the sale flow refuses it', async () => {
    suite.terminal.setBehaviour({ outcome: 'decline', status: 'ANNULLATO' });
    // A refused card is an answer, not a failure, so the promise resolves and pdqFailureKind plays
    // no part.
    await expect(pay()).resolves.toMatchObject({ status: 'ANNULLATO' });
  });

  test('an address typed with scheme and slash is used bare', async () => {
    const details = await pay({ ip: ' http://127.0.0.1/ ' });
    expect(details.pdqIp).toBe('127.0.0.1');
  });

  test.each([undefined, '', null])('address %p is not configured', async (ip) => {
    await expect(failureOf(pay({ ip }))).resolves.toEqual({
      kind: 'invalid',
      message: 'Indirizzo IP del POS Nexi (PDQ) non configurato',
    });
  });

  test('socket mode asks nobody', async () => {
    // The emulator is up and its address is valid, so this failure comes from the mode and not
    // from the network.
    await expect(failureOf(pay({ mode: 'socket' }))).resolves.toMatchObject({
      kind: 'unreachable',
    });
    expect(received()).toEqual([]);
  });
});

describe('normalizePdqAddress', () => {
  // A blank or absent port becomes 8080, and a numeric one is returned as text. The scheme is
  // removed in either letter case, along with repeated trailing slashes.
  test.each<[unknown, unknown, string, string]>([
    ['http://192.168.1.20/', '', '192.168.1.20', '8080'],
    [' HTTPS://pos.local// ', undefined, 'pos.local', '8080'],
    ['10.0.0.5', ' 8443 ', '10.0.0.5', '8443'],
    ['10.0.0.5', 9000, '10.0.0.5', '9000'],
  ])('%j %j → %s:%s', (ip, port, address, cleanPort) => {
    expect(normalizePdqAddress(ip, port)).toEqual({ address, port: cleanPort });
  });
});

describe('buildPdqDetails', () => {
  const context = { transactionId: 'TX-9', amount: 12.5, pdqIp: '10.0.0.9' };

  // The number 1250 is read as cents, 1250 / 100 = 12.5, while 12.5 and 1000 stay as they are.
  // Text is passed on unconverted, which is why the result may be a string. Zero, undefined and
  // empty text give way to the 12.5 of the context.
  test.each<[unknown, number | string]>([
    [1250, 12.5],
    [12.5, 12.5],
    ['1250', '1250'],
    [1000, 1000],
    [0, 12.5],
    [undefined, 12.5],
    ['', 12.5],
  ])('answer amount %p → %p', (amount, expected) => {
    expect(buildPdqDetails({ amount }, context).amount).toBe(expected);
  });

  test('the first given field wins; empty and 0 count as not given', () => {
    // Four fields are blank in different ways, by empty text, 0 or null, and each has a filled
    // alternative that must be taken. The terminal's own transaction id also wins over the TX-9 of
    // the context.
    const details = buildPdqDetails(
      {
        status: '',
        resultCode: '00',
        authCode: '',
        authorizationCode: 'A1',
        stan: 0,
        traceNumber: 77,
        cardBrand: null,
        panBrand: 'AMEX',
        currency: 'EUR',
        transactionId: 'TX-from-terminal',
        terminalId: 'T-1',
        timestamp: '2024-03-05T06:00:00.000Z',
      },
      context,
    );
    // The trace number 77 arrives as a number and comes out as text.
    expect(details).toMatchObject({
      status: 'APPROVED',
      authCode: 'A1',
      stan: '77',
      cardBrand: 'AMEX',
      transactionId: 'TX-from-terminal',
      terminalId: 'T-1',
      timestamp: '2024-03-05T06:00:00.000Z',
    });
  });

  // Because the entries are not all arrays, Jest passes [1, 2] whole as one answer. An array is an
  // object too, so it needs its own exclusion.
  test.each([null, 'OK', [1, 2], 42])('%p counts as an empty answer', (answer) => {
    expect(buildPdqDetails(answer, context)).toMatchObject({
      status: '',
      amount: 12.5,
      transactionId: 'TX-9',
      pdqIp: '10.0.0.9',
    });
  });
});

describe('pingPdqTerminal', () => {
  test('a terminal that answers is online with its status; only Authorization carries the key', async () => {
    suite.terminal.setBehaviour({ pairingKey: 'k-1' });
    // The key is given with spaces around it and still matches, so the ping trims it as the
    // payment does.
    await expect(
      pingPdqTerminal({ ip: '127.0.0.1', port: String(suite.terminal.port), pairingKey: ' k-1 ' }),
    ).resolves.toEqual({ online: true, status: 200 });
  });

  // This table is built while Jest collects the tests, before hooks and tests run, so the messages
  // hold the word PORT and the test body puts the emulator's real port in its place.
  test.each([
    [
      '',
      `Il terminale POS Nexi (127.0.0.1:PORT) richiede la chiave di abbinamento (Pairing Key): inseriscila nelle impostazioni del POS.`,
    ],
    [
      'k-2',
      `Chiave di abbinamento (Pairing Key) rifiutata dal terminale POS Nexi (127.0.0.1:PORT): controlla la chiave nelle impostazioni del POS.`,
    ],
  ])('a terminal refusing the key %p is offline, and says why', async (pairingKey, message) => {
    suite.terminal.setBehaviour({ pairingKey: 'k-1' });
    // A refused key resolves with online false and keeps the status, whereas the time-out below
    // has no status because no answer came.
    await expect(
      pingPdqTerminal({ ip: '127.0.0.1', port: String(suite.terminal.port), pairingKey }),
    ).resolves.toEqual({
      online: false,
      status: 401,
      error: message.replace('PORT', String(suite.terminal.port)),
    });
  });

  test('its own deadline: the time-out message as a result', async () => {
    suite.terminal.setBehaviour({ delayMs: 3000 });
    await expect(
      pingPdqTerminal({ ip: '127.0.0.1', port: String(suite.terminal.port), timeoutSeconds: 1 }),
    ).resolves.toEqual({ online: false, error: 'Timeout risposta dal POS Nexi (1s)' });
  });

  test('a refused connection is offline with a message', async () => {
    const result = await pingPdqTerminal({ ip: '127.0.0.1', port: String(await findClosedPort()) });
    expect(result.online).toBe(false);
    expect(result.error).toMatch(/non raggiungibile/);
  });

  test('without an address it fails', async () => {
    // A missing address rejects, unlike a network failure, which comes back as a result. Callers
    // of the ping have to handle both.
    await expect(pingPdqTerminal({ ip: ' ' })).rejects.toThrow(
      'Inserisci un indirizzo IP valido per il PDQ',
    );
  });
});

function findClosedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // The port is handed out only from the close callback, when the server has stopped
      // listening; resolving earlier could let a connection through.
      server.close(() => resolve(port));
    });
  });
}
