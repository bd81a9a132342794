/*
 * Walks one signed-in driver through the app in a single session and has axe judge the colours at
 * each stop. The stops build on each other: the completed ride supplies the wallet's credit, and
 * the trip and parcels are created just before their lists are opened. lookAt does the checking,
 * so a step must first wait until its screen, dialog or notice is really showing. Data comes in
 * through the operator, except the trip, which is posted with the driver's own token.
 */
import { axeFindings } from './support/accessibility';
import {
  AIRPORT_RIDE,
  byTestId,
  clearOfNamibianMidnight,
  dispatchWhenConnected,
  driveRideToCompletion,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';

// The page asks for more contrast, as a phone with "Increase Contrast" or
// "High contrast text" turned on does: the app draws with its high-contrast
// palette, and no colour pair the default palette is allowed is left.
let h: Harness;

beforeEach(async () => {
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 }, moreContrast: true });
});

afterEach(async () => {
  await h.close();
});

/** The picture, the accessibility check, and no colour finding at all (not even an allowed one). */
async function lookAt(name: string): Promise<void> {
  // Taken before the check, so a picture exists even when the check fails.
  await h.screenshot(`more-contrast-${name}`);
  const { blocking, allowed } = await axeFindings(h.page);
  // Findings of other rules are dropped here; this test judges colour contrast alone.
  const colour = [...blocking, ...allowed].filter((f) => f.rule === 'color-contrast');
  // Comparing strings with an empty list makes a failure print each colour pair and its element.
  expect(colour.map((f) => `${f.foreground} on ${f.background}: ${f.html}`)).toEqual([]);
}

/** The colour of the text `value` on the screen in front, as the browser draws it. */
async function colourOf(value: string): Promise<string> {
  // The browser reports a computed colour as decimal channels, such as "rgb(4, 122, 77)", so
  // expectations must use that form.
  return text(h.page, value).evaluate((node) => getComputedStyle(node).color);
}

/**
 * Reads the driver's session token out of the page's localStorage, so it works only after sign-in.
 * The key is matched by its ending, which leaves room for a prefix, and the first match wins.
 */
async function token(): Promise<string> {
  // This callback runs inside the page and cannot use variables of the test around it.
  const found = await h.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      if (key.endsWith('auth_token')) return localStorage.getItem(key);
    }
    return null;
  });
  if (found === null) throw new Error('No session token in the page');
  return found;
}

/**
 * Creates a parcel for the driver as the operator. Only status and recipient vary; the recipient's
 * name is how the test finds the card again.
 */
function parcelFor(driverId: number, status: string, recipient: string) {
  return h.backend.operator.call('POST', '/parcels/', {
    driver_id: driverId,
    status,
    sender_name: 'Maria Nangolo',
    sender_phone: '+264812345001',
    sender_address: 'Independence Ave 12, Windhoek',
    recipient_name: recipient,
    recipient_phone: '+264812345002',
    recipient_address: 'Main Rd 4, Rundu',
    weight_kg: 2.5,
    delivery_fee: 60,
    description: 'Documents in a sealed envelope',
  });
}

describe('more contrast', () => {
  it('home offline and online, the ride request, the active ride and its safety sheet, earnings, wallet with its cash-out dialog and notice, trips, parcels, profile with its sign-out dialog and settings pass with no colour finding', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await text(h.page, 'You are Offline').waitFor();
    await lookAt('home-offline');

    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    await lookAt('home-online');
    // The darker green of the high-contrast palette (0xFF047A4D), not the default 0xFF00A86B.
    expect(await colourOf('You are Online')).toBe('rgb(4, 122, 77)');

    // The fare and the week's figure read back fall on one Namibian day (and so one week).
    await clearOfNamibianMidnight();
    await dispatchWhenConnected(h, driverId, AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await text(h.page, 'Maerua Mall, Windhoek').waitFor();
    await lookAt('ride-request');

    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await text(h.page, 'Selma Amupolo').waitFor();
    await lookAt('ride-active');
    // The safety sheet's rows: coloured titles and muted subtitles on their own tints; the
    // alert's notice on its colour.
    await byTestId(h.page, 'sos-button').click();
    await byTestId(h.page, 'safety-sheet').waitFor();
    await lookAt('safety-sheet');
    await byTestId(h.page, 'sos-operator').click();
    // The sheet has to be gone first, or the next check could still measure its rows instead of
    // the notice.
    await byTestId(h.page, 'safety-sheet').waitFor({ state: 'hidden' });
    await text(h.page, 'Zarimbo operations alerted — help is on the way.').waitFor();
    await lookAt('sos-notice');
    // Completing the ride credits its fare of N$185.00, which the earnings and wallet steps below
    // wait for.
    await driveRideToCompletion(h.page);
    await byTestId(h.page, 'back-home').click();
    await byTestId(h.page, 'home-screen').waitFor();
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Offline').waitFor();

    // A debit beside the ride's credit, so the wallet shows both colours.
    await h.backend.operator.call('POST', `/drivers/${driverId}/ledger/`, {
      type: 'debit',
      amount: 20,
      description: 'Damaged seat cover',
    });
    await byTestId(h.page, 'quick-action-earnings').click();
    await byTestId(h.page, 'earnings-screen').waitFor();
    // The week's figure stays at the full fare; the N$20 debit does not lower it.
    await byTestId(h.page, 'earnings-week').getByText('N$185.00').waitFor();
    await lookAt('earnings');
    await h.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    await byTestId(h.page, 'wallet-screen').waitFor();
    // Rows count from 0 with the newest first, so the later debit is row 0 and the ride's credit
    // is row 1.
    await byTestId(h.page, 'wallet-tx-1').getByText('+N$185.00').waitFor();
    await lookAt('wallet');
    await byTestId(h.page, 'wallet-cash-out').click();
    await byTestId(h.page, 'cash-out-dialog').waitFor();
    await lookAt('cash-out-dialog');
    const amount = h.page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first();
    // Stays within what the two entries leave: 185 less 20 is N$165.
    await amount.fill('50');
    await h.page.getByRole('button', { name: 'Request' }).click();
    // Waiting for the dialog to close keeps it out of the notice's picture and check.
    await byTestId(h.page, 'cash-out-dialog').waitFor({ state: 'hidden' });
    await byTestId(h.page, 'notice').waitFor();
    await lookAt('cash-out-notice');
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'earnings-screen').waitFor();
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'home-screen').waitFor();

    // A trip of the driver's, with its status chip.
    const departure = new Date(Date.now() + 3 * 86_400_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    // getMonth counts from 0, so January gives 0 and is written "01". The text has no zone suffix,
    // and its time is fixed at 09:30 whatever the hour of the run.
    const local = `${departure.getFullYear()}-${pad(departure.getMonth() + 1)}-${pad(departure.getDate())}T09:30:00.000`;
    // Sent from the test process, not the page, so the token has to be put in the header by hand.
    const created = await fetch(`${h.backend.apiUrl}/trips/`, {
      method: 'POST',
      headers: { Authorization: `Token ${await token()}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        origin: 'windhoek',
        destination: 'oshakati',
        departure_time: local,
        total_seats: 4,
        price_per_seat: 150,
      }),
    });
    // fetch does not reject on an error status. Without this check a refused trip would show up
    // only later, as a card that never appears.
    expect(created.status).toBe(201);
    await byTestId(h.page, 'home-nav-trips').click();
    await byTestId(h.page, 'trip-history-screen').waitFor();
    await byTestId(h.page, 'trip-card').waitFor();
    await lookAt('trips');
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'home-screen').waitFor();

    // Three different statuses put differently labelled parcels on one screen, so a single check
    // covers them together.
    for (const [status, recipient] of [
      ['pending', 'Josef Haufiku'],
      ['in_transit', 'Aina Iipinge'],
      ['picked_up', 'Petrus Nghidinwa'],
    ]) {
      await parcelFor(driverId, status, recipient);
    }
    await byTestId(h.page, 'home-nav-parcels').click();
    await byTestId(h.page, 'parcels-screen').waitFor();
    // Waits for a card, not just the screen, since the check would otherwise run on a list that is
    // still loading.
    await text(h.page, 'To: Petrus Nghidinwa').waitFor();
    await lookAt('parcels');
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'home-screen').waitFor();

    await byTestId(h.page, 'home-nav-profile').click();
    await byTestId(h.page, 'profile-screen').waitFor();
    await lookAt('profile');
    await byTestId(h.page, 'profile-sign-out').click();
    await text(h.page, 'Are you sure you want to sign out?').waitFor();
    await lookAt('sign-out-dialog');
    // Cancelling keeps the session, which the settings step still needs.
    await h.page.getByRole('button', { name: 'Cancel' }).click();
    await text(h.page, 'Are you sure you want to sign out?').waitFor({ state: 'hidden' });
    await byTestId(h.page, 'profile-menu-settings').click();
    await byTestId(h.page, 'settings-screen').waitFor();
    await lookAt('settings');
  });
});
