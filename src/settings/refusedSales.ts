// The sales the server refused, as the queue section of the settings shows them, and the words of
// their two actions: send it again, or remove it once its card payment has been voided.
import {
  formatSaleAmount,
  formatSaleTime,
  formatSaleTotal,
  summarizeArticles,
} from '../core/saleSummary';
import type { LocalTransaction, LocalTransactionStatus } from '../core/types';

export interface RefusedSaleRow {
  localId: string;
  /** "10/06 10:15 • € 12.50 con carta". */
  headline: string;
  articles: string;
  /** What the server said. */
  reason: string;
  /** "VISA **** **** **** 1234 • Auth 123456", for the payment to void; null for cash. */
  card: string | null;
}

export interface RefusedSaleQuestion {
  title: string;
  message: string;
}

const REFUSED_FALLBACK = 'Rifiutata dal server.';

export function resolveRefusedSaleRows(sales: readonly LocalTransaction[]): RefusedSaleRow[] {
  return sales.map((sale) => {
    const pdq = sale.pdqDetails;
    const when = [formatSaleDay(sale.createdAt), formatSaleTime(sale.createdAt)]
      .filter(Boolean)
      .join(' ');
    return {
      localId: sale.localId,
      headline: [when, formatSaleAmount(sale.totalAmount, sale.paymentType)]
        .filter(Boolean)
        .join(' • '),
      articles: summarizeArticles(sale.cart),
      reason: sale.errorMessage?.trim() || REFUSED_FALLBACK,
      card: pdq
        ? [pdq.cardBrand, pdq.maskedPan, `Auth ${pdq.authCode || 'OK'}`]
            .filter((part) => typeof part === 'string' && part.trim() !== '')
            .join(' • ')
        : null,
    };
  });
}

/** The confirmation before a refused sale leaves the device; the card one says to void first. */
export function resolveRemoveRefusedQuestion(sale: LocalTransaction): RefusedSaleQuestion {
  const amount = formatSaleAmount(sale.totalAmount, sale.paymentType);
  const gone = 'La vendita verrà tolta dal dispositivo e non sarà mai inviata al server.';
  const pdq = sale.pdqDetails;
  return {
    title: 'Eliminare la vendita rifiutata?',
    message: pdq
      ? `Il cliente ha già pagato con carta (Auth: ${pdq.authCode || 'OK'}). Prima di eliminarla annulla il pagamento di ${formatSaleTotal(sale.totalAmount)} sul terminale POS. ${gone}`
      : `${amount}. ${gone}`,
  };
}

/** What a resend by hand came to, once the worker's run is over (no status: the sale is gone). */
export function resolveResendOutcome(
  status: LocalTransactionStatus | undefined,
): RefusedSaleQuestion | null {
  if (status === 'synced') {
    return { title: 'Scontrino Emesso', message: 'La vendita è stata inviata al server.' };
  }
  if (status === 'pending_sync') {
    return {
      title: 'Vendita in Coda',
      message:
        'Il server non ha risposto: la vendita è di nuovo in coda e verrà inviata automaticamente appena risponde.',
    };
  }
  // Refused again, the shell says so with the server's message; gone, there is nothing to tell.
  return null;
}

function formatSaleDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}`;
}
