/*
 * Runs a `WebSocketService` against a real `ws` server on the loopback address while the timers
 * are fake, so handshakes and frames are real I/O but waits pass only when a test advances the
 * clock. Each test gets a new server, stored token, base URL and service, and the server's
 * recorded visits and peers are compared with what the service reports about itself. The usual
 * order is to set the server's verdict, trigger the service, let I/O run until a condition holds,
 * and then advance the clock. A stalling TCP proxy and hand-fired phone signals add failures and
 * events that a plain server cannot produce.
 */
import type { IncomingMessage } from 'node:http';
import net, { type AddressInfo } from 'node:net';

import WebSocket, { WebSocketServer } from 'ws';

import { AppConfig } from '../core/constants/app_config';
import type { JsonObject } from '../core/json/readers';
import { clearPhoneStores, secureReads, secureValues } from '../test_support/phone_stores';
import {
  CHANNEL_PROTOCOL,
  HEARTBEAT_INTERVAL_MS,
  REPLACED_CLOSE_CODE,
  SIGN_IN_REVOKED_CLOSE_CODE,
  STABLE_CONNECTION_MS,
  WebSocketService,
  reconnectDelaySeconds,
  type ChannelState,
  type Connectivity,
  type WebSocketConstructor,
} from './websocket_service';

/**
 * Stored as `auth_token` before each test; the handshake tests expect it back as the second
 * offered sub-protocol.
 */
const TOKEN = 'a1b2c3d4e5f6';

/**
 * One handshake request, recorded before the verdict on it, so refused attempts count as visits
 * too.
 */
interface Visit {
  path: string;
  /** The offered sub-protocols in order; undefined when none were offered. */
  protocols: string[] | undefined;
}

/**
 * The server's end of a connection whose handshake was accepted. `closed` turns true on the
 * server's own close event, which can come some turns after the client has let go.
 */
interface Peer {
  path: string;
  socket: WebSocket;
  received: string[];
  closed: boolean;
}

/**
 * The function form receives the answering callback instead of giving an answer, so a test can
 * keep a handshake pending and release it later, also out of order.
 */
type Verdict = 'accept' | 'refuse' | ((done: (accept: boolean) => void) => void);

/** A real `ws` server on 127.0.0.1 that records every handshake and frame. */
class TestServer {
  /**
   * Grows with every handshake, accepted or not, while `peers` below grows only with accepted
   * ones. Comparing the two tells an attempt from a connection.
   */
  readonly visits: Visit[] = [];
  readonly peers: Peer[] = [];
  /**
   * Read anew at each handshake, so a test may change it between two attempts of the same service.
   */
  verdict: Verdict = 'accept';
  /** The status a refused handshake gets. */
  refusalStatus = 503;
  /** Whether the handshake answers with the channel's sub-protocol when offered. */
  selectsProtocol = true;
  /** Called with each accepted socket, before any frame is read from it. */
  onConnection: ((socket: WebSocket) => void) | null = null;
  /** Whether every heartbeat gets its answer, as the development backend gives it. */
  answersHeartbeats = false;
  /** The (simulated) time of each accepted connection. */
  readonly acceptedAt: number[] = [];
  private _wss: WebSocketServer;

  /**
   * Runs in the same turn that creates the `ws` server, so the connection listener is in place
   * before a client can arrive.
   */
  private constructor(wss: WebSocketServer) {
    this._wss = wss;
    wss.on('connection', (socket, request: IncomingMessage) => {
      const peer: Peer = { path: request.url ?? '', socket, received: [], closed: false };
      // `Date` is fake here, so the difference between two entries is the time the test advanced,
      // not the time the I/O took.
      this.acceptedAt.push(Date.now());
      socket.on('message', (data) => {
        peer.received.push(data.toString());
        // Compares the exact text: a heartbeat with other spacing or further keys would get no
        // answer.
        if (this.answersHeartbeats && data.toString() === '{"type":"heartbeat"}') {
          socket.send('{"type":"heartbeat_ack"}');
        }
      });
      socket.on('close', () => {
        peer.closed = true;
      });
      // The peer is listed before the hook runs, so a hook that closes the socket at once still
      // leaves a recorded peer behind.
      this.peers.push(peer);
      this.onConnection?.(socket);
    });
  }

  /**
   * The two handshake callbacks refer to `server` before it is assigned. That works because they
   * run only when a request arrives, and the assignment happens in the same turn as the
   * construction.
   */
  static async start(): Promise<TestServer> {
    let server: TestServer | null = null;
    const wss = new WebSocketServer({
      host: '127.0.0.1',
      port: 0,
      // Returning false leaves the sub-protocol out of the answer. A `ws` client that offered some
      // then fails the handshake, which the test with `selectsProtocol` switched off relies on.
      handleProtocols: (protocols) =>
        server!.selectsProtocol && protocols.has(CHANNEL_PROTOCOL) ? CHANNEL_PROTOCOL : false,
      // Taking two parameters selects the callback form of `verifyClient` in `ws`; with one
      // parameter the return value would decide at once and no handshake could be held.
      verifyClient: (info, done) => server!._verify(info.req, done),
    });
    server = new TestServer(wss);
    await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
    return server;
  }

  /**
   * Port 0 lets the system pick a free port, so the number is known only once the server listens.
   */
  get port(): number {
    return (this._wss.address() as AddressInfo).port;
  }

  get openPeers(): Peer[] {
    return this.peers.filter((peer) => !peer.closed);
  }

  /**
   * Clients are cut first because the close callback waits for connections that are still open.
   */
  async stop(): Promise<void> {
    for (const client of this._wss.clients) client.terminate();
    await new Promise<void>((resolve) => this._wss.close(() => resolve()));
  }

  private _verify(request: IncomingMessage, done: (accept: boolean, code?: number) => void): void {
    const offered = request.headers['sec-websocket-protocol'];
    // Splits the header at commas, so `a, b` becomes `['a', 'b']`. Without the header the whole
    // optional chain yields undefined, which is how an attempt without a token shows up.
    this.visits.push({ path: request.url ?? '', protocols: offered?.split(',').map((name) => name.trim()) });
    const verdict = this.verdict;
    // With the function form nothing is answered here. The refusal status is read when the test
    // calls back, not when the request came in.
    if (verdict === 'accept') done(true);
    else if (verdict === 'refuse') done(false, this.refusalStatus);
    else verdict((accept) => done(accept, this.refusalStatus));
  }
}

// Every socket the service opens, so a test can see that none stays open.
const sockets: WebSocket[] = [];
/**
 * Registers itself on construction, so sockets whose handshake never completes are listed as well.
 * The first entry belongs to the first attempt that got as far as opening a socket.
 */
class TrackedWebSocket extends WebSocket {
  constructor(url: string, protocols?: string[]) {
    super(url, protocols);
    sockets.push(this);
  }
}

/** Lets real I/O run (timers are fake) until `condition` holds. */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // Counted in turns and in real time (the clock that timers use is fake):
  // a busy machine may need more turns for the same I/O.
  const deadline = process.hrtime.bigint() + 5_000_000_000n;
  for (let i = 0; i < 20_000 || process.hrtime.bigint() < deadline; i++) {
    // Checked before giving up the turn, so a condition that already holds returns without letting
    // further I/O in.
    if (condition()) return;
    // One turn of the event loop, in which pending socket events are delivered. This depends on
    // `setImmediate` staying real.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/** A few turns of the event loop, for checking that something did not happen. */
async function settle(): Promise<void> {
  // Something that does not happen offers no event to wait for, so a fixed 50 turns stand in for
  // it. The fake clock does not move meanwhile.
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
}

let server: TestServer;
let service: WebSocketService;

beforeEach(async () => {
  // `until` and `settle` wait on `setImmediate`; were it faked as well, they would hang.
  // `setTimeout`, `setInterval` and `Date` stay fake, which makes waits exact and `getTimerCount`
  // meaningful.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  clearPhoneStores();
  secureValues.set('auth_token', TOKEN);
  // Emptied in place, because `TrackedWebSocket` pushes into this same array.
  sockets.length = 0;
  server = await TestServer.start();
  // Must follow the server's start, since the port does not exist earlier, and precede the first
  // `connectDriver`.
  AppConfig.set(new Map([['WS_BASE_URL', `ws://127.0.0.1:${server.port}`]]));
  service = new WebSocketService({ webSocket: TrackedWebSocket as unknown as WebSocketConstructor });
});

afterEach(async () => {
  // Comes first, so that the terminations below hit a service that has let go of its channel and
  // does not schedule another attempt.
  service.disconnect();
  clearPhoneStores();
  for (const socket of sockets) socket.terminate();
  await server.stop();
  jest.useRealTimers();
});

/**
 * Connects and returns the server's end of the new connection. It waits for a peer beyond those
 * already counted, because `isConnected` alone could still describe an earlier channel. It
 * therefore needs a call that really opens a socket: with the id that is already connected it
 * would time out.
 */
async function connected(driverId = '42'): Promise<Peer> {
  const before = server.peers.length;
  service.connectDriver(driverId);
  await until(() => service.isConnected && server.peers.length > before, 'the handshake');
  return server.peers[server.peers.length - 1];
}

/**
 * Also true when no socket was opened, so it proves a close only in tests that know one exists.
 */
const allSocketsClosed = () => sockets.every((socket) => socket.readyState === WebSocket.CLOSED);

describe('handshake', () => {
  it.each([
    ['a stored token', TOKEN, [CHANNEL_PROTOCOL, TOKEN]],
    ['no stored token', null, undefined],
  ])('with %s offers the matching sub-protocols', async (_label, token, offered) => {
    // Has to happen before connecting, because the token is read for the attempt itself.
    if (token === null) secureValues.delete('auth_token');
    const peer = await connected('42');
    expect(server.visits).toEqual([{ path: '/ws/driver/42/location/', protocols: offered }]);
    // `ws` reports an empty string when no sub-protocol was agreed on.
    expect(peer.socket.protocol).toBe(token === null ? '' : CHANNEL_PROTOCOL);
    expect(service.attempt).toBe(0);
  });

  it('reads the token anew for every attempt', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    // An attempt count of 1 means the first failure has been noticed and its wait of 1 second is
    // running, so the token changes between two attempts.
    await until(() => service.attempt === 1);
    secureValues.set('auth_token', 'fresh-token');
    server.verdict = 'accept';
    jest.advanceTimersByTime(1000);
    await until(() => service.isConnected);
    expect(server.visits.map((visit) => visit.protocols)).toEqual([
      [CHANNEL_PROTOCOL, TOKEN],
      [CHANNEL_PROTOCOL, 'fresh-token'],
    ]);
  });

  it.each([
    ['an empty id', '', '/ws/driver//location/'],
    ['an id with path characters', '7/../../admin?x=1', '/ws/driver/7%2F..%2F..%2Fadmin%3Fx%3D1/location/'],
  ])('keeps %s inside its one path segment', async (_label, driverId, path) => {
    await connected(driverId);
    // A slash in the id arrives as `%2F`, `?` as `%3F` and `=` as `%3D`, so the id cannot add
    // segments or a query. The empty id leaves an empty segment, seen as two slashes in a row.
    expect(server.visits.map((visit) => visit.path)).toEqual([path]);
  });
});

describe('heartbeat', () => {
  it('goes out every 20 seconds, the first 20 seconds after the handshake', async () => {
    const peer = await connected();
    // One millisecond short of the interval: 19,999 stays silent, and the 1 ms added below makes
    // 20,000 and releases the first frame.
    jest.advanceTimersByTime(19_999);
    await settle();
    expect(peer.received).toEqual([]);

    jest.advanceTimersByTime(1);
    await until(() => peer.received.length === 1, 'the first heartbeat');
    expect(JSON.parse(peer.received[0])).toEqual({ type: 'heartbeat' });

    // Another 40,000 ms holds two intervals, at 40 and 60 seconds after the handshake, so three
    // frames in all.
    jest.advanceTimersByTime(40_000);
    await until(() => peer.received.length === 3, 'two more heartbeats');
    // The set collapses equal texts; a single entry proves that the three frames are identical to
    // the character.
    expect(new Set(peer.received)).toEqual(new Set(['{"type":"heartbeat"}']));
  });

  it('stops while the channel waits to reconnect', async () => {
    const peer = await connected();
    server.verdict = 'refuse';
    peer.socket.close();
    await until(() => service.attempt === 1);
    // A heartbeat timer left over from the closed socket would make this 2.
    expect(jest.getTimerCount()).toBe(1); // the reconnect timer only
  });
});

describe('reconnect back-off', () => {
  it('table of waits', () => {
    // The wait doubles from 1 second and is capped at 30: index 4 gives 16, index 5 would give 32
    // and becomes 30, and index 50 still gives 30.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 50].map(reconnectDelaySeconds)).toEqual([1, 2, 4, 8, 16, 30, 30, 30, 30]);
  });

  /** Checks that the next attempt comes exactly `seconds` after the last failure. */
  async function expectNextAttemptAfter(seconds: number): Promise<void> {
    // The caller must first have waited for the failure to be counted, since the wait starts
    // there. For 4 seconds, 3,999 ms must bring no visit and the next millisecond exactly one.
    const visits = server.visits.length;
    jest.advanceTimersByTime(seconds * 1000 - 1);
    await settle();
    expect(server.visits.length).toBe(visits);
    jest.advanceTimersByTime(1);
    await until(() => server.visits.length === visits + 1, `the attempt after ${seconds} s`);
  }

  it('waits 1, 2, 4, 8, 16 and then 30 seconds against a server that refuses every connection', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    const waits = [1, 2, 4, 8, 16, 30, 30, 30];
    for (const [i, seconds] of waits.entries()) {
      // Failure `i + 1` is followed by `waits[i]`: the first failure by 1 second, the sixth by 30.
      // Without this wait the clock could advance before the reconnect timer exists.
      await until(() => service.attempt === i + 1, `failure ${i + 1}`);
      await expectNextAttemptAfter(seconds);
    }
    // Eight waits lead to eight retries, plus the first attempt: nine visits.
    expect(server.visits).toHaveLength(waits.length + 1);
    expect(service.isConnected).toBe(false);
  });

  it('starts again at 1 second only after a completed handshake', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    // Uses up the waits of 1 and 2 seconds, which leaves the third attempt to fail below and 4
    // seconds to wait after it.
    for (const [i, seconds] of [1, 2].entries()) {
      await until(() => service.attempt === i + 1);
      await expectNextAttemptAfter(seconds);
    }
    // The third attempt fails too; the fourth completes its handshake.
    await until(() => service.attempt === 3);
    server.verdict = 'accept';
    jest.advanceTimersByTime(4000);
    await until(() => service.isConnected);
    expect(service.attempt).toBe(0);

    // A connection that lasted: the back-off starts over.
    jest.advanceTimersByTime(STABLE_CONNECTION_MS);
    server.verdict = 'refuse';
    // Index 0 although it was the fourth attempt: refused handshakes never become peers.
    server.peers[0].socket.close();
    await until(() => service.attempt === 1, 'the failure after the reconnect');
    expect(service.isConnected).toBe(false);
    await expectNextAttemptAfter(1);
    await until(() => service.attempt === 2);
    await expectNextAttemptAfter(2);
  });

  it('treats a handshake the server never selects a protocol for as a failure', async () => {
    // The server accepts the connection but names no sub-protocol, so the failure arises on the
    // client's side and must still enter the normal back-off.
    server.selectsProtocol = false;
    service.connectDriver('42');
    await until(() => service.attempt === 1);
    expect(service.isConnected).toBe(false);
    await expectNextAttemptAfter(1);
  });
});

describe('frames', () => {
  it('writes position frames with their keys in order; a fix from before the handshake follows it', async () => {
    service.connectDriver('42');
    service.sendLocation(5, 5); // still connecting: not sent now
    service.sendLocation(1, 2); // the latest fix: sent once the handshake completes
    await until(() => service.isConnected);
    const peer = server.peers[0];
    await until(() => peer.received.length === 1, 'the latest fix');
    // The first frame carries the second fix, so the one at 5, 5 was overwritten rather than
    // queued.
    expect(JSON.parse(peer.received[0])).toMatchObject({ lat: 1, lng: 2 });
    service.sendLocation(-22.559722222222224, 17.083611);
    await until(() => peer.received.length === 2);
    // Compared as text because `0.0` matters: `JSON.stringify` would write a plain `0`, and
    // parsing would hide the difference.
    expect(peer.received[1]).toBe(
      '{"lat":-22.559722222222224,"lng":17.083611,"speed":0.0,"heading":0.0,"is_online":true}',
    );
    expect(Object.keys(JSON.parse(peer.received[1]))).toEqual([
      'lat',
      'lng',
      'speed',
      'heading',
      'is_online',
    ]);
  });

  it('while waiting to reconnect keeps only the latest fix, sent after the next handshake', async () => {
    const first = await connected();
    // Set before the close, so that a retry could not be accepted until the test allows it.
    server.verdict = 'refuse';
    first.socket.close();
    await until(() => service.attempt === 1);
    service.sendLocation(1, 1);
    service.sendLocation(3, 3);
    server.verdict = 'accept';
    jest.advanceTimersByTime(1000);
    await until(() => service.isConnected);
    const second = server.peers[1];
    service.sendLocation(2, 2);
    await until(() => second.received.length === 2);
    // The fix held during the wait goes out first, then the one sent while connected. The fix at
    // 1, 1 was overwritten by 3, 3 and appears nowhere.
    expect(second.received.map((frame) => JSON.parse(frame))).toMatchObject([
      { lat: 3, lng: 3 },
      { lat: 2, lng: 2 },
    ]);
    expect(first.received).toEqual([]);
  });

  it('after disconnect forgets the latest fix', async () => {
    await connected();
    service.sendLocation(1, 1);
    service.disconnect();
    const peer = await connected();
    // Were the fix at 1, 1 still remembered, it would be sent right after the new handshake and
    // arrive ahead of this one.
    service.sendLocation(2, 2);
    await until(() => peer.received.length === 1);
    expect(JSON.parse(peer.received[0])).toMatchObject({ lat: 2, lng: 2 });
  });

  it('delivers JSON objects to every subscriber and drops other frames with the socket kept open', async () => {
    const peer = await connected();
    const first: JsonObject[] = [];
    const second: JsonObject[] = [];
    service.stream!.subscribe((message) => first.push(message));
    const stopSecond = service.stream!.subscribe((message) => second.push(message));

    // Six frames that must be dropped: an array, malformed text, a string, a number, null, and a
    // binary frame whose bytes would parse as an object.
    peer.socket.send('[1, 2, 3]');
    peer.socket.send('not json');
    peer.socket.send('"a text"');
    peer.socket.send('42');
    peer.socket.send('null');
    peer.socket.send(Buffer.from('{"type":"binary"}'), { binary: true });
    const request = { type: 'new_ride_request', ride_id: 7, pickup: 'Post Street Mall', fare: '85.50' };
    peer.socket.send(JSON.stringify(request));
    // Frames keep their order on one socket, so once the ride request is here the six before it
    // have been handled. Exactly one message therefore proves that they were dropped.
    await until(() => first.length === 1, 'the ride request');
    expect(first).toEqual([request]);
    expect(second).toEqual([request]);

    // Ends only this subscription; the next frame must still reach the first subscriber.
    stopSecond();
    peer.socket.send('{"type":"heartbeat"}');
    await until(() => first.length === 2);
    expect(second).toHaveLength(1);

    expect(service.isConnected).toBe(true);
    expect(service.attempt).toBe(0);
    expect(server.openPeers).toHaveLength(1);
  });

  it('keeps frames that arrive right after the handshake', async () => {
    const received: JsonObject[] = [];
    const greeting = new Promise<void>((resolve) => {
      // Sends from within the connection event, so the frame can reach the client together with
      // the handshake answer.
      server.onConnection = (socket) => {
        socket.send('{"type":"welcome"}');
        resolve();
      };
    });
    service.connectDriver('42');
    // The stream exists as soon as `connectDriver` returns, before the token is read or a socket
    // opens. Subscribing in the same turn is what lets a subscriber see the very first frame.
    service.stream!.subscribe((message) => received.push(message));
    await greeting;
    await until(() => received.length === 1);
    expect(received).toEqual([{ type: 'welcome' }]);
  });
});

describe('connectDriver', () => {
  it('with the same id while connected keeps one socket and one stream', async () => {
    await connected('42');
    const stream = service.stream;
    service.connectDriver('42');
    await settle();
    // Keeping the same stream object matters to subscribers: a new one would leave them listening
    // to a channel that has ended.
    expect(service.stream).toBe(stream);
    expect(server.visits).toHaveLength(1);
    expect(server.openPeers).toHaveLength(1);
  });

  it('with the same id while waiting to reconnect leaves the cycle alone', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    await until(() => service.attempt === 1);
    const stream = service.stream;
    service.connectDriver('42');
    await settle();
    expect(service.stream).toBe(stream);
    // Still 1, so the repeated call neither reset the back-off nor started an attempt ahead of its
    // time.
    expect(service.attempt).toBe(1);
    expect(server.visits).toHaveLength(1);
  });

  it('with another id ends the first stream and opens a socket for the new id', async () => {
    const first = await connected('42');
    let ended = false;
    // The second callback of `subscribe` reports the end of the stream, which is how a subscriber
    // learns that the driver changed.
    service.stream!.subscribe(
      () => {},
      () => {
        ended = true;
      },
    );
    const firstStream = service.stream;
    const second = await connected('43');
    expect(ended).toBe(true);
    expect(service.stream).not.toBe(firstStream);
    expect(second.path).toBe('/ws/driver/43/location/');
    // Closing takes a round trip, so the server may still count the old peer when the new one is
    // already there.
    await until(() => first.closed, 'the first socket to close');
    expect(server.openPeers).toEqual([second]);
  });

  it('after disconnect opens a fresh channel for the same id', async () => {
    const first = await connected('42');
    // Without this, the second `connectDriver` with the same id would change nothing and
    // `connected` would wait for a peer in vain.
    service.disconnect();
    const second = await connected('42');
    expect(second).not.toBe(first);
    await until(() => first.closed);
    expect(server.openPeers).toEqual([second]);
  });
});

describe('disconnect', () => {
  it('leaves no socket, no timer and no stream while connected', async () => {
    const peer = await connected();
    let ended = false;
    service.stream!.subscribe(
      () => {},
      () => {
        ended = true;
      },
    );
    service.disconnect();
    // Checked with no await in between: the stream, the flag and the id are cleared before
    // `disconnect` returns, while the socket itself needs I/O to close.
    expect(service.stream).toBeNull();
    expect(service.isConnected).toBe(false);
    expect(service.driverId).toBeNull();
    expect(ended).toBe(true);
    await until(() => peer.closed && allSocketsClosed(), 'the socket to close');
    // Counted only after the socket is closed, because a closing socket holds a timer of its own.
    expect(jest.getTimerCount()).toBe(0);
    service.sendLocation(1, 1);
    await settle();
    expect(peer.received).toEqual([]);
  });

  it('leaves no timer while waiting to reconnect, and no attempt follows', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    await until(() => service.attempt === 1);
    service.disconnect();
    expect(service.attempt).toBe(0);
    await until(allSocketsClosed);
    expect(jest.getTimerCount()).toBe(0);
    // Four times the longest wait of 30 seconds, so a surviving reconnect timer would have fired.
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(server.visits).toHaveLength(1);
  });
});

describe('an attempt that completes after the channel changed', () => {
  it('opens nothing when disconnect came while it read the token', async () => {
    // Makes token reads stay pending; each one leaves a release function in `held`, which stops an
    // attempt between its start and its socket.
    secureReads.holding = true;
    service.connectDriver('42');
    await until(() => secureReads.held.length === 1);
    service.disconnect();
    secureReads.held.shift()!();
    await settle();
    // Not even constructed: the attempt has to check after its read whether it is still wanted.
    expect(sockets).toHaveLength(0);
    expect(server.visits).toHaveLength(0);
    expect(service.isConnected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('leaves the restarted channel alone when connectDriver restarted it meanwhile', async () => {
    secureReads.holding = true;
    service.connectDriver('42');
    service.connectDriver('43');
    // `held[0]` belongs to the attempt for 42, `held[1]` to the one for 43.
    await until(() => secureReads.held.length === 2);
    // The newer attempt's read completes first, the stale one's afterwards.
    secureReads.held[1]();
    await until(() => service.isConnected);
    secureReads.held[0]();
    secureReads.held.length = 0;
    await settle();
    // The stale read finished last, yet no request for 42 appears. An attempt that did not compare
    // itself with the current channel would have opened a second socket here.
    expect(server.visits.map((visit) => visit.path)).toEqual(['/ws/driver/43/location/']);
    expect(server.openPeers).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(1); // the one heartbeat
  });

  it('closes its own socket when its handshake completes after a restart', async () => {
    // A platform that cannot abort a handshake in progress: close() while
    // connecting is ignored, so the attempt itself must let go of the socket.
    class UnabortableWebSocket extends TrackedWebSocket {
      override close(): void {
        // Only the connecting phase is shielded; once open, the socket closes normally, and that
        // is what the stale attempt has to ask for.
        if (this.readyState !== WebSocket.CONNECTING) super.close();
      }
    }
    // Takes the place of the service from the common setup, which has not connected yet.
    service = new WebSocketService({ webSocket: UnabortableWebSocket as unknown as WebSocketConstructor });
    const releases: ((accept: boolean) => void)[] = [];
    server.verdict = (done) => releases.push(done);
    service.connectDriver('42');
    await until(() => releases.length === 1, 'the first handshake to reach the server');
    service.connectDriver('43');
    await until(() => releases.length === 2, 'the second handshake to reach the server');
    // The newer handshake completes first, so the older one finishes while a working channel
    // exists that it must not disturb.
    releases[1](true);
    await until(() => service.isConnected, 'the second handshake');
    releases[0](true);
    // Index 0 is the socket for 42, the first one constructed.
    await until(() => sockets[0].readyState === WebSocket.CLOSED, 'the stale socket to close');
    await settle();
    expect(server.openPeers.map((peer) => peer.path)).toEqual(['/ws/driver/43/location/']);
    expect(service.driverId).toBe('43');
    expect(jest.getTimerCount()).toBe(1); // the one heartbeat

    const peer = server.openPeers[0];
    // Shows that closing the stale socket left the current one usable, and not merely open.
    service.sendLocation(1, 2);
    await until(() => peer.received.length === 1);
    service.disconnect();
  });

  it('closes its socket when disconnect came during the handshake', async () => {
    const releases: ((accept: boolean) => void)[] = [];
    server.verdict = (done) => releases.push(done);
    service.connectDriver('42');
    await until(() => releases.length === 1, 'the handshake to reach the server');
    service.disconnect();
    // The answer arrives after the service has given up; it must not bring the channel back to
    // life.
    releases[0](true);
    await until(allSocketsClosed, 'the socket to close');
    await settle();
    expect(server.openPeers).toHaveLength(0);
    expect(service.isConnected).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60_000);
    await settle();
    expect(server.visits).toHaveLength(1);
  });
});

/**
 * A TCP proxy in front of the test server. New connections are forwarded, or
 * swallowed (accepted, never answered); `freeze` makes the open ones stop
 * forwarding without closing, as a dead mobile link does.
 */
class StallingProxy {
  /**
   * Looked up when a connection arrives, so a change affects later connections and leaves open
   * ones as they are.
   */
  mode: 'forward' | 'swallow' = 'forward';
  private readonly _server: net.Server;
  /**
   * Entries stay after their sockets close, so the length counts every connection taken and `stop`
   * can reach them all.
   */
  private readonly _pairs: { client: net.Socket; upstream: net.Socket | null; frozen: boolean }[] = [];

  private constructor(targetPort: number) {
    this._server = net.createServer((client) => {
      const pair = { client, upstream: null as net.Socket | null, frozen: false };
      this._pairs.push(pair);
      // A socket error without a listener would be thrown and end the run; cutting connections is
      // normal here.
      client.on('error', () => undefined);
      if (this.mode === 'swallow') {
        // Reading and discarding keeps the socket flowing, so that the client's close is noticed
        // while nothing is answered.
        client.on('data', () => undefined);
        return;
      }
      const upstream = net.connect(targetPort, '127.0.0.1');
      pair.upstream = upstream;
      upstream.on('error', () => client.destroy());
      client.on('data', (chunk) => {
        // Bytes on a frozen pair are dropped, not held back. Nothing resets the flag, so such a
        // connection never recovers.
        if (!pair.frozen) upstream.write(chunk);
      });
      upstream.on('data', (chunk) => {
        if (!pair.frozen) client.write(chunk);
      });
      client.on('close', () => upstream.destroy());
      // A frozen pair hides the server's close from the client, which sees only silence. The other
      // direction is not hidden: a client that closes still takes its upstream socket along.
      upstream.on('close', () => {
        if (!pair.frozen) client.destroy();
      });
    });
  }

  static async start(targetPort: number): Promise<StallingProxy> {
    const proxy = new StallingProxy(targetPort);
    await new Promise<void>((resolve) => proxy._server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  /** Connections the proxy has taken, in order. */
  get connections(): number {
    return this._pairs.length;
  }

  freeze(): void {
    for (const pair of this._pairs) pair.frozen = true;
  }

  async stop(): Promise<void> {
    for (const pair of this._pairs) {
      pair.client.destroy();
      pair.upstream?.destroy();
    }
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}

/** Network and foreground signals a test fires by hand. */
class ManualConnectivity implements Connectivity {
  /**
   * Sets of callbacks, where registering returns the function that removes it again. Their
   * combined size shows whether the service still listens.
   */
  private _network = new Set<() => void>();
  private _foreground = new Set<(ms: number) => void>();

  onNetworkReturn(listener: () => void): () => void {
    this._network.add(listener);
    return () => this._network.delete(listener);
  }

  onForeground(listener: (backgroundMs: number) => void): () => void {
    this._foreground.add(listener);
    return () => this._foreground.delete(listener);
  }

  get listeners(): number {
    return this._network.size + this._foreground.size;
  }

  networkReturns(): void {
    // Iterates over a copy, because a listener may unsubscribe or register again while it runs,
    // and a `Set` would also visit entries added during the loop.
    for (const listener of [...this._network]) listener();
  }

  foregroundAfter(ms: number): void {
    for (const listener of [...this._foreground]) listener(ms);
  }
}

describe('a link that fails without saying so', () => {
  let proxy: StallingProxy;

  beforeEach(async () => {
    proxy = await StallingProxy.start(server.port);
    // Redirects the service through the proxy. The common setup has already built the service, so
    // this works because the base URL is read when connecting.
    AppConfig.set(new Map([['WS_BASE_URL', `ws://127.0.0.1:${proxy.port}`]]));
  });

  // Jest runs this before the common teardown, so the proxy's connections are gone when the server
  // stops.
  afterEach(async () => {
    service.disconnect();
    for (const socket of sockets) socket.terminate();
    await proxy.stop();
  });

  const openSockets = () => sockets.filter((socket) => socket.readyState === WebSocket.OPEN);

  /** Proves the channel works end to end: a frame each way. */
  async function expectWorkingChannel(): Promise<void> {
    // Asks for both the flag and the state, since the two are reported separately and should
    // agree.
    await until(() => service.isConnected && service.state === 'connected', 'a connected channel');
    expect(openSockets()).toHaveLength(1);
    const peer = server.openPeers[server.openPeers.length - 1];
    const messages: JsonObject[] = [];
    const stop = service.stream!.subscribe((message) => messages.push(message));
    peer.socket.send('{"type":"ping_from_server"}');
    await until(() => messages.length === 1, 'a frame from the server');
    stop();
    // The peer may already hold heartbeats, so the check is for growth and not for a fixed count.
    const before = peer.received.length;
    service.sendLocation(-22.56, 17.08);
    await until(() => peer.received.length > before, 'a position frame at the server');
  }

  /** After the last socket is let go, no timer of the service (or of its sockets) is left. */
  async function expectNothingLeft(): Promise<void> {
    service.disconnect();
    // Three rounds of 31 seconds, each followed by I/O, because closing one socket can take a
    // timer and then further events.
    for (let i = 0; i < 3; i++) {
      jest.advanceTimersByTime(31_000); // a socket's own closing wait
      await settle();
    }
    await until(allSocketsClosed, 'every socket to close');
    expect(jest.getTimerCount()).toBe(0);
  }

  it('a stalled connection that used to answer heartbeats is replaced within 60 seconds', async () => {
    server.answersHeartbeats = true;
    const first = await connected();
    jest.advanceTimersByTime(20_000); // the first heartbeat, answered
    await until(() => first.received.includes('{"type":"heartbeat"}'));
    // Gives the answer time to reach the client before the link freezes. Silence counts as a
    // failure only after an answer was once seen, so freezing too early would test something else.
    await settle();
    proxy.freeze();
    const frozenAt = Date.now();

    // One second at a time, with I/O in between: a single jump of 60 seconds would fire the timers
    // before the new handshake could be answered.
    for (let step = 0; step < 60 && server.peers.length < 2; step++) {
      jest.advanceTimersByTime(1000);
      await settle();
    }
    expect(Date.now() - frozenAt).toBeLessThanOrEqual(60_000);
    await expectWorkingChannel();
    expect(service.attempt).toBe(0);
    await expectNothingLeft();
  });

  it('once the backend has answered, a new connection that goes silent before its first answer is replaced too', async () => {
    server.answersHeartbeats = true;
    const first = await connected();
    jest.advanceTimersByTime(20_000); // the first heartbeat, answered
    await until(() => first.received.includes('{"type":"heartbeat"}'));
    await settle();
    // The link dies; liveness opens a second connection, which dies too before any answer.
    for (let round = 2; round <= 3; round++) {
      // Freezes the connections open now. The replacement opened in this round passes through
      // unfrozen and is frozen at the start of the next round, before its first heartbeat is due.
      proxy.freeze();
      for (let step = 0; step < 60 && server.peers.length < round; step++) {
        jest.advanceTimersByTime(1000);
        await settle();
      }
      // Exactly one more connection per round, so a silent link is replaced once and not
      // repeatedly.
      expect(server.peers).toHaveLength(round);
    }
    await expectWorkingChannel();
    await expectNothingLeft();
  });

  it('against a server that never answers heartbeats nothing changes', async () => {
    const peer = await connected();
    for (let beat = 1; beat <= 30; beat++) {
      // Thirty beats of 20 seconds make ten minutes without an answer. Waiting for each beat
      // proves that the same socket carries them all.
      jest.advanceTimersByTime(HEARTBEAT_INTERVAL_MS);
      await until(() => peer.received.length === beat, `heartbeat ${beat}`);
    }
    expect(server.visits).toHaveLength(1);
    expect(service.isConnected).toBe(true);
    expect(openSockets()).toHaveLength(1);
  });

  it('a handshake that is never answered is abandoned after 15 seconds and retried on the back-off', async () => {
    // The TCP connection succeeds but the handshake gets no reply, so neither an error nor a close
    // tells the service about it.
    proxy.mode = 'swallow';
    service.connectDriver('42');
    await until(() => proxy.connections === 1);
    jest.advanceTimersByTime(14_999);
    await settle();
    expect(service.attempt).toBe(0);
    expect(service.state).toBe('connecting');
    jest.advanceTimersByTime(1);
    await until(() => service.attempt === 1, 'the abandoned attempt');
    expect(service.state).toBe('waiting');
    // The second attempt is swallowed too, after the first wait of 1 second.
    jest.advanceTimersByTime(1000);
    await until(() => proxy.connections === 2);
    jest.advanceTimersByTime(15_000);
    await until(() => service.attempt === 2);
    proxy.mode = 'forward';
    // The second failure is followed by a wait of 2 seconds, and this attempt is the first one
    // forwarded.
    jest.advanceTimersByTime(2000);
    await expectWorkingChannel();
    // The two swallowed handshakes never reached the server; only the third did.
    expect(server.visits).toHaveLength(1);
    await expectNothingLeft();
  });

  it('a server that closes every connection at once sees attempts on the back-off, then a working channel', async () => {
    let closing = 6;
    server.onConnection = (socket) => {
      if (closing > 0) {
        closing -= 1;
        socket.close();
      }
    };
    service.connectDriver('42');
    // The waits add up to 61 seconds; 200 steps of half a second allow 100.
    for (let step = 0; step < 200 && server.acceptedAt.length < 7; step++) {
      jest.advanceTimersByTime(500);
      await settle();
    }
    // `slice(1)` pairs entry `i + 1` with entry `i`, so seven connections give six gaps. The
    // growing gaps show that a completed handshake alone does not restart the back-off; the
    // connection also has to last.
    const gaps = server.acceptedAt.slice(1).map((at, i) => Math.round((at - server.acceptedAt[i]) / 1000));
    expect(gaps).toEqual([1, 2, 4, 8, 16, 30]);
    await expectWorkingChannel();
    await expectNothingLeft();
  });
});

describe('signals from the phone', () => {
  let connectivity: ManualConnectivity;

  beforeEach(() => {
    connectivity = new ManualConnectivity();
    service = new WebSocketService({
      webSocket: TrackedWebSocket as unknown as WebSocketConstructor,
      connectivity,
    });
  });

  it('the network coming back opens a fresh socket at once', async () => {
    const first = await connected();
    // Fired while the channel looks healthy: a socket opened on the previous network may be dead
    // without showing it, so it is replaced anyway.
    connectivity.networkReturns();
    jest.advanceTimersByTime(0); // the next turn of the event loop
    await until(() => server.peers.length === 2 && service.isConnected, 'the fresh socket');
    await until(() => first.closed, 'the old socket to close');
    expect(server.openPeers).toHaveLength(1);
    expect(service.attempt).toBe(0);
  });

  it('the network coming back cuts a long wait short and resets the back-off', async () => {
    server.verdict = 'refuse';
    service.connectDriver('42');
    for (let i = 1; i <= 5; i++) {
      await until(() => service.attempt === i);
      // After failure `i` the wait is `reconnectDelaySeconds(i - 1)`, so the five rounds pass 1,
      // 2, 4, 8 and 16 seconds and the sixth failure starts one of 30.
      jest.advanceTimersByTime(reconnectDelaySeconds(i - 1) * 1000);
    }
    await until(() => service.attempt === 6, 'a wait of 30 seconds');
    server.verdict = 'accept';
    connectivity.networkReturns();
    jest.advanceTimersByTime(0);
    await until(() => service.isConnected, 'the attempt at once');
    expect(service.attempt).toBe(0);
    // The cancelled wait of 30 seconds must be gone; otherwise it would fire later into a working
    // channel.
    expect(jest.getTimerCount()).toBe(1); // the heartbeat alone
  });

  it.each<[number, number]>([
    [10_000, 1],
    [29_999, 1],
    [30_000, 2],
    [5 * 60_000, 2],
  ])(
    'a return to the foreground after %i ms in the background gives %i socket(s) in all',
    async (ms, total) => {
      await connected();
      // The limit is inclusive: 29,999 ms keeps the socket, 30,000 ms replaces it.
      connectivity.foregroundAfter(ms);
      jest.advanceTimersByTime(0);
      await settle();
      await until(() => service.isConnected && server.peers.length === total);
      // With an expected total of 1 the condition above may hold at once, so these extra turns
      // give an unwanted second socket time to appear.
      await settle();
      expect(server.peers).toHaveLength(total);
      expect(server.openPeers).toHaveLength(1);
    },
  );

  it('listens only while a driver has a channel', async () => {
    expect(connectivity.listeners).toBe(0);
    await connected();
    // One listener for the network and one for the foreground.
    expect(connectivity.listeners).toBe(2);
    service.disconnect();
    expect(connectivity.listeners).toBe(0);
    connectivity.networkReturns();
    await settle();
    expect(sockets.filter((socket) => socket.readyState !== WebSocket.CLOSED)).toHaveLength(0);
  });
});

describe('channel state', () => {
  it('follows connecting, connected, waiting and idle', async () => {
    const seen: ChannelState[] = [];
    // Reads the state inside the callback, so the service must have changed it before it notifies.
    // Subscribing does not call back by itself, which is why the list below starts with
    // `connecting` and not `idle`.
    service.subscribeState(() => seen.push(service.state));
    expect(service.state).toBe('idle');
    const peer = await connected();
    server.verdict = 'refuse';
    peer.socket.close();
    await until(() => service.attempt === 1);
    server.verdict = 'accept';
    jest.advanceTimersByTime(1000);
    await until(() => service.isConnected);
    service.disconnect();
    expect(seen).toEqual(['connecting', 'connected', 'waiting', 'connecting', 'connected', 'idle']);
  });
});

describe('a channel that a newer channel of the same driver replaced', () => {
  let connectivity: ManualConnectivity;

  beforeEach(() => {
    connectivity = new ManualConnectivity();
    service = new WebSocketService({
      webSocket: TrackedWebSocket as unknown as WebSocketConstructor,
      connectivity,
    });
  });

  it.each<[string, number, number]>([
    ['the replacement code', REPLACED_CLOSE_CODE, 1],
    ['any other code', 1011, 2],
  ])('closed with %s, leads to %i socket(s) in five minutes', async (_what, code, total) => {
    const first = await connected();
    first.socket.close(code, 'closed by the server');
    await until(() => !service.isConnected, 'the close');
    // Five minutes in steps of one second. After code 1011 one reconnect follows and then lasts,
    // since this server never answers heartbeats and silence is therefore no failure.
    for (let s = 0; s < 300; s++) {
      jest.advanceTimersByTime(1000);
      await settle();
    }
    expect(server.peers).toHaveLength(total);
    if (code === REPLACED_CLOSE_CODE) {
      expect(service.state).toBe('replaced');
      expect(jest.getTimerCount()).toBe(0); // no heartbeat, no reconnect
    }
  });

  it('stays off on the network coming back, and takes the channel back on a return to the foreground', async () => {
    const first = await connected();
    first.socket.close(REPLACED_CLOSE_CODE, 'Replaced by a newer channel of this driver');
    await until(() => service.state === 'replaced', 'the replacement');
    // Reconnecting here would take the channel from the newer one, which could then answer in
    // kind, so the network signal must be ignored in this state.
    connectivity.networkReturns();
    jest.advanceTimersByTime(0);
    await settle();
    expect(server.peers).toHaveLength(1);
    // Above the limit of 30 seconds, so the return counts as the driver using this phone again.
    connectivity.foregroundAfter(60_000);
    jest.advanceTimersByTime(0);
    await until(() => service.isConnected && server.peers.length === 2, 'the channel taken back');
    expect(service.state).toBe('connected');
  });

  it('going online again takes the channel back', async () => {
    const first = await connected();
    first.socket.close(REPLACED_CLOSE_CODE, 'Replaced by a newer channel of this driver');
    await until(() => service.state === 'replaced', 'the replacement');
    // The same id as before: in the `replaced` state `connectDriver` opens a new socket, whereas
    // it changes nothing while connected or waiting.
    await connected();
    expect(server.openPeers).toHaveLength(1);
  });
});

describe('a channel whose sign-in the backend refuses', () => {
  let connectivity: ManualConnectivity;

  beforeEach(() => {
    connectivity = new ManualConnectivity();
    service = new WebSocketService({
      webSocket: TrackedWebSocket as unknown as WebSocketConstructor,
      connectivity,
    });
  });

  // Settles after each second, so that an attempt is refused and its next wait started before the
  // clock moves on.
  async function fiveMinutes(): Promise<void> {
    for (let s = 0; s < 300; s++) {
      jest.advanceTimersByTime(1000);
      await settle();
    }
  }

  it.each<[string, number, ChannelState, number]>([
    ['401', 401, 'refused', 1],
    ['503', 503, 'waiting', 10],
  ])(
    'a handshake answered with %s: state %s, %i attempt(s) in five minutes',
    async (_what, status, state, visits) => {
      server.refusalStatus = status;
      server.verdict = 'refuse';
      service.connectDriver('42');
      // A visit alone is recorded before the refusal is sent, so the state is awaited as well.
      await until(
        () => server.visits.length === 1 && service.state !== 'connecting',
        'the refused handshake',
      );
      await fiveMinutes();
      expect(service.state).toBe(state);
      // With 503, attempts fall at 0, 1, 3, 7, 15 and 31 seconds and then every 30, about 14 in
      // five minutes, so a minimum of 10 leaves room. With 401 the exact count follows below.
      expect(server.visits.length).toBeGreaterThanOrEqual(visits);
      if (state === 'refused') {
        expect(server.visits).toHaveLength(1);
        expect(jest.getTimerCount()).toBe(0);
      }
    },
  );

  it('closed with "Sign-in revoked" (4001) stays off, also on the network coming back; going online again tries once more', async () => {
    const first = await connected();
    first.socket.close(SIGN_IN_REVOKED_CLOSE_CODE, 'Sign-in revoked');
    await until(() => service.state === 'refused', 'the refusal');
    connectivity.networkReturns();
    // Longer than all the waits of the back-off, so neither the network signal nor a leftover
    // timer can have started an attempt.
    await fiveMinutes();
    expect(server.peers).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
    // An explicit `connectDriver` is what leaves the `refused` state, even with an unchanged id.
    await connected();
    expect(server.openPeers).toHaveLength(1);
  });
});
