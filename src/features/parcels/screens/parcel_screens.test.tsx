/*
 * Drives the list, detail and update screens inside the whole app, with a scripted backend
 * answering the requests. A test scripts a reply, opens the list, and walks on by pressing what a
 * driver would press, so the route arguments and the shared `ParcelProvider` are exercised along
 * with the screens. The steps build on each other: `openDetail` needs the list in front with its
 * cards loaded, and `openUpdate` needs the detail of a parcel that may still change. Assertions
 * read the rendered tree, the requests the backend saw, and the current route.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import type { Reply, SeenRequest } from '../../../test_support/scripted_server';
import { ParcelProvider } from '../providers/parcel_provider';
import { nextParcelStatus } from './parcel_update_screen';

/**
 * Both helpers serve one test at a time; `backend()` is called afresh at each use, so it gives the
 * running test's server.
 */
const backend = scriptedBackendPerTest();
const links = linkSpiesPerTest();

/**
 * A parcel as the backend's JSON has it, not a `ParcelModel`, so the model's parsing is under test
 * too. `extra` is spread last and therefore overrides a default of the same name.
 */
function parcel(id: number, code: string, status: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    tracking_code: code,
    status,
    sender_name: 'Maria Nangolo',
    sender_phone: '081 234 5678',
    sender_address: 'Independence Ave 12, Windhoek',
    recipient_name: `Recipient ${code}`,
    recipient_phone: '+264819990000',
    recipient_address: `Main Rd ${id}, Rundu`,
    weight_kg: 2,
    description: 'Documents',
    delivery_fee: 85.5,
    ...extra,
  };
}

/**
 * Five statuses and three forms of weight: the number 2, the string '2.5' and zero. `picked_up`
 * and `returned` have no filter chip of their own.
 */
const FIVE = [
  parcel(1, 'ZP-PEND', 'pending'),
  parcel(2, 'ZP-PICK', 'picked_up', { weight_kg: '2.5' }),
  parcel(3, 'ZP-TRAN', 'in_transit', { weight_kg: 0 }),
  parcel(4, 'ZP-DONE', 'delivered'),
  parcel(5, 'ZP-RETN', 'returned'),
];

/** The signed-out app with the parcel list open, its first fetch answered with `list`. */
async function openList(list: Reply = { json: { count: FIVE.length, results: FIVE } }) {
  // Scripted before the push, because the screen fetches as soon as it mounts.
  backend().on('GET', '/parcels/', list);
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push('/parcels'));
  const page = await findScreen('parcels-screen');
  // The holder comes from the app's own registry, so a test can watch the very state the screens
  // render.
  return { page, holder: registry.read(ParcelProvider) };
}

// The list stays mounted (hidden) under the screens pushed over it.
const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * A function, so that each call finds the node as it is now and not as it was before a later
 * render.
 */
const listScreen = () => screen.getByTestId('parcels-screen', HIDDEN_TOO);

/**
 * The codes in display order. The `queryAll` form gives an empty array when no card is shown,
 * where `getAll` would throw; tests rely on that both while waiting and to prove the list empty.
 */
const cardCodes = (page = listScreen()) =>
  within(page)
    .queryAllByTestId('parcel-card-code', HIDDEN_TOO)
    .map((node) => node.props.children as string);

/**
 * Merges a nested style array into one object, with later entries winning, so a colour set inline
 * over a sheet style is the one read.
 */
const flat = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

/**
 * Looks the list up without hidden elements, so it works only while the list is the front screen.
 */
async function openDetail(code: string) {
  const list = screen.getByTestId('parcels-screen');
  const card = within(list)
    .getAllByTestId('parcel-card')
    .find((c) => within(c).queryByText(code) !== null);
  // A code that is not among the cards leaves `card` undefined, and the press then fails the test.
  await fireEvent.press(card!);
  return findScreen('parcel-detail-screen');
}

/**
 * The action is missing on a final parcel, so calling this for one fails at the press.
 */
async function openUpdate() {
  await fireEvent.press(screen.getByTestId('parcel-update-action'));
  return findScreen('parcel-update-screen');
}

describe('ParcelListScreen', () => {
  it('lists every parcel as a card with code, status chip, recipient, address, weight and fee', async () => {
    const { page } = await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    expect(within(page).getByText('My Parcels')).toBeTruthy();
    const cards = within(page).getAllByTestId('parcel-card');
    const shown = cards.map((card) => {
      const view = within(card);
      const chip = view.getByTestId('parcel-card-status');
      const label = within(chip).getByText(/.+/);
      return [
        view.getByTestId('parcel-card-code').props.children,
        label.props.children,
        flat(label).color,
        flat(chip).backgroundColor,
        view.getByTestId('parcel-card-weight').props.children,
        view.getByTestId('parcel-card-fee').props.children,
      ];
    });
    // Weights get one decimal whatever form they came in: 2 gives '2.0 kg', '2.5' gives '2.5 kg',
    // and 0 is shown as '0.0 kg' rather than left out. `returned` has no label of its own, so the
    // raw status appears, in the same colour as a pending parcel.
    expect(shown).toEqual([
      ['ZP-PEND', 'Pending Pickup', '#F59E0B', 'rgba(245, 158, 11, 0.12)', '2.0 kg', 'N$85.50'],
      ['ZP-PICK', 'Picked Up', '#028090', 'rgba(2, 128, 144, 0.12)', '2.5 kg', 'N$85.50'],
      ['ZP-TRAN', 'In Transit', '#2A4B7C', 'rgba(42, 75, 124, 0.12)', '0.0 kg', 'N$85.50'],
      ['ZP-DONE', 'Delivered', '#10B981', 'rgba(16, 185, 129, 0.12)', '2.0 kg', 'N$85.50'],
      ['ZP-RETN', 'returned', '#F59E0B', 'rgba(245, 158, 11, 0.12)', '2.0 kg', 'N$85.50'],
    ]);
    const recipient = within(cards[0]).getByTestId('parcel-card-recipient');
    expect(recipient.props.children).toBe('To: Recipient ZP-PEND');
    expect([recipient.props.numberOfLines, recipient.props.ellipsizeMode]).toEqual([1, 'tail']);
    expect(within(cards[0]).getByTestId('parcel-card-address').props.numberOfLines).toBe(1);
  });

  // Between them the three status filters admit three of the five parcels; the picked-up and the
  // returned one appear under "All" alone.
  it.each<[string, string[]]>([
    ['pending', ['ZP-PEND']],
    ['in_transit', ['ZP-TRAN']],
    ['delivered', ['ZP-DONE']],
    ['all', ['ZP-PEND', 'ZP-PICK', 'ZP-TRAN', 'ZP-DONE', 'ZP-RETN']],
  ])('the filter %s admits %j, and its chip alone is selected', async (key, codes) => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    await fireEvent.press(screen.getByTestId(`parcel-filter-${key}`));
    expect(cardCodes()).toEqual(codes);
    // Collects every chip that reports itself selected, so an earlier chip that stayed selected
    // would fail the test as well.
    const selected = ['all', 'pending', 'in_transit', 'delivered'].filter(
      (k) => screen.getByTestId(`parcel-filter-${k}`).props.accessibilityState.selected,
    );
    expect(selected).toEqual([key]);
  });

  // The reply here is a bare array, while `openList` answers by default with an object holding
  // `results`; the list is read from either.
  it('says "No parcels" without pull-to-refresh when the filter admits none, and refetches on reopening', async () => {
    const { page } = await openList({ json: [parcel(2, 'ZP-PICK', 'picked_up')] });
    await waitFor(() => expect(cardCodes()).toEqual(['ZP-PICK']));
    // The held parcel is `picked_up`, so this empties the view while the holder still has one
    // parcel.
    await fireEvent.press(within(page).getByTestId('parcel-filter-in_transit'));
    expect(within(page).getByText('No parcels')).toBeTruthy();
    expect(within(page).queryByTestId('parcels-list')).toBeNull();

    // Takes the place of the first reply, so the card seen after reopening can only come from a
    // second fetch.
    backend().on('GET', '/parcels/', { json: [parcel(3, 'ZP-TRAN', 'in_transit')] });
    // Going back unmounts the list, and its filter state goes with it.
    await act(() => Nav.goBack());
    await act(() => Nav.push('/parcels'));
    // A new visit starts again under "All", with a fresh list.
    await waitFor(() => expect(cardCodes()).toEqual(['ZP-TRAN']));
    expect(screen.getByTestId('parcel-filter-all').props.accessibilityState.selected).toBe(true);
    // One request for each visit: choosing a filter sent none.
    expect(backend().to('GET', '/parcels/')).toHaveLength(2);
  });

  it('pull-to-refresh reloads; a failed fetch keeps the list shown', async () => {
    const { page } = await openList({ json: [parcel(1, 'ZP-PEND', 'pending')] });
    await waitFor(() => expect(cardCodes()).toEqual(['ZP-PEND']));
    // The server's own words, "Down", are put in the reply so the test can check below that they
    // do not reach the driver.
    backend().on('GET', '/parcels/', { status: 500, json: { detail: 'Down' } });
    // The test renderer has no pull gesture, so the handler is taken from the list's
    // `refreshControl` and called directly.
    await act(async () => {
      await within(page).getByTestId('parcels-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(backend().to('GET', '/parcels/')).toHaveLength(2));
    // Waits, because the spinner stands in place of the cards until the failed read has ended.
    await waitFor(() => expect(cardCodes()).toEqual(['ZP-PEND']));
    expect(screen.queryByText(/Down/)).toBeNull();
  });
});

describe('ParcelDetailScreen', () => {
  it('shows the three sections of the parcel', async () => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    const page = await openDetail('ZP-PICK');
    // Reads a section's texts from top to bottom and keeps those whose child is a plain string, so
    // the comparison covers the heading, the order of the rows and each label with its value.
    const section = (id: string) =>
      within(within(page).getByTestId(id))
        .getAllByText(/.*/)
        .map((n) => n.props.children as unknown)
        .filter((text) => typeof text === 'string');
    expect(within(page).getByText('ZP-PICK')).toBeTruthy();
    expect(section('parcel-section-delivery')).toEqual([
      'Delivery Info',
      'Status',
      'Picked Up',
      'Description',
      'Documents',
      'Weight',
      '2.5 kg',
      'Price',
      'N$85.50',
    ]);
    expect(section('parcel-section-sender')).toEqual([
      'Sender',
      'Name',
      'Maria Nangolo',
      'Phone',
      '081 234 5678',
      'Pickup',
      'Independence Ave 12, Windhoek',
    ]);
    expect(section('parcel-section-recipient')).toEqual([
      'Recipient',
      'Name',
      'Recipient ZP-PICK',
      'Phone',
      '+264819990000',
      'Address',
      'Main Rd 2, Rundu',
    ]);
  });

  // Of these statuses `delivered` alone is final. A returned parcel still offers the action, since
  // it can be picked up again.
  it.each<[string, boolean]>([
    ['ZP-PEND', true],
    ['ZP-PICK', true],
    ['ZP-TRAN', true],
    ['ZP-RETN', true],
    ['ZP-DONE', false],
  ])('%s offers "Update": %s', async (code, offered) => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    const page = await openDetail(code);
    expect(within(page).queryByTestId('parcel-update-action') !== null).toBe(offered);
  });

  // The columns are who is called, whether the phone can dial, the link asked about, and the links
  // opened. The number goes into the link as it stands, spaces included. In the last row the
  // question is asked but nothing is opened.
  it.each<[string, boolean, string, string[]]>([
    ['sender', true, 'tel:081 234 5678', ['tel:081 234 5678']],
    ['recipient', true, 'tel:+264819990000', ['tel:+264819990000']],
    ['recipient', false, 'tel:+264819990000', []],
  ])('calls the %s only when the phone can dial (can: %s)', async (who, can, asked, opened) => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    const page = await openDetail('ZP-PEND');
    // Set before the press, since the handler asks whether the link can be opened before it opens
    // it.
    links.canOpen.mockResolvedValue(can);
    const button = within(page).getByTestId(`parcel-section-${who}-call`);
    expect(button.props.accessibilityLabel).toBe(`Call ${who}`);
    await fireEvent.press(button);
    await waitFor(() => expect(links.canOpen).toHaveBeenCalledWith(asked));
    expect(links.openUrl.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it.each(['/parcel/detail', '/parcel/update'] as const)(
    '%s without a parcel says "Parcel not found", with a way back home',
    async (route) => {
      // An empty list is enough, as the route is reached directly and not through a card.
      await openList({ json: [] });
      // A raw push without params: `parcelArgument` gets something that is no `ParcelModel`,
      // returns null, and the screen shows its fallback.
      await act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name: route } }));
      const page = await findScreen(
        route === '/parcel/detail' ? 'parcel-detail-screen' : 'parcel-update-screen',
      );
      expect(within(page).getByText('Parcel not found')).toBeTruthy();
      await fireEvent.press(within(page).getByText('Back to Home'));
      // Signed out here: the gate alone, which shows the phone screen.
      await waitFor(() => expect(navigationRef.getRootState()?.routes).toHaveLength(1));
    },
  );
});

describe('ParcelUpdateScreen', () => {
  // A function, so each call counts the requests seen up to that moment. It covers ZP-TRAN alone,
  // the parcel the update tests work on.
  const patched = (): SeenRequest[] => backend().to('PATCH', '/parcels/ZP-TRAN/update/');

  // The usual path is pending, picked up, in transit, delivered. A returned parcel starts again at
  // `picked_up`.
  it.each([
    ['pending', 'picked_up'],
    ['picked_up', 'in_transit'],
    ['in_transit', 'delivered'],
    ['returned', 'picked_up'],
  ])('preselects for a parcel in %s the next status, %s', (status, next) => {
    expect(nextParcelStatus(status)).toBe(next);
  });

  it('starts at the next status (in transit: "Delivered"), and sends it untouched, without a note of spaces', async () => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    await openDetail('ZP-TRAN');
    const page = await openUpdate();
    expect(within(page).getByText('Update Parcel Status')).toBeTruthy();
    expect(within(page).getByText('Recipient ZP-TRAN')).toBeTruthy();
    // Read in the order the choices are listed here, so the single `true` in third place is
    // "Delivered".
    const checked = ['picked_up', 'in_transit', 'delivered', 'failed'].map(
      (v) => within(page).getByTestId(`parcel-status-${v}`).props.accessibilityState.checked,
    );
    expect(checked).toEqual([false, false, true, false]);

    // Echoes the status it was sent, so the reply depends on what the form really chose.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', (req) => ({
      json: parcel(3, 'ZP-TRAN', (req.json as { status: string }).status),
    }));
    // Three spaces count as no note: the body below has no `note` key at all, not an empty one.
    await fireEvent.changeText(within(page).getByTestId('parcel-note'), '   ');
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() => expect(patched()).toHaveLength(1));
    expect(patched()[0].json).toEqual({ status: 'delivered' });
  });

  it('after a successful update says so and shows the detail as the holder now has it; a final parcel offers no update', async () => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    // Chosen first so that the list lies under "In Transit" during the update; the empty list
    // further down shows that the filter is applied again to the changed parcel.
    await fireEvent.press(screen.getByTestId('parcel-filter-in_transit'));
    await openDetail('ZP-TRAN');
    // The reply carries id 3, the id of the held parcel, which is how the holder finds the record
    // to replace.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', (req) => ({
      json: parcel(3, 'ZP-TRAN', (req.json as { status: string }).status),
    }));

    let page = await openUpdate();
    // Goes back a step from `in_transit`, so the choice sent is the driver's and not the
    // preselected one.
    await fireEvent.press(within(page).getByTestId('parcel-status-picked_up'));
    // The note stops where the backend does: a longer one could never be sent.
    expect(within(page).getByTestId('parcel-note').props.maxLength).toBe(500);
    await fireEvent.changeText(within(page).getByTestId('parcel-note'), '  Collected at the depot  ');
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Status updated successfully'),
    );
    await waitFor(() => expect(Nav.currentRoute()).toBe('/parcel/detail'));
    // The spaces around the note are trimmed before it is sent, while those between its words
    // stay.
    expect(patched()[0].json).toEqual({ status: 'picked_up', note: 'Collected at the depot' });
    let detail = screen.getByTestId('parcel-detail-screen');
    // The route still carries the parcel as it was opened, in transit. "Picked Up" can therefore
    // come only from the holder's record with the same id.
    expect(within(detail).getByTestId('parcel-status').props.children).toBe('Picked Up');
    // The list underneath no longer admits it under "In Transit".
    expect(cardCodes()).toEqual([]);

    // A second update in the same visit starts from the new state, with `picked_up` as the current
    // status.
    page = await openUpdate();
    await fireEvent.press(within(page).getByTestId('parcel-status-delivered'));
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/parcel/detail'));
    detail = screen.getByTestId('parcel-detail-screen');
    expect(within(detail).getByTestId('parcel-status').props.children).toBe('Delivered');
    // `delivered` is final, so the detail drops the action as soon as the holder has the new
    // record.
    expect(within(detail).queryByTestId('parcel-update-action')).toBeNull();
  });

  it('a refused update says so and keeps the choice and the note for another try', async () => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    await openDetail('ZP-TRAN');
    const page = await openUpdate();
    // A 400 is a definite answer from the backend, unlike the lost reply in the next test.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', { status: 400, json: { detail: 'Refused.' } });
    await fireEvent.press(within(page).getByTestId('parcel-status-failed'));
    await fireEvent.changeText(within(page).getByTestId('parcel-note'), 'Nobody home');
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Update failed, please try again'),
    );
    // A failed update does not navigate; were the form closed, the choice and the note would be
    // gone with it.
    expect(Nav.currentRoute()).toBe('/parcel/update');
    expect(within(page).getByTestId('parcel-status-failed').props.accessibilityState.checked).toBe(true);
    expect(within(page).getByTestId('parcel-note').props.value).toBe('Nobody home');

    // From here on the same request succeeds, and the form is submitted again without touching any
    // field.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', { json: parcel(3, 'ZP-TRAN', 'failed') });
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/parcel/detail'));
    // Both bodies are equal, which shows that the retry was built from what the form had kept.
    expect(patched().map((r) => r.json)).toEqual([
      { status: 'failed', note: 'Nobody home' },
      { status: 'failed', note: 'Nobody home' },
    ]);
  });

  it('says nothing when the driver has left the form before the update failed', async () => {
    // The holder is needed because the form will be gone; its `isLoading` is then the sign that
    // the update has ended.
    const { holder } = await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    await openDetail('ZP-TRAN');
    const page = await openUpdate();
    // With 'hang' the request arrives but gets no reply, which keeps the update running while the
    // driver leaves.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', 'hang');
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    // The request must have reached the server before the form is left; otherwise the test would
    // not cover an update already under way.
    await waitFor(() => expect(patched()).toHaveLength(1));
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/parcel/detail'));
    // The request dies with the connection; the screen that asked is gone.
    await act(() => backend().close());
    // The lost reply is retried once before it counts as failed: give it time on a busy machine.
    await waitFor(() => expect(holder.isLoading).toBe(false), { timeout: 10000 });
    // An absence proves something only once the update has failed, hence the wait on the holder
    // above. The detail must also still be in front: a late failure may not move the driver.
    expect(screen.queryByText('Update failed, please try again')).toBeNull();
    expect(Nav.currentRoute()).toBe('/parcel/detail');
  });

  it('while the update runs, the button spins and ignores taps, and the list underneath spins too', async () => {
    await openList();
    await waitFor(() => expect(cardCodes()).toHaveLength(5));
    await openDetail('ZP-TRAN');
    const page = await openUpdate();
    // The reply never comes, so the busy state lasts for as long as the assertions need it.
    backend().on('PATCH', '/parcels/ZP-TRAN/update/', 'hang');
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    await waitFor(() => expect(within(page).getByTestId('parcel-update-submit-spinner')).toBeTruthy());
    // A second tap during the run; the count at the end shows that it sent no second request.
    await fireEvent.press(within(page).getByTestId('parcel-update-submit'));
    expect(within(page).getByTestId('parcel-update-submit').props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // The holder has one loading flag for reads and updates alike, so the hidden list shows its
    // spinner although nothing is being fetched.
    expect(within(listScreen()).getByTestId('parcels-spinner', HIDDEN_TOO)).toBeTruthy();
    await waitFor(() => expect(patched()).toHaveLength(1));
  });
});
