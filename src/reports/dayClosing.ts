// Rules of closing a working day, apart from the channel that closes it: what to ask before the
// closing and the texts of each kind of closing. Pure: the closing confirmation shows what these
// return. How the day's takings and the fiscal service's figures differ is core/reconciliation.ts.
import { finiteOrZero } from '../core/guards';
import type { ClosingKind, DailyReport } from '../core/types';
import { byCount, formatCount } from '../core/wording';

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
