/*
 * Drives the console in a real page against a running backend, with a new harness for each test so
 * that no drivers or parcels carry over. Drivers and parcels are made through the operator API and
 * the driver's phone is played by a plain `ws` socket, so the page has to find out about them by
 * itself. Waits on such changes get up to 20 seconds, because they depend on the page's own
 * refresh and not on a click.
 */
import type { Page } from 'playwright-core';
import WebSocket from 'ws';

import { CHANNEL_PROTOCOL } from '../server/ws';
import { OPERATOR_KEY, startHarness, type Harness } from './support/harness';

// The operator console as an operator uses it: the page the backend serves at /operator/.

let h: Harness;
/**
 * Channels opened by `goOnline`, kept here so that `afterEach` can end them even when a test fails
 * halfway.
 */
let sockets: WebSocket[] = [];

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  // `terminate` drops the connection without a closing handshake, so nothing has to be awaited
  // before the harness shuts down. The list is then emptied, or the next test would end these
  // sockets again.
  for (const socket of sockets) socket.terminate();
  sockets = [];
  await h.close();
});

/**
 * The reply to making a driver. `token` is optional in the type, but `goOnline` needs it, which is
 * why `createDriver` sets `issue_token`.
 */
interface Created {
  driver_id: number;
  token?: string;
}

const createDriver = (phone: string, fullName: string, approved: boolean): Promise<Created> =>
  h.backend.operator.call<Created>('POST', '/drivers/', {
    phone,
    full_name: fullName,
    approved,
    issue_token: true,
  });

async function openConsole(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(`${h.backend.baseUrl}/operator/`);
  await page.getByLabel('Key').fill(OPERATOR_KEY);
  await page.getByRole('button', { name: 'Open console' }).click();
  // The heading becomes visible only once the key has been entered, so callers can use the tables
  // as soon as this returns.
  await page.getByRole('heading', { name: /^Drivers/ }).waitFor();
}

/** The row of the drivers table that names the driver. */
const driverRow = (page: Page, fullName: string) => page.locator('#drivers tr').filter({ hasText: fullName });

/** A channel of an approved, online driver, as the phone opens it. */
async function goOnline(driver: Created): Promise<void> {
  const api = `${h.backend.apiUrl}/drivers/online/`;
  const reply = await fetch(api, { method: 'POST', headers: { Authorization: `Token ${driver.token}` } });
  expect(reply.status).toBe(200);
  // Swapping the leading `http` for `ws` also turns `https` into `wss`. The driver's token travels
  // as the second offered subprotocol, after the channel's own.
  const socket = new WebSocket(
    `${h.backend.baseUrl.replace(/^http/, 'ws')}/ws/driver/${driver.driver_id}/location/`,
    [CHANNEL_PROTOCOL, driver.token as string],
  );
  // Listed before it opens, so a socket that fails to connect is cleaned up too.
  sockets.push(socket);
  // The error listener stays on after the socket opens. A later error then rejects a promise
  // already settled, which does nothing, instead of being thrown as an unhandled event.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
}

describe('the operator console', () => {
  it('shows nothing but the key form until the key is entered', async () => {
    const { page } = h;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${h.backend.baseUrl}/operator/`);
    await expect(page.getByRole('button', { name: 'Open console' }).isVisible()).resolves.toBe(true);
    // `isVisible` answers at once and is false for a heading that is hidden as well as for one
    // that is absent, so either way of withholding the sections passes.
    for (const name of [/^Sign-in codes/, /^Drivers/, /^Dispatch a ride/, /^SOS alerts/]) {
      await expect(page.getByRole('heading', { name }).isVisible()).resolves.toBe(false);
    }
    await page.getByLabel('Key').fill(OPERATOR_KEY);
    await page.getByRole('button', { name: 'Open console' }).click();
    await page.getByRole('heading', { name: /^Dispatch a ride/ }).waitFor();
    await expect(page.getByRole('button', { name: 'Open console' }).isVisible()).resolves.toBe(false);
  });

  it('follows drivers by itself and offers only the decisions that apply', async () => {
    const { page } = h;
    await openConsole(page);
    // Made behind the console's back: the tables pick them up without a click.
    await createDriver('+264811110001', 'Selma Applicant', false);
    const approved = await createDriver('+264811110002', 'Tomas Approved', true);
    await driverRow(page, 'Selma Applicant').waitFor({ timeout: 20000 });
    await driverRow(page, 'Tomas Approved').waitFor({ timeout: 20000 });

    // Reads the buttons as they are at this moment, without waiting, so the row must already be in
    // the state under test. The comparisons below check the order of the buttons too.
    const buttonsOf = async (fullName: string) =>
      (await driverRow(page, fullName).getByRole('button').allTextContents()).map((t) => t.trim());
    expect(await buttonsOf('Selma Applicant')).toEqual(['Approve', 'Refuse', 'Revoke sign-ins']);
    expect(await buttonsOf('Tomas Approved')).toEqual(['Refuse', 'Revoke sign-ins']);

    await driverRow(page, 'Selma Applicant').getByRole('button', { name: 'Refuse' }).click();
    // Waiting for the new status first keeps `buttonsOf` from reading the row as it was before the
    // refusal.
    await driverRow(page, 'Selma Applicant').getByText('rejected').waitFor();
    expect(await buttonsOf('Selma Applicant')).toEqual(['Approve', 'Revoke sign-ins']);

    // Going online shows up in the drivers table without a click.
    await goOnline(approved);
    await driverRow(page, 'Tomas Approved').getByText('online, connected').waitFor({ timeout: 20000 });
    await h.screenshot('console-drivers');
  });

  it('leaves a field being typed in a table alone until the operator is done', async () => {
    const { page } = h;
    const parcel = (recipient: string) =>
      h.backend.operator.call('POST', '/parcels/', {
        sender_name: 'Shop',
        sender_phone: '+264811000000',
        sender_address: 'Main St 1',
        recipient_name: recipient,
        recipient_phone: '+264812000000',
        recipient_address: 'Church St 2',
        weight_kg: 1,
        delivery_fee: 40,
      });
    // Made before the console opens, so its row is there from the start and only the second parcel
    // depends on a refresh.
    await parcel('Anna First');
    const driver = await createDriver('+264811110009', 'Oiva Courier', true);
    await openConsole(page);
    const first = page.locator('#parcels tr').filter({ hasText: 'Anna First' });
    const driverField = first.getByRole('combobox', { name: /^Driver for / });
    await driverField.selectOption(String(driver.driver_id));

    // A parcel made meanwhile changes the table's reply; the refresh waits for the choice.
    await parcel('Ben Second');
    // A row that stays away gives nothing to wait for, so a fixed pause has to do. It proves
    // something only while it is longer than the console's refresh interval; if that interval
    // grows, this must grow with it.
    await page.waitForTimeout(6000);
    await expect(driverField.inputValue()).resolves.toBe(String(driver.driver_id));
    await expect(page.locator('#parcels tr').filter({ hasText: 'Ben Second' }).count()).resolves.toBe(0);

    // Clears the choice and then clicks an empty corner to take the focus off the field. With the
    // operator done, the held-back row may appear.
    await driverField.selectOption('');
    await page.locator('body').click({ position: { x: 5, y: 5 } });
    await page.locator('#parcels tr').filter({ hasText: 'Ben Second' }).waitFor({ timeout: 20000 });
  });

  it('types every ride afresh, and says when the backend stops answering', async () => {
    const { page } = h;
    const driver = await createDriver('+264811110003', 'Ndapewa Driver', true);
    await goOnline(driver);
    await openConsole(page);

    const form = page.locator('#dispatch');
    await page
      .locator('#online tr')
      .filter({ hasText: 'Ndapewa Driver' })
      .getByRole('button', { name: 'Dispatch to' })
      .click();
    await expect(form.getByLabel('Driver id').inputValue()).resolves.toBe(String(driver.driver_id));
    await form.getByLabel('Pickup', { exact: true }).fill('Maerua Mall');
    await form.getByLabel('Drop-off', { exact: true }).fill('Katutura Hospital');
    await form.getByLabel('Fare (N$)').fill('85');
    // Labels match by substring unless `exact` is set, and "Passenger" alone would also find
    // "Passenger phone", which Playwright refuses as ambiguous.
    await form.getByLabel('Passenger', { exact: true }).fill('Frieda Passenger');
    await form.getByLabel('Passenger phone').fill('+264812223333');
    await form.getByRole('button', { name: 'Send request' }).click();
    await page.getByText(/^Ride \d+ sent to driver/).waitFor();
    for (const label of ['Driver id', 'Pickup', 'Drop-off', 'Fare (N$)', 'Passenger', 'Passenger phone']) {
      await expect(form.getByLabel(label, { exact: true }).inputValue()).resolves.toBe('');
    }

    // The page stays open and is not reloaded through the stop and the start, so both messages
    // must come from its own requests failing and then succeeding.
    await h.backend.stop();
    await page.getByText(/The backend is not answering/).waitFor({ timeout: 20000 });
    await h.backend.start();
    await page.getByText('The backend answers again.').waitFor({ timeout: 20000 });
    await expect(page.getByText(/The backend is not answering/).isVisible()).resolves.toBe(false);
  });
});
