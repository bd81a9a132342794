import {
  isJsonObject,
  readDouble,
  readInt,
  readList,
  readString,
  readStringOrNull,
  readTextForm,
  type JsonObject,
} from '../../core/json/readers';
import { DateUtils } from '../../core/utils/date_utils';

/** An ISO 8601 text under `key`, as a date-time; null when the key is absent or null. */
function readDateTimeOrNull(json: JsonObject, key: string): Date | null {
  const text = readStringOrNull(json, key);
  if (text === null) return null;
  const parsed = DateUtils.parseIso(text);
  if (parsed === null) throw new TypeError(`"${key}" must be an ISO 8601 date-time, got "${text}"`);
  return parsed;
}

/** A text field of a trip, taken from the trip itself or else from its "route" object. */
function readRoutePart(json: JsonObject, key: 'origin' | 'destination'): string {
  const own = json[key];
  if (own !== undefined && own !== null) return readTextForm(json, key, '');
  const route = json.route;
  return isJsonObject(route) ? readTextForm(route, key, '') : '';
}

/** One booking on a trip: who booked and how many seats. */
export class TripPassenger {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly seats: number,
  ) {}

  static fromJson(json: JsonObject): TripPassenger {
    return new TripPassenger(
      readString(json, 'name', ''),
      readString(json, 'phone', ''),
      readInt(json, 'seats', 1),
    );
  }
}

/** An inter-town trip the driver scheduled, with its seats, fare and bookings. */
export class TripModel {
  constructor(
    readonly origin: string,
    readonly destination: string,
    /** Keeps the zone of its text: UTC with "Z" or an offset, local wall time without. */
    readonly departureTime: Date,
    readonly seatsAvailable: number,
    readonly seatsTotal: number,
    readonly farePerSeat: number,
    readonly status: string,
    readonly passengers: readonly TripPassenger[],
  ) {}

  static fromJson(json: JsonObject): TripModel {
    // Not kept, but a value that is there must be a readable date-time.
    readDateTimeOrNull(json, 'created_at');

    return new TripModel(
      readRoutePart(json, 'origin'),
      readRoutePart(json, 'destination'),
      readDateTimeOrNull(json, 'departure_time') ?? new Date(),
      readInt(json, ['seats_available', 'available_seats'], 0),
      readInt(json, ['seats_total', 'total_seats'], 4),
      readDouble(json, ['fare_per_seat', 'price_per_seat']),
      readString(json, 'status', 'scheduled'),
      readList(json, 'passengers', TripPassenger.fromJson),
    );
  }
}

/** A town offered for a trip or as a base: its display text and the key the backend knows it by. */
export class TownPair {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}

  static fromJson(json: JsonObject): TownPair {
    return new TownPair(readTextForm(json, 'label', ''), readTextForm(json, 'value', ''));
  }
}
