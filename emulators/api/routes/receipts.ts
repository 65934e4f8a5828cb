/*
 * Takes a receipt from emission through listing, printing and emailing to cancellation, and also
 * emails a fiscal report PDF that the till supplies. An emission passes the injected faults, then
 * readEmitRequest, resolveEmissionPoint and emitOnce. The status picked by decideStatus settles
 * whether the receipt takes a document number, and later whether it can be printed or cancelled.
 * Steps that must agree, such as taking a number and writing the row that carries it, share one
 * database transaction. Emails are handed to the outbox with the attachment's name and size.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { formatAmount } from '../../../src/core/euro';
import { isFiniteNumber } from '../../../src/core/guards';
import type { ApiContext } from '../context';
import { sleep } from '../faults';
import {
  badRequest,
  bodyOf,
  conflict,
  errorBody,
  HttpError,
  notFound,
  paramOf,
  queryOf,
} from '../http';
import { buildReceiptPdf } from '../pdf';
import { readEmitRequest, type EmitRequest } from '../receiptRules';
import {
  emitAnswer,
  receiptDetail,
  receiptLines,
  receiptRecord,
  workingDayReceipt,
  type ReceiptLabels,
} from '../receiptViews';
import { companyOf } from '../records';
import { isValidEmail, requireSession } from '../security';
import {
  addOutboxMessage,
  findReceiptByLocalId,
  getCashRegister,
  getOffice,
  getPem,
  getReceipt,
  insertReceipt,
  journalKeyOf,
  listOfficeCashRegisters,
  listPems,
  listReceiptsByDates,
  listReceiptsSince,
  markReceiptCancelled,
  setReceiptSentEmail,
  setReceiptWarning,
  takeDocumentNumber,
  type CashRegisterRow,
  type Db,
  type PemRow,
  type ReceiptRow,
  type ReceiptStatus,
} from '../store';
import { isValidDateText, localDateOf, parseIsoTime } from '../time';

const RECEIPT_NOT_FOUND = 'Scontrino non trovato.';
const MAX_WARNING_LENGTH = 200;
/**
 * Standard base64 alphabet with up to two closing = signs; the URL-safe characters - and _ are
 * refused. No whitespace is allowed, so readPdfBase64Size strips it first.
 */
const PDF_BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

export function registerReceiptRoutes(app: FastifyInstance, ctx: ApiContext) {
  const { db } = ctx;

  // Entry check of the routes with a uuid in their path. The row it returns was read outside any
  // transaction, so a handler that changes the receipt's status has to read it again.
  const requireReceipt = (request: FastifyRequest) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const receipt = getReceipt(db, officeId, paramOf(request, 'uuid'));
    // Another venue's receipt is answered exactly like one that does not exist.
    if (!receipt) throw notFound(RECEIPT_NOT_FOUND);
    return { officeId, receipt };
  };

  app.post('/cassa/receipts', async (request, reply) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const fault = ctx.faults.current.emitReceipt;
    if (fault.delayMs > 0) await sleep(fault.delayMs);
    // Refusal is drawn before the body is read or anything is stored, so a refused sale leaves no
    // receipt and no used number behind.
    if (ctx.faults.chance(fault.refuseRate)) {
      return reply
        .status(503)
        .send(errorBody('Servizio fiscale temporaneamente non disponibile. Riprova più tardi.'));
    }

    const sale = readEmitRequest(bodyOf(request));
    const { pem, cashRegister } = resolveEmissionPoint(db, officeId, sale);
    const { row, created } = emitOnce(ctx, officeId, sale, pem, cashRegister);

    // Drawn after emitOnce has committed. A till that repeats the sale with the same localId gets
    // the stored receipt back with status 200; a repeat without a localId makes another receipt.
    if (ctx.faults.chance(fault.loseAnswerRate)) {
      // The receipt exists; the till just never hears about it.
      reply.hijack();
      // After hijack Fastify no longer sends a reply of its own, so destroying the socket shows
      // the client a broken connection and not an HTTP error.
      request.raw.socket.destroy();
      return reply;
    }
    return reply.status(created ? 201 : 200).send(emitAnswer(row));
  });

  app.post('/cassa/receipts/:uuid/warning', async (request) => {
    const { officeId, receipt } = requireReceipt(request);
    const warning = bodyOf(request).warning;
    if (typeof warning !== 'string' || warning.trim() === '') {
      throw badRequest("Testo dell'avviso mancante.");
    }
    // The length is measured before trimming, so outer spaces count: 199 letters followed by two
    // spaces are refused, though the trimmed text would fit.
    if (warning.length > MAX_WARNING_LENGTH) {
      throw badRequest(`Avviso troppo lungo (al massimo ${MAX_WARNING_LENGTH} caratteri).`);
    }
    setReceiptWarning(db, officeId, receipt.uuid, warning.trim());
    return { ok: true, uuid: receipt.uuid, warning: warning.trim() };
  });

  app.get('/cassa/receipts', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const { from, to } = queryOf(request);
    if (!from || !to || !isValidDateText(from) || !isValidDateText(to)) {
      throw badRequest('Periodo non valido: indicare from e to nel formato AAAA-MM-GG.');
    }
    // Text comparison is enough because both dates have passed the format check: "2024-02-09"
    // sorts before "2024-02-10". Equal dates are allowed and ask for a single day.
    if (from > to) throw badRequest('La data di inizio è successiva alla data di fine.');
    // The label maps are loaded once for the whole list, so no PEM or register is looked up in the
    // database row by row.
    const labels = labelLookup(db, officeId);
    return listReceiptsByDates(db, officeId, from, to).map((row) =>
      receiptRecord(row, labels(row)),
    );
  });

  app.get('/cassa/working-day-receipts', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const since = queryOf(request).since;
    // A missing or empty since becomes null here and gets the same error as text that parseIsoTime
    // answers with null.
    const sinceMs = since ? parseIsoTime(since) : null;
    if (sinceMs === null) {
      throw badRequest('Inizio della giornata non valido: indicare since come orario ISO 8601.');
    }
    return { receipts: listReceiptsSince(db, officeId, sinceMs).map(workingDayReceipt) };
  });

  app.get('/cassa/receipts/:uuid', async (request) => {
    const { officeId, receipt } = requireReceipt(request);
    return receiptDetail(receipt, labelLookup(db, officeId)(receipt));
  });

  app.get('/cassa/receipts/:uuid/pdf', async (request) => {
    const { officeId, receipt } = requireReceipt(request);
    const pdf = await renderReceiptPdf(db, officeId, receipt);
    return {
      base64: Buffer.from(pdf.bytes).toString('base64'),
      filename: pdf.filename,
      contentType: 'application/pdf',
    };
  });

  app.post('/cassa/receipts/:uuid/email', async (request) => {
    const { officeId, receipt } = requireReceipt(request);
    const email = readEmail(bodyOf(request).email);
    const office = getOffice(db, officeId);
    // Rendering is awaited before the transaction, whose callback is synchronous. A receipt that
    // cannot be printed throws here, before any message is queued or address stored.
    const pdf = await renderReceiptPdf(db, officeId, receipt);
    const number = receipt.document_number ?? receipt.uuid;
    // The message and the receipt's sent address are written together, so the receipt does not
    // name an address for which no message was queued.
    db.transaction(() => {
      addOutboxMessage(
        db,
        {
          channel: 'email',
          to: email,
          subject: `Scontrino ${number} - ${office?.nome ?? 'Vendelo'}`,
          text:
            `Gentile cliente,\n\nin allegato il documento commerciale n. ${number} ` +
            `emesso da ${office?.nome ?? ''}.\n\nGrazie e a presto!\n\nInviato con Vendelo`,
          code: null,
          attachments: [{ filename: pdf.filename, size: pdf.bytes.length }],
        },
        ctx.now(),
      );
      setReceiptSentEmail(db, officeId, receipt.uuid, email);
    })();
    return { ok: true, uuid: receipt.uuid, sent_email: email };
  });

  app.delete('/cassa/receipts/:uuid', async (request) => {
    const { officeId, receipt } = requireReceipt(request);
    // Refuses early on the row already read; the check that counts is the one repeated inside the
    // transaction.
    assertCancellable(receipt);
    const now = ctx.now();
    const updated = db.transaction(() => {
      // Read again so that the decision rests on the row as it stands when the number is taken.
      // The cancellation's number comes from the journal of the original sale but is dated now, so
      // a sale of yesterday can be cancelled under today's date.
      const current = getReceipt(db, officeId, receipt.uuid);
      if (!current) throw notFound(RECEIPT_NOT_FOUND);
      // Has to come before the number is taken: a receipt already cancelled must not get a second
      // cancellation document.
      assertCancellable(current);
      // The cancellation is itself a document of the journal.
      const number = takeDocumentNumber(db, officeId, current.journal_key, now, localDateOf(now));
      markReceiptCancelled(db, officeId, current.uuid, now, number.documentNumber);
      return getReceipt(db, officeId, current.uuid) as ReceiptRow;
    })();
    return {
      ok: true,
      uuid: updated.uuid,
      status: updated.status,
      void_document_number: updated.void_document_number,
    };
  });

  app.post('/cassa/fiscal-report/email', async (request) => {
    const { officeId } = requireSession(request, db, ctx.now());
    const body = bodyOf(request);
    const email = readEmail(body.email);
    const filename = readPdfFilename(body.filename);
    // The content is checked and measured, then dropped; the outbox message records the attachment
    // by name and size.
    const size = readPdfBase64Size(body.pdfBase64);
    if (body.reportType !== 'lettura' && body.reportType !== 'chiusura') {
      throw badRequest('Tipo di report non valido: usare "lettura" o "chiusura".');
    }
    const office = getOffice(db, officeId);
    const kind = body.reportType === 'chiusura' ? 'Chiusura fiscale' : 'Lettura fiscale';
    const summary = summaryText(body.summary);
    addOutboxMessage(
      db,
      {
        channel: 'email',
        to: email,
        subject: `${kind} - ${office?.nome ?? 'Vendelo'}`,
        text: `${kind} di ${office?.nome ?? ''} in allegato.${summary}\n\nInviato con Vendelo`,
        code: null,
        attachments: [{ filename, size }],
      },
      ctx.now(),
    );
    return { ok: true };
  });
}

/**
 * Turns the sale's optional references into rows of this office. Both may be null. A register
 * given without a PEM is accepted and does not bring its own PEM along: pem stays null, and the
 * sale is treated as one without a PEM.
 */
function resolveEmissionPoint(db: Db, officeId: number, sale: EmitRequest) {
  let pem: PemRow | null = null;
  if (sale.pemRef !== null) {
    pem = getPem(db, officeId, sale.pemRef) ?? null;
    if (!pem) throw notFound('PEM non trovato.');
    if (pem.status !== 'ACTIVE') throw conflict(`Il PEM ${pem.acube_pem_id} non è attivo.`);
  }
  let cashRegister: CashRegisterRow | null = null;
  if (sale.cashRegisterRef !== null) {
    cashRegister = getCashRegister(db, officeId, sale.cashRegisterRef) ?? null;
    // A register of another PEM is answered like a missing one: with PEM 3 requested, a register
    // whose pem_id is 4 gives the not-found error.
    if (!cashRegister || (pem && cashRegister.pem_id !== pem.id)) {
      throw notFound('Cassa non trovata per questo PEM.');
    }
  }
  return { pem, cashRegister };
}

/** Makes the receipt, or returns the one already made for the same local sale. */
function emitOnce(
  ctx: ApiContext,
  officeId: number,
  sale: EmitRequest,
  pem: PemRow | null,
  cashRegister: CashRegisterRow | null,
): { row: ReceiptRow; created: boolean } {
  const { db } = ctx;
  // Synchronous from the look-up to the insert: two identical requests cannot interleave.
  return db.transaction(() => {
    // A known localId returns the stored receipt as it is, even if the repeated request carries
    // other lines or another total. With a null localId there is nothing to compare, so each
    // request makes a new receipt.
    if (sale.localId !== null) {
      const existing = findReceiptByLocalId(db, officeId, sale.localId);
      if (existing) return { row: existing, created: false };
    }
    const office = getOffice(db, officeId);
    // One clock reading serves the number, created_at and local_date, so a sale at midnight cannot
    // be numbered in one day and filed under another.
    const now = ctx.now();
    const localDate = localDateOf(now);
    const journalKey = journalKeyOf(pem ? pem.id : null);
    // Decided before numbering because only an emesso receipt takes a number. Queued and fallback
    // receipts keep document_number, closing_number and doc_seq null and use up nothing in the
    // journal's sequence.
    const status = decideStatus(ctx, pem);
    const number =
      status === 'emesso' ? takeDocumentNumber(db, officeId, journalKey, now, localDate) : null;
    // Stores the sale as JSON snapshots beside its totals. The sandbox mark is set when either the
    // office or the PEM is in sandbox, so one of the two is enough.
    const row = insertReceipt(db, {
      uuid: crypto.randomUUID(),
      office_id: officeId,
      local_id: sale.localId,
      journal_key: journalKey,
      pem_id: pem ? pem.id : null,
      cash_register_id: cashRegister ? cashRegister.id : null,
      type: sale.type,
      total_cents: sale.totalCents,
      status,
      document_number: number ? number.documentNumber : null,
      closing_number: number ? number.closingNumber : null,
      doc_seq: number ? number.docSeq : null,
      lines_json: JSON.stringify(sale.lines),
      pdq_json: sale.pdqDetails ? JSON.stringify(sale.pdqDetails) : null,
      lottery_code: sale.lotteryCode,
      address: sale.address,
      sandbox: office?.sandbox === 1 || pem?.sandbox === 1 ? 1 : 0,
      created_at: now,
      local_date: localDate,
    });
    return { row, created: true };
  })();
}

/**
 * The configured answer wins over everything else; the circuit is looked at next, and just for
 * sales without a PEM. With the circuit OPEN and no forced answer, a sale through a PEM is emesso
 * while one without goes to manual fallback.
 */
function decideStatus(ctx: ApiContext, pem: PemRow | null): ReceiptStatus {
  const answer = ctx.faults.current.emitReceipt.answer;
  if (answer === 'queued') return 'PENDING';
  if (answer === 'fallback') return 'MANUAL_FALLBACK_REQUIRED';
  // The legacy web channel cannot reach the revenue agency while its circuit is open.
  if (!pem && ctx.faults.current.circuit === 'OPEN') return 'MANUAL_FALLBACK_REQUIRED';
  return 'emesso';
}

/**
 * Signals by throwing and returns nothing, so it must run before any step that changes the
 * receipt. Each refused status has its own message, because the cashier has to act differently on
 * each.
 */
function assertCancellable(receipt: ReceiptRow) {
  if (receipt.status === 'annullato') throw conflict('Lo scontrino è già stato annullato.');
  if (receipt.status === 'PENDING') {
    throw conflict(
      'Lo scontrino è ancora in coda per la trasmissione fiscale: non può essere annullato.',
    );
  }
  if (receipt.status === 'MANUAL_FALLBACK_REQUIRED') {
    throw conflict(
      'Lo scontrino è in fallback manuale: va annullato sul portale Fatture e Corrispettivi.',
    );
  }
}

/**
 * Reads both lists up front and returns a function that works from memory. An id that is no longer
 * in the lists gives a null label and not an error, so old receipts can still be shown.
 */
function labelLookup(db: Db, officeId: number): (row: ReceiptRow) => ReceiptLabels {
  const pems = new Map(listPems(db, officeId).map((p) => [p.id, p.acube_pem_id]));
  const registers = new Map(listOfficeCashRegisters(db, officeId).map((c) => [c.id, c]));
  return (row) => ({
    pemSerial: row.pem_id === null ? null : (pems.get(row.pem_id) ?? null),
    cashRegisterLabel:
      row.cash_register_id === null
        ? null
        : (registers.get(row.cash_register_id)?.device_label ?? null),
  });
}

async function renderReceiptPdf(db: Db, officeId: number, receipt: ReceiptRow) {
  // A cancelled receipt passes this check and is printed with its cancellation time and void
  // number; the two statuses refused here have no document number yet.
  if (receipt.status === 'PENDING' || receipt.status === 'MANUAL_FALLBACK_REQUIRED') {
    throw conflict(
      'Il PDF non è disponibile: lo scontrino non è ancora stato trasmesso al servizio fiscale.',
    );
  }
  const office = getOffice(db, officeId);
  if (!office) throw new HttpError(404, RECEIPT_NOT_FOUND);
  const labels = labelLookup(db, officeId)(receipt);
  // PEM "P1" with register "Bar" gives "PEM P1 - Bar". Without a PEM serial the register's label
  // is not used, and the web channel is named.
  const channelLabel = labels.pemSerial
    ? `PEM ${labels.pemSerial}${labels.cashRegisterLabel ? ` - ${labels.cashRegisterLabel}` : ''}`
    : 'Trasmissione telematica A-Cube (canale web)';
  const bytes = await buildReceiptPdf({
    company: companyOf(office),
    documentNumber: receipt.document_number,
    createdAt: receipt.created_at,
    type: receipt.type,
    lines: receiptLines(receipt),
    totalCents: receipt.total_cents,
    sandbox: receipt.sandbox === 1,
    channelLabel,
    uuid: receipt.uuid,
    pdq: receipt.pdq_json ? (JSON.parse(receipt.pdq_json) as Record<string, unknown>) : null,
    cancelled:
      receipt.cancelled_at === null
        ? null
        : { at: receipt.cancelled_at, voidDocumentNumber: receipt.void_document_number },
  });
  // Characters that could act as a path or need quoting become underscores, so "12/3" gives
  // scontrino_12_3.pdf. A receipt without a number uses its uuid.
  const name = (receipt.document_number ?? receipt.uuid).replace(/[^A-Za-z0-9-]/g, '_');
  return { bytes, filename: `scontrino_${name}.pdf` };
}

/**
 * Anything but a string becomes empty text and goes through the same check. Callers get the
 * trimmed address, which is the one stored and written to.
 */
function readEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (!isValidEmail(email)) throw badRequest('Indirizzo email non valido.');
  return email;
}

/**
 * Needs a letter or digit first, then at most 150 more characters, then .pdf in either case: 155
 * characters at the longest. Two dots in a row are refused separately, since the pattern alone
 * would accept "a..pdf".
 */
function readPdfFilename(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  // A bare file name: no folders, nothing a mail client could misread.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,150}\.pdf$/i.test(name) || name.includes('..')) {
    throw badRequest('Nome del file PDF non valido.');
  }
  return name;
}

/**
 * Returns the size of the decoded file, not of the text: eight base64 characters ending in one =
 * count as 5 bytes.
 */
function readPdfBase64Size(value: unknown): number {
  const text = typeof value === 'string' ? value.replace(/\s/g, '') : '';
  if (text === '' || !PDF_BASE64_RE.test(text)) throw badRequest('PDF allegato mancante.');
  const bytes = Buffer.from(text, 'base64');
  // Looks at the signature a PDF starts with, not at the rest of the file. Reading as latin1 maps
  // each byte to one character, so odd bytes cannot upset the comparison.
  if (bytes.subarray(0, 5).toString('latin1') !== '%PDF-') {
    throw badRequest('Il file allegato non è un PDF.');
  }
  return bytes.length;
}

/**
 * The summary is optional: without an object the mail simply has no figures. Inside one, a missing
 * or unusable member prints as "-", so an incomplete summary does not stop the mail.
 */
function summaryText(summary: unknown): string {
  if (typeof summary !== 'object' || summary === null) return '';
  const s = summary as Record<string, unknown>;
  const amount = (v: unknown) => (isFiniteNumber(v) ? formatAmount(v) : '-');
  return (
    `\n\nIncasso totale: € ${amount(s.totalEarnings)}` +
    `\nContanti: € ${amount(s.cashTotal)} - Carte: € ${amount(s.posTotal)}` +
    `\nScontrini: ${typeof s.receiptCount === 'number' ? s.receiptCount : '-'}`
  );
}
