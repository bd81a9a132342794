/*
 * Serves the operator's side of the server: the console page at /operator/ and a JSON API under
 * /operator/api. registerOperator mounts both and gives the API its own Fastify scope, so the key
 * check that registerApi adds as a hook covers the API but not the page. Handlers share the
 * context's database handle and realtime hub: the database holds the stored state, the hub knows
 * who is connected now. Handlers that take body fields gather their errors in one FieldErrors and
 * throw them together before anything is written.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { pick } from '../src/core/json/readers';
import { writeAppVersion, appVersionReply, type DriverAppVersion } from './app_version';
import { issueToken, revokeTokens, secretsMatch } from './auth';
import type { ServerContext } from './context';
import {
  createUserWithDriver,
  driverById,
  nowIso,
  userByPhone,
  type Db,
  type DriverRow,
  type NotificationRow,
  type PositionRow,
  type RideRow,
  type TripRow,
} from './db';
import { fieldError, FieldErrors, httpError, notFound } from './http_error';
import { registerOperatorWalletRoutes } from './operator_wallet';
import { listReply, notificationJson, positionJson, rideJson, tripJson } from './records';
import { rideById } from './routes_rides';
import { activeCode } from './routes_auth';
import { PHOTO_FIELDS, storedPhotoPath, type PhotoField } from './routes_drivers';
import { townLabel } from './towns';
import {
  boolField,
  idField,
  INVALID_PHONE,
  jsonBody,
  NAMIBIAN_MOBILE,
  numberField,
  pathId,
  phoneField,
  textField,
} from './validation';

/**
 * Must stay lower case: Node lower-cases the names of incoming headers, and the lookup in
 * request.headers is by exact key.
 */
export const OPERATOR_KEY_HEADER = 'x-operator-key';

/**
 * The row shape that DRIVER_SELECT yields. Results are only cast to it, so a field added here
 * needs its column in that query too.
 */
type DriverWithUser = DriverRow & {
  phone_number: string;
  first_name: string;
  last_name: string;
  email: string | null;
};

/**
 * Has no WHERE or ORDER BY, so that callers can append their own; they rely on the aliases d and
 * u. Only d.* brings an `id`, so `id` is the driver's and `user_id` the user's.
 */
const DRIVER_SELECT = `SELECT d.*, u.phone_number, u.first_name, u.last_name, u.email
  FROM drivers d JOIN users u ON u.id = d.user_id`;

/**
 * Takes the driver's id, not the user's, and gives undefined when no row matches. Handlers call it
 * again after an update, because a row read earlier keeps its old values.
 */
function driverWithUser(db: Db, id: number): DriverWithUser | undefined {
  return db.prepare(`${DRIVER_SELECT} WHERE d.id = ?`).get(id) as DriverWithUser | undefined;
}

/**
 * Must match the photo route in registerApi plus the prefix set in registerOperator. Driver 7 with
 * id_photo gives /operator/api/drivers/7/photos/id_photo/, which needs the operator key like the
 * rest of the API.
 */
function photoUrl(driverId: number, field: PhotoField): string {
  return `/operator/api/drivers/${driverId}/photos/${field}/`;
}

/**
 * Turns the 0/1 columns into booleans and the stored photo names into URLs, so the file names stay
 * on the server. A photo that was not stored gives null instead of a URL.
 */
function operatorDriverJson(ctx: ServerContext, d: DriverWithUser): Record<string, unknown> {
  // `is_online` is the stored flag while `connected` asks the hub at this moment, so the two can
  // differ. `last_position` is null unless both coordinates are stored; speed and heading may
  // still be null inside it.
  return {
    driver_id: d.id,
    user_id: d.user_id,
    phone: d.phone_number,
    full_name: `${d.first_name} ${d.last_name}`.trim(),
    first_name: d.first_name,
    last_name: d.last_name,
    email: d.email,
    vehicle_type: d.vehicle_type,
    is_approved: d.is_approved === 1,
    document_status: d.document_status,
    is_online: d.is_online === 1,
    connected: ctx.hub.isConnected(d.id),
    last_seen: d.last_seen,
    last_position:
      d.last_lat === null || d.last_lng === null
        ? null
        : {
            lat: d.last_lat,
            lng: d.last_lng,
            speed: d.last_speed,
            heading: d.last_heading,
            recorded_at: d.last_position_at,
          },
    rating: d.rating,
    total_trips: d.total_trips,
    total_earnings: d.total_earnings,
    id_number: d.id_number,
    license_number: d.license_number,
    license_expiry: d.license_expiry,
    base_town: d.base_town,
    base_town_label: d.base_town === null ? null : townLabel(d.base_town),
    service_type: d.service_type,
    documents_submitted_at: d.documents_submitted_at,
    id_photo_url: d.id_photo === null ? null : photoUrl(d.id, 'id_photo'),
    license_photo_url: d.license_photo === null ? null : photoUrl(d.id, 'license_photo'),
    created_at: d.created_at,
  };
}

/**
 * An id that pathId turns down and an id with no driver end in the same 404, so callers can use
 * the result without a check of their own.
 */
function driverFromPath(db: Db, idText: string): DriverWithUser {
  const id = pathId(idText);
  const driver = id === null ? undefined : driverWithUser(db, id);
  if (!driver) throw notFound('No such driver.');
  return driver;
}

/**
 * Returns nothing and refuses by throwing 401. A missing or empty header is told apart from a
 * wrong key by the message only.
 */
function checkOperatorKey(ctx: ServerContext, request: FastifyRequest): void {
  const given = request.headers[OPERATOR_KEY_HEADER];
  if (typeof given !== 'string' || given === '') throw httpError(401, 'Operator key required.');
  if (!secretsMatch(given, ctx.operatorKey)) throw httpError(401, 'Invalid operator key.');
}

const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * The URL constructor throws on text that is not an absolute address, so /app.apk gives false
 * through the catch. The protocol check then turns down addresses that parse but have another
 * scheme, such as ftp:.
 */
function httpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The range is the same on both sides of zero: a limit of 90 for latitude allows -90 to 90, and
 * 180 does so for longitude. The field is not marked as required, so callers must accept null.
 */
function coordinate(
  body: Record<string, unknown>,
  key: string,
  errors: FieldErrors,
  limit: number,
): number | null {
  return numberField(body, key, errors, { min: -limit, max: limit });
}

/**
 * Registers every API route on the one instance it is given. Paths here are relative to the prefix
 * that registerOperator sets.
 */
function registerApi(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Runs before the body is parsed, and a throw here ends the request before its handler starts.
  // It covers the wallet routes too, as they are registered on the same instance.
  api.addHook('onRequest', async (request) => checkOperatorKey(ctx, request));

  // Sign-in codes: one number's active code, or every active code.
  api.get<{ Querystring: { phone?: string } }>('/otp/', async (request) => {
    const phone = request.query.phone;
    // `expires_at` is held in epoch milliseconds, so it compares directly with Date.now() and
    // becomes ISO text only in the reply.
    const now = Date.now();
    if (phone === undefined) {
      const rows = db
        .prepare(
          'SELECT phone, code, expires_at FROM otp_codes WHERE spent = 0 AND expires_at > ? ORDER BY sent_at DESC',
        )
        .all(now) as { phone: string; code: string; expires_at: number }[];
      return listReply(
        rows.map((r) => ({ phone: r.phone, code: r.code, expires_at: new Date(r.expires_at).toISOString() })),
      );
    }
    // Only an absent parameter lists all codes. An empty one, as in ?phone=, is not undefined and
    // comes to this format check.
    if (!NAMIBIAN_MOBILE.test(phone)) throw fieldError('phone', INVALID_PHONE);
    const row = activeCode(db, phone, now);
    if (!row) throw notFound('No active code for this number.');
    return { phone: row.phone, code: row.code, expires_at: new Date(row.expires_at).toISOString() };
  });

  api.get('/drivers/', async () => {
    const rows = db.prepare(`${DRIVER_SELECT} ORDER BY d.id DESC`).all() as DriverWithUser[];
    return listReply(rows.map((d) => operatorDriverJson(ctx, d)));
  });

  // Creates the user and the driver together. Both flags count as false when left out, so a plain
  // request gives an unapproved driver and no token.
  api.post('/drivers/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const phone = phoneField(body, 'phone', errors);
    const fullName = textField(body, 'full_name', errors, { required: true, maxLength: 150 });
    const approved = boolField(body, 'approved', errors) ?? false;
    const withToken = boolField(body, 'issue_token', errors) ?? false;
    errors.throwIfAny();
    // Narrows the types for the calls below; field errors have already been thrown by the line
    // above.
    if (phone === null || fullName === null) return;
    if (userByPhone(db, phone)) throw httpError(409, 'A user with this phone number already exists.');
    const ids = createUserWithDriver(db, { phone, fullName, approved, verified: true });
    // Left undefined when no token was asked for, which drops the key from the JSON reply
    // altogether.
    const token = withToken ? issueToken(db, ids.userId) : undefined;
    ctx.log(`Operator created driver ${ids.driverId} for ${phone}`);
    void reply.code(201);
    // Reads the new row back, so that the reply shows what was stored, including columns this
    // handler never set.
    return { ...operatorDriverJson(ctx, driverWithUser(db, ids.driverId) as DriverWithUser), token };
  });

  // The router prefers a fixed segment to a parameter, so "online" is not taken for an :id
  // whatever the order of registration.
  api.get('/drivers/online/', async () => {
    const rows = db.prepare(`${DRIVER_SELECT} ORDER BY d.id`).all() as DriverWithUser[];
    // Either sign is enough: the stored flag or a live channel. The filter runs here and not in
    // SQL because only the hub knows the connections.
    const online = rows.filter((d) => d.is_online === 1 || ctx.hub.isConnected(d.id));
    return listReply(online.map((d) => operatorDriverJson(ctx, d)));
  });

  api.get<{ Params: { id: string } }>('/drivers/:id/', async (request) =>
    operatorDriverJson(ctx, driverFromPath(db, request.params.id)),
  );

  api.post<{ Params: { id: string } }>('/drivers/:id/approve/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // Both columns change in one statement because different routes read them: dispatch looks at
    // is_approved, the applications list at document_status. The earlier status is not checked, so
    // a rejected driver can be approved later.
    db.prepare("UPDATE drivers SET is_approved = 1, document_status = 'approved' WHERE id = ?").run(
      driver.id,
    );
    ctx.log(`Operator approved driver ${driver.id}`);
    return operatorDriverJson(ctx, driverWithUser(db, driver.id) as DriverWithUser);
  });

  api.post<{ Params: { id: string } }>('/drivers/:id/refuse/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // Takes the driver offline as well as unapproved. Dispatch tests is_approved before is_online,
    // so its reply names the missing approval.
    db.prepare(
      "UPDATE drivers SET is_approved = 0, is_online = 0, document_status = 'rejected' WHERE id = ?",
    ).run(driver.id);
    ctx.log(`Operator refused driver ${driver.id}`);
    return operatorDriverJson(ctx, driverWithUser(db, driver.id) as DriverWithUser);
  });

  api.post<{ Params: { id: string } }>('/drivers/:id/revoke-tokens/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // Tokens belong to the user and channels to the driver, hence the two different ids. The
    // tokens go first, so that a client reconnecting as soon as its channel closes does not find
    // its old token still in force.
    const revoked = revokeTokens(db, driver.user_id);
    ctx.hub.closeDriver(driver.id, 4001, 'Sign-in revoked');
    ctx.log(`Operator revoked ${revoked} token(s) of driver ${driver.id}`);
    return { driver_id: driver.id, revoked };
  });

  api.get<{ Params: { id: string } }>('/drivers/:id/track/', async (request) => {
    // Looked up first so that an unknown driver gives a 404 and not an empty track. The track
    // itself is every stored position in the order of insertion.
    const driver = driverFromPath(db, request.params.id);
    const rows = db
      .prepare('SELECT * FROM positions WHERE driver_id = ? ORDER BY id')
      .all(driver.id) as PositionRow[];
    return listReply(rows.map(positionJson));
  });

  api.get<{ Params: { id: string; field: string } }>(
    '/drivers/:id/photos/:field/',
    async (request, reply: FastifyReply) => {
      const driver = driverFromPath(db, request.params.id);
      const field = request.params.field;
      // This check has to come first: the choices below treat every name other than id_photo as
      // the license photo.
      if (!(PHOTO_FIELDS as readonly string[]).includes(field)) throw notFound('No such photo.');
      const name = field === 'id_photo' ? driver.id_photo : driver.license_photo;
      const type = field === 'id_photo' ? driver.id_photo_type : driver.license_photo_type;
      const file = name === null ? null : storedPhotoPath(ctx.uploadsDir, name);
      // No stored name, no usable path, no type and no file on disk all give the same 404. Without
      // the existence check a missing file would surface as a read error.
      if (file === null || type === null || !fs.existsSync(file)) throw notFound('No such photo.');
      // no-store keeps identity documents out of browser and proxy caches, and nosniff holds the
      // browser to the stored type.
      return reply
        .header('Content-Type', type)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.readFileSync(file));
    },
  );

  // The longest-waiting application comes first, and the driver id settles equal submission times.
  api.get('/applications/', async () => {
    const rows = db
      .prepare(`${DRIVER_SELECT} WHERE d.document_status = 'pending' ORDER BY d.documents_submitted_at, d.id`)
      .all() as DriverWithUser[];
    return listReply(rows.map((d) => operatorDriverJson(ctx, d)));
  });

  // Works in a fixed order: fields, the driver's state, the stored ride, then the message to the
  // driver. A request refused at either of the first two leaves no ride behind.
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
    // The fare may come under either name. Zero is allowed, but leaving it out is an error, unlike
    // distance and duration, which fall back to 0.
    const fare = numberField(body, ['fare', 'estimated_fare'], errors, { required: true, min: 0 });
    const distance = numberField(body, ['distance_km', 'distance'], errors, { min: 0 }) ?? 0;
    const duration = numberField(body, 'duration_min', errors, { integer: true, min: 0 }) ?? 0;
    // `||` also replaces an empty name with the default, whereas `??` below keeps an empty phone
    // as it is.
    const passengerName = textField(body, 'passenger_name', errors, { maxLength: 150 }) || 'Passenger';
    const passengerPhone = textField(body, 'passenger_phone', errors, { maxLength: 32 }) ?? '';
    errors.throwIfAny();
    if (driverId === null || pickup === null || dropoff === null || fare === null) return;
    const driver = driverById(db, driverId);
    if (!driver) throw notFound('No such driver.');
    if (driver.is_approved !== 1) throw httpError(409, 'This driver is not approved.');
    if (driver.is_online !== 1) throw httpError(409, 'This driver is offline.');
    // is_online is only a stored flag and may be 1 with no channel open, so the hub is asked as
    // well before a ride is stored.
    if (!ctx.hub.isConnected(driver.id))
      throw httpError(409, 'This driver is not connected to the realtime channel.');
    // A driver on an accepted ride gets no other request until that ride is completed.
    const onRide = db
      .prepare("SELECT 1 FROM rides WHERE driver_id = ? AND status = 'accepted' LIMIT 1")
      .get(driver.id);
    // Only an accepted ride blocks the driver; one still in status requested does not.
    if (onRide !== undefined) throw httpError(409, 'This driver is on a ride.');
    const result = db
      .prepare(
        `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address, pickup_lat,
           pickup_lng, dropoff_address, dropoff_lat, dropoff_lng, estimated_fare, distance_km, duration_min,
           requested_at) VALUES (?, 'requested', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        driver.id,
        passengerName,
        passengerPhone,
        pickup,
        pickupLat,
        pickupLng,
        dropoff,
        dropoffLat,
        dropoffLng,
        fare,
        distance,
        duration,
        nowIso(),
      );
    // Number() is needed because the row id is typed as number or bigint. The message and the
    // reply are both built from the stored row, so they agree.
    const ride = rideById(db, Number(result.lastInsertRowid)) as RideRow;
    // Comes after the insert because the message carries the ride's id. The ride stays stored
    // whatever send returns; that result goes to the operator as `delivered`.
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

  api.get('/rides/', async () => {
    const rows = db.prepare('SELECT * FROM rides ORDER BY id DESC').all() as RideRow[];
    return listReply(rows.map((r) => ({ ...rideJson(r), driver_id: r.driver_id })));
  });

  // Inner joins add the driver's name and phone to each alert. Only s.* brings an `id`, so `id` is
  // the alert's own.
  api.get('/sos/', async () => {
    const rows = db
      .prepare(
        `SELECT s.*, u.first_name, u.last_name, u.phone_number FROM sos_alerts s
         JOIN drivers d ON d.id = s.driver_id JOIN users u ON u.id = d.user_id ORDER BY s.id DESC`,
      )
      .all() as {
      id: number;
      ride_id: number;
      driver_id: number;
      lat: number | null;
      lng: number | null;
      position_at: string | null;
      created_at: string;
      first_name: string;
      last_name: string;
      phone_number: string;
    }[];
    return listReply(
      rows.map((s) => ({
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
    );
  });

  api.post('/notifications/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    // The last argument makes the field optional. Driver 7 gives one notification for that driver;
    // no driver_id gives one for each driver, or an empty list when there are none.
    const driverId = idField(body, 'driver_id', errors, false);
    const title = textField(body, 'title', errors, { required: true, maxLength: 200 });
    const message = textField(body, 'message', errors, { required: true, maxLength: 2000 });
    errors.throwIfAny();
    if (title === null || message === null) return;
    let driverIds: number[];
    if (driverId !== null) {
      if (!driverById(db, driverId)) throw notFound('No such driver.');
      driverIds = [driverId];
    } else {
      driverIds = (db.prepare('SELECT id FROM drivers ORDER BY id').all() as { id: number }[]).map(
        (r) => r.id,
      );
    }
    const insert = db.prepare(
      'INSERT INTO notifications (driver_id, title, message, is_read, created_at) VALUES (?, ?, ?, 0, ?)',
    );
    // One transaction, so either every chosen driver gets the notification or none does. They
    // share a single timestamp, taken once before the loop.
    const created = db.transaction(() => {
      const now = nowIso();
      return driverIds.map((id) => {
        const row = insert.run(id, title, message, now);
        const n = db
          .prepare('SELECT * FROM notifications WHERE id = ?')
          .get(row.lastInsertRowid) as NotificationRow;
        return { ...notificationJson(n), driver_id: id };
      });
    })();
    void reply.code(201);
    return listReply(created);
  });

  api.get('/app-version/', async () => appVersionReply(db));

  api.put('/app-version/', async (request) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    // Holds only what the request changes: a body with just latest 1.4.0 gives { latest: '1.4.0'
    // }, with the other keys absent and not null.
    const change: Partial<DriverAppVersion> = {};
    for (const key of ['latest', 'min_supported'] as const) {
      const value = textField(body, key, errors, { nonEmpty: true, maxLength: 32 });
      if (value === null) continue;
      if (!VERSION.test(value)) errors.add(key, 'Enter a version such as 1.2.0.');
      else change[key] = value;
    }
    // `in` tells a key that is present without a value from one that is absent. The first clears
    // the address, as an empty string does below; the second leaves it out of the change.
    if (pick(body, 'download_url') === undefined && 'download_url' in body) {
      change.download_url = null;
    } else {
      const url = textField(body, 'download_url', errors, { maxLength: 2048 });
      if (url === '') change.download_url = null;
      else if (url !== null) {
        if (httpUrl(url)) change.download_url = url;
        else errors.add('download_url', 'Enter an http or https address.');
      }
    }
    // Placed after all three fields, so a bad version and a bad address are reported together and
    // neither is written.
    errors.throwIfAny();
    writeAppVersion(db, change);
    ctx.log('Operator changed the announced app versions');
    return appVersionReply(db);
  });

  api.get('/trips/', async () => {
    const rows = db.prepare('SELECT * FROM trips ORDER BY id DESC').all() as TripRow[];
    return listReply(rows.map((t) => ({ ...tripJson(db, t), driver_id: t.driver_id })));
  });

  // A passenger's booking, as the passenger app would make it.
  api.post<{ Params: { id: string } }>('/trips/:id/bookings/', async (request, reply) => {
    const id = pathId(request.params.id);
    const trip =
      id === null
        ? undefined
        : (db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined);
    // The trip is checked before the body, so an unknown trip gives 404 even when the fields are
    // wrong too.
    if (!trip) throw notFound('No such trip.');
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const name = textField(body, 'name', errors, { required: true, maxLength: 150 });
    const phone = textField(body, 'phone', errors, { maxLength: 32 }) ?? '';
    const seats = numberField(body, 'seats', errors, { integer: true, min: 1, max: 14 }) ?? 1;
    errors.throwIfAny();
    // With 3 seats left, a booking for 4 gets 409 and one for 3 leaves 0. No await stands between
    // reading the trip and the update below, so no other request in this process can take seats in
    // between; keep it that way.
    if (seats > trip.seats_available) throw httpError(409, `Only ${trip.seats_available} seat(s) left.`);
    // Keeps the booking row and the seat count in step: if either statement fails, neither takes
    // effect.
    db.transaction(() => {
      db.prepare(
        'INSERT INTO trip_bookings (trip_id, name, phone, seats, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(trip.id, name, phone, seats, nowIso());
      db.prepare('UPDATE trips SET seats_available = seats_available - ? WHERE id = ?').run(seats, trip.id);
    })();
    void reply.code(201);
    // Read again because `trip` still holds the seat count from before the booking.
    return tripJson(db, db.prepare('SELECT * FROM trips WHERE id = ?').get(trip.id) as TripRow);
  });
  registerOperatorWalletRoutes(api, ctx);
}

/**
 * Resolved against the running module's folder, so the page must lie beside it after a build as
 * well.
 */
const CONSOLE_FILE = path.join(__dirname, 'console.html');

/**
 * Reads the page once at registration: a missing file fails at start-up and not on the first
 * request, and an edited page needs a restart.
 */
export async function registerOperator(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const consoleHtml = fs.readFileSync(CONSOLE_FILE, 'utf8');
  // The page is served without a key; the data it shows comes from the API, which asks for one.
  // DENY stops other pages from framing it.
  app.get('/operator/', async (_request, reply) =>
    reply
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer')
      .send(consoleHtml),
  );
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/'));
  // register opens an encapsulated scope, which keeps the key hook off the page routes above and
  // off the rest of the app.
  await app.register(async (api) => registerApi(api, ctx), { prefix: '/operator/api' });
}
