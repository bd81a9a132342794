/*
 * Loads a driver's earnings and wallet by opening both screens, with one ledger credit as the
 * amount to look for, then logs out and checks that the provider's state and the rendered amount
 * are both gone.
 */
import { act, screen, waitFor } from '@testing-library/react-native';

import { Nav } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { EarningsProvider } from '../providers/earnings_provider';

const driver = signedInDriverPerTest({ phone: '+264812345670', full_name: 'Hileni Amutenya' });

describe('the end of a session', () => {
  it("takes the driver's earnings and wallet with it, so the next driver never sees them", async () => {
    const { backend, driverId } = driver();
    await backend.operator.ledgerEntry(driverId, {
      type: 'credit',
      amount: 642.3,
      description: 'Fuel bonus',
    });
    const { registry } = await renderApp();
    await findScreen('home-screen');
    await act(() => Nav.push('/earnings'));
    await findScreen('earnings-screen');
    // The week's chart fades its labels in (half a second); let that end within the test.
    await waitFor(() => expect(screen.getByTestId('weekly-chart')).toBeTruthy());
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    await act(() => Nav.push('/wallet'));
    await findScreen('wallet-screen');
    await waitFor(() => expect(screen.getByText('N$642.30')).toBeTruthy());
    // Read before the logout, so the final checks look at the same object that held this driver's
    // figures.
    const earnings = registry.read(EarningsProvider);
    // Without this wait, the null checks at the end could pass merely because the summary had
    // never loaded.
    await waitFor(() => expect(earnings.summary).not.toBeNull());

    await act(() => registry.read(AuthProvider).logout());
    await findScreen('phone-screen');
    expect([earnings.summary, earnings.wallet, earnings.error]).toEqual([null, null, null]);
    // Hidden elements count too: a screen still mounted behind the phone screen could otherwise
    // keep the amount unnoticed.
    expect(screen.queryByText('N$642.30', { includeHiddenElements: true })).toBeNull();
  });
});
