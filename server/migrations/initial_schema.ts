// The schema as the backend first kept it, before the file carried a version:
// every table was created with CREATE TABLE IF NOT EXISTS on each start. A file of
// that time has user_version 0 and all of these tables, so applying this text to it
// changes nothing and marks it version 1, exactly like a fresh file.
//
// Frozen: a change to a table is a new migration in ./index.ts, never an edit here.
export const INITIAL_SCHEMA = `
-- users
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
-- drivers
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
-- auth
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
CREATE TABLE IF NOT EXISTS otp_voids (
  phone TEXT NOT NULL,
  voided_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS otp_voids_phone ON otp_voids(phone, voided_at);
-- positions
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
-- trips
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
-- rides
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
-- notifications
CREATE TABLE IF NOT EXISTS notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  message TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS notifications_driver ON notifications(driver_id, id);
-- ledger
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
-- parcels
CREATE TABLE IF NOT EXISTS parcels (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tracking_code TEXT NOT NULL UNIQUE,
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  sender_name TEXT NOT NULL,
  sender_phone TEXT NOT NULL,
  sender_address TEXT NOT NULL,
  recipient_name TEXT NOT NULL,
  recipient_phone TEXT NOT NULL,
  recipient_address TEXT NOT NULL,
  weight_kg REAL NOT NULL,
  delivery_fee_cents INTEGER NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS parcels_driver ON parcels(driver_id, id);
CREATE TABLE IF NOT EXISTS parcel_status_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parcel_id INTEGER NOT NULL REFERENCES parcels(id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  note TEXT,
  -- 'operator' or 'driver'
  changed_by TEXT NOT NULL,
  driver_id INTEGER REFERENCES drivers(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS parcel_history_parcel ON parcel_status_history(parcel_id, id);
-- settings
CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
-- vehicles
CREATE TABLE IF NOT EXISTS vehicles (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  make TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  year INTEGER,
  color TEXT NOT NULL DEFAULT '',
  plate_number TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL
);
-- support
CREATE TABLE IF NOT EXISTS support_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  driver_id INTEGER NOT NULL REFERENCES drivers(id) ON DELETE CASCADE,
  category TEXT NOT NULL,
  subject TEXT NOT NULL,
  message TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS support_tickets_driver ON support_tickets(driver_id, id);
`;
