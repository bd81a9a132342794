/*
 * Reads and updates driver rows, alone or joined with the contact fields of their user. An
 * application moves through `document_status`: saving it sets 'pending', which puts the driver in
 * the operator's queue, and approving or refusing takes it out again. The photo columns hold file
 * names only, and the set of names collected at the end has the form `sweepUploads` takes to
 * decide which files stay. The updates return nothing, and an id that matches no row changes
 * nothing without an error.
 */
import type { Db } from '../sqlite';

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
  /** Left unwritten: the total earned is summed from the ledger (totalEarnings in ledger.ts). */
  total_earnings: number;
  /**
   * SQLite has no boolean type, so this flag and `is_online` are stored as 0 or 1.
   */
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

/** A driver with the contact fields of its user, as the operator sees it. */
export type DriverWithUser = DriverRow & {
  phone_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
};

/**
 * Ends before any WHERE or ORDER BY so that callers can append their own. The user's id is not
 * selected separately, so `id` in the result is the driver's. The inner join leaves out a driver
 * that has no user row.
 */
const DRIVER_WITH_USER = `SELECT d.*, u.phone_number, u.first_name, u.last_name, u.email
  FROM drivers d JOIN users u ON u.id = d.user_id`;

export function driverById(db: Db, id: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
}

export function driverByUserId(db: Db, userId: number): DriverRow | undefined {
  return db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(userId) as DriverRow | undefined;
}

export function driverWithUser(db: Db, id: number): DriverWithUser | undefined {
  return db.prepare(`${DRIVER_WITH_USER} WHERE d.id = ?`).get(id) as DriverWithUser | undefined;
}

/** Every driver with its user; newest first by default. */
export function driversWithUser(db: Db, order: 'newest' | 'oldest' = 'newest'): DriverWithUser[] {
  // A sort direction cannot be bound as a parameter, so it goes into the SQL text; only these two
  // literals can get there.
  const direction = order === 'newest' ? 'DESC' : 'ASC';
  return db.prepare(`${DRIVER_WITH_USER} ORDER BY d.id ${direction}`).all() as DriverWithUser[];
}

/** Every driver's full name by driver id. */
export function driverNames(db: Db): Map<number, string> {
  const rows = db
    .prepare('SELECT d.id, u.first_name, u.last_name FROM drivers d JOIN users u ON u.id = d.user_id')
    .all() as { id: number; first_name: string; last_name: string }[];
  // The trim removes the space left when one name is empty: 'Anna' and '' give 'Anna', and two
  // empty names give ''.
  return new Map(rows.map((r) => [r.id, `${r.first_name} ${r.last_name}`.trim()]));
}

/** Drivers whose documents wait for the operator, oldest submission first. */
export function pendingApplications(db: Db): DriverWithUser[] {
  // Submission times are text and compare as strings, so the order is chronological only while
  // they share one format. Equal times fall back to the driver id, which keeps the order stable
  // between calls.
  return db
    .prepare(
      `${DRIVER_WITH_USER} WHERE d.document_status = 'pending' ORDER BY d.documents_submitted_at, d.id`,
    )
    .all() as DriverWithUser[];
}

export function allDriverIds(db: Db): number[] {
  return (db.prepare('SELECT id FROM drivers ORDER BY id').all() as { id: number }[]).map((r) => r.id);
}

export function setDriverOnline(db: Db, driverId: number, online: boolean): void {
  db.prepare('UPDATE drivers SET is_online = ? WHERE id = ?').run(online ? 1 : 0, driverId);
}

export function approveDriver(db: Db, driverId: number): void {
  db.prepare("UPDATE drivers SET is_approved = 1, document_status = 'approved' WHERE id = ?").run(driverId);
}

/**
 * Also takes the driver offline in the same statement, whereas approving leaves `is_online` as it
 * was.
 */
export function refuseDriver(db: Db, driverId: number): void {
  db.prepare(
    "UPDATE drivers SET is_approved = 0, is_online = 0, document_status = 'rejected' WHERE id = ?",
  ).run(driverId);
}

export function touchLastSeen(db: Db, driverId: number, at: string): void {
  db.prepare('UPDATE drivers SET last_seen = ? WHERE id = ?').run(at, driverId);
}

/** The documents of an application; the row is marked pending. */
export interface ApplicationFields {
  id_number: string;
  license_number: string;
  license_expiry: string;
  base_town: string;
  service_type: string;
  /** Null keeps the stored vehicle type. */
  vehicle_type: string | null;
  id_photo: string;
  id_photo_type: string;
  license_photo: string;
  license_photo_type: string;
  submitted_at: string;
}

/**
 * Replaces the photo names in place, so a caller that wants to delete the earlier files must read
 * the row first. `is_approved` and `is_online` keep their values. The arguments are bound by
 * position and must stay in the order of the SET list, with the id last.
 */
export function saveApplication(db: Db, driverId: number, f: ApplicationFields): void {
  db.prepare(
    `UPDATE drivers SET id_number = ?, license_number = ?, license_expiry = ?, base_town = ?,
       service_type = ?, vehicle_type = COALESCE(?, vehicle_type), id_photo = ?, id_photo_type = ?,
       license_photo = ?, license_photo_type = ?, documents_submitted_at = ?, document_status = 'pending'
     WHERE id = ?`,
  ).run(
    f.id_number,
    f.license_number,
    f.license_expiry,
    f.base_town,
    f.service_type,
    f.vehicle_type,
    f.id_photo,
    f.id_photo_type,
    f.license_photo,
    f.license_photo_type,
    f.submitted_at,
    driverId,
  );
}

/** Every photo name a driver row holds (the files the uploads folder must keep). */
export function referencedPhotoNames(db: Db): Set<string> {
  const rows = db
    .prepare(
      'SELECT id_photo, license_photo FROM drivers WHERE id_photo IS NOT NULL OR license_photo IS NOT NULL',
    )
    .all() as { id_photo: string | null; license_photo: string | null }[];
  const names = new Set<string>();
  // The query also returns rows with just one photo, so each column is checked separately to keep
  // null out of the set.
  for (const row of rows) {
    if (row.id_photo !== null) names.add(row.id_photo);
    if (row.license_photo !== null) names.add(row.license_photo);
  }
  return names;
}
