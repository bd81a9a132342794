import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { namibiaIso } from './dates';
import { TABLES } from './queries';

export type Db = Database.Database;

/**
 * Opens (or creates) the database and its tables; ':memory:' for a throw-away one.
 * Every table is created on start when missing (each area's SCHEMA in queries/),
 * so a fresh file (or memory) is ready at once and an existing file keeps its data.
 */
export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const schema of TABLES) db.exec(schema);
  return db;
}

/** Now, as the backend writes every timestamp: at Namibia's offset. */
export function nowIso(): string {
  return namibiaIso();
}
