// A sale told in one line, where the operator must recognise it without its receipt: the restart
// notice, the refused sales of the settings, the alert of a sale refused in the background.
import { formatEuro } from './euro';
import type { CartItem, PaymentType } from './types';

const MAX_NAMED_ARTICLES = 6;

/**
 * "2× Caffè, 1× Cornetto": each article once with its quantity, in the order first met (the lines
 * as emitted, split in two by a discount, name it once). Past six articles the rest is "…".
 */
export function summarizeArticles(cart: readonly CartItem[] | null | undefined): string {
  const quantities = new Map<string, number>();
  for (const line of Array.isArray(cart) ? cart : []) {
    const name = typeof line?.nome === 'string' ? line.nome.trim() : '';
    const qta = Number(line?.qta);
    if (name === '' || !Number.isFinite(qta) || qta <= 0) continue;
    quantities.set(name, (quantities.get(name) ?? 0) + qta);
  }
  const named = [...quantities].map(([name, qta]) => `${qta}× ${name}`);
  return named.length > MAX_NAMED_ARTICLES
    ? `${named.slice(0, MAX_NAMED_ARTICLES).join(', ')}, …`
    : named.join(', ');
}

/** "€ 3.50"; "€ -" for an amount that cannot be read. */
export function formatSaleTotal(totalAmount: unknown): string {
  const amount = Number(totalAmount);
  return Number.isFinite(amount) ? formatEuro(amount) : '€ -';
}

/** "€ 3.50 in contanti", "€ 12.00 con carta". */
export function formatSaleAmount(totalAmount: unknown, paymentType: PaymentType | string): string {
  return `${formatSaleTotal(totalAmount)} ${paymentType === 'pos' ? 'con carta' : 'in contanti'}`;
}

/** "10:15" in the local clock; empty for a time that cannot be read. */
export function formatSaleTime(iso: string | null | undefined): string {
  const date = new Date(String(iso ?? ''));
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
