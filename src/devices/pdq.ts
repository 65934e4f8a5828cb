// Card payments on the Nexi terminal ("PDQ") over plain HTTP on the local network.

import { asRecord, isRecord, readTimeoutSeconds, toText } from '../core/guards';
import type {
  PdqDetails,
  PdqPaymentRequestBody,
  PdqPingResult,
  PdqTerminalAnswer,
} from '../core/types';
import { LanHttpError, sendLanHttpRequest, type LanHttpResponse } from '../platform/lanHttp';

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
  /** Aborting it ends the payment attempt at once; no further path is tried. */
  signal?: AbortSignal;
}

/**
 * Why a payment did not complete. Only "timeout" and "aborted" leave the customer's payment
 * unknown: the terminal had the request and gave no answer.
 */
export type PdqFailureKind =
  | 'invalid' // no address, or an amount the till cannot name: nothing was sent
  | 'unreachable' // no connection to the terminal, or none of the payment paths exists
  | 'timeout' // the deadline passed while the terminal held the request
  | 'aborted' // the caller ended the attempt (the page went away)
  | 'key-refused' // the terminal refused the pairing key
  | 'terminal-error'; // the terminal answered with an error

export class PdqPaymentError extends Error {
  readonly kind: PdqFailureKind;

  constructor(kind: PdqFailureKind, message: string) {
    super(message);
    this.name = 'PdqPaymentError';
    this.kind = kind;
  }
}

/** True when the customer may have paid although no approval came: check the terminal first. */
export function isPdqOutcomeUnknown(kind: string | null | undefined): boolean {
  return kind === 'timeout' || kind === 'aborted';
}

/** The failure kind of a payment error, null for anything else. */
export function pdqFailureKind(error: unknown): PdqFailureKind | null {
  return error instanceof PdqPaymentError ? error.kind : null;
}

export interface PdqPingRequest {
  ip?: string | null;
  port?: string | number | null;
  pairingKey?: string | null;
  timeoutSeconds?: number | string | null;
}

/** The address without scheme or trailing slashes, and the port text ("8080" when empty). */
export function normalizePdqAddress(ip: unknown, port: unknown): { address: string; port: string } {
  const address = toText(ip)
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/+$/, '');
  const portText = toText(port).trim();
  return { address, port: portText === '' ? DEFAULT_PORT : portText };
}

/** Euro to whole cents: double-precision product, halves upward (1.005 → 100, 12.345 → 1235). */
export function toPdqCents(amount: unknown): number {
  const euro = typeof amount === 'number' ? amount : Number.parseFloat(toText(amount).trim());
  return Math.round(euro * 100);
}

function readEuro(amount: unknown): number {
  return typeof amount === 'number' ? amount : Number.parseFloat(toText(amount).trim());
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
  const a: PdqTerminalAnswer = asRecord(answer);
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
  const key = toText(pairingKey).trim();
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
  return toText(pairingKey).trim() === ''
    ? `Il ${terminal} richiede la chiave di abbinamento (Pairing Key): inseriscila nelle impostazioni del POS.`
    : `Chiave di abbinamento (Pairing Key) rifiutata dal ${terminal}: controlla la chiave nelle impostazioni del POS.`;
}

const ABORTED_MESSAGE = 'Pagamento POS interrotto prima della risposta del terminale.';

function terminalErrorMessage(status: number): string {
  return `Il terminale POS Nexi ha risposto con un errore (HTTP ${status}).`;
}

function isJsonObject(body: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return false;
  }
  return isRecord(value);
}

/**
 * True when the answer says "no payment service on this path": not found, method not allowed,
 * not implemented, or an answer that is not the terminal's (a redirect, another web server's
 * error page). Only then does the same payment go to the next path: any other answer came from
 * the terminal that holds the request, and a second request could charge the card twice.
 */
function isMissingPaymentPath(response: Pick<LanHttpResponse, 'status' | 'body'>): boolean {
  const { status, body } = response;
  if (status === 404 || status === 405 || status === 501) return true;
  if (isKeyRefusal(status)) return false;
  if (status < 400) return true;
  return status < 500 && !isJsonObject(body);
}

/**
 * Sends the amount to the terminal and waits for the customer, trying the known payment
 * paths in order under one deadline. Completes with the terminal's outcome (approved or not:
 * the caller reads `status`); otherwise fails with a `PdqPaymentError` naming the kind of failure.
 * The next path is tried only when this one does not exist: a payment the terminal may hold is
 * never sent twice.
 */
export async function sendPdqPaymentRequest(request: PdqPaymentRequest): Promise<PdqDetails> {
  const { address, port } = normalizePdqAddress(request.ip, request.port);
  if (address === '') {
    throw new PdqPaymentError('invalid', 'Indirizzo IP del POS Nexi (PDQ) non configurato');
  }

  const euro = readEuro(request.amount);
  const cents = toPdqCents(request.amount);
  // Never ask the customer for a payment the till cannot name.
  if (!Number.isFinite(euro) || !(cents > 0)) {
    throw new PdqPaymentError(
      'invalid',
      `Importo non valido per il pagamento POS: ${toText(request.amount)}`,
    );
  }
  const seconds = readTimeoutSeconds(request.timeoutSeconds, DEFAULT_PAYMENT_TIMEOUT_SECONDS);
  const unreachable = () =>
    new PdqPaymentError(
      'unreachable',
      `Impossibile comunicare con il terminale POS Nexi (${address}:${port}) sulla rete Wi-Fi/LAN locale.`,
    );
  if (toText(request.mode ?? 'http') === 'socket') throw unreachable();
  if (request.signal?.aborted) throw new PdqPaymentError('aborted', ABORTED_MESSAGE);

  const transactionId = toText(request.transactionId).trim() || `TX-${Date.now()}`;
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

  // One controller for the attempt: the deadline or the caller ends it, and which one is kept.
  const attempt = new AbortController();
  let endedBy: 'timeout' | 'aborted' | null = null;
  const end = (reason: 'timeout' | 'aborted') => {
    endedBy ??= reason;
    attempt.abort();
  };
  const onCallerAbort = () => end('aborted');
  request.signal?.addEventListener('abort', onCallerAbort);
  const deadlineAt = Date.now() + seconds * 1000;
  const timer = setTimeout(() => end('timeout'), seconds * 1000);
  const failure = (error: unknown): PdqPaymentError => {
    if (endedBy === 'aborted') return new PdqPaymentError('aborted', ABORTED_MESSAGE);
    const kind = error instanceof LanHttpError ? error.kind : null;
    if (endedBy === 'timeout' || kind === 'timeout' || Date.now() >= deadlineAt) {
      return new PdqPaymentError('timeout', timeoutMessage(seconds));
    }
    if (kind === 'aborted') return new PdqPaymentError('aborted', ABORTED_MESSAGE);
    // Refused, unreachable, or the connection lost: the next path is the same terminal, and a
    // request it may have taken must not go to it twice.
    return unreachable();
  };
  try {
    for (const path of PDQ_PAYMENT_PATHS) {
      if (attempt.signal.aborted) throw failure(null);
      let response: LanHttpResponse;
      try {
        response = await sendLanHttpRequest({
          method: 'POST',
          url: `http://${address}:${port}${path}`,
          headers,
          body: payload,
          // The deadline signal is the real bound; this only keeps a lost request from hanging.
          timeoutMs: Math.max(1, deadlineAt - Date.now()) + 1000,
          signal: attempt.signal,
        });
      } catch (error) {
        throw failure(error);
      }
      const { status } = response;
      if (status >= 200 && status <= 299) {
        return buildPdqDetails(parseAnswer(response.body), {
          transactionId,
          amount: euro,
          pdqIp: address,
        });
      }
      if (isKeyRefusal(status)) {
        throw new PdqPaymentError(
          'key-refused',
          keyRefusedMessage(address, port, request.pairingKey),
        );
      }
      if (!isMissingPaymentPath(response)) {
        throw new PdqPaymentError('terminal-error', terminalErrorMessage(status));
      }
    }
    throw unreachable();
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** Connection test: GET /status with its own deadline. Fails only without an address. */
export async function pingPdqTerminal(request: PdqPingRequest): Promise<PdqPingResult> {
  const { address, port } = normalizePdqAddress(request.ip, request.port);
  if (address === '') throw new Error('Inserisci un indirizzo IP valido per il PDQ');
  const seconds = readTimeoutSeconds(request.timeoutSeconds, DEFAULT_PING_TIMEOUT_SECONDS);
  const key = toText(request.pairingKey).trim();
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
