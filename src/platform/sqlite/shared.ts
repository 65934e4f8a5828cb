// A single connection shared by the whole app, with its calls run one at a time in order.
// Exclusive transactions are built on the same connection (BEGIN EXCLUSIVE … COMMIT) rather than
// on a second one: a second connection would make every other write of the app fail with
// "database is locked" for the length of the transaction, and the web build has no second one
// (the file is held with an exclusive lock, see openSequence.ts).
import { applyOpenSequence } from './openSequence';
import type { SqlParams, SqliteDatabase, SqliteExecutor } from './types';

/** What each platform's driver provides: plain statements on one connection. */
export interface RawConnection extends SqliteExecutor {
  closeAsync(): Promise<void>;
}

/**
 * The app's connection over a driver connection just opened: the open sequence runs first, so
 * no platform can hand out a connection that skipped it. Closed again when the sequence fails.
 */
export async function openSerialDatabase(raw: RawConnection): Promise<SqliteDatabase> {
  const db = createSerialDatabase(raw);
  try {
    const mode = await applyOpenSequence(db);
    return { ...db, mode };
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

function createSerialDatabase(raw: RawConnection): Omit<SqliteDatabase, 'mode'> {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = tail.then(() => {
      if (closed) throw new Error('Database connection is closed');
      return work();
    });
    tail = run.catch(() => undefined);
    return run;
  }

  return {
    execAsync: (sql) => enqueue(() => raw.execAsync(sql)),
    runAsync: (sql, params?: SqlParams) => enqueue(() => raw.runAsync(sql, params)),
    getFirstAsync: <T>(sql: string, params?: SqlParams) =>
      enqueue(() => raw.getFirstAsync<T>(sql, params)),
    getAllAsync: <T>(sql: string, params?: SqlParams) =>
      enqueue(() => raw.getAllAsync<T>(sql, params)),

    withExclusiveTransactionAsync: (task) =>
      enqueue(async () => {
        let open = true;
        const guard =
          <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
          (...args: A): Promise<R> => {
            if (!open) return Promise.reject(new Error('Transaction already finished'));
            return fn(...args);
          };
        const txn: SqliteExecutor = {
          execAsync: guard((sql: string) => raw.execAsync(sql)),
          runAsync: guard((sql: string, params?: SqlParams) => raw.runAsync(sql, params)),
          getFirstAsync: <T>(sql: string, params?: SqlParams) =>
            guard(() => raw.getFirstAsync<T>(sql, params))(),
          getAllAsync: <T>(sql: string, params?: SqlParams) =>
            guard(() => raw.getAllAsync<T>(sql, params))(),
        };
        await raw.execAsync('BEGIN EXCLUSIVE');
        try {
          await task(txn);
          open = false;
          await raw.execAsync('COMMIT');
        } catch (error) {
          open = false;
          try {
            await raw.execAsync('ROLLBACK');
          } catch {
            // SQLite may already have rolled back on its own (a full disk, an I/O error).
          }
          throw error;
        }
      }),

    closeAsync: () =>
      enqueue(async () => {
        closed = true;
        await raw.closeAsync();
      }),
  };
}
