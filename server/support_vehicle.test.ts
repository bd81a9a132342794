/*
 * Runs the backend in-process and checks over HTTP the vehicle a driver saves and the support
 * tickets a driver files. Before each test a new server starts on an empty in-memory database and
 * one driver signs in; the tests share that server, token and driver id through module variables.
 * Changes go in through `t.call` with the driver's token and are mostly read back through
 * `t.operator`, which shows what was stored as well as what the reply said. Closing the server
 * fails the test if a reply left its route's contract.
 */
import { startTestServer, type TestServer } from './test_support';

const PHONE = '+264811234567';
let t: TestServer;
let token: string;
let driverId: number;

beforeEach(async () => {
  t = await startTestServer();
  // The number is new to the empty database, so signing in also creates the account under this
  // name, which the operator's ticket list is later expected to show.
  ({ token, driver_id: driverId } = await t.operator.signIn(PHONE, 'Selma Amupolo'));
});

afterEach(async () => {
  // If the first start fails, `t` is still undefined; the optional call keeps a second error from
  // covering the first.
  await t?.close();
});

/**
 * The plate is already in upper case, so this object serves both as a valid body and as the
 * expected stored value.
 */
const VEHICLE = { make: 'Toyota', model: 'Corolla', year: 2015, plate_number: 'N 12345 W', color: 'White' };

describe('the vehicle', () => {
  it('stores the vehicle with the driver, plate upper-cased, and shows it to the operator', async () => {
    const reply = await t.call('PATCH', '/drivers/vehicle/', {
      token,
      body: { ...VEHICLE, plate_number: 'n 12345 w' },
    });
    expect(reply.status).toBe(200);
    expect(reply.data).toMatchObject(VEHICLE);
    expect((await t.operator.driver(driverId)).vehicle).toMatchObject(VEHICLE);
    // Fields left out keep their values.
    await t.call('PATCH', '/drivers/vehicle/', { token, body: { color: 'Silver' } });
    expect((await t.operator.driver(driverId)).vehicle).toMatchObject({ ...VEHICLE, color: 'Silver' });
  });

  it('a driver without a vehicle shows none to the operator', async () => {
    expect((await t.operator.driver(driverId)).vehicle).toBeNull();
  });

  // Each row gives a case name, the one field that spoils a valid body, and the complete error
  // object expected. The length of a plate counts after upper-casing: 'ß' becomes 'SS', so 15
  // typed characters turn into 30 and pass the limit of 15.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['a year below 1990', { year: 1989 }, { year: ['Enter a value of at least 1990.'] }],
    ['a year above 2030', { year: 2031 }, { year: ['Enter a value of at most 2030.'] }],
    ['a year as text', { year: '2015' }, { year: ['Enter a whole number.'] }],
    ['a year with a fraction', { year: 2015.5 }, { year: ['Enter a whole number.'] }],
    ['a make of 51 characters', { make: 'x'.repeat(51) }, { make: ['Use at most 50 characters.'] }],
    [
      'a plate of 16 characters',
      { plate_number: 'N'.repeat(16) },
      { plate_number: ['Use at most 15 characters.'] },
    ],
    [
      'a plate of 15 characters that upper-cases to 30',
      { plate_number: 'ß'.repeat(15) },
      { plate_number: ['Use at most 15 characters.'] },
    ],
    ['a colour that is a number', { color: 5 }, { color: ['Enter a text.'] }],
  ])('refuses %s with a field message and stores nothing', async (_case, change, errors) => {
    const reply = await t.call('PATCH', '/drivers/vehicle/', { token, body: { ...VEHICLE, ...change } });
    // Comparing the whole reply also proves that the valid fields sent along draw no messages.
    expect(reply).toEqual({ status: 400, data: errors });
    // Still null, although the other fields were valid: one bad field keeps the entire change out.
    expect((await t.operator.driver(driverId)).vehicle).toBeNull();
  });

  it('stores a plate of 15 characters once upper-cased, and a shorter one that upper-casing lengthens', async () => {
    // The counterpart of the refused plates: 15 letters stay 15, and seven 'ß' grow to 14, which
    // still fits. The body names the plate alone, so a first vehicle may be stored without its
    // other fields.
    for (const [typed, stored] of [
      ['n'.repeat(15), 'N'.repeat(15)],
      ['ß'.repeat(7), 'SS'.repeat(7)],
    ]) {
      const reply = await t.call('PATCH', '/drivers/vehicle/', { token, body: { plate_number: typed } });
      expect(reply).toMatchObject({ status: 200, data: { plate_number: stored } });
    }
  });

  it('accepts both ends of the year range', async () => {
    // Both limits are inclusive; their neighbours 1989 and 2031 are refused above.
    for (const year of [1990, 2030]) {
      expect((await t.call('PATCH', '/drivers/vehicle/', { token, body: { ...VEHICLE, year } })).status).toBe(
        200,
      );
    }
  });

  it('needs a signed-in driver', async () => {
    // The body is valid, so the 401 can come from nothing but the absent token.
    expect((await t.call('PATCH', '/drivers/vehicle/', { body: VEHICLE })).status).toBe(401);
  });
});

describe('support tickets', () => {
  const TICKET = { category: 'payment', subject: 'Missing fare', message: 'The fare of ride 12 is missing.' };

  it('files tickets and lists only the driver’s own, newest first, with a reference', async () => {
    const first = await t.call('POST', '/support/', { token, body: TICKET });
    expect(first.status).toBe(201);
    expect(first.data).toMatchObject({
      ...TICKET,
      status: 'open',
      reference: expect.stringMatching(/^TKT-\d{5}$/),
    });
    await t.call('POST', '/support/', { token, body: { ...TICKET, subject: 'Second' } });
    // Signing in a second driver leaves the first driver's token usable; the list below is fetched
    // with it.
    const other = await t.operator.signIn('+264851234567', 'Other Driver');
    await t.call('POST', '/support/', { token: other.token, body: { ...TICKET, subject: 'Not mine' } });

    const list = await t.call('GET', '/support/', { token });
    const results = (list.data as { count: number; results: Record<string, unknown>[] }).results;
    // The exact list checks two rules at once: the ticket filed later comes first, and 'Not mine'
    // does not appear.
    expect(results.map((r) => r.subject)).toEqual(['Second', 'Missing fare']);
    for (const r of results) {
      expect(typeof r.reference).toBe('string');
      // Date.parse gives NaN for a text it cannot read as a date.
      expect(Number.isNaN(Date.parse(r.created_at as string))).toBe(false);
    }
  });

  // JSON.stringify drops a key whose value is undefined, so the 'no category' row sends a body
  // without that key.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown category', { category: 'lost_item' }, 'category'],
    ['no category', { category: undefined }, 'category'],
    ['a subject of 151 characters', { subject: 's'.repeat(151) }, 'subject'],
    ['a message of 5001 characters', { message: 'm'.repeat(5001) }, 'message'],
    ['a message that is a list', { message: ['x'] }, 'message'],
  ])('refuses %s with a field message', async (_case, change, field) => {
    const reply = await t.call('POST', '/support/', { token, body: { ...TICKET, ...change } });
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data as object)).toEqual([field]);
    // The operator's list covers every driver, so an empty one means that the refused ticket was
    // not stored at all.
    expect(await t.operator.tickets()).toEqual([]);
  });

  it('takes an empty message, as the app sends a description of spaces', async () => {
    expect((await t.call('POST', '/support/', { token, body: { ...TICKET, message: '' } })).status).toBe(201);
  });

  it('the operator lists every ticket with its driver and sets the status the driver then sees', async () => {
    const filed = (await t.call('POST', '/support/', { token, body: TICKET })).data as { id: number };
    const [listed] = await t.operator.tickets();
    expect(listed).toMatchObject({
      id: filed.id,
      driver_id: driverId,
      driver_name: 'Selma Amupolo',
      driver_phone: PHONE,
    });
    // Going from 'closed' to 'open' at the end shows that a closed ticket can be opened again.
    for (const status of ['in_progress', 'resolved', 'closed', 'open']) {
      expect(await t.operator.setTicketStatus(filed.id, status)).toMatchObject({ status });
    }
    await t.operator.setTicketStatus(filed.id, 'in_progress');
    expect(await t.operator.tickets('in_progress')).toHaveLength(1);
    expect(await t.operator.tickets('closed')).toHaveLength(0);
    const mine = (await t.call('GET', '/support/', { token })).data as { results: { status: string }[] };
    expect(mine.results[0].status).toBe('in_progress');
  });

  // The ids are strings because they go into the path as they are, which lets one row send 'x'.
  it.each<[string, string, unknown, number]>([
    ['an unknown status', '1', { status: 'done' }, 400],
    ['no status', '1', {}, 400],
    ['an unknown ticket', '99', { status: 'open' }, 404],
    ['a ticket id that is not a number', 'x', { status: 'open' }, 404],
  ])('refuses %s', async (_case, id, body, status) => {
    await t.call('POST', '/support/', { token, body: TICKET });
    // Uses the raw `request`, which returns error replies; `setTicketStatus` would throw on them
    // and could not leave the status out.
    expect((await t.operator.request('POST', `/tickets/${id}/status/`, body)).status).toBe(status);
    expect((await t.operator.tickets())[0].status).toBe('open');
  });

  it('needs a signed-in driver and the operator key', async () => {
    expect((await t.call('GET', '/support/')).status).toBe(401);
    expect((await t.call('POST', '/support/', { body: TICKET })).status).toBe(401);
    // A plain fetch, because the operator client puts the key header on each request.
    const response = await fetch(`${t.url}/operator/api/tickets/`);
    expect(response.status).toBe(401);
  });
});
