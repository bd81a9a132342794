/*
 * Runs the app from its start-up and checks which screen the driver ends on. A test first fills
 * the phone stores and scripts the backend's replies, then renders the app, since the stored token
 * and the profile are read during start-up; after that it looks at the screen, the sign-in state
 * and the requests made. Other tests work closer to the parts: the registry that creates holders
 * on first read, the route table, and the entry function when its configuration text is missing or
 * blank.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Expo from 'expo';
import * as SecureStore from 'expo-secure-store';
import type { ComponentType } from 'react';

import { ConfigErrorScreen } from './config_error_screen';
import { Nav, navigationRef } from './core/navigation/navigation';
import { AuthProvider } from './features/auth/providers/auth_provider';
import { HomeProvider } from './features/home/providers/home_provider';
import { registerHolders } from './holders';
import { main } from './main';
import { AppRoutes, type RouteName } from './routes';
import { secureStoreMap } from './test_support/phone_stores';
import { findScreen, renderApp } from './test_support/render_app';
import { scriptedBackendPerTest } from './test_support/scripted_backend';

// Only registerRootComponent is replaced; the rest of expo stays real. Jest lifts this call above
// the imports, so main gets the replacement and a test can see which component it registers.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

/**
 * This is a function, not the backend itself: the tests call it each time they script a reply or
 * read the requests made.
 */
const backend = scriptedBackendPerTest();

describe('holders', () => {
  it('registers the eleven holders in order and creates none until read', () => {
    const registry = registerHolders();
    // The order is part of the check, so a holder that is added, removed or moved must be changed
    // in this list too.
    expect(registry.registered).toEqual([
      'AuthProvider',
      'HomeProvider',
      'RideProvider',
      'ParcelProvider',
      'EarningsProvider',
      'LocationProvider',
      'TripProvider',
      'NotificationProvider',
      'ProfileProvider',
      'SupportProvider',
      'AgentProvider',
    ]);
    expect(registry.registered.some((name) => registry.isCreated(name))).toBe(false);
  });

  it('creates a holder once, on first read, and shares it', async () => {
    const registry = registerHolders();
    const first = registry.read(AuthProvider);
    expect(registry.read(AuthProvider)).toBe(first);
    // Reading one holder must not create another that it does not need at once.
    expect(registry.isCreated(HomeProvider)).toBe(false);
    // Nothing but the read starts the sign-in check, and it finishes later, so the state has to be
    // waited for.
    await waitFor(() => expect(first.state).toBe('unauthenticated'));
  });
});

describe('root gate', () => {
  it('with no stored token shows the phone screen', async () => {
    const { registry } = await renderApp();
    await findScreen('phone-screen');
    expect(registry.read(AuthProvider).state).toBe('unauthenticated');
    // Without a token there is no profile to ask for, so start-up must not touch the network.
    expect(backend().requests).toHaveLength(0);
  });

  it.each<[string, unknown, string]>([
    [
      'an approved driver',
      { user: { id: 1, first_name: 'Ndapewa' }, driver: { is_approved: true } },
      'home-screen',
    ],
    [
      'an application under review',
      { user: { id: 1 }, driver: { is_approved: false, document_status: 'pending' } },
      'pending-screen',
    ],
    [
      'a driver who never sent the documents',
      { user: { id: 1 }, driver: { is_approved: false, document_status: 'not_submitted' } },
      'documents-screen',
    ],
    [
      'a driver whose documents were refused',
      { user: { id: 1 }, driver: { is_approved: false, document_status: 'rejected' } },
      'documents-screen',
    ],
    ['an account without a driver profile', { user: { id: 1, first_name: 'Ina' } }, 'home-screen'],
  ])('with a stored token of %s shows the matching screen', async (_case, profile, testId) => {
    // The token and the reply must be in place before renderApp. Set later, they would miss the
    // start-up check and the phone screen would show.
    secureStoreMap().set('auth_token', 'tok');
    backend().on('GET', '/auth/profile/', { json: profile });
    const { registry } = await renderApp();
    await findScreen(testId);
    // The sign-in states stay as they are: the gate alone leads to the documents.
    expect(registry.read(AuthProvider).state).toBe(testId === 'pending-screen' ? 'pending' : 'authenticated');
  });

  it('a token refused by the backend returns to the phone screen', async () => {
    secureStoreMap().set('auth_token', 'old');
    backend().on('GET', '/auth/profile/', { status: 401, json: { detail: 'Invalid token.' } });
    await renderApp();
    await findScreen('phone-screen');
    // The screen alone is not enough: a token left in the store would be sent again at the next
    // start and refused again.
    expect(secureStoreMap().has('auth_token')).toBe(false);
  });
});

describe('phone stores that fail at start-up', () => {
  // jest.mocked changes only the type; the store's functions must already be mocks for the
  // rejections below to work.
  const secure = jest.mocked(SecureStore);

  // Each case holds a function that the test runs itself. Rejections queued while the table is
  // built would pile up on the shared mocks before the first case ran.
  it.each<[string, () => void]>([
    [
      'a token the secure store cannot read',
      () => {
        secureStoreMap().set('auth_token', 'undecryptable');
        secure.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
      },
    ],
    [
      'a token it can neither read nor delete',
      () => {
        // Both failures are queued, one for the read and one for the delete that may follow it, so
        // an error during the clean-up must not stop the start either.
        secure.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
        secure.deleteItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
      },
    ],
    [
      'preferences that cannot be read',
      () => {
        jest.mocked(AsyncStorage.multiGet).mockRejectedValueOnce(new Error('Database is corrupt'));
      },
    ],
  ])('%s still leads to the phone screen', async (_case, arrange) => {
    arrange();
    const { registry } = await renderApp();
    await findScreen('phone-screen');
    expect(registry.read(AuthProvider).state).toBe('unauthenticated');
    // A token that could not be read must not lead to a profile request.
    expect(backend().requests).toHaveLength(0);
  });

  it('removes a token it cannot read, so the next start is clean', async () => {
    secureStoreMap().set('auth_token', 'undecryptable');
    // Only the next read fails; the entry itself stays in the map. Its absence at the end
    // therefore shows that the app deleted it.
    secure.getItemAsync.mockRejectedValueOnce(new Error('Could not decrypt the value'));
    await renderApp();
    await findScreen('phone-screen');
    expect(secureStoreMap().has('auth_token')).toBe(false);
  });

  it('a refused token that the store fails to delete still ends signed out', async () => {
    secureStoreMap().set('auth_token', 'old');
    backend().on('GET', '/auth/profile/', { status: 401, json: { detail: 'Invalid token.' } });
    secure.deleteItemAsync.mockRejectedValueOnce(new Error('Keystore unavailable'));
    const { registry } = await renderApp();
    await findScreen('phone-screen');
    // The store is not checked here, since its delete was made to fail; what counts is that the
    // session ends all the same.
    await waitFor(() => expect(registry.read(AuthProvider).state).toBe('unauthenticated'));
  });
});

describe('root gate behind another screen', () => {
  it('keeps its screen while covered, and shows the new state once in front again', async () => {
    backend()
      .on('POST', '/auth/otp/verify/', { json: { token: 't', driver_id: 1 } })
      .on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver: { is_approved: true } } });
    const { registry } = await renderApp();
    await findScreen('phone-screen');
    // The code screen now lies over the root gate, which stays in the stack beneath it while the
    // sign-in below succeeds.
    await act(async () => {
      Nav.push('/otp');
    });
    await act(async () => {
      await registry.read(AuthProvider).verifyOtp('+264812345678', '123456');
    });
    expect(registry.read(AuthProvider).state).toBe('authenticated');
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // Holders are created on first read, so a missing HomeProvider shows that no home screen has
    // been built out of sight behind the code screen.
    expect(registry.isCreated(HomeProvider)).toBe(false);
    await act(async () => {
      Nav.goBack();
    });
    await findScreen('home-screen');
  });
});

describe('route table', () => {
  // A screen may leave at once when it has nothing to show (no current ride,
  // say); what counts is that its route opened it.
  it('opens every route by its name', async () => {
    await renderApp();
    await findScreen('phone-screen');
    const opened = new Set<string>();
    // The names are gathered as the navigation state changes. Looking at the current route after
    // each move would miss one that had already been left.
    const stop = navigationRef.addListener('state', () => {
      for (const route of navigationRef.getRootState()?.routes ?? []) opened.add(route.name);
    });
    const routes = Object.keys(AppRoutes.routes) as RouteName[];
    // With an empty table the loop below would check nothing and the test would still pass.
    expect(routes.length).toBeGreaterThan(0);
    for (const name of routes) {
      await act(async () => {
        // The cast only satisfies the compiler, which wants a literal route name; at run time the
        // name from the loop is passed.
        Nav.resetTo(name as '/home');
      });
      await waitFor(() => expect(opened).toContain(name));
    }
    // navigationRef belongs to the module and outlives this test, so the listener has to be taken
    // off by hand.
    stop();
  });

  it('builds a new table on each read', () => {
    // toBe compares identity, so two reads that returned one shared object would fail here.
    expect(AppRoutes.routes).not.toBe(AppRoutes.routes);
  });
});

describe('start-up without a configuration asset', () => {
  // Text of nothing but white space counts as empty, and only null counts as missing.
  it.each<[string | null, string]>([
    [null, 'is missing'],
    ['', 'is empty'],
    ['  \n', 'is empty'],
  ])('main(%p) shows a start-up screen that names the asset and its keys', async (text, wording) => {
    const register = jest.mocked(Expo.registerRootComponent);
    // The mock is shared by the three cases. Calls kept from an earlier one would spoil the count,
    // and calls[0] would be that case's component.
    register.mockClear();
    await main(text);
    expect(register).toHaveBeenCalledTimes(1);
    // main only registers the component, and the mock does not mount it, so the test takes it from
    // the recorded call and renders it itself.
    const Root = register.mock.calls[0][0] as ComponentType;
    await render(<Root />);
    expect(screen.getByText(new RegExp(`"\\.env".*${wording}`))).toBeTruthy();
    // getByText with a string matches the whole text of an element and throws when there is none,
    // so each key must stand in a text of its own.
    for (const key of ['API_BASE_URL', 'WS_BASE_URL', 'WEB_BASE_URL'])
      expect(screen.getByText(key)).toBeTruthy();
  });

  it('the error screen renders on its own', async () => {
    await render(<ConfigErrorScreen problem="missing" />);
    expect(screen.getByTestId('config-error')).toBeTruthy();
  });
});
