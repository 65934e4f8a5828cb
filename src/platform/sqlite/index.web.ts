import { openExpoDatabase } from './expo.shared';
import type { SqliteAdapter } from './types';

/**
 * expo-sqlite's wasm build in the browser; the file persists in the origin's private file system
 * (the page must be cross-origin isolated). expo-sqlite offers no exclusive transaction here, so
 * ours runs on the one connection.
 */
export const openDatabase = openExpoDatabase satisfies SqliteAdapter['openDatabase'];

export type { SqlParams, SqlRunResult, SqlValue, SqliteDatabase, SqliteExecutor } from './types';
