// A bounded fuzz run of every REST route: requests made from the routes' own schemas (path, query,
// body, headers), with a fixed seed and number of runs, sent with the credentials each route needs
// to a backend holding a few records. No reply may be a 5xx, and every reply must fit its schema.
import * as fc from 'fast-check';

import { nowIso } from '../db';
import { DEFAULT_LIMITS } from '../limits';
import { insertRide } from '../queries/rides';
import { SAMPLE_PARCEL, startTestServer, type TestServer } from '../test_support';
import { arbitraryFor } from './arbitrary';
import type { Schema } from './schema';
import { contractTable } from './table';

/**
 * The fixed seed makes a failing run draw the same requests again, as long as the schemas and
 * their order in the contract table stay as they are.
 */
const SEED = 20261221;
const RUNS = 1200;

interface FuzzRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  body: unknown;
  headers: Record<string, string>;
}

/**
 * Anything that is not an object, null included, becomes an empty record, so the lookups and
 * Object.entries calls below cannot throw on a generated value.
 */
const asRecord = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

/**
 * Turns one table key, such as "POST /api/v1/trips/", and its schema into requests for that route:
 * the parts are drawn separately, then mapped into what fetch can send.
 */
function requestArbitrary(key: string, schema: Schema): fc.Arbitrary<FuzzRequest> {
  const [method, url] = key.split(' ');
  const params = schema.params as Schema | undefined;
  const query = schema.querystring as Schema | undefined;
  const body = schema.body as Schema | undefined;
  const headers = schema.headers as Schema | undefined;
  // A form body keeps its schemas under "content", by media type, so there is no JSON schema to
  // draw from and the request goes out without a body.
  const isForm = body !== undefined && 'content' in body;
  // A JSON body is sometimes drawn as null, which the mapping turns into undefined: that is how
  // requests with no body at all arise. Path values are percent-encoded, so a drawn "/" cannot
  // change which route is hit.
  return fc
    .record({
      params: params === undefined ? fc.constant({}) : arbitraryFor(params),
      query: query === undefined ? fc.constant({}) : arbitraryFor(query),
      body:
        body === undefined || isForm ? fc.constant(undefined) : fc.option(arbitraryFor(body), { freq: 8 }),
      headers: headers === undefined ? fc.constant({}) : arbitraryFor(headers),
    })
    .map((r) => ({
      method,
      path: url.replace(/:(\w+)/g, (_m, name: string) =>
        encodeURIComponent(String(asRecord(r.params)[name])),
      ),
      query: asRecord(r.query),
      body: r.body ?? undefined,
      headers: Object.fromEntries(Object.entries(asRecord(r.headers)).map(([k, v]) => [k, String(v)])),
    }));
}

const PHONE = '+264812340001';

let server: TestServer;
/**
 * The token in use now; repair replaces it, and the next request of the run reads the new value.
 */
let token: string;
let driverId: number;

/** The run signs its driver out, refuses them: sign in again and approve, so later calls get further. */
async function repair(status: number): Promise<void> {
  if (status === 401) token = (await server.operator.signIn(PHONE)).token;
  if (status === 403) await server.operator.approve(driverId);
}

beforeAll(async () => {
  server = await startTestServer();
  const driver = await server.operator.createDriver({
    phone: PHONE,
    full_name: 'Fuzz Driver',
    approved: true,
    issue_token: true,
  });
  token = driver.token as string;
  driverId = driver.driver_id;
  await server.operator.createDriver({ phone: '+264812340002', full_name: 'Applicant', issue_token: true });
  await server.operator.ledgerEntry(driver.driver_id, { type: 'credit', amount: 500, description: 'Float' });
  await server.operator.createParcel({ ...SAMPLE_PARCEL, driver_id: driver.driver_id });
  // 86,400,000 ms is 24 hours, so the departure lies in the future whenever the test runs.
  const tomorrow = new Date(Date.now() + 86_400_000).toISOString();
  const trip = await server.call('POST', '/trips/', {
    token,
    body: {
      origin: 'windhoek',
      destination: 'rundu',
      departure_time: tomorrow,
      total_seats: 4,
      price_per_seat: 250,
    },
  });
  expect(trip.status).toBe(201);
  // The 500 credited above covers this cash-out of 20, which leaves a request for the operator's
  // cash-out routes to work on.
  expect((await server.call('POST', '/wallet/cashout/', { token, body: { amount: 20 } })).status).toBe(201);
  // Ride offers as dispatch makes them (dispatch itself needs an open channel).
  for (const fare of [85.5, 120]) {
    insertRide(server.server.db, {
      driver_id: driverId,
      passenger_name: 'Passenger',
      passenger_phone: '+264812340009',
      pickup_address: 'Independence Ave',
      pickup_lat: -22.57,
      pickup_lng: 17.08,
      dropoff_address: 'Hosea Kutako Airport',
      dropoff_lat: null,
      dropoff_lng: null,
      estimated_fare: fare,
      distance_km: 42,
      duration_min: 40,
      requested_at: nowIso(),
    });
  }
  await server.call('POST', '/support/', {
    token,
    body: { category: 'other', subject: 'Hi', message: 'There' },
  });
});

afterAll(() => server.close());

describe('the REST routes under fuzzing', () => {
  it('answer every request made from their schemas below 500 and within their reply schemas', async () => {
    const table = contractTable(DEFAULT_LIMITS);
    const routes = [...table.entries()].map(([key, schema]) => requestArbitrary(key, schema));
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(fc.oneof(...routes), async (request) => {
        // The list of problems grows for the life of the server; remembering its length lets the
        // check below look at this request's problems alone.
        const before = server.contractProblems.length;
        const query = new URLSearchParams();
        for (const [name, value] of Object.entries(request.query)) {
          // Null and undefined are left out, since URLSearchParams would otherwise carry them as
          // the words "null" and "undefined".
          if (value !== undefined && value !== null) query.set(name, String(value));
        }
        const search = query.toString();
        // A copy, so that the request fast-check reports on failure stays as it was drawn, without
        // the credentials added here.
        const headers: Record<string, string> = { ...request.headers };
        if (request.path.startsWith('/operator/api/')) headers['X-Operator-Key'] = server.operatorKey;
        else headers.Authorization = `Token ${token}`;
        if (request.body !== undefined) headers['Content-Type'] = 'application/json';
        const reply = await fetch(`${server.url}${request.path}${search === '' ? '' : `?${search}`}`, {
          method: request.method,
          headers,
          body: request.body === undefined ? undefined : JSON.stringify(request.body),
        });
        // Reading the reply to its end frees the connection for the requests that follow.
        await reply.arrayBuffer();
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        expect(reply.status).toBeLessThan(500);
        expect(server.contractProblems.slice(before)).toEqual([]);
        // Runs are awaited one after another, so the repair is finished before the next request.
        // Replies of operator routes are passed over, as those requests do not use the driver's
        // token.
        if (request.path.startsWith('/api/v1/')) await repair(reply.status);
      }),
      { seed: SEED, numRuns: RUNS, endOnFailure: true },
    );
    // The run reaches the routes' work, not only their refusals.
    expect([...statuses.keys()].some((s) => s >= 200 && s < 300)).toBe(true);
    // A status that did not occur is absent from the map and counts as 0, so this fails when no
    // drawn request was refused with 400.
    expect(statuses.get(400) ?? 0).toBeGreaterThan(0);
  }, 60000);
});
