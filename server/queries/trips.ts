/*
 * Keeps the trips that drivers schedule and the seats booked on them. A trip carries its own count
 * of free seats, which starts at the total and is lowered by each booking, so showing it needs no
 * sum over the bookings. insertTrip comes before addBooking, which takes an existing trip's id and
 * changes two tables that have to agree.
 */
import type { Db } from '../sqlite';

export interface TripRow {
  id: number;
  driver_id: number;
  origin: string;
  destination: string;
  departure_time: string;
  seats_total: number;
  seats_available: number;
  fare_per_seat: number;
  status: string;
  created_at: string;
}

export interface TripBookingRow {
  id: number;
  trip_id: number;
  name: string;
  phone: string;
  seats: number;
  created_at: string;
}

export function tripById(db: Db, id: number): TripRow | undefined {
  return db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
}

/** The driver's trips, newest first. */
export function tripsOf(db: Db, driverId: number): TripRow[] {
  // Trips with the same created_at fall back to the higher id first, which keeps the order stable.
  return db
    .prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
    .all(driverId) as TripRow[];
}

/** Every trip, newest first. */
export function allTrips(db: Db): TripRow[] {
  return db.prepare('SELECT * FROM trips ORDER BY id DESC').all() as TripRow[];
}

export interface NewTrip {
  driver_id: number;
  origin: string;
  destination: string;
  departure_time: string;
  seats_total: number;
  fare_per_seat: number;
  created_at: string;
}

/** Stores a scheduled trip with every seat free; returns the stored row. */
export function insertTrip(db: Db, t: NewTrip): TripRow {
  // seats_total is bound twice, the second time as seats_available: a trip of 4 seats starts with
  // 4 free.
  const result = db
    .prepare(
      `INSERT INTO trips (driver_id, origin, destination, departure_time, seats_total, seats_available,
         fare_per_seat, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'scheduled', ?)`,
    )
    .run(
      t.driver_id,
      t.origin,
      t.destination,
      t.departure_time,
      t.seats_total,
      t.seats_total,
      t.fare_per_seat,
      t.created_at,
    );
  return tripById(db, Number(result.lastInsertRowid)) as TripRow;
}

export function bookingsOf(db: Db, tripId: number): TripBookingRow[] {
  return db
    .prepare('SELECT * FROM trip_bookings WHERE trip_id = ? ORDER BY id')
    .all(tripId) as TripBookingRow[];
}

/** Books seats on a trip and takes them from its free seats, in one transaction. */
export function addBooking(db: Db, b: Omit<TripBookingRow, 'id'>): void {
  // Without the transaction, a failure between the two statements would leave a booking whose
  // seats still count as free.
  db.transaction(() => {
    db.prepare(
      'INSERT INTO trip_bookings (trip_id, name, phone, seats, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(b.trip_id, b.name, b.phone, b.seats, b.created_at);
    // Subtracts from the stored value inside the UPDATE, not from a count read earlier: 4 free
    // less a booking of 3 leaves 1.
    db.prepare('UPDATE trips SET seats_available = seats_available - ? WHERE id = ?').run(b.seats, b.trip_id);
  })();
}
