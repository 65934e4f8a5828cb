// A stand-in for the Nexi card terminal on the café's network: the four payment paths and
// /status, answering as told through the dev endpoints.

import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import { asRecord } from '../../src/core/guards';
import type { PdqTerminalAnswer } from '../../src/core/types';

/**
 * The paths registered as POST routes, and the only ones a behaviour may name. 'as const' keeps
 * the literal texts, from which TerminalPaymentPath is derived.
 */
export const TERMINAL_PAYMENT_PATHS = ['/pay', '/', '/api/v1/payment', '/payment'] as const;
export type TerminalPaymentPath = (typeof TERMINAL_PAYMENT_PATHS)[number];

export type TerminalOutcome = 'approve' | 'decline' | 'resultCode00' | 'notJson';
/**
 * Used at run time to check incoming outcomes. A new TerminalOutcome has to be added here as well,
 * or the parser refuses it.
 */
export const TERMINAL_OUTCOMES: readonly TerminalOutcome[] = [
  'approve',
  'decline',
  'resultCode00',
  'notJson',
];

export interface TerminalBehaviour {
  outcome: TerminalOutcome;
  /** Status word of a decline. */
  status: string;
  /** Wait before answering, as a customer at the keypad would. */
  delayMs: number;
  /** Paths that answer; the others give `missingAnswer`. */
  paths: string[];
  /** What the other paths give: 404 by default, or e.g. 405, or another web server's page. */
  missingAnswer: { status: number; body: string };
  /** The terminal's own error: the answering paths give this status with a JSON error, or null. */
  errorStatus: number | null;
  /** Key the terminal insists on, or null for none. */
  pairingKey: string | null;
}

/**
 * Shared by every parse, which copies the nested list and object so that a change to one behaviour
 * cannot reach the defaults.
 */
export const DEFAULT_TERMINAL_BEHAVIOUR: TerminalBehaviour = {
  outcome: 'approve',
  status: 'DECLINED',
  delayMs: 0,
  paths: [...TERMINAL_PAYMENT_PATHS],
  missingAnswer: { status: 404, body: '{"error":"Not Found"}' },
  errorStatus: null,
  pairingKey: null,
};

/**
 * Success codes are left out because this guards the two settings that stand for a failure;
 * redirects from 300 on are allowed.
 */
const isHttpStatus = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 300 && value <= 599;

/** One request received on a payment path, as `GET /dev/payments` lists it. */
export interface TerminalPaymentRecord {
  receivedAt: string;
  path: string;
  headers: Record<string, string>;
  /**
   * The parsed JSON, the raw text when it is not JSON, or null when there was no body.
   */
  body: unknown;
  /** HTTP status the emulator answered with; 499 when the till hung up first. */
  answeredStatus: number;
}

export interface TerminalEmulatorOptions {
  port?: number;
  host?: string;
  log?: (message: string) => void;
}

export interface TerminalEmulator {
  url: string;
  port: number;
  getPayments: () => TerminalPaymentRecord[];
  clearPayments: () => void;
  getBehaviour: () => TerminalBehaviour;
  setBehaviour: (behaviour: Partial<TerminalBehaviour>) => TerminalBehaviour;
  close: () => Promise<void>;
}

function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** Checks and fills a behaviour; a message when a field is wrong. */
export function parseTerminalBehaviour(input: unknown): TerminalBehaviour | string {
  const body = asRecord(input);
  // Starts from the defaults, not from the behaviour in force, so an omitted field is reset. The
  // first wrong field ends the parse with its message, and nothing outside has been changed by
  // then.
  const behaviour: TerminalBehaviour = {
    ...DEFAULT_TERMINAL_BEHAVIOUR,
    paths: [...DEFAULT_TERMINAL_BEHAVIOUR.paths],
    missingAnswer: { ...DEFAULT_TERMINAL_BEHAVIOUR.missingAnswer },
  };
  // Only undefined counts as not given. A null outcome goes through the check and is refused.
  if (body.outcome !== undefined) {
    if (!TERMINAL_OUTCOMES.includes(body.outcome as TerminalOutcome)) {
      return `outcome must be one of ${TERMINAL_OUTCOMES.join(', ')}`;
    }
    behaviour.outcome = body.outcome as TerminalOutcome;
  }
  if (body.status !== undefined) {
    if (typeof body.status !== 'string') return 'status must be a text';
    behaviour.status = body.status;
  }
  if (body.delayMs !== undefined) {
    const delay = body.delayMs;
    // NaN and Infinity cannot come from JSON but can come from a caller of setBehaviour, hence the
    // isFinite test. The upper limit is ten minutes.
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 600_000) {
      return 'delayMs must be a number of milliseconds from 0 to 600000';
    }
    behaviour.delayMs = delay;
  }
  if (body.paths !== undefined) {
    if (!Array.isArray(body.paths) || body.paths.some((p) => typeof p !== 'string')) {
      return 'paths must be a list of paths';
    }
    // An empty list passes, and then all four payment paths give missingAnswer.
    const unknown = body.paths.filter(
      (p) => !TERMINAL_PAYMENT_PATHS.includes(p as TerminalPaymentPath),
    );
    if (unknown.length > 0) return `unknown paths: ${unknown.join(', ')}`;
    behaviour.paths = body.paths as string[];
  }
  if (body.missingAnswer !== undefined) {
    const answer = body.missingAnswer as { status?: unknown; body?: unknown } | null;
    // The body may be left out, but one that is given must be a text. Null for the whole field is
    // refused, unlike for errorStatus and pairingKey.
    if (!answer || !isHttpStatus(answer.status) || typeof (answer.body ?? '') !== 'string') {
      return 'missingAnswer must be { status: 300..599, body: text }';
    }
    behaviour.missingAnswer = { status: answer.status, body: (answer.body as string) ?? '' };
  }
  if (body.errorStatus !== undefined) {
    if (body.errorStatus !== null && !isHttpStatus(body.errorStatus)) {
      return 'errorStatus must be an HTTP status from 300 to 599 or null';
    }
    behaviour.errorStatus = body.errorStatus;
  }
  if (body.pairingKey !== undefined) {
    if (body.pairingKey !== null && typeof body.pairingKey !== 'string') {
      return 'pairingKey must be a text or null';
    }
    behaviour.pairingKey = body.pairingKey === '' ? null : (body.pairingKey as string | null);
  }
  return behaviour;
}

/**
 * Returns text rather than a number, so leading zeros survive: digits(6) may give '004217'.
 */
const digits = (count: number): string =>
  Array.from({ length: count }, () => Math.floor(Math.random() * 10)).join('');

/**
 * amountCents wins over amount, and amount alone is read as cents too: { amount: 1250 } gives
 * 1250. A body that is not JSON, or has no usable number, gives 0 instead of an error.
 */
function requestCents(body: unknown): number {
  const value = (body as { amountCents?: unknown; amount?: unknown } | null) ?? {};
  const cents = typeof value.amountCents === 'number' ? value.amountCents : value.amount;
  return typeof cents === 'number' && Number.isFinite(cents) ? cents : 0;
}

/**
 * An id that is not a text becomes undefined, and JSON then leaves the field out of the answer.
 */
function requestTransactionId(body: unknown): string | undefined {
  const id = (body as { transactionId?: unknown } | null)?.transactionId;
  return typeof id === 'string' ? id : undefined;
}

/** The answer of an approval or a decline, in euro like most terminals. */
export function buildTerminalAnswer(
  behaviour: TerminalBehaviour,
  body: unknown,
  now = new Date(),
): PdqTerminalAnswer | string {
  // 1250 cents become 12.5 euro.
  const euro = requestCents(body) / 100;
  const transactionId = requestTransactionId(body);
  const timestamp = now.toISOString();
  switch (behaviour.outcome) {
    case 'approve':
      return {
        status: 'APPROVED',
        resultCode: '00',
        amount: euro,
        currency: 'EUR',
        transactionId,
        authCode: digits(6),
        stan: digits(6),
        rrn: digits(12),
        cardBrand: 'VISA',
        maskedPan: `**** **** **** ${digits(4)}`,
        terminalId: 'EMU-NEXI-01',
        timestamp,
      };
    case 'resultCode00':
      // The older firmware's field names, and no status word.
      return {
        resultCode: '00',
        amount: euro,
        transactionId,
        authorizationCode: digits(6),
        traceNumber: digits(6),
        rrn: digits(12),
        panBrand: 'MASTERCARD',
        maskedPan: `**** **** **** ${digits(4)}`,
        terminalId: 'EMU-NEXI-01',
        timestamp,
      };
    // The status word comes from the behaviour, but the result code stays '05' whatever that word
    // is.
    case 'decline':
      return {
        status: behaviour.status,
        resultCode: '05',
        amount: euro,
        transactionId,
        terminalId: 'EMU-NEXI-01',
        timestamp,
      };
    // A text instead of an object is what tells the payment handler to answer as text/plain.
    case 'notJson':
    default:
      return 'OK';
  }
}

/**
 * Any one of the three headers is enough. The comparison is exact, including the capital B and the
 * single space of 'Bearer '.
 */
function keyPresented(headers: FastifyRequest['headers'], key: string): boolean {
  const bearer = headers.authorization;
  return bearer === `Bearer ${key}` || headers['x-key'] === key || headers['x-api-key'] === key;
}

/**
 * Keeps the headers that matter for a payment call. The key is recorded as it was sent, so the log
 * shows which of its headers the till used.
 */
function pickHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['content-type', 'accept', 'authorization', 'x-key', 'x-api-key']) {
    const value = headers[name];
    if (typeof value === 'string') out[name] = value;
  }
  return out;
}

/** Waits like a customer at the keypad; false when the till hung up meanwhile. */
function waitForCustomer(request: FastifyRequest, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = request.raw.socket;
    // Whichever comes first, the timer or the closing of the socket, cancels the other. Without
    // that, listeners would pile up on a connection kept open for several requests.
    const onClose = () => {
      clearTimeout(timer);
      resolve(false);
    };
    const timer = setTimeout(() => {
      socket.off('close', onClose);
      resolve(true);
    }, ms);
    socket.once('close', onClose);
  });
}

/** Starts the terminal; port 0 picks a free port. */
export async function startTerminalEmulator(
  options: TerminalEmulatorOptions = {},
): Promise<TerminalEmulator> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? (() => undefined);
  // The cast holds because an empty input has no field that could be refused. The variable is
  // later replaced as a whole, not edited.
  let behaviour = parseTerminalBehaviour({}) as TerminalBehaviour;
  const payments: TerminalPaymentRecord[] = []; // newest first

  const app = Fastify({ logger: false });
  // Terminals are sloppy about content types; take any body as text and read JSON from it.
  app.removeAllContentTypeParsers();
  // The handlers parse the text themselves, so malformed JSON still reaches the payment log
  // instead of being turned away by Fastify beforehand.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request, reply) => {
    // Only the dev endpoints are limited to this computer. The payment paths and /status also
    // answer other machines if the host option exposes them.
    if (request.url.startsWith('/dev/') && !isLoopbackAddress(request.socket.remoteAddress)) {
      await reply.code(403).send({ error: { message: 'Solo da questo computer' } });
    }
  });

  const handlePayment = (path: TerminalPaymentPath) =>
    async function payment(request: FastifyRequest, reply: FastifyReply) {
      // Taken once per request: a behaviour set while this payment waits applies to later
      // requests, since the setters swap the object and leave this one unchanged.
      const current = behaviour;
      let body: unknown = null;
      try {
        body =
          typeof request.body === 'string' && request.body !== '' ? JSON.parse(request.body) : null;
      } catch {
        body = request.body;
      }
      // The status stays 0 while the payment is waiting. The stored object is the same one the
      // branches below update, so the log shows the final status later.
      const record: TerminalPaymentRecord = {
        receivedAt: new Date().toISOString(),
        path,
        headers: pickHeaders(request.headers),
        body,
        answeredStatus: 0,
      };
      // Logged before the checks, so requests on silent paths or without the key appear as well.
      payments.unshift(record);
      if (payments.length > 500) payments.length = 500;

      // The order of the checks decides the answer: a path that is switched off gives
      // missingAnswer even when the key is missing too.
      if (!current.paths.includes(path)) {
        const missing = current.missingAnswer;
        record.answeredStatus = missing.status;
        // Judged by the first character that is not a space: '{' means JSON, anything else goes
        // out as HTML.
        const type = missing.body.trimStart().startsWith('{') ? 'application/json' : 'text/html';
        return reply.code(missing.status).type(type).send(missing.body);
      }
      if (current.pairingKey !== null && !keyPresented(request.headers, current.pairingKey)) {
        record.answeredStatus = 401;
        return reply.code(401).send({ error: 'Pairing key required' });
      }
      // Comes after the path and key checks, so those refusals are immediate, while an error
      // status or an outcome waits for the full delay.
      if (current.delayMs > 0 && !(await waitForCustomer(request, current.delayMs))) {
        record.answeredStatus = 499; // the till gave up before the answer
        // The connection is gone, so nothing is sent; returning reply tells Fastify not to send an
        // answer of its own.
        return reply;
      }
      if (current.errorStatus !== null) {
        record.answeredStatus = current.errorStatus;
        return reply.code(current.errorStatus).send({ error: 'Terminal error', resultCode: '96' });
      }
      const answer = buildTerminalAnswer(current, body);
      record.answeredStatus = 200;
      log(`payment on ${path}: ${current.outcome} ${requestCents(body)} cents`);
      if (typeof answer === 'string') return reply.code(200).type('text/plain').send(answer);
      return reply.code(200).send(answer);
    };
  // All four routes exist from the start, and behaviour.paths is checked on each request, because
  // Fastify does not take new routes once it is listening.
  for (const path of TERMINAL_PAYMENT_PATHS) app.post(path, handlePayment(path));

  // The key, here as a bearer token, and the delay apply as they do to payments. The path list,
  // errorStatus and outcome play no part, and the request is not logged.
  app.get('/status', async (request, reply) => {
    const current = behaviour;
    const bearer = request.headers.authorization;
    if (current.pairingKey !== null && bearer !== `Bearer ${current.pairingKey}`) {
      return reply.code(401).send({ error: 'Pairing key required' });
    }
    if (current.delayMs > 0 && !(await waitForCustomer(request, current.delayMs))) return reply;
    return { status: 'READY', terminalId: 'EMU-NEXI-01' };
  });

  app.get('/dev/behaviour', async () => behaviour);
  app.post('/dev/behaviour', async (request, reply) => {
    let input: unknown = {};
    try {
      input =
        typeof request.body === 'string' && request.body !== '' ? JSON.parse(request.body) : {};
    } catch {
      return reply.code(400).send({ error: { message: 'body must be JSON' } });
    }
    const parsed = parseTerminalBehaviour(input);
    // A refused input leaves the behaviour in force untouched, since the assignment comes after
    // this check.
    if (typeof parsed === 'string') return reply.code(400).send({ error: { message: parsed } });
    behaviour = parsed;
    log(`behaviour: ${JSON.stringify(behaviour)}`);
    return behaviour;
  });
  app.get('/dev/payments', async () => payments);
  app.delete('/dev/payments', async (_request, reply) => {
    payments.length = 0;
    return reply.code(204).send();
  });

  await app.listen({ port: options.port ?? 8080, host });
  // Read back from the server, because with port 0 the number is known only now.
  const port = (app.server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    // A new array, so sorting or emptying it does not touch the log, but the records in it are
    // shared.
    getPayments: () => [...payments],
    clearPayments: () => {
      payments.length = 0;
    },
    getBehaviour: () => behaviour,
    // Uses the same parser as the endpoint, so omitted fields go back to their defaults here too.
    // A wrong field throws where the endpoint answers 400.
    setBehaviour: (next) => {
      const parsed = parseTerminalBehaviour(next);
      if (typeof parsed === 'string') throw new Error(parsed);
      behaviour = parsed;
      return behaviour;
    },
    close: () => app.close(),
  };
}
