import type { Db } from '../sqlite';

/** Statuses after which a parcel takes no further change. */
export const FINAL_PARCEL_STATUSES: readonly string[] = ['delivered', 'failed'];

export interface ParcelRow {
  id: number;
  tracking_code: string;
  driver_id: number | null;
  sender_name: string;
  sender_phone: string;
  sender_address: string;
  recipient_name: string;
  recipient_phone: string;
  recipient_address: string;
  weight_kg: number;
  delivery_fee_cents: number;
  description: string;
  status: string;
  created_at: string;
  updated_at: string;
}

export interface ParcelHistoryRow {
  id: number;
  parcel_id: number;
  status: string;
  note: string | null;
  changed_by: 'operator' | 'driver';
  driver_id: number | null;
  created_at: string;
}

export function parcelById(db: Db, id: number): ParcelRow | undefined {
  return db.prepare('SELECT * FROM parcels WHERE id = ?').get(id) as ParcelRow | undefined;
}

export function parcelByCode(db: Db, trackingCode: string): ParcelRow | undefined {
  return db.prepare('SELECT * FROM parcels WHERE tracking_code = ?').get(trackingCode) as
    ParcelRow | undefined;
}

/** The parcels assigned to a driver, newest first. */
export function parcelsOf(db: Db, driverId: number): ParcelRow[] {
  return db
    .prepare('SELECT * FROM parcels WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
    .all(driverId) as ParcelRow[];
}

/** Every parcel, newest first. */
export function allParcels(db: Db): ParcelRow[] {
  return db.prepare('SELECT * FROM parcels ORDER BY id DESC').all() as ParcelRow[];
}

export function historyOf(db: Db, parcelId: number): ParcelHistoryRow[] {
  return db
    .prepare('SELECT * FROM parcel_status_history WHERE parcel_id = ? ORDER BY id')
    .all(parcelId) as ParcelHistoryRow[];
}

export type NewParcel = Omit<ParcelRow, 'id' | 'updated_at'>;

/**
 * Stores a parcel with its first history entry, in one transaction; returns
 * the stored row, or null when the tracking code is already taken.
 */
export function insertParcel(db: Db, p: NewParcel): ParcelRow | null {
  return db.transaction((): ParcelRow | null => {
    const result = db
      .prepare(
        `INSERT INTO parcels (tracking_code, driver_id, sender_name, sender_phone, sender_address,
           recipient_name, recipient_phone, recipient_address, weight_kg, delivery_fee_cents,
           description, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (tracking_code) DO NOTHING`,
      )
      .run(
        p.tracking_code,
        p.driver_id,
        p.sender_name,
        p.sender_phone,
        p.sender_address,
        p.recipient_name,
        p.recipient_phone,
        p.recipient_address,
        p.weight_kg,
        p.delivery_fee_cents,
        p.description,
        p.status,
        p.created_at,
        p.created_at,
      );
    if (result.changes === 0) return null;
    const id = Number(result.lastInsertRowid);
    addHistory(db, {
      parcel_id: id,
      status: p.status,
      note: null,
      changed_by: 'operator',
      driver_id: p.driver_id,
      created_at: p.created_at,
    });
    return parcelById(db, id) as ParcelRow;
  })();
}

function addHistory(db: Db, h: Omit<ParcelHistoryRow, 'id'>): void {
  db.prepare(
    `INSERT INTO parcel_status_history (parcel_id, status, note, changed_by, driver_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(h.parcel_id, h.status, h.note, h.changed_by, h.driver_id, h.created_at);
}

/**
 * Moves a parcel that is not yet final to a new status and records the change
 * with its note. False when the parcel became final meanwhile (nothing changes).
 * Call inside the transaction that books what the change brings with it.
 */
export function changeParcelStatus(
  db: Db,
  change: {
    parcelId: number;
    status: string;
    note: string | null;
    by: 'operator' | 'driver';
    driverId: number | null;
    at: string;
  },
): boolean {
  const finals = FINAL_PARCEL_STATUSES.map(() => '?').join(', ');
  const updated = db
    .prepare(`UPDATE parcels SET status = ?, updated_at = ? WHERE id = ? AND status NOT IN (${finals})`)
    .run(change.status, change.at, change.parcelId, ...FINAL_PARCEL_STATUSES).changes;
  if (updated === 0) return false;
  addHistory(db, {
    parcel_id: change.parcelId,
    status: change.status,
    note: change.note,
    changed_by: change.by,
    driver_id: change.driverId,
    created_at: change.at,
  });
  return true;
}

/** Gives a parcel that is not yet final to a driver; false when it is final. */
export function assignParcel(db: Db, parcelId: number, driverId: number, at: string): boolean {
  const finals = FINAL_PARCEL_STATUSES.map(() => '?').join(', ');
  return (
    db
      .prepare(`UPDATE parcels SET driver_id = ?, updated_at = ? WHERE id = ? AND status NOT IN (${finals})`)
      .run(driverId, at, parcelId, ...FINAL_PARCEL_STATUSES).changes > 0
  );
}
