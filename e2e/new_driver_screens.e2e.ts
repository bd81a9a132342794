// Screens a new driver stumbles on: Resend OTP within the wait says why, a
// field's message goes once its text is valid, the parcel update preselects
// the next status, the trip form says when the towns could not be loaded,
// the pickers wear the app's colours, notices stay above the bottom buttons,
// and the settings switches stay where they were left.
import {
  byTestId,
  checkScreen,
  enterCode,
  requestCode,
  startHarness,
  text,
  type Harness,
} from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

describe('a new driver', () => {
  it('meets no silent resend, no stale field error, no backwards parcel update, no empty town list, no covered buttons, no reset switches', async () => {
    const { page } = h;
    const phone = '+264812345678';
    const created = await h.backend.operator.createDriver({
      phone,
      full_name: 'Test Driver',
      approved: true,
    });
    await h.open();

    // The phone field's message goes as soon as the number is valid.
    await requestCode(page, '071 234 5678');
    await byTestId(page, 'phone-error').getByText('Enter a valid Namibian number').waitFor();
    await byTestId(page, 'phone-input').fill('081 234 5678');
    await text(page, 'Enter a valid Namibian number').waitFor({ state: 'hidden' });

    // Resend OTP within the wait between two codes says how long to wait.
    await byTestId(page, 'continue').click();
    await byTestId(page, 'otp-screen').waitFor();
    await byTestId(page, 'resend').click();
    await text(page, /^Please wait \d+ seconds/).waitFor();
    await h.screenshot('otp-resend-wait');
    await enterCode(page, await h.backend.operator.code(phone));
    await byTestId(page, 'verify').click();
    await byTestId(page, 'home-screen').waitFor();

    // A notice on home sits above the bottom bar, not over it.
    await page.route(/\/api\/v1\/drivers\/earnings\/(\?.*)?$/, (route) => route.abort());
    await byTestId(page, 'home-refresh').click();
    const notice = byTestId(page, 'notice');
    await notice.waitFor();
    const bar = page.locator('[role="tablist"]:visible').last();
    const [noticeBox, barBox] = [await notice.boundingBox(), await bar.boundingBox()];
    expect(noticeBox!.y + noticeBox!.height).toBeLessThanOrEqual(barBox!.y + 1);
    await h.screenshot('home-notice-above-bar');
    await page.unroute(/\/api\/v1\/drivers\/earnings\/(\?.*)?$/);

    // The parcel update screen preselects the next status: in transit → delivered.
    const parcel = await h.backend.operator.call<{ tracking_code: string }>('POST', '/parcels/', {
      driver_id: created.driver_id,
      status: 'in_transit',
      sender_name: 'Maria Nangolo',
      sender_phone: '+264812345001',
      sender_address: 'Independence Ave 12, Windhoek',
      recipient_name: 'Aina Iipinge',
      recipient_phone: '+264812345002',
      recipient_address: 'Main Rd 4, Rundu',
      weight_kg: 2.5,
      delivery_fee: 75,
      description: 'Documents',
    });
    await byTestId(page, 'quick-action-parcels').click();
    await page.locator('[data-testid="parcel-card"]:visible', { hasText: parcel.tracking_code }).click();
    await byTestId(page, 'parcel-update-action').click();
    await byTestId(page, 'parcel-update-screen').waitFor();
    await expect(byTestId(page, 'parcel-status-delivered').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await expect(byTestId(page, 'parcel-status-picked_up').getAttribute('aria-checked')).resolves.toBe(
      'false',
    );
    await checkScreen(h, 'parcel-update-preselected');
    for (let i = 0; i < 3; i++) await byTestId(page, 'top-bar-back').click();

    // The trip form says the towns could not be loaded, and "Try Again" loads them.
    const towns = /\/api\/v1\/towns\/(\?.*)?$/;
    await page.route(towns, (route) => route.abort());
    await byTestId(page, 'quick-action-trip-create').click();
    await text(page, 'Could not load the towns. Check your connection.').waitFor();
    await byTestId(page, 'trip-origin').getByText('Towns could not be loaded').waitFor();
    await h.screenshot('trip-towns-failed');
    await page.unroute(towns);
    await byTestId(page, 'trip-towns-failed-retry').click();
    await text(page, 'Could not load the towns. Check your connection.').waitFor({ state: 'hidden' });
    await byTestId(page, 'trip-origin').click();
    await byTestId(page, 'town-option-windhoek').click();

    // The date picker in the app's colours.
    await byTestId(page, 'trip-departure').click();
    await byTestId(page, 'react-native-paper-dates-save').waitFor();
    await h.screenshot('date-picker-themed');
    await page.keyboard.press('Escape');
    await byTestId(page, 'react-native-paper-dates-save')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    await byTestId(page, 'top-bar-back').click();

    // The settings switches stay where they were left, also after a restart.
    await byTestId(page, 'home-nav-profile').click();
    await byTestId(page, 'profile-menu-settings').click();
    const rides = () => page.getByRole('switch', { name: 'Ride Alerts' }).filter({ visible: true });
    expect(await rides().isChecked()).toBe(true);
    await rides().click();
    await page
      .getByRole('switch', { name: 'Ride Alerts', checked: false })
      .filter({ visible: true })
      .waitFor();
    await h.open();
    await byTestId(page, 'home-screen').waitFor();
    await byTestId(page, 'home-nav-profile').click();
    await byTestId(page, 'profile-menu-settings').click();
    expect(await rides().isChecked()).toBe(false);
    expect(
      await page.getByRole('switch', { name: 'Push Notifications' }).filter({ visible: true }).isChecked(),
    ).toBe(true);
    await h.screenshot('settings-switches-kept');
  });
});
