// What the product grid shows: the price list in use, its category filters, the products of a
// filter, how many of each are in the cart and how each card looks.
import { priceToCents } from '../core/cart';
import { formatEuroCents } from '../core/euro';
import { toNumber } from '../core/guards';
import type { CartItem, Listino, ListinoProduct } from '../core/types';
import { colors } from '../ui';
import type { CategoryColor } from './colors';

export const ALL_CATEGORIES = 'ALL';

/** The selected price list; the first when the selection no longer exists; none when empty. */
export function resolveShownListino(
  listini: readonly Listino[] | null | undefined,
  selectedListinoId: unknown,
): Listino | null {
  if (!Array.isArray(listini) || listini.length === 0) return null;
  return listini.find((listino) => listino?.id === selectedListinoId) ?? listini[0] ?? null;
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const productsOf = (listino: Listino | null | undefined): ListinoProduct[] =>
  Array.isArray(listino?.prodotti) ? listino.prodotti : [];

/** Declared categories, then those only products name; exact texts, so Bar and bar are two. */
export function listGridCategories(listino: Listino | null | undefined): string[] {
  const names: string[] = [];
  const add = (value: unknown) => {
    const name = trimmed(value);
    if (name !== '' && !names.includes(name)) names.push(name);
  };
  for (const category of Array.isArray(listino?.categorie) ? listino.categorie : []) {
    add(category?.nome);
  }
  for (const product of productsOf(listino)) add(product?.cat);
  return names;
}

/** The products of a filter, in list order; every product whatever its `visible` says. */
export function filterGridProducts(
  listino: Listino | null | undefined,
  filter: string,
): ListinoProduct[] {
  const products = productsOf(listino);
  if (filter === ALL_CATEGORIES) return products;
  return products.filter((product) => trimmed(product?.cat) === filter);
}

/**
 * Articles of each product of one price list in the cart, by product id: another list's product
 * with the same id is another product and never counts here.
 */
export function countProductsInCart(
  cart: readonly CartItem[] | null | undefined,
  listinoId?: number | string | null,
): Map<unknown, number> {
  const counts = new Map<unknown, number>();
  for (const line of Array.isArray(cart) ? cart : []) {
    if (line?.productId === undefined || line.productId === null) continue;
    if ((line.listinoId ?? null) !== (listinoId ?? null)) continue;
    const qta = Number(line.qta);
    counts.set(
      line.productId,
      (counts.get(line.productId) ?? 0) + (Number.isFinite(qta) ? qta : 0),
    );
  }
  return counts;
}

/** The price as a number; texts that read as a number count (older lists). */
export function readProductPrice(product: Pick<ListinoProduct, 'prezzo'>): number {
  return toNumber(product?.prezzo);
}

/** A tap adds it: a price of at least € 0.01 once rounded, within what whole cents hold. */
export function isProductSellable(product: Pick<ListinoProduct, 'prezzo'>): boolean {
  const price = readProductPrice(product);
  if (!Number.isFinite(price) || !(price > 0)) return false;
  const cents = priceToCents(price);
  return cents > 0 && Number.isSafeInteger(cents);
}

/** "€ 1.20", in whole cents as the cart will charge it; "€ 0.00" when the price is not a number. */
export function formatProductPrice(product: Pick<ListinoProduct, 'prezzo'>): string {
  const cents = priceToCents(product?.prezzo);
  return formatEuroCents(Number.isFinite(cents) ? cents : 0);
}

export type ProductCardState = 'out' | 'in' | 'disabled';

export function resolveProductCardState(sellable: boolean, count: number): ProductCardState {
  if (!sellable) return 'disabled';
  return count > 0 ? 'in' : 'out';
}

export interface ProductCardLook {
  opacity: number;
  backgroundColor: string | null;
  borderColor: string | null;
  borderWidth: number | null;
  borderLeftWidth: number | null;
}

/** `#RRGGBB` with an opacity, as `#RRGGBBAA`. */
export function withAlpha(hex: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255)
    .toString(16)
    .padStart(2, '0');
  return /^#[0-9a-f]{6}$/i.test(hex) ? `${hex}${alpha.toUpperCase()}` : hex;
}

/**
 * A colour drawn at a share of its own opacity: `#RGB`, `#RRGGBB`, `#RRGGBBAA`, `rgb()` and
 * `rgba()`; any other text comes back as it is.
 */
export function fadeColor(color: string, opacity: number): string {
  const factor = Math.min(1, Math.max(0, opacity));
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    const alpha = full.length === 8 ? Number.parseInt(full.slice(6), 16) / 255 : 1;
    return withAlpha(`#${full.slice(0, 6)}`, alpha * factor);
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(
    color,
  );
  if (!rgb) return color;
  const alpha = rgb[4] === undefined ? 1 : Number(rgb[4]);
  return `rgba(${rgb[1]}, ${rgb[2]}, ${rgb[3]}, ${Math.round(alpha * factor * 1000) / 1000})`;
}

/** The colours a card is drawn with: its look's opacity goes into each colour (see below). */
export interface ProductCardColors {
  backgroundColor: string;
  borderColor: string;
  nameColor: string;
  priceColor: string;
  categoryColor: string;
  badgeColor: string;
  badgeTextColor: string;
}

/**
 * A dimmed card is drawn with faded colours rather than as a translucent group: an element with
 * an opacity below 1 is a layer of its own in the browser, and a grid of a thousand such cards
 * makes every touch test them all.
 */
export function resolveProductCardColors(
  look: ProductCardLook,
  color: CategoryColor | null | undefined,
  highlighted: boolean,
): ProductCardColors {
  const fade = (value: string) => (look.opacity < 1 ? fadeColor(value, look.opacity) : value);
  return {
    backgroundColor: fade(
      look.backgroundColor ?? (highlighted ? colors.primarySoft : colors.surface),
    ),
    borderColor: fade(look.borderColor ?? (highlighted ? colors.primary : colors.border)),
    nameColor: fade(colors.text),
    priceColor: fade(color?.accent ?? colors.success),
    categoryColor: fade(colors.textMuted),
    badgeColor: fade(color?.activeBg ?? colors.primary),
    badgeTextColor: fade(colors.textOnColor),
  };
}

/** The card's look by state and category colour; null fields keep the standard card look. */
export function resolveProductCardLook(
  state: ProductCardState,
  color: CategoryColor | null | undefined,
): ProductCardLook {
  if (state === 'disabled') {
    return {
      opacity: 0.22,
      backgroundColor: null,
      borderColor: null,
      borderWidth: null,
      borderLeftWidth: null,
    };
  }
  if (state === 'in') {
    return color
      ? {
          opacity: 1,
          backgroundColor: color.bg,
          borderColor: color.accent,
          borderWidth: 2,
          borderLeftWidth: 5,
        }
      : {
          opacity: 1,
          backgroundColor: null,
          borderColor: null,
          borderWidth: null,
          borderLeftWidth: null,
        };
  }
  return color
    ? {
        opacity: 0.48,
        backgroundColor: withAlpha(color.bg, 0.45),
        borderColor: withAlpha(color.border, 0.5),
        borderWidth: null,
        borderLeftWidth: 4,
      }
    : {
        opacity: 0.48,
        backgroundColor: null,
        borderColor: null,
        borderWidth: null,
        borderLeftWidth: null,
      };
}

/** Columns of a card width given as a share of the row ("31.8%" → 3), and the gap between. */
export function resolveGridColumns(cardWidth: string): { columns: number; gapPercent: number } {
  const share = Number.parseFloat(cardWidth);
  if (!Number.isFinite(share) || share <= 0 || share > 100) return { columns: 2, gapPercent: 3.2 };
  const columns = Math.max(1, Math.round(100 / share));
  const gapPercent = columns > 1 ? Math.max(0, (100 - columns * share) / (columns - 1)) : 0;
  return { columns, gapPercent };
}
