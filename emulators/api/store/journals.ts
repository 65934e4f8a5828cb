import type { Db } from './db';

export type JournalRow = {
  office_id: number;
  journal_key: string;
  closing_number: number;
  last_doc: number;
  readings: number;
  opened_at: number;
  last_local_date: string | null;
};

/** Journal of receipts emitted without a PEM (legacy web channel). */
export const LEGACY_JOURNAL = '';

export function journalKeyOf(pemId: number | null): string {
  return pemId === null ? LEGACY_JOURNAL : String(pemId);
}

export function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

export function ensureJournal(
  db: Db,
  officeId: number,
  key: string,
  now: number,
  closingNumber = 1,
): JournalRow {
  db.prepare(
    `INSERT OR IGNORE INTO journals (office_id, journal_key, closing_number, opened_at)
     VALUES (?, ?, ?, ?)`,
  ).run(officeId, key, closingNumber, now);
  return db
    .prepare('SELECT * FROM journals WHERE office_id = ? AND journal_key = ?')
    .get(officeId, key) as JournalRow;
}

/**
 * Takes the next fiscal document number of a journal: closing number and progressive of the
 * document within it, as "0007-0031". The legacy channel closes its journal by itself at the
 * first document of a new day; a PEM journal moves on only with a closing.
 */
export function takeDocumentNumber(
  db: Db,
  officeId: number,
  key: string,
  now: number,
  localDate: string,
): { closingNumber: number; docSeq: number; documentNumber: string } {
  let journal = ensureJournal(db, officeId, key, now);
  if (
    key === LEGACY_JOURNAL &&
    journal.last_doc > 0 &&
    journal.last_local_date !== null &&
    journal.last_local_date < localDate
  ) {
    journal = advanceClosing(db, officeId, key, now);
  }
  const docSeq = journal.last_doc + 1;
  db.prepare(
    `UPDATE journals SET last_doc = ?, last_local_date = ? WHERE office_id = ? AND journal_key = ?`,
  ).run(docSeq, localDate, officeId, key);
  return {
    closingNumber: journal.closing_number,
    docSeq,
    documentNumber: `${pad4(journal.closing_number)}-${pad4(docSeq)}`,
  };
}

/** Closes the open journal: the next document starts the next closing number from 1. */
export function advanceClosing(db: Db, officeId: number, key: string, now: number): JournalRow {
  ensureJournal(db, officeId, key, now);
  return db
    .prepare(
      `UPDATE journals SET closing_number = closing_number + 1, last_doc = 0, readings = 0,
         opened_at = ?
       WHERE office_id = ? AND journal_key = ? RETURNING *`,
    )
    .get(now, officeId, key) as JournalRow;
}

/** Counts one fiscal reading of the open journal and returns its progressive. */
export function countReading(db: Db, officeId: number, key: string, now: number): JournalRow {
  ensureJournal(db, officeId, key, now);
  return db
    .prepare(
      `UPDATE journals SET readings = readings + 1 WHERE office_id = ? AND journal_key = ?
       RETURNING *`,
    )
    .get(officeId, key) as JournalRow;
}
