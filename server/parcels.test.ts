/*
 * Exercises parcels, the wallet credit that follows a delivery, and seat bookings over HTTP
 * against a running test server. Each test gets its own server and two approved drivers, Anna and
 * Ben, so that one driver's data can be checked against the other's. Tests usually set things up
 * through the operator helpers, act with a driver's token, and then read the result back from the
 * other side. The helpers read the shared variables when called, so they work only once the
 * beforeEach has run.
 */
import { startTestServer, type TestServer } from './test_support';

let t: TestServer;
let anna: { token: string; id: number };
let ben: { token: string; id: number };

/**
 * Asks for an approved driver with a token straight away, so tests need not go through sign-in.
 */
async function driver(phone: string, name: string) {
  const created = await t.operator.createDriver({
    phone,
    full_name: name,
    approved: true,
    issue_token: true,
  });
  return { token: created.token as string, id: created.driver_id };
}

beforeEach(async () => {
  // The server has to come first: driver() calls it through t. Anna is created before Ben, one
  // after the other.
  t = await startTestServer();
  anna = await driver('+264811111111', 'Anna Shikongo');
  ben = await driver('+264812222222', 'Ben Amupolo');
});

afterEach(async () => {
  // The "?." covers a server that failed to start, so that the clean-up does not hide the first
  // error.
  await t?.close();
});

type Parcel = Record<string, unknown> & { tracking_code: string; status: string };

/**
 * Passing undefined as the driver makes an unassigned parcel. Fields not given in extra are filled
 * in by the test server's helper.
 */
const createFor = async (driverId: number | undefined, extra: Record<string, unknown> = {}) =>
  (await t.operator.createParcel({ driver_id: driverId, ...extra })) as Parcel;

/**
 * The code is encoded so that one with a slash, such as "../wallet", stays a single path segment
 * instead of pointing at another route. The body is typed unknown so that tests can send malformed
 * ones.
 */
const update = (code: string, token: string | undefined, body: unknown) =>
  t.call('PATCH', `/parcels/${encodeURIComponent(code)}/update/`, { token, body });

const list = async (token: string) =>
  ((await t.call('GET', '/parcels/', { token })).data as { count: number; results: Parcel[] }).results;

/**
 * Returns the balance with its transactions, so a test can check both the sum and the entries
 * behind it.
 */
const wallet = async (token: string) =>
  (await t.call('GET', '/wallet/', { token })).data as {
    balance: number;
    transactions: { kind: string; amount: number; reference: string }[];
  };

describe('parcels for the driver', () => {
  it("lists only the signed-in driver's parcels, newest first, in the form the app reads", async () => {
    const first = await createFor(anna.id);
    const second = await createFor(anna.id, { status: 'in_transit', weight_kg: 3 });
    await createFor(ben.id);
    await createFor(undefined);

    const mine = await list(anna.token);
    // The second parcel was created last, so it comes first.
    expect(mine.map((p) => p.tracking_code)).toEqual([second.tracking_code, first.tracking_code]);
    // These are the helper's default values; the first parcel was created without extras, so a
    // change to those defaults must be made here too.
    expect(mine[1]).toMatchObject({
      tracking_code: first.tracking_code,
      sender_name: 'Maria Nangolo',
      sender_phone: '+264812345001',
      sender_address: 'Independence Ave 12, Windhoek',
      recipient_name: 'Josef Haufiku',
      recipient_phone: '+264812345002',
      recipient_address: 'Main Rd 4, Rundu',
      weight_kg: 2.5,
      delivery_fee: 85.5,
      description: 'Documents',
      status: 'pending',
    });
    // The driver's form leaves out driver_id, which the operator's form has.
    expect(mine[1]).not.toHaveProperty('driver_id');
    expect(await list(ben.token)).toHaveLength(1);
  });

  it("makes unique tracking codes that carry nothing of the parcel's id", async () => {
    const codes = [];
    for (let i = 0; i < 30; i += 1) codes.push((await createFor(anna.id)).tracking_code);
    // A Set drops duplicates, so a size of 30 means that no two codes were equal.
    expect(new Set(codes).size).toBe(30);
    // The pattern spells out the code alphabet: no 0, 1, I, L or O. It must change together with
    // the alphabet or the length in the operator's parcel module.
    for (const code of codes) expect(code).toMatch(/^ZP[2-9A-HJKMNP-Z]{10}$/);
  });

  it('takes a status change with its note, records each change with its time, and answers with the parcel as it stands', async () => {
    const parcel = await createFor(anna.id);
    const picked = await update(parcel.tracking_code, anna.token, { status: 'picked_up' });
    expect(picked.status).toBe(200);
    expect(picked.data).toMatchObject({ tracking_code: parcel.tracking_code, status: 'picked_up' });
    // The spaces around the note are deliberate: the history below expects them trimmed.
    const moving = await update(parcel.tracking_code, anna.token, {
      status: 'in_transit',
      note: '  Left the depot at 9  ',
    });
    expect((moving.data as Parcel).status).toBe('in_transit');

    const seen = await t.operator.parcel(parcel.tracking_code);
    const history = seen.status_history as Record<string, unknown>[];
    // Booking the parcel writes the first history row, by the operator, so two driver changes give
    // three rows, oldest first. A change without a note is kept as null, not as an empty text.
    expect(history.map((h) => [h.status, h.note, h.changed_by])).toEqual([
      ['pending', null, 'operator'],
      ['picked_up', null, 'driver'],
      ['in_transit', 'Left the depot at 9', 'driver'],
    ]);
    // Date.parse gives NaN for text it cannot read, so this checks that the times parse without
    // fixing their values.
    for (const h of history) expect(Number.isNaN(Date.parse(h.created_at as string))).toBe(false);
    expect(seen.driver_id).toBe(anna.id);
  });

  // Each row holds a name, a body with one fault, and the field that must be blamed.
  it.each<[string, unknown, string]>([
    ['no status', {}, 'status'],
    ['pending, which only the backend sets', { status: 'pending' }, 'status'],
    ['an unknown status', { status: 'lost' }, 'status'],
    ['a status that is not a text', { status: 3 }, 'status'],
    ['a note over 500 characters', { status: 'picked_up', note: 'x'.repeat(501) }, 'note'],
    ['a note that is not a text', { status: 'picked_up', note: 12 }, 'note'],
  ])('refuses %s with a field message', async (_, body, field) => {
    const parcel = await createFor(anna.id);
    const reply = await update(parcel.tracking_code, anna.token, body);
    expect(reply.status).toBe(400);
    // Comparing the full key list also proves that no other field is blamed.
    expect(Object.keys(reply.data as object)).toEqual([field]);
    // A refused update must leave the parcel as it was, even where the status was fine and only
    // the note was bad.
    expect((await t.operator.parcel(parcel.tracking_code)).status).toBe('pending');
  });

  // The upper edge of the limit; the table above has 501 characters refused.
  it('takes a note of exactly 500 characters', async () => {
    const parcel = await createFor(anna.id);
    const note = 'n'.repeat(500);
    expect((await update(parcel.tracking_code, anna.token, { status: 'failed', note })).status).toBe(200);
  });

  it("answers 404 with a detail for another driver's parcel and for an unknown code, and 401 without a token", async () => {
    const bens = await createFor(ben.id);
    const unassigned = await createFor(undefined);
    // Another driver's parcel, an unassigned one and an unknown code must give the same answer, so
    // a driver cannot tell from it whether a code exists.
    for (const code of [bens.tracking_code, unassigned.tracking_code, 'ZPNOSUCHCODE', '../wallet']) {
      const reply = await update(code, anna.token, { status: 'delivered' });
      // The code is part of the compared value so that a failure shows which one broke.
      expect([code, reply.status, reply.data]).toEqual([code, 404, { detail: 'No such parcel.' }]);
    }
    // The 404 alone would not show that Ben's parcel was left alone, so its status is read back.
    expect((await t.operator.parcel(bens.tracking_code)).status).toBe('pending');
    expect((await update(bens.tracking_code, undefined, { status: 'delivered' })).status).toBe(401);
    expect((await update(bens.tracking_code, 'not-a-token', { status: 'delivered' })).status).toBe(401);
    expect((await t.call('GET', '/parcels/', {})).status).toBe(401);
  });

  it('lets a refused driver read their parcels but not move them on', async () => {
    const parcel = await createFor(anna.id);
    // Refused only after the parcel was given to her; her token goes on working for reading, and
    // the update gets 403, not 401.
    await t.operator.refuse(anna.id);
    expect(await list(anna.token)).toHaveLength(1);
    const reply = await update(parcel.tracking_code, anna.token, { status: 'picked_up' });
    expect(reply.status).toBe(403);
    expect((await t.operator.parcel(parcel.tracking_code)).status).toBe('pending');
  });

  it.each(['delivered', 'failed'])('refuses any change once a parcel is %s', async (final) => {
    const parcel = await createFor(anna.id);
    expect((await update(parcel.tracking_code, anna.token, { status: final })).status).toBe(200);
    // The list includes the final status itself, so repeating "delivered" is refused as well and
    // not quietly accepted.
    for (const next of ['picked_up', 'delivered', 'failed']) {
      const reply = await update(parcel.tracking_code, anna.token, { status: next });
      expect(reply.status).toBe(400);
      expect(reply.data).toEqual({ detail: `This parcel is already ${final}.` });
    }
    const history = (await t.operator.parcel(parcel.tracking_code)).status_history as unknown[];
    // Two rows: the opening one and the final one. The three refused updates added none.
    expect(history).toHaveLength(2);
  });

  it("credits a delivered parcel's fee to the driver's ledger once; a failed one credits nothing", async () => {
    // Different fees make a wrong credit visible: 180.25 would mean the failed parcel was paid
    // too, and 240.5 that the delivery was paid twice.
    const delivered = await createFor(anna.id, { delivery_fee: 120.25 });
    const failed = await createFor(anna.id, { delivery_fee: 60 });
    await update(failed.tracking_code, anna.token, { status: 'failed' });
    await update(delivered.tracking_code, anna.token, { status: 'in_transit' });
    // Two deliveries racing: one wins, the other is refused, the fee is booked once.
    const replies = await Promise.all([
      update(delivered.tracking_code, anna.token, { status: 'delivered' }),
      update(delivered.tracking_code, anna.token, { status: 'delivered' }),
    ]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);

    const mine = await wallet(anna.token);
    expect(mine.balance).toBe(120.25);
    // The single entry names the parcel it was paid for by id, not by tracking code.
    expect(mine.transactions.map((x) => [x.kind, x.amount, x.reference])).toEqual([
      ['parcel_fee', 120.25, `parcel:${delivered.id as number}`],
    ]);
    // Ben's wallet stays at zero, so the credit went to the parcel's own driver only.
    expect((await wallet(ben.token)).balance).toBe(0);
  });
});

describe('parcels for the operator', () => {
  it('refuses a parcel with missing or bad fields, naming each', async () => {
    // Five required fields are left out and the five given are each wrong: no such driver, an
    // empty name, a negative weight, a fee with three decimals, and a status that a parcel cannot
    // be booked in with.
    const reply = await t.operator.request('POST', '/parcels/', {
      driver_id: 999,
      sender_name: '',
      weight_kg: -1,
      delivery_fee: 10.005,
      status: 'delivered',
    });
    expect(reply.status).toBe(400);
    // All ten problems must come back in one reply. Both lists are sorted because the order of the
    // keys does not matter; the description is optional and so is not among them.
    expect(Object.keys(reply.data as object).sort()).toEqual(
      [
        'delivery_fee',
        'driver_id',
        'recipient_address',
        'recipient_name',
        'recipient_phone',
        'sender_address',
        'sender_name',
        'sender_phone',
        'status',
        'weight_kg',
      ].sort(),
    );
  });

  it('gives an unassigned parcel to a driver, who then sees it; a final parcel stays where it is', async () => {
    const parcel = await createFor(undefined);
    const given = await t.operator.request('POST', `/parcels/${parcel.tracking_code}/assign/`, {
      driver_id: anna.id,
    });
    expect(given.status).toBe(200);
    expect((await list(anna.token)).map((p) => p.tracking_code)).toEqual([parcel.tracking_code]);

    // Delivered is final, so the second assignment must give 409, while an unknown code gives 404.
    await update(parcel.tracking_code, anna.token, { status: 'delivered' });
    const moved = await t.operator.request('POST', `/parcels/${parcel.tracking_code}/assign/`, {
      driver_id: ben.id,
    });
    expect(moved.status).toBe(409);
    expect(
      (await t.operator.request('POST', '/parcels/ZPNOSUCHCODE/assign/', { driver_id: ben.id })).status,
    ).toBe(404);
    // A second parcel without a driver; as the newest it heads the operator's list below.
    await createFor(undefined);
    const listed = (await t.operator.request('GET', '/parcels/')).data as {
      results: Record<string, unknown>[];
    };
    // The operator's list names each parcel's driver; an unassigned one has none.
    expect(listed.results.map((p) => [p.driver_id, p.driver_name])).toEqual([
      [null, null],
      [anna.id, 'Anna Shikongo'],
    ]);
  });

  it('needs the operator key', async () => {
    // A plain fetch is used because it sends no operator key.
    const reply = await fetch(`${t.url}/operator/api/parcels/`);
    expect(reply.status).toBe(401);
  });
});

describe('seat bookings', () => {
  // The 9th of next month: a departure the backend takes (it refuses one years away or in the past).
  const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 9);
  // getMonth counts from 0, hence the 1 added, and padStart keeps the month at two digits. In
  // December the Date above rolls over to January of the next year, so the year is taken from it
  // too.
  const DEPARTURE = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-09T14:30:00.000`;

  async function tripOf(token: string, seats: number) {
    const reply = await t.call('POST', '/trips/', {
      token,
      body: {
        origin: 'windhoek',
        destination: 'rundu',
        departure_time: DEPARTURE,
        total_seats: seats,
        price_per_seat: 150,
      },
    });
    // Checked here so that a trip that was not created fails at this point, not later as a missing
    // id.
    expect(reply.status).toBe(201);
    return reply.data as { id: number };
  }

  const trips = async (token: string) =>
    ((await t.call('GET', '/trips/', { token })).data as { results: Record<string, unknown>[] }).results;

  it("takes booked seats off the trip, refuses an overbooking, and lists the passengers with the driver's own trips only", async () => {
    const trip = await tripOf(anna.token, 3);
    await tripOf(ben.token, 4);
    // Leaves 3 - 2 = 1 seat, so the next request for 2 is one too many, and a booking for 1 then
    // fills the trip.
    await t.operator.addBooking(trip.id, { name: 'Selma', phone: '+264813333333', seats: 2 });
    const over = await t.operator.request('POST', `/trips/${trip.id}/bookings/`, {
      name: 'Paulus',
      seats: 2,
    });
    expect(over.status).toBe(409);
    expect(over.data).toEqual({ detail: 'Only 1 seat(s) left.' });
    await t.operator.addBooking(trip.id, { name: 'Paulus', seats: 1 });

    const mine = await trips(anna.token);
    expect(mine).toHaveLength(1);
    // The refused booking leaves no trace: Paulus appears once, with 1 seat. He gave no phone,
    // which reads back as an empty text.
    expect(mine[0]).toMatchObject({
      seats_total: 3,
      seats_available: 0,
      passengers: [
        { name: 'Selma', phone: '+264813333333', seats: 2 },
        { name: 'Paulus', phone: '', seats: 1 },
      ],
    });
    // Ben's trip keeps its 4 seats and has no passengers, so bookings do not leak between trips.
    expect((await trips(ben.token))[0]).toMatchObject({ seats_available: 4, passengers: [] });
    const listed = (await t.operator.request('GET', '/trips/')).data as {
      results: Record<string, unknown>[];
    };
    // The operator sees both drivers' trips, newest first.
    expect(listed.results.map((r) => r.driver_name)).toEqual(['Ben Amupolo', 'Anna Shikongo']);
  });

  // The column is typed as a number, so NaN serves as a marker that the body swaps for the text
  // "150". That price would be fine as a number; only its type is wrong.
  it.each<[string, number]>([
    ['a negative price', -1],
    ['a price given as text', Number.NaN],
  ])('refuses a trip with %s', async (_, price) => {
    const reply = await t.call('POST', '/trips/', {
      token: anna.token,
      body: {
        origin: 'windhoek',
        destination: 'rundu',
        departure_time: DEPARTURE,
        total_seats: 3,
        price_per_seat: Number.isNaN(price) ? '150' : price,
      },
    });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data as object)).toEqual(['price_per_seat']);
  });
});
