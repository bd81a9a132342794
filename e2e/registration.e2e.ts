/*
 * Takes a new driver from an unknown phone number through registration and documents to the review
 * screen, then on to approval, a refused submit or sign-out. The steps build on each other:
 * `reachRegistration` ends where `register` begins, and `register` ends on the documents screen,
 * where `attachPhoto`, `chooseExpiryInPicker` and `chooseTown` work. The photos are made in
 * memory, so the bytes the backend stored can be compared with the bytes that were sent. All
 * helpers use the harness that `beforeEach` puts into `h`.
 */
import { deflateSync } from 'zlib';

import type { Page } from 'playwright-core';

import {
  byTestId,
  chooseFromGallery,
  enterCode,
  OPERATOR_KEY,
  requestCode,
  startHarness,
  text,
  type Harness,
} from './support/harness';

/**
 * The same number as the "081 234 5678" typed on the phone screen, in international form: the
 * leading 0 gives way to +264. The backend is asked for the code under this form.
 */
const PHONE = '+264812345678';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

// --- Picture fixtures, made here: a PNG written byte by byte, a JPEG from the browser's own encoder.

function crc32(bytes: Buffer): number {
  // The CRC-32 that PNG requires, computed bit by bit: it starts with all bits set and is inverted
  // at the end.
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is a mask: -1, all bits set, when the lowest bit is 1, and 0 otherwise. The
    // polynomial is therefore mixed in only when a 1 is shifted out. `>>>` keeps the sign bit from
    // being copied down.
    for (let k = 0; k < 8; k += 1) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // XOR gives a signed number in JavaScript; `>>> 0` makes it unsigned, since `writeUInt32BE`
  // throws on a negative value.
  return (crc ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  // The length counts the data alone, without type or checksum: 13 for the header chunk, 0 for the
  // end chunk. A chunk is thus always 12 bytes longer than its data.
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data but not the length, so these two are joined first.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small RGB PNG, solid colour. */
function makePng(size: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  // Each row starts with a filter byte, 0 for "none", followed by three bytes per pixel; `i % 3`
  // repeats red, green, blue. With size 6 a row has 1 + 18 = 19 bytes, and the six rows 114 before
  // compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3).map((_, i) => rgb[i % 3])]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(pixels)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A small JPEG drawn and encoded by the page's canvas. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // This function runs inside the browser, so it cannot use anything from this module, and its
  // result must be serialisable. That is why the picture comes back as a data URL and not as a
  // Buffer.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 24;
    canvas.height = 16;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a4b7c';
    g.fillRect(0, 0, 24, 16);
    g.fillStyle = '#00a86b';
    g.fillRect(4, 4, 8, 8);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The base64 data starts after the comma that ends the data URL's prefix.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

// --- Steps of the flow.

/** A number with no account: phone screen, code screen, then the registration screen. */
async function reachRegistration(): Promise<void> {
  await h.open();
  await requestCode(h.page, '081 234 5678');
  await byTestId(h.page, 'otp-screen').waitFor();
  // Read from the backend in place of a text message; the code screen is awaited first so that the
  // code has been requested by then.
  const code = await h.backend.operator.code(PHONE);
  await enterCode(h.page, code);
  await byTestId(h.page, 'verify').click();
  await byTestId(h.page, 'register-screen').waitFor();
}

/**
 * Fills in the registration form and goes on; it returns once the documents screen is there.
 */
async function register(first = 'Ndapewa', last = 'Shikongo'): Promise<void> {
  await byTestId(h.page, 'first-name-input').fill(first);
  await byTestId(h.page, 'last-name-input').fill(last);
  await byTestId(h.page, 'email-input').fill('ndapewa@example.com');
  await h.page.getByRole('radio', { name: 'Minibus / Kombi' }).click();
  await byTestId(h.page, 'continue').click();
  await byTestId(h.page, 'documents-screen').waitFor();
}

/** Opens the tile's sheet, chooses the gallery and feeds the file to the file chooser the picker opens. */
async function attachPhoto(
  tile: string,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await byTestId(h.page, tile).click();
  await byTestId(h.page, 'photo-source-gallery').waitFor();
  await h.page.waitForTimeout(500); // let the sheet finish sliding in for the picture
  await h.screenshot('photo-source-sheet');
  const chooser = await chooseFromGallery(h.page);
  expect(chooser.isMultiple()).toBe(false);
  await chooser.setFiles(file);
  // The thumbnail shows that the tile has taken the file; submitting before that could go out
  // without the photo.
  await byTestId(h.page, `${tile}-thumbnail`).waitFor();
}

/** Picks the first day of the month the expiry picker opens on; gives the day as the field shows it. */
async function chooseExpiryInPicker(): Promise<string> {
  await byTestId(h.page, 'expiry-field').click();
  const save = byTestId(h.page, 'react-native-paper-dates-save');
  await save.waitFor();
  await h.screenshot('expiry-picker');
  // The picker first shows the same day one year on, by the local calendar; on
  // 29 February that day does not exist and the picker shows 1 March instead.
  const now = new Date();
  // Run on 15 June 2025, this gives 15 June 2026: `shownYear` is 2026 and `month` is 5, the day's
  // test id ends in "2026-5-1" and the function returns "2026-06-01". The chosen day is therefore
  // always months in the future.
  const firstShown = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
  const shownYear = firstShown.getFullYear();
  const month = firstShown.getMonth();
  // Days carry their year, 0-based month and day in the test id.
  await h.page
    .locator(`[data-testid="react-native-paper-dates-day-${shownYear}-${month}-1"]`)
    .first()
    .click();
  await save.click();
  // Waits until the picker has left the page, so that it cannot catch the clicks of the next step.
  await save.waitFor({ state: 'detached' });
  return `${shownYear}-${String(month + 1).padStart(2, '0')}-01`;
}

/**
 * `key` is the town's value in the test ids and in the stored application, `label` the name shown
 * to the driver.
 */
async function chooseTown(key: string, label: string): Promise<void> {
  await byTestId(h.page, 'base-town').click();
  await byTestId(h.page, `town-option-${key}`).waitFor();
  await h.page.waitForTimeout(500); // let the menu finish opening for the picture
  await h.screenshot('base-town-menu');
  await byTestId(h.page, `town-option-${key}`).click();
  await text(h.page, label).waitFor();
}

async function operatorPhoto(url: string): Promise<{ type: string | null; bytes: Buffer }> {
  // The photo addresses in an application are paths, so the backend's base goes in front. The
  // request is made from the test process with the operator's key, not from the app's page.
  const response = await fetch(`${h.backend.baseUrl}${url}`, { headers: { 'X-Operator-Key': OPERATOR_KEY } });
  expect(response.status).toBe(200);
  return { type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

interface Application {
  driver_id: number;
  full_name: string;
  id_number: string;
  license_number: string;
  license_expiry: string;
  base_town: string;
  service_type: string;
  document_status: string;
  id_photo_url: string;
  license_photo_url: string;
}

describe('registration', () => {
  it('a new number registers, applies with both photos, waits for review and is let in once approved', async () => {
    await reachRegistration();
    // No notice may greet a new driver. `isVisible` answers at once without waiting, and an error
    // from it counts as "not visible".
    expect(
      await byTestId(h.page, 'notice')
        .isVisible()
        .catch(() => false),
    ).toBe(false);
    await h.screenshot('register-screen');
    await register();

    // The town list arrives from the backend; the base town starts at Oshakati.
    await text(h.page, 'Oshakati').waitFor();
    // The spaces around the number must not reach the backend: the application is expected to hold
    // "88010100123".
    await byTestId(h.page, 'id-number-input').fill('  88010100123 ');
    await byTestId(h.page, 'licence-number-input').fill('NA-LIC-4471');
    const expiry = await chooseExpiryInPicker();
    await text(h.page, expiry).waitFor();
    await chooseTown('windhoek', 'Windhoek');

    // One PNG and one JPEG, so the stored content types also show that the two photos were not
    // swapped.
    const idPhoto = makePng(6, [200, 40, 40]);
    const licencePhoto = await makeJpeg(h.page);
    await attachPhoto('id-photo-tile', { name: 'id-card.png', mimeType: 'image/png', buffer: idPhoto });
    await attachPhoto('licence-photo-tile', {
      name: 'licence.jpg',
      mimeType: 'image/jpeg',
      buffer: licencePhoto,
    });
    expect(await h.page.getByText('Uploaded', { exact: true }).filter({ visible: true }).count()).toBe(2);
    await h.screenshot('documents-screen');

    await byTestId(h.page, 'submit').click();
    await byTestId(h.page, 'pending-screen').waitFor();
    for (const step of ['Account Created', 'Documents Submitted', 'Under Review', 'Account Approved']) {
      await text(h.page, step).waitFor();
    }
    // The form must be gone from the page, not merely covered by the review screen.
    expect(await byTestId(h.page, 'documents-screen').count()).toBe(0);
    await h.screenshot('pending-screen');

    const { results } = await h.backend.operator.call<{ results: Application[] }>('GET', '/applications/');
    expect(results).toHaveLength(1);
    const [application] = results;
    expect(application).toMatchObject({
      full_name: 'Ndapewa Shikongo',
      id_number: '88010100123',
      license_number: 'NA-LIC-4471',
      license_expiry: expiry,
      base_town: 'windhoek',
      service_type: 'all',
      document_status: 'pending',
    });
    const storedId = await operatorPhoto(application.id_photo_url);
    const storedLicence = await operatorPhoto(application.license_photo_url);
    expect(storedId.type).toBe('image/png');
    // Byte for byte the same, so neither the app nor the backend may re-encode or shrink the
    // photo.
    expect(storedId.bytes.equals(idPhoto)).toBe(true);
    expect(storedLicence.type).toBe('image/jpeg');
    expect(storedLicence.bytes.equals(licencePhoto)).toBe(true);

    // Approved while the review screen is shown: back in the foreground, the app moves on by itself.
    await h.backend.operator.approve(application.driver_id);
    await h.page.evaluate(() => {
      const setVisibility = (state: 'hidden' | 'visible') => {
        // `visibilityState` is read-only, so a property on `document` itself covers the built-in
        // one. It must be `configurable`, or the second call, for "visible", would throw.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      // Hidden comes first so that the app sees a real return to the foreground rather than a
      // state it is already in.
      setVisibility('hidden');
      setVisibility('visible');
    });
    await byTestId(h.page, 'home-screen').waitFor();
    expect(await byTestId(h.page, 'pending-screen').count()).toBe(0);
  });

  it('submitting with one photo missing asks for both photos and sends nothing', async () => {
    const uploads: string[] = [];
    // Listening starts before the first step, so a registration request sent at any point of the
    // flow would be recorded.
    h.page.on('request', (request) => {
      if (request.url().includes('/drivers/register/')) uploads.push(request.url());
    });
    await reachRegistration();
    await register();
    await byTestId(h.page, 'id-number-input').fill('88010100123');
    await byTestId(h.page, 'licence-number-input').fill('NA-LIC-4471');
    // Only the ID photo is attached. No expiry date is picked either, yet the message expected is
    // the one about the photos.
    await attachPhoto('id-photo-tile', {
      name: 'id.png',
      mimeType: 'image/png',
      buffer: makePng(4, [0, 0, 255]),
    });
    await byTestId(h.page, 'submit').click();
    await text(h.page, 'Please upload both your ID and licence photos').waitFor();
    await h.screenshot('documents-photo-missing');
    // Checked after the message is on screen, when the press on submit has been dealt with.
    expect(uploads).toEqual([]);
    expect(await byTestId(h.page, 'documents-screen').isVisible()).toBe(true);
  });

  it('Sign Out on the review screen shows the phone screen', async () => {
    await reachRegistration();
    await register();
    await byTestId(h.page, 'id-number-input').fill('88010100123');
    await byTestId(h.page, 'licence-number-input').fill('NA-LIC-4471');
    await chooseExpiryInPicker();
    await attachPhoto('id-photo-tile', {
      name: 'id.png',
      mimeType: 'image/png',
      buffer: makePng(4, [0, 0, 255]),
    });
    await attachPhoto('licence-photo-tile', {
      name: 'licence.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(h.page),
    });
    await byTestId(h.page, 'submit').click();
    await byTestId(h.page, 'pending-screen').waitFor();

    await byTestId(h.page, 'sign-out').click();
    await byTestId(h.page, 'phone-screen').waitFor();
    expect(await byTestId(h.page, 'pending-screen').count()).toBe(0);
    // The token must be gone from storage too; the reload after this shows that a fresh start of
    // the app does not bring the session back.
    expect(await h.page.evaluate(() => localStorage.getItem('secure:auth_token'))).toBeNull();
    await h.page.reload();
    await byTestId(h.page, 'phone-screen').waitFor();
  });
});
