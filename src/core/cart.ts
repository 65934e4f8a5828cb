// Cart arithmetic in whole euro cents. Every article keeps at least € 0.01 after the discount,
// so the largest discount a cart can take is its subtotal less one cent per article.
// Nothing here throws: carts and values come from screens, the cache and the server.
import { formatCents, formatEuroCents } from './euro';
import { isFiniteNumber, isRecord, plainText, toNumber } from './guards';
import type { CartItem, CartTotals, Discount, DiscountCheck, DiscountType } from './types';

export const DISCOUNT_MESSAGES = {
  emptyCart: 'Aggiungi almeno un articolo al carrello.',
  notPositive: 'Inserisci un valore numerico maggiore di zero.',
  percentTooLarge: 'La percentuale di sconto deve essere inferiore al 100%.',
  belowOneCent: 'Lo sconto calcolato è inferiore a € 0.01.',
  aboveMaximum: (maxDiscount: string) =>
    `Lo sconto massimo applicabile è € ${maxDiscount} (min. € 0.01 per articolo).`,
} as const;

const DECIMAL_PATTERN = /^(?:\d+(?:\.\d+)?|\.\d+)$/;

/** Reads a typed discount value ("0,5", ".5", " 3 "); null unless it is a plain number above 0. */
export function parseDiscountInput(raw?: string | number | null): number | null {
  if (raw === undefined || raw === null) return null;
  let text: string;
  try {
    text = String(raw).trim().replace(',', '.');
  } catch {
    return null;
  }
  if (!DECIMAL_PATTERN.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** Badge of the cart discount: "-12.5%" or "-€ 2.50"; null when there is none. */
export function formatDiscountBadge(discount: Discount | null | undefined): string | null {
  if (!isRecord(discount)) return null;
  const value = toNumber(discount.value);
  if (!(value > 0) || !Number.isFinite(value)) return null;
  if (discount.type === 'percent') return `-${String(roundTwoDecimals(value))}%`;
  if (discount.type === 'amount') return `-${formatEuroCents(roundHalfUp(value * 100))}`;
  return null;
}

/** Subtotal, capped discount, total and the largest discount the cart can take. */
export function resolveCartTotals(
  cart: readonly CartItem[] | null | undefined = [],
  discount: Discount | null | undefined = null,
): CartTotals {
  let subtotalCents = 0;
  let articles = 0;
  for (const line of readLines(cart)) {
    subtotalCents += line.gross;
    articles += line.qty;
  }
  const maxDiscountCents = Math.max(0, subtotalCents - articles);
  const requested = requestedDiscountCents(subtotalCents, discount);
  // A stored discount that outgrew a reduced cart is capped, never refused.
  const discountCents = Math.min(Math.max(0, requested), maxDiscountCents);
  const totalCents = subtotalCents - discountCents;
  return {
    subtotal: subtotalCents / 100,
    discountAmount: discountCents / 100,
    total: totalCents / 100,
    maxDiscount: maxDiscountCents / 100,
    subtotalCents,
    discountCents,
    totalCents,
    maxDiscountCents,
  };
}

/** Checks a discount typed by the operator against the cart; the first failing check decides. */
export function validateDiscount(
  cart: readonly CartItem[] | null | undefined,
  type: DiscountType | string | null | undefined,
  rawValue: string | number | null | undefined,
): DiscountCheck {
  if (!Array.isArray(cart) || cart.length === 0) return refuse(DISCOUNT_MESSAGES.emptyCart);
  const parsed = parseDiscountInput(rawValue);
  if (parsed === null) return refuse(DISCOUNT_MESSAGES.notPositive);
  const isPercent = type === 'percent';
  if (isPercent && parsed >= 100) return refuse(DISCOUNT_MESSAGES.percentTooLarge);
  const value = roundTwoDecimals(parsed);
  if (!(value > 0)) return refuse(DISCOUNT_MESSAGES.notPositive);

  const totals = resolveCartTotals(cart, null);
  const requested = isPercent
    ? roundHalfUp((totals.subtotalCents * value) / 100)
    : roundHalfUp(value * 100);
  if (requested < 1) return refuse(DISCOUNT_MESSAGES.belowOneCent);
  if (requested > totals.maxDiscountCents) {
    return refuse(DISCOUNT_MESSAGES.aboveMaximum(formatCents(totals.maxDiscountCents)));
  }
  // Any type other than "percent" is computed as an amount, so it is stored as one.
  const discount: Discount = { type: isPercent ? 'percent' : 'amount', value };
  return { valid: true, discount, error: null };
}

/**
 * Spreads the discount over the lines so that they add up to the discounted total exactly.
 * Returns the very same cart when there is nothing to spread; otherwise new lines, a line whose
 * net does not divide by its articles being split into "_a" (one cent more) and "_b".
 */
export function applyDiscountToCart(
  cart: CartItem[] | null | undefined,
  discount: Discount | null | undefined,
): CartItem[] {
  if (!Array.isArray(cart)) return [];
  const totals = resolveCartTotals(cart, discount);
  if (cart.length === 0 || totals.discountCents <= 0 || totals.subtotalCents <= 0) return cart;

  const discountCents = totals.discountCents;
  const subtotalCents = totals.subtotalCents;
  const shares = cart.map((item, index): Share => {
    const line = readLine(item);
    if (!line || line.gross <= 0) {
      return { index, line, gross: 0, limit: 0, allotted: 0, remainder: 0 };
    }
    const limit = Math.max(0, line.gross - line.qty);
    // Exact share discount × gross / subtotal, kept as quotient and integer remainder so that
    // equal remainders compare equal.
    const [quotient, remainder] = shareOf(discountCents, line.gross, subtotalCents);
    const allotted = Math.min(limit, quotient);
    return {
      index,
      line,
      gross: line.gross,
      limit,
      allotted,
      remainder: allotted < limit ? remainder : 0,
    };
  });

  let left = discountCents - shares.reduce((sum, share) => sum + share.allotted, 0);
  while (left > 0) {
    const candidates = shares.filter((share) => share.allotted < share.limit);
    if (candidates.length === 0) break;
    candidates.sort(
      (a, b) =>
        b.remainder - a.remainder ||
        b.limit - b.allotted - (a.limit - a.allotted) ||
        b.gross - a.gross ||
        a.index - b.index,
    );
    for (const share of candidates) {
      if (left === 0) break;
      share.allotted += 1;
      share.remainder = 0;
      left -= 1;
    }
  }

  const result: CartItem[] = [];
  for (const share of shares) {
    const source = cart[share.index];
    if (!share.line) {
      // Not a readable line: passed on untouched rather than dropped.
      result.push(source);
      continue;
    }
    const qty = share.line.qty;
    const net = share.line.gross - share.allotted;
    const unit = Math.floor(net / qty);
    const odd = net - unit * qty;
    if (odd === 0) {
      result.push({ ...source, qta: qty, prezzo: formatCents(unit) });
    } else {
      const id = plainText(source.id);
      result.push({ ...source, id: `${id}_a`, qta: odd, prezzo: formatCents(unit + 1) });
      result.push({ ...source, id: `${id}_b`, qta: qty - odd, prezzo: formatCents(unit) });
    }
  }
  return result;
}

/** Articles in the cart; a line whose quantity is not a number counts 1. */
export function countArticles(cart: readonly CartItem[] | null | undefined): number {
  if (!Array.isArray(cart)) return 0;
  return cart.reduce((sum, line) => {
    const qta: unknown = line?.qta;
    return sum + (isFiniteNumber(qta) ? qta : 1);
  }, 0);
}

/** Unit price in whole cents: the price × 100 as a double, then rounded half up. */
export function priceToCents(prezzo: unknown): number {
  const value = toNumber(prezzo);
  return Number.isFinite(value) ? roundHalfUp(value * 100) : Number.NaN;
}

interface ReadLine {
  qty: number;
  gross: number;
}

interface Share {
  index: number;
  line: ReadLine | null;
  gross: number;
  limit: number;
  allotted: number;
  remainder: number;
}

// A line counts when it has a whole number of articles above 0 and a readable price of at least
// 0; anything else contributes nothing and is left as it is.
function readLine(item: unknown): ReadLine | null {
  if (!isRecord(item)) return null;
  const qty = toNumber(item.qta);
  if (!Number.isInteger(qty) || qty <= 0) return null;
  const unit = priceToCents(item.prezzo);
  if (!Number.isFinite(unit) || unit < 0) return null;
  const gross = unit * qty;
  return Number.isSafeInteger(gross) ? { qty, gross } : null;
}

function readLines(cart: unknown): ReadLine[] {
  if (!Array.isArray(cart)) return [];
  const lines: ReadLine[] = [];
  for (const item of cart) {
    const line = readLine(item);
    if (line) lines.push(line);
  }
  return lines;
}

function requestedDiscountCents(subtotalCents: number, discount: unknown): number {
  if (!isRecord(discount)) return 0;
  const value = toNumber(discount.value);
  if (!Number.isFinite(value) || !(value > 0)) return 0;
  const cents =
    discount.type === 'percent'
      ? roundHalfUp((subtotalCents * value) / 100)
      : roundHalfUp(value * 100);
  return Number.isFinite(cents) ? cents : 0;
}

// (a × b) / c as whole quotient and remainder, exact even past 2^53.
function shareOf(a: number, b: number, c: number): [number, number] {
  const product = a * b;
  if (Number.isSafeInteger(product)) {
    const remainder = product % c;
    return [(product - remainder) / c, remainder];
  }
  const exact = BigInt(a) * BigInt(b);
  const divisor = BigInt(c);
  return [Number(exact / divisor), Number(exact % divisor)];
}

// Amounts here are never negative, where Math.round is rounding half up.
function roundHalfUp(value: number): number {
  return Math.round(value);
}

function roundTwoDecimals(value: number): number {
  return roundHalfUp(value * 100) / 100;
}

function refuse(error: string): DiscountCheck {
  return { valid: false, discount: null, error };
}
