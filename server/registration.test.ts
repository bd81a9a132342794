/*
 * Runs the HTTP API end to end against a test server started anew for each test, covering driver
 * applications, their handling by the operator, towns and trips. A test takes a valid application
 * or trip body, changes the part under test, sends it, then reads the outcome back through the
 * profile, the operator's list, the trips list or the upload directory. The server, the directory,
 * the token and the driver id are shared variables which the first hook fills, so helpers work
 * only inside a running test. Trips need an approved driver, which a nested hook takes care of
 * after sign-in.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TripModel } from '../src/data/models/trip_model';
import { namibianDayText } from './dates';
import { startTestServer, type TestServer } from './test_support';

/**
 * Only the opening bytes are those of a real image and the rest is text. The uploads that get 200
 * therefore show that a photo is accepted without being a picture that can be decoded.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('png body'),
]);

/**
 * Assigned again before each test, so no test sees the photos, applications or approval state of
 * another one. Code that runs while the tests are being collected, such as the tables of cases,
 * must not read these.
 */
let t: TestServer;
let uploadsDir: string;
let token: string;
let driverId: number;

// The order matters: the server is given the path of a directory that already exists, and signing
// in needs the running server. The directory has a random suffix, so parallel runs don't share
// one.
beforeEach(async () => {
  uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-uploads-test-'));
  t = await startTestServer({ uploadsDir });
  ({ token, driver_id: driverId } = await t.operator.signIn('+264811234567', 'Selma Iipumbu'));
});

// The server closes before its directory is deleted. The optional call covers a first start that
// failed and left no server, and force keeps an already missing directory from raising an error.
afterEach(async () => {
  await t?.close();
  fs.rmSync(uploadsDir, { recursive: true, force: true });
});

/**
 * Gives a date that is ahead on whatever day the tests run: from 31 December 2026 it is
 * 2027-03-09, a little over two months away, and from 1 January 2026 it is the same day, some
 * fourteen months away.
 */
function nextYear(): string {
  const d = new Date();
  return `${d.getFullYear() + 1}-03-09`;
}

interface Application {
  fields: Record<string, string>;
  files: Record<string, { bytes: Buffer; name: string; type: string }>;
}

/**
 * Builds new objects on every call, because the tests change or delete entries in place. The
 * licence photo deliberately holds PNG bytes under a .jpg name and a JPEG type, which lets a test
 * tell detection by content from trust in the declaration.
 */
function validApplication(): Application {
  return {
    fields: {
      id_number: '85010112345',
      license_number: 'NAM-778812',
      license_expiry: nextYear(),
      base_town: 'ongwediva',
      service_type: 'all',
    },
    files: {
      id_photo: { bytes: JPEG, name: 'id.jpg', type: 'image/jpeg' },
      license_photo: { bytes: PNG, name: 'license.jpg', type: 'image/jpeg' },
    },
  };
}

/**
 * The default token is read at call time, so it is the one of the current test. Passing null sends
 * no Authorization header; passing undefined would bring the default back.
 */
async function submit(application: Application, authToken: string | null = token) {
  const form = new FormData();
  for (const [name, value] of Object.entries(application.fields)) form.append(name, value);
  for (const [name, file] of Object.entries(application.files)) {
    // The type goes into the part's own header and the third argument sets its file name, so a
    // case can declare something other than what the bytes are.
    form.append(name, new Blob([file.bytes], { type: file.type }), file.name);
  }
  // No Content-Type is set by hand: fetch writes it together with the multipart boundary, and a
  // fixed header would lack that boundary and make the body unreadable.
  const response = await fetch(`${t.apiUrl}/drivers/register/`, {
    method: 'POST',
    headers: authToken ? { Authorization: `Token ${authToken}` } : {},
    body: form,
  });
  // Refusals are parsed as JSON too, so a reply with an empty or plain text body makes the test
  // fail here instead of at its status check.
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/**
 * Reads the state through the API with the driver's own token, so the checks cover what the app
 * would be shown and not just what was stored.
 */
async function driverOnProfile(): Promise<Record<string, unknown>> {
  const profile = await t.call('GET', '/auth/profile/', { token });
  return (profile.data as { driver: Record<string, unknown> }).driver;
}

describe('the driver application upload', () => {
  it('stores the fields and both photos under names the server makes, and puts the driver under review', async () => {
    const reply = await submit(validApplication());
    expect(reply.status).toBe(200);
    expect(await driverOnProfile()).toMatchObject({
      document_status: 'pending',
      is_approved: false,
      license_number: 'NAM-778812',
      license_expiry: nextYear(),
      base_town: 'ongwediva',
    });

    const stored = fs.readdirSync(uploadsDir).sort();
    expect(stored).toHaveLength(2);
    // The name is 32 hexadecimal digits plus an extension, so nothing of the sent names "id.jpg"
    // and "license.jpg" survives in it.
    for (const name of stored) expect(name).toMatch(/^[0-9a-f]{32}\.(jpg|png)$/);
    // Both photos were sent with a .jpg name, so a stored .png can only come from looking at the
    // bytes.
    expect(stored.some((n) => n.endsWith('.png'))).toBe(true);

    // The server is new for this test, so the first entry is the application just sent.
    const [application] = await t.operator.applications();
    expect(application).toMatchObject({
      driver_id: driverId,
      full_name: 'Selma Iipumbu',
      phone: '+264811234567',
      id_number: '85010112345',
      license_number: 'NAM-778812',
      base_town: 'ongwediva',
      base_town_label: 'Ongwediva',
      service_type: 'all',
    });

    // Each photo comes back with the type its bytes show, not the one declared.
    for (const [url, bytes, type] of [
      [application.id_photo_url, JPEG, 'image/jpeg'],
      [application.license_photo_url, PNG, 'image/png'],
    ] as const) {
      // The photo address starts at the server root, hence the plain server URL here and not the
      // API one. Access goes by the operator key, not by a driver's token.
      const photo = await fetch(`${t.url}${url as string}`, { headers: { 'X-Operator-Key': t.operatorKey } });
      expect(photo.status).toBe(200);
      expect(photo.headers.get('content-type')).toBe(type);
      // Compares the whole content, so a photo that was cut short or altered on the way in or out
      // would fail even with the right type.
      expect(Buffer.from(await photo.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  // A driver whose application is still pending may send another one. If the second were refused,
  // the directory would keep the first names and the last check would fail.
  it('replaces the photos of an earlier application and leaves the old files behind no longer', async () => {
    await submit(validApplication());
    const first = fs.readdirSync(uploadsDir);
    await submit(validApplication());
    const second = fs.readdirSync(uploadsDir);
    expect(second).toHaveLength(2);
    // Two files in total and none of the earlier names among them: both photos were written anew
    // and both old ones deleted.
    expect(second.filter((n) => first.includes(n))).toEqual([]);
  });

  // Worked out once, when the tests are collected, by going back 86,400,000 ms (24 hours) and
  // taking the calendar day in Namibia. The machine's own time zone plays no part in it.
  const yesterday = namibianDayText(new Date(Date.now() - 86_400_000));

  // A row holds the case name, a function that spoils a valid application in place, and the exact
  // error body. Since one thing is spoiled per row, a message for a second field would be a
  // failure.
  it.each<[string, (a: Application) => void, Record<string, string[]>]>([
    ['a missing ID number', (a) => delete a.fields.id_number, { id_number: ['This field is required.'] }],
    [
      'an ID number of spaces',
      (a) => (a.fields.id_number = '   '),
      { id_number: ['This field is required.'] },
    ],
    [
      'a day that does not exist',
      (a) => (a.fields.license_expiry = '2031-02-30'),
      { license_expiry: ['Enter a valid date in the form YYYY-MM-DD.'] },
    ],
    [
      'a date in another form',
      (a) => (a.fields.license_expiry = '09/03/2031'),
      { license_expiry: ['Enter a valid date in the form YYYY-MM-DD.'] },
    ],
    [
      'an expired licence',
      (a) => (a.fields.license_expiry = yesterday),
      { license_expiry: ['The licence has expired.'] },
    ],
    ['an unknown town', (a) => (a.fields.base_town = 'swakopmund'), { base_town: ['Select a valid town.'] }],
    ['a missing licence photo', (a) => delete a.files.license_photo, { license_photo: ['Upload a photo.'] }],
    [
      'a text file named like a JPEG',
      (a) => (a.files.id_photo = { bytes: Buffer.from('hello'), name: 'id.jpg', type: 'image/jpeg' }),
      { id_photo: ['Upload a JPEG or PNG photo.'] },
    ],
    [
      'a GIF',
      (a) => (a.files.id_photo = { bytes: Buffer.from('GIF89a....'), name: 'id.gif', type: 'image/gif' }),
      { id_photo: ['Upload a JPEG or PNG photo.'] },
    ],
  ])('refuses %s with a field message and stores nothing', async (_name, change, errors) => {
    const application = validApplication();
    change(application);
    const reply = await submit(application);
    expect(reply).toEqual({ status: 400, data: errors });
    // In several rows one or both photos are good, as with the missing licence photo, where a
    // valid ID photo is still sent. The empty directory shows that a refused application leaves no
    // file behind.
    expect(fs.readdirSync(uploadsDir)).toEqual([]);
    expect(await driverOnProfile()).toMatchObject({ document_status: 'not_submitted' });
  });

  it('accepts a photo of exactly 10 MB and refuses a larger one with a field message', async () => {
    // 10,485,760 bytes, counting a megabyte as 1024 times 1024.
    const limit = 10 * 1024 * 1024;
    // The padding is shortened by the length of the image bytes, so the total is exact: 13 bytes
    // of JPEG plus 10,485,747 zero bytes make the limit. The start stays that of a JPEG, so size
    // alone decides the outcome.
    const big = (size: number) => Buffer.concat([JPEG, Buffer.alloc(size - JPEG.length)]);
    const over = validApplication();
    over.files.license_photo = { bytes: big(limit + 1), name: 'license.jpg', type: 'image/jpeg' };
    // The ID photo stays small, so the limit is shown to apply to the single photo and the message
    // to name the field that is too large.
    expect(await submit(over)).toEqual({
      status: 400,
      data: { license_photo: ['The photo must be at most 10 MB.'] },
    });

    const exact = validApplication();
    exact.files.license_photo = { bytes: big(limit), name: 'license.jpg', type: 'image/jpeg' };
    expect((await submit(exact)).status).toBe(200);
  });

  it('refuses a JSON body, a missing sign-in and an approved driver', async () => {
    // The fields are valid and the token is good, so the refusal is about the form of the body
    // alone.
    const json = await t.call('POST', '/drivers/register/', { token, body: validApplication().fields });
    expect(json).toEqual({ status: 400, data: { detail: 'Send the application as a multipart form.' } });
    expect((await submit(validApplication(), null)).status).toBe(401);
    // Approval comes last because it changes the answer for this driver: the same valid
    // application would now get 409, which would hide the outcomes checked above. It also works
    // for a driver who has sent no documents.
    await t.operator.approve(driverId);
    expect(await submit(validApplication())).toEqual({
      status: 409,
      data: { detail: 'Your documents are already approved.' },
    });
  });
});

describe('the licence expiry by the Namibian calendar', () => {
  // Only the clock is faked: the server and its sockets run on real timers.
  const onlyTheDate: Parameters<typeof jest.useFakeTimers>[0] = {
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'requestIdleCallback',
      'cancelIdleCallback',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  };

  // Hooks of an inner block run before those of the outer one, so the real clock is back by the
  // time the server is closed.
  afterEach(() => jest.useRealTimers());

  const EXPIRED = 'The licence has expired.';
  const TOO_LATE = 'Enter the expiry date printed on the licence.';
  // Not a server message but a marker for the rows in which the application is accepted with 200.
  const TAKEN = 'taken';

  // 22:30 UTC is already the next day in Namibia (UTC+02:00), whatever the backend machine's zone.
  it.each<[string, string, string, string]>([
    ['the day that just ended there', '2026-12-20T22:30:00Z', '2026-12-20', EXPIRED],
    ['the day that just began there', '2026-12-20T22:30:00Z', '2026-12-21', TAKEN],
    ['the last day the picker offers in the year just begun', '2026-12-31T22:30:00Z', '2047-01-01', TAKEN],
    ['the day after it', '2026-12-31T22:30:00Z', '2047-01-02', TOO_LATE],
    ['the last day the picker offers late on 31 December', '2026-12-31T21:30:00Z', '2046-01-01', TAKEN],
    ['the day after that one', '2026-12-31T21:30:00Z', '2046-01-02', TOO_LATE],
  ])('%s (at %s): a licence expiring %s is %p', async (_name, now, expiry, outcome) => {
    // Set inside the test, after the hook has started the server and signed the driver in on the
    // real clock. The latest accepted expiry is 1 January twenty years after the current Namibian
    // year: 22:30 UTC on 31 December 2026 is 00:30 in 2027 there, so 2047-01-01 passes, while at
    // 21:30 UTC it is still 2026 and 2046-01-01 is the last day.
    jest.useFakeTimers({ now: new Date(now), ...onlyTheDate });
    const application = validApplication();
    application.fields.license_expiry = expiry;
    const reply = await submit(application);
    if (outcome === TAKEN) expect(reply.status).toBe(200);
    else expect(reply).toEqual({ status: 400, data: { license_expiry: [outcome] } });
  });
});

describe('the operator side of applications', () => {
  it('lists only pending applications and approves or refuses them', async () => {
    expect(await t.operator.applications()).toEqual([]);
    await submit(validApplication());
    expect(await t.operator.applications()).toHaveLength(1);
    // Refusing takes the application off the pending list but keeps the driver, whose profile then
    // says "rejected".
    await t.operator.refuse(driverId);
    expect(await t.operator.applications()).toEqual([]);
    expect(await driverOnProfile()).toMatchObject({ is_approved: false, document_status: 'rejected' });
  });

  // The addresses are functions because the driver id isn't known yet when the table is built; a
  // row that needs no id ignores it.
  it.each([
    ['an unknown photo name', (id: number) => `/operator/api/drivers/${id}/photos/selfie/`, 404],
    [
      'a path outside the photos',
      (id: number) => `/operator/api/drivers/${id}/photos/..%2F..%2Fetc%2Fpasswd/`,
      404,
    ],
    ['a driver without photos', () => `/operator/api/drivers/999/photos/id_photo/`, 404],
  ])('answers 404 for %s', async (_name, url, status) => {
    // Photos exist for this driver, so in the first two rows the 404 is due to the name asked for
    // and not to missing files. The encoded slashes keep the third row's neighbour a single path
    // segment, which fetch sends on without collapsing the dots.
    await submit(validApplication());
    const response = await fetch(`${t.url}${url(driverId)}`, {
      headers: { 'X-Operator-Key': t.operatorKey },
    });
    expect(response.status).toBe(status);
  });

  it('needs the operator key for photos', async () => {
    // With the photo in place, a missing key is the only thing left to refuse, so the answer is
    // 401 and not 404.
    await submit(validApplication());
    const response = await fetch(`${t.url}/operator/api/drivers/${driverId}/photos/id_photo/`);
    expect(response.status).toBe(401);
  });
});

describe('towns and trips', () => {
  // Next month on the 16th at 19:30, as the app writes it: a plausible departure.
  const next = new Date(new Date().getFullYear(), new Date().getMonth() + 1, 16);
  // The month is read back from the date object, which has already rolled over: in December, month
  // index 12 becomes January of the next year. The 16th exists in every month, so the day can't
  // spill over.
  const departure = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-16T19:30:00.000`;
  // Only an approved driver posts trips.
  beforeEach(async () => {
    // Runs after the outer hook, which has set the driver id by signing in.
    await t.operator.approve(driverId);
  });
  // The changes are spread last, so they win over the defaults. A null given for a field is sent
  // as null, not left out.
  const tripBody = (change: Record<string, unknown> = {}) => ({
    origin: 'oshakati',
    destination: 'windhoek',
    departure_time: departure,
    total_seats: 14,
    price_per_seat: 150.0,
    ...change,
  });

  it('serves the ten towns with their keys and labels', async () => {
    const reply = await t.call('GET', '/towns/');
    expect(reply.status).toBe(200);
    const data = reply.data as { count: number; results: { value: string; label: string }[] };
    expect(data.count).toBe(10);
    expect(data.results).toContainEqual({ value: 'katima_mulilo', label: 'Katima Mulilo' });
    // Sorted before comparing, so the set of keys is fixed here but the order in which the server
    // lists them is not.
    expect(data.results.map((r) => r.value).sort()).toEqual([
      'eenhana',
      'katima_mulilo',
      'ondangwa',
      'ongwediva',
      'oshakati',
      'oshikango',
      'outapi',
      'rundu',
      'tsumeb',
      'windhoek',
    ]);
  });

  it("creates a trip the app can read and lists the driver's own trips newest first", async () => {
    const created = await t.call('POST', '/trips/', { token, body: tripBody() });
    expect(created.status).toBe(201);
    // Decoded with the app's own model, so a renamed or retyped field in the reply shows up here.
    // The request sends the key "oshakati", and the model holds the label "Oshakati".
    const trip = TripModel.fromJson(created.data as Record<string, unknown>);
    expect(trip).toMatchObject({
      origin: 'Oshakati',
      destination: 'Windhoek',
      seatsTotal: 14,
      seatsAvailable: 14,
      farePerSeat: 150,
      status: 'scheduled',
      passengers: [],
    });
    // The departure comes back as the very text that was sent, with no zone added and no shift of
    // the hour.
    expect((created.data as Record<string, unknown>).departure_time).toBe(departure);

    // All trips here share one departure time, so the order checked below can't come from it: the
    // trip created second has to come first.
    await t.call('POST', '/trips/', { token, body: tripBody({ origin: 'rundu', destination: 'tsumeb' }) });
    const other = await t.operator.signIn('+264819999999');
    await t.operator.approve(other.driver_id);
    // Another approved driver's trip, created last. If the list weren't limited to the caller,
    // "outapi" would stand at its head.
    await t.call('POST', '/trips/', { token: other.token, body: tripBody({ origin: 'outapi' }) });

    const list = await t.call('GET', '/trips/', { token });
    const results = (list.data as { count: number; results: Record<string, unknown>[] }).results;
    expect(results.map((r) => r.origin_key)).toEqual(['rundu', 'oshakati']);
  });

  it('shows passengers who booked and the seats left', async () => {
    const created = await t.call('POST', '/trips/', { token, body: tripBody({ total_seats: 4 }) });
    const id = (created.data as { id: number }).id;
    await t.operator.addBooking(id, { name: 'Martha', phone: '+264812223333', seats: 3 });
    const trips = ((await t.call('GET', '/trips/', { token })).data as { results: Record<string, unknown>[] })
      .results;
    const trip = TripModel.fromJson(trips[0]);
    // Four seats less the three booked leave one.
    expect(trip.seatsAvailable).toBe(1);
    expect(trip.passengers).toEqual([{ name: 'Martha', phone: '+264812223333', seats: 3 }]);
    // Two seats are asked for with one left: the booking is refused as a whole with 409, not cut
    // down to the seat that is free.
    expect(
      (await t.operator.request('POST', `/trips/${id}/bookings/`, { name: 'Late', seats: 2 })).status,
    ).toBe(409);
  });

  // A row names the field expected to carry the error. For the same town twice that is the
  // destination, although the two fields clash with each other.
  it.each<[string, Record<string, unknown>, string]>([
    ['the same town twice', { destination: 'oshakati' }, 'destination'],
    ['an unknown town', { origin: 'cape_town' }, 'origin'],
    ['no seats', { total_seats: 0 }, 'total_seats'],
    ['15 seats', { total_seats: 15 }, 'total_seats'],
    ['a fractional seat count', { total_seats: 2.5 }, 'total_seats'],
    ['a price given as text', { price_per_seat: '150' }, 'price_per_seat'],
    ['a negative price', { price_per_seat: -1 }, 'price_per_seat'],
    ['a departure that is no date-time', { departure_time: 'tomorrow' }, 'departure_time'],
    ['a month that does not exist', { departure_time: '2026-13-01T10:00:00.000' }, 'departure_time'],
    ['no departure', { departure_time: null }, 'departure_time'],
  ])('refuses %s', async (_name, change, field) => {
    const reply = await t.call('POST', '/trips/', { token, body: tripBody(change) });
    expect(reply.status).toBe(400);
    // Compares the full list of keys, so a complaint about any further field would fail the case.
    expect(Object.keys(reply.data as object)).toEqual([field]);
    // Nothing was stored: the driver had no trips before the refused request and still has none.
    expect(((await t.call('GET', '/trips/', { token })).data as { count: number }).count).toBe(0);
  });

  it('keeps trips for signed-in drivers only', async () => {
    expect((await t.call('GET', '/trips/')).status).toBe(401);
    expect((await t.call('POST', '/trips/', { body: tripBody() })).status).toBe(401);
  });
});
