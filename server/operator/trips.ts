import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { addBooking, allTrips, tripById, type TripRow } from '../queries/trips';
import { listReply, tripJson } from '../records';
import { jsonBody, numberField, pathId, textField } from '../validation';

/** Inter-town trips and the passengers' seat bookings on them. */
export function registerOperatorTrips(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/trips/', async () =>
    listReply(allTrips(db).map((t) => ({ ...tripJson(db, t), driver_id: t.driver_id }))),
  );

  // A passenger's booking, as the passenger app would make it.
  api.post<{ Params: { id: string } }>('/trips/:id/bookings/', async (request, reply) => {
    const id = pathId(request.params.id);
    const trip = id === null ? undefined : tripById(db, id);
    if (!trip) throw notFound('No such trip.');
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const name = textField(body, 'name', errors, { required: true, maxLength: 150 });
    const phone = textField(body, 'phone', errors, { maxLength: 32 }) ?? '';
    const seats =
      numberField(body, 'seats', errors, {
        integer: true,
        min: 1,
        max: ctx.limits.maxTripSeats,
      }) ?? 1;
    errors.throwIfAny();
    if (name === null) return;
    if (seats > trip.seats_available) throw httpError(409, `Only ${trip.seats_available} seat(s) left.`);
    addBooking(db, { trip_id: trip.id, name, phone, seats, created_at: nowIso() });
    void reply.code(201);
    return tripJson(db, tripById(db, trip.id) as TripRow);
  });
}
