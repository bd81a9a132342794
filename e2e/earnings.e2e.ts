/*
 * Checks that money is shown alike in the driver app, the operator console and the backend's
 * ledger. The first test earns a fare through a real ride and then cashes out, the second has the
 * operator credit a wallet and refuse a cash-out, and the third writes a week of fares into the
 * database and reads the chart. Amounts follow from the steps before them, so changing one figure
 * changes the later ones. The days are Namibian, whatever zone the test machine uses.
 */
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import { controlViolations } from './support/accessibility';
import {
  byTestId,
  clearOfNamibianMidnight,
  dispatchWhenConnected,
  driveRideToCompletion,
  OPERATOR_KEY,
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

/** Takes a dispatched ride from the request through completion, back to home. */
async function completeRide(driverId: number, fare: number): Promise<void> {
  await byTestId(h.page, 'online-switch').click();
  await text(h.page, 'You are Online').waitFor();
  await dispatchWhenConnected(h, driverId, {
    pickup_address: 'Maerua Mall, Windhoek',
    dropoff_address: 'Hosea Kutako International Airport',
    fare,
    distance_km: 42,
    duration_min: 35,
  });
  await byTestId(h.page, 'ride-request-screen').waitFor();
  await byTestId(h.page, 'accept-ride').click();
  await byTestId(h.page, 'ride-active-screen').waitFor();
  await driveRideToCompletion(h.page);
  await byTestId(h.page, 'back-home').click();
  await byTestId(h.page, 'home-screen').waitFor();
}

/** The backdrop colour of the bottom notice that shows `message`. */
async function noticeColour(page: Page, message: string): Promise<string> {
  const shown = text(page, message);
  await shown.waitFor();
  // The text itself is usually transparent, so this climbs the ancestors to the first one that
  // paints a background. If none does, the empty result equals neither GREEN nor RED and the check
  // fails.
  return shown.evaluate((node) => {
    let el: Element | null = node;
    while (el) {
      const colour = getComputedStyle(el).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      el = el.parentElement;
    }
    return '';
  });
}

/** From home: the earnings screen, then its wallet button. */
async function openWalletFromHome(page: Page): Promise<void> {
  await byTestId(page, 'home-screen').waitFor();
  await byTestId(page, 'quick-action-earnings').click();
  await byTestId(page, 'earnings-screen').waitFor();
  // Looks at visible buttons only, since a hidden one in the DOM could carry the same name.
  await page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
  await byTestId(page, 'wallet-screen').waitFor();
}

/**
 * Written exactly as getComputedStyle reports colours, spaces included, because they are compared
 * as strings.
 */
const GREEN = 'rgb(16, 185, 129)';
const RED = 'rgb(239, 68, 68)';

/** Opens the cash-out dialog, types the amount and presses "Request". */
async function requestCashOut(page: Page, amount: string): Promise<void> {
  await byTestId(page, 'wallet-cash-out').click();
  const field = page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first();
  await field.waitFor();
  await field.fill(amount);
  await page.getByRole('button', { name: 'Request' }).click();
  await byTestId(page, 'cash-out-dialog').waitFor({ state: 'hidden' });
}

describe('earnings and wallet', () => {
  it("a completed ride shows in today's earnings and the wallet; cash-outs reach the ledger once", async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    // The fare and the figures read back fall on the same Namibian day.
    await clearOfNamibianMidnight();
    await completeRide(driverId, 185);

    await byTestId(h.page, 'quick-action-earnings').click();
    await byTestId(h.page, 'earnings-screen').waitFor();
    const today = byTestId(h.page, 'earnings-today');
    await today.getByText('N$185.00').waitFor();
    await today.getByText('1 trips').waitFor();
    await byTestId(h.page, 'earnings-week').getByText('N$185.00').waitFor();
    await byTestId(h.page, 'earnings-month').getByText('N$185.00').waitFor();
    const chart = byTestId(h.page, 'weekly-chart');
    await chart.waitFor();
    // The calendar week, Monday to Sunday (Namibian time), today's fare under today.
    const weekday = new Intl.DateTimeFormat('en-US', {
      weekday: 'short',
      timeZone: 'Africa/Windhoek',
    }).format(new Date());
    const label = await chart.getAttribute('aria-label');
    // The day must follow the heading's colon or a comma and the amount must end there, so
    // N$185.00 can't match as part of a longer figure. On a Wednesday this finds ", Wed
    // N$185.00,".
    expect(label).toMatch(new RegExp(`(: |, )${weekday} N\\$185\\.00(,|$)`));
    // Strips the heading, splits "Mon N$0.00, Tue N$0.00" at the commas and keeps the first word
    // of each piece, which checks the order of the days.
    expect(
      label
        ?.replace(/^Weekly earnings: /, '')
        .split(', ')
        .map((day) => day.split(' ')[0]),
    ).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    await h.screenshot('earnings');
    expect(await controlViolations(h.page)).toEqual([]);
    // Today's bar, pressed, shows its plain amount.
    await chart.getByText(weekday, { exact: true }).last().click();
    await text(h.page, '185.0').waitFor();
    await h.screenshot('earnings-tooltip');

    await h.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    await byTestId(h.page, 'wallet-screen').waitFor();
    await byTestId(h.page, 'wallet-balance').getByText('N$185.00').waitFor();
    await byTestId(h.page, 'wallet-tx-0').getByText('+N$185.00').waitFor();
    expect(await controlViolations(h.page)).toEqual([]);
    // The open dialog: its field and both actions.
    await byTestId(h.page, 'wallet-cash-out').click();
    await byTestId(h.page, 'cash-out-dialog').waitFor();
    // The field opens filled with the whole balance, as a plain number without currency or
    // decimals.
    await expect(
      h.page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first().inputValue(),
    ).resolves.toBe('185');
    await h.screenshot('cash-out-dialog');
    expect(await controlViolations(h.page)).toEqual([]);
    await h.page.getByRole('button', { name: 'Cancel' }).click();
    await byTestId(h.page, 'cash-out-dialog').waitFor({ state: 'hidden' });

    // Keeps the body of each cash-out request from here on. Its length tells a refusal on the
    // phone, which sends nothing, from one by the server.
    const sent: string[] = [];
    h.page.on('request', (request) => {
      if (request.url().includes('/wallet/cashout/')) sent.push(request.postData() ?? '');
    });

    // Part of the balance: the green notice, then the reloaded balance with the debit on top.
    await requestCashOut(h.page, '100');
    expect(await noticeColour(h.page, 'Cash-out of N$100.00 requested')).toBe(GREEN);
    // 185 - 100 = 85. The newest entry is number 0, so the fare moves down to number 1.
    await byTestId(h.page, 'wallet-balance').getByText('N$85.00').waitFor();
    await byTestId(h.page, 'wallet-tx-0').getByText('-N$100.00').waitFor();
    await byTestId(h.page, 'wallet-tx-1').getByText('+N$185.00').waitFor();
    // Compared as raw text, so the space and the ".0" count too. A single element also proves that
    // the request went out once.
    expect(sent).toEqual(['{"amount": 100.0}']);
    await h.screenshot('wallet');

    // More than the balance: refused on the phone, nothing sent.
    await requestCashOut(h.page, '90');
    await text(h.page, 'Amount exceeds your balance').waitFor();
    expect(sent).toHaveLength(1);

    // The operator debits behind the app's back; the server refuses what the screen still allows.
    await h.backend.operator.call('POST', `/drivers/${driverId}/ledger/`, {
      type: 'debit',
      amount: 80,
      description: 'Damaged seat cover',
    });
    await requestCashOut(h.page, '50');
    expect(await noticeColour(h.page, 'Amount exceeds your available balance of N$5.00.')).toBe(RED);
    // Unlike the 90 before, this request was sent, so the refusal came from the server.
    expect(sent).toHaveLength(2);

    const ledger = await h.backend.operator.call<{ balance: number; results: { kind: string }[] }>(
      'GET',
      `/drivers/${driverId}/ledger/`,
    );
    // 185 - 100 - 80 = 5. The refused requests for 90 and 50 left no trace.
    expect(ledger.balance).toBe(5);
    // Newest first. The operator's debit is stored under the kind "adjustment".
    expect(ledger.results.map((e) => e.kind)).toEqual(['adjustment', 'cashout', 'ride_fare']);
  });

  it('the operator credits a wallet and refuses a cash-out in the console; the driver sees both', async () => {
    const { driverId } = await signIn(h, { fullName: 'Petrus Nangolo' });
    // A second page in the same browser context, so the console and the app are open side by side.
    const consolePage = await h.context.newPage();
    await consolePage.setViewportSize({ width: 1280, height: 900 });
    await consolePage.goto(`${h.backend.baseUrl}/operator/`);
    await consolePage.getByLabel('Key').fill(OPERATOR_KEY);
    await consolePage.getByRole('button', { name: 'Open console' }).click();
    const form = consolePage.locator('#ledger-entry');
    await form.getByLabel('Driver id').fill(String(driverId));
    await form.getByLabel('Amount (N$)').fill('300');
    await form.getByLabel('Description').fill('Fuel bonus');
    await form.getByRole('button', { name: 'Add entry' }).click();
    await consolePage.getByText(`Credited driver ${driverId}; balance N$300.00`).waitFor();

    await openWalletFromHome(h.page);
    await byTestId(h.page, 'wallet-balance').getByText('N$300.00').waitFor();
    await requestCashOut(h.page, '120.50');
    await text(h.page, 'Cash-out of N$120.50 requested').waitFor();
    // 300 - 120.50 = 179.50: the amount leaves the balance as soon as it is requested, while the
    // operator has yet to decide.
    await byTestId(h.page, 'wallet-balance').getByText('N$179.50').waitFor();

    const row = consolePage.locator('#cashouts tr').filter({ hasText: 'Petrus Nangolo' });
    // The console was opened before the cash-out existed, so the list is refreshed by its button.
    await consolePage.locator('[data-refresh="cashouts"]').click();
    await row.getByText('pending').waitFor();
    await row.getByPlaceholder('reason (optional)').fill('Bank details missing');
    await row.getByRole('button', { name: 'Refuse' }).click();
    await row.getByText('refused').waitFor();
    await consolePage.close();

    // Pull-to-refresh has no mouse gesture in the browser: reload the app and open the wallet again.
    await h.open();
    await openWalletFromHome(h.page);
    // The refusal gives the money back: 179.50 + 120.50 = 300. It does so with a new entry on top
    // that carries the operator's reason.
    await byTestId(h.page, 'wallet-balance').getByText('N$300.00').waitFor();
    await byTestId(h.page, 'wallet-tx-0').getByText('Cash-out refused: Bank details missing').waitFor();
    await byTestId(h.page, 'wallet-tx-0').getByText('+N$120.50').waitFor();
  });
  it('a week of fares draws one bar a day, Monday to Sunday, adding up to the week above them', async () => {
    const { driverId } = await signIn(h, { fullName: 'Josef Haufiku' });
    // Fares at Namibian noon on each day of this calendar week up to today, and one
    // on the Sunday before, written straight into the backend's file.
    const fares = [120, 0, 350, 80.5, 410, 200, 95.25];
    await clearOfNamibianMidnight();
    const wall = new Date(Date.now() + 2 * 3_600_000); // Namibian wall clock, read through UTC fields
    // 10:00 UTC is 12:00 at Namibia's two hours ahead. Noon keeps every fare well away from a
    // change of day.
    const noonToday = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate(), 10);
    // getUTCDay counts from Sunday as 0, so Monday 1 becomes 0 and Sunday becomes 6.
    const todayIndex = (wall.getUTCDay() + 6) % 7; // Monday 0 … Sunday 6
    const noonMonday = noonToday - todayIndex * 86_400_000;
    // Days still to come count as 0. On a Wednesday the list is 120, 0, 350 and four zeros, and
    // the week comes to N$470.00.
    const shown = fares.map((fare, i) => (i <= todayIndex ? fare : 0));
    // A connection of its own to the file the running backend uses. Each insert commits by itself,
    // so the rows are there before the earnings screen is opened.
    const db = new Database(h.backend.dbPath);
    const insert = db.prepare(
      `INSERT INTO ledger_entries (driver_id, amount_cents, kind, description, reference, created_at)
       VALUES (?, ?, 'ride_fare', 'Ride fare', ?, ?)`,
    );
    shown.forEach((fare, i) => {
      // No row is written for a zero, so the chart itself has to supply the N$0.00 of an empty
      // day.
      if (fare === 0) return;
      insert.run(
        Number(driverId),
        Math.round(fare * 100),
        `seed:${i}`,
        new Date(noonMonday + i * 86_400_000).toISOString(),
      );
    });
    // N$999.00 on the day before Monday. If the week started a day early, this sum would show up
    // in the weekly total.
    insert.run(Number(driverId), 99_900, 'seed:last-week', new Date(noonMonday - 86_400_000).toISOString());
    db.close();

    await byTestId(h.page, 'quick-action-earnings').click();
    const chart = byTestId(h.page, 'weekly-chart');
    await chart.waitFor();
    const label = (await chart.getAttribute('aria-label')) ?? '';
    // The second word of each piece is the amount, so all seven days are compared in order, the
    // empty ones included.
    expect(
      label
        .replace(/^Weekly earnings: /, '')
        .split(', ')
        .map((day) => day.split(' ')[1]),
    ).toEqual(shown.map((fare) => `N$${fare.toFixed(2)}`));
    // Added up in cents to keep the sum exact. On a Sunday all seven fares count and give
    // N$1255.75, expected without a thousands separator.
    const week = shown.reduce((sum, fare) => sum + Math.round(fare * 100), 0);
    await byTestId(h.page, 'earnings-week')
      .getByText(`N$${(week / 100).toFixed(2)}`)
      .waitFor();
    // Today's figure follows the day of the run: on a Tuesday it is N$0.00.
    await byTestId(h.page, 'earnings-today')
      .getByText(`N$${shown[todayIndex].toFixed(2)}`)
      .waitFor();
    await h.screenshot('earnings-week');
  });
});
