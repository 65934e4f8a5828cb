/*
 * Shapes one stored receipt row into the different answers its readers expect. The stored JSON
 * columns are parsed on demand, times become ISO text and the status is passed on or translated.
 * The list record embeds the full detail, so a change to the detail also changes the list. Totals
 * leave as a number in euro, except in the detail, where the total is formatted text.
 */
import { formatCents } from '../../src/core/euro';
import { euro } from './money';
import type { ReceiptLine } from './receiptRules';
import type { ReceiptRow } from './store';
import { toIso } from './time';

/**
 * The cast checks nothing at run time, so `lines_json` must already hold an array of validated
 * lines.
 */
export function receiptLines(row: ReceiptRow): ReceiptLine[] {
  return JSON.parse(row.lines_json) as ReceiptLine[];
}

function pdqOf(row: ReceiptRow): Record<string, unknown> | null {
  return row.pdq_json ? (JSON.parse(row.pdq_json) as Record<string, unknown>) : null;
}

/**
 * Typed over the full status union, so a status added to the row type does not compile until it
 * has a name here.
 */
const DETAIL_STATUS: Record<ReceiptRow['status'], string> = {
  emesso: 'emitted',
  annullato: 'voided',
  PENDING: 'pending',
  MANUAL_FALLBACK_REQUIRED: 'manual_fallback_required',
};

export type ReceiptLabels = { pemSerial: string | null; cashRegisterLabel: string | null };

/** The answer to an emission: what the sale flow and the sync worker read. */
export function emitAnswer(row: ReceiptRow) {
  // `queued` and `fallback` are derived from `status`, so they cannot both be true; an issued or
  // voided receipt has both false.
  return {
    uuid: row.uuid,
    id: row.id,
    localId: row.local_id,
    document_number: row.document_number,
    status: row.status,
    queued: row.status === 'PENDING',
    fallback: row.status === 'MANUAL_FALLBACK_REQUIRED',
    type: row.type,
    total: euro(row.total_cents),
    sandbox: row.sandbox,
    createdAt: toIso(row.created_at),
  };
}

/** The receipt as the fiscal service describes it (details dialog, `json` of a list record). */
export function receiptDetail(row: ReceiptRow, labels: ReceiptLabels) {
  // The lines are renamed for this view and the VAT rate becomes text, so 22 is sent as "22".
  return {
    uuid: row.uuid,
    document_number: row.document_number,
    document_date: toIso(row.created_at),
    payment_type: row.type,
    status: DETAIL_STATUS[row.status],
    queued: row.status === 'PENDING',
    sandbox: row.sandbox,
    total_amount: formatCents(Math.round(row.total_cents)),
    pdq_payment: pdqOf(row),
    items: receiptLines(row).map((line) => ({
      description: line.nome,
      quantity: line.qta,
      unit_price: line.prezzo,
      vat_rate_code: String(line.iva),
    })),
    pem_serial: labels.pemSerial,
    cash_register: labels.cashRegisterLabel,
    warning: row.warning,
    lottery_code: row.lottery_code,
    cancelled_at: row.cancelled_at === null ? null : toIso(row.cancelled_at),
    void_document_number: row.void_document_number,
  };
}

/** An element of the receipt history list. */
export function receiptRecord(row: ReceiptRow, labels: ReceiptLabels) {
  // `data` and `createdAt` carry the same instant under two names.
  return {
    uuid: row.uuid,
    id: row.id,
    localId: row.local_id,
    data: toIso(row.created_at),
    createdAt: toIso(row.created_at),
    document_number: row.document_number,
    type: row.type,
    total: euro(row.total_cents),
    status: row.status,
    sandbox: row.sandbox,
    sent_email: row.sent_email,
    warning: row.warning,
    json: receiptDetail(row, labels),
  };
}

/** An element of the working day's receipts, read by the report engine. */
export function workingDayReceipt(row: ReceiptRow) {
  // Here `items` keeps the stored field names (`nome`, `qta`, `prezzo`, `iva`), unlike the detail
  // view.
  return {
    uuid: row.uuid,
    id: row.id,
    localId: row.local_id,
    documentNumber: row.document_number,
    status: row.status,
    type: row.type,
    total: euro(row.total_cents),
    timestamp: toIso(row.created_at),
    items: receiptLines(row),
  };
}
