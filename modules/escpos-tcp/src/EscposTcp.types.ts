import { NativeModule } from 'expo';

/** The name the Kotlin module registers under; the app looks it up by this name. */
export const ESCPOS_TCP_MODULE_NAME = 'EscposTcp';

/**
 * Raw TCP delivery to an ESC/POS printer on the café's network (see README.md for what the
 * Kotlin side does). Both functions settle only when the exchange is over and reject with an
 * error whose message the operator reads as it is.
 */
export declare class EscposTcpNativeModule extends NativeModule {
  /** Connects within `timeoutMs` and closes again: a printer is there and accepting. */
  pingPrinter(host: string, port: number, timeoutMs: number): Promise<void>;
  /**
   * Writes the whole stream (standard padded base64) and completes once the printer has read
   * it, within `timeoutMs`.
   */
  sendRawBytes(host: string, port: number, base64: string, timeoutMs: number): Promise<void>;
}
