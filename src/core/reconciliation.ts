// The day's takings against the fiscal service's figures, as the closing's slip and document
// show them: a line for each cause of a difference. Pure.
import { finiteOrZero, isFiniteNumber } from './guards';
import { round2 } from './reportFigures';
import type { DailyReport } from './types';

export type ReconciliationRowKind = 'sales' | 'queued' | 'late' | 'fiscal';

/** One line of the comparison: a label with its count, and a signed amount in euro. */
export interface ReconciliationRow {
  kind: ReconciliationRowKind;
  label: string;
  count: number;
  amount: number;
}

export const RECONCILIATION_TITLE = 'Differenze con il servizio fiscale';

/**
 * The day's takings against the fiscal service's figures, line by line with the cause of each
 * difference; null when the two agree, or for a closed day stored before the fiscal figures
 * were kept (nothing is known about them, so nothing is claimed).
 */
export function resolveFiscalReconciliation(
  report: Partial<DailyReport> | null | undefined,
): ReconciliationRow[] | null {
  if (
    !report ||
    !isFiniteNumber(report.fiscalReceiptCount) ||
    !isFiniteNumber(report.fiscalTotal)
  ) {
    return null;
  }
  const queuedCount = finiteOrZero(report.queuedSaleCount);
  const lateCount = finiteOrZero(report.lateReceiptCount);
  if (queuedCount === 0 && lateCount === 0) return null;
  const rows: ReconciliationRow[] = [
    {
      kind: 'sales',
      label: 'Vendite della giornata',
      count: finiteOrZero(report.receiptCount),
      amount: round2(finiteOrZero(report.totalEarnings)),
    },
  ];
  if (queuedCount > 0) {
    rows.push({
      kind: 'queued',
      label: 'Vendite della giornata ancora in coda, non emesse',
      count: queuedCount,
      amount: -round2(finiteOrZero(report.queuedSaleTotal)),
    });
  }
  if (lateCount > 0) {
    rows.push({
      kind: 'late',
      label: 'Scontrini emessi oggi per vendite di giornate già chiuse',
      count: lateCount,
      amount: round2(finiteOrZero(report.lateReceiptTotal)),
    });
  }
  rows.push({
    kind: 'fiscal',
    label: 'Documenti emessi dal servizio fiscale',
    count: report.fiscalReceiptCount,
    amount: round2(report.fiscalTotal),
  });
  return rows;
}

/** Documents emitted as the fiscal service counts them; the takings' count for older days. */
export function resolveEmittedDocumentCount(report: Partial<DailyReport> | null | undefined) {
  return isFiniteNumber(report?.fiscalReceiptCount)
    ? report.fiscalReceiptCount
    : finiteOrZero(report?.receiptCount);
}
