/*
 * Takes the driver app through its profile, vehicle, settings, support and agent screens, and
 * checks the results from the operator's side as well. What the driver saves is read back through
 * operator calls or in the operator console, which opens as a second page beside the app.
 * `beforeEach` puts a new harness into `h`, and the helpers all work on that one. `shot` joins the
 * screenshot to an accessibility check, so a screen with a control problem fails its test at the
 * picture.
 */
import path from 'path';

import type { Page } from 'playwright-core';

import { CONTROL_RULES, controlViolations } from './support/accessibility';
import { byTestId, OPERATOR_KEY, signIn, startHarness, text, type Harness } from './support/harness';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ARTIFACTS_DIR } = require('./support/constants') as { ARTIFACTS_DIR: string };

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * The part of the operator's driver record that these tests read; `vehicle` can be null.
 */
interface OperatorDriver {
  last_name: string;
  vehicle: { plate_number: string; year: number } | null;
}

/** The operator console in a page of its own, signed in with the key. */
async function openConsole(): Promise<Page> {
  // The page belongs to the app's browser context but is separate from `h.page`, so the app stays
  // on its screen meanwhile. The caller closes it.
  const page = await h.context.newPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${h.backend.baseUrl}/operator/`);
  await page.getByLabel('Key').fill(OPERATOR_KEY);
  await page.getByRole('button', { name: 'Open console' }).click();
  // The heading is matched by its beginning only, so text after "Drivers" does not matter. Once it
  // shows, the key has been accepted and callers can look for rows.
  await page.getByRole('heading', { name: /^Drivers/ }).waitFor();
  return page;
}

// The control rules, and three more that the new screens' switches, fields and pictures need.
const RULES = [
  ...CONTROL_RULES,
  'aria-roles',
  'aria-toggle-field-name',
  'aria-input-field-name',
  'image-alt',
];

/** A screenshot once the toolkit's label and notice animations have finished, and an accessibility check. */
async function shot(name: string): Promise<void> {
  // A fixed pause, since there is no element to wait for when an animation ends; without it the
  // picture and the check could catch a half-drawn state.
  await h.page.waitForTimeout(400);
  await h.screenshot(name);
  // `name` is on both sides only so that a failure shows which screen had the problems.
  expect({ name, problems: await controlViolations(h.page, RULES) }).toEqual({ name, problems: [] });
}

/**
 * Works from the home screen, where the navigation button is, so call it straight after `signIn`.
 */
async function openProfile(): Promise<void> {
  await byTestId(h.page, 'home-nav-profile').click();
  await byTestId(h.page, 'profile-screen').waitFor();
}

/** The computed text colour of an element, as "rgb(r, g, b)". */
function colourOf(testId: string): Promise<string> {
  return byTestId(h.page, testId).evaluate((node) => {
    // The test id may sit on a wrapper whose own colour is not that of the text, so the first
    // `div` or `span` inside is read; an element without one is read itself.
    const inner = node.querySelector('div, span') ?? node;
    return getComputedStyle(inner).color;
  });
}

describe('profile and account screens', () => {
  it('edits the last name: the header shows it and the backend holds it; sign-out asks first', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await openProfile();
    await text(h.page, 'Ndapewa Shikongo').waitFor();
    await text(h.page, '0 trips').waitFor();
    await shot('profile');

    await byTestId(h.page, 'profile-edit').click();
    await byTestId(h.page, 'edit-profile-screen').waitFor();
    // `fill` replaces the old name rather than adding to it, so "Ndapewa Shikongo" must become
    // "Ndapewa Nangolo", with the first name untouched.
    await byTestId(h.page, 'edit-last-name').fill('Nangolo');
    await shot('edit-profile');
    await byTestId(h.page, 'edit-profile-save').click();
    await text(h.page, 'Profile updated successfully').waitFor();
    await byTestId(h.page, 'profile-screen').waitFor();
    await text(h.page, 'Ndapewa Nangolo').waitFor();
    const driver = await h.backend.operator.call<OperatorDriver>('GET', `/drivers/${driverId}/`);
    expect(driver.last_name).toBe('Nangolo');

    // "Cancel" keeps the driver signed in.
    await byTestId(h.page, 'profile-sign-out').click();
    await text(h.page, 'Are you sure you want to sign out?').waitFor();
    await shot('sign-out-dialog');
    await h.page.getByRole('button', { name: 'Cancel' }).click();
    // The dialog has to be gone before the next press on sign-out, or it could lie over the
    // button.
    await text(h.page, 'Are you sure you want to sign out?').waitFor({ state: 'hidden' });
    expect(await byTestId(h.page, 'profile-screen').isVisible()).toBe(true);

    // "Sign Out" ends the session: the phone screen with nothing beneath it.
    await byTestId(h.page, 'profile-sign-out').click();
    // More than one button may match "Sign Out"; the last in document order is taken as the
    // dialog's, which is added after the screen's own.
    await h.page.getByRole('button', { name: 'Sign Out' }).last().click();
    await byTestId(h.page, 'phone-screen').waitFor();
    // A count of zero is stricter than "not visible": the signed-in screens must have left the
    // page, not just be covered.
    expect(await h.page.locator('[data-testid="profile-screen"]').count()).toBe(0);
    expect(await h.page.locator('[data-testid="home-screen"]').count()).toBe(0);
    // Looks for the token's name anywhere in the key, so a prefix in front of it does not hide a
    // token left behind.
    expect(await h.page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('auth_token')))).toBe(
      false,
    );
  });

  it('vehicle: a year of 1989 is refused, a valid form is saved with the plate upper-cased', async () => {
    const { driverId } = await signIn(h);
    await openProfile();
    await byTestId(h.page, 'profile-menu-vehicle').click();
    await byTestId(h.page, 'vehicle-screen').waitFor();
    await text(h.page, 'SEDAN').waitFor();
    await byTestId(h.page, 'vehicle-make').fill('Toyota');
    await byTestId(h.page, 'vehicle-model').fill('Corolla');
    // The other fields are filled in validly, so the year alone can be the cause of the refusal.
    await byTestId(h.page, 'vehicle-year').fill('1989');
    await byTestId(h.page, 'vehicle-color').fill('White');
    await byTestId(h.page, 'vehicle-plate').fill('n 12345 w');
    await byTestId(h.page, 'vehicle-save').click();
    await text(h.page, 'Invalid year').waitFor();
    await shot('vehicle-invalid-year');

    // Only the year is typed again; the save succeeds because the form kept the other values after
    // the refusal.
    await byTestId(h.page, 'vehicle-year').fill('2015');
    await byTestId(h.page, 'vehicle-save').click();
    await text(h.page, 'Vehicle updated successfully').waitFor();
    await shot('vehicle');
    const driver = await h.backend.operator.call<OperatorDriver>('GET', `/drivers/${driverId}/`);
    // Typed as "n 12345 w", stored as "N 12345 W"; the year typed as text must come back as a
    // number. `toMatchObject` ignores the vehicle's other fields.
    expect(driver.vehicle).toMatchObject({ plate_number: 'N 12345 W', year: 2015 });

    const operatorPage = await openConsole();
    // `signIn` was given no name here, so the row is found by "Test Driver".
    const row = operatorPage.locator('#drivers tr').filter({ hasText: 'Test Driver' });
    await row.getByText('Toyota Corolla 2015, White, N 12345 W').waitFor();
    await operatorPage.close();
  });

  it('settings: "Terms of Service" opens the configured web base and "/terms/" in a new page', async () => {
    await signIn(h);
    await openProfile();
    await byTestId(h.page, 'profile-menu-settings').click();
    await byTestId(h.page, 'settings-screen').waitFor();
    await text(h.page, 'NOTIFICATIONS').waitFor();
    await text(h.page, '+264812345678').waitFor();
    await shot('settings');
    // The operator's site, as this browser would reach it.
    await h.context.route('http://127.0.0.1:9/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<h1>Terms</h1>' }),
    );
    // The wait starts before the click and is awaited after it: started later it could miss the
    // page, awaited earlier it would never end. The route above is set on the context, so it also
    // answers for the page that opens.
    const opened = h.context.waitForEvent('page');
    await byTestId(h.page, 'settings-link-terms').click();
    const page = await opened;
    await page.waitForLoadState();
    // The configured base ends in "/site", and "/terms/" must follow it with a single slash.
    expect(page.url()).toBe('http://127.0.0.1:9/site/terms/');
    expect(page).not.toBe(h.page);
    await page.close();
    expect(await byTestId(h.page, 'settings-screen').isVisible()).toBe(true);
  });
});

describe('support and agent screens', () => {
  it('files a ticket, lists it as open, and shows the status the operator set after a reload', async () => {
    await signIn(h);
    await byTestId(h.page, 'quick-action-support').click();
    await byTestId(h.page, 'support-screen').waitFor();
    await text(h.page, 'How can we help?').waitFor();
    await text(h.page, 'How do I get paid?').click();
    // The answer appears only after its question is pressed; the pattern checks just how it
    // begins.
    await text(h.page, /^Earnings are automatically credited/).waitFor();
    await shot('support');

    await byTestId(h.page, 'support-create-ticket').click();
    await byTestId(h.page, 'ticket-screen').waitFor();
    await byTestId(h.page, 'ticket-category-payment').click();
    await byTestId(h.page, 'ticket-subject').fill('Missing fare');
    await byTestId(h.page, 'ticket-message').fill('The fare of my last ride is not in my wallet.');
    await shot('ticket');
    await byTestId(h.page, 'ticket-submit').click();
    await text(h.page, "Ticket submitted! We'll respond within 24 hours.").waitFor();
    await byTestId(h.page, 'support-screen').waitFor();

    await byTestId(h.page, 'support-my-tickets').click();
    await byTestId(h.page, 'tickets-screen').waitFor();
    // The test files a single ticket, so it is the card with index 0.
    const card = byTestId(h.page, 'ticket-card-0');
    await card.getByText('Missing fare').waitFor();
    // Without `exact`, a text match ignores case and accepts part of a longer text, so another
    // line of the card could pass for the status.
    await card.getByText('open', { exact: true }).waitFor();
    await card.getByText('payment', { exact: true }).waitFor();
    await shot('tickets');

    // The support desk moves the ticket on in the console.
    const operatorPage = await openConsole();
    const row = operatorPage.locator('#tickets tr').filter({ hasText: 'Missing fare' });
    // The word can also be an option of the row's status selector, and a wait on several matches
    // would throw, hence `first`.
    await row.getByText('open', { exact: true }).first().waitFor();
    await row.getByRole('combobox').selectOption('in_progress');
    await row.getByRole('button', { name: 'Set status' }).click();
    await operatorPage.getByText(/^TKT-\d{5} is now in_progress$/).waitFor();
    // The pattern must cover the cell's whole text, so the cell with the selector, which lists
    // other statuses too, does not count.
    await row.locator('td', { hasText: /^in_progress$/ }).waitFor();
    // `shot` works on the app's page, so the console's picture is taken from its own page and
    // saved among the artifacts.
    await operatorPage.screenshot({ path: path.join(ARTIFACTS_DIR, 'console-tickets.png') });
    await operatorPage.close();

    // Pull-to-refresh has no mouse gesture in the browser: reload the app and open the list again.
    await h.page.reload();
    await byTestId(h.page, 'home-screen').waitFor();
    await byTestId(h.page, 'quick-action-support').click();
    await byTestId(h.page, 'support-my-tickets').click();
    // The console's `in_progress` is shown to the driver with a space. This wait also makes sure
    // the colour read next belongs to the new status.
    await byTestId(h.page, 'ticket-card-0').getByText('in progress', { exact: true }).waitFor();
    expect(await colourOf('ticket-status-0')).toBe('rgb(42, 75, 124)');
    await shot('tickets-in-progress');
  });

  it('the agent screen shows its banner, services and call button', async () => {
    await signIn(h);
    await byTestId(h.page, 'quick-action-agent').click();
    await byTestId(h.page, 'agent-screen').waitFor();
    for (const value of [
      'Zarimbo Agent Network',
      'Earn extra income by selling Zarimbo services in your area.',
      'Data & Airtime Recharge',
      'Wallet Top-Up',
      'Parcel Drop-Off Agent',
      'Ticket Sales',
      'Become an Agent',
    ])
      await text(h.page, value).waitFor();
    // A call link would hand the page to the dialler: the button is checked, not pressed.
    expect(await h.page.getByRole('button', { name: 'Call Zarimbo' }).isVisible()).toBe(true);
    // Reached only when every text above has appeared, so the picture shows the complete screen.
    await shot('agent');
  });
});
