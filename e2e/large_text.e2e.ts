import { smallTargets } from './support/accessibility';
import {
  byTestId,
  AIRPORT_RIDE,
  dispatchWhenConnected,
  enterCode,
  requestCode,
  startHarness,
  text,
  type Harness,
} from './support/harness';
import { textLayoutProblems } from './support/text_layout';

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
async function lookAt(name: string): Promise<void> {
  await h.screenshot(`large-text-${name}`);
  expect(await textLayoutProblems(h.page)).toEqual([]);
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
