/**
 * @jest-environment node
 */
// Names typed by the owner (venue, company, products, categories) and records from the server end
// up in the fiscal report document: whatever they hold, the document's markup stays its own.
// TZ=Europe/Rome (set by the test script) for the report's times.
import * as fc from 'fast-check';
import { HtmlValidate } from 'html-validate/node';

import { buildDailyReport } from '../dailyReport';
import { buildFiscalReportHtml, resolveFiscalCompanyHeader } from '../fiscalReportHtml';

const SINCE = '2026-12-17T07:00:00.000Z';
const NOW = '2026-12-17T11:30:00.000Z';

type Texts = {
  venue: string;
  company: string;
  address: string;
  pem: string;
  register: string;
  products: string[];
  document: string;
};

function buildHtml(t: Texts): string {
  const report = buildDailyReport({
    sinceIso: SINCE,
    now: NOW,
    serverReceipts: t.products.map((nome, i) => ({
      uuid: `u-${i}`,
      documentNumber: `${t.document}${i}`,
      status: 'emesso',
      type: i % 2 ? 'pos' : 'cash',
      total: 1.2,
      timestamp: `2026-12-17T0${8 + (i % 2)}:0${i}:00.000Z`,
      items: [{ nome, qta: 1, prezzo: '1.20', iva: 10 }],
    })),
  });
  const company = resolveFiscalCompanyHeader({
    storeName: t.venue,
    user: { email: 'bar@example.it', indirizzo: t.address, fiscal: { nomeAzienda: t.company } },
    fiscalProfile: { fiscalId: '01234567890' },
  });
  return buildFiscalReportHtml({
    mode: 'chiusura',
    report,
    company,
    fiscalProfile: {
      driverType: 'ACUBE_PEM_PEL',
      selectedPemSerial: t.pem,
      selectedCashRegisterLabel: t.register,
    },
    generatedAt: NOW,
  });
}

/** The markup skeleton: every tag with its attributes, text left out. */
const tagsOf = (html: string) => html.match(/<[^>]*>/g) ?? [];

const plain = (products: number): Texts => ({
  venue: 'Bar',
  company: 'Bar Srl',
  address: 'Via Roma 1',
  pem: 'PEM-1',
  register: 'Cassa 1',
  products: Array.from({ length: products }, (_, i) => `prodotto ${i}`),
  document: '0001-000',
});

const XSS = '<img src=x onerror=alert(1)>';

describe('fiscal report document with hostile names', () => {
  test(`"${XSS}" in every name is text, and the document is still valid HTML`, async () => {
    const html = buildHtml({
      venue: XSS,
      company: XSS,
      address: XSS,
      pem: XSS,
      register: XSS,
      products: [XSS, `${XSS}2`],
      document: XSS,
    });
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(tagsOf(html)).toEqual(tagsOf(buildHtml(plain(2))));
    const validator = new HtmlValidate({
      extends: ['html-validate:recommended'],
      rules: { 'no-inline-style': 'off' },
    });
    const result = await validator.validateString(html);
    expect(result.results.flatMap((r) => r.messages.map((m) => m.message))).toEqual([]);
  });

  test('no text whatever changes the markup of the document', () => {
    // Markup pieces that could open a tag, an attribute, a comment or an entity.
    const piece = fc.constantFrom(
      '<',
      '>',
      '"',
      "'",
      '&',
      '</td>',
      '<!--',
      '<script>',
      '&lt;',
      '`',
    );
    const hostile = fc
      .array(fc.oneof(piece, fc.string({ maxLength: 4 })), { minLength: 1, maxLength: 6 })
      .map((parts) => parts.join(''))
      // A blank name leaves its line out, which is layout, not markup injection.
      .filter((text) => text.trim() !== '');
    fc.assert(
      fc.property(
        hostile,
        hostile,
        hostile,
        hostile,
        hostile,
        fc.uniqueArray(hostile, { minLength: 1, maxLength: 3 }),
        hostile,
        (venue, company, address, pem, register, products, document) => {
          const html = buildHtml({ venue, company, address, pem, register, products, document });
          expect(tagsOf(html)).toEqual(tagsOf(buildHtml(plain(products.length))));
        },
      ),
      { numRuns: 200 },
    );
  });
});
