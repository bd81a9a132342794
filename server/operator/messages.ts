/*
 * Serves three things under the operator API: sign-in codes, notifications to drivers and the
 * announced app versions. The handlers that take a body gather problems in a FieldErrors and call
 * throwIfAny before they touch the database, so a bad request writes nothing. Replies are built
 * from database rows, and the PUT answers through the same appVersionReply as the GET.
 */
import type { FastifyInstance } from 'fastify';

import { pick } from '../../src/core/json/readers';
import { appVersionReply, writeAppVersion, type DriverAppVersion } from '../app_version';
import type { ServerContext } from '../context';
import { namibiaIso } from '../dates';
import { nowIso } from '../db';
import { fieldError, FieldErrors, notFound } from '../http_error';
import { activeCode, activeCodes } from '../queries/auth';
import { allDriverIds, driverById } from '../queries/drivers';
import { insertNotifications } from '../queries/notifications';
import { listReply, notificationJson } from '../records';
import { idField, INVALID_PHONE, jsonBody, NAMIBIAN_MOBILE, textField } from '../validation';

/**
 * One to four dot-separated groups of up to six digits: "2" and "1.2.0" pass, "1.2.0-beta" and
 * "1.2.3.4.5" do not.
 */
const VERSION = /^\d{1,6}(\.\d{1,6}){0,3}$/;

/**
 * The URL constructor throws on text that is not an absolute URL, so the catch turns that into
 * false. An ftp address parses but fails the protocol test.
 */
function httpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

function codeJson(row: { phone: string; code: string; expires_at: number }): Record<string, unknown> {
  return { phone: row.phone, code: row.code, expires_at: namibiaIso(new Date(row.expires_at)) };
}

/** What the operator tells drivers: sign-in codes, notifications, the announced app versions. */
export function registerOperatorMessages(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // Sign-in codes: one number's active code, or every active code.
  api.get<{ Querystring: { phone?: string } }>('/otp/', async (request) => {
    const phone = request.query.phone;
    const now = Date.now();
    // Only a missing parameter lists the codes; an empty "?phone=" goes on to the number check.
    if (phone === undefined) return listReply(activeCodes(db, now).map(codeJson));
    if (!NAMIBIAN_MOBILE.test(phone)) throw fieldError('phone', INVALID_PHONE);
    const row = activeCode(db, phone, now);
    if (!row) throw notFound('No active code for this number.');
    return codeJson(row);
  });

  api.post('/notifications/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const driverId = idField(body, 'driver_id', errors, false);
    const title = textField(body, 'title', errors, { required: true, maxLength: 200 });
    const message = textField(body, 'message', errors, { required: true, maxLength: 2000 });
    // Must run before driverId is read: null there means "send to all drivers", so a bad id must
    // not get that far.
    errors.throwIfAny();
    if (title === null || message === null) return;
    let driverIds: number[];
    if (driverId !== null) {
      if (!driverById(db, driverId)) throw notFound('No such driver.');
      driverIds = [driverId];
    } else {
      driverIds = allDriverIds(db);
    }
    const created = insertNotifications(db, driverIds, { title, message, created_at: nowIso() });
    void reply.code(201);
    return listReply(created.map((n) => ({ ...notificationJson(n), driver_id: n.driver_id })));
  });

  api.get('/app-version/', async () => appVersionReply(db));

  api.put('/app-version/', async (request) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const change: Partial<DriverAppVersion> = {};
    for (const key of ['latest', 'min_supported'] as const) {
      const value = textField(body, key, errors, { nonEmpty: true, maxLength: 32 });
      if (value === null) continue;
      if (!VERSION.test(value)) errors.add(key, 'Enter a version such as 1.2.0.');
      else change[key] = value;
    }
    // A key that is present but that pick reads as undefined clears the address, as an empty text
    // does below; an absent key leaves it out of the change.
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
    errors.throwIfAny();
    writeAppVersion(db, change);
    ctx.log('Operator changed the announced app versions');
    return appVersionReply(db);
  });
}
