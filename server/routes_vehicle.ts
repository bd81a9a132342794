/*
 * Updates the signed-in driver's vehicle from a partial body. Each field that was read and passes
 * its check goes into a change object, which is saved in one call once no errors remain, and the
 * reply shows the vehicle as stored.
 */
import type { FastifyInstance } from 'fastify';

import { requireDriver } from './auth';
import type { ServerContext } from './context';
import { nowIso } from './db';
import { FieldErrors } from './http_error';
import { saveVehicle, type VehicleChange } from './queries/vehicles';
import { vehicleJson } from './records';
import { jsonBody, numberField, textField } from './validation';

export const VEHICLE_TEXT_MAX = 50;
export const PLATE_MAX = 15;
export const YEAR_MIN = 1990;
export const YEAR_MAX = 2030;

/** The driver's vehicle: make, model, year, colour and number plate. */
export function registerVehicleRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;

  // A field left out keeps its stored value.
  api.patch('/drivers/vehicle/', async (request) => {
    const driver = requireDriver(db, request);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    // Starts empty and gains a key only for a value that is not null, which is how saveVehicle can
    // tell what was sent.
    const change: VehicleChange = {};
    for (const key of ['make', 'model', 'color'] as const) {
      const value = textField(body, key, errors, { maxLength: VEHICLE_TEXT_MAX });
      if (value !== null) change[key] = value;
    }
    // The bound holds for what is stored: upper-casing can lengthen a text ("ß" becomes "SS").
    const plate = textField(body, 'plate_number', errors, { maxLength: PLATE_MAX })?.toUpperCase() ?? null;
    // Fifteen "ß" fit the first limit but become 30 letters in upper case, so they are refused
    // here.
    if (plate !== null && plate.length > PLATE_MAX) {
      errors.add('plate_number', `Use at most ${PLATE_MAX} characters.`);
    } else if (plate !== null) change.plate_number = plate;
    const year = numberField(body, 'year', errors, { integer: true, min: YEAR_MIN, max: YEAR_MAX });
    if (year !== null) change.year = year;
    // Must come before the save: one bad field then stops the whole change, including the valid
    // fields.
    errors.throwIfAny();
    const stored = saveVehicle(db, driver.id, change, nowIso());
    ctx.log(`Driver ${driver.id} updated the vehicle`);
    return vehicleJson(stored);
  });
}
