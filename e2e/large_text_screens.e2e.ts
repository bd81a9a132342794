// Every screen a driver meets, and the dialogs and sheets over them, at text
// half as large again on a tall and on a small phone: no figure, code, heading
// or label is cut off or lies over another text; long names in list rows end
// in their ellipsis.
import { deflateSync } from 'zlib';

import {
  byTestId,
  chooseFromGallery,
  clearOfNamibianMidnight,
  dispatchWhenConnected,
  driveRideToCompletion,
  enterCode,
  requestCode,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';
import { largeTextProblems } from './support/large_text';

/**
 * Also decides how pictures are named: `largeTextPhone` gives this scale the short names and marks
 * others with their scale.
 */
const TEXT_SCALE = 1.5;
const PHONE = '+264812345678';

/** The session token the page keeps, for the calls a driver's app makes. */
async function token(h: Harness): Promise<string> {
  // Looks through the stored keys for one that ends in `auth_token`, so a prefix put before the
  // name does not matter. The first match wins, and null comes back when there is none.
  const found = await h.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('auth_token')) return localStorage.getItem(key);
    }
    return null;
  });
  // Reached when no driver has signed in yet, so this must be called after `signIn`.
  if (found === null) throw new Error('No session token in the page');
  return found;
}

/** A small grey PNG, for the document photos. */
function tinyPng(): Buffer {
  // Lookup table for CRC-32, the checksum that PNG puts on its chunks: entry n is the byte n after
  // eight shift steps, so entry 0 stays 0.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bitwise operators in JavaScript give signed 32-bit numbers; `>>> 0` makes the entry
    // unsigned.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    // CRC-32 starts with all bits set and inverts the result at the end. Leaving out either step
    // gives a checksum that PNG readers reject.
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    // Without `>>> 0` the value could be negative, and `writeUInt32BE` throws on negative numbers.
    return (c ^ 0xffffffff) >>> 0;
  };
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, so it is 12 bytes
  // longer than its data: the 13-byte header becomes 25 bytes, the empty end chunk 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    // The length counts the data alone, while the checksum written below covers type and data
    // together.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), body.length + 4);
    return out;
  };
  // Four bytes of width, four of height and five single-byte settings make the 13 bytes; the
  // picture is 4 × 4 pixels.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale
  // Each row opens with its filter byte, 0 for no filter, followed by four grey pixels: 5 bytes a
  // row, 20 in all before compression.
  const rows = Buffer.concat(Array.from({ length: 4 }, () => Buffer.from([0, 128, 128, 128, 128])));
  // The signature comes first, then the header, the pixels and the end mark, in the order PNG
  // demands. `deflateSync` writes the zlib format that the pixel chunk has to hold.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Viewport = { width: number; height: number };

/** The ride whose long names and four-figure fare the walks dispatch. */
const LONG_RIDE = {
  pickup_address: 'Grove Mall of Namibia, Chasie Street, Kleine Kuppe, Windhoek',
  dropoff_address: 'Hosea Kutako International Airport, Departures Terminal, B6',
  fare: 1285.5,
  distance_km: 142.36,
  duration_min: 135,
  passenger_name: 'Selma Ndeshipanda Amupolo-Nakale',
  passenger_phone: '+264812220000',
};

/**
 * A fresh harness per test at the text scale and phone size, and `lookAt`:
 * the picture of the screen in front and its layout problems, kept under the
 * screen's name; every screen of a walk is looked at, and the walk ends with
 * what any of them showed (`found`).
 */
function largeTextPhone(scale: number, viewport: Viewport) {
  // Apart from the pictures of the large-text flow's own table (large-text-2x-360-…).
  const tag = scale === TEXT_SCALE ? `${viewport.width}` : `${scale}x-${viewport.width}-walk`;
  // One object lives for the whole group while its fields are replaced before each test. Tests
  // must therefore read `walk.h` inside their own body; taken out while the group is being set up,
  // it would still be undefined.
  const walk = {
    h: undefined as unknown as Harness,
    found: {} as Record<string, string[]>,
    // Collects problems and does not throw, so one run reports the faults of all the screens it
    // reached and not just the first.
    async lookAt(name: string) {
      // The picture is called `360-wallet` at 1.5× and `2x-360-walk-wallet` at 2×, while `found`
      // is keyed by the plain name.
      const problems = await largeTextProblems(walk.h, `${tag}-${name}`);
      // A screen without problems leaves no entry, which is why a walk can end by comparing
      // `found` with an empty object. Names must differ within a walk, or a later entry replaces
      // an earlier one.
      if (problems.length > 0) walk.found[name] = problems;
    },
  };
  // The hooks attach to the group in whose callback this function is called, so it has to be
  // called there and not inside a test.
  beforeEach(async () => {
    // Emptied first, so that problems from one test are not reported again by the next.
    walk.found = {};
    walk.h = await startHarness({
      geolocation: { latitude: -22.5609, longitude: 17.0658 },
      textScale: scale,
      viewport,
    });
  });
  afterEach(async () => {
    await walk.h.close();
  });
  return walk;
}

describe.each([[{ width: 390, height: 844 }], [{ width: 360, height: 640 }]])(
  'text at 1.5× on a %o phone',
  (viewport) => {
    const walk = largeTextPhone(TEXT_SCALE, viewport);
    // Forwards to `walk` at the time of the call, so it can be set up once for the group although
    // the harness changes.
    const lookAt = (name: string) => walk.lookAt(name);

    it('a new number: phone, code, registration, documents with the photo sheet, and the review screen', async () => {
      // Read here and not beside `walk`, because `beforeEach` has only now filled in the harness.
      const { h } = walk;
      const { page } = h;
      await h.open();
      await byTestId(page, 'phone-screen').waitFor();
      await lookAt('phone');
      // No driver was created for this number beforehand, so verifying the code leads to
      // registration and not to the home screen.
      await requestCode(page, '081 234 5678');
      await byTestId(page, 'otp-screen').waitFor();
      await enterCode(page, await h.backend.operator.code(PHONE));
      await lookAt('otp');
      await byTestId(page, 'verify').click();
      await byTestId(page, 'register-screen').waitFor();
      await lookAt('register');

      await byTestId(page, 'first-name-input').fill('Ndapewa');
      await byTestId(page, 'last-name-input').fill('Shikongo-Amupolo');
      await byTestId(page, 'email-input').fill('ndapewa.shikongo@example.com');
      await page.getByRole('radio', { name: 'Minibus / Kombi' }).click();
      await byTestId(page, 'continue').click();
      await byTestId(page, 'documents-screen').waitFor();
      // Waits for one of the form's own texts, so that the picture is not taken before its choices
      // have arrived.
      await text(page, 'Oshakati').waitFor();
      await lookAt('documents');

      await byTestId(page, 'id-number-input').fill('88010100123');
      await byTestId(page, 'licence-number-input').fill('NA-LIC-4471');
      await byTestId(page, 'expiry-field').click();
      // The same locator serves three times: to see the picker open, to save, and to see it gone.
      const save = byTestId(page, 'react-native-paper-dates-save');
      await save.waitFor();
      // The picker first shows the same day one year on (on 29 February: 1 March).
      const now = new Date();
      // The day clicked is the 1st of the month shown, at least eleven months ahead, so the expiry
      // date lies in the future. Months count from 0 in the test id as in `Date`: on 10 May it
      // ends in `-4-1`.
      const shown = new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
      await page
        .locator(`[data-testid="react-native-paper-dates-day-${shown.getFullYear()}-${shown.getMonth()}-1"]`)
        .first()
        .click();
      await save.click();
      // The picker must be gone from the page before the photo tiles are clicked, or it could
      // still lie over them.
      await save.waitFor({ state: 'detached' });

      // The file is handed over from memory, so the test needs no picture on disk.
      const photo = { name: 'document.png', mimeType: 'image/png', buffer: tinyPng() };
      for (const tile of ['id-photo-tile', 'licence-photo-tile']) {
        await byTestId(page, tile).click();
        await byTestId(page, 'photo-source-gallery').waitFor();
        // The sheet is the same for both photos, so it is pictured for the first tile alone.
        if (tile === 'id-photo-tile') {
          await page.waitForTimeout(500); // the sheet finishes sliding in for the picture
          await lookAt('photo-source-sheet');
        }
        // The helper presses the gallery choice and returns the browser's file chooser, which is
        // then given the picture.
        const chooser = await chooseFromGallery(page);
        await chooser.setFiles(photo);
        // The thumbnail shows that this photo was taken in before the next tile opens the sheet
        // again.
        await byTestId(page, `${tile}-thumbnail`).waitFor();
      }
      await lookAt('documents-filled');

      await byTestId(page, 'submit').click();
      await byTestId(page, 'pending-screen').waitFor();
      await text(page, 'Under Review').waitFor();
      await lookAt('pending');
      // The single check of the walk's layout. A failure prints the screens concerned with their
      // problems.
      expect(walk.found).toEqual({});
    });

    it('a signed-in driver: home, the ride and its safety sheet, history, notifications, profile, settings, support, tickets, earnings, wallet and the dialogs', async () => {
      const { h } = walk;
      const { page } = h;
      const { driverId } = await signIn(h, { phone: PHONE, fullName: 'Ndapewa Shikongo-Amupolo' });
      await text(page, 'You are Offline').waitFor();
      await lookAt('home-offline');
      await byTestId(page, 'online-switch').click();
      await text(page, 'You are Online').waitFor();

      // A ride with long addresses: the history row ends them in an ellipsis. Its fare
      // and the day's and week's figures the walk reads at its end fall on one Namibian day.
      await clearOfNamibianMidnight(60_000);
      // This one ride feeds the rest of the walk: the history card, the day's and week's earnings
      // and the wallet's credit all come from its fare of 1285.5.
      await dispatchWhenConnected(h, driverId, LONG_RIDE);
      await byTestId(page, 'ride-request-screen').waitFor();
      await byTestId(page, 'ride-figures').getByText('N$1285.50').waitFor();
      await lookAt('ride-request');
      await byTestId(page, 'accept-ride').click();
      await byTestId(page, 'ride-active-screen').waitFor();
      await text(page, 'Selma Ndeshipanda Amupolo-Nakale').waitFor();
      await lookAt('ride-active');
      await byTestId(page, 'sos-button').click();
      await byTestId(page, 'safety-sheet').waitFor();
      await page.waitForTimeout(500); // the sheet finishes sliding in for the picture
      await lookAt('safety-sheet');
      // Closes the sheet without choosing anything in it. The wait after it matters because the
      // sheet lies over the ride's buttons.
      await page.keyboard.press('Escape');
      await byTestId(page, 'safety-sheet').waitFor({ state: 'hidden' });
      await driveRideToCompletion(page);
      await byTestId(page, 'fare-earned').getByText('N$1285.50').waitFor();
      await lookAt('ride-complete');
      await byTestId(page, 'back-home').click();
      await byTestId(page, 'home-screen').waitFor();
      // Back offline once the ride is done, so the remaining screens are visited with no further
      // ride expected.
      await byTestId(page, 'online-switch').click();
      await text(page, 'You are Offline').waitFor();

      // Notifications: a long title and message, read and unread.
      await h.backend.operator.notify({
        driver_id: driverId,
        title: 'Your weekly payout of N$12,845.50 is on its way to your account',
        message:
          'The transfer to your bank account ending 4471 was sent this morning and reaches you within two working days.',
      });
      await h.backend.operator.notify({ driver_id: driverId, title: 'Welcome', message: 'Approved' });
      await byTestId(page, 'home-bell').click();
      await byTestId(page, 'notifications-screen').waitFor();
      // Waits for a row and not just the screen, since the list can arrive after the screen has
      // opened.
      await byTestId(page, 'notification-row-1').waitFor();
      await lookAt('notifications');
      await byTestId(page, 'top-bar-back').click();
      await byTestId(page, 'home-screen').waitFor();

      await byTestId(page, 'home-nav-profile').click();
      await byTestId(page, 'profile-screen').waitFor();
      await byTestId(page, 'profile-trips').waitFor();
      await lookAt('profile');
      await byTestId(page, 'profile-sign-out').click();
      await text(page, 'Are you sure you want to sign out?').waitFor();
      await lookAt('sign-out-dialog');
      // Cancelling keeps the session, which the rest of the walk and the call to `token` depend
      // on.
      await page.getByRole('button', { name: 'Cancel' }).click();
      await text(page, 'Are you sure you want to sign out?').waitFor({ state: 'hidden' });

      await byTestId(page, 'profile-menu-ride-history').click();
      await byTestId(page, 'ride-history-screen').waitFor();
      // The card stands for the ride completed above; without it the picture would show an empty
      // history.
      await byTestId(page, 'ride-history-card').waitFor();
      await lookAt('ride-history');
      // Back to the profile screen, from whose menu the following screens are opened in turn.
      await byTestId(page, 'top-bar-back').click();

      await byTestId(page, 'profile-edit').click();
      await byTestId(page, 'edit-profile-screen').waitFor();
      await lookAt('edit-profile');
      await byTestId(page, 'top-bar-back').click();

      await byTestId(page, 'profile-menu-vehicle').click();
      await byTestId(page, 'vehicle-screen').waitFor();
      await text(page, 'SEDAN').waitFor();
      await lookAt('vehicle');
      await byTestId(page, 'top-bar-back').click();

      await byTestId(page, 'profile-menu-settings').click();
      await byTestId(page, 'settings-screen').waitFor();
      await text(page, 'Legal Centre').waitFor();
      await lookAt('settings');
      // Scrolls by far more than a screen's height, so that the end of the settings comes into
      // view whatever the phone size.
      await page.mouse.wheel(0, 2000);
      await lookAt('settings-legal');
      await byTestId(page, 'top-bar-back').click();
      // Two steps back: from settings to the profile, and from there to home.
      await byTestId(page, 'top-bar-back').click();
      await byTestId(page, 'home-screen').waitFor();

      // A ticket filed before, with a long subject, and one filed on the form.
      const filed = await fetch(`${h.backend.apiUrl}/support/`, {
        method: 'POST',
        headers: { Authorization: `Token ${await token(h)}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          category: 'payment',
          subject: 'The fare of my airport ride on Friday evening is missing from my wallet',
          message: 'The ride from Grove Mall to the airport was completed but no fare was credited.',
        }),
      });
      // A refused ticket stops the walk here, with the status, and not at the ticket list further
      // down.
      expect(filed.status).toBe(201);
      await byTestId(page, 'quick-action-support').click();
      await byTestId(page, 'support-screen').waitFor();
      await lookAt('support');
      await byTestId(page, 'support-create-ticket').click();
      await byTestId(page, 'ticket-screen').waitFor();
      await byTestId(page, 'ticket-category-payment').click();
      await byTestId(page, 'ticket-subject').fill('Seat cover damage');
      await byTestId(page, 'ticket-message').fill('A passenger damaged the rear seat cover.');
      await lookAt('new-ticket');
      await byTestId(page, 'ticket-submit').click();
      // Sending the form returns to the support screen, from where the list of both tickets is
      // opened.
      await byTestId(page, 'support-screen').waitFor();
      await byTestId(page, 'support-my-tickets').click();
      await byTestId(page, 'tickets-screen').waitFor();
      await byTestId(page, 'ticket-card-1').waitFor();
      await lookAt('tickets');
      await byTestId(page, 'top-bar-back').click();
      // Again two steps, from the tickets to support and then home.
      await byTestId(page, 'top-bar-back').click();
      await byTestId(page, 'home-screen').waitFor();

      // A debit beside the ride's credit.
      await h.backend.operator.ledgerEntry(driverId, {
        type: 'debit',
        amount: 20,
        description: 'Replacement of a damaged rear seat cover, invoice 2291',
      });
      await byTestId(page, 'quick-action-earnings').click();
      await byTestId(page, 'earnings-screen').waitFor();
      // The debit does not lower the earnings: the week still shows the full fare, while the
      // wallet below shows it less the 20.
      await byTestId(page, 'earnings-week').getByText('N$1285.50').waitFor();
      await lookAt('earnings');
      // One under the other, each card is as tall as its lines: the trips line keeps to the padding.
      const today = byTestId(page, 'earnings-today');
      // `boundingBox` gives null for an element that is not visible, and the `!` on the next line
      // would then throw, so the card has to be on screen by now.
      const [card, trips] = [await today.boundingBox(), await today.getByText('1 trips').boundingBox()];
      // Compares bottom edges: for a card from 100 to 220 px the trips line may end at 206 at the
      // latest, which leaves 14 px of padding.
      expect(trips!.y + trips!.height).toBeLessThanOrEqual(card!.y + card!.height - 14);
      await page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
      await byTestId(page, 'wallet-screen').waitFor();
      // 1285.50 from the ride less the debit of 20 leaves 1265.50.
      await byTestId(page, 'wallet-balance').getByText('N$1265.50').waitFor();
      await lookAt('wallet');
      await byTestId(page, 'wallet-cash-out').click();
      await byTestId(page, 'cash-out-dialog').waitFor();
      await lookAt('cash-out-dialog');
      // 1000 is below the balance of 1265.50, so the request is covered.
      await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first().fill('1000');
      await page.getByRole('button', { name: 'Request' }).click();
      await byTestId(page, 'cash-out-dialog').waitFor({ state: 'hidden' });
      // The notice is awaited after the dialog has gone, so that the picture shows it with nothing
      // above it.
      await byTestId(page, 'notice').waitFor();
      await lookAt('cash-out-notice');
      expect(walk.found).toEqual({});
    });
  },
);

describe.each([[{ width: 390, height: 844 }], [{ width: 360, height: 640 }]])(
  'text at 2× on a %o phone',
  (viewport) => {
    // At this scale the pictures carry `-walk` in their names, which keeps them from replacing
    // those of the other large-text flow at the same size.
    const walk = largeTextPhone(2, viewport);
    const lookAt = (name: string) => walk.lookAt(name);

    it('home, the ride request, the active ride with its safety sheet, and the wallet with its cash-out dialog and notice', async () => {
      const { h } = walk;
      const { page } = h;
      const { driverId } = await signIn(h, { phone: PHONE, fullName: 'Ndapewa Shikongo-Amupolo' });
      await text(page, 'You are Offline').waitFor();
      await lookAt('home-offline');
      await byTestId(page, 'online-switch').click();
      await text(page, 'You are Online').waitFor();
      await lookAt('home-online');

      // The fare and the day's figure home shows after the ride fall on one Namibian day.
      await clearOfNamibianMidnight();
      await dispatchWhenConnected(h, driverId, LONG_RIDE);
      await byTestId(page, 'ride-request-screen').waitFor();
      await byTestId(page, 'ride-figures').getByText('N$1285.50').waitFor();
      await lookAt('ride-request');
      await byTestId(page, 'accept-ride').click();
      await byTestId(page, 'ride-active-screen').waitFor();
      await text(page, 'Selma Ndeshipanda Amupolo-Nakale').waitFor();
      await lookAt('ride-active');
      await byTestId(page, 'sos-button').click();
      await byTestId(page, 'safety-sheet').waitFor();
      await page.waitForTimeout(500); // the sheet finishes sliding in for the picture
      await lookAt('safety-sheet');
      await page.keyboard.press('Escape');
      // The loop below clicks the ride's main button, which the sheet would cover while it is
      // open.
      await byTestId(page, 'safety-sheet').waitFor({ state: 'hidden' });
      // One button carries the ride through its stages and changes its label each time, so a
      // single locator is enough.
      const main = byTestId(page, 'ride-main-button');
      // The stages are clicked through here, not with `driveRideToCompletion`, because the walk
      // stops after the first one for a picture of the arrived state.
      for (const label of ["I've Arrived at Pickup", 'Start Ride', 'Complete Ride']) {
        // The label is awaited before the click; otherwise a quick second click could land while
        // the button still shows the previous stage.
        await main.getByText(label).waitFor();
        await main.click();
        if (label === "I've Arrived at Pickup") {
          // The new label shows that the arrival was taken in, so the picture is of the next stage
          // and not of the change between them.
          await main.getByText('Start Ride').waitFor();
          await lookAt('ride-arrived');
        }
      }
      await byTestId(page, 'ride-complete-screen').waitFor();
      await byTestId(page, 'back-home').click();
      await byTestId(page, 'home-screen').waitFor();
      await byTestId(page, 'stat-earnings').getByText('N$1285.50').waitFor();
      await lookAt('home-earnings');

      await byTestId(page, 'home-nav-earnings').click();
      await byTestId(page, 'earnings-screen').waitFor();
      await page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
      await byTestId(page, 'wallet-screen').waitFor();
      // No debit is entered in this walk, so the balance equals the whole fare.
      await byTestId(page, 'wallet-balance').getByText('N$1285.50').waitFor();
      await lookAt('wallet');
      await byTestId(page, 'wallet-cash-out').click();
      await byTestId(page, 'cash-out-dialog').waitFor();
      await lookAt('cash-out-dialog');
      // Below the balance of 1285.50, as in the 1.5× walk, so that the request ends in the notice
      // and the dialog closes.
      await page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first().fill('1000');
      await page.getByRole('button', { name: 'Request' }).click();
      await byTestId(page, 'cash-out-dialog').waitFor({ state: 'hidden' });
      await byTestId(page, 'notice').waitFor();
      await lookAt('cash-out-notice');
      // Reached only if the steps before it went through; layout problems gathered on the way are
      // reported together here.
      expect(walk.found).toEqual({});
    });
  },
);
