// The discount dialog's presets and preview, over the cart arithmetic.
import { resolveCartTotals, validateDiscount } from '../core/cart';
import type { CartItem, CartTotals, DiscountCheck, DiscountType } from '../core/types';

export const DISCOUNT_PRESETS: Record<DiscountType, readonly number[]> = {
  percent: [5, 10, 15, 20, 50],
  amount: [1, 2, 5, 10],
};

export function formatPreset(type: DiscountType, value: number): string {
  return type === 'percent' ? `${value}%` : `€ ${value}`;
}

/** The typed text, its first comma read as a point, equals the preset. */
export function isPresetHighlighted(text: string, value: number): boolean {
  const normalized = String(text ?? '')
    .trim()
    .replace(',', '.');
  return normalized !== '' && Number(normalized) === value;
}

/** An amount preset the cart cannot carry in full is not offered. */
export function isPresetDisabled(type: DiscountType, value: number, base: CartTotals): boolean {
  return type === 'amount' && value > base.maxDiscount;
}

export interface DiscountPreview {
  /** The cart without a discount. */
  base: CartTotals;
  check: DiscountCheck;
  /** The cart with the typed discount when it is valid, else without one. */
  preview: CartTotals;
  /** The error is shown only once something has been typed. */
  error: string | null;
}

export function resolveDiscountPreview(
  cart: readonly CartItem[],
  type: DiscountType,
  text: string,
): DiscountPreview {
  const base = resolveCartTotals(cart, null);
  const check = validateDiscount(cart, type, text);
  const preview = check.valid ? resolveCartTotals(cart, check.discount) : base;
  const typed = String(text ?? '').trim() !== '';
  return { base, check, preview, error: typed && !check.valid ? check.error : null };
}
