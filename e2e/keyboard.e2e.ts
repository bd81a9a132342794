import type { Locator, Page } from 'playwright-core';

import { axeVersion } from './support/accessibility';
import {
  AIRPORT_RIDE,
  byTestId,
  dispatchWhenConnected,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 } });
});

afterEach(async () => {
  await h.close();
});

/** The test id of the focused element (or of its nearest ancestor with one). */
function focusedId(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

/** What has focus, for failure messages: its name or its text. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return '(nothing)';
    return el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 40);
  });
}

/** Whether focus is inside an element the selector names (a closing copy of a surface may linger beside it). */
function focusInside(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (sel) => [...document.querySelectorAll(sel)].some((node) => node.contains(document.activeElement)),
    selector,
  );
}

/**
 * Opens a modal surface from its opener with the keyboard alone, checks that
 * the surface takes focus (on `first` when given), that Tab and Shift+Tab
 * stay inside it, then closes it with Escape and checks that focus is back on
 * the opener. Returns the names Tab walked through.
 */
async function keyboardWalk(options: {
  opener: string;
  /** CSS selector of the surface. */
  surface: string;
  first?: string;
  tabs?: number;
  /** What the surface shows once its content is in (a menu's entries arrive from the backend). */
  ready?: () => Locator;
}): Promise<string[]> {
  const { page } = h;
  await byTestId(page, options.opener).focus();
  await page.keyboard.press('Enter');
  const surface = page.locator(`${options.surface}:visible`).first();
  await surface.waitFor();
  if (options.ready) await options.ready().waitFor();
  await page.waitForFunction(
    (sel) => [...document.querySelectorAll(sel)].some((node) => node.contains(document.activeElement)),
    options.surface,
    { timeout: 5000 },
  );
  if (options.first !== undefined) expect(await focusedId(page)).toBe(options.first);
  // Past the opening fade: the surface and everything around it fully drawn.
  await page.waitForFunction(
    (sel) => {
      for (let el = document.querySelector(sel); el; el = el.parentElement)
        if (parseFloat(getComputedStyle(el).opacity) < 1) return false;
      return true;
    },
    options.surface,
    { timeout: 5000 },
  );
  const walked: string[] = [];
  for (let i = 0; i < (options.tabs ?? 8); i += 1) {
    await page.keyboard.press('Tab');
    walked.push(await focusedName(page));
    expect({
      after: `Tab ${i + 1}`,
      inside: await focusInside(page, options.surface),
      at: walked.at(-1),
    }).toEqual({
      after: `Tab ${i + 1}`,
      inside: true,
      at: walked.at(-1),
    });
  }
  for (let i = 0; i < 3; i += 1) {
    await page.keyboard.press('Shift+Tab');
    expect({ after: `Shift+Tab ${i + 1}`, inside: await focusInside(page, options.surface) }).toEqual({
      after: `Shift+Tab ${i + 1}`,
      inside: true,
    });
  }
  await page.keyboard.press('Escape');
  await surface.waitFor({ state: 'hidden' });
  await page.waitForFunction(
    (id) => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') === id,
    options.opener,
    {
      timeout: 5000,
    },
  );
  return walked;
}

const dialogNamed = (name: string) => `[role="dialog"][aria-label="${name}"]`;

describe('modal surfaces from the keyboard alone', () => {
  it('the suite checks with the installed axe-core', async () => {
    await h.open();
    await h.screenshot('keyboard-phone');
    expect(
      await h.page.evaluate(() => (window as unknown as { axe?: { version: string } }).axe?.version),
    ).toBe(axeVersion());
  });

  it('the safety sheet on the active ride', async () => {
    const { driverId } = await signIn(h);
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    await dispatchWhenConnected(h, driverId, AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();

    const walked = await keyboardWalk({
      opener: 'sos-button',
      surface: '[data-testid="safety-sheet"]',
      first: 'sos-police',
    });
    // The screen behind the sheet is out of reach.
    expect(walked.filter((name) => /Navigate|Call passenger|Arrived|SOS|Close modal/.test(name))).toEqual([]);

    await byTestId(h.page, 'ride-active-screen').waitFor();
  });

  it('the sign-out dialog from the profile', async () => {
    await signIn(h);
    await byTestId(h.page, 'home-nav-profile').click();
    await byTestId(h.page, 'profile-screen').waitFor();
    await keyboardWalk({ opener: 'profile-sign-out', surface: dialogNamed('Sign Out'), tabs: 4 });
    // Escape answered as Cancel: still signed in.
    expect(await byTestId(h.page, 'profile-screen').isVisible()).toBe(true);
  });

  it('the cash-out dialog opens on its Amount field', async () => {
    const { driverId } = await signIn(h);
    await h.backend.operator.call('POST', `/drivers/${driverId}/ledger/`, {
      type: 'credit',
      amount: 300,
      description: 'Fuel bonus',
    });
    await byTestId(h.page, 'quick-action-earnings').click();
    await byTestId(h.page, 'earnings-screen').waitFor();
    await h.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    await byTestId(h.page, 'wallet-screen').waitFor();
    await byTestId(h.page, 'wallet-balance').getByText('N$300.00').waitFor();
    await keyboardWalk({
      opener: 'wallet-cash-out',
      surface: dialogNamed('Cash Out'),
      first: 'cash-out-amount',
      tabs: 4,
    });
    // Escape is Cancel: nothing was asked for.
    await byTestId(h.page, 'wallet-balance').getByText('N$300.00').waitFor();
  });

  it('the base-town menu and the photo source sheet on the documents screen', async () => {
    await signIn(h, { approved: false });
    await text(h.page, 'Oshakati').waitFor();
    await keyboardWalk({
      opener: 'base-town',
      surface: '[role="menu"][aria-label="Base Town"]',
      ready: () => byTestId(h.page, 'town-option-windhoek'),
      tabs: 16,
    });
    await keyboardWalk({
      opener: 'id-photo-tile',
      surface: '[data-testid="photo-source-sheet"]',
      first: 'photo-source-camera',
      tabs: 3,
    });
  });

  it('the origin menu and the departure date picker on the trip form', async () => {
    await signIn(h);
    await byTestId(h.page, 'quick-action-trip-create').click();
    await byTestId(h.page, 'create-trip-screen').waitFor();
    await keyboardWalk({
      opener: 'trip-origin',
      surface: '[role="menu"][aria-label="Origin"]',
      ready: () => byTestId(h.page, 'town-option-windhoek'),
      tabs: 16,
    });
    const walked = await keyboardWalk({
      opener: 'trip-departure',
      surface: '[aria-modal="true"]:has([data-testid="react-native-paper-dates-save"])',
      tabs: 60,
    });
    // The year list lies under the calendar, unseen: Tab never reaches a year.
    expect(walked.filter((name) => /^\d{4}$/.test(name))).toEqual([]);
  });
});
