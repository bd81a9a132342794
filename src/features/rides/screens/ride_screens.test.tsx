/*
 * Drives the whole app through the ride screens, from an incoming request to the completed ride
 * and its history, against a scripted backend. Tests start the app signed out, put a ride in
 * through the `RideProvider` or a realtime message, press the real buttons, and then check the
 * route stack, the requests sent and the provider's state. Backend replies must be scripted before
 * the press that sends the request. Replies can also be held back, which lets a test act while
 * Accept or Complete is still running. Phone features such as sound, screen-awake and links are
 * read from test doubles.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import type { JsonObject } from '../../../core/json/readers';
import type { LazyScreen } from '../../../core/navigation/lazy_screen';
import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { showNotice } from '../../../core/ui/notice_host';
import { RideModel } from '../../../data/models/ride_model';
import { AppRoutes } from '../../../routes';
import { RideAlert } from '../../../services/ride_alert';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { phoneMedia } from '../../../test_support/phone_media';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { ScriptedServer } from '../../../test_support/scripted_server';
import type { AuthProvider } from '../../auth/providers/auth_provider';
import { RideProvider } from '../providers/ride_provider';
import { createRideRequestHandler } from '../providers/ride_request_handler';

// Every time the passenger card is drawn, counted: it is drawn with the whole request screen.
const mockPassengerCardDraws = { count: 0 };
// Jest lifts this call above the imports, so the screens load the counted card. The factory may
// use an outer variable only because its name starts with `mock`, and it touches the counter only
// when a card is drawn, by which time the counter exists.
jest.mock('../widgets/ride_parts', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof import('react');
  // The real module is loaded past the mock, so the counted card still draws the true one and the
  // other ride parts stay as they are.
  const actual = jest.requireActual<typeof import('../widgets/ride_parts')>('../widgets/ride_parts');
  /* eslint-enable @typescript-eslint/no-require-imports */
  function CountedPassengerCard(props: Parameters<typeof actual.PassengerCard>[0]) {
    mockPassengerCardDraws.count += 1;
    return React.createElement(actual.PassengerCard, props);
  }
  return { ...actual, PassengerCard: CountedPassengerCard };
});

// A ride as the request handler builds it from a realtime message.
const REQUEST = RideModel.fromJson({
  id: 42,
  pickup_address: 'Maerua Mall',
  dropoff_address: 'Hosea Kutako Airport',
  fare: 85,
  distance_km: 12.345,
});

// The accepted ride as the backend answers it.
const ACCEPTED = {
  id: 42,
  status: 'accepted',
  passenger_name: 'Selma Amupolo',
  passenger_phone: '+264812220000',
  pickup: { address: 'Maerua Mall' },
  dropoff: { address: 'Hosea Kutako Airport' },
  estimated_fare: 85,
  final_fare: null,
  distance_km: 12.345,
  duration_min: 9,
  requested_at: '2026-03-01T08:05:00Z',
};
/**
 * The final fare differs from the estimate of 85 on purpose: a screen that kept showing the
 * estimate would read N$85.00 instead of N$92.50.
 */
const COMPLETED = { ...ACCEPTED, status: 'completed', final_fare: 92.5 };

const backend = scriptedBackendPerTest();
const links = linkSpiesPerTest();

/** The signed-out app (the phone screen at the root), and the ride holder. */
async function startApp(): Promise<RideProvider> {
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  // This is the instance the running app itself uses, so changes made through it reach the screens
  // and its state shows what the presses did.
  return registry.read(RideProvider);
}

async function openRequest(rides: RideProvider, ride: RideModel = REQUEST) {
  // The ride is set before the push, so the request screen has it when it opens. Without a ride it
  // would draw "No incoming ride" and start no alert.
  await act(() => {
    rides.setIncomingRide(ride);
    Nav.push('/ride/request');
  });
  const shown = await findScreen('ride-request-screen');
  // The alert starts once the screen has been painted.
  await waitFor(() => expect(RideAlert.owner).not.toBeNull());
  return shown;
}

/** The request screen once its passenger, route and figures are drawn: Accept takes a press from then. */
async function findRequest() {
  const shown = await findScreen('ride-request-screen');
  await waitFor(() => expect(within(shown).getByTestId('ride-figures')).toBeTruthy());
  return shown;
}

async function openActive(rides: RideProvider) {
  // The reply has to be in place before Accept is pressed, because that press sends the request.
  backend().on('POST', '/rides/42/accept/', { json: ACCEPTED });
  await openRequest(rides);
  await fireEvent.press(screen.getByTestId('accept-ride'));
  return findScreen('ride-active-screen');
}

/**
 * Looked up anew on each call, since the label changes with the stage. It throws when two
 * active-ride screens are mounted, so the test with two of them uses `getAllByTestId` instead.
 */
const mainButton = () => screen.getByTestId('ride-main-button');

/** The route names of the stack, bottom first. */
const stack = () => (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);

/** A "new_ride_request" message as the backend sends it. */
const message = (id: number, change: JsonObject = {}): JsonObject => ({
  type: 'new_ride_request',
  ride_id: id,
  pickup: 'Maerua Mall',
  dropoff: 'Hosea Kutako Airport',
  fare: 85,
  distance: 12.345,
  ...change,
});

/** Hands messages to the app's ride-request handler, as the online coordinator does. */
function requestsTo(rides: RideProvider): (m: JsonObject) => Promise<void> {
  // The cast stands in for a whole auth provider: only `state` is given. The handler runs inside
  // `act` so that the state changes and navigation it causes are applied before the test goes on.
  const handler = createRideRequestHandler({ state: 'authenticated' } as AuthProvider, rides);
  return (m) => act(() => handler(m));
}

/**
 * A button without an accessibility state counts as enabled, because only an explicit `true`
 * passes.
 */
const disabled = (testId: string) => screen.getByTestId(testId).props.accessibilityState?.disabled === true;

/** The active ride screen at its last stage, "Complete Ride". */
async function openLastStage(rides: RideProvider) {
  // Accepting leaves the ride at stage one. Two presses bring it to stage three, and a third would
  // send the completion, so the helper stops here.
  const page = await openActive(rides);
  await fireEvent.press(mainButton());
  await fireEvent.press(mainButton());
  expect(within(mainButton()).getByText('Complete Ride')).toBeTruthy();
  return page;
}

describe('RideRequestScreen', () => {
  it('says so when there is no incoming ride', async () => {
    await startApp();
    await act(() => Nav.push('/ride/request'));
    const page = await findScreen('ride-request-screen');
    expect(within(page).getByText('No incoming ride')).toBeTruthy();
    await fireEvent.press(within(page).getByText('Back to Home'));
    // One route left means the request screen was removed, not covered by another.
    await waitFor(() => expect(navigationRef.getRootState()?.routes).toHaveLength(1));
    expect(screen.queryByText('No incoming ride')).toBeNull();
  });

  it('shows the request: header, passenger, route and the three figures', async () => {
    const rides = await startApp();
    // An empty name and a duration of 0 are the edge cases here: the avatar falls back to "P", and
    // the time reads "0 min" instead of being left out.
    const page = await openRequest(
      rides,
      RideModel.fromJson({ ...ACCEPTED, passenger_name: '', duration_min: 0 }),
    );
    const view = within(page);
    expect(view.getByText('New Ride Request')).toBeTruthy();
    expect(view.getByTestId('request-summary')).toHaveTextContent('0 min away • N$85.00');
    expect(view.getByTestId('passenger-initial')).toHaveTextContent('P');
    expect(view.getByText('+264812220000')).toBeTruthy();
    expect(view.getByText('Maerua Mall')).toBeTruthy();
    expect(view.getByText('Hosea Kutako Airport')).toBeTruthy();
    // The search is kept to the figures row, because the fare and the minutes also appear in the
    // header. The distance of 12.345 is shown to one decimal, as 12.3 km.
    const figures = within(view.getByTestId('ride-figures'));
    for (const text of ['N$85.00', 'Fare', '12.3 km', 'Distance', '0 min', 'ETA']) {
      expect(figures.getByText(text)).toBeTruthy();
    }
  });

  it('draws the whole request in its first frame: header, passenger, route, figures and the two buttons', async () => {
    backend().on('POST', '/rides/42/accept/', { json: ACCEPTED });
    const rides = await startApp();
    // The screen's code is at hand, as it is once the driver is online.
    await (AppRoutes.routes['/ride/request'] as LazyScreen).preload();
    // The clock is frozen after the app has started, so anything put off to a timer is missing
    // from the first checks. `nextTick`, `setImmediate` and `queueMicrotask` stay real so that
    // promises and `act` can still finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await act(() => {
        rides.setIncomingRide(RideModel.fromJson({ ...ACCEPTED, passenger_name: 'Selma Amupolo' }));
        Nav.push('/ride/request');
      });
      // A plain `getByTestId` is used because it does not wait: a `find` query could let a later
      // frame pass the test.
      const page = within(screen.getByTestId('ride-request-screen'));
      expect(page.getByText('New Ride Request')).toBeTruthy();
      expect(page.getByTestId('request-summary')).toHaveTextContent('9 min away • N$85.00');
      // The driver decides on who and where: they are there with Accept, not a frame later.
      expect(page.getByText('Selma Amupolo')).toBeTruthy();
      expect(page.getByText('Maerua Mall')).toBeTruthy();
      expect(page.getByText('Hosea Kutako Airport')).toBeTruthy();
      expect(within(page.getByTestId('ride-figures')).getByText('12.3 km')).toBeTruthy();
      expect(disabled('accept-ride')).toBe(false);
      // The tone waits for the painted frame.
      expect(RideAlert.owner).toBeNull();
      // Moving the frozen clock by 50 ms lets the delayed alert start, and by then the
      // screen-awake hold is there too.
      await act(() => jest.advanceTimersByTime(50));
      expect(RideAlert.owner).not.toBeNull();
      expect(phoneMedia.awakeTags).toHaveLength(1);
    } finally {
      // Done in `finally`, so that a failed expectation does not leave the fake clock running into
      // the tests after it.
      jest.useRealTimers();
    }
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await findScreen('ride-active-screen');
    expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(1);
  });

  it('keeps notices above Accept and Decline, drawing the passenger, route and figures no more for its height', async () => {
    // Read through a function because the host's style changes during the test, and flattened
    // because the style may be nested arrays.
    const noticeBottom = () => StyleSheet.flatten(screen.getByTestId('notice-host').props.style).bottom;
    const rides = await startApp();
    await openRequest(rides);
    await waitFor(() => expect(screen.getByTestId('passenger-card')).toBeTruthy());
    // The baseline is taken once the card is on screen, so only draws caused by the layout event
    // or the notice can raise the count.
    const draws = mockPassengerCardDraws.count;
    // No native layout runs under Jest, so the bar's height is sent by hand. The notice host is
    // then expected to sit exactly 84 above the bottom.
    await fireEvent(screen.getByTestId('ride-request-actions'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 84 } },
    });
    await act(() => showNotice('Saved'));
    await waitFor(() => expect(noticeBottom()).toBe(84));
    expect(mockPassengerCardDraws.count).toBe(draws);
    await fireEvent.press(screen.getByTestId('decline-ride'));
    // Once the request screen is gone its bar no longer lifts the notices, so they drop back to 0.
    await waitFor(() => expect(noticeBottom()).toBe(0));
  });

  it('declines without telling the backend and goes back to the screen beneath', async () => {
    const rides = await startApp();
    await openRequest(rides);
    await fireEvent.press(screen.getByTestId('decline-ride'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    expect(rides.currentRide).toBeNull();
    // Only ride paths are looked at, so unrelated requests from the app's start do not matter.
    expect(backend().requests.filter((r) => r.path.startsWith('/rides/'))).toEqual([]);
  });

  it("stays when accepting is refused, with the backend's reason; a second tap can still accept", async () => {
    const rides = await startApp();
    await openRequest(rides);
    backend().on('POST', '/rides/42/accept/', {
      status: 409,
      json: { detail: 'This ride has already been accepted.' },
    });
    await fireEvent.press(screen.getByTestId('accept-ride'));
    // The order of the two waits matters: `isLoading` is also false before the request starts, so
    // the test first waits for the request to arrive and then for loading to end.
    await waitFor(() => expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(1));
    await waitFor(() => expect(rides.isLoading).toBe(false));
    expect(Nav.currentRoute()).toBe('/ride/request');
    // Not listed as this driver's accepted ride: the 409 is a refusal, and says why.
    expect(await screen.findByText('This ride has already been accepted.')).toBeTruthy();
    // `toBe` checks for the same object: a refusal must leave the request untouched, or the second
    // tap would have no ride to accept.
    expect(rides.currentRide).toBe(REQUEST);

    // From here the same path answers with success, so the next press is accepted and the total
    // comes to two requests.
    backend().on('POST', '/rides/42/accept/', { json: ACCEPTED });
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await findScreen('ride-active-screen');
    expect(Nav.currentRoute()).toBe('/ride/active');
    expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(2);
  });
});

describe('RideActiveScreen', () => {
  it('walks the three stages locally and completes once, handing the fare to the completion screen', async () => {
    const rides = await startApp();
    const page = await openActive(rides);
    const view = within(page);
    expect(view.getByText('Active Ride')).toBeTruthy();
    expect(view.getByText('Selma Amupolo')).toBeTruthy();
    expect(view.getByTestId('trip-fare')).toHaveTextContent('N$85.00');
    // Scripted before the loop, because the press at the end of its third turn is the one that
    // sends the completion.
    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });

    // Each row holds the banner, the button's label and the marks of stages one to three as they
    // stand before that row's press.
    const stages: [string, string, string[]][] = [
      ['Heading to Pickup', "I've Arrived at Pickup", ['current', 'to come', 'to come']],
      ['Arrived at Pickup', 'Start Ride', ['done', 'current', 'to come']],
      ['In Progress', 'Complete Ride', ['done', 'done', 'current']],
    ];
    for (const [banner, label, marks] of stages) {
      expect(within(view.getByTestId('stage-banner')).getByText(banner)).toBeTruthy();
      expect(within(mainButton()).getByText(label)).toBeTruthy();
      marks.forEach((mark, i) =>
        expect(view.getByTestId(`stage-${i + 1}`).props.accessibilityLabel).toContain(mark),
      );
      // Checked before each press, so stages one and two are shown to move on without telling the
      // backend.
      expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(0);
      await fireEvent.press(mainButton());
    }

    const done = await findScreen('ride-complete-screen');
    expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1);
    expect(Nav.currentRoute()).toBe('/ride/complete');
    // The completed ride's own figures, as the backend answered them.
    expect(within(done).getByTestId('fare-earned')).toHaveTextContent('N$92.50');
    expect(within(done).getByTestId('distance')).toHaveTextContent('12.3 km');
    expect(rides.currentRide).toBeNull();
    // The finished ride goes to the front of the history with the final fare, not the estimate.
    expect(rides.history[0].fare).toBe(92.5);
  });

  it('stays on the last stage when completing fails, and completes on the next press', async () => {
    const rides = await startApp();
    await openActive(rides);
    // The body is HTML, not JSON, so this also covers an error reply that cannot be read as a
    // ride.
    backend().on('POST', '/rides/42/complete/', { status: 500, text: '<html>down</html>' });
    // The first two presses move through the stages; the third sends the completion that fails.
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await waitFor(() => expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1));
    await waitFor(() => expect(rides.isLoading).toBe(false));
    expect(Nav.currentRoute()).toBe('/ride/active');
    expect(within(mainButton()).getByText('Complete Ride')).toBeTruthy();

    // The stage was kept after the failure, so a single press is enough to send the completion
    // again.
    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(2);
  });

  it('sends one completion for a double tap while it runs', async () => {
    const rides = await startApp();
    await openActive(rides);
    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    // The fourth press is the second half of the double tap: the third has already sent the
    // completion.
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1);
    expect(rides.history).toHaveLength(1);
  });

  it('keeps showing its ride when a request comes in meanwhile, and completes it', async () => {
    const rides = await startApp();
    const page = await openActive(rides);
    const deliver = requestsTo(rides);
    await deliver(message(43, { passenger_name: 'Johannes' }));
    expect(stack()).toEqual(['/', '/ride/active']);
    expect(within(page).getByText('Selma Amupolo')).toBeTruthy();
    expect(within(page).queryByText('Johannes')).toBeNull();
    // The backend sends the id as the number 42, while the model holds it as text, so ids are
    // compared as strings here and in the history.
    expect(rides.activeRide?.id).toBe('42');

    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    expect(stack()).toEqual(['/', '/ride/complete']);
    expect(rides.history.map((r) => r.id)).toEqual(['42']);
  });

  it('goes home when there is no current ride', async () => {
    await startApp();
    await act(() => Nav.push('/ride/active'));
    // The screen does not stop at an empty page: without a ride it sends the driver to `/home`.
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
  });

  it.each<[boolean, string[]]>([
    [true, ['tel:+264812220000']],
    [false, []],
  ])('calls the passenger only when the phone can dial (can: %s)', async (can, opened) => {
    const rides = await startApp();
    await openActive(rides);
    links.canOpen.mockResolvedValue(can);
    await fireEvent.press(screen.getByTestId('call-passenger'));
    // The phone is asked first and the call follows from its answer, so the test waits for the
    // question before looking at the opened links. With `false` that list must stay empty.
    await waitFor(() => expect(links.canOpen).toHaveBeenCalled());
    expect(links.canOpen).toHaveBeenCalledWith('tel:+264812220000');
    expect(links.openUrl.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});

describe('RideCompleteScreen', () => {
  it('shows no fare card without figures; home replaces the stack, history goes on top', async () => {
    await startApp();
    // The screen is opened without arguments, so it has no figures to put on a fare card and must
    // still draw the rest.
    await act(() => Nav.push('/ride/complete', undefined));
    const page = await findScreen('ride-complete-screen');
    expect(within(page).getByText('Ride Completed!')).toBeTruthy();
    expect(within(page).getByText('Great job! Your earnings have been updated.')).toBeTruthy();
    expect(within(page).queryByTestId('fare-card')).toBeNull();

    // The history screen asks for its first page as it opens, so an empty page is made ready for
    // it.
    backend().on('GET', '/rides/', { json: { count: 0, results: [] } });
    await fireEvent.press(within(page).getByText('View Ride History'));
    await findScreen('ride-history-screen');
    expect(Nav.currentRoute()).toBe('/ride/history');
    // Going back must reveal the completion screen again, which shows that the history was put on
    // top of it and did not replace it.
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/complete'));

    await fireEvent.press(within(page).getByText('Back to Home'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
  });

  // The fare alone decides: a fare of 0 hides the card even with a distance of 5, and a fare of
  // 12.5 shows it with the missing distance as "0.0 km".
  it.each<[object, boolean]>([
    [{ fare: 0, distance: 5 }, false],
    [{ fare: 12.5 }, true],
  ])('with %j shows the fare card: %s', async (args, shown) => {
    await startApp();
    await act(() => Nav.push('/ride/complete', args));
    const page = await findScreen('ride-complete-screen');
    expect(within(page).queryByTestId('fare-card') !== null).toBe(shown);
    if (shown) expect(within(page).getByTestId('distance')).toHaveTextContent('0.0 km');
  });
});

describe('two things at once', () => {
  // Each row gives the outcome, the backend's reply, the stack expected afterwards and the
  // passenger then on show. When ride 42 is refused, the waiting ride 43 takes its place on the
  // same request screen.
  it.each<[string, { status?: number; json: unknown }, string[], string]>([
    ['accepted', { json: ACCEPTED }, ['/', '/ride/active'], 'Selma Amupolo'],
    ['refused', { status: 409, json: { detail: 'Taken.' } }, ['/', '/ride/request'], 'Johannes'],
  ])(
    'a second request while Accept runs (%s) opens no screen over it; the right ride is shown after',
    async (_case, reply, routes, shown) => {
      const rides = await startApp();
      const deliver = requestsTo(rides);
      await deliver(message(42));
      await findRequest();
      // A held reply keeps Accept running until `release`, so the second request is sure to arrive
      // in between.
      const held = ScriptedServer.held(reply);
      backend().on('POST', '/rides/42/accept/', held.reply);
      await fireEvent.press(screen.getByTestId('accept-ride'));
      await waitFor(() => expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(1));

      await deliver(message(43, { passenger_name: 'Johannes' }));
      // While Accept runs, ride 43 must neither open a screen nor take the place of ride 42, or
      // the answer would arrive under the wrong ride.
      expect(stack()).toEqual(['/', '/ride/request']);
      expect(rides.currentRide?.id).toBe('42');

      await act(async () => held.release());
      await waitFor(() => expect(rides.isLoading).toBe(false));
      await waitFor(() => expect(stack()).toEqual(routes));
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  it('disables both buttons while Accept runs: Decline then changes nothing and the ride opens', async () => {
    const rides = await startApp();
    await requestsTo(rides)(message(42));
    await findRequest();
    // Joined with `||`, this is false only when both buttons are enabled.
    expect(disabled('accept-ride') || disabled('decline-ride')).toBe(false);
    const held = ScriptedServer.held({ json: ACCEPTED });
    backend().on('POST', '/rides/42/accept/', held.reply);
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await waitFor(() => expect(disabled('accept-ride')).toBe(true));
    expect(disabled('decline-ride')).toBe(true);
    // Both presses land on disabled buttons. Had Decline gone through, the current ride would be
    // gone; had Accept, a second request would be counted below.
    await fireEvent.press(screen.getByTestId('decline-ride'));
    await fireEvent.press(screen.getByTestId('accept-ride'));
    expect(rides.currentRide?.id).toBe('42');

    await act(async () => held.release());
    await findScreen('ride-active-screen');
    expect(stack()).toEqual(['/', '/ride/active']);
    // The request message carried no passenger name, so this name can only come from the backend's
    // answer to Accept.
    expect(rides.activeRide?.passengerName).toBe('Selma Amupolo');
    expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(1);
  });

  it('opens the accepted ride even when its request screen was closed while Accept ran', async () => {
    const rides = await startApp();
    await requestsTo(rides)(message(42));
    await findRequest();
    const held = ScriptedServer.held({ json: ACCEPTED });
    backend().on('POST', '/rides/42/accept/', held.reply);
    await fireEvent.press(screen.getByTestId('accept-ride'));
    // The test waits until Accept is running before it goes back; leaving earlier would close the
    // screen before the acceptance is under way.
    await waitFor(() => expect(rides.isAccepting).toBe(true));
    // The phone's back gesture.
    await act(() => Nav.goBack());
    await waitFor(() => expect(stack()).toEqual(['/']));
    await act(async () => held.release());
    // The request screen's route is gone, so there is nothing to replace, and the active ride is
    // pushed on top of the root instead.
    await waitFor(() => expect(stack()).toEqual(['/', '/ride/active']));
    expect(rides.activeRide?.id).toBe('42');
  });

  it('a request during Complete comes after the completion screen, with nothing left spinning beneath', async () => {
    const rides = await startApp();
    await openLastStage(rides);
    // Complete is held open so that ride 43 arrives after the press but before the backend's
    // answer.
    const held = ScriptedServer.held({ json: COMPLETED });
    backend().on('POST', '/rides/42/complete/', held.reply);
    await fireEvent.press(mainButton());
    await waitFor(() => expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1));

    await requestsTo(rides)(message(43, { passenger_name: 'Johannes' }));
    expect(stack()).toEqual(['/', '/ride/active']);

    await act(async () => held.release());
    // The completion screen replaces the active one, and only then does the waiting request open
    // on top. No active-ride screen is left beneath with its button still busy.
    await waitFor(() => expect(stack()).toEqual(['/', '/ride/complete', '/ride/request']));
    expect(rides.history.map((r) => r.id)).toEqual(['42']);
    expect(rides.incomingRide?.passengerName).toBe('Johannes');
    expect(within(await findScreen('ride-request-screen')).getByText('Johannes')).toBeTruthy();
  });

  it('an active-ride screen left behind its completion goes home once it is shown again', async () => {
    const rides = await startApp();
    await openActive(rides);
    // A second screen on the same ride, as a reopened ride could leave one.
    await act(() => Nav.push('/ride/active'));
    await waitFor(() => expect(stack()).toEqual(['/', '/ride/active', '/ride/active']));
    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });
    // Two active-ride screens are mounted, so the last match is taken as the one on top.
    await fireEvent.press(screen.getAllByTestId('ride-main-button').at(-1)!);
    await fireEvent.press(screen.getAllByTestId('ride-main-button').at(-1)!);
    await fireEvent.press(screen.getAllByTestId('ride-main-button').at(-1)!);
    // Only the upper of the two was replaced by its completion. The lower one stays in the stack
    // with no current ride, and has to leave by itself when it is shown.
    await waitFor(() => expect(stack()).toEqual(['/', '/ride/active', '/ride/complete']));

    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
  });
});

describe('a request that cannot be missed, and the screen kept on', () => {
  // The tests below check exact numbers of plays, so counts from earlier tests must not carry
  // over.
  beforeEach(() => phoneMedia.resetCounts());

  /** The request screen's screen-awake holds, and whether the alert sounds. */
  const alerting = () => RideAlert.owner !== null && phoneMedia.sounding;

  it('alerts once when the request opens and keeps the screen on; Decline ends both', async () => {
    const rides = await startApp();
    await openRequest(rides);
    expect(alerting()).toBe(true);
    // `plays` counts starts, not whether the tone is on now, so an alert that stopped and began
    // again would show as 2.
    expect(phoneMedia.plays).toBe(1);
    expect(phoneMedia.awakeTags).toHaveLength(1);
    // Redraws of the same request do not start it again.
    await act(() => void rides.setIncomingRide(REQUEST));
    expect(phoneMedia.plays).toBe(1);

    await fireEvent.press(screen.getByTestId('decline-ride'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    expect(alerting()).toBe(false);
    expect(RideAlert.owner).toBeNull();
    expect(phoneMedia.awakeTags).toEqual([]);
  });

  it('Accept silences the alert at once; the active ride keeps the screen on until it is completed', async () => {
    const rides = await startApp();
    await openRequest(rides);
    backend().on('POST', '/rides/42/accept/', { json: ACCEPTED });
    await fireEvent.press(screen.getByTestId('accept-ride'));
    // Checked without waiting: the press stops the alert before the backend has answered, so the
    // driver is not left with the tone while Accept runs.
    expect(RideAlert.owner).toBeNull();
    await findScreen('ride-active-screen');
    expect(alerting()).toBe(false);
    expect(phoneMedia.plays).toBe(1);
    // Held once the active ride's first frame is drawn.
    await waitFor(() => expect(phoneMedia.awakeTags).toHaveLength(1));

    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    // The active ride releases its hold only as it leaves, which may come shortly after the
    // completion screen appears, so this waits.
    await waitFor(() => expect(phoneMedia.awakeTags).toEqual([]));
  });

  it('ends the alert when the request screen closes without an answer, and on sign-out', async () => {
    const rides = await startApp();
    await openRequest(rides);
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    expect(alerting()).toBe(false);
    expect(phoneMedia.awakeTags).toEqual([]);

    // The ride was closed without an answer, so opening it again in a new screen must sound again;
    // only Accept or Decline marks a ride as answered.
    await openRequest(rides);
    expect(alerting()).toBe(true);
    await act(() => Nav.resetToGate());
    await waitFor(() => expect(RideAlert.owner).toBeNull());
    expect(phoneMedia.sounding).toBe(false);
    expect(phoneMedia.awakeTags).toEqual([]);
  });

  it('two quick requests leave one alert running, for the newer one, and Decline leaves none', async () => {
    const rides = await startApp();
    const send = requestsTo(rides);
    await send(message(42));
    await findRequest();
    // The owner is the route's key, a colon and the ride's id. The key is generated, so only the
    // ending, such as ":42", can be checked.
    await waitFor(() => expect(RideAlert.owner).toContain(':42'));
    await send(message(43, { pickup: 'Wernhil Park' }));
    await waitFor(() => expect(RideAlert.owner).toContain(':43'));
    // One start for each ride: the newer alert took over from the older one instead of sounding
    // beside it.
    expect(phoneMedia.plays).toBe(2);
    await waitFor(() => expect(screen.getAllByTestId('decline-ride').length).toBeGreaterThan(0));
    const declines = screen.getAllByTestId('decline-ride');
    // More than one request bar may be mounted, so the last one is pressed, the one that belongs
    // to the newer request.
    await fireEvent.press(declines[declines.length - 1]);
    await waitFor(() => expect(RideAlert.owner).toBeNull());
    expect(phoneMedia.sounding).toBe(false);
  });

  it('home alone keeps nothing on', async () => {
    await startApp();
    expect(phoneMedia.awakeTags).toEqual([]);
    expect(RideAlert.owner).toBeNull();
  });
});

describe('Navigate on the active ride', () => {
  const withPoints = {
    ...ACCEPTED,
    pickup: { address: 'Maerua Mall', lat: -22.5852, lng: 17.0899 },
    dropoff: { address: 'Hosea Kutako Airport', lat: -22.4799, lng: 17.4709 },
  };

  it('opens the pickup in maps during the first two stages and the drop-off during the ride', async () => {
    const rides = await startApp();
    backend().on('POST', '/rides/42/accept/', { json: withPoints });
    await openRequest(rides);
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await findScreen('ride-active-screen');
    // The button is looked up at each use, since the page is drawn again as the stage changes.
    const navigate = () => screen.getByTestId('navigate-button');
    expect(navigate().props.accessibilityRole).toBe('link');
    expect(navigate().props.accessibilityLabel).toBe('Navigate');

    const opened: string[] = [];
    for (let stage = 0; stage < 3; stage += 1) {
      await fireEvent.press(navigate());
      // The link opens after the press returns, so the test waits for call number `stage + 1`
      // before reading it. Moving on sooner could open the next stage's place.
      await waitFor(() => expect(links.openUrl).toHaveBeenCalledTimes(stage + 1));
      opened.push(links.openUrl.mock.calls[stage][0] as string);
      // Pressed only after the first two turns: at the third stage this button would complete the
      // ride.
      if (stage < 2) await fireEvent.press(mainButton());
    }
    // The phone's maps: on the coordinates, labelled with the address.
    const expected = {
      ios: [
        'https://maps.apple.com/?ll=-22.5852,17.0899&q=Maerua%20Mall',
        'https://maps.apple.com/?ll=-22.5852,17.0899&q=Maerua%20Mall',
        'https://maps.apple.com/?ll=-22.4799,17.4709&q=Hosea%20Kutako%20Airport',
      ],
      android: [
        'geo:-22.5852,17.0899?q=-22.5852,17.0899(Maerua%20Mall)',
        'geo:-22.5852,17.0899?q=-22.5852,17.0899(Maerua%20Mall)',
        'geo:-22.4799,17.4709?q=-22.4799,17.4709(Hosea%20Kutako%20Airport)',
      ],
    };
    // Only the links for the platform the tests run as are compared; the pickup is expected twice,
    // then the drop-off.
    expect(opened).toEqual(expected[Platform.OS as 'ios' | 'android']);
  });

  it('searches for the address without coordinates, and says so when the link cannot be opened', async () => {
    const rides = await startApp();
    await openActive(rides);
    // The rejection makes the opening itself fail, so the app has to catch it and show a notice
    // with the link.
    links.openUrl.mockRejectedValue(new Error('No maps app'));
    await fireEvent.press(screen.getByTestId('navigate-button'));
    // The accepted ride has no coordinates here, so the address is the search. The Android link
    // still needs a position and gives 0,0 with the address as its query.
    const url =
      Platform.OS === 'android' ? 'geo:0,0?q=Maerua%20Mall' : 'https://maps.apple.com/?q=Maerua%20Mall';
    expect(await screen.findByText(`Could not open ${url}`)).toBeTruthy();
    expect(links.openUrl).toHaveBeenCalledWith(url);
  });
});
