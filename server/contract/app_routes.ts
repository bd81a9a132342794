// The app's REST routes (mounted under /api/v1): one contract per route, by route module.
import type { Limits } from '../limits';
import {
  APP_VERSION,
  DRIVER,
  EARNINGS,
  NOTIFICATION,
  PARCEL,
  PROFILE,
  RIDE,
  TICKET,
  TOWN,
  TRIP,
  VEHICLE,
  WALLET,
} from './records';
import { pathParams, queryParams, routeSchema, type RouteContract } from './route';
import {
  amount,
  body,
  bool,
  choice,
  id,
  int,
  list,
  nullable,
  num,
  record,
  recordWithOptional,
  str,
  text,
  type Schema,
} from './schema';

/**
 * Spaces around the number are allowed, spaces inside it are not. In +264812345678 the 8 follows
 * the country code and 12345678 are the eight digits; a 7 in place of that 8 does not match.
 */
const PHONE = str({
  pattern: '^\\s*\\+264[68]\\d{8}\\s*$',
  description: 'A Namibian mobile number: +264, then 6 or 8, then eight digits.',
  examples: ['+264812345678'],
});

/**
 * The 403 text of routes that need an approved driver: going online, moving a parcel on, accepting
 * or completing a ride, and posting a trip. One text covers both causes, so a client cannot tell
 * from the status alone whether approval or the profile is lacking.
 */
const NOT_APPROVED = 'The driver account is not approved yet, or the account has no driver profile.';
/**
 * The 403 text of routes open to a driver who is not approved yet. Going offline and raising an
 * emergency alert are among them, so neither waits for approval.
 */
const NO_DRIVER = 'The account has no driver profile.';
/**
 * Shared by accept, complete and sos, which all name the ride in the path.
 */
const RIDE_ID = pathParams({ id: id({ description: 'The ride’s id.' }) });

/**
 * Typing the argument as RouteContract makes the compiler check each literal below, while the
 * exported objects hold plain schemas.
 */
const contract = (c: RouteContract): Schema => routeSchema(c);

/**
 * Sign-in runs from sendCode to verifyCode, both public because the caller has no token yet. An
 * unknown number takes verifyCode twice: first with phone and otp, answered by needs_registration
 * true, then with the same code plus full_name and role. That is why only phone and otp are
 * required. The constant needs_registration tells the two replies apart, and a token comes only
 * with false. driver_id may be null even then, so a client must not take a signed-in user to have
 * a driver profile.
 */
export const authContract = {
  sendCode: contract({
    summary: 'Send a sign-in code to a number',
    tag: 'Sign-in',
    access: 'public',
    body: body({ phone: PHONE }, ['phone']),
    replies: { 200: record({ detail: str({ const: 'OTP sent' }) }) },
    errors: {
      400: 'Not a Namibian mobile number.',
      429: 'Too soon after the last code, the number is locked after wrong codes, or this client asked for too many numbers. A "Retry-After" header says how many seconds to wait.',
    },
  }),
  verifyCode: contract({
    summary: 'Check a sign-in code; sign in, or create the driver account',
    description:
      'With phone and otp only: a known number is signed in; an unknown one answers {"needs_registration": true} ' +
      'and the code stays valid. With "full_name" and "role": "driver" as well, the account is created and signed in.',
    tag: 'Sign-in',
    access: 'public',
    idempotent: true,
    body: body(
      {
        phone: PHONE,
        otp: text(16, { description: 'The six digits sent.' }),
        full_name: text(150),
        role: str({ description: 'Must be "driver" when given.' }),
      },
      ['phone', 'otp'],
    ),
    replies: {
      200: {
        anyOf: [
          record({ token: str(), driver_id: nullable(id()), needs_registration: bool({ const: false }) }),
          record({ needs_registration: bool({ const: true }) }),
        ],
      },
    },
    errors: { 400: 'Field messages, or {"detail": "Invalid or expired code"}.' },
  }),
  profile: contract({
    summary: 'The signed-in user and their driver profile',
    tag: 'Profile',
    access: 'driver',
    replies: { 200: PROFILE },
  }),
  updateProfile: contract({
    summary: 'Change the name or e-mail address',
    description: 'A field left out keeps its value; a name may not be emptied; an empty e-mail clears it.',
    tag: 'Profile',
    access: 'driver',
    body: body({
      first_name: text(150),
      last_name: text(150),
      email: text(254, { description: 'An e-mail address, or "" to clear it.' }),
    }),
    replies: { 200: PROFILE },
    errors: { 400: 'Field messages.' },
  }),
};

/**
 * Written out as a plain schema because register takes a multipart form, not a JSON body. Rules
 * that the listed keywords do not express stand in the descriptions: the photo size, the number of
 * parts, and the expiry range, which moves with the calendar while this constant is built once at
 * load. A change to any of those rules therefore needs its text changed here by hand. vehicle_type
 * stays out of the required list because leaving it out keeps the stored type.
 */
const DOCUMENT_FORM: Schema = {
  type: 'object',
  description:
    'Every field but vehicle_type is required. Photos are JPEG or PNG of at most 10 MB each. ' +
    'The form holds at most 30 parts.',
  properties: {
    id_number: text(64),
    license_number: text(64),
    license_expiry: str({ description: 'YYYY-MM-DD: not past, not after 1 January twenty years ahead.' }),
    base_town: str({ description: 'A town key of GET /api/v1/towns/.' }),
    service_type: str({ enum: ['all', 'rides', 'parcels', 'trips'] }),
    vehicle_type: str({
      enum: ['sedan', 'suv', 'minibus', 'bakkie'],
      description: 'Optional: the vehicle’s type; without it the stored type stays.',
    }),
    id_photo: str({ contentMediaType: 'image/jpeg', description: 'JPEG or PNG.' }),
    license_photo: str({ contentMediaType: 'image/jpeg', description: 'JPEG or PNG.' }),
  },
  required: [
    'id_number',
    'license_number',
    'license_expiry',
    'base_town',
    'service_type',
    'id_photo',
    'license_photo',
  ],
};

/**
 * A driver registers first and can go online only once approved; after approval, register answers
 * 409 instead of replacing the documents. Register accepts an idempotency key, so a client that
 * lost the reply can send the form again and get the kept one. Online and offline do without: each
 * sets a fixed state and answers with a constant, so a repeat ends in the same place.
 */
export const driversContract = {
  register: contract({
    summary: 'Submit the driver’s documents for review',
    tag: 'Driver',
    access: 'driver',
    idempotent: true,
    form: DOCUMENT_FORM,
    replies: { 200: record({ detail: str({ const: 'Application submitted' }), driver: DRIVER }) },
    errors: {
      400: 'Field messages, or a form that is not multipart, not complete, or has too many parts.',
      403: NO_DRIVER,
      409: 'The documents are already approved.',
    },
  }),
  online: contract({
    summary: 'Go online',
    tag: 'Driver',
    access: 'driver',
    replies: { 200: record({ is_online: bool({ const: true }) }) },
    errors: { 403: NOT_APPROVED },
  }),
  offline: contract({
    summary: 'Go offline',
    tag: 'Driver',
    access: 'driver',
    replies: { 200: record({ is_online: bool({ const: false }) }) },
    errors: { 403: NO_DRIVER },
  }),
  earnings: contract({
    summary: 'Earnings by the Namibian calendar',
    tag: 'Earnings',
    access: 'driver',
    query: queryParams({ period: str({ enum: ['today', 'week', 'month'] }) }),
    replies: { 200: EARNINGS },
    errors: { 400: 'An unknown period.', 403: NO_DRIVER },
  }),
};

/**
 * up_to_id protects notifications that arrive between showing the list and marking it. If the
 * newest one shown is 7 and 8 arrives meanwhile, sending 7 leaves 8 unread, whereas a request
 * without the field marks 8 as well. updated may be 0, so having nothing to mark is a success.
 * appVersion is public, so the app can ask for it before anyone signs in.
 */
export const notificationsContract = {
  list: contract({
    summary: 'The driver’s notifications, newest first',
    tag: 'Notifications',
    access: 'driver',
    replies: { 200: list(NOTIFICATION) },
    errors: { 403: NO_DRIVER },
  }),
  readAll: contract({
    summary: 'Mark every notification read',
    description:
      'With "up_to_id" only the notifications with an id up to it (the newest the driver was shown); ' +
      'without it, all of them.',
    tag: 'Notifications',
    access: 'driver',
    body: body({ up_to_id: id({ description: 'The newest notification id shown.' }) }),
    replies: {
      200: record({
        detail: str({ const: 'All notifications marked as read' }),
        updated: int({ minimum: 0 }),
      }),
    },
    errors: { 400: 'An up_to_id that is no id.', 403: NO_DRIVER },
  }),
  appVersion: contract({
    summary: 'The driver-app versions announced',
    tag: 'App',
    access: 'public',
    replies: { 200: APP_VERSION },
  }),
};

/**
 * A parcel is addressed by its tracking code, not by a numeric id. Its status moves forward only:
 * for a parcel in transit, picked_up is refused with 400, and so is in_transit again. A retry
 * without an idempotency key can therefore meet a 400 although the first request worked. Another
 * driver's parcel answers 404, the same as one that does not exist.
 */
export const parcelsContract = {
  list: contract({
    summary: 'The parcels given to the driver',
    tag: 'Parcels',
    access: 'driver',
    replies: { 200: list(PARCEL) },
    errors: { 403: NO_DRIVER },
  }),
  update: contract({
    summary: 'Move a parcel on',
    tag: 'Parcels',
    access: 'driver',
    idempotent: true,
    params: pathParams({ code: str({ description: 'The parcel’s tracking code.' }) }),
    body: body(
      {
        status: choice(['picked_up', 'in_transit', 'delivered', 'failed']),
        note: text(500),
      },
      ['status'],
    ),
    replies: { 200: PARCEL },
    errors: {
      400: 'Field messages, or the parcel already has that status or a later one.',
      403: NOT_APPROVED,
      404: 'No such parcel among the driver’s.',
    },
  }),
};

/**
 * Pages are cut by ride id, not by offset, so a new ride at the top does not shift the later
 * pages. With rides 9, 7 and 4 and a limit of 2, the first page holds 9 and 7; a cursor of 7 then
 * gives 4, with next null and count 3 on both pages. Without limit, next is absent rather than
 * null, hence the optional field. A ride must be accepted before it is completed, or the answer is
 * 409. An alert may lack a position, so lat and lng can be null.
 */
export const ridesContract = {
  list: contract({
    summary: 'The rides the driver took, newest first',
    description:
      'Without `limit` the whole list. With `limit`, one page of the newest rides (at most 100) below ' +
      'the cursor `before`, and in "next" the absolute address of the page after it (null on the last ' +
      'page); "count" is the number of rides of the filter in all pages.',
    tag: 'Rides',
    access: 'driver',
    query: queryParams({
      status: str({ enum: ['accepted', 'completed'], description: 'Only the rides of this status.' }),
      limit: str({
        pattern: '^[1-9][0-9]*$',
        description: 'Page size: a whole number; above 100 counts as 100.',
      }),
      before: str({
        pattern: '^[1-9][0-9]*$',
        description: 'Only rides with a lower id (the cursor in "next").',
      }),
    }),
    replies: {
      200: recordWithOptional(
        {
          count: int({ minimum: 0 }),
          next: nullable(str({ format: 'uri', description: 'With `limit` only: the next page, or null.' })),
          results: { type: 'array', items: RIDE },
        },
        ['next'],
      ),
    },
    errors: { 400: 'A parameter out of place: {"limit": ["…"]} and the like.', 403: NO_DRIVER },
  }),
  accept: contract({
    summary: 'Accept a ride request',
    tag: 'Rides',
    access: 'driver',
    idempotent: true,
    params: RIDE_ID,
    replies: { 200: RIDE },
    errors: {
      403: NOT_APPROVED,
      404: 'No such ride among those sent to the driver.',
      409: 'The ride was already accepted, or the request was withdrawn.',
    },
  }),
  complete: contract({
    summary: 'Complete an accepted ride; its fare goes to the wallet',
    tag: 'Rides',
    access: 'driver',
    idempotent: true,
    params: RIDE_ID,
    replies: { 200: RIDE },
    errors: {
      403: NOT_APPROVED,
      404: 'No such ride among those sent to the driver.',
      409: 'The ride is already completed, or not accepted yet.',
    },
  }),
  sos: contract({
    summary: 'Raise an emergency alert on a ride',
    tag: 'Rides',
    access: 'driver',
    idempotent: true,
    params: RIDE_ID,
    replies: {
      201: record({
        detail: str({ const: 'Alert received' }),
        id: id(),
        ride_id: id(),
        lat: nullable(num()),
        lng: nullable(num()),
      }),
    },
    errors: { 403: NO_DRIVER, 404: 'No such ride among those sent to the driver.' },
  }),
};

/**
 * create answers with the same TICKET record that list returns, so a client can put the new ticket
 * at the top of its list without loading it again. The idempotency key keeps a repeated submission
 * from filing a second ticket.
 */
export const supportContract = {
  create: contract({
    summary: 'File a support ticket',
    tag: 'Support',
    access: 'driver',
    idempotent: true,
    body: body(
      {
        category: choice(['ride', 'payment', 'account', 'technical', 'other']),
        subject: text(150),
        message: text(5000),
      },
      ['category', 'subject', 'message'],
    ),
    replies: { 201: TICKET },
    errors: { 400: 'Field messages.', 403: NO_DRIVER },
  }),
  list: contract({
    summary: 'The driver’s support tickets, newest first',
    tag: 'Support',
    access: 'driver',
    replies: { 200: list(TICKET) },
    errors: { 403: NO_DRIVER },
  }),
};

/**
 * A function, unlike the other contracts, because its bounds come from the limits the server runs
 * with. Building it from those values keeps the documented maximum seats, price and departure
 * window in step with the settings.
 */
export function tripsContract(limits: Limits) {
  // An open string with examples instead of a list of values: the valid keys are those the towns
  // route returns.
  const town = str({ description: 'A town key of GET /api/v1/towns/.', examples: ['windhoek', 'rundu'] });
  // One day ahead (86,400,000 ms) of the moment of the call. A fixed date in the source would
  // sooner or later fall outside the departure window, and generated requests that draw the
  // example would then be refused.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
  // One schema serves both names of the field, so total_seats and seats_total cannot drift apart;
  // price below does the same.
  const seats = int({ minimum: 1, maximum: limits.maxTripSeats });
  // Zero is within the range, so a seat may be offered free.
  const price = amount({ minimum: 0, maximum: limits.maxSeatPrice });
  // In create, allOf joins two choices, so the body needs one name from each pair. {"total_seats":
  // 4, "fare_per_seat": 150} meets both; {"total_seats": 4, "seats_total": 4} has no price and
  // fails. Neither name can stand in the plain required list, because that would refuse a body
  // using the other one.
  return {
    towns: contract({
      summary: 'The towns a driver can be based in and travel between',
      tag: 'Trips',
      access: 'public',
      replies: { 200: list(TOWN) },
    }),
    list: contract({
      summary: 'The driver’s inter-town trips',
      tag: 'Trips',
      access: 'driver',
      replies: { 200: list(TRIP) },
      errors: { 403: NO_DRIVER },
    }),
    create: contract({
      summary: 'Post an inter-town trip',
      description: '"total_seats" may be sent as "seats_total", "price_per_seat" as "fare_per_seat".',
      tag: 'Trips',
      access: 'driver',
      idempotent: true,
      body: body(
        {
          origin: town,
          destination: town,
          departure_time: str({
            examples: [tomorrow],
            description: `ISO 8601 date and time; from ${limits.tripHoursPast} hours ago to ${limits.tripDaysAhead} days ahead.`,
          }),
          total_seats: seats,
          seats_total: seats,
          price_per_seat: price,
          fare_per_seat: price,
        },
        ['origin', 'destination', 'departure_time'],
        {
          allOf: [
            { anyOf: [{ required: ['total_seats'] }, { required: ['seats_total'] }] },
            { anyOf: [{ required: ['price_per_seat'] }, { required: ['fare_per_seat'] }] },
          ],
        },
      ),
      replies: { 201: TRIP },
      errors: { 400: 'Field messages.', 403: NOT_APPROVED },
    }),
  };
}

/**
 * No field is required, since the update is partial. The year range includes both ends, 1990 and
 * 2030. The vehicle's type is not among these fields; it is sent with the document form of
 * register.
 */
export const vehicleContract = {
  update: contract({
    summary: 'Change the driver’s vehicle',
    description: 'A field left out keeps its stored value. The plate is stored in capitals.',
    tag: 'Driver',
    access: 'driver',
    body: body({
      make: text(50),
      model: text(50),
      color: text(50),
      plate_number: text(15),
      year: int({ minimum: 1990, maximum: 2030 }),
    }),
    replies: { 200: VEHICLE },
    errors: { 400: 'Field messages.', 403: NO_DRIVER },
  }),
};

/**
 * The cash-out body leaves amount optional and sets no bounds in the schema. The contract promises
 * one detail text for each refusal instead of field messages, and the balance is not something a
 * schema can compare with. Both 150.5 and "150.50" are accepted forms; 0 and 10.005 are refused,
 * the latter for its third decimal. Cash-out takes an idempotency key so that a repeat after a
 * lost reply does not ask for the money twice. A new request starts as pending.
 */
export const walletContract = {
  wallet: contract({
    summary: 'The wallet: balance and every entry, newest first',
    tag: 'Wallet',
    access: 'driver',
    replies: { 200: WALLET },
    errors: { 403: NO_DRIVER },
  }),
  cashout: contract({
    summary: 'Ask for a cash-out of part of the balance',
    tag: 'Wallet',
    access: 'driver',
    idempotent: true,
    body: body(
      {
        amount: {
          description:
            'N$ greater than zero with at most two decimals, as a JSON number or its decimal text.',
          anyOf: [num(), str()],
        },
      },
      [],
    ),
    replies: {
      201: record({
        message: str(),
        id: id(),
        amount: amount(),
        status: str({ enum: ['pending'] }),
      }),
    },
    errors: {
      400: '{"detail": text}: not an amount, not above zero, more than two decimals, or more than the balance.',
      403: NO_DRIVER,
    },
  }),
};
