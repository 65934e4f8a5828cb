// What the cart panel and the cart bar write about the cart: amounts with a decimal point,
// article counts and the one-line summary of the compact layout.
import { formatDiscountBadge, priceToCents } from '../core/cart';
import { formatCents, formatEuroCents } from '../core/euro';
import type { CartItem, Discount, PaymentType } from '../core/types';

export function formatArticleCount(count: number): string {
  return `${count} ${count === 1 ? 'articolo' : 'articoli'}`;
}

export interface CartLineView {
  /** "€ 3.60": unit price × quantity. */
  amount: string;
  /** "• 3 × € 1.20" when more than one article. */
  quantity: string | null;
  /** "• Caffetteria": a product's category or a department's label. */
  tag: string | null;
  /** Product lines get the quantity stepper. */
  isProduct: boolean;
}

export function resolveCartLineView(line: CartItem): CartLineView {
  const unitCents = priceToCents(line.prezzo);
  const qta = Number(line.qta);
  const validUnit = Number.isFinite(unitCents);
  const lineCents = validUnit && Number.isFinite(qta) ? unitCents * qta : 0;
  const isProduct = line.productId !== undefined && line.productId !== null;
  const rawTag = isProduct ? line.cat : line.label;
  const tag = typeof rawTag === 'string' && rawTag.trim() !== '' ? `• ${rawTag}` : null;
  return {
    amount: formatEuroCents(lineCents),
    quantity:
      Number.isFinite(qta) && qta > 1
        ? `• ${qta} × € ${validUnit ? formatCents(unitCents) : String(line.prezzo)}`
        : null,
    tag,
    isProduct,
  };
}

export const PAYMENT_LABELS: Record<PaymentType, string> = {
  cash: 'CONTANTI',
  pos: 'POS / CARTA',
};

/** "3 articoli • -10% • CONTANTI": the line under the total of the compact cart bar. */
export function formatCartBarSummary(
  articles: number,
  discount: Discount | null | undefined,
  paymentType: PaymentType,
): string {
  const badge = formatDiscountBadge(discount);
  const parts = [formatArticleCount(articles)];
  if (badge) parts.push(badge);
  parts.push(PAYMENT_LABELS[paymentType] ?? PAYMENT_LABELS.cash);
  return parts.join(' • ');
}
