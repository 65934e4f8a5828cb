/*
 * Serves a venue's fiscal data: its PEMs and their cash registers, the circuit state, the day's
 * total of manual fallbacks, and the readings and closings of a PEM's journal. Handlers check the
 * session first and use its office for their look-ups. Readings and closings both pass through
 * buildJournalReport, which turns the receipts of the open closing number into euro figures, and
 * are stored as rows whose report_json holds the result. PDFs are rendered from that JSON rather
 * than from the receipts, so a report keeps its figures when a receipt is cancelled later. A
 * closing moves the journal on to its next closing number, while a reading leaves it open.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ApiContext } from '../context';
import { sleep } from '../faults';
import { badRequest, conflict, notFound, paramOf, queryOf } from '../http';
import { euro, vatBreakdown } from '../money';
import { buildFiscalReportPdf } from '../pdf';
import { lineAmountCents } from '../receiptRules';
import { receiptLines } from '../receiptViews';
import { companyOf } from '../records';
import { requireSession } from '../security';
import {
  advanceClosing,
  countReading,
  countReceiptsWithStatus,
  ensureJournal,
  getFiscalReport,
  getOffice,
  getPem,
  insertFiscalReport,
  journalKeyOf,
  listCashRegisters,
  listFiscalReports,
  listJournalReceipts,
  listPems,
  pad4,
  type Db,
  type FiscalReportRow,
  type JournalRow,
  type PemRow,
} from '../store';
import { isValidDateText, localDateOf, toIso } from '../time';

/**
 * Both values are written into stored rows, and renderReportPdf compares a row's report_type with
 * CLOSING to pick the PDF's kind, so changing a string would change how existing rows print.
 */
const READING = 'fiscal_reading';
const CLOSING = 'journal_closure';

/** The figures of a journal's open closing, as stored with a reading or a closing. */
type JournalReport = {
  report_type: string;
  document_number: string;
  closing_number: number;
  /**
   * Null in a reading, which does not end the closing; in a closing, the number the journal moves
   * on to.
   */
  next_closing_number: number | null;
  pem_id: number;
  pem_serial: string;
  sandbox: number;
  /**
   * ISO text, as is generated_at; renderReportPdf parses both back into instants.
   */
  opened_at: string;
  generated_at: string;
  receipts_count: number;
  /**
   * Euro, not cents, like the other amounts here. It covers receipts in status emesso; cancelled
   * ones are summed apart in voided_total.
   */
  total_amount: number;
  cash_total: number;
  pos_total: number;
  voided_count: number;
  voided_total: number;
  /**
   * Lowest and highest numbered sale of the closing, cancelled sales included. Both are null when
   * no counted receipt has a doc_seq.
   */
  first_document: string | null;
  last_document: string | null;
  vat: { rate: number; net_amount: number; vat_amount: number; gross_amount: number }[];
};

export function registerFiscalRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  /** A slow fiscal service, as told by the faults: the report is still made once it answers. */
  const awaitFiscalService = async () => {
    const { delayMs } = ctx.faults.current.pemReport;
    if (delayMs > 0) await sleep(delayMs);
  };

  // Ties the PEM in the path to the session's office and hands back both, so handlers take the
  // office from the session and not from the request's own data.
  const requirePem = (request: FastifyRequest) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const pem = getPem(db, officeId, paramOf(request, 'pemId'));
    // Another venue's PEM is answered exactly like one that does not exist.
    if (!pem) throw notFound('PEM non trovato.');
    return { officeId, pem };
  };

  // Guards the routes that make a new report. Listing registers, listing reports and fetching a
  // PDF go through requirePem instead, so the past reports of an inactive PEM stay readable.
  const requireActivePem = (request: FastifyRequest) => {
    const found = requirePem(request);
    if (found.pem.status !== 'ACTIVE') {
      throw conflict(`Il PEM ${found.pem.acube_pem_id} non è attivo.`);
    }
    return found;
  };

  app.get('/fiscal/pems', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const office = getOffice(db, officeId);
    // A missing office row does not fail the request: the answer then carries the default driver
    // type and a null fiscal id.
    return {
      driver_type: office?.driver_type ?? 'ACUBE_LEGACY_WEB',
      fiscal_id: office?.fiscal_id ?? null,
      pems: listPems(db, officeId).map((pem) => ({
        id: pem.id,
        acube_pem_id: pem.acube_pem_id,
        ssw_identifier: pem.ssw_identifier,
        label: pem.label,
        status: pem.status,
        sandbox: pem.sandbox,
      })),
    };
  });

  app.get('/fiscal/pem/:pemId/cash-registers', async (request) => {
    const { officeId, pem } = requirePem(request);
    return {
      cash_registers: listCashRegisters(db, officeId, pem.id).map((register) => ({
        id: register.id,
        pem_id: register.pem_id,
        device_label: register.device_label,
        channel: register.channel,
        status: register.status,
      })),
    };
  });

  app.get('/fiscal/circuit-status', async (request) => {
    requireSession(request, db, ctx.now());
    // The same faults value is read by decideStatus in the receipt routes, so the state shown here
    // is the one that sends sales without a PEM to manual fallback.
    return { state: ctx.faults.current.circuit, checked_at: toIso(ctx.now()) };
  });

  app.get('/fiscal/fallback-summary', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const requested = queryOf(request).date;
    // An empty date counts as absent and means today in the venue's calendar; a non-empty one must
    // be valid.
    if (requested !== undefined && requested !== '' && !isValidDateText(requested)) {
      throw badRequest('Data non valida: usare il formato AAAA-MM-GG.');
    }
    const date = requested ? requested : localDateOf(ctx.now());
    const { count, cents } = countReceiptsWithStatus(
      db,
      officeId,
      'MANUAL_FALLBACK_REQUIRED',
      date,
    );
    return { date, receipts_count: count, total_amount: euro(cents) };
  });

  // Performs the same closing as chiusura-fiscale but answers with a short summary and no PDF. The
  // figures are read back from the stored JSON, so they match what later PDFs show.
  app.post('/fiscal/pem/:pemId/close-journal', async (request) => {
    const { officeId, pem } = requireActivePem(request);
    await awaitFiscalService();
    const row = closeJournal(ctx, officeId, pem);
    const report = JSON.parse(row.report_json) as JournalReport;
    return {
      ok: true,
      reportId: row.id,
      document_number: report.document_number,
      closing_number: report.closing_number,
      next_closing_number: report.next_closing_number,
      receipts_count: report.receipts_count,
      total_amount: report.total_amount,
    };
  });

  app.post('/fiscal/pem/:pemId/lettura-fiscale', async (request) => {
    const { officeId, pem } = requireActivePem(request);
    await awaitFiscalService();
    // Read after the wait, so generated_at and created_at tell when the report was made and not
    // when it was asked for.
    const now = ctx.now();
    // Counting the reading and storing its report share one transaction: if building the report
    // throws, the count is rolled back and its number is not used up.
    const row = db.transaction(() => {
      const journal = countReading(db, officeId, journalKeyOf(pem.id), now);
      // Two digits at least: reading 3 becomes 03, while reading 100 stays 100.
      const reading = String(journal.readings).padStart(2, '0');
      const documentNumber = `X-${pad4(journal.closing_number)}-${reading}`;
      const report = buildJournalReport(db, pem, journal, READING, documentNumber, now, null);
      return insertFiscalReport(db, {
        office_id: officeId,
        pem_id: pem.id,
        report_type: READING,
        document_number: documentNumber,
        closing_number: journal.closing_number,
        filename: `lettura_${fileSafe(pem.acube_pem_id)}_${fileSafe(documentNumber)}.pdf`,
        report_json: JSON.stringify(report),
        created_at: now,
      });
    })();
    return reportAnswer(ctx, officeId, row);
  });

  app.post('/fiscal/pem/:pemId/chiusura-fiscale', async (request) => {
    const { officeId, pem } = requireActivePem(request);
    await awaitFiscalService();
    // The closing is committed before reportAnswer starts. If rendering then fails, the journal is
    // closed all the same, and the stored report can be found through backoffice-reports.
    return reportAnswer(ctx, officeId, closeJournal(ctx, officeId, pem));
  });

  app.get('/fiscal/pem/:pemId/backoffice-reports', async (request) => {
    const { officeId, pem } = requirePem(request);
    const query = queryOf(request);
    // The || operator lets an empty report_type fall through to type, and an empty type to no
    // filter at all; ?? would pass the empty text on as a filter.
    const reportType = query.report_type || query.type || undefined;
    const range = dayRange(query.from, query.to);
    const reports = listFiscalReports(db, officeId, pem.id, { reportType, ...range });
    return {
      reports: reports.map((row) => ({
        id: row.id,
        report_type: row.report_type,
        document_number: row.document_number,
        closing_number: row.closing_number,
        filename: row.filename,
        created_at: toIso(row.created_at),
      })),
    };
  });

  // Does not look at the missing-PDF fault, so a PDF that reportAnswer left out can be fetched
  // here with the reportId it returned.
  app.get('/fiscal/pem/:pemId/backoffice-reports/:reportId/pdf', async (request) => {
    const { officeId, pem } = requirePem(request);
    // The PEM is part of the look-up, so a report's id under another PEM's path gives the
    // not-found answer.
    const row = getFiscalReport(db, officeId, pem.id, paramOf(request, 'reportId'));
    if (!row) throw notFound('Report non trovato.');
    const base64 = await renderReportPdf(db, officeId, row);
    return { pdfBase64: base64, base64, filename: row.filename, reportType: row.report_type };
  });
}

/** Closes the PEM's open journal; the next receipt starts the next closing number. */
function closeJournal(ctx: ApiContext, officeId: number, pem: PemRow): FiscalReportRow {
  const { db } = ctx;
  const now = ctx.now();
  // Advancing the journal and storing its report succeed or fail together. Apart, a failure
  // between them could leave a closing number used up with no report for it.
  return db.transaction(() => {
    const key = journalKeyOf(pem.id);
    // Must be read before advanceClosing: the document number, the receipts and the stored row all
    // belong to the number being closed. The advanced journal supplies nothing but
    // next_closing_number.
    const journal = ensureJournal(db, officeId, key, now);
    const documentNumber = `Z-${pad4(journal.closing_number)}`;
    const next = advanceClosing(db, officeId, key, now);
    const report = buildJournalReport(
      db,
      pem,
      journal,
      CLOSING,
      documentNumber,
      now,
      next.closing_number,
    );
    return insertFiscalReport(db, {
      office_id: officeId,
      pem_id: pem.id,
      report_type: CLOSING,
      document_number: documentNumber,
      closing_number: journal.closing_number,
      filename: `chiusura_${fileSafe(pem.acube_pem_id)}_${pad4(journal.closing_number)}.pdf`,
      report_json: JSON.stringify(report),
      created_at: now,
    });
  })();
}

/**
 * Works for readings and closings alike, from the receipts listed under the journal's key and
 * closing number. With no receipts the counts and sums are zero and the first and last documents
 * null; a report is still made.
 */
function buildJournalReport(
  db: Db,
  pem: PemRow,
  journal: JournalRow,
  reportType: string,
  documentNumber: string,
  now: number,
  nextClosingNumber: number | null,
): JournalReport {
  const receipts = listJournalReceipts(
    db,
    pem.office_id,
    journal.journal_key,
    journal.closing_number,
  );
  // Receipts in neither of these two statuses add to no figure of the report.
  const valid = receipts.filter((r) => r.status === 'emesso');
  const voided = receipts.filter((r) => r.status === 'annullato');
  // Adds whole cents; the conversion to euro happens once on each finished sum, so no
  // floating-point error builds up from receipt to receipt.
  const sum = (rows: typeof receipts) => rows.reduce((acc, r) => acc + r.total_cents, 0);
  // Cancelled sales keep their place in the number range. Rows without a doc_seq are dropped
  // before sorting, so the ?? 0 fallbacks satisfy the type checker and never decide the order.
  const numbered = [...valid, ...voided]
    .filter((r) => r.doc_seq !== null)
    .sort((a, b) => (a.doc_seq ?? 0) - (b.doc_seq ?? 0));
  // Built from the lines of valid receipts, while total_amount adds up each receipt's total_cents.
  // The two agree only as far as the lines of a receipt add up to its total.
  const vat = vatBreakdown(
    valid.flatMap((r) =>
      receiptLines(r).map((line) => ({ iva: line.iva, amountCents: lineAmountCents(line) })),
    ),
  );
  return {
    report_type: reportType,
    document_number: documentNumber,
    closing_number: journal.closing_number,
    next_closing_number: nextClosingNumber,
    pem_id: pem.id,
    pem_serial: pem.acube_pem_id,
    sandbox: pem.sandbox,
    opened_at: toIso(journal.opened_at),
    generated_at: toIso(now),
    receipts_count: valid.length,
    total_amount: euro(sum(valid)),
    cash_total: euro(sum(valid.filter((r) => r.type === 'cash'))),
    pos_total: euro(sum(valid.filter((r) => r.type === 'pos'))),
    voided_count: voided.length,
    voided_total: euro(sum(voided)),
    first_document: numbered[0]?.document_number ?? null,
    last_document: numbered[numbered.length - 1]?.document_number ?? null,
    vat: vat.map((row) => ({
      rate: row.rate,
      net_amount: euro(row.netCents),
      vat_amount: euro(row.vatCents),
      gross_amount: euro(row.grossCents),
    })),
  };
}

/** The answer of a reading or a closing; the PDF is left out while the PEM has not made it. */
async function reportAnswer(ctx: ApiContext, officeId: number, row: FiscalReportRow) {
  const report = JSON.parse(row.report_json) as JournalReport;
  const answer = {
    reportId: row.id,
    reportType: row.report_type,
    filename: row.filename,
    report,
  };
  // The row is already stored at this point, so the answer's reportId is good even without the
  // PDF.
  if (ctx.faults.current.pemPdf === 'missing') return answer;
  return { ...answer, pdfBase64: await renderReportPdf(ctx.db, officeId, row) };
}

/**
 * Amounts, dates and the PEM serial come from the stored report; the company details come from the
 * office row as it is now, so a reprint can show a newer company name beside old figures.
 */
async function renderReportPdf(db: Db, officeId: number, row: FiscalReportRow): Promise<string> {
  const office = getOffice(db, officeId);
  if (!office) throw notFound('Report non trovato.');
  const report = JSON.parse(row.report_json) as JournalReport;
  // Rounding is needed to get whole cents back from euro: 19.99 * 100 gives 1998.9999999999998 in
  // floating point, which becomes 1999.
  const cents = (amount: number) => Math.round(amount * 100);
  const bytes = await buildFiscalReportPdf({
    kind: row.report_type === CLOSING ? 'chiusura' : 'lettura',
    company: companyOf(office),
    pemSerial: report.pem_serial,
    sandbox: report.sandbox === 1,
    documentNumber: report.document_number,
    closingNumber: report.closing_number,
    openedAt: Date.parse(report.opened_at),
    generatedAt: Date.parse(report.generated_at),
    receiptsCount: report.receipts_count,
    totalCents: cents(report.total_amount),
    cashCents: cents(report.cash_total),
    posCents: cents(report.pos_total),
    voidedCount: report.voided_count,
    voidedCents: cents(report.voided_total),
    firstDocument: report.first_document,
    lastDocument: report.last_document,
    vat: report.vat.map((v) => ({
      rate: v.rate,
      grossCents: cents(v.gross_amount),
      netCents: cents(v.net_amount),
      vatCents: cents(v.vat_amount),
    })),
  });
  return Buffer.from(bytes).toString('base64');
}

/**
 * Each character other than an ASCII letter, digit or hyphen becomes an underscore: "A/1.b" gives
 * "A_1_b". Different texts can end up the same, so a file name does not identify a report.
 */
function fileSafe(text: string): string {
  return text.replace(/[^A-Za-z0-9-]/g, '_');
}

/** Optional YYYY-MM-DD bounds in the venue's calendar, as instants (to is inclusive). */
function dayRange(from: string | undefined, to: string | undefined) {
  // The end bound is the first instant of the following day: to=2024-03-10 gives midnight in Rome
  // at the start of 11 March. Absent or empty text gives undefined, meaning no bound on that side.
  const bound = (text: string | undefined, endOfDay: boolean) => {
    if (!text) return undefined;
    if (!isValidDateText(text)) throw badRequest('Data non valida: usare il formato AAAA-MM-GG.');
    return startOfVenueDay(text, endOfDay ? 1 : 0);
  };
  return { fromMs: bound(from, false), toMs: bound(to, true) };
}

/** Midnight in Rome of a calendar date (plus some days), found by stepping from UTC midnight. */
function startOfVenueDay(date: string, plusDays: number): number {
  const [y, m, d] = date.split('-').map(Number);
  // Date.UTC carries day overflow into the next month, so 31 January plus one day becomes 1
  // February without further handling.
  const utcMidnight = Date.UTC(y, m - 1, d + plusDays);
  const target = localDateOf(utcMidnight);
  // Rome is one or two hours ahead of UTC: its midnight lies 1-2 hours before UTC's.
  for (const offsetHours of [2, 1, 0]) {
    const candidate = utcMidnight - offsetHours * 3600_000;
    // Accepts the instant that lies in the target day while the millisecond before does not. For
    // 10 July, two hours back is 22:00 UTC on the 9th, midnight in Rome, so it fits. For 10
    // January that same step is 23:00 in Rome on the 9th and fails, and one hour back fits.
    if (localDateOf(candidate) === target && localDateOf(candidate - 1) !== target) {
      return candidate;
    }
  }
  return utcMidnight;
}
