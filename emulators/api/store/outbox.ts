/*
 * Records outgoing email and SMS messages in the outbox table and reads them back. Writing
 * flattens a message into an OutboxRow, with attachments as JSON text and the time in
 * milliseconds; listing reverses this and gives the time as ISO text.
 */
import type { Db } from './db';

export type OutboxAttachment = { filename: string; size: number };

export type OutboxMessage = {
  channel: 'email' | 'sms';
  to: string;
  subject: string | null;
  text: string;
  code: string | null;
  attachments: OutboxAttachment[];
  createdAt: string;
};

type OutboxRow = {
  id: number;
  channel: 'email' | 'sms';
  to_addr: string;
  subject: string | null;
  text: string;
  code: string | null;
  attachments_json: string;
  created_at: number;
};

export function addOutboxMessage(db: Db, message: Omit<OutboxMessage, 'createdAt'>, now: number) {
  db.prepare(
    `INSERT INTO outbox (channel, to_addr, subject, text, code, attachments_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    message.channel,
    message.to,
    message.subject,
    message.text,
    message.code,
    JSON.stringify(message.attachments),
    now,
  );
}

/** Every message sent, newest first; optionally only those to one address or number. */
export function listOutbox(db: Db, to?: string): OutboxMessage[] {
  // The address is bound twice because the placeholders are positional: null makes the first test
  // true and lets every row through, otherwise the second compares to_addr. The id settles the
  // order of messages from the same millisecond.
  const rows = db
    .prepare(
      `SELECT * FROM outbox WHERE (? IS NULL OR to_addr = ?) ORDER BY created_at DESC, id DESC`,
    )
    .all(to ?? null, to ?? null) as OutboxRow[];
  return rows.map((row) => ({
    channel: row.channel,
    to: row.to_addr,
    subject: row.subject,
    text: row.text,
    code: row.code,
    attachments: JSON.parse(row.attachments_json) as OutboxAttachment[],
    createdAt: new Date(row.created_at).toISOString(),
  }));
}
