import {
  isJsonObject,
  pick,
  readDouble,
  readInt,
  readString,
  readStringOrNull,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';
import { textForm } from '../../core/json/text_form';
import { DateUtils } from '../../core/utils/date_utils';

/** A degree value that is a JSON number within ±limit; anything else is not kept. */
function coordinate(json: JsonObject, key: string, limit: number): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** A pickup or drop-off point: its address, and its coordinates when the backend sent them. */
export class RideLocation {
  constructor(
    readonly address: string,
    /** Degrees of latitude, when known. */
    readonly lat?: number,
    /** Degrees of longitude, when known. */
    readonly lng?: number,
  ) {}

  /** Latitude and longitude, when both are known. */
  get coordinates(): { lat: number; lng: number } | null {
    return this.lat !== undefined && this.lng !== undefined ? { lat: this.lat, lng: this.lng } : null;
  }

  static fromJson(json: JsonObject): RideLocation {
    return new RideLocation(
      readString(json, 'address', ''),
      coordinate(json, 'lat', 90),
      coordinate(json, 'lng', 180),
    );
  }

  /** For a ride that carries its points as flat keys ("pickup_address", "pickup_lat", ...). */
  static flat(json: JsonObject, prefix: string): RideLocation {
    return new RideLocation(
      readString(json, `${prefix}_address`, ''),
      coordinate(json, `${prefix}_lat`, 90),
      coordinate(json, `${prefix}_lng`, 180),
    );
  }
}

function location(json: JsonObject, key: 'pickup' | 'dropoff'): RideLocation {
  const nested = json[key];
  if (isJsonObject(nested)) return RideLocation.fromJson(nested);
  return RideLocation.flat(json, key);
}

function requestedAt(json: JsonObject): Date {
  const found = pick(json, ['requested_at', 'created_at']);
  return DateUtils.parseIsoOrNow(found ? textForm(found.value) : null);
}

/** One ride, from a backend reply or from a realtime ride request. */
export class RideModel {
  constructor(
    readonly id: string,
    readonly passengerName: string,
    readonly passengerPhone: string,
    readonly pickup: RideLocation,
    readonly dropoff: RideLocation,
    /** Namibian dollars. */
    readonly fare: number,
    readonly distanceKm: number,
    readonly durationMin: number,
    /** A UTC date-time when the text had a zone, else local wall-clock time as written. */
    readonly requestedAt: Date,
    /** Where the backend holds the ride ("requested", "accepted", "completed", "withdrawn"); null when not sent. */
    readonly status: string | null = null,
  ) {}

  static fromJson(json: JsonObject): RideModel {
    return new RideModel(
      readTextForm(json, 'id', 'null'),
      readString(json, 'passenger_name', 'Passenger'),
      readString(json, 'passenger_phone', ''),
      location(json, 'pickup'),
      location(json, 'dropoff'),
      readDouble(json, ['final_fare', 'estimated_fare', 'fare']),
      readDouble(json, ['distance_km', 'distance']),
      readInt(json, ['duration_min', 'estimated_minutes'], 0),
      requestedAt(json),
      readStringOrNull(json, 'status'),
    );
  }
}
