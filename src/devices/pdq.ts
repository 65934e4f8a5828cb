// Card payments on the Nexi terminal ("PDQ") over plain HTTP on the local network.

import type {
  PdqDetails,
  PdqPaymentRequestBody,
  PdqPingResult,
  PdqTerminalAnswer,
} from '../core/types';
import { sendLanHttpRequest } from '../platform/lanHttp';

/** The payment paths, in the order they are tried; terminals serve different ones. */
export const PDQ_PAYMENT_PATHS = ['/pay', '/', '/api/v1/payment', '/payment'] as const;

const DEFAULT_PORT = '8080';
const DEFAULT_PAYMENT_TIMEOUT_SECONDS = 60;
const DEFAULT_PING_TIMEOUT_SECONDS = 4;

export interface PdqPaymentRequest {
  ip?: string | null;
  port?: string | number | null;
  /** Euro, a number or a decimal text. */
  amount: number | string;
  transactionId?: string | null;
  timeoutSeconds?: number | string | null;
  pairingKey?: string | null;
  mode?: string | null;
}

export interface PdqPingRequest {
  ip?: string | null;
  port?: string | number | null;
  pairingKey?: string | null;
  timeoutSeconds?: number | string | null;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The address without scheme or trailing slashes, and the port text ("8080" when empty). */
export function normalizePdqAddress(ip: unknown, port: unknown): { address: string; port: string } {
  const address = text(ip)
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
  const portText = text(port).trim();
  return { address, port: portText === '' ? DEFAULT_PORT : portText };
}

/** A whole number of seconds, `fallback` when it gives no number or not above 0. */
// Timers fire at once past 2^31 - 1 ms: a time-out typed with too many digits waits a day instead.
const MAX_TIMEOUT_SECONDS = 24 * 60 * 60;

function readSeconds(value: unknown, fallback: number): number {
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) && n > 0 ? Math.min(n, MAX_TIMEOUT_SECONDS) : fallback;
}

/** Euro to whole cents: double-precision product, halves upward (1.005 → 100, 12.345 → 1235). */
export function toPdqCents(amount: unknown): number {
  const euro = typeof amount === 'number' ? amount : Number.parseFloat(text(amount).trim());
  return Math.round(euro * 100);
}

function readEuro(amount: unknown): number {
  return typeof amount === 'number' ? amount : Number.parseFloat(text(amount).trim());
}

/** Present in the answer: neither absent, nor empty, nor 0. */
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** A text field of the answer: its text when given as text or number, else null. */
function answerText(value: unknown): string | null {
  if (!given(value)) return null;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : null;
}

function firstText(fallback: string, ...values: unknown[]): string {
  for (const value of values) {
    const found = answerText(value);
    if (found !== null) return found;
  }
  return fallback;
}

/** `PdqDetails` from a terminal answer (anything that is no JSON object counts as `{}`). */
export function buildPdqDetails(
  answer: unknown,
  context: { transactionId: string; amount: number; pdqIp: string; now?: Date },
): PdqDetails {
  const a: PdqTerminalAnswer =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer)
      ? (answer as PdqTerminalAnswer)
      : {};
  let status = answerText(a.status) ?? '';
  if (status === '' && a.resultCode === '00') status = 'APPROVED';

  let amount: number | string = context.amount;
  if (given(a.amount) && (typeof a.amount === 'number' || typeof a.amount === 'string')) {
    // Terminals answer in euro or in cents; a number above 1000 is taken as cents.
    amount = typeof a.amount === 'number' && a.amount > 1000 ? a.amount / 100 : a.amount;
  }

  return {
    status,
    amount,
    currency: firstText('EUR', a.currency),
    transactionId: firstText(context.transactionId, a.transactionId),
    authCode: firstText('', a.authCode, a.authorizationCode),
    stan: firstText('', a.stan, a.traceNumber),
    rrn: firstText('', a.rrn),
    cardBrand: firstText('Carta di Credito', a.cardBrand, a.panBrand),
    maskedPan: firstText('**** **** **** ****', a.maskedPan),
    terminalId: firstText('PDQ-NEXI', a.terminalId),
    pdqIp: context.pdqIp,
    timestamp: firstText((context.now ?? new Date()).toISOString(), a.timestamp),
  };
}

function parseAnswer(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return {};
  }
}

function pairingHeaders(pairingKey: unknown): Record<string, string> {
  const key = text(pairingKey).trim();
  if (key === '') return {};
  return { Authorization: `Bearer ${key}`, 'X-Key': key, 'X-Api-Key': key };
}

function timeoutMessage(seconds: number): string {
  return `Timeout risposta dal POS Nexi (${seconds}s)`;
}

/** The terminal answered but would not take the request without the right pairing key. */
const isKeyRefusal = (status: number) => status === 401 || status === 403;

function keyRefusedMessage(address: string, port: string, pairingKey: unknown): string {
  const terminal = `terminale POS Nexi (${address}:${port})`;
  return text(pairingKey).trim() === ''
    ? `Il ${terminal} richiede la chiave di abbinamento (Pairing Key): inseriscila nelle impostazioni del POS.`
    : `Chiave di abbinamento (Pairing Key) rifiutata dal ${terminal}: controlla la chiave nelle impostazioni del POS.`;
}

/**
 * Sends the amount to the terminal and waits for the customer, trying the known payment
 * paths in order under one deadline. Completes with the terminal's outcome (approved or not:
 * the caller reads `status`), fails when no terminal answered.
 */
export async function sendPdqPaymentRequest(request: PdqPaymentRequest): Promise<PdqDetails> {
  const { address, port } = normalizePdqAddress(request.ip, request.port);
  if (address === '') throw new Error('Indirizzo IP del POS Nexi (PDQ) non configurato');

  const euro = readEuro(request.amount);
  const cents = toPdqCents(request.amount);
  // Never ask the customer for a payment the till cannot name.
  if (!Number.isFinite(euro) || !(cents > 0)) {
    throw new Error(`Importo non valido per il pagamento POS: ${text(request.amount)}`);
  }
  const seconds = readSeconds(request.timeoutSeconds, DEFAULT_PAYMENT_TIMEOUT_SECONDS);
  const unreachable = new Error(
    `Impossibile comunicare con il terminale POS Nexi (${address}:${port}) sulla rete Wi-Fi/LAN locale.`,
  );
  if (text(request.mode ?? 'http') === 'socket') throw unreachable;

  const transactionId = text(request.transactionId).trim() || `TX-${Date.now()}`;
  const body: PdqPaymentRequestBody = {
    amount: cents,
    amountCents: cents,
    currency: 'EUR',
    currencyCode: '978',
    operation: 'PAYMENT',
    type: 'SALE',
    transactionId,
    timestamp: new Date().toISOString(),
  };
  const payload = JSON.stringify(body);
  const headers = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    ...pairingHeaders(request.pairingKey),
  };

  const deadline = new AbortController();
  const deadlineAt = Date.now() + seconds * 1000;
  const timer = setTimeout(() => deadline.abort(), seconds * 1000);
  // A terminal that refused the key on some path is there: the key, not the network, is the cause.
  let keyRefused = false;
  try {
    for (const path of PDQ_PAYMENT_PATHS) {
      if (deadline.signal.aborted) throw new Error(timeoutMessage(seconds));
      let status: number;
      let answerBody: string;
      try {
        const response = await sendLanHttpRequest({
          method: 'POST',
          url: `http://${address}:${port}${path}`,
          headers,
          body: payload,
          // The deadline signal is the real bound; this only keeps a lost request from hanging.
          timeoutMs: Math.max(1, deadlineAt - Date.now()) + 1000,
          signal: deadline.signal,
        });
        status = response.status;
        answerBody = response.body;
      } catch {
        if (deadline.signal.aborted || Date.now() >= deadlineAt) {
          throw new Error(timeoutMessage(seconds));
        }
        continue; // refused or unreachable on this path: try the next
      }
      if (status >= 200 && status <= 299) {
        clearTimeout(timer);
        return buildPdqDetails(parseAnswer(answerBody), {
          transactionId,
          amount: euro,
          pdqIp: address,
        });
      }
      if (isKeyRefusal(status)) keyRefused = true;
    }
    throw keyRefused
      ? new Error(keyRefusedMessage(address, port, request.pairingKey))
      : unreachable;
  } finally {
    clearTimeout(timer);
  }
}

/** Connection test: GET /status with its own deadline. Fails only without an address. */
export async function pingPdqTerminal(request: PdqPingRequest): Promise<PdqPingResult> {
  const { address, port } = normalizePdqAddress(request.ip, request.port);
  if (address === '') throw new Error('Inserisci un indirizzo IP valido per il PDQ');
  const seconds = readSeconds(request.timeoutSeconds, DEFAULT_PING_TIMEOUT_SECONDS);
  const key = text(request.pairingKey).trim();
  try {
    const response = await sendLanHttpRequest({
      method: 'GET',
      url: `http://${address}:${port}/status`,
      headers: key === '' ? {} : { Authorization: `Bearer ${key}` },
      timeoutMs: seconds * 1000,
    });
    if (isKeyRefusal(response.status)) {
      return {
        online: false,
        status: response.status,
        error: keyRefusedMessage(address, port, key),
      };
    }
    return { online: response.status >= 200 && response.status <= 299, status: response.status };
  } catch (error) {
    const kind = (error as { kind?: unknown })?.kind;
    if (kind === 'timeout' || kind === 'aborted') {
      return { online: false, error: timeoutMessage(seconds) };
    }
    const message = error instanceof Error && error.message ? error.message : '';
    return { online: false, error: message || 'POS Nexi non raggiungibile' };
  }
}
