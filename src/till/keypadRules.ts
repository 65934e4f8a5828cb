// Rules of the amount keypad: what the display reads, when a department key may be pressed and
// what a hardware key means.
import { formatCommaCents, groupThousands } from '../core/euro';
import type { KeypadKey } from '../core/store';

/** The twelve keys, row by row. */
export const KEYPAD_ROWS: readonly (readonly (KeypadKey | 'C')[])[] = [
  ['7', '8', '9'],
  ['4', '5', '6'],
  ['1', '2', '3'],
  ['0', '.', 'C'],
];

export type KeypadAction =
  { type: 'key'; key: KeypadKey } | { type: 'clear' } | { type: 'backspace' };

/** The keyed text as a number; empty or unreadable text counts 0. */
export function readKeyedAmount(currentAmount: unknown): number {
  if (typeof currentAmount !== 'string' || currentAmount.trim() === '') return 0;
  const value = Number(currentAmount);
  return Number.isFinite(value) ? value : 0;
}

const KEYED_TEXT = /^(\d+)(?:\.(\d{0,2}))?$/;

/** "€ 1.234,50": Italian digits, always two decimals (only this display uses the comma). */
export function formatKeypadAmount(currentAmount: unknown): string {
  // Keyed text is shown digit for digit: as a number, a long amount would lose its cents.
  const keyed = typeof currentAmount === 'string' ? KEYED_TEXT.exec(currentAmount) : null;
  if (keyed) {
    const whole = keyed[1].replace(/^0+(?=\d)/, '');
    return `€ ${groupThousands(whole)},${(keyed[2] ?? '').padEnd(2, '0')}`;
  }
  const value = readKeyedAmount(currentAmount);
  const cents = Math.round(Math.abs(value) * 100);
  if (!Number.isSafeInteger(cents)) return '€ 0,00';
  return `€ ${value < 0 ? '-' : ''}${formatCommaCents(cents)}`;
}

/** Department keys take the amount only when it is above 0 ("0.", "0.0" are not). */
export function isKeyedAmountAssignable(currentAmount: unknown): boolean {
  return readKeyedAmount(currentAmount) > 0;
}

const DIGITS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);

/** A hardware key on the web: digits, "." or "," for the point, Backspace, Escape for "C". */
export function resolveKeypadKey(key: string): KeypadAction | null {
  if (DIGITS.has(key)) return { type: 'key', key: key as KeypadKey };
  if (key === '.' || key === ',' || key === 'Decimal') return { type: 'key', key: '.' };
  if (key === 'Backspace') return { type: 'backspace' };
  if (key === 'Escape' || key === 'Esc') return { type: 'clear' };
  return null;
}

/** The label of a department key: its own, or "R" and its number. */
export function resolveRepartoLabel(reparto: { n: unknown; label?: unknown }): string {
  const label = typeof reparto.label === 'string' ? reparto.label.trim() : '';
  return label !== '' ? label : `R${String(reparto.n)}`;
}
