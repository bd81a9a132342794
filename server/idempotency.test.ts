/*
 * Sends the app's repeatable actions over real HTTP, once and then again with the same key, and
 * judges the outcome by the reply, the replay header and the records left in the database or log.
 * A table of actions drives the shared retry test: `prepare` builds the state an action needs and
 * hands back `send` and `records`, which the test calls in turn. The later tests take single rules
 * one by one: what is fingerprinted, which replies are kept and for how long, and what happens
 * while a request is still running. The server and the clock are shared variables that get new
 * values before each test, so no kept reply passes from one test to the next.
 */
import http from 'node:http';

import { namibiaIso } from './dates';
import {
  BAD_KEY,
  canonicalJson,
  IDEMPOTENCY_LIFETIME_MS,
  isFinalStatus,
  KEY_REUSED,
  REPLAYED_HEADER,
  STILL_RUNNING,
} from './idempotency';
import { acceptRide, insertRide } from './queries/rides';
import { startTestServer, type JsonReply, type TestServer } from './test_support';

let t: TestServer;
/**
 * The server reads this variable through the closure passed as `now`, so adding to it moves the
 * server's time at once, without waiting.
 */
let clock: number;
const PHONE = '+264811234567';

beforeEach(async () => {
  clock = Date.parse('2026-12-21T08:00:00Z');
  t = await startTestServer({ now: () => clock });
});

afterEach(async () => {
  // If the very first start fails, `t` is still undefined here; the `?.` keeps that failure from
  // being joined by a second one.
  await t?.close();
});

/**
 * `replayed` comes from a response header, not the body, so a repeat can be compared with the
 * first reply field by field while this flag alone differs.
 */
interface Reply extends JsonReply {
  replayed: boolean;
}

/** A call to the app's API with an optional Idempotency-Key; a FormData body goes as multipart. */
async function call(
  method: string,
  path: string,
  options: { token?: string; key?: string; body?: unknown } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (options.token !== undefined) headers.Authorization = `Token ${options.token}`;
  // Compared with undefined, not tested for truth: the malformed-key test passes an empty string,
  // and that header must really be sent.
  if (options.key !== undefined) headers['Idempotency-Key'] = options.key;
  let body: string | FormData | undefined;
  // No Content-Type is set for a form: fetch writes it together with the boundary it has chosen,
  // and a header set by hand would lack that boundary.
  if (options.body instanceof FormData) body = options.body;
  else if (options.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  const response = await fetch(`${t.apiUrl}${path}`, { method, headers, body });
  // Read as text first, because JSON.parse throws on an empty body; such a reply gets null as its
  // data.
  const text = await response.text();
  return {
    status: response.status,
    data: text === '' ? null : JSON.parse(text),
    replayed: response.headers.get(REPLAYED_HEADER) === 'true',
  };
}

/**
 * Uses the one shared phone number, so a test that needs a second driver has to create that one
 * with another number.
 */
async function approvedDriver(): Promise<{ token: string; driverId: number }> {
  const created = await t.operator.createDriver({
    phone: PHONE,
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  return { token: created.token as string, driverId: created.driver_id };
}

/**
 * Writes the ride straight into the database and returns its id, so setting up a ride uses no
 * request and no key.
 */
function offerRide(driverId: number, fare = 85): number {
  return insertRide(t.server.db, {
    driver_id: driverId,
    passenger_name: 'Maria',
    passenger_phone: '+264812345001',
    pickup_address: 'Independence Ave 12, Windhoek',
    pickup_lat: null,
    pickup_lng: null,
    dropoff_address: 'Hosea Kutako Airport',
    dropoff_lat: null,
    dropoff_lng: null,
    estimated_fare: fare,
    distance_km: 42,
    duration_min: 40,
    requested_at: namibiaIso(),
  }).id;
}

/**
 * The query has to name its result `n`, since that is the column read here; `params` fill the
 * question marks in order.
 */
function count(sql: string, ...params: unknown[]): number {
  return (t.server.db.prepare(sql).get(...params) as { n: number }).n;
}

/**
 * The departure lies three days after the machine's own time, not after `clock`. Since it is
 * worked out to the millisecond, two calls can give two different bodies; a test that repeats a
 * trip under one key must build the body once and reuse it.
 */
const tripBody = (seats = 4) => ({
  origin: 'oshakati',
  destination: 'windhoek',
  departure_time: namibiaIso(new Date(Date.now() + 3 * 86_400_000)).slice(0, 23),
  total_seats: seats,
  price_per_seat: 150,
});

/**
 * Four leading bytes and 64 filler bytes, 68 in all. Equal fills give equal content, so the fill
 * decides whether two uploads count as the same request.
 */
const jpeg = (fill: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, fill)]);

/** The application form, built anew each time (so each one has its own boundary). */
function applicationForm(photoFill = 7): FormData {
  const form = new FormData();
  form.append('id_number', '85010112345');
  form.append('license_number', 'NAM-778812');
  // A date in the next calendar year lies ahead on whatever day the test runs.
  form.append('license_expiry', `${new Date().getFullYear() + 1}-03-09`);
  form.append('base_town', 'oshakati');
  form.append('service_type', 'all');
  form.append('id_photo', new Blob([jpeg(photoFill)], { type: 'image/jpeg' }), 'id.jpg');
  form.append('license_photo', new Blob([jpeg(photoFill)], { type: 'image/jpeg' }), 'license.jpg');
  return form;
}

interface Action {
  /** Makes what the action needs; returns how to send it and how many records it has made. */
  prepare(): Promise<{ send(key: string): Promise<Reply>; records(): number }>;
  /**
   * The status of the first reply, which the repeat must give again.
   */
  status: number;
}

/**
 * The names serve as test titles, and the token test below looks up the code verification by its
 * name, so renaming that entry means changing both places.
 */
const ACTIONS: Record<string, Action> = {
  'ride accept': {
    status: 200,
    async prepare() {
      const { token, driverId } = await approvedDriver();
      const rideId = offerRide(driverId);
      return {
        send: (key) => call('POST', `/rides/${rideId}/accept/`, { token, key }),
        records: () => count("SELECT COUNT(*) n FROM rides WHERE id = ? AND status = 'accepted'", rideId),
      };
    },
  },
  'ride complete': {
    status: 200,
    async prepare() {
      const { token, driverId } = await approvedDriver();
      const rideId = offerRide(driverId);
      // Accepts the ride directly in the database, so that the completion is the only keyed
      // request the test sends.
      acceptRide(t.server.db, rideId, namibiaIso());
      return {
        send: (key) => call('POST', `/rides/${rideId}/complete/`, { token, key }),
        records: () => count("SELECT COUNT(*) n FROM ledger_entries WHERE kind = 'ride_fare'"),
      };
    },
  },
  SOS: {
    status: 201,
    async prepare() {
      const { token, driverId } = await approvedDriver();
      const rideId = offerRide(driverId);
      acceptRide(t.server.db, rideId, namibiaIso());
      return {
        send: (key) => call('POST', `/rides/${rideId}/sos/`, { token, key }),
        records: () => count('SELECT COUNT(*) n FROM sos_alerts'),
      };
    },
  },
  'cash-out': {
    status: 201,
    async prepare() {
      const { token, driverId } = await approvedDriver();
      // 500 would cover a second cash-out of 100 too, so a repeat that really ran would show as
      // two records and not be turned away for lack of money.
      await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 500, description: 'Opening balance' });
      return {
        send: (key) => call('POST', '/wallet/cashout/', { token, key, body: { amount: 100 } }),
        records: () => count("SELECT COUNT(*) n FROM ledger_entries WHERE kind = 'cashout'"),
      };
    },
  },
  'trip creation': {
    status: 201,
    async prepare() {
      const { token } = await approvedDriver();
      // Built once and shared by both sends: a new body would carry another departure time, and
      // the repeat would get 422 instead of the kept reply.
      const body = tripBody();
      return {
        send: (key) => call('POST', '/trips/', { token, key, body }),
        records: () => count('SELECT COUNT(*) n FROM trips'),
      };
    },
  },
  'support ticket': {
    status: 201,
    async prepare() {
      const { token } = await approvedDriver();
      const body = { category: 'payment', subject: 'Missing fare', message: 'The fare of my last ride.' };
      return {
        send: (key) => call('POST', '/support/', { token, key, body }),
        records: () => count('SELECT COUNT(*) n FROM support_tickets'),
      };
    },
  },
  'parcel status update': {
    status: 200,
    async prepare() {
      const { token, driverId } = await approvedDriver();
      const parcel = await t.operator.createParcel({ driver_id: driverId });
      const code = parcel.tracking_code as string;
      return {
        send: (key) =>
          call('PATCH', `/parcels/${code}/update/`, { token, key, body: { status: 'picked_up' } }),
        // Counts only the history rows that the driver's update wrote, leaving out rows under any
        // other `changed_by`.
        records: () => count("SELECT COUNT(*) n FROM parcel_status_history WHERE changed_by = 'driver'"),
      };
    },
  },
  'document upload': {
    status: 200,
    async prepare() {
      const { token } = await t.operator.signIn(PHONE, 'Selma Iipumbu');
      return {
        // Each send builds a new form with its own boundary, so the repeat matches by its fields
        // and photos, not by its raw bytes.
        send: (key) => call('POST', '/drivers/register/', { token, key, body: applicationForm() }),
        records: () => t.logLines.filter((line) => line.includes('submitted an application')).length,
      };
    },
  },
  'account-creating code verification': {
    status: 200,
    async prepare() {
      await call('POST', '/auth/otp/send/', { body: { phone: PHONE } });
      const otp = await t.operator.code(PHONE);
      // Without a name, the check answers that registration is needed and creates no account. The
      // same code then goes into the keyed request below, which does create it.
      expect((await call('POST', '/auth/otp/verify/', { body: { phone: PHONE, otp } })).data).toEqual({
        needs_registration: true,
      });
      const body = { phone: PHONE, otp, full_name: 'Selma Iipumbu', role: 'driver' };
      return {
        // No token is sent, because no account exists yet; the phone number in the body is the
        // owner of this key.
        send: (key) => call('POST', '/auth/otp/verify/', { key, body }),
        records: () => count('SELECT COUNT(*) n FROM users'),
      };
    },
  },
};

describe.each(Object.entries(ACTIONS))('%s with an Idempotency-Key', (_name, action) => {
  it('acts once: a retry after a lost reply gets the same reply and makes no second record', async () => {
    const { send, records } = await action.prepare();
    const first = await send('key-1'); // the reply the driver never saw
    expect(first).toMatchObject({ status: action.status, replayed: false });
    expect(records()).toBe(1);

    // The spread copies the status and data of the first reply and turns only `replayed` to true,
    // so any other difference in the repeat fails the test.
    const retry = await send('key-1');
    expect(retry).toEqual({ ...first, replayed: true });
    expect(records()).toBe(1);
  });
});

describe('the kept replies', () => {
  it('a token from a repeated account creation still signs in, and the file holds neither key nor token', async () => {
    const { send } = await ACTIONS['account-creating code verification'].prepare();
    // A long key makes the search below mean something: one like 'k' would turn up inside other
    // stored text by chance.
    const key = 'f3b1c9e0-7d2a-4c55-9a51-0f5e2b8d1c44';
    await send(key);
    const retry = await send(key);
    const token = (retry.data as { token: string }).token;
    expect((await call('GET', '/auth/profile/', { token })).status).toBe(200);

    // Takes all columns, so the search for the key and the token covers the whole row, whichever
    // column they might end up in.
    const rows = t.server.db.prepare('SELECT * FROM idempotency_keys').all() as Record<string, unknown>[];
    // Without this check, an empty table would pass the two searches below.
    expect(rows).toHaveLength(1);
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(key);
    expect(stored).not.toContain(token);
  });

  it('answers the same key with another body, or on another ride, with 422 and does nothing', async () => {
    const { token, driverId } = await approvedDriver();
    expect((await call('POST', '/trips/', { token, key: 'k', body: tripBody(4) })).status).toBe(201);
    expect(await call('POST', '/trips/', { token, key: 'k', body: tripBody(5) })).toEqual({
      status: 422,
      data: { detail: KEY_REUSED },
      replayed: false,
    });
    expect(count('SELECT COUNT(*) n FROM trips')).toBe(1);

    // Both rides share one route pattern, so key 'a' points to the same kept reply for each. The
    // ride id is part of the fingerprint through the path parameters, which is why the second ride
    // gets 422 and is not treated as a new request.
    const [one, two] = [offerRide(driverId), offerRide(driverId)];
    expect((await call('POST', `/rides/${one}/accept/`, { token, key: 'a' })).status).toBe(200);
    expect((await call('POST', `/rides/${two}/accept/`, { token, key: 'a' })).status).toBe(422);
    expect(count("SELECT COUNT(*) n FROM rides WHERE status = 'accepted'")).toBe(1);
  });

  it('compares bodies by content: key order and spacing do not matter, for multipart neither the boundary', async () => {
    const { token } = await approvedDriver();
    // Sends the text as it stands; `call` would run it through JSON.stringify and lose the spacing
    // under test.
    const send = (text: string) =>
      fetch(`${t.apiUrl}/wallet/cashout/`, {
        method: 'POST',
        headers: {
          Authorization: `Token ${token}`,
          'Content-Type': 'application/json',
          'Idempotency-Key': 'c',
        },
        body: text,
      }).then((r) => r.status);
    await t.operator.ledgerEntry(await driverIdOf(token), { type: 'credit', amount: 500, description: 'x' });
    expect(await send('{"amount": 100, "note": null}')).toBe(201);
    expect(await send('{ "note":null,"amount":100 }')).toBe(201);
    // Both texts become {"amount":100,"note":null} before hashing. The two 201 replies alone would
    // not show a replay, but a single cash-out against a balance of 500 does.
    expect(count("SELECT COUNT(*) n FROM ledger_entries WHERE kind = 'cashout'")).toBe(1);

    const applicant = await t.operator.signIn('+264812222222', 'Petrus Nangolo');
    const upload = (fill: number) =>
      call('POST', '/drivers/register/', { token: applicant.token, key: 'u', body: applicationForm(fill) });
    expect((await upload(7)).status).toBe(200);
    expect((await upload(7)).replayed).toBe(true);
    // The same fields with other photos are another request.
    expect((await upload(8)).status).toBe(422);
  });

  it('keeps final refusals, and keeps nothing of a failure that may pass on a retry', async () => {
    const { token, driverId } = await approvedDriver();
    // Sends the same key and body each time, so only the balance changes between the two calls.
    const cashout = () => call('POST', '/wallet/cashout/', { token, key: 'over', body: { amount: 100 } });
    const refused = await cashout();
    expect(refused.status).toBe(400);
    await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 500, description: 'Top-up' });
    // A final answer stands for its key, even once the balance would allow it.
    expect(await cashout()).toEqual({ ...refused, replayed: true });

    // A server failure keeps nothing: the retry runs anew.
    const rideId = offerRide(driverId);
    // Renaming the table makes the alert's insert fail inside the handler, which gives a real 500.
    // The name is put back before the retry.
    t.server.db.exec('ALTER TABLE sos_alerts RENAME TO sos_alerts_away');
    expect((await call('POST', `/rides/${rideId}/sos/`, { token, key: 's' })).status).toBe(500);
    t.server.db.exec('ALTER TABLE sos_alerts_away RENAME TO sos_alerts');
    // A new 201 shows two things: the 500 was not stored, and the key was released after the
    // failure, for otherwise this call would get 409.
    expect(await call('POST', `/rides/${rideId}/sos/`, { token, key: 's' })).toMatchObject({
      status: 201,
      replayed: false,
    });
    expect(count('SELECT COUNT(*) n FROM sos_alerts')).toBe(1);

    // Without a valid sign-in there is no one to keep the key for: 401, and the next try runs.
    expect((await call('POST', '/trips/', { token: 'nope', key: 't', body: tripBody() })).status).toBe(401);
    // The refused call had no owner, so it ran outside the key store. Even with a different
    // departure time this one meets no kept fingerprint, and so no 422.
    expect(await call('POST', '/trips/', { token, key: 't', body: tripBody() })).toMatchObject({
      status: 201,
      replayed: false,
    });
  });

  // Kept means 2xx, or 4xx other than 401, 408 and 429. The rows for 302, 500 and 503 lie outside
  // both ranges.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [422, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [302, false],
  ])('a reply with status %i is kept: %s', (status, kept) => {
    expect(isFinalStatus(status)).toBe(kept);
  });

  it('are kept for 24 hours; after that the key runs anew', async () => {
    const { token } = await approvedDriver();
    const send = () =>
      call('POST', '/support/', {
        token,
        key: 'day',
        body: { category: 'other', subject: 'a', message: 'b' },
      });
    await send();
    // One millisecond before the end, at 86,399,999 ms, the row is still newer than the limit and
    // gets replayed. A replay does not store the reply again, so the lifetime keeps counting from
    // the first request.
    clock += IDEMPOTENCY_LIFETIME_MS - 1;
    expect((await send()).replayed).toBe(true);
    expect(count('SELECT COUNT(*) n FROM support_tickets')).toBe(1);
    // At exactly 86,400,000 ms the row's time equals the limit, and the lookup treats equal as
    // expired.
    clock += 1;
    expect(await send()).toMatchObject({ status: 201, replayed: false });
    expect(count('SELECT COUNT(*) n FROM support_tickets')).toBe(2);
    // The expired row made way for the new one.
    expect(count('SELECT COUNT(*) n FROM idempotency_keys')).toBe(1);
  });

  it('belong to their driver: another driver with the same key acts for themself', async () => {
    const first = await approvedDriver();
    const other = await t.operator.createDriver({
      phone: '+264813333333',
      full_name: 'Other Driver',
      approved: true,
      issue_token: true,
    });
    // One body for both drivers, so the fingerprints agree and the owner is the only thing that
    // separates the two requests.
    const body = tripBody();
    expect((await call('POST', '/trips/', { token: first.token, key: 'same', body })).status).toBe(201);
    expect(await call('POST', '/trips/', { token: other.token, key: 'same', body })).toMatchObject({
      status: 201,
      replayed: false,
    });
    expect(count('SELECT COUNT(*) n FROM trips')).toBe(2);
  });
});

/**
 * Asks the profile route as the driver itself, for tests that hold only a token.
 */
async function driverIdOf(token: string): Promise<number> {
  const profile = (await call('GET', '/auth/profile/', { token })).data as { driver: { id: number } };
  return profile.driver.id;
}

describe('a repeat while the first request is still running', () => {
  it('gets 409 "still being handled"; once the first is done, the repeat gets its reply', async () => {
    const { token } = await t.operator.signIn(PHONE, 'Selma Iipumbu');
    // An upload whose body is still on its way keeps the first request running.
    const url = new URL(`${t.apiUrl}/drivers/register/`);
    // Response turns the form into bytes and names their boundary in its content type. Both must
    // come from this one object, or the server could not split the body.
    const form = new Response(applicationForm());
    const bytes = Buffer.from(await form.arrayBuffer());
    const contentType = form.headers.get('content-type') as string;
    // node:http lets the test decide when each piece of the body leaves. The Content-Length states
    // the full size, so after the first piece the server goes on waiting for the rest.
    const slow = http.request(url, {
      method: 'POST',
      headers: {
        Authorization: `Token ${token}`,
        'Idempotency-Key': 'upload',
        'Content-Type': contentType,
        'Content-Length': String(bytes.length),
      },
    });
    // The listeners are attached before anything is written, so neither the reply nor a connection
    // error can slip by.
    const firstReply = new Promise<{ status: number; body: string }>((resolve, reject) => {
      slow.on('response', (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      slow.on('error', reject);
    });
    // The first write also sends the headers. The key is claimed before the body is read, so 100
    // bytes are enough to hold it.
    slow.write(bytes.subarray(0, 100));
    // Wait until the backend holds the first request (it answers the repeat with 409 from then on).
    let repeat: Reply;
    // A repeat may arrive before the slow request has claimed the key. It then runs the
    // application itself and gets 200, and the slow request later receives that kept reply. The
    // checks after the loop hold in either order, with one submission in the log.
    for (;;) {
      repeat = await call('POST', '/drivers/register/', { token, key: 'upload', body: applicationForm() });
      if (repeat.status === 409) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // This 409 is thrown before the lookup and outside the part that stores replies, so it is not
    // kept for the key, although a handler's own 409 would be.
    expect(repeat).toEqual({ status: 409, data: { detail: STILL_RUNNING }, replayed: false });

    slow.end(bytes.subarray(100));
    const first = await firstReply;
    expect(first.status).toBe(200);
    // The claim is released before the first reply goes out, so once that reply has arrived this
    // repeat finds the key free and the reply stored.
    const after = await call('POST', '/drivers/register/', { token, key: 'upload', body: applicationForm() });
    expect(after).toEqual({ status: 200, data: JSON.parse(first.body), replayed: true });
    expect(t.logLines.filter((line) => line.includes('submitted an application'))).toHaveLength(1);
  });
});

describe('the header', () => {
  it('is offered to browsers in the preflight', async () => {
    // A browser sends a custom header to another origin only if the preflight reply lists it.
    const response = await fetch(`${t.apiUrl}/trips/`, { method: 'OPTIONS' });
    expect(response.headers.get('access-control-allow-headers')).toContain('Idempotency-Key');
  });

  it('without it, a repeat acts again as before', async () => {
    const { token } = await approvedDriver();
    await call('POST', '/trips/', { token, body: tripBody() });
    await call('POST', '/trips/', { token, body: tripBody() });
    expect(count('SELECT COUNT(*) n FROM trips')).toBe(2);
    expect(count('SELECT COUNT(*) n FROM idempotency_keys')).toBe(0);
  });

  // The pattern takes 1 to 255 characters from \x21 to \x7e. The cases break it by length 0, by a
  // space, by one character too many and by letters outside the range; ü and ï still fit in a
  // header value, so fetch does send them.
  it.each([[''], ['has space'], ['x'.repeat(256)], ['ünïcode']])(
    'refuses the malformed key %j with 400',
    async (key) => {
      const { token } = await approvedDriver();
      const reply = await call('POST', '/trips/', { token, key, body: tripBody() });
      expect(reply).toEqual({ status: 400, data: { detail: BAD_KEY }, replayed: false });
      // The key is checked before the handler is called, so a valid body creates nothing.
      expect(count('SELECT COUNT(*) n FROM trips')).toBe(0);
    },
  );
});

describe('canonicalJson', () => {
  it('orders keys at every depth and leaves list order alone', () => {
    // Keys are sorted inside the list's object too (c before d), null stays, and `u` is dropped
    // for being undefined.
    expect(canonicalJson({ b: [2, { d: 1, c: null }], a: 'x', u: undefined })).toBe(
      '{"a":"x","b":[2,{"c":null,"d":1}]}',
    );
    expect(canonicalJson([3, 1])).not.toBe(canonicalJson([1, 3]));
  });
});
