import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { ApiClient } from '../../../core/network/api_client';
import { clearPhoneStores } from '../../../test_support/phone_stores';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { NotificationProvider, isUnread, readAllUrl } from './notification_provider';

function useBackend(apiUrl: string): void {
  AppConfig.set(new Map([['API_BASE_URL', apiUrl]]));
  ApiClient.initialize();
}

function countNotifications(holder: NotificationProvider): () => number {
  let count = 0;
  holder.subscribe(() => (count += 1));
  return () => count;
}

beforeEach(() => clearPhoneStores());

describe('the unread rule', () => {
  it.each([
    ['"read" false', { read: false }, true],
    ['"is_read" false without "read"', { is_read: false }, true],
    ['neither key', {}, true],
    ['"read" null and "is_read" false', { read: null, is_read: false }, true],
    ['"read" true', { read: true }, false],
    ['"is_read" true without "read"', { is_read: true }, false],
    ['"read" false beats "is_read" true', { read: false, is_read: true }, true],
    ['"read" true beats "is_read" false', { read: true, is_read: false }, false],
    ['"read" 0', { read: 0 }, false],
    ['"read" the text false', { read: 'false' }, false],
    ['"read" an object', { read: {} }, false],
  ])('%s', (_case, notification, unread) => {
    expect(isUnread(notification)).toBe(unread);
  });
});

describe('NotificationProvider against the development backend', () => {
  const signedIn = signedInDriverPerTest({ phone: '+264811230002', full_name: 'Petrus Nangolo' });
  let ts: TestServer;
  let driverId: number;

  beforeEach(() => {
    ({ backend: ts, driverId } = signedIn());
    useBackend(ts.apiUrl);
  });

  it('starts at 0, counts the unread notifications, and falls to 0 after read-all', async () => {
    const holder = new NotificationProvider();
    expect(holder.unreadCount).toBe(0);
    const notified = countNotifications(holder);

    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(0);
    expect(notified()).toBe(1);

    for (const title of ['One', 'Two', 'Three']) {
      await ts.operator.notify({ driver_id: driverId, title, message: `${title} message` });
    }
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(3);

    await ApiClient.post(readAllUrl());
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(0);
    expect(notified()).toBe(3);
  });

  it('keeps the previous count, without a notification, when the token is refused', async () => {
    await ts.operator.notify({ driver_id: driverId, title: 'Hello', message: 'World' });
    const holder = new NotificationProvider();
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(1);

    await ts.operator.revokeTokens(driverId);
    const notified = countNotifications(holder);
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(1);
    expect(notified()).toBe(0);
  });
});

describe('NotificationProvider with replies the backend would not give', () => {
  let scripted: ScriptedServer;

  beforeEach(async () => {
    scripted = await new ScriptedServer().start();
    useBackend(scripted.apiUrl);
  });

  afterEach(async () => {
    await scripted.close();
  });

  it('counts a bare list by the unread rule', async () => {
    scripted.on('GET', '/notifications/', {
      json: [
        { read: false },
        { is_read: false },
        { title: 'no flag' },
        { read: 0 },
        { is_read: true },
        { read: 'true' },
      ],
    });
    const holder = new NotificationProvider();
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(3);
  });

  it.each([
    ['an element that is not an object', { json: { results: [{ read: false }, 'x'] } }],
    ['a reply that is not a list', { json: { detail: 'nope' } }],
    ['a server error', { status: 500, text: '<h1>down</h1>' }],
  ])('keeps the previous count on %s', async (_case, reply) => {
    scripted.on('GET', '/notifications/', { json: { results: [{ read: false }, { read: false }] } });
    const holder = new NotificationProvider();
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(2);
    scripted.on('GET', '/notifications/', reply);
    const notified = countNotifications(holder);
    await holder.loadUnreadCount();
    expect(holder.unreadCount).toBe(2);
    expect(notified()).toBe(0);
  });
});
