/*
 * Drives a real EarningsProvider over HTTP and checks its figures, error, busy flag and the
 * requests that reached the server. The first two groups script replies on a local server, so
 * malformed, refused and held-back replies can arrive in a chosen order; the last group runs
 * against the development backend with a signed-in driver. AppConfig and ApiClient are shared by
 * the tests, so the client is pointed at the current server before a holder is made. Scripting a
 * route again replaces its reply, which is how a test moves from one answer to the next.
 */
import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { EarningsSummary } from '../../../data/models/wallet_model';
import { clearPhoneStores } from '../../../test_support/phone_stores';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { EarningsProvider, SUMMARY_FRESH_MS } from './earnings_provider';

/**
 * Call it once the server has started, as the address comes from the running server. The address
 * is put in AppConfig before the client is initialized.
 */
function useBackend(apiUrl: string): void {
  AppConfig.set(new Map([['API_BASE_URL', apiUrl]]));
  ApiClient.initialize();
}

/** Records isLoading at every notification of the holder. */
function watch(holder: EarningsProvider): boolean[] {
  const seen: boolean[] = [];
  // The flag is read inside the listener, so the list is a history: a plain read leaves [true,
  // false], from _start and then _finish.
  holder.subscribe(() => seen.push(holder.isLoading));
  return seen;
}

// Registered outside the groups, so Jest runs it before their own beforeEach hooks and a test does
// not begin with what an earlier one stored.
beforeEach(() => clearPhoneStores());

describe('EarningsProvider with replies of every shape', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    useBackend(server.apiUrl);
  });

  afterEach(async () => {
    await server.close();
  });

  it('reads the summary, notifying busy then done', async () => {
    // Three shapes in one reply: an amount as text is parsed to 120.5, a null amount becomes 0,
    // and the absent month and weekly data become 0 and an empty list.
    server.on('GET', '/drivers/earnings/', { json: { today: '120.50', this_week: null, today_trips: 3 } });
    const holder = new EarningsProvider();
    const seen = watch(holder);
    await holder.fetchEarnings();
    expect(holder.summary).toEqual(new EarningsSummary(120.5, 0, 0, 3, []));
    expect([holder.error, holder.isLoading, seen]).toEqual([null, false, [true, false]]);
    expect(server.to('GET', '/drivers/earnings/')[0].body).toBe('');
  });

  // The first three replies are delivered normally and fail while being parsed, which gives the
  // general text. The last is refused by its status, so its own detail becomes the error.
  it.each([
    ['a fractional trip count', { json: { today_trips: 2.5 } }, 'Something went wrong'],
    ['a trip count as text', { json: { today_trips: '2' } }, 'Something went wrong'],
    ['a list', { json: [] }, 'Something went wrong'],
    ['a refusal', { status: 500, json: { detail: 'Down for maintenance' } }, 'Down for maintenance'],
  ])('keeps the previous summary after %s', async (_case, reply, error) => {
    server.on('GET', '/drivers/earnings/', { json: { today: 10, today_trips: 1 } });
    const holder = new EarningsProvider();
    await holder.fetchEarnings();
    const before = holder.summary;
    server.on('GET', '/drivers/earnings/', reply);
    // Watched from here on, so the notifications of the first, successful read are not in the
    // list.
    const seen = watch(holder);
    await holder.fetchEarnings();
    // Compared by identity: the new summary is built in full before it is assigned, so a failed
    // parse leaves the very same object in place.
    expect(holder.summary).toBe(before);
    expect([holder.error, seen]).toEqual([error, [true, false]]);
  });

  it('keeps the previous wallet after a failed read', async () => {
    server.on('GET', '/wallet/', { json: { balance: 40, transactions: [{ amount: 40 }] } });
    const holder = new EarningsProvider();
    await holder.fetchWallet();
    const before = holder.wallet;
    // The balance of 1 is valid by itself, but the transactions are not a list. The whole reply is
    // refused, so the balance stays 40 rather than being half updated.
    server.on('GET', '/wallet/', { json: { balance: 1, transactions: 'none' } });
    await holder.fetchWallet();
    expect(holder.wallet).toBe(before);
    expect(holder.wallet?.balance).toBe(40);
    expect(holder.error).toBe('Something went wrong');
  });

  it('writes a whole amount with its ".0" in the cash-out body', async () => {
    // The wallet route is scripted too, because an accepted cash-out reads the wallet before it
    // resolves.
    server.on('POST', '/wallet/cashout/', { json: {} }).on('GET', '/wallet/', { json: { balance: 0 } });
    const holder = new EarningsProvider();
    await holder.cashOut(500);
    await holder.cashOut(12.5);
    // The raw text is compared, not the parsed value: 500 and 500.0 are the same number once
    // parsed, and JSON.stringify would write 500.
    expect(server.to('POST', '/wallet/cashout/').map((r) => r.body)).toEqual([
      '{"amount": 500.0}',
      '{"amount": 12.5}',
    ]);
    // The body is handed over as ready-made JSON text, and it must still be labelled as JSON
    // rather than as plain text.
    expect(server.to('POST', '/wallet/cashout/')[0].headers['content-type']).toBe('application/json');
  });

  // An absent or null message falls back to the fixed text, and so does a reply that is not a JSON
  // object. A message of another type is turned into text, so 5 is shown as "5".
  it.each([
    ['a "message" text', { json: { message: 'Paid out tomorrow' } }, 'Paid out tomorrow'],
    ['a numeric "message"', { json: { message: 5 } }, '5'],
    ['a null "message"', { json: { message: null } }, 'Cash-out requested'],
    ['an empty object', { json: {} }, 'Cash-out requested'],
    ['a list', { json: [] }, 'Cash-out requested'],
    ['plain text', { text: 'ok' }, 'Cash-out requested'],
    ['an empty body', { status: 204, text: '', contentType: 'application/json' }, 'Cash-out requested'],
  ])('an accepted cash-out with %s gives its text and reloads the wallet', async (_case, reply, text) => {
    server.on('POST', '/wallet/cashout/', reply).on('GET', '/wallet/', { json: { balance: 12 } });
    const holder = new EarningsProvider();
    const seen = watch(holder);
    expect(await holder.cashOut(100)).toBe(text);
    expect(holder.wallet?.balance).toBe(12);
    // The two operations nest: cashOut starts (true), its wallet reload starts (true) and finishes
    // (false), then cashOut itself finishes (false).
    expect([holder.error, seen]).toEqual([null, [true, true, false, false]]);
  });

  it('an accepted cash-out whose wallet reload fails still gives its text, with the reload error', async () => {
    server.on('POST', '/wallet/cashout/', { json: { message: 'Requested' } });
    // fetchWallet catches its own failure, so cashOut carries on and returns its text. Its last
    // step clears the busy flag but leaves the error that the reload set.
    server.on('GET', '/wallet/', { status: 503, json: { detail: 'Wallet unavailable' } });
    const holder = new EarningsProvider();
    expect(await holder.cashOut(100)).toBe('Requested');
    expect([holder.error, holder.isLoading]).toEqual(['Wallet unavailable', false]);
  });

  it('a refused cash-out gives no result, the detail in error, and no reload', async () => {
    server.on('POST', '/wallet/cashout/', { status: 400, json: { detail: 'Amount exceeds your balance' } });
    const holder = new EarningsProvider();
    const seen = watch(holder);
    expect(await holder.cashOut(100)).toBeNull();
    expect([holder.error, seen]).toEqual(['Amount exceeds your balance', [true, false]]);
    // No wallet reply is scripted, since the reload runs after an accepted request or an unknown
    // outcome, and a 400 with a detail is neither.
    expect(server.to('GET', '/wallet/')).toHaveLength(0);
  });

  it('drops what a request of an ended session brings back, leaving the next session\'s state alone', async () => {
    // A held reply is sent when release() is called, which lets the test choose the moment the old
    // answers come back.
    const oldWallet = ScriptedServer.held({ json: { balance: 90, transactions: [] } });
    const oldCashOut = ScriptedServer.held({ json: { message: 'Cash-out requested' } });
    server.on('GET', '/wallet/', oldWallet.reply);
    server.on('POST', '/wallet/cashout/', oldCashOut.reply);
    const holder = new EarningsProvider();
    const reading = holder.fetchWallet();
    const cashing = holder.cashOut(50);
    // Both requests must have reached the server before the session ends; otherwise the later
    // wallet script could answer the old read.
    while (server.requests.length < 2) await new Promise((resolve) => setTimeout(resolve, 5));
    // Sign-out while both are on their way.
    ApiClient.endSession();
    holder.forgetSession();
    // The dropped requests return without lowering the flag, so forgetSession has to do it or the
    // holder would look busy for good.
    expect(holder.isLoading).toBe(false);

    server.on('GET', '/wallet/', { json: { balance: 7, transactions: [] } });
    await holder.fetchWallet();
    // Released after the new wallet is stored, so that a late reply has something to overwrite if
    // the session check fails to stop it.
    oldWallet.release();
    oldCashOut.release();
    // Even though the server accepted the request, the old caller gets null, so no cash-out text
    // reaches the next driver.
    await expect(cashing).resolves.toBeNull();
    await reading;
    expect(holder.wallet?.balance).toBe(7);
    expect([holder.error, holder.isLoading, holder.walletLoad.status]).toEqual([null, false, 'loaded']);
  });
});

describe('EarningsProvider: the summary asked for once while a screen opens', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    useBackend(server.apiUrl);
  });

  afterEach(async () => {
    // Puts back Date.now, which the freshness cases below replace.
    jest.restoreAllMocks();
    await server.close();
  });

  // Counts what arrived at the server, so a call answered from the figures held does not add to
  // it.
  const summaryReads = () => server.to('GET', '/drivers/earnings/').length;
  const reply = (today: number) => ({ json: { today, today_trips: 1 } });

  it('waits for a read on its way instead of sending another, and both callers see its figures', async () => {
    const held = ScriptedServer.held(reply(12));
    server.on('GET', '/drivers/earnings/', held.reply);
    const holder = new EarningsProvider();
    // The first call stands for the touch and the second for the opening screen. The second finds
    // the read still stored in the holder and gets that same promise, hence one request.
    const touch = holder.fetchEarningsUnlessFresh();
    const screen = holder.fetchEarningsUnlessFresh();
    while (summaryReads() < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(holder.summaryLoad.status).toBe('loading');
    held.release();
    await Promise.all([touch, screen]);
    expect([summaryReads(), holder.summary?.today, holder.summaryLoad.status]).toEqual([1, 12, 'loaded']);
  });

  // The columns are the milliseconds that pass, the first reply and the requests expected. The
  // limit is exclusive: an age of 3000 is already stale. A failed read records no time, so it is
  // repeated at age 0, and an age of -3600000 is not taken as fresh.
  it.each([
    ['a read that began just now succeeded', 0, reply(5), 1],
    ['the last read is older than the freshness limit', SUMMARY_FRESH_MS, reply(5), 2],
    ['the read that began just now failed', 0, { status: 503, text: 'down' }, 2],
    ["the phone's clock was set back an hour since the last read", -3_600_000, reply(5), 2],
  ])('reads again only when it must: %s', async (_case, laterMs, first, reads) => {
    // The mock reads this variable at each call, so adding to it below moves the clock without
    // waiting.
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    server.on('GET', '/drivers/earnings/', first);
    const holder = new EarningsProvider();
    await holder.fetchEarningsUnlessFresh();
    server.on('GET', '/drivers/earnings/', reply(7));
    now += laterMs;
    await holder.fetchEarningsUnlessFresh();
    expect(summaryReads()).toBe(reads);
    expect(holder.summaryLoad.status).toBe('loaded');
    // The replies differ on purpose: 5 shows that the first figures were kept, 7 that the second
    // read was stored.
    expect(holder.summary?.today).toBe(reads === 1 ? 5 : 7);
  });

  it('a pull to refresh reads again however fresh the figures are', async () => {
    server.on('GET', '/drivers/earnings/', reply(5));
    const holder = new EarningsProvider();
    await holder.fetchEarningsUnlessFresh();
    server.on('GET', '/drivers/earnings/', reply(9));
    // fetchEarnings does not look at the age of the last read; the freshness check is in
    // fetchEarningsUnlessFresh alone.
    await holder.fetchEarnings();
    expect([summaryReads(), holder.summary?.today]).toEqual([2, 9]);
  });

  it("the next session neither waits for nor trusts the last session's read", async () => {
    const held = ScriptedServer.held(reply(90));
    server.on('GET', '/drivers/earnings/', held.reply);
    const holder = new EarningsProvider();
    const old = holder.fetchEarningsUnlessFresh();
    while (summaryReads() < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    ApiClient.endSession();
    // Clears the stored read and its time. Without that, the next call would wait for the held
    // reply, which is released only after it, and the test would hang.
    holder.forgetSession();
    server.on('GET', '/drivers/earnings/', reply(3));
    await holder.fetchEarningsUnlessFresh();
    held.release();
    await old;
    // The old reply of 90 came last and changed nothing: two requests were sent, and the figure is
    // the new session's 3.
    expect([summaryReads(), holder.summary?.today]).toEqual([2, 3]);
    // A read of this session just succeeded: the screen opening now does not ask again.
    await holder.fetchEarningsUnlessFresh();
    expect(summaryReads()).toBe(2);
  });
});

describe('EarningsProvider against the development backend', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230012', full_name: 'Ndapewa Shikongo' });
  let ts: TestServer;
  let driverId: number;

  beforeEach(() => {
    // The outer parentheses are required: a statement that begins with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ backend: ts, driverId } = signedIn());
    useBackend(ts.apiUrl);
  });

  it('cashes out part of the balance and shows the pending debit at once', async () => {
    await ts.operator.ledgerEntry(driverId, { type: 'credit', amount: 250, description: 'Bonus' });
    const holder = new EarningsProvider();
    await holder.fetchWallet();
    expect(holder.wallet?.balance).toBe(250);
    expect(await holder.cashOut(100)).toBe('Cash-out of N$100.00 requested');
    // 250 less the 100 just requested. The holder does no subtraction; the figure comes from the
    // reload inside cashOut, as does the list with the newest entry first.
    expect(holder.wallet?.balance).toBe(150);
    expect(holder.wallet?.transactions.map((t) => [t.isCredit, t.amount])).toEqual([
      [false, 100],
      [true, 250],
    ]);
    // One cent above the balance. The holder does not compare amounts itself, so the request is
    // sent and the backend refuses it.
    expect(await holder.cashOut(150.01)).toBeNull();
    expect(holder.error).toBe('Amount exceeds your available balance of N$150.00.');
  });

  it('reads the week from the ledger', async () => {
    // Written straight into the ledger in cents, so 8550 must come back as 85.5.
    await ts.server.db
      .prepare(
        `INSERT INTO ledger_entries (driver_id, amount_cents, kind, description, created_at)
         VALUES (?, 8550, 'ride_fare', 'Ride', ?)`,
      )
      .run(driverId, new Date().toISOString());
    const holder = new EarningsProvider();
    await holder.fetchEarnings();
    expect(holder.summary).toMatchObject({ today: 85.5, todayTrips: 1 });
    expect(holder.summary?.weeklyData).toHaveLength(7);
    // Monday to Sunday in Namibia (UTC+02:00): the fare is on today's bar, and the bars add up to the week.
    const todayIndex = (new Date(Date.now() + 2 * 3_600_000).getUTCDay() + 6) % 7;
    // getUTCDay counts from Sunday as 0, so adding 6 modulo 7 turns Monday (1) into 0 and Sunday
    // (0) into 6. With the two-hour shift, 23:00 UTC on a Sunday is already Monday, bar 0.
    expect(holder.summary?.weeklyData.map((d) => d.amount)).toEqual(
      [0, 0, 0, 0, 0, 0, 0].map((zero, index) => (index === todayIndex ? 85.5 : zero)),
    );
    expect(holder.summary?.thisWeek).toBe(85.5);
  });
});
