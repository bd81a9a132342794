import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { TestServer } from '../../server/test_support';
import { AppConfig } from '../core/constants/app_config';
import { Nav } from '../core/navigation/navigation';
import { COULD_NOT_CONFIRM } from '../core/network/driver_action';
import { hideNotice } from '../core/ui/notice_host';
import { findScreen, renderApp } from '../test_support/render_app';
import { ReplyDroppingProxy } from '../test_support/reply_dropping_proxy';
import { signedInDriverPerTest } from '../test_support/signed_in_driver';
import { RideProvider } from './rides/providers/ride_provider';
import { ALERT_SENT_TEXT, ALERT_UNCONFIRMED_TEXT } from './rides/widgets/driver_safety_sheet';

// The SOS alert and the support ticket, sent from their screens to the
// development backend behind a proxy that loses the reply after the backend acted.

const signedIn = signedInDriverPerTest({ phone: '+264812340077', full_name: 'Ester Nghifikwa' });
let backend: TestServer;
let driverId: number;
let proxy: ReplyDroppingProxy;

beforeEach(async () => {
  ({ backend, driverId } = signedIn());
  proxy = await new ReplyDroppingProxy(backend.apiUrl).start();
  AppConfig.set(
    new Map([
      ['API_BASE_URL', proxy.url],
      ['WS_BASE_URL', backend.wsUrl],
    ]),
  );
});

afterEach(() => proxy.close());

const rows = (sql: string) => (backend.server.db.prepare(sql).get() as { n: number }).n;

describe.each([
  ['the first reply is lost', 1],
  ['the reply and its retry are lost, and the driver taps again', 2],
])('when %s', (_case, lost) => {
  it('SOS: one alert at the backend, and the driver is told it went', async () => {
    const now = new Date().toISOString();
    backend.server.db
      .prepare(
        `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address,
           dropoff_address, estimated_fare, distance_km, duration_min, requested_at, accepted_at)
         VALUES (?, 'accepted', 'Selma', '+264815550000', 'Maerua Mall', 'Airport', 85, 12, 18, ?, ?)`,
      )
      .run(driverId, now, now);
    const { registry } = await renderApp();
    // The accepted ride comes back from the backend at start-up.
    await findScreen('ride-active-screen');
    expect(registry.read(RideProvider).activeRide?.passengerName).toBe('Selma');
    await fireEvent.press(screen.getByTestId('sos-button'));
    await findScreen('safety-sheet');
    proxy.dropReplies('POST', '/sos/', lost);
    await fireEvent.press(screen.getByTestId('sos-operator'));
    if (lost === 2) {
      expect(await screen.findByText(ALERT_UNCONFIRMED_TEXT)).toBeTruthy();
      await act(() => hideNotice());
      await waitFor(() =>
        expect(screen.getByTestId('sos-operator').props.accessibilityState?.disabled).toBeFalsy(),
      );
      await fireEvent.press(screen.getByTestId('sos-operator'));
    }
    expect(await screen.findByText(ALERT_SENT_TEXT)).toBeTruthy();
    expect(rows('SELECT COUNT(*) AS n FROM sos_alerts')).toBe(1);
  });

  it('ticket: one ticket at the backend, and the driver is told it was submitted', async () => {
    await renderApp();
    await findScreen('home-screen');
    await act(() => Nav.push('/ticket'));
    await findScreen('ticket-screen');
    await fireEvent.changeText(screen.getByTestId('ticket-subject'), 'Fare not credited');
    await fireEvent.changeText(screen.getByTestId('ticket-message'), 'The fare of my last ride is missing.');
    proxy.dropReplies('POST', '/support/', lost);
    await fireEvent.press(screen.getByTestId('ticket-submit'));
    if (lost === 2) {
      expect(await screen.findByText(COULD_NOT_CONFIRM)).toBeTruthy();
      await fireEvent.press(screen.getByTestId('ticket-submit'));
    }
    expect(await screen.findByText("Ticket submitted! We'll respond within 24 hours.")).toBeTruthy();
    expect(await backend.operator.tickets()).toHaveLength(1);
  });
});
