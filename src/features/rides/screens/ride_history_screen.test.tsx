import { act, screen, waitFor, within } from '@testing-library/react-native';

import { Nav } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { type Reply } from '../../../test_support/scripted_server';
import { RideProvider } from '../providers/ride_provider';

const LONG_ADDRESS =
  'Erf 1234, Corner of Independence Avenue and Fidel Castro Street, Windhoek Central, Khomas Region, Namibia';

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

async function openHistory(reply: Reply): Promise<RideProvider> {
  backend().on('GET', '/rides/', reply);
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push('/ride/history'));
  await findScreen('ride-history-screen');
  return registry.read(RideProvider);
}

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
    const long = within(cards()[2]).getByTestId('history-pickup');
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.ellipsizeMode).toBe('tail');
  });

  it('says "No rides yet" for an empty list', async () => {
    await openHistory({ json: [] });
    await waitFor(() => expect(screen.getByText('No rides yet')).toBeTruthy());
    expect(cards()).toHaveLength(0);
  });

  it('shows the spinner in place of held rides while the fetch runs, and keeps them when it fails', async () => {
    const rides = await openHistory({ json: [ride(1, '2026-03-01T08:05:00Z')] });
    await waitFor(() => expect(cards()).toHaveLength(1));

    backend().on('GET', '/rides/', 'hang');
    await act(() => Nav.goBack());
    await act(() => Nav.push('/ride/history'));
    await waitFor(() => expect(screen.getByTestId('history-spinner')).toBeTruthy());
    expect(cards()).toHaveLength(0);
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
