import http from 'http';
import type { AddressInfo } from 'net';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { Nav } from '../../../core/navigation/navigation';
import { AppFonts } from '../../../core/theme/app_theme';
import { clearPhoneStores, secureStoreMap } from '../../../test_support/phone_stores';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';

// The signed-out app is enough to open the screen: it is reached by name.
async function openNotifications() {
  await renderApp();
  await findScreen('phone-screen');
  await act(() => Nav.push('/notifications'));
  return findScreen('notifications-screen');
}

const titleFont = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`notification-title-${index}`).props.style).fontFamily;

beforeEach(async () => {
  await clearPhoneStores();
});

describe('NotificationsScreen with the development backend', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230010', full_name: 'Selma Amupolo' });
  let ts: TestServer;
  let driverId: number;

  beforeEach(async () => {
    ({ backend: ts, driverId } = signedIn());
    await renderApp();
    await findScreen('home-screen');
  });

  it('lists the notifications as fetched, newest first, and marks them all read on the backend', async () => {
    await ts.operator.notify({ driver_id: driverId, title: 'Welcome', message: 'Your account is approved' });
    await ts.operator.notify({
      driver_id: driverId,
      title: 'Fuel promo',
      message: 'Fill up for less this week',
    });
    await act(() => Nav.push('/notifications'));
    const page = await findScreen('notifications-screen');
    expect(within(page).getByText('Notifications')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('notification-row-1')).toBeTruthy());
    const rows = [0, 1].map((i) => within(screen.getByTestId(`notification-row-${i}`)));
    expect(rows[0].getByText('Fuel promo')).toBeTruthy();
    expect(rows[0].getByText('Fill up for less this week')).toBeTruthy();
    expect(rows[1].getByText('Welcome')).toBeTruthy();
    // Fetched before the read-all, so both still show as unread here.
    expect([titleFont(0), titleFont(1)]).toEqual([AppFonts.bold, AppFonts.bold]);
    expect(screen.getByTestId('notification-dot-0')).toBeTruthy();

    const token = secureStoreMap().get('auth_token')!;
    await waitFor(async () => {
      const list = await fetch(`${ts.apiUrl}/notifications/`, {
        headers: { Authorization: `Token ${token}` },
      });
      const body = (await list.json()) as { results: { read: boolean }[] };
      expect(body.results.map((n) => n.read)).toEqual([true, true]);
    });
  });

  it('shows "No notifications" for an empty list', async () => {
    await act(() => Nav.push('/notifications'));
    await findScreen('notifications-screen');
    await waitFor(() => expect(screen.getByText('No notifications')).toBeTruthy());
    expect(screen.queryByTestId('notifications-spinner')).toBeNull();
  });
});

describe('NotificationsScreen with replies the backend would not give', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    server.useAsBackend();
  });

  afterEach(async () => {
    await server.close();
  });

  const readAlls = () => server.to('POST', '/notifications/read-all/');

  it('marks unread by "read" only: "is_read" true without "read" still shows as unread', async () => {
    server.on('GET', '/notifications/', {
      json: [
        { id: 1, title: 'Seen', message: 'a', read: true, created_at: '2026-03-01T08:00:00Z' },
        { id: 2, title: 'Old flag', message: 'b', is_read: true },
        { id: 3, title: 'Bare' },
      ],
    });
    server.on('POST', '/notifications/read-all/', { json: { detail: 'ok' } });
    await openNotifications();
    await waitFor(() => expect(screen.getByTestId('notification-row-2')).toBeTruthy());
    expect([titleFont(0), titleFont(1), titleFont(2)]).toEqual([
      AppFonts.regular,
      AppFonts.bold,
      AppFonts.bold,
    ]);
    expect(screen.queryByTestId('notification-dot-0')).toBeNull();
    expect(screen.getByTestId('notification-dot-1')).toBeTruthy();
    expect(within(screen.getByTestId('notification-row-2')).getByText('Bare')).toBeTruthy();
    await waitFor(() => expect(readAlls()).toHaveLength(1));
    // Only those shown are marked: up to the newest id of the list.
    expect(JSON.parse(readAlls()[0].body)).toEqual({ up_to_id: 3 });
  });

  it.each([
    ['"read" is the text true', [{ title: 'x', read: 'true' }]],
    ['"created_at" is not a date-time', [{ title: 'x', read: false, created_at: 'yesterday' }]],
    ['"title" is a number', [{ title: 5 }]],
    ['an element is not an object', [{ title: 'x' }, 'y']],
  ])('shows the failure view, not "No notifications", and sends no read-all when %s', async (_case, list) => {
    server.on('GET', '/notifications/', { json: list });
    await openNotifications();
    await waitFor(() => expect(screen.getByText('Could not load. Check your connection.')).toBeTruthy());
    expect(screen.queryByText('No notifications')).toBeNull();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readAlls()).toHaveLength(0);
  });

  it('recovers from a refused read with "Try Again", and marks read up to the newest id shown', async () => {
    server.on('GET', '/notifications/', { status: 503, text: 'down' });
    server.on('POST', '/notifications/read-all/', { json: {} });
    await openNotifications();
    await waitFor(() => expect(screen.getByTestId('notifications-load-failed')).toBeTruthy());
    server.on('GET', '/notifications/', {
      json: [
        { id: '12', title: 'Newest' },
        { id: 7, title: 'Older' },
        { id: 'x', title: 'No number' },
      ],
    });
    await fireEvent.press(screen.getByText('Try Again'));
    await waitFor(() => expect(screen.getByText('Newest')).toBeTruthy());
    expect(screen.queryByTestId('notifications-load-failed')).toBeNull();
    await waitFor(() => expect(readAlls()).toHaveLength(1));
    expect(JSON.parse(readAlls()[0].body)).toEqual({ up_to_id: 12 });
  });

  it('keeps the list and shows a notice when a reload fails', async () => {
    server.on('GET', '/notifications/', { json: [{ id: 1, title: 'Kept' }] });
    server.on('POST', '/notifications/read-all/', { json: {} });
    await openNotifications();
    await waitFor(() => expect(screen.getByText('Kept')).toBeTruthy());
    server.on('GET', '/notifications/', { status: 500, text: 'down' });
    await act(async () => {
      screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Could not load. Check your connection.'),
    );
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.queryByTestId('notifications-load-failed')).toBeNull();
  });

  it('sends the read-all for an empty list, and a failed read-all still ends the loading', async () => {
    server.on('GET', '/notifications/', { json: { count: 0, results: [] } });
    server.on('POST', '/notifications/read-all/', { status: 500, text: '<h1>down</h1>' });
    await openNotifications();
    await waitFor(() => expect(screen.getByText('No notifications')).toBeTruthy());
    expect(readAlls()).toHaveLength(1);
    // Nothing was shown, so nothing is marked (a notification may have come meanwhile).
    expect(JSON.parse(readAlls()[0].body)).toEqual({ up_to_id: 0 });
  });

  it('reloads on pull-to-refresh with the spinner in place of the list', async () => {
    let title = 'First';
    server.on('GET', '/notifications/', () => ({ json: [{ title, read: false }] }));
    server.on('POST', '/notifications/read-all/', { json: {} });
    await openNotifications();
    await waitFor(() => expect(screen.getByText('First')).toBeTruthy());
    title = 'Second';
    await act(async () => {
      screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(screen.getByText('Second')).toBeTruthy());
    expect(server.to('GET', '/notifications/')).toHaveLength(2);
    expect(readAlls()).toHaveLength(2);
  });
});

describe('NotificationsScreen closed while its list is loading', () => {
  let server: http.Server;
  let release: (() => void) | null = null;
  const seen: string[] = [];

  beforeEach(async () => {
    seen.length = 0;
    server = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url}`);
      const reply = () => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(req.method === 'GET' ? '[{"title":"Late","read":false}]' : '{}');
      };
      if (req.method === 'GET') release = reply;
      else reply();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    AppConfig.set(
      new Map([['API_BASE_URL', `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`]]),
    );
  });

  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('still sends the read-all once the list has arrived', async () => {
    await openNotifications();
    await waitFor(() => expect(release).not.toBeNull());
    fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    release!();
    await waitFor(() => expect(seen).toContain('POST /api/v1/notifications/read-all/'));
    expect(seen).toEqual(['GET /api/v1/notifications/', 'POST /api/v1/notifications/read-all/']);
  });
});
