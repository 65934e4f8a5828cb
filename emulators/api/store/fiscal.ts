/*
 * Reads and writes PEMs, their cash registers and the fiscal reports made for them. Reads take the
 * office id and filter on it, so a row of another venue looks the same as a missing one: undefined
 * from the single lookups, an empty array from the lists. The row types mirror the table columns,
 * and query results are cast to them without a runtime check.
 */
import type { Db } from './db';

export type PemRow = {
  id: number;
  office_id: number;
  acube_pem_id: string;
  ssw_identifier: string;
  label: string;
  status: string;
  sandbox: number;
};

export type CashRegisterRow = {
  id: number;
  office_id: number;
  pem_id: number;
  device_label: string;
  channel: string;
  status: string;
};

export type FiscalReportRow = {
  id: number;
  office_id: number;
  /**
   * Not a foreign key in the schema, unlike the register's pem_id: SQLite neither checks that the
   * PEM exists nor deletes its reports with it.
   */
  pem_id: number;
  report_type: string;
  document_number: string;
  closing_number: number;
  filename: string;
  report_json: string;
  created_at: number;
};

/**
 * Throws when the id or acube_pem_id is already taken, or when the office does not exist.
 */
export function insertPem(db: Db, row: PemRow) {
  db.prepare(
    `INSERT INTO pems (id, office_id, acube_pem_id, ssw_identifier, label, status, sandbox)
     VALUES (@id, @office_id, @acube_pem_id, @ssw_identifier, @label, @status, @sandbox)`,
  ).run(row);
}

export function insertCashRegister(db: Db, row: CashRegisterRow) {
  db.prepare(
    `INSERT INTO cash_registers (id, office_id, pem_id, device_label, channel, status)
     VALUES (@id, @office_id, @pem_id, @device_label, @channel, @status)`,
  ).run(row);
}

export function listPems(db: Db, officeId: number): PemRow[] {
  return db.prepare('SELECT * FROM pems WHERE office_id = ? ORDER BY id').all(officeId) as PemRow[];
}

/** A venue's PEM, looked up by its server id or its A-Cube serial. */
export function getPem(db: Db, officeId: number, ref: string): PemRow | undefined {
  // The reference is bound twice and compared as text: '21' and 'E001-000021' both find the seeded
  // test PEM, while '021' finds nothing. Should one text match two rows, the lowest id wins.
  return db
    .prepare(
      `SELECT * FROM pems WHERE office_id = ? AND (CAST(id AS TEXT) = ? OR acube_pem_id = ?)
       ORDER BY id LIMIT 1`,
    )
    .get(officeId, ref, ref) as PemRow | undefined;
}

export function listCashRegisters(db: Db, officeId: number, pemId: number): CashRegisterRow[] {
  return db
    .prepare('SELECT * FROM cash_registers WHERE office_id = ? AND pem_id = ? ORDER BY id')
    .all(officeId, pemId) as CashRegisterRow[];
}

export function getCashRegister(
  db: Db,
  officeId: number,
  ref: string,
): CashRegisterRow | undefined {
  return db
    .prepare('SELECT * FROM cash_registers WHERE office_id = ? AND CAST(id AS TEXT) = ?')
    .get(officeId, ref) as CashRegisterRow | undefined;
}

/**
 * SQLite assigns the id, and RETURNING * hands back the stored row with it, so no second query is
 * needed.
 */
export function insertFiscalReport(db: Db, row: Omit<FiscalReportRow, 'id'>): FiscalReportRow {
  return db
    .prepare(
      `INSERT INTO fiscal_reports (office_id, pem_id, report_type, document_number, closing_number,
         filename, report_json, created_at)
       VALUES (@office_id, @pem_id, @report_type, @document_number, @closing_number,
         @filename, @report_json, @created_at)
       RETURNING *`,
    )
    .get(row) as FiscalReportRow;
}

export function listFiscalReports(
  db: Db,
  officeId: number,
  pemId: number,
  filter: { reportType?: string; fromMs?: number; toMs?: number },
): FiscalReportRow[] {
  // A filter left out is bound as NULL, which makes its condition true for each row. The time
  // range includes fromMs but not toMs: a report created at 2000 is in the range 2000 to 3000, not
  // in 1000 to 2000, so adjoining ranges never return it twice. The id settles the order of equal
  // times.
  return db
    .prepare(
      `SELECT * FROM fiscal_reports
       WHERE office_id = @officeId AND pem_id = @pemId
         AND (@reportType IS NULL OR report_type = @reportType)
         AND (@fromMs IS NULL OR created_at >= @fromMs)
         AND (@toMs IS NULL OR created_at < @toMs)
       ORDER BY created_at DESC, id DESC`,
    )
    .all({
      officeId,
      pemId,
      reportType: filter.reportType ?? null,
      fromMs: filter.fromMs ?? null,
      toMs: filter.toMs ?? null,
    }) as FiscalReportRow[];
}

export function getFiscalReport(
  db: Db,
  officeId: number,
  pemId: number,
  ref: string,
): FiscalReportRow | undefined {
  // Office, PEM and id must all match, so a report's id under another PEM gives undefined.
  return db
    .prepare(
      'SELECT * FROM fiscal_reports WHERE office_id = ? AND pem_id = ? AND CAST(id AS TEXT) = ?',
    )
    .get(officeId, pemId, ref) as FiscalReportRow | undefined;
}

export function listOfficeCashRegisters(db: Db, officeId: number): CashRegisterRow[] {
  return db
    .prepare('SELECT * FROM cash_registers WHERE office_id = ? ORDER BY id')
    .all(officeId) as CashRegisterRow[];
}
