// Pure rules of the till operations: keyed amount and cart lines. Unknown ids, invalid amounts
// and non-positive prices are ignored: the same values come back, so nothing is redrawn.
import { formatCents } from '../euro';
import { toNumber } from '../guards';
import type { CartItem, Discount } from '../types';
import type { TillProduct } from './types';

const KEYPAD_KEYS = new Set(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '.']);
const DEFAULT_IVA = 22;

/** The keyed amount after one key: no leading zero, one point, at most two decimals. */
export function applyKeyPress(current: string, key: string): string {
  if (!KEYPAD_KEYS.has(key)) return current;
  if (current === '0' && key !== '.') return key;
  const point = current.indexOf('.');
  if (point >= 0) {
    if (key === '.') return current;
    if (current.length - point - 1 >= 2) return current;
  }
  return current + key;
}

/** The keyed amount without its last character; nothing left reads "0". */
export function applyBackspace(current: string): string {
  const text = typeof current === 'string' ? current.slice(0, -1) : '';
  return text === '' ? '0' : text;
}

/** Appends a department sale of the keyed amount; null when the amount is not above 0. */
export function withRepartoSale(
  cart: CartItem[],
  currentAmount: string,
  n: number,
  iva: unknown,
  label: unknown,
  now: number = Date.now(),
): CartItem[] | null {
  const prezzo = keyedPriceText(currentAmount);
  if (prezzo === null) return null;
  const text = typeof label === 'string' ? label : '';
  const hasLabel = text.trim() !== '';
  const line: CartItem = {
    id: uniqueLineId(cart, now),
    nome: hasLabel ? `VENDITA ${text.toUpperCase()}` : 'VENDITA GENERICA',
    qta: 1,
    prezzo,
    iva: readRepartoIva(iva),
    reparto: n,
    label: hasLabel ? text : `R${n}`,
  };
  return [...cart, line];
}

type ListinoRef = number | string | null | undefined;

const sameListino = (a: ListinoRef, b: ListinoRef) => (a ?? null) === (b ?? null);

/**
 * The position of the line of this very product: the same product id in the same price list.
 * Product ids repeat across lists (a Negroni and a Caffè may both be product 1).
 */
export function findProductLine(
  cart: readonly CartItem[],
  productId: unknown,
  listinoId?: ListinoRef,
): number {
  if (productId === undefined || productId === null) return -1;
  return cart.findIndex(
    (line) => line.productId === productId && sameListino(line.listinoId, listinoId),
  );
}

/** The id of that product's line, or null when it is not in the cart. */
export function productLineId(
  cart: readonly CartItem[],
  productId: unknown,
  listinoId?: ListinoRef,
): string | null {
  const index = findProductLine(cart, productId, listinoId);
  return index >= 0 ? cart[index].id : null;
}

// "prod_" + product id, the id the server has always received; when another list's product
// holds it already, the list is named too ("prod_1_L7"), so every line id stays unique.
function newProductLineId(cart: readonly CartItem[], productId: unknown, listinoId: ListinoRef) {
  const taken = (id: string) => cart.some((line) => line.id === id);
  const plain = `prod_${String(productId)}`;
  if (!taken(plain)) return plain;
  const named = `${plain}_L${String(listinoId ?? '')}`;
  if (!taken(named)) return named;
  for (let n = 2; ; n += 1) {
    if (!taken(`${named}_${n}`)) return `${named}_${n}`;
  }
}

/**
 * Adds one article of a product of a price list: a repeated tap raises the quantity of the line
 * of that very product (same id, same list).
 */
export function withProduct(
  cart: CartItem[],
  product: TillProduct | null | undefined,
  listinoId?: ListinoRef,
): CartItem[] {
  if (!product || typeof product !== 'object') return cart;
  const prezzo = priceText(toNumber(product.prezzo));
  if (prezzo === null) return cart;
  const index = findProductLine(cart, product.id, listinoId);
  if (index >= 0) {
    return cart.map((line, i) => (i === index ? { ...line, qta: line.qta + 1 } : line));
  }
  const iva = toNumber(product.iva);
  const line: CartItem = {
    id: newProductLineId(cart, product.id, listinoId),
    productId: product.id,
    nome: product.nome,
    qta: 1,
    prezzo,
    iva: Number.isFinite(iva) ? iva : DEFAULT_IVA,
    cat: product.cat,
    multi: product.multi,
    label: product.label,
  };
  if (listinoId !== null && listinoId !== undefined) line.listinoId = listinoId;
  return [...cart, line];
}

/** Adds the change to a line's quantity; a line reaching 0 or less goes. */
export function withQuantityChange(cart: CartItem[], id: string, change: number): CartItem[] {
  const delta = Number(change);
  if (!Number.isFinite(delta) || delta === 0) return cart;
  if (!cart.some((line) => line.id === id)) return cart;
  const next: CartItem[] = [];
  for (const line of cart) {
    if (line.id !== id) next.push(line);
    else if (line.qta + delta > 0) next.push({ ...line, qta: line.qta + delta });
  }
  return next;
}

export function withoutLine(cart: CartItem[], id: string): CartItem[] {
  return cart.some((line) => line.id === id) ? cart.filter((line) => line.id !== id) : cart;
}

/**
 * The sale after its lines changed: an emptied cart drops the discount, and with it the cash
 * received and the lottery code, which belonged to the sale that is gone.
 */
export function saleAfterLinesChange(
  cart: CartItem[],
  state: { discount: Discount | null },
): { cart: CartItem[]; discount: Discount | null; cashReceived?: string; lotteryCode?: string } {
  if (cart.length > 0) return { cart, discount: state.discount };
  return { cart, discount: null, cashReceived: '', lotteryCode: '' };
}

/** The keyed amount as the text of the cash received ("23.50"); null when nothing is keyed. */
export function keyedAmountAsCash(currentAmount: string): string | null {
  const price = keyedPriceText(currentAmount);
  if (price === null) return null;
  return price.endsWith('.00') ? price.slice(0, -3) : price;
}

/** The lottery code as typed, upper-cased; whether it is valid is the sale's check. */
export function normalizeLotteryCode(text: unknown): string {
  return typeof text === 'string' ? text.toUpperCase() : '';
}

// A 0 % department (exempt goods) stays at 0; only a missing or unreadable rate becomes 22.
function readRepartoIva(iva: unknown): number {
  const rate =
    typeof iva === 'number'
      ? Math.trunc(iva)
      : typeof iva === 'string'
        ? Number.parseInt(iva, 10)
        : Number.NaN;
  return Number.isFinite(rate) ? rate : DEFAULT_IVA;
}

// Whole cents as a price text; null when not above 0 or past what whole cents hold exactly.
const centsText = (cents: number): string | null =>
  cents > 0 && Number.isSafeInteger(cents) ? formatCents(cents) : null;

// The two-decimal price of a line, or null for no sale: not above 0, rounding to € 0.00, or too
// large for whole cents to hold exactly (the line would carry another price than the one keyed,
// written with an exponent past 1e21).
function priceText(amount: number): string | null {
  if (!Number.isFinite(amount) || !(amount > 0)) return null;
  return centsText(Math.round(amount * 100));
}

const KEYED_AMOUNT = /^\s*(\d+)(?:\.(\d{0,2}))?\s*$/;

// Read digit by digit, so a long amount is priced as keyed and not as the nearest double.
function keyedPriceText(currentAmount: unknown): string | null {
  if (typeof currentAmount !== 'string') return null;
  const match = KEYED_AMOUNT.exec(currentAmount);
  if (!match) return priceText(Number(currentAmount));
  return centsText(Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')));
}

// Milliseconds, "_", five base-36 characters; drawn again in the rare case of a clash.
function uniqueLineId(cart: CartItem[], now: number): string {
  for (;;) {
    const id = `${now}_${randomBase36(5)}`;
    if (!cart.some((line) => line.id === id)) return id;
  }
}

function randomBase36(length: number): string {
  let out = '';
  while (out.length < length) out += Math.random().toString(36).slice(2);
  return out.slice(0, length);
}
