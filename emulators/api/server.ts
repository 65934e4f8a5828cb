import Fastify, { type FastifyInstance } from 'fastify';
import path from 'node:path';

import type { ApiContext } from './context';
import { FaultState } from './faults';
import { installHostileAnswers } from './hostile';
import { installErrorHandling } from './http';
import { registerAuthRoutes } from './routes/auth';
import { registerDevRoutes } from './routes/dev';
import { registerFiscalRoutes } from './routes/fiscal';
import { registerHealthRoutes } from './routes/health';
import { registerReceiptRoutes } from './routes/receipts';
import { registerSettingsRoutes } from './routes/settings';
import { seedIfEmpty } from './seed';
import { SignInLimiter, type SignInLimits } from './signInLimits';
import { openDatabase } from './store';

export const DEFAULT_API_PORT = 8787;
export const DEFAULT_API_HOST = '127.0.0.1';
export const DEFAULT_DB_FILE = path.join('.data', 'api-emulator.sqlite');

// The fiscal report e-mail carries a whole PDF in base64.
const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

export type ApiEmulatorOptions = {
  port?: number;
  host?: string;
  /** SQLite file; created with the demo venues when new. */
  dbFile?: string;
  /** Keep everything in memory (tests, throw-away demos). */
  memory?: boolean;
  /** Clock in milliseconds; tests move it to expire codes. */
  now?: () => number;
  /** Random source of the fault rates. */
  random?: () => number;
  /** Request log: every request at "info", only errors at "warn"; none when absent. */
  logger?: boolean | 'info' | 'warn';
  /** How often codes may be asked for and got wrong (docs/emulator-api.md); the rest default. */
  signInLimits?: Partial<SignInLimits>;
};

export type ApiEmulator = {
  url: string;
  port: number;
  close: () => Promise<void>;
};

/** Path families served: the till's own resources and the fiscal service share every route. */
const API_PREFIXES = ['/v1', '/api/v1'];

export function buildApiApp(
  ctx: ApiContext,
  options: { logger?: boolean | 'info' | 'warn' } = {},
): FastifyInstance {
  const app = Fastify({
    logger: options.logger ? { level: options.logger === 'warn' ? 'warn' : 'info' } : false,
    bodyLimit: BODY_LIMIT_BYTES,
    forceCloseConnections: true,
  });
  installErrorHandling(app);
  installHostileAnswers(app, ctx);

  for (const prefix of API_PREFIXES) {
    app.register(
      async (scope) => {
        registerHealthRoutes(scope);
        registerAuthRoutes(scope, ctx);
        registerSettingsRoutes(scope, ctx);
        registerReceiptRoutes(scope, ctx);
        registerFiscalRoutes(scope, ctx);
      },
      { prefix },
    );
  }
  app.register(async (scope) => registerDevRoutes(scope, ctx), { prefix: '/dev' });
  return app;
}

/** Starts the back-end emulator; port 0 picks a free port. */
export async function startApiEmulator(options: ApiEmulatorOptions = {}): Promise<ApiEmulator> {
  const now = options.now ?? Date.now;
  const db = openDatabase({
    memory: options.memory,
    dbFile: options.memory ? undefined : (options.dbFile ?? DEFAULT_DB_FILE),
  });
  seedIfEmpty(db, now());
  const ctx: ApiContext = {
    db,
    now,
    faults: new FaultState(options.random),
    signInLimiter: new SignInLimiter(options.signInLimits),
  };
  const app = buildApiApp(ctx, { logger: options.logger });

  const host = options.host ?? DEFAULT_API_HOST;
  try {
    await app.listen({ port: options.port ?? DEFAULT_API_PORT, host });
  } catch (error) {
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closed = false;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
      db.close();
    },
  };
}
