// The JSON records the backend answers (see ../records.ts), as reply schemas.
import {
  amount,
  bool,
  id,
  int,
  list,
  nullable,
  num,
  record,
  recordWithOptional,
  str,
  timestamp,
} from './schema';

/**
 * Describes the JSON shapes of the backend's replies as schema objects, built once when the module
 * loads, so a constant must stand above those that use it. Fields common to a driver-facing and an
 * operator-facing reply sit in one plain object, which is spread into a separate `record` for
 * each. A record refuses a field it does not list and a listed field that is missing, so a
 * `nullable` value must be sent as null, not left out. Small schemas such as this one are shared
 * by reference: changing one in place would change its other users too.
 */
const nullableText = nullable(str());

export const USER = record(
  {
    id: id(),
    phone_number: str({ description: 'Namibian mobile number in +264 form.' }),
    first_name: str(),
    last_name: str(),
    email: nullableText,
    profile_photo: nullableText,
    is_verified: bool(),
  },
  { title: 'User' },
);

/**
 * Holds no `id`, because DRIVER adds its own while the operator's records use `driver_id` and
 * `user_id` instead. A field added here becomes required in DRIVER, OPERATOR_DRIVER and
 * CREATED_DRIVER alike.
 */
const DRIVER_FIELDS = {
  vehicle_type: str(),
  license_number: nullableText,
  license_expiry: nullable(str({ description: 'YYYY-MM-DD' })),
  base_town: nullable(str({ description: 'A town key of GET /api/v1/towns/.' })),
  service_type: nullable(str({ enum: ['all', 'rides', 'parcels', 'trips'] })),
  rating: num(),
  total_trips: int({ minimum: 0 }),
  is_approved: bool(),
  document_status: str({ enum: ['not_submitted', 'pending', 'approved', 'rejected'] }),
  is_online: bool(),
  total_earnings: amount(),
};

export const DRIVER = record({ id: id(), ...DRIVER_FIELDS }, { title: 'Driver' });

/**
 * A user without a driver record answers `"driver": null`; a reply that drops the key does not
 * fit.
 */
export const PROFILE = record({ user: USER, driver: nullable(DRIVER) }, { title: 'Profile' });

/**
 * The two coordinates are nullable one by one, so {"address":"A","lat":null,"lng":null} fits,
 * while a point without an address does not.
 */
const POINT = record({ address: str(), lat: nullable(num()), lng: nullable(num()) });

/**
 * The addresses are required twice, inside `pickup` and `dropoff` and again as flat texts; nothing
 * in the schema compares the two, so the code that builds the reply has to keep them equal.
 */
const RIDE_FIELDS = {
  id: id(),
  status: str({ enum: ['requested', 'accepted', 'completed', 'withdrawn'] }),
  passenger_name: str(),
  passenger_phone: str(),
  pickup: POINT,
  dropoff: POINT,
  pickup_address: str(),
  dropoff_address: str(),
  estimated_fare: amount(),
  final_fare: nullable(amount()),
  distance_km: num({ minimum: 0 }),
  duration_min: int({ minimum: 0 }),
  requested_at: timestamp(),
  accepted_at: nullable(timestamp()),
  completed_at: nullable(timestamp()),
};

export const RIDE = record(RIDE_FIELDS, { title: 'Ride' });
/**
 * A ride with `driver_id` would be refused by RIDE as holding an unlisted field, so the operator's
 * replies need records of their own. The distinct titles keep the three ride shapes apart.
 */
export const OPERATOR_RIDE = record({ ...RIDE_FIELDS, driver_id: id() }, { title: 'OperatorRide' });
export const LISTED_RIDE = record(
  { ...RIDE_FIELDS, driver_id: id(), driver_name: str({ description: 'The driver’s full name.' }) },
  { title: 'ListedRide' },
);

const PASSENGER = record({ name: str(), phone: str(), seats: int({ minimum: 1 }) });

/**
 * Each seat count is checked alone: 4 total with 0 available fits a full trip, but 4 total with 5
 * available would fit as well. `passengers` is a bare array, which may be empty.
 */
const TRIP_FIELDS = {
  id: id(),
  origin: str({ description: 'The town’s label, e.g. "Windhoek".' }),
  destination: str(),
  origin_key: str({ description: 'The town’s key, e.g. "windhoek".' }),
  destination_key: str(),
  departure_time: str({ description: 'As the driver sent it: ISO 8601 date and time.' }),
  seats_total: int({ minimum: 1 }),
  seats_available: int({ minimum: 0 }),
  fare_per_seat: amount(),
  status: str(),
  passengers: { type: 'array', items: PASSENGER },
  created_at: timestamp(),
};

export const TRIP = record(TRIP_FIELDS, { title: 'Trip' });
/**
 * `bookable` and `closed_reason` belong together, true with null or false with a text, but the
 * schema checks them separately. The code that fills them must keep the pair in step.
 */
export const OPERATOR_TRIP = record(
  {
    ...TRIP_FIELDS,
    driver_id: id(),
    driver_name: nullable(str({ description: 'The driver’s full name.' })),
    bookable: bool({ description: 'Whether the trip takes bookings (its driver is approved).' }),
    closed_reason: nullable(str({ description: 'Why the trip takes no bookings; null when it does.' })),
  },
  { title: 'OperatorTrip' },
);

export const TOWN = record({ value: str(), label: str() }, { title: 'Town' });

const NOTIFICATION_FIELDS = {
  id: id(),
  title: str(),
  message: str(),
  read: bool(),
  created_at: timestamp(),
};

export const NOTIFICATION = record(NOTIFICATION_FIELDS, { title: 'Notification' });
export const OPERATOR_NOTIFICATION = record(
  { ...NOTIFICATION_FIELDS, driver_id: id() },
  { title: 'OperatorNotification' },
);

export const POSITION = record(
  { lat: num(), lng: num(), speed: nullable(num()), heading: nullable(num()), recorded_at: timestamp() },
  { title: 'Position' },
);

export const VEHICLE = record(
  {
    make: str(),
    model: str(),
    year: nullable(int()),
    color: str(),
    plate_number: str(),
    updated_at: timestamp(),
  },
  { title: 'Vehicle' },
);

const TICKET_FIELDS = {
  id: id(),
  reference: str({ description: 'e.g. "TKT-00042"' }),
  category: str({ enum: ['ride', 'payment', 'account', 'technical', 'other'] }),
  subject: str(),
  message: str(),
  status: str({ enum: ['open', 'in_progress', 'resolved', 'closed'] }),
  created_at: timestamp(),
  updated_at: timestamp(),
};

export const TICKET = record(TICKET_FIELDS, { title: 'Ticket' });
export const OPERATOR_TICKET = record(
  { ...TICKET_FIELDS, driver_id: id(), driver_name: str(), driver_phone: str() },
  { title: 'OperatorTicket' },
);

/**
 * Shared by the parcel and its history entries, so a status added here is accepted in both places
 * at once.
 */
const PARCEL_STATUS = str({ enum: ['pending', 'picked_up', 'in_transit', 'delivered', 'failed'] });

const PARCEL_FIELDS = {
  id: id(),
  tracking_code: str(),
  sender_name: str(),
  sender_phone: str(),
  sender_address: str(),
  recipient_name: str(),
  recipient_phone: str(),
  recipient_address: str(),
  weight_kg: num({ minimum: 0 }),
  delivery_fee: amount(),
  description: str(),
  status: PARCEL_STATUS,
  created_at: timestamp(),
  updated_at: timestamp(),
};

export const PARCEL = record(PARCEL_FIELDS, { title: 'Parcel' });

const PARCEL_CHANGE = record({
  status: PARCEL_STATUS,
  note: nullableText,
  changed_by: str({ enum: ['operator', 'driver'] }),
  driver_id: nullable(id()),
  created_at: timestamp(),
});

/**
 * Adds the assignment and the history to the driver's view of a parcel. An unassigned parcel sends
 * null for both `driver_id` and `driver_name`, and one without changes sends an empty
 * `status_history`.
 */
export const OPERATOR_PARCEL = record(
  {
    ...PARCEL_FIELDS,
    driver_id: nullable(id()),
    status_history: { type: 'array', items: PARCEL_CHANGE },
    driver_name: nullable(str({ description: 'The driver’s full name; null when unassigned.' })),
  },
  { title: 'OperatorParcel' },
);

const LEDGER_KIND = str({ enum: ['ride_fare', 'parcel_fee', 'cashout', 'cashout_refund', 'adjustment'] });
/**
 * Has "completed" beside the three states that CASHOUT allows, so a ledger entry's status cannot
 * be copied into a cashout reply without regard to its value.
 */
const LEDGER_STATUS = str({ enum: ['completed', 'pending', 'paid', 'refused'] });

/**
 * The amount carries no sign: N$40 leaving the wallet is `type` "debit" with `amount` 40, and -40
 * is refused by the minimum of 0. Code that sums entries must take the direction from `type`.
 */
export const WALLET_TRANSACTION = record(
  {
    id: id(),
    type: str({ enum: ['credit', 'debit'] }),
    amount: amount({ minimum: 0, description: 'N$, the size of the entry; "type" tells the way.' }),
    description: str(),
    created_at: timestamp(),
    kind: LEDGER_KIND,
    status: LEDGER_STATUS,
    reference: nullableText,
  },
  { title: 'WalletTransaction' },
);

export const WALLET = record(
  {
    balance: amount(),
    currency: str({ const: 'NAD' }),
    transactions: { type: 'array', items: WALLET_TRANSACTION },
  },
  { title: 'Wallet' },
);

const DAY_EARNINGS = record({
  day: str({ enum: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] }),
  date: str({ description: 'YYYY-MM-DD, Namibian calendar.' }),
  amount: amount(),
});

/**
 * `today` and `today_earnings` are both required, so neither name can be dropped from the reply.
 * The schema sets no length for `weekly_data`; it checks the entries one by one.
 */
export const EARNINGS = record(
  {
    period: str({ enum: ['all', 'today', 'week', 'month'] }),
    today: amount(),
    today_earnings: amount(),
    today_trips: int({ minimum: 0 }),
    this_week: amount(),
    this_month: amount(),
    rating: num(),
    total_trips: int({ minimum: 0 }),
    total_earnings: amount(),
    weekly_data: { type: 'array', items: DAY_EARNINGS },
  },
  { title: 'Earnings' },
);

export const APP_VERSION = record(
  {
    driver: record({
      latest: str(),
      min_supported: str(),
      download_url: nullableText,
    }),
  },
  { title: 'AppVersion' },
);

/**
 * Differs from POSITION in that `recorded_at` may be null here. The whole object may be null too,
 * where OPERATOR_DRIVER_FIELDS uses it, so a reader has to handle both levels.
 */
const LAST_POSITION = record({
  lat: num(),
  lng: num(),
  speed: nullable(num()),
  heading: nullable(num()),
  recorded_at: nullable(timestamp()),
});

const OPERATOR_DRIVER_FIELDS = {
  driver_id: id(),
  user_id: id(),
  phone: str(),
  full_name: str(),
  first_name: str(),
  last_name: str(),
  email: nullableText,
  ...DRIVER_FIELDS,
  connected: bool({ description: 'Whether the driver’s realtime channel is open.' }),
  last_seen: nullable(timestamp()),
  last_position: nullable(LAST_POSITION),
  id_number: nullableText,
  base_town_label: nullableText,
  documents_submitted_at: nullable(timestamp()),
  id_photo_url: nullable(str({ description: 'Path of the photo under /operator/api.' })),
  license_photo_url: nullable(str()),
  vehicle: nullable(VEHICLE),
  created_at: timestamp(),
};

export const OPERATOR_DRIVER = record(OPERATOR_DRIVER_FIELDS, { title: 'OperatorDriver' });
/**
 * Only `token` may be left out, so the same schema covers a driver created with a token and one
 * created without. When it is present it must be a text, not null.
 */
export const CREATED_DRIVER = recordWithOptional(
  { ...OPERATOR_DRIVER_FIELDS, token: str({ description: 'Present when "issue_token" was true.' }) },
  ['token'],
  { title: 'CreatedDriver' },
);

/**
 * The position fields are nullable, so an alert can be reported even when no position is known. An
 * open alert sends null for both `acknowledged_by` and `acknowledged_at`.
 */
export const SOS_ALERT = record(
  {
    id: id(),
    ride_id: id(),
    driver_id: id(),
    driver_name: str(),
    driver_phone: str(),
    lat: nullable(num()),
    lng: nullable(num()),
    position_at: nullable(timestamp()),
    created_at: timestamp(),
    acknowledged_by: nullable(str({ description: 'The operator who acknowledged it; null while open.' })),
    acknowledged_at: nullable(timestamp({ description: 'When it was acknowledged; null while open.' })),
  },
  { title: 'SosAlert' },
);

/**
 * The code is a text of exactly six digits, so leading zeros survive: "004217" fits, while the
 * number 4217 or the text "4217" does not.
 */
export const SIGN_IN_CODE = record(
  { phone: str(), code: str({ pattern: '^\\d{6}$' }), expires_at: timestamp() },
  { title: 'SignInCode' },
);

export const CASHOUT = record(
  {
    id: id(),
    driver_id: id(),
    driver_name: str(),
    driver_phone: str(),
    amount: amount({ description: 'N$ asked for.' }),
    status: str({ enum: ['pending', 'paid', 'refused'] }),
    description: str(),
    created_at: timestamp(),
    driver_balance: amount(),
  },
  { title: 'Cashout' },
);

export const LEDGER = list(WALLET_TRANSACTION, { driver_id: id(), balance: amount() });
/**
 * The title is set after the spread, so it would win over one that `list` might set. The new entry
 * is sent on its own as well as the list, in the same shape.
 */
export const LEDGER_WITH_ENTRY = {
  ...list(WALLET_TRANSACTION, { entry: WALLET_TRANSACTION, driver_id: id(), balance: amount() }),
  title: 'LedgerWithEntry',
};
