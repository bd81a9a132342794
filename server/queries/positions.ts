import type { Db } from '../db';

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS positions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  speed REAL,
  heading REAL,
  recorded_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS positions_driver ON positions(driver_id, id);
`;

export interface PositionRow {
  id: number;
  driver_id: number;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
}

export interface PositionFix {
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
}

/**
 * Stores a position of the driver, keeps only its `keep` most recent ones and
 * makes it the driver's last known position, in one transaction.
 */
export function storePosition(db: Db, driverId: number, fix: PositionFix, keep: number): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO positions (driver_id, lat, lng, speed, heading, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(driverId, fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at);
    db.prepare(
      `DELETE FROM positions WHERE driver_id = ? AND id <= (
         SELECT id FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
    ).run(driverId, driverId, keep);
    db.prepare(
      `UPDATE drivers SET last_lat = ?, last_lng = ?, last_speed = ?, last_heading = ?,
         last_position_at = ?, last_seen = ? WHERE id = ?`,
    ).run(fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at, fix.recorded_at, driverId);
  })();
}

/** The driver's stored positions, oldest first. */
export function trackOf(db: Db, driverId: number): PositionRow[] {
  return db.prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id').all(driverId) as PositionRow[];
}
