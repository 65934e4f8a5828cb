import { openExpoDatabase } from './expo.shared';
import type { SqliteAdapter } from './types';

/** expo-sqlite on the device: the file lives in the app's private database folder. */
export const openDatabase = openExpoDatabase satisfies SqliteAdapter['openDatabase'];

export { DatabaseInUseError } from './types';
export type { SqlParams, SqlRunResult, SqlValue, SqliteDatabase, SqliteExecutor } from './types';
