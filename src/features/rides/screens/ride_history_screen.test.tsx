/*
 * Runs the ride history screen inside the whole app against a scripted backend, covering the list
 * itself and then its paging. Each test scripts the reply for the rides address, opens the screen
 * through openHistory, and compares what is rendered with what the RideProvider holds and which
 * requests the backend saw. Replies can be swapped during a test, which is how retries, reopening
 * and later pages are played out. Loading is asynchronous, so the results of a fetch are awaited
 * with waitFor before anything else is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Nav } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { type Reply, type SeenRequest } from '../../../test_support/scripted_server';
import { RideProvider } from '../providers/ride_provider';

const LONG_ADDRESS =
  'Erf 1234, Corner of Independence Avenue and Fidel Castro Street, Windhoek Central, Khomas Region, Namibia';

/**
 * Builds a ride as the backend sends it. Texts and fare derive from the id so that cards can be
 * told apart: id 3 gives "Passenger 3" and a fare of 23. The extras are spread last, so they
 * replace the defaults.
 */
function ride(id: number, requestedAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    passenger_name: `Passenger ${id}`,
    pickup: { address: `Pickup ${id}` },
    dropoff: { address: `Dropoff ${id}` },
    final_fare: 20 + id,
    requested_at: requestedAt,
    ...extra,
  };
}

const backend = scriptedBackendPerTest();

/**
 * The reply is scripted before the app renders, so it is in place when the screen first fetches.
 * The phone screen is awaited before the push, as the navigator must be up by then. This returns
 * once the history screen is shown, which may be before its rides arrive, so callers still wait
 * for the cards.
 */
async function openHistory(reply: Reply | ((req: SeenRequest) => Reply)): Promise<RideProvider> {
  backend().on('GET', '/rides/', reply);
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push('/ride/history'));
  await findScreen('ride-history-screen');
  return registry.read(RideProvider);
}

/**
 * A function, because the tree changes during a test and a stored result would go stale. The
 * queryAll form gives an empty list when no card is shown, where getAll would throw.
 */
const cards = () => screen.queryAllByTestId('ride-history-card');

describe('RideHistoryScreen', () => {
  it('lists the rides in the backend order with fare, places and request time as written', async () => {
    await openHistory({
      json: {
        count: 3,
        results: [
          ride(3, '2026-03-01T08:05:00Z'),
          ride(2, '2026-03-01T08:05:00'),
          ride(1, '2026-02-28T23:30:00-02:00', { pickup: { address: LONG_ADDRESS } }),
        ],
      },
    });
    await waitFor(() => expect(cards()).toHaveLength(3));
    expect(screen.getByText('Ride History')).toBeTruthy();
    // Looks inside one card at a time, so each row proves that the name, fare, place and time
    // belong to the same ride. The getBy queries also fail if a card holds two matches.
    const shown = cards().map((card) => {
      const view = within(card);
      return [
        view.getByText(/^Passenger \d$/).props.children,
        view.getByText(/^N\$/).props.children,
        view.getByTestId('history-pickup').props.children,
        view.getByTestId('history-time').props.children,
      ];
    });
    expect(shown).toEqual([
      ['Passenger 3', 'N$23.00', 'Pickup 3', '01 Mar 2026, 08:05'],
      // Without a zone: the wall-clock time as written, on every phone.
      ['Passenger 2', 'N$22.00', 'Pickup 2', '01 Mar 2026, 08:05'],
      // With an offset: shown in UTC, never in the phone's zone.
      ['Passenger 1', 'N$21.00', LONG_ADDRESS, '28 Feb 2026, 23:30'],
    ]);
    // Index 2 is the third card, the one given the long address. The props are checked, since the
    // test renderer does no text layout that would show the cut.
    const long = within(cards()[2]).getByTestId('history-pickup');
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.ellipsizeMode).toBe('tail');
  });

  it('says "No rides yet" for an empty list', async () => {
    await openHistory({ json: [] });
    await waitFor(() => expect(screen.getByText('No rides yet')).toBeTruthy());
    expect(cards()).toHaveLength(0);
  });

  it('shows "Try Again" in place of "No rides yet" when the first read fails, and recovers', async () => {
    await openHistory({ status: 500, text: '<h1>down</h1>' });
    await waitFor(() => expect(screen.getByTestId('history-load-failed')).toBeTruthy());
    expect(screen.queryByText('No rides yet')).toBeNull();
    // Scripts a good answer for the same address before the tap, so that the retry is what brings
    // the list.
    backend().on('GET', '/rides/', { json: [ride(1, '2026-03-01T08:05:00Z')] });
    await fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByTestId('history-load-failed')).toBeNull();
  });

  it('shows the spinner in place of held rides while the fetch runs, and keeps them when it fails', async () => {
    const rides = await openHistory({ json: [ride(1, '2026-03-01T08:05:00Z')] });
    await waitFor(() => expect(cards()).toHaveLength(1));

    // A request that is never answered keeps the screen loading long enough to observe. Going back
    // and pushing again opens the screen anew, which starts the second fetch.
    backend().on('GET', '/rides/', 'hang');
    await act(() => Nav.goBack());
    await act(() => Nav.push('/ride/history'));
    await waitFor(() => expect(screen.getByTestId('history-spinner')).toBeTruthy());
    expect(cards()).toHaveLength(0);
    // The ride is still held although no card is drawn: the spinner only covers the list, so a
    // failed fetch has something to return to.
    expect(rides.history).toHaveLength(1);
    await backend().close();
    // The refused connection ends the fetch; the list held before comes back.
    await waitFor(() => expect(rides.isLoading).toBe(false), { timeout: 5000 });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryByTestId('history-spinner')).toBeNull();
  });

  it('loads the list again each time it opens', async () => {
    await openHistory({ json: [ride(1, '2026-03-01T08:05:00Z')] });
    await waitFor(() => expect(cards()).toHaveLength(1));
    backend().on('GET', '/rides/', {
      json: [ride(2, '2026-03-01T08:05:00Z'), ride(1, '2026-03-01T08:05:00Z')],
    });
    await act(() => Nav.goBack());
    await act(() => Nav.push('/ride/history'));
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(backend().to('GET', '/rides/')).toHaveLength(2);
  });
});

describe('RideHistoryScreen paging', () => {
  // Ids count down from the first argument, newest first: page(53, 50) gives rides 53 to 4, and
  // page(3, 3) gives 3, 2, 1.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ride(from - i, '2026-03-01T08:05:00Z'));
  // Calls the list's handler directly, because nothing really scrolls in the test renderer.
  const endOfList = () =>
    act(async () => screen.getByTestId('ride-history-list').props.onEndReached({ distanceFromEnd: 0 }));

  it('asks for 50, follows "next" at the end of the list at the app\'s own address, and keeps rides unique', async () => {
    const rides = await openHistory((req) => {
      // Only the first request has exactly this query; a request with any other query gets the
      // second page.
      if (req.query === 'limit=50') {
        return {
          json: {
            count: 53,
            next: 'http://elsewhere.test/api/v1/rides/?before=4&limit=50',
            results: page(53, 50),
          },
        };
      }
      // The next page holds a ride already shown (4 landed at the top meanwhile): it is not repeated.
      return { json: { count: 53, next: null, results: [ride(4, '2026-03-01T08:05:00Z'), ...page(3, 3)] } };
    });
    await waitFor(() => expect(rides.history).toHaveLength(50));
    expect(rides.hasMoreHistory).toBe(true);
    await endOfList();
    // The first 50 rides plus the 4 of the second page make 54, less the repeated ride 4, which
    // leaves 53.
    await waitFor(() => expect(rides.history).toHaveLength(53));
    const asked = backend()
      .to('GET', '/rides/')
      .map((req) => req.query);
    // The next page is asked for here, with the query of "next"; nothing goes to the host it named.
    expect(asked).toEqual(['limit=50', 'before=4&limit=50']);
    expect(rides.history.map((r) => r.id).slice(-4)).toEqual(['4', '3', '2', '1']);
    expect(rides.hasMoreHistory).toBe(false);
    // After the last page, the end of the list asks for nothing.
    await endOfList();
    expect(backend().to('GET', '/rides/')).toHaveLength(2);
  });

  it('keeps the rides shown when a page fails, with "Try Again" at the foot, and a small spinner while it loads', async () => {
    // Starts as a function that does nothing so it can be called at any time. The real one is
    // assigned when the promise below is created, since a promise runs its executor at once.
    let release: () => void = () => undefined;
    // Read afresh for each later request, so assigning a new value changes the next answer without
    // scripting the address again.
    let nextPage: Reply = { status: 503, text: 'busy' };
    const rides = await openHistory((req) =>
      req.query === 'limit=50'
        ? { json: { count: 52, next: 'http://127.0.0.1/rides/?before=3&limit=50', results: page(52, 50) } }
        : nextPage,
    );
    await waitFor(() => expect(rides.history).toHaveLength(50));
    await endOfList();
    await waitFor(() => expect(screen.getByTestId('history-page-failed')).toBeTruthy());
    expect(rides.history).toHaveLength(50);
    expect(screen.queryByTestId('history-load-failed')).toBeNull();
    // The end of the list does not ask again by itself: the driver taps "Try Again".
    await endOfList();
    expect(backend().to('GET', '/rides/')).toHaveLength(2);

    // The reply waits for this promise, which holds the page in its loading state until release is
    // called. Without that the small spinner could be gone before it is checked.
    nextPage = {
      json: { count: 52, next: null, results: page(2, 2) },
      after: new Promise<void>((resolve) => (release = resolve)),
    };
    await fireEvent.press(within(screen.getByTestId('history-page-failed')).getByText('Try Again'));
    await waitFor(() => expect(screen.getByTestId('history-page-spinner')).toBeTruthy());
    expect(screen.queryByTestId('history-spinner')).toBeNull();
    // The rides already shown stay on screen during a page load, unlike a first-page load, which
    // puts the large spinner in their place.
    expect(cards().length).toBeGreaterThan(0);
    release();
    await waitFor(() => expect(rides.history).toHaveLength(52));
    expect(screen.queryByTestId('history-page-spinner')).toBeNull();
    expect(screen.queryByTestId('history-page-failed')).toBeNull();
  });

  it('reloads the first page on pull-to-refresh', async () => {
    // The reply function reads this variable at each request, so the refresh gets the four rides
    // assigned later.
    let first = page(3, 3);
    const rides = await openHistory(() => ({ json: { count: first.length, next: null, results: first } }));
    await waitFor(() => expect(rides.history).toHaveLength(3));
    first = page(4, 4);
    await act(async () => screen.getByTestId('ride-history-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(rides.history).toHaveLength(4));
    // Both requests carry the first-page query, which shows that the refresh starts from the top
    // of the list again.
    expect(
      backend()
        .to('GET', '/rides/')
        .map((req) => req.query),
    ).toEqual(['limit=50', 'limit=50']);
  });
});
