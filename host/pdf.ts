import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { findChromium } from './chromium';
import { sendError } from './errors';
import { createWorkQueue } from './limits';

export const PDF_BRIDGE_PATH = '/bridge/pdf';

const RENDER_TIMEOUT_MS = 30_000;
const MAX_HTML_BYTES = 15 * 1024 * 1024;
// One document can take a few hundred MB of browser memory: a few at a time, a few waiting.
export const PDF_RENDER_CONCURRENCY = 2;
export const PDF_RENDER_QUEUE = 4;
export const PDF_BUSY_MESSAGE =
  'Troppi PDF in preparazione in questo momento: riprova tra qualche istante.';

// The document is served to the browser under this address, with a policy that lets it load
// nothing outside itself: no request, prefetch or preconnect, no form, no base address.
const DOCUMENT_URL = 'http://documento.vendelo.invalid/';
const DOCUMENT_POLICY = [
  "default-src 'none'",
  'img-src data: blob:',
  "style-src 'unsafe-inline' data:",
  'font-src data: blob:',
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

class PdfError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One Chromium for the host's life, started at the first PDF and started again if it dies. */
export function createPdfRenderer(env: Readonly<Record<string, string | undefined>> = process.env) {
  let browser: Promise<Browser> | null = null;
  const queue = createWorkQueue(PDF_RENDER_CONCURRENCY, PDF_RENDER_QUEUE);

  const launch = async (): Promise<Browser> => {
    const found = findChromium(env);
    if ('error' in found) throw new PdfError(503, found.error);
    try {
      const launched = await chromium.launch({
        executablePath: found.path,
        headless: true,
        // Nothing of its own may go out to the network from the till's machine.
        args: [
          '--disable-gpu',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--no-first-run',
        ],
      });
      launched.on('disconnected', () => {
        browser = null;
      });
      return launched;
    } catch (error) {
      const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
      throw new PdfError(503, `Impossibile avviare Chromium (${found.path}): ${detail}`);
    }
  };

  const getBrowser = () => {
    browser ??= launch().catch((error) => {
      browser = null;
      throw error;
    });
    return browser;
  };

  /** A4 unless the document's own CSS @page says otherwise; backgrounds printed. */
  const renderNow = async (html: string): Promise<Buffer> => {
    const context = await (await getBrowser()).newContext({ javaScriptEnabled: false });
    try {
      // The report is one self-contained document: nothing may be fetched while rendering it,
      // least of all from the café's network or this machine.
      await context.route('**/*', (route) => {
        const url = route.request().url();
        if (url === DOCUMENT_URL) {
          return route.fulfill({
            status: 200,
            contentType: 'text/html; charset=utf-8',
            headers: { 'content-security-policy': DOCUMENT_POLICY },
            body: html,
          });
        }
        return url.startsWith('data:') || url.startsWith('blob:')
          ? route.continue()
          : route.abort();
      });
      const page = await context.newPage();
      page.setDefaultTimeout(RENDER_TIMEOUT_MS);
      await page.goto(DOCUMENT_URL, { waitUntil: 'load' });
      return await page.pdf({ format: 'A4', preferCSSPageSize: true, printBackground: true });
    } finally {
      await context.close().catch(() => undefined);
    }
  };

  const render = (html: string): Promise<Buffer> =>
    queue.run(() => renderNow(html)) ?? Promise.reject(new PdfError(503, PDF_BUSY_MESSAGE));

  const close = async () => {
    const current = browser;
    browser = null;
    if (current) await current.then((b) => b.close()).catch(() => undefined);
  };

  return { render, close };
}

export type PdfRenderer = ReturnType<typeof createPdfRenderer>;

function readHtml(body: unknown): string | null {
  if (typeof body === 'string') return body;
  if (Buffer.isBuffer(body)) return body.toString('utf8');
  const html = (body as { html?: unknown } | null)?.html;
  return typeof html === 'string' ? html : null;
}

/**
 * POST /bridge/pdf: HTML in (text/html, or JSON `{ html }`), PDF bytes out (application/pdf).
 * Errors are `{ error: { message } }`; without Chromium the message says what to install.
 */
export function registerPdf(
  app: FastifyInstance,
  renderer: PdfRenderer,
  guard: (
    request: import('fastify').FastifyRequest,
    reply: import('fastify').FastifyReply,
  ) => boolean,
) {
  app.register(async (scope) => {
    scope.addContentTypeParser(
      ['text/html', 'text/plain'],
      { parseAs: 'string', bodyLimit: MAX_HTML_BYTES },
      (_req, body, done) => done(null, body),
    );
    scope.post(PDF_BRIDGE_PATH, { bodyLimit: MAX_HTML_BYTES }, async (request, reply) => {
      if (!guard(request, reply)) return reply;
      const html = readHtml(request.body);
      if (html === null || html.trim() === '') {
        return sendError(reply, 400, 'Documento HTML mancante per la generazione del PDF');
      }
      try {
        const pdf = await renderer.render(html);
        return reply
          .header('cache-control', 'no-store')
          .type('application/pdf')
          .header('content-length', pdf.length)
          .send(pdf);
      } catch (error) {
        if (error instanceof PdfError) return sendError(reply, error.status, error.message);
        const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
        const timedOut = /timeout/i.test(detail);
        return sendError(
          reply,
          timedOut ? 504 : 500,
          timedOut
            ? 'Timeout nella generazione del PDF'
            : `Errore nella generazione del PDF: ${detail}`,
        );
      }
    });
  });
}
