/*
 * Checks the web host from outside: the files it serves, the paths it proxies to the back-end, its
 * limits on connections, the update manifest and the PDF route without Chromium. One host with a
 * stub back-end serves most tests; those needing other settings start their own and close it in a
 * finally block. The stub's received list tells whether a request was forwarded, so tests that
 * read it empty it first. The build folder is shared as well, and the manifest test changes it.
 */
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { startHost, type RunningHost } from '../server';
import { freePort, makeDist, postJson, request, sameOrigin, startStubServer } from './helpers';

/**
 * Must match the file that makeDist writes, or the asset tests would ask for something that is not
 * there.
 */
const WASM_PATH = '/assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.0f1e2d.wasm';

describe('web host', () => {
  let dist: ReturnType<typeof makeDist>;
  let backend: Awaited<ReturnType<typeof startStubServer>>;
  let host: RunningHost;

  beforeAll(async () => {
    dist = makeDist();
    // The URL prefix picks the answer. The normal one is 201, not 200, so a test can tell the
    // back-end's answer from a page served by the host.
    backend = await startStubServer((req, res) => {
      if (req.url.startsWith('/v1/weird-status')) {
        // 999 is the highest status Node agrees to send, so the stub can produce it although no
        // such HTTP status exists.
        res.writeHead(999, { 'content-type': 'application/json' });
        res.end('{}');
        return;
      }
      if (req.url.startsWith('/v1/missing')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'Scontrino non trovato' } }));
        return;
      }
      res.writeHead(201, {
        'content-type': 'application/json',
        'x-request-id': 'req-42',
        'set-cookie': ['a=1; Path=/', 'b=2; Path=/'],
      });
      res.end(JSON.stringify({ ok: true, method: req.method }));
    });
    host = await startHost({ port: 0, distDir: dist.dir, apiUrl: backend.url });
  });

  afterAll(async () => {
    await host.close();
    await backend.close();
    dist.cleanup();
  });

  describe('page and assets', () => {
    // Browsers isolate a page, as SharedArrayBuffer requires, on the strength of both headers
    // together. The rows reach the page, assets, an app path, the manifest and the proxy; the stub
    // back-end sends neither header, so on /v1/health they must come from the host.
    test.each([
      ['/', 'text/html'],
      ['/index.html', 'text/html'],
      ['/_expo/static/js/web/index-abc123.js', 'text/javascript'],
      [WASM_PATH, 'application/wasm'],
      ['/settings/printer', 'text/html'],
      ['/updates/manifest.json', 'application/json'],
      ['/v1/health', 'application/json'],
    ])('%s carries both isolation headers (%s)', async (urlPath, type) => {
      const res = await request(host.url + urlPath, { headers: { accept: '*/*' } });
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
      expect(res.headers['content-type']).toContain(type);
    });

    test('the wasm asset comes back byte for byte', async () => {
      const res = await request(host.url + WASM_PATH);
      expect(res.status).toBe(200);
      expect([...res.body.subarray(0, 4)]).toEqual([0x00, 0x61, 0x73, 0x6d]);
    });

    test('unknown app paths get the page, never cached; hashed bundles are cached', async () => {
      const page = await request(`${host.url}/history?day=2026-12-17`, {
        headers: { accept: 'text/html' },
      });
      expect(page.status).toBe(200);
      expect(page.text).toContain('<div id="root">');
      // The page names its bundle by hash, so a stored copy could ask for a bundle of an older
      // build. The bundle itself may be kept, because new content gets a new name.
      expect(page.headers['cache-control']).toMatch(/no-store/);

      const bundle = await request(`${host.url}/_expo/static/js/web/index-abc123.js`);
      expect(bundle.headers['cache-control']).toMatch(/immutable/);
    });

    // A missing bundle must be a 404 even though unknown app paths get the page; otherwise the
    // browser would receive HTML where it expects a script.
    test.each([
      ['a bundle that is not there', '/_expo/static/js/web/index-old999.js', 404],
      ['an unknown bridge path', '/bridge/unknown', 404],
      ['an escape from the build folder', '/..%2f..%2f..%2fetc%2fpasswd', 400],
      ['an encoded escape with dots', '/%2e%2e/%2e%2e/etc/passwd', 400],
    ])('%s is an error, not the page', async (_name, urlPath, status) => {
      const res = await request(host.url + urlPath, { headers: { accept: '*/*' } });
      expect(res.status).toBe(status);
      expect(res.text).not.toContain('<div id="root">');
      // This is how the first line of a Unix password file usually starts, so it would show that
      // the path had left the build folder.
      expect(res.text).not.toContain('root:x:');
    });
  });

  describe('API proxy', () => {
    test.each([
      ['POST', '/v1/cassa/receipts?force=1'],
      ['PUT', '/api/v1/fiscal/pem/P1/lettura-fiscale'],
      ['DELETE', '/v1/cassa/listini/3'],
    ])('%s %s passes method, path, headers and body through', async (method, urlPath) => {
      // Emptied so that the first entry read below belongs to this row.
      backend.received.length = 0;
      const body = JSON.stringify({ localId: 'TX_LOC_1_abcde', totale: '2.50' });
      const res = await request(host.url + urlPath, {
        method,
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer tok',
          'x-auth-token': 'tok',
        },
        body,
      });

      expect(res.status).toBe(201);
      expect(res.json()).toEqual({ ok: true, method });
      expect(res.headers['x-request-id']).toBe('req-42');
      // Two cookies must stay two headers: joined by a comma they could not be split reliably,
      // since cookie dates contain commas.
      expect(res.headers['set-cookie']).toEqual(['a=1; Path=/', 'b=2; Path=/']);
      expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
      // Nothing behind a session may come from the browser's cache.
      expect(res.headers['cache-control']).toBe('no-store');

      const [seen] = backend.received;
      // The URL is compared with its query and the body as a string, so re-encoding either on the
      // way would fail.
      expect(seen).toMatchObject({ method, url: urlPath, body });
      expect(seen.headers.authorization).toBe('Bearer tok');
      expect(seen.headers['x-auth-token']).toBe('tok');
      expect(seen.headers['content-type']).toBe('application/json');
    });

    // Dots count however often they were encoded: %25252e becomes %252e, then %2e, then a dot.
    // Encoded slashes and backslashes beside dots count as separators. The last row would end at
    // /v1/health, yet is refused because it climbs past the root.
    test.each([
      ['plain dot segments', '/v1/../dev/outbox'],
      ['encoded dots', '/v1/%2e%2e/dev/outbox'],
      ['mixed dots', '/v1/.%2e/dev/outbox'],
      ['mixed dots, upper case', '/v1/%2E./dev/reset'],
      ['two steps up', '/api/v1/%2e%2e/%2e%2e/dev/outbox?to=bar'],
      ['double-encoded dots', '/v1/%252e%252e/dev/outbox'],
      ['double-encoded, mixed', '/v1/%2e%252e/dev/outbox'],
      ['triple-encoded dots', '/v1/%25252e%25252e/dev/outbox'],
      ['an encoded slash around the dots', '/v1/..%2fdev%2foutbox'],
      ['an encoded backslash', '/v1/..%5cdev/outbox'],
      ['a step up past the root', '/v1/../../v1/health'],
    ])('%s leaving the API is refused and never forwarded (%s)', async (_name, urlPath) => {
      backend.received.length = 0;
      const res = await request(host.url + urlPath);
      expect(res.status).toBe(400);
      expect(res.json().error.message).toMatch(/Percorso non consentito/);
      // A 400 alone could also follow a forwarded request, so the empty list is the real proof.
      expect(backend.received).toEqual([]);
    });

    test('a malformed escape is refused in the host error form', async () => {
      // "%a" followed by a slash is not a complete escape, so decoding the path fails. The answer
      // must still be JSON in the host's own error form.
      const res = await request(`${host.url}/v1/%e0%a4%a/health`);
      expect(res.status).toBe(400);
      expect(res.json()).toEqual({ error: { message: 'Richiesta non valida' } });
    });

    // What counts is where the path ends up: /v1/%2e%2e/api/v1/fiscal/pems steps out of /v1 but
    // lands under /api/v1, so it passes. The back-end gets the resolved path. %2F stays encoded,
    // because decoding it would split the single segment a/b in two.
    test.each([
      ['/v1/cassa/../auth/me', '/v1/auth/me'],
      ['/v1/cassa/./settings', '/v1/cassa/settings'],
      ['/v1/%2e%2e/api/v1/fiscal/pems?x=1', '/api/v1/fiscal/pems?x=1'],
      ['/v1/cassa/receipts/a%2Fb/warning', '/v1/cassa/receipts/a%2Fb/warning'],
    ])('%s stays inside the API and is forwarded as %s', async (urlPath, forwarded) => {
      backend.received.length = 0;
      const res = await request(host.url + urlPath, { method: 'POST', body: '{}' });
      expect(res.status).toBe(201);
      expect(backend.received.map((r) => r.url)).toEqual([forwarded]);
    });

    test('a back-end error status and body reach the page unchanged', async () => {
      const res = await request(`${host.url}/v1/missing/abc`);
      expect(res.status).toBe(404);
      expect(res.json()).toEqual({ error: { message: 'Scontrino non trovato' } });
    });

    test('a back-end answering an impossible status is a 502; the host goes on', async () => {
      // Keeps the expected warning out of the test output and records it for the check below; the
      // finally block restores it so later warnings show again.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        const res = await request(`${host.url}/v1/weird-status`);
        expect(res.status).toBe(502);
        expect(res.json()).toEqual({ error: { message: 'Risposta non valida dal server' } });
        expect(warn).toHaveBeenCalledWith(
          '[Host]',
          expect.stringMatching(/impossible status/),
          999,
          '/v1/weird-status',
        );
      } finally {
        warn.mockRestore();
      }
      // Shows that the bad status did not bring the host down: 201 can come only from the back-end
      // through the proxy.
      expect((await request(`${host.url}/v1/health`)).status).toBe(201);
    });

    test('a back-end that is down answers 502 with the Italian message', async () => {
      // A host of its own, because the shared one has a working back-end that other tests still
      // need.
      const down = await startHost({
        port: 0,
        distDir: dist.dir,
        apiUrl: `http://127.0.0.1:${await freePort()}`,
      });
      try {
        const res = await request(`${down.url}/v1/health`);
        expect(res.status).toBe(502);
        expect(res.json()).toEqual({ error: { message: 'Server non raggiungibile' } });
        // Errors made by the host itself carry the isolation headers too.
        expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
      } finally {
        await down.close();
      }
    });
  });

  describe('connections', () => {
    /** A raw connection from `localAddress` (another loopback address stands for another client). */
    const connect = (url: string, localAddress = '127.0.0.1') => {
      const { hostname, port } = new URL(url);
      const socket = net.connect({ host: hostname, port: Number(port), localAddress });
      let received = '';
      socket.on('data', (chunk) => (received += chunk.toString('latin1')));
      // A dropped connection may end in a reset. The listener keeps that from crashing the run,
      // and 'close' still follows, so closed resolves either way.
      socket.on('error', () => undefined);
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      return { socket, closed, received: () => received };
    };

    test('a client that sends nothing, or its headers too slowly, is dropped with 408', async () => {
      // Short limits on a separate host keep the test quick and leave the shared one at its
      // defaults.
      const strict = await startHost({
        port: 0,
        distDir: dist.dir,
        apiUrl: backend.url,
        connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 600 },
      });
      try {
        const idle = connect(strict.url);
        const slow = connect(strict.url);
        // The header block is never finished: the last line has no end and the blank line is
        // missing, so the headers timeout applies.
        slow.socket.write('GET /v1/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
        await Promise.all([idle.closed, slow.closed]);
        expect(idle.received()).toMatch(/^HTTP\/1\.1 408/);
        expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
        // The limits must not hurt a normal client, whose request is complete at once.
        expect((await request(`${strict.url}/v1/health`)).status).toBe(201);
      } finally {
        await strict.close();
      }
    });

    test('one client holding hundreds of connections leaves room for the till', async () => {
      const flood = Array.from({ length: 300 }, () => connect(host.url, '127.0.0.2'));
      try {
        // Without the closing blank line each request stays open and keeps its place.
        for (const { socket } of flood) socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        // Past 64 connections of that address each is closed as it arrives.
        let dropped = 0;
        await new Promise<void>((resolve) => {
          for (const { closed } of flood) {
            void closed.then(() => {
              dropped += 1;
              // 300 connections less the 64 allowed leaves 236 to be closed; waiting for that
              // number means the limit is in force before the next request goes out.
              if (dropped === 300 - 64) resolve();
            });
          }
        });
        const res = await request(`${host.url}/v1/health`);
        expect(res.status).toBe(201);
        // Checked again after the request: a count above 236 would mean that some of the 64
        // admitted connections had been closed as well.
        expect(dropped).toBe(300 - 64);
      } finally {
        for (const { socket } of flood) socket.destroy();
      }
    });
  });

  describe('update manifest', () => {
    test('is read from build.json on every request', async () => {
      const buildJson = path.join(dist.dir, 'build.json');
      const first = await request(`${host.url}/updates/manifest.json`);
      expect(first.json()).toEqual({ id: 'build-1', createdAt: '2026-12-17T08:00:00.000Z' });
      expect(first.headers['cache-control']).toMatch(/no-store/);

      // Rewritten while the host runs: a manifest read once at start would still say build-1
      // below.
      writeFileSync(
        buildJson,
        JSON.stringify({ id: 'build-2', createdAt: '2026-12-18T09:00:00.000Z' }),
      );
      const second = await request(`${host.url}/updates/manifest.json`);
      expect(second.json()).toEqual({ id: 'build-2', createdAt: '2026-12-18T09:00:00.000Z' });

      // The file stays broken after this test, so a later test that needs a valid manifest must
      // write its own.
      writeFileSync(buildJson, '{ not json');
      const broken = await request(`${host.url}/updates/manifest.json`);
      expect(broken.status).toBe(500);
      expect(broken.json().error.message).toEqual(expect.any(String));
    });
  });

  describe('PDF bridge', () => {
    test('without Chromium it answers a clear error naming what to install', async () => {
      // An empty PATH and a CHROMIUM_PATH that leads nowhere keep a Chromium installed on the test
      // machine from being found, so the result does not depend on that machine.
      const noChromium = await startHost({
        port: 0,
        distDir: dist.dir,
        apiUrl: backend.url,
        env: { PATH: '', CHROMIUM_PATH: '/nonexistent/chromium' },
      });
      try {
        const res = await request(`${noChromium.url}/bridge/pdf`, {
          method: 'POST',
          headers: { ...sameOrigin(noChromium.url), 'content-type': 'text/html' },
          body: '<html><body>Chiusura</body></html>',
        });
        expect(res.status).toBe(503);
        expect(res.json().error.message).toMatch(/apt-get install chromium/);
        // The rest of the host keeps working.
        expect((await request(`${noChromium.url}/`)).status).toBe(200);
      } finally {
        await noChromium.close();
      }
    });

    test('refuses other origins before rendering anything', async () => {
      // The origin is checked first, so the answer is 403 whether or not this machine has
      // Chromium; the 503 above belongs to callers that passed the check.
      const res = await postJson(
        `${host.url}/bridge/pdf`,
        { html: '<p>x</p>' },
        {
          origin: 'http://evil.example',
        },
      );
      expect(res.status).toBe(403);
    });
  });
});
