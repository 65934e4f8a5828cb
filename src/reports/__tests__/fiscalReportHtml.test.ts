/**
 * @jest-environment node
 */
// Times in these tests are local to Europe/Rome (TZ is set by the test script).
import { HtmlValidate } from 'html-validate/node';

import { withVoidDocumentNumbers } from '../../core/cancelledReceipts';
import type { DailyReport } from '../../core/types';
import { buildDailyReport } from '../dailyReport';
import {
  buildFiscalReportFilename,
  buildFiscalReportHtml,
  escapeHtml,
  formatItDateTime,
  resolveFiscalCompanyHeader,
  type BuildFiscalReportHtmlArgs,
  type CompanyHeader,
} from '../fiscalReportHtml';

describe('escapeHtml', () => {
  // The '&lt;' case shows that text which already looks like an entity is escaped again, so the
  // reader sees the literal characters that were stored. Null and undefined give an empty string,
  // so a missing value never prints as the word "null" on the page.
  test.each<[unknown, string]>([
    [`Bar "Sole" & Luna's <b>`, 'Bar &quot;Sole&quot; &amp; Luna&#39;s &lt;b&gt;'],
    ['&lt;', '&amp;lt;'],
    [42, '42'],
    [null, ''],
    [undefined, ''],
  ])('%p → %p', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

describe('formatItDateTime', () => {
  // The offsets come from the Europe/Rome zone: 17:45 UTC prints as 18:45 in December (+1), while
  // 06:07 UTC prints as 08:07 in July (+2). Missing input becomes 'N/D', but text that is not a
  // date comes back unchanged, so callers still have to escape the result before it goes into
  // markup.
  test.each<[unknown, string]>([
    ['2026-12-17T17:45:09.000Z', '17/12/2026 18:45:09'],
    ['2026-03-03T08:05:00.000Z', '03/03/2026 09:05:00'],
    [new Date('2026-07-01T06:07:08.000Z'), '01/07/2026 08:07:08'],
    [undefined, 'N/D'],
    [null, 'N/D'],
    ['', 'N/D'],
    ['ieri sera', 'ieri sera'],
  ])('%p → %p', (value, expected) => {
    expect(formatItDateTime(value)).toBe(expected);
  });
});

describe('buildFiscalReportFilename', () => {
  // Only 'chiusura' yields a closing name; 'journal_closure' and null both fall back to the
  // reading's. The stamp is local time cut to the minute, so 17:45:59 UTC gives 1845 and not 1846.
  // The last row checks the rollover: 23:30 UTC on 31 December is 00:30 on 1 January in Rome,
  // which moves the day, the month and the year together.
  test.each<[string | null, string, string]>([
    ['lettura', '2026-03-03T08:05:00.000Z', 'lettura_fiscale_20260303_0905.pdf'],
    ['chiusura', '2026-12-17T17:45:59.000Z', 'chiusura_fiscale_20261217_1845.pdf'],
    ['journal_closure', '2026-12-17T17:45:00.000Z', 'lettura_fiscale_20261217_1845.pdf'],
    [null, '2026-12-31T23:30:00.000Z', 'lettura_fiscale_20270101_0030.pdf'],
  ])('%p at %s → %s', (mode, time, expected) => {
    expect(buildFiscalReportFilename(mode, new Date(time))).toBe(expected);
  });

  test.each<[string, string]>([
    ['chiusura', 'chiusura_giornata_20261217_1845.pdf'],
    // A reading is never the non-fiscal closing's.
    ['lettura', 'lettura_fiscale_20261217_1845.pdf'],
  ])('non-fiscal %p → %s', (mode, expected) => {
    const at = new Date('2026-12-17T17:45:00.000Z');
    expect(buildFiscalReportFilename(mode, at, { nonFiscal: true })).toBe(expected);
  });
});

describe('resolveFiscalCompanyHeader', () => {
  // The empty provincia is deliberate test data: the expected address is 'Via Roma 1, 00100,
  // Roma', with no trailing comma or blank for the part that is missing.
  const fiscal = {
    nomeAzienda: 'Bar Centrale S.r.l.',
    partitaIva: '01234567890',
    indirizzo: 'Via Roma 1',
    cap: '00100',
    citta: 'Roma',
    provincia: '',
  };

  // The rows walk down the fallbacks. The VAT number is taken from the profile, then from the
  // user's fiscal block, then becomes 'N/D'. The company name is taken from the fiscal block, then
  // from the store name, then becomes 'Vendelo'. The address falls back to the one directly on the
  // user and ends as an empty string, as does the email.
  test.each<[string, Parameters<typeof resolveFiscalCompanyHeader>[0], CompanyHeader]>([
    [
      'a full fiscal block, the profile id first',
      {
        storeName: 'Bar Centrale',
        user: { email: 'bar@example.it', fiscal },
        fiscalProfile: { fiscalId: 'IT09876543210' },
      },
      {
        insegna: 'Bar Centrale',
        ragioneSociale: 'Bar Centrale S.r.l.',
        partitaIva: 'IT09876543210',
        indirizzo: 'Via Roma 1, 00100, Roma',
        email: 'bar@example.it',
      },
    ],
    [
      'no fiscal id on the profile',
      { storeName: 'Bar Centrale', user: { fiscal }, fiscalProfile: { fiscalId: null } },
      {
        insegna: 'Bar Centrale',
        ragioneSociale: 'Bar Centrale S.r.l.',
        partitaIva: '01234567890',
        indirizzo: 'Via Roma 1, 00100, Roma',
        email: '',
      },
    ],
    [
      'no fiscal block: the store name and the user address',
      { storeName: 'Caffè Sport', user: { indirizzo: 'Piazza Duomo 3' }, fiscalProfile: {} },
      {
        insegna: 'Caffè Sport',
        ragioneSociale: 'Caffè Sport',
        partitaIva: 'N/D',
        indirizzo: 'Piazza Duomo 3',
        email: '',
      },
    ],
    [
      'nothing at all',
      undefined,
      {
        insegna: 'Vendelo',
        ragioneSociale: 'Vendelo',
        partitaIva: 'N/D',
        indirizzo: '',
        email: '',
      },
    ],
  ])('%s', (_name, args, expected) => {
    expect(resolveFiscalCompanyHeader(args)).toEqual(expected);
  });
});

describe('buildFiscalReportHtml', () => {
  // The ampersand in the company name puts a character that needs escaping into each page built
  // with this header, so the HTML validation below also covers that case.
  const company: CompanyHeader = {
    insegna: 'Bar Sole',
    ragioneSociale: 'Sole & Luna S.n.c.',
    partitaIva: '01234567890',
    indirizzo: 'Via Roma 1, 00100, Roma',
    email: 'bar@example.it',
  };
  const pemProfile = {
    driverType: 'ACUBE_PEM_PEL',
    selectedPemSerial: 'PEM-0042',
    selectedCashRegisterLabel: 'Cassa Banco',
  };

  // The argument sets are functions so that each call builds a new report and no test can see
  // another's changes. generatedAt is fixed at 11:30 UTC, 12:30 in Rome, the same moment the
  // sample report uses as its present, which keeps the output identical from call to call.
  const reading = (): BuildFiscalReportHtmlArgs => ({
    mode: 'lettura',
    report: sampleReport(),
    company,
    fiscalProfile: { driverType: 'ACUBE_AGENZIA' },
    generatedAt: '2026-12-17T11:30:00.000Z',
  });
  // Spreading the reading first keeps the sales, company and times the same, so differences
  // between the two pages come from the mode, the PEM profile or the sandbox flag.
  const closing = (): BuildFiscalReportHtmlArgs => ({
    ...reading(),
    mode: 'chiusura',
    fiscalProfile: pemProfile,
    isSandbox: true,
  });
  // No mode, company or profile is given here, so this set exercises the builder's defaults as
  // well as a report without sales.
  const empty = (): BuildFiscalReportHtmlArgs => ({
    report: buildDailyReport({ sinceIso: '2026-12-17T07:00:00.000Z', now: at('12:30') }),
    generatedAt: '2026-12-17T11:30:00.000Z',
  });

  // Inline styles are the one thing exempted from the recommended rules; any other message from
  // the validator fails the test.
  const validator = new HtmlValidate({
    extends: ['html-validate:recommended'],
    rules: { 'no-inline-style': 'off' },
  });

  test.each([
    ['a reading', reading],
    ['a closing', closing],
    ['a non-fiscal closing', () => ({ ...closing(), nonFiscal: true })],
    ['an empty report', empty],
    ['no arguments at all', () => undefined],
  ])('%s is valid HTML', async (_name, args) => {
    const result = await validator.validateString(buildFiscalReportHtml(args()));
    // The messages are compared before the valid flag so that a failure prints the rule and its
    // text instead of just "expected true".
    expect(
      result.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`)),
    ).toEqual([]);
    expect(result.valid).toBe(true);
  });

  test('a reading: title, times, channel note, key figures and tables', () => {
    const raw = buildFiscalReportHtml(reading());
    expect(raw).toContain('<html lang="it">');
    expect(raw).toContain('<meta charset="utf-8">');
    expect(raw).toContain('<title>LETTURA FISCALE (VERIFICA IN CORSO)</title>');
    // Tag and attribute checks need the raw string, because text() strips them. Wording that spans
    // several cells or elements is checked on the flattened text instead.
    const html = text(raw);
    expect(html).toContain('Lettura Fiscale Temporanea');
    expect(html).not.toContain('AMBIENTE DI TEST');
    expect(html).toContain('Insegna: Bar Sole • P.IVA / C.F.: 01234567890');
    expect(html).toContain('Via Roma 1, 00100, Roma');
    // The cash register line depends on a label in the fiscal profile. This profile has just a
    // driver type, so the line has to be left out altogether.
    expect(html).not.toContain('Postazione / Cassa');
    expect(html).toContain('Generato il: 17/12/2026 12:30:00');
    expect(html).toContain('Apertura Turno: 17/12/2026 08:00:00');
    expect(html).toContain('Situazione Al: 17/12/2026 12:30:00');
    expect(html).toContain('Durata Turno: 4h 30m');
    expect(html).toContain(
      'Regime & Canale Fiscale: Procedura Documento Commerciale Online AdE (Trasmissione telematica immediata per singola operazione) — I documenti commerciali emessi con codice DCW risultano già trasmessi in tempo reale al portale Agenzia delle Entrate.',
    );
    // Four sales, one still on the device: three documents, and the difference on its lines.
    expect(html).toContain('Corrispettivi Lordi € 11.90 3 doc. emessi • 1 annullato (€ 1.20)');
    // C, worth 2.40, is still queued, so 11.90 less 2.40 leaves 9.50. E has been sent, so it
    // counts among the three documents although its amount is zero. The parts have to add up from
    // the first line to the last.
    expect(html).toContain(
      'Differenze con il servizio fiscale Vendite della giornata (4) € 11.90 ' +
        'Vendite della giornata ancora in coda, non emesse (1) -€ 2.40 ' +
        'Documenti emessi dal servizio fiscale (3) € 9.50',
    );
    expect(html).toContain('Imponibile / IVA € 10.28 Imposta IVA: € 1.62');
    // Cash is A 3.50, C 2.40 and E 0.00, which makes 5.90 over three sales; B alone is electronic
    // at 6.00. The cancelled D is in neither figure.
    expect(html).toContain('Contanti / POS € 5.90 / € 6.00 3 contanti • 1 elettronico');
    // The average is 11.90 over four sales, 2.975 rounded to 2.98. The hourly figure of 2.80
    // matches 11.90 over 4.25 hours, the time from the first sale at 08:15 to 12:30; the full 4h
    // 30m shift would give 2.64. The seven items are three from A, two from B and two from C.
    expect(html).toContain('Scontrino & Media Oraria € 2.98 € 2.80/h • 7 articoli');
    // The prices include VAT: Cornetto 1.10 and Spremuta 4.80 make 5.90 gross, and 5.90 / 1.10
    // gives 5.36 net with 0.54 of tax.
    expect(html).toContain('IVA 10% € 5.36 € 0.54 € 5.90');
    expect(html).toContain('TOTALE ALIQUOTE € 10.28 € 1.62 € 11.90');
    // The five units come from three sales: two in A, one in B and two in C. B spells the name in
    // lower case with a trailing blank, so this also proves that such variants are merged into one
    // product line.
    expect(html).toContain('Caffè 22% 5 € 1.20 € 6.00');
    // The register counts five rows against four sales because the cancelled receipt is listed
    // too.
    expect(html).toContain('Registro Documenti Commerciali del Turno (5)');
    expect(html).toContain(
      'Documento generato da Vendelo Lettura di controllo — Turno ancora aperto',
    );
  });

  test('a closing on PEM: badge, cash register, sandbox banner, channel without DCW note', () => {
    const raw = buildFiscalReportHtml(closing());
    expect(raw).toContain('<title>CHIUSURA FISCALE GIORNALIERA &amp; RIEPILOGO VENDITE</title>');
    const html = text(raw);
    expect(html).toContain('AMBIENTE DI TEST / SANDBOX — DOCUMENTO PRIVO DI VALIDITÀ FISCALE');
    expect(html).toContain('Chiusura Fiscale Giornata');
    expect(html).toContain('Postazione / Cassa: Cassa Banco');
    expect(html).toContain('Chiusura Turno: 17/12/2026 12:30:00');
    expect(html).toContain(
      'Regime & Canale Fiscale: Soluzione Software Certificata PEM/PEL — Provv. AdE n. 111204/2025 (PEM PEM-0042)',
    );
    expect(html).not.toContain('codice DCW');
    expect(html).toContain('Chiusura giornata completata');
  });

  test('a non-fiscal closing says so in its title, badge, notice and footer', () => {
    const raw = buildFiscalReportHtml({ ...reading(), mode: 'chiusura', nonFiscal: true });
    expect(raw).toContain('<title>CHIUSURA GIORNATA NON FISCALE &amp; RIEPILOGO VENDITE</title>');
    const html = text(raw);
    expect(html).toContain('Chiusura Giornata — Non Fiscale');
    expect(html).not.toContain('Chiusura Fiscale Giornata');
    // The text keeps the title's words, so this covers the title as well as the body. The line
    // before it is needed too, since the match is case-sensitive and the badge is in mixed case.
    expect(html).not.toContain('CHIUSURA FISCALE');
    expect(html).toContain(
      'DOCUMENTO GESTIONALE NON FISCALE. Riepilogo delle vendite della giornata chiusa su questo dispositivo: nessuna chiusura è stata inviata al servizio fiscale.',
    );
    expect(html).toContain('Chiusura Turno: 17/12/2026 12:30:00');
    expect(html).toContain(
      'Documento generato da Vendelo Chiusura giornata completata — Documento non fiscale',
    );
    // The figures are the closing's own.
    expect(html).toContain('Corrispettivi Lordi € 11.90 3 doc. emessi • 1 annullato');
  });

  test('the non-fiscal flag leaves a reading as it was', () => {
    // Whole pages are compared, so the flag may not change even a class name or a blank when the
    // mode is a reading.
    expect(buildFiscalReportHtml({ ...reading(), nonFiscal: true })).toBe(
      buildFiscalReportHtml(reading()),
    );
  });

  test('a PEM profile without serial leaves the bracket out', () => {
    const html = text(
      buildFiscalReportHtml({ ...reading(), fiscalProfile: { driverType: 'ACUBE_PEM_PEL' } }),
    );
    // The next heading follows the channel text directly, which proves that nothing, not even
    // empty brackets, is printed between them.
    expect(html).toContain('Provv. AdE n. 111204/2025 Corrispettivi Lordi');
    expect(html).not.toContain('(PEM');
  });

  test('the register: offline, queued, failed and voided rows', () => {
    const html = buildFiscalReportHtml(reading());
    const rows = registerRows(html);
    // Server receipts and local sales are merged in time order. C has no server id, so its local
    // id is the reference. E has one, so 'U-E' is shown and not 'E'; with no document number yet,
    // it reads 'IN CODA'.
    expect(rows).toEqual([
      '08:15 DCW-A A EMESSO CONTANTI € 3.50',
      '08:40 DCW-B B EMESSO POS € 6.00',
      '10:05 OFFLINE IN CODA C OFFLINE CONTANTI € 2.40',
      '10:10 IN CODA U-E SYNCED CONTANTI € 0.00',
      '10:20 DCW-D D ANNULLATO CONTANTI € 1.20',
    ]);
    expect(html).toMatch(/<tr class="voided"><td>10:20<\/td>/);
    expect(html).toMatch(/tr\.voided td \{[^}]*line-through/);
  });

  test('a cancelled receipt shows the document that cancelled it, when that is known', () => {
    // The map is keyed by the uuid of the cancelled receipt, and its value is the number of the
    // cancelling document. The markup in that number checks that it is escaped as well.
    const report = withVoidDocumentNumbers(sampleReport(), new Map([['D', 'DCW-F <b>']]));
    const html = buildFiscalReportHtml({ ...reading(), report });
    expect(registerRows(html)[4]).toBe(
      '10:20 DCW-D Annullo n. DCW-F &lt;b&gt; D ANNULLATO CONTANTI € 1.20',
    );
    // Its own box, under the number it cancels, not struck through with the row.
    expect(html).toContain('DCW-D<span class="void-doc">Annullo n. DCW-F &lt;b&gt;</span>');
    // Both declarations matter. In CSS a line-through set on the cell is drawn across its inline
    // content, and text-decoration: none on a child does not remove it; an inline-block box is
    // what keeps the parent's line off.
    expect(html).toMatch(/\.void-doc \{[^}]*display: inline-block;[^}]*text-decoration: none/);
    // Without it (offline, an older day) the row is as it always was.
    expect(registerRows(buildFiscalReportHtml(reading()))[4]).toBe(
      '10:20 DCW-D D ANNULLATO CONTANTI € 1.20',
    );
  });

  test('a failed sale stays in the register, out of the totals', () => {
    const report = buildDailyReport({
      sinceIso: '2026-12-17T07:00:00.000Z',
      now: at('12:30'),
      serverReceipts: [
        { uuid: 'F1', status: 'fallito', type: 'pos', total: 9, timestamp: at('09:00') },
      ],
    });
    const html = buildFiscalReportHtml({ report });
    expect(registerRows(html)).toEqual(['09:00 IN CODA F1 FALLITO POS € 9.00']);
    expect(text(html)).toContain('Registro Documenti Commerciali del Turno (1)');
    expect(text(html)).toContain('Corrispettivi Lordi € 0.00 0 doc. emessi');
  });

  // The counts are overridden while the amounts stay as they were, so the wording is tested apart
  // from the sums. With zero cancelled the 1.20 still in the report must not be printed, and the
  // trailing 'Imponibile' proves that nothing stands between the count and the next figure.
  test.each([
    // The amount of the cancelled receipts stands beside their count, when there are any.
    [
      1,
      1,
      'Corrispettivi Lordi € 11.90 1 doc. emesso • 1 annullato (€ 1.20) Imponibile',
      '€ 2.80/h • 1 articolo',
    ],
    [
      2,
      0,
      'Corrispettivi Lordi € 11.90 2 doc. emessi • 0 annullati Imponibile',
      '€ 2.80/h • 0 articoli',
    ],
  ])('%i receipts, %i voided and units: singular for one', (count, one, figure, units) => {
    const args = reading();
    const report = {
      ...args.report,
      fiscalReceiptCount: count,
      voidedCount: one,
      totalUnitsSold: one,
    };
    const html = text(buildFiscalReportHtml({ ...args, report }));
    expect(html).toContain(figure);
    expect(html).toContain(units);
  });

  test('an empty report: the three empty rows, count (0) and zero figures', () => {
    const html = text(buildFiscalReportHtml(empty()));
    expect(html).toContain('Nessun corrispettivo con aliquota IVA nel turno');
    expect(html).toContain('Nessun articolo venduto nel turno');
    expect(html).toContain('Nessun documento registrato nel turno');
    expect(html).toContain('Registro Documenti Commerciali del Turno (0)');
    expect(html).toContain('Corrispettivi Lordi € 0.00 0 doc. emessi • 0 annullati');
    expect(html).toContain('Insegna: Vendelo • P.IVA / C.F.: N/D');
    // When no amount is found, match returns null and the optional call gives undefined, which is
    // not true. The check therefore also fails if the page prints no amounts at all.
    expect(html.match(/€ \d+\.\d\d/g)?.every((amount) => amount === '€ 0.00')).toBe(true);
  });

  test('data with markup characters comes out escaped, never as markup', () => {
    const evil = `<img src=x onerror="alert('x')">&`;
    const report = buildDailyReport({
      sinceIso: '2026-12-17T07:00:00.000Z',
      now: at('12:30'),
      serverReceipts: [
        {
          uuid: evil,
          documentNumber: evil,
          status: evil,
          type: 'cash',
          total: 1,
          timestamp: at('09:00'),
          items: [{ nome: evil, qta: 1, prezzo: '1.00', iva: 22 }],
        },
      ],
    });
    // generatedAt can carry markup because unparseable dates are passed through as they are, so it
    // belongs in this test with the names and numbers.
    const html = buildFiscalReportHtml({
      report,
      company: { ragioneSociale: evil, insegna: evil, partitaIva: evil, indirizzo: evil },
      fiscalProfile: {
        driverType: 'ACUBE_PEM_PEL',
        selectedPemSerial: evil,
        selectedCashRegisterLabel: evil,
      },
      generatedAt: evil,
    });
    expect(html).not.toContain('<img');
    expect(html).not.toContain(`'x'`);
    const escaped = '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt;&amp;';
    // company, sign, VAT number, address, cash register, PEM serial, generated-at time,
    // product name, document number, reference and status (in capitals)
    expect(html.split(escaped).length - 1).toBe(10);
    // The status is put in capitals, so it is not among the ten above. The entities stay in lower
    // case, which shows that capitals come first and escaping second; the other way round would
    // give '&LT;'.
    expect(html).toContain('&lt;IMG SRC=X ONERROR=&quot;ALERT(&#39;X&#39;)&quot;&gt;&amp;');
  });

  test('a closed day stored before the fiscal figures: its sales as documents, no differences', () => {
    // The destructuring serves to remove these fields; the rest, in stored, is the shape of an
    // older day. Without a document count the page falls back to the number of sales: four here,
    // where the full report shows three.
    const {
      fiscalReceiptCount: _count,
      fiscalTotal: _total,
      queuedSaleCount: _queued,
      queuedSaleTotal: _queuedTotal,
      lateReceiptCount: _late,
      lateReceiptTotal: _lateTotal,
      lateReceipts: _lateReceipts,
      ...stored
    } = sampleReport();
    const html = text(buildFiscalReportHtml({ mode: 'chiusura', report: stored }));
    expect(html).toContain('Corrispettivi Lordi € 11.90 4 doc. emessi • 1 annullato');
    expect(html).not.toContain('Differenze con il servizio fiscale');
  });

  test('numbers from an archived day that are not numbers never reach the markup', () => {
    // The cast gets past the type check to imitate stored data of the wrong types. Amounts and
    // counts that are not numbers must print as zero, while the VAT rate is printed as text and so
    // has to be escaped.
    const archived = {
      ...sampleReport(),
      totalEarnings: '<b>1</b>',
      receiptCount: '<script>',
      fiscalReceiptCount: '<script>',
      vatBreakdown: [{ iva: '<i>', netAmount: 'x', vatAmount: null, grossAmount: undefined }],
    } as unknown as DailyReport;
    const html = buildFiscalReportHtml({ report: archived });
    // The pattern looks at the whole page, so the template itself cannot use a bare <b> or <i>
    // either without failing this test.
    expect(html).not.toMatch(/<b>|<script|<i>/);
    expect(text(html)).toContain('Corrispettivi Lordi € 0.00 0 doc. emessi');
    expect(text(html)).toContain('IVA &lt;i&gt;% € 0.00 € 0.00 € 0.00');
  });

  test('presentation: A4 with 14 mm margins, right-aligned numbers, monospace references', () => {
    const html = buildFiscalReportHtml(reading());
    // These patterns match the style sheet's exact spacing and, within a rule, the order of its
    // declarations. Reformatting the CSS can break them without any visible change; [^}]* keeps
    // each match inside a single rule.
    expect(html).toMatch(/@page \{ size: A4; margin: 14mm; \}/);
    expect(html).toMatch(/body \{[^}]*font-family: [^;]*sans-serif;[^}]*font-size: 11px/);
    expect(html).toMatch(/\.num \{ text-align: right; white-space: nowrap; \}/);
    expect(html).toMatch(/\.mono \{[^}]*monospace; font-size: 9px; word-break: break-all/);
    expect(html).toContain('<th scope="col" class="num">Corrispettivo Lordo</th>');
    expect(html).toContain('<td class="num"><strong>€ 6.00</strong></td>');
  });
});

function at(hhmm: string): string {
  // A date and time without a zone is read as local time, so at('08:15') is 07:15 UTC in Rome. The
  // shift start is written directly in UTC, 07:00 or 08:00 local, and the two agree only under
  // that time zone.
  return new Date(`2026-12-17T${hhmm}:00`).toISOString();
}

/** The morning of the report engine's example, plus one sale sent but not yet listed. */
function sampleReport(): DailyReport {
  // Many expected figures above are derived from these five entries, so a changed price, time or
  // status means recalculating them. A, B, C and E count as sales; D is cancelled and stays out of
  // the totals. E has a server uuid that is absent from the server's list, which makes it a sent
  // sale without a document number.
  return buildDailyReport({
    sinceIso: '2026-12-17T07:00:00.000Z',
    now: at('12:30'),
    serverReceipts: [
      {
        uuid: 'A',
        documentNumber: 'DCW-A',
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
        uuid: 'B',
        documentNumber: 'DCW-B',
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
        uuid: 'D',
        documentNumber: 'DCW-D',
        status: 'annullato',
        type: 'cash',
        total: 1.2,
        timestamp: at('10:20'),
      },
    ],
    localTransactions: [
      {
        localId: 'C',
        status: 'pending_sync',
        paymentType: 'cash',
        totalAmount: 2.4,
        createdAt: at('10:05'),
        cart: [{ nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 22 }],
      },
      {
        localId: 'E',
        serverUuid: 'U-E',
        status: 'synced',
        paymentType: 'cash',
        totalAmount: 0,
        createdAt: at('10:10'),
        cart: [],
      },
    ],
  });
}

/** Visible text: style sheet and tags dropped, &amp; decoded, blanks collapsed. */
function text(html: string): string {
  // The style sheet has to go first, since removing its tags alone would leave the CSS as text.
  // Tags become blanks so that neighbouring cells do not run together. Only &amp; is decoded, so
  // escaped angle brackets and quotes stay visible as entities and can be asserted. The result is
  // not trimmed.
  return html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ');
}

function registerRows(html: string): string[] {
  // The search starts at the register's heading because other tables come with bodies of their
  // own. If the heading were missing, the slices would end up empty and the result would be an
  // empty list, not an error.
  const register = html.slice(html.indexOf('Registro Documenti Commerciali'));
  const body = register.slice(register.indexOf('<tbody>'), register.indexOf('</tbody>'));
  return body
    .split('</tr>')
    .filter((row) => row.includes('<td'))
    .map((row) => text(row).trim());
}
