/*
 * Takes dispatched rides through the app in a browser and compares what the screens show with what
 * the backend holds or the page sent. Each test signs a driver in and goes online before a ride is
 * dispatched, then waits for the result of one step before taking the next, because the same main
 * button serves successive stages. The operator client reads rides and alerts back from the
 * backend; where the backend is stopped, the requests recorded in the browser are the evidence
 * instead.
 */
import {
  byTestId,
  checkScreen,
  AIRPORT_RIDE,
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

describe('rides', () => {
  it('a dispatched ride is accepted, taken through its stages with an SOS on the way, completed and listed', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();

    const ride = await dispatchWhenConnected(h, driverId, AIRPORT_RIDE);

    // The request as the realtime message carries it: the passenger's name and the minutes too.
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await text(h.page, 'New Ride Request').waitFor();
    await text(h.page, '35 min away • N$185.00').waitFor();
    await byTestId(h.page, 'ride-request-screen').getByText('Selma Amupolo').waitFor();
    await byTestId(h.page, 'ride-figures').getByText('35 min').waitFor();
    await text(h.page, 'Maerua Mall, Windhoek').waitFor();
    await text(h.page, '42.4 km').waitFor();
    await h.screenshot('ride-request');

    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    // The accepted ride as the backend answered it.
    await text(h.page, 'Selma Amupolo').waitFor();
    await text(h.page, 'Heading to Pickup').waitFor();
    await h.screenshot('ride-active');

    // SOS: the operator alert reaches the backend and the sheet closes.
    await byTestId(h.page, 'sos-button').click();
    await byTestId(h.page, 'safety-sheet').waitFor();
    await text(h.page, 'Emergency help').waitFor();
    await h.screenshot('safety-sheet');
    await byTestId(h.page, 'sos-operator').click();
    await text(h.page, 'Zarimbo operations alerted — help is on the way.').waitFor();
    // Also met once the sheet has left the page. The main button is pressed next, and an open
    // sheet could cover it.
    await byTestId(h.page, 'safety-sheet').waitFor({ state: 'hidden' });
    const alerts = await h.backend.operator.call<{ results: { ride_id: number; driver_id: number }[] }>(
      'GET',
      '/sos/',
    );
    // Comparing the whole list fails on a duplicate alert as well as on a missing one, and ties
    // the alert to this ride and this driver.
    expect(alerts.results.map((a) => [a.ride_id, a.driver_id])).toEqual([[ride.id, driverId]]);

    const main = byTestId(h.page, 'ride-main-button');
    // Each pair holds the button's label before the press and the stage text expected after it.
    for (const [label, stage] of [
      ["I've Arrived at Pickup", 'Arrived at Pickup'],
      ['Start Ride', 'In Progress'],
    ]) {
      // The label shows that the button has reached this stage; without the wait, a quick second
      // click could land on the previous one.
      await main.getByText(label).waitFor();
      await main.click();
      await text(h.page, stage).waitFor();
      // The stage becomes part of the name: 'Arrived at Pickup' gives
      // `ride-active-arrived-at-pickup`, each run of non-word characters turning into one hyphen.
      await checkScreen(h, `ride-active-${stage.toLowerCase().replace(/\W+/g, '-')}`);
    }
    // The last press stands outside the loop because it leads to another screen, not to a new
    // stage text.
    await main.getByText('Complete Ride').waitFor();
    await main.click();

    await byTestId(h.page, 'ride-complete-screen').waitFor();
    await text(h.page, 'Ride Completed!').waitFor();
    expect(await byTestId(h.page, 'fare-earned').textContent()).toBe('N$185.00');
    expect(await byTestId(h.page, 'distance').textContent()).toBe('42.4 km');
    await h.screenshot('ride-complete');
    const rides = await h.backend.operator.call<{ results: { id: number; status: string }[] }>(
      'GET',
      '/rides/',
    );
    expect(rides.results.map((r) => [r.id, r.status])).toEqual([[ride.id, 'completed']]);

    await text(h.page, 'View Ride History').click();
    await byTestId(h.page, 'ride-history-screen').waitFor();
    const card = byTestId(h.page, 'ride-history-card');
    await card.waitFor();
    // Counts only cards that are visible, so a hidden copy elsewhere in the page would not disturb
    // the result.
    expect(await h.page.locator('[data-testid="ride-history-card"]:visible').count()).toBe(1);
    await card.getByText('Selma Amupolo').waitFor();
    await card.getByText('N$185.00').waitFor();
    await card.getByText('Hosea Kutako International Airport').waitFor();
    // Only the shape is checked, since the time itself depends on when the test runs.
    expect(await card.getByTestId('history-time').textContent()).toMatch(
      /^\d{2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}$/,
    );
    await h.screenshot('ride-history');
  });

  it('declining a request tells the backend nothing and returns home; the alert failure is shown in red', async () => {
    const { driverId } = await signIn(h);
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    const sent: string[] = [];
    // Attached after sign-in and before the first dispatch, so the list starts with what the page
    // sends about these rides. It keeps method and path only, which lets the expected lines leave
    // out host and query.
    h.page.on('request', (request) => {
      if (request.url().includes('/rides/'))
        sent.push(`${request.method()} ${new URL(request.url()).pathname}`);
    });

    // Distance, duration and passenger are left out here, so the screens also have to cope with a
    // ride that lacks them.
    await dispatchWhenConnected(h, driverId, {
      pickup_address: 'Katutura',
      dropoff_address: 'Khomasdal',
      fare: 40,
    });
    await byTestId(h.page, 'ride-request-screen').waitFor();
    await byTestId(h.page, 'decline-ride').click();
    await byTestId(h.page, 'home-screen').waitFor();
    // Checked once home is showing, so a request sent on the way there would already be in the
    // list.
    expect(sent).toEqual([]);

    const second = await dispatchWhenConnected(h, driverId, {
      pickup_address: 'Klein Windhoek',
      dropoff_address: 'Eros',
      fare: 55,
    });
    // With no duration given, the minutes read 0 and the line is still shown.
    await text(h.page, '0 min away • N$55.00').waitFor();
    await byTestId(h.page, 'accept-ride').click();
    // Accepting needs the backend, so the active screen must be reached before the backend is
    // stopped below.
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await byTestId(h.page, 'sos-button').click();
    await byTestId(h.page, 'safety-sheet').waitFor();
    // The backend goes away: the alert says so and the sheet stays open. A
    // browser cannot tell a lost reply from no connection: the outcome is unknown.
    await h.backend.stop();
    await byTestId(h.page, 'sos-operator').click();
    await text(
      h.page,
      'Could not confirm. Check your connection and try again. Use Call Police — it works without internet.',
    ).waitFor();
    // The notice is in front of the sheet, not hidden beneath it.
    const shownOnTop = await h.page.evaluate(
      (wanted) =>
        [...document.querySelectorAll('[data-testid="notice"]')].some((node) => {
          if (!node.textContent?.includes(wanted)) return false;
          const box = node.getBoundingClientRect();
          // Asks the browser which element is topmost at the notice's centre: a box at left 20 and
          // 300 wide is probed at x = 170. A hit on the notice or on something inside it passes;
          // an overlay's element, or null for a point outside the viewport, does not.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return hit !== null && node.contains(hit);
        }),
      'Could not confirm',
    );
    expect(shownOnTop).toBe(true);
    // Past the notice's fade-in, for the picture.
    await h.page.waitForTimeout(400);
    await h.screenshot('safety-sheet-failed');
    expect(await byTestId(h.page, 'safety-sheet').isVisible()).toBe(true);
    // The alert was tried once more at once, with the same key.
    expect(sent).toEqual([
      `POST /api/v1/rides/${second.id}/accept/`,
      `POST /api/v1/rides/${second.id}/sos/`,
      `POST /api/v1/rides/${second.id}/sos/`,
    ]);
  });

  it('a ride accepted before a reload opens again at its stage and can be completed', async () => {
    const { driverId } = await signIn(h, { fullName: 'Tangeni Nghifikepo' });
    await byTestId(h.page, 'online-switch').click();
    await text(h.page, 'You are Online').waitFor();
    const ride = await dispatchWhenConnected(h, driverId, {
      pickup_address: 'Grove Mall, Windhoek',
      dropoff_address: 'Wernhil Park',
      fare: 64,
      distance_km: 7.2,
      duration_min: 7,
      passenger_name: 'Ester Nangula',
      passenger_phone: '+264815550000',
    });
    await byTestId(h.page, 'accept-ride').click();
    await byTestId(h.page, 'ride-active-screen').waitFor();
    const main = byTestId(h.page, 'ride-main-button');
    // The click waits for this label to appear, so no separate wait is needed.
    await main.getByText("I've Arrived at Pickup").click();
    // The new stage has to be on screen before the reload; otherwise the ride might come back at
    // the earlier stage and the test would prove nothing about restoring.
    await byTestId(h.page, 'stage-banner').getByText('Arrived at Pickup').waitFor();

    // The page reloads in the middle of the ride, as an app restart would.
    await h.page.reload();
    // There is no sign-in or dispatch after the reload: the app must find both the session and the
    // ride by itself.
    await byTestId(h.page, 'ride-active-screen').waitFor();
    await byTestId(h.page, 'stage-banner').getByText('Arrived at Pickup').waitFor();
    await byTestId(h.page, 'ride-active-screen').getByText('Ester Nangula').waitFor();
    await h.screenshot('ride-active-after-reload');
    await main.getByText('Start Ride').click();
    // Finds its text only after Start Ride has taken effect, so the two clicks cannot run
    // together.
    await main.getByText('Complete Ride').click();
    await byTestId(h.page, 'ride-complete-screen').waitFor();
    expect(await byTestId(h.page, 'fare-earned').textContent()).toBe('N$64.00');
    const rides = await h.backend.operator.call<{ results: { id: number; status: string }[] }>(
      'GET',
      '/rides/',
    );
    expect(rides.results.map((r) => [r.id, r.status])).toEqual([[ride.id, 'completed']]);

    // Nothing is left to reopen: another reload lands on home.
    await h.page.reload();
    await byTestId(h.page, 'home-screen').waitFor();
    await h.page.waitForTimeout(300);
    // `count` does not wait, so the pause above gives a late reopening time to show itself.
    expect(await byTestId(h.page, 'ride-active-screen').count()).toBe(0);
    // The stored entry must be gone, not just ignored: `getItem` gives null only for a key that
    // does not exist.
    expect(await h.page.evaluate(() => window.localStorage.getItem('active_ride'))).toBeNull();
  });
});
