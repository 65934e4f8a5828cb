// expo-sqlite behind the app's contract, the same on the device and in the browser.
import { openDatabaseAsync, type SQLiteBindParams } from 'expo-sqlite';

import { openSerialDatabase } from './shared';
import type { SqlParams, SqliteDatabase } from './types';

export async function openExpoDatabase(name: string): Promise<SqliteDatabase> {
  const db = await openDatabaseAsync(name);
  const bind = (params?: SqlParams) => (params ?? []) as SQLiteBindParams;
  return openSerialDatabase({
    execAsync: (sql) => db.execAsync(sql),
    runAsync: (sql, params) => db.runAsync(sql, bind(params)),
    getFirstAsync: (sql, params) => db.getFirstAsync(sql, bind(params)),
    getAllAsync: (sql, params) => db.getAllAsync(sql, bind(params)),
    closeAsync: () => db.closeAsync(),
  });
}
