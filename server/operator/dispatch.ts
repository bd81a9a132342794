import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { centsToAmount } from '../money';
import { driverById } from '../queries/drivers';
import {
  acknowledgeSosAlert,
  insertRide,
  isOnRide,
  latestRidesWithDriver,
  rideCount,
  sosAlertsWithDriver,
  sosAlertWithDriver,
  type SosAlertWithDriver,
} from '../queries/rides';
import { listReply, rideJson } from '../records';
import { amountField, idField, jsonBody, numberField, pathId, textField } from '../validation';

function coordinate(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  limit: number,
): number | null {
  return numberField(body, key, errors, { min: -limit, max: limit });
}

/** The most rides the rides list gives when asked for a limit. */
export const RIDES_LIST_MAX = 500;

/** The `limit` of the rides list: a whole number from 1 to the maximum, or none (every ride). */
function ridesLimit(query: unknown): number | null {
  const given =
    query !== null && typeof query === 'object' ? (query as Record<string, unknown>).limit : undefined;
  if (given === undefined || given === '') return null;
  const limit =
    typeof given === 'number'
      ? given
      : typeof given === 'string' && /^\d{1,6}$/.test(given)
        ? Number(given)
        : NaN;
  if (!(Number.isInteger(limit) && limit >= 1 && limit <= RIDES_LIST_MAX))
    throw httpError(400, `limit: Enter a whole number from 1 to ${RIDES_LIST_MAX}.`);
  return limit;
}

function fullName(r: { first_name: string; last_name: string }): string {
  return `${r.first_name} ${r.last_name}`.trim();
}

function sosJson(s: SosAlertWithDriver): Record<string, unknown> {
  return {
    id: s.id,
    ride_id: s.ride_id,
    driver_id: s.driver_id,
    driver_name: fullName(s),
    driver_phone: s.phone_number,
    lat: s.lat,
    lng: s.lng,
    position_at: s.position_at,
    created_at: s.created_at,
    acknowledged_by: s.acknowledged_by,
    acknowledged_at: s.acknowledged_at,
  };
}

/** Ride requests sent to drivers, the rides list and the emergency alerts. */
export function registerOperatorDispatch(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.post('/rides/dispatch/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const driverId = idField(body, 'driver_id', errors);
    const pickup = textField(body, 'pickup_address', errors, { required: true, maxLength: 300 });
    const dropoff = textField(body, 'dropoff_address', errors, { required: true, maxLength: 300 });
    const pickupLat = coordinate(body, 'pickup_lat', errors, 90);
    const pickupLng = coordinate(body, 'pickup_lng', errors, 180);
    const dropoffLat = coordinate(body, 'dropoff_lat', errors, 90);
    const dropoffLng = coordinate(body, 'dropoff_lng', errors, 180);
    const { limits } = ctx;
    const fareCents = amountField(body, ['fare', 'estimated_fare'], errors, {
      required: true,
      min: 0,
      max: limits.maxFare,
    });
    const distance =
      numberField(body, ['distance_km', 'distance'], errors, { min: 0, max: limits.maxRideKm }) ?? 0;
    const duration =
      numberField(body, 'duration_min', errors, { integer: true, min: 0, max: limits.maxRideMinutes }) ?? 0;
    const passengerName = textField(body, 'passenger_name', errors, { maxLength: 150 }) || 'Passenger';
    const passengerPhone = textField(body, 'passenger_phone', errors, { maxLength: 32 }) ?? '';
    errors.throwIfAny();
    if (driverId === null || pickup === null || dropoff === null || fareCents === null) return;
    const driver = driverById(db, driverId);
    if (!driver) throw notFound('No such driver.');
    if (driver.is_approved !== 1) throw httpError(409, 'This driver is not approved.');
    if (driver.is_online !== 1) throw httpError(409, 'This driver is offline.');
    if (!ctx.hub.isConnected(driver.id))
      throw httpError(409, 'This driver is not connected to the realtime channel.');
    // A driver on an accepted ride gets no other request until that ride is completed.
    if (isOnRide(db, driver.id)) throw httpError(409, 'This driver is on a ride.');
    const ride = insertRide(db, {
      driver_id: driver.id,
      passenger_name: passengerName,
      passenger_phone: passengerPhone,
      pickup_address: pickup,
      pickup_lat: pickupLat,
      pickup_lng: pickupLng,
      dropoff_address: dropoff,
      dropoff_lat: dropoffLat,
      dropoff_lng: dropoffLng,
      estimated_fare: centsToAmount(fareCents),
      distance_km: distance,
      duration_min: duration,
      requested_at: nowIso(),
    });
    const delivered = ctx.hub.send(driver.id, {
      type: 'new_ride_request',
      ride_id: ride.id,
      pickup: ride.pickup_address,
      dropoff: ride.dropoff_address,
      fare: ride.estimated_fare,
      distance: ride.distance_km,
      duration_min: ride.duration_min,
      passenger_name: ride.passenger_name,
      passenger_phone: ride.passenger_phone,
      pickup_lat: ride.pickup_lat,
      pickup_lng: ride.pickup_lng,
      dropoff_lat: ride.dropoff_lat,
      dropoff_lng: ride.dropoff_lng,
    });
    ctx.log(`Operator dispatched ride ${ride.id} to driver ${driver.id}`);
    void reply.code(201);
    return { ...rideJson(ride), driver_id: driver.id, delivered };
  });

  // The newest rides first: every ride, as scripts that ask without a limit
  // have always had, or the newest `limit` (at most 500); `count` is the
  // number of rides held, which may be more than are listed.
  api.get('/rides/', async (request) => {
    const rides = latestRidesWithDriver(db, ridesLimit(request.query));
    return {
      count: rideCount(db),
      results: rides.map((r) => ({ ...rideJson(r), driver_id: r.driver_id, driver_name: fullName(r) })),
    };
  });

  // Every alert, newest first; an open one has no `acknowledged_at`.
  api.get('/sos/', async () => listReply(sosAlertsWithDriver(db).map(sosJson)));

  // The operator who has seen an alert, by name, and when. Acknowledging it
  // again changes nothing: the reply is the alert as first acknowledged.
  api.post<{ Params: { id: string } }>('/sos/:id/acknowledge/', async (request) => {
    const id = pathId(request.params.id);
    const alert = id === null ? undefined : sosAlertWithDriver(db, id);
    if (id === null || !alert) throw notFound('No such alert.');
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const by = textField(body, 'operator_name', errors, { required: true, maxLength: 100 });
    errors.throwIfAny();
    if (by === null) return;
    if (acknowledgeSosAlert(db, id, by, nowIso()))
      ctx.log(`SOS alert ${id} acknowledged by ${JSON.stringify(by)}`);
    return sosJson(sosAlertWithDriver(db, id) as SosAlertWithDriver);
  });
}
