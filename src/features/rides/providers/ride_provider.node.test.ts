/*
 * Tests RideProvider over real HTTP, first against the development backend and then against a
 * server with scripted replies. In the first part an operator dispatches a ride, the test's own
 * websocket receives it, and the test hands it to the provider, whose results are compared with
 * the backend's records. A proxy is put in between where replies have to get lost. The second part
 * covers malformed replies and error statuses. Many checks use toBe on rides and lists, because
 * keeping the very same object shows that a failure changed nothing.
 */
import WebSocket from 'ws';

import { startTestServer, type TestServer } from '../../../../server/test_support';
import { CHANNEL_PROTOCOL } from '../../../../server/ws';
import { AppConfig } from '../../../core/constants/app_config';
import { isJsonObject, type JsonObject } from '../../../core/json/readers';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import { DateUtils } from '../../../core/utils/date_utils';
import { RideModel } from '../../../data/models/ride_model';
import { StorageService } from '../../../services/storage_service';
import { preferenceValues, secureValues } from '../../../test_support/phone_stores';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { RideProvider } from './ride_provider';

/**
 * Points the app at an address and signs it in, or leaves it signed out when the token is null. A
 * test may call it again midway to move an existing provider to another server. Only the secure
 * store is emptied here, not the preferences.
 */
async function useBackend(apiUrl: string, token: string | null): Promise<void> {
  secureValues.clear();
  if (token !== null) secureValues.set('auth_token', token);
  AppConfig.set(new Map([['API_BASE_URL', apiUrl]]));
  ApiClient.initialize();
  await StorageService.initialize();
}

/** Lets the holder's preference writes, which nobody awaits, finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/** isLoading at every notification of the holder. */
function loadingTrail(rides: RideProvider): boolean[] {
  // Notifications are recorded from the moment of subscribing, so a trail shows only what happens
  // after this call: [true, false] is one request that started and ended.
  const trail: boolean[] = [];
  rides.subscribe(() => trail.push(rides.isLoading));
  return trail;
}

/** The ride the app builds from a realtime request (no passenger, no duration, no time). */
function rideFromMessage(message: JsonObject): RideModel {
  return RideModel.fromJson({
    id: message.ride_id,
    pickup_address: message.pickup,
    dropoff_address: message.dropoff,
    fare: message.fare,
    distance_km: message.distance,
  });
}

describe('RideProvider against the development backend', () => {
  let ts: TestServer;
  let driverId: number;
  let token: string;
  let channel: WebSocket | null = null;
  // One array serves the tests of this block; it is emptied in beforeEach and filled by the
  // socket's listener.
  const messages: JsonObject[] = [];

  beforeEach(async () => {
    ts = await startTestServer();
    const driver = await ts.operator.createDriver({
      phone: '+264811239001',
      full_name: 'Petrus Nangolo',
      approved: true,
      issue_token: true,
    });
    driverId = driver.driver_id;
    token = driver.token!;
    await useBackend(ts.apiUrl, token);
    // Online, with the realtime channel open, so the operator can dispatch.
    expect((await ts.call('POST', '/drivers/online/', { token })).status).toBe(200);
    messages.length = 0;
    // The driver's token travels in the list of websocket subprotocols, next to the channel's
    // protocol name.
    const socket = new WebSocket(`${ts.wsUrl}/ws/driver/${driverId}/location/`, [CHANNEL_PROTOCOL, token]);
    channel = socket;
    // Attached before the socket opens, so that no early message is missed.
    socket.on('message', (data) => {
      const value: unknown = JSON.parse(String(data));
      if (isJsonObject(value)) messages.push(value);
    });
    // An error rejects the promise, so a refused connection fails the set-up at once instead of
    // leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
  });

  afterEach(async () => {
    // Drops the connection without a closing handshake, before the server it belongs to is closed.
    channel?.terminate();
    channel = null;
    await ts.close();
  });

  /** Dispatches a ride and returns it as the app reads the realtime request. */
  async function dispatch(fare = 85, extra: Record<string, unknown> = {}): Promise<RideModel> {
    // The count before dispatching tells a new message from those of earlier dispatches in the
    // same test.
    const before = messages.length;
    await ts.operator.dispatchRide({
      driver_id: driverId,
      pickup_address: 'Maerua Mall, Windhoek',
      dropoff_address: 'Hosea Kutako Airport',
      fare,
      distance_km: 42.4,
      duration_min: 9,
      passenger_name: 'Selma Amupolo',
      passenger_phone: '+264812220000',
      ...extra,
    });
    // Polls up to 100 times at 10 ms, so about a second, for the message to arrive over the
    // socket.
    for (let i = 0; i < 100 && messages.length === before; i++) await new Promise((r) => setTimeout(r, 10));
    const message = messages[messages.length - 1];
    expect(message.type).toBe('new_ride_request');
    return rideFromMessage(message);
  }

  // The whole life of two rides, one after the other. The same trail runs from the first accept to
  // the end, so it also proves that loading ends after each request and that setting a ride
  // notifies without loading.
  it('takes a ride from request through accept and complete to the head of the history', async () => {
    const rides = new RideProvider();
    const incoming = await dispatch(85);
    expect(rides.setIncomingRide(incoming)).toBe(true);
    expect(rides.incomingRide).toBe(incoming);
    expect(rides.activeRide).toBeNull();

    const trail = loadingTrail(rides);
    // Not awaited yet, so the next line can see that the loading flag is raised before the reply
    // is in.
    const accepting = rides.acceptRide(incoming.id);
    expect(rides.isLoading).toBe(true);
    expect(await accepting).toBe(true);
    expect(trail).toEqual([true, false]);
    // The reply replaces the request with the backend's full record.
    expect(rides.currentRide).not.toBe(incoming);
    expect(rides.currentRide).toMatchObject({
      id: incoming.id,
      passengerName: 'Selma Amupolo',
      passengerPhone: '+264812220000',
      pickup: { address: 'Maerua Mall, Windhoek' },
      dropoff: { address: 'Hosea Kutako Airport' },
      fare: 85,
      distanceKm: 42.4,
      durationMin: 9,
    });
    // The realtime message carries no time, so this one comes from the accept reply.
    expect(DateUtils.isUtc(rides.currentRide!.requestedAt)).toBe(true);

    expect(await rides.completeRide(incoming.id)).toBe(true);
    expect(rides.currentRide).toBeNull();

    // Once that ride is completed the next request comes.
    const next = await dispatch(40);
    rides.setIncomingRide(next);
    expect(await rides.acceptRide(next.id)).toBe(true);
    expect(await rides.completeRide(next.id)).toBe(true);
    expect(rides.currentRide).toBeNull();
    expect(rides.history.map((r) => [r.id, r.fare])).toEqual([
      [next.id, 40],
      [incoming.id, 85],
    ]);
    // accept, complete, the next ride set, accept, complete
    expect(trail).toEqual([true, false, true, false, false, true, false, true, false]);
  });

  // The ride that is still active counts as taken and stands first; the offer of 99 is left out
  // because it was never accepted.
  it('lists the rides taken, newest first, and keeps the list when a fetch fails', async () => {
    const rides = new RideProvider();
    const first = await dispatch(30);
    await rides.acceptRide(first.id);
    await rides.completeRide(first.id);
    const second = await dispatch(55);
    // An offer left unanswered is no past ride.
    await dispatch(99);
    await rides.acceptRide(second.id);

    const trail = loadingTrail(rides);
    await rides.fetchHistory();
    expect(trail).toEqual([true, false]);
    expect(rides.history.map((r) => r.id)).toEqual([second.id, first.id]);
    expect(rides.history.map((r) => r.passengerName)).toEqual(['Selma Amupolo', 'Selma Amupolo']);

    // The same array must still be there after the fetch without a token, which shows that a
    // failed fetch does not even rebuild the list.
    const held = rides.history;
    secureValues.delete('auth_token');
    await rides.fetchHistory();
    expect(rides.history).toBe(held);
    expect(rides.isLoading).toBe(false);
  });

  describe('when replies are lost after the backend acted', () => {
    let proxy: ReplyDroppingProxy;
    // Runs after the outer beforeEach, which has already started the backend. It moves only the
    // app to the proxy; the operator and ts.call keep reaching the backend directly.
    beforeEach(async () => {
      proxy = await new ReplyDroppingProxy(ts.apiUrl).start();
      await useBackend(proxy.url, token);
    });
    afterEach(() => proxy.close());

    // The idempotency keys of the requests the proxy saw for a path, in order. Two equal keys mean
    // that one action was sent twice; two different ones would mean two separate actions.
    const keysOf = (part: string) =>
      proxy.seen.filter((r) => r.path.includes(part)).map((r) => r.headers['idempotency-key']);
    const rideRow = (id: string) =>
      ts.server.db.prepare('SELECT status FROM rides WHERE id = ?').get(Number(id)) as { status: string };
    // The number of ledger entries booked for a ride. One means the fare was credited once,
    // however many times the completion was sent.
    const fareCredits = (id: string) =>
      (
        ts.server.db
          .prepare('SELECT COUNT(*) AS n FROM ledger_entries WHERE reference = ?')
          .get(`ride:${id}`) as {
          n: number;
        }
      ).n;

    // One reply is dropped, so the proxy sees two requests: the first, which the backend carried
    // out, and the retry that brings the answer.
    it('accepts once: the retry carries the same key, and the app holds the accepted ride', async () => {
      const rides = new RideProvider();
      const ride = await dispatch();
      rides.setIncomingRide(ride);
      proxy.dropReplies('POST', '/accept/');
      expect(await rides.acceptRide(ride.id)).toBe(true);
      expect(proxy.dropped).toHaveLength(1);
      const keys = keysOf('/accept/');
      expect(keys).toHaveLength(2);
      // The form of a random (version 4) UUID: the third group starts with 4, the fourth with 8,
      // 9, a or b.
      expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(keys[1]).toBe(keys[0]);
      expect(rides.activeRide).toMatchObject({
        id: ride.id,
        passengerName: 'Selma Amupolo',
        status: 'accepted',
      });
      expect(rideRow(ride.id).status).toBe('accepted');
    });

    // The backend holds the ride as accepted while the app still shows it as incoming. The second
    // tap has to close that gap without starting a new action, which is why the keys must form a
    // set of one.
    it('takes a 409 for a ride the backend lists as accepted by this driver as accepted', async () => {
      const rides = new RideProvider();
      const ride = await dispatch();
      rides.setIncomingRide(ride);
      // Accepted at the backend, the reply lost, and the retry lost too.
      proxy.dropReplies('POST', '/accept/', 2);
      expect(await rides.acceptRide(ride.id)).toBe(false);
      expect(rides.lastFailure).toBe(COULD_NOT_CONFIRM);
      expect(rides.incomingRide).toBe(ride);
      expect(rideRow(ride.id).status).toBe('accepted');
      // The driver's tap: the same key again.
      expect(await rides.acceptRide(ride.id)).toBe(true);
      expect(new Set(keysOf('/accept/')).size).toBe(1);
      expect(rides.activeRide).toMatchObject({ id: ride.id, passengerName: 'Selma Amupolo' });
      expect(rides.lastFailure).toBeNull();
    });

    // The ledger and the history are checked apart: the backend must credit the fare once, and the
    // app must list the ride once.
    it('completes once: a lost reply, then a retry that the backend answers as done, counts as completed', async () => {
      const rides = new RideProvider();
      const ride = await dispatch(120);
      rides.setIncomingRide(ride);
      expect(await rides.acceptRide(ride.id)).toBe(true);
      proxy.dropReplies('POST', '/complete/');
      expect(await rides.completeRide(ride.id)).toBe(true);
      expect(rides.currentRide).toBeNull();
      expect(rides.completedRides).toBe(1);
      expect(rides.history).toEqual([expect.objectContaining({ id: ride.id, fare: 120 })]);
      expect(rideRow(ride.id).status).toBe('completed');
      expect(fareCredits(ride.id)).toBe(1);
      const keys = keysOf('/complete/');
      expect(keys).toHaveLength(2);
      expect(keys[1]).toBe(keys[0]);
    });

    // Both the first completion and its retry lose their reply, so the provider cannot tell what
    // happened. It must keep the ride active, since the driver needs it there to tap again.
    it('keeps the ride and says so when the completion stays unconfirmed; the next tap completes it', async () => {
      const rides = new RideProvider();
      const ride = await dispatch(120);
      rides.setIncomingRide(ride);
      expect(await rides.acceptRide(ride.id)).toBe(true);
      proxy.dropReplies('POST', '/complete/', 2);
      expect(await rides.completeRide(ride.id)).toBe(false);
      expect(rides.lastFailure).toBe(COULD_NOT_CONFIRM);
      expect(rides.activeRide?.id).toBe(ride.id);
      expect(await rides.completeRide(ride.id)).toBe(true);
      expect(rides.history.map((r) => r.id)).toEqual([ride.id]);
      expect(fareCredits(ride.id)).toBe(1);
    });

    it("completes with the held ride's figures when the ride list cannot be read after a 409", async () => {
      const rides = new RideProvider();
      const ride = await dispatch(95);
      rides.setIncomingRide(ride);
      expect(await rides.acceptRide(ride.id)).toBe(true);
      // Completes the ride behind the provider's back, so that its own completion is met with a
      // 409.
      await ts.call('POST', `/rides/${ride.id}/complete/`, { token });
      // The look at the list that follows the 409 fails as well, which leaves the held ride as the
      // source of the fare of 95.
      proxy.dropReplies('GET', '/rides/');
      expect(await rides.completeRide(ride.id)).toBe(true);
      expect(rides.history).toEqual([expect.objectContaining({ id: ride.id, fare: 95 })]);
    });
  });

  describe('syncWithBackend', () => {
    it('gives back the ride the backend holds as accepted, at the first stage, and keeps it stored', async () => {
      // A second provider stands for another session: it gets the ride accepted, while the one
      // under test starts with nothing.
      const elsewhere = new RideProvider();
      const ride = await dispatch();
      elsewhere.setIncomingRide(ride);
      expect(await elsewhere.acceptRide(ride.id)).toBe(true);

      const rides = new RideProvider();
      expect(await rides.syncWithBackend()).toBe(true);
      expect(rides.activeRide).toMatchObject({ id: ride.id, passengerName: 'Selma Amupolo' });
      expect(rides.stage).toBe(0);
      await settled();
      // Storage holds the id as a number, whereas the provider's rides carry it as a string.
      expect(StorageService.getActiveRide()?.ride.id).toBe(Number(ride.id));
      // Nothing changes on a second look.
      const active = rides.activeRide;
      // False means that no ride was given back; the active ride stays the same object, so screens
      // watching it have nothing new to draw.
      expect(await rides.syncWithBackend()).toBe(false);
      expect(rides.activeRide).toBe(active);
    });

    it('lets go of an active ride that the backend lists as completed', async () => {
      const rides = new RideProvider();
      const ride = await dispatch();
      rides.setIncomingRide(ride);
      expect(await rides.acceptRide(ride.id)).toBe(true);
      await ts.call('POST', `/rides/${ride.id}/complete/`, { token });
      // The result is false although the provider's state changes: letting go of a ride is not
      // giving one back. The ride still counts among the completed ones.
      expect(await rides.syncWithBackend()).toBe(false);
      expect(rides.currentRide).toBeNull();
      expect(rides.completedRides).toBe(1);
      await settled();
      expect(StorageService.getActiveRide()).toBeNull();
    });

    it('keeps what it holds when the list cannot be read, or carries no statuses', async () => {
      const rides = new RideProvider();
      const ride = await dispatch();
      rides.setIncomingRide(ride);
      expect(await rides.acceptRide(ride.id)).toBe(true);
      const active = rides.activeRide;
      // Without the token the list cannot be read, and a failed look must not be taken for "no
      // accepted ride".
      secureValues.delete('auth_token');
      expect(await rides.syncWithBackend()).toBe(false);
      expect(rides.activeRide).toBe(active);

      const scripted = await new ScriptedServer().start();
      try {
        // This ride has another id and no status, so it says nothing about the ride the provider
        // holds.
        scripted.on('GET', '/rides/', { json: { count: 1, results: [{ id: 999, passenger_name: 'X' }] } });
        // Moves the same provider to the scripted server and puts back the token removed above.
        await useBackend(scripted.apiUrl, token);
        expect(await rides.syncWithBackend()).toBe(false);
        expect(rides.activeRide).toBe(active);
        // It asked for the accepted rides, then (its ride not among them) for all of them, with the
        // driver's token; what came back changed nothing.
        expect(scripted.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
          ['GET', '/rides/', `Token ${token}`],
          ['GET', '/rides/', `Token ${token}`],
        ]);
      } finally {
        await scripted.close();
      }
    });
  });

  // A repeated completion succeeds but must not list the ride twice. The history ends as a new
  // array with the same single id.
  it('counts completing a ride that the backend holds as completed already as completed, once', async () => {
    const rides = new RideProvider();
    const ride = await dispatch(70);
    rides.setIncomingRide(ride);
    expect(await rides.acceptRide(ride.id)).toBe(true);
    expect(await rides.completeRide(ride.id)).toBe(true);
    const first = rides.history;
    // Back on the ride after a restart of the app, say: a second completion gets 409.
    rides.setIncomingRide(ride);
    expect(await rides.completeRide(ride.id)).toBe(true);
    expect(rides.history.map((r) => r.id)).toEqual([ride.id]);
    expect(rides.history).not.toBe(first);
  });

  // Lets the table below name requests as values: the ones that must succeed first, then the one
  // that must be refused.
  type Step = (rides: RideProvider, id: string) => Promise<boolean>;
  const accept: Step = (rides, id) => rides.acceptRide(id);
  const complete: Step = (rides, id) => rides.completeRide(id);

  // The id passed in belongs to a ride that was dispatched but never set as incoming, so the
  // requests depend on the backend's state alone. Each refusal still raises and clears the loading
  // flag.
  it.each<[string, Step[], Step]>([
    ['completing before accepting', [], complete],
    ['accepting an unknown ride', [], (rides) => rides.acceptRide('424242')],
    ['completing an unknown ride', [accept], (rides) => rides.completeRide('424242')],
  ])('a refused request (%s) gives false and changes nothing', async (_name, before, refused) => {
    const rides = new RideProvider();
    const ride = await dispatch();
    for (const step of before) expect(await step(rides, ride.id)).toBe(true);
    const current = rides.currentRide;
    const history = rides.history;
    const trail = loadingTrail(rides);
    expect(await refused(rides, ride.id)).toBe(false);
    expect(trail).toEqual([true, false]);
    expect(rides.currentRide).toBe(current);
    expect(rides.history).toBe(history);
  });

  it('accepts nothing more while a ride is active: no request, the ride stays', async () => {
    const rides = new RideProvider();
    const ride = await dispatch();
    rides.setIncomingRide(ride);
    expect(await rides.acceptRide(ride.id)).toBe(true);
    const active = rides.currentRide;
    const trail = loadingTrail(rides);
    expect(await rides.acceptRide(ride.id)).toBe(false);
    expect(rides.setIncomingRide(RideModel.fromJson({ id: 77 }))).toBe(false);
    // An empty trail shows that both calls were turned down before loading was raised or anyone
    // was notified.
    expect(trail).toEqual([]);
    expect(rides.currentRide).toBe(active);
    expect(rides.activeRide).toBe(active);
  });

  it('keeps the incoming ride when accepting fails', async () => {
    const rides = new RideProvider();
    const ride = await dispatch();
    rides.setIncomingRide(ride);
    expect(await rides.acceptRide('424242')).toBe(false);
    expect(rides.currentRide).toBe(ride);
    // Clears the ride although it was only incoming, not yet accepted.
    rides.clearActiveRide();
    expect(rides.currentRide).toBeNull();
  });

  it('reaches nothing when the backend is gone, and clears the busy flag', async () => {
    const rides = new RideProvider();
    const ride = await dispatch();
    rides.setIncomingRide(ride);
    channel?.terminate();
    // afterEach closes the server again, so closing has to stand being called twice.
    await ts.close();
    const trail = loadingTrail(rides);
    expect(await rides.acceptRide(ride.id)).toBe(false);
    expect(await rides.completeRide(ride.id)).toBe(false);
    await rides.fetchHistory();
    // Three failing calls, each raising the flag and lowering it again.
    expect(trail).toEqual([true, false, true, false, true, false]);
    expect(rides.currentRide).toBe(ride);
    expect(rides.history).toEqual([]);
  });
});

describe('RideProvider with replies the backend should not give', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    await useBackend(server.apiUrl, 'tok');
  });
  afterEach(async () => {
    await server.close();
  });

  // The smallest ride these tests need. The cases below spread it and spoil one property, so that
  // only this property can be the cause of a failure.
  const good = { id: 1, passenger_name: 'A', pickup_address: 'P', dropoff_address: 'D', final_fare: 20 };

  it('reads a bare list as well as a "results" object', async () => {
    const rides = new RideProvider();
    server.on('GET', '/rides/', { json: [good, { ...good, id: 2 }] });
    await rides.fetchHistory();
    expect(rides.history.map((r) => r.id)).toEqual(['1', '2']);
    // Scripting the same route again replaces its reply. The second fetch then leaves only ride 3,
    // so fetched rides replace the history rather than being added to it.
    server.on('GET', '/rides/', { json: { count: 1, results: [{ ...good, id: 3 }] } });
    await rides.fetchHistory();
    expect(rides.history.map((r) => r.id)).toEqual(['3']);
  });

  // A single bad ride rejects the whole reply: the readable one beside it is not taken either. An
  // undefined body stands for the HTML page with status 500.
  it.each<[string, unknown]>([
    ['one unreadable element', { results: [good, { ...good, passenger_name: 42 }] }],
    ['an element that is not an object', [good, 'ride']],
    ['an object without "results"', { count: 0 }],
    ['an HTML error page', undefined],
  ])('keeps the previous list on %s', async (_name, body) => {
    const rides = new RideProvider();
    server.on('GET', '/rides/', { json: [good] });
    await rides.fetchHistory();
    const held = rides.history;
    server.on(
      'GET',
      '/rides/',
      body === undefined ? { status: 500, text: '<html>oops</html>' } : { json: body },
    );
    await rides.fetchHistory();
    expect(rides.history).toBe(held);
    expect(rides.isLoading).toBe(false);
  });

  // Each of these arrives with a success status, so it is the reading of the body that must fail.
  // A null body is scripted as a 204, and 2.5 is unreadable because the duration has to be a whole
  // number.
  it.each<[string, unknown]>([
    ['a list', [good]],
    ['a text', 'accepted'],
    ['an unreadable ride', { ...good, duration_min: 2.5 }],
    ['no content', null],
  ])('accept and complete fail on a reply that is %s', async (_name, body) => {
    const rides = new RideProvider();
    const incoming = RideModel.fromJson(good);
    rides.setIncomingRide(incoming);
    server.on('POST', '/rides/1/accept/', body === null ? { status: 204 } : { json: body });
    server.on('POST', '/rides/1/complete/', body === null ? { status: 204 } : { json: body });
    expect(await rides.acceptRide('1')).toBe(false);
    expect(await rides.completeRide('1')).toBe(false);
    expect(rides.currentRide).toBe(incoming);
    expect(rides.history).toEqual([]);
  });

  // The completion fails for each status, but 403, 404 and 409 also drop the ride, while 401, 408,
  // 429 and 500 leave it for another try.
  it.each<[number, boolean]>([
    [404, true],
    [409, true],
    [403, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
  ])('a completion answered %i stops the ride being current: %s', async (status, cleared) => {
    const rides = new RideProvider();
    rides.setIncomingRide(RideModel.fromJson(good));
    server.on('POST', '/rides/1/accept/', { json: good });
    expect(await rides.acceptRide('1')).toBe(true);
    const active = rides.activeRide;
    // The write to storage is not awaited by acceptRide. Seeing the stored ride here first gives
    // its absence at the end a meaning: it was removed, not merely never written.
    await settled();
    expect(preferenceValues.has('active_ride')).toBe(true);
    server.on('POST', '/rides/1/complete/', { status, json: { detail: 'No.' } });
    expect(await rides.completeRide('1')).toBe(false);
    expect(rides.activeRide).toBe(cleared ? null : active);
    expect(rides.history).toEqual([]);
    // The stored ride goes with it, or stays for the next try.
    await settled();
    expect(preferenceValues.has('active_ride')).toBe(!cleared);
  });

  it('posts without a body, with the token, and keeps a ride id to one path segment', async () => {
    const rides = new RideProvider();
    server.on('POST', '/rides/null/accept/', { json: good });
    // Each slash in the id becomes %2F. Unencoded, the ".." parts would climb out of /rides/ and
    // the request would go to /drivers/offline/complete/.
    server.on('POST', '/rides/7%2F..%2F..%2Fdrivers%2Foffline/complete/', { json: good });
    // A ride read from an empty object gives an id that ends up in the path as "null"; it is sent
    // like any other id.
    expect(await rides.acceptRide(RideModel.fromJson({}).id)).toBe(true);
    expect(await rides.completeRide('7/../../drivers/offline')).toBe(true);
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers.authorization])).toEqual([
      ['POST', '/rides/null/accept/', '', 'Token tok'],
      ['POST', '/rides/7%2F..%2F..%2Fdrivers%2Foffline/complete/', '', 'Token tok'],
    ]);
  });
});
