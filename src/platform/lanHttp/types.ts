// Plain HTTP to devices on the café's network (the card terminal). A web page cannot reach
// them itself, so in the browser the host serving the till forwards the request.

export type LanHttpMethod = 'GET' | 'POST';

export interface LanHttpRequest {
  method: LanHttpMethod;
  /** Absolute http:// URL of the device. */
  url: string;
  headers?: Record<string, string>;
  body?: string;
  /** Upper bound for this one request. */
  timeoutMs: number;
  /** Aborting it ends the request at once (a deadline spanning several requests). */
  signal?: AbortSignal;
}

/**
 * The most of a device's answer that is read: a card terminal answers a few hundred bytes, so
 * anything near this is a faulty device, and the request is cut off there.
 */
export const MAX_LAN_ANSWER_BYTES = 4 * 1024 * 1024;

/** The whole answer, body read as text; header names in lower case. */
export interface LanHttpResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export type LanHttpErrorKind = 'timeout' | 'aborted' | 'network' | 'forbidden';

/** Why no answer came: the caller tells a deadline from a device that is not there. */
export class LanHttpError extends Error {
  readonly kind: LanHttpErrorKind;

  constructor(kind: LanHttpErrorKind, message: string) {
    super(message);
    this.name = 'LanHttpError';
    this.kind = kind;
  }
}

export interface LanHttpAdapter {
  sendLanHttpRequest: (request: LanHttpRequest) => Promise<LanHttpResponse>;
}

// ── Bridge of the web host ──────────────────────────────────────────────────
//
// POST /bridge/lan-http on the page's own origin, body LanHttpBridgeRequest (JSON).
// - 200 with LanHttpBridgeResponse whenever the device answered, whatever its status;
// - otherwise an error status with LanHttpBridgeErrorBody: 400 malformed request,
//   403 target not allowed (only loopback and private addresses, see allowedTarget.ts),
//   502 device unreachable or its answer past MAX_LAN_ANSWER_BYTES, 504 no answer within
//   `timeoutMs`.

export const LAN_HTTP_BRIDGE_PATH = '/bridge/lan-http';

export interface LanHttpBridgeRequest {
  method: LanHttpMethod;
  url: string;
  headers: Record<string, string>;
  body: string | null;
  timeoutMs: number;
}

export type LanHttpBridgeResponse = LanHttpResponse;

export interface LanHttpBridgeErrorBody {
  error: { message: string; code?: LanHttpErrorKind };
}
