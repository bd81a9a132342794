/*
 * Answers the operator's requests about drivers by joining stored rows with what the realtime hub
 * knows at that moment. Routes with an id go through driverFromPath, so an unknown driver ends in
 * a 404 before anything changes. Where a route changes both sides, the database comes first and
 * the driver's channel is closed after it.
 */
import fs from 'node:fs';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { issueToken, revokeTokens } from '../auth';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { isPhotoField, storedPhotoPath, type PhotoField } from '../photos';
import {
  approveDriver,
  driversWithUser,
  driverWithUser,
  pendingApplications,
  refuseDriver,
  type DriverWithUser,
} from '../queries/drivers';
import { trackOf } from '../queries/positions';
import { withdrawOffers } from '../queries/rides';
import { createUserWithDriver, userByPhone } from '../queries/users';
import { vehicleOf } from '../queries/vehicles';
import { driverJson, listReply, positionJson, vehicleJson } from '../records';
import { townLabel } from '../towns';
import { boolField, jsonBody, pathId, phoneField, textField } from '../validation';

/**
 * Must match the photo route below together with the prefix the API is mounted under. Driver 7
 * with license_photo gives /operator/api/drivers/7/photos/license_photo/.
 */
function photoUrl(driverId: number, field: PhotoField): string {
  return `/operator/api/drivers/${driverId}/photos/${field}/`;
}

/** A driver as the operator sees it: the app's fields and the operator's own. */
function operatorDriverJson(ctx: ServerContext, d: DriverWithUser): Record<string, unknown> {
  // The operator names the driver's id `driver_id`; the app's `id` is left out.
  const { id: _id, ...app } = driverJson(ctx.db, d);
  // A driver may have no vehicle. The reply then says null, since undefined would drop the key
  // from the JSON.
  const vehicle = vehicleOf(ctx.db, d.id);
  // The order of keys matters: the ones above `...app` give way to an app field of the same name,
  // and the ones below it replace such a field.
  return {
    driver_id: d.id,
    user_id: d.user_id,
    phone: d.phone_number,
    full_name: `${d.first_name} ${d.last_name}`.trim(),
    first_name: d.first_name,
    last_name: d.last_name,
    email: d.email,
    ...app,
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
    id_number: d.id_number,
    base_town_label: d.base_town === null ? null : townLabel(d.base_town),
    documents_submitted_at: d.documents_submitted_at,
    id_photo_url: d.id_photo === null ? null : photoUrl(d.id, 'id_photo'),
    license_photo_url: d.license_photo === null ? null : photoUrl(d.id, 'license_photo'),
    vehicle: vehicle === undefined ? null : vehicleJson(vehicle),
    created_at: d.created_at,
  };
}

/**
 * Malformed and unknown ids give the same 404, so callers get a driver that exists.
 */
function driverFromPath(db: Db, idText: string): DriverWithUser {
  const id = pathId(idText);
  const driver = id === null ? undefined : driverWithUser(db, id);
  if (!driver) throw notFound('No such driver.');
  return driver;
}

/** Drivers and their applications: list, create, approve, refuse, sign out, track, photos. */
export function registerOperatorDrivers(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Reads the driver afresh, so the reply shows the state after a write. The cast holds because
  // callers pass an id they have just found or created.
  const reply = (id: number): Record<string, unknown> =>
    operatorDriverJson(ctx, driverWithUser(db, id) as DriverWithUser);

  // The reads that show a driver's position or last_seen write the received positions first;
  // every other request leaves them to the writer's own interval.
  api.get('/drivers/', async () => {
    await ctx.positions.flush();
    return listReply(driversWithUser(db).map((d) => operatorDriverJson(ctx, d)));
  });

  api.post('/drivers/', async (request, res) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const phone = phoneField(body, 'phone', errors);
    const fullName = textField(body, 'full_name', errors, { required: true, maxLength: 150 });
    const approved = boolField(body, 'approved', errors) ?? false;
    const withToken = boolField(body, 'issue_token', errors) ?? false;
    errors.throwIfAny();
    if (phone === null || fullName === null) return;
    // No await separates this check from the creation below, so another request in this process
    // cannot add the same number in between.
    if (userByPhone(db, phone)) throw httpError(409, 'A user with this phone number already exists.');
    const ids = createUserWithDriver(db, { phone, fullName, approved, verified: true });
    // Undefined unless asked for, and JSON then leaves the key out.
    const token = withToken ? issueToken(db, ids.userId) : undefined;
    ctx.log(`Operator created driver ${ids.driverId} for ${phone}`);
    void res.code(201);
    return { ...reply(ids.driverId), token };
  });

  api.get('/drivers/online/', async () => {
    await ctx.positions.flush();
    // Includes drivers who have only the stored flag or only an open channel. The hub's part
    // cannot be put in the query, so the filter runs on all drivers.
    const online = driversWithUser(db, 'oldest').filter(
      (d) => d.is_online === 1 || ctx.hub.isConnected(d.id),
    );
    return listReply(online.map((d) => operatorDriverJson(ctx, d)));
  });

  api.get<{ Params: { id: string } }>('/drivers/:id/', async (request) => {
    // Has to be awaited before the lookup: a row read earlier would carry the older position.
    await ctx.positions.flush();
    return operatorDriverJson(ctx, driverFromPath(db, request.params.id));
  });

  api.post<{ Params: { id: string } }>('/drivers/:id/approve/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // The status before is not checked, so a refused driver can be approved later.
    approveDriver(db, driver.id);
    ctx.log(`Operator approved driver ${driver.id}`);
    return reply(driver.id);
  });

  api.post<{ Params: { id: string } }>('/drivers/:id/refuse/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // A refused driver keeps no offer and no channel: nothing more reaches them, and they can act on nothing.
    const withdrawn = db.transaction(() => {
      // The refusal and the withdrawal stand or fall together, so a failure cannot leave a refused
      // driver with open offers. The count of withdrawn offers comes out of the transaction for
      // the log.
      refuseDriver(db, driver.id);
      return withdrawOffers(db, driver.id);
    })();
    // Runs after the commit because closing a channel cannot be rolled back. The code differs from
    // the 4001 used for revoked tokens, so the two cases can be told apart.
    ctx.hub.closeDriver(driver.id, 4003, 'Driver account refused');
    ctx.log(`Operator refused driver ${driver.id}; ${withdrawn} open offer(s) withdrawn`);
    return reply(driver.id);
  });

  api.post<{ Params: { id: string } }>('/drivers/:id/revoke-tokens/', async (request) => {
    const driver = driverFromPath(db, request.params.id);
    // Goes by the user's id, as tokens belong to the user, while the hub is keyed by driver.
    // Revoking comes before closing, so that a quick reconnect does not meet a token still in
    // force.
    const revoked = revokeTokens(db, driver.user_id);
    ctx.hub.closeDriver(driver.id, 4001, 'Sign-in revoked');
    ctx.log(`Operator revoked ${revoked} token(s) of driver ${driver.id}`);
    return { driver_id: driver.id, revoked };
  });

  api.get<{ Params: { id: string } }>('/drivers/:id/track/', async (request) => {
    // Without this wait the newest positions could be missing from the track.
    await ctx.positions.flush();
    const driver = driverFromPath(db, request.params.id);
    return listReply(trackOf(db, driver.id).map(positionJson));
  });

  api.get<{ Params: { id: string; field: string } }>(
    '/drivers/:id/photos/:field/',
    async (request, res: FastifyReply) => {
      const driver = driverFromPath(db, request.params.id);
      const field = request.params.field;
      // Narrows the name to a known photo field; the choices below would otherwise take any other
      // name for the license photo.
      if (!isPhotoField(field)) throw notFound('No such photo.');
      const name = field === 'id_photo' ? driver.id_photo : driver.license_photo;
      const type = field === 'id_photo' ? driver.id_photo_type : driver.license_photo_type;
      const file = name === null ? null : storedPhotoPath(ctx.uploadsDir, name);
      // A missing name, path, type or file gives one and the same 404.
      if (file === null || type === null || !fs.existsSync(file)) throw notFound('No such photo.');
      // Identity documents must not stay in caches, and the browser must not guess another type
      // than the stored one.
      return res
        .header('Content-Type', type)
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(fs.readFileSync(file));
    },
  );

  api.get('/applications/', async () =>
    listReply(pendingApplications(db).map((d) => operatorDriverJson(ctx, d))),
  );
}
