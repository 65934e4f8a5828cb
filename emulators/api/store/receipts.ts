/*
 * Stores receipts and moves them through their states. A receipt is inserted with whatever status
 * the caller gives; a PENDING one becomes emesso when it receives its document number, and an
 * emesso one becomes annullato when it is voided. Both moves test the current status inside the
 * UPDATE, so a repeated call changes nothing. Functions that take an officeId confine themselves
 * to that venue, while the others work across all venues.
 */
import type { Db } from './db';

export type ReceiptStatus = 'emesso' | 'annullato' | 'PENDING' | 'MANUAL_FALLBACK_REQUIRED';

export type ReceiptRow = {
  id: number;
  uuid: string;
  office_id: number;
  local_id: string | null;
  journal_key: string;
  pem_id: number | null;
  cash_register_id: number | null;
  type: 'cash' | 'pos';
  total_cents: number;
  status: ReceiptStatus;
  document_number: string | null;
  closing_number: number | null;
  doc_seq: number | null;
  lines_json: string;
  pdq_json: string | null;
  lottery_code: string | null;
  address: string | null;
  warning: string | null;
  sent_email: string | null;
  sandbox: number;
  created_at: number;
  local_date: string;
  cancelled_at: number | null;
  void_document_number: string | null;
};

/**
 * The omitted columns are not part of the insert: id comes back from the database through
 * RETURNING, and the other four are written later by the update functions below.
 */
export type NewReceipt = Omit<
  ReceiptRow,
  'id' | 'warning' | 'sent_email' | 'cancelled_at' | 'void_document_number'
>;

export function insertReceipt(db: Db, row: NewReceipt): ReceiptRow {
  return db
    .prepare(
      `INSERT INTO receipts (uuid, office_id, local_id, journal_key, pem_id, cash_register_id, type,
         total_cents, status, document_number, closing_number, doc_seq, lines_json, pdq_json,
         lottery_code, address, sandbox, created_at, local_date)
       VALUES (@uuid, @office_id, @local_id, @journal_key, @pem_id, @cash_register_id, @type,
         @total_cents, @status, @document_number, @closing_number, @doc_seq, @lines_json, @pdq_json,
         @lottery_code, @address, @sandbox, @created_at, @local_date)
       RETURNING *`,
    )
    .get(row) as ReceiptRow;
}

/**
 * Lets a caller see whether a receipt with this local id is already stored. The id is matched
 * within one venue, so two venues may use the same one.
 */
export function findReceiptByLocalId(
  db: Db,
  officeId: number,
  localId: string,
): ReceiptRow | undefined {
  return db
    .prepare('SELECT * FROM receipts WHERE office_id = ? AND local_id = ?')
    .get(officeId, localId) as ReceiptRow | undefined;
}

/** A venue's receipt by uuid; another venue's receipt is simply not found. */
export function getReceipt(db: Db, officeId: number, uuid: string): ReceiptRow | undefined {
  return db
    .prepare('SELECT * FROM receipts WHERE office_id = ? AND uuid = ?')
    .get(officeId, uuid) as ReceiptRow | undefined;
}

/** Receipts of the calendar days from..to (inclusive), newest first. */
export function listReceiptsByDates(db: Db, officeId: number, from: string, to: string) {
  // The dates are compared as text, which follows calendar order only in the zero-padded
  // YYYY-MM-DD form: "2024-09-30" sorts before "2024-10-01", but "2024-9-30" would not.
  return db
    .prepare(
      `SELECT * FROM receipts WHERE office_id = ? AND local_date BETWEEN ? AND ?
       ORDER BY created_at DESC, id DESC`,
    )
    .all(officeId, from, to) as ReceiptRow[];
}

/** Receipts made at or after an instant, oldest first. */
export function listReceiptsSince(db: Db, officeId: number, sinceMs: number) {
  return db
    .prepare(
      `SELECT * FROM receipts WHERE office_id = ? AND created_at >= ?
       ORDER BY created_at ASC, id ASC`,
    )
    .all(officeId, sinceMs) as ReceiptRow[];
}

/**
 * Receipts of one closing of one journal, oldest first. Rows whose closing_number is null, as it
 * may be before a number is assigned, never match the equality test.
 */
export function listJournalReceipts(
  db: Db,
  officeId: number,
  journalKey: string,
  closingNumber: number,
) {
  return db
    .prepare(
      `SELECT * FROM receipts WHERE office_id = ? AND journal_key = ? AND closing_number = ?
       ORDER BY created_at ASC, id ASC`,
    )
    .all(officeId, journalKey, closingNumber) as ReceiptRow[];
}

export function countReceiptsWithStatus(
  db: Db,
  officeId: number,
  status: ReceiptStatus,
  localDate: string,
) {
  // SUM over no rows is NULL in SQL, so COALESCE turns it into 0; a day without matching receipts
  // gives count 0 and cents 0.
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total_cents), 0) AS cents FROM receipts
       WHERE office_id = ? AND status = ? AND local_date = ?`,
    )
    .get(officeId, status, localDate) as { n: number; cents: number };
  return { count: row.n, cents: row.cents };
}

export function setReceiptWarning(db: Db, officeId: number, uuid: string, warning: string) {
  db.prepare('UPDATE receipts SET warning = ? WHERE office_id = ? AND uuid = ?').run(
    warning,
    officeId,
    uuid,
  );
}

export function setReceiptSentEmail(db: Db, officeId: number, uuid: string, email: string) {
  db.prepare('UPDATE receipts SET sent_email = ? WHERE office_id = ? AND uuid = ?').run(
    email,
    officeId,
    uuid,
  );
}

/**
 * Voids an emitted receipt and tells whether it did. The original document_number stays in the row
 * beside the number of the void document.
 */
export function markReceiptCancelled(
  db: Db,
  officeId: number,
  uuid: string,
  now: number,
  voidDocumentNumber: string,
): boolean {
  const info = db
    .prepare(
      `UPDATE receipts SET status = 'annullato', cancelled_at = ?, void_document_number = ?
       WHERE office_id = ? AND uuid = ? AND status = 'emesso'`,
    )
    .run(now, voidDocumentNumber, officeId, uuid);
  // False means that no emesso receipt matched: the uuid is unknown, belongs to another venue, or
  // has another status. A second call therefore returns false and keeps the first cancelled_at and
  // void number.
  return info.changes === 1;
}

/**
 * Gives a PENDING receipt its number, in the shape takeDocumentNumber returns, and sets it to
 * emesso in the same statement, so the two never disagree. A receipt in any other status keeps its
 * number, and the caller is not told.
 */
export function markReceiptEmitted(
  db: Db,
  id: number,
  number: { documentNumber: string; closingNumber: number; docSeq: number },
) {
  db.prepare(
    `UPDATE receipts SET status = 'emesso', document_number = ?, closing_number = ?, doc_seq = ?
     WHERE id = ? AND status = 'PENDING'`,
  ).run(number.documentNumber, number.closingNumber, number.docSeq, id);
}

/**
 * Joins each receipt to its venue for the name; being an inner join, it leaves out a receipt whose
 * office_id has no office row.
 */
export function listAllReceipts(db: Db) {
  return db
    .prepare(
      `SELECT r.*, o.nome AS office_nome FROM receipts r JOIN offices o ON o.id = r.office_id
       ORDER BY r.created_at DESC, r.id DESC`,
    )
    .all() as (ReceiptRow & { office_nome: string })[];
}

export function findReceiptByUuid(db: Db, uuid: string): ReceiptRow | undefined {
  return db.prepare('SELECT * FROM receipts WHERE uuid = ?').get(uuid) as ReceiptRow | undefined;
}

/**
 * Oldest first, so a caller that numbers them in this order gives lower numbers to earlier
 * receipts of a journal.
 */
export function listPendingReceipts(db: Db) {
  return db
    .prepare(`SELECT * FROM receipts WHERE status = 'PENDING' ORDER BY created_at ASC, id ASC`)
    .all() as ReceiptRow[];
}

/**
 * The caller must pass a localDate that belongs to createdAt. Day lists and daily totals filter on
 * local_date while listReceiptsSince filters on created_at, so a mismatch would place the receipt
 * differently in each.
 */
export function setReceiptCreatedAt(db: Db, uuid: string, createdAt: number, localDate: string) {
  db.prepare('UPDATE receipts SET created_at = ?, local_date = ? WHERE uuid = ?').run(
    createdAt,
    localDate,
    uuid,
  );
}
