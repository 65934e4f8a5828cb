// The web host against the system Chromium: PDFs rendered by the host's own browser, and a real
// page served by the host (cross-origin isolation, the device bridge seen from a page).
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';
import type { Browser } from 'playwright-core';

import { startHost, type RunningHost } from '../host/server';
import { launchChromium } from './support/browser';
import { poppler } from './support/poppler';

/**
 * PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28 and 297 mm gives 841.89. The test
 * compares with a precision of 0 digits, so a page less than half a point off still passes.
 */
const A4 = { width: 595.28, height: 841.89 };

/**
 * REMOTE is a marker: the test swaps each occurrence for the URL of the local remote server just
 * before posting, since its port is known only at run time. The links cover several ways a page
 * can reach out, from a plain image to speculative loads.
 */
const REPORT_HTML = `<!DOCTYPE html><html lang="it"><head><meta charset="utf-8">
<style>@page { size: A4; margin: 14mm } body { font: 11px sans-serif }</style></head>
<body><h1>CHIUSURA FISCALE GIORNALIERA &amp; RIEPILOGO VENDITE</h1>
<p>Caffè Centrale — Totale € 12.50</p>
<img src="REMOTE/logo.png"><link rel="stylesheet" href="REMOTE/style.css">
<link rel="prefetch" href="REMOTE/prefetch.html"><link rel="preconnect" href="REMOTE">
<link rel="dns-prefetch" href="REMOTE"><link rel="preload" as="image" href="REMOTE/preload.png">
</body></html>`;

/**
 * The PDF goes through a file because the tool is given a path, while the final "-" sends the text
 * to standard output. The directory is removed in the finally block, so a failing conversion
 * leaves nothing behind.
 */
function pdftotext(pdf: Buffer): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-pdf-'));
  try {
    const file = path.join(dir, 'out.pdf');
    writeFileSync(file, pdf);
    return poppler('pdftotext', ['-layout', file, '-']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Port 0 lets the system pick a free port, which address() can report only once the server is
 * listening, hence the wait. The cast holds because a server bound to a TCP port reports an
 * object, not a pipe name.
 */
async function listen(server: http.Server | net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

/**
 * Node's fetch runs outside any page, so the origin and sec-fetch-site headers that a browser
 * would add for the host's own page are set by hand. The body comes back as raw bytes, which suits
 * both a PDF and a JSON error.
 */
async function postPdf(hostUrl: string, body: string, contentType = 'text/html') {
  const res = await fetch(`${hostUrl}/bridge/pdf`, {
    method: 'POST',
    headers: { 'content-type': contentType, origin: hostUrl, 'sec-fetch-site': 'same-origin' },
    body,
  });
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    body: Buffer.from(await res.arrayBuffer()),
  };
}

describe('web host with Chromium', () => {
  let distDir: string;
  let host: RunningHost;
  let remote: http.Server;
  let remoteUrl: string;
  // Filled by the remote server's handler, which holds this same array: empty it in place and
  // never swap it for a new one.
  const remoteHits: string[] = [];
  let remoteConnections = 0;

  beforeAll(async () => {
    distDir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-e2e-dist-'));
    mkdirSync(path.join(distDir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(distDir, 'index.html'),
      '<!DOCTYPE html><html><head><script src="/assets/app.js"></script></head><body><div id="root">Vendelo</div></body></html>',
    );
    // Leaves a mark on window, which the isolation test reads to know that the script was both
    // served and run.
    writeFileSync(path.join(distDir, 'assets/app.js'), 'window.appLoaded = true;');
    writeFileSync(path.join(distDir, 'build.json'), JSON.stringify({ id: 'e2e-1', createdAt: '' }));

    // Stands for the Internet and for another site: it must never be reached by the renderer.
    remote = http.createServer((req, res) => {
      remoteHits.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html><body>altro sito</body></html>');
    });
    // A preconnect opens a connection and sends nothing: counted apart from the requests.
    remote.on('connection', () => (remoteConnections += 1));
    remoteUrl = `http://127.0.0.1:${await listen(remote)}`;

    host = await startHost({ port: 0, distDir, apiUrl: 'http://127.0.0.1:9' });
  });

  // The optional call covers a start-up that failed before host was set. The served directory goes
  // last, once the host that reads from it has closed.
  afterAll(async () => {
    await host?.close();
    await new Promise<void>((resolve) => remote.close(() => resolve()));
    rmSync(distDir, { recursive: true, force: true });
  });

  describe('POST /bridge/pdf', () => {
    test('renders an A4 PDF whose text reads back, fetching nothing from outside', async () => {
      // Both counters are shared by the whole describe block, so they start from zero here
      // whatever ran before.
      remoteHits.length = 0;
      remoteConnections = 0;
      const res = await postPdf(host.url, REPORT_HTML.replaceAll('REMOTE', remoteUrl));

      expect(res.status).toBe(200);
      expect(res.type).toBe('application/pdf');
      expect(res.body.subarray(0, 5).toString()).toBe('%PDF-');
      const doc = await PDFDocument.load(res.body);
      const { width, height } = doc.getPage(0).getSize();
      expect(width).toBeCloseTo(A4.width, 0);
      expect(height).toBeCloseTo(A4.height, 0);

      // Reading the text back also checks the encoding: the &amp; of the markup must return as a
      // plain &, and è and € must survive.
      const text = pdftotext(res.body);
      expect(text).toContain('CHIUSURA FISCALE GIORNALIERA & RIEPILOGO VENDITE');
      expect(text).toContain('Caffè Centrale');
      expect(text).toContain('€ 12.50');
      // Prefetch and preconnect go around the renderer's request block: the page's own policy
      // must stop them. Given a moment, as they are not waited for by the load.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // Compared as one object, so a failure shows the requested paths and the connection count
      // together.
      expect({ remoteHits, remoteConnections }).toEqual({ remoteHits: [], remoteConnections: 0 });
    });

    test('renders two at a time with four waiting; more at once are told to retry', async () => {
      // Heavy enough that the first ones are still rendering when the last ones arrive.
      const rows = Array.from(
        { length: 4000 },
        (_, i) => `<tr><td>Riga ${i}</td><td>€ 1.20</td></tr>`,
      );
      const html = (n: number) => `<h1>Documento ${n}</h1><table>${rows.join('')}</table>`;
      // All ten posts start before any is awaited. Two render and four wait, so 2 + 4 = 6 end with
      // 200, and the other 10 − 6 = 4 get 503.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) => postPdf(host.url, html(n))),
      );
      const rendered = answers.filter((res) => res.status === 200);
      const refused = answers.filter((res) => res.status === 503);
      // Any status other than 200 or 503 falls out of both filters, so the counts no longer add up
      // to ten and the test fails.
      expect({ rendered: rendered.length, refused: refused.length }).toEqual({
        rendered: 6,
        refused: 4,
      });
      for (const res of refused) {
        expect(JSON.parse(res.body.toString()).error.message).toBe(
          'Troppi PDF in preparazione in questo momento: riprova tra qualche istante.',
        );
      }
      // The line empties: the next one is rendered.
      expect((await postPdf(host.url, html(11))).status).toBe(200);
    });

    test('honours the page size of the document and takes JSON { html } too', async () => {
      const html = '<style>@page { size: 80mm 200mm; margin: 0 }</style><p>Copia termica</p>';
      const res = await postPdf(host.url, JSON.stringify({ html }), 'application/json');
      expect(res.status).toBe(200);
      const { width, height } = (await PDFDocument.load(res.body)).getPage(0).getSize();
      expect(width).toBeCloseTo((80 / 25.4) * 72, 0);
      expect(height).toBeCloseTo((200 / 25.4) * 72, 0);
    });

    test('the same browser serves request after request', async () => {
      const pages = await Promise.all(
        [1, 2, 3].map((n) => postPdf(host.url, `<p>Scontrino ${n}</p>`)),
      );
      // Promise.all keeps the order of the requests whichever finishes first, so index i belongs
      // to receipt i + 1. A mix-up between pages rendered together would show here.
      pages.forEach((res, i) => {
        expect(res.status).toBe(200);
        expect(pdftotext(res.body)).toContain(`Scontrino ${i + 1}`);
      });
    });
  });

  describe('a page served by the host', () => {
    let browser: Browser;
    let printer: net.Server;
    let printerPort: number;
    const printed: Buffer[] = [];

    beforeAll(async () => {
      browser = await launchChromium();
      printer = net.createServer((socket) => {
        const chunks: Buffer[] = [];
        socket.on('data', (chunk) => chunks.push(chunk));
        socket.on('end', () => printed.push(Buffer.concat(chunks)));
      });
      printerPort = await listen(printer);
    });

    afterAll(async () => {
      await browser?.close();
      await new Promise<void>((resolve) => printer.close(() => resolve()));
    });

    test('is cross-origin isolated (what the web SQLite needs)', async () => {
      const page = await browser.newPage();
      await page.goto(`${host.url}/`);
      expect(
        await page.evaluate(() => (window as unknown as { appLoaded?: boolean }).appLoaded),
      ).toBe(true);
      // Chromium reports true only if the page came with both the opener and the embedder policy
      // headers; without isolation, SharedArrayBuffer is not exposed to an ordinary page either.
      expect(await page.evaluate(() => globalThis.crossOriginIsolated)).toBe(true);
      expect(await page.evaluate(() => typeof SharedArrayBuffer)).toBe('function');
      await page.close();
    });

    test('may print through the bridge; a page of another site may not', async () => {
      // The page is first taken to fromUrl, because the browser derives the request's origin from
      // the page that runs the fetch. The result is the HTTP status, or -1 if the fetch is
      // rejected.
      const send = async (fromUrl: string, mode: 'cors' | 'no-cors') => {
        const page = await browser.newPage();
        await page.goto(fromUrl);
        // A plain script: Babel helpers of the test file do not exist inside the page.
        const request = JSON.stringify({
          method: 'POST',
          mode,
          headers: { 'content-type': mode === 'cors' ? 'application/json' : 'text/plain' },
          body: JSON.stringify({
            host: '127.0.0.1',
            port: printerPort,
            base64: 'G0BDaWFvCg==',
            timeoutMs: 3000,
          }),
        });
        // The script is passed as text, so the URL goes through JSON.stringify to become a quoted
        // literal. Turning a rejection into -1 keeps a blocked request from throwing in the test.
        const status = await page.evaluate(
          `fetch(${JSON.stringify(`${host.url}/bridge/escpos/send`)}, ${request}).then((r) => r.status, () => -1)`,
        );
        await page.close();
        return status;
      };

      expect(await send(`${host.url}/`, 'cors')).toBe(204);
      expect(printed).toEqual([Buffer.from('\x1b@Ciao\n', 'latin1')]);

      // Another site can send only simple requests (no preflight, opaque answer): none may print.
      await send(`${remoteUrl}/`, 'no-cors');
      // With a JSON content type the browser must ask by preflight first. Neither foreign status
      // is checked, as the browser hides it from the page; what counts is that the printer still
      // holds just the first job.
      await send(`${remoteUrl}/`, 'cors');
      expect(printed).toHaveLength(1);
    });
  });
});
