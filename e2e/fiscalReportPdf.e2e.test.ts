// The fiscal report rendered to PDF by Chromium, read back with poppler. Times are local to
// Europe/Rome (set by the e2e runner).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { withVoidDocumentNumbers } from '../src/core/cancelledReceipts';
import { buildDailyReport } from '../src/reports/dailyReport';
import { buildFiscalReportHtml, resolveFiscalCompanyHeader } from '../src/reports/fiscalReportHtml';
import { launchChromium, renderHtmlToPdf } from './support/browser';
import { pdfText, poppler } from './support/poppler';

/**
 * The string carries no offset, so it is parsed as local time: in a Rome December 08:15 becomes
 * 07:15Z.
 */
const at = (hhmm: string): string => new Date(`2026-12-17T${hhmm}:00`).toISOString();

/**
 * The lines add up to the figures asserted below. At 10%: 1.10 + 4.80 = 5.90. At 22%: 2.40 + 1.20
 * from the server receipts and 2.40 from the queued sale = 6.00. The cancelled 1.20 stays out of
 * both. Changing a price, quantity or rate here changes the VAT rows and the totals row.
 */
function morningReport() {
  return buildDailyReport({
    sinceIso: '2026-12-17T07:00:00.000Z',
    now: at('12:30'),
    serverReceipts: [
      {
        uuid: 'a1f0c2d4-0001',
        documentNumber: 'DCW2026/0001-0001',
        status: 'emesso',
        type: 'cash',
        total: 3.5,
        timestamp: at('08:15'),
        items: [
          { nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 },
          { nome: 'Cornetto', qta: 1, prezzo: '1.10', iva: 10 },
        ],
      },
      {
        uuid: 'a1f0c2d4-0002',
        documentNumber: 'DCW2026/0001-0002',
        status: 'emesso',
        type: 'pos',
        total: 6,
        timestamp: at('08:40'),
        items: [
          { nome: 'caffè ', qta: 1, prezzo: '1.20', iva: 22 },
          { nome: 'Spremuta', qta: 1, prezzo: '4.80', iva: 10 },
        ],
      },
      {
        uuid: 'a1f0c2d4-0003',
        documentNumber: 'DCW2026/0001-0003',
        status: 'annullato',
        type: 'cash',
        total: 1.2,
        timestamp: at('10:20'),
      },
    ],
    localTransactions: [
      {
        localId: 'TX_LOC_1797496500000_k3x9q',
        status: 'pending_sync',
        paymentType: 'cash',
        totalAmount: 2.4,
        createdAt: at('10:05'),
        cart: [{ nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 }],
      },
    ],
  });
}

describe('fiscal report PDF', () => {
  let browser: Browser;
  let dir: string;

  beforeAll(async () => {
    browser = await launchChromium();
    dir = mkdtempSync(path.join(os.tmpdir(), 'vendelo-fiscal-pdf-'));
  });

  // Both guards matter when the launch fails: browser and dir are then still undefined, and the
  // cleanup must not throw over the first error.
  afterAll(async () => {
    await browser?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Prints the HTML with the shared browser and reads the same file back three ways. The tests
  // share one directory, so each passes its own file name.
  async function renderToText(
    html: string,
    name: string,
  ): Promise<{ text: string; layout: string; info: string }> {
    const file = path.join(dir, name);
    writeFileSync(file, await renderHtmlToPdf(browser, html));
    return {
      text: pdfText(file),
      // Layout mode keeps each table row on one line.
      layout: poppler('pdftotext', ['-layout', '-enc', 'UTF-8', file, '-']),
      info: poppler('pdfinfo', [file]),
    };
  }

  // Covers the closing from header to footer, with a queued local sale and a cancelled receipt
  // among the documents.
  test('a closing shows the title, the VAT table and the document register on A4', async () => {
    const html = buildFiscalReportHtml({
      mode: 'chiusura',
      report: morningReport(),
      company: resolveFiscalCompanyHeader({
        storeName: 'Bar Sole',
        user: { fiscal: { nomeAzienda: 'Sole & Luna S.n.c.', partitaIva: '01234567890' } },
        fiscalProfile: { fiscalId: null },
      }),
      fiscalProfile: {
        driverType: 'ACUBE_PEM_PEL',
        selectedPemSerial: 'PEM-0042',
        selectedCashRegisterLabel: 'Cassa Banco',
      },
      isSandbox: true,
      generatedAt: at('12:30'),
    });
    const { text, layout, info } = await renderToText(html, 'chiusura.pdf');
    // Column padding depends on the rendered widths. Collapsing each run of spaces to one lets a
    // table row be compared as a plain sentence.
    const lines = layout.split('\n').map((line) => line.replace(/\s+/g, ' ').trim());

    expect(info).toMatch(/Page size:.*\(A4\)/);
    expect(text).toContain('CHIUSURA FISCALE GIORNALIERA & RIEPILOGO VENDITE');
    expect(text).toContain('AMBIENTE DI TEST / SANDBOX — DOCUMENTO PRIVO DI VALIDITÀ FISCALE');
    expect(text).toContain('Sole & Luna S.n.c.');

    // VAT table: heading in capitals, one row per rate, the totals row.
    expect(text).toContain('RIEPILOGO PER ALIQUOTA IVA');
    // Prices include VAT, so the net is worked back from the gross: 5.90 / 1.10 = 5.36, leaving
    // 0.54 of tax.
    expect(lines).toContain('IVA 10% € 5.36 € 0.54 € 5.90');
    expect(lines).toContain('IVA 22% € 4.92 € 1.08 € 6.00');
    // The sums of the rows above: 5.36 + 4.92 = 10.28 and 0.54 + 1.08 = 1.62.
    expect(lines).toContain('TOTALE ALIQUOTE € 10.28 € 1.62 € 11.90');

    // Document register: heading with the count and one row per document in time order.
    expect(text).toContain('REGISTRO DOCUMENTI COMMERCIALI DEL TURNO (4)');
    // Searching from the heading on keeps a time printed higher up the page from being taken for a
    // register row.
    const register = layout.slice(layout.indexOf('REGISTRO DOCUMENTI'));
    const order = ['08:15', '08:40', '10:05', '10:20'].map((time) => register.indexOf(time));
    // A missing time gives -1. The heading itself sits at 0, so a real row is above 0.
    expect(order.every((index) => index > 0)).toBe(true);
    // Sorted on a copy, because sort works in place and would otherwise compare the array with
    // itself. The 10:05 sale comes from the local list yet must land between server receipts.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    expect(register).toContain('OFFLINE IN CODA');
    expect(register).toContain('ANNULLATO');
    // Whitespace is dropped so that a break inside the number does not hide it.
    expect(register.replace(/\s+/g, '')).toContain('DCW2026/0001-0002');
    expect(text).toContain('Chiusura giornata completata');
  });

  test('a cancelled receipt: the amount beside the count, the cancelling document under its number', async () => {
    // The map goes from the uuid of the cancelled receipt to the number of the document that
    // cancelled it.
    const report = withVoidDocumentNumbers(
      morningReport(),
      new Map([['a1f0c2d4-0003', 'DCW2026/0001-0004']]),
    );
    const html = buildFiscalReportHtml({ mode: 'chiusura', report, generatedAt: at('12:30') });
    const { text, layout } = await renderToText(html, 'annullo.pdf');
    // Neither the queued sale nor the cancelled receipt counts as issued, which leaves 2 of the 4
    // documents.
    expect(text).toContain('2 doc. emessi • 1 annullato (€ 1.20)');
    expect(text).toContain('DCW2026/0001-0003 Annullo n. DCW2026/0001-0004');
    // On the line under the number it cancels, in the same column.
    const lines = layout.split('\n');
    // These lines keep their padding, unlike the collapsed ones of the closing test, because the
    // column position is what gets compared.
    const cancelled = lines.findIndex((line) => line.includes('DCW2026/0001-0003'));
    const column = lines[cancelled].indexOf('DCW2026/0001-0003');
    expect(lines[cancelled + 1].indexOf('Annullo n.')).toBe(column);
  });

  // Neither receipt list is passed, nor a company or fiscal profile, so the report and the page
  // must both cope without them.
  test('an empty reading shows the empty tables', async () => {
    const html = buildFiscalReportHtml({
      mode: 'lettura',
      report: buildDailyReport({ sinceIso: '2026-12-17T07:00:00.000Z', now: at('09:00') }),
      generatedAt: at('09:00'),
    });
    const { text } = await renderToText(html, 'lettura.pdf');
    expect(text).toContain('LETTURA FISCALE (VERIFICA IN CORSO)');
    expect(text).toContain('Nessun corrispettivo con aliquota IVA nel turno');
    expect(text).toContain('REGISTRO DOCUMENTI COMMERCIALI DEL TURNO (0)');
    expect(text).toContain('Nessun documento registrato nel turno');
    expect(text).toContain('Lettura di controllo — Turno ancora aperto');
  });
});
