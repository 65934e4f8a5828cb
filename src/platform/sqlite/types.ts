// One async contract for SQLite on every platform, named after expo-sqlite's async API.
// Values only ever travel as bound parameters, never inside the SQL text.
import type { DatabaseMode } from './openSequence';

export type { DatabaseMode } from './openSequence';

export type SqlValue = string | number | null | boolean | Uint8Array;

/** Positional (`?`) values in order, or named values (`$name`, `:name`, `@name`). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  lastInsertRowId: number;
  changes: number;
}

/** The statements available inside and outside an exclusive transaction. */
export interface SqliteExecutor {
  /** Runs one or more statements that take no values (schema, pragmas). */
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  getFirstAsync<T>(sql: string, params?: SqlParams): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: SqlParams): Promise<T[]>;
}

export interface SqliteDatabase extends SqliteExecutor {
  /**
   * Runs the task inside an exclusive transaction: committed when it resolves, rolled back when
   * it throws. Every other call on this connection waits until it ends, and transactions run one
   * at a time in the order they were asked for. Inside the task use only `txn`: a call on the
   * database itself would wait for the transaction that is waiting for it.
   */
  withExclusiveTransactionAsync(task: (txn: SqliteExecutor) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
  /** The journal, locking and sync modes the file runs in, read back after the open sequence. */
  readonly mode: DatabaseMode;
}

export interface SqliteAdapter {
  /**
   * Opens (creating it when missing) a database file of the app's private database folder, with
   * the open sequence of openSequence.ts already run on the connection.
   */
  openDatabase(name: string): Promise<SqliteDatabase>;
}

export const DATABASE_IN_USE_MESSAGE = "La cassa è già aperta in un'altra scheda del browser.";

/** The database file is held by another tab or window of this browser: nothing was opened. */
export class DatabaseInUseError extends Error {
  constructor() {
    super(DATABASE_IN_USE_MESSAGE);
    this.name = 'DatabaseInUseError';
  }
}
