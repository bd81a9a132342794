/*
 * Checks that cash-out, trip creation and parcel update each take effect once although the app
 * loses the reply and sends the request again. Every case runs twice: with one reply lost, where
 * the app's own retry succeeds, and with two lost, where the call fails as unconfirmed and the
 * test repeats it. Each case then compares what the provider holds with the backend's records. For
 * cash-outs and trips it also checks that all attempts carried the same idempotency key.
 */
import type { TestServer } from '../../server/test_support';
import { AppConfig } from '../core/constants/app_config';
import { ApiClient } from '../core/network/api_client';
import { COULD_NOT_CONFIRM } from '../core/network/driver_action';
import { ReplyDroppingProxy } from '../test_support/reply_dropping_proxy';
import { signedInDriverPerTest } from '../test_support/signed_in_driver';
import { EarningsProvider } from './earnings/providers/earnings_provider';
import { ParcelProvider } from './parcels/providers/parcel_provider';
import { TripProvider } from './trips/providers/trip_provider';

// Each driver action against the development backend behind a proxy that
// lets the request through, waits for the backend's reply, and then breaks
// the connection: the backend acted, the app never heard.

const signedIn = signedInDriverPerTest({ phone: '+264812340099', full_name: 'Ndapewa Haufiku' });
let backend: TestServer;
let driverId: number;
let proxy: ReplyDroppingProxy;

beforeEach(async () => {
  ({ backend, driverId } = signedIn());
  proxy = await new ReplyDroppingProxy(backend.apiUrl).start();
  // The proxy listens at a new address for each test, so the setting is replaced before the API
  // client is initialized.
  AppConfig.set(new Map([['API_BASE_URL', proxy.url]]));
  ApiClient.initialize();
});

afterEach(() => proxy.close());

/**
 * The query must name its result n, as in COUNT(*) AS n, because only that column is read.
 */
const count = (sql: string, ...args: unknown[]) =>
  (backend.server.db.prepare(sql).get(...args) as { n: number }).n;
/**
 * Keys of the writes the proxy saw on matching paths. Reads are left out: the lists and balances
 * fetched around an action are not attempts at it.
 */
const keysTo = (part: string) =>
  proxy.seen.filter((r) => r.path.includes(part) && r.method !== 'GET').map((r) => r.headers['idempotency-key']);

// lost counts dropped replies. With 1, the second request gets its answer within the same call;
// with 2, both requests of the first call go unanswered and the driver's second call sends the
// third.
describe.each([
  ['the first reply is lost', 1, true],
  ['the reply and its retry are lost, and the driver tries again', 2, false],
])('when %s', (_case, lost, firstTryDone) => {
  it('cash-out: one request at the backend, and the wallet shows it', async () => {
    await backend.operator.ledgerEntry(driverId, { type: 'credit', amount: 500, description: 'Top-up' });
    const earnings = new EarningsProvider();
    await earnings.fetchWallet();
    proxy.dropReplies('POST', '/wallet/cashout/', lost);
    const first = await earnings.cashOut(100);
    if (firstTryDone) {
      expect(first).not.toBeNull();
    } else {
      expect(first).toBeNull();
      expect(earnings.error).toBe(COULD_NOT_CONFIRM);
      // Read again after the unknown outcome: the balance the backend holds.
      expect(earnings.wallet?.balance).toBe(400);
      // The same amount is asked for again and must count as the same cash-out: 500 - 100 leaves
      // 400, while a second debit would leave 300.
      expect(await earnings.cashOut(100)).not.toBeNull();
    }
    expect(await backend.operator.cashouts('pending')).toHaveLength(1);
    expect(earnings.wallet?.balance).toBe(400);
    expect(new Set(keysTo('/wallet/cashout/')).size).toBe(1);
  });

  it('trip creation: one trip at the backend, first in the list', async () => {
    const trips = new TripProvider();
    // Computed once, so the repeated call below passes exactly the same departure.
    const departure = new Date(Date.now() + 48 * 3600 * 1000);
    proxy.dropReplies('POST', '/trips/', lost);
    const ok = await trips.createTrip('windhoek', 'rundu', departure, 4, 250);
    if (!firstTryDone) {
      expect(ok).toBe(false);
      expect(trips.error).toBe(COULD_NOT_CONFIRM);
      // Read again after the unknown outcome: the trip the backend created is listed.
      expect(trips.trips.map((t) => t.origin)).toEqual(['Windhoek']);
      expect(await trips.createTrip('windhoek', 'rundu', departure, 4, 250)).toBe(true);
    } else {
      expect([ok, trips.error]).toEqual([true, null]);
    }
    expect(count('SELECT COUNT(*) AS n FROM trips WHERE driver_id = ?', driverId)).toBe(1);
    expect(trips.trips).toHaveLength(1);
    // A fresh read from the backend replaces the check on the list held in the app: a duplicate
    // trip would show up here.
    await trips.fetchTrips();
    expect(trips.trips).toHaveLength(1);
    expect(new Set(keysTo('/trips/')).size).toBe(1);
  });

  it('parcel update: one status record, and "delivered" is not refused on the retry', async () => {
    const parcel = await backend.operator.createParcel({ driver_id: driverId, status: 'in_transit' });
    const code = parcel.tracking_code as string;
    const parcels = new ParcelProvider();
    await parcels.fetchParcels();
    proxy.dropReplies('PATCH', '/update/', lost);
    const ok = await parcels.updateStatus(code, 'delivered', 'At the door');
    if (!firstTryDone) {
      expect(ok).toBe(false);
      expect(parcels.updateUnconfirmed).toBe(true);
      // The parcel is already delivered at the backend by now, so this repeat has to be accepted
      // as the same update.
      expect(await parcels.updateStatus(code, 'delivered', 'At the door')).toBe(true);
    } else {
      expect(ok).toBe(true);
    }
    expect(parcels.updateUnconfirmed).toBe(false);
    expect(parcels.parcels[0].status).toBe('delivered');
    const history = (await backend.operator.parcel(code)).status_history as { status: string }[];
    // Only delivered records are counted, since the history may also hold earlier statuses.
    expect(history.filter((h) => h.status === 'delivered')).toHaveLength(1);
  });
});
