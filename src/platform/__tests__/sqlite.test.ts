// The Node adapter on a real SQLite file in a temporary folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase, setDatabaseDirectory } from '../sqlite/index.node';
import { OPEN_SEQUENCE } from '../sqlite/openSequence';
import type { SqliteDatabase, SqliteExecutor } from '../sqlite/types';

/**
 * Replaced before each test; the helpers read `db` when called, so they follow the current
 * connection.
 */
let dir: string;
let db: SqliteDatabase;

// A fresh folder and file per test keep rows and locks from leaking between tests. The folder has
// to be set before `openDatabase`, which is given only a file name.
beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vendelo-sqlite-'));
  setDatabaseDirectory(dir);
  db = await openDatabase('test.db');
  // Row 1 at 0 is the baseline the transaction tests count from; `notes` starts empty, so its
  // first insert gets id 1.
  await db.execAsync(`
    CREATE TABLE counter (id INTEGER PRIMARY KEY, value INTEGER NOT NULL);
    INSERT INTO counter (id, value) VALUES (1, 0);
    CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, body TEXT, flag INTEGER);
  `);
});

afterEach(async () => {
  // One test closes the connection itself, so a rejection from this second close is swallowed;
  // otherwise the folder would not be reset or deleted.
  await db.closeAsync().catch(() => undefined);
  setDatabaseDirectory(null);
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The default is evaluated at each call, so it means the current test's `db`. Inside a transaction
 * pass its handle instead: a read on `db` waits for the transaction to end, and a task awaiting it
 * would never finish.
 */
const readCounter = async (q: SqliteExecutor = db) =>
  (await q.getFirstAsync<{ value: number }>('SELECT value FROM counter WHERE id = 1'))?.value;

describe('sqlite adapter (Node)', () => {
  test('opens the file in the configured folder', () => {
    expect(fs.existsSync(path.join(dir, 'test.db'))).toBe(true);
  });

  test('refuses a name that would leave the database folder', async () => {
    await expect(openDatabase('../escape.db')).rejects.toThrow('Invalid database name');
  });

  test('binds positional and named values, booleans as 1 and 0', async () => {
    // Pasted into the SQL text, the quote would end the literal and the DROP would run; bound, it
    // must come back unchanged as the body of row 1.
    const hostile = "x'); DROP TABLE notes; --";
    const first = await db.runAsync('INSERT INTO notes (body, flag) VALUES (?, ?)', [
      hostile,
      true,
    ]);
    // Named keys carry the same prefix as in the statement, and `$` and `:` may be mixed in one
    // call.
    await db.runAsync('INSERT INTO notes (body, flag) VALUES ($body, :flag)', {
      $body: 'due',
      ':flag': false,
    });
    expect(first).toEqual({ lastInsertRowId: 1, changes: 1 });
    expect(await db.getAllAsync('SELECT body, flag FROM notes ORDER BY id')).toEqual([
      { body: hostile, flag: 1 },
      { body: 'due', flag: 0 },
    ]);
    // No matching row gives null, not undefined.
    expect(await db.getFirstAsync('SELECT * FROM notes WHERE body = ?', ['nessuna'])).toBeNull();
  });

  test('exclusive transactions started at once run one after the other', async () => {
    // Each task reads, waits a turn of the event loop, then writes: interleaved, they would
    // lose increments.
    const increment = (txn: SqliteExecutor) => async () => {
      const value = (await readCounter(txn)) ?? 0;
      await new Promise((resolve) => setImmediate(resolve));
      await txn.runAsync('UPDATE counter SET value = ? WHERE id = 1', [value + 1]);
    };
    // Nothing is awaited until all 35 calls have been made, so plain writes and transactions
    // compete for the same connection.
    const plainWrites = Array.from({ length: 10 }, (_, i) =>
      db.runAsync('INSERT INTO notes (body) VALUES (?)', [`n${i}`]),
    );
    const transactions = Array.from({ length: 25 }, () =>
      db.withExclusiveTransactionAsync((txn) => increment(txn)()),
    );
    await Promise.all([...transactions, ...plainWrites]);
    // Two tasks that both read 3 would both write 4 and one increment would vanish; one after the
    // other, 25 tasks starting from 0 end at exactly 25.
    expect(await readCounter()).toBe(25);
    expect((await db.getAllAsync('SELECT id FROM notes')).length).toBe(10);
  });

  test('calls made during a transaction wait until it ends', async () => {
    const seen: string[] = [];
    // The Promise constructor runs its callback at once, so `release` is set before the test calls
    // it; the `!` tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const tx = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('UPDATE counter SET value = 5 WHERE id = 1');
      await gate;
      seen.push('commit');
    });
    const read = readCounter().then((value) => seen.push(`read ${value}`));
    // One turn of the event loop gives the read a chance to slip through early. The list must
    // still be empty, because the task is held at the gate with its update made but not committed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    release();
    await Promise.all([tx, read]);
    // The read is asked for while the counter holds an uncommitted 5, and answers only after the
    // task has ended, with the committed value rather than the old 0.
    expect(seen).toEqual(['commit', 'read 5']);
  });

  test('a failing task is rolled back and its error reaches the caller only', async () => {
    const failing = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('UPDATE counter SET value = 99 WHERE id = 1');
      throw new Error('interrotto');
    });
    // Started before the first failure is known, so it also shows that a rejected task does not
    // block or reject the one queued behind it.
    const next = db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('UPDATE counter SET value = value + 1 WHERE id = 1');
    });
    await expect(failing).rejects.toThrow('interrotto');
    await next;
    // The rollback restores 0 and the second task makes it 1; had the 99 survived, this would read
    // 100.
    expect(await readCounter()).toBe(1);
  });

  test('a transaction handle kept past its end is refused', async () => {
    let kept: SqliteExecutor | null = null;
    await db.withExclusiveTransactionAsync(async (txn) => {
      kept = txn;
    });
    // The handle outlives its task here. The counter read afterwards must still be 0, which shows
    // that the late update was refused before it touched the table.
    await expect(kept!.runAsync('UPDATE counter SET value = 7 WHERE id = 1')).rejects.toThrow(
      'Transaction already finished',
    );
    expect(await readCounter()).toBe(0);
  });

  test('a failed statement does not stop the calls queued after it', async () => {
    // Both calls are made before either is awaited, so the read is already queued when the insert
    // fails.
    const bad = db.runAsync('INSERT INTO missing_table VALUES (1)');
    const good = readCounter();
    await expect(bad).rejects.toThrow();
    await expect(good).resolves.toBe(0);
  });

  test('a statement sent again reads the table as it is now, also after the schema changed', async () => {
    const select = 'SELECT * FROM notes ORDER BY id';
    await db.runAsync('INSERT INTO notes (body) VALUES (?)', ['prima']);
    expect(await db.getAllAsync(select)).toEqual([{ id: 1, body: 'prima', flag: null }]);
    await db.execAsync(`
      DROP TABLE notes;
      CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, extra TEXT);
      INSERT INTO notes (id, body, extra) VALUES (7, 'dopo', 'x');
    `);
    // The SQL text is identical to the first read, but `*` now stands for other columns: a result
    // shaped by the old table would still show `flag` and miss `extra`.
    expect(await db.getAllAsync(select)).toEqual([{ id: 7, body: 'dopo', extra: 'x' }]);
    // More distinct statements than are kept prepared: each still answers for its own values.
    const reads = Array.from({ length: 150 }, (_, i) =>
      db.getFirstAsync<{ n: number }>(`SELECT ? + ${i} AS n`, [1]),
    );
    // The number is part of the SQL text, so the 150 statements all differ; with 1 bound, the
    // first gives 1 + 0 = 1 and the last 1 + 149 = 150.
    expect((await Promise.all(reads)).map((row) => row?.n)).toEqual(
      Array.from({ length: 150 }, (_, i) => i + 1),
    );
    expect(await db.getAllAsync(select)).toHaveLength(1);
  });

  test('a closed connection refuses further calls', async () => {
    await db.closeAsync();
    await expect(readCounter()).rejects.toThrow('Database connection is closed');
  });
});

describe('the open sequence', () => {
  test('every connection runs in WAL mode, holding the file alone, syncing each commit', async () => {
    expect(db.mode).toEqual({ journalMode: 'wal', lockingMode: 'exclusive', synchronous: 'full' });
    await db.runAsync('INSERT INTO notes (body) VALUES (?)', ['uno']);
    // Another connection cannot read the file while the till holds it.
    const other = new Database(path.join(dir, 'test.db'), { timeout: 0 });
    try {
      // `timeout: 0` makes the lock error come at once instead of after a wait. Preparing and
      // reading both sit inside the function, so an error from either is the one checked.
      expect(() => other.prepare('SELECT COUNT(*) FROM notes').get()).toThrow('database is locked');
    } finally {
      other.close();
    }
  });

  test('a file written in rollback-journal mode opens in WAL mode with its rows', async () => {
    const file = path.join(dir, 'before.db');
    const before = new Database(file);
    before.exec(`CREATE TABLE sales (id INTEGER PRIMARY KEY, total REAL);
      INSERT INTO sales (total) VALUES (1.2), (3.5);`);
    // Confirms the starting point: without it the test could pass on a file that was already in
    // WAL mode.
    expect(before.pragma('journal_mode', { simple: true })).toBe('delete');
    // Closed before the adapter opens the file, which it must hold alone.
    before.close();

    const reopened = await openDatabase('before.db');
    try {
      expect(reopened.mode.journalMode).toBe('wal');
      expect(await reopened.getAllAsync('SELECT total FROM sales ORDER BY id')).toEqual([
        { total: 1.2 },
        { total: 3.5 },
      ]);
    } finally {
      // `afterEach` closes only `db`, so this second connection has to be closed here, even when
      // an expectation fails.
      await reopened.closeAsync();
    }
  });

  // Once the file is in WAL mode the browser's SQLite cannot read it without the exclusive lock
  // asked for first: any other way of opening it would fail on the counter. So the sequence
  // lives in one place, and the drivers are opened nowhere else.
  test('nothing in the app opens the database or sets its modes another way', () => {
    const root = path.join(__dirname, '..', '..');
    const sources = listSources(root).filter(
      (file) => !file.includes(`${path.sep}__tests__${path.sep}`),
    );
    // Gives the matching files other than the one allowed, as paths from the source root, so a
    // failed expectation names the culprits. The patterns have no `g` flag, so `test` carries no
    // position from one file to the next.
    const offenders = (pattern: RegExp, allowed: string) =>
      sources
        .filter((file) => path.relative(root, file) !== allowed)
        .filter((file) => pattern.test(fs.readFileSync(file, 'utf8')))
        .map((file) => path.relative(root, file));
    expect(
      offenders(
        /journal_mode|locking_mode|PRAGMA\s+synchronous/i,
        path.join('platform', 'sqlite', 'openSequence.ts'),
      ),
    ).toEqual([]);
    expect(
      offenders(
        /openDatabaseAsync|openDatabaseSync/,
        path.join('platform', 'sqlite', 'expo.shared.ts'),
      ),
    ).toEqual([]);
    expect(
      offenders(/from 'better-sqlite3'/, path.join('platform', 'sqlite', 'index.node.ts')),
    ).toEqual([]);
    // Order matters: with the exclusive lock mode set before the first WAL access, SQLite keeps
    // the WAL index in its own memory and needs no shared memory.
    expect(OPEN_SEQUENCE[0]).toBe('PRAGMA locking_mode = EXCLUSIVE');
  });
});

/**
 * Walks the tree depth first and flattens the results into one list. `a.ts` and `b.tsx` are kept
 * with their folder in front, while `c.json` adds nothing.
 */
function listSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return listSources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}
