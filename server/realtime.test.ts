/*
 * Exercises a running backend from the outside: HTTP calls made as a driver or as the operator,
 * plus real WebSocket connections to the driver channel. Before each test a new server and one
 * approved driver are created and put into shared variables that the helpers read when called. The
 * usual path is to go online over HTTP, open the channel, send frames, wait until the server has
 * read them, and then check the result through the operator's replies or the database. Waiting for
 * the frames matters because sending on a socket returns before the server has seen anything.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';
import WebSocket from 'ws';

import { RideModel } from '../src/data/models/ride_model';
import { HomeStats } from '../src/features/home/providers/home_stats';
import { startTestServer, type TestServer, type TestServerOptions } from './test_support';
import { CHANNEL_PROTOCOL, TRACK_LIMIT } from './ws';

/**
 * These three are reassigned by start(), so code that runs while the tests are still being
 * declared, such as a table of cases, must read them through a function.
 */
let t: TestServer;
let token: string;
let driverId: number;
/**
 * Holds the sockets opened through connect(), including refused ones, so that the cleanup can drop
 * them before the server is closed.
 */
const sockets: WebSocket[] = [];

/** A fresh backend with one approved driver and its token. */
async function start(options: TestServerOptions = {}): Promise<void> {
  // Replaces the shared server without closing the one before it. A test that calls start() again
  // with other options must close the current server first, or that one is left running.
  t = await startTestServer(options);
  const driver = await t.operator.createDriver({
    phone: '+264811234567',
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  // The token is present because issue_token was asked for above; without that option the cast
  // would hide a missing value.
  token = driver.token as string;
  driverId = driver.driver_id;
}

beforeEach(() => start());

afterEach(async () => {
  // splice(0) empties the shared array and returns its old contents, so the next test starts with
  // no leftover sockets. terminate() drops the connection at once, without waiting for a closing
  // handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
  // The optional call covers a start() that failed before a server was ever assigned, so the
  // cleanup does not add a second error.
  await t?.close();
});

/**
 * Accepts text as well as numbers for the id; the default is evaluated at each call, so it follows
 * the driver of the current test.
 */
function channelUrl(id: number | string = driverId): string {
  return `${t.wsUrl}/ws/driver/${id}/location/`;
}

/** Opens a channel; resolves with the socket, or rejects with the refusing status. */
function connect(
  protocols: string[] = [CHANNEL_PROTOCOL, token],
  id: number | string = driverId,
): Promise<WebSocket> {
  // The promise settles on whichever event comes first; later calls to resolve or reject have no
  // effect. A refusal becomes an error such as "status 401", which the handshake tests match by
  // its text.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(channelUrl(id), protocols);
    // Registered before the outcome is known, so that a socket whose handshake fails or hangs is
    // still terminated after the test.
    sockets.push(socket);
    socket.once('open', () => resolve(socket));
    // An HTTP answer other than the upgrade arrives here. With this listener attached, ws leaves
    // the handling to it, so the promise has to be rejected here to keep the status code.
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`status ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
}

/** The next JSON frame the socket receives. */
function nextFrame(socket: WebSocket): Promise<Record<string, unknown>> {
  // Only frames that arrive after this call count, so take the promise before triggering the
  // message and await it afterwards. Otherwise a quick frame could pass with nobody listening.
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)))));
}

/** Waits until the server has handled everything sent so far on the socket. */
async function settle(socket: WebSocket): Promise<void> {
  // A ping is answered after every earlier frame has been read.
  await new Promise<void>((resolve) => {
    // The listener is attached before the ping goes out. The server's WebSocket layer answers
    // pings by itself, so no application frame is needed and message counts are not disturbed.
    socket.once('pong', () => resolve());
    socket.ping();
  });
}

/**
 * Returns the serialized text, not an object, so it can be handed straight to send() or wrapped in
 * a Buffer.
 */
const position = (lat: number, lng: number) =>
  JSON.stringify({ lat, lng, speed: 0.0, heading: 0.0, is_online: true });

/**
 * Both halves are needed for dispatching: the HTTP call sets the online flag and the socket makes
 * the driver reachable. Each can be present without the other, which the dispatch refusals rely
 * on.
 */
async function goOnline(): Promise<WebSocket> {
  expect(await t.call('POST', '/drivers/online/', { token })).toEqual({
    status: 200,
    data: { is_online: true },
  });
  return connect();
}

/**
 * The changes are spread last, so they override single fields of an otherwise valid body. It is a
 * function because driverId is only known once the test runs.
 */
const dispatchBody = (change: Record<string, unknown> = {}) => ({
  driver_id: driverId,
  pickup_address: 'Independence Ave 12, Windhoek',
  pickup_lat: -22.5609,
  pickup_lng: 17.0658,
  dropoff_address: 'Hosea Kutako Airport',
  dropoff_lat: -22.4799,
  dropoff_lng: 17.4709,
  fare: 85,
  distance_km: 12.3,
  duration_min: 18,
  passenger_name: 'Ester Nangula',
  passenger_phone: '+264815550000',
  ...change,
});

describe('the driver channel handshake', () => {
  // The client offers two sub-protocols, the channel name and the token, but the server must
  // select the name. Selecting the token would echo it in the response.
  it("selects the channel protocol when offered with the driver's own token", async () => {
    const socket = await connect();
    expect(socket.protocol).toBe(CHANNEL_PROTOCOL);
  });

  // The protocol lists are functions because this table is built before beforeEach has run, when
  // token is still undefined.
  it.each<[string, () => string[], string]>([
    ['no sub-protocols', () => [], 'status 401'],
    ['the token without the channel protocol', () => [token], 'status 401'],
    ['the channel protocol without a token', () => [CHANNEL_PROTOCOL], 'status 401'],
    ['an unknown token', () => [CHANNEL_PROTOCOL, 'f'.repeat(64)], 'status 401'],
  ])('refuses %s before the upgrade', async (_name, protocols, error) => {
    await expect(connect(protocols())).rejects.toThrow(error);
  });

  it('refuses the token of another driver with 403', async () => {
    // This driver's token is genuine but belongs to another id than the one in the URL, which
    // separates 403 (known, not allowed) from the 401 cases above.
    const other = await t.operator.createDriver({
      phone: '+264812222222',
      full_name: 'B',
      issue_token: true,
    });
    await expect(connect([CHANNEL_PROTOCOL, other.token as string])).rejects.toThrow('status 403');
  });

  it('refuses a revoked token, and closes the channels it had opened', async () => {
    const socket = await connect();
    // Listening starts before the revocation, because the close may arrive while the revoking
    // request is still being answered.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    await t.operator.revokeTokens(driverId);
    expect(await closed).toBe(4001);
    // The very same token that opened the first channel is now refused at the handshake, so
    // revoking affects both open and future connections.
    await expect(connect()).rejects.toThrow('status 401');
  });
});

describe('frames from the driver', () => {
  it('keeps the last position and the recent track, and ignores malformed frames', async () => {
    const socket = await goOnline();
    // Only the first and last frames of this series are valid text positions. Between them come
    // broken JSON, an array instead of an object, a latitude that is text, and a latitude of 123,
    // beyond the limit of 90.
    socket.send(position(-22.5609, 17.0658));
    socket.send('not json');
    socket.send(JSON.stringify([1, 2]));
    socket.send(JSON.stringify({ lat: 'north', lng: 17 }));
    socket.send(JSON.stringify({ lat: 123, lng: 17 }));
    // The content would be a valid position at 1, 1, but it travels as a binary frame, so its
    // absence from the track shows that binary frames are ignored.
    socket.send(Buffer.from(position(1, 1)), { binary: true });
    socket.send(position(-22.57, 17.08));
    await settle(socket);

    expect((await t.operator.track(driverId)).map((p) => [p.lat, p.lng])).toEqual([
      [-22.5609, 17.0658],
      [-22.57, 17.08],
    ]);
    const [online] = await t.operator.onlineDrivers();
    expect(online).toMatchObject({
      driver_id: driverId,
      is_online: true,
      connected: true,
      last_position: { lat: -22.57, lng: 17.08 },
    });
    // Malformed frames must not cost the driver the connection: the channel is still open after
    // all of them.
    expect(socket.readyState).toBe(WebSocket.OPEN);
  });

  it(`keeps only the last ${TRACK_LIMIT} positions`, async () => {
    // The server from beforeEach is swapped for one with a larger frame burst, since this test
    // sends TRACK_LIMIT + 20 frames without a pause. token and driverId then belong to the new
    // server.
    await t.close();
    await start({ channel: { frameBurst: TRACK_LIMIT * 2 } });
    const socket = await goOnline();
    for (let i = 0; i < TRACK_LIMIT + 20; i += 1) socket.send(position(-22 - i / 10000, 17));
    await settle(socket);
    const track = await t.operator.track(driverId);
    expect(track).toHaveLength(TRACK_LIMIT);
    // The latitudes fall by 0.0001 per frame. With 20 more than the limit, frames 0 to 19 are
    // dropped, so the oldest kept is number 20 at -22.002 and the newest is number TRACK_LIMIT +
    // 19.
    expect(track[0].lat).toBeCloseTo(-22 - 20 / 10000, 8);
    expect(track[TRACK_LIMIT - 1].lat).toBeCloseTo(-22 - (TRACK_LIMIT + 19) / 10000, 8);
  });

  it('refreshes last_seen on heartbeats', async () => {
    const socket = await goOnline();
    // Backdating the row directly makes a refresh visible without waiting for the clock. The null
    // position checked at the end shows that a heartbeat does not count as a position.
    t.server.db
      .prepare('UPDATE drivers SET last_seen = ? WHERE id = ?')
      .run('2000-01-01T00:00:00.000Z', driverId);
    socket.send(JSON.stringify({ type: 'heartbeat' }));
    await settle(socket);
    const driver = await t.operator.driver(driverId);
    expect(driver.last_seen).not.toBe('2000-01-01T00:00:00.000Z');
    expect(driver.last_position).toBeNull();
  });

  it('answers every heartbeat, and nothing else', async () => {
    const socket = await goOnline();
    // Collects whatever arrives from here on. Three frames go out and two answers come back, so
    // the position between the heartbeats gets no reply.
    const frames: unknown[] = [];
    socket.on('message', (data) => frames.push(JSON.parse(String(data))));
    socket.send(JSON.stringify({ type: 'heartbeat' }));
    socket.send(position(-22.5, 17.1));
    socket.send(JSON.stringify({ type: 'heartbeat' }));
    await settle(socket);
    expect(frames).toEqual([{ type: 'heartbeat_ack' }, { type: 'heartbeat_ack' }]);
  });

  it('shows a driver who left the channel as not connected', async () => {
    const socket = await goOnline();
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.close();
    await closed;
    // The close event on the client does not prove that the server has handled its own side yet,
    // so it gets a short moment before the flag is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await t.operator.driver(driverId)).connected).toBe(false);
  });
});

describe('going online', () => {
  it('sets and clears the online flag', async () => {
    await t.call('POST', '/drivers/online/', { token });
    expect((await t.operator.driver(driverId)).is_online).toBe(true);
    expect(await t.call('POST', '/drivers/offline/', { token })).toEqual({
      status: 200,
      data: { is_online: false },
    });
    expect((await t.operator.driver(driverId)).is_online).toBe(false);
  });

  it('is refused to a driver who is not approved', async () => {
    // Approval is withdrawn while the token stays valid, so the reply is a 403 with a reason
    // rather than a 401.
    await t.operator.refuse(driverId);
    expect(await t.call('POST', '/drivers/online/', { token })).toEqual({
      status: 403,
      data: { detail: 'Your driver account is not approved yet.' },
    });
  });
});

describe('rides', () => {
  it('sends a ride request the app reads, and lets the driver accept once and complete it', async () => {
    const socket = await goOnline();
    // Taken before the dispatch, because the frame can reach the socket before the HTTP reply
    // does.
    const frame = nextFrame(socket);
    const dispatched = await t.operator.dispatchRide(dispatchBody());
    const request = await frame;
    expect(request).toMatchObject({
      type: 'new_ride_request',
      ride_id: dispatched.id,
      pickup: 'Independence Ave 12, Windhoek',
      dropoff: 'Hosea Kutako Airport',
      fare: 85,
      distance: 12.3,
    });
    expect(dispatched.delivered).toBe(1);
    // Kept as text because the app's model holds ride ids as strings, while the frame is compared
    // with the id from the dispatch reply.
    const rideId = String(request.ride_id);

    // Not a ride of the driver yet: offers do not show in the history.
    expect(((await t.call('GET', '/rides/', { token })).data as { count: number }).count).toBe(0);
    // A ride that is only offered cannot be completed; accepting has to come first.
    expect((await t.call('POST', `/rides/${rideId}/complete/`, { token })).status).toBe(409);

    const accepted = await t.call('POST', `/rides/${rideId}/accept/`, { token });
    expect(accepted.status).toBe(200);
    // Parsing the reply with the app's own model ties both sides together: a field renamed on the
    // server would show up here as a wrong or missing value.
    const ride = RideModel.fromJson(accepted.data as Record<string, unknown>);
    expect(ride).toMatchObject({
      id: rideId,
      passengerName: 'Ester Nangula',
      passengerPhone: '+264815550000',
      pickup: { address: 'Independence Ave 12, Windhoek' },
      dropoff: { address: 'Hosea Kutako Airport' },
      fare: 85,
      distanceKm: 12.3,
      durationMin: 18,
    });
    // Accepting is not repeatable, even for the driver who holds the ride. The second call gets a
    // 409 and its reason.
    expect(await t.call('POST', `/rides/${rideId}/accept/`, { token })).toEqual({
      status: 409,
      data: { detail: 'This ride has already been accepted.' },
    });

    const completed = await t.call('POST', `/rides/${rideId}/complete/`, { token });
    expect(completed.status).toBe(200);
    // No other fare was given on completion, so the final fare equals the dispatched 85.
    // Completing again right after is a conflict, which keeps the fare from being credited twice.
    expect(completed.data).toMatchObject({ status: 'completed', final_fare: 85 });
    expect((await t.call('POST', `/rides/${rideId}/complete/`, { token })).status).toBe(409);

    const history = (await t.call('GET', '/rides/', { token })).data as {
      results: Record<string, unknown>[];
    };
    expect(history.results.map((r) => RideModel.fromJson(r).id)).toEqual([rideId]);

    const earnings = await t.call('GET', '/drivers/earnings/?period=today', { token });
    expect(HomeStats.fromJson(earnings.data as Record<string, unknown>)).toEqual(new HomeStats(1, 85, 5));
    expect(earnings.data).toMatchObject({ today: 85, this_week: 85, this_month: 85, today_trips: 1 });
    // The week runs Monday to Sunday in Namibia (UTC+02:00): the fare is on today's bar.
    const todayIndex = (new Date(Date.now() + 2 * 3_600_000).getUTCDay() + 6) % 7;
    // getUTCDay() counts from Sunday as 0, so adding 6 modulo 7 moves Monday to 0: Wednesday is 3,
    // (3 + 6) % 7 = 2, and Sunday becomes 6. The 85 must stand at that index, with zeros
    // elsewhere.
    expect((earnings.data as { weekly_data: { amount: number }[] }).weekly_data.map((d) => d.amount)).toEqual(
      [0, 0, 0, 0, 0, 0, 0].map((zero, index) => (index === todayIndex ? 85 : zero)),
    );
    expect(await t.operator.driver(driverId)).toMatchObject({ total_trips: 1, total_earnings: 85 });
    // The single credit points back to its ride through the reference, and the balance matches it.
    expect((await t.call('GET', '/wallet/', { token })).data).toMatchObject({
      balance: 85,
      transactions: [{ type: 'credit', amount: 85, kind: 'ride_fare', reference: `ride:${rideId}` }],
    });

    // Once the ride is completed the driver can be sent the next one.
    const next = nextFrame(socket);
    expect((await t.operator.dispatchRide(dispatchBody())).delivered).toBe(1);
    expect(await next).toMatchObject({ type: 'new_ride_request' });
  });

  it('lets only the driver it was sent to accept a ride', async () => {
    await goOnline();
    const ride = await t.operator.dispatchRide(dispatchBody());
    // The second driver is approved before trying, so the 404 comes from the ride belonging to
    // someone else and not from a missing approval.
    const other = await t.operator.signIn('+264813333333');
    // Another driver's ride answers like an unknown one.
    await t.operator.approve(other.driver_id);
    expect(await t.call('POST', `/rides/${ride.id}/accept/`, { token: other.token })).toEqual({
      status: 404,
      data: { detail: 'Not found.' },
    });
    expect((await t.call('POST', `/rides/${ride.id}/sos/`, { token: other.token })).status).toBe(404);
    expect((await t.call('POST', '/rides/999/accept/', { token })).status).toBe(404);
    // The word "null" in the path is answered like an unknown ride, not with a server error.
    expect((await t.call('POST', '/rides/null/accept/', { token })).status).toBe(404);
  });

  // Each case brings the driver into one state and names the exact reason expected. The steps are
  // functions, so they run inside the test, when the server and token exist.
  it.each<[string, () => Promise<void>, string]>([
    ['offline', async () => undefined, 'This driver is offline.'],
    [
      'online without a channel',
      async () => {
        // The flag is set over HTTP only and no socket is opened, so the driver counts as online
        // but cannot be reached.
        await t.call('POST', '/drivers/online/', { token });
      },
      'This driver is not connected to the realtime channel.',
    ],
    [
      'connected but not approved',
      async () => {
        await goOnline();
        await t.operator.refuse(driverId);
      },
      'This driver is not approved.',
    ],
    [
      'on an accepted ride',
      async () => {
        await goOnline();
        const ride = await t.operator.dispatchRide(dispatchBody());
        expect((await t.call('POST', `/rides/${ride.id}/accept/`, { token })).status).toBe(200);
      },
      'This driver is on a ride.',
    ],
  ])('refuses to dispatch to a driver who is %s', async (_name, arrange, detail) => {
    await arrange();
    // Sent as a raw request because both the status and the body of the refusal are compared.
    const reply = await t.operator.request('POST', '/rides/dispatch/', dispatchBody());
    expect(reply).toEqual({ status: 409, data: { detail } });
  });

  it('checks the dispatch body', async () => {
    await goOnline();
    // Two fields are wrong in different ways: a fare that is not a number and a latitude above 90.
    // Both must be named in one reply, so checking may not stop at the first error.
    const reply = await t.operator.request(
      'POST',
      '/rides/dispatch/',
      dispatchBody({ fare: 'lots', pickup_lat: 95 }),
    );
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data as object).sort()).toEqual(['fare', 'pickup_lat']);
  });

  it("records an SOS alert with the driver's last position", async () => {
    const socket = await goOnline();
    socket.send(position(-22.55, 17.07));
    // The position must have been read before the SOS is raised, or the alert could be recorded
    // without it.
    await settle(socket);
    const ride = await t.operator.dispatchRide(dispatchBody());
    await t.call('POST', `/rides/${ride.id}/accept/`, { token });
    const sos = await t.call('POST', `/rides/${ride.id}/sos/`, { token });
    expect(sos.status).toBe(201);
    const [alert] = await t.operator.sosAlerts();
    expect(alert).toMatchObject({
      ride_id: ride.id,
      driver_id: driverId,
      driver_name: 'Tangeni Nghifikepo',
      lat: -22.55,
      lng: 17.07,
    });
    expect(t.logLines.some((l) => l.startsWith(`SOS from driver ${driverId}`))).toBe(true);
  });

  it("keeps the first operator's name and time on an acknowledged SOS alert", async () => {
    await goOnline();
    const ride = await t.operator.dispatchRide(dispatchBody());
    await t.call('POST', `/rides/${ride.id}/accept/`, { token });
    await t.call('POST', `/rides/${ride.id}/sos/`, { token });
    const [open] = await t.operator.sosAlerts();
    expect(open).toMatchObject({ acknowledged_by: null, acknowledged_at: null });
    // Inside this test the name hides the imported path module.
    const path = `/sos/${open.id}/acknowledge/`;

    // A missing name and one made of spaces are both refused, so an alert cannot be acknowledged
    // anonymously.
    expect((await t.operator.request('POST', path, {})).status).toBe(400);
    expect((await t.operator.request('POST', path, { operator_name: '   ' })).status).toBe(400);
    expect(
      (await t.operator.request('POST', '/sos/999/acknowledge/', { operator_name: 'Ndapewa' })).status,
    ).toBe(404);
    const first = await t.operator.request('POST', path, { operator_name: 'Ndapewa' });
    expect(first.status).toBe(200);
    expect(first.data).toMatchObject({ id: open.id, acknowledged_by: 'Ndapewa' });
    // The time of the first acknowledgement is kept so that the repeated one can be compared with
    // it exactly. The pattern below requires milliseconds and the +02:00 offset.
    const at = (first.data as { acknowledged_at: string }).acknowledged_at;
    expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+02:00$/);
    // A second press (or a retry whose reply was lost) changes nothing.
    const again = await t.operator.request('POST', path, { operator_name: 'Someone else' });
    expect(again.data).toMatchObject({ acknowledged_by: 'Ndapewa', acknowledged_at: at });
    expect(await t.operator.sosAlerts()).toEqual([
      expect.objectContaining({ id: open.id, acknowledged_by: 'Ndapewa', acknowledged_at: at }),
    ]);
  });

  it("lists the newest rides first, with the driver's name, up to the limit", async () => {
    await goOnline();
    const ids: number[] = [];
    // Dispatched one after another, so the ids follow the order of creation. An offer that is
    // still open does not block the next one; only an accepted ride does.
    for (let i = 0; i < 3; i += 1) ids.push(Number((await t.operator.dispatchRide(dispatchBody())).id));
    const all = await t.operator.request('GET', '/rides/');
    expect(all.status).toBe(200);
    const reply = all.data as { count: number; results: Record<string, unknown>[] };
    expect(reply.count).toBe(3);
    // The ids are copied before reversing because reverse() changes the array in place, and the
    // order of creation is needed again below.
    expect(reply.results.map((r) => r.id)).toEqual([...ids].reverse());
    expect(reply.results[0]).toMatchObject({
      status: 'requested',
      driver_id: driverId,
      driver_name: 'Tangeni Nghifikepo',
    });

    const limited = (await t.operator.request('GET', '/rides/?limit=2')).data as typeof reply;
    // The count stays at 3 although only two rides are returned, so it gives the total rather than
    // the length of the list.
    expect(limited.count).toBe(3);
    expect(limited.results.map((r) => r.id)).toEqual([ids[2], ids[1]]);
    // Limits that are zero, too large, negative, fractional or not numeric are refused with 400
    // instead of being adjusted silently.
    for (const bad of ['0', '501', 'x', '1.5', '-1'])
      expect((await t.operator.request('GET', `/rides/?limit=${bad}`)).status).toBe(400);
  });
});

describe('positions written on their own interval', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Counts the rows directly in the database. Going through a request could itself cause waiting
  // positions to be written and so spoil the check.
  const stored = (): number =>
    (t.server.db.prepare('SELECT COUNT(*) AS n FROM positions').get() as { n: number }).n;

  /** A backend whose writer waits a minute, so only a read that needs the positions writes them. */
  async function startWaiting(storage: 'memory' | 'file', intervalMs = 60_000): Promise<void> {
    // beforeEach has already started a server, which must be closed before it is replaced.
    await t.close();
    let dbPath: string | undefined;
    if (storage === 'file') {
      // A new directory for each call keeps runs apart and lets the cleanup delete the database
      // together with any side files SQLite creates next to it.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-positions-'));
      dirs.push(dir);
      dbPath = path.join(dir, 'positions.sqlite');
    }
    await start({ dbPath, channel: { positionWriteIntervalMs: intervalMs } });
  }

  describe.each(['memory', 'file'] as const)('with the database in %s', (storage) => {
    it('leaves the positions to the writer on other requests', async () => {
      await startWaiting(storage);
      const socket = await goOnline();
      socket.send(position(-22.55, 17.07));
      await settle(socket);
      expect((await t.call('GET', '/towns/')).status).toBe(200);
      expect((await t.call('GET', '/auth/profile/', { token })).status).toBe(200);
      // The server has read the position, as settle() ensures, yet the table is still empty:
      // neither the public request nor the driver's own caused a write.
      expect(stored()).toBe(0);
    });

    // Each entry reads the position by a different operator route. The track is ordered oldest
    // first, hence at(-1) for the newest.
    it.each([
      ['the online drivers', async () => (await t.operator.onlineDrivers())[0].last_position],
      ['the driver detail', async () => (await t.operator.driver(driverId)).last_position],
      ['the drivers list', async () => (await t.operator.drivers())[0].last_position],
      ['the track', async () => (await t.operator.track(driverId)).at(-1)],
    ])('shows the latest fix in %s', async (_name, read) => {
      await startWaiting(storage);
      const socket = await goOnline();
      // Two positions are sent so that a reader returning the first of them, or a stale one, would
      // fail.
      socket.send(position(-22.5, 17.0));
      socket.send(position(-22.55, 17.07));
      await settle(socket);
      expect(await read()).toMatchObject({ lat: -22.55, lng: 17.07 });
    });

    it('puts the latest fix in an SOS alert', async () => {
      await startWaiting(storage);
      const socket = await goOnline();
      // The ride is accepted before the position is sent, so none of those earlier requests can
      // have written it. The SOS itself has to bring it in.
      const ride = await t.operator.dispatchRide(dispatchBody());
      await t.call('POST', `/rides/${ride.id}/accept/`, { token });
      socket.send(position(-22.55, 17.07));
      await settle(socket);
      const sos = await t.call('POST', `/rides/${ride.id}/sos/`, { token });
      expect(sos.data).toMatchObject({ lat: -22.55, lng: 17.07 });
      expect(t.server.db.prepare('SELECT lat, lng FROM sos_alerts').all()).toEqual([
        { lat: -22.55, lng: 17.07 },
      ]);
    });

    it('writes on its interval with no request at all', async () => {
      await startWaiting(storage, 20);
      const socket = await goOnline();
      socket.send(position(-22.55, 17.07));
      await settle(socket);
      // Polls every 10 ms for up to five seconds instead of sleeping a fixed time, so a slow
      // machine does not fail the test. If nothing is written, the loop ends and the check below
      // reports 0.
      const deadline = Date.now() + 5000;
      while (stored() === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
      expect(stored()).toBe(1);
    });
  });

  it('stores what arrived just before the backend stops', async () => {
    await startWaiting('file');
    // better-sqlite3 exposes the file path as name. It is read here so that the file can be opened
    // again once the server is gone.
    const dbPath = (t.server.db as unknown as { name: string }).name;
    const socket = await goOnline();
    socket.send(position(-22.55, 17.07));
    await settle(socket);
    // Closing must write the waiting position, since the one-minute interval has not passed.
    // afterEach closes the same server again, so close() has to accept a second call.
    await t.close();
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(db.prepare('SELECT lat, lng FROM positions').all()).toEqual([{ lat: -22.55, lng: 17.07 }]);
    } finally {
      db.close();
    }
  });
});

describe('notifications and the announced app version', () => {
  it('lists notifications newest first and marks them all read', async () => {
    // The order matters: the second driver is created after the first message and before the one
    // without a driver_id, which goes to both. The first driver ends up with two notifications and
    // the second with one.
    await t.operator.notify({ driver_id: driverId, title: 'Welcome', message: 'You are approved.' });
    const other = await t.operator.createDriver({ phone: '+264814444444', full_name: 'C' });
    await t.operator.notify({ title: 'Fuel', message: 'Prices change on Wednesday.' });
    expect(
      (await t.operator.request('POST', '/notifications/', { driver_id: 999, title: 'x', message: 'y' }))
        .status,
    ).toBe(404);

    const list = await t.call('GET', '/notifications/', { token });
    expect(list.data).toEqual({
      count: 2,
      results: [
        expect.objectContaining({ title: 'Fuel', message: 'Prices change on Wednesday.', read: false }),
        expect.objectContaining({ title: 'Welcome', read: false }),
      ],
    });
    expect(await t.call('POST', '/notifications/read-all/', { token })).toMatchObject({
      status: 200,
      data: { updated: 2 },
    });
    const after = (await t.call('GET', '/notifications/', { token })).data as {
      results: { read: boolean }[];
    };
    expect(after.results.map((n) => n.read)).toEqual([true, true]);
    // Other drivers' notifications are untouched.
    const unread = t.server.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ? AND is_read = 0')
      .get(other.driver_id) as { n: number };
    expect(unread.n).toBe(1);
  });

  it('with up_to_id marks only those up to it read: one that came while the list was on its way stays unread', async () => {
    // Awaited one by one so that the ids rise in the order of the titles. The list is newest
    // first, which makes its first id the highest one shown.
    for (const title of ['One', 'Two']) await t.operator.notify({ driver_id: driverId, title, message: 'm' });
    const shown = (await t.call('GET', '/notifications/', { token })).data as { results: { id: number }[] };
    const newestShown = shown.results[0].id;
    await t.operator.notify({ driver_id: driverId, title: 'Three', message: 'arrived meanwhile' });

    // Two rows are updated, "One" and "Two"; "Three" has a higher id than the given limit and
    // stays unread.
    expect(
      await t.call('POST', '/notifications/read-all/', { token, body: { up_to_id: newestShown } }),
    ).toMatchObject({ status: 200, data: { updated: 2 } });
    const after = (await t.call('GET', '/notifications/', { token })).data as {
      results: { title: string; read: boolean }[];
    };
    expect(after.results.map((n) => [n.title, n.read])).toEqual([
      ['Three', false],
      ['Two', true],
      ['One', true],
    ]);
    expect(await t.call('POST', '/notifications/read-all/', { token, body: { up_to_id: 'newest' } })).toEqual(
      { status: 400, data: { up_to_id: ['Enter a valid id.'] } },
    );
  });

  it('announces the versions the operator sets', async () => {
    expect((await t.call('GET', '/app-version/')).data).toEqual({
      driver: { latest: '1.0.0', min_supported: '0.0.0', download_url: null },
    });
    await t.operator.setAppVersion({
      latest: '1.4.0',
      min_supported: '1.2',
      download_url: 'https://example.com/get',
    });
    expect((await t.call('GET', '/app-version/')).data).toEqual({
      driver: { latest: '1.4.0', min_supported: '1.2', download_url: 'https://example.com/get' },
    });
    // Only the download address is sent, as an explicit null. That clears it, while the fields
    // left out keep their values: latest is still 1.4.0.
    await t.operator.setAppVersion({ download_url: null });
    expect((await t.call('GET', '/app-version/')).data).toMatchObject({
      driver: { latest: '1.4.0', download_url: null },
    });
  });

  // One bad field per case: a version that is not numeric, an empty version, and an address with a
  // script scheme. The reply must name that field and no other.
  it.each([
    [{ latest: 'latest' }, 'latest'],
    [{ min_supported: '' }, 'min_supported'],
    [{ download_url: 'javascript:alert(1)' }, 'download_url'],
  ])('refuses the version change %j', async (body, field) => {
    const reply = await t.operator.request('PUT', '/app-version/', body);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data as object)).toEqual([field]);
  });
});
