/*
 * Drives the app in a browser as a driver scheduling a trip, then follows that trip through the
 * backend, the trip list and the detail screen. Each test starts its own harness and signs in, and
 * both count on a driver who has no trips yet. The long test is one chain: the values typed into
 * the form are compared with the stored trip, whose id is then used to book seats as the operator,
 * and the booking must show up in the app.
 */
import { controlViolations } from './support/accessibility';
import { byTestId, signIn, startHarness, text, type Harness } from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

/**
 * The fields this test compares or uses. The type is not checked at run time; `toMatchObject`
 * below does the checking.
 */
interface OperatorTrip {
  id: number;
  driver_id: number;
  origin_key: string;
  destination_key: string;
  departure_time: string;
  seats_total: number;
  seats_available: number;
  fare_per_seat: number;
}

/**
 * Pads to two digits, so 7 becomes "07", as the date entry, the shown date and the backend's time
 * are expected to have it.
 */
const pad = (n: number) => String(n).padStart(2, '0');

describe('inter-town trips', () => {
  it('a trip scheduled with towns from the backend, a picked day and time, 3 seats and a price; the operator books 2 seats; the detail shows the passengers and the revenue', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });

    await byTestId(h.page, 'quick-action-trip-create').click();
    await byTestId(h.page, 'create-trip-screen').waitFor();
    await text(h.page, 'Schedule Trip').waitFor();

    await byTestId(h.page, 'trip-origin').click();
    await byTestId(h.page, 'town-option-windhoek').click();
    await byTestId(h.page, 'trip-destination').click();
    await byTestId(h.page, 'town-option-katima_mulilo').click();
    await text(h.page, 'Katima Mulilo').waitFor();

    // Three days from now at 19:45, picked on the calendar's text entry and the 24-hour clock's keyboard.
    const now = new Date();
    // A day past the end of the month rolls over: 30 January plus 3 gives 2 February, and the year
    // carries the same way.
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 3);
    await byTestId(h.page, 'trip-departure').click();
    await byTestId(h.page, 'react-native-paper-dates-toggle-edit').click();
    // The entry can still be taking its first value from the calendar as the
    // typing begins, which then loses it: type until the box holds the date.
    const entry = byTestId(h.page, 'text-input-outlined');
    // Month first: 5 March 2026 is typed as 03/05/2026.
    const typed = `${pad(day.getMonth() + 1)}/${pad(day.getDate())}/${day.getFullYear()}`;
    // The loop ends by `break` or by the throw after the fifth failed attempt. The pause comes
    // before the read so that a late value from the calendar has time to overwrite the text and be
    // noticed.
    for (let tries = 0; ; tries++) {
      await entry.fill(typed);
      await h.page.waitForTimeout(100);
      if ((await entry.inputValue()) === typed) break;
      if (tries === 4) throw new Error(`The date entry did not take ${typed}`);
    }
    await h.screenshot('trip-create-date-picker');
    await byTestId(h.page, 'react-native-paper-dates-save').click();
    await h.page.getByLabel('toggle keyboard').click();
    // `:visible` leaves out hidden numeric inputs; index 0 is the hour box and index 1 the
    // minutes.
    const clock = h.page.locator('input[inputmode="numeric"]:visible');
    // The clock moves the focus to the minutes by itself once the hour has two
    // digits, and typing into the minutes can race with that move: type as a
    // driver would, box by box, until both boxes say what was typed.
    for (let tries = 0; ; tries++) {
      await clock.nth(0).fill('19');
      await clock.nth(1).click();
      await clock.nth(1).fill('45');
      await h.page.waitForTimeout(100);
      if ((await clock.nth(0).inputValue()) === '19' && (await clock.nth(1).inputValue()) === '45') break;
      if (tries === 4) throw new Error('The clock did not take 19:45');
    }
    await h.screenshot('trip-create-time-picker');
    await h.page.getByRole('button', { name: 'OK' }).click();
    // The fixed locale keeps the names English whatever the machine's own setting. With `shown`
    // below, 5 March 2026 reads "Thu, 05 Mar 2026 • 19:45".
    const weekday = day.toLocaleDateString('en-US', { weekday: 'short' });
    const month = day.toLocaleDateString('en-US', { month: 'short' });
    const shown = `${weekday}, ${pad(day.getDate())} ${month} ${day.getFullYear()} • 19:45`;
    await text(h.page, shown).waitFor();

    await byTestId(h.page, 'trip-seats-minus').click();
    await text(h.page, '3').waitFor();
    await byTestId(h.page, 'trip-price').fill('150');
    await byTestId(h.page, 'trip-price').blur();
    // Let the field's label settle above the value before the picture.
    await h.page.waitForTimeout(400);
    await h.screenshot('trip-create');
    // Comparing with an empty array, not a length, makes a failure print the violations
    // themselves.
    expect(await controlViolations(h.page)).toEqual([]);
    await byTestId(h.page, 'trip-submit').click();
    await text(h.page, 'Trip scheduled successfully!').waitFor();
    await byTestId(h.page, 'trip-history-screen').waitFor();
    await text(h.page, 'Windhoek → Katima Mulilo').waitFor();
    await text(h.page, '0/3').waitFor();

    // Asks the backend directly, so the stored trip is checked and not just what the screen
    // displays.
    const trips = await h.backend.operator.call<{ results: OperatorTrip[] }>('GET', '/trips/');
    expect(trips.results).toHaveLength(1);
    const trip = trips.results[0];
    // Other fields in the reply are ignored. The departure time is the picked wall-clock time with
    // no zone suffix, so a shift to UTC on the way would fail here wherever the local zone differs
    // from it.
    expect(trip).toMatchObject({
      driver_id: driverId,
      origin_key: 'windhoek',
      destination_key: 'katima_mulilo',
      departure_time: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T19:45:00.000`,
      seats_total: 3,
      seats_available: 3,
      fare_per_seat: 150,
    });
    await h.screenshot('trip-history');
    expect(await controlViolations(h.page)).toEqual([]);

    // The booking is made outside the app, while the open list still shows 0/3.
    await h.backend.operator.call('POST', `/trips/${trip.id}/bookings/`, {
      name: 'Selma Amupolo',
      phone: '+264813333333',
      seats: 2,
    });

    // Back home and into the trips again: the list is fetched anew with the booking.
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'home-screen').waitFor();
    await byTestId(h.page, 'home-nav-trips').click();
    await byTestId(h.page, 'trip-history-screen').waitFor();
    // Two of three seats are now booked, and 2 × 150 gives the N$300.00 awaited next.
    await text(h.page, '2/3').waitFor();
    await text(h.page, 'N$300.00').waitFor();
    await byTestId(h.page, 'trip-card').click();

    await byTestId(h.page, 'trip-detail-screen').waitFor();
    await text(h.page, 'Selma Amupolo').waitFor();
    await text(h.page, '2 seats').waitFor();
    await text(h.page, '19:45').waitFor();
    await text(h.page, 'N$150.00').waitFor();
    // `textContent` waits for the element but not for a particular value, so the waits above
    // matter: they let the trip's details arrive before this single read.
    expect(await byTestId(h.page, 'trip-revenue-value').textContent()).toBe('N$300.00');
    await h.screenshot('trip-detail');
    expect(await controlViolations(h.page)).toEqual([]);
  });

  it('an empty trip list offers to schedule one', async () => {
    // No trip is created after signing in, which is what brings up the empty state and its button.
    await signIn(h);
    await byTestId(h.page, 'home-nav-trips').click();
    await text(h.page, 'No trips scheduled').waitFor();
    await h.screenshot('trip-history-empty');
    await byTestId(h.page, 'trips-empty-create').click();
    await byTestId(h.page, 'create-trip-screen').waitFor();
  });
});
