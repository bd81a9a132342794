/*
 * Runs the whole app against a scripted backend to check what a driver under review sees, how
 * sign-out ends and when the profile is read again. Each test starts from the profile scripted in
 * beforeEach and a stored session, which startUnderReview puts in place before it renders the app.
 * The sign-out tests differ in the navigation stack they build first. The re-read tests catch the
 * timer callback or the app-state listeners with a spy and call them directly, so no test waits a
 * real minute.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { AppColors } from '../../../core/theme/app_theme';
import { secureStoreMap } from '../../../test_support/phone_stores';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { AuthProvider } from '../providers/auth_provider';
import { REVIEW_RECHECK_MS } from './pending_screen';

const backend = scriptedBackendPerTest();

// This is the answer at start-up. A test that needs another decision scripts the same route again
// later, and the newer answer is then the one served.
beforeEach(async () => {
  backend().on('GET', '/auth/profile/', {
    json: {
      user: { id: 5, first_name: 'Anna' },
      driver: { id: 9, is_approved: false, document_status: 'pending' },
    },
  });
});

/** A driver under review starting the app: the root gate shows the review screen. */
async function startUnderReview() {
  // The session has to be stored before renderApp, since the root gate decides at start-up what to
  // show.
  secureStoreMap().set('auth_token', 'tok');
  secureStoreMap().set('driver_id', '9');
  const app = await renderApp();
  await findScreen('pending-screen');
  return app;
}

describe('PendingScreen', () => {
  it('tells the driver the application is under review', async () => {
    await startUnderReview();
    expect(screen.getByText('Application Under Review')).toBeTruthy();
    expect(
      screen.getByText(
        'Your documents are being reviewed by our team. This typically takes 24–48 hours.\n\n' +
          "You'll receive an SMS once your account is approved.",
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign Out' })).toBeTruthy();
  });

  it('lists the four fixed steps in order: two done, one under way, one to come', async () => {
    await startUnderReview();
    const rows = [0, 1, 2, 3].map((i) => screen.getByTestId(`review-step-${i}`));
    const read = rows.map((row) => {
      // The icon's name is the tail of its test ID, so 'review-step-2-icon-hourglass-empty' reads
      // as 'hourglass-empty'. The icon is aria-hidden, and the query would miss it without
      // includeHiddenElements.
      const icon = within(row).getByTestId(/^review-step-\d-icon-/, { includeHiddenElements: true });
      return [
        within(row).getByTestId(/^review-step-\d-label$/).props.children,
        icon.props.testID.replace(/^review-step-\d-icon-/, ''),
      ];
    });
    expect(read).toEqual([
      ['Account Created', 'check-circle'],
      ['Documents Submitted', 'check-circle'],
      ['Under Review', 'hourglass-empty'],
      ['Account Approved', 'radio-button-unchecked'],
    ]);
    // The style is turned into text so that the colour is found however deeply the icon nests its
    // style objects.
    const colours = rows.map((row) => {
      const glyph = within(row).getByTestId(/^review-step-\d-icon-/, { includeHiddenElements: true });
      return JSON.stringify(glyph.props.style);
    });
    expect(colours[0]).toContain(AppColors.green);
    expect(colours[2]).toContain(AppColors.amber);
    expect(colours[3]).toContain('#94A3B8');
  });
});

describe('Sign Out', () => {
  it('from the review screen the root gate shows, ends on the phone screen', async () => {
    const { registry } = await startUnderReview();
    await fireEvent.press(screen.getByTestId('sign-out'));
    await findScreen('phone-screen');
    expect(registry.read(AuthProvider).state).toBe('unauthenticated');
    // Both entries written by startUnderReview must be gone, or the next start would find a
    // session again.
    expect(secureStoreMap().size).toBe(0);
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('from a review screen that replaced the whole stack, ends on the phone screen with nothing beneath it', async () => {
    const { registry } = await startUnderReview();
    // Puts the review screen on the stack as its own route; until here the root gate was drawing
    // it.
    await act(() => Nav.resetTo('/pending'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/pending'));
    expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/pending']);

    await fireEvent.press(screen.getByTestId('sign-out'));

    await findScreen('phone-screen');
    expect(registry.read(AuthProvider).state).toBe('unauthenticated');
    expect(screen.queryByTestId('pending-screen')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
    expect(navigationRef.getRootState()!.routes).toHaveLength(1);
  });

  it('after the review screen was reached over other screens, leaves none of them behind', async () => {
    await startUnderReview();
    await act(() => Nav.resetTo('/documents'));
    await act(() => Nav.push('/pending'));
    // Waits until the stack really holds two routes, so that sign-out has a screen beneath to
    // clear away.
    await waitFor(() =>
      expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['/documents', '/pending']),
    );

    // More than one sign-out button may be mounted while routes are stacked; the last one belongs
    // to the screen on top.
    await fireEvent.press(screen.getAllByTestId('sign-out').at(-1)!);

    await findScreen('phone-screen');
    expect(screen.queryByTestId('documents-screen')).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  describe('reads the profile again while shown', () => {
    const approved = {
      json: {
        user: { id: 5, first_name: 'Anna' },
        driver: { id: 9, is_approved: true, document_status: 'approved' },
      },
    };

    it('every minute, and moves on to home once the application is approved', async () => {
      // The spy goes in before the app starts, because the screen sets its timer when it mounts.
      // It still calls the real setInterval.
      const intervals = jest.spyOn(globalThis, 'setInterval');
      try {
        await startUnderReview();
        // Other timers may be running too, so the screen's own is picked out by its delay.
        const recheck = intervals.mock.calls.find(([, ms]) => ms === REVIEW_RECHECK_MS)?.[0];
        expect(recheck).toEqual(expect.any(Function));
        // Start-up has already read the profile, so the test counts from here and expects exactly
        // one more read.
        const reads = backend().to('GET', '/auth/profile/').length;
        await act(() => (recheck as () => void)());
        await waitFor(() => expect(backend().to('GET', '/auth/profile/')).toHaveLength(reads + 1));
        // Still under review: the screen stays.
        expect(screen.getByTestId('pending-screen')).toBeTruthy();
        // Only the backend's answer changes; the same callback now finds the application approved
        // and the gate moves on.
        backend().on('GET', '/auth/profile/', approved);
        await act(() => (recheck as () => void)());
        await findScreen('home-screen');
        expect(screen.queryByTestId('pending-screen')).toBeNull();
      } finally {
        // Restored in finally, so that a failed expectation does not leave the spy in place for
        // later tests.
        intervals.mockRestore();
      }
    });

    it('shown as its own route (after the application was sent), moves on to home too', async () => {
      const intervals = jest.spyOn(globalThis, 'setInterval');
      try {
        await startUnderReview();
        await act(() => Nav.resetTo('/pending'));
        await waitFor(() => expect(Nav.currentRoute()).toBe('/pending'));
        // The gate's review screen set a timer with the same delay before the reset, so the latest
        // match is the one that belongs to the '/pending' route.
        const recheck = intervals.mock.calls.filter(([, ms]) => ms === REVIEW_RECHECK_MS).at(-1)?.[0];
        backend().on('GET', '/auth/profile/', approved);
        await act(() => (recheck as () => void)());
        await findScreen('home-screen');
        // The stack holds the gate's route '/' alone: home is drawn by the gate and is not a route
        // of its own here.
        expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/']);
      } finally {
        intervals.mockRestore();
      }
    });

    it('on return to the foreground; a refused token signs out', async () => {
      const changes: ((next: AppStateStatus) => void)[] = [];
      // Replaces the real subscription and keeps each listener for the test to call. The returned
      // remove() is needed because subscribers call it when they clean up.
      const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        changes.push(listener);
        return { remove: () => undefined };
      });
      try {
        await startUnderReview();
        backend().on('GET', '/auth/profile/', { status: 401, json: { detail: 'Invalid token.' } });
        // Going to the background first makes the following 'active' a real return to the
        // foreground.
        await act(() => {
          for (const change of changes) change('background');
          for (const change of changes) change('active');
        });
        await findScreen('phone-screen');
        expect(secureStoreMap().get('auth_token')).toBeUndefined();
      } finally {
        spy.mockRestore();
      }
    });
  });
});
