/*
 * Checks the drivers' money from three sides: earnings sorted into local days, weeks and months,
 * the driver's wallet and cash-outs, and the operator's entries and settlements. The earnings
 * tests write entries in cents and mostly call the reply builder with a fixed moment, while the
 * wallet and operator tests mainly go through HTTP, where amounts are in dollars. Each test begins
 * with a new server and one approved driver whose ledger is empty; the two later groups then add
 * an opening credit. A cash-out lowers the balance when it is requested, so settling it either
 * leaves the balance alone or pays the money back.
 */
import { addLedgerEntry, balanceCents, type LedgerKind } from './ledger';
import { driverById, type DriverRow } from './queries/drivers';
import { earningsReply } from './routes_drivers';
import { startTestServer, type TestServer } from './test_support';

/**
 * Replaced before each test. The helpers below read these variables when called, so they reach the
 * current server and driver.
 */
let t: TestServer;
let token: string;
let driverId: number;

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

afterEach(async () => {
  await t?.close();
});

/**
 * Asks the server again on each call, so a result taken earlier does not change with later
 * entries.
 */
const wallet = async () =>
  (await t.call('GET', '/wallet/', { token })).data as {
    balance: number;
    transactions: Record<string, unknown>[];
  };

/**
 * Takes `unknown` so that the table of refusals can pass a word, `true` or undefined.
 */
const cashOut = (amount: unknown) => t.call('POST', '/wallet/cashout/', { token, body: { amount } });

describe('earnings by the Namibian calendar', () => {
  // Sunday 20 December 2026, 12:00 in Windhoek (UTC+02:00).
  const now = new Date('2026-12-20T10:00:00Z');
  // Amounts are in cents: 2_550 is N$25.50. The creation time is given explicitly because it
  // decides which day, week and month the entry falls in.
  const entry = (
    createdAt: string,
    amountCents: number,
    kind: LedgerKind = 'ride_fare',
    status = 'completed',
  ) =>
    addLedgerEntry(t.server.db, {
      driverId,
      amountCents,
      kind,
      status: status as 'completed',
      description: kind,
      createdAt,
    });
  // Reads the driver's row again and passes the fixed `now`, so the result does not depend on the
  // day the test runs.
  const reply = () => earningsReply(t.server.db, driverById(t.server.db, driverId) as DriverRow, now);

  it('puts each entry on its local day, week and month', () => {
    entry('2026-12-19T21:30:00Z', 10_000); // Saturday 23:30 local: yesterday
    entry('2026-12-19T22:30:00Z', 2_550); // Sunday 00:30 local: today
    entry('2026-12-20T11:15:00+02:00', 1_000, 'parcel_fee'); // today, written with its offset
    entry('2026-12-13T21:59:00Z', 700); // Sunday 13th 23:59 local: last week, this month
    entry('2026-11-30T22:30:00Z', 300); // 1 December 00:30 local: this month
    entry('2026-11-30T21:30:00Z', 9_900); // 30 November 23:30 local: last month
    entry('2026-12-20T08:00:00Z', -5_000, 'cashout', 'pending'); // money out is no earning
    // An adjustment is no earning either; counted, its N$40 would raise today from 35.5 to 75.5.
    entry('2026-12-20T08:00:00Z', 4_000, 'adjustment');
    // Today is 25.50 + 10 = 35.50, with one trip because the parcel fee is not a ride. The week
    // from Monday the 14th adds Saturday's 100, giving 135.50. The month also takes in 7 and 3,
    // giving 145.50.
    expect(reply()).toMatchObject({
      today: 35.5,
      today_earnings: 35.5,
      today_trips: 1,
      this_week: 135.5,
      this_month: 145.5,
    });
    // Seven days from Monday to Sunday, with zeros where nothing was earned. They add up to the
    // week's 135.50, and the entry of the 13th has no place among them.
    expect(reply().weekly_data).toEqual([
      { day: 'Mon', date: '2026-12-14', amount: 0 },
      { day: 'Tue', date: '2026-12-15', amount: 0 },
      { day: 'Wed', date: '2026-12-16', amount: 0 },
      { day: 'Thu', date: '2026-12-17', amount: 0 },
      { day: 'Fri', date: '2026-12-18', amount: 0 },
      { day: 'Sat', date: '2026-12-19', amount: 100 },
      { day: 'Sun', date: '2026-12-20', amount: 35.5 },
    ]);
  });

  it('answers zeros and seven empty days for a driver with no entries', () => {
    // A driver without entries gets numbers, not null, so the reply has the same shape as for any
    // other driver.
    expect(reply()).toMatchObject({ today: 0, today_trips: 0, this_week: 0, this_month: 0 });
    expect((reply().weekly_data as { amount: number }[]).map((d) => d.amount)).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });

  it('lists the wallet newest first by moment, whatever zone each time was written in', async () => {
    entry('2026-12-20T10:30:00+02:00', 100); // 08:30 UTC
    entry('2026-12-20T09:00:00Z', 200); // 11:00 local: the newer one
    entry('2026-12-19T23:00:00.000+02:00', 300);
    const reply = (await t.call('GET', '/wallet/', { token })).data as { transactions: { amount: number }[] };
    // In UTC the times are 08:30, 09:00 and 21:00 the day before, so the order is 2, 1, 3. Sorting
    // the texts would put "10:30" above "09:00" and give 1, 2, 3.
    expect(reply.transactions.map((tx) => tx.amount)).toEqual([2, 1, 3]);
  });

  // The shared `reference` makes the second entry a duplicate. The entries in the tests above
  // carry no reference and may repeat a kind freely.
  it('credits a ride or a parcel once only', () => {
    const credit = {
      driverId,
      amountCents: 500,
      kind: 'ride_fare' as const,
      description: 'x',
      reference: 'ride:1',
    };
    addLedgerEntry(t.server.db, credit);
    expect(() => addLedgerEntry(t.server.db, credit)).toThrow(/UNIQUE/);
    // Still 500 cents: the refused insert left nothing behind.
    expect(balanceCents(t.server.db, driverId)).toBe(500);
  });
});

describe('wallet and cash-out', () => {
  // Runs after the outer setup, so `driverId` already belongs to this test's server.
  beforeEach(async () => {
    await t.operator.ledgerEntry(driverId, {
      type: 'credit',
      amount: 1234.56,
      description: 'Opening balance',
    });
  });

  it('records an accepted cash-out as a pending debit, newest first', async () => {
    const reply = await cashOut(500.0);
    expect(reply).toEqual({
      status: 201,
      data: {
        message: 'Cash-out of N$500.00 requested',
        id: expect.any(Number),
        amount: 500,
        status: 'pending',
      },
    });
    const after = await wallet();
    // 1234.56 - 500 = 734.56. The amount is gone while the cash-out is still pending, so it cannot
    // be requested twice.
    expect(after.balance).toBe(734.56);
    // Amounts are positive in both directions; `type` tells whether money came in or went out.
    expect(after.transactions).toEqual([
      expect.objectContaining({ type: 'debit', amount: 500, kind: 'cashout', status: 'pending' }),
      expect.objectContaining({ type: 'credit', amount: 1234.56, description: 'Opening balance' }),
    ]);
  });

  // 1234.57 is one cent above the balance, the smallest amount refused for that reason. The limit
  // of two decimals holds for numbers and for text alike.
  it.each([
    ['no amount', undefined, 'Enter the amount as a number.'],
    ['a word', 'lots', 'Enter the amount as a number.'],
    ['true', true, 'Enter the amount as a number.'],
    ['zero', 0, 'Enter an amount greater than zero.'],
    ['a negative amount', -5, 'Enter an amount greater than zero.'],
    ['three decimals', 10.005, 'Use at most two decimal places.'],
    ['three decimals as text', '10.005', 'Use at most two decimal places.'],
    ['more than the balance', 1234.57, 'Amount exceeds your available balance of N$1234.56.'],
  ])('refuses %s with a detail text and records nothing', async (_name, amount, detail) => {
    expect(await cashOut(amount)).toEqual({ status: 400, data: { detail } });
    // The array has to match in length, so one element means that the opening credit is still the
    // only entry.
    expect(await wallet()).toMatchObject({ balance: 1234.56, transactions: [expect.anything()] });
  });

  it('allows the whole balance, and a decimal text', async () => {
    // 34.56 and 1200 add up to exactly 1234.56, so the second request takes all that is left and
    // must not be refused.
    expect((await cashOut('34.56')).status).toBe(201);
    expect((await cashOut(1200)).status).toBe(201);
    expect((await wallet()).balance).toBe(0);
  });

  it('pays out once when twenty requests ask for the whole balance at the same time', async () => {
    // Each request asks for everything, so only one can fit. This fails if two requests can both
    // read the balance before either has written its debit.
    const replies = await Promise.all(Array.from({ length: 20 }, () => cashOut(1234.56)));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.status === 400)).toHaveLength(19);
    const after = await wallet();
    expect(after.balance).toBe(0);
    expect(after.transactions.filter((tx) => tx.kind === 'cashout')).toHaveLength(1);
    expect(await t.operator.cashouts('pending')).toHaveLength(1);
  });

  it('needs a signed-in driver', async () => {
    expect((await t.call('GET', '/wallet/')).status).toBe(401);
    expect((await t.call('POST', '/wallet/cashout/', { body: { amount: 1 } })).status).toBe(401);
  });
});

describe('the operator side of the wallet', () => {
  beforeEach(async () => {
    await t.operator.ledgerEntry(driverId, { type: 'credit', amount: 300, description: 'Opening balance' });
  });

  it('marks a cash-out paid, or refuses one and credits the amount back', async () => {
    await cashOut(100);
    await cashOut(50.5);
    const pending = await t.operator.cashouts('pending');
    // The operator's list runs oldest first, unlike the wallet, so index 0 is the cash-out of 100.
    expect(pending.map((c) => c.amount)).toEqual([100, 50.5]);
    expect(pending[0]).toMatchObject({
      driver_id: driverId,
      driver_name: 'Tangeni Nghifikepo',
      status: 'pending',
    });

    expect(await t.operator.settleCashout(pending[0].id as number, 'paid')).toMatchObject({ status: 'paid' });
    // 300 - 100 - 50.50 = 149.50. Marking the first one paid changes nothing, because its debit
    // was written at the request.
    expect((await wallet()).balance).toBe(149.5);
    // The refusal adds a credit and leaves the debit in place: 149.50 + 50.50 = 200.
    expect(
      await t.operator.settleCashout(pending[1].id as number, 'refuse', 'Bank details missing'),
    ).toMatchObject({ status: 'refused', driver_balance: 200 });
    const after = await wallet();
    expect(after.balance).toBe(200);
    expect(after.transactions[0]).toMatchObject({
      type: 'credit',
      amount: 50.5,
      kind: 'cashout_refund',
      description: 'Cash-out refused: Bank details missing',
    });

    // Settled once only: a second refusal would credit the money twice.
    for (const [id, outcome] of [
      [pending[0].id, 'refuse'],
      [pending[1].id, 'refuse'],
      [pending[1].id, 'paid'],
    ] as const) {
      // A settled cash-out answers 409 in either direction: one already paid cannot be refused,
      // and one already refused can be neither refused again nor paid.
      expect((await t.operator.request('POST', `/cashouts/${id}/${outcome}/`)).status).toBe(409);
    }
    expect((await wallet()).balance).toBe(200);
    expect(await t.operator.cashouts('pending')).toEqual([]);
    // An id that does not exist gives 404, which keeps it apart from the 409 of a settled one.
    expect((await t.operator.request('POST', '/cashouts/999/paid/')).status).toBe(404);
  });

  it('adds a manual credit or debit with its description, never below zero', async () => {
    const debited = await t.operator.ledgerEntry(driverId, {
      type: 'debit',
      amount: 120.25,
      description: 'Lost parcel',
    });
    expect(debited).toMatchObject({
      balance: 179.75,
      entry: { type: 'debit', amount: 120.25, kind: 'adjustment', description: 'Lost parcel' },
    });
    // After the debit 300 - 120.25 = 179.75 remains, so 179.76 is over by a single cent.
    const tooMuch = await t.operator.request('POST', `/drivers/${driverId}/ledger/`, {
      type: 'debit',
      amount: 179.76,
      description: 'Too much',
    });
    expect(tooMuch).toEqual({
      status: 409,
      data: { detail: "The debit exceeds the driver's balance of N$179.75." },
    });
    // The newest entry is still the first debit, so the refused one was not recorded.
    expect((await wallet()).transactions[0]).toMatchObject({ description: 'Lost parcel', type: 'debit' });
  });

  it('refunds each refused cash-out once, under its own reference', async () => {
    await cashOut(100);
    await cashOut(50.5);
    const [first, second] = (await t.operator.cashouts('pending')).map((c) => c.id as number);
    await t.operator.settleCashout(first, 'refuse', 'Wrong account');
    await t.operator.settleCashout(second, 'refuse');
    const refunds = (await wallet()).transactions.filter((tx) => tx.kind === 'cashout_refund');
    // Newest first, so the second refusal comes at the top. The id in the reference ties each
    // refund to its own cash-out.
    expect(refunds).toEqual([
      expect.objectContaining({ amount: 50.5, reference: `cashout:${second}`, type: 'credit' }),
      expect.objectContaining({ amount: 100, reference: `cashout:${first}`, type: 'credit' }),
    ]);
    // Both debits are paid back in full: 300 - 150.50 + 150.50 = 300.
    expect((await wallet()).balance).toBe(300);
  });

  it('allows a debit of exactly the whole balance, and then none of a cent', async () => {
    const whole = await t.operator.request('POST', `/drivers/${driverId}/ledger/`, {
      type: 'debit',
      amount: 300,
      description: 'Closing the account',
    });
    // A debit equal to the balance passes; only a larger one is refused.
    expect(whole).toMatchObject({ status: 201, data: { balance: 0, entry: { type: 'debit', amount: 300 } } });
    const cent = await t.operator.request('POST', `/drivers/${driverId}/ledger/`, {
      type: 'debit',
      amount: 0.01,
      description: 'One more',
    });
    // With nothing left even 0.01 is too much. The operator gets 409 here, whereas a driver's own
    // cash-out above the balance gets 400.
    expect(cent).toEqual({
      status: 409,
      data: { detail: "The debit exceeds the driver's balance of N$0.00." },
    });
    expect((await wallet()).balance).toBe(0);
  });

  // Each entry is wrong in one field, named beside it. The text '5' is refused here although a
  // driver's cash-out accepts decimal text, and a description of spaces counts as empty.
  it.each([
    [{ type: 'bonus', amount: 5, description: 'x' }, 'type'],
    [{ type: 'credit', amount: 0, description: 'x' }, 'amount'],
    [{ type: 'credit', amount: 1.234, description: 'x' }, 'amount'],
    [{ type: 'credit', amount: '5', description: 'x' }, 'amount'],
    [{ type: 'credit', amount: 5, description: '  ' }, 'description'],
  ])('refuses the manual entry %j', async (body, field) => {
    const reply = await t.operator.request('POST', `/drivers/${driverId}/ledger/`, body);
    expect(reply.status).toBe(400);
    // The reply's only key is the faulty field, so the fields that were in order are not reported.
    expect(Object.keys(reply.data as object)).toEqual([field]);
    expect((await wallet()).balance).toBe(300);
  });

  it('keeps the cash-out list and the ledger behind the operator key', async () => {
    const response = await fetch(`${t.url}/operator/api/cashouts/`);
    expect(response.status).toBe(401);
    // Sent without a body: the answer is 401 and not 400, so the operator key is checked before
    // the entry's fields.
    const ledger = await fetch(`${t.url}/operator/api/drivers/${driverId}/ledger/`, { method: 'POST' });
    expect(ledger.status).toBe(401);
  });
});
