/*
 * Lists the towns, lists a driver's trips and lets an approved driver publish a new one. A posted
 * trip goes through town, departure, seat and price checks that share one error collection, so
 * nothing is inserted until all of them pass. The limits for time, seats and price come from the
 * server context.
 */
import type { FastifyInstance } from 'fastify';

import { requireApprovedDriver, requireDriver } from './auth';
import type { ServerContext } from './context';
import { isIsoDateTime, isoInstant } from './dates';
import { nowIso } from './db';
import { FieldErrors } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { centsToAmount } from './money';
import { insertTrip, tripsOf } from './queries/trips';
import { listReply, tripJson } from './records';
import { townLabel, TOWNS } from './towns';
import { amountField, jsonBody, numberField, textField } from './validation';

export function registerTripRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Needs no signed-in driver. The spread hands listReply a fresh array in place of the shared
  // TOWNS.
  api.get('/towns/', async () => listReply([...TOWNS]));

  api.get('/trips/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(tripsOf(db, driver.id).map((t) => tripJson(db, t)));
  });

  api.post('/trips/', KEYED_BY_DRIVER, async (request, reply) => {
    const driver = requireApprovedDriver(db, request);
    const { limits } = ctx;
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const origin = textField(body, 'origin', errors, { required: true, maxLength: 64 });
    const destination = textField(body, 'destination', errors, { required: true, maxLength: 64 });
    if (origin !== null && townLabel(origin) === null) errors.add('origin', 'Select a valid town.');
    if (destination !== null && townLabel(destination) === null)
      errors.add('destination', 'Select a valid town.');
    // The null test keeps two unread towns from counting as equal, which would add a misleading
    // message.
    if (origin !== null && origin === destination) {
      errors.add('destination', 'Origin and destination must differ.');
    }
    const departure = textField(body, 'departure_time', errors, { required: true, maxLength: 40 });
    if (departure !== null && !isIsoDateTime(departure)) {
      errors.add('departure_time', 'Enter a valid date and time.');
    } else if (departure !== null) {
      // A departure earlier today is accepted (the app's picker allows it); one of another year is not.
      const at = isoInstant(departure);
      // Both bounds are in milliseconds: 3,600,000 to the hour and 86,400,000 to the day. With
      // tripHoursPast at 24, a departure 25 hours ago is refused while one exactly 24 hours ago
      // passes. One reading of the clock serves both comparisons.
      const now = Date.now();
      if (at < now - limits.tripHoursPast * 3_600_000)
        errors.add('departure_time', 'The departure lies in the past.');
      else if (at > now + limits.tripDaysAhead * 86_400_000)
        errors.add('departure_time', `Choose a departure within ${limits.tripDaysAhead} days.`);
    }
    const seats = numberField(body, ['total_seats', 'seats_total'], errors, {
      required: true,
      integer: true,
      min: 1,
      max: limits.maxTripSeats,
    });
    // The price is handled in cents here and turned back into an amount by centsToAmount when the
    // trip is inserted. Like the seats, it may arrive under either of two field names.
    const priceCents = amountField(body, ['price_per_seat', 'fare_per_seat'], errors, {
      required: true,
      min: 0,
      max: limits.maxSeatPrice,
    });
    errors.throwIfAny();
    if (
      origin === null ||
      destination === null ||
      departure === null ||
      seats === null ||
      priceCents === null
    )
      return;
    // The departure is handed on as the text the driver sent; the instant computed above serves
    // only the range check.
    const trip = insertTrip(db, {
      driver_id: driver.id,
      origin,
      destination,
      departure_time: departure,
      seats_total: seats,
      fare_per_seat: centsToAmount(priceCents),
      created_at: nowIso(),
    });
    void reply.code(201);
    return tripJson(db, trip);
  });
}
