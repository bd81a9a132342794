/*
 * Checks how ride lists are cut into pages and filtered, for the driver and for the operator.
 * Rides are written straight into the test server's database, while the lists are read over HTTP,
 * page by page, by following the "next" address of each reply. Ids grow as rides are added, so the
 * expected order, newest first, is the order of creation reversed. The server, token and driver id
 * are set anew before each test, and the helpers depend on them.
 */
import http from 'node:http';

import { namibiaIso } from './dates';
import { insertRide } from './queries/rides';
import { MAX_RIDES_PAGE } from './routes_rides';
import { startTestServer, type TestServer } from './test_support';

let t: TestServer;
let token: string;
let driverId: number;

beforeEach(async () => {
  t = await startTestServer();
  // Creates an approved driver and a token in one step, without the sign-in by code. The casts are
  // needed because the token is there only when it is asked for.
  const created = await t.operator.createDriver({
    phone: '+264811234567',
    full_name: 'Tangeni Nghifikepo',
    approved: true,
    issue_token: true,
  });
  ({ token, driver_id: driverId } = { token: created.token as string, driver_id: created.driver_id });
});

afterEach(async () => {
  await t?.close();
});

/** Stores a ride of the driver in the given status; returns its id. */
function ride(status: string, forDriver = driverId): number {
  // The insert takes no status, so the wanted one is set by the update that follows. That skips
  // the usual steps from offer to completed ride and allows any status at once.
  const id = insertRide(t.server.db, {
    driver_id: forDriver,
    passenger_name: 'Maria',
    passenger_phone: '+264812345001',
    pickup_address: 'Independence Ave 12',
    pickup_lat: null,
    pickup_lng: null,
    dropoff_address: 'Hosea Kutako Airport',
    dropoff_lat: null,
    dropoff_lng: null,
    estimated_fare: 85,
    distance_km: 42,
    duration_min: 40,
    requested_at: namibiaIso(),
  }).id;
  t.server.db.prepare('UPDATE rides SET status = ? WHERE id = ?').run(status, id);
  return id;
}

/**
 * "next" has three states: absent when no limit was asked for, null on the last page, and an
 * absolute address otherwise.
 */
interface Page {
  count: number;
  next?: string | null;
  results: { id: number; status: string }[];
}

/** GET with the driver's token, to a path or an absolute URL, with the Host header given. */
function get(pathOrUrl: string, host?: string): Promise<{ status: number; data: Page }> {
  const url = pathOrUrl.startsWith('http') ? new URL(pathOrUrl) : new URL(`${t.apiUrl}${pathOrUrl}`);
  // The connection goes to the test server whatever the address says; just the path and query are
  // taken from it. A "next" link that names another host, such as phone.example:9000, can thus
  // still be followed.
  const target = new URL(t.url);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: `${url.pathname}${url.search}`,
        headers: { Authorization: `Token ${token}`, ...(host ? { Host: host } : {}) },
      },
      (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, data: JSON.parse(body) as Page }),
        );
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** Follows "next" from the first page; every page's ids, in order. */
async function allPages(first: string): Promise<number[][]> {
  const pages: number[][] = [];
  let next: string | null | undefined = first;
  // Stops at null and at a missing "next" alike, so a reply without paging counts as a single
  // page.
  while (next) {
    const reply = await get(next);
    expect(reply.status).toBe(200);
    pages.push(reply.data.results.map((r) => r.id));
    next = reply.data.next;
  }
  return pages;
}

describe('the ride list in pages', () => {
  it('answers the newest page with the total and the next page on the host asked, and the pages hold every ride once', async () => {
    const taken: number[] = [];
    // Every tenth round adds an offer as well: 12 in all, 6 requested and 6 withdrawn, scattered
    // between the 120 rides that count. If offers were dropped only after a page was cut, pages
    // would come out short.
    for (let i = 0; i < 120; i++) {
      taken.push(ride(i % 3 === 0 ? 'accepted' : 'completed'));
      if (i % 10 === 0) ride(i % 20 === 0 ? 'requested' : 'withdrawn'); // offers: never listed
    }
    const other = await t.operator.createDriver({
      phone: '+264813333333',
      full_name: 'Other',
      approved: true,
    });
    // Added last and so the newest of all: if another driver's rides leaked in, this one would
    // head the first page.
    ride('completed', other.driver_id);
    const newestFirst = [...taken].reverse();

    const first = await get('/rides/?limit=50', 'phone.example:9000');
    expect(first.status).toBe(200);
    expect(first.data.count).toBe(120);
    expect(first.data.results.map((r) => r.id)).toEqual(newestFirst.slice(0, 50));
    // The cursor is the id of the last ride on the page, the 50th, at index 49. The host is the
    // one from the request's Host header, so a phone gets a link it can reach.
    expect(first.data.next).toBe(
      `http://phone.example:9000/api/v1/rides/?limit=50&before=${newestFirst[49]}`,
    );

    const pages = await allPages('/rides/?limit=50');
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(pages.flat()).toEqual(newestFirst);
  });

  it('a ride that lands between two pages neither repeats one nor hides one', async () => {
    const before = Array.from({ length: 7 }, () => ride('completed')).reverse();
    const first = await get('/rides/?limit=3');
    expect(first.data.results.map((r) => r.id)).toEqual(before.slice(0, 3));

    // The ride lands after the first page was read. The next page asks for ids before a fixed one,
    // so it isn't shifted; counting by position would have shown the third ride again.
    const landed = ride('accepted');
    const rest = await allPages(first.data.next as string);
    expect([...first.data.results.map((r) => r.id), ...rest.flat()]).toEqual(before);
    // The new ride heads the list read again.
    const again = await get('/rides/?limit=3');
    expect(again.data.results[0].id).toBe(landed);
    expect(again.data.count).toBe(8);
  });

  it('pages the rides of one status; the count is of that status', async () => {
    const accepted = [
      ride('accepted'),
      ride('completed'),
      ride('accepted'),
      ride('accepted'),
      ride('completed'),
    ];
    // The three accepted rides, newest first; the two completed ones between them are left out.
    const ids = [accepted[3], accepted[2], accepted[0]];
    const first = await get('/rides/?status=accepted&limit=2');
    expect(first.data.count).toBe(3);
    expect(first.data.results.map((r) => r.id)).toEqual(ids.slice(0, 2));
    expect(first.data.results.every((r) => r.status === 'accepted')).toBe(true);
    // The filter has to travel in the link, or the second page would mix in completed rides.
    expect(first.data.next).toContain('status=accepted');
    expect((await allPages('/rides/?status=accepted&limit=2')).flat()).toEqual(ids);
  });

  it('answers a page of at most the largest size, and a list that fits with "next" null', async () => {
    // One ride more than the largest page, so a second page with a single ride must exist.
    for (let i = 0; i < MAX_RIDES_PAGE + 1; i++) ride('completed');
    const big = await get('/rides/?limit=1000');
    expect(big.data.results).toHaveLength(MAX_RIDES_PAGE);
    // The link carries the limit that was applied, 100, and not the 1000 that was asked for.
    expect(big.data.next).toMatch(/limit=100&before=\d+$/);
    const last = await get(big.data.next as string);
    // The count stays the total over all pages; it doesn't shrink to what is left.
    expect(last.data).toMatchObject({ count: MAX_RIDES_PAGE + 1, next: null });
    expect(last.data.results).toHaveLength(1);
  });
});

describe('the ride list without a limit', () => {
  it('answers the whole list as before, without "next"; the status filter applies', async () => {
    const ids = [ride('completed'), ride('accepted'), ride('requested'), ride('completed')];
    const whole = await get('/rides/');
    // The exact comparison also proves that "next" is absent: a null there would fail. Of the four
    // rides the requested one isn't counted, which leaves 3.
    expect(whole.data).toEqual({ count: 3, results: expect.any(Array) });
    expect(whole.data.results.map((r) => r.id)).toEqual([ids[3], ids[1], ids[0]]);
    const accepted = await get('/rides/?status=accepted');
    expect(accepted.data).toEqual({ count: 1, results: [expect.objectContaining({ id: ids[1] })] });
  });
});

describe('parameters out of place', () => {
  // "requested" is a status that rides do have, but the driver's list never shows it, so asking
  // for it is an error and not an empty list. A parameter given twice is refused as well, with
  // neither value preferred.
  it.each([
    ['/rides/?limit=0', { limit: ['Enter a whole number of at least 1.'] }],
    ['/rides/?limit=ten', { limit: ['Enter a whole number of at least 1.'] }],
    ['/rides/?limit=5&before=-3', { before: ['Enter a ride id.'] }],
    ['/rides/?status=requested', { status: ['Choose one of: accepted, completed.'] }],
    ['/rides/?limit=5&limit=6', { limit: ['Give this parameter once.'] }],
  ])('%s is refused with 400', async (path, errors) => {
    expect(await get(path)).toEqual({ status: 400, data: errors });
  });
});

describe("the operator's rides list", () => {
  it('lists every ride, newest first, when asked without a limit, as it always has', async () => {
    // Half of these are requested rides, which the driver's list would hide; the operator sees
    // them all. 120 is also more than the driver's largest page, so a cap applied here by mistake
    // would show.
    const ids = Array.from({ length: 120 }, (_, i) => ride(i % 2 === 0 ? 'completed' : 'requested'));
    const all = await t.operator.request('GET', '/rides/');
    expect(all.status).toBe(200);
    const reply = all.data as { count: number; results: { id: number }[] };
    expect(reply.count).toBe(120);
    expect(reply.results.map((r) => r.id)).toEqual([...ids].reverse());
    const limited = (await t.operator.request('GET', '/rides/?limit=50')).data as typeof reply;
    expect(limited.results.map((r) => r.id)).toEqual([...ids].reverse().slice(0, 50));
  });
});
