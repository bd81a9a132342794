/*
 * Runs LocationProvider over real WebSocket connections while the phone's location platform is a
 * fake. Positions enter through `fakeLocation.emit` (the foreground stream) or `fakeTasks.deliver`
 * (the background task), and the results are read at the far end of the socket: from the
 * development backend in the first group, from a bare channel server in the second. The tests
 * share one `provider` variable and the fake's state, so hooks dispose and reset them around each
 * test. What should happen is polled for with `eventually`; what should not happen is given a
 * fixed pause with `settle` before it is checked.
 */
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import type { JsonObject } from '../../../core/json/readers';
import {
  BACKGROUND_LOCATION_TASK,
  BACKGROUND_NOTIFICATION_BODY,
  defineBackgroundLocationTask,
} from '../../../services/background_location';
import { WebSocketService, type WebSocketConstructor } from '../../../services/websocket_service';
import { clearPhoneStores, secureValues } from '../../../test_support/phone_stores';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { fakeLocation, fakeTasks, northOfWindhoek } from '../testing/fake_location';
import { LocationProvider } from './location_provider';

// The location platform, replaced at its module boundary.
/* eslint-disable @typescript-eslint/no-require-imports */
jest.mock('expo-location', () => require('../testing/fake_location').locationModule);
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves once `check` holds, polling; fails after a while. */
async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 3000,
): Promise<void> {
  // The deadline is looked at only after a failed check, so the check runs at least once and one
  // that holds late still passes.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * For asserting that something did not happen: an absence cannot be polled for, so the test gives
 * a stray frame or connection 100 ms to show up first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * Counts from the moment of this call, so notifications sent earlier are left out. The returned
 * function reads the running total and does not reset it.
 */
function countNotifications(holder: LocationProvider): () => number {
  let count = 0;
  holder.subscribe(() => (count += 1));
  return () => count;
}

/**
 * Kept outside the tests so that the hooks can dispose of it even when a test fails halfway.
 */
let provider: LocationProvider | null = null;

beforeAll(() => WebSocketService.setDefaultWebSocket(WebSocket as unknown as WebSocketConstructor));
afterAll(() => WebSocketService.setDefaultWebSocket(null));

// Outer beforeEach hooks run before those inside the groups, so the token the second group stores
// in its own hook survives this clearing.
beforeEach(() => {
  clearPhoneStores();
  fakeLocation.reset();
});

// Both groups dispose in their own afterEach, which runs before this one and leaves `provider`
// null; this hook covers a test placed outside them.
afterEach(() => {
  provider?.dispose();
  provider = null;
});

describe('LocationProvider with the development backend', () => {
  // Registered before the backend's own hooks, so the channel closes before the backend does.
  afterEach(() => {
    provider?.dispose();
    provider = null;
  });

  const signedIn = signedInDriverPerTest({ phone: '+264811230003', full_name: 'Maria Haufiku' });
  let ts: TestServer;
  let driverId: number;

  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
    // not as an assignment to the variables declared above.
    ({ backend: ts, driverId } = signedIn());
    // The backend dispatches only to a driver who is online.
    ts.server.db.prepare('UPDATE drivers SET is_online = 1 WHERE id = ?').run(driverId);
  });

  // Asks the backend for its view of the channel, not the provider; a missing field counts as not
  // connected.
  const connected = async () => (await ts.operator.driver(driverId)).connected === true;
  // Reduced to [lat, lng] pairs so that the track compares directly with what `northOfWindhoek`
  // returns.
  const track = async () => (await ts.operator.track(driverId)).map((p) => [p.lat, p.lng]);

  it('streams each fix as one position frame with one notification, and hands ride requests over', async () => {
    provider = new LocationProvider();
    const notified = countNotifications(provider);
    const requests: JsonObject[] = [];
    const started = await provider.startStreaming(String(driverId), (message) => requests.push(message));
    expect(started).toBe(true);
    expect(notified()).toBe(1);
    expect(fakeLocation.activeWatchers).toHaveLength(1);
    // A foreground fix that comes before the handshake is dropped, so the test emits only once the
    // channel is up.
    await eventually(connected, 'the channel to open');

    const a = northOfWindhoek(0);
    const b = northOfWindhoek(50);
    fakeLocation.emit(...a);
    fakeLocation.emit(...b);
    // One for the start and one for each of the two fixes. Nothing is awaited after `emit`, so the
    // provider has to notify within the call.
    expect(notified()).toBe(3);
    await eventually(async () => (await track()).length === 2, 'two positions');
    expect(await track()).toEqual([a, b]);

    const ride = await ts.operator.dispatchRide({
      driver_id: driverId,
      pickup_address: 'Independence Ave 1',
      dropoff_address: 'Klein Windhoek',
      fare: 85,
      distance_km: 12.3,
    });
    await eventually(() => requests.length === 1, 'the ride request');
    // The backend renames the fields on the way: `pickup_address` arrives as `pickup` and
    // `distance_km` as `distance`. toMatchObject tolerates further keys in the message.
    expect(requests[0]).toMatchObject({
      type: 'new_ride_request',
      ride_id: ride.id,
      pickup: 'Independence Ave 1',
      dropoff: 'Klein Windhoek',
      fare: 85,
      distance: 12.3,
    });
  });

  it('closes the channel and the position stream on stop, and opens a new channel on the next start', async () => {
    provider = new LocationProvider();
    await provider.startStreaming(String(driverId), () => {});
    await eventually(connected, 'the channel to open');
    // Subscribed only after the start, so the single notification expected below belongs to the
    // stop.
    const notified = countNotifications(provider);

    provider.stopStreaming();
    expect(notified()).toBe(1);
    // Checked without waiting: the position watcher has to be gone when `stopStreaming` returns,
    // whereas the backend learns of the closed channel later and is polled.
    expect(fakeLocation.activeWatchers).toHaveLength(0);
    await eventually(async () => !(await connected()), 'the channel to close');

    await provider.startStreaming(String(driverId), () => {});
    await eventually(connected, 'the channel to open again');
    // Being connected again does not prove the channel is a new one; two log lines do, one for
    // each opening.
    const opened = ts.logLines.filter((line) => line.includes('connected to the realtime channel'));
    expect(opened).toHaveLength(2);
  });

  describe('with the app in the background', () => {
    beforeAll(() => defineBackgroundLocationTask());
    const backgroundRuns = () => fakeLocation.backgroundUpdates.has(BACKGROUND_LOCATION_TASK);
    const deliver = (...fixes: [number, number][]) => fakeTasks.deliver(BACKGROUND_LOCATION_TASK, fixes);
    // The provider gets a function that reads this variable, so a test can move the app between
    // foreground and background while the provider runs. Each test begins in the background.
    let appActive = false;
    beforeEach(() => (appActive = false));
    const inBackground = () => new LocationProvider(undefined, undefined, undefined, () => appActive);

    it('sends the newest fix of each batch at once while connected', async () => {
      provider = inBackground();
      const notified = countNotifications(provider);
      await provider.startStreaming(String(driverId), () => {});
      await eventually(connected, 'the channel to open');
      expect(await provider.startBackground()).toBe(true);
      const options = fakeLocation.backgroundUpdates.get(BACKGROUND_LOCATION_TASK);
      expect(options).toMatchObject({
        foregroundService: { notificationBody: BACKGROUND_NOTIFICATION_BODY },
      });
      // The comparison above uses the constant itself and would pass with any wording; this one
      // pins the text the driver sees.
      expect(BACKGROUND_NOTIFICATION_BODY).toBe('Zarimbo is sharing your location while you are online');

      const [a, b, c] = [northOfWindhoek(0), northOfWindhoek(30), northOfWindhoek(60)];
      const before = notified();
      await deliver(a, b);
      await deliver(c);
      // Three fixes in two batches give two notifications: the first batch counts once, for b, and
      // a is passed over.
      expect(notified() - before).toBe(2);
      await eventually(async () => (await track()).length === 2, 'two positions');
      expect(await track()).toEqual([b, c]);
    });

    it('keeps a fix that comes before the handshake and sends it once the channel is open', async () => {
      provider = inBackground();
      await provider.startStreaming(String(driverId), () => {});
      expect(await provider.startBackground()).toBe(true);
      const here = northOfWindhoek(100);
      // Guards the premise: with the channel already open, the delivery below would not show that
      // a fix is kept. A foreground fix at this stage is dropped instead.
      expect(provider.channelState).not.toBe('connected');
      await deliver(here);
      await eventually(async () => (await track()).length === 1, 'the kept position');
      expect(await track()).toEqual([here]);
    });

    it('ends the background updates with the stream; later batches go nowhere', async () => {
      provider = inBackground();
      await provider.startStreaming(String(driverId), () => {});
      await eventually(connected, 'the channel to open');
      await provider.startBackground();
      expect(backgroundRuns()).toBe(true);

      provider.stopStreaming();
      // `stopStreaming` returns before the platform has ended the updates, so their end is polled
      // for.
      await eventually(async () => !backgroundRuns(), 'the background updates to stop');
      await deliver(northOfWindhoek(10));
      // Frames on a socket arrive in order, so a position sent before the close would have reached
      // the backend by the time it sees the channel closed.
      await eventually(async () => !(await connected()), 'the channel to close');
      expect(await track()).toEqual([]);
      // Online again: the updates start again with the new stream.
      await provider.startStreaming(String(driverId), () => {});
      expect(await provider.startBackground()).toBe(true);
      expect(backgroundRuns()).toBe(true);
    });

    it('takes each position once: from the stream in the foreground, from the task in the background', async () => {
      provider = inBackground();
      appActive = true;
      await provider.startStreaming(String(driverId), () => {});
      await eventually(connected, 'the channel to open');
      await provider.startBackground();
      // With the app active, a is taken from the stream and its copy from the task is ignored. In
      // the background, b from the stream is ignored and c from the task is taken. Active again,
      // the repeated c is ignored and d is taken, which leaves a, c, d.
      const [a, b, c, d] = [0, 30, 60, 90].map((m) => northOfWindhoek(m));
      fakeLocation.emit(...a);
      await deliver(a);
      await eventually(async () => (await track()).length === 1, 'the foreground position');
      appActive = false;
      fakeLocation.emit(...b);
      await deliver(c);
      appActive = true;
      await deliver(c);
      fakeLocation.emit(...d);
      await eventually(async () => (await track()).length === 3, 'three positions');
      // Three positions are already there; the pause lets a wrongly sent fourth arrive before the
      // exact comparison.
      await settle();
      expect(await track()).toEqual([a, c, d]);
    });

    it.each([
      ['not streaming', async () => {}],
      [
        'the permission is not given',
        async (p: LocationProvider) => {
          // Only the background permission is denied; the foreground one stays as the reset left
          // it.
          fakeLocation.backgroundPermission = { status: 'denied', canAskAgain: true };
          await p.startStreaming(String(driverId), () => {});
        },
      ],
    ])('starts no background updates when %s', async (_case, arrange) => {
      provider = new LocationProvider();
      await arrange(provider);
      expect(await provider.startBackground()).toBe(false);
      expect(backgroundRuns()).toBe(false);
    });

    it('a stop that comes while the updates are starting leaves none running', async () => {
      provider = new LocationProvider();
      await provider.startStreaming(String(driverId), () => {});
      // Deliberately not awaited, so that the stop lands while the start is still pending. The
      // pending call must then resolve with false.
      const starting = provider.startBackground();
      provider.stopStreaming();
      expect(await starting).toBe(false);
      await settle();
      expect(backgroundRuns()).toBe(false);
    });
  });

  it.each([
    ['location is switched off', () => (fakeLocation.servicesOn = false)],
    [
      'the permission is refused for good',
      () => (fakeLocation.permission = { status: 'denied', canAskAgain: false }),
    ],
    [
      'the driver refuses the prompt',
      () => {
        // The permission can still be asked for, so the refusal comes from the prompt's answer; in
        // the case above it is already final.
        fakeLocation.permission = { status: 'denied', canAskAgain: true };
        fakeLocation.promptAnswer = { status: 'denied', canAskAgain: true };
      },
    ],
  ])('opens no channel and sends nothing when %s', async (_case, arrange) => {
    arrange();
    provider = new LocationProvider();
    const notified = countNotifications(provider);
    const started = await provider.startStreaming(String(driverId), () => {});
    expect(started).toBe(false);
    // A refused start notifies once too, just as a successful one does.
    expect(notified()).toBe(1);
    expect(fakeLocation.activeWatchers).toHaveLength(0);
    await settle();
    expect(await connected()).toBe(false);
    // `connected` shows only the present state; the log would also reveal a channel that was
    // opened and closed again.
    expect(ts.logLines.some((line) => line.includes('realtime channel'))).toBe(false);
  });
});

/** A plain `ws` server that accepts every channel and lets the test push frames. */
class ChannelServer {
  /**
   * Sockets are added and never removed, closed ones included, so a length of 1 means no second
   * connection was ever made.
   */
  readonly sockets: WebSocket[] = [];
  readonly paths: string[] = [];
  private _server: WebSocketServer | null = null;

  async start(): Promise<string> {
    this._server = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // `ws` passes the offered subprotocols as a Set. The first is accepted, because its client
      // fails the handshake when it offered some and the server picks none.
      handleProtocols: (p) => [...p][0] ?? false,
    });
    this._server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
      this.sockets.push(socket);
      this.paths.push(request.url ?? '');
    });
    // Port 0 lets the system choose a free port, and `address()` can tell which one only once the
    // server is listening.
    await new Promise<void>((resolve) => this._server!.once('listening', () => resolve()));
    return `ws://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  get open(): WebSocket[] {
    return this.sockets.filter((socket) => socket.readyState === WebSocket.OPEN);
  }

  push(message: unknown): void {
    for (const socket of this.open) socket.send(JSON.stringify(message));
  }

  async close(): Promise<void> {
    // The field is cleared first, so closing twice, or before a start, simply returns.
    const server = this._server;
    this._server = null;
    if (!server) return;
    // Closing a `ws` server does not disconnect its clients, and the callback would wait for them,
    // so they are cut off first.
    for (const client of server.clients) client.terminate();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

describe('LocationProvider with a plain channel server', () => {
  let channel: ChannelServer;

  beforeEach(async () => {
    channel = new ChannelServer();
    const url = await channel.start();
    // The port differs from test to test, so the address is configured anew before each provider
    // is created.
    AppConfig.set(new Map([['WS_BASE_URL', url]]));
    secureValues.set('auth_token', 'tok-123');
  });

  afterEach(async () => {
    provider?.dispose();
    provider = null;
    await channel.close();
  });

  it('passes on "new_ride_request" messages only, once each, with all their keys', async () => {
    provider = new LocationProvider();
    const requests: JsonObject[] = [];
    await provider.startStreaming('7', (message) => requests.push(message));
    await eventually(() => channel.open.length === 1, 'the channel to open');
    expect(channel.paths).toEqual(['/ws/driver/7/location/']);

    const request = {
      type: 'new_ride_request',
      ride_id: 42,
      pickup: 'A',
      dropoff: 'B',
      fare: 85,
      distance: 12.3,
      extra: [1],
    };
    // The near misses around the real request cover other types, the right type in capitals and a
    // message with no type; the match has to be exact.
    channel.push({ type: 'heartbeat' });
    channel.push({ type: 'ride_cancelled', ride_id: 41 });
    channel.push({ type: 'NEW_RIDE_REQUEST', ride_id: 40 });
    channel.push({ ride_id: 39 });
    channel.push(request);
    channel.push({ type: 'ping' });
    await settle();
    // Compares the whole list, so a duplicate, a stray message or a lost `extra` key would fail.
    expect(requests).toEqual([request]);
  });

  it('ignores a second start: same socket, same handler, no notification', async () => {
    provider = new LocationProvider();
    const first: JsonObject[] = [];
    const second: JsonObject[] = [];
    await provider.startStreaming('7', (message) => first.push(message));
    await eventually(() => channel.open.length === 1, 'the channel to open');
    const notified = countNotifications(provider);

    // Another driver id and another handler make the second call's effect visible: it reports
    // true, yet the socket and the first handler stay in use.
    expect(await provider.startStreaming('8', (message) => second.push(message))).toBe(true);
    expect(notified()).toBe(0);
    channel.push({ type: 'new_ride_request', ride_id: 1 });
    await settle();
    expect(channel.sockets).toHaveLength(1);
    expect(first).toHaveLength(1);
    expect(second).toHaveLength(0);
  });

  it('shares one start between calls that come while the position stream is starting', async () => {
    provider = new LocationProvider();
    // Both calls are made in the same turn, so the second arrives before the first has finished
    // starting.
    const both = await Promise.all([
      provider.startStreaming('7', () => {}),
      provider.startStreaming('7', () => {}),
    ]);
    expect(both).toEqual([true, true]);
    await eventually(() => channel.open.length === 1, 'the channel to open');
    await settle();
    expect(channel.sockets).toHaveLength(1);
    expect(fakeLocation.activeWatchers).toHaveLength(1);
  });

  it('opens nothing when a stop comes while the position stream is starting', async () => {
    provider = new LocationProvider();
    const starting = provider.startStreaming('7', () => {});
    provider.stopStreaming();
    expect(await starting).toBe(false);
    await settle();
    // Since closed sockets stay in the list, this rules out even a channel that opened briefly.
    expect(channel.sockets).toHaveLength(0);
    expect(fakeLocation.activeWatchers).toHaveLength(0);
  });

  it('notifies after init only when a position came back', async () => {
    provider = new LocationProvider();
    const notified = countNotifications(provider);
    await provider.init();
    expect(notified()).toBe(0);
    fakeLocation.currentPosition = { latitude: -22.56, longitude: 17.07 };
    await provider.init();
    // The count runs on from the first `init`, which added nothing, so this one notification is
    // for the position the second call found.
    expect(notified()).toBe(1);
  });

  it('drops fixes that come before the handshake, then sends one frame per fix', async () => {
    provider = new LocationProvider();
    await provider.startStreaming('7', () => {});
    // Emitted right after the start, before the handshake can finish; its coordinates must not
    // appear in the frames below.
    fakeLocation.emit(...northOfWindhoek(0));
    await eventually(() => channel.open.length === 1, 'the channel to open');
    const frames: string[] = [];
    channel.open[0].on('message', (data) => frames.push(String(data)));
    // The client finishes its side of the handshake after the server's.
    await eventually(() => provider?.channelState === 'connected', 'the client to see the channel open');
    fakeLocation.emit(...northOfWindhoek(20));
    await eventually(() => frames.length === 1, 'a frame');
    await settle();
    const [lat, lng] = northOfWindhoek(20);
    // Compared as text, because parsing would hide the key order and the `0.0` form, which
    // JSON.stringify would write as `0`.
    expect(frames).toEqual([`{"lat":${lat},"lng":${lng},"speed":0.0,"heading":0.0,"is_online":true}`]);
  });
});
