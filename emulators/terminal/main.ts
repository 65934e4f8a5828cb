// npm run emulator:terminal — the card terminal on http://127.0.0.1:8080.

import { startTerminalEmulator } from './server';

/**
 * Takes whole numbers from 0 to 65535 and uses the fallback otherwise, for instance for 70000. 0
 * asks for a free port, as the script's test does.
 */
function port(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isInteger(n) && n >= 0 && n <= 65535 ? n : fallback;
}

async function main(): Promise<void> {
  const emulator = await startTerminalEmulator({
    port: port(process.env.TERMINAL_PORT, 8080),
    host: '127.0.0.1',
    log: (message) => console.log(`[Terminal] ${message}`),
  });
  console.log(`[Terminal] card terminal on ${emulator.url}`);
  const stop = () => {
    // finally lets the process exit even when closing fails, but not before close() has settled.
    emulator.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[Terminal] could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
