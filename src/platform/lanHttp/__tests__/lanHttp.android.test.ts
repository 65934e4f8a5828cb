// On Android the till speaks plain HTTP to the card terminal itself, in a build that allows
// cleartext traffic everywhere: the adapter keeps it to the café's network by the same rule as
// the web host's bridge. The stand-in for the network records what would have gone out.
import { LanHttpError, sendLanHttpRequest } from '../index';

const realFetch = global.fetch;
let sent: string[] = [];

beforeEach(() => {
  sent = [];
  global.fetch = jest.fn(async (url: string | URL | Request) => {
    sent.push(String(url));
    return new Response('{"ok":true}', {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
});
afterAll(() => {
  global.fetch = realFetch;
});

describe('sendLanHttpRequest (Android)', () => {
  test.each([
    'http://192.168.1.40:8080/status',
    'http://10.0.0.7:8080/pay',
    'http://172.20.1.2/status',
    'http://127.0.0.1:8080/status',
    'http://[fd00::5]:8080/status',
  ])('%s is on the local network: sent', async (url) => {
    const answer = await sendLanHttpRequest({ method: 'GET', url, timeoutMs: 1000 });
    expect(answer).toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: '{"ok":true}',
    });
    expect(sent).toEqual([url]);
  });

  test.each([
    'http://8.8.8.8:8080/pay',
    'http://169.254.169.254/latest/meta-data/',
    'http://[fe80::1]:8080/status',
    'http://pos.example.com:8080/pay',
    'http://user:secret@192.168.1.40:8080/pay',
    'ftp://192.168.1.40/',
  ])('%s is refused before anything goes out', async (url) => {
    const failure = sendLanHttpRequest({ method: 'POST', url, body: '{}', timeoutMs: 1000 });
    await expect(failure).rejects.toBeInstanceOf(LanHttpError);
    await expect(failure).rejects.toMatchObject({
      kind: 'forbidden',
      message: expect.stringMatching(/^Indirizzo non consentito: .*rete locale/),
    });
    expect(sent).toEqual([]);
  });
});
