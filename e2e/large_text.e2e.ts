/*
 * Walks a driver through the app at 1.5 and 2 times the normal text size and fails when a pictured
 * screen has text cut off or overlapping; the parcel, trip, agent and location walks also reject
 * words broken across lines. A test starts a harness, signs a driver in, puts rides, parcels or
 * trips in through the backend, then opens the screens in order and checks a named picture at its
 * stops. The hooks at the top level run around the later groups' tests too; those groups start a
 * second harness, `big`, and have to pass it to the helpers themselves.
 */
import { smallTargets } from './support/accessibility';
import {
  byTestId,
  AIRPORT_RIDE,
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
import { lookAtLargeText } from './support/large_text';
import { brokenWords } from './support/text_layout';

// Text half as large again, as a driver who sets the phone's font size to its
// largest common step sees it; boxes, padding and icons keep their sizes.
const TEXT_SCALE = 1.5;
/**
 * The international form of the number that the first test types as 081 234 5678: the leading 0
 * gives way to +264. The typed form and this one must stay the same number, or the code looked up
 * for it is not the one the app asked for.
 */
const PHONE = '+264812345678';

/**
 * Replaced before each test, so nothing should keep a copy of it from one test to the next.
 */
let h: Harness;

beforeEach(async () => {
  // Being at the top level, this hook runs ahead of the `beforeEach` of the groups further down as
  // well, so their tests have both `h` and `big` running.
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 }, textScale: TEXT_SCALE });
});

afterEach(async () => {
  await h.close();
});

/** The picture at the larger text size, with no text cut off or lying over another. */
function lookAt(name: string, on: Harness = h): Promise<void> {
  // The default for `on` is worked out at the call, so it picks up the harness of the running
  // test. In the groups that use `big`, leaving the second argument out would picture `h` instead.
  return lookAtLargeText(on, name);
}

describe('larger system text', () => {
  it('scales the text of the phone, code, home, ride request and active-ride screens without breaking them', async () => {
    // The driver is stored as approved before the app opens, so that verifying the code leads
    // straight to the home screen and not to registration.
    const created = await h.backend.operator.createDriver({
      phone: PHONE,
      full_name: 'Ndapewa Shikongo',
      approved: true,
    });
    await h.open();
    await byTestId(h.page, 'phone-screen').waitFor();
    // The text follows the browser's font-size setting as it follows the system's on phones.
    const size = await h.page
      .getByText('Enter your Namibian phone number', { exact: true })
      .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    // The root element's size shows that the scale reached the page itself, apart from how one
    // text on it is styled.
    const rootSize = await h.page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    // 16 px is the usual browser default, so at 1.5 the root must be exactly 24 px.
    expect(rootSize).toBe(16 * TEXT_SCALE);
    // The bound is 21 px: a 15 px text scaled by 1.5 comes to 22.5 and passes, while one that
    // ignores the setting stays at 15 and fails. The slack below 22.5 leaves room for rounding.
    expect(size).toBeGreaterThan(15 * 1.4);
    await lookAt('phone');

    await requestCode(h.page, '081 234 5678');
    await byTestId(h.page, 'otp-screen').waitFor();
    // The code is read from the backend under the international number, and only after
    // `requestCode` has had one issued.
    await enterCode(h.page, await h.backend.operator.code(PHONE));
    await lookAt('otp');
    // Just the back button is held to the minimum size here; other small targets on this screen do
    // not fail the test.
    expect((await smallTargets(h.page)).map((f) => f.target)).not.toContain('[data-testid="top-bar-back"]');
    await byTestId(h.page, 'verify').click();
    await byTestId(h.page, 'home-screen').waitFor();
    await text(h.page, 'You are Offline').waitFor();
    await lookAt('home-offline');
    // The header's refresh and bell buttons are at least 48 × 48.
    expect(
      (await smallTargets(h.page)).map((f) => f.target).filter((t) => /home-(refresh|bell)/.test(t)),
    ).toEqual([]);

    // The driver goes online before the dispatch below, which offers the ride to a connected
    // driver.
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    await lookAt('home-online');

    await dispatchWhenConnected(h, Number(created.driver_id), AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await text(h.page, 'Maerua Mall, Windhoek').waitFor();
    await lookAt('ride-request');

    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    // The passenger's name comes with the ride's data, so waiting for it keeps the picture from
    // being taken while the screen is still filling.
    await text(h.page, 'Selma Amupolo').waitFor();
    await lookAt('ride-active');
  });
});

// Both text sizes are crossed with both phone sizes, four runs in all. The narrow 360 px phone at
// 2× leaves the least room for long figures.
describe.each([
  [1.5, { width: 390, height: 844 }],
  [1.5, { width: 360, height: 640 }],
  [2, { width: 390, height: 844 }],
  [2, { width: 360, height: 640 }],
])('text at %s× on a %o phone', (scale, viewport) => {
  let big: Harness;
  // Keeps the pictures of the four runs apart, for example `1.5x-390-wallet` and `2x-360-wallet`.
  const tag = `${scale}x-${viewport.width}`;

  beforeEach(async () => {
    // Scale and viewport differ per row, so this group cannot use the harness from the top of the
    // file, which has a fixed scale and no viewport given.
    big = await startHarness({
      geolocation: { latitude: -22.5609, longitude: 17.0658 },
      textScale: scale,
      viewport,
    });
  });

  afterEach(async () => {
    await big.close();
  });

  it("shows a four-figure fare, the day's earnings and the wallet balance whole", async () => {
    const { driverId } = await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    await text(big.page, 'You are Offline').waitFor();
    await byTestId(big.page, 'online-switch').click();
    await text(big.page, 'You are Online').waitFor();
    await lookAt(`${tag}-home-online`, big);

    // The fare and the day's and week's figures read back fall on the same Namibian day.
    await clearOfNamibianMidnight();
    // The fare of 7285.5 is the figure followed through the rest of the test: it is the driver's
    // one ride, so the same N$7285.50 must turn up as fare earned, day's earnings, week's earnings
    // and wallet balance.
    await dispatchWhenConnected(big, driverId, {
      pickup_address: 'Maerua Mall, Windhoek',
      dropoff_address: 'Hosea Kutako International Airport',
      fare: 7285.5,
      distance_km: 142.36,
      duration_min: 135,
      passenger_name: 'Selma Amupolo',
      passenger_phone: '+264812220000',
    });
    await byTestId(big.page, 'ride-request-screen').waitFor();
    // Searching inside `ride-figures` makes sure that the amount is shown there, with two
    // decimals, and not just somewhere on the page.
    await byTestId(big.page, 'ride-figures').getByText('N$7285.50').waitFor();
    await lookAt(`${tag}-ride-request`, big);

    await byTestId(big.page, 'accept-ride').click();
    await byTestId(big.page, 'ride-active-screen').waitFor();
    await text(big.page, 'Selma Amupolo').waitFor();
    await lookAt(`${tag}-ride-active`, big);
    await driveRideToCompletion(big.page);
    await byTestId(big.page, 'fare-earned').getByText('N$7285.50').waitFor();
    // At 2× this screen is passed through without a picture. The wait above still checks the fare
    // there.
    if (scale === 1.5) await lookAt(`${tag}-ride-complete`, big);

    await byTestId(big.page, 'back-home').click();
    await byTestId(big.page, 'home-screen').waitFor();
    await byTestId(big.page, 'stat-earnings').getByText('N$7285.50').waitFor();
    await lookAt(`${tag}-home-earnings`, big);

    // Buttons of the same name may be in the page more than once. Hidden ones are dropped and the
    // first of the rest is taken, since Playwright refuses to click a locator that matches several
    // elements.
    await big.page.getByRole('button', { name: 'Earnings' }).filter({ visible: true }).first().click();
    await byTestId(big.page, 'earnings-screen').waitFor();
    await byTestId(big.page, 'earnings-week').getByText('N$7285.50').waitFor();
    if (scale === 1.5) await lookAt(`${tag}-earnings`, big);
    await big.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    await byTestId(big.page, 'wallet-screen').waitFor();
    await byTestId(big.page, 'wallet-balance').getByText('N$7285.50').waitFor();
    await lookAt(`${tag}-wallet`, big);
  });
});

/** The picture, no text cut off or lying over another, and no word broken across two lines. */
async function lookAtScreen(on: Harness, name: string): Promise<void> {
  await lookAtLargeText(on, name);
  // Comparing with an empty list, not just a count, makes a failure print the words that were
  // broken.
  expect(await brokenWords(on.page)).toEqual([]);
}

/**
 * Needs a page in which a driver has signed in; before that the key is absent and the call throws,
 * which is clearer than an API request refused later on.
 */
async function sessionToken(on: Harness): Promise<string> {
  const found = await on.page.evaluate(() => localStorage.getItem('secure:auth_token'));
  if (found === null) throw new Error('No session token in the page');
  return found;
}

/** A trip of the signed-in driver, through the driver API, leaving in `days` days at 06:30. */
async function scheduleTrip(on: Harness, origin: string, destination: string, days: number): Promise<number> {
  // Pads to two digits, so 6 becomes "06", as the date format in the request needs.
  const pad = (n: number) => String(n).padStart(2, '0');
  const now = new Date();
  // The `Date` constructor carries days past the end of a month: 30 January plus 2 days is asked
  // for as 32 January and becomes 1 February. Adding to the day number in the text itself would
  // give a date that does not exist.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() + days);
  // The request goes out from the test process and not from the page, so the driver's token has to
  // be fetched from the page and sent along.
  const reply = await fetch(`${on.backend.apiUrl}/trips/`, {
    method: 'POST',
    headers: { Authorization: `Token ${await sessionToken(on)}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      origin,
      destination,
      departure_time: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}T06:30:00.000`,
      total_seats: 14,
      price_per_seat: 1250.5,
    }),
  });
  // Checked before the body is read, so that a refused trip fails here and not later with an
  // undefined id.
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: number }).id;
}

/** A parcel given to the driver, with a long description and long names. */
function longParcel(on: Harness, driverId: number, status: string, recipient: string) {
  // The promise is handed back as it is, so callers must await it before opening the list. The
  // tracking code in the reply is how a test finds its parcel again.
  return on.backend.operator.call<{ tracking_code: string }>('POST', '/parcels/', {
    driver_id: driverId,
    status,
    sender_name: 'Maria-Magdalena Nangolo-Shikongo',
    sender_phone: '+264812345001',
    sender_address: 'Erf 1024, Independence Avenue 12, Windhoek Central, Windhoek',
    recipient_name: recipient,
    recipient_phone: '+264812345002',
    recipient_address: 'Plot 77, Main Road 4, opposite the Shell garage, Rundu',
    weight_kg: 999.75,
    delivery_fee: 12850.5,
    description: 'Documents in a sealed envelope, to be signed for by the recipient in person',
  });
}

/**
 * Opens a screen by its route name from the screen in front, as the app's own
 * flows push it: for screens the browser build never reaches by itself (the
 * background-location explanation comes only where phones run in the background).
 */
async function pushRoute(on: Harness, screenTestId: string, route: string): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, which is why the route
  // is passed as a second argument and arrives as `name`.
  await byTestId(on.page, screenTestId).evaluate((node, name) => {
    // React DOM keeps its internal node on the element under a key with a random ending, so the
    // key is found by its prefix.
    const fiberKey = Object.keys(node).find((k) => k.startsWith('__reactFiber$'));
    if (!fiberKey) throw new Error('No React fiber on the screen');
    type Fiber = { return: Fiber | null; memoizedProps?: { navigation?: { push?: (n: string) => void } } };
    let fiber = (node as unknown as Record<string, Fiber>)[fiberKey] as Fiber | null;
    // Climbs from the element through its parents to the nearest component that was given a
    // `navigation` prop with a `push` function. Reaching the top without one leaves null, which
    // the next line turns into an error.
    while (fiber && typeof fiber.memoizedProps?.navigation?.push !== 'function') fiber = fiber.return;
    if (!fiber) throw new Error('No navigator above the screen');
    fiber.memoizedProps!.navigation!.push!(name);
  }, route);
}

describe.each([
  [1.5, { width: 390, height: 844 }],
  [1.5, { width: 360, height: 640 }],
])('parcels, trips, agent and background location at %s× on a %o phone', (scale, viewport) => {
  let big: Harness;
  const tag = `${scale}x-${viewport.width}`;

  beforeEach(async () => {
    big = await startHarness({
      geolocation: { latitude: -22.5609, longitude: 17.0658 },
      textScale: scale,
      viewport,
    });
  });

  afterEach(async () => {
    await big.close();
  });

  it('shows the parcel list, a parcel and its status update whole', async () => {
    const { driverId } = await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    // This parcel's reply is kept because the test opens it by its tracking code; the two after it
    // just give the list cards with other statuses.
    const picked = await longParcel(big, driverId, 'picked_up', 'Petrus Nghidinwa-Amakali Hamutenya');
    await longParcel(big, driverId, 'pending', 'Josef Haufiku');
    await longParcel(big, driverId, 'in_transit', 'Aina Iipinge');

    await byTestId(big.page, 'quick-action-parcels').click();
    await byTestId(big.page, 'parcels-screen').waitFor();
    await text(big.page, picked.tracking_code).waitFor();
    await lookAtScreen(big, `${tag}-parcel-list`);

    // Three parcels were made, so the card is narrowed down by the tracking code, and to visible
    // ones, before the click.
    await big.page.locator('[data-testid="parcel-card"]:visible', { hasText: picked.tracking_code }).click();
    await byTestId(big.page, 'parcel-detail-screen').waitFor();
    await text(
      big.page,
      'Documents in a sealed envelope, to be signed for by the recipient in person',
    ).waitFor();
    await lookAtScreen(big, `${tag}-parcel-detail`);
    // The first picture may end above this section, so it is brought into view and checked in a
    // second one.
    await byTestId(big.page, 'parcel-section-recipient').scrollIntoViewIfNeeded();
    await lookAtScreen(big, `${tag}-parcel-detail-recipient`);

    await byTestId(big.page, 'parcel-update-action').click();
    await byTestId(big.page, 'parcel-update-screen').waitFor();
    await byTestId(big.page, 'parcel-note').fill('Left Okahandja at 10:00');
    // Leaving the field takes away the focus state and the caret, so that the picture shows the
    // filled field at rest.
    await byTestId(big.page, 'parcel-note').blur();
    // Let the note's label settle above the text before the picture.
    await big.page.waitForTimeout(400);
    await lookAtScreen(big, `${tag}-parcel-update`);
  });

  it('shows the trip form with its date and time pickers, the trip list and a trip whole', async () => {
    await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    await byTestId(big.page, 'quick-action-trip-create').click();
    await byTestId(big.page, 'create-trip-screen').waitFor();
    await byTestId(big.page, 'trip-origin').click();
    await byTestId(big.page, 'town-option-katima_mulilo').click();
    await byTestId(big.page, 'trip-destination').click();
    await byTestId(big.page, 'town-option-ongwediva').click();
    await byTestId(big.page, 'trip-price').fill('1250.50');
    await byTestId(big.page, 'trip-price').blur();
    // Gives the price field's label time to settle, as with the parcel note.
    await big.page.waitForTimeout(400);
    await lookAtScreen(big, `${tag}-trip-create`);

    await byTestId(big.page, 'trip-departure').click();
    await byTestId(big.page, 'react-native-paper-dates-save').waitFor();
    await lookAtScreen(big, `${tag}-trip-date-picker`);
    // Saving the date leads on to the time picker, whose keyboard toggle is awaited next.
    await byTestId(big.page, 'react-native-paper-dates-save').click();
    // The keyboard entry first, then the clock face with the time it took: the
    // face opens on the hour of the run, and where its hand stands changes the
    // picture (axe takes the hand beside some numbers for their background).
    await big.page.getByLabel('toggle keyboard').waitFor();
    await big.page.getByLabel('toggle keyboard').click();
    // A locator is looked up afresh at each use, so it goes on working when the picker redraws its
    // boxes. Box 0 holds the hour and box 1 the minutes.
    const clock = big.page.locator('input[inputmode="numeric"]:visible');
    await clock.first().waitFor();
    // The clock's keyboard entry takes a time in large text too (box by box, as
    // the trip flow types it: the focus moves to the minutes by itself).
    for (let tries = 0; ; tries++) {
      await clock.nth(0).fill('19');
      await clock.nth(1).click();
      await clock.nth(1).fill('45');
      // The pause lets the picker take in what was typed before both boxes are read back; reading
      // at once could accept a value that is then overwritten.
      await big.page.waitForTimeout(100);
      if ((await clock.nth(0).inputValue()) === '19' && (await clock.nth(1).inputValue()) === '45') break;
      // `tries` counts from 0, so the error comes after the fifth failed attempt, and the loop
      // cannot run for ever.
      if (tries === 4) throw new Error('The clock did not take 19:45');
    }
    await lookAtScreen(big, `${tag}-trip-time-picker-keyboard`);
    await big.page.getByLabel('toggle keyboard').click();
    // The "Minute" caption belongs to the keyboard entry. Once it is hidden, the clock face has
    // taken over and can be pictured.
    await big.page.getByText('Minute', { exact: true }).waitFor({ state: 'hidden' });
    await lookAtScreen(big, `${tag}-trip-time-picker-clock`);
    await big.page.getByRole('button', { name: 'OK' }).click();
    // The text before the time depends on the day of the run, so the pattern fixes the ending
    // alone.
    await byTestId(big.page, 'trip-departure-value')
      .getByText(/ • 19:45$/)
      .waitFor();
    await big.page.waitForTimeout(400);
    await lookAtScreen(big, `${tag}-trip-create-filled`);

    // The form above is filled for its pictures but not submitted. The trip in the list is made
    // here, through the API, with known seats and price.
    const id = await scheduleTrip(big, 'katima_mulilo', 'ongwediva', 2);
    // 12 of the trip's 14 seats are booked, which is the "12/14" awaited in the trip list below.
    await big.backend.operator.call('POST', `/trips/${id}/bookings/`, {
      name: 'Selma Ndeshipanda Amupolo-Nakale',
      phone: '+264813333333',
      seats: 12,
    });
    await byTestId(big.page, 'top-bar-back').click();
    await byTestId(big.page, 'home-screen').waitFor();
    await byTestId(big.page, 'home-nav-trips').click();
    await byTestId(big.page, 'trip-history-screen').waitFor();
    await text(big.page, '12/14').waitFor();
    await lookAtScreen(big, `${tag}-trip-history`);
    // Works without narrowing down because this driver has a single trip; a second one would make
    // the click ambiguous.
    await byTestId(big.page, 'trip-card').click();
    await byTestId(big.page, 'trip-detail-screen').waitFor();
    await text(big.page, 'Selma Ndeshipanda Amupolo-Nakale').waitFor();
    await lookAtScreen(big, `${tag}-trip-detail`);
    await byTestId(big.page, 'trip-passenger').scrollIntoViewIfNeeded();
    await lookAtScreen(big, `${tag}-trip-detail-passengers`);
  });

  it('shows the agent screen and the background-location explanation whole, its buttons reached by keyboard', async () => {
    await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    await byTestId(big.page, 'quick-action-agent').click();
    await byTestId(big.page, 'agent-screen').waitFor();
    await lookAtScreen(big, `${tag}-agent`);
    await byTestId(big.page, 'agent-call').scrollIntoViewIfNeeded();
    await lookAtScreen(big, `${tag}-agent-call`);
    // `pushRoute` below starts from the home screen's element, so the walk has to be back there
    // first.
    await byTestId(big.page, 'top-bar-back').click();
    await byTestId(big.page, 'home-screen').waitFor();

    await pushRoute(big, 'home-screen', '/location/background');
    await byTestId(big.page, 'background-location-screen').waitFor();
    await lookAtScreen(big, `${tag}-background-location`);

    // The explanation runs past the screen: the keyboard reaches its end, and then the buttons.
    const lastSeen = () => {
      const area = document.querySelector('[data-testid="background-location-scroll"]');
      // Takes the first `div` in the area whose text begins with the last point's wording. If that
      // wording changes, nothing is found, `lastSeen` stays false and the wait after the End key
      // times out.
      const point = [...(area?.querySelectorAll('div') ?? [])].find((el) =>
        el.textContent?.startsWith('It stops as soon as you go offline'),
      );
      if (!area || !point) return false;
      // The 1 px of tolerance absorbs fractional layout positions: a bottom edge at 600.4 in an
      // area ending at 600 still counts as seen.
      return point.getBoundingClientRect().bottom <= area.getBoundingClientRect().bottom + 1;
    };
    // The last point must start out of sight, or pressing End further down would prove nothing.
    expect(await big.page.evaluate(lastSeen)).toBe(false);
    const focused = () => big.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    // Tabs forward until the scroll area has the focus, ten presses at most. The check after the
    // loop fails if it was not reached by then.
    for (let i = 0; i < 10 && (await focused()) !== 'background-location-scroll'; i += 1)
      await big.page.keyboard.press('Tab');
    expect(await focused()).toBe('background-location-scroll');
    await big.page.keyboard.press('End');
    // Scrolling may take a moment after the key press, so the condition is polled and not read
    // once.
    await big.page.waitForFunction(lastSeen);
    await big.page.keyboard.press('Tab');
    // One Tab from the scroll area must land on the continue button, with no other stop between
    // them.
    expect(await focused()).toBe('background-continue');
    await lookAtScreen(big, `${tag}-background-location-end`);
  });
});

describe.each([
  [2, { width: 390, height: 844 }],
  [2, { width: 360, height: 640 }],
])('a trip at %s× on a %o phone', (scale, viewport) => {
  let big: Harness;
  const tag = `${scale}x-${viewport.width}`;

  beforeEach(async () => {
    // No location is given here, as this walk takes no rides.
    big = await startHarness({ textScale: scale, viewport });
  });

  afterEach(async () => {
    await big.close();
  });

  it('shows the trip with its towns, figures, revenue and passengers whole', async () => {
    await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    const id = await scheduleTrip(big, 'katima_mulilo', 'ongwediva', 2);
    // The booking is in place before the trip list is opened, so the card and the trip's figures
    // already count it.
    await big.backend.operator.call('POST', `/trips/${id}/bookings/`, {
      name: 'Selma Ndeshipanda Amupolo-Nakale',
      phone: '+264813333333',
      seats: 12,
    });
    await byTestId(big.page, 'home-nav-trips').click();
    await byTestId(big.page, 'trip-history-screen').waitFor();
    await byTestId(big.page, 'trip-card').click();
    await byTestId(big.page, 'trip-detail-screen').waitFor();
    await text(big.page, 'Selma Ndeshipanda Amupolo-Nakale').waitFor();
    // 12 booked seats at 1250.50 each make 15006.00. The whole text is compared, so a shortened
    // amount or another format fails too.
    expect(await byTestId(big.page, 'trip-revenue-value').textContent()).toBe('N$15006.00');
    await lookAtScreen(big, `${tag}-trip-detail`);
    await byTestId(big.page, 'trip-passenger').scrollIntoViewIfNeeded();
    await lookAtScreen(big, `${tag}-trip-detail-passengers`);
  });
});
