/*
 * Lists trips with whether they can be booked, and takes seat bookings on them. Both routes ask
 * closedReason, so the list and the booking route agree on which trips are closed. Free seats are
 * a separate matter: a full trip of an approved driver is still listed as bookable, and the
 * booking itself is refused.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { driverById, driverNames } from '../queries/drivers';
import { addBooking, allTrips, tripById, type TripRow } from '../queries/trips';
import { listReply, tripJson } from '../records';
import { jsonBody, numberField, pathId, textField } from '../validation';

export const DRIVER_NOT_APPROVED_TRIP = 'This trip takes no bookings: its driver is not approved.';

/** Why a trip takes no bookings, or null when it takes them. */
function closedReason(db: Db, trip: TripRow): string | null {
  // A driver who cannot be found counts as not approved, because undefined is not 1.
  return driverById(db, trip.driver_id)?.is_approved === 1 ? null : DRIVER_NOT_APPROVED_TRIP;
}

/** Inter-town trips and the passengers' seat bookings on them. */
export function registerOperatorTrips(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/trips/', async () => {
    const names = driverNames(db);
    return listReply(
      allTrips(db).map((t) => {
        const reason = closedReason(db, t);
        return {
          ...tripJson(db, t),
          driver_id: t.driver_id,
          driver_name: names.get(t.driver_id) ?? null,
          bookable: reason === null,
          closed_reason: reason,
        };
      }),
    );
  });

  // A passenger's booking, as the passenger app would make it.
  api.post<{ Params: { id: string } }>('/trips/:id/bookings/', async (request, reply) => {
    const id = pathId(request.params.id);
    const trip = id === null ? undefined : tripById(db, id);
    if (!trip) throw notFound('No such trip.');
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const name = textField(body, 'name', errors, { required: true, maxLength: 150 });
    const phone = textField(body, 'phone', errors, { maxLength: 32 }) ?? '';
    // One seat when none is given. An invalid value may fall back to 1 as well, but throwIfAny
    // stops the request before it is used.
    const seats =
      numberField(body, 'seats', errors, {
        integer: true,
        min: 1,
        max: ctx.limits.maxTripSeats,
      }) ?? 1;
    errors.throwIfAny();
    if (name === null) return;
    // A refused driver's trips stay listed but sell no more seats.
    const reason = closedReason(db, trip);
    if (reason !== null) throw httpError(409, reason);
    // With 3 seats and 2 taken, a request for 2 gets 409 and "Only 1 seat(s) left."
    if (seats > trip.seats_available) throw httpError(409, `Only ${trip.seats_available} seat(s) left.`);
    // Nothing is awaited between reading the trip and this call, so no other request in this
    // process can take seats in between. An await added there would let two bookings pass the same
    // check.
    addBooking(db, { trip_id: trip.id, name, phone, seats, created_at: nowIso() });
    void reply.code(201);
    // The trip is read again because the earlier row still holds the old seat count.
    return tripJson(db, tripById(db, trip.id) as TripRow);
  });
}
