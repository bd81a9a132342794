// Failed reads are not empty data: each place whose read is refused shows
// "Could not load. Check your connection." with "Try Again" (home's figures:
// dashes and a notice), never a zero or "No …", and recovers on "Try Again".
import type { Page } from 'playwright-core';

import { byTestId, checkScreen, signIn, startHarness, text, type Harness } from './support/harness';

const FAILED = 'Could not load. Check your connection.';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/** Refuses every request to this API path (the connection fails, as with no network). */
async function refuse(page: Page, path: string): Promise<() => Promise<void>> {
  const pattern = new RegExp(`/api/v1${path.replace(/\//g, '\\/')}(\\?.*)?$`);
  const handler = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The failure view on the screen in front: its text, then "Try Again" once the read is allowed. */
async function failThenRecover(id: string, allow: () => Promise<void>, picture?: string): Promise<void> {
  await byTestId(h.page, id).waitFor();
  await text(h.page, FAILED).waitFor();
  if (picture) await h.screenshot(picture);
  else await checkScreen(h, id);
  await allow();
  await byTestId(h.page, `${id}-retry`).click();
  await byTestId(h.page, id).waitFor({ state: 'detached' }).catch(() => undefined);
}

async function back(): Promise<void> {
  await byTestId(h.page, 'top-bar-back').click();
}

describe('failed reads', () => {
  it('show the failure view (home: dashes and a notice) in every place, and each recovers on "Try Again"', async () => {
    const { page } = h;
    // Home's figures are read as home first opens: refused, they are dashes, not N$0.00.
    let allow = await refuse(page, '/drivers/earnings/');
    const { driverId } = await signIn(h);
    await h.backend.operator.ledgerEntry(driverId, { type: 'credit', amount: 165.5, description: 'Top-up' });
    await text(page, FAILED).waitFor();
    for (const id of ['stat-trips', 'stat-earnings', 'stat-rating']) {
      await byTestId(page, id).getByText('–', { exact: true }).waitFor();
    }
    expect(await byTestId(page, 'stat-earnings').getByText('N$0.00').count()).toBe(0);
    await h.screenshot('load-failed-home-figures');
    await allow();
    await byTestId(page, 'home-refresh').click();
    await byTestId(page, 'stat-earnings').getByText('N$0.00', { exact: true }).waitFor();
    await byTestId(page, 'stat-rating').getByText('5.0', { exact: true }).waitFor();

    // Earnings.
    allow = await refuse(page, '/drivers/earnings/');
    await byTestId(page, 'home-nav-earnings').click();
    await failThenRecover('earnings-load-failed', allow, 'load-failed-earnings');
    await text(page, '0 trips').waitFor();

    // Wallet: no N$0.00, no "No transactions yet", no disabled Cash Out for a driver who holds N$165.50.
    allow = await refuse(page, '/wallet/');
    await byTestId(page, 'earnings-wallet').click();
    await byTestId(page, 'wallet-load-failed').waitFor();
    expect(await text(page, 'No transactions yet').count()).toBe(0);
    expect(await byTestId(page, 'wallet-cash-out').count()).toBe(0);
    await failThenRecover('wallet-load-failed', allow, 'load-failed-wallet');
    await byTestId(page, 'wallet-balance').getByText('N$165.50').waitFor();
    await back();
    await back();

    // Parcels.
    allow = await refuse(page, '/parcels/');
    await byTestId(page, 'home-nav-parcels').click();
    await failThenRecover('parcels-load-failed', allow);
    await text(page, 'No parcels').waitFor();
    await back();

    // Trips.
    allow = await refuse(page, '/trips/');
    await byTestId(page, 'home-nav-trips').click();
    await failThenRecover('trips-load-failed', allow);
    await text(page, 'No trips scheduled').waitFor();
    await back();

    // Notifications.
    await h.backend.operator.notify({ driver_id: driverId, title: 'Welcome', message: 'Approved' });
    allow = await refuse(page, '/notifications/');
    await byTestId(page, 'home-bell').click();
    await failThenRecover('notifications-load-failed', allow, 'load-failed-notifications');
    await text(page, 'Welcome').waitFor();
    await back();

    // Ride history and tickets, from the profile and the support hub.
    await byTestId(page, 'home-nav-profile').click();
    allow = await refuse(page, '/rides/');
    await byTestId(page, 'profile-menu-ride-history').click();
    await failThenRecover('history-load-failed', allow);
    await text(page, 'No rides yet').waitFor();
    await back();
    await back();

    allow = await refuse(page, '/support/');
    await byTestId(page, 'quick-action-support').click();
    await text(page, 'My Tickets').click();
    await failThenRecover('tickets-load-failed', allow);
    await text(page, 'No tickets yet').waitFor();
  });

  it('keep what is shown when a later read fails, with a notice', async () => {
    const { page } = h;
    const { driverId } = await signIn(h);
    await h.backend.operator.ledgerEntry(driverId, { type: 'credit', amount: 80, description: 'Top-up' });
    await byTestId(page, 'home-nav-earnings').click();
    await byTestId(page, 'earnings-wallet').click();
    await byTestId(page, 'wallet-balance').getByText('N$80.00').waitFor();
    const allow = await refuse(page, '/wallet/');
    await back();
    await byTestId(page, 'earnings-wallet').click();
    await text(page, FAILED).waitFor();
    await byTestId(page, 'wallet-balance').getByText('N$80.00').waitFor();
    expect(await byTestId(page, 'wallet-load-failed').count()).toBe(0);
    await h.screenshot('load-failed-wallet-kept');
    await allow();
  });
});
