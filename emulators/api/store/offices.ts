/*
 * Keeps the venues in the offices table, one row per venue, read through the caller's Db handle.
 * Lookups by id, email or phone return the row as stored, or undefined when none matches. Settings
 * and listini live in that row as JSON text, so their getters parse one column and their savers
 * write it back whole.
 */
import type { Db } from './db';

export type OfficeRow = {
  id: number;
  nome: string;
  driver_type: string;
  fiscal_id: string | null;
  email: string;
  phone: string;
  user_nome: string;
  sandbox: number;
  indirizzo: string;
  fiscal_json: string;
  settings_json: string;
  listini_json: string;
};

export type VenueSettings = {
  tillMode: 'fiscal' | 'products';
  selectedListinoId: number | null;
  reparti: unknown[];
  pdq: Record<string, unknown>;
  printer: Record<string, unknown>;
};

export function getOffice(db: Db, id: number): OfficeRow | undefined {
  return db.prepare('SELECT * FROM offices WHERE id = ?').get(id) as OfficeRow | undefined;
}

export function findOfficeByEmail(db: Db, email: string): OfficeRow | undefined {
  return db.prepare('SELECT * FROM offices WHERE email = ?').get(email) as OfficeRow | undefined;
}

export function findOfficeByPhone(db: Db, phone: string): OfficeRow | undefined {
  return db.prepare('SELECT * FROM offices WHERE phone = ?').get(phone) as OfficeRow | undefined;
}

export function insertOffice(db: Db, row: OfficeRow) {
  db.prepare(
    `INSERT INTO offices (id, nome, driver_type, fiscal_id, email, phone, user_nome, sandbox,
       indirizzo, fiscal_json, settings_json, listini_json)
     VALUES (@id, @nome, @driver_type, @fiscal_id, @email, @phone, @user_nome, @sandbox,
       @indirizzo, @fiscal_json, @settings_json, @listini_json)`,
  ).run(row);
}

export function getSettings(db: Db, officeId: number): VenueSettings {
  const row = db.prepare('SELECT settings_json FROM offices WHERE id = ?').get(officeId) as
    { settings_json: string } | undefined;
  // An id with no row falls back to an empty object, which then has none of the VenueSettings
  // fields; the cast checks nothing at run time.
  return JSON.parse(row?.settings_json ?? '{}') as VenueSettings;
}

/**
 * Replaces the whole JSON, so a partial change must start from getSettings. An unknown id updates
 * no row and raises nothing.
 */
export function saveSettings(db: Db, officeId: number, settings: VenueSettings) {
  db.prepare('UPDATE offices SET settings_json = ? WHERE id = ?').run(
    JSON.stringify(settings),
    officeId,
  );
}

export function getListini(db: Db, officeId: number): unknown[] {
  const row = db.prepare('SELECT listini_json FROM offices WHERE id = ?').get(officeId) as
    { listini_json: string } | undefined;
  return JSON.parse(row?.listini_json ?? '[]') as unknown[];
}

export function saveListini(db: Db, officeId: number, listini: unknown[]) {
  db.prepare('UPDATE offices SET listini_json = ? WHERE id = ?').run(
    JSON.stringify(listini),
    officeId,
  );
}
