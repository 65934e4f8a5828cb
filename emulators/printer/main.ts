// npm run emulator:printer — the ESC/POS printer on 127.0.0.1:9100, its viewer on :8789.

import { startPrinterEmulator } from './server';

/**
 * Accepts whole port numbers from 0 to 65535, so 70000 gives the fallback. 0 passes the check and
 * lets the system pick a free port.
 */
function port(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

async function main(): Promise<void> {
  const emulator = await startPrinterEmulator({
    tcpPort: port(process.env.PRINTER_TCP_PORT, 9100),
    httpPort: port(process.env.PRINTER_HTTP_PORT, 8789),
    host: '127.0.0.1',
    log: (message) => console.log(`[Printer] ${message}`),
  });
  console.log(`[Printer] ESC/POS on tcp://${emulator.tcpHost}:${emulator.tcpPort}`);
  console.log(`[Printer] viewer on ${emulator.httpUrl}`);
  // The process exits only once close() has settled; finally makes it exit even if closing fails.
  const stop = () => {
    emulator.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[Printer] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
