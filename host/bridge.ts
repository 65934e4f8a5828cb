/*
 * Registers three POST routes through which a page reaches devices: two talk TCP to a printer, the
 * third passes on an HTTP request. Each handler goes through the same gates in the same order: the
 * guard, a reader that turns the untyped body into a checked value, the address check, and only
 * then the device call. A body that fails its reader is answered 400 and a refused address 403. A
 * failed device call becomes 502 or 504, except that the HTTP route maps its errors by kind and
 * can also answer 403.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { isAllowedLanHost, isAllowedLanUrl } from '../src/platform/lanHttp/allowedTarget';
import { sendLanHttpRequest } from '../src/platform/lanHttp/index.node';
import {
  LAN_HTTP_BRIDGE_PATH,
  LanHttpError,
  type LanHttpBridgeErrorBody,
  type LanHttpBridgeRequest,
  type LanHttpBridgeResponse,
  type LanHttpErrorKind,
} from '../src/platform/lanHttp/types';
import {
  pingPrinterOverTcp,
  sendRawBytesOverTcp,
} from '../src/platform/nativeModules/escposTcpClient';
import {
  ESCPOS_BRIDGE_PING_PATH,
  ESCPOS_BRIDGE_SEND_PATH,
  type EscposBridgePingRequest,
  type EscposBridgeSendRequest,
} from '../src/platform/nativeModules/types';
import { sendError } from './errors';

// Bounds on what a page may ask of the bridge.
const MAX_TIMEOUT_MS = 120_000;
const MAX_ESCPOS_BYTES = 8 * 1024 * 1024;
const MAX_LAN_BODY_BYTES = 1024 * 1024;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

// Headers the bridge sets itself towards the device.
const DROPPED_LAN_HEADERS = new Set([
  'host',
  'content-length',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
  'proxy-authorization',
  'proxy-connection',
]);

export function notAllowedTargetMessage(target: string): string {
  return `Indirizzo non consentito: ${target}. Il bridge raggiunge solo la rete locale del locale (indirizzi IP privati o di loopback).`;
}

/**
 * On false the handlers return the reply without sending anything, so a guard that refuses must
 * have sent the answer itself.
 */
type Guard = (request: FastifyRequest, reply: FastifyReply) => boolean;

/**
 * Callers tell the two apart with an 'error' in test, which also narrows the type.
 */
type Checked<T> = { value: T } | { error: string };

/**
 * Gives null for anything but a finite number above zero, so 0, NaN and the string "5000" are
 * refused. Longer waits are shortened, not refused: 300000 becomes 120000.
 */
function readTimeout(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.min(value, MAX_TIMEOUT_MS)
    : null;
}

function readEscposTarget(body: unknown): Checked<EscposBridgePingRequest> {
  // A missing body is read as an empty object, so it ends in the ordinary message about the host
  // instead of a thrown error.
  const raw = (body ?? {}) as Partial<Record<keyof EscposBridgeSendRequest, unknown>>;
  const host = typeof raw.host === 'string' ? raw.host.trim() : '';
  if (host === '') return { error: 'Indirizzo IP della stampante ESC/POS non configurato.' };
  const port = raw.port;
  // The type is tested first, so a port sent as a string is refused rather than converted.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    return { error: `Porta della stampante ESC/POS non valida: ${String(port)}` };
  }
  const timeoutMs = readTimeout(raw.timeoutMs);
  if (timeoutMs === null) {
    return { error: `Timeout della stampante ESC/POS non valido: ${String(raw.timeoutMs)}` };
  }
  return { value: { host, port, timeoutMs } };
}

function readEscposSend(body: unknown): Checked<EscposBridgeSendRequest> {
  const target = readEscposTarget(body);
  if ('error' in target) return target;
  // The cast holds because the target check has passed: a null or missing body has already been
  // turned away for its empty host.
  const base64 = (body as { base64?: unknown }).base64;
  if (typeof base64 !== 'string' || base64.length % 4 !== 0 || !BASE64.test(base64)) {
    return { error: 'Dati di stampa non validi (base64 atteso).' };
  }
  // Four base64 characters carry up to three bytes, so the size is known without decoding. Padding
  // counts as data: "AA==" counts as 3 bytes though it holds 1, so the figure can be at most two
  // bytes too high.
  if ((base64.length / 4) * 3 > MAX_ESCPOS_BYTES) {
    return { error: 'Dati di stampa troppo grandi.' };
  }
  return { value: { ...target.value, base64 } };
}

function readLanRequest(body: unknown): Checked<LanHttpBridgeRequest> {
  const raw = (body ?? {}) as Partial<Record<keyof LanHttpBridgeRequest, unknown>>;
  if (raw.method !== 'GET' && raw.method !== 'POST') {
    return { error: `Metodo non consentito: ${String(raw.method)}` };
  }
  if (typeof raw.url !== 'string' || raw.url === '')
    return { error: 'Indirizzo del dispositivo mancante.' };
  const timeoutMs = readTimeout(raw.timeoutMs);
  if (timeoutMs === null) return { error: `Timeout non valido: ${String(raw.timeoutMs)}` };
  const headers: Record<string, string> = {};
  if (raw.headers !== undefined && raw.headers !== null) {
    if (typeof raw.headers !== 'object' || Array.isArray(raw.headers)) {
      return { error: 'Intestazioni della richiesta non valide.' };
    }
    for (const [name, value] of Object.entries(raw.headers as Record<string, unknown>)) {
      if (typeof value !== 'string') return { error: `Intestazione non valida: ${name}` };
      // Names are compared in lower case, so "Host" and "HOST" are both left out, while the
      // headers that pass keep their spelling. The value is checked before this, so a non-string
      // value is refused even under a dropped name.
      if (!DROPPED_LAN_HEADERS.has(name.toLowerCase())) headers[name] = value;
    }
  }
  // Absent and null both become null here, while an empty string stays a body of its own.
  const requestBody = raw.body ?? null;
  if (requestBody !== null && typeof requestBody !== 'string') {
    return { error: 'Corpo della richiesta non valido (testo atteso).' };
  }
  // Counts UTF-8 bytes rather than characters: "è" is one character but two bytes.
  if (requestBody !== null && Buffer.byteLength(requestBody) > MAX_LAN_BODY_BYTES) {
    return { error: 'Corpo della richiesta troppo grande.' };
  }
  return { value: { method: raw.method, url: raw.url, headers, body: requestBody, timeoutMs } };
}

/**
 * A printer timeout is recognised only by how its message begins. If the TCP client worded it
 * differently, the answer would turn from 504 into 502.
 */
const ESCPOS_TIMEOUT = /^Timeout/;

function escposFailure(reply: FastifyReply, error: unknown) {
  const message =
    error instanceof Error && error.message ? error.message : 'Errore della stampante ESC/POS';
  return sendError(reply, ESCPOS_TIMEOUT.test(message) ? 504 : 502, message);
}

/**
 * Typed over every error kind, so a new kind does not compile until it is given a status here.
 */
const LAN_STATUS: Record<LanHttpErrorKind, number> = {
  timeout: 504,
  aborted: 502,
  network: 502,
  forbidden: 403,
};

/**
 * The code is optional: a request that fails its checks gets a message alone, while a refused
 * address or a failed call also carries its kind.
 */
function lanFailure(reply: FastifyReply, status: number, message: string, code?: LanHttpErrorKind) {
  const body: LanHttpBridgeErrorBody = { error: code ? { message, code } : { message } };
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/**
 * A signal that fires when the page that asked goes away (reload, closed tab) before its answer
 * was sent: a device request nobody waits for must not go on, least of all a card payment the
 * page may send again after its restart.
 */
function callerGone(reply: FastifyReply): { signal: AbortSignal; dispose: () => void } {
  const controller = new AbortController();
  const onClose = () => {
    // The close event also comes after a complete answer. By then writableFinished is true, so
    // only an answer cut short aborts the device request.
    if (!reply.raw.writableFinished) controller.abort();
  };
  reply.raw.on('close', onClose);
  return { signal: controller.signal, dispose: () => reply.raw.off('close', onClose) };
}

/**
 * The device bridge: raw TCP to the ESC/POS printer and plain HTTP to the card terminal, for
 * pages of this host only and towards the machine itself or the café's private network only.
 */
export function registerBridge(app: FastifyInstance, guard: Guard) {
  app.post(ESCPOS_BRIDGE_SEND_PATH, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const checked = readEscposSend(request.body);
    if ('error' in checked) return sendError(reply, 400, checked.error);
    const { host, port, base64, timeoutMs } = checked.value;
    // Tests the same trimmed host that is then connected to, before any socket is opened.
    if (!isAllowedLanHost(host)) return sendError(reply, 403, notAllowedTargetMessage(host));
    try {
      // Awaited inside the try, since a promise returned as it is would reject past the catch
      // below.
      await sendRawBytesOverTcp(host, port, base64, timeoutMs);
      return reply.code(204).send();
    } catch (error) {
      return escposFailure(reply, error);
    }
  });

  app.post(ESCPOS_BRIDGE_PING_PATH, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const checked = readEscposTarget(request.body);
    if ('error' in checked) return sendError(reply, 400, checked.error);
    const { host, port, timeoutMs } = checked.value;
    if (!isAllowedLanHost(host)) return sendError(reply, 403, notAllowedTargetMessage(host));
    try {
      await pingPrinterOverTcp(host, port, timeoutMs);
      return reply.code(204).send();
    } catch (error) {
      return escposFailure(reply, error);
    }
  });

  app.post(LAN_HTTP_BRIDGE_PATH, async (request, reply) => {
    if (!guard(request, reply)) return reply;
    const checked = readLanRequest(request.body);
    if ('error' in checked) return lanFailure(reply, 400, checked.error);
    const { method, url, headers, body, timeoutMs } = checked.value;
    // The reader only made sure that the URL is a non-empty string; where it points is decided
    // here.
    if (!isAllowedLanUrl(url)) {
      return lanFailure(reply, 403, notAllowedTargetMessage(url), 'forbidden');
    }
    // Made only after the checks, so each listener added is also removed by the finally block,
    // whether the device answers or fails.
    const caller = callerGone(reply);
    try {
      const answer: LanHttpBridgeResponse = await sendLanHttpRequest({
        method,
        url,
        headers,
        body: body ?? undefined,
        timeoutMs,
        signal: caller.signal,
      });
      return reply.code(200).header('cache-control', 'no-store').send(answer);
    } catch (error) {
      // The kind chooses the status and also travels in the body. Any other error is reported as a
      // network failure with 502.
      if (error instanceof LanHttpError) {
        return lanFailure(reply, LAN_STATUS[error.kind], error.message, error.kind);
      }
      const message = error instanceof Error ? error.message : 'Errore di rete';
      return lanFailure(reply, 502, message, 'network');
    } finally {
      caller.dispose();
    }
  });
}
