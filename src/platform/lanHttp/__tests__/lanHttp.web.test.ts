// The browser variant speaks to the host's bridge; the bridge itself is the host's, so a
// stand-in for the page's fetch checks what goes out and how answers are read.
import { LanHttpError, sendLanHttpRequest } from '../index.web';

const realFetch = global.fetch;
let calls: { url: string; init: RequestInit }[] = [];

function answerWith(status: number, body: unknown) {
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} });
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  }) as typeof fetch;
}

beforeEach(() => {
  calls = [];
});
afterAll(() => {
  global.fetch = realFetch;
});

describe('sendLanHttpRequest (web)', () => {
  test('posts method, url, headers, body and time-out to the bridge on the own origin', async () => {
    answerWith(200, { status: 404, headers: { 'Content-Type': 'text/plain' }, body: 'nope' });
    const answer = await sendLanHttpRequest({
      method: 'POST',
      url: 'http://192.168.1.20:8080/pay',
      headers: { Accept: 'application/json' },
      body: '{"amount":350}',
      timeoutMs: 60000,
    });
    expect(answer).toEqual({
      status: 404,
      headers: { 'content-type': 'text/plain' },
      body: 'nope',
    });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('/bridge/lan-http');
    expect(calls[0].init.method).toBe('POST');
    expect(JSON.parse(String(calls[0].init.body))).toEqual({
      method: 'POST',
      url: 'http://192.168.1.20:8080/pay',
      headers: { Accept: 'application/json' },
      body: '{"amount":350}',
      timeoutMs: 60000,
    });
  });

  test.each<[number, unknown, string, string]>([
    [
      504,
      { error: { message: 'Nessuna risposta', code: 'timeout' } },
      'timeout',
      'Nessuna risposta',
    ],
    [
      403,
      { error: { message: 'Indirizzo non consentito' } },
      'forbidden',
      'Indirizzo non consentito',
    ],
    [502, { error: { message: 'Connessione rifiutata' } }, 'network', 'Connessione rifiutata'],
    [500, 'Internal error', 'network', 'Bridge dei dispositivi non disponibile (HTTP 500)'],
  ])('bridge status %d fails as %s', async (status, body, kind, message) => {
    answerWith(status, body);
    const failure = sendLanHttpRequest({
      method: 'GET',
      url: 'http://10.0.0.2/status',
      timeoutMs: 1000,
    });
    await expect(failure).rejects.toBeInstanceOf(LanHttpError);
    await expect(failure).rejects.toMatchObject({ kind, message });
  });

  test('an abort by the caller is reported as such', async () => {
    global.fetch = jest.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as typeof fetch;
    const controller = new AbortController();
    const failure = sendLanHttpRequest({
      method: 'GET',
      url: 'http://10.0.0.2/status',
      timeoutMs: 60000,
      signal: controller.signal,
    });
    controller.abort();
    await expect(failure).rejects.toMatchObject({ kind: 'aborted' });
  });

  test('the page going away aborts its requests, named as aborted, before the browser cuts them', async () => {
    const listeners: Record<string, () => void> = {};
    const win = window as unknown as { addEventListener?: unknown };
    const previous = win.addEventListener;
    win.addEventListener = (type: string, listener: () => void) => {
      listeners[type] = listener;
    };
    try {
      let adapter!: typeof import('../index.web');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a copy that sees the listener
        adapter = require('../index.web');
      });
      global.fetch = jest.fn(
        (_url: string | URL | Request, init?: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init?.signal?.addEventListener('abort', () => reject(new TypeError('Failed to fetch')));
          }),
      ) as typeof fetch;
      const failure = adapter.sendLanHttpRequest({
        method: 'POST',
        url: 'http://10.0.0.2/pay',
        body: '{}',
        timeoutMs: 60000,
      });
      listeners.pagehide?.();
      await expect(failure).rejects.toMatchObject({ kind: 'aborted' });
    } finally {
      win.addEventListener = previous;
    }
  });
});
