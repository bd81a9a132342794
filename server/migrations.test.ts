/*
 * Checks how openDb and migrate bring a SQLite file up to the current schema version, using a
 * temporary directory made for each test. The cases cover a file from before versions, one from a
 * newer backend, a step that throws and two connections racing. Expected results come from
 * comparing snapshots: contents and shape both start from the names that tables lists. Connections
 * handed to keep are closed before the directory is deleted.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrate, NewerDatabaseError, openDb, schemaVersion } from './db';
import { MIGRATIONS, type Migration } from './migrations';
import type { Db } from './sqlite';
import { startTestServer, type TestServer } from './test_support';

// A file written by the backend before the schema carried a version (user_version 0,
// every table made with CREATE TABLE IF NOT EXISTS), with a few rows in each table.
const OLD_FILE = path.join(__dirname, 'fixtures', 'database_made_before_migrations.sqlite');

let dir: string;
const open: Db[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-migrations-'));
});

// Connections close before the directory goes, since some platforms will not delete an open file.
// A test may have closed one itself, hence the check.
afterEach(() => {
  for (const db of open.splice(0)) if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opening a file migrates it, so tests work on a copy and the fixture stays at version 0.
 */
function copyOfOldFile(): string {
  const file = path.join(dir, 'old.sqlite');
  fs.copyFileSync(OLD_FILE, file);
  return file;
}

function keep(db: Db): Db {
  open.push(db);
  return db;
}

/**
 * Names starting with sqlite_ are SQLite's own, such as sqlite_sequence, which AUTOINCREMENT
 * brings in.
 */
function tables(db: Db): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((t) => t.name);
}

/** Every table's rows, as SQLite holds them: the whole content of the file. */
function contents(db: Db): Record<string, unknown[]> {
  const all: Record<string, unknown[]> = {};
  // A table name cannot be a bound parameter, so it is quoted into the text. Ordering by rowid
  // makes two snapshots comparable, but a WITHOUT ROWID table would throw here.
  for (const table of tables(db)) all[table] = db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();
  return all;
}

/** Tables, columns (with type, default, nullability) and indexes. */
function shape(db: Db): unknown {
  // Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no sql and are left out.
  // table_info numbers the columns, so their order counts in a comparison too.
  return {
    tables: tables(db).map((table) => ({
      table,
      columns: db.prepare(`PRAGMA table_info("${table}")`).all(),
    })),
    indexes: db
      .prepare(
        "SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
      )
      .all(),
  };
}

describe('opening a file made before the schema had versions', () => {
  it('keeps every row, adds what later versions need, and ends up shaped like a fresh file', () => {
    const before = new Database(OLD_FILE, { readonly: true });
    const rowsBefore = contents(before);
    before.close();
    // An empty table would pass the comparison below without testing anything.
    expect(Object.values(rowsBefore).every((rows) => rows.length > 0)).toBe(true);

    const db = keep(openDb(copyOfOldFile()));
    expect(schemaVersion(db)).toBe(MIGRATIONS.length);
    const rowsAfter = contents(db);
    for (const [table, rows] of Object.entries(rowsBefore)) {
      // Columns added by later steps come in as null; everything else is as it was.
      expect(rowsAfter[table]).toEqual(rows.map((row) => expect.objectContaining(row as object)));
    }
    expect(rowsAfter.sos_alerts).toEqual([
      expect.objectContaining({ acknowledged_by: null, acknowledged_at: null }),
    ]);
    expect(rowsAfter.idempotency_keys).toEqual([]);

    const fresh = keep(openDb(path.join(dir, 'fresh.sqlite')));
    expect(shape(db)).toEqual(shape(fresh));
    expect(shape(keep(openDb(':memory:')))).toEqual(shape(fresh));
  });

  it('runs each step once: opening the file again changes nothing', () => {
    const file = copyOfOldFile();
    const first = openDb(file);
    const rows = contents(first);
    first.close();
    // A repeated step would show: 'idempotency keys' uses a plain CREATE TABLE, which throws if
    // the table exists.
    const again = keep(openDb(file));
    expect(schemaVersion(again)).toBe(MIGRATIONS.length);
    expect(contents(again)).toEqual(rows);
  });
});

describe('the backend on a file made before the schema had versions', () => {
  let t: TestServer | undefined;
  // Runs before the outer afterEach, so the server is closed before the directory holding its file
  // is deleted.
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('signs its drivers in with their tokens and shows them their rides, wallet and notifications', async () => {
    t = await startTestServer({ dbPath: copyOfOldFile() });
    const token = 'fixture-token-anna';
    const rides = await t.call('GET', '/rides/', { token });
    expect(rides.status).toBe(200);
    expect(
      (rides.data as { results: { id: number; status: string }[] }).results.map((r) => [r.id, r.status]),
    ).toEqual([
      [3, 'accepted'],
      [2, 'completed'],
      [1, 'completed'],
    ]);
    const wallet = await t.call('GET', '/wallet/', { token });
    expect(wallet).toMatchObject({ status: 200, data: { balance: 165.5 } });
    const notifications = await t.call('GET', '/notifications/', { token });
    expect(notifications.data).toMatchObject({ count: 2 });
    // And goes on acting on it: the accepted ride completes, its fare credited once.
    expect((await t.call('POST', '/rides/3/complete/', { token })).status).toBe(200);
    // 165.5 plus the ride's fare of 45 gives 210.5; a fare credited twice would give 255.5.
    expect((await t.call('GET', '/wallet/', { token })).data).toMatchObject({ balance: 210.5 });
  });
});

describe('a file from a newer backend', () => {
  it('is refused with a message that says so, and left as it was', () => {
    const file = path.join(dir, 'newer.sqlite');
    const newer = new Database(file);
    newer.exec('CREATE TABLE later_thing (id INTEGER PRIMARY KEY)');
    newer.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    newer.close();
    const bytes = fs.readFileSync(file);

    // If openDb does not throw, this stays undefined and the instance check fails.
    let thrown: unknown;
    try {
      openDb(file);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(NewerDatabaseError);
    expect((thrown as Error).message).toBe(
      `The database ${file} has schema version ${MIGRATIONS.length + 1}, made by a newer version of this backend; ` +
        `this one knows versions up to ${MIGRATIONS.length}. Start the newer backend, or point DB_PATH at another file.`,
    );
    // Comparing bytes also catches a change confined to the header, such as a switch to WAL mode.
    expect(fs.readFileSync(file)).toEqual(bytes);
  });
});

describe('a step that fails', () => {
  it('is rolled back whole and leaves the file at the version before it', () => {
    const file = path.join(dir, 'steps.sqlite');
    const steps: Migration[] = [
      { name: 'one', up: 'CREATE TABLE one (id INTEGER PRIMARY KEY)' },
      {
        name: 'two',
        // The table is created before the throw so that the rollback has something to undo.
        up: (db) => {
          db.exec('CREATE TABLE two (id INTEGER PRIMARY KEY)');
          throw new Error('step two cannot finish');
        },
      },
    ];
    expect(() => openDb(file, steps)).toThrow('step two cannot finish');
    // Opened without openDb, so that looking at the file runs no migration.
    const db = keep(new Database(file));
    expect(schemaVersion(db)).toBe(1);
    expect(tables(db)).toEqual(['one']);

    // Mended, the same file goes on from where it stopped.
    db.close();
    // Step one is not run again at version 1, and step two's plain CREATE TABLE would throw if the
    // failed attempt had left its table behind.
    const mended = keep(
      openDb(file, [steps[0], { name: 'two', up: 'CREATE TABLE two (id INTEGER PRIMARY KEY)' }]),
    );
    expect(schemaVersion(mended)).toBe(2);
    expect(tables(mended)).toEqual(['one', 'two']);
  });
});

describe('two backends starting on the same file at once', () => {
  it('apply each step once: the one that finds it applied under the write lock skips it', () => {
    const file = path.join(dir, 'shared.sqlite');
    const steps: Migration[] = [
      { name: 'one', up: 'CREATE TABLE one (id INTEGER PRIMARY KEY)' },
      { name: 'two', up: 'CREATE TABLE two (id INTEGER PRIMARY KEY)' },
    ];
    const first = keep(new Database(file));
    const second = keep(new Database(file));
    // The second reads the version (0), and the first migrates the whole file before the
    // second takes the write lock.
    let raced = false;
    const late = new Proxy(second, {
      get(target, name) {
        if (name !== 'pragma') return Reflect.get(target, name, target) as unknown;
        return (source: string, options?: { simple?: boolean }) => {
          // The version is read before the race is let loose, so the caller gets 0 although the
          // file is at 2 by the time it returns.
          const value: unknown = target.pragma(source, options);
          // Only the first read sets off the race. Later reads, including the one under the write
          // lock, pass straight through and see the true version.
          if (raced || source !== 'user_version') return value;
          raced = true;
          migrate(first, file, steps);
          return value;
        };
      },
    });
    migrate(late, file, steps);
    // Without this, a migrate that read the version some other way would pass with no race at all.
    expect(raced).toBe(true);
    expect(schemaVersion(second)).toBe(2);
    expect(tables(second)).toEqual(['one', 'two']);
  });
});
