/*
 * Checks that signing out empties the parcel and trip providers and takes the parcel's text off
 * the screen. The test seeds one parcel and one trip on the backend, opens both lists so that the
 * providers load them, selects the trip, then logs out and looks at the providers again.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { Nav } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { TripProvider } from '../../trips/providers/trip_provider';
import { ParcelProvider } from '../providers/parcel_provider';

const driver = signedInDriverPerTest({ phone: '+264812345678', full_name: 'Anna Shikongo' });

describe('the end of a session', () => {
  it("takes the driver's parcels and trips with it, so the next driver never sees them", async () => {
    const { backend, driverId, token } = driver();
    await backend.operator.createParcel({ driver_id: driverId, recipient_name: 'Josef Haufiku' });
    // Three days ahead (3 × 86,400,000 ms), counted from now so the departure is in the future
    // whenever the test runs.
    const departure = new Date(Date.now() + 3 * 86_400_000).toISOString();
    await backend.call('POST', '/trips/', {
      token,
      body: {
        origin: 'windhoek',
        destination: 'rundu',
        departure_time: departure,
        total_seats: 4,
        price_per_seat: 150,
      },
    });
    const { registry } = await renderApp();
    await findScreen('home-screen');

    await act(() => Nav.push('/parcels'));
    const list = await findScreen('parcels-screen');
    // Proves the list was filled first; otherwise the empty list after logout would show nothing.
    await waitFor(() => expect(within(list).getByText('To: Josef Haufiku')).toBeTruthy());
    await act(() => Nav.push('/trip/history'));
    const trips = await findScreen('trip-history-screen');
    await waitFor(() => expect(within(trips).getAllByTestId('trip-card')).toHaveLength(1));
    // Kept from before the logout, so the later checks look at the very object that held the
    // trips.
    const tripHolder = registry.read(TripProvider);
    await act(() => tripHolder.selectTrip(tripHolder.trips[0]));

    await act(() => registry.read(AuthProvider).logout());
    await findScreen('phone-screen');
    expect(registry.read(ParcelProvider).parcels).toEqual([]);
    expect(tripHolder.trips).toEqual([]);
    expect(tripHolder.selectedTrip).toBeNull();
    // Hidden elements count too, since a covered screen can stay mounted.
    expect(screen.queryByText('To: Josef Haufiku', { includeHiddenElements: true })).toBeNull();
  });
});
