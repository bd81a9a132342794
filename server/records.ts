/*
 * Turns database rows into the plain objects sent as JSON to the app and to the operator. Fields
 * are listed by hand, so a new column stays private until it is added here. Most of the functions
 * only reshape the row they are given; those for drivers and trips also take the database, because
 * part of their output is read from other tables. Along the way flags stored as numbers become
 * booleans, and parcel fees in cents become whole currency units.
 */
import type { Db } from './db';
import { totalEarnings } from './ledger';
import type { DriverRow } from './queries/drivers';
import type { NotificationRow } from './queries/notifications';
import type { ParcelHistoryRow, ParcelRow } from './queries/parcels';
import type { PositionRow } from './queries/positions';
import type { RideRow } from './queries/rides';
import type { TicketRow } from './queries/support';
import { bookingsOf, type TripRow } from './queries/trips';
import type { UserRow } from './queries/users';
import type { VehicleRow } from './queries/vehicles';
import { townLabel } from './towns';

// The JSON shapes the app and the operator read.

export function userJson(user: UserRow): Record<string, unknown> {
  // SQLite has no boolean type, so the flag is stored as a number. Comparing with 1 gives a real
  // boolean, and any other value, including null, becomes false.
  return {
    id: user.id,
    phone_number: user.phone_number,
    first_name: user.first_name,
    last_name: user.last_name,
    email: user.email,
    profile_photo: user.profile_photo,
    is_verified: user.is_verified === 1,
  };
}

/**
 * Needs the database because the earnings are not a column of the driver: they are worked out from
 * the ledger at each call, so they cannot drift from it.
 */
export function driverJson(db: Db, driver: DriverRow): Record<string, unknown> {
  return {
    id: driver.id,
    vehicle_type: driver.vehicle_type,
    license_number: driver.license_number,
    license_expiry: driver.license_expiry,
    base_town: driver.base_town,
    service_type: driver.service_type,
    rating: driver.rating,
    total_trips: driver.total_trips,
    is_approved: driver.is_approved === 1,
    document_status: driver.document_status,
    is_online: driver.is_online === 1,
    total_earnings: totalEarnings(db, driver.id),
  };
}

/**
 * Coordinates may be null when only the address is known; the keys are still present in the
 * result.
 */
function point(address: string, lat: number | null, lng: number | null): Record<string, unknown> {
  return { address, lat, lng };
}

/**
 * The addresses appear twice, inside pickup and dropoff and again as flat fields, so a change to
 * one form must be made to the other too.
 */
export function rideJson(ride: RideRow): Record<string, unknown> {
  return {
    id: ride.id,
    status: ride.status,
    passenger_name: ride.passenger_name,
    passenger_phone: ride.passenger_phone,
    pickup: point(ride.pickup_address, ride.pickup_lat, ride.pickup_lng),
    dropoff: point(ride.dropoff_address, ride.dropoff_lat, ride.dropoff_lng),
    pickup_address: ride.pickup_address,
    dropoff_address: ride.dropoff_address,
    estimated_fare: ride.estimated_fare,
    final_fare: ride.final_fare,
    distance_km: ride.distance_km,
    duration_min: ride.duration_min,
    requested_at: ride.requested_at,
    accepted_at: ride.accepted_at,
    completed_at: ride.completed_at,
  };
}

/**
 * Runs a bookings query for the trip it is given, so converting a list of trips costs one more
 * query per trip.
 */
export function tripJson(db: Db, trip: TripRow): Record<string, unknown> {
  const bookings = bookingsOf(db, trip.id);
  // Towns are stored as keys. The label is shown when there is one, otherwise the key itself, and
  // the raw keys are sent alongside so that a client need not match on display text.
  return {
    id: trip.id,
    origin: townLabel(trip.origin) ?? trip.origin,
    destination: townLabel(trip.destination) ?? trip.destination,
    origin_key: trip.origin,
    destination_key: trip.destination,
    departure_time: trip.departure_time,
    seats_total: trip.seats_total,
    seats_available: trip.seats_available,
    fare_per_seat: trip.fare_per_seat,
    status: trip.status,
    passengers: bookings.map((b) => ({ name: b.name, phone: b.phone, seats: b.seats })),
    created_at: trip.created_at,
  };
}

export function notificationJson(n: NotificationRow): Record<string, unknown> {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    read: n.is_read === 1,
    created_at: n.created_at,
  };
}

export function positionJson(p: PositionRow): Record<string, unknown> {
  return { lat: p.lat, lng: p.lng, speed: p.speed, heading: p.heading, recorded_at: p.recorded_at };
}

export function vehicleJson(v: VehicleRow): Record<string, unknown> {
  return {
    make: v.make,
    model: v.model,
    year: v.year,
    color: v.color,
    plate_number: v.plate_number,
    updated_at: v.updated_at,
  };
}

/** The text by which a driver and the support desk name a ticket, such as "TKT-00042". */
export function ticketReference(id: number): string {
  // Five digits is a minimum, not a limit: 42 gives "TKT-00042", while 123456 gives "TKT-123456"
  // and is not cut.
  return `TKT-${String(id).padStart(5, '0')}`;
}

export function ticketJson(t: TicketRow): Record<string, unknown> {
  return {
    id: t.id,
    reference: ticketReference(t.id),
    category: t.category,
    subject: t.subject,
    message: t.message,
    status: t.status,
    created_at: t.created_at,
    updated_at: t.updated_at,
  };
}

/** A list reply: {"count": n, "results": [...]}. */
export function listReply(results: unknown[]): { count: number; results: unknown[] } {
  // Counts the array it is given. A caller that has already shortened the list gets the shortened
  // length, not the total.
  return { count: results.length, results };
}

/**
 * The fee is kept in cents and divided here, so 1250 is sent as 12.5. Code that reads the value
 * back must multiply before storing it.
 */
export function parcelJson(p: ParcelRow): Record<string, unknown> {
  return {
    id: p.id,
    tracking_code: p.tracking_code,
    sender_name: p.sender_name,
    sender_phone: p.sender_phone,
    sender_address: p.sender_address,
    recipient_name: p.recipient_name,
    recipient_phone: p.recipient_phone,
    recipient_address: p.recipient_address,
    weight_kg: p.weight_kg,
    delivery_fee: p.delivery_fee_cents / 100,
    description: p.description,
    status: p.status,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/** A parcel as the operator sees it: with its driver and every status change with its note. */
export function operatorParcelJson(p: ParcelRow, history: ParcelHistoryRow[]): Record<string, unknown> {
  // Builds on the driver's version, so fields added there appear here as well. The history keeps
  // the order in which it was passed in, and each entry has its own driver_id, which may differ
  // from the parcel's current one.
  return {
    ...parcelJson(p),
    driver_id: p.driver_id,
    status_history: history.map((h) => ({
      status: h.status,
      note: h.note,
      changed_by: h.changed_by,
      driver_id: h.driver_id,
      created_at: h.created_at,
    })),
  };
}
