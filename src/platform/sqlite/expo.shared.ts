// expo-sqlite behind the app's contract, the same on the device and in the browser.
import { openDatabaseAsync, type SQLiteBindParams, type SQLiteStatement } from 'expo-sqlite';

import { openSerialDatabase } from './shared';
import type { SqlParams, SqliteDatabase } from './types';

const STATEMENT_CACHE_SIZE = 100;

export async function openExpoDatabase(name: string): Promise<SqliteDatabase> {
  const db = await openDatabaseAsync(name);
  const bind = (params?: SqlParams) => (params ?? []) as SQLiteBindParams;

  // Prepared statements are kept by their text, as the Node adapter does. expo-sqlite's one-shot
  // calls prepare, run and finalize each statement: in the browser every step is a round trip to
  // the database's worker, three for a sale's insert, each waiting on the page's busy thread.
  // Calls run one at a time (openSerialDatabase), so a kept statement is never in use twice.
  const statements = new Map<string, SQLiteStatement>();
  const prepare = async (sql: string): Promise<SQLiteStatement> => {
    const cached = statements.get(sql);
    if (cached) return cached;
    const prepared = await db.prepareAsync(sql);
    if (statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = statements.entries().next().value as [string, SQLiteStatement];
      statements.delete(oldestSql);
      await oldest.finalizeAsync().catch(() => undefined);
    }
    statements.set(sql, prepared);
    return prepared;
  };

  return openSerialDatabase({
    execAsync: (sql) => db.execAsync(sql),
    runAsync: async (sql, params) => {
      const { lastInsertRowId, changes } = await (await prepare(sql)).executeAsync(bind(params));
      return { lastInsertRowId, changes };
    },
    getFirstAsync: async <T>(sql: string, params?: SqlParams) => {
      const result = await (await prepare(sql)).executeAsync<T>(bind(params));
      try {
        return (await result.getFirstAsync()) ?? null;
      } finally {
        // A statement left on a row would hold its read open (and the log from being folded).
        await result.resetAsync();
      }
    },
    // Read to the end, so the statement holds nothing open afterwards.
    getAllAsync: async <T>(sql: string, params?: SqlParams) =>
      (await (await prepare(sql)).executeAsync<T>(bind(params))).getAllAsync(),
    closeAsync: async () => {
      for (const statement of statements.values()) {
        await statement.finalizeAsync().catch(() => undefined);
      }
      statements.clear();
      await db.closeAsync();
    },
  });
}
