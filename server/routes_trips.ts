import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso, type TripRow } from './db';
import { isIsoDateTime } from './dates';
import { FieldErrors } from './http_error';
import { listReply, tripJson } from './records';
import { townLabel, TOWNS } from './towns';
import { jsonBody, numberField, textField } from './validation';

export const MAX_TRIP_SEATS = 14;

export function registerTripRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/towns/', async () => listReply([...TOWNS]));

  api.get('/trips/', async (request) => {
    const driver = requireDriver(db, request);
    const trips = db
      .prepare('SELECT * FROM trips WHERE driver_id = ? ORDER BY created_at DESC, id DESC')
      .all(driver.id) as TripRow[];
    return listReply(trips.map((t) => tripJson(db, t)));
  });

  api.post('/trips/', async (request, reply) => {
    const driver = requireDriver(db, request);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const origin = textField(body, 'origin', errors, { required: true, maxLength: 64 });
    const destination = textField(body, 'destination', errors, { required: true, maxLength: 64 });
    if (origin !== null && townLabel(origin) === null) errors.add('origin', 'Select a valid town.');
    if (destination !== null && townLabel(destination) === null)
      errors.add('destination', 'Select a valid town.');
    if (origin !== null && origin === destination) {
      errors.add('destination', 'Origin and destination must differ.');
    }
    const departure = textField(body, 'departure_time', errors, { required: true, maxLength: 40 });
    if (departure !== null && !isIsoDateTime(departure)) {
      errors.add('departure_time', 'Enter a valid date and time.');
    }
    const seats = numberField(body, ['total_seats', 'seats_total'], errors, {
      required: true,
      integer: true,
      min: 1,
      max: MAX_TRIP_SEATS,
    });
    const price = numberField(body, ['price_per_seat', 'fare_per_seat'], errors, { required: true, min: 0 });
    errors.throwIfAny();
    const result = db
      .prepare(
        `INSERT INTO trips (driver_id, origin, destination, departure_time, seats_total, seats_available,
           fare_per_seat, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 'scheduled', ?)`,
      )
      .run(driver.id, origin, destination, departure, seats, seats, price, nowIso());
    const trip = db.prepare('SELECT * FROM trips WHERE id = ?').get(result.lastInsertRowid) as TripRow;
    void reply.code(201);
    return tripJson(db, trip);
  });
}
