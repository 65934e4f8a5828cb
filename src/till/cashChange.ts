// The change due on a cash sale ("resto"): the cash the customer hands over, picked from the notes
// above the total or typed, against the total to pay. It stays on the till: nothing of it is sent.
import { formatCents, formatEuroCents } from '../core/euro';

/** The euro notes, smallest first. */
export const EURO_NOTES_CENTS: readonly number[] = [500, 1000, 2000, 5000, 10000, 20000, 50000];

const QUICK_NOTES = 4;

// Euro, with a comma or a point before at most two decimals: "20", "20,5", "20.50". A point
// followed by three digits is no amount ("1.000" could be a thousand or one euro).
const CASH_TEXT_RE = /^(\d{1,6})(?:[.,](\d{0,2}))?$/;

export const CASH_TEXTS = {
  label: 'Contanti ricevuti',
  placeholder: 'Altro importo',
  invalid: 'Importo ricevuto non valido: scrivi gli euro, ad esempio 20 o 20,50.',
  invalidTitle: 'Importo Ricevuto Non Valido',
  shortTitle: 'Contanti Insufficienti',
  /** The key that takes the amount keyed on the keypad ("€ 23,50"). */
  keyed: (amount: string) => `Usa importo digitato: ${amount}`,
} as const;

/** The notes a customer may hand over for this total: the four smallest above it. */
export function resolveQuickNotes(totalCents: number): number[] {
  const total = Number.isFinite(totalCents) ? totalCents : 0;
  return EURO_NOTES_CENTS.filter((note) => note > total).slice(0, QUICK_NOTES);
}

/** Whole cents of the typed cash; null for no amount at all, NaN for text that is no amount. */
export function parseCashReceived(text: unknown): number | null {
  const value = typeof text === 'string' ? text.trim().replace(/^€\s*/, '') : '';
  if (value === '') return null;
  const match = CASH_TEXT_RE.exec(value);
  if (!match) return Number.NaN;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** The text a note key or the keypad puts in the field: "20", "23.50". */
export function cashTextOfCents(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : formatCents(cents);
}

export type CashChange =
  | { status: 'none' }
  | { status: 'invalid'; message: string }
  | { status: 'short'; receivedCents: number; missingCents: number; message: string }
  | { status: 'change'; receivedCents: number; changeCents: number; message: string };

/** "Resto: € 15.00", or why there is none: too little cash, or a typed text that is no amount. */
export function resolveCashChange(totalCents: number, cashReceived: unknown): CashChange {
  const receivedCents = parseCashReceived(cashReceived);
  if (receivedCents === null) return { status: 'none' };
  if (Number.isNaN(receivedCents)) return { status: 'invalid', message: CASH_TEXTS.invalid };
  const total = Number.isFinite(totalCents) && totalCents > 0 ? totalCents : 0;
  if (receivedCents < total) {
    const missingCents = total - receivedCents;
    return {
      status: 'short',
      receivedCents,
      missingCents,
      message: `Contanti insufficienti: mancano ${formatEuroCents(missingCents)}`,
    };
  }
  const changeCents = receivedCents - total;
  return {
    status: 'change',
    receivedCents,
    changeCents,
    message: `Resto: ${formatEuroCents(changeCents)}`,
  };
}

/** Why a cash sale may not start with this cash received; null when it may. */
export function evaluateCashReceived(
  totalCents: number,
  cashReceived: unknown,
): { title: string; message: string } | null {
  const change = resolveCashChange(totalCents, cashReceived);
  if (change.status === 'invalid')
    return { title: CASH_TEXTS.invalidTitle, message: change.message };
  if (change.status === 'short') {
    return {
      title: CASH_TEXTS.shortTitle,
      message:
        `Ricevuti ${formatEuroCents(change.receivedCents)} su un totale di ${formatEuroCents(totalCents)}: ` +
        `mancano ${formatEuroCents(change.missingCents)}. Correggi i contanti ricevuti o cancellali.`,
    };
  }
  return null;
}
