// The lowest layer of the backend's storage: the database handle's type and the
// clock every stored timestamp is read from. The queries/ modules and db.ts (which
// opens the file and brings its schema up to date) both build on this one.
import type Database from 'better-sqlite3';

import { namibiaIso } from './dates';

export type Db = Database.Database;

/** Now, as the backend writes every timestamp: at Namibia's offset. */
export function nowIso(): string {
  return namibiaIso();
}
