/*
 * Opens the emulator's SQLite database through better-sqlite3, creates its tables and can empty
 * them again. The schema runs on each open and skips what already exists, so a new file and an old
 * one take the same path. Most rows hang from an office through foreign keys, which is why
 * connection settings and deletion order matter here.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Times are stored as milliseconds since the epoch; money as whole cents.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS offices (
  id INTEGER PRIMARY KEY,
  nome TEXT NOT NULL,
  driver_type TEXT NOT NULL,
  fiscal_id TEXT,
  email TEXT NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  user_nome TEXT NOT NULL,
  sandbox INTEGER NOT NULL DEFAULT 0,
  indirizzo TEXT NOT NULL DEFAULT '',
  fiscal_json TEXT NOT NULL,
  settings_json TEXT NOT NULL,
  listini_json TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS otp_challenges (
  id TEXT PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  channel TEXT NOT NULL,
  target TEXT NOT NULL,
  code_salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  delivered INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  consumed_at INTEGER
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE IF NOT EXISTS pems (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  acube_pem_id TEXT NOT NULL UNIQUE,
  ssw_identifier TEXT NOT NULL,
  label TEXT NOT NULL,
  status TEXT NOT NULL,
  sandbox INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS cash_registers (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  pem_id INTEGER NOT NULL REFERENCES pems(id) ON DELETE CASCADE,
  device_label TEXT NOT NULL,
  channel TEXT NOT NULL,
  status TEXT NOT NULL
);

-- One fiscal journal per PEM, plus one per venue (key '') for receipts sent without a PEM.
CREATE TABLE IF NOT EXISTS journals (
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  journal_key TEXT NOT NULL,
  closing_number INTEGER NOT NULL,
  last_doc INTEGER NOT NULL DEFAULT 0,
  readings INTEGER NOT NULL DEFAULT 0,
  opened_at INTEGER NOT NULL,
  last_local_date TEXT,
  PRIMARY KEY (office_id, journal_key)
);

CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  uuid TEXT NOT NULL UNIQUE,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  local_id TEXT,
  journal_key TEXT NOT NULL,
  pem_id INTEGER,
  cash_register_id INTEGER,
  type TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  status TEXT NOT NULL,
  document_number TEXT,
  closing_number INTEGER,
  doc_seq INTEGER,
  lines_json TEXT NOT NULL,
  pdq_json TEXT,
  lottery_code TEXT,
  address TEXT,
  warning TEXT,
  sent_email TEXT,
  sandbox INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  local_date TEXT NOT NULL,
  cancelled_at INTEGER,
  void_document_number TEXT,
  UNIQUE (office_id, local_id)
);
CREATE INDEX IF NOT EXISTS receipts_office_date ON receipts (office_id, local_date);
CREATE INDEX IF NOT EXISTS receipts_office_created ON receipts (office_id, created_at);

CREATE TABLE IF NOT EXISTS fiscal_reports (
  id INTEGER PRIMARY KEY,
  office_id INTEGER NOT NULL REFERENCES offices(id) ON DELETE CASCADE,
  pem_id INTEGER NOT NULL,
  report_type TEXT NOT NULL,
  document_number TEXT NOT NULL,
  closing_number INTEGER NOT NULL,
  filename TEXT NOT NULL,
  report_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  to_addr TEXT NOT NULL,
  subject TEXT,
  text TEXT NOT NULL,
  code TEXT,
  attachments_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

// Children first, so a reset never trips over a foreign key.
const TABLES_IN_DELETE_ORDER = [
  'outbox',
  'fiscal_reports',
  'receipts',
  'journals',
  'cash_registers',
  'pems',
  'sessions',
  'otp_challenges',
  'offices',
  'meta',
];

/**
 * Gives back a ready connection, which the caller must close. The memory option wins over dbFile,
 * and a missing or empty dbFile also means an in-memory database, whose data is gone once it is
 * closed.
 */
export function openDatabase(options: { dbFile?: string; memory?: boolean }): Db {
  let db: Db;
  if (options.memory || !options.dbFile) {
    db = new Database(':memory:');
  } else {
    // SQLite creates a missing file but not its folder. With recursive set, a folder that already
    // exists is no error.
    fs.mkdirSync(path.dirname(options.dbFile), { recursive: true });
    db = new Database(options.dbFile);
    // With a write-ahead log, readers in other connections can go on while one writes. An
    // in-memory database cannot use this mode, so it is set only here.
    db.pragma('journal_mode = WAL');
  }
  // Enforcement belongs to the connection and is not saved in the file, so it is set on each open.
  // The REFERENCES and ON DELETE CASCADE clauses depend on it.
  db.pragma('foreign_keys = ON');
  // Waits up to 5 seconds for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  // exec is needed because prepare takes a single statement. IF NOT EXISTS leaves existing tables
  // as they are, so a column added to the schema does not reach an older file.
  db.exec(SCHEMA);
  return db;
}

/**
 * Deletes rows but keeps the tables. It opens no transaction of its own, so a caller that needs
 * all or nothing wraps it, as resetToSeed does.
 */
export function clearDatabase(db: Db) {
  for (const table of TABLES_IN_DELETE_ORDER) {
    // A table name cannot be a bound parameter, so it is put into the text; the names come only
    // from the constant list above.
    db.prepare(`DELETE FROM ${table}`).run();
  }
}
