/*
 * Checks what a client receives when the emulator is told to answer badly: wrong types, missing
 * fields, HTML pages, empty or oversized bodies, or nothing at all. The tests share one emulator
 * and one session. A test sets the fault through the dev tools and then makes an ordinary call,
 * and afterEach clears the faults so that the next test starts from normal answers.
 */
import { HUGE_BODY_BYTES } from '../hostile';
import { httpFetch, startTestEmulator, type TestEmulator } from './harness';

let t: TestEmulator;
let token: string;

beforeAll(async () => {
  t = await startTestEmulator();
  token = (await t.signIn('bar@vendelo.test')).token;
});

afterAll(async () => {
  await t.close();
});

afterEach(async () => {
  await t.call('DELETE', '/dev/faults');
});

const hostile = (value: unknown) => t.call('POST', '/dev/faults', { body: { hostile: value } });

describe('hostile answers', () => {
  test('wrong types: the same members, every value of another type, stray list elements', async () => {
    await hostile({ kind: 'wrongTypes' });
    const res = await t.call('GET', '/v1/cassa/settings', { token });
    expect(res.status).toBe(200);
    expect(typeof res.body.tillMode).toBe('number');
    // arrayContaining ignores order and further elements, so only the three strays are required
    // here.
    expect(res.body.reparti).toEqual(expect.arrayContaining([null, 7, 'riga']));
    expect(typeof res.body.printer.enabled).toBe('string');
    expect(typeof res.body.printer.port).toBe('number');
  });

  test('missing fields: records without members, lists of the same length', async () => {
    await hostile({ kind: 'missingFields' });
    const res = await t.call('GET', '/v1/cassa/listini', { token });
    expect(res.body).toEqual({});
    const list = await t.call('GET', '/v1/cassa/receipts?from=2026-03-01&to=2026-03-31', {
      token,
    });
    // No receipt has been made, so the list has length 0 and must still arrive as a list, not as
    // {}.
    expect(list.body).toEqual([]);
  });

  test.each<[unknown, number]>([
    [{ kind: 'html' }, 502],
    [{ kind: 'html', status: 200 }, 200],
  ])('%j: an HTML page, nothing done', async (fault, status) => {
    await hostile(fault);
    const res = await t.call('POST', '/v1/cassa/receipts', {
      token,
      body: { carrello: [{ nome: 'Caffè', qta: 1, prezzo: '1.20', iva: 10 }], type: 'cash' },
    });
    expect(res.status).toBe(status);
    expect(res.text).toMatch(/^<!DOCTYPE html>/);
    // Even with status 200 no receipt exists: the page takes the place of the sale, so the status
    // alone does not prove that one was made.
    expect((await t.call('GET', '/dev/receipts')).body).toEqual([]);
  });

  test('empty: a success with no body at all', async () => {
    await hostile({ kind: 'empty' });
    const res = await t.call('GET', '/v1/auth/me', { token });
    expect([res.status, res.text]).toEqual([200, '']);
  });

  test('huge: the real answer with more than 10 MB besides', async () => {
    await hostile({ kind: 'huge' });
    const res = await t.call('GET', '/api/v1/fiscal/circuit-status', { token });
    // The length counts UTF-16 units, which are never more than the UTF-8 bytes, so the body is at
    // least this large on the wire too.
    expect(res.text.length).toBeGreaterThan(HUGE_BODY_BYTES);
    expect(res.body.state).toBe('CLOSED');
  });

  test('hang: no answer until the client gives up; the emulator still closes', async () => {
    // An emulator of its own, because closing it with a request still open is part of the test.
    const own = await startTestEmulator();
    try {
      await own.call('POST', '/dev/faults', { body: { hostile: { kind: 'hang' } } });
      const abort = new AbortController();
      const pending = httpFetch(`${own.url}/v1/cassa/settings`, { signal: abort.signal });
      // A hanging request never settles, so the 300 ms timer has to win the race.
      const outcome = await Promise.race([
        pending.then(() => 'answered'),
        new Promise((resolve) => setTimeout(() => resolve('still waiting'), 300)),
      ]);
      expect(outcome).toBe('still waiting');
      abort.abort();
      await expect(pending).rejects.toThrow();
      // A request still hanging does not keep the emulator from closing.
      void httpFetch(`${own.url}/v1/cassa/settings`).catch(() => undefined);
    } finally {
      // If closing breaks the request left open above, its own catch swallows the rejection.
      await own.close();
    }
  });

  test('only the paths named; health and the dev tools stay sane', async () => {
    await hostile({ kind: 'html', paths: ['/api/v1/fiscal'] });
    // The path is matched as a prefix: /api/v1/fiscal also covers /api/v1/fiscal/pems.
    expect((await t.call('GET', '/api/v1/fiscal/pems', { token })).status).toBe(502);
    expect((await t.call('GET', '/v1/cassa/settings', { token })).status).toBe(200);
    expect((await t.call('GET', '/v1/health')).status).toBe(204);
    expect((await t.call('GET', '/dev/faults')).body.hostile.kind).toBe('html');
    // Health can be hit when it is named itself: its usual 204 becomes the 200 of the empty fault.
    await hostile({ kind: 'empty', paths: ['/v1/health'] });
    expect((await t.call('GET', '/v1/health')).status).toBe(200);
    await hostile(null);
    expect((await t.call('GET', '/api/v1/fiscal/pems', { token })).status).toBe(200);
  });

  // In turn: an unknown kind, no kind, a path without its leading slash, a status below 100, and a
  // text where an object is expected.
  test.each([
    [{ kind: 'rude' }, /hostile.kind/],
    [{ paths: ['/v1'] }, /obbligatorio/],
    [{ kind: 'html', paths: ['v1'] }, /hostile.paths/],
    [{ kind: 'html', status: 99 }, /hostile.status/],
    ['sempre', /hostile deve essere/],
  ])('%j is refused with a message', async (fault, message) => {
    const res = await hostile(fault);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });
});
