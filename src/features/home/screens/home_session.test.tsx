/*
 * Runs the whole app through a sign-out and a second driver's sign-in, and checks that replies
 * requested for the first driver change nothing once the second is in. API calls pass through a
 * proxy that can hold chosen replies back, while the websocket address points straight at the
 * backend. The holds are placed after the first home load and before the refresh, and released
 * only when the second driver's figures are already on screen. Any other order would not put a
 * late reply against fresh figures.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { addLedgerEntry } from '../../../../server/ledger';
import { AppConfig } from '../../../core/constants/app_config';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { NotificationProvider } from '../../notifications/providers/notification_provider';
import { HomeProvider } from '../providers/home_provider';

const first = signedInDriverPerTest({ phone: '+264812345611', full_name: 'Hileni Amutenya' });

let proxy: ReplyDroppingProxy | null = null;
afterEach(async () => {
  // The optional call covers a test that failed before its proxy was started.
  await proxy?.close();
  proxy = null;
});

/**
 * Looks only inside one stat card, so a "4" elsewhere on the screen cannot satisfy a check.
 */
const figure = (testID: string) => within(screen.getByTestId(testID));

describe('a sign-out and a sign-in in one run', () => {
  it("reads the next driver's figures and count for them, and drops what was still on its way for the first", async () => {
    const { backend, driverId } = first();
    proxy = await new ReplyDroppingProxy(backend.apiUrl).start();
    AppConfig.set(
      new Map([
        ['API_BASE_URL', proxy.url],
        ['WS_BASE_URL', backend.wsUrl],
      ]),
    );
    await backend.operator.notify({ driver_id: driverId, title: 'Welcome', message: 'Hello' });
    // The second driver: four trips today, N$985.00 earned.
    const second = await backend.operator.createDriver({
      phone: '+264812345622',
      full_name: 'Tangeni Shikongo',
      approved: true,
    });
    // In cents: 10,000 + 20,000 + 30,000 + 38,500 = 98,500, shown as N$985.00. Each entry gets its
    // own reference, ride:test-0 to ride:test-3.
    for (const [i, cents] of [10_000, 20_000, 30_000, 38_500].entries()) {
      addLedgerEntry(backend.server.db, {
        driverId: second.driver_id,
        amountCents: cents,
        kind: 'ride_fare',
        description: `Ride ${i}`,
        reference: `ride:test-${i}`,
      });
    }

    const { registry } = await renderApp();
    await findScreen('home-screen');
    await waitFor(() =>
      expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('1'),
    );
    // A refresh whose replies are still on their way when the driver signs out.
    const releaseStats = proxy.holdReply('GET', '/drivers/earnings/');
    const releaseCount = proxy.holdReply('GET', '/notifications/');
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await act(() => registry.read(AuthProvider).logout());
    await findScreen('phone-screen');
    expect(registry.read(NotificationProvider).unreadCount).toBe(0);

    // The app is not rendered again: the same registry serves both drivers, so state a provider
    // kept from the first would still be there.
    const auth = registry.read(AuthProvider);
    await act(async () => {
      await auth.sendOtp('+264812345622');
    });
    const code = await backend.operator.code('+264812345622');
    await act(async () => {
      await auth.verifyOtp('+264812345622', code);
    });
    await findScreen('home-screen');
    await waitFor(() => expect(figure('stat-trips').getByText('4')).toBeTruthy());
    expect(figure('stat-earnings').getByText('N$985.00')).toBeTruthy();

    // The first driver's replies arrive now: nothing of them shows.
    releaseStats();
    releaseCount();
    // Gives the released replies real time to pass the proxy and be handled; without the wait the
    // checks below could pass before they arrive.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(figure('stat-trips').getByText('4')).toBeTruthy();
    expect(registry.read(HomeProvider).stats.todayTrips).toBe(4);
    // Hidden elements are included, or a badge hidden from accessibility would be missed and the
    // check would pass wrongly.
    expect(screen.queryByTestId('home-unread-badge', { includeHiddenElements: true })).toBeNull();
  });
});
