/*
 * Plays two scenarios on the operator page: a ride followed from dispatch to completion, and SOS
 * alerts raised and acknowledged. The drivers have no screen here; they act through API calls
 * signed with their tokens, and the page is then expected to follow without a click. goOnline
 * decides whether a driver also holds an open WebSocket, and a driver without one is offered no
 * dispatch button. Values shown on the page are compared with what the operator API returns for
 * the same record.
 */
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { CHANNEL_PROTOCOL } from '../server/ws';
import { OPERATOR_KEY, startHarness, type Harness } from './support/harness';

// The operator console through a small day: rides followed from request to
// completion, SOS alerts at the top until someone acknowledges them.

let h: Harness;
/**
 * Each channel opened by goOnline is kept here so that the teardown can end it.
 */
let sockets: WebSocket[] = [];

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // terminate drops the connection at once, without a closing handshake. It comes before h.close()
  // so that none of these clients is still attached when the harness shuts down.
  for (const socket of sockets) socket.terminate();
  sockets = [];
  await h.close();
});

interface Created {
  driver_id: number;
  token: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "21 Dec, 01:56" for a backend time at Namibia's offset. */
function namibian(value: string): string {
  // Takes the figures as written, without converting: 2024-12-21T01:56:10+02:00 gives "21 Dec,
  // 01:56". A value with any other offset doesn't match and yields "NaN undefined,
  // undefined:undefined", so the comparison fails.
  const [, month, day, hours, minutes] = /^\d{4}-(\d\d)-(\d\d)T(\d\d):(\d\d).*\+02:00$/.exec(value) ?? [];
  return `${Number(day)} ${MONTHS[Number(month) - 1]}, ${hours}:${minutes}`;
}

const createDriver = (phone: string, fullName: string): Promise<Created> =>
  h.backend.operator.call<Created>('POST', '/drivers/', {
    phone,
    full_name: fullName,
    approved: true,
    issue_token: true,
  });

/**
 * Returns the raw response. fetch doesn't reject on an error status, so callers have to check the
 * status themselves.
 */
const api = (driver: Created, method: string, path: string) =>
  fetch(`${h.backend.apiUrl}${path}`, { method, headers: { Authorization: `Token ${driver.token}` } });

/**
 * With withChannel false the driver is online for the backend but holds no socket, which is the
 * case the console shows as "not connected".
 */
async function goOnline(driver: Created, withChannel: boolean): Promise<void> {
  expect((await api(driver, 'POST', '/drivers/online/')).status).toBe(200);
  if (!withChannel) return;
  const socket = new WebSocket(
    `${h.backend.baseUrl.replace(/^http/, 'ws')}/ws/driver/${driver.driver_id}/location/`,
    [CHANNEL_PROTOCOL, driver.token],
  );
  sockets.push(socket);
  // Settles on whichever event comes first. Without this wait the test could go on to dispatch
  // before the channel is open.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

async function openConsole(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${h.backend.baseUrl}/operator/`);
  await page.getByLabel('Key').fill(OPERATOR_KEY);
  await page.getByRole('button', { name: 'Open console' }).click();
  await page.getByRole('heading', { name: /^Rides/ }).waitFor();
}

interface Ride {
  id: number;
  requested_at: string;
  accepted_at: string | null;
}

describe('the operator console through a day', () => {
  it('follows a ride from request to completion, and offers dispatch only over an open channel', async () => {
    const { page } = h;
    const connected = await createDriver('+264811120001', 'Ndapewa Connected');
    const closed = await createDriver('+264811120002', 'Petrus Closed');
    await goOnline(connected, true);
    await goOnline(closed, false);
    await openConsole(page);

    const onlineRow = (name: string) => page.locator('#online tr').filter({ hasText: name });
    // This wait must come before the count below: count() answers at once, and a row not yet drawn
    // would also give 0.
    await onlineRow('Petrus Closed').getByText('not connected').waitFor();
    await expect(
      onlineRow('Petrus Closed').getByRole('button', { name: 'Dispatch to' }).count(),
    ).resolves.toBe(0);

    // The form is never told which driver to use, so this button has to carry the choice over. The
    // driver's name in the ride's row confirms it further down.
    await onlineRow('Ndapewa Connected').getByRole('button', { name: 'Dispatch to' }).click();
    const form = page.locator('#dispatch');
    await form.getByLabel('Pickup', { exact: true }).fill('Maerua Mall');
    await form.getByLabel('Drop-off', { exact: true }).fill('Katutura Hospital');
    await form.getByLabel('Fare (N$)').fill('85');
    await form.getByLabel('Passenger', { exact: true }).fill('Frieda Passenger');
    await form.getByRole('button', { name: 'Send request' }).click();
    await page.getByText(/^Ride \d+ sent to driver/).waitFor();

    const rideRow = page.locator('#rides tr').filter({ hasText: 'Maerua Mall → Katutura Hospital' });
    await rideRow.getByText('requested', { exact: true }).waitFor({ timeout: 20000 });
    await rideRow.getByText(`Ndapewa Connected (#${connected.driver_id})`).waitFor();
    // Taking the first result is enough because this test has dispatched just one ride.
    const [listed] = (await h.backend.operator.call<{ results: Ride[] }>('GET', '/rides/')).results;
    const requested = rideRow.locator('time').first();
    await expect(requested.textContent()).resolves.toBe(namibian(listed.requested_at));
    await expect(requested.getAttribute('title')).resolves.toBe(listed.requested_at);

    // The driver takes the ride and finishes it: the table follows without a click.
    expect((await api(connected, 'POST', `/rides/${listed.id}/accept/`)).status).toBe(200);
    await rideRow.getByText('accepted', { exact: true }).waitFor({ timeout: 20000 });
    expect((await api(connected, 'POST', `/rides/${listed.id}/complete/`)).status).toBe(200);
    await rideRow.getByText('completed', { exact: true }).waitFor({ timeout: 20000 });
    // count() doesn't retry, so it may run only after "completed" has appeared.
    await expect(rideRow.locator('time').count()).resolves.toBe(3);
    await h.screenshot('console-rides');
  });

  it('puts open SOS alerts first with a count in the header, and keeps who acknowledged them', async () => {
    const { page } = h;
    const driver = await createDriver('+264811120003', 'Selma Driver');
    await goOnline(driver, true);
    // Each call dispatches a new ride and finishes it after the alert, so the next call finds the
    // driver's earlier ride completed. The alert is expected to stay open although its ride is
    // over.
    const raise = async () => {
      const ride = await h.backend.operator.call<{ id: number }>('POST', '/rides/dispatch/', {
        driver_id: driver.driver_id,
        pickup_address: 'Wernhil Park',
        dropoff_address: 'Eros Airport',
        fare: 60,
      });
      expect((await api(driver, 'POST', `/rides/${ride.id}/accept/`)).status).toBe(200);
      expect((await api(driver, 'POST', `/rides/${ride.id}/sos/`)).status).toBe(201);
      expect((await api(driver, 'POST', `/rides/${ride.id}/complete/`)).status).toBe(200);
    };
    await openConsole(page);
    const count = page.locator('header #sos-count');
    await count.getByText('No open SOS alerts').waitFor();
    // The alerts are the page's first section.
    await expect(page.locator('main section h2').first().textContent()).resolves.toMatch(/^SOS alerts/);

    await raise();
    await count.getByText('1 open SOS alert').waitFor({ timeout: 20000 });
    // The class "open" marks a row that still waits for an acknowledgement; the row loses this
    // match once someone has acknowledged it.
    const openRow = page.locator('#sos tr.open').filter({ hasText: 'Selma Driver' });
    await openRow.getByRole('button', { name: 'Acknowledge' }).click();
    // The console asks once for the operator's name.
    const dialog = page.getByRole('dialog', { name: 'Who is acknowledging?' });
    await dialog.getByLabel('Your name').fill('Ndapewa Operator');
    await h.screenshot('console-sos-name');
    await dialog.getByRole('button', { name: 'Acknowledge' }).click();
    await page.getByText('SOS alert from Selma Driver acknowledged by Ndapewa Operator').waitFor();
    await count.getByText('No open SOS alerts').waitFor();
    const [stored] = (await h.backend.operator.call<{ results: Record<string, string>[] }>('GET', '/sos/'))
      .results;
    expect(stored.acknowledged_by).toBe('Ndapewa Operator');
    // The last time in the row is the one of the acknowledgement, and its title has to be the
    // stored value unchanged.
    const seenRow = page.locator('#sos tr').filter({ hasText: 'by Ndapewa Operator,' });
    await expect(seenRow.locator('time').last().getAttribute('title')).resolves.toBe(stored.acknowledged_at);

    // A second alert comes first, and is acknowledged under the name already given.
    await raise();
    // One and not two: the count covers open alerts, and the first has been acknowledged.
    await count.getByText('1 open SOS alert').waitFor({ timeout: 20000 });
    // The acknowledged alert is still listed, so this checks the order as well. The class
    // attribute has to be exactly "open", with no other class beside it.
    await expect(page.locator('#sos tr').first().getAttribute('class')).resolves.toBe('open');
    await h.screenshot('console-sos-open');
    await page.locator('#sos tr.open').getByRole('button', { name: 'Acknowledge' }).click();
    await count.getByText('No open SOS alerts').waitFor();
    // isVisible() answers at once. Checked after the header is back to none, it shows that the
    // acknowledgement went through without the dialog waiting for a name.
    await expect(dialog.isVisible()).resolves.toBe(false);
    const all = (await h.backend.operator.call<{ results: Record<string, string>[] }>('GET', '/sos/'))
      .results;
    // The second entry carries the name too, though it was typed only once.
    expect(all.map((a) => a.acknowledged_by)).toEqual(['Ndapewa Operator', 'Ndapewa Operator']);
  });
});
