// better-sqlite3 behind the same async contract, for tests and Node tools. The database folder is
// VENDELO_DB_DIR, or the one given to `setDatabaseDirectory`, else ".data" in the working folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import { openSerialDatabase } from './shared';
import type { SqlParams, SqlValue, SqliteAdapter } from './types';

let directory: string | null = null;

const STATEMENT_CACHE_SIZE = 100;

/** Points new connections at another folder (tests use a fresh temporary one); null resets. */
export function setDatabaseDirectory(dir: string | null): void {
  directory = dir;
}

export function getDatabaseDirectory(): string {
  return directory ?? process.env.VENDELO_DB_DIR ?? path.join(process.cwd(), '.data');
}

export const openDatabase = (async (name) => {
  if (!name || path.basename(name) !== name) throw new Error(`Invalid database name: ${name}`);
  const dir = getDatabaseDirectory();
  fs.mkdirSync(dir, { recursive: true });
  const db = new Database(path.join(dir, name));

  // Prepared statements are kept by their text: preparing costs more than running one small
  // insert, and the app sends the same few statements again and again.
  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    const cached = statements.get(sql);
    if (cached) return cached;
    const prepared = db.prepare(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      statements.delete(statements.keys().next().value as string);
    }
    statements.set(sql, prepared);
    return prepared;
  };

  const statement = (sql: string, params?: SqlParams) => {
    const prepared = prepare(sql);
    const args = bind(params);
    return { prepared, args };
  };

  return openSerialDatabase({
    execAsync: async (sql) =>
      driverCall(() => {
        db.exec(sql);
      }),
    runAsync: async (sql, params) =>
      driverCall(() => {
        const { prepared, args } = statement(sql, params);
        const result = prepared.run(...args);
        return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
      }),
    getFirstAsync: async <T>(sql: string, params?: SqlParams) =>
      driverCall(() => {
        const { prepared, args } = statement(sql, params);
        return (prepared.get(...args) as T | undefined) ?? null;
      }),
    getAllAsync: async <T>(sql: string, params?: SqlParams) =>
      driverCall(() => {
        const { prepared, args } = statement(sql, params);
        return prepared.all(...args) as T[];
      }),
    closeAsync: async () =>
      driverCall(() => {
        statements.clear();
        db.close();
      }),
  });
}) satisfies SqliteAdapter['openDatabase'];

// The native driver is loaded once per process, so its error class belongs to whichever context
// loaded it first (jest runs many in one worker): rethrow as an Error of this context, keeping the
// driver's message and code, so callers' `instanceof Error` checks hold.
function driverCall<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const source = error as { message?: unknown; code?: unknown };
    const copy = new Error(typeof source?.message === 'string' ? source.message : String(error), {
      cause: error,
    }) as Error & { code?: unknown };
    if (source?.code !== undefined) copy.code = source.code;
    throw copy;
  }
}

// better-sqlite3 takes no booleans and wants named values without their prefix; expo-sqlite
// stores booleans as 1 and 0 and accepts "$name", ":name" and "@name" keys.
function bind(params?: SqlParams): unknown[] {
  if (!params) return [];
  if (Array.isArray(params)) return params.map(toDriverValue);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    named[key.replace(/^[$:@]/, '')] = toDriverValue(value);
  }
  return [named];
}

function toDriverValue(value: SqlValue | undefined): unknown {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value);
  return value === undefined ? null : value;
}

export { DatabaseInUseError } from './types';
export type { SqlParams, SqlRunResult, SqlValue, SqliteDatabase, SqliteExecutor } from './types';
