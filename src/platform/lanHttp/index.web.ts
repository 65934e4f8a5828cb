import { failureFor, linkAbort } from './shared';
import {
  LAN_HTTP_BRIDGE_PATH,
  type LanHttpAdapter,
  type LanHttpBridgeErrorBody,
  type LanHttpBridgeRequest,
  type LanHttpBridgeResponse,
  LanHttpError,
  type LanHttpErrorKind,
} from './types';

// The bridge keeps to `timeoutMs` towards the device; this margin covers the hop to the host.
const BRIDGE_MARGIN_MS = 3000;

const ERROR_KINDS: readonly LanHttpErrorKind[] = ['timeout', 'aborted', 'network', 'forbidden'];

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function readBridgeAnswer(text: string): LanHttpBridgeResponse | null {
  const value = parseJson(text) as Partial<LanHttpBridgeResponse> | null;
  if (!value || typeof value.status !== 'number') return null;
  const headers: Record<string, string> = {};
  if (value.headers && typeof value.headers === 'object') {
    for (const [name, header] of Object.entries(value.headers)) {
      if (typeof header === 'string') headers[name.toLowerCase()] = header;
    }
  }
  return { status: value.status, headers, body: typeof value.body === 'string' ? value.body : '' };
}

function readBridgeError(text: string, status: number): LanHttpError {
  const error = (parseJson(text) as Partial<LanHttpBridgeErrorBody> | null)?.error;
  const message =
    typeof error?.message === 'string' && error.message.trim() !== ''
      ? error.message
      : `Bridge dei dispositivi non disponibile (HTTP ${status})`;
  const code = error?.code;
  const kind =
    code && ERROR_KINDS.includes(code)
      ? code
      : status === 504
        ? 'timeout'
        : status === 403
          ? 'forbidden'
          : 'network';
  return new LanHttpError(kind, message);
}

// A page going away (reload, closed tab) ends its device requests itself, before the browser
// cuts them: they fail as aborted, so the caller never takes "the page is leaving" for "the
// device is not there" and sends them somewhere else.
const inFlight = new Set<() => void>();
if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('pagehide', () => {
    for (const abort of [...inFlight]) abort();
  });
}

// In the browser the host serving the page forwards to the device on our behalf.
export const sendLanHttpRequest = (async (request) => {
  const abort = linkAbort({ ...request, timeoutMs: request.timeoutMs + BRIDGE_MARGIN_MS });
  inFlight.add(abort.abort);
  const payload: LanHttpBridgeRequest = {
    method: request.method,
    url: request.url,
    headers: request.headers ?? {},
    body: request.body ?? null,
    timeoutMs: request.timeoutMs,
  };
  try {
    let response: Response;
    try {
      response = await fetch(LAN_HTTP_BRIDGE_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        signal: abort.signal,
      });
    } catch {
      throw new LanHttpError(
        'network',
        'Bridge dei dispositivi non raggiungibile: il server locale della cassa non risponde',
      );
    }
    const text = await response.text();
    if (response.status !== 200) throw readBridgeError(text, response.status);
    const answer = readBridgeAnswer(text);
    if (!answer)
      throw new LanHttpError('network', 'Risposta non valida dal bridge dei dispositivi');
    return answer;
  } catch (error) {
    throw failureFor(request, abort.reason(), error);
  } finally {
    inFlight.delete(abort.abort);
    abort.dispose();
  }
}) satisfies LanHttpAdapter['sendLanHttpRequest'];

export * from './types';
