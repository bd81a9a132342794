import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Every table is created on start when missing, so a fresh file (or memory)
// is ready at once and an existing file keeps its data.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone_number TEXT NOT NULL UNIQUE,
  first_name TEXT NOT NULL DEFAULT '',
  last_name TEXT NOT NULL DEFAULT '',
  email TEXT,
  profile_photo TEXT,
  is_verified INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
  vehicle_type TEXT NOT NULL DEFAULT 'sedan',
  license_number TEXT,
  license_expiry TEXT,
  id_number TEXT,
  base_town TEXT,
  service_type TEXT,
  id_photo TEXT,
  id_photo_type TEXT,
  license_photo TEXT,
  license_photo_type TEXT,
  documents_submitted_at TEXT,
  rating REAL NOT NULL DEFAULT 5.0,
  total_trips INTEGER NOT NULL DEFAULT 0,
  total_earnings REAL NOT NULL DEFAULT 0,
  is_approved INTEGER NOT NULL DEFAULT 0,
  document_status TEXT NOT NULL DEFAULT 'not_submitted',
  is_online INTEGER NOT NULL DEFAULT 0,
  last_seen TEXT,
  last_lat REAL,
  last_lng REAL,
  last_speed REAL,
  last_heading REAL,
  last_position_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);
CREATE TABLE IF NOT EXISTS otp_codes (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  spent INTEGER NOT NULL DEFAULT 0
);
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
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  origin TEXT NOT NULL,
  destination TEXT NOT NULL,
  departure_time TEXT NOT NULL,
  seats_total INTEGER NOT NULL,
  seats_available INTEGER NOT NULL,
  fare_per_seat REAL NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_driver ON trips(driver_id, id);
CREATE TABLE IF NOT EXISTS trip_bookings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  trip_id INTEGER NOT NULL REFERENCES trips(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  seats INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS rides (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'requested',
  passenger_name TEXT NOT NULL,
  passenger_phone TEXT NOT NULL,
  pickup_address TEXT NOT NULL,
  pickup_lat REAL,
  pickup_lng REAL,
  dropoff_address TEXT NOT NULL,
  dropoff_lat REAL,
  dropoff_lng REAL,
  estimated_fare REAL NOT NULL,
  final_fare REAL,
  distance_km REAL NOT NULL,
  duration_min INTEGER NOT NULL,
  requested_at TEXT NOT NULL,
  accepted_at TEXT,
  completed_at TEXT
);
CREATE INDEX IF NOT EXISTS rides_driver ON rides(driver_id, id);
CREATE TABLE IF NOT EXISTS sos_alerts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  ride_id INTEGER NOT NULL REFERENCES rides(id) ON DELETE CASCADE,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  lat REAL,
  lng REAL,
  position_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_driver ON notifications(driver_id, id);
CREATE TABLE IF NOT EXISTS ledger_entries (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL, -- credit > 0, debit < 0
  kind TEXT NOT NULL, -- 'ride_fare' | 'parcel_fee' | 'cashout' | 'cashout_refund' | 'adjustment'
  status TEXT NOT NULL DEFAULT 'completed',
  description TEXT NOT NULL,
  reference TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS ledger_driver ON ledger_entries(driver_id, id);
-- One fare per ride, one fee per parcel, one refund per cash-out.
CREATE UNIQUE INDEX IF NOT EXISTS ledger_kind_reference ON ledger_entries(kind, reference)
  WHERE reference IS NOT NULL;
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/** Opens (or creates) the database and its tables; ':memory:' for a throw-away one. */
export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(dbPath)), { recursive: true });
  const db = new Database(dbPath);
  if (dbPath !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}

// Row shapes as SQLite hands them back (booleans are 0/1).

export interface UserRow {
  id: number;
  phone_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
  profile_photo: string | null;
  is_verified: number;
  created_at: string;
}

export interface DriverRow {
  id: number;
  user_id: number;
  vehicle_type: string;
  license_number: string | null;
  license_expiry: string | null;
  id_number: string | null;
  base_town: string | null;
  service_type: string | null;
  id_photo: string | null;
  id_photo_type: string | null;
  license_photo: string | null;
  license_photo_type: string | null;
  documents_submitted_at: string | null;
  rating: number;
  total_trips: number;
  total_earnings: number;
  is_approved: number;
  document_status: string;
  is_online: number;
  last_seen: string | null;
  last_lat: number | null;
  last_lng: number | null;
  last_speed: number | null;
  last_heading: number | null;
  last_position_at: string | null;
  created_at: string;
}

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

export interface NotificationRow {
  id: number;
  driver_id: number;
  title: string;
  message: string;
  is_read: number;
  created_at: string;
}

export interface PositionRow {
  id: number;
  driver_id: number;
  lat: number;
  lng: number;
  speed: number | null;
  heading: number | null;
  recorded_at: string;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function userByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone_number = ?').get(phone) as UserRow | undefined;
}

export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function driverByUserId(db: Db, userId: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(userId) as DriverRow | undefined;
}

/** Splits a full name at its first run of white space into first and last name. */
export function splitFullName(fullName: string): { first: string; last: string } {
  const pieces = fullName
    .trim()
    .split(/\s+/)
    .filter((p) => p.length > 0);
  if (pieces.length === 0) return { first: '', last: '' };
  return { first: pieces[0], last: pieces.slice(1).join(' ') };
}

/** Creates a user with its driver profile in one transaction; returns both ids. */
export function createUserWithDriver(
  db: Db,
  input: { phone: string; fullName: string; approved: boolean; verified: boolean },
): { userId: number; driverId: number } {
  const { first, last } = splitFullName(input.fullName);
  const now = nowIso();
  return db.transaction(() => {
    const user = db
      .prepare(
        'INSERT INTO users (phone_number, first_name, last_name, is_verified, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(input.phone, first, last, input.verified ? 1 : 0, now);
    const userId = Number(user.lastInsertRowid);
    const driver = db
      .prepare('INSERT INTO drivers (user_id, is_approved, document_status, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, input.approved ? 1 : 0, input.approved ? 'approved' : 'not_submitted', now);
    return { userId, driverId: Number(driver.lastInsertRowid) };
  })();
}
