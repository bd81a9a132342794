import type { Db } from '../sqlite';

// Replies kept for requests that carried an Idempotency-Key (see ../idempotency.ts).
// `idem_key` holds a hash of the key, and `body` the reply sealed with the key itself.
export interface IdempotencyRow {
  owner: string;
  route: string;
  idem_key: string;
  fingerprint: string;
  status: number;
  content_type: string | null;
  body: string;
  created_at: number;
}

export function storedReply(db: Db, owner: string, route: string, keyHash: string): IdempotencyRow | null {
  const row = db
    .prepare('SELECT * FROM idempotency_keys WHERE owner = ? AND route = ? AND idem_key = ?')
    .get(owner, route, keyHash) as IdempotencyRow | undefined;
  return row ?? null;
}

/** Keeps a reply; a row left for the same key (expired, not yet swept) is replaced. */
export function storeReply(db: Db, row: IdempotencyRow): void {
  db.prepare(
    `INSERT OR REPLACE INTO idempotency_keys
       (owner, route, idem_key, fingerprint, status, content_type, body, created_at)
     VALUES (@owner, @route, @idem_key, @fingerprint, @status, @content_type, @body, @created_at)`,
  ).run(row);
}

/** Deletes replies stored before `cutoff` (epoch ms); returns how many. */
export function deleteRepliesBefore(db: Db, cutoff: number): number {
  return db.prepare('DELETE FROM idempotency_keys WHERE created_at < ?').run(cutoff).changes;
}
