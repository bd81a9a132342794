// The operator API's routes (mounted under /operator/api, behind "X-Operator-Key"): one contract
// per route, by route module. Paths and reply shapes are a contract for outside scripts.
import type { Limits } from '../limits';
import {
  APP_VERSION,
  CASHOUT,
  CREATED_DRIVER,
  LEDGER,
  LEDGER_WITH_ENTRY,
  OPERATOR_DRIVER,
  OPERATOR_NOTIFICATION,
  OPERATOR_PARCEL,
  LISTED_RIDE,
  OPERATOR_RIDE,
  OPERATOR_TICKET,
  OPERATOR_TRIP,
  TRIP,
  POSITION,
  SIGN_IN_CODE,
  SOS_ALERT,
} from './records';
import { pathParams, queryParams, routeSchema, type RouteContract } from './route';
import { amount, body, bool, choice, id, int, list, num, record, str, text, type Schema } from './schema';

/**
 * Fixes the access of every contract in this module: the Omit type keeps a route from naming its
 * own, and "access" comes after the spread. The tests expect the operator key as the sole security
 * of these routes.
 */
const contract = (c: Omit<RouteContract, 'access'>): Schema => routeSchema({ ...c, access: 'operator' });

/** An id in a body: a positive whole number, or its digits as text. */
const BODY_ID: Schema = {
  description: 'A positive whole number, or its digits as text.',
  anyOf: [id(), str({ pattern: '^[1-9]\\d{0,15}$' })],
};
/**
 * Spaces around the number are let through, in keeping with texts being trimmed before they are
 * checked. "+264812340001" fits: +264, then 8, then the eight digits 12340001. "+264512340001"
 * does not, because of the 5.
 */
const PHONE = str({
  pattern: '^\\s*\\+264[68]\\d{8}\\s*$',
  description: 'A Namibian mobile number: +264, then 6 or 8, then eight digits.',
});

/**
 * Shared by the driver and the wallet routes that name a driver in their path, so a change here
 * shows in both groups of the document.
 */
const DRIVER_ID = pathParams({ id: id({ description: 'The driver’s id.' }) });
/**
 * One text for an unknown driver, whether the id came in the path or in the body.
 */
const NO_DRIVER = 'No such driver.';

/**
 * The codes route has two reply shapes, hence the anyOf: a list when no number is given, a single
 * code when "phone" is. Notify answers a list in both cases, with "driver_id" left out meaning
 * every driver. The version update requires no field, so its body may be left out altogether, and
 * leaving out a field differs from sending "download_url" as null: the first keeps the value, the
 * second clears it.
 */
export const operatorMessagesContract = {
  codes: contract({
    summary: 'Active sign-in codes: every one, or that of one number',
    query: queryParams({ phone: str({ description: 'A number in +264 form: answer its code only.' }) }),
    replies: { 200: { anyOf: [list(SIGN_IN_CODE), SIGN_IN_CODE] } },
    errors: { 400: 'Not a Namibian mobile number.', 404: 'No active code for this number.' },
  }),
  notify: contract({
    summary: 'Send a notification to one driver, or to every driver',
    body: body({ driver_id: BODY_ID, title: text(200), message: text(2000) }, ['title', 'message']),
    replies: { 201: list(OPERATOR_NOTIFICATION) },
    errors: { 400: 'Field messages.', 404: NO_DRIVER },
  }),
  appVersion: contract({
    summary: 'The driver-app versions announced',
    replies: { 200: APP_VERSION },
  }),
  setAppVersion: contract({
    summary: 'Announce driver-app versions',
    description: 'A field left out keeps its value; a null or empty "download_url" clears it.',
    body: body({
      latest: str({ description: 'A version such as 1.2.0.' }),
      min_supported: str({ description: 'A version such as 1.0.0.' }),
      download_url: str({ description: 'An http or https address; "" or null clears it.' }),
    }),
    replies: { 200: APP_VERSION },
    errors: { 400: 'Field messages.' },
  }),
};

/**
 * These entries hold no method or url; the contract table pairs them with their routes. Creating a
 * driver needs just a phone and a name: approval and a token are given when asked for, and a phone
 * already in use answers 409. The photo reply is written as a content map, not as a plain schema,
 * because it is an image in one of two media types and not JSON. Its "field" is limited to the two
 * photos that can be asked for.
 */
export const operatorDriversContract = {
  list: contract({ summary: 'Every driver', replies: { 200: list(OPERATOR_DRIVER) } }),
  create: contract({
    summary: 'Create a driver (approved, and with a sign-in token, when asked)',
    body: body({ phone: PHONE, full_name: text(150), approved: bool(), issue_token: bool() }, [
      'phone',
      'full_name',
    ]),
    replies: { 201: CREATED_DRIVER },
    errors: { 400: 'Field messages.', 409: 'A user with this phone number already exists.' },
  }),
  online: contract({
    summary: 'Drivers online or connected to the channel, longest online first',
    replies: { 200: list(OPERATOR_DRIVER) },
  }),
  get: contract({
    summary: 'One driver',
    params: DRIVER_ID,
    replies: { 200: OPERATOR_DRIVER },
    errors: { 404: NO_DRIVER },
  }),
  approve: contract({
    summary: 'Approve a driver',
    params: DRIVER_ID,
    replies: { 200: OPERATOR_DRIVER },
    errors: { 404: NO_DRIVER },
  }),
  refuse: contract({
    summary: 'Refuse a driver: their open offers are withdrawn and their channel closed',
    params: DRIVER_ID,
    replies: { 200: OPERATOR_DRIVER },
    errors: { 404: NO_DRIVER },
  }),
  revokeTokens: contract({
    summary: 'Sign a driver out everywhere',
    params: DRIVER_ID,
    replies: { 200: record({ driver_id: id(), revoked: int({ minimum: 0 }) }) },
    errors: { 404: NO_DRIVER },
  }),
  track: contract({
    summary: 'A driver’s recent positions',
    params: DRIVER_ID,
    replies: { 200: list(POSITION) },
    errors: { 404: NO_DRIVER },
  }),
  photo: contract({
    summary: 'A document photo of a driver',
    params: pathParams({ id: id(), field: str({ enum: ['id_photo', 'license_photo'] }) }),
    replies: {
      200: {
        description: 'The photo as uploaded.',
        content: {
          'image/jpeg': { schema: str({ contentMediaType: 'image/jpeg' }) },
          'image/png': { schema: str({ contentMediaType: 'image/png' }) },
        },
      },
    },
    errors: { 404: 'No such driver or photo.' },
  }),
  applications: contract({
    summary: 'Applications waiting for review, oldest first',
    replies: { 200: list(OPERATOR_DRIVER) },
  }),
};

/**
 * A function, not a constant, because the upper bounds of fare, distance and duration come from
 * the limits the server runs with. The bounds describe the request and do not refuse it: the
 * route's own checks do that, so a bound changed here must be changed there too.
 */
export function operatorDispatchContract(limits: Limits) {
  // One bound serves both signs: coordinate(90) gives a latitude from -90 to 90, coordinate(180) a
  // longitude from -180 to 180.
  const coordinate = (limit: number): Schema => num({ minimum: -limit, maximum: limit });
  // The same schema object is used for "fare" and "estimated_fare", and the one below for
  // "distance_km" and "distance", so the two spellings of a field cannot drift apart in their
  // bounds.
  const fare = amount({ minimum: 0, maximum: limits.maxFare });
  const distance = num({ minimum: 0, maximum: limits.maxRideKm });
  // The fare has two spellings, so neither can be in the plain required list; the anyOf asks for
  // at least one. A body with "estimated_fare": 85.5 and no "fare" fits, one with neither does
  // not, and one with both still fits. The dispatch reply is built from the properties of
  // OPERATOR_RIDE plus "delivered", so a field added to the ride record shows up here as well.
  // "delivered" is a number, 0 or 1, not a boolean. For rides, "limit" runs from 1 to 500, yet
  // leaving it out lists every ride.
  return {
    dispatch: contract({
      summary: 'Send a ride request to an online, connected driver',
      description: '"fare" may be sent as "estimated_fare", "distance_km" as "distance".',
      body: body(
        {
          driver_id: BODY_ID,
          pickup_address: text(300),
          dropoff_address: text(300),
          pickup_lat: coordinate(90),
          pickup_lng: coordinate(180),
          dropoff_lat: coordinate(90),
          dropoff_lng: coordinate(180),
          fare,
          estimated_fare: fare,
          distance_km: distance,
          distance,
          duration_min: int({ minimum: 0, maximum: limits.maxRideMinutes }),
          passenger_name: text(150),
          passenger_phone: text(32),
        },
        ['driver_id', 'pickup_address', 'dropoff_address'],
        { anyOf: [{ required: ['fare'] }, { required: ['estimated_fare'] }] },
      ),
      replies: {
        201: record(
          {
            ...(OPERATOR_RIDE.properties as Record<string, Schema>),
            delivered: int({
              enum: [0, 1],
              description: '1 when the request was sent on the driver’s channel, 0 when it was not open.',
            }),
          },
          { title: 'DispatchedRide' },
        ),
      },
      errors: {
        400: 'Field messages.',
        404: NO_DRIVER,
        409: 'The driver is not approved, offline, not connected to the channel, or on a ride.',
      },
    }),
    rides: contract({
      summary: 'The newest rides, newest first',
      description: '"count" is the number of rides held, which may be more than are listed.',
      query: queryParams({
        limit: int({ minimum: 1, maximum: 500, description: 'How many of the newest rides to list (every ride unless given).' }),
      }),
      replies: { 200: list(LISTED_RIDE) },
    }),
    sos: contract({
      summary: 'Emergency alerts, newest first',
      description: 'An open alert has "acknowledged_at" null.',
      replies: { 200: list(SOS_ALERT) },
    }),
    acknowledgeSos: contract({
      summary: 'Acknowledge an emergency alert',
      description:
        'Stores the operator’s name and the time with the alert. The first acknowledgement holds: ' +
        'a repeat answers the alert as it was first acknowledged.',
      params: pathParams({ id: id({ description: 'The alert’s id.' }) }),
      body: body({ operator_name: text(100) }, ['operator_name']),
      replies: { 200: SOS_ALERT },
      errors: { 400: 'Field messages.', 404: 'No such alert.' },
    }),
  };
}

/**
 * Takes the limits because the most seats one booking may ask for is set there. A name is the one
 * field a booking needs; phone and seats may be left out. The 409 covers two cases a caller can't
 * tell apart by status: too few seats left, and a driver who is not approved.
 */
export function operatorTripsContract(limits: Limits) {
  return {
    list: contract({ summary: 'Every inter-town trip', replies: { 200: list(OPERATOR_TRIP) } }),
    book: contract({
      summary: 'Book seats on a trip for a passenger',
      params: pathParams({ id: id({ description: 'The trip’s id.' }) }),
      body: body(
        { name: text(150), phone: text(32), seats: int({ minimum: 1, maximum: limits.maxTripSeats }) },
        ['name'],
      ),
      replies: { 201: TRIP },
      errors: {
        400: 'Field messages.',
        404: 'No such trip.',
        409: 'Not as many seats left, or the trip takes no bookings (its driver is not approved).',
      },
    }),
  };
}

/**
 * Parcels are addressed by tracking code, not by a numeric id. No pattern is given, so an
 * ill-formed code is still a valid text and is answered like an unknown one, with 404.
 */
const PARCEL_CODE = pathParams({ code: str({ description: 'The parcel’s tracking code.' }) });

/**
 * A parcel may be booked in without a driver, since "driver_id" is not among the required fields,
 * and be given one later through assign. Assigning has an end: once the parcel is past that stage
 * the answer is 409. "status" offers three starting values, and "description" is optional as well.
 * Weight and fee include their bounds, so a fee of 0 is accepted. The 503 is worth a retry, unlike
 * the 400, because it means that no unused code was found.
 */
export const operatorParcelsContract = {
  list: contract({
    summary: 'Every parcel with its status history',
    replies: { 200: list(OPERATOR_PARCEL) },
  }),
  get: contract({
    summary: 'One parcel with its status history',
    params: PARCEL_CODE,
    replies: { 200: OPERATOR_PARCEL },
    errors: { 404: 'No such parcel.' },
  }),
  create: contract({
    summary: 'Book a parcel in, for a driver when "driver_id" is given',
    body: body(
      {
        driver_id: BODY_ID,
        sender_name: text(150),
        sender_phone: text(32),
        sender_address: text(255),
        recipient_name: text(150),
        recipient_phone: text(32),
        recipient_address: text(255),
        description: text(500),
        weight_kg: num({ minimum: 0, maximum: 1000 }),
        delivery_fee: amount({ minimum: 0, maximum: 100_000 }),
        status: choice(['pending', 'picked_up', 'in_transit']),
      },
      [
        'sender_name',
        'sender_phone',
        'sender_address',
        'recipient_name',
        'recipient_phone',
        'recipient_address',
        'weight_kg',
        'delivery_fee',
      ],
    ),
    replies: { 201: OPERATOR_PARCEL },
    errors: { 400: 'Field messages.', 503: 'No free tracking code was found; try again.' },
  }),
  assign: contract({
    summary: 'Give a parcel to a driver',
    params: PARCEL_CODE,
    body: body({ driver_id: BODY_ID }, ['driver_id']),
    replies: { 200: OPERATOR_PARCEL },
    errors: {
      400: 'Field messages.',
      404: 'No such parcel.',
      409: 'The parcel is past being given to a driver.',
    },
  }),
};

/**
 * Used for the query filter. The body of setStatus spells out the same four values through
 * choice(), so a status added or removed must be changed in both places.
 */
const TICKET_STATUS = str({ enum: ['open', 'in_progress', 'resolved', 'closed'] });

export const operatorSupportContract = {
  list: contract({
    summary: 'Every driver’s support tickets, newest first',
    query: queryParams({ status: TICKET_STATUS }),
    replies: { 200: list(OPERATOR_TICKET) },
    errors: { 400: 'An unknown status.' },
  }),
  setStatus: contract({
    summary: 'Set a ticket’s status',
    params: pathParams({ id: id({ description: 'The ticket’s id.' }) }),
    body: body({ status: choice(['open', 'in_progress', 'resolved', 'closed']) }, ['status']),
    replies: { 200: OPERATOR_TICKET },
    errors: { 400: 'Field messages.', 404: 'No such ticket.' },
  }),
};

/**
 * Shared by the paid and refuse routes, which both act on one request.
 */
const CASHOUT_ID = pathParams({ id: id({ description: 'The cash-out request’s id.' }) });

/**
 * Paid and refuse both answer 409 once a request is no longer pending, so a request already paid
 * can't be refused afterwards and its amount returned as well. The reason for a refusal is
 * optional, and so is that body. For a manual entry the direction comes from "type", not from a
 * sign: taking N$50 away is type "debit" with amount 50. An amount of 0 is out of range, 1,000,000
 * is still within it. A debit of 50 on a balance of 30 answers 409, while a malformed field
 * answers 400.
 */
export const operatorWalletContract = {
  cashouts: contract({
    summary: 'Cash-out requests, oldest pending first',
    query: queryParams({ status: str({ enum: ['pending', 'paid', 'refused'] }) }),
    replies: { 200: list(CASHOUT) },
    errors: { 400: 'An unknown status.' },
  }),
  paid: contract({
    summary: 'Mark a cash-out request paid',
    params: CASHOUT_ID,
    replies: { 200: CASHOUT },
    errors: { 404: 'No such cash-out request.', 409: 'The request is no longer pending.' },
  }),
  refuse: contract({
    summary: 'Refuse a cash-out request: the amount goes back to the wallet',
    params: CASHOUT_ID,
    body: body({ reason: text(200) }),
    replies: { 200: CASHOUT },
    errors: {
      400: 'Field messages.',
      404: 'No such cash-out request.',
      409: 'The request is no longer pending.',
    },
  }),
  ledger: contract({
    summary: 'A driver’s balance and wallet entries, newest first',
    params: DRIVER_ID,
    replies: { 200: LEDGER },
    errors: { 404: NO_DRIVER },
  }),
  addEntry: contract({
    summary: 'Credit or debit a driver’s wallet by hand',
    params: DRIVER_ID,
    body: body(
      {
        type: choice(['credit', 'debit']),
        amount: amount({ exclusiveMinimum: 0, maximum: 1_000_000 }),
        description: text(200),
      },
      ['type', 'amount', 'description'],
    ),
    replies: { 201: LEDGER_WITH_ENTRY },
    errors: {
      400: 'Field messages; also an entry that would take the balance beyond N$100,000,000,000.00 either way.',
      404: NO_DRIVER,
      409: 'A debit beyond the driver’s balance.',
    },
  }),
};
