// The driver channel under abuse: a flooding client, many channels of one
// driver, a peer that stops answering. Each case runs against the backend
// in-process with real sockets; the flooding client runs in a process of its
// own, as a hostile phone would, so that only the server's own work competes
// with the plain requests.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import WebSocket from 'ws';

import { REPLACED_CLOSE } from './realtime_hub';
import { startTestServer, type TestServer, type TestServerOptions } from './test_support';
import { CHANNEL_PROTOCOL, FLOOD_CLOSE_CODE, floodReason, FrameBudget, TRACK_LIMIT } from './ws';

/**
 * Null between tests, so afterEach can run even when no server was started.
 */
let t: TestServer | null = null;
/**
 * Set by start() together with driverId; connect() and flood() read both, so start() must have
 * finished before either is called.
 */
let token: string;
let driverId: number;
const sockets: WebSocket[] = [];
let flooder: ChildProcess | null = null;

async function start(options: TestServerOptions = {}): Promise<TestServer> {
  t = await startTestServer(options);
  const driver = await t.operator.createDriver({
    phone: '+264811234567',
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  token = driver.token as string;
  driverId = driver.driver_id;
  // The driver is created approved because going online is refused to others; the check stops a
  // test early if this setup step fails.
  expect((await t.call('POST', '/drivers/online/', { token })).status).toBe(200);
  return t;
}

afterEach(async () => {
  // exitCode is null while the child still runs. The exit listener is attached before the kill so
  // the event cannot be missed, and waiting for it keeps the flooder from reconnecting into the
  // next test.
  if (flooder && flooder.exitCode === null) {
    const exited = new Promise((resolve) => flooder?.once('exit', resolve));
    flooder.kill('SIGKILL');
    await exited;
  }
  flooder = null;
  // terminate() drops the connection without a closing handshake, so a peer that has gone quiet
  // cannot hold up the cleanup.
  for (const socket of sockets.splice(0)) socket.terminate();
  await t?.close();
  t = null;
});

/**
 * Opens a channel as the driver made by start(). The token travels as a second subprotocol beside
 * CHANNEL_PROTOCOL. The socket is listed before it opens, so one that fails to connect is cleaned
 * up too.
 */
function connect(server: TestServer, options: WebSocket.ClientOptions = {}): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(
      `${server.wsUrl}/ws/driver/${driverId}/location/`,
      [CHANNEL_PROTOCOL, token],
      options,
    );
    sockets.push(socket);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Must be called before the socket closes: the event is not repeated, and a late caller would wait
 * forever. Tests therefore take this promise first and await it after the step that causes the
 * close.
 */
function closed(socket: WebSocket): Promise<{ code: number; reason: string }> {
  return new Promise((resolve) =>
    socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
}

/** Re-checks `check` until it holds; fails after a generous while. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // 200 tries with 25 ms between them give about five seconds, plus the time the checks themselves
  // take.
  for (let i = 0; i < 200; i += 1) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Never happened: ${what}`);
}

// A client that floods the channel with position frames, reconnecting
// whenever the server closes it. It reports each close on stdout; on "stop"
// in stdin it sends one last, recognisable position and reports "done".
const FLOODER = `
const WebSocket = require(process.argv[1]);
const [url, protocol, token] = process.argv.slice(2);
let socket = null;
let stopping = false;
const frame = (lat) => JSON.stringify({ lat, lng: 17.0658, speed: 0, heading: 0, is_online: true });
function open() {
  socket = new WebSocket(url, [protocol, token]);
  socket.on('open', () => {
    console.log('open');
    let i = 0;
    // perTick frames each turn: every 10 ms, or at once again when it is 1000 or more.
    const perTick = Number(process.argv[5]);
    const pump = () => {
      if (socket.readyState !== WebSocket.OPEN || stopping) return;
      // Keep the send buffer full without holding this process's loop.
      if (socket.bufferedAmount < 4 * 1024 * 1024) {
        for (let k = 0; k < perTick; k += 1) socket.send(frame(-22 - (i++ % 1000) / 10000));
      }
      if (perTick >= 1000) setImmediate(pump);
      else setTimeout(pump, 10);
    };
    pump();
  });
  socket.on('close', (code, reason) => {
    console.log(JSON.stringify({ code, reason: reason.toString() }));
    if (!stopping) setTimeout(open, 5);
  });
  socket.on('error', () => undefined);
}
open();
require('node:readline').createInterface({ input: process.stdin }).on('line', () => {
  stopping = true;
  socket.send(frame(-23.5), () => console.log('done'));
});
`;

interface Flood {
  /** Resolves when the flooder has printed a line that passes `match`. */
  line(match: (text: string) => boolean): Promise<string>;
  /**
   * Asks the client to send its last position; it does not wait, so follow it with line() for
   * "done".
   */
  stop(): void;
}

/** Starts a flooding client; `perTenMs` frames every 10 ms, or as fast as it can when absent. */
function flood(server: TestServer, perTenMs?: number): Flood {
  // The child runs from a string and has no file of its own to resolve modules from, so it is
  // handed the full path of ws.
  const wsPath = require.resolve('ws', { paths: [path.join(__dirname, '..')] });
  // With -e there is no script path in process.argv, so the first extra argument is argv[1]: ws
  // path, URL, protocol, token, then the frame count as argv[5]. Without perTenMs the count is
  // 2000, which is past the script's threshold of 1000 and makes it send again at once instead of
  // every 10 ms.
  const child = spawn(
    process.execPath,
    [
      '-e',
      FLOODER,
      wsPath,
      `${server.wsUrl}/ws/driver/${driverId}/location/`,
      CHANNEL_PROTOCOL,
      token,
      String(perTenMs ?? 2000),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  // Kept at module level so afterEach can kill the child even when the test fails midway.
  flooder = child;
  const seen: string[] = [];
  const waiters: { match: (text: string) => boolean; resolve: (text: string) => void }[] = [];
  createInterface({ input: child.stdout as NodeJS.ReadableStream }).on('line', (text) => {
    seen.push(text);
    // splice(0) takes the whole list out first, so waiters pushed back for a later line are not
    // visited again in this loop.
    for (const waiter of waiters.splice(0)) {
      if (waiter.match(text)) waiter.resolve(text);
      else waiters.push(waiter);
    }
  });
  return {
    line: (match) => {
      // Lines already printed are searched first, so a caller cannot miss one that came early. The
      // oldest match wins: asking twice for the same text returns the same line.
      const found = seen.find(match);
      if (found !== undefined) return Promise.resolve(found);
      return new Promise((resolve) => waiters.push({ match, resolve }));
    },
    stop: () => child.stdin?.write('stop\n'),
  };
}

/** How long a plain request takes, in milliseconds. */
async function timedTowns(server: TestServer): Promise<number> {
  // The clock stops after the reply is in, so the figure includes any time the server spent on
  // channel work before answering.
  const started = performance.now();
  const reply = await server.call('GET', '/towns/');
  expect(reply.status).toBe(200);
  const took = performance.now() - started;
  if (process.env.SHOW_TIMING) console.log(`towns took ${took.toFixed(1)} ms`);
  return took;
}

describe('a driver flooding the channel with frames', () => {
  it('is closed with a reason, again on every reconnect, while plain requests are answered', async () => {
    const server = await start();
    const f = flood(server);
    // Close reports are the flooder's lines that start with a brace; "open" and "done" are plain
    // words. No frame limits are passed to start(), so the server's own defaults decide when to
    // close.
    const first = JSON.parse(await f.line((l) => l.startsWith('{'))) as { code: number; reason: string };
    expect(first).toEqual({ code: FLOOD_CLOSE_CODE, reason: floodReason(10) });
    // The flooder keeps reconnecting and flooding; the backend keeps answering.
    for (let i = 0; i < 5; i += 1) expect(await timedTowns(server)).toBeLessThan(1000);
    const track = await server.operator.track(driverId);
    expect(track.length).toBeLessThanOrEqual(TRACK_LIMIT);
  });

  it('within a generous limit, is stored in batches that leave plain requests answered', async () => {
    const server = await start({ channel: { frameRate: 1_000_000, frameBurst: 1_000_000 } });
    // Ten thousand frames a second, every one of them accepted.
    const f = flood(server, 100);
    // Waits for the channel to open, so the time the child needs to start does not eat into the
    // wait for the track.
    await f.line((l) => l === 'open');
    await eventually(
      async () => (await server.operator.track(driverId)).length === TRACK_LIMIT,
      'the track fills up',
    );
    // Measured while the flood is still running; stopping it first would make the timing
    // meaningless.
    for (let i = 0; i < 5; i += 1) expect(await timedTowns(server)).toBeLessThan(1000);
    // Ordinary frames have latitudes from -22 down to -22.0999, so the final -23.5 cannot be
    // mistaken for one of them.
    f.stop();
    // "done" means the client has handed the frame to its socket, not that the server has applied
    // it, hence the polling that follows.
    await f.line((l) => l === 'done');
    // Every frame that came in was applied in order: the last one is the known position.
    await eventually(
      async () =>
        ((await server.operator.driver(driverId)).last_position as { lat: number } | null)?.lat === -23.5,
      'the last frame becomes the last position',
    );
    const track = await server.operator.track(driverId);
    expect(track).toHaveLength(TRACK_LIMIT);
    // The track runs from oldest to newest and stays at its limit, so the last entry is the final
    // frame.
    expect(track[TRACK_LIMIT - 1].lat).toBe(-23.5);
  });
});

describe('the frame budget', () => {
  it('allows a burst, then frames at the set rate', () => {
    // A hand-moved clock makes the refill exact and spares the test any real waiting.
    let now = 0;
    // Ten frames a second, a burst of three, and a clock in milliseconds.
    const budget = new FrameBudget(10, 3, () => now);
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
    // 100 ms at ten a second earns 1 frame, so the second take fails.
    now += 100; // one frame's worth at ten a second
    expect([budget.take(), budget.take()]).toEqual([true, false]);
    // 10,000 ms would earn 100 frames, yet the budget holds 3, so the fourth take fails.
    now += 10_000; // a long pause refills only up to the burst
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false]);
  });
});

describe('channels of one driver', () => {
  it('closes the older channel with a reason when the driver opens a new one; a ride is sent once', async () => {
    const server = await start();
    const older = await connect(server);
    // Taken before the newer channel opens, because that opening is what closes the older one.
    const olderClosed = closed(older);
    // Records which socket got a message rather than its content, so one comparison shows both who
    // received the ride and how many times.
    const received: WebSocket[] = [];
    older.on('message', () => received.push(older));
    const newer = await connect(server);
    newer.on('message', () => received.push(newer));
    expect(await olderClosed).toEqual(REPLACED_CLOSE);

    const dispatched = await server.operator.dispatchRide({
      driver_id: driverId,
      pickup_address: 'Independence Ave 12, Windhoek',
      dropoff_address: 'Hosea Kutako Airport',
      fare: 85,
    });
    // One channel was reached: the replaced one no longer counts as a receiver.
    expect(dispatched.delivered).toBe(1);
    await eventually(async () => received.length > 0, 'the ride request arrives');
    expect(received).toEqual([newer]);
    expect(newer.readyState).toBe(WebSocket.OPEN);
    expect((await server.operator.driver(driverId)).connected).toBe(true);
  });

  it('keeps the newer channel when the older one finishes closing', async () => {
    const server = await start();
    const older = await connect(server);
    const olderClosed = closed(older);
    const newer = await connect(server);
    // The order matters: the older channel's close handling has to come after the newer one has
    // registered for the test to cover that case.
    await olderClosed;
    // The older channel's close must not forget the newer one.
    expect((await server.operator.driver(driverId)).connected).toBe(true);
    newer.send(JSON.stringify({ lat: -22.56, lng: 17.07 }));
    // The driver is new on a new server, so a track of one entry can come only from the frame just
    // sent.
    await eventually(
      async () => (await server.operator.track(driverId)).length === 1,
      'the newer channel is heard',
    );
  });
});

describe('a peer that stops answering', () => {
  it('is dropped when it does not answer pings, and shows as not connected; a live one stays', async () => {
    // Short intervals let the drop happen within a fraction of a second.
    const server = await start({ channel: { pingIntervalMs: 40, pongTimeoutMs: 80 } });
    const live = await connect(server);
    let pings = 0;
    // ws answers pings by itself unless told otherwise, so this channel stays alive without any
    // code here; the listener just counts.
    live.on('ping', () => (pings += 1));
    // A second driver whose phone has gone quiet: it never answers a ping.
    const silentDriver = await server.operator.createDriver({
      phone: '+264812222222',
      full_name: 'Silent Driver',
      approved: true,
      issue_token: true,
    });
    // Same step that start() takes for the first driver.
    await server.call('POST', '/drivers/online/', { token: silentDriver.token });
    // connect() is tied to the first driver's id and token, so this channel is opened by hand,
    // with autoPong off to keep it silent. It still joins the shared list for cleanup.
    const silent = await new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(
        `${server.wsUrl}/ws/driver/${silentDriver.driver_id}/location/`,
        [CHANNEL_PROTOCOL, silentDriver.token as string],
        { autoPong: false },
      );
      sockets.push(socket);
      socket.once('open', () => resolve(socket));
      socket.once('error', reject);
    });
    const silentClosed = closed(silent);
    expect((await server.operator.driver(silentDriver.driver_id)).connected).toBe(true);

    await silentClosed;
    // The client can see the close before the server has updated its record, so the state is
    // polled.
    await eventually(
      async () => (await server.operator.driver(silentDriver.driver_id)).connected === false,
      'the silent channel shows as not connected',
    );
    // request() is used because a refusal is expected here and both its status and body are
    // compared.
    const reply = await server.operator.request('POST', '/rides/dispatch/', {
      driver_id: silentDriver.driver_id,
      pickup_address: 'A',
      dropoff_address: 'B',
      fare: 10,
    });
    expect(reply).toEqual({
      status: 409,
      data: { detail: 'This driver is not connected to the realtime channel.' },
    });

    // At 40 ms apart, three pings span more than the 80 ms allowed for an answer, so a channel
    // still open by then has been answering.
    await eventually(async () => pings >= 3, 'the live channel is pinged a few times');
    expect(live.readyState).toBe(WebSocket.OPEN);
    expect((await server.operator.driver(driverId)).connected).toBe(true);
    expect(server.logLines).toContain(
      `Driver ${silentDriver.driver_id} did not answer a ping; dropping the channel`,
    );
  });
});
