// The cancelled receipts of a working day as an accountant reads them: each with the number of
// the document that cancelled it. The day's list from the server does not carry that number; the
// receipt's details do, so it is asked for the cancelled receipts alone. Pure.
import { finiteOrZero, isRecord, nonBlankText } from './guards';
import type { DailyReport, FiscalDocumentRow, ReceiptDetail } from './types';

/** The ids of the day's cancelled receipts, each once, in the order listed. */
export function resolveCancelledReceiptUuids(
  receipts: readonly { uuid?: unknown; status?: unknown }[] | null | undefined,
): string[] {
  const uuids = new Set<string>();
  for (const receipt of Array.isArray(receipts) ? receipts : []) {
    if (receipt?.status !== 'annullato') continue;
    const uuid = typeof receipt.uuid === 'string' ? receipt.uuid.trim() : '';
    if (uuid !== '') uuids.add(uuid);
  }
  return [...uuids];
}

/** The cancellation document's number from a receipt's details; null when it carries none. */
export function readVoidDocumentNumber(details: ReceiptDetail | null | undefined): string | null {
  const value = details?.void_document_number;
  const text =
    typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return text !== '' ? text : null;
}

/** The report with each voided document carrying its cancellation's number, where known. */
export function withVoidDocumentNumbers(
  report: DailyReport,
  numbers: ReadonlyMap<string, string>,
): DailyReport {
  if (numbers.size === 0) return report;
  const withNumber = (row: FiscalDocumentRow): FiscalDocumentRow => {
    const voidDocumentNumber = row.isVoided && row.uuid ? numbers.get(row.uuid) : undefined;
    return voidDocumentNumber ? { ...row, voidDocumentNumber } : row;
  };
  return { ...report, fiscalDocuments: report.fiscalDocuments.map(withNumber) };
}

/** A voided document of the register, as the summary slip lists it. */
export interface CancelledDocument {
  documentNumber: string | null;
  voidDocumentNumber: string | null;
  total: number;
}

/** The voided documents of a report (stored or fresh, so read defensively), in time order. */
export function resolveCancelledDocuments(
  report: Partial<DailyReport> | null | undefined,
): CancelledDocument[] {
  const rows = Array.isArray(report?.fiscalDocuments) ? report.fiscalDocuments : [];
  return rows
    .filter((row) => isRecord(row) && row.isVoided === true)
    .map((row) => ({
      documentNumber: nonBlankText(row.documentNumber)?.trim() ?? null,
      voidDocumentNumber: nonBlankText(row.voidDocumentNumber)?.trim() ?? null,
      total: finiteOrZero(row.total),
    }));
}
