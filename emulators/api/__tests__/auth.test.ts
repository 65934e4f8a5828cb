/*
 * Checks sign-in by one-time code, the limits on code requests and wrong codes, and the life of a
 * session, all over HTTP against the API emulator. A new emulator is started for each test, so the
 * tests share no counts, messages or tokens. requestCode asks for a code and picks it up from the
 * emulator's side, and verify trades the pair for a token. Time limits are crossed by moving the
 * emulator's clock instead of waiting. The last test runs a second emulator on a database file, so
 * that it can read the stored rows.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startApiEmulator } from '../server';
import { httpFetch, latestCode, startTestEmulator, type TestEmulator } from './harness';

let t: TestEmulator;

beforeEach(async () => {
  t = await startTestEmulator();
});

afterEach(async () => {
  await t.close();
});

async function requestCode(identifier: string) {
  const res = await t.call('POST', '/v1/auth/otp/request', { body: { identifier } });
  expect(res.status).toBe(200);
  // latestCode is not told which identifier it is for, so requests must be awaited one after
  // another; two at once could swap their codes.
  return { challengeId: res.body.challengeId as string, code: await latestCode(t.call) };
}

const verify = (challengeId: string, code: string) =>
  t.call('POST', '/v1/auth/otp/verify', { body: { challengeId, code } });

describe('sign-in by one-time code', () => {
  // The channel follows from the kind of identifier. Rows two and four show the clean-up: outer
  // spaces and capitals go from an address, the +39 prefix and inner spaces from a number, and the
  // message is sent to the cleaned form.
  test.each([
    ['bar@vendelo.test', 'email', 'bar@vendelo.test'],
    ['  BAR@Vendelo.TEST ', 'email', 'bar@vendelo.test'],
    ['3330000001', 'sms', '3330000001'],
    ['+39 333 000 0001', 'sms', '3330000001'],
  ])('%s gets a code by %s', async (identifier, channel, to) => {
    const res = await t.call('POST', '/v1/auth/otp/request', { body: { identifier } });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ channel, otpSent: true });
    expect(res.body.maskedTarget).toContain('*');
    // The answer may hint at the target but must not give it in full.
    expect(res.body.maskedTarget).not.toBe(to);

    const [message] = (await t.call('GET', '/dev/outbox')).body;
    expect(message).toMatchObject({ channel, to, attachments: [] });
    expect(message.code).toMatch(/^\d{6}$/);
    expect(message.text).toMatch(/vendelo/i);
    // The code is the first standalone six-digit run, as the SMS reader on the phone looks for.
    expect(message.text.match(/(?<![A-Za-z0-9_])\d{6}(?![A-Za-z0-9_])/)?.[0]).toBe(message.code);
  });

  // A well-formed identifier that no venue has is 404, one that cannot be read is 400. Two spaces
  // count as empty.
  test.each([
    ['an unknown address', 'nessuno@vendelo.test', 404],
    ['an unknown number', '3339999999', 404],
    ['a malformed identifier', 'bar@', 400],
    ['an empty identifier', '  ', 400],
  ])('%s is refused with a message and no code is sent', async (_label, identifier, status) => {
    const res = await t.call('POST', '/v1/auth/otp/request', { body: { identifier } });
    expect(res.status).toBe(status);
    expect(typeof res.body.error.message).toBe('string');
    expect((await t.call('GET', '/dev/outbox')).body).toEqual([]);
  });

  test('the right code returns the sign-in record with a fresh token', async () => {
    const { challengeId, code } = await requestCode('bar@vendelo.test');
    const res = await verify(challengeId, code);
    expect(res.status).toBe(200);
    // At least 40 characters, all of them usable in a URL or header without escaping.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    expect(res.body).toMatchObject({
      id: 1,
      email: 'bar@vendelo.test',
      user: {
        id: 1,
        email: 'bar@vendelo.test',
        sandbox: 0,
        fiscal: { partitaIva: '01234567890', citta: 'Milano', provincia: 'MI' },
      },
      office: { nome: 'Bar Sport' },
      settings: { tillMode: 'products', printer: { enabled: true }, pdq: { enabled: true } },
    });
    expect(Array.isArray(res.body.settings.reparti)).toBe(true);

    // The first code is spent, so a second sign-in needs a new request. The tokens must differ
    // even though the venue is the same.
    const again = await requestCode('bar@vendelo.test');
    const second = await verify(again.challengeId, again.code);
    expect(second.body.token).not.toBe(res.body.token);
  });

  test('a code signs in once only', async () => {
    const { challengeId, code } = await requestCode('3330000002');
    expect((await verify(challengeId, code)).status).toBe(200);
    // The clock has not moved and no newer code was asked for, so the 400 can only come from the
    // code having been used.
    const replay = await verify(challengeId, code);
    expect(replay.status).toBe(400);
    expect(replay.body.token).toBeUndefined();
  });

  test('after five wrong codes even the right one is refused', async () => {
    const { challengeId, code } = await requestCode('bar@vendelo.test');
    // A fixed guess would be right if the code happened to be 000000, hence the second value.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      const res = await verify(challengeId, wrong);
      expect(res.status).toBe(400);
      expect(res.body.error.message).toMatch(/errato/);
    }
    // The sixth try gets 429 where the wrong ones got 400: the count is looked at before the code,
    // so being right no longer helps.
    const res = await verify(challengeId, code);
    expect(res.status).toBe(429);
    expect(res.body.token).toBeUndefined();
    expect(res.body.error.message).toMatch(/Troppi tentativi/);
  });

  test('twenty guesses sent at once still leave no sixth try for the right code', async () => {
    const { challengeId, code } = await requestCode('bar@vendelo.test');
    // The next twenty numbers after the code, wrapping at a million and padded to six digits:
    // 999990 gives 999991 up to 999999, then 000000 to 000010. None of them can equal the code
    // itself.
    const guesses = Array.from({ length: 20 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Sent together to show that checking and counting a try cannot be split by another request.
    // If they could, more than five guesses would be answered 400. Five and fifteen account for
    // all twenty.
    const answers = await Promise.all(guesses.map((guess) => verify(challengeId, guess)));
    expect(answers.filter((res) => res.status === 400)).toHaveLength(5);
    expect(answers.filter((res) => res.status === 429)).toHaveLength(15);
    const right = await verify(challengeId, code);
    expect(right.status).toBe(429);
    expect(right.body.token).toBeUndefined();
  });

  test('a code is valid for ten minutes', async () => {
    const first = await requestCode('bar@vendelo.test');
    // Asked for under another identifier, because a second request under the same one would end
    // the first code.
    const second = await requestCode('3330000001');
    // One millisecond short of ten minutes the first code still works; at exactly 600,000 ms the
    // second has expired, so the limit itself is already too late.
    t.clock.advance(10 * 60 * 1000 - 1);
    expect((await verify(first.challengeId, first.code)).status).toBe(200);
    t.clock.advance(1);
    const expired = await verify(second.challengeId, second.code);
    expect(expired.status).toBe(400);
    expect(expired.body.error.message).toMatch(/scaduto/);
  });

  test('a code that could not be sent is reported as such', async () => {
    await t.call('POST', '/dev/faults', { body: { otp: 'not_sent' } });
    const res = await t.call('POST', '/v1/auth/otp/request', {
      body: { identifier: 'bar@vendelo.test' },
    });
    // A failed delivery is no failed request: the status stays 200, and otpSent with the warning
    // carries the news.
    expect(res.status).toBe(200);
    expect(res.body.otpSent).toBe(false);
    expect(res.body.warning).toEqual(expect.any(String));
    expect((await t.call('GET', '/dev/outbox')).body).toEqual([]);
  });
});

describe('sign-in limits (the defaults)', () => {
  const TEN_MINUTES = 10 * 60 * 1000;
  const ask = (identifier: string, headers: Record<string, string> = {}) =>
    t.call('POST', '/v1/auth/otp/request', { body: { identifier }, headers });
  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  test('a new code for an identifier ends the older ones', async () => {
    const older = await requestCode('bar@vendelo.test');
    const newer = await requestCode('bar@vendelo.test');
    // The older code is neither used nor expired here, and it gets a message of its own that sends
    // the user to the latest one.
    const res = await verify(older.challengeId, older.code);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toBe(
      "Questo codice non vale più: ne è stato chiesto uno più recente. Usa l'ultimo codice ricevuto.",
    );
    expect((await verify(newer.challengeId, newer.code)).status).toBe(200);
  });

  test.each([
    ['a venue', 'bar@vendelo.test', 200],
    ['an unknown identifier, still answered as unknown', 'nessuno@vendelo.test', 404],
  ])('%s gets 5 code requests in 10 minutes, then 429 with the wait', async (_n, id, status) => {
    // Requests that end in 404 count as well, so an unknown identifier runs into the same limit as
    // a real one.
    for (let i = 0; i < 5; i += 1) expect((await ask(id)).status).toBe(status);
    // Four of the ten minutes pass, which leaves the 6 minutes of the message and, in seconds, the
    // 360 of the retry-after header.
    t.clock.advance(4 * 60 * 1000);
    const refused = await ask(id);
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toBe(
      'Troppe richieste di codice per questo indirizzo email o numero. Riprova tra 6 minuti.',
    );
    expect(refused.headers['retry-after']).toBe('360');
    // Another identifier of the same venue, and the same one once the window has passed.
    if (status === 200) expect((await ask('3330000001')).status).toBe(200);
    // Four and six make ten minutes since the first five requests, so they no longer count.
    t.clock.advance(6 * 60 * 1000);
    expect((await ask(id)).status).toBe(status);
  });

  test('one client address gets 10 code requests in 10 minutes, whatever the identifier', async () => {
    // Through the host the peer is this machine and the client's address comes last.
    const shop = { 'x-forwarded-for': '203.0.113.9, 192.168.1.77' };
    // Every request uses a new identifier, which keeps the limit of five per identifier out of
    // play and fills only the count of the address.
    for (let i = 0; i < 10; i += 1) {
      expect((await ask(`prova${i}@vendelo.test`, shop)).status).toBe(404);
    }
    // This identifier has not been used yet in the test, so the refusal must come from the
    // address; the message speaks of the device for that reason.
    const refused = await ask('bar@vendelo.test', shop);
    expect(refused.status).toBe(429);
    expect(refused.body.error.message).toBe(
      'Troppe richieste di codice da questo dispositivo. Riprova tra 10 minuti.',
    );
    // Writing another address in front changes nothing; another client is not held up.
    const forged = await ask('bar@vendelo.test', { 'x-forwarded-for': '10.9.9.9, 192.168.1.77' });
    expect(forged.status).toBe(429);
    expect((await ask('bar@vendelo.test', { 'x-forwarded-for': '192.168.1.78' })).status).toBe(200);
  });

  test('10 wrong codes in 10 minutes over all codes of an identifier hold even the right one', async () => {
    // One code takes no more than five wrong tries, so ten of them need two codes.
    for (let round = 0; round < 2; round += 1) {
      const { challengeId, code } = await requestCode('centrale@vendelo.test');
      for (let i = 0; i < 5; i += 1)
        expect((await verify(challengeId, wrongFor(code))).status).toBe(400);
    }
    // The third code has no wrong try against it, and it is still handed out. Its refusal
    // therefore comes from the count kept for the identifier, not from the one kept for a code.
    const { challengeId, code } = await requestCode('centrale@vendelo.test');
    const held = await verify(challengeId, code);
    expect(held.status).toBe(429);
    expect(held.body.token).toBeUndefined();
    expect(held.body.error.message).toBe(
      'Troppi codici errati per questo accesso. Riprova tra 10 minuti.',
    );
    // The third code runs out over the same ten minutes, so a fresh one is needed to show that the
    // hold is over.
    t.clock.advance(TEN_MINUTES);
    const fresh = await requestCode('centrale@vendelo.test');
    expect((await verify(fresh.challengeId, fresh.code)).status).toBe(200);
  });

  test('POST /dev/reset clears the counts', async () => {
    for (let i = 0; i < 5; i += 1) await ask('bar@vendelo.test');
    expect((await ask('bar@vendelo.test')).status).toBe(429);
    expect((await t.call('POST', '/dev/reset')).status).toBe(200);
    // The clock was not moved, so only the reset can have freed the identifier. The venue itself
    // is still there afterwards, or this would be 404.
    expect((await ask('bar@vendelo.test')).status).toBe(200);
  });
});

describe('session', () => {
  test('getMe without a valid token is refused with a message', async () => {
    for (const token of [undefined, 'not-a-token']) {
      const res = await t.call('GET', '/v1/auth/me', { token });
      expect(res.status).toBe(401);
      expect(res.body.error.message).toEqual(expect.any(String));
    }
  });

  // The cookie row puts another cookie in front, so the token has to be found by name and not by
  // its place in the header.
  test.each([
    ['Authorization', (token: string) => ({ Authorization: `Bearer ${token}` })],
    ['x-auth-token', (token: string) => ({ 'x-auth-token': token })],
    ['Cookie', (token: string) => ({ Cookie: `theme=dark; ZelpoToken=${token}` })],
  ])('the token is accepted in the %s header', async (_name, headers) => {
    const { token } = await t.signIn('bar@vendelo.test');
    const res = await t.call('GET', '/v1/auth/me', { headers: headers(token) });
    expect(res.status).toBe(200);
    expect(res.body.office.nome).toBe('Bar Sport');
    // The session record is the sign-in record without the token, which is handed out at sign-in
    // only.
    expect(res.body.token).toBeUndefined();
  });

  test('logout revokes only its own token', async () => {
    const first = await t.signIn('bar@vendelo.test');
    // Same venue, other identifier: the logout has to go by token, because going by venue would
    // end this session too.
    const second = await t.signIn('3330000001');
    const out = await t.call('POST', '/v1/auth/logout', { token: first.token, body: {} });
    expect(out.status).toBe(200);
    expect((await t.call('GET', '/v1/auth/me', { token: first.token })).status).toBe(401);
    // A revoked token must fail outside the auth routes as well.
    expect((await t.call('GET', '/v1/cassa/settings', { token: first.token })).status).toBe(401);
    expect((await t.call('GET', '/v1/auth/me', { token: second.token })).status).toBe(200);
  });

  test('health answers 204 without a session, on both path families', async () => {
    for (const p of ['/v1/health', '/api/v1/health']) {
      const res = await t.call('GET', p);
      expect(res.status).toBe(204);
    }
  });
});

test('codes and tokens are stored only as digests', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-emulator-'));
  const dbFile = path.join(dir, 'api.sqlite');
  // Port 0 lets the system pick a free port, so this emulator can run beside the one from
  // beforeEach; its address is read from emulator.url.
  const emulator = await startApiEmulator({ port: 0, dbFile });
  try {
    const post = (p: string, body: unknown) =>
      httpFetch(`${emulator.url}${p}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    const { challengeId } = await post('/v1/auth/otp/request', { identifier: 'bar@vendelo.test' });
    const outbox = await (await httpFetch(`${emulator.url}/dev/outbox`)).json();
    const code = outbox[0].code as string;
    const { token } = await post('/v1/auth/otp/verify', { challengeId, code });
    expect(token).toEqual(expect.any(String));

    // A second, read-only connection, opened while the emulator is still running on the same file.
    const db = new Database(dbFile, { readonly: true });
    const challenges = JSON.stringify(db.prepare('SELECT * FROM otp_challenges').all());
    const sessions = JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    db.close();
    // Searched with its quotes, as a column holding the bare code would appear in the JSON. Six
    // digits without them could turn up by chance inside a digest or a time. The token is long
    // enough to be searched as it is.
    expect(challenges).not.toContain(`"${code}"`);
    expect(sessions).not.toContain(token);
  } finally {
    // The emulator has the database open, so it is closed before the folder goes; finally does
    // both even when a check fails.
    await emulator.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
