// What the shell tells the operator about sales outside the sale flow's own alerts: at start-up,
// the sales the app lost in the middle (a reload, a crash, a closed tab), in one alert, so that
// nobody rings a sale up again that is already on its way, and nobody charges a card again that
// may already have been charged; and a queued sale the server refused when the worker sent it.
import type { InterruptedSale } from '../core/db';
import { formatSaleAmount, formatSaleTime, summarizeArticles } from '../core/saleSummary';
import type { PendingTransaction } from '../core/types';

export interface SaleNotice {
  title: string;
  message: string;
}

export const RESTART_NOTICE_TEXTS = {
  titleOne: 'Vendita Interrotta',
  titleMany: 'Vendite Interrotte',
  introOne: "L'app si è chiusa durante questa vendita:",
  introMany: (n: number) => `L'app si è chiusa durante queste ${n} vendite:`,
  cardInFlight:
    'Pagamento POS in corso alla chiusura: la vendita non è stata registrata. Verifica sul terminale POS se il pagamento è stato addebitato; in quel caso annullalo sul terminale prima di incassare di nuovo.',
  emitted: 'Scontrino già emesso: non battere di nuovo la vendita.',
  sending:
    'Scontrino in invio al server: verrà emesso automaticamente, non battere di nuovo la vendita.',
  refused: 'Rifiutata dal server: la trovi tra le vendite rifiutate in Impostazioni › Sistema.',
  cardCharged: (auth: string) =>
    `Pagamento POS approvato (Auth: ${auth}): la carta è già stata addebitata, non ripetere il pagamento.`,
} as const;

/** The notice for the sales found in flight at start-up; null when there are none. */
export function resolveRestartNotice(
  sales: readonly InterruptedSale[] | null | undefined,
): SaleNotice | null {
  if (!Array.isArray(sales) || sales.length === 0) return null;
  const T = RESTART_NOTICE_TEXTS;
  const blocks = sales.map((sale) => `• ${describeSale(sale)}\n${describeFate(sale)}`);
  return {
    title: sales.length === 1 ? T.titleOne : T.titleMany,
    message: [sales.length === 1 ? T.introOne : T.introMany(sales.length), ...blocks].join('\n\n'),
  };
}

/** "10:15 — € 3.50 in contanti: 2× Caffè, 1× Cornetto". */
function describeSale(sale: InterruptedSale): string {
  const time = formatSaleTime(sale.startedAt);
  const articles = summarizeArticles(sale.cart);
  return `${time ? `${time} — ` : ''}${formatSaleAmount(sale.totalAmount, sale.paymentType)}${
    articles ? `: ${articles}` : ''
  }`;
}

function describeFate(sale: InterruptedSale): string {
  const T = RESTART_NOTICE_TEXTS;
  if (sale.step === 'card' || sale.status === null) return T.cardInFlight;
  let fate: string;
  if (sale.status === 'pending_sync') fate = T.sending;
  else if (sale.status === 'rifiutato') fate = T.refused;
  else fate = T.emitted;
  const auth = sale.pdqDetails ? sale.pdqDetails.authCode || 'OK' : null;
  return auth !== null ? `${fate} ${T.cardCharged(auth)}` : fate;
}

/** A queued sale the sync worker sent and the server refused: the message, and where it went. */
export function resolveRefusedSaleNotice(
  sale: Pick<
    PendingTransaction,
    'cart' | 'totalAmount' | 'paymentType' | 'pdqDetails' | 'createdAt'
  >,
  serverMessage: string,
): SaleNotice {
  const time = formatSaleTime(sale.createdAt);
  const articles = summarizeArticles(sale.cart);
  const which = [time, articles].filter(Boolean).join(', ');
  const auth = sale.pdqDetails ? sale.pdqDetails.authCode || 'OK' : null;
  const card =
    auth !== null
      ? ` Pagamento POS approvato (Auth: ${auth}): se la elimini, annulla prima il pagamento sul terminale POS.`
      : '';
  return {
    title: 'Scontrino Rifiutato',
    message:
      `${serverMessage}\n\nLa vendita di ${formatSaleAmount(sale.totalAmount, sale.paymentType)}` +
      `${which ? ` (${which})` : ''} non è stata emessa: la trovi tra le vendite rifiutate in ` +
      `Impostazioni › Sistema, dove puoi riprovare l'invio o eliminarla.${card}`,
  };
}
