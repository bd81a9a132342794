// The operator's side of parcels: booking them in, giving them to drivers, and
// reading their status history with the drivers' notes.
import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context';
import { nowIso, type Db } from '../db';
import { FieldErrors, httpError, notFound } from '../http_error';
import { driverById, driverNames } from '../queries/drivers';
import {
  allParcels,
  assignParcel,
  historyOf,
  insertParcel,
  parcelByCode,
  parcelById,
  type ParcelRow,
} from '../queries/parcels';
import { listReply, operatorParcelJson } from '../records';
import { amountField, idField, jsonBody, numberField, textField } from '../validation';

// No 0/O, 1/I/L: codes are read out over the phone.
const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 10;

/** A new tracking code: random characters, nothing derived from other parcels. */
export function newTrackingCode(): string {
  let code = 'ZP';
  for (let i = 0; i < CODE_LENGTH; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** Statuses a parcel may be booked in with (a parcel already on its way, moved from elsewhere). */
const OPENING_STATUSES = ['pending', 'picked_up', 'in_transit'];
const MAX_WEIGHT_KG = 1000;
const MAX_FEE = 100_000;

/** A parcel as the operator sees it: its status history and its driver's name. */
function withHistory(db: Db, parcel: ParcelRow, names = driverNames(db)): Record<string, unknown> {
  return {
    ...operatorParcelJson(parcel, historyOf(db, parcel.id)),
    driver_name: parcel.driver_id === null ? null : (names.get(parcel.driver_id) ?? null),
  };
}

function parcelFromPath(db: Db, code: string): ParcelRow {
  const parcel = parcelByCode(db, code);
  if (!parcel) throw notFound('No such parcel.');
  return parcel;
}

/** A driver id from the body that names an existing driver, or a field error. */
function driverField(db: Db, body: Record<string, unknown>, errors: FieldErrors, required: boolean) {
  const id = idField(body, 'driver_id', errors, required);
  if (id !== null && !driverById(db, id)) {
    errors.add('driver_id', 'No such driver.');
    return null;
  }
  return id;
}

export function registerOperatorParcels(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/parcels/', async () => {
    const names = driverNames(db);
    return listReply(allParcels(db).map((p) => withHistory(db, p, names)));
  });

  api.get<{ Params: { code: string } }>('/parcels/:code/', async (request) =>
    withHistory(db, parcelFromPath(db, request.params.code)),
  );

  // A new parcel, assigned to a driver when "driver_id" is given.
  api.post('/parcels/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const driverId = driverField(db, body, errors, false);
    const text = (key: string, maxLength: number, required = true) =>
      textField(body, key, errors, { required, maxLength });
    const senderName = text('sender_name', 150);
    const senderPhone = text('sender_phone', 32);
    const senderAddress = text('sender_address', 255);
    const recipientName = text('recipient_name', 150);
    const recipientPhone = text('recipient_phone', 32);
    const recipientAddress = text('recipient_address', 255);
    const description = text('description', 500, false) ?? '';
    const weight = numberField(body, 'weight_kg', errors, { required: true, min: 0, max: MAX_WEIGHT_KG });
    const feeCents = amountField(body, 'delivery_fee', errors, { required: true, min: 0, max: MAX_FEE });
    const status = text('status', 32, false) ?? 'pending';
    if (!OPENING_STATUSES.includes(status)) {
      errors.add('status', `Choose one of: ${OPENING_STATUSES.join(', ')}.`);
    }
    errors.throwIfAny();
    if (
      senderName === null ||
      senderPhone === null ||
      senderAddress === null ||
      recipientName === null ||
      recipientPhone === null ||
      recipientAddress === null ||
      weight === null ||
      feeCents === null
    ) {
      return;
    }
    const fields = {
      driver_id: driverId,
      sender_name: senderName,
      sender_phone: senderPhone,
      sender_address: senderAddress,
      recipient_name: recipientName,
      recipient_phone: recipientPhone,
      recipient_address: recipientAddress,
      weight_kg: weight,
      delivery_fee_cents: feeCents,
      description,
      status,
      created_at: nowIso(),
    };
    // A clash of random codes is all but impossible; a few draws settle it.
    let parcel: ParcelRow | null = null;
    for (let attempt = 0; parcel === null && attempt < 5; attempt += 1) {
      parcel = insertParcel(db, { ...fields, tracking_code: newTrackingCode() });
    }
    if (parcel === null) throw httpError(503, 'Could not make a tracking code; try again.');
    ctx.log(
      `Operator booked parcel ${parcel.tracking_code}${driverId === null ? '' : ` for driver ${driverId}`}`,
    );
    void reply.code(201);
    return withHistory(db, parcel);
  });

  api.post<{ Params: { code: string } }>('/parcels/:code/assign/', async (request) => {
    const parcel = parcelFromPath(db, request.params.code);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const driverId = driverField(db, body, errors, true);
    errors.throwIfAny();
    if (driverId === null) return;
    if (!assignParcel(db, parcel.id, driverId, nowIso())) {
      throw httpError(409, `This parcel is already ${parcel.status}.`);
    }
    ctx.log(`Operator gave parcel ${parcel.tracking_code} to driver ${driverId}`);
    return withHistory(db, parcelById(db, parcel.id) as ParcelRow);
  });
}
