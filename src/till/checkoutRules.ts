// What the checkout shows while a sale runs, and when a new card request must wait for the
// operator to look at the terminal.
import { isPdqOutcomeUnknown } from '../devices/pdq';
import type { FailedPdqPayment, SaleStep } from './saleFlow';

/** The emit button's label for each step a sale waits on. */
export const SALE_STEP_LABELS: Record<SaleStep, string> = {
  card: 'Attendere il terminale POS…',
  emission: 'Invio al server…',
  saving: 'Salvataggio in corso…',
  printing: 'Stampa in corso…',
};

const SALE_STARTING_LABEL = 'Vendita in corso…';

/** Shown over the entry panel and the cart while a sale runs. */
export const SALE_LOCK_MESSAGE =
  'Carrello bloccato fino alla fine della vendita: non si aggiungono né tolgono articoli.';

/** The waiting label of a running sale; before its first step it is simply under way. */
export function resolveSaleWaitLabel(step: SaleStep | null): string {
  return step ? SALE_STEP_LABELS[step] : SALE_STARTING_LABEL;
}

/** The question asked before a new card request follows a payment with no known outcome. */
export const TERMINAL_CHECK = {
  title: 'Pagamento POS da verificare',
  message: 'Verifica sul terminale POS che il pagamento non sia già stato addebitato.',
  cancel: 'Annulla',
  retry: 'Riprova',
} as const;

/**
 * After a time-out (or a payment cut short) the customer may already have paid: a new request
 * to the terminal waits for the operator to check it. A refusal or an unreachable terminal
 * charged nobody, so its retry goes straight on.
 */
export function needsTerminalCheck(
  lastFailed: FailedPdqPayment | null,
  sendsCardRequest: boolean,
): boolean {
  return sendsCardRequest && lastFailed !== null && isPdqOutcomeUnknown(lastFailed.kind);
}
