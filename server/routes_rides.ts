import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireApprovedDriver, requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso, type Db } from './db';
import { FieldErrors, httpError, notFound } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { addLedgerEntry } from './ledger';
import type { DriverRow } from './queries/drivers';
import {
  acceptRide,
  completeRide,
  insertSosAlert,
  rideById,
  takenRides,
  takenRidesPage,
  type TakenRidesFilter,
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

/** The most rides one page holds; a larger `limit` gives this many. */
export const MAX_RIDES_PAGE = 100;
const LIST_STATUSES = ['accepted', 'completed'] as const;

interface RideListQuery extends TakenRidesFilter {
  limit: number | null;
}

/** The list's query: `status`, `limit` (paged) and `before` (the cursor); 400 for a value out of place. */
function rideListQuery(raw: unknown): RideListQuery {
  const query = (raw ?? {}) as Record<string, unknown>;
  const errors = new FieldErrors();
  const text = (name: string): string | null => {
    const value = query[name];
    if (value === undefined) return null;
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string') {
      errors.add(name, 'Give this parameter once.');
      return null;
    }
    return value;
  };
  const status = text('status');
  if (status !== null && !(LIST_STATUSES as readonly string[]).includes(status)) {
    errors.add('status', `Choose one of: ${LIST_STATUSES.join(', ')}.`);
  }
  const limitText = text('limit');
  const limit = limitText === null ? null : pathId(limitText);
  if (limitText !== null && limit === null) errors.add('limit', 'Enter a whole number of at least 1.');
  const beforeText = text('before');
  const before = beforeText === null ? null : pathId(beforeText);
  if (beforeText !== null && before === null) errors.add('before', 'Enter a ride id.');
  errors.throwIfAny();
  return {
    status: status as TakenRidesFilter['status'],
    beforeId: before,
    limit: limit === null ? null : Math.min(limit, MAX_RIDES_PAGE),
  };
}

/** The next page's absolute address, on the host and path the request came to. */
function nextPageUrl(request: FastifyRequest, query: RideListQuery, lastId: number): string {
  const params = new URLSearchParams();
  if (query.status !== null) params.set('status', query.status);
  params.set('limit', String(query.limit));
  params.set('before', String(lastId));
  return `${request.protocol}://${request.host}${request.url.split('?')[0]}?${params.toString()}`;
}

export function registerRideRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // The driver's rides: those taken, not offers left unanswered. With `limit`, one page of them,
  // newest first, and the address of the next page (`before` the last id shown) in "next".
  api.get('/rides/', async (request) => {
    const driver = requireDriver(db, request);
    const query = rideListQuery(request.query);
    if (query.limit === null) return listReply(takenRides(db, driver.id, query).map(rideJson));
    const page = takenRidesPage(db, driver.id, query, query.limit);
    const last = page.rows[page.rows.length - 1];
    return {
      count: page.total,
      next: page.more && last ? nextPageUrl(request, query, last.id) : null,
      results: page.rows.map(rideJson),
    };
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
    // The alert carries the driver's last position: the one received, not only the one written.
    await ctx.positions.flush();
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
