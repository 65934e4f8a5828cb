import { openDatabaseAsync, type SQLiteBindParams } from 'expo-sqlite';

import { createSerialDatabase } from './shared';
import type { SqlParams, SqliteAdapter } from './types';

/**
 * expo-sqlite's wasm build in the browser; the file persists in the origin's private file system
 * (the page must be cross-origin isolated). expo-sqlite offers no exclusive transaction here, so
 * ours runs on the one connection.
 */
export const openDatabase = (async (name) => {
  const db = await openDatabaseAsync(name);
  const bind = (params?: SqlParams) => (params ?? []) as SQLiteBindParams;
  return createSerialDatabase({
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params) => db.runAsync(sql, bind(params)),
    getFirstAsync: (sql, params) => db.getFirstAsync(sql, bind(params)),
    getAllAsync: (sql, params) => db.getAllAsync(sql, bind(params)),
    closeAsync: () => db.closeAsync(),
  });
}) satisfies SqliteAdapter['openDatabase'];

export type { SqlParams, SqlRunResult, SqlValue, SqliteDatabase, SqliteExecutor } from './types';
