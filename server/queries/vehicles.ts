/*
 * Reads and saves the single vehicle kept for a driver. A save merges a partial change over the
 * stored row, then writes the result whole. With driver_id as the conflict key, saving again
 * replaces the values instead of adding a second vehicle.
 */
import type { Db } from '../sqlite';

// One vehicle per driver, in its own table beside the driver's row.
export interface VehicleRow {
  driver_id: number;
  make: string;
  model: string;
  year: number | null;
  color: string;
  plate_number: string;
  updated_at: string;
}

export interface VehicleChange {
  make?: string;
  model?: string;
  year?: number;
  color?: string;
  plate_number?: string;
}

export function vehicleOf(db: Db, driverId: number): VehicleRow | undefined {
  return db.prepare('SELECT * FROM vehicles WHERE driver_id = ?').get(driverId) as VehicleRow | undefined;
}

/** Stores the given fields of the driver's vehicle (the others keep their value); returns the row. */
export function saveVehicle(db: Db, driverId: number, change: VehicleChange, at: string): VehicleRow {
  return db.transaction(() => {
    const current = vehicleOf(db, driverId);
    // Only undefined or null falls through, so an empty string is stored: color '' over 'white'
    // gives ''. With no row yet, absent texts become '' and an absent year null.
    const next = {
      make: change.make ?? current?.make ?? '',
      model: change.model ?? current?.model ?? '',
      year: change.year ?? current?.year ?? null,
      color: change.color ?? current?.color ?? '',
      plate_number: change.plate_number ?? current?.plate_number ?? '',
    };
    // The update overwrites all these columns, so the old values must be merged in first;
    // updated_at moves even for an empty change.
    db.prepare(
      `INSERT INTO vehicles (driver_id, make, model, year, color, plate_number, updated_at)
       VALUES (@driver_id, @make, @model, @year, @color, @plate_number, @updated_at)
       ON CONFLICT(driver_id) DO UPDATE SET make = excluded.make, model = excluded.model,
         year = excluded.year, color = excluded.color, plate_number = excluded.plate_number,
         updated_at = excluded.updated_at`,
    ).run({ driver_id: driverId, ...next, updated_at: at });
    return vehicleOf(db, driverId) as VehicleRow;
  })();
}
