import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso, type Db, type DriverRow, type RideRow } from './db';
import { httpError, notFound } from './http_error';
import { addLedgerEntry } from './ledger';
import { listReply, rideJson } from './records';
import { pathId } from './validation';

export function rideById(db: Db, id: number): RideRow | undefined {
  return db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
}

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
    const rides = db
      .prepare(
        `SELECT * FROM rides WHERE driver_id = ? AND status != 'requested'
         ORDER BY requested_at DESC, id DESC`,
      )
      .all(driver.id) as RideRow[];
    return listReply(rides.map(rideJson));
  });

  api.post<{ Params: { id: string } }>('/rides/:id/accept/', async (request) => {
    const driver = requireDriver(db, request);
    const id = pathId(request.params.id);
    const ride = id === null ? undefined : rideById(db, id);
    if (!ride) throw notFound();
    if (ride.driver_id !== driver.id) throw httpError(409, 'This ride was not offered to you.');
    const changed = db
      .prepare("UPDATE rides SET status = 'accepted', accepted_at = ? WHERE id = ? AND status = 'requested'")
      .run(nowIso(), ride.id).changes;
    if (changed === 0) throw httpError(409, 'This ride has already been accepted.');
    ctx.log(`Driver ${driver.id} accepted ride ${ride.id}`);
    return rideJson(rideById(db, ride.id) as RideRow);
  });

  api.post<{ Params: { id: string } }>('/rides/:id/complete/', async (request) => {
    const driver = requireDriver(db, request);
    const ride = ownRide(db, driver, request.params.id);
    if (ride.status !== 'accepted') {
      throw httpError(
        409,
        ride.status === 'completed' ? 'This ride is already completed.' : 'Accept the ride first.',
      );
    }
    const fare = ride.estimated_fare;
    db.transaction(() => {
      db.prepare("UPDATE rides SET status = 'completed', final_fare = ?, completed_at = ? WHERE id = ?").run(
        fare,
        nowIso(),
        ride.id,
      );
      db.prepare(
        'UPDATE drivers SET total_trips = total_trips + 1, total_earnings = total_earnings + ? WHERE id = ?',
      ).run(fare, driver.id);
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

  api.post<{ Params: { id: string } }>('/rides/:id/sos/', async (request, reply) => {
    const driver = requireDriver(db, request);
    const ride = ownRide(db, driver, request.params.id);
    const result = db
      .prepare(
        'INSERT INTO sos_alerts (ride_id, driver_id, lat, lng, position_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(ride.id, driver.id, driver.last_lat, driver.last_lng, driver.last_position_at, nowIso());
    const where = driver.last_lat === null ? 'no known position' : `${driver.last_lat}, ${driver.last_lng}`;
    ctx.log(`SOS from driver ${driver.id} on ride ${ride.id} at ${where}`);
    void reply.code(201);
    return {
      detail: 'Alert received',
      id: Number(result.lastInsertRowid),
      ride_id: ride.id,
      lat: driver.last_lat,
      lng: driver.last_lng,
    };
  });
}
