import { openExpoDatabase } from './expo.shared';
import { claimDatabaseForThisTab } from './tabLock';
import type { SqliteAdapter } from './types';

/**
 * expo-sqlite's wasm build in the browser; the file persists in the origin's private file system
 * (the page must be cross-origin isolated). expo-sqlite offers no exclusive transaction here, so
 * ours runs on the one connection.
 */
export const openDatabase = (async (name) => {
  // Before the file is touched: a second tab of the till must not disturb the first one.
  const release = await claimDatabaseForThisTab(name);
  try {
    const db = await openExpoDatabase(name);
    return {
      ...db,
      closeAsync: () => db.closeAsync().finally(release),
    };
  } catch (error) {
    release();
    throw error;
  }
}) satisfies SqliteAdapter['openDatabase'];

export { DatabaseInUseError } from './types';
export type { SqlParams, SqlRunResult, SqlValue, SqliteDatabase, SqliteExecutor } from './types';
