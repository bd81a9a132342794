import type { Db } from '../sqlite';

export interface RideRow {
  id: number;
  driver_id: number;
  status: string;
  passenger_name: string;
  passenger_phone: string;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  estimated_fare: number;
  final_fare: number | null;
  distance_km: number;
  duration_min: number;
  requested_at: string;
  accepted_at: string | null;
  completed_at: string | null;
}

export function rideById(db: Db, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

/** What a driver's ride list shows: the rides taken, of one status when given. */
export interface TakenRidesFilter {
  status: 'accepted' | 'completed' | null;
  /** Only rides with a lower id (the keyset cursor of the next page). */
  beforeId: number | null;
}

function takenWhere(filter: TakenRidesFilter, withCursor: boolean): { sql: string; params: unknown[] } {
  const parts = [
    'driver_id = ?',
    filter.status === null ? "status NOT IN ('requested', 'withdrawn')" : 'status = ?',
  ];
  const params: unknown[] = filter.status === null ? [] : [filter.status];
  if (withCursor && filter.beforeId !== null) {
    parts.push('id < ?');
    params.push(filter.beforeId);
  }
  return { sql: parts.join(' AND '), params };
}

/**
 * One page of the driver's taken rides, newest (highest id) first: at most `limit` rows below the
 * cursor, whether more follow, and how many the filter holds in all (cursor aside).
 */
export function takenRidesPage(
  db: Db,
  driverId: number,
  filter: TakenRidesFilter,
  limit: number,
): { total: number; rows: RideRow[]; more: boolean } {
  const all = takenWhere(filter, false);
  const total = (
    db.prepare(`SELECT COUNT(*) AS n FROM rides WHERE ${all.sql}`).get(driverId, ...all.params) as {
      n: number;
    }
  ).n;
  const page = takenWhere(filter, true);
  const rows = db
    .prepare(`SELECT * FROM rides WHERE ${page.sql} ORDER BY id DESC LIMIT ?`)
    .all(driverId, ...page.params, limit + 1) as RideRow[];
  return { total, rows: rows.slice(0, limit), more: rows.length > limit };
}

/** Every ride the filter holds, in the order of the unpaged list (newest request first). */
export function takenRides(db: Db, driverId: number, filter: TakenRidesFilter): RideRow[] {
  const where = takenWhere(filter, true);
  return db
    .prepare(`SELECT * FROM rides WHERE ${where.sql} ORDER BY requested_at DESC, id DESC`)
    .all(driverId, ...where.params) as RideRow[];
}

/** Whether the driver is on an accepted ride that is not completed yet. */
export function isOnRide(db: Db, driverId: number): boolean {
  return (
    db.prepare("SELECT 1 FROM rides WHERE driver_id = ? AND status = 'accepted' LIMIT 1").get(driverId) !==
    undefined
  );
}

export type RideWithDriver = RideRow & { first_name: string; last_name: string };

/** The newest rides (at most `limit`) with their driver's name, newest first. */
export function latestRidesWithDriver(db: Db, limit: number | null): RideWithDriver[] {
  return db
    .prepare(
      `SELECT r.*, u.first_name, u.last_name FROM rides r
       JOIN drivers d ON d.id = r.driver_id JOIN users u ON u.id = d.user_id
       ORDER BY r.id DESC LIMIT ?`,
    )
    .all(limit ?? -1) as RideWithDriver[];
}

export function rideCount(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM rides').get() as { n: number }).n;
}

export interface NewRide {
  driver_id: number;
  passenger_name: string;
  passenger_phone: string;
  pickup_address: string;
  pickup_lat: number | null;
  pickup_lng: number | null;
  dropoff_address: string;
  dropoff_lat: number | null;
  dropoff_lng: number | null;
  estimated_fare: number;
  distance_km: number;
  duration_min: number;
  requested_at: string;
}

/** Stores a ride request for a driver; returns the stored row. */
export function insertRide(db: Db, r: NewRide): RideRow {
  const result = db
    .prepare(
      `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address, pickup_lat,
         pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, estimated_fare, distance_km, duration_min,
         requested_at) VALUES (?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      r.driver_id,
      r.passenger_name,
      r.passenger_phone,
      r.pickup_address,
      r.pickup_lat,
      r.pickup_lng,
      r.dropoff_address,
      r.dropoff_lat,
      r.dropoff_lng,
      r.estimated_fare,
      r.distance_km,
      r.duration_min,
      r.requested_at,
    );
  return rideById(db, Number(result.lastInsertRowid)) as RideRow;
}

/** Withdraws the driver's offers not answered yet (status "withdrawn"); returns how many. */
export function withdrawOffers(db: Db, driverId: number): number {
  return db
    .prepare("UPDATE rides SET status = 'withdrawn' WHERE driver_id = ? AND status = 'requested'")
    .run(driverId).changes;
}

/** Marks a requested ride accepted; false when it was no longer requested. */
export function acceptRide(db: Db, rideId: number, at: string): boolean {
  return (
    db
      .prepare("UPDATE rides SET status = 'accepted', accepted_at = ? WHERE id = ? AND status = 'requested'")
      .run(at, rideId).changes > 0
  );
}

/** Completes a ride at its fare and counts it in the driver's trips, in one transaction. */
export function completeRide(db: Db, ride: RideRow, fare: number, at: string): void {
  db.transaction(() => {
    db.prepare("UPDATE rides SET status = 'completed', final_fare = ?, completed_at = ? WHERE id = ?").run(
      fare,
      at,
      ride.id,
    );
    db.prepare('UPDATE drivers SET total_trips = total_trips + 1 WHERE id = ?').run(ride.driver_id);
  })();
}

// Emergency alerts raised on a ride.

export interface SosAlertRow {
  id: number;
  ride_id: number;
  driver_id: number;
  lat: number | null;
  lng: number | null;
  position_at: string | null;
  created_at: string;
}

export type SosAlertWithDriver = SosAlertRow & {
  acknowledged_by: string | null;
  acknowledged_at: string | null;
  first_name: string;
  last_name: string;
  phone_number: string;
};

const SOS_WITH_DRIVER = `SELECT s.*, u.first_name, u.last_name, u.phone_number FROM sos_alerts s
  JOIN drivers d ON d.id = s.driver_id JOIN users u ON u.id = d.user_id`;

export function insertSosAlert(db: Db, a: Omit<SosAlertRow, 'id'>): number {
  const result = db
    .prepare(
      'INSERT INTO sos_alerts (ride_id, driver_id, lat, lng, position_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(a.ride_id, a.driver_id, a.lat, a.lng, a.position_at, a.created_at);
  return Number(result.lastInsertRowid);
}

/** Every alert with its driver's name and number, newest first. */
export function sosAlertsWithDriver(db: Db): SosAlertWithDriver[] {
  return db.prepare(`${SOS_WITH_DRIVER} ORDER BY s.id DESC`).all() as SosAlertWithDriver[];
}

export function sosAlertWithDriver(db: Db, id: number): SosAlertWithDriver | undefined {
  return db.prepare(`${SOS_WITH_DRIVER} WHERE s.id = ?`).get(id) as SosAlertWithDriver | undefined;
}

/**
 * Records who acknowledged an alert and when. The first acknowledgement holds:
 * false when the alert had been acknowledged already.
 */
export function acknowledgeSosAlert(db: Db, id: number, by: string, at: string): boolean {
  return (
    db
      .prepare(
        'UPDATE sos_alerts SET acknowledged_by = ?, acknowledged_at = ? WHERE id = ? AND acknowledged_at IS NULL',
      )
      .run(by, at, id).changes > 0
  );
}
