import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { centsToAmount } from '../money';
import { driverById } from '../queries/drivers';
import { allRides, insertRide, isOnRide, sosAlertsWithDriver } from '../queries/rides';
import { listReply, rideJson } from '../records';
import { amountField, idField, jsonBody, numberField, textField } from '../validation';

function coordinate(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  limit: number,
): number | null {
  return numberField(body, key, errors, { min: -limit, max: limit });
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

  api.get('/rides/', async () =>
    listReply(allRides(db).map((r) => ({ ...rideJson(r), driver_id: r.driver_id }))),
  );

  api.get('/sos/', async () =>
    listReply(
      sosAlertsWithDriver(db).map((s) => ({
        id: s.id,
        ride_id: s.ride_id,
        driver_id: s.driver_id,
        driver_name: `${s.first_name} ${s.last_name}`.trim(),
        driver_phone: s.phone_number,
        lat: s.lat,
        lng: s.lng,
        position_at: s.position_at,
        created_at: s.created_at,
      })),
    ),
  );
}
