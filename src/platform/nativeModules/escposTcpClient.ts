// Raw TCP delivery to an ESC/POS printer from Node: the stand-in for the phone's `EscposTcp`
// under tests, and what the web host uses behind its device bridge.

import net from 'node:net';

import type { EscposTcpModule } from './types';

function describeTarget(host: string, port: number): string {
  return `${host}:${port}`;
}

function timeoutMessage(host: string, port: number, timeoutMs: number): string {
  const seconds = Math.round(timeoutMs / 100) / 10;
  return `Timeout della stampante ESC/POS ${describeTarget(host, port)} (${seconds}s)`;
}

function socketErrorMessage(error: NodeJS.ErrnoException, host: string, port: number): string {
  const target = describeTarget(host, port);
  switch (error.code) {
    case 'ECONNREFUSED':
      return `Stampante ESC/POS ${target} non raggiungibile: connessione rifiutata`;
    case 'ECONNRESET':
    case 'EPIPE':
      return `Connessione con la stampante ESC/POS ${target} interrotta`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Indirizzo della stampante ESC/POS non trovato: ${host}`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
      return `Stampante ESC/POS ${target} non raggiungibile`;
    default:
      return `Errore di comunicazione con la stampante ESC/POS ${target}: ${error.message}`;
  }
}

function checkTarget(host: string, port: number, timeoutMs: number): string | null {
  if (typeof host !== 'string' || host.trim() === '') {
    return 'Indirizzo IP della stampante ESC/POS non configurato.';
  }
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    return `Porta della stampante ESC/POS non valida: ${port}`;
  }
  if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
    return `Timeout della stampante ESC/POS non valido: ${timeoutMs}`;
  }
  return null;
}

/** Connects and at once closes again: the printer is there and accepting. */
export function pingPrinterOverTcp(host: string, port: number, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const invalid = checkTarget(host, port, timeoutMs);
    if (invalid) {
      reject(new Error(invalid));
      return;
    }
    const socket = net.connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(timeoutMessage(host, port, timeoutMs)));
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      socket.destroy();
      reject(new Error(socketErrorMessage(error, host, port)));
    });
  });
}

/**
 * Writes the decoded stream and half-closes; completes only when the printer has closed its
 * side too, i.e. it read everything. A printer that stops reading therefore runs into the
 * time-out instead of being reported as printed.
 */
export function sendRawBytesOverTcp(
  host: string,
  port: number,
  base64: string,
  timeoutMs: number,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const invalid = checkTarget(host, port, timeoutMs);
    if (invalid) {
      reject(new Error(invalid));
      return;
    }
    const payload = Buffer.from(typeof base64 === 'string' ? base64 : '', 'base64');
    let settled = false;
    let allWritten = false;
    const socket = net.connect({ host, port });
    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(
      () => settle(new Error(timeoutMessage(host, port, timeoutMs))),
      timeoutMs,
    );
    socket.once('connect', () => {
      socket.end(payload, () => {
        allWritten = true;
      });
    });
    // The printer answers nothing we need; reading keeps its side from stalling on us.
    socket.on('data', () => undefined);
    socket.once('error', (error: NodeJS.ErrnoException) =>
      settle(new Error(socketErrorMessage(error, host, port))),
    );
    socket.once('close', (hadError) => {
      if (hadError) return; // 'error' already settled it
      if (allWritten) settle(null);
      else
        settle(
          new Error(
            `Connessione con la stampante ESC/POS ${describeTarget(host, port)} interrotta`,
          ),
        );
    });
  });
}

export const nodeEscposTcp: EscposTcpModule = {
  pingPrinter: pingPrinterOverTcp,
  sendRawBytes: sendRawBytesOverTcp,
};
