// Rules of closing a working day, apart from the channel that closes it: what to ask before the
// closing, and how the day's takings and the fiscal service's figures differ and why. Pure: the
// closing document, its thermal copy and the closing confirmation show what these return.
import { finiteOrZero, isFiniteNumber } from '../core/guards';
import type { ClosingKind, DailyReport } from '../core/types';
import { byCount, formatCount } from '../core/wording';
import { round2 } from './dailyReport';

/** "3 vendite in coda non ancora emesse"; null when nothing waits. */
export function resolveClosingQueueNotice(pendingCount: unknown): string | null {
  const n = typeof pendingCount === 'number' && Number.isFinite(pendingCount) ? pendingCount : 0;
  if (n <= 0) return null;
  return `${formatCount(n, 'vendita', 'vendite')} in coda non ancora ${byCount(n, 'emessa', 'emesse')}`;
}

/** A day without a single sale (nor a voided one): its closing is asked about first. */
export function isEmptyWorkingDay(report: Partial<DailyReport> | null | undefined): boolean {
  return finiteOrZero(report?.receiptCount) === 0 && finiteOrZero(report?.voidedCount) === 0;
}

export const EMPTY_DAY_CLOSING_TITLE = 'Nessuna vendita nella giornata';
export const EMPTY_DAY_CLOSING_MESSAGE =
  "Dall'apertura del turno non risulta nessuna vendita. Chiudere comunque la giornata?";
export const EMPTY_DAY_CLOSING_CONFIRM = 'Chiudi Comunque';

// A non-fiscal closing never goes to the fiscal service, and every paper and screen of it says so.
export type { ClosingKind };

/** The words of a closing, on its confirmation, its alerts, its PDF card and its thermal copy. */
export interface ClosingTexts {
  confirmTitle: string;
  /** What the closing does; `pem`: the till emits on a PEM, whose journal is closed too. */
  confirmText: (pem: boolean) => string;
  /** A badge beside the confirmation's title; null for none. */
  confirmBadge: string | null;
  submitTitle: string;
  /** The title of the thermal copy. */
  slipTitle: string;
  completedTitle: string;
  errorTitle: string;
  errorFallback: string;
  pdfTitle: string;
  pdfBadge: string;
}

export const CLOSING_TEXTS: Record<ClosingKind, ClosingTexts> = {
  fiscale: {
    confirmTitle: 'Conferma Chiusura Fiscale',
    confirmText: (pem) =>
      pem
        ? 'Verrà inviata la chiusura giornaliera del PEM ad A-Cube (MF1/MF2), generato il PDF riepilogativo vendite e azzerato il turno cassa.'
        : 'Verrà generato e archiviato il PDF di chiusura vendite della giornata corrente e azzerato il contatore del turno.',
    confirmBadge: null,
    submitTitle: 'CHIUDI & GENERA PDF',
    slipTitle: 'CHIUSURA FISCALE',
    completedTitle: 'Chiusura Fiscale Completata',
    errorTitle: 'Errore Chiusura Fiscale',
    errorFallback: 'Impossibile completare la chiusura fiscale.',
    pdfTitle: 'PDF Chiusura Fiscale & Vendite',
    pdfBadge: 'CHIUSURA PDF',
  },
  non_fiscale: {
    confirmTitle: 'Conferma Chiusura Giornata',
    confirmText: () =>
      'Verrà chiusa la giornata su questo dispositivo: archiviato il riepilogo, generato il PDF gestionale delle vendite e azzerato il contatore del turno. È una chiusura non fiscale: al servizio fiscale non viene inviato nulla, gli scontrini gli sono già stati trasmessi uno per uno.',
    confirmBadge: 'NON FISCALE',
    submitTitle: 'CHIUDI GIORNATA & GENERA PDF',
    slipTitle: 'CHIUSURA GIORNATA NON FISCALE',
    completedTitle: 'Chiusura Giornata Completata',
    errorTitle: 'Errore Chiusura Giornata',
    errorFallback: 'Impossibile completare la chiusura della giornata.',
    pdfTitle: 'PDF Chiusura Giornata (non fiscale)',
    pdfBadge: 'NON FISCALE',
  },
};

/** The kind a closed day was closed with; days stored before the kind was kept were fiscal. */
export function resolveClosingKind(day: { closingKind?: unknown } | null | undefined): ClosingKind {
  return day?.closingKind === 'non_fiscale' ? 'non_fiscale' : 'fiscale';
}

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
