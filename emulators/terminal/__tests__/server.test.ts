// The card terminal emulator over real HTTP.
import { spawn } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { type TerminalEmulator, parseTerminalBehaviour, startTerminalEmulator } from '../server';

/**
 * One emulator serves the tests in this file, apart from the one that starts the script. State
 * left by a test is cleared in beforeEach.
 */
let terminal: TerminalEmulator;

beforeAll(async () => {
  // Port 0 avoids a clash with an emulator already running on the default port.
  terminal = await startTerminalEmulator({ port: 0 });
});
afterAll(() => terminal.close());
beforeEach(() => {
  // An empty behaviour restores every default, because fields not given are not carried over from
  // the previous test.
  terminal.setBehaviour({});
  terminal.clearPayments();
});

/**
 * Both amounts are in cents, while the terminal answers in euro: 1250 comes back as 12.5.
 */
const PAYMENT = { amount: 1250, amountCents: 1250, transactionId: 'TX-1', currency: 'EUR' };

describe('payment paths', () => {
  test('answers only on the paths it is told, 404 elsewhere, and logs every request', async () => {
    await request('POST', '/dev/behaviour', { paths: ['/payment'] });
    const statuses = [];
    for (const p of ['/pay', '/', '/api/v1/payment', '/payment']) {
      statuses.push((await request('POST', p, PAYMENT)).status);
    }
    expect(statuses).toEqual([404, 404, 404, 200]);
    const log = JSON.parse((await request('GET', '/dev/payments')).body);
    // The log is newest first, so the paths come back in the reverse of the order sent. The three
    // requests answered with 404 are in it too.
    expect(log.map((p: { path: string }) => p.path)).toEqual([
      '/payment',
      '/api/v1/payment',
      '/',
      '/pay',
    ]);
    expect(log[0]).toMatchObject({ body: PAYMENT, answeredStatus: 200 });
  });

  // Each row pairs a behaviour with the fields its answer must contain. The first row is the
  // default approval, the second checks that the chosen status word is passed on, and the third
  // has no status word to expect.
  test.each<[object, Record<string, unknown>]>([
    [
      {},
      {
        status: 'APPROVED',
        resultCode: '00',
        amount: 12.5,
        transactionId: 'TX-1',
        cardBrand: 'VISA',
      },
    ],
    [
      { outcome: 'decline', status: 'RIFIUTATO' },
      { status: 'RIFIUTATO', resultCode: '05' },
    ],
    [{ outcome: 'resultCode00' }, { resultCode: '00', panBrand: 'MASTERCARD' }],
  ])('behaviour %j answers %j', async (behaviour, expected) => {
    await request('POST', '/dev/behaviour', behaviour);
    const answer = JSON.parse((await request('POST', '/pay', PAYMENT)).body);
    // toMatchObject ignores further fields, so the random codes and the timestamp do not disturb
    // the comparison.
    expect(answer).toMatchObject(expected);
  });

  test('an approval carries auth code, STAN, RRN, brand and masked PAN', async () => {
    const answer = JSON.parse((await request('POST', '/', PAYMENT)).body);
    // The digits are random on each answer, so only their number and form can be checked.
    expect(answer.authCode).toMatch(/^\d{6}$/);
    expect(answer.stan).toMatch(/^\d{6}$/);
    expect(answer.rrn).toMatch(/^\d{12}$/);
    expect(answer.maskedPan).toMatch(/^\*{4} \*{4} \*{4} \d{4}$/);
  });

  test('notJson answers plain text', async () => {
    await request('POST', '/dev/behaviour', { outcome: 'notJson' });
    const answer = await request('POST', '/pay', PAYMENT);
    // The status is still 200: only the body tells the caller that this is not a usable JSON
    // answer.
    expect([answer.status, answer.body]).toEqual([200, 'OK']);
  });

  // Payments are tried without a key and with x-api-key, /status without a key and with a bearer
  // token.
  test('a required pairing key is checked on payments and on /status', async () => {
    await request('POST', '/dev/behaviour', { pairingKey: 'secret' });
    expect((await request('POST', '/pay', PAYMENT)).status).toBe(401);
    expect((await request('POST', '/pay', PAYMENT, { 'x-api-key': 'secret' })).status).toBe(200);
    expect((await request('GET', '/status')).status).toBe(401);
    expect(
      (await request('GET', '/status', undefined, { authorization: 'Bearer secret' })).status,
    ).toBe(200);
  });
});

describe('POST /dev/behaviour', () => {
  // Each row gives one wrong field and a word the message must contain. A missingAnswer with
  // status 200 is refused because only 300 to 599 is allowed.
  test.each<[unknown, string]>([
    [{ outcome: 'maybe' }, 'outcome'],
    [{ delayMs: -1 }, 'delayMs'],
    [{ paths: ['/other'] }, 'unknown paths'],
    [{ pairingKey: 5 }, 'pairingKey'],
    [{ missingAnswer: { status: 200, body: '' } }, 'missingAnswer'],
    [{ errorStatus: 'boom' }, 'errorStatus'],
  ])('%j is refused', async (behaviour, word) => {
    const answer = await request('POST', '/dev/behaviour', behaviour);
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.message).toContain(word);
  });

  // Calls the parser directly, without HTTP. toEqual compares the whole object, so a changed
  // default or an added field with a value fails here.
  test('fields not given go back to their defaults', () => {
    expect(parseTerminalBehaviour({ outcome: 'decline' })).toEqual({
      outcome: 'decline',
      status: 'DECLINED',
      delayMs: 0,
      paths: ['/pay', '/', '/api/v1/payment', '/payment'],
      missingAnswer: { status: 404, body: '{"error":"Not Found"}' },
      errorStatus: null,
      pairingKey: null,
    });
  });
});

describe('npm run emulator:terminal', () => {
  // Runs the real script in a child process, which covers main.ts and its reading of the
  // environment. The longer limit of 30 seconds leaves time for that process to start.
  test('starts from its script and answers /status', async () => {
    const root = path.resolve(__dirname, '../../..');
    const child = spawn(
      process.execPath,
      [require.resolve('tsx/cli'), 'emulators/terminal/main.ts'],
      {
        cwd: root,
        env: { ...process.env, TERMINAL_PORT: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      // With TERMINAL_PORT at 0 the port is known only from the line the script prints, so the
      // wording in main.ts and this pattern must agree. Output is gathered because one chunk need
      // not hold the whole line.
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const match = /card terminal on (http:\/\/\S+)/.exec(out);
          if (match) resolve(match[1]);
        });
        // Fails at once with the output so far if the script dies before announcing itself. After
        // the address is found, the exit caused by kill no longer matters, since the promise is
        // settled.
        child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      });
      const status = await request('GET', '/status', undefined, {}, url);
      expect(JSON.parse(status.body)).toMatchObject({ status: 'READY' });
    } finally {
      // In finally, so that a failed expectation does not leave the child running.
      child.kill('SIGTERM');
    }
  }, 30000);
});

/**
 * The default for base is read at each call, so it sees the terminal that beforeAll started.
 * Without json neither a body nor a content type is sent, and 'agent: false' keeps requests from
 * sharing a connection.
 */
function request(
  method: string,
  pathname: string,
  json?: unknown,
  headers: Record<string, string> = {},
  base = terminal.url,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const payload = json === undefined ? undefined : JSON.stringify(json);
    const req = http.request(
      new URL(pathname, base),
      {
        method,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...headers },
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.once('error', reject);
    req.end(payload);
  });
}
