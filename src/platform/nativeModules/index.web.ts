/*
 * Turns a ping or a print job into a JSON POST to the host. Both methods go through postToBridge,
 * which resolves on a success status and otherwise throws an Error: readBridgeError words it when
 * the host answered, postToBridge itself when no answer came. No state outlives a call, since each
 * has its own abort controller and timer.
 */
import {
  type BridgeErrorBody,
  ESCPOS_BRIDGE_PING_PATH,
  ESCPOS_BRIDGE_SEND_PATH,
  type EscposBridgePingRequest,
  type EscposBridgeSendRequest,
  type EscposTcpModule,
  type NativeModuleRegistry,
} from './types';

export * from './types';

// The bridge enforces the printer time-out; this margin only covers the hop to the host.
const BRIDGE_MARGIN_MS = 3000;

function readBridgeError(body: string, status: number): string {
  try {
    // Valid JSON can still have another shape: for null or a bare string the optional chaining
    // gives undefined, and the generic text is used.
    const message = (JSON.parse(body) as Partial<BridgeErrorBody>)?.error?.message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  } catch {
    // not JSON: fall through to the generic text
  }
  return `Bridge della stampante non disponibile (HTTP ${status})`;
}

async function postToBridge(
  path: string,
  payload: EscposBridgeSendRequest | EscposBridgePingRequest,
): Promise<void> {
  const controller = new AbortController();
  // A print with a 5000 ms limit is aborted here after 8000 ms, which leaves the host time to
  // report its own time-out first.
  const timer = setTimeout(() => controller.abort(), payload.timeoutMs + BRIDGE_MARGIN_MS);
  try {
    let response: Response;
    try {
      response = await fetch(path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(payload),
        signal: controller.signal,
      });
    } catch {
      // fetch rejects both on abort and on a failed connection; the signal's state tells the two
      // apart.
      throw new Error(
        controller.signal.aborted
          ? `Timeout della stampante ESC/POS ${payload.host}:${payload.port}`
          : 'Bridge della stampante non raggiungibile: il server locale della cassa non risponde',
      );
    }
    if (response.status === 204 || response.ok) return;
    // If the body cannot be read, the empty text fails to parse and the status is still reported.
    throw new Error(readBridgeError(await response.text().catch(() => ''), response.status));
  } finally {
    clearTimeout(timer);
  }
}

const bridgeEscposTcp: EscposTcpModule = {
  pingPrinter: (host, port, timeoutMs) =>
    postToBridge(ESCPOS_BRIDGE_PING_PATH, { host, port, timeoutMs }),
  sendRawBytes: (host, port, base64, timeoutMs) =>
    postToBridge(ESCPOS_BRIDGE_SEND_PATH, { host, port, base64, timeoutMs }),
};

// In the browser the host serving the page reaches the printer for us.
export const getEscposModule = (() =>
  bridgeEscposTcp) satisfies NativeModuleRegistry['getEscposModule'];
