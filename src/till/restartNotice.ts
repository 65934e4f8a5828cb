// What the operator is told at start-up about the sales the app lost in the middle (a reload, a
// crash, a closed tab): one alert, so that nobody rings a sale up again that is already on its
// way, and nobody charges a card again that may already have been charged.
import type { InterruptedSale } from '../core/db';
import type { CartItem } from '../core/types';

export interface RestartNotice {
  title: string;
  message: string;
}

const MAX_NAMED_ARTICLES = 6;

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
): RestartNotice | null {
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
  const cents = Math.round(Number(sale.totalAmount) * 100);
  const total = Number.isFinite(cents) ? `€ ${(cents / 100).toFixed(2)}` : '€ -';
  const payment = sale.paymentType === 'pos' ? 'con carta' : 'in contanti';
  const time = localTime(sale.startedAt);
  const articles = describeArticles(sale.cart);
  return `${time ? `${time} — ` : ''}${total} ${payment}${articles ? `: ${articles}` : ''}`;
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

// The lines as emitted, split by the discount into "_a" and "_b": named once per article.
function describeArticles(cart: readonly CartItem[]): string {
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

function localTime(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}
