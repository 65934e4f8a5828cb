import { openDatabaseAsync, type SQLiteBindParams } from 'expo-sqlite';

import { createSerialDatabase } from './shared';
import type { SqlParams, SqliteAdapter } from './types';

/** expo-sqlite on the device: the file lives in the app's private database folder. */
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
