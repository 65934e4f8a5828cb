// How every build opens the till's database file, on every platform, before anything else reads
// it. The order matters: the browser's SQLite (wasm on the origin's private file system) has no
// shared memory, so it keeps a write-ahead log only for a connection that holds the file
// exclusively; asked for WAL first, it silently stays in rollback-journal mode. And once the
// file is in WAL mode, a connection that did not ask for the exclusive lock first cannot read it
// at all ("unable to open database file"). So nothing opens the file another way: each
// platform's `openDatabase` runs this sequence before handing the connection out.
import type { SqliteExecutor } from './types';

/**
 * The statements, in order. `synchronous` FULL syncs the log at every commit, so a sale whose
 * alert was shown survives the browser or the app being killed, and a power cut too.
 */
export const OPEN_SEQUENCE = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
] as const;

/** What the connection actually runs in, as SQLite reports it after the sequence. */
export interface DatabaseMode {
  journalMode: string;
  lockingMode: string;
  synchronous: string;
}

const SYNCHRONOUS_NAMES: Record<string, string> = {
  '0': 'off',
  '1': 'normal',
  '2': 'full',
  '3': 'extra',
};

function firstValue(row: Record<string, unknown> | null): string {
  const value = row ? Object.values(row)[0] : undefined;
  return value === undefined || value === null ? 'unknown' : String(value).toLowerCase();
}

/** Runs the open sequence on a fresh connection and reads back the mode it ended in. */
export async function applyOpenSequence(db: SqliteExecutor): Promise<DatabaseMode> {
  for (const statement of OPEN_SEQUENCE) await db.execAsync(statement);
  const journalMode = firstValue(await db.getFirstAsync('PRAGMA journal_mode'));
  const lockingMode = firstValue(await db.getFirstAsync('PRAGMA locking_mode'));
  const synchronous = firstValue(await db.getFirstAsync('PRAGMA synchronous'));
  return { journalMode, lockingMode, synchronous: SYNCHRONOUS_NAMES[synchronous] ?? synchronous };
}
