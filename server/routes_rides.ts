import type { FastifyInstance } from 'fastify';

import { requireApprovedDriver, requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso, type Db } from './db';
import { httpError, notFound } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { addLedgerEntry } from './ledger';
import type { DriverRow } from './queries/drivers';
import {
  acceptRide,
  completeRide,
  insertSosAlert,
  rideById,
  takenRidesOf,
  type RideRow,
} from './queries/rides';
import { listReply, rideJson } from './records';
import { pathId } from './validation';

/** The ride named in the path if it was sent to this driver, else 404. */
function ownRide(db: Db, driver: DriverRow, idText: string): RideRow {
  const id = pathId(idText);
  const ride = id === null ? undefined : rideById(db, id);
  if (!ride || ride.driver_id !== driver.id) throw notFound();
  return ride;
}

export function registerRideRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The driver's rides: those taken, not offers left unanswered.
  api.get('/rides/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(takenRidesOf(db, driver.id).map(rideJson));
  });

  api.post<{ Params: { id: string } }>('/rides/:id/accept/', KEYED_BY_DRIVER, async (request) => {
    const driver = requireApprovedDriver(db, request);
    // Another driver's ride answers like an unknown one: its existence is not the asker's business.
    const ride = ownRide(db, driver, request.params.id);
    if (!acceptRide(db, ride.id, nowIso())) {
      throw httpError(
        409,
        ride.status === 'withdrawn'
          ? 'This ride request was withdrawn.'
          : 'This ride has already been accepted.',
      );
    }
    ctx.log(`Driver ${driver.id} accepted ride ${ride.id}`);
    return rideJson(rideById(db, ride.id) as RideRow);
  });

  api.post<{ Params: { id: string } }>('/rides/:id/complete/', KEYED_BY_DRIVER, async (request) => {
    const driver = requireApprovedDriver(db, request);
    const ride = ownRide(db, driver, request.params.id);
    if (ride.status !== 'accepted') {
      throw httpError(
        409,
        ride.status === 'completed' ? 'This ride is already completed.' : 'Accept the ride first.',
      );
    }
    const fare = ride.estimated_fare;
    db.transaction(() => {
      completeRide(db, ride, fare, nowIso());
      addLedgerEntry(db, {
        driverId: driver.id,
        amountCents: Math.round(fare * 100),
        kind: 'ride_fare',
        description: `Ride fare: ${ride.pickup_address} to ${ride.dropoff_address}`,
        reference: `ride:${ride.id}`,
      });
    })();
    ctx.log(`Driver ${driver.id} completed ride ${ride.id}`);
    return rideJson(rideById(db, ride.id) as RideRow);
  });

  api.post<{ Params: { id: string } }>('/rides/:id/sos/', KEYED_BY_DRIVER, async (request, reply) => {
    const driver = requireDriver(db, request);
    const ride = ownRide(db, driver, request.params.id);
    const alertId = insertSosAlert(db, {
      ride_id: ride.id,
      driver_id: driver.id,
      lat: driver.last_lat,
      lng: driver.last_lng,
      position_at: driver.last_position_at,
      created_at: nowIso(),
    });
    const where = driver.last_lat === null ? 'no known position' : `${driver.last_lat}, ${driver.last_lng}`;
    ctx.log(`SOS from driver ${driver.id} on ride ${ride.id} at ${where}`);
    void reply.code(201);
    return {
      detail: 'Alert received',
      id: alertId,
      ride_id: ride.id,
      lat: driver.last_lat,
      lng: driver.last_lng,
    };
  });
}
