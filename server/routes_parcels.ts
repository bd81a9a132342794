/*
 * Lists a driver's parcels and moves one of them to a new delivery status. An update finds the
 * parcel by the code in the path, checks that it belongs to the driver, validates the body and
 * then writes in one transaction. Delivering a parcel that carries a fee also credits the driver's
 * ledger there. The reply is built from the row read back after the commit.
 */
import type { FastifyInstance } from 'fastify';

import { requireApprovedDriver, requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso } from './db';
import { FieldErrors, httpError, notFound } from './http_error';
import { KEYED_BY_DRIVER } from './idempotency';
import { addLedgerEntry } from './ledger';
import { changeParcelStatus, parcelByCode, parcelById, parcelsOf, type ParcelRow } from './queries/parcels';
import { listReply, parcelJson } from './records';
import { jsonBody, textField } from './validation';

/** The statuses a driver may set; "pending" is the backend's own. */
export const DRIVER_PARCEL_STATUSES: readonly string[] = ['picked_up', 'in_transit', 'delivered', 'failed'];
export const MAX_PARCEL_NOTE = 500;

const NO_SUCH_PARCEL = 'No such parcel.';

/** The parcels a driver carries, and the status changes they make. */
export function registerParcelRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  api.get('/parcels/', async (request) => {
    const driver = requireDriver(db, request);
    return listReply(parcelsOf(db, driver.id).map(parcelJson));
  });

  api.patch<{ Params: { code: string } }>('/parcels/:code/update/', KEYED_BY_DRIVER, async (request) => {
    // Reading is open to any driver; moving a parcel on takes an approved one.
    const driver = requireApprovedDriver(db, request);
    const parcel = parcelByCode(db, request.params.code);
    // Another driver's parcel answers as an unknown one: its existence is not the driver's to learn.
    if (!parcel || parcel.driver_id !== driver.id) throw notFound(NO_SUCH_PARCEL);

    const body = jsonBody(request.body);
    // Problems with the status and the note collect here, so one 400 can report both.
    const errors = new FieldErrors();
    const status = textField(body, 'status', errors, { required: true, maxLength: 32 });
    if (status !== null && !DRIVER_PARCEL_STATUSES.includes(status)) {
      errors.add('status', `Choose one of: ${DRIVER_PARCEL_STATUSES.join(', ')}.`);
    }
    const note = textField(body, 'note', errors, { maxLength: MAX_PARCEL_NOTE });
    errors.throwIfAny();
    if (status === null) return;

    // One timestamp serves the status change and the ledger entry, so the two records agree.
    const at = nowIso();
    // Status and fee commit together: if addLedgerEntry throws, better-sqlite3 rolls the status
    // change back as well. The callback must stay synchronous, and the trailing () runs it.
    const changed = db.transaction((): boolean => {
      if (
        !changeParcelStatus(db, {
          parcelId: parcel.id,
          status,
          note: note || null,
          by: 'driver',
          driverId: driver.id,
          at,
        })
      ) {
        // A refused change leaves before the fee step, so it credits nothing.
        return false;
      }
      // A delivered parcel with a fee of 4500 cents adds one entry of 4500; a fee of 0 adds none.
      if (status === 'delivered' && parcel.delivery_fee_cents > 0) {
        addLedgerEntry(db, {
          driverId: driver.id,
          amountCents: parcel.delivery_fee_cents,
          kind: 'parcel_fee',
          description: `Parcel delivery: ${parcel.tracking_code}`,
          reference: `parcel:${parcel.id}`,
          createdAt: at,
        });
      }
      return true;
    })();
    if (!changed) {
      // Read afresh so that the message names the status stored now, not the one loaded before the
      // attempt.
      const now = parcelById(db, parcel.id) as ParcelRow;
      throw httpError(400, `This parcel is already ${now.status}.`);
    }
    ctx.log(`Driver ${driver.id} set parcel ${parcel.tracking_code} to ${status}`);
    return parcelJson(parcelById(db, parcel.id) as ParcelRow);
  });
}
