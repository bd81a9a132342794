/*
 * Turns a driver's JSON object into a record of readonly fields, with defaults for missing values
 * and an error for wrong types.
 */
import {
  readBool,
  readDouble,
  readInt,
  readObjectOrNull,
  readString,
  readStringOrNull,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';
import { UserModel } from './user_model';

/** The driver profile: approval, documents, vehicle type, rating and trips. */
export class DriverModel {
  constructor(
    readonly id: string,
    readonly vehicleType: string,
    readonly licenseNumber: string | null,
    readonly rating: number,
    readonly totalTrips: number,
    readonly isApproved: boolean,
    readonly documentStatus: string,
  ) {}

  static fromJson(json: JsonObject): DriverModel {
    // Read for their types only; the record keeps none of them.
    const user = readObjectOrNull(json, 'user');
    // The result is dropped, but the call can throw: a numeric phone inside the user fails the
    // whole driver read.
    if (user) UserModel.fromJson(user);
    readBool(json, 'is_online', false);
    readDouble(json, 'total_earnings');

    // Arguments are positional, and neighbours of the same type can be swapped without a compile
    // error.
    return new DriverModel(
      readTextForm(json, 'id', 'null'),
      readString(json, 'vehicle_type', 'sedan'),
      readStringOrNull(json, 'license_number'),
      readDouble(json, 'rating', 5.0),
      readInt(json, 'total_trips', 0),
      readBool(json, 'is_approved', false),
      readString(json, 'document_status', 'pending'),
    );
  }
}
