import { nowIso, type Db } from '../sqlite';

// Row shapes as SQLite hands them back (booleans are 0/1).
export interface UserRow {
  id: number;
  phone_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
  profile_photo: string | null;
  is_verified: number;
  created_at: string;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phone) as UserRow | undefined;
}

export function markUserVerified(db: Db, userId: number): void {
  db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?').run(userId);
}

/** Changes the given profile fields in one transaction; an absent field keeps its value. */
export function updateUserProfile(
  db: Db,
  userId: number,
  change: { firstName: string | null; lastName: string | null; email: string | null | undefined },
): void {
  db.transaction(() => {
    if (change.firstName !== null)
      db.prepare('UPDATE users SET first_name = ? WHERE id = ?').run(change.firstName, userId);
    if (change.lastName !== null)
      db.prepare('UPDATE users SET last_name = ? WHERE id = ?').run(change.lastName, userId);
    if (change.email !== undefined)
      db.prepare('UPDATE users SET email = ? WHERE id = ?').run(change.email, userId);
  })();
}

/** Splits a full name at its first run of white space into first and last name. */
export function splitFullName(fullName: string): { first: string; last: string } {
  const pieces = fullName
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (pieces.length === 0) return { first: '', last: '' };
  return { first: pieces[0], last: pieces.slice(1).join(' ') };
}

/** Creates a user with its driver profile in one transaction; returns both ids. */
export function createUserWithDriver(
  db: Db,
  input: { phone: string; fullName: string; approved: boolean; verified: boolean },
): { userId: number; driverId: number } {
  const { first, last } = splitFullName(input.fullName);
  const now = nowIso();
  return db.transaction(() => {
    const user = db
      .prepare(
        'INSERT INTO users (phone_number, first_name, last_name, is_verified, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(input.phone, first, last, input.verified ? 1 : 0, now);
    const userId = Number(user.lastInsertRowid);
    const driver = db
      .prepare('INSERT INTO drivers (user_id, is_approved, document_status, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, input.approved ? 1 : 0, input.approved ? 'approved' : 'not_submitted', now);
    return { userId, driverId: Number(driver.lastInsertRowid) };
  })();
}
