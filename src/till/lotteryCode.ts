// The receipt lottery ("lotteria degli scontrini"): the customer's own code goes with the
// receipt. The draw takes part only for electronic payments, so the code belongs to card sales.
import type { PaymentType } from '../core/types';

export const LOTTERY_CODE_LENGTH = 8;

const LOTTERY_CODE_RE = /^[A-Z0-9]{8}$/;

export const LOTTERY_TEXTS = {
  label: 'Codice lotteria',
  accessibilityLabel: 'Codice lotteria del cliente (facoltativo)',
  placeholder: 'Facoltativo, es. AB12CD34',
  note: 'Lotteria degli scontrini: solo per i pagamenti elettronici.',
  invalid: 'Il codice lotteria ha 8 caratteri, solo lettere e cifre (es. AB12CD34).',
  cash: 'La lotteria degli scontrini vale solo per i pagamenti elettronici: togli il codice o scegli CARTA / POS.',
  invalidTitle: 'Codice Lotteria Non Valido',
  cashTitle: 'Codice Lotteria Solo con Carta',
  remove: 'Togli codice',
} as const;

/** The code as it counts: blanks around it dropped, upper-cased; anything but text is none. */
const codeOf = (typed: unknown): string =>
  typeof typed === 'string' ? typed.trim().toUpperCase() : '';

export type LotteryCodeCheck =
  | { status: 'none' }
  | { status: 'valid'; code: string }
  | { status: 'invalid'; message: string }
  | { status: 'cash'; message: string };

/** Whether the typed code may go with a sale of this payment type; blank means no code. */
export function evaluateLotteryCode(typed: unknown, paymentType: PaymentType): LotteryCodeCheck {
  const code = codeOf(typed);
  if (code === '') return { status: 'none' };
  if (paymentType !== 'pos') return { status: 'cash', message: LOTTERY_TEXTS.cash };
  if (!LOTTERY_CODE_RE.test(code)) return { status: 'invalid', message: LOTTERY_TEXTS.invalid };
  return { status: 'valid', code };
}

const PARTIAL_CODE_RE = /^[A-Z0-9]{1,7}$/;

/** What the field says under the code while it is typed: how far along, or what is wrong. */
export function resolveLotteryFieldHint(
  typed: unknown,
): { tone: 'muted' | 'danger'; text: string } | null {
  const code = codeOf(typed);
  if (code === '' || LOTTERY_CODE_RE.test(code)) return null;
  // Still being typed: no error yet, only the count.
  if (PARTIAL_CODE_RE.test(code)) {
    return { tone: 'muted', text: `${code.length}/${LOTTERY_CODE_LENGTH} caratteri` };
  }
  return { tone: 'danger', text: LOTTERY_TEXTS.invalid };
}
