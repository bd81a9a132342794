/*
 * Runs the app against the harness backend and breaks the connection only after a chosen request
 * has been handled, so the page sees a network failure for something that did happen. Both tests
 * sign a driver in, arm loseReplies just before the tap that sends the request, then compare what
 * the page shows with what the backend holds. The noted keys tie the two together: a retry must
 * carry the key of the first attempt.
 */
import type { Page, Route } from 'playwright-core';

import {
  AIRPORT_RIDE,
  byTestId,
  dispatchWhenConnected,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';

// Replies lost after the backend acted: the request reaches the backend, which
// answers, and the page never gets the answer (the connection breaks).

let h: Harness;

beforeEach(async () => {
  h = await startHarness({ geolocation: { latitude: -22.5609, longitude: 17.0658 } });
});

afterEach(async () => {
  await h.close();
});

const COULD_NOT_CONFIRM = 'Could not confirm. Check your connection and try again.';

/**
 * The next `times` requests to URLs matching `pattern` reach the backend, and
 * their replies are lost; the Idempotency-Key of every such request is noted.
 */
async function loseReplies(page: Page, pattern: RegExp, times: number): Promise<(string | undefined)[]> {
  // Returned while still empty and filled as requests arrive, so read it only after the page has
  // shown its result.
  const keys: (string | undefined)[] = [];
  let left = times;
  await page.route(pattern, async (route: Route) => {
    const request = route.request();
    // A CORS preflight carries no key and must not use up one of the losses.
    if (request.method() === 'OPTIONS') return route.continue();
    keys.push(request.headers()['idempotency-key']);
    // Requests past the limit are still noted. With `times` 1, a lost request and its successful
    // retry give two keys.
    if (left <= 0) return route.continue();
    left -= 1;
    // Fetching first lets the backend act. Aborting without it would test a request that never
    // arrived.
    await route.fetch();
    await route.abort('connectionreset');
  });
  return keys;
}

describe('a reply lost after the backend acted', () => {
  it('accepting: the retry with the same key ends on the active ride, accepted once', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    const ride = await dispatchWhenConnected(h, driverId, AIRPORT_RIDE);
    await byTestId(h.page, 'ride-request-screen').waitFor();
    const keys = await loseReplies(h.page, /\/rides\/\d+\/accept\/$/, 1);

    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await text(h.page, 'Heading to Pickup').waitFor();
    await byTestId(h.page, 'ride-active-screen').getByText('Selma Amupolo').waitFor();
    await h.screenshot('ride-active-after-lost-reply');
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    expect(keys[1]).toBe(keys[0]);
    // Read through the operator, not the page, so this is the backend's own record of the ride.
    const rides = await h.backend.operator.call<{ results: { id: number; status: string }[] }>(
      'GET',
      '/rides/',
    );
    expect(rides.results.filter((r) => r.id === ride.id).map((r) => r.status)).toEqual(['accepted']);
  });

  it('cashing out: after the reply and its retry are lost the wallet is read again and shows the one cash-out', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await h.backend.operator.ledgerEntry(driverId, { type: 'credit', amount: 500, description: 'Top-up' });
    await byTestId(h.page, 'quick-action-earnings').click();
    await byTestId(h.page, 'earnings-screen').waitFor();
    await h.page.getByRole('button', { name: 'Wallet' }).filter({ visible: true }).first().click();
    await byTestId(h.page, 'wallet-screen').waitFor();
    await byTestId(h.page, 'wallet-balance').getByText('N$500.00').waitFor();

    // Two losses cover the first attempt and its retry, so no reply tells the page the outcome.
    const keys = await loseReplies(h.page, /\/wallet\/cashout\/$/, 2);
    await byTestId(h.page, 'wallet-cash-out').click();
    const field = h.page.getByLabel('Amount', { exact: true }).filter({ visible: true }).first();
    await field.waitFor();
    await field.fill('100');
    // Two taps in a row: one request.
    await h.page.getByRole('button', { name: 'Request' }).dblclick();
    await text(h.page, COULD_NOT_CONFIRM).waitFor();
    // Read again: the backend holds the cash-out, and the balance after it.
    await byTestId(h.page, 'wallet-balance').getByText('N$400.00').waitFor();
    await byTestId(h.page, 'wallet-tx-0').getByText('-N$100.00').waitFor();
    await h.screenshot('wallet-after-lost-cash-out');
    // The first attempt and one retry. A request from the second tap would make the list longer.
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // Both attempts reached the backend, yet one cash-out is pending: N$500.00 less N$100.00 once,
    // not twice.
    expect(await h.backend.operator.cashouts('pending')).toHaveLength(1);
  });
});
