import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { Nav } from '../../../core/navigation/navigation';
import { RideModel } from '../../../data/models/ride_model';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { RideProvider } from '../providers/ride_provider';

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
const COMPLETED = { ...ACCEPTED, status: 'completed', final_fare: 92.5 };

const backend = scriptedBackendPerTest();
const links = linkSpiesPerTest();

/** The signed-out app (the phone screen at the root), and the ride holder. */
async function startApp(): Promise<RideProvider> {
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  return registry.read(RideProvider);
}

async function openRequest(rides: RideProvider, ride: RideModel = REQUEST) {
  await act(() => {
    rides.setIncomingRide(ride);
    Nav.push('/ride/request');
  });
  return findScreen('ride-request-screen');
}

async function openActive(rides: RideProvider) {
  backend().on('POST', '/rides/42/accept/', { json: ACCEPTED });
  await openRequest(rides);
  await fireEvent.press(screen.getByTestId('accept-ride'));
  return findScreen('ride-active-screen');
}

const mainButton = () => screen.getByTestId('ride-main-button');

describe('RideRequestScreen', () => {
  it('says so when there is no incoming ride', async () => {
    await startApp();
    await act(() => Nav.push('/ride/request'));
    const page = await findScreen('ride-request-screen');
    expect(within(page).getByText('No incoming ride')).toBeTruthy();
  });

  it('shows the request: header, passenger, route and the three figures', async () => {
    const rides = await startApp();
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
    const figures = within(view.getByTestId('ride-figures'));
    for (const text of ['N$85.00', 'Fare', '12.3 km', 'Distance', '0 min', 'ETA']) {
      expect(figures.getByText(text)).toBeTruthy();
    }
  });

  it('declines without telling the backend and goes back to the screen beneath', async () => {
    const rides = await startApp();
    await openRequest(rides);
    await fireEvent.press(screen.getByTestId('decline-ride'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    expect(rides.currentRide).toBeNull();
    expect(backend().requests.filter((r) => r.path.startsWith('/rides/'))).toEqual([]);
  });

  it('stays, silently, when accepting fails; a second tap can still accept', async () => {
    const rides = await startApp();
    await openRequest(rides);
    backend().on('POST', '/rides/42/accept/', {
      status: 409,
      json: { detail: 'This ride has already been accepted.' },
    });
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await waitFor(() => expect(backend().to('POST', '/rides/42/accept/')).toHaveLength(1));
    await waitFor(() => expect(rides.isLoading).toBe(false));
    expect(Nav.currentRoute()).toBe('/ride/request');
    expect(screen.queryByText('This ride has already been accepted.')).toBeNull();
    expect(rides.currentRide).toBe(REQUEST);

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
    backend().on('POST', '/rides/42/complete/', { json: COMPLETED });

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
    expect(rides.history[0].fare).toBe(92.5);
  });

  it('stays on the last stage when completing fails, and completes on the next press', async () => {
    const rides = await startApp();
    await openActive(rides);
    backend().on('POST', '/rides/42/complete/', { status: 500, text: '<html>down</html>' });
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await waitFor(() => expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1));
    await waitFor(() => expect(rides.isLoading).toBe(false));
    expect(Nav.currentRoute()).toBe('/ride/active');
    expect(within(mainButton()).getByText('Complete Ride')).toBeTruthy();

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
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    expect(backend().to('POST', '/rides/42/complete/')).toHaveLength(1);
    expect(rides.history).toHaveLength(1);
  });

  it('shows a ride that replaces the current one while it is open', async () => {
    const rides = await startApp();
    const page = await openActive(rides);
    await act(() =>
      rides.setIncomingRide(RideModel.fromJson({ ...ACCEPTED, id: 43, passenger_name: 'Johannes' })),
    );
    expect(within(page).getByText('Johannes')).toBeTruthy();
    expect(within(page).getByTestId('passenger-initial')).toHaveTextContent('J');
  });

  it('goes home when there is no current ride', async () => {
    await startApp();
    await act(() => Nav.push('/ride/active'));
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
    await waitFor(() => expect(links.canOpen).toHaveBeenCalled());
    expect(links.canOpen).toHaveBeenCalledWith('tel:+264812220000');
    expect(links.openUrl.mock.calls.map((c) => c[0])).toEqual(opened);
  });
});

describe('RideCompleteScreen', () => {
  it('shows no fare card without figures; home replaces the stack, history goes on top', async () => {
    await startApp();
    await act(() => Nav.push('/ride/complete', undefined));
    const page = await findScreen('ride-complete-screen');
    expect(within(page).getByText('Ride Completed!')).toBeTruthy();
    expect(within(page).getByText('Great job! Your earnings have been updated.')).toBeTruthy();
    expect(within(page).queryByTestId('fare-card')).toBeNull();

    backend().on('GET', '/rides/', { json: { count: 0, results: [] } });
    await fireEvent.press(within(page).getByText('View Ride History'));
    await findScreen('ride-history-screen');
    expect(Nav.currentRoute()).toBe('/ride/history');
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/complete'));

    await fireEvent.press(within(page).getByText('Back to Home'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
  });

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
