import type { Db } from './db';

export type ChallengeRow = {
  id: string;
  office_id: number;
  channel: 'email' | 'sms';
  target: string;
  code_salt: string;
  code_hash: string;
  delivered: number;
  attempts: number;
  created_at: number;
  expires_at: number;
  consumed_at: number | null;
};

export function insertChallenge(db: Db, row: Omit<ChallengeRow, 'attempts' | 'consumed_at'>) {
  db.prepare(
    `INSERT INTO otp_challenges (id, office_id, channel, target, code_salt, code_hash, delivered,
       created_at, expires_at)
     VALUES (@id, @office_id, @channel, @target, @code_salt, @code_hash, @delivered,
       @created_at, @expires_at)`,
  ).run(row);
}

/** A new code ends the identifier's older ones: they can no longer be verified. */
export function endOlderChallenges(db: Db, target: string, now: number) {
  db.prepare(
    'UPDATE otp_challenges SET consumed_at = ? WHERE target = ? AND consumed_at IS NULL',
  ).run(now, target);
}

/** True when a code was asked for the same identifier after this one (rows only grow). */
export function hasNewerChallenge(db: Db, challenge: ChallengeRow): boolean {
  const newer = db
    .prepare(
      `SELECT 1 FROM otp_challenges
       WHERE target = ? AND rowid > (SELECT rowid FROM otp_challenges WHERE id = ?)
       LIMIT 1`,
    )
    .get(challenge.target, challenge.id);
  return newer !== undefined;
}

export function getChallenge(db: Db, id: string): ChallengeRow | undefined {
  return db.prepare('SELECT * FROM otp_challenges WHERE id = ?').get(id) as
    ChallengeRow | undefined;
}

/** Counts one wrong code and returns the attempts made so far. */
export function countWrongAttempt(db: Db, id: string): number {
  const row = db
    .prepare('UPDATE otp_challenges SET attempts = attempts + 1 WHERE id = ? RETURNING attempts')
    .get(id) as { attempts: number } | undefined;
  return row?.attempts ?? 0;
}

/** Marks the challenge used; false when it was already used. */
export function consumeChallenge(db: Db, id: string, now: number): boolean {
  const info = db
    .prepare('UPDATE otp_challenges SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL')
    .run(now, id);
  return info.changes === 1;
}

export function insertSession(
  db: Db,
  row: { token_hash: string; office_id: number; created_at: number; expires_at: number },
) {
  db.prepare(
    `INSERT INTO sessions (token_hash, office_id, created_at, expires_at)
     VALUES (@token_hash, @office_id, @created_at, @expires_at)`,
  ).run(row);
}

/** The venue of a live session, or null for an unknown, revoked or expired token. */
export function findSessionOffice(db: Db, tokenHash: string, now: number): number | null {
  const row = db
    .prepare(
      `SELECT office_id FROM sessions
       WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?`,
    )
    .get(tokenHash, now) as { office_id: number } | undefined;
  return row ? row.office_id : null;
}

export function revokeSession(db: Db, tokenHash: string, now: number) {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    now,
    tokenHash,
  );
}
