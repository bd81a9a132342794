/*
 * Plays a driver's work with parcels through the app in a browser, while operator calls to the
 * backend create the parcels and check what was stored. Each test gets its own harness in `h`,
 * which the helpers read at call time, so they work only after `beforeEach` has run. The single
 * flow is one long chain: list, filters, detail, update form and back, with every stage relying on
 * the parcel statuses the stage before it left behind.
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

interface Parcel {
  tracking_code: string;
  status: string;
  status_history: { status: string; note: string | null; changed_by: string }[];
}

/**
 * Creates a parcel as the operator, already assigned and already in the given status. Only the
 * driver, status, recipient and fee vary, so tests tell parcels apart by the returned
 * `tracking_code` or the recipient.
 */
function parcelFor(driverId: number, status: string, recipient: string, fee: number) {
  return h.backend.operator.call<Parcel>('POST', '/parcels/', {
    driver_id: driverId,
    status,
    sender_name: 'Maria Nangolo',
    sender_phone: '+264812345001',
    sender_address: 'Independence Ave 12, Windhoek',
    recipient_name: recipient,
    recipient_phone: '+264812345002',
    recipient_address: 'Main Rd 4, Rundu',
    weight_kg: 2.5,
    delivery_fee: fee,
    description: 'Documents in a sealed envelope',
  });
}

/** The tracking codes of the cards on the list, in order. */
async function listedCodes(): Promise<string[]> {
  // `allTextContents` reads the page once and does not wait, so callers first wait for a card they
  // expect. `:visible` leaves out cards that are in the page but hidden.
  return h.page.locator('[data-testid="parcel-card-code"]:visible').allTextContents();
}

async function openCard(code: string): Promise<void> {
  // The code picks out one card: a click on a locator that matches several elements throws in
  // Playwright.
  await h.page.locator('[data-testid="parcel-card"]:visible', { hasText: code }).click();
  await byTestId(h.page, 'parcel-detail-screen').waitFor();
}

describe('parcels', () => {
  it('the assigned parcels under each filter, a status update with its note, delivery, and a refused update', async () => {
    const { driverId } = await signIn(h, { fullName: 'Ndapewa Shikongo' });
    // A second driver, needed near the end as the one who takes over the pending parcel.
    const other = await h.backend.operator.createDriver({
      phone: '+264819998877',
      full_name: 'Other Driver',
      approved: true,
    });
    // The order of creation matters: the list is expected newest first, so pending, moving, picked
    // here must show as picked, moving, pending.
    const pending = await parcelFor(driverId, 'pending', 'Josef Haufiku', 60);
    const moving = await parcelFor(driverId, 'in_transit', 'Aina Iipinge', 75);
    const picked = await parcelFor(driverId, 'picked_up', 'Petrus Nghidinwa', 85.5);

    // From the home screen's shortcut.
    await byTestId(h.page, 'quick-action-parcels').click();
    await byTestId(h.page, 'parcels-screen').waitFor();
    await text(h.page, picked.tracking_code).waitFor();
    expect(await listedCodes()).toEqual([picked.tracking_code, moving.tracking_code, pending.tracking_code]);
    await text(h.page, 'To: Petrus Nghidinwa').waitFor();
    // A fee of 85.5 must be shown with two decimals.
    await text(h.page, 'N$85.50').waitFor();
    await h.screenshot('parcel-list');
    expect(await controlViolations(h.page)).toEqual([]);
    await expect(byTestId(h.page, 'parcel-filter-all').getAttribute('aria-selected')).resolves.toBe('true');

    const filters: [string, string[]][] = [
      ['pending', [pending.tracking_code]],
      ['in_transit', [moving.tracking_code]],
      ['delivered', []],
      ['all', [picked.tracking_code, moving.tracking_code, pending.tracking_code]],
    ];
    for (const [filter, codes] of filters) {
      await byTestId(h.page, `parcel-filter-${filter}`).click();
      // An empty filter has no card to wait for, so its "No parcels" text is the sign that the
      // list has changed.
      if (codes.length === 0) await text(h.page, 'No parcels').waitFor();
      else await text(h.page, codes[0]).waitFor();
      // The filter's name stands on both sides so that a failed comparison tells which filter it
      // was.
      expect([filter, await listedCodes()]).toEqual([filter, codes]);
      if (filter === 'delivered') await h.screenshot('parcel-list-empty-filter');
    }

    await openCard(picked.tracking_code);
    await text(h.page, 'Delivery Info').waitFor();
    await text(h.page, 'Documents in a sealed envelope').waitFor();
    await text(h.page, 'Picked Up').waitFor();
    await h.screenshot('parcel-detail');
    expect(await controlViolations(h.page)).toEqual([]);

    await byTestId(h.page, 'parcel-update-action').click();
    await byTestId(h.page, 'parcel-update-screen').waitFor();
    await text(h.page, 'Update Parcel Status').waitFor();
    // The spaces around the note are deliberate: the stored history further down must hold it
    // trimmed.
    await byTestId(h.page, 'parcel-note').fill('  Left Okahandja at 10:00  ');
    await byTestId(h.page, 'parcel-status-in_transit').click();
    // Let the note's label settle above the text before the picture.
    await h.page.waitForTimeout(400);
    await h.screenshot('parcel-update');
    expect(await controlViolations(h.page)).toEqual([]);
    await expect(byTestId(h.page, 'parcel-status-in_transit').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await byTestId(h.page, 'parcel-update-submit').click();
    await text(h.page, 'Status updated successfully').waitFor();
    await byTestId(h.page, 'parcel-detail-screen').waitFor();
    // Waits for the new status on the detail itself, which must show it without the parcel being
    // opened again.
    await h.page.locator('[data-testid="parcel-status"]:visible', { hasText: 'In Transit' }).waitFor();
    const held = await h.backend.operator.call<Parcel>('GET', `/parcels/${picked.tracking_code}/`);
    // The first entry comes from the operator's creation and has no note; the second is the
    // driver's update. The order is oldest first.
    expect(held.status_history.map((x) => [x.status, x.note, x.changed_by])).toEqual([
      ['picked_up', null, 'operator'],
      ['in_transit', 'Left Okahandja at 10:00', 'driver'],
    ]);

    // Delivered is final: the detail no longer offers an update.
    await byTestId(h.page, 'parcel-update-action').click();
    await byTestId(h.page, 'parcel-update-screen').waitFor();
    await byTestId(h.page, 'parcel-status-delivered').click();
    await byTestId(h.page, 'parcel-update-submit').click();
    await byTestId(h.page, 'parcel-detail-screen').waitFor();
    await h.page.locator('[data-testid="parcel-status"]:visible', { hasText: 'Delivered' }).waitFor();
    // `count` does not wait either; the wait for "Delivered" just above makes sure the detail has
    // been redrawn before the button is counted.
    expect(await h.page.locator('[data-testid="parcel-update-action"]:visible').count()).toBe(0);
    await h.screenshot('parcel-detail-delivered');

    // The list underneath already shows it delivered.
    await byTestId(h.page, 'top-bar-back').click();
    await byTestId(h.page, 'parcels-screen').waitFor();
    // Both texts must be in the same card, so another parcel's status cannot satisfy this wait.
    await h.page
      .locator('[data-testid="parcel-card"]:visible', { hasText: picked.tracking_code })
      .filter({ hasText: 'Delivered' })
      .waitFor();

    // The operator gives the pending parcel to someone else while the driver is on its form.
    await openCard(pending.tracking_code);
    await byTestId(h.page, 'parcel-update-action').click();
    await byTestId(h.page, 'parcel-update-screen').waitFor();
    await byTestId(h.page, 'parcel-note').fill('At the gate');
    // This must come after the form is open: the app still shows the parcel as the driver's own,
    // and the refusal comes only when the form is submitted.
    await h.backend.operator.call('POST', `/parcels/${pending.tracking_code}/assign/`, {
      driver_id: other.driver_id,
    });
    await byTestId(h.page, 'parcel-update-submit').click();
    await text(h.page, 'Update failed, please try again').waitFor();
    await byTestId(h.page, 'parcel-update-screen').waitFor();
    // A refused update leaves the driver on the form with the typed note kept, ready for another
    // try.
    expect(await byTestId(h.page, 'parcel-note').inputValue()).toBe('At the gate');
    await h.screenshot('parcel-update-failed');
  });
});
