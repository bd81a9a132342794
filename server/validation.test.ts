// The field readers at their edges: ids of more than one digit and their look-alikes, required
// numbers and ids left out, booleans that are not booleans, numbers with something before "+264".
import { namibiaIso } from './dates';
import { FieldErrors } from './http_error';
import { SAMPLE_PARCEL, startTestServer, type TestServer } from './test_support';
import { idField, pathId, phoneField } from './validation';

// The pattern takes a first digit of 1 to 9 and up to fifteen more. 9007199254740992 has sixteen
// digits, so it passes the pattern and is refused only by the safe-integer check, while the
// seventeen digits of 12345678901234567 already fail the pattern. The Arabic-Indic digits fail
// because \d matches only 0 to 9 in JavaScript.
describe('pathId', () => {
  it.each<[string, number | null]>([
    ['1', 1],
    ['9', 9],
    ['10', 10],
    ['42', 42],
    ['100', 100],
    ['1234567', 1234567],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['12345678901234567', null],
    ['0', null],
    ['00', null],
    ['010', null],
    ['0x1A', null],
    ['1e3', null],
    ['12.0', null],
    ['+12', null],
    ['-12', null],
    [' 12', null],
    ['12 ', null],
    ['1_000', null],
    ['١٢', null],
    ['', null],
  ])('%p is %p', (text, id) => {
    expect(pathId(text)).toBe(id);
  });
});

describe('idField', () => {
  // Numbers are checked directly and strings go through pathId, so 12 and '12' both give 12.
  // Anything else is refused without conversion: Number([12]) would be 12 and Number(true) would
  // be 1.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [10, 10],
    ['010', null],
    ['0x0C', null],
    ['1e1', null],
    [12.5, null],
    [0, null],
    [-12, null],
    [true, null],
    [[12], null],
  ])('%p gives %p', (value, id) => {
    const errors = new FieldErrors();
    expect(idField({ driver_id: value }, 'driver_id', errors)).toBe(id);
    // The two results must agree: a null without an error would let a bad id pass as one left out,
    // and an error beside a good id would refuse a valid request.
    expect(errors.has('driver_id')).toBe(id === null);
  });
});

describe('phoneField', () => {
  // The spaces around the second number are trimmed before the pattern is tested, so they do no
  // harm. The pattern is anchored at both ends and wants 6 or 8 and then eight digits:
  // '+2648112345678' has one digit too many, and '+264711234567' starts with 7.
  it.each<[string, string | null]>([
    ['+264811234567', '+264811234567'],
    ['  +264811234567 ', '+264811234567'],
    ['x+264811234567', null],
    ['0+264811234567', null],
    ['++264811234567', null],
    ['tel:+264811234567', null],
    ['1+264811234567', null],
    ['+2648112345678', null],
    ['+264811234567x', null],
    ['+264711234567', null],
  ])('%p gives %p', (phone, stored) => {
    const errors = new FieldErrors();
    expect(phoneField({ phone }, 'phone', errors)).toBe(stored);
    expect(errors.has('phone')).toBe(stored === null);
  });
});

describe('at the routes', () => {
  let t: TestServer;
  let token: string;
  let driverId: number;

  beforeEach(async () => {
    t = await startTestServer();
    // Eleven drivers, so that the ids reach two digits.
    for (let i = 0; i < 10; i += 1) {
      // The padded counter gives the numbers +264811000000 to +264811000009, all different from
      // each other and from the eleventh driver's.
      await t.operator.createDriver({
        phone: `+2648110000${String(i).padStart(2, '0')}`,
        full_name: `Driver ${i}`,
      });
    }
    // This last driver is the one the tests act as, so it is approved and gets a token for the
    // requests made from the driver's side.
    const driver = await t.operator.createDriver({
      phone: '+264811234567',
      full_name: 'Tangeni Nghifikepo',
      approved: true,
      issue_token: true,
    });
    token = driver.token as string;
    driverId = driver.driver_id;
  });

  afterEach(async () => {
    // If the first server fails to start, t is still undefined; the optional call keeps the
    // clean-up from adding a second error to the real one.
    await t?.close();
  });

  it('finds a driver, a trip and a cash-out by an id of two digits, and no one by its look-alikes', async () => {
    expect(driverId).toBeGreaterThanOrEqual(10);
    expect(await t.operator.request('GET', `/drivers/${driverId}/ledger/`)).toMatchObject({
      status: 200,
      data: { driver_id: driverId },
    });
    // For id 11 these are 011, 0xb, 1.1e1 and 11.0. Number() would turn each of them into 11, so
    // they get a 404 only if the text itself is checked before it is converted.
    for (const alias of [
      `0${driverId}`,
      `0x${driverId.toString(16)}`,
      `${driverId / 10}e1`,
      `${driverId}.0`,
    ]) {
      // The alias stands on both sides of the comparison so that a failure names the spelling that
      // got through.
      expect([alias, (await t.operator.request('GET', `/drivers/${alias}/ledger/`)).status]).toEqual([
        alias,
        404,
      ]);
    }

    // The credit of 100 comes first, so that the ten cash-outs of 1 below, 10 in all, stay well
    // within it.
    await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 100, description: 'Float' });
    let cashoutId = 0;
    for (let i = 0; i < 10; i += 1) {
      const reply = await t.call('POST', '/wallet/cashout/', { token, body: { amount: 1 } });
      cashoutId = (reply.data as { id: number }).id;
    }
    expect(cashoutId).toBeGreaterThanOrEqual(10);
    // The look-alike is tried before the real id. The other way round, the cash-out would already
    // be paid and the 404 would prove less.
    expect(await t.operator.request('POST', `/cashouts/0${cashoutId}/paid/`)).toMatchObject({ status: 404 });
    expect(await t.operator.request('POST', `/cashouts/${cashoutId}/paid/`)).toMatchObject({
      status: 200,
      data: { id: cashoutId, status: 'paid' },
    });
  });

  it.each<[string, string, string, Record<string, unknown>, string]>([
    ['a trip without its price', 'driver', '/trips/', { price_per_seat: undefined }, 'price_per_seat'],
    ['a trip without its seats', 'driver', '/trips/', { total_seats: undefined }, 'total_seats'],
    ['a parcel without its weight', 'operator', '/parcels/', { weight_kg: undefined }, 'weight_kg'],
    ['a parcel without its fee', 'operator', '/parcels/', { delivery_fee: undefined }, 'delivery_fee'],
    ['a ride without its fare', 'operator', '/rides/dispatch/', { fare: undefined }, 'fare'],
    ['a ride without its driver', 'operator', '/rides/dispatch/', { driver_id: undefined }, 'driver_id'],
  ])('%s gets the field error "This field is required."', async (_name, side, path, change, field) => {
    // The bodies are built inside the test because driverId is set only in beforeEach, after the
    // table of cases has been read. The departure lies three days ahead, and 23 characters is the
    // length of an ISO date and time up to the milliseconds, with no zone.
    const bodies: Record<string, Record<string, unknown>> = {
      '/trips/': {
        origin: 'oshakati',
        destination: 'windhoek',
        departure_time: namibiaIso(new Date(Date.now() + 3 * 86_400_000)).slice(0, 23),
        total_seats: 4,
        price_per_seat: 150,
      },
      '/parcels/': { ...SAMPLE_PARCEL },
      '/rides/dispatch/': {
        driver_id: driverId,
        pickup_address: 'Independence Ave 12, Windhoek',
        dropoff_address: 'Hosea Kutako Airport',
        fare: 85,
      },
    };
    // The spread first overwrites the field with undefined, and the trip through JSON then drops
    // the key. For price_per_seat, 150 becomes undefined and the body is sent without that key.
    const body = JSON.parse(JSON.stringify({ ...bodies[path], ...change }));
    const reply =
      side === 'driver'
        ? await t.call('POST', path, { token, body })
        : await t.operator.request('POST', path, body);
    // The whole reply is compared, so a complaint about a second field would fail the test too.
    // The sample bodies must therefore stay valid in everything but the removed field.
    expect(reply).toEqual({ status: 400, data: { [field]: ['This field is required.'] } });
  });

  it('giving a parcel to a driver needs the driver', async () => {
    const parcel = (await t.operator.createParcel({})) as { tracking_code: string };
    // The tracking code belongs to a real parcel, so the refusal is about the missing driver and
    // not about an unknown parcel.
    const reply = await t.operator.request('POST', `/parcels/${parcel.tracking_code}/assign/`, {});
    expect(reply).toEqual({ status: 400, data: { driver_id: ['This field is required.'] } });
  });

  it.each<[unknown]>([['false'], ['true'], [0], [1], [null]])(
    'a driver created with "approved": %p is refused, and no driver is made',
    async (approved) => {
      const before = (await t.operator.drivers()).length;
      const reply = await t.operator.request('POST', '/drivers/', {
        phone: '+264812000001',
        full_name: 'Maria Nangolo',
        approved,
      });
      if (approved === null) {
        // null is "not given": the driver is made, not approved.
        expect(reply.status).toBe(201);
        expect((await t.operator.driver((reply.data as { driver_id: number }).driver_id)).is_approved).toBe(
          false,
        );
        // The checks below are for refused values and would fail here, where a driver has been
        // made.
        return;
      }
      expect(reply).toEqual({ status: 400, data: { approved: ['Enter true or false.'] } });
      // The count is compared with the one taken before the request, because the error reply alone
      // would not show that no driver was stored.
      expect(await t.operator.drivers()).toHaveLength(before);
    },
  );

  it('"issue_token" must be a boolean too', async () => {
    const reply = await t.operator.request('POST', '/drivers/', {
      phone: '+264812000001',
      full_name: 'Maria Nangolo',
      issue_token: 'yes',
    });
    expect(reply).toEqual({ status: 400, data: { issue_token: ['Enter true or false.'] } });
  });

  // Each text contains a complete valid number, so a pattern not tied to the start would find it
  // and accept the text. Both ways in are tried, the code request and the operator's form.
  it.each(['x+264811234567', '0+264811234567', 'tel:+264811234567'])(
    'a number with something before "+264" (%p) gets no code and no account',
    async (phone) => {
      expect(await t.call('POST', '/auth/otp/send/', { body: { phone } })).toEqual({
        status: 400,
        data: { phone: ['Enter a valid Namibian mobile number.'] },
      });
      const created = await t.operator.request('POST', '/drivers/', { phone, full_name: 'Maria Nangolo' });
      expect(created).toEqual({ status: 400, data: { phone: ['Enter a valid Namibian mobile number.'] } });
    },
  );
});
