// The app's own native modules, looked up by name in the platform's registry at each use,
// so a build without one reports it instead of crashing at start.

/**
 * `EscposTcp`: raw TCP delivery to the ESC/POS printer. Both methods settle only when the
 * exchange is over and fail with an `Error` whose message the operator can read.
 */
export interface EscposTcpModule {
  /** Completes when a printer accepts a connection at host:port within the time-out. */
  pingPrinter(host: string, port: number, timeoutMs: number): Promise<unknown>;
  /** Completes once the whole stream (standard padded base64) has been delivered. */
  sendRawBytes(host: string, port: number, base64: string, timeoutMs: number): Promise<unknown>;
}

export interface NativeModuleRegistry {
  /** The printer module, or null when this build has none. */
  getEscposModule: () => EscposTcpModule | null;
}

// ── Device bridge of the web host ───────────────────────────────────────────
//
// A page cannot open TCP sockets, so in the browser the host serving the till does it:
//   POST /bridge/escpos/send  EscposBridgeSendRequest → 204, or an error status with BridgeErrorBody
//   POST /bridge/escpos/ping  EscposBridgePingRequest → 204, or an error status with BridgeErrorBody
// The host only accepts these from pages of its own origin.

export const ESCPOS_BRIDGE_SEND_PATH = '/bridge/escpos/send';
export const ESCPOS_BRIDGE_PING_PATH = '/bridge/escpos/ping';

export interface EscposBridgeSendRequest {
  host: string;
  port: number;
  /** The whole stream, standard padded base64. */
  base64: string;
  timeoutMs: number;
}

export interface EscposBridgePingRequest {
  host: string;
  port: number;
  timeoutMs: number;
}

/** Error answer of every bridge route; `message` is shown to the operator as it is. */
export interface BridgeErrorBody {
  error: { message: string };
}
