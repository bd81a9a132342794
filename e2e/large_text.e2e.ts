import { smallTargets } from './support/accessibility';
import {
  byTestId,
  AIRPORT_RIDE,
  dispatchWhenConnected,
  enterCode,
  requestCode,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';
import { lookAtLargeText } from './support/large_text';

// Text half as large again, as a driver who sets the phone's font size to its
// largest common step sees it; boxes, padding and icons keep their sizes.
const TEXT_SCALE = 1.5;
const PHONE = '+264812345678';

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 }, textScale: TEXT_SCALE });
});

afterEach(async () => {
  await h.close();
});

/** The picture at the larger text size, with no text cut off or lying over another. */
function lookAt(name: string, on: Harness = h): Promise<void> {
  return lookAtLargeText(on, name);
}

describe('larger system text', () => {
  it('scales the text of the phone, code, home, ride request and active-ride screens without breaking them', async () => {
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
    const rootSize = await h.page.evaluate(() =>
      parseFloat(getComputedStyle(document.documentElement).fontSize),
    );
    expect(rootSize).toBe(16 * TEXT_SCALE);
    expect(size).toBeGreaterThan(15 * 1.4);
    await lookAt('phone');

    await requestCode(h.page, '081 234 5678');
    await byTestId(h.page, 'otp-screen').waitFor();
    await enterCode(h.page, await h.backend.operator.code(PHONE));
    await lookAt('otp');
    expect((await smallTargets(h.page)).map((f) => f.target)).not.toContain('[data-testid="top-bar-back"]');
    await byTestId(h.page, 'verify').click();
    await byTestId(h.page, 'home-screen').waitFor();
    await text(h.page, 'You are Offline').waitFor();
    await lookAt('home-offline');
    // The header's refresh and bell buttons are at least 48 × 48.
    expect(
      (await smallTargets(h.page)).map((f) => f.target).filter((t) => /home-(refresh|bell)/.test(t)),
    ).toEqual([]);

    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    await lookAt('home-online');

    await dispatchWhenConnected(h, Number(created.driver_id), AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await text(h.page, 'Maerua Mall, Windhoek').waitFor();
    await lookAt('ride-request');

    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await text(h.page, 'Selma Amupolo').waitFor();
    await lookAt('ride-active');
  });
});

describe.each([
  [1.5, { width: 390, height: 844 }],
  [1.5, { width: 360, height: 640 }],
  [2, { width: 390, height: 844 }],
  [2, { width: 360, height: 640 }],
])('text at %s× on a %o phone', (scale, viewport) => {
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

  it("shows a four-figure fare, the day's earnings and the wallet balance whole", async () => {
    const { driverId } = await signIn(big, { phone: PHONE, fullName: 'Ndapewa Shikongo' });
    await text(big.page, 'You are Offline').waitFor();
    await byTestId(big.page, 'online-switch').click();
    await text(big.page, 'You are Online').waitFor();
    await lookAt(`${tag}-home-online`, big);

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
    await byTestId(big.page, 'ride-figures').getByText('N$7285.50').waitFor();
    await lookAt(`${tag}-ride-request`, big);

    await byTestId(big.page, 'accept-ride').click();
    await byTestId(big.page, 'ride-active-screen').waitFor();
    await text(big.page, 'Selma Amupolo').waitFor();
    await lookAt(`${tag}-ride-active`, big);
    const main = byTestId(big.page, 'ride-main-button');
    for (const label of ["I've Arrived at Pickup", 'Start Ride', 'Complete Ride']) {
      await main.getByText(label).waitFor();
      await main.click();
    }
    await byTestId(big.page, 'ride-complete-screen').waitFor();
    await byTestId(big.page, 'fare-earned').getByText('N$7285.50').waitFor();
    if (scale === 1.5) await lookAt(`${tag}-ride-complete`, big);

    await byTestId(big.page, 'back-home').click();
    await byTestId(big.page, 'home-screen').waitFor();
    await byTestId(big.page, 'stat-earnings').getByText('N$7285.50').waitFor();
    await lookAt(`${tag}-home-earnings`, big);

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
