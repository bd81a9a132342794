/*
 * Runs DriverActions through ApiClient against a real HTTP server on loopback, whose replies
 * follow a script, and checks which idempotency key each request carried. Before each test a new
 * server starts and the client is pointed at it; the test fills `script`, sends through `post` and
 * then reads `keys`, where the index is the order of arrival. A request and its retry therefore
 * take two steps of the script and two places in `keys`.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { StorageService } from '../../services/storage_service';
import { AppConfig } from '../constants/app_config';
import { ApiClient, ApiFailure } from './api_client';
import {
  COULD_NOT_CONFIRM,
  DriverActions,
  isUnknownOutcome,
  newIdempotencyKey,
  STILL_BEING_HANDLED,
  STILL_HANDLED_PAUSE_MS,
} from './driver_action';

type Step = 'ok' | 'cut' | 'busy' | 'refuse';

/** A server that answers each request by the next step of a script, and notes the keys it was sent. */
let server: http.Server | null = null;
let keys: (string | undefined)[] = [];
let script: Step[] = [];

/**
 * `keys` starts empty for each server, but `script` is left as it is, so a test must use up the
 * steps it sets.
 */
async function serve(): Promise<void> {
  keys = [];
  server = http.createServer((req, res) => {
    // The body is not read, but it has to be drained or 'end' would not fire and no reply would go
    // out.
    req.resume();
    req.on('end', () => {
      // Noted before the step is chosen, so requests whose reply is cut count too.
      keys.push(req.headers['idempotency-key'] as string | undefined);
      const step = script.shift() ?? 'ok';
      if (step === 'cut') {
        // The whole request has arrived by now and only the reply is lost, which is what makes the
        // outcome unknown to the client.
        req.socket.destroy();
        return;
      }
      const [status, body] =
        step === 'ok'
          ? [201, { id: keys.length }]
          : step === 'busy'
            ? [409, { detail: STILL_BEING_HANDLED }]
            : [400, { detail: 'Invalid amount.' }];
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  AppConfig.set(new Map([['API_BASE_URL', `http://127.0.0.1:${port}/api/v1`]]));
  ApiClient.initialize();
}

beforeEach(async () => {
  await StorageService.deleteToken();
  await serve();
});

/**
 * Clears `server` first, so the afterEach call returns at once when a test has already stopped it.
 */
async function stop(): Promise<void> {
  const running = server;
  server = null;
  if (!running) return;
  // close() waits for open connections to end, so one kept alive could hold it up.
  running.closeAllConnections();
  await new Promise((resolve) => running.close(resolve));
}

afterEach(stop);

/**
 * `content` only decides whether a key is reused; the body sent is the same whatever its value.
 */
const post = (actions: DriverActions, content = '{"amount": 5.0}') =>
  actions.send('wallet', content, (options) => ApiClient.post('/wallet/cashout/', { amount: 5 }, options));

async function failureOf(work: Promise<unknown>): Promise<ApiFailure> {
  try {
    await work;
  } catch (error) {
    if (error instanceof ApiFailure) return error;
    throw error;
  }
  throw new Error('the request succeeded');
}

describe('newIdempotencyKey', () => {
  it('makes distinct version-4 keys, with or without the platform generator', () => {
    // The fixed 4 and the [89ab] come from the two masked bytes: 0xff at index 6 becomes 0x4f, and
    // at index 8 it becomes 0xbf.
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const made = new Set<string>();
    try {
      for (let i = 0; i < 50; i++) made.add(newIdempotencyKey());
      // Hides the engine's generator so that the fallbacks supply the bytes; `configurable` lets
      // the finally block put it back.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      for (let i = 0; i < 50; i++) made.add(newIdempotencyKey());
    } finally {
      if (crypto) Object.defineProperty(globalThis, 'crypto', crypto);
    }
    expect(made.size).toBe(100);
    for (const key of made) expect(key).toMatch(pattern);
  });
});

describe('DriverActions.send', () => {
  it.each<[string, Step[], number]>([
    ['a reply at once', ['ok'], 1],
    ['a cut reply, then the retry', ['cut', 'ok'], 2],
    ['"still being handled", then the retry', ['busy', 'ok'], 2],
  ])('sends one key for the request and its one retry: %s', async (_case, steps, sent) => {
    // Copied because the server shifts steps off the array, which would empty the table's own.
    script = [...steps];
    const reply = await post(new DriverActions());
    expect(reply.status).toBe(201);
    expect(keys).toHaveLength(sent);
    expect(new Set(keys).size).toBe(1);
    // One distinct value would also be the result if no key were sent at all, so its type is
    // checked as well.
    expect(keys[0]).toEqual(expect.any(String));
  });

  it('waits before the retry when the backend is still handling the first request', async () => {
    // Only the retry's pause should stand still: the network needs the real callbacks, and the
    // loop below measures real time with Date.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    try {
      script = ['busy', 'ok'];
      const reply = post(new DriverActions());
      const turn = () => new Promise((resolve) => setImmediate(resolve));
      while (keys.length === 0) await turn();
      // Long enough for an immediate retry to have reached the server.
      for (const end = Date.now() + 300; Date.now() < end; ) await turn();
      expect(keys).toHaveLength(1);
      // The pause's timer must already be set when the clock moves, which the wait above also
      // allows for.
      jest.advanceTimersByTime(STILL_HANDLED_PAUSE_MS);
      expect((await reply).status).toBe(201);
      expect(keys).toHaveLength(2);
      expect(new Set(keys).size).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('after two unknown outcomes fails as unknown, and the next try of the same content reuses the key', async () => {
    const actions = new DriverActions();
    // The cut reply leads to a retry, whose 409 is thrown as it is; that too is an unknown
    // outcome, so the key is kept.
    script = ['cut', 'busy'];
    const failure = await failureOf(post(actions));
    expect(isUnknownOutcome(failure)).toBe(true);
    expect(actions.keptKey('wallet')).toBe(keys[0]);
    script = ['ok'];
    await post(actions);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Settled: the next action is a new one.
    expect(actions.keptKey('wallet')).toBeNull();
    await post(actions);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('makes a new key for other content, after a known failure, and after clear()', async () => {
    const actions = new DriverActions();
    script = ['cut', 'cut'];
    await failureOf(post(actions));
    await post(actions, '{"amount": 6.0}');
    // The first send used indexes 0 and 1. Its key stays kept, since success with other content
    // removes only its own action.
    expect(keys[2]).not.toBe(keys[0]);

    script = ['refuse'];
    // This send takes up the kept key again, and the 400 settles it without a retry, so index 3 is
    // its only request.
    const refused = await failureOf(post(actions));
    expect(refused.status).toBe(400);
    expect(isUnknownOutcome(refused)).toBe(false);
    await post(actions);
    expect(keys[4]).not.toBe(keys[3]);

    script = ['cut', 'cut'];
    await failureOf(post(actions));
    actions.clear();
    await post(actions);
    // Indexes 5 and 6 are the two cut tries; without clear() the key kept from them would be sent
    // again here.
    expect(keys[7]).not.toBe(keys[5]);
  });

  it('while an action is on its way, the same send joins it; other content is its own', async () => {
    const actions = new DriverActions();
    script = ['cut', 'ok'];
    // Two taps in one frame, or a tap on a screen opened again while the first was on its way.
    const [first, second] = await Promise.all([post(actions), post(actions)]);
    // Both calls got the same promise, hence the same reply object; the two requests are one cut
    // try and its retry.
    expect(second).toBe(first);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);

    const [a, b] = await Promise.all([post(actions), post(actions, '{"amount": 6.0}')]);
    expect(keys).toHaveLength(4);
    expect(keys[2]).not.toBe(keys[3]);
    expect(b).not.toBe(a);
    // Settled: a later send is a new action.
    await post(actions);
    expect(keys).toHaveLength(5);
    // Five requests, four keys: one shared by the first two, two for the differing contents and
    // one for the last send.
    expect(new Set(keys).size).toBe(4);
  });

  it('does not retry a request that never reached a server, and says so plainly', async () => {
    // With nothing listening on the port the connection is refused, which counts as a known
    // failure, so send() throws after the first try.
    await stop();
    const failure = await failureOf(post(new DriverActions()));
    expect(failure.kind).toBe('connectionError');
    expect(isUnknownOutcome(failure)).toBe(false);
    expect(ApiClient.errorMessage(failure)).toBe('No internet connection.');
    expect(COULD_NOT_CONFIRM).toBe('Could not confirm. Check your connection and try again.');
  });
});
