import type { Db } from '../sqlite';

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

/** What arrived from one driver since the last write. */
export interface PositionBatch {
  driverId: number;
  /** Oldest first. */
  fixes: PositionFix[];
  /** A heartbeat's time, when one came. */
  lastSeen: string | null;
}

/** The statements that store positions; the writer's worker thread runs the same ones. */
export const STORE_POSITION_SQL = {
  insert:
    'INSERT INTO positions (driver_id, lat, lng, speed, heading, recorded_at) VALUES (?, ?, ?, ?, ?, ?)',
  trim: `DELETE FROM positions WHERE driver_id = ? AND id <= (
       SELECT id FROM positions WHERE driver_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
  last: `UPDATE drivers SET last_lat = ?, last_lng = ?, last_speed = ?, last_heading = ?,
       last_position_at = ?, last_seen = ? WHERE id = ?`,
  seen: 'UPDATE drivers SET last_seen = ? WHERE id = ?',
} as const;

/**
 * Stores the positions of several drivers in one transaction: each driver keeps
 * only its `keep` most recent ones, its last position becomes its known
 * position, and last_seen moves to the newest frame.
 */
export function storePositions(db: Db, batches: readonly PositionBatch[], keep: number): void {
  const insert = db.prepare(STORE_POSITION_SQL.insert);
  const trim = db.prepare(STORE_POSITION_SQL.trim);
  const last = db.prepare(STORE_POSITION_SQL.last);
  const seen = db.prepare(STORE_POSITION_SQL.seen);
  db.transaction(() => {
    for (const { driverId, fixes, lastSeen } of batches) {
      for (const fix of fixes) {
        insert.run(driverId, fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at);
      }
      const fix = fixes.at(-1);
      if (fix) {
        trim.run(driverId, driverId, keep);
        const newest = lastSeen !== null && lastSeen > fix.recorded_at ? lastSeen : fix.recorded_at;
        last.run(fix.lat, fix.lng, fix.speed, fix.heading, fix.recorded_at, newest, driverId);
      } else if (lastSeen !== null) {
        seen.run(lastSeen, driverId);
      }
    }
  })();
}

/** The driver's stored positions, oldest first. */
export function trackOf(db: Db, driverId: number): PositionRow[] {
  return db.prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id').all(driverId) as PositionRow[];
}
