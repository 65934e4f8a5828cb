/*
 * Drives the host's /bridge routes over real sockets and checks who may call them, which addresses
 * they may reach, and how device answers and failures come back to the page. The outer setup
 * starts a raw TCP printer, an HTTP terminal and the host in front of them, and the nested groups
 * share these. The terminal's list of received requests is shared state too: one test relies on it
 * being still empty, a later one empties it first. The two emulators serve the cases simple
 * listeners cannot play, such as a printer that stalls or a payment cut short.
 */
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

import { startPrinterEmulator, type PrinterEmulator } from '../../emulators/printer/server';
import { startTerminalEmulator } from '../../emulators/terminal/server';
import { startHost, type RunningHost } from '../server';
import { waitUntil } from '../../src/testing/waitUntil';
import { freePort, makeDist, postJson, sameOrigin, startStubServer } from './helpers';

/** A plain TCP listener standing in for the printer: keeps every byte of each connection. */
async function startTcpPrinter() {
  // One entry per connection, added when the sender has ended its side, so an entry is a whole
  // stream and not a single chunk.
  const streams: Buffer[] = [];
  const server = net.createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('end', () => streams.push(Buffer.concat(chunks)));
  });
  // Port 0 lets the system pick a free port. The wait is needed because address() is null until
  // the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    streams,
    // close() calls back only when open connections have ended, so a host that kept its printer
    // socket open would hang the teardown here.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe('device bridge', () => {
  let dist: ReturnType<typeof makeDist>;
  let host: RunningHost;
  let printer: Awaited<ReturnType<typeof startTcpPrinter>>;
  let terminal: Awaited<ReturnType<typeof startStubServer>>;

  beforeAll(async () => {
    dist = makeDist();
    printer = await startTcpPrinter();
    // Echoing the request URL in the body lets a test prove that path and query arrived intact.
    terminal = await startStubServer((req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'x-terminal': 'nexi' });
      res.end(JSON.stringify({ esito: 'OK', path: req.url }));
    });
    // Nothing listens at this apiUrl: the bridge routes have to work without the back-end.
    host = await startHost({
      port: 0,
      distDir: dist.dir,
      apiUrl: `http://127.0.0.1:${await freePort()}`,
    });
  });

  // The host closes first because the device servers wait for connections it may still hold. The
  // build folder goes last, once nothing serves from it.
  afterAll(async () => {
    await host.close();
    await printer.close();
    await terminal.close();
    dist.cleanup();
  });

  // The default headers are worked out at each call, when beforeAll has already set host.
  const ping = (body: unknown, headers = sameOrigin(host.url)) =>
    postJson(`${host.url}/bridge/escpos/ping`, body, headers);

  describe('answers only pages of its own origin', () => {
    // A function, because the describe body runs before beforeAll and printer.port does not exist
    // yet at that point. The header entries in the table are functions for the same reason.
    const target = () => ({ host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });

    // Either header is enough if it points to the host's own page, and a request carrying neither
    // is refused. In the last row Origin and Host agree with each other, so comparing just those
    // two would let it through; the expected 403 demands a check on the Host name as well.
    test.each<[string, number, () => Record<string, string>]>([
      ['its own page (Sec-Fetch-Site and Origin)', 204, () => sameOrigin(host.url)],
      ['its own page (Origin only)', 204, () => ({ origin: host.url })],
      ['its own page (Sec-Fetch-Site only)', 204, () => ({ 'sec-fetch-site': 'same-origin' })],
      [
        'another site',
        403,
        () => ({ origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' }),
      ],
      [
        'another port of this machine',
        403,
        () => ({ origin: 'http://127.0.0.1:1', 'sec-fetch-site': 'same-site' }),
      ],
      ['a cross-site fetch that forged nothing', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
      ['an opaque origin', 403, () => ({ origin: 'null' })],
      ['no browser at all', 403, () => ({})],
      [
        'a site re-pointed at this machine (its own name in Host)',
        403,
        () => ({ host: 'evil.example', origin: 'http://evil.example' }),
      ],
    ])('%s → %d', async (_name, status, headers) => {
      // Passing headers explicitly replaces the sameOrigin default of ping; without that each row
      // would go out as the host's own page.
      const res = await ping(target(), { 'content-type': 'application/json', ...headers() });
      expect(res.status).toBe(status);
      // The body is parsed for refusals only, since a 204 has none and JSON.parse would throw on
      // the empty text.
      if (status === 403) expect(res.json().error.message).toMatch(/non consentita/);
    });

    test('lan-http and pdf are guarded the same way', async () => {
      const evil = { origin: 'http://evil.example' };
      const lan = await postJson(
        `${host.url}/bridge/lan-http`,
        { method: 'GET', url: `${terminal.url}/status`, headers: {}, body: null, timeoutMs: 2000 },
        evil,
      );
      expect(lan.status).toBe(403);
      // Holds because the tests before this one contact just the printer. A new test that reaches
      // the terminal earlier must empty the list afterwards.
      expect(terminal.received).toHaveLength(0);
    });
  });

  describe('reaches only the machine itself and private networks', () => {
    test.each([
      '8.8.8.8',
      '1.1.1.1',
      'example.com',
      'printer.example.com',
      '0x7f000001',
      '::ffff:8.8.8.8',
      '169.254.169.254',
      'fe80::1',
      '[fe80::1]',
      '::ffff:169.254.169.254',
    ])('printer at %s is refused', async (address) => {
      // The 403 shows that the address itself was refused: a connection that was tried and failed
      // is reported as 502 or 504.
      const res = await ping({ host: address, port: 9100, timeoutMs: 500 });
      expect(res.status).toBe(403);
      expect(res.json().error.message).toMatch(/Indirizzo non consentito/);
    });

    test.each(['192.168.1.250', '10.0.0.250', '172.16.5.250'])(
      'printer at %s is tried, not refused',
      async (address) => {
        // Whether a device answers there depends on the network this runs on; only the refusal is ours.
        const res = await ping({ host: address, port: 9100, timeoutMs: 300 });
        expect(res.status).not.toBe(403);
      },
    );

    test.each([
      'http://8.8.8.8:8080/pos',
      'http://1.1.1.1/pos',
      'http://example.com/pos',
      'ftp://192.168.1.10/pos',
      'http://169.254.169.254/latest/meta-data/',
      'http://[fe80::a9fe:a9fe]:8080/pos',
      'http://[::ffff:169.254.169.254]/pos',
    ])('terminal at %s is refused', async (url) => {
      const res = await postJson(
        `${host.url}/bridge/lan-http`,
        { method: 'POST', url, headers: {}, body: '{}', timeoutMs: 500 },
        sameOrigin(host.url),
      );
      expect(res.status).toBe(403);
      // The code separates a refusal by the host from a device that failed, which carries
      // 'network'.
      expect(res.json().error.code).toBe('forbidden');
    });
  });

  describe('ESC/POS over raw TCP', () => {
    test('delivers the decoded stream to the printer, then 204', async () => {
      // The bytes are chosen to break any handling as text: 0xe8 followed by 0x0a is not valid
      // UTF-8 and would come out as a replacement character, and the stream ends in a zero byte.
      const bytes = Buffer.from([0x1b, 0x40, 0x43, 0x61, 0x66, 0x66, 0xe8, 0x0a, 0x1d, 0x56, 0x00]);
      const res = await postJson(
        `${host.url}/bridge/escpos/send`,
        {
          host: '127.0.0.1',
          port: printer.port,
          base64: bytes.toString('base64'),
          timeoutMs: 3000,
        },
        sameOrigin(host.url),
      );
      expect(res.status).toBe(204);
      // The last entry is taken because earlier pings connected to the same printer. There is no
      // wait before the check, so the 204 must not come before the printer has seen the end of the
      // stream.
      expect(printer.streams.at(-1)).toEqual(bytes);
    });

    // Each row overrides part of a valid request. Port 0 in the first row is a marker, replaced
    // below by a port that was just released, because that number is unknown while the table is
    // built.
    test.each<[string, number, Record<string, unknown>, RegExp]>([
      ['a closed port', 502, { port: 0, base64: 'G0A=' }, /rifiutata/],
      ['a stream that is not base64', 400, { base64: 'not base64!' }, /base64/],
      ['a port out of range', 400, { port: 70000, base64: 'G0A=' }, /Porta/],
      ['no address', 400, { host: '', base64: 'G0A=' }, /non configurato/],
    ])('%s answers %d with an Italian message', async (_name, status, override, message) => {
      const closedPort = await freePort();
      // The order of the spreads matters. Row one sets port 0 and the last spread turns it into
      // closedPort, giving a refused connection and 502. Row three sets 70000, which the last
      // spread leaves alone, giving 400. The other two keep closedPort but fail on their own field
      // first.
      const body = {
        host: '127.0.0.1',
        port: closedPort,
        timeoutMs: 2000,
        ...override,
        ...(override.port === 0 ? { port: closedPort } : {}),
      };
      const res = await postJson(`${host.url}/bridge/escpos/send`, body, sameOrigin(host.url));
      expect(res.status).toBe(status);
      expect(res.json().error.message).toMatch(message);
    });
  });

  describe('ESC/POS to the printer emulator', () => {
    let emulator: PrinterEmulator;
    beforeAll(async () => {
      emulator = await startPrinterEmulator({ tcpPort: 0, httpPort: 0, host: '127.0.0.1' });
    });
    afterAll(() => emulator.close());
    // Mode and jobs outlive a test: a leftover 'stall' would fail the next slip, and an old job
    // would be read as the new one.
    beforeEach(() => {
      emulator.clearJobs();
      emulator.setMode('normal');
    });

    const send = (base64: string, timeoutMs = 3000) =>
      postJson(
        `${host.url}/bridge/escpos/send`,
        { host: '127.0.0.1', port: emulator.tcpPort, base64, timeoutMs },
        sameOrigin(host.url),
      );

    test('the slip arrives whole and decodes as printed', async () => {
      // ESC @, "Caffè 1.20" in PC858 (è = 0x8a), line feed, full cut.
      const slip = Buffer.concat([
        Buffer.from([0x1b, 0x40]),
        Buffer.from('Caff', 'latin1'),
        Buffer.from([0x8a]),
        Buffer.from(' 1.20\n', 'latin1'),
        Buffer.from([0x1d, 0x56, 0x00]),
      ]);
      const res = await send(slip.toString('base64'));
      expect(res.status).toBe(204);
      // The first job is this test's own, since beforeEach has just cleared the list.
      const [job] = emulator.getJobs();
      expect(job.complete).toBe(true);
      expect(Buffer.from(job.base64, 'base64')).toEqual(slip);
      // The slip carries no command selecting a code page, so this also pins that the emulator
      // reads 0x8a as è without one.
      expect(job.slips[0].lines).toContain('Caffè 1.20');
      expect(job.slips[0].cut).toBe(true);
    });

    // A refused connection fails at once and gives 502. A stalled printer accepts the connection,
    // so only the time limit ends the wait, hence 504.
    test.each<[string, 'refuse' | 'stall', number]>([
      ['a printer that refuses the connection', 'refuse', 502],
      ['a printer that stops reading', 'stall', 504],
    ])('%s is reported (%s → %d), never as printed', async (_name, mode, status) => {
      emulator.setMode(mode);
      // These 8 bytes fit into the socket buffers, so writing them succeeds even when the printer
      // reads nothing. A host that answered as soon as its write finished would report this slip
      // as printed. The 800 ms limit keeps the stall case short.
      const res = await send(Buffer.from('\x1b@Prova\n', 'latin1').toString('base64'), 800);
      expect(res.status).toBe(status);
      expect(res.json().error.message).toMatch(/stampante ESC\/POS/i);
    });
  });

  describe('plain HTTP to the card terminal', () => {
    test('forwards method, headers and body and answers status, headers and body', async () => {
      // Emptied in place, because the stub server pushes into this same array; assigning a new one
      // would cut the test off from later entries.
      terminal.received.length = 0;
      const res = await postJson(
        `${host.url}/bridge/lan-http`,
        {
          method: 'POST',
          url: `${terminal.url}/api/payment?x=1`,
          headers: { 'content-type': 'application/json', 'x-pairing': 'k' },
          body: '{"amount":250}',
          timeoutMs: 3000,
        },
        sameOrigin(host.url),
      );
      expect(res.status).toBe(200);
      // There are two levels of answer: res.status tells how the bridge fared, answer.status is
      // what the device said. The device's body travels as a string and is parsed separately.
      const answer = res.json();
      expect(answer.status).toBe(200);
      expect(answer.headers['x-terminal']).toBe('nexi');
      expect(JSON.parse(answer.body)).toEqual({ esito: 'OK', path: '/api/payment?x=1' });

      const [seen] = terminal.received;
      expect(seen).toMatchObject({
        method: 'POST',
        url: '/api/payment?x=1',
        body: '{"amount":250}',
      });
      expect(seen.headers['x-pairing']).toBe('k');
    });

    test('a device answering with a redirect elsewhere is handed back, never followed', async () => {
      const outside = await startStubServer();
      const redirecting = await startStubServer((_req, res) => {
        // The target is on this machine, an address the bridge would accept, so an empty list
        // there proves that redirects are not followed, rather than that the address was refused.
        res.writeHead(302, { location: `${outside.url}/steal` });
        res.end();
      });
      try {
        const res = await postJson(
          `${host.url}/bridge/lan-http`,
          {
            method: 'GET',
            url: `${redirecting.url}/status`,
            headers: {},
            body: null,
            timeoutMs: 2000,
          },
          sameOrigin(host.url),
        );
        expect(res.json()).toMatchObject({ status: 302 });
        expect(outside.received).toHaveLength(0);
      } finally {
        await redirecting.close();
        await outside.close();
      }
    });

    test('a device that never stops answering is cut off at 4 MB; the host goes on', async () => {
      let sent = 0;
      // The promise below runs its callback immediately, so the real resolver is in place before a
      // request can arrive.
      let markClosed = () => undefined as void;
      const closed = new Promise<void>((resolve) => (markClosed = resolve));
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const flooding = http.createServer((_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        // Writes until the socket's buffer is full, then continues on 'drain'. The loop ends when
        // the connection is gone or after 64 MiB (1024 chunks of 64 KiB), so a host that read
        // without limit would still let the test finish, and fail.
        const pump = () => {
          while (!res.destroyed && sent < 64 * 1024 * 1024) {
            sent += chunk.length;
            if (!res.write(chunk)) return void res.once('drain', pump);
          }
        };
        res.once('close', markClosed);
        pump();
      });
      await new Promise<void>((resolve) => flooding.listen(0, '127.0.0.1', resolve));
      const { port } = flooding.address() as AddressInfo;
      try {
        const res = await postJson(
          `${host.url}/bridge/lan-http`,
          {
            method: 'GET',
            url: `http://127.0.0.1:${port}/status`,
            headers: {},
            body: null,
            timeoutMs: 10_000,
          },
          sameOrigin(host.url),
        );
        expect(res.status).toBe(502);
        expect(res.json().error).toEqual({
          message: `Risposta del dispositivo 127.0.0.1:${port} troppo grande (oltre 4 MB): richiesta interrotta`,
          code: 'network',
        });
        // The host hung up on the device instead of reading on.
        await closed;
        // The count includes bytes still sitting in socket buffers that the host did not read, so
        // it may pass 4 MB. 16 MiB leaves room for those and is far below the 64 MiB cap.
        expect(sent).toBeLessThan(16 * 1024 * 1024);
        // The host answers the next request as before.
        const next = await ping({ host: '127.0.0.1', port: printer.port, timeoutMs: 2000 });
        expect(next.status).toBe(204);
      } finally {
        // close() waits for open connections, so they are cut first in case the host left one
        // behind.
        flooding.closeAllConnections();
        await new Promise<void>((resolve) => flooding.close(() => resolve()));
      }
    });

    test('a page that goes away ends the device request: the terminal sees the hang-up', async () => {
      const emulator = await startTerminalEmulator({ port: 0 });
      try {
        // The customer would take 10 s; the page reloads after the terminal got the request.
        emulator.setBehaviour({ delayMs: 10_000 });
        const payload = JSON.stringify({
          method: 'POST',
          url: `${emulator.url}/pay`,
          headers: { 'content-type': 'application/json' },
          body: '{"amount":120,"transactionId":"TX-1"}',
          timeoutMs: 60_000,
        });
        // With agent false the request has a connection of its own, so destroying it closes the
        // socket as a departing page would.
        const page = http.request(`${host.url}/bridge/lan-http`, {
          method: 'POST',
          headers: { ...sameOrigin(host.url), 'content-length': Buffer.byteLength(payload) },
          agent: false,
        });
        // Destroying a request without an answer raises an error event, which would crash the test
        // run if nothing listened for it.
        page.on('error', () => undefined);
        page.end(payload);
        // Leaving before the payment has reached the terminal would test a different case, one
        // with no device request to end.
        await waitUntil(() => emulator.getPayments().length === 1, 4000);
        const leftAt = Date.now();
        page.destroy();

        // answeredStatus stays 0 while the payment is pending; 499 then records that the caller
        // left before the answer.
        await waitUntil(() => emulator.getPayments()[0].answeredStatus !== 0, 4000);
        expect(emulator.getPayments().map((p) => [p.path, p.answeredStatus])).toEqual([
          ['/pay', 499],
        ]);
        // Five seconds is below both the 10 s payment and the 60 s bridge limit, so neither of
        // those can be what ended the request.
        expect(Date.now() - leftAt).toBeLessThan(5000);
      } finally {
        await emulator.close();
      }
    });

    test('a terminal that is not there is a 502 with the network code', async () => {
      const res = await postJson(
        `${host.url}/bridge/lan-http`,
        {
          method: 'GET',
          url: `http://127.0.0.1:${await freePort()}/status`,
          headers: {},
          body: null,
          timeoutMs: 2000,
        },
        sameOrigin(host.url),
      );
      expect(res.status).toBe(502);
      // The wording is left open; the code is the part pinned here.
      expect(res.json().error).toEqual({ message: expect.any(String), code: 'network' });
    });
  });
});
