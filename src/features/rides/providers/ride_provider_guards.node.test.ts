// RideProvider's guards: a reply that arrives for a ride no longer current, a second completion
// while one is on its way, a refusal of a completion, and the ride it keeps for a restart.
import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { RideModel } from '../../../data/models/ride_model';
import { StorageService } from '../../../services/storage_service';
import { secureValues } from '../../../test_support/phone_stores';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { RideProvider } from './ride_provider';

let server: ScriptedServer;

beforeEach(async () => {
  server = await new ScriptedServer().start();
  secureValues.clear();
  secureValues.set('auth_token', 'tok');
  AppConfig.set(new Map([['API_BASE_URL', server.apiUrl]]));
  ApiClient.initialize();
  await StorageService.initialize();
  // Clears whatever an earlier test left stored, so that a later null or non-null result of
  // getActiveRide comes from the test at hand.
  await StorageService.setActiveRide(null);
});

afterEach(async () => {
  await server.close();
});

/** Lets the holder's preference writes, which nobody awaits, finish. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * A ride as a reply body, with a numeric id, while the models compare it as a string ("7").
 * `extra` is spread last, so ride(6, { status: 'completed' }) overrides the default status.
 */
const ride = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: 'accepted',
  passenger_name: `Passenger ${id}`,
  passenger_phone: '+264812220000',
  pickup_address: 'Maerua Mall, Windhoek',
  dropoff_address: 'Hosea Kutako Airport',
  estimated_fare: 85,
  ...extra,
});

const posts = (path: string) => server.to('POST', path);

/** A holder whose current ride is `id`, accepted and active. */
async function onRide(id: number): Promise<RideProvider> {
  const rides = new RideProvider();
  // The request carries only an id: acceptRide replaces it with the ride from the reply, which
  // supplies the other fields and is what gets stored.
  rides.setIncomingRide(RideModel.fromJson({ id }));
  server.on('POST', `/rides/${id}/accept/`, { json: ride(id) });
  expect(await rides.acceptRide(String(id))).toBe(true);
  // acceptRide resolves without waiting for its preference write, so the write gets time to land
  // before a test reads or changes the stored ride.
  await settled();
  return rides;
}

describe('an accept whose ride stopped being current on the way', () => {
  // The two cases meet different halves of acceptRide's check. Clearing leaves the session number
  // alone but makes the current ride differ from the one at the start; ending the session also
  // raises the number, which makes _busy skip its closing steps.
  it.each<[string, (rides: RideProvider) => void]>([
    ['the request was cleared', (rides) => rides.clearActiveRide()],
    ['the session ended', (rides) => rides.forgetSession()],
  ])('when %s, the stale ride becomes neither active nor stored', async (_name, change) => {
    const rides = new RideProvider();
    rides.setIncomingRide(RideModel.fromJson({ id: 5 }));
    const held = ScriptedServer.held({ json: ride(5) });
    server.on('POST', '/rides/5/accept/', held.reply);
    const accepting = rides.acceptRide('5');
    // The change must fall between request and reply, so the test waits until the server has the
    // POST and releases the reply only afterwards.
    await until(() => posts('/rides/5/accept/').length === 1);
    change(rides);
    held.release();
    expect(await accepting).toBe(false);
    expect(rides.activeRide).toBeNull();
    expect(rides.currentRide).toBeNull();
    await settled();
    expect(StorageService.getActiveRide()).toBeNull();
    // The driver is free for the next request.
    const next = RideModel.fromJson({ id: 6 });
    // True needs the accepting, completing and active flags all down; had the accept flag stayed
    // up, ride 6 would be held and the answer would be false.
    expect(rides.setIncomingRide(next)).toBe(true);
    expect(rides.incomingRide).toBe(next);
  });
});

describe('a sign-out while an accept or a completion is on its way', () => {
  it.each<[string, string]>([
    ['an accept', '/rides/5/accept/'],
    ['a completion', '/rides/5/complete/'],
  ])(
    'after %s, the next driver accepts and completes at once, untouched by its late reply',
    async (_name, path) => {
      // The completion case starts from an accepted ride; the accept case needs a mere request,
      // because acceptRide returns false at once while a ride is active.
      const rides = path.endsWith('/complete/') ? await onRide(5) : new RideProvider();
      if (!path.endsWith('/complete/')) rides.setIncomingRide(RideModel.fromJson({ id: 5 }));
      const held = ScriptedServer.held({ status: 500, json: { detail: 'Down for maintenance' } });
      server.on('POST', path, held.reply);
      const pending = path.endsWith('/complete/') ? rides.completeRide('5') : rides.acceptRide('5');
      await until(() => posts(path).length === 1);
      ApiClient.endSession();
      rides.forgetSession();
      // forgetSession lowers the busy flag itself, since the old request's _busy returns before
      // touching it once the session number has moved.
      expect(rides.isLoading).toBe(false);

      // The next driver's request comes in and is accepted while the old reply is still out.
      const next = RideModel.fromJson({ id: 6 });
      expect(rides.setIncomingRide(next)).toBe(true);
      server.on('POST', '/rides/6/accept/', { json: ride(6) });
      expect(await rides.acceptRide('6')).toBe(true);
      server.on('POST', '/rides/6/complete/', { json: ride(6, { status: 'completed' }) });
    // Started before the old reply is released, so that both are in flight together. If the late
    // reply ran its settle step, it would clear flags or a held ride belonging to the new session.
    const completing = rides.completeRide('6');
      held.release();
      // The old call began in session 0 and forgetSession made it 1, so _busy returns false and
      // the late 500 leaves no lastFailure behind.
      expect(await pending).toBe(false);
        expect(await completing).toBe(true);
      expect([rides.lastFailure, rides.isLoading, rides.currentRide]).toEqual([null, false, null]);
      expect(posts('/rides/6/complete/')).toHaveLength(1);
    },
  );
});

describe('completing', () => {
  it('sends one completion when two are asked for at once, and counts the ride once', async () => {
    const rides = await onRide(7);
    const held = ScriptedServer.held({ json: ride(7, { status: 'completed', final_fare: 85 }) });
    server.on('POST', '/rides/7/complete/', held.reply);
    // The screen's busy state aside: two calls straight after each other.
    const first = rides.completeRide('7');
    // The first call raises the completing flag before its first await, so this one returns false
    // without a request, even with no pause between them.
    const second = rides.completeRide('7');
    expect(await second).toBe(false);
    held.release();
    expect(await first).toBe(true);
    expect(posts('/rides/7/complete/')).toHaveLength(1);
    expect(rides.completedRides).toBe(1);
    expect(rides.history.map((r) => r.id)).toEqual(['7']);
    expect(rides.currentRide).toBeNull();
  });

  // 400 and 499 are the two ends of the range isRefusal accepts and 500 lies just past it. A
  // refusal drops the ride from memory and from the preferences; a 500 leaves both as they were.
  it.each<[number, boolean]>([
    [400, true],
    [422, true],
    [499, true],
    [500, false],
  ])('answered %i, the ride stops being current: %s', async (status, cleared) => {
    const rides = await onRide(8);
    const active = rides.activeRide;
    server.on('POST', '/rides/8/complete/', { status, json: { detail: 'No.' } });
    expect(await rides.completeRide('8')).toBe(false);
    // toBe compares identity: after a 500 the very same ride object must still be active, not an
    // equal copy.
    expect(rides.activeRide).toBe(cleared ? null : active);
    expect(rides.history).toEqual([]);
    await settled();
    expect(StorageService.getActiveRide() === null).toBe(cleared);
  });

  // Ride 9 is current while ride 3 is completed. The 404 does count as a refusal, so only the id
  // comparison in completeRide keeps ride 9 from being cleared; on success the same comparison
  // guards it, while ride 3 still enters the history.
  it.each<[string, number, unknown]>([
    ['goes through', 200, ride(3, { status: 'completed', final_fare: 40 })],
    ['is refused', 404, { detail: 'No such ride.' }],
  ])(
    'a completion of a ride that is not the current one %s and leaves the current one alone',
    async (_name, status, json) => {
      const rides = await onRide(9);
      const active = rides.activeRide;
      server.on('POST', '/rides/3/complete/', { status, json });
      expect(await rides.completeRide('3')).toBe(status === 200);
      expect(rides.activeRide).toBe(active);
      expect(rides.history.map((r) => r.id)).toEqual(status === 200 ? ['3'] : []);
      await settled();
      // The driver is null because onRide never calls reopenStoredRide, which is where the holder
      // learns the driver id.
      expect(StorageService.getActiveRide()).toEqual({ ride: ride(9), stage: 0, driverId: null });
    },
  );
});

describe('the ride kept for a restart', () => {
  it('is the accepted ride as the backend answered it, with the stage reached; it goes when the ride is completed', async () => {
    const reply = ride(11, {
      distance_km: 12.3,
      duration_min: 18,
      requested_at: '2026-12-21T08:05:00+02:00',
    });
    const rides = new RideProvider();
    // Nothing is stored yet, so this returns false, but it still records driver "7", which the
    // later accept writes beside the ride.
    expect(rides.reopenStoredRide('7')).toBe(false);
    rides.setIncomingRide(RideModel.fromJson({ id: 11 }));
    server.on('POST', '/rides/11/accept/', { json: reply });
    expect(await rides.acceptRide('11')).toBe(true);
    await settled();
    // Kept with the driver who accepted it.
    expect(StorageService.getActiveRide()).toEqual({ ride: reply, stage: 0, driverId: '7' });

    // The stage goes 0, 1, 2; the third call finds it at the last stage and returns without a
    // write.
    rides.advanceStage();
    rides.advanceStage();
    rides.advanceStage(); // the last stage is 2
    await settled();
    expect(StorageService.getActiveRide()).toEqual({ ride: reply, stage: 2, driverId: '7' });

    // A restart reads it back as the same ride at the same stage, for that driver only.
    const again = new RideProvider();
    expect(again.reopenStoredRide('7')).toBe(true);
    expect(again.activeRide).toMatchObject({ id: '11', passengerName: 'Passenger 11', distanceKm: 12.3 });
    expect(again.stage).toBe(2);

    server.on('POST', '/rides/11/complete/', { json: { ...reply, status: 'completed' } });
    expect(await rides.completeRide('11')).toBe(true);
    await settled();
    expect(StorageService.getActiveRide()).toBeNull();
  });

  // With no driver id, reopenStoredRide returns before comparing drivers and keeps the stored ride
  // for a later sign-in. With "8" against the stored "7" the comparison fails and the ride is
  // erased.
  it.each<[string, string | null, boolean]>([
    ['another driver', '8', false],
    ['no driver record', null, true],
  ])(
    'is not reopened for %s (the passenger is not theirs); another driver signing in lets it go',
    async (_case, driverId, kept) => {
      await StorageService.setActiveRide({ ride: ride(11), stage: 1, driverId: '7' });
      const rides = new RideProvider();
      expect(rides.reopenStoredRide(driverId)).toBe(false);
      expect(rides.currentRide).toBeNull();
      await settled();
      expect(StorageService.getActiveRide() !== null).toBe(kept);
    },
  );

  it('lets go of a ride kept without its driver, rather than show it to whoever signed in', async () => {
    // A missing driver does not equal "7", so this takes the same path as another driver's ride
    // and is erased.
    await StorageService.setActiveRide({ ride: ride(11), stage: 1 });
    const rides = new RideProvider();
    expect(rides.reopenStoredRide('7')).toBe(false);
    await settled();
    expect(StorageService.getActiveRide()).toBeNull();
  });
});

async function until(condition: () => boolean): Promise<void> {
  // Checks before each 5 ms pause, so a condition already met costs no wait. After 200 rounds,
  // about a second, the expectation below fails the test instead of letting it hang.
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}
