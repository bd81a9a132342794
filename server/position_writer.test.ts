/*
 * Runs the position writer against a real SQLite file and reads the rows back through the test's
 * own connection, first with the worker thread alive and then after it has been terminated. Each
 * test gets a fresh folder, database, driver and writer. The 60-second interval keeps the timer
 * out of play, so `flush()` triggers the writes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';

import { nowIso, openDb, type Db } from './db';
import { PositionWriter } from './position_writer';

let dir: string;
let db: Db;
let writer: PositionWriter | null = null;
let driverId: number;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-position-writer-'));
  const dbPath = path.join(dir, 'db.sqlite');
  db = openDb(dbPath);
  const user = db
    .prepare('INSERT INTO users (phone_number, created_at) VALUES (?, ?)')
    .run('+264811234567', nowIso());
  driverId = Number(
    db.prepare('INSERT INTO drivers (user_id, created_at) VALUES (?, ?)').run(user.lastInsertRowid, nowIso())
      .lastInsertRowid,
  );
  writer = new PositionWriter(db, dbPath, 60_000, 100, () => {});
});

afterEach(async () => {
  // The worker holds its own connection to the file, so it has to stop before the database is
  // closed and the folder deleted.
  await writer?.close();
  writer = null;
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const fix = (lat: number) => ({ lat, lng: 17.07, speed: null, heading: null, recorded_at: nowIso() });
const stored = (): { lat: number }[] =>
  db.prepare('SELECT lat FROM positions WHERE driver_id = ? ORDER BY id').all(driverId) as { lat: number }[];

describe('the position writer', () => {
  it('writes through its worker thread', async () => {
    writer?.addPosition(driverId, fix(-22.5));
    await writer?.flush();
    expect(stored()).toEqual([{ lat: -22.5 }]);
  });

  it('keeps storing the positions on the main connection once its worker has stopped on its own', async () => {
    const lines: string[] = [];
    await writer?.close();
    writer = new PositionWriter(db, (db as unknown as { name: string }).name, 60_000, 100, (l) =>
      lines.push(l),
    );
    const worker = (writer as unknown as { _worker: Worker })._worker;
    // The listener is added before `terminate()` because `exit` fires once. The writer's own exit
    // listener, added in its constructor, runs earlier, so it has already dropped the worker when
    // this promise resolves.
    const exited = new Promise((resolve) => worker.once('exit', resolve));
    await worker.terminate();
    await exited;
    writer.addPosition(driverId, fix(-22.55));
    await writer.flush();
    expect(stored()).toEqual([{ lat: -22.55 }]);
    expect(db.prepare('SELECT last_lat FROM drivers WHERE id = ?').get(driverId)).toEqual({
      last_lat: -22.55,
    });
    expect(lines).toEqual([expect.stringMatching(/^The position writer stopped/)]);
  });
});
