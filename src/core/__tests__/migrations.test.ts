// Schema versions on real SQLite files. The fixture is a database as the till wrote it before
// files carried a version: two sales (one waiting for the server after a failed attempt, one
// emitted by card), cached settings, a cached receipt and the day's first pre-bill number.
import fs from 'node:fs';
import path from 'node:path';

import { openDatabase } from '../../platform/sqlite/index.node';
import type { SqliteDatabase } from '../../platform/sqlite/types';
import { testSuite } from '../../testing/suite';
import {
  closeDatabase,
  DATABASE_MIGRATIONS,
  DATABASE_NAME,
  getAllLocalTransactions,
  getCachedReceipts,
  getCachedSettings,
  getDb,
  getNextGestionaleNumber,
  getPendingTransactions,
  initDatabase,
} from '../db';
import { type Migration, migrateDatabase, readSchemaVersion } from '../migrations';

const UNVERSIONED_FIXTURE = path.join(__dirname, 'fixtures', 'brivola_cassa.unversioned.db');

// The app's log lines go to the console, where some tests look for them; its info lines are muted.
beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
// Also puts back the console.warn spy that one test sets for itself.
afterEach(() => jest.restoreAllMocks());

const suite = testSuite({ freshPerTest: true, log: 'console', database: 'folder' });

describe('the till database at open', () => {
  // The expected number ends in 0002 because the fixture has already used the first PRECONTO
  // number of 10 June 2024. A migration that lost the counter would hand out 0001 a second time.
  test('a file written before versions is migrated with every sale, setting and counter kept', async () => {
    // Works on a copy, so the fixture keeps its unversioned state for later runs. The copy must be
    // in place under the till's file name before initDatabase opens it.
    fs.copyFileSync(UNVERSIONED_FIXTURE, path.join(suite.dbDir, DATABASE_NAME));
    const db = await initDatabase();
    // The list's length serves as the newest version because versions must run 1, 2, 3 without
    // gaps, as the refusal test at the end checks.
    expect(await readSchemaVersion(db)).toBe(DATABASE_MIGRATIONS.length);

    const pending = await getPendingTransactions();
    expect(pending).toEqual([
      expect.objectContaining({
        localId: 'TX_LOC_1718007330125_ab12c',
        totalAmount: 3.9,
        paymentType: 'cash',
        status: 'pending_sync',
        createdAt: '2024-06-10T08:15:30.125Z',
        errorMessage: 'Server non raggiungibile',
        retryCount: 1,
        cart: [
          expect.objectContaining({ nome: 'Caffè', qta: 2, prezzo: '1.20', iva: 10 }),
          expect.objectContaining({ nome: 'Cornetto', qta: 1, prezzo: '1.50', productId: 7 }),
        ],
      }),
    ]);
    const all = await getAllLocalTransactions();
    // The order matters: the sale with the later number in its id comes first. The pending one
    // still has no server id.
    expect(all.map((t) => [t.localId, t.status, t.serverUuid])).toEqual([
      ['TX_LOC_1718007400000_zz9y8', 'synced', 'rcpt-0001'],
      ['TX_LOC_1718007330125_ab12c', 'pending_sync', null],
    ]);
    // Index 0 is the card sale, as the order just checked guarantees.
    expect(all[0].pdqDetails).toMatchObject({ status: 'APPROVED', authCode: 'A1B2C3' });

    // Cached values come back with their type: the office id is the number 42, not the text '42'.
    expect(await getCachedSettings('till_mode')).toBe('products');
    expect(await getCachedSettings('active_office_id')).toBe(42);
    expect(await getCachedReceipts()).toEqual([
      expect.objectContaining({ uuid: 'rcpt-0001', document_number: '0001-0001', total: 12 }),
    ]);
    // The day's numbering goes on where it was.
    expect(await getNextGestionaleNumber('PRECONTO', new Date(2024, 5, 10, 11))).toBe(
      'PRE-20240610-0002',
    );
  });

  test('a new file gets the whole schema and the newest version; the next open runs nothing', async () => {
    const first = await getDb();
    expect(await readSchemaVersion(first)).toBe(DATABASE_MIGRATIONS.length);
    // The till's own connection has to be closed before a second one opens the same file.
    await closeDatabase();

    // Opens the file directly and runs the migrations by hand, because the report they return is
    // what shows that nothing was applied.
    const raw = await openDatabase(DATABASE_NAME);
    try {
      expect(await migrateDatabase(raw, DATABASE_MIGRATIONS)).toEqual({
        from: DATABASE_MIGRATIONS.length,
        to: DATABASE_MIGRATIONS.length,
        applied: [],
      });
    } finally {
      await raw.closeAsync();
    }
  });

  test('a file from a newer app (an update rolled back) is opened as it is, with a warning', async () => {
    const newer = DATABASE_MIGRATIONS.length + 1;
    const raw = await openDatabase(DATABASE_NAME);
    // Only the version is written; the file has no tables. With N known migrations it says N + 1,
    // and opening it must neither fail nor lower that number.
    await raw.execAsync(`PRAGMA user_version = ${newer}`);
    await raw.closeAsync();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});

    const db = await initDatabase();
    expect(await readSchemaVersion(db)).toBe(newer);
    expect(warn).toHaveBeenCalledWith(
      `[SQLite] Database schema version ${newer} is newer than this app's ${DATABASE_MIGRATIONS.length}; opened as it is`,
    );
  });
});

describe('migrateDatabase', () => {
  let db: SqliteDatabase;

  beforeEach(async () => {
    db = await openDatabase('scratch.db');
  });
  afterEach(async () => {
    await db.closeAsync();
  });

  // The SQL runs on the transaction handed to up, so it can be rolled back together with the
  // version.
  const step = (version: number, sql: string): Migration => ({
    version,
    description: `step ${version}`,
    up: (txn) => txn.execAsync(sql),
  });
  // Step 2 alters the table made by step 1, so it fails if run first. Repeating step 1 would fail
  // too, since its table exists.
  const steps = [
    step(1, 'CREATE TABLE sale (id INTEGER PRIMARY KEY, total REAL NOT NULL)'),
    step(2, 'ALTER TABLE sale ADD COLUMN note TEXT'),
    step(3, 'CREATE TABLE refusal (sale_id INTEGER NOT NULL, reason TEXT)'),
  ];
  const tables = async () =>
    (
      await db.getAllAsync<{ name: string }>(
        `SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`,
      )
    ).map((t) => t.name);

  test('runs only the missing migrations, in order, and keeps the rows', async () => {
    await migrateDatabase(db, steps.slice(0, 1));
    // Inserted at version 1, before the note column exists, so the row read later must show note
    // as null.
    await db.runAsync('INSERT INTO sale (total) VALUES (?)', [3.5]);

    expect(await migrateDatabase(db, steps)).toEqual({
      from: 1,
      to: 3,
      applied: ['step 2', 'step 3'],
    });
    expect(await readSchemaVersion(db)).toBe(3);
    expect(await db.getAllAsync('SELECT id, total, note FROM sale')).toEqual([
      { id: 1, total: 3.5, note: null },
    ]);
  });

  // Migrations of one run stand or fall together. From version 1, step 2 succeeds and step 3 then
  // fails on the existing sale table; the file must return to version 1, not stay at 2.
  test('a failing migration leaves the file as it was: no table, no column, same version', async () => {
    await migrateDatabase(db, steps.slice(0, 1));
    await db.runAsync('INSERT INTO sale (total) VALUES (?)', [3.5]);
    const broken = [...steps.slice(0, 2), step(3, 'CREATE TABLE sale (id INTEGER)')];

    await expect(migrateDatabase(db, broken)).rejects.toThrow(/already exists/);
    expect(await readSchemaVersion(db)).toBe(1);
    expect(await tables()).toEqual(['sale']);
    // SELECT * would show a note column left behind by step 2, so the exact row proves that the
    // successful step was undone as well.
    expect(await db.getAllAsync('SELECT * FROM sale')).toEqual([{ id: 1, total: 3.5 }]);
    // Once mended, the same file migrates.
    expect((await migrateDatabase(db, steps)).to).toBe(3);
  });

  // The migration at index i must have version i + 1. The gap list holds versions 1 and 3, so its
  // second entry has 3 where 2 is expected.
  test.each<[string, Migration[]]>([
    ['a gap', [steps[0], steps[2]]],
    ['a repeat', [steps[0], steps[0]]],
    ['a wrong order', [steps[1], steps[0]]],
    ['no version 1', [steps[1]]],
  ])('a list with %s is refused before anything runs', async (_name, list) => {
    await expect(migrateDatabase(db, list)).rejects.toThrow(/has version \d+, expected \d+/);
    expect(await readSchemaVersion(db)).toBe(0);
    // In the gap and repeat lists the first step is valid on its own. Finding no table shows that
    // the whole list is checked before the first step runs.
    expect(await tables()).toEqual([]);
  });
});
