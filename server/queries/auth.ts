import type { Db } from '../sqlite';

// Sign-in tokens: only their hashes are stored.

export function insertToken(db: Db, tokenHash: string, userId: number, at: string): void {
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    tokenHash,
    userId,
    at,
  );
}

export function userIdForTokenHash(db: Db, tokenHash: string): number | null {
  const row = db.prepare('SELECT user_id FROM tokens WHERE token_hash = ?').get(tokenHash) as
    { user_id: number } | undefined;
  return row ? row.user_id : null;
}

/** Deletes every token of the user; returns how many there were. */
export function deleteTokensOfUser(db: Db, userId: number): number {
  return db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId).changes;
}

// One-time sign-in codes, one row per number (times in epoch milliseconds).

export interface OtpRow {
  phone: string;
  code: string;
  sent_at: number;
  expires_at: number;
  failed_attempts: number;
  spent: number;
}

export function otpRow(db: Db, phone: string): OtpRow | undefined {
  return db.prepare('SELECT * FROM otp_codes WHERE phone = ?').get(phone) as OtpRow | undefined;
}

/** The code that is still usable for the number, if any. */
export function activeCode(db: Db, phone: string, now = Date.now()): OtpRow | null {
  const row = otpRow(db, phone);
  return row && row.spent === 0 && row.expires_at > now ? row : null;
}

/** Every usable code, newest first. */
export function activeCodes(db: Db, now = Date.now()): OtpRow[] {
  return db
    .prepare('SELECT * FROM otp_codes WHERE spent = 0 AND expires_at > ? ORDER BY sent_at DESC')
    .all(now) as OtpRow[];
}

/** Stores a fresh code for the number, replacing any earlier one. */
export function putCode(db: Db, phone: string, code: string, sentAt: number, expiresAt: number): void {
  db.prepare(
    `INSERT INTO otp_codes (phone, code, sent_at, expires_at, failed_attempts, spent)
     VALUES (?, ?, ?, ?, 0, 0)
     ON CONFLICT(phone) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, failed_attempts = 0, spent = 0`,
  ).run(phone, code, sentAt, expiresAt);
}

export function recordFailedAttempt(db: Db, phone: string, failures: number, spent: boolean): void {
  db.prepare('UPDATE otp_codes SET failed_attempts = ?, spent = ? WHERE phone = ?').run(
    failures,
    spent ? 1 : 0,
    phone,
  );
}

export function spendCode(db: Db, phone: string): void {
  db.prepare('UPDATE otp_codes SET spent = 1 WHERE phone = ?').run(phone);
}

// Codes voided by wrong guesses, kept a while to lock a number that is being guessed.

export function recordVoidedCode(db: Db, phone: string, at: number): void {
  db.prepare('INSERT INTO otp_voids (phone, voided_at) VALUES (?, ?)').run(phone, at);
}

/** When the number's codes were voided since `since`, oldest first (epoch milliseconds). */
export function voidedSince(db: Db, phone: string, since: number): number[] {
  return (
    db
      .prepare('SELECT voided_at FROM otp_voids WHERE phone = ? AND voided_at >= ? ORDER BY voided_at')
      .all(phone, since) as { voided_at: number }[]
  ).map((r) => r.voided_at);
}

/**
 * Forgets what no rule needs any more: codes expired (and past their number's wait) and voids
 * older than `voidsBefore`.
 */
export function pruneCodes(db: Db, now: number, cooldownMs: number, voidsBefore: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM otp_codes WHERE expires_at <= ? AND sent_at <= ?').run(now, now - cooldownMs);
    db.prepare('DELETE FROM otp_voids WHERE voided_at < ?').run(voidsBefore);
  })();
}

export function codeCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM otp_codes').get() as { n: number }).n;
}
