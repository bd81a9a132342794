/*
 * Runs a real test server for each test and drives it over HTTP and WebSocket, as a driver through
 * `t.call` and as the operator through `t.operator`. The first group checks what a driver without
 * approval is denied and what a refusal undoes; the second checks the bounds on dispatched rides,
 * trips and bookings. Helpers build a driver, open the driver's channel and place a ride offer, in
 * that order, because each step needs the one before. The server and the list of opened sockets
 * are shared by the helpers and renewed or emptied around each test.
 */
import WebSocket from 'ws';

import { namibiaIso } from './dates';
import { DEFAULT_LIMITS } from './limits';
import { startTestServer, type TestServer } from './test_support';
import { CHANNEL_PROTOCOL } from './ws';

/**
 * Replaced before each test, so the helpers read it when they are called and must not keep a copy
 * from an earlier test.
 */
let t: TestServer;
const sockets: WebSocket[] = [];

// The tests count on a server that starts without trips: one expects a trip count of 0, another a
// 404 for trip 1.
beforeEach(async () => {
  t = await startTestServer();
});

// Sockets go first, so no client connection is still open while the server closes. `splice(0)`
// empties the shared array as it hands the sockets over, and `t?.` covers a first start that
// failed before `t` was set.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await t?.close();
});

interface Driver {
  driver_id: number;
  token: string;
}

/**
 * Creates the driver already approved and with a token, so no sign-in is needed. A test that needs
 * a second driver uses another phone number.
 */
async function approvedDriver(phone = '+264811234567'): Promise<Driver> {
  const created = await t.operator.createDriver({
    phone,
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  // The cast rests on `issue_token: true` above; without that request there may be no token to
  // return.
  return { driver_id: created.driver_id, token: created.token as string };
}

/** Opens the driver's channel; resolves with the socket, or rejects with the refusing status. */
function connect(driver: Driver): Promise<WebSocket> {
  // The first of the three events settles the promise; a later one has no effect on it.
  return new Promise((resolve, reject) => {
    // The token travels as the second WebSocket subprotocol, after the protocol's own name, and
    // not in the URL.
    const socket = new WebSocket(`${t.wsUrl}/ws/driver/${driver.driver_id}/location/`, [
      CHANNEL_PROTOCOL,
      driver.token,
    ]);
    // Recorded before the outcome is known, so a socket whose handshake is refused gets terminated
    // after the test too.
    sockets.push(socket);
    socket.once('open', () => resolve(socket));
    // `ws` raises this event when the server answers the handshake with an ordinary HTTP reply.
    // The status goes into the message because tests match on it, as in 'status 403'.
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`status ${response.statusCode}`)),
    );
    // Covers failures without an HTTP reply. It also gives a handler to the error `ws` raises when
    // a socket that never opened is terminated, which would otherwise be thrown as unhandled.
    socket.once('error', reject);
  });
}

/**
 * `change` is spread last, so it can replace a valid default such as the fare of 85 or add a field
 * such as `distance_km`.
 */
const dispatchBody = (driverId: number, change: Record<string, unknown> = {}) => ({
  driver_id: driverId,
  pickup_address: 'Independence Ave 12, Windhoek',
  dropoff_address: 'Hosea Kutako Airport',
  fare: 85,
  ...change,
});

/** Online with a channel and one ride offer waiting; returns the socket and the ride id. */
async function withOffer(driver: Driver): Promise<{ socket: WebSocket; rideId: number }> {
  // The driver goes online and connects before the dispatch, so the offer is made to a driver who
  // can be reached. The check here makes a broken setup fail at its cause.
  expect((await t.call('POST', '/drivers/online/', { token: driver.token })).status).toBe(200);
  const socket = await connect(driver);
  const ride = await t.operator.dispatchRide(dispatchBody(driver.driver_id));
  return { socket, rideId: ride.id as number };
}

/**
 * Compared whole with `toEqual`, so both the status and the exact text count.
 */
const NOT_APPROVED = { status: 403, data: { detail: 'Your driver account is not approved yet.' } };

/**
 * A function, because the departure is reckoned from the current time. Cutting at 23 characters
 * leaves "2026-03-01T10:05:00.000" without its offset, a text that `isoInstant` reads as Namibian
 * time.
 */
const tripBody = () => {
  const soon = new Date(Date.now() + 3 * 86_400_000);
  return {
    origin: 'oshakati',
    destination: 'windhoek',
    departure_time: namibiaIso(soon).slice(0, 23),
    total_seats: 4,
    price_per_seat: 150,
  };
};

describe('a driver the operator has not approved, or has refused', () => {
  it('is refused every action of an approved driver, with the reason', async () => {
    // Two ways to lack approval: the applicant never had it, while the other driver had it, went
    // online and received an offer before being refused.
    const applicant = await t.operator.signIn('+264811112222');
    const refused = await approvedDriver();
    const { rideId } = await withOffer(refused);
    await t.operator.refuse(refused.driver_id);

    for (const driver of [applicant, refused]) {
      const token = driver.token;
      expect(await t.call('POST', '/drivers/online/', { token })).toEqual(NOT_APPROVED);
      // The ride was offered to the refused driver, yet the applicant gets the same 403 for it:
      // missing approval decides the reply, not whose ride it is.
      expect(await t.call('POST', `/rides/${rideId}/accept/`, { token })).toEqual(NOT_APPROVED);
      expect(await t.call('POST', `/rides/${rideId}/complete/`, { token })).toEqual(NOT_APPROVED);
      expect(await t.call('POST', '/trips/', { token, body: tripBody() })).toEqual(NOT_APPROVED);
      await expect(connect(driver)).rejects.toThrow('status 403');
      // Reading stays open to them.
      expect((await t.call('GET', '/auth/profile/', { token })).status).toBe(200);
      expect((await t.call('GET', '/rides/', { token })).status).toBe(200);
    }
    // Neither attempt to post a trip left one behind.
    expect(((await t.operator.request('GET', '/trips/')).data as { count: number }).count).toBe(0);
  });

  it('loses their open offers and their channel at the refusal', async () => {
    const driver = await approvedDriver();
    const { socket, rideId } = await withOffer(driver);
    // The listener is attached before the refusal, so the close event cannot slip past unheard.
    const closed = new Promise<[number, string]>((resolve) =>
      socket.once('close', (code, reason) => resolve([code, String(reason)])),
    );

    await t.operator.refuse(driver.driver_id);

    // Codes from 4000 to 4999 are left to applications by the WebSocket standard.
    expect(await closed).toEqual([4003, 'Driver account refused']);
    const rides = (await t.operator.request('GET', '/rides/')).data as {
      results: { id: number; status: string }[];
    };
    // The operator still sees the ride, now as withdrawn, whereas the driver's own list below no
    // longer holds it.
    expect(rides.results.find((r) => r.id === rideId)?.status).toBe('withdrawn');
    expect(((await t.call('GET', '/rides/', { token: driver.token })).data as { count: number }).count).toBe(
      0,
    );
    expect(await t.operator.driver(driver.driver_id)).toMatchObject({ is_online: false, connected: false });

    // Approved again, the withdrawn offer stays withdrawn.
    await t.operator.approve(driver.driver_id);
    expect(await t.call('POST', `/rides/${rideId}/accept/`, { token: driver.token })).toEqual({
      status: 409,
      data: { detail: 'This ride request was withdrawn.' },
    });
  });
});

describe('bounds on what drivers and the operator send', () => {
  // The cases are computed from the default limits, so they hold as long as the test server runs
  // with those same values.
  const { maxFare, maxSeatPrice, maxRideKm, maxRideMinutes } = DEFAULT_LIMITS;

  // Each row gives the test's name, the changed field and the one field the reply must name. The
  // fare 1.7e308 is still a finite number, but adding two of them gives Infinity.
  it.each<[string, Record<string, unknown>, string]>([
    ['a fare that overflows the totals', { fare: 1.7e308 }, 'fare'],
    ['a fare above the limit', { fare: maxFare + 0.01 }, 'fare'],
    ['a distance above the limit', { distance_km: maxRideKm + 1 }, 'distance_km'],
    ['a duration above the limit', { duration_min: maxRideMinutes + 1 }, 'duration_min'],
  ])('dispatch refuses %s', async (_name, change, field) => {
    const driver = await approvedDriver();
    await withOffer(driver);
    const reply = await t.operator.request(
      'POST',
      '/rides/dispatch/',
      dispatchBody(driver.driver_id, change),
    );
    expect(reply.status).toBe(400);
    // Comparing the full list of keys also proves that the rest of the body was accepted.
    expect(Object.keys(reply.data as object)).toEqual([field]);
  });

  // Together with the refused `maxFare + 0.01` this pins the limit as inclusive, to the cent.
  it('dispatch takes a fare at the limit', async () => {
    const driver = await approvedDriver();
    await withOffer(driver);
    const reply = await t.operator.request(
      'POST',
      '/rides/dispatch/',
      dispatchBody(driver.driver_id, { fare: maxFare }),
    );
    expect(reply.status).toBe(201);
  });

  // Called while the tests are being collected, so the times are slightly older than the run; the
  // cases keep wide margins for that.
  const hoursFromNow = (hours: number): string =>
    namibiaIso(new Date(Date.now() + hours * 3_600_000)).slice(0, 23);

  it.each<[string, Record<string, unknown>, string]>([
    ['a price above the limit', { price_per_seat: maxSeatPrice + 1 }, 'price_per_seat'],
    ['a price that overflows', { price_per_seat: 1.7e308 }, 'price_per_seat'],
    ['a departure in 1900', { departure_time: '1900-01-01T10:00:00.000' }, 'departure_time'],
    ['a departure in 9999', { departure_time: '9999-12-31T10:00:00.000' }, 'departure_time'],
    ['a departure two days ago', { departure_time: hoursFromNow(-48) }, 'departure_time'],
    ['a departure beyond a year', { departure_time: hoursFromNow(24 * 400) }, 'departure_time'],
  ])('a trip refuses %s', async (_name, change, field) => {
    const driver = await approvedDriver();
    const reply = await t.call('POST', '/trips/', {
      token: driver.token,
      body: { ...tripBody(), ...change },
    });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data as object)).toEqual([field]);
  });

  // Covers the three ways to write a zone: none, an offset and Z. The second row puts back the
  // same +02:00 that `hoursFromNow` cut off.
  it.each<[string, string]>([
    ['an hour ago (earlier today, as the app allows)', hoursFromNow(-1)],
    ['in a month, written with an offset', `${hoursFromNow(24 * 30)}+02:00`],
    ['in a month, written in UTC', new Date(Date.now() + 30 * 86_400_000).toISOString()],
  ])('a trip takes a departure %s', async (_name, departure) => {
    const driver = await approvedDriver();
    const body = { ...tripBody(), departure_time: departure };
    expect((await t.call('POST', '/trips/', { token: driver.token, body })).status).toBe(201);
  });

  it('a booking takes no more seats than a trip has', async () => {
    // No trip exists yet, so the answer is 404 even with 15 seats asked for; the same request on a
    // real trip of 4 seats below gets a 400 for `seats`.
    const reply = await t.operator.request('POST', '/trips/1/bookings/', { name: 'X', seats: 15 });
    expect(reply.status).toBe(404);
    const driver = await approvedDriver();
    const trip = await t.call('POST', '/trips/', { token: driver.token, body: tripBody() });
    const id = (trip.data as { id: number }).id;
    const booking = await t.operator.request('POST', `/trips/${id}/bookings/`, { name: 'X', seats: 15 });
    expect(booking.status).toBe(400);
    expect(Object.keys(booking.data as object)).toEqual(['seats']);
  });

  it("a refused driver's trip stays listed but takes no booking, and the operator's list says why", async () => {
    const driver = await approvedDriver();
    const trip = await t.call('POST', '/trips/', { token: driver.token, body: tripBody() });
    const id = (trip.data as { id: number }).id;
    expect(
      (await t.operator.request('POST', `/trips/${id}/bookings/`, { name: 'Ester', seats: 1 })).status,
    ).toBe(201);
    // Fetches the list anew on each call; the first result is the right one because this test
    // creates a single trip.
    const listed = async () =>
      ((await t.operator.request('GET', '/trips/')).data as { results: Record<string, unknown>[] })
        .results[0];
    // One of the 4 seats went to Ester, which leaves 3.
    expect(await listed()).toMatchObject({ id, bookable: true, closed_reason: null, seats_available: 3 });

    await t.operator.refuse(driver.driver_id);
    const refused = await t.operator.request('POST', `/trips/${id}/bookings/`, { name: 'Josef', seats: 1 });
    expect(refused).toEqual({
      status: 409,
      data: { detail: 'This trip takes no bookings: its driver is not approved.' },
    });
    // Still 3 seats and one passenger: the refused booking took nothing, and Ester's earlier one
    // stands.
    expect(await listed()).toMatchObject({
      id,
      bookable: false,
      closed_reason: 'This trip takes no bookings: its driver is not approved.',
      seats_available: 3,
      passengers: [{ name: 'Ester', seats: 1 }],
    });

    // Approved again, the driver's trip sells seats again.
    await t.operator.approve(driver.driver_id);
    expect(
      (await t.operator.request('POST', `/trips/${id}/bookings/`, { name: 'Josef', seats: 1 })).status,
    ).toBe(201);
  });
});
