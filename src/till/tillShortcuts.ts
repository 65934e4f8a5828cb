// The till on a counter PC's keyboard, beyond the keypad's digits, comma, Backspace and Escape:
// F1–F9 press the department keys in order, Enter pays the cart, "+" and "−" change the quantity
// of the last line. Escape closes what is over the till (see useBackAction), never the till.
import type { TillMode } from '../core/types';

export type TillShortcut =
  { type: 'reparto'; index: number } | { type: 'pay' } | { type: 'quantity'; change: 1 | -1 };

const FUNCTION_KEY_RE = /^F([1-9])$/;

/** What a key does on the till; null for a key that is not a till shortcut. */
export function resolveTillShortcut(key: string, tillMode: TillMode | string): TillShortcut | null {
  const functionKey = FUNCTION_KEY_RE.exec(key);
  // Only the amount keypad has department keys; in products mode F-keys stay the browser's.
  if (functionKey) {
    return tillMode === 'fiscal' ? { type: 'reparto', index: Number(functionKey[1]) - 1 } : null;
  }
  if (key === 'Enter') return { type: 'pay' };
  if (key === '+' || key === 'Add') return { type: 'quantity', change: 1 };
  if (key === '-' || key === '−' || key === 'Subtract') return { type: 'quantity', change: -1 };
  return null;
}

/** The shortcut printed on the department key at that place: F1–F9, none past the ninth. */
export function resolveRepartoKeyHint(index: number): string | undefined {
  return Number.isInteger(index) && index >= 0 && index < 9 ? `F${index + 1}` : undefined;
}

export const TILL_KEY_HINTS = {
  pay: 'Invio',
  clear: 'Esc',
  quantity: '+/− ultima riga',
} as const;
