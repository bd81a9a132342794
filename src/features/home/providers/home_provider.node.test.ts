/*
 * Runs HomeProvider through ApiClient against three kinds of server: the development backend, the
 * same backend behind a proxy that loses requests or replies, and a scripted server with replies
 * of the test's choosing. Each setup points the app at its server before a holder is created,
 * because creating one already starts the stats request. The tests then toggle the online switch
 * or refresh the figures, and compare the holder's state with what the backend recorded and with
 * the stored is_online preference. Waiting for the first stats reply keeps it out of the
 * notification counts taken later.
 */
import { addLedgerEntry } from '../../../../server/ledger';
import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import { StorageService } from '../../../services/storage_service';
import { clearPhoneStores, preferenceValues } from '../../../test_support/phone_stores';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { until } from '../../../test_support/until';
import { HomeProvider } from './home_provider';
import { HomeStats } from './home_stats';

/** Counts the holder's notifications and records isToggling at each. */
function watch(home: HomeProvider): { count: () => number; toggling: boolean[] } {
  // The flag is read inside the listener, so the list holds its value at the moment of each
  // notification, and its length is the number of notifications since watch was called.
  const toggling: boolean[] = [];
  home.subscribe(() => toggling.push(home.isToggling));
  return { count: () => toggling.length, toggling };
}

/**
 * Can be called again within a test to send a living holder's next requests to another address, as
 * the connection-refused test does.
 */
async function useBackend(apiUrl: string): Promise<void> {
  AppConfig.set(new Map([['API_BASE_URL', apiUrl]]));
  ApiClient.initialize();
  await StorageService.initialize();
}

/** A holder whose creation-time stats fetch has settled. */
async function createHome(): Promise<HomeProvider> {
  const home = new HomeProvider();
  // The stats request starts with the holder; its reply is the fresh holder's first notification.
  await until(home, (h) => h.version > 0);
  return home;
}

// At file level this runs before the hooks inside each describe, so what those store is still
// there when the test begins.
beforeEach(() => clearPhoneStores());

describe('HomeProvider against the development backend', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230001', full_name: 'Anna Shikongo' });
  let ts: TestServer;
  let driverId: number;

  beforeEach(async () => {
    // The parentheses make this an assignment to the variables above; a line starting with a bare
    // brace would be read as a block.
    ({ backend: ts, driverId } = signedIn());
    await useBackend(ts.apiUrl);
  });

  // Asks the backend for its own record of the driver, so a holder that changed only its own state
  // would be caught.
  const backendOnline = async () => (await ts.operator.driver(driverId)).is_online;

  it('starts offline without a stored flag, and toggles through the backend with two notifications each way', async () => {
    const home = await createHome();
    expect(home.isOnline).toBe(false);
    const seen = watch(home);

    // Not awaited yet: the busy flag has to be up as soon as the call returns, before any reply.
    const going = home.toggleOnline();
    expect(home.isToggling).toBe(true);
    expect(await going).toBeNull();
    expect(home.isOnline).toBe(true);
    expect(home.isToggling).toBe(false);
    expect(await backendOnline()).toBe(true);
    expect(preferenceValues.get('is_online')).toBe('true');

    await home.toggleOnline();
    expect(home.isOnline).toBe(false);
    expect(await backendOnline()).toBe(false);
    expect(preferenceValues.get('is_online')).toBe('false');
    // Each toggle notifies once when it starts and once when it ends, with nothing in between.
    expect(seen.toggling).toEqual([true, false, true, false]);
  });

  it('starts in the position of the last successful toggle after a restart', async () => {
    const first = await createHome();
    await first.toggleOnline();

    // A new run: the preferences are opened again from the store.
    await StorageService.initialize();
    const next = await createHome();
    expect(next.isOnline).toBe(true);
  });

  it('stays offline and clears the busy flag when the backend refuses to put the driver online', async () => {
    const home = await createHome();
    // Approval is withdrawn behind the holder's back, after its first fetch, so the refusal meets
    // the toggle itself.
    ts.server.db.prepare('UPDATE drivers SET is_approved = 0 WHERE id = ?').run(driverId);
    const seen = watch(home);
    // The backend's reason, for the driver.
    expect(await home.toggleOnline()).toBe('Your driver account is not approved yet.');
    expect(home.isOnline).toBe(false);
    expect(home.isToggling).toBe(false);
    expect(seen.count()).toBe(2);
    // A refused toggle writes no preference at all, not even 'false'.
    expect(preferenceValues.has('is_online')).toBe(false);
  });

  it("loads today's figures when created and again on refresh", async () => {
    ts.server.db.prepare('UPDATE drivers SET rating = 4.7 WHERE id = ?').run(driverId);
    const home = new HomeProvider();
    expect(home.stats).toEqual(HomeStats.empty);
    // The rating was set to 4.7 in the database, which tells the fetched figures from the empty
    // ones the holder starts with.
    await until(home, (h) => h.stats.rating === 4.7);
    expect(home.stats.todayTrips).toBe(0);
    expect(home.stats.todayEarnings).toBe(0);

    // Completed rides reach the figures through the driver's ledger.
    for (const [rideId, cents] of [
      [1, 8550],
      [2, 4000],
    ]) {
      // Amounts are in cents: 8550 + 4000 = 12550, read back below as 125.5. Each ride has its own
      // reference, and the two entries count as two trips.
      addLedgerEntry(ts.server.db, {
        driverId,
        amountCents: cents,
        kind: 'ride_fare',
        description: 'Ride fare',
        reference: `ride:${rideId}`,
      });
    }
    await home.refreshStats();
    expect(home.stats.todayTrips).toBe(2);
    expect(home.stats.todayEarnings).toBe(125.5);
  });
});

describe('HomeProvider when the online switch loses its reply', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230002', full_name: 'Petrus Amutenya' });
  let ts: TestServer;
  let driverId: number;
  let proxy: ReplyDroppingProxy;

  beforeEach(async () => {
    ({ backend: ts, driverId } = signedIn());
    // The app's base URL points at the proxy, while backendOnline asks through ts.operator, so
    // lost replies don't hide what the backend did.
    proxy = await new ReplyDroppingProxy(ts.apiUrl).start();
    await useBackend(proxy.url);
  });

  afterEach(() => proxy.close());

  const backendOnline = async () => (await ts.operator.driver(driverId)).is_online;
  // Counts requests as the proxy saw them, those whose reply it dropped included.
  const posts = (path: string) => proxy.seen.filter((r) => r.method === 'POST' && r.path.includes(path)).length;

  // The losses are set up by functions because this table is built before beforeEach has created
  // the proxy.
  it.each([
    ['the reply is lost once: the request is sent again', () => proxy.dropReplies('POST', '/drivers/online/', 1), 2],
    [
      'the reply and its retry are lost: the profile says the backend acted',
      () => proxy.dropReplies('POST', '/drivers/online/', 2),
      2,
    ],
  ])('goes online when %s', async (_case, lose, sent) => {
    const home = await createHome();
    lose();
    expect(await home.toggleOnline()).toBeNull();
    expect([home.isOnline, home.isToggling]).toEqual([true, false]);
    expect(await backendOnline()).toBe(true);
    expect(preferenceValues.get('is_online')).toBe('true');
    // Two in both cases, the request and one retry. When both replies are lost no third POST
    // follows; the profile read settles the outcome.
    expect(posts('/drivers/online/')).toBe(sent);
  });

  it('goes offline when both replies are lost and the backend took the driver offline', async () => {
    const home = await createHome();
    expect(await home.toggleOnline()).toBeNull();
    // Two losses use up the request and its retry, leaving the profile read to tell that the
    // driver is offline.
    proxy.dropReplies('POST', '/drivers/offline/', 2);
    expect(await home.toggleOnline()).toBeNull();
    expect(home.isOnline).toBe(false);
    expect(await backendOnline()).toBe(false);
    expect(preferenceValues.get('is_online')).toBe('false');
  });

  it('stays offline with the failure when the requests never reached the backend', async () => {
    const home = await createHome();
    // Here the requests are lost rather than the replies, so the backend never acted. The profile
    // can still be read and says offline, which makes this a known failure and not
    // COULD_NOT_CONFIRM.
    proxy.dropRequests('POST', '/drivers/online/', 2);
    const failure = await home.toggleOnline();
    expect(failure).not.toBeNull();
    expect(failure).not.toBe(COULD_NOT_CONFIRM);
    expect(home.isOnline).toBe(false);
    expect(await backendOnline()).toBe(false);
    expect(preferenceValues.get('is_online')).toBeUndefined();
  });

  it('says it could not confirm when the backend cannot be asked either, and the next tap settles it', async () => {
    const home = await createHome();
    proxy.dropReplies('POST', '/drivers/online/', 2);
    // Lost once only, so the second tap finds a working connection.
    proxy.dropRequests('GET', '/auth/profile/', 1);
    expect(await home.toggleOnline()).toBe(COULD_NOT_CONFIRM);
    // The switch keeps its old position although the backend has already put the driver online;
    // the next tap therefore sends online again, not offline.
    expect([home.isOnline, home.isToggling]).toEqual([false, false]);
    // Going online twice is going online once.
    expect(await home.toggleOnline()).toBeNull();
    expect(home.isOnline).toBe(true);
    expect(await backendOnline()).toBe(true);
  });

  it('sends one request for two taps in a row', async () => {
    const home = await createHome();
    // The second call comes while the first is still under way. It must neither repeat the request
    // nor send the opposite one, and it resolves with null like the first.
    const [first, second] = await Promise.all([home.toggleOnline(), home.toggleOnline()]);
    expect([first, second]).toEqual([null, null]);
    expect(home.isOnline).toBe(true);
    expect(posts('/drivers/online/')).toBe(1);
    expect(posts('/drivers/offline/')).toBe(0);
  });
});

describe('HomeProvider with replies the backend would not give', () => {
  let scripted: ScriptedServer;

  beforeEach(async () => {
    scripted = await new ScriptedServer().start();
    await useBackend(scripted.apiUrl);
  });

  // The connection-refused test closes the server itself, so close() has to bear a second call.
  afterEach(async () => {
    await scripted.close();
  });

  it('reads loose values in the earnings reply', async () => {
    scripted.on('GET', '/drivers/earnings/', {
      json: { today_trips: '7', today_earnings: '120.50', rating: null },
    });
    const home = new HomeProvider();
    await until(home, (h) => h.stats.todayTrips === 7);
    // The strings '7' and '120.50' are read as numbers, and a null rating becomes 5.0.
    expect(home.stats).toEqual(new HomeStats(7, 120.5, 5.0));
    expect(scripted.to('GET', '/drivers/earnings/')).toHaveLength(1);
  });

  // None of these is a usable reply, though two of them carry a success status: a list is valid
  // JSON but not an object, and a 204 has no body.
  it.each([
    ['a JSON list', { json: [{ today_trips: 3 }] }],
    ['a server error with an HTML body', { status: 500, text: '<h1>oops</h1>' }],
    ['no content', { status: 204, text: '' }],
  ])('keeps the previous figures and tells the failure once, on %s', async (_case, reply) => {
    scripted.on('GET', '/drivers/earnings/', { json: { today_trips: 4, today_earnings: 60, rating: 4.5 } });
    const home = new HomeProvider();
    await until(home, (h) => h.stats.todayTrips === 4);
    scripted.on('GET', '/drivers/earnings/', reply);
    const seen = watch(home);
    await home.refreshStats();
    expect(home.stats).toEqual(new HomeStats(4, 60, 4.5));
    // The refresh makes a single notification, at its end; starting it tells listeners nothing.
    expect(seen.count()).toBe(1);
    expect(home.statsLoad.status).toBe('failed');
    // The figures shown are still the ones read before.
    expect(home.statsLoad.hasData).toBe(true);
  });

  it("drops what the old session's figures read and online switch bring back", async () => {
    // A held reply is not sent until release() is called, which lets the test choose the order in
    // which old and new answers arrive.
    const oldStats = ScriptedServer.held({ json: { today_trips: 9 } });
    const oldOnline = ScriptedServer.held({ json: { is_online: true } });
    scripted.on('GET', '/drivers/earnings/', oldStats.reply);
    scripted.on('POST', '/drivers/online/', oldOnline.reply);
    const home = new HomeProvider();
    const toggling = home.toggleOnline();
    // Both requests must have reached the server before the session ends, otherwise there would be
    // no old reply to drop.
    while (scripted.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sign-out while both are on their way.
    ApiClient.endSession();
    home.forgetSession();
    // The busy flag falls at once, without waiting for the old toggle, whose promise is still
    // open.
    expect(home.isToggling).toBe(false);

    scripted.on('GET', '/drivers/earnings/', { json: { today_trips: 3 } });
    home.readStatsForNewSession();
    await until(home, (h) => h.statsLoad.status === 'loaded');
    // Released after the new session's figures are in, so an old reply that was not dropped would
    // overwrite 3 trips with 9 and turn the switch on.
    oldStats.release();
    oldOnline.release();
    await toggling;
    // The old figures read has no promise here to await, so its reply gets a short while to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([home.stats.todayTrips, home.statsLoad.status, home.isOnline, home.isToggling]).toEqual([
      3,
      'loaded',
      false,
      false,
    ]);
    expect(preferenceValues.get('is_online')).toBeUndefined();
  });

  it('keeps the switch where it was when the offline request fails', async () => {
    scripted.on('GET', '/drivers/earnings/', { json: {} });
    scripted.on('POST', '/drivers/online/', { json: { is_online: true } });
    scripted.on('POST', '/drivers/offline/', { status: 503, json: { detail: 'Try later' } });
    const home = await createHome();
    expect(await home.toggleOnline()).toBeNull();
    expect(home.isOnline).toBe(true);
    expect(await home.toggleOnline()).toBe('Try later');
    expect(home.isOnline).toBe(true);
    expect(home.isToggling).toBe(false);
    expect(preferenceValues.get('is_online')).toBe('true');
    const posts = scripted.requests.filter((r) => r.method === 'POST');
    // One POST each way with an empty body: a 503 is an answer, so unlike a lost reply it is not
    // followed by a retry.
    expect(posts.map((r) => [r.path, r.body])).toEqual([
      ['/drivers/online/', ''],
      ['/drivers/offline/', ''],
    ]);
  });

  it('says "No internet connection." when the backend cannot be reached', async () => {
    scripted.on('GET', '/drivers/earnings/', { json: {} });
    const home = await createHome();
    await scripted.close();
    // Nothing listens there: the connection is refused, so nothing reached a backend.
    await useBackend('http://127.0.0.1:1/api/v1');
    expect(await home.toggleOnline()).toBe('No internet connection.');
    expect(home.isOnline).toBe(false);
    expect(preferenceValues.has('is_online')).toBe(false);
  });

  it('fetches the figures again only when more rides were completed than it last fetched for', async () => {
    scripted.on('GET', '/drivers/earnings/', { json: { today_trips: 0 } });
    const home = await createHome();
    const fetches = () => scripted.to('GET', '/drivers/earnings/').length;
    expect(fetches()).toBe(1);
    // The ride counts passed are 0, 1 and 1. Only the rise from 0 to 1 fetches, which together
    // with the fetch at creation makes two.
    home.refreshStatsAfterRides(0);
    scripted.on('GET', '/drivers/earnings/', { json: { today_trips: 1, today_earnings: 85 } });
    home.refreshStatsAfterRides(1);
    await until(home, (h) => h.stats.todayTrips === 1);
    home.refreshStatsAfterRides(1);
    expect(fetches()).toBe(2);
    expect(home.stats.todayEarnings).toBe(85);
  });
});
