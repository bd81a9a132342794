// Every amount of money that enters the backend keeps to whole cents and its bound, and every
// figure it answers comes from the same whole cents.
import WebSocket from 'ws';

import { namibiaIso } from './dates';
import { addLedgerEntry } from './ledger';
import { amountToCents, MAX_BALANCE_CENTS } from './money';
import { driverById, type DriverRow } from './queries/drivers';
import { earningsReply } from './routes_drivers';
import { SAMPLE_PARCEL, startTestServer, type JsonReply, type TestServer } from './test_support';
import { CHANNEL_PROTOCOL } from './ws';

let t: TestServer;
let token: string;
let driverId: number;
const sockets: WebSocket[] = [];

beforeEach(async () => {
  t = await startTestServer();
  const driver = await t.operator.createDriver({
    phone: '+264811234567',
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  token = driver.token as string;
  driverId = driver.driver_id;
});

// terminate drops each connection at once, without a closing handshake, before the server shuts
// down. The server may be undefined if it failed to start.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.terminate();
  await t?.close();
});

/** Puts the driver online with an open channel, so that rides can be dispatched to them. */
async function goOnline(): Promise<void> {
  expect((await t.call('POST', '/drivers/online/', { token })).status).toBe(200);
  await new Promise<void>((resolve, reject) => {
    // The token travels as a second subprotocol beside CHANNEL_PROTOCOL. The socket is listed
    // before it opens, so it is cleaned up even if the connection fails.
    const socket = new WebSocket(`${t.wsUrl}/ws/driver/${driverId}/location/`, [CHANNEL_PROTOCOL, token]);
    sockets.push(socket);
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

const dispatch = (fare: unknown) =>
  t.operator.request('POST', '/rides/dispatch/', {
    driver_id: driverId,
    pickup_address: 'Independence Ave 12, Windhoek',
    dropoff_address: 'Hosea Kutako Airport',
    fare,
  });

describe('amountToCents', () => {
  it.each([
    [0, 0],
    [-0, 0],
    [0.1, 10],
    [0.2, 20],
    [10.01, 1001],
    [1234.56, 123456],
    [999999.99, 99999999],
    [90071992547409.91, 9007199254740991],
  ])('takes %p as %p cents', (amount, cents) => {
    // Object.is tells -0 from 0, so the -0 row passes only if the sign is dropped. It is also
    // exact: 0.1 must give 10 and not a near miss.
    expect(Object.is(amountToCents(amount), cents)).toBe(true);
  });

  // Amounts between two cents are refused rather than rounded, so 0.004 does not become 0 nor
  // 10.005 become 1001. 1e20 has no decimals, but its 1e22 cents lie beyond the safe integers.
  it.each([
    0.001,
    0.004,
    10.005,
    33.333333,
    12345.678,
    123456.789,
    1e-300,
    150.123456789,
    1e20,
    NaN,
    Infinity,
  ])('refuses %p', (amount) => {
    expect(amountToCents(amount)).toBeNull();
  });
});

describe('one rule for every amount that enters', () => {
  type Outcome = 'taken' | 'decimals' | 'bound';
  interface Route {
    name: string;
    /** The largest amount the route takes. */
    max: number;
    /** Done once before the table. */
    prepare?: () => Promise<void>;
    send: (amount: unknown) => Promise<JsonReply>;
    /** The 400 reply for an amount with too many decimals or beyond the bound. */
    refusal: (outcome: 'decimals' | 'bound', max: number) => unknown;
  }

  // Takes the field first and returns a refusal, so that routes answering in the same form share
  // it. For a max of 50000 the bound text reads "Enter a value of at most 50000."
  const fieldReply = (field: string) => (outcome: 'decimals' | 'bound', max: number) => ({
    [field]: [
      outcome === 'decimals' ? 'Use at most two decimal places.' : `Enter a value of at most ${max}.`,
    ],
  });

  // This list is built before any beforeEach has run, when t, token and driverId are still unset.
  // They are therefore read only inside functions, which run during a test.
  const routes: Route[] = [
    {
      name: 'a dispatched fare',
      max: 50_000,
      prepare: goOnline,
      send: dispatch,
      refusal: fieldReply('fare'),
    },
    {
      name: "a parcel's delivery fee",
      max: 100_000,
      send: (amount) => t.operator.request('POST', '/parcels/', { ...SAMPLE_PARCEL, delivery_fee: amount }),
      refusal: fieldReply('delivery_fee'),
    },
    {
      name: 'a seat price',
      max: 10_000,
      // The departure is three days after the moment of sending, so it stays in the future
      // whenever the tests run. slice keeps 23 characters, the length of a date and time with
      // milliseconds and no offset.
      send: (amount) =>
        t.call('POST', '/trips/', {
          token,
          body: {
            origin: 'oshakati',
            destination: 'windhoek',
            departure_time: namibiaIso(new Date(Date.now() + 3 * 86_400_000)).slice(0, 23),
            total_seats: 4,
            price_per_seat: amount,
          },
        }),
      refusal: fieldReply('price_per_seat'),
    },
    {
      name: 'a manual entry',
      max: 1_000_000,
      send: (amount) =>
        t.operator.request('POST', `/drivers/${driverId}/ledger/`, {
          type: 'credit',
          amount,
          description: 'Bonus',
        }),
      refusal: fieldReply('amount'),
    },
    {
      name: 'a cash-out',
      max: 1_000_000,
      // The accepted amounts add up to 2,000,160.80 and the four credits give 4,000,000. One
      // credit cannot be larger, because a manual entry has its own bound of 1,000,000.
      prepare: async () => {
        // Enough for every cash-out the table takes.
        for (let i = 0; i < 4; i += 1) {
          await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 1_000_000, description: 'Float' });
        }
      },
      send: (amount) => t.call('POST', '/wallet/cashout/', { token, body: { amount } }),
      // The reply uses detail instead of a field name and writes the bound as money. max is not
      // used here, so the text must change together with it.
      refusal: (outcome) => ({
        detail:
          outcome === 'decimals'
            ? 'Use at most two decimal places.'
            : 'Enter an amount of at most N$1000000.00.',
      }),
    },
  ];

  // Each bound is tested from both sides: for a max of 10000, 10000 and 9999.99 are taken and
  // 10000.01 is refused. 9999.999 is within the bound, so it is refused for its decimals alone.
  const amounts = (max: number): [unknown, Outcome][] => [
    [0.1, 'taken'],
    [0.2, 'taken'],
    [10.01, 'taken'],
    [150.5, 'taken'],
    [max, 'taken'],
    [max - 0.01, 'taken'],
    [max + 0.01, 'bound'],
    [0.001, 'decimals'],
    [0.004, 'decimals'],
    [1e-300, 'decimals'],
    [10.005, 'decimals'],
    [33.333333, 'decimals'],
    [150.123456789, 'decimals'],
    [1234.567, 'decimals'],
    [max - 0.001, 'decimals'],
  ];

  it.each(routes.map((route) => [route.name, route] as const))('%s', async (_name, route) => {
    await route.prepare?.();
    // Results are gathered and compared once at the end, so a failure shows every amount that went
    // wrong for the route, not just the first. For taken amounts only the status matters, hence
    // the same word on both sides.
    const seen: [unknown, number, unknown][] = [];
    const wanted: [unknown, number, unknown][] = [];
    for (const [amount, outcome] of amounts(route.max)) {
      const reply = await route.send(amount);
      seen.push([amount, reply.status, outcome === 'taken' ? 'taken' : reply.data]);
      wanted.push([
        amount,
        outcome === 'taken' ? 201 : 400,
        outcome === 'taken' ? 'taken' : route.refusal(outcome, route.max),
      ]);
    }
    expect(seen).toEqual(wanted);
  });

  it('a cash-out given as text is judged by its digits', async () => {
    await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 500, description: 'Float' });
    const cashOut = (amount: string) => t.call('POST', '/wallet/cashout/', { token, body: { amount } });
    // Converted to a number this text is exactly 0.1, a valid amount, so the digits have to be
    // checked before conversion.
    expect(await cashOut('0.1000000000000000001')).toEqual({
      status: 400,
      data: { detail: 'Use at most two decimal places.' },
    });
    // Trailing zeros do not count as extra decimals: 12.500 is 12.50, which leaves 487.50 of the
    // 500.
    expect((await cashOut('12.500')).status).toBe(201);
    expect((await t.call('GET', '/wallet/', { token })).data).toMatchObject({ balance: 487.5 });
  });
});

describe('figures from whole cents', () => {
  it('after five dispatched fares the wallet, the earnings and the total earnings say the same', async () => {
    await goOnline();
    for (const fare of [10.005, 0.004, 33.333333]) {
      expect((await dispatch(fare)).data).toEqual({ fare: ['Use at most two decimal places.'] });
    }
    // In cents these are 1001 + 10 + 20 + 3333 + 1 = 4365, hence 43.65 below. Added up as decimals
    // they could drift from it by a rounding error, which the exact comparison would catch.
    for (const fare of [10.01, 0.1, 0.2, 33.33, 0.01]) {
      const ride = (await dispatch(fare)).data as { id: number };
      expect((await t.call('POST', `/rides/${ride.id}/accept/`, { token })).status).toBe(200);
      expect((await t.call('POST', `/rides/${ride.id}/complete/`, { token })).status).toBe(200);
    }
    const wallet = (await t.call('GET', '/wallet/', { token })).data as { balance: number };
    const earnings = (await t.call('GET', '/drivers/earnings/', { token })).data as Record<string, unknown>;
    const driver = await t.operator.driver(driverId);
    expect([wallet.balance, earnings.today, earnings.total_earnings, driver.total_earnings]).toEqual([
      43.65, 43.65, 43.65, 43.65,
    ]);
    expect(earnings).toMatchObject({ this_week: 43.65, this_month: 43.65, today_trips: 5 });
  });

  it('a delivered parcel counts once in the total earnings', async () => {
    const parcel = (await t.operator.createParcel({ driver_id: driverId, delivery_fee: 85.55 })) as {
      tracking_code: string;
    };
    const update = (status: string) =>
      t.call('PATCH', `/parcels/${parcel.tracking_code}/update/`, { token, body: { status } });
    for (const status of ['picked_up', 'in_transit', 'delivered'])
      expect((await update(status)).status).toBe(200);
    // Repeating the last status is refused, and the fee is not credited a second time: the total
    // stays 85.55 rather than 171.10.
    expect((await update('delivered')).status).toBe(400);
    const earnings = (await t.call('GET', '/drivers/earnings/', { token })).data as Record<string, unknown>;
    expect([earnings.today, earnings.total_earnings]).toEqual([85.55, 85.55]);
    expect((await t.operator.driver(driverId)).total_earnings).toBe(85.55);
  });
});

describe('the balance stays within its bound', () => {
  // The first entry is written straight to the ledger because the route takes at most 1,000,000 at
  // a time.
  it('refuses a manual entry that would take the balance beyond N$100,000,000,000.00 with a 400, and the wallet still answers', async () => {
    // One cent short of the bound.
    addLedgerEntry(t.server.db, {
      driverId,
      amountCents: MAX_BALANCE_CENTS - 1,
      kind: 'adjustment',
      description: 'Almost everything',
    });
    const credit = (amount: number) =>
      t.operator.request('POST', `/drivers/${driverId}/ledger/`, {
        type: 'credit',
        amount,
        description: 'More',
      });
    // Two cents would end one cent over the bound. One cent lands exactly on it and is accepted,
    // and after that even one more cent is refused.
    expect(await credit(0.02)).toEqual({
      status: 400,
      data: { amount: ['This entry would take the balance beyond N$100000000000.00.'] },
    });
    expect((await credit(0.01)).status).toBe(201);
    expect(await credit(0.01)).toMatchObject({ status: 400 });
    for (const path of ['/wallet/']) {
      expect(await t.call('GET', path, { token })).toMatchObject({
        status: 200,
        data: { balance: MAX_BALANCE_CENTS / 100 },
      });
    }
    expect(await t.operator.request('GET', `/drivers/${driverId}/ledger/`)).toMatchObject({
      status: 200,
      data: { balance: MAX_BALANCE_CENTS / 100 },
    });
    // A balance at its bound still lets money out.
    expect((await t.call('POST', '/wallet/cashout/', { token, body: { amount: 1000 } })).status).toBe(201);
  });
});

describe('the calendar week', () => {
  const entry = (createdAt: string, amountCents: number) =>
    addLedgerEntry(t.server.db, { driverId, amountCents, kind: 'ride_fare', description: 'Fare', createdAt });
  // now is passed in, so the week under test does not depend on the day the tests run.
  const reply = (now: Date) =>
    earningsReply(t.server.db, driverById(t.server.db, driverId) as DriverRow, now);

  // Each row gives now, the expected Monday, the week's sum and the seven bars. Days count whole
  // up to today: at 00:30 on Monday the 08:00 entry is already in the 50, while Wednesday's 300 is
  // left out.
  it.each([
    // Monday 21 December 2026, 09:00 in Windhoek: Sunday belongs to last week.
    ['on a Monday', '2026-12-21T07:00:00Z', '2026-12-21', 50, [50, 0, 0, 0, 0, 0, 0]],
    // Monday 00:30 in Windhoek is still Sunday 22:30 UTC.
    ['just after midnight on a Monday', '2026-12-20T22:30:00Z', '2026-12-21', 50, [50, 0, 0, 0, 0, 0, 0]],
    // Wednesday 23 December: Monday, Tuesday and today; Thursday to Sunday still to come.
    [
      'midweek',
      '2026-12-23T10:00:00Z',
      '2026-12-21',
      350,
      [50, 0, 0, 0, 0, 0, 0].map((a, i) => (i === 2 ? 300 : a)),
    ],
  ])('%s the bars run Monday to Sunday and add up to "this week"', (_name, now, monday, week, bars) => {
    entry('2026-12-20T10:00:00+02:00', 30_000); // Sunday 20th: last week
    entry('2026-12-21T08:00:00+02:00', 5_000); // Monday 21st
    entry('2026-12-23T08:00:00+02:00', 30_000); // Wednesday 23rd (after "now" on the Monday)
    const figures = reply(new Date(now));
    const weekly = figures.weekly_data as { day: string; date: string; amount: number }[];
    expect(weekly.map((d) => d.day)).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    expect(weekly[0].date).toBe(monday);
    expect(weekly.map((d) => d.amount)).toEqual(bars);
    expect(figures.this_week).toBe(week);
    expect(weekly.reduce((sum, d) => sum + d.amount, 0)).toBe(figures.this_week);
  });
});
