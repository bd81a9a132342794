import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { MIGRATIONS, type Migration } from './migrations';
import type { Db } from './sqlite';

export { nowIso, type Db } from './sqlite';

/** The file was written by a backend that knows more migrations than this one. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly dbPath: string,
    readonly fileVersion: number,
    readonly knownVersion: number,
  ) {
    super(
      `The database ${dbPath} has schema version ${fileVersion}, made by a newer version of this backend; ` +
        `this one knows versions up to ${knownVersion}. Start the newer backend, or point DB_PATH at another file.`,
    );
    this.name = 'NewerDatabaseError';
  }
}

/** The schema version a file is at (0 for a new file or one made before versions). */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/**
 * Brings the file up to the last of `migrations`: each one not yet applied runs once,
 * in its own transaction together with the version bump, so a failed step leaves the
 * file at the version before it. Refuses (and changes nothing in) a newer file.
 */
export function migrate(db: Db, dbPath: string, migrations: readonly Migration[] = MIGRATIONS): void {
  const from = schemaVersion(db);
  if (from > migrations.length) throw new NewerDatabaseError(dbPath, from, migrations.length);
  for (let version = from + 1; version <= migrations.length; version++) {
    const step = migrations[version - 1];
    // Under the write lock, the version is read again: another backend starting on the same
    // file at the same time may have applied this step since, and it must not run twice.
    db.transaction(() => {
      if (schemaVersion(db) >= version) return;
      if (typeof step.up === 'string') db.exec(step.up);
      else step.up(db);
      db.pragma(`user_version = ${version}`);
    }).immediate();
  }
}

/**
 * Opens (or creates) the database and brings its schema up to date; ':memory:' for a
 * throw-away one. A fresh file and one from an earlier version end up the same.
 */
export function openDb(dbPath: string, migrations: readonly Migration[] = MIGRATIONS): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  try {
    // Checked before anything else touches the file (WAL mode included).
    if (schemaVersion(db) > migrations.length)
      throw new NewerDatabaseError(dbPath, schemaVersion(db), migrations.length);
    if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db, dbPath, migrations);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
