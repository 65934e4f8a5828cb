// The web till's host: `npm run host` (port HOST_PORT, back-end API_URL, build in DIST_DIR).
import path from 'node:path';

import { findChromium } from './chromium';
import { DEFAULT_API_URL, DEFAULT_HOST_PORT, startHost } from './server';

async function main() {
  const port = process.env.HOST_PORT ? Number(process.env.HOST_PORT) : DEFAULT_HOST_PORT;
  // Text that is not a number arrives as NaN and fails the integer test. Port 0 is accepted, which
  // asks the system for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`HOST_PORT non valida: ${process.env.HOST_PORT}`);
  }
  // Empty variables count as unset because of the || fallbacks. The name list drops blanks:
  // "cassa, ,bar" gives two names.
  const host = await startHost({
    port,
    host: process.env.HOST_BIND || '127.0.0.1',
    distDir: process.env.DIST_DIR || path.join(process.cwd(), 'dist'),
    apiUrl: process.env.API_URL || DEFAULT_API_URL,
    allowedHostnames: (process.env.HOST_ALLOWED_NAMES ?? '')
      .split(',')
      .map((name: string) => name.trim())
      .filter(Boolean),
  });
  console.info(
    '[Host]',
    `Cassa web su ${host.url} (API: ${process.env.API_URL || DEFAULT_API_URL})`,
  );
  // npm start prints this warning itself, once.
  const chromium = findChromium();
  // A missing browser is only a warning, as the host is already running by now.
  if ('error' in chromium && !process.env.VENDELO_QUIET_CHROMIUM) {
    console.warn('[Host]', chromium.error);
  }

  let closing = false;
  const shutdown = () => {
    // A second signal while closing is ignored, so close is called once; the exit code tells
    // whether it succeeded.
    if (closing) return;
    closing = true;
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error('[Host]', 'Avvio non riuscito:', error instanceof Error ? error.message : error);
  process.exit(1);
});
