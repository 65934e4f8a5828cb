// The browser's printer module is the host's bridge; a stand-in for fetch checks the protocol.
import { getEscposModule } from '../index.web';

/**
 * Kept before any test swaps the global, so afterAll can put the real function back.
 */
const realFetch = global.fetch;
let sent: { url: string; body: unknown }[] = [];

/**
 * Swaps the global fetch for one that records the address and parsed JSON body of each request,
 * then gives the same answer every time. The module must look fetch up when called for this to
 * take effect.
 */
function answerWith(status: number, body?: unknown) {
  global.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), body: JSON.parse(String(init?.body)) });
    // A 204 Response may not carry a body: the constructor throws unless it gets null, hence the
    // special case for undefined.
    return new Response(body === undefined ? null : JSON.stringify(body), { status });
  }) as typeof fetch;
}

beforeEach(() => {
  sent = [];
});
afterAll(() => {
  global.fetch = realFetch;
});

describe('EscposTcp through the web bridge', () => {
  test('send and ping post their fields and complete on 204', async () => {
    answerWith(204);
    const module = getEscposModule();
    await module?.sendRawBytes('192.168.1.50', 9100, 'Gw==', 5000);
    await module?.pingPrinter('192.168.1.50', 9100, 4000);
    expect(sent).toEqual([
      {
        url: '/bridge/escpos/send',
        body: { host: '192.168.1.50', port: 9100, base64: 'Gw==', timeoutMs: 5000 },
      },
      { url: '/bridge/escpos/ping', body: { host: '192.168.1.50', port: 9100, timeoutMs: 4000 } },
    ]);
  });

  test('an error body becomes the message the operator reads', async () => {
    answerWith(502, { error: { message: 'Stampante non raggiungibile: connessione rifiutata' } });
    await expect(getEscposModule()?.sendRawBytes('10.0.0.9', 9100, '', 5000)).rejects.toThrow(
      'Stampante non raggiungibile: connessione rifiutata',
    );
  });

  test('a bridge without a readable error still fails, with the status', async () => {
    // The body sent is "oops" in quotes, which is valid JSON but has no error member, so the
    // generic text comes from the shape check, not from a parse failure.
    answerWith(500, 'oops');
    await expect(getEscposModule()?.pingPrinter('10.0.0.9', 9100, 4000)).rejects.toThrow(
      'Bridge della stampante non disponibile (HTTP 500)',
    );
  });
});
