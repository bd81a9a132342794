/*
 * Checks with random sequences of steps that RideProvider and the backend's database agree on
 * which ride is accepted. Each run makes a new driver and a new provider, sends the app's calls
 * through a proxy that can spoil them, and reads the database directly for the truth. The two are
 * compared after each step, except while an accept or complete has ended in COULD_NOT_CONFIRM; a
 * sync ends that exemption. Server and proxy are shared by the runs, so a run begins by resetting
 * what earlier ones left.
 */
import * as fc from 'fast-check';

import { startTestServer, type TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { COULD_NOT_CONFIRM, driverActions } from '../../../core/network/driver_action';
import { RideModel } from '../../../data/models/ride_model';
import { StorageService } from '../../../services/storage_service';
import { clearPhoneStores, secureValues } from '../../../test_support/phone_stores';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { RideProvider } from './ride_provider';

// Random runs of ride requests, accepts, declines, completions and looks at
// the backend (start-up, refresh, reconnect), each request's reply arriving,
// failing, or lost after the backend acted, in any order, against the
// development backend.

type Reply = 'ok' | 'unavailable' | 'lost' | 'lostTwice' | 'cutTwice';
type Step =
  | { kind: 'request' }
  | { kind: 'accept'; reply: Reply }
  | { kind: 'decline' }
  | { kind: 'complete'; reply: Reply }
  | { kind: 'sync' };

/**
 * fast-check shrinks towards the first value, so "ok" stands first and a fault that remains in a
 * shrunk example is likely to matter.
 */
const reply = fc.constantFrom<Reply>('ok', 'unavailable', 'lost', 'lostTwice', 'cutTwice');
/**
 * The five kinds have equal weight. A step can be drawn when it does not apply, such as an accept
 * with no incoming ride; the run then passes over it.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.constant<Step>({ kind: 'request' }),
  reply.map<Step>((r) => ({ kind: 'accept', reply: r })),
  fc.constant<Step>({ kind: 'decline' }),
  reply.map<Step>((r) => ({ kind: 'complete', reply: r })),
  fc.constant<Step>({ kind: 'sync' }),
);

let backend: TestServer;
let proxy: ReplyDroppingProxy;
/**
 * Counts runs across the whole file, reruns during shrinking included, so that each driver gets a
 * phone number of its own. The first is +264817000001.
 */
let phone = 0;

beforeAll(async () => {
  backend = await startTestServer();
  proxy = await new ReplyDroppingProxy(backend.apiUrl).start();
});

afterAll(async () => {
  await proxy.close();
  await backend.close();
});

/**
 * Sets the fault before the app sends the request it is meant for. "lost" spoils one reply, so the
 * app's retry can still succeed; the two "Twice" kinds spoil the retry as well, one by dropping
 * replies and the other by dropping requests. "ok" matches no branch and sets nothing.
 */
function arrange(method: string, part: string, r: Reply): void {
  if (r === 'unavailable') proxy.answerUnavailable(method, part);
  else if (r === 'lost') proxy.dropReplies(method, part, 1);
  else if (r === 'lostTwice') proxy.dropReplies(method, part, 2);
  else if (r === 'cutTwice') proxy.dropRequests(method, part, 2);
}

it('never loses an accepted ride, and ends with the ride the backend holds as accepted', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 14 }), async (steps) => {
      // driverActions is shared by the whole module, so without these resets a run would start
      // with the actions and stored values of the one before.
      proxy.reset();
      driverActions.clear();
      clearPhoneStores();
      phone += 1;
      const created = await backend.operator.createDriver({
        phone: `+26481${String(7000000 + phone)}`,
        full_name: 'Petrus Nangolo',
        approved: true,
        issue_token: true,
      });
      const driverId = created.driver_id;
      secureValues.set('auth_token', created.token!);
      // Only the app goes through the proxy. The operator and the database are reached directly,
      // so the faults do not touch set-up or checks.
      AppConfig.set(new Map([['API_BASE_URL', proxy.url]]));
      ApiClient.initialize();
      await StorageService.initialize();
      const db = backend.server.db;
      // Row ids are turned into strings because the app's ride ids are strings and toBe compares
      // strictly.
      const acceptedAtBackend = () =>
        (
          db.prepare("SELECT id FROM rides WHERE driver_id = ? AND status = 'accepted'").all(driverId) as {
            id: number;
          }[]
        ).map((row) => String(row.id));

      const rides = new RideProvider();
      // Set by an outcome the app could not confirm; a look at the backend settles it.
      let unconfirmed = false;
      for (const s of steps) {
        switch (s.kind) {
          case 'request': {
            // Dispatch sends nothing to a driver the backend holds on a ride.
            if (acceptedAtBackend().length > 0) break;
            const now = new Date().toISOString();
            const id = db
              .prepare(
                `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address, dropoff_address,
                   estimated_fare, distance_km, duration_min, requested_at)
                 VALUES (?, 'requested', 'Selma', '+264812220000', 'Maerua Mall', 'Airport', 85, 12, 9, ?)`,
              )
              .run(driverId, now).lastInsertRowid;
            rides.setIncomingRide(RideModel.fromJson({ id: Number(id), fare: 85 }));
            break;
          }
          case 'accept': {
            const incoming = rides.incomingRide;
            if (incoming === null) break;
            arrange('POST', '/accept/', s.reply);
            await rides.acceptRide(incoming.id);
            // Once set, this stays true through later steps, successful ones too, until a sync.
            if (rides.lastFailure === COULD_NOT_CONFIRM) unconfirmed = true;
            break;
          }
          case 'decline': {
            const incoming = rides.incomingRide;
            if (incoming !== null) rides.declineRide(incoming);
            break;
          }
          case 'complete': {
            const active = rides.activeRide;
            if (active === null) break;
            arrange('POST', '/complete/', s.reply);
            await rides.completeRide(active.id);
            if (rides.lastFailure === COULD_NOT_CONFIRM) unconfirmed = true;
            break;
          }
          case 'sync':
            await rides.syncWithBackend();
            unconfirmed = false;
            break;
        }
        // Clears a fault that was not used up, so that it cannot hit a later step that did not ask
        // for it.
        proxy.reset();
        const held = acceptedAtBackend();
        // This bound is checked even while an outcome is unconfirmed.
        expect(held.length).toBeLessThanOrEqual(1);
        // An accepted ride is on the app's screen, unless an unconfirmed outcome is still to be settled.
        if (!unconfirmed) expect(rides.activeRide?.id ?? null).toBe(held[0] ?? null);
      }
      // However the run ended, one sync without faults must bring both sides together, so the last
      // comparison has no exemption.
      await rides.syncWithBackend();
      expect(rides.activeRide?.id ?? null).toBe(acceptedAtBackend()[0] ?? null);
    }),
    { numRuns: 100 },
  );
}, 120_000);
