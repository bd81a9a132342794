/*
 * Drives the trip screens inside the whole rendered app, against a scripted backend: the form that
 * schedules a trip, the list of trips and the detail page. Every test goes through startApp,
 * directly or by way of openHistory or openDetail, and then pushes a route and queries the page
 * that appears. Replies have to be scripted before the push or press that asks for them. Menus,
 * pickers and notices are looked up on the global screen and not within the page. What was sent is
 * read back from the backend's record, so the tests can check both the display and the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { DateUtils } from '../../../core/utils/date_utils';
import { TripModel } from '../../../data/models/trip_model';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import type { Reply } from '../../../test_support/scripted_server';
import { TripProvider } from '../providers/trip_provider';

/**
 * A function and not the server itself: tests call it at each use, so nothing here holds on to one
 * server at module level.
 */
const backend = scriptedBackendPerTest();
const links = linkSpiesPerTest();

/**
 * Default queries skip elements hidden from accessibility, such as a screen covered by another.
 * With this option a null result shows that a screen is gone and not merely covered, and a hit
 * shows that a covered one is still mounted.
 */
const HIDDEN_TOO = { includeHiddenElements: true };
/**
 * The value is what the form sends and what the option test ids are built from; the label is what
 * the user reads. Katima Mulilo has a value that differs from its label in more than case, so it
 * shows a mix-up of the two best.
 */
const TOWNS = {
  count: 3,
  results: [
    { value: 'windhoek', label: 'Windhoek' },
    { value: 'rundu', label: 'Rundu' },
    { value: 'katima_mulilo', label: 'Katima Mulilo' },
  ],
};

/**
 * A trip as the backend sends it. The extra fields are spread last, so they win over the defaults.
 * With the defaults 14 - 10 = 4 seats are sold, which at 150 each makes a revenue of 600; several
 * expectations below rest on these numbers.
 */
function trip(extra: Record<string, unknown> = {}) {
  return {
    id: 1,
    origin: 'Windhoek',
    destination: 'Rundu',
    departure_time: '2026-12-16T19:30:00',
    seats_total: 14,
    seats_available: 10,
    fare_per_seat: 150,
    status: 'scheduled',
    passengers: [],
    ...extra,
  };
}

/**
 * Merges a style that may be a nested array into one object, as later entries override earlier
 * ones. A node without a style gives an empty object, so reading a colour from it yields undefined
 * and does not throw.
 */
const flat = (node: { props: { style?: unknown } }): TextStyle =>
  StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {};

/** The signed-out app with the trip holder; nothing is open over the phone screen yet. */
async function startApp(): Promise<TripProvider> {
  // Scripted before the app renders, so the towns are in place whenever the form asks. A test that
  // wants another reply scripts the same path again after startApp and before it opens the form.
  backend().on('GET', '/towns/', { json: TOWNS });
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  return registry.read(TripProvider);
}

/**
 * Opens the form and returns queries bound to it. The wait only proves that the town request went
 * out, not that its reply has been taken in, so callers still have to wait for the options to
 * appear.
 */
async function openCreate(): Promise<ReturnType<typeof within>> {
  await act(() => Nav.push('/trip/create'));
  const page = await findScreen('create-trip-screen');
  await waitFor(() => expect(backend().to('GET', '/towns/').length).toBeGreaterThan(0));
  return within(page);
}

/**
 * Picks a town the way a user does: press the field, wait for the option, press it. Both fields
 * use the same option ids and the query does not accept two matches, so the two menus must not be
 * open together.
 */
async function choose(field: 'trip-origin' | 'trip-destination', town: string) {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(await screen.findByTestId(`town-option-${town}`));
}

/**
 * Read anew at each call, so the same expression serves for checking that nothing was sent and for
 * waiting until something is.
 */
const created = () => backend().to('POST', '/trips/');

describe('CreateTripScreen', () => {
  it("offers the backend's towns; with only the origin chosen and no price it names the rest and sends nothing", async () => {
    await startApp();
    const page = await openCreate();
    expect(page.getAllByText('Schedule Trip')).toHaveLength(2);
    await fireEvent.press(page.getByTestId('trip-origin'));
    // Waiting for one option is enough: the three towns come in one reply, so the other two are
    // read right after without a wait.
    await waitFor(() => expect(screen.getByTestId('town-option-katima_mulilo')).toBeTruthy());
    // The real check is getByTestId, which throws when an option is missing.
    expect(
      ['windhoek', 'rundu', 'katima_mulilo'].map((v) => screen.getByTestId(`town-option-${v}`)),
    ).toHaveLength(3);
    await fireEvent.press(screen.getByTestId('town-option-rundu'));
    expect(page.getByTestId('trip-origin-value')).toHaveTextContent('Rundu');

    // One press has to report every missing field together, not stop at the first one.
    await fireEvent.press(page.getByTestId('trip-submit'));
    // The origin's error element must exist even though it holds no complaint, because getByTestId
    // throws when nothing matches.
    expect(page.getByTestId('trip-origin-error')).not.toHaveTextContent('Select origin');
    expect(page.getByTestId('trip-destination-error')).toHaveTextContent('Select destination');
    expect(page.getByTestId('trip-price-error')).toHaveTextContent('Enter price');
    expect(created()).toHaveLength(0);
  });

  it('names both towns when neither is chosen', async () => {
    await startApp();
    const page = await openCreate();
    // A valid price leaves the two towns as the only reason for the form to hold back.
    await fireEvent.changeText(page.getByTestId('trip-price'), '150');
    await fireEvent.press(page.getByTestId('trip-submit'));
    expect(page.getByTestId('trip-origin-error')).toHaveTextContent('Select origin');
    expect(page.getByTestId('trip-destination-error')).toHaveTextContent('Select destination');
    expect(created()).toHaveLength(0);
  });

  it('refuses the same town twice with a notice, sending nothing', async () => {
    await startApp();
    const page = await openCreate();
    // Both menus offer every town, so the clash only comes to light on submit. It is reported in
    // the notice and not under a field.
    await choose('trip-origin', 'rundu');
    await choose('trip-destination', 'rundu');
    await fireEvent.changeText(page.getByTestId('trip-price'), '150');
    await fireEvent.press(page.getByTestId('trip-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Origin and destination must differ'),
    );
    expect(created()).toHaveLength(0);
  });

  // An amount must be a finite number, zero or more, with at most two decimals. For example 1e999
  // overflows to Infinity, 12.505 has three decimals and 12.5.1 is no number, while 0 is accepted.
  // A null message means that no error is expected.
  it.each<[string, string | null]>([
    ['abc', 'Invalid amount'],
    ['-5', 'Invalid amount'],
    ['-0.01', 'Invalid amount'],
    ['1e999', 'Invalid amount'],
    ['12.5.1', 'Invalid amount'],
    ['12.505', 'Invalid amount'],
    ['123456.789', 'Invalid amount'],
    ['0', null],
    ['12.50', null],
    ['99.50', null],
  ])('price "%s" gives %s', async (typed, message) => {
    await startApp();
    const page = await openCreate();
    // No town is chosen in this test, so even an accepted price sends nothing and needs no
    // scripted reply.
    await fireEvent.changeText(page.getByTestId('trip-price'), typed);
    await fireEvent.press(page.getByTestId('trip-submit'));
    // The error element may be absent or empty when the price is fine, so this uses queryByTestId,
    // and the check below treats both cases as no message.
    const shown = page.queryByTestId('trip-price-error');
    if (message === null) expect(shown?.props.children ?? '').toBe('');
    else expect(shown).toHaveTextContent(message);
  });

  it('keeps the seat count between 1 and 14, each end disabling its button', async () => {
    await startApp();
    const page = await openCreate();
    // Looks the node up again at each call, so it gives the count after the latest press. The
    // child is the raw number, not a text.
    const count = () => page.getByTestId('trip-seats').props.children as number;
    const state = (id: string) => page.getByTestId(id).props.accessibilityState.disabled as boolean;
    expect(count()).toBe(4);
    // From 4, three presses reach 1; the remaining two must change nothing.
    for (let i = 0; i < 5; i += 1) await fireEvent.press(page.getByTestId('trip-seats-minus'));
    expect([count(), state('trip-seats-minus'), state('trip-seats-plus')]).toEqual([1, true, false]);
    // From 1, thirteen presses reach 14; the remaining seven must change nothing, and the minus
    // button must be enabled again.
    for (let i = 0; i < 20; i += 1) await fireEvent.press(page.getByTestId('trip-seats-plus'));
    expect([count(), state('trip-seats-minus'), state('trip-seats-plus')]).toEqual([14, false, true]);
  });

  it('sends the trip with the departure an hour after opening, the seats and a whole price as a number; then lists the trips', async () => {
    const holder = await startApp();
    // Local time, with months counted from zero: 9 March 2031, 13:05:42.123. The odd seconds and
    // milliseconds show below whether the departure is kept exactly or rounded.
    const opened = new Date(2031, 2, 9, 13, 5, 42, 123).getTime();
    // Only Date.now is replaced; new Date() without arguments still reads the real clock. The form
    // therefore has to take its opening time from Date.now for this test to pass.
    const now = jest.spyOn(Date, 'now').mockReturnValue(opened);
    const page = await openCreate();
    // The default departure is fixed when the form opens, so real time can return here without
    // changing the value sent later.
    now.mockRestore();
    expect(page.getByTestId('trip-departure-value')).toHaveTextContent('Sun, 09 Mar 2031 • 14:05');

    // Answers with the request's own fields laid over the sample trip, so the reply fits whatever
    // the form sent. The seat counts are set last and win over both.
    backend().on('POST', '/trips/', (req) => ({
      status: 201,
      json: trip({ ...(req.json as object), seats_available: 3, seats_total: 3 }),
    }));
    // Scripted before the submit, because a successful one leads straight to the list, which loads
    // the trips.
    backend().on('GET', '/trips/', { json: [trip()] });
    await choose('trip-origin', 'windhoek');
    await choose('trip-destination', 'katima_mulilo');
    await fireEvent.press(page.getByTestId('trip-seats-minus'));
    await fireEvent.changeText(page.getByTestId('trip-price'), '150');
    await fireEvent.press(page.getByTestId('trip-submit'));

    await waitFor(() => expect(created()).toHaveLength(1));
    // Compares the raw text, which also fixes the key order and the types: town values and not
    // labels, a local time without a zone suffix, 4 - 1 = 3 seats, and 150 as a number without
    // quotes.
    expect(created()[0].body).toBe(
      '{"origin":"windhoek","destination":"katima_mulilo","departure_time":"2031-03-09T14:05:42.123",' +
        '"total_seats":3,"price_per_seat":150}',
    );
    await findScreen('trip-history-screen');
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Trip scheduled successfully!'),
    );
    // The create screen made way for the list; the screens below it stay.
    expect(screen.queryByTestId('create-trip-screen', HIDDEN_TOO)).toBeNull();
    expect(screen.getByTestId('phone-screen', HIDDEN_TOO)).toBeTruthy();
    // The holder ends with the one trip from the list reply; keeping the created trip beside it
    // would make two.
    expect(holder.trips).toHaveLength(1);
  });

  it("after a refusal shows the backend's text and keeps every input", async () => {
    await startApp();
    const page = await openCreate();
    // Field errors arrive as a list under the field's name; the notice is expected to show the
    // message alone, without that name.
    backend().on('POST', '/trips/', {
      status: 400,
      json: { departure_time: ['Enter a valid date and time.'] },
    });
    await choose('trip-origin', 'windhoek');
    await choose('trip-destination', 'rundu');
    await fireEvent.press(page.getByTestId('trip-seats-plus'));
    await fireEvent.changeText(page.getByTestId('trip-price'), '80');
    await fireEvent.press(page.getByTestId('trip-submit'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Enter a valid date and time.'),
    );
    // The route is checked first: the values below only matter if the user is still on the form
    // and can send it again.
    expect(Nav.currentRoute()).toBe('/trip/create');
    expect(page.getByTestId('trip-origin-value')).toHaveTextContent('Windhoek');
    expect(page.getByTestId('trip-destination-value')).toHaveTextContent('Rundu');
    // One press on plus took the default of 4 to 5, so a form that was reset would show 4 here.
    expect(page.getByTestId('trip-seats').props.children).toBe(5);
    expect(page.getByTestId('trip-price').props.value).toBe('80');
  });

  it('says the towns could not be loaded, with "Try Again", when the town list does not load', async () => {
    await startApp();
    // Replaces the town list that startApp scripted, and has to come before the form opens and
    // asks for it.
    backend().on('GET', '/towns/', { status: 500, json: { detail: 'Down' } });
    const page = await openCreate();
    await waitFor(() => expect(page.getByTestId('trip-towns-failed')).toBeTruthy());
    expect(page.getByText('Could not load the towns. Check your connection.')).toBeTruthy();
    expect(page.getAllByText('Towns could not be loaded')).toHaveLength(2);
    // No empty menu opens.
    await fireEvent.press(page.getByTestId('trip-origin'));
    // Lets pending updates run first; otherwise the check below could pass only because a menu had
    // not opened yet.
    await act(() => undefined);
    expect(screen.queryByTestId(/^town-option-/)).toBeNull();
    // The server's own detail text must not reach the user; only the app's wording is shown.
    expect(screen.queryByText(/Down/)).toBeNull();

    // The good reply has to be in place before the press, since "Try Again" sends the request at
    // once.
    backend().on('GET', '/towns/', { json: TOWNS });
    await fireEvent.press(within(page.getByTestId('trip-towns-failed')).getByText('Try Again'));
    await waitFor(() => expect(page.queryByTestId('trip-towns-failed')).toBeNull());
    await choose('trip-origin', 'rundu');
    expect(page.getByTestId('trip-origin-value')).toHaveTextContent('Rundu');
  });

  describe('departure', () => {
    // Goes through the date step only: open the picker, switch it to text entry, type the day and
    // save. It returns with the time step open, recognised by its OK button, and the caller must
    // finish with OK or Cancel.
    async function pickDay(page: ReturnType<typeof within>, typed: string) {
      await fireEvent.press(page.getByTestId('trip-departure'));
      await fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
      await fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
      await fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
      await screen.findByText('OK');
    }

    /** The day after tomorrow, as the picker's text entry takes it and as the tile shows it. */
    function twoDaysOn(): { typed: string; shown: string } {
      // The Date constructor carries an overflowing day into the next month, so 31 December plus 2
      // gives 2 January. Two days on always differs from the default departure, which is an hour
      // ahead and so falls tomorrow at the latest.
      const now = new Date();
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 2);
      return {
        typed: DateUtils.format(day, 'MM/dd/yyyy'),
        shown: DateUtils.format(day, 'EEE, dd MMM yyyy'),
      };
    }

    it('takes the picked day with the time confirmed on the clock, to the whole minute', async () => {
      await startApp();
      const page = await openCreate();
      // The last five characters of this text are the time: "Sun, 09 Mar 2031 • 14:05" gives
      // "14:05", which is compared again after the day has changed.
      const before = page.getByTestId('trip-departure-value').props.children as string;
      const { typed, shown } = twoDaysOn();
      await pickDay(page, typed);
      await fireEvent.press(screen.getByText('OK'));
      // The tile also holds the time, so the day is matched as a part of the text.
      await waitFor(() =>
        expect(page.getByTestId('trip-departure-value')).toHaveTextContent(shown, { exact: false }),
      );
      // The clock opened at the departure's own hour and minute.
      expect(page.getByTestId('trip-departure-value').props.children).toBe(`${shown} • ${before.slice(-5)}`);

      backend().on('POST', '/trips/', { status: 201, json: trip() });
      backend().on('GET', '/trips/', { json: [] });
      await choose('trip-origin', 'windhoek');
      await choose('trip-destination', 'rundu');
      await fireEvent.changeText(page.getByTestId('trip-price'), '10');
      await fireEvent.press(page.getByTestId('trip-submit'));
      await waitFor(() => expect(created()).toHaveLength(1));
      // Confirming the clock drops seconds and milliseconds, unlike the untouched default
      // departure, which is sent with them.
      expect((created()[0].json as { departure_time: string }).departure_time).toMatch(/T\d\d:\d\d:00\.000$/);
    });

    it('stays as it was when the time picker is cancelled after a day was picked', async () => {
      await startApp();
      const page = await openCreate();
      const before = page.getByTestId('trip-departure-value').props.children as string;
      // At this point a day has been saved but no time confirmed; the day alone must not be taken
      // over.
      await pickDay(page, twoDaysOn().typed);
      await fireEvent.press(screen.getByText('Cancel'));
      // Waits until the time picker has closed, so the comparison sees the final state of the
      // tile.
      await waitFor(() => expect(screen.queryByText('OK')).toBeNull());
      expect(page.getByTestId('trip-departure-value').props.children).toBe(before);
    });
  });
});

describe('TripHistoryScreen', () => {
  // Opens the list with the given reply, scripted before the push because the screen loads its
  // trips on opening. Tests pass either a bare array or an object with count and results, and both
  // must work.
  async function openHistory(reply: Reply) {
    const holder = await startApp();
    backend().on('GET', '/trips/', reply);
    await act(() => Nav.push('/trip/history'));
    const page = await findScreen('trip-history-screen');
    return { holder, page: within(page) };
  }

  it('shows each trip as a card: route, status chip, departure, seats sold and revenue', async () => {
    const { page } = await openHistory({
      json: {
        count: 3,
        results: [
          trip(),
          trip({ status: 'completed', departure_time: '2026-12-01T06:05:00Z', seats_available: 0 }),
          trip({ status: 'boarding', fare_per_seat: '99.5', seats_total: 4, seats_available: 1 }),
        ],
      },
    });
    await waitFor(() => expect(page.getAllByTestId('trip-card')).toHaveLength(3));
    expect(page.getByText('My Trips')).toBeTruthy();
    // Reduces each card to its texts and colours, so one comparison covers all cards, their fields
    // and their order.
    const rows = page.getAllByTestId('trip-card').map((card) => {
      const view = within(card);
      const chip = view.getByTestId('trip-card-status');
      const label = within(chip).getByText(/.+/);
      return [
        view.getByTestId('trip-card-route').props.children,
        label.props.children,
        flat(label).color,
        flat(chip).backgroundColor,
        view.getByTestId('trip-card-time').props.children,
        view.getByTestId('trip-card-seats').props.children,
        view.getByTestId('trip-card-revenue').props.children,
      ];
    });
    // Seats sold are total less available, and revenue is that times the fare: 14 - 10 = 4 at 150
    // gives 600.00, 14 - 0 = 14 gives 2100.00, and 4 - 1 = 3 at 99.5 gives 298.50 even though that
    // fare came as a string. Boarding has no colour of its own and falls back to amber.
    expect(rows).toEqual([
      [
        'Windhoek → Rundu',
        'SCHEDULED',
        '#F59E0B',
        'rgba(245, 158, 11, 0.1)',
        '16 Dec, 19:30',
        '4/14',
        'N$600.00',
      ],
      [
        'Windhoek → Rundu',
        'COMPLETED',
        '#10B981',
        'rgba(16, 185, 129, 0.1)',
        '01 Dec, 06:05',
        '14/14',
        'N$2100.00',
      ],
      [
        'Windhoek → Rundu',
        'BOARDING',
        '#F59E0B',
        'rgba(245, 158, 11, 0.1)',
        '16 Dec, 19:30',
        '3/4',
        'N$298.50',
      ],
    ]);
  });

  // Together with the statuses in the test above, these two reach every branch of tripStatusColor.
  it.each<[string, string]>([
    ['active', '#00A86B'],
    ['cancelled', '#EF4444'],
  ])('colours the %s chip %s', async (status, color) => {
    const { page } = await openHistory({ json: [trip({ status })] });
    const chip = await waitFor(() => page.getByTestId('trip-card-status'));
    expect(flat(within(chip).getByText(status.toUpperCase())).color).toBe(color);
  });

  it('with no trips shows the empty state without pull-to-refresh; its button and the floating button open the form', async () => {
    const { page } = await openHistory({ json: [] });
    await waitFor(() => expect(page.getByText('No trips scheduled')).toBeTruthy());
    expect(page.queryByTestId('trips-list')).toBeNull();
    await fireEvent.press(page.getByTestId('trips-empty-create'));
    await findScreen('create-trip-screen');
    // Back to the list for the second button. The list stayed mounted under the form, so the
    // queries bound to it still work.
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/trip/history'));
    await fireEvent.press(page.getByTestId('trips-new'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/trip/create'));
  });

  it('opens the tapped trip in the detail screen', async () => {
    const { holder, page } = await openHistory({
      json: [trip(), trip({ origin: 'Oshakati', destination: 'Tsumeb' })],
    });
    await waitFor(() => expect(page.getAllByTestId('trip-card')).toHaveLength(2));
    // Both trips have id 1, so this only passes when the tapped trip itself is selected and not
    // the first one found by id.
    await fireEvent.press(page.getAllByTestId('trip-card')[1]);
    const detail = within(await findScreen('trip-detail-screen'));
    expect(detail.getByText('Oshakati → Tsumeb')).toBeTruthy();
    expect(holder.selectedTrip?.origin).toBe('Oshakati');
  });
});

describe('TripDetailScreen', () => {
  async function openDetail(json: Record<string, unknown> | null) {
    const holder = await startApp();
    // The selection lives in the holder and the route carries no trip, so it has to be set before
    // the push. With null it is left unset, as before any trip was chosen.
    if (json !== null) await act(() => holder.selectTrip(TripModel.fromJson(json)));
    await act(() => Nav.push('/trip/detail'));
    return within(await findScreen('trip-detail-screen'));
  }

  it('says "No trip selected" before any trip was chosen', async () => {
    const page = await openDetail(null);
    expect(page.getByText('No trip selected')).toBeTruthy();
    await fireEvent.press(page.getByText('Back to Home'));
    // One route left means the stack was cleared down to its first screen.
    await waitFor(() => expect(navigationRef.getRootState()?.routes).toHaveLength(1));
  });

  it('shows the header figures, the revenue from the seat counts and every passenger', async () => {
    // The passengers hold 2 + 1 + 0 = 3 seats while the counts say 4 sold, so a revenue summed
    // from the list would be 450.00 and not the expected 600.00.
    const page = await openDetail(
      trip({
        passengers: [
          { name: 'selma Amupolo', phone: '+264813333333', seats: 2 },
          { name: '', phone: '', seats: 1 },
          { name: 'Paulus', phone: '081 444 5555', seats: 0 },
        ],
      }),
    );
    expect(page.getByText('Windhoek → Rundu')).toBeTruthy();
    // Bound to the header, so a figure shown elsewhere on the page cannot stand in for a missing
    // one.
    const header = within(page.getByTestId('trip-header'));
    for (const text of [
      'FROM',
      'Windhoek',
      'TO',
      'Rundu',
      '19:30',
      'Departure',
      '4/14',
      'Passengers',
      'N$150.00',
      'Per Seat',
    ]) {
      expect(header.getByText(text)).toBeTruthy();
    }
    // The texts of nested elements are joined without a space, hence the caption running into the
    // amount.
    expect(page.getByTestId('trip-revenue')).toHaveTextContent('Total RevenueN$600.00');
    const rows = page
      .getAllByTestId('trip-passenger')
      .map((row) => [
        within(row).getByTestId('trip-passenger-avatar').props.children,
        within(row).getByTestId('trip-passenger-seats').props.children,
      ]);
    // The avatar is the first letter in upper case, or P when the name is empty. Only the count of
    // 2 takes the plural here; 0 keeps the singular form.
    expect(rows).toEqual([
      ['S', '2 seats'],
      ['P', '1 seat'],
      ['P', '0 seat'],
    ]);
  });

  it('shows nothing under the revenue without passengers', async () => {
    const page = await openDetail(trip());
    // "Passengers" is only the header figure's caption: no heading, no rows.
    expect(page.getAllByText('Passengers')).toHaveLength(1);
    expect(page.queryAllByTestId('trip-passenger')).toHaveLength(0);
  });

  it.each<[boolean, string[]]>([
    [true, ['tel:081 444 5555']],
    [false, []],
  ])('calls a passenger only when the phone can dial (can: %s)', async (can, opened) => {
    const page = await openDetail(trip({ passengers: [{ name: 'Paulus', phone: '081 444 5555' }] }));
    // Set before the press, because the app asks whether the number can be dialled at that moment.
    links.canOpen.mockResolvedValue(can);
    const call = page.getByTestId('trip-passenger-call');
    expect(call.props.accessibilityLabel).toBe('Call Paulus');
    await fireEvent.press(call);
    await waitFor(() => expect(links.canOpen).toHaveBeenCalledWith('tel:081 444 5555'));
    // Compares every address opened, so the refusing case proves that none was. The number keeps
    // its spaces in the address.
    expect(links.openUrl.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});
