// What the fiscal screen shows while one of its long actions runs: the step it waits on, in words,
// on the acting control and over the rest of the screen. Pure: the screen draws what these return.
import type { ClosingKind } from '../core/types';

/** The long actions of the fiscal screen; one runs at a time. */
export type BusyAction = 'lettura' | 'chiusura' | 'email' | 'archive' | 'invio';

/** The step a long action waits on. */
export type FiscalStep =
  'shift' | 'pem' | 'pdf' | 'archive' | 'print' | 'reload' | 'email' | 'queue';

const STEP_LABELS: Record<FiscalStep, string> = {
  shift: 'Lettura dei dati del turno...',
  pem: 'Attendere il PEM A-Cube...',
  pdf: 'Generazione PDF in corso...',
  archive: 'Archiviazione della giornata...',
  print: 'Stampa copia termica in corso...',
  reload: 'Apertura del nuovo turno...',
  email: 'Invio email in corso...',
  queue: 'Invio vendite in coda...',
};

/** The action's own label on its card or button, before and between its steps. */
export const BUSY_ACTION_LABELS: Record<BusyAction, string> = {
  lettura: 'Generazione PDF in corso...',
  chiusura: 'Chiusura in corso...',
  archive: 'Generazione PDF in corso...',
  email: 'Invio email in corso...',
  invio: 'Invio vendite in coda...',
};

/** Over the rest of the screen: what runs, and that it ends by itself. */
const BUSY_ACTION_NOTICES: Record<BusyAction, string> = {
  lettura: 'Lettura fiscale in corso: la schermata si sblocca da sola alla fine.',
  chiusura:
    'Chiusura fiscale in corso: non chiudere la schermata e non spegnere la cassa fino alla fine.',
  archive: 'PDF della giornata archiviata in preparazione.',
  email: 'Invio del PDF via email in corso.',
  invio: 'Invio delle vendite in coda al server in corso.',
};

const NON_FISCAL_CLOSING_NOTICE =
  'Chiusura della giornata in corso: non chiudere la schermata e non spegnere la cassa fino alla fine.';

/** The notice over the screen while the action runs; a closing says which closing it is. */
export function resolveBusyNotice(action: BusyAction, closingKind: ClosingKind): string {
  return action === 'chiusura' && closingKind === 'non_fiscale'
    ? NON_FISCAL_CLOSING_NOTICE
    : BUSY_ACTION_NOTICES[action];
}

/** The step in words; the action's own label until its first step. */
export function resolveFiscalWaitLabel(action: BusyAction, step: FiscalStep | null): string {
  return step ? STEP_LABELS[step] : BUSY_ACTION_LABELS[action];
}
