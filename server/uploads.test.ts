/*
 * Checks how a driver's application with two document photos is accepted or refused, and that the
 * photo files on disk stay in step with the names in the driver's row. Each test has a temporary
 * directory with its own database file and uploads directory, and one signed-in driver. Most tests
 * send a form through `submit`, then compare `rowPhotos` with `filesInUploads`. The database is a
 * file so that a test can close the server and start another on the same data.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { namibianDayText } from './dates';
import { startTestServer, type TestServer } from './test_support';

let t: TestServer;
let token: string;
let driverId: number;
let dir: string;
let uploadsDir: string;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimbo-uploads-'));
  uploadsDir = path.join(dir, 'uploads');
  t = await startTestServer({ uploadsDir, dbPath: path.join(dir, 'db.sqlite') });
  ({ token, driver_id: driverId } = await t.operator.signIn('+264811234567', 'Selma Iipumbu'));
});

afterEach(async () => {
  await t?.close();
  // Runs after the server has closed, since its database and photos live in this directory.
  fs.rmSync(dir, { recursive: true, force: true });
});

/** A JPEG of about `size` bytes (the backend checks the first bytes only). */
const jpeg = (size = 16): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(Math.max(0, size - 4), 7)]);

/**
 * Counted from the current year, so the date stays in the future and well within the 20 years the
 * backend accepts.
 */
const nextYear = () => `${new Date().getFullYear() + 1}-03-09`;

/**
 * A valid set of text fields in which `change` replaces or adds some. It names no vehicle type,
 * which the last test relies on.
 */
function fields(change: Record<string, string> = {}): Record<string, string> {
  return {
    id_number: '85010112345',
    license_number: 'NAM-778812',
    license_expiry: nextYear(),
    base_town: 'oshakati',
    service_type: 'all',
    ...change,
  };
}

async function submit(change: Record<string, string> = {}, photo = jpeg()) {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields(change))) form.append(name, value);
  form.append('id_photo', new Blob([photo], { type: 'image/jpeg' }), 'id.jpg');
  form.append('license_photo', new Blob([photo], { type: 'image/jpeg' }), 'license.jpg');
  // No Content-Type is set here: fetch derives it from the form, together with the boundary that
  // separates the parts.
  const response = await fetch(`${t.apiUrl}/drivers/register/`, {
    method: 'POST',
    headers: { Authorization: `Token ${token}` },
    body: form,
  });
  return { status: response.status, data: (await response.json()) as Record<string, unknown> };
}

/** The photo names the driver's row holds. */
async function rowPhotos(): Promise<string[]> {
  const row = t.server.db
    .prepare('SELECT id_photo, license_photo FROM drivers WHERE id = ?')
    .get(driverId) as { id_photo: string | null; license_photo: string | null };
  // A driver without photos gives an empty list. Sorting makes the result comparable with the
  // sorted directory listing.
  return [row.id_photo, row.license_photo].filter((n): n is string => n !== null).sort();
}

/**
 * Throws when the directory is missing, and the set-up does not create it, so even a check for no
 * files needs the server to have made it.
 */
const filesInUploads = () => fs.readdirSync(uploadsDir).sort();

describe('a multipart body that is not a whole form', () => {
  // The bodies are put together by hand because FormData would produce complete ones.
  const B = 'XyZ123boundary';
  const part = (name: string, value: string | Buffer, file = false): Buffer =>
    Buffer.concat([
      Buffer.from(
        file
          ? `--${B}\r\nContent-Disposition: form-data; name="${name}"; filename="${name}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
          : `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`,
      ),
      Buffer.from(value),
      Buffer.from('\r\n'),
    ]);
  // Holds every part but not the closing delimiter, which `closed` adds.
  const whole = Buffer.concat([
    ...Object.entries(fields()).map(([name, value]) => part(name, value)),
    part('id_photo', jpeg(), true),
    part('license_photo', jpeg(), true),
  ]);
  const closed = Buffer.concat([whole, Buffer.from(`--${B}--\r\n`)]);

  // The first two rows send a complete body under a header that does not fit it; the other two
  // send a fitting header with an unfinished body. Cutting 20 bytes removes the last photo (16),
  // its line break (2) and the blank line before it (2), so that body ends within the part's
  // headers.
  it.each<[string, string, Buffer]>([
    ['without a boundary', 'multipart/form-data', closed],
    ['with a wrong boundary', 'multipart/form-data; boundary=Other', closed],
    ['cut off', `multipart/form-data; boundary=${B}`, whole.subarray(0, whole.length - 20)],
    ['never closed', `multipart/form-data; boundary=${B}`, whole],
  ])('%s answers 400 with a detail, and logs no error', async (_name, type, body) => {
    const response = await fetch(`${t.apiUrl}/drivers/register/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': type },
      body,
    });
    expect(response.status).toBe(400);
    const data = (await response.json()) as { detail?: unknown };
    expect(data.detail).toMatch(/^The upload is not a complete multipart form \(.+\)\.$/);
    // A broken upload counts as the client's mistake, so it must not show up in the log as a
    // server error.
    expect(t.logLines.filter((line) => line.startsWith('Error on'))).toEqual([]);
    expect(await rowPhotos()).toEqual([]);
    expect(filesInUploads()).toEqual([]);
  });
});

describe('document photos on disk', () => {
  it('keeps exactly the photos the row names when submissions race', async () => {
    // A first application is stored beforehand, so the racing ones also have existing photos to
    // replace.
    expect((await submit()).status).toBe(200);
    // Photos of 512 KiB keep each upload busy for longer, which makes the eight more likely to
    // overlap.
    const replies = await Promise.all(Array.from({ length: 8 }, () => submit({}, jpeg(512 * 1024))));
    expect(replies.map((r) => r.status)).toEqual(Array(8).fill(200));
    const named = await rowPhotos();
    expect(named).toHaveLength(2);
    // Nine applications sent 18 photos, and two may remain. Equality catches both a leftover file
    // and a name in the row whose file is gone.
    expect(filesInUploads()).toEqual(named);
  });

  it('keeps an approval that came while the photos were on their way, and stores none of them', async () => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields())) form.append(name, value);
    form.append('id_photo', new Blob([jpeg(256 * 1024)], { type: 'image/jpeg' }), 'id.jpg');
    form.append('license_photo', new Blob([jpeg(256 * 1024)], { type: 'image/jpeg' }), 'license.jpg');
    // Response encodes the form into bytes and supplies the header with the matching boundary, so
    // the body can be sent in two pieces.
    const encoded = new Response(form);
    const type = encoded.headers.get('content-type') as string;
    const bytes = Buffer.from(await encoded.arrayBuffer());
    let resume: () => void = () => undefined;
    // The promise runs its callback at once, so `resume` is already the real resolver when the
    // stream starts waiting.
    const held = new Promise<void>((resolve) => (resume = resolve));
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // The first 1000 bytes go out and the rest, more than 512 KiB, waits for `resume`; the
        // server cannot have the whole form before then.
        controller.enqueue(bytes.subarray(0, 1000));
        await held;
        controller.enqueue(bytes.subarray(1000));
        controller.close();
      },
    });
    // Not awaited here, because the upload cannot finish until `resume` is called below. Node's
    // fetch requires `duplex: 'half'` for a body that is a stream.
    const sent = fetch(`${t.apiUrl}/drivers/register/`, {
      method: 'POST',
      headers: { Authorization: `Token ${token}`, 'Content-Type': type },
      body,
      duplex: 'half',
    } as RequestInit);
    // The request is under way (its head and first bytes read) when the operator approves.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await t.operator.approve(driverId);
    resume();
    const response = await sent;
    // The application was allowed when it began, so the 409 shows that the approval is noticed
    // even when it arrives during the upload.
    expect(response.status).toBe(409);
    expect(await t.operator.driver(driverId)).toMatchObject({
      is_approved: true,
      document_status: 'approved',
    });
    expect(filesInUploads()).toEqual([]);
  });

  it('removes at start-up what no row names, and keeps what one does', async () => {
    expect((await submit()).status).toBe(200);
    const named = await rowPhotos();
    // The clean-up belongs to start-up, so the server has to stop before the stray files are
    // planted.
    await t.close();
    // What a stop in the middle of uploads leaves: half-written and unreferenced photos.
    const strays = [`${'a'.repeat(32)}.jpg.part`, `${'b'.repeat(32)}.png`, `${'c'.repeat(32)}.jpg`];
    for (const name of strays) fs.writeFileSync(path.join(uploadsDir, name), 'partial');
    // Not named like a stored photo, so the clean-up must leave it alone although no row names it.
    fs.writeFileSync(path.join(uploadsDir, 'README.txt'), 'not a photo');

    // Opens the same database, whose row still names the two photos. Assigning to `t` lets the
    // clean-up after the test close this second server.
    t = await startTestServer({ uploadsDir, dbPath: path.join(dir, 'db.sqlite') });

    expect(filesInUploads()).toEqual([...named, 'README.txt'].sort());
    // The three strays are counted, the half-written .part file among them; README.txt is not.
    expect(t.logLines).toContain('Removed 3 stored photo file(s) that no driver row names');
    const photo = await fetch(`${t.url}/operator/api/drivers/${driverId}/photos/id_photo/`, {
      headers: { 'X-Operator-Key': t.operatorKey },
    });
    expect(photo.status).toBe(200);
  });
});

describe('application fields', () => {
  // The year by the Namibian calendar, as the backend counts the picker's last day.
  const year = Number(namibianDayText().slice(0, 4));

  // The last day accepted is 1 January 20 years on: in 2026, 2046-01-01 passes and 2046-01-02 is
  // refused. An empty vehicle type is an error, whereas leaving the field out is allowed.
  it.each<[string, Record<string, string>, string]>([
    ['a licence expiring in 9999', { license_expiry: '9999-01-01' }, 'license_expiry'],
    ['a licence expired in 1900', { license_expiry: '1900-01-01' }, 'license_expiry'],
    ['a licence expiring after the picker ends', { license_expiry: `${year + 20}-01-02` }, 'license_expiry'],
    ['an unknown service type', { service_type: 'helicopter' }, 'service_type'],
    ['an unknown vehicle type', { vehicle_type: 'Minibus / Kombi' }, 'vehicle_type'],
    ['an empty vehicle type', { vehicle_type: '' }, 'vehicle_type'],
  ])('refuse %s', async (_name, change, field) => {
    const reply = await submit(change);
    expect(reply.status).toBe(400);
    expect(Object.keys(reply.data)).toEqual([field]);
    expect(filesInUploads()).toEqual([]);
  });

  it.each<[string, Record<string, string>]>([
    ['the last day the picker offers', { license_expiry: `${year + 20}-01-01` }],
    ['one service', { service_type: 'parcels' }],
  ])('take %s', async (_name, change) => {
    expect((await submit(change)).status).toBe(200);
  });

  it('stores the vehicle type the application names, and keeps it when a later one names none', async () => {
    const vehicleType = async () => (await t.operator.driver(driverId)).vehicle_type;
    // The value the driver has before any application names a type.
    expect(await vehicleType()).toBe('sedan');
    const reply = await submit({ vehicle_type: 'minibus' });
    expect(reply).toMatchObject({ status: 200, data: { driver: { vehicle_type: 'minibus' } } });
    expect(await vehicleType()).toBe('minibus');
    // This application leaves the type out; the stored 'minibus' must survive it and not fall back
    // to 'sedan'.
    expect((await submit()).status).toBe(200);
    expect(await vehicleType()).toBe('minibus');
    // The driver's own profile has to agree with what the operator sees.
    const profile = await t.call('GET', '/auth/profile/', { token });
    expect(profile.data).toMatchObject({ driver: { vehicle_type: 'minibus' } });
  });
});
