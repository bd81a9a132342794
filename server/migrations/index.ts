// The database's schema, as an ordered list of migrations. The file's version is
// kept in `PRAGMA user_version`: version N means the first N migrations have run.
// At start-up db.ts runs each later migration once, in its own transaction, and
// refuses a file whose version is above this list's length (made by a newer backend).
//
// To change the schema, append one entry at the end (never edit, reorder or remove
// an entry that has shipped): a SQL text, or a function for a step that has to look
// at the file first (see addColumnIfMissing). The queries/ modules then use it.

import type { Db } from '../sqlite';
import { INITIAL_SCHEMA } from './initial_schema';

export interface Migration {
  /** What the step does, for the start-up log and error messages. */
  readonly name: string;
  /** Runs inside a transaction; an error rolls the whole step back. */
  readonly up: string | ((db: Db) => void);
}

/** Adds a column unless the table has it already (files from before versions may or may not). */
export function addColumnIfMissing(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[];
  if (columns.some((c) => c.name === column)) return;
  db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${definition}`);
}

export const MIGRATIONS: readonly Migration[] = [
  { name: 'initial schema', up: INITIAL_SCHEMA },
  {
    name: 'idempotency keys',
    up: `
CREATE TABLE idempotency_keys (
  -- 'driver:<id>', or 'phone:<number>' before an account exists
  owner TEXT NOT NULL,
  -- method and route pattern, e.g. 'POST /api/v1/rides/:id/accept/'
  route TEXT NOT NULL,
  idem_key TEXT NOT NULL,
  -- hash of the parsed request (path parameters and body)
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  content_type TEXT,
  body TEXT NOT NULL,
  -- epoch milliseconds
  created_at INTEGER NOT NULL,
  PRIMARY KEY (owner, route, idem_key)
);
CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
`,
  },
  {
    name: 'SOS acknowledgement',
    up: (db) => {
      addColumnIfMissing(db, 'sos_alerts', 'acknowledged_by', 'TEXT');
      addColumnIfMissing(db, 'sos_alerts', 'acknowledged_at', 'TEXT');
    },
  },
  {
    name: 'ride list by status',
    // Counts and pages of a driver's rides of one status read the index alone.
    up: 'CREATE INDEX rides_driver_status ON rides(driver_id, status, id);',
  },
];
