// Versioned schema changes of a SQLite file. The file's `PRAGMA user_version` counts the
// migrations it has had; at open the missing ones run in order, all in one exclusive transaction
// that also writes the new count, so a failure leaves the file exactly as it was.
import type { SqliteDatabase, SqliteExecutor } from '../platform/sqlite';

export interface Migration {
  /** The version the file has once this has run: 1, 2, 3… in order, none left out. */
  version: number;
  /** What it changes, in a few words (for the log). */
  description: string;
  up: (txn: SqliteExecutor) => Promise<void>;
}

export interface MigrationOutcome {
  /** The file's version before the open. */
  from: number;
  /** Its version now: the newest migration's, or `from` when the file is newer than the list. */
  to: number;
  /** The descriptions of the migrations that ran, oldest first. */
  applied: string[];
}

/** The newest version of the list; throws when the versions are not 1, 2, 3… in order. */
export function resolveLatestSchemaVersion(migrations: readonly Migration[]): number {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `Migration "${migration.description}" has version ${migration.version}, expected ${index + 1}`,
      );
    }
  });
  return migrations.length;
}

export async function readSchemaVersion(db: SqliteExecutor): Promise<number> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  return Number(row?.user_version) || 0;
}

/**
 * Brings the file up to the newest version of the list. A file newer than the list (an app rolled
 * back to an older update) is left as it is: changes are kept additive, so older code still works.
 */
export async function migrateDatabase(
  db: SqliteDatabase,
  migrations: readonly Migration[],
): Promise<MigrationOutcome> {
  const latest = resolveLatestSchemaVersion(migrations);
  let outcome: MigrationOutcome = { from: 0, to: 0, applied: [] };
  await db.withExclusiveTransactionAsync(async (txn) => {
    const from = await readSchemaVersion(txn);
    outcome = { from, to: from, applied: [] };
    if (from >= latest) return;
    for (const migration of migrations.slice(from)) {
      await migration.up(txn);
      outcome.applied.push(migration.description);
    }
    // A pragma takes no bound value; `latest` is a whole number from the list above.
    await txn.execAsync(`PRAGMA user_version = ${latest}`);
    outcome.to = latest;
  });
  return outcome;
}
