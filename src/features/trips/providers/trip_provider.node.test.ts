/*
 * Tests TripProvider and localDepartureText through the real ApiClient against HTTP servers on the
 * local machine, so request bodies, status codes and reply shapes take their true path. Before
 * each case a new server starts and the client is pointed at its address; a case sets replies,
 * calls the provider, then checks its state, its notifications and the requests the server saw.
 * The end-of-session case uses a second server that can hold replies back, because it needs
 * requests still open at sign-out.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { DateUtils } from '../../../core/utils/date_utils';
import { TripModel } from '../../../data/models/trip_model';
import { ScriptedServer as HoldingServer } from '../../../test_support/scripted_server';
import { localDepartureText, TripProvider } from './trip_provider';

interface Reply {
  status: number;
  body: unknown;
}

/**
 * The path is kept without the /api/v1 prefix, and the body as raw text, which lets a case check
 * the order of the JSON fields.
 */
interface Seen {
  method: string;
  path: string;
  body: string;
}

/** A real HTTP server on 127.0.0.1 that answers each path with the reply a case sets. */
class ScriptedServer {
  readonly seen: Seen[] = [];
  /**
   * Keyed by method and path together, as in "GET /trips/", so reading and creating trips can be
   * answered differently.
   */
  readonly replies = new Map<string, Reply>();
  private _server: Server | null = null;

  async start(): Promise<string> {
    this._server = createServer((req, res) => this._handle(req, res));
    // Port 0 makes the system choose a free port, so parallel runs do not collide. The port can be
    // read only once listening has begun, which is why this is awaited first.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    const { port } = this._server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/v1`;
  }

  /**
   * A reply stays in force for repeated requests until the same method and path are set again;
   * cases use that to change the answer between two calls. The path must match exactly, closing
   * slash included.
   */
  answer(method: string, path: string, body: unknown, status = 200): void {
    this.replies.set(`${method} ${path}`, { status, body });
  }

  async close(): Promise<void> {
    const server = this._server;
    if (!server) return;
    // Kept-alive connections from the client would otherwise hold server.close() open and stall
    // the end of the case.
    server.closeAllConnections();
    // The callback ignores its error argument, so closing twice still resolves. The
    // unreachable-backend case relies on this: it closes the server itself and afterEach does so
    // again.
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private _handle(req: IncomingMessage, res: ServerResponse): void {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    // The answer waits until the whole request has arrived, since the body may come in several
    // chunks.
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api\/v1/, '');
      // Recorded before the reply goes out, so a case that has awaited its call finds the request
      // here.
      this.seen.push({ method: req.method ?? '', path, body });
      // A request no case prepared gets a 404 instead of hanging, so a wrong path shows up as a
      // failed call.
      const reply = this.replies.get(`${req.method} ${path}`) ?? {
        status: 404,
        body: { detail: 'Not found.' },
      };
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(reply.body));
    });
  }
}

let server: ScriptedServer;

// The port is known only after the start, so the address is configured next and the client
// initialised last. Doing this for each case also keeps replies and recorded requests from leaking
// into the next one.
beforeEach(async () => {
  server = new ScriptedServer();
  const apiUrl = await server.start();
  AppConfig.set(new Map([['API_BASE_URL', apiUrl]]));
  ApiClient.initialize();
});

afterEach(async () => {
  await server.close();
});

/** Counts the notifications a holder sends. */
function countNotifications(holder: TripProvider): { count: number } {
  // An object rather than a bare number, so the caller sees later increments. Only notifications
  // sent after this call are counted.
  const counter = { count: 0 };
  holder.subscribe(() => counter.count++);
  return counter;
}

describe('TripProvider.loadTowns', () => {
  it('keeps the pairs with a value, in the order received, and notifies once', async () => {
    // Four elements, two survivors: the missing and the empty value are dropped, while the number
    // 5 is read as the text "5" with an empty label.
    server.answer('GET', '/towns/', {
      count: 4,
      results: [
        { value: 'rundu', label: 'Rundu' },
        { label: 'No key' },
        { value: 5 },
        { value: '', label: 'Empty' },
      ],
    });
    const trips = new TripProvider();
    const notes = countNotifications(trips);
    await trips.loadTowns();
    expect(trips.towns.map((t) => [t.value, t.label])).toEqual([
      ['rundu', 'Rundu'],
      ['5', ''],
    ]);
    expect(notes.count).toBe(1);
  });

  it('sends nothing once the list is loaded', async () => {
    server.answer('GET', '/towns/', [{ value: 'rundu', label: 'Rundu' }]);
    const trips = new TripProvider();
    await trips.loadTowns();
    await trips.loadTowns();
    expect(server.seen.filter((s) => s.path === '/towns/')).toHaveLength(1);
  });

  // The last row differs from the others: an empty list is a success, yet it is asked for again,
  // because loadTowns skips the request only when it holds at least one town or a read is under
  // way.
  it.each<[string, unknown, number, string]>([
    ['a server error', { detail: 'Down' }, 500, 'failed'],
    ['an element that is not an object', [{ value: 'rundu', label: 'Rundu' }, 'tsumeb'], 200, 'failed'],
    ['an object without results', { count: 0 }, 200, 'failed'],
    ['an empty list', [], 200, 'loaded'],
  ])('after %s it stays empty, and asks again next time', async (_, body, status, loadStatus) => {
    server.answer('GET', '/towns/', body, status);
    const trips = new TripProvider();
    const notes = countNotifications(trips);
    await trips.loadTowns();
    expect(trips.towns).toEqual([]);
    // The error text and loading flag belong to the trip calls; a failure with the towns must not
    // touch them.
    expect(trips.error).toBeNull();
    expect(trips.isLoading).toBe(false);
    // One notification, which tells the failure (or the empty list) in the load state.
    expect(notes.count).toBe(1);
    expect(trips.townsLoad.status).toBe(loadStatus);

    // Replaces the reply set above, so the same provider can now recover.
    server.answer('GET', '/towns/', [{ value: 'rundu', label: 'Rundu' }]);
    await trips.loadTowns();
    expect(trips.towns.map((t) => t.value)).toEqual(['rundu']);
    expect(trips.townsLoad.status).toBe('loaded');
  });
});

describe('TripProvider.fetchTrips', () => {
  const trip = (origin: string) => ({ origin, destination: 'rundu', seats_total: 14, seats_available: 10 });

  // Both shapes must give the same list: a bare array, and an object with the array under
  // "results".
  it.each([
    ['a results object', { count: 2, results: [trip('windhoek'), trip('tsumeb')] }],
    ['a bare list', [trip('windhoek'), trip('tsumeb')]],
  ])('replaces the list with %s, notifying at start and end', async (_, body) => {
    server.answer('GET', '/trips/', body);
    const trips = new TripProvider();
    const loadingSeen: boolean[] = [];
    // Samples the flag inside each notification, which proves the order as well as the number:
    // true at the start, false at the end.
    trips.subscribe(() => loadingSeen.push(trips.isLoading));
    await trips.fetchTrips();
    expect(trips.trips.map((t) => t.origin)).toEqual(['windhoek', 'tsumeb']);
    expect(loadingSeen).toEqual([true, false]);
    expect(trips.error).toBeNull();
  });

  it('keeps the previous list when one trip does not read, and keeps the reason', async () => {
    server.answer('GET', '/trips/', [trip('windhoek')]);
    const trips = new TripProvider();
    await trips.fetchTrips();
    // The first trip reads well and the second fails on 2.5 seats. The provider converts the whole
    // list before storing it, so "tsumeb" must not appear and "windhoek" stays.
    server.answer('GET', '/trips/', [trip('tsumeb'), { ...trip('rundu'), seats_available: 2.5 }]);
    await trips.fetchTrips();
    expect(trips.trips.map((t) => t.origin)).toEqual(['windhoek']);
    expect(trips.error).toBe('Something went wrong');
    expect(trips.isLoading).toBe(false);
  });

  it('takes the server text of a refused fetch, and clears it on the next start', async () => {
    server.answer('GET', '/trips/', { detail: 'Invalid token.' }, 401);
    const trips = new TripProvider();
    await trips.fetchTrips();
    expect(trips.error).toBe('Invalid token.');
    server.answer('GET', '/trips/', []);
    // Deliberately not awaited: fetchTrips runs up to its first await before returning its
    // promise, so the old error must already be gone on the next line.
    const fetching = trips.fetchTrips();
    expect(trips.error).toBeNull();
    await fetching;
    expect(trips.error).toBeNull();
  });
});

describe('TripProvider.createTrip', () => {
  const created = { id: 3, origin: 'windhoek', destination: 'rundu', seats_total: 6, seats_available: 6 };

  it('posts the body in its order with the local departure text, and puts the trip first', async () => {
    server.answer('GET', '/trips/', [{ origin: 'tsumeb' }]);
    server.answer('POST', '/trips/', created, 201);
    const trips = new TripProvider();
    await trips.fetchTrips();
    const loadingSeen: boolean[] = [];
    trips.subscribe(() => loadingSeen.push(trips.isLoading));

    // Months count from zero in Date, so 2 is March. The date is built in local time and written
    // in local time, so the expected text holds in any time zone.
    const ok = await trips.createTrip('windhoek', 'rundu', new Date(2031, 2, 9, 14, 30), 6, 150);

    expect(ok).toBe(true);
    const post = server.seen.find((s) => s.method === 'POST')!;
    expect(post.path).toBe('/trips/');
    // Compared as text, not as a parsed object, so a change in field order fails as well.
    expect(post.body).toBe(
      '{"origin":"windhoek","destination":"rundu","departure_time":"2031-03-09T14:30:00.000","total_seats":6,"price_per_seat":150}',
    );
    expect(trips.trips.map((t) => t.origin)).toEqual(['windhoek', 'tsumeb']);
    expect(loadingSeen).toEqual([true, false]);
    // The single GET is the fetch above: a creation that succeeds at the first try adds the
    // returned trip itself and does not read the list again.
    expect(server.seen.filter((s) => s.method === 'GET')).toHaveLength(1);
  });

  // Covers a refusal by the backend and two 201 replies that cannot be read as a trip; in both
  // kinds the caller gets false, not an exception.
  it.each<[string, unknown, number, string]>([
    ['a field error', { origin: ['Unknown town.'] }, 400, 'Unknown town.'],
    ['a reply that is not an object', [created], 201, 'Something went wrong'],
    ['a trip that does not read', { ...created, status: 1 }, 201, 'Something went wrong'],
  ])('gives false after %s and leaves the list', async (_, body, status, error) => {
    server.answer('POST', '/trips/', body, status);
    const trips = new TripProvider();
    const notes = countNotifications(trips);
    const ok = await trips.createTrip('windhoek', 'rundu', new Date(2031, 2, 9, 14, 30), 6, 150);
    expect(ok).toBe(false);
    expect(trips.error).toBe(error);
    expect(trips.trips).toEqual([]);
    expect(trips.isLoading).toBe(false);
    // One notification at the start and one at the failure. An unknown outcome would read the list
    // again and add two more, so this also shows that none of these rows takes that path.
    expect(notes.count).toBe(2);
  });

  it('reports an unreachable backend', async () => {
    // Nothing listens on the port any more, so the connection itself fails and no HTTP status
    // comes back.
    await server.close();
    const trips = new TripProvider();
    expect(await trips.createTrip('windhoek', 'rundu', new Date(), 4, 100)).toBe(false);
    expect(trips.error).toBe('No internet connection.');
  });
});

describe('TripProvider at the end of a session', () => {
  it("drops what the old session's list read and trip creation bring back", async () => {
    // A separate server for this case; the one from beforeEach keeps running unused and is closed
    // by afterEach.
    const holding = await new HoldingServer().start();
    try {
      AppConfig.set(new Map([['API_BASE_URL', holding.apiUrl]]));
      ApiClient.initialize();
      // Each held reply goes out only when release() is called. Either would leave a mark if
      // accepted: a trip in the list, or an error text.
      const oldList = HoldingServer.held({ json: [{ origin: 'tsumeb' }] });
      const oldCreate = HoldingServer.held({ status: 500, json: { detail: 'Down for maintenance' } });
      holding.on('GET', '/trips/', oldList.reply);
      holding.on('POST', '/trips/', oldCreate.reply);
      const trips = new TripProvider();
      const reading = trips.fetchTrips();
      const creating = trips.createTrip('windhoek', 'rundu', new Date(2031, 2, 9, 14, 30), 6, 150);
      // Waits until both requests have reached the server, looking every 5 ms. Signing out earlier
      // could end the session before they were sent, and the case would then prove nothing about
      // late replies.
      while (holding.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
      // Sign-out while both are on their way.
      ApiClient.endSession();
      trips.forgetSession();
      // The flag falls at once, without waiting for the two open requests.
      expect(trips.isLoading).toBe(false);
      oldList.release();
      oldCreate.release();
      await reading;
      // Both calls noted session 0 at their start and forgetSession raised it to 1, so each sees
      // the difference and leaves the state alone; the creation still has to resolve, with false.
      await expect(creating).resolves.toBe(false);
      expect([trips.trips, trips.error, trips.isLoading, trips.tripsLoad.status]).toEqual([
        [],
        null,
        false,
        'idle',
      ]);
    } finally {
      await holding.close();
    }
  });
});

describe('TripProvider.selectTrip', () => {
  it('keeps the chosen trip through a reload', async () => {
    server.answer('GET', '/trips/', [{ origin: 'tsumeb' }]);
    const trips = new TripProvider();
    const notes = countNotifications(trips);
    const chosen = TripModel.fromJson({ origin: 'windhoek' });
    trips.selectTrip(chosen);
    // Checked before the fetch, which sends two notifications of its own.
    expect(notes.count).toBe(1);
    await trips.fetchTrips();
    // Compares identity, not content. The reloaded list holds only "tsumeb", so the selection must
    // not depend on the chosen trip being in it.
    expect(trips.selectedTrip).toBe(chosen);
  });
});

describe('localDepartureText', () => {
  // The rows cover zero padding and both ends of a year; 7 milliseconds must come out as 007.
  it.each<[Date, string]>([
    [new Date(2031, 2, 9, 14, 30), '2031-03-09T14:30:00.000'],
    [new Date(2031, 11, 31, 23, 59, 59, 7), '2031-12-31T23:59:59.007'],
    [new Date(2031, 0, 1, 0, 0), '2031-01-01T00:00:00.000'],
  ])('writes %p as %p', (date, text) => {
    expect(localDepartureText(date)).toBe(text);
  });

  it('writes a zoned date-time in the phone local time, without a zone', () => {
    // A fixed instant given in UTC. On a machine two hours ahead the text would be
    // 2031-03-09T16:30:00.000, so the expected value is computed in the local zone instead of
    // written out.
    const utc = DateUtils.parseIso('2031-03-09T14:30:00Z')!;
    const local = new Date(utc.getTime());
    expect(localDepartureText(utc)).toBe(DateUtils.format(local, "yyyy-MM-dd'T'HH:mm:ss.SSS"));
    // Refuses a Z anywhere and an offset such as +02:00 at the end.
    expect(localDepartureText(utc)).not.toMatch(/Z|[+-]\d\d:\d\d$/);
  });
});
