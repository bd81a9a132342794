/*
 * Walks the operator page in Chromium through one long scenario: a parcel is booked and handed to
 * another driver, then a trip is offered and its seats are sold. The operator's moves are clicks
 * on the page, while the drivers' moves are plain HTTP calls signed with the tokens that
 * createDriver returns. After each driver call the test waits for the page to show the change by
 * itself. The steps build on one another: the parcel code, the trip id and the number of seats
 * left are carried from one to the next, so they can't be reordered. All helpers go through the
 * shared harness h.
 */
import type { Page } from 'playwright-core';

import { OPERATOR_KEY, startHarness, type Harness } from './support/harness';

// The operator console's parcels and trips, as an operator uses them.

let h: Harness;

// Sets h anew before each test. The helpers read h when they are called, so they work only inside
// a running test, not while the file is loading.
beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

interface Created {
  driver_id: number;
  token: string;
}

/**
 * The returned token lets the test act as this driver later, in an Authorization header. Created
 * is only a compile-time claim about the answer; nothing checks it at run time.
 */
const createDriver = (phone: string, fullName: string): Promise<Created> =>
  h.backend.operator.call<Created>('POST', '/drivers/', {
    phone,
    full_name: fullName,
    approved: true,
    issue_token: true,
  });

/**
 * Returns once the Parcels heading is visible, so callers can use the sections straight away. The
 * heading pattern is open at its end, which lets more text follow the word.
 */
async function openConsole(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${h.backend.baseUrl}/operator/`);
  await page.getByLabel('Key').fill(OPERATOR_KEY);
  await page.getByRole('button', { name: 'Open console' }).click();
  await page.getByRole('heading', { name: /^Parcels/ }).waitFor();
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** A departure three days ahead at 14:30, in the form the app sends. */
function inThreeDays(): string {
  // Built from local-time getters, so the day is the test machine's own. From 30 January 2025 this
  // gives 2025-02-02T14:30:00.000, and three days leave ample room for a zone difference.
  const day = new Date(Date.now() + 3 * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}T14:30:00.000`;
}

describe('the operator console', () => {
  it("books a parcel, gives it to a driver, shows the driver's note in its history, and books seats on a trip", async () => {
    const { page } = h;
    const anna = await createDriver('+264811110011', 'Anna Driver');
    const ben = await createDriver('+264811110012', 'Ben Driver');
    await openConsole(page);

    const form = page.locator('#create-parcel');
    // Drivers are chosen by name from a list.
    await form
      .getByRole('combobox', { name: /^Driver/ })
      .selectOption({ label: `Anna Driver (#${anna.driver_id})` });
    // Without exact, the label would also match "Sender phone", because label matching takes
    // substrings. The same holds for Recipient below.
    await form.getByLabel('Sender', { exact: true }).fill('Maria Nangolo');
    await form.getByLabel('Sender phone').fill('+264812345001');
    await form.getByLabel('Pickup address').fill('Independence Ave 12, Windhoek');
    await form.getByLabel('Recipient', { exact: true }).fill('Josef Haufiku');
    await form.getByLabel('Recipient phone').fill('+264812345002');
    await form.getByLabel('Delivery address').fill('Main Rd 4, Rundu');
    await form.getByLabel('Weight (kg)').fill('2.5');
    await form.getByLabel('Fee (N$)').fill('85.50');
    await form.getByRole('button', { name: 'Book parcel' }).click();
    // textContent waits for the confirmation to appear. "Parcel ZP12 booked" splits into three
    // words, and the second is the code.
    const booked = await page.getByText(/^Parcel ZP\w+ booked$/).textContent();
    const code = (booked ?? '').split(' ')[1];

    // A locator is looked up again at each use, so this one keeps finding the parcel's row by its
    // code even if the table is redrawn.
    const parcelRow = page.locator('#parcels tr').filter({ hasText: code });
    await parcelRow.getByText('Josef Haufiku, Main Rd 4, Rundu').waitFor();
    // The row also holds a select that offers drivers by the same labels. Matching a whole cell by
    // its exact name proves who is assigned, not merely who could be chosen.
    await parcelRow.getByRole('cell', { name: `Anna Driver (#${anna.driver_id})`, exact: true }).waitFor();
    await parcelRow.getByRole('combobox', { name: `Driver for ${code}` }).selectOption({
      label: `Ben Driver (#${ben.driver_id})`,
    });
    await parcelRow.getByRole('button', { name: 'Assign' }).click();
    await page.getByText(`Parcel ${code} given to Ben Driver (#${ben.driver_id})`).waitFor();
    await parcelRow.getByRole('cell', { name: `Ben Driver (#${ben.driver_id})`, exact: true }).waitFor();

    // The driver's update and note show up without a click.
    const update = await fetch(`${h.backend.apiUrl}/parcels/${code}/update/`, {
      method: 'PATCH',
      headers: { Authorization: `Token ${ben.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'picked_up', note: 'Collected at the depot' }),
    });
    expect(update.status).toBe(200);
    // Nothing is clicked before this wait, so the row has to refresh within the 20 seconds. The
    // closing anchor requires the note to end the matched text.
    await parcelRow.getByText(/picked_up \(driver\): Collected at the depot$/).waitFor({ timeout: 20000 });

    const departure = inThreeDays();
    const trip = await fetch(`${h.backend.apiUrl}/trips/`, {
      method: 'POST',
      headers: { Authorization: `Token ${anna.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        origin: 'windhoek',
        destination: 'rundu',
        departure_time: departure,
        total_seats: 4,
        price_per_seat: 150,
      }),
    });
    expect(trip.status).toBe(201);
    const { id } = (await trip.json()) as { id: number };
    const tripRow = page.locator('#trips tr').filter({ hasText: 'Windhoek → Rundu' });
    await tripRow.getByText('4 of 4').waitFor({ timeout: 20000 });
    await tripRow.getByRole('cell', { name: `Anna Driver (#${anna.driver_id})`, exact: true }).waitFor();
    // The departure has no offset: it is Namibian wall time, shown as it is, the value itself on hover.
    const [, month, day] = /^\d{4}-(\d\d)-(\d\d)/.exec(departure) ?? [];
    const shown = tripRow.locator('time');
    // Number drops the leading zero and the month list counts from 0: 2025-02-02 becomes "2 Feb,
    // 14:30".
    await expect(shown.textContent()).resolves.toBe(`${Number(day)} ${MONTHS[Number(month) - 1]}, 14:30`);
    await expect(shown.getAttribute('title')).resolves.toBe(departure);

    const seats = page.locator('#book-seats');
    await seats.getByLabel('Trip id').fill(String(id));
    await seats.getByLabel('Passenger').fill('Selma Amupolo');
    await seats.getByLabel('Phone').fill('+264813333333');
    await seats.getByLabel('Seats').fill('3');
    await seats.getByRole('button', { name: 'Book seats' }).click();
    await page.getByText(`3 seat(s) booked on trip ${id}; 1 left`).waitFor();
    await tripRow.getByText('Selma Amupolo +264813333333, 3 seat(s)').waitFor();
    await tripRow.getByText('1 of 4').waitFor();

    // An overbooking is refused with the backend's reason.
    await seats.getByLabel('Trip id').fill(String(id));
    await seats.getByLabel('Passenger').fill('Paulus');
    // Two seats against the one that 4 - 3 left, so the count must be what stops this booking.
    await seats.getByLabel('Seats').fill('2');
    await seats.getByRole('button', { name: 'Book seats' }).click();
    await page.getByText('Only 1 seat(s) left.').waitFor();
    await page.locator('#parcels').scrollIntoViewIfNeeded();
    await h.screenshot('console-parcels-trips');

    // Once the driver is refused, the trip stays listed, says why it sells no seats, and refuses a booking.
    await h.backend.operator.call('POST', `/drivers/${anna.driver_id}/refuse/`);
    const closed = 'This trip takes no bookings: its driver is not approved.';
    await tripRow.getByText(`1 of 4 \u2014 ${closed}`).waitFor({ timeout: 20000 });
    await seats.getByLabel('Trip id').fill(String(id));
    await seats.getByLabel('Passenger').fill('Paulus');
    // One seat would still fit, so only the driver's status can be the ground for this refusal.
    await seats.getByLabel('Seats').fill('1');
    await seats.getByRole('button', { name: 'Book seats' }).click();
    // Exact, because the trip's row contains the same sentence after its seat count and would
    // match as well.
    await page.getByText(closed, { exact: true }).waitFor();
    // Neither refused booking took a seat: the count is still what the first booking left.
    await tripRow.getByText('1 of 4').waitFor();
  });
});
