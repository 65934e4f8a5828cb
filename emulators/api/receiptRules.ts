/*
 * Turns the untyped body of an emission request into a checked `EmitRequest`, or throws a 400
 * error with an Italian message. The small readers return null for a value they refuse, and the
 * line reader turns that null into an error naming the cart row; the readers of optional fields
 * throw by themselves and use null for "not given". Prices are normalised to cents and back to
 * text, and the total is summed from the lines with the same rounding that the receipt PDF uses,
 * so both show the same amounts.
 */
import { formatAmount, formatCents } from '../../src/core/euro';
import { badRequest, isRecord } from './http';

/** A cart line as stored with the receipt and listed back to the till. */
export type ReceiptLine = {
  id?: string;
  nome: string;
  qta: number;
  prezzo: string;
  iva: number;
  reparto?: number;
  label?: string;
  productId?: unknown;
  cat?: string;
  multi?: number | string;
};

export type EmitRequest = {
  lines: ReceiptLine[];
  totalCents: number;
  type: 'cash' | 'pos';
  localId: string | null;
  pdqDetails: Record<string, unknown> | null;
  lotteryCode: string | null;
  address: string | null;
  pemRef: string | null;
  cashRegisterRef: string | null;
};

/**
 * At the limits a line multiplies 10,000,000 thousandths by 10,000,000 cents, which is 1e14 and
 * still an exact integer in a double. Raising them much further would lose that.
 */
const MAX_LINES = 500;
const MAX_QTA = 10_000;
const MAX_PRICE_CENTS = 10_000_000;
const PRICE_TEXT_RE = /^\d{1,9}(\.\d{1,2})?$/;
const QTA_TEXT_RE = /^\d{1,6}(\.\d{1,3})?$/;

/** Whole cents of a line: quantity (up to three decimals) times unit price, halves up. */
export function lineAmountCents(line: { qta: number; prezzo: string }): number {
  // Both factors are rounded to integers first, because decimals are inexact in binary: 0.29 * 100
  // gives 28.999999999999996. With 0.5 at "0.25" the result is 500 * 25 / 1000 = 12.5, rounded to
  // 13 cents.
  const qtaMilli = Math.round(line.qta * 1000);
  const priceCents = Math.round(Number(line.prezzo) * 100);
  return Math.round((qtaMilli * priceCents) / 1000);
}

/**
 * Numbers and strings pass through the same text pattern, which refuses signs, exponents and a
 * fourth decimal. Other types become an empty text and fail it. Zero is refused, exactly 10,000 is
 * accepted.
 */
function readQuantity(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : '';
  if (!QTA_TEXT_RE.test(text.trim())) return null;
  const qta = Number(text);
  return qta > 0 && qta <= MAX_QTA ? qta : null;
}

/**
 * Zero is a valid price here, and the upper limit is inclusive. A string needs a decimal point:
 * "12.5" gives 1250, "12,50" gives null.
 */
function readPriceCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null;
    // A number with more than two decimals is not a price in cents.
    if (Math.abs(value * 100 - Math.round(value * 100)) > 1e-6) return null;
    // Brought to text so that a number meets the same pattern and limit as a string.
    text = formatAmount(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!PRICE_TEXT_RE.test(text)) return null;
  const cents = Math.round(Number(text) * 100);
  return cents <= MAX_PRICE_CENTS ? cents : null;
}

/**
 * "22" and 22 both give 22. A blank string is left as it is and fails the type test; converting it
 * would yield 0, a valid rate.
 */
function readVatRate(value: unknown): number | null {
  const rate = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rate === 'number' && Number.isInteger(rate) && rate >= 0 && rate <= 99
    ? rate
    : null;
}

/**
 * The length is checked before trimming, so surrounding spaces count towards `max`. Text of spaces
 * alone counts as not given.
 */
function optionalText(value: unknown, max: number, message: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || value.length > max) throw badRequest(message);
  return value.trim() === '' ? null : value.trim();
}

const LOTTERY_CODE_RE = /^[A-Z0-9]{8}$/;

// As the fiscal service takes it: eight capital letters and digits, and only for a payment that
// is not cash (the receipt lottery draws electronic payments alone).
function readLotteryCode(value: unknown, type: 'cash' | 'pos'): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value !== 'string' || !LOTTERY_CODE_RE.test(value)) {
    throw badRequest('Codice lotteria non valido: 8 caratteri, lettere maiuscole e cifre.');
  }
  if (type === 'cash') {
    throw badRequest(
      'Il codice lotteria vale solo per i pagamenti elettronici, non per i contanti.',
    );
  }
  return value;
}

/**
 * Numbers become strings, so 7 and "7" end up the same, and 0 is kept as "0". Strings are not
 * trimmed.
 */
function optionalRef(value: unknown, message: string): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.length <= 64) return value;
  throw badRequest(message);
}

function readLine(raw: unknown, index: number): ReceiptLine {
  const where = `Riga ${index + 1} del carrello`;
  if (!isRecord(raw)) throw badRequest(`${where} non valida.`);
  const nome = typeof raw.nome === 'string' ? raw.nome.trim() : '';
  if (nome === '' || nome.length > 200) throw badRequest(`${where}: descrizione mancante.`);
  const named = `${where} (${nome})`;
  const qta = readQuantity(raw.qta);
  if (qta === null) throw badRequest(`${named}: quantità non valida.`);
  const priceCents = readPriceCents(raw.prezzo);
  if (priceCents === null) throw badRequest(`${named}: prezzo non valido.`);
  const iva = readVatRate(raw.iva);
  if (iva === null) throw badRequest(`${named}: aliquota IVA non valida.`);

  // The price is written back from the cents, so the stored text has one form however the request
  // spelled it.
  const line: ReceiptLine = { nome, qta, prezzo: formatCents(priceCents), iva };
  // From here on the fields are optional: one with an unsuitable type or length is left out
  // without refusing the line.
  if (typeof raw.id === 'string' && raw.id.length <= 100) line.id = raw.id;
  if (typeof raw.reparto === 'number' && Number.isInteger(raw.reparto)) line.reparto = raw.reparto;
  if (typeof raw.label === 'string' && raw.label.length <= 100) line.label = raw.label;
  if (typeof raw.productId === 'number' || typeof raw.productId === 'string') {
    line.productId = raw.productId;
  }
  if (typeof raw.cat === 'string' && raw.cat.length <= 100) line.cat = raw.cat;
  if (typeof raw.multi === 'number' || typeof raw.multi === 'string') line.multi = raw.multi;
  return line;
}

/** Checks an emission request and computes its total from the lines; 400 in Italian otherwise. */
export function readEmitRequest(body: Record<string, unknown>): EmitRequest {
  const cart = body.carrello;
  if (!Array.isArray(cart) || cart.length === 0) {
    throw badRequest('Carrello mancante: lo scontrino deve contenere almeno un articolo.');
  }
  if (cart.length > MAX_LINES) {
    throw badRequest(`Troppe righe nel carrello (al massimo ${MAX_LINES}).`);
  }
  // `map` passes the index as second argument, which gives the row number in the error messages.
  // The first bad line stops the reading.
  const lines = cart.map(readLine);

  if (body.type !== 'cash' && body.type !== 'pos') {
    throw badRequest('Tipo di pagamento non valido: usare "cash" (contanti) o "pos" (carta).');
  }
  const totalCents = lines.reduce((sum, line) => sum + lineAmountCents(line), 0);
  // Lines priced at zero are accepted as long as another line makes the sum positive.
  if (totalCents <= 0) throw badRequest('Il totale dello scontrino deve essere maggiore di zero.');

  let localId: string | null = null;
  if (body.localId !== undefined && body.localId !== null && body.localId !== '') {
    if (typeof body.localId !== 'string' || body.localId.length > 100) {
      throw badRequest('Identificativo locale della vendita (localId) non valido.');
    }
    localId = body.localId;
  }
  let pdqDetails: Record<string, unknown> | null = null;
  if (body.pdqDetails !== undefined && body.pdqDetails !== null) {
    if (!isRecord(body.pdqDetails)) throw badRequest('Dati del pagamento POS non validi.');
    pdqDetails = body.pdqDetails;
  }

  return {
    lines,
    totalCents,
    type: body.type,
    localId,
    pdqDetails,
    lotteryCode: readLotteryCode(body.lottery_code, body.type),
    address: optionalText(body.address, 254, 'Indirizzo non valido.'),
    pemRef: optionalRef(body.pem_id, 'Identificativo del PEM non valido.'),
    cashRegisterRef: optionalRef(body.cash_register_id, 'Identificativo della cassa non valido.'),
  };
}
