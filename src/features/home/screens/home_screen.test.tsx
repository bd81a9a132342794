/*
 * Drives the home screen inside the whole rendered app and checks what the driver sees against
 * what the backend and the fake phone report. The greeting table calls its function directly, the
 * next two groups script each backend reply by hand, and the last group talks to a development
 * backend with a database and a realtime channel. Hooks at file level empty the phone's stores and
 * reset the fake location before each test, and close the location provider after it. For that a
 * test has to leave its holder registry in the shared variable, as openHome does. Anything the app
 * reads while starting, such as tokens, stored flags, routes and replies, has to be in place
 * before it is rendered.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text } from 'react-native';
import WebSocket from 'ws';

import type { TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import type { LazyScreen } from '../../../core/navigation/lazy_screen';
import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import type { HolderRegistry } from '../../../core/state/holder_registry';
import { AppColors } from '../../../core/theme/app_theme';
import { hideNotice, showNotice } from '../../../core/ui/notice_host';
import { AppRoutes, type RouteName } from '../../../routes';
import { BACKGROUND_LOCATION_TASK } from '../../../services/background_location';
import { RideAlert } from '../../../services/ride_alert';
import { UpdateService } from '../../../services/update_service';
import { WebSocketService, type WebSocketConstructor } from '../../../services/websocket_service';
import { phoneMedia } from '../../../test_support/phone_media';
import { clearPhoneStores, secureStoreMap } from '../../../test_support/phone_stores';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { ScriptedServer } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { switchIsOn } from '../../../test_support/switch_state';
import { AuthProvider } from '../../auth/providers/auth_provider';
import { RideProvider } from '../../rides/providers/ride_provider';
import { BACKGROUND_REFUSED_NOTICE } from '../providers/background_location_flow';
import { HomeProvider } from '../providers/home_provider';
import { LocationProvider } from '../providers/location_provider';
import { fakeLocation, northOfWindhoek } from '../testing/fake_location';
import { CONNECTING_SUBTITLE, CONNECTING_TITLE } from '../widgets/online_card';
import { LOCATION_NEEDED_NOTICE, greetingFor } from './home_screen';

// The phone's location platform, replaced at its module boundary.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-location', () => require('../testing/fake_location').locationModule);

// Every commit inside the home screen's tree is counted.
const mockHomeCommits = { count: 0 };
// Jest lifts this call above the imports, so the factory loads React and the real screen itself.
// It may refer to the counter outside because the name starts with "mock", and the counter is not
// touched until the first commit, long after it has been set up.
jest.mock('./home_screen', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const React = require('react') as typeof import('react');
  // The real module is spread into the result further down, so greetingFor and the notice text
  // imported by this file stay the real ones and just the component is wrapped.
  const actual = jest.requireActual<typeof import('./home_screen')>('./home_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
  function CountedHomeScreen() {
    // React calls onRender for a commit in which something inside the profiled tree was updated.
    // Commits of other screens therefore leave the count alone.
    return React.createElement(
      React.Profiler,
      { id: 'home', onRender: () => (mockHomeCommits.count += 1) },
      React.createElement(actual.HomeScreen),
    );
  }
  return { ...actual, HomeScreen: CountedHomeScreen };
});

/** Polls a condition that lives outside React (the backend's view). */
async function eventually(check: () => Promise<boolean>, what: string, timeoutMs = 4000): Promise<void> {
  // The deadline is looked at after a check has failed, so the condition is tried at least once. A
  // check that is itself slow is not cut short and can run past the limit.
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Waiting inside act lets React apply what arrives over the network in these 20 ms. Without
    // it, a condition that depends on the app reacting might be polled against an app that has not
    // caught up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Mostly used before asserting that something did not happen: the wait gives a late effect time to
 * show up, and act applies the state changes it causes.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Waits until home stops drawing (200 ms with no commit), then counts its commits from zero. */
async function homeSettled(): Promise<void> {
  let settled: number;
  do {
    // The count is taken before the wait and compared after it. If it goes from 7 to 9 during the
    // 200 ms, another round starts from 9, and the loop ends when a round begins and ends at the
    // same number.
    settled = mockHomeCommits.count;
    await pause(200);
  } while (mockHomeCommits.count !== settled);
  // Starting again from zero lets a test state its expectation as a plain number, such as no
  // commits at all since this point.
  mockHomeCommits.count = 0;
}

/**
 * Holds the registry of the app the current test rendered, so the clean-up hooks can reach its
 * providers. It stays null in tests that render nothing, such as the greeting table.
 */
let registry: HolderRegistry | null = null;

// The channel is opened with the ws package, since these tests run in Node against a listening
// server. The cast bridges the two constructor types, and the null afterwards takes the default
// away again.
beforeAll(() => WebSocketService.setDefaultWebSocket(WebSocket as unknown as WebSocketConstructor));
afterAll(() => WebSocketService.setDefaultWebSocket(null));

beforeEach(async () => {
  // File-level hooks run before those of the groups below, so a token or permission that a group
  // sets in its own beforeEach is not wiped by this clearing.
  await clearPhoneStores();
  fakeLocation.reset();
});

afterEach(() => {
  // The channel and the position stream outlive the screen: close them here.
  if (registry?.isCreated(LocationProvider)) registry.read(LocationProvider).dispose();
  // Dropping the reference keeps the next test's clean-up from disposing of this test's provider
  // when that test renders no app.
  registry = null;
  hideNotice();
  jest.restoreAllMocks();
});

async function openHome(): Promise<HolderRegistry> {
  const app = await renderApp();
  // Set before waiting for the screen: if home does not appear and the wait throws, the clean-up
  // hook can still close what the app had opened.
  registry = app.registry;
  await findScreen('home-screen');
  return app.registry;
}

/**
 * Searching inside home keeps labels on other mounted screens out of the results. It is a function
 * because the tree has to be looked up afresh each time.
 */
const homeScreen = () => within(screen.getByTestId('home-screen'));

describe('greeting', () => {
  // The rows sit on both sides of each change, 11 and 12 for noon, 16 and 17 for the evening, plus
  // the first and last hour of the day. Moving a limit by one hour in either direction fails a
  // row.
  it.each([
    [0, 'Good morning,'],
    [11, 'Good morning,'],
    [12, 'Good afternoon,'],
    [16, 'Good afternoon,'],
    [17, 'Good evening,'],
    [23, 'Good evening,'],
  ])('at %i h reads "%s"', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});

describe('HomeScreen with scripted profiles', () => {
  let server: ScriptedServer;

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    server.useAsBackend();
    // With a token in the secure store the app opens signed in, on home, instead of on the phone
    // number screen. It has to be there before the app is rendered.
    secureStoreMap().set('auth_token', 'tok');
  });

  afterEach(async () => {
    // One test closes the server itself to break a request, so this close can be the second one
    // for the same server.
    await server.close();
  });

  // The last column is the expected avatar letter, or null when a photo takes its place. The rows
  // pin down that "ndapewa" gives a capital "N" while the name keeps its own spelling, and that an
  // empty name gives "D".
  it.each<[string, unknown, string, string | null]>([
    [
      'a first name',
      { user: { id: 1, first_name: 'ndapewa' }, driver: { id: 3, is_approved: true } },
      'ndapewa',
      'N',
    ],
    ['no first name', { user: { id: 1, first_name: '' }, driver: { id: 3, is_approved: true } }, '', 'D'],
    ['a photo', { user: { id: 1, first_name: 'Ina', profile_photo: 'https://x.test/p.jpg' } }, 'Ina', null],
  ])('shows the name and avatar for a user with %s', async (_case, profile, name, letter) => {
    server.on('GET', '/auth/profile/', { json: profile });
    await openHome();
    expect(screen.getByTestId('home-name')).toHaveTextContent(name, { exact: true });
    if (letter === null) {
      expect(screen.getByTestId('home-avatar-photo')).toBeTruthy();
      expect(screen.queryByTestId('home-avatar-letter')).toBeNull();
    } else {
      expect(screen.getByTestId('home-avatar-letter')).toHaveTextContent(letter, { exact: true });
    }
  });

  it('shows "Driver", "D" and dashes with a notice, never zeros, when neither the profile nor the figures load', async () => {
    // A failure with an HTML body, as a broken server might send it. The figures have no reply set
    // yet either, so both reads come to nothing when home opens.
    server.on('GET', '/auth/profile/', { status: 500, text: '<h1>down</h1>' });
    await openHome();
    expect(screen.getByTestId('home-name')).toHaveTextContent('Driver', { exact: true });
    expect(screen.getByTestId('home-avatar-letter')).toHaveTextContent('D', { exact: true });
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent('Could not load. Check your connection.'),
    );
    // A dash says that the number is unknown. A zero here would tell the driver that there were no
    // trips and no earnings today, which nobody has confirmed.
    for (const id of ['stat-trips', 'stat-earnings', 'stat-rating']) {
      expect(within(screen.getByTestId(id)).getByText('–')).toBeTruthy();
    }
    expect(screen.queryByText('N$0.00')).toBeNull();
    expect(screen.getByText("Today's Trips")).toBeTruthy();

    // The refresh button reads them again.
    server.on('GET', '/drivers/earnings/', { json: { today_trips: 2, today_earnings: 90, rating: 4.5 } });
    // The earnings path has a reply by now while the profile still fails, so the figures must
    // recover on their own: 2 trips, and 90 written as "N$90.00".
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('2')).toBeTruthy());
    expect(within(screen.getByTestId('stat-earnings')).getByText('N$90.00')).toBeTruthy();
  });

  it("shows today's figures and refreshes them, and the unread count, with the refresh button and by pulling", async () => {
    server.on('GET', '/auth/profile/', {
      json: { user: { id: 1, first_name: 'Ina' }, driver: { id: 3, is_approved: true } },
    });
    // The replies below are functions that read these variables on each request. Changing a
    // variable therefore changes what the next read returns, without registering the path again.
    let unread = 1;
    server.on('GET', '/notifications/', () => ({
      json: Array.from({ length: unread }, (_, i) => ({ id: i + 1, title: 'T', read: false })),
    }));
    let trips = 3;
    server.on('GET', '/drivers/earnings/', () => ({
      json: { today_trips: trips, today_earnings: 245.5, rating: 4.75 },
    }));
    await openHome();
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('3')).toBeTruthy());
    expect(within(screen.getByTestId('stat-earnings')).getByText('N$245.50')).toBeTruthy();
    // The rating is shown with one decimal, so 4.75 from the backend becomes "4.8".
    expect(within(screen.getByTestId('stat-rating')).getByText('4.8')).toBeTruthy();
    await waitFor(() =>
      expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('1'),
    );
    // The count belongs to the button's name; the badge itself is not read twice.
    expect(screen.getByTestId('home-bell').props.accessibilityLabel).toBe('Notifications, 1 unread');
    trips = 4;
    unread = 2;
    await fireEvent.press(screen.getByTestId('home-refresh'));
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('4')).toBeTruthy());
    await waitFor(() =>
      expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('2'),
    );

    // Pull-to-refresh: the spinner shows until the figures are in.
    trips = 5;
    unread = 3;
    // Read from the tree on each call, because a new draw brings new props and a kept copy would
    // go on reporting an old refreshing value.
    const refreshControl = () => screen.getByTestId('home-body').props.refreshControl;
    await act(async () => {
      refreshControl().props.onRefresh();
    });
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('5')).toBeTruthy());
    await waitFor(() => expect(refreshControl().props.refreshing).toBe(false));
    await waitFor(() =>
      expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('3'),
    );
    // Three reads for each path: opening home, the button and the pull. A fourth would mean that
    // something reads the figures without being asked.
    expect(server.to('GET', '/drivers/earnings/')).toHaveLength(3);
    expect(server.to('GET', '/notifications/')).toHaveLength(3);
  });

  it('shows a spinner in place of the switch while the request is in flight, and the switch again after it failed', async () => {
    server.on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver: { id: 3, is_approved: true } } });
    // The request is taken and left unanswered, which holds the card in its waiting state for as
    // long as the test needs to look at it.
    server.on('POST', '/drivers/online/', 'hang');
    await openHome();
    await fireEvent(screen.getByTestId('online-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('online-spinner')).toBeTruthy());
    expect(screen.queryByTestId('online-switch')).toBeNull();
    // The connection breaks: the request fails and the switch comes back, still off.
    await act(() => server.close());
    await waitFor(() => expect(screen.getByTestId('online-switch')).toBeTruthy());
    expect(screen.getByTestId('online-title')).toHaveTextContent('You are Offline');
    // The request broke off after it was sent, and the backend cannot be asked
    // what it did: the driver is told so, in a bottom notice.
    expect(screen.getByText(COULD_NOT_CONFIRM)).toBeTruthy();
    // No position watcher was started: streaming has to wait for a confirmed answer, and this
    // request never got one.
    expect(fakeLocation.activeWatchers).toHaveLength(0);
  });

  it('checks for an update once the first frame is drawn, with a check that knows whether the screen is shown', async () => {
    server.on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver: { id: 3, is_approved: true } } });
    const check = jest.spyOn(UpdateService.instance, 'checkAndPrompt').mockResolvedValue();
    await openHome();
    await waitFor(() => expect(check).toHaveBeenCalledTimes(1));
    const context = check.mock.calls[0][0];
    // The check receives a function rather than a fixed value, so it can ask again after its own
    // waiting whether home is still there to show something on.
    expect(context.isMounted()).toBe(true);
  });
});

describe('HomeScreen shortcuts', () => {
  let server: ScriptedServer;

  // Stand-ins for screens other areas provide, so navigation can be seen.
  function Probe() {
    // Showing the route's name lets one component stand in for whichever screen a test puts it
    // under.
    const route = useRoute();
    return <Text testID="probe-screen">{route.name}</Text>;
  }

  /** The real table, with a probe screen for `present` and without `absent`. */
  function routeTable(present: RouteName[], absent: RouteName[]) {
    // The real table is read before the getter is replaced and then copied, so adding and deleting
    // names leaves the app's own table as it was. Absent names are deleted last, which means a
    // name given in both lists ends up missing.
    const real = AppRoutes.routes;
    const table: Partial<Record<RouteName, ComponentType>> = { ...real };
    for (const name of present) table[name] = Probe;
    for (const name of absent) delete table[name];
    jest.spyOn(AppRoutes, 'routes', 'get').mockImplementation(() => ({ ...table }));
  }

  beforeEach(async () => {
    server = await new ScriptedServer().start();
    server.useAsBackend();
    secureStoreMap().set('auth_token', 'tok');
    server.on('GET', '/auth/profile/', {
      json: { user: { id: 1, first_name: 'Ina' }, driver: { id: 3, is_approved: true } },
    });
  });

  afterEach(async () => {
    await server.close();
  });

  it.each<[string, RouteName]>([
    ['Schedule Inter-Town Trip', '/trip/create'],
    ['My Parcels', '/parcels'],
    ['View Earnings', '/earnings'],
    ['Zarimbo Agent', '/agent'],
    ['Support', '/support'],
  ])('"%s" opens %s', async (label, route) => {
    // The target route gets the probe, so the test depends on the navigation alone and not on what
    // the real screen loads. The table is replaced before the app is rendered.
    routeTable([route], []);
    await openHome();
    await fireEvent.press(homeScreen().getByRole('button', { name: label }));
    await waitFor(() => expect(Nav.currentRoute()).toBe(route));
  });

  it.each<[string, 'button' | 'tab', string]>([
    ['the "View Earnings" shortcut', 'button', 'View Earnings'],
    ['the "Earnings" tab', 'tab', 'Earnings'],
  ])('asks for the earnings as soon as %s is touched; the screen it opens asks no more', async (_case, role, name) => {
    // The reply is kept back until release is called. That keeps the first read in flight while
    // the earnings screen opens, which is the moment the test is about.
    const held = ScriptedServer.held({ json: { today: 42, this_week: 99, today_trips: 2 } });
    // Home's own figures ask the same path for today only.
    server.on('GET', '/drivers/earnings/', (req) => (req.query === '' ? held.reply : { json: {} }));
    const summaryReads = () => server.to('GET', '/drivers/earnings/').filter((r) => r.query === '');
    await openHome();
    const entry = homeScreen().getByRole(role, { name });
    // The finger is down, not lifted yet: the figures are on their way.
    await fireEvent(entry, 'pressIn');
    await waitFor(() => expect(summaryReads()).toHaveLength(1));
    // fireEvent.press calls the press handler alone and sends no second pressIn, so a further
    // summary read could come only from the screen that opens.
    await fireEvent.press(entry);
    await findScreen('earnings-screen');
    expect(screen.getByTestId('earnings-spinner')).toBeTruthy();
    held.release();
    await waitFor(() => expect(within(screen.getByTestId('earnings-today')).getByText('N$42.00')).toBeTruthy());
    // Still one read after the figures are drawn: the earnings screen took over the request that
    // the touch had started, and its held reply of 42 became "N$42.00".
    expect(summaryReads()).toHaveLength(1);
  });

  it('loads the earnings screen\'s code once home stands idle', async () => {
    const earningsScreen = AppRoutes.routes['/earnings'] as LazyScreen;
    // The spy lets the real preload run and just records the call, which is why its promise can be
    // awaited at the end.
    const preload = jest.spyOn(earningsScreen, 'preload');
    await openHome();
    // Longer than home waits for an idle moment where the engine has no idle callback.
    await pause(500);
    expect(preload).toHaveBeenCalledTimes(1);
    // Waiting for the load to finish keeps the import from running on after the test has ended.
    await preload.mock.results[0].value;
  });

  it('shows a shortcut whose screen is not in the route table yet as disabled', async () => {
    routeTable(['/parcels'], ['/support']);
    await openHome();
    const support = homeScreen().getByRole('button', { name: 'Support' });
    expect(support).toBeDisabled();
    await fireEvent.press(support);
    // Navigation takes a moment, so checking at once would pass even if the press had opened
    // something.
    await pause(50);
    expect(Nav.currentRoute()).toBe('/');
    expect(homeScreen().getByRole('button', { name: 'My Parcels' })).toBeEnabled();
  });

  it('selects the tapped navigation item, opens its route, and keeps it selected on return', async () => {
    routeTable(['/parcels', '/trip/history', '/earnings', '/profile'], []);
    await openHome();
    const tab = (name: string) => homeScreen().getByRole('tab', { name });
    expect(tab('Home')).toBeSelected();

    await fireEvent.press(tab('Trips'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/trip/history'));
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    // The selection follows the last tab tapped, not the route in front: home is showing again
    // while "Trips" stays selected.
    expect(tab('Trips')).toBeSelected();
    expect(tab('Home')).not.toBeSelected();

    // Home is already in front here, so this tap moves the selection back and must leave the route
    // as it is.
    await fireEvent.press(tab('Home'));
    await pause(50);
    expect(Nav.currentRoute()).toBe('/');
    expect(tab('Home')).toBeSelected();
  });
});

describe('HomeScreen with the development backend', () => {
  // Registered before the backend's own hooks, so the channel closes before the backend does.
  afterEach(() => {
    if (registry?.isCreated(LocationProvider)) registry.read(LocationProvider).dispose();
  });

  const signedIn = signedInDriverPerTest({ phone: '+264811230020', full_name: 'Johannes Iipinge' });
  let ts: TestServer;
  let driverId: number;
  let token: string;

  beforeEach(() => {
    // Fetched before each test because the backend and the driver are new each time. The
    // parentheses are needed, since a statement that starts with a brace would be read as a block.
    ({ backend: ts, driverId, token } = signedIn());
  });
  // Set just by the test that loses a reply; for the others the clean-up below finds null and does
  // nothing.
  let proxy: ReplyDroppingProxy | null = null;
  afterEach(async () => {
    await proxy?.close();
    proxy = null;
  });

  const backendDriver = () => ts.operator.driver(driverId);
  // Comparing with true makes a missing field count as not connected.
  const connected = async () => (await backendDriver()).connected === true;
  const flipSwitch = async (value: boolean) => {
    await fireEvent(screen.getByTestId('online-switch'), 'valueChange', value);
  };
  const cardTitle = () => screen.getByTestId('online-title');

  async function goOnline() {
    await flipSwitch(true);
    await waitFor(() => expect(cardTitle()).toHaveTextContent('You are Online'));
    // The card shows the app's side and this asks the backend's. Tests send ride requests right
    // after going online, so both ends have to agree that the channel is open before that.
    await eventually(connected, 'the channel to open');
  }

  function dispatch(pickup = 'Maerua Mall') {
    // The fare of 85 and the 12.3 km are checked again later, on the ride and as "N$85.00" on
    // home. No passenger name or duration is given, which exercises the defaults for both.
    return ts.operator.dispatchRide({
      driver_id: driverId,
      pickup_address: pickup,
      dropoff_address: 'Hosea Kutako Airport',
      fare: 85,
      distance_km: 12.3,
    });
  }

  it('goes online with the switch: backend, card, channel and position frames; and offline again', async () => {
    await openHome();
    expect(cardTitle()).toHaveTextContent('You are Offline');
    expect(screen.getByText('Go online to start earning')).toBeTruthy();

    await flipSwitch(true);
    await waitFor(() => expect(cardTitle()).toHaveTextContent('You are Online'));
    expect(screen.getByText('Receiving ride requests')).toBeTruthy();
    expect((await backendDriver()).is_online).toBe(true);
    await eventually(connected, 'the channel to open');

    const here = northOfWindhoek(0);
    // The fake platform reports a fix to the running watcher. From there it passes through the
    // location provider and out over the channel, so its arrival at the backend proves the whole
    // path.
    await act(() => fakeLocation.emit(...here));
    await eventually(async () => (await ts.operator.track(driverId)).length === 1, 'a position frame');
    const [frame] = await ts.operator.track(driverId);
    expect([frame.lat, frame.lng]).toEqual(here);

    await flipSwitch(false);
    await waitFor(() => expect(cardTitle()).toHaveTextContent('You are Offline'));
    expect((await backendDriver()).is_online).toBe(false);
    await eventually(async () => !(await connected()), 'the channel to close');
    expect(fakeLocation.activeWatchers).toHaveLength(0);
  });

  it('says so in amber while the channel is down, and shows the online texts again once it is back', async () => {
    await openHome();
    await goOnline();
    expect(screen.getByText('Receiving ride requests')).toBeTruthy();

    // The backend drops the channel and refuses it for a while (a refused
    // sign-in is another matter: it signs the driver out).
    const db = ts.server.db;
    // The approval goes before the connections are cut. In the other order the app could reconnect
    // while it was still approved, and the card might never show the connecting state.
    db.prepare('UPDATE drivers SET is_approved = 0 WHERE id = ?').run(driverId);
    for (const client of ts.server.app.websocketServer.clients) client.terminate();
    await waitFor(() => expect(cardTitle()).toHaveTextContent(CONNECTING_TITLE), { timeout: 3000 });
    expect(screen.getByTestId('online-subtitle')).toHaveTextContent(CONNECTING_SUBTITLE);
    expect(StyleSheet.flatten(cardTitle().props.style).color).toBe(AppColors.amber);
    // Losing the link is not going offline: the switch and the provider's flag both stay on, so
    // the app knows to come back by itself.
    expect(switchIsOn(screen.getByTestId('online-switch'))).toBe(true);
    expect(registry!.read(HomeProvider).isOnline).toBe(true);

    db.prepare('UPDATE drivers SET is_approved = 1 WHERE id = ?').run(driverId);
    // The app may be between two attempts to reconnect, so this wait is generous. Together with
    // the 3 seconds above it exceeds Jest's usual limit of 5, hence the 15 seconds given to the
    // test as a whole.
    await waitFor(() => expect(cardTitle()).toHaveTextContent('You are Online'), { timeout: 8000 });
    expect(screen.getByTestId('online-subtitle')).toHaveTextContent('Receiving ride requests');
    await eventually(connected, 'the channel to open again');
  }, 15_000);

  it('leaves the switch off, and starts nothing, when the backend refuses', async () => {
    ts.server.db.prepare('UPDATE drivers SET is_approved = 0 WHERE id = ?').run(driverId);
    await openHome();
    await flipSwitch(true);
    // A spinner takes the switch's place while the request runs, so the test looks for the switch
    // again before reading the card.
    await waitFor(() => expect(screen.getByTestId('online-switch')).toBeTruthy());
    expect(cardTitle()).toHaveTextContent('You are Offline');
    // The backend's reason, in a bottom notice.
    await waitFor(() => expect(screen.getByText('Your driver account is not approved yet.')).toBeTruthy());
    // Leaves time for a stream or channel started by mistake to become visible before both are
    // checked.
    await pause(100);
    expect(fakeLocation.activeWatchers).toHaveLength(0);
    expect(await connected()).toBe(false);
  });

  it('shows the unread badge and drops it after the notifications screen is closed', async () => {
    await ts.operator.notify({ driver_id: driverId, title: 'One', message: 'a' });
    await ts.operator.notify({ driver_id: driverId, title: 'Two', message: 'b' });
    await openHome();
    await waitFor(() =>
      expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('2'),
    );

    await fireEvent.press(screen.getByTestId('home-bell'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/notifications'));
    await waitFor(() => expect(screen.getByText('Two')).toBeTruthy());
    // The read-all goes out after the list; close the screen once it has.
    await eventually(async () => {
      // Asks the backend directly, past the app, because the app shows no sign of when its
      // read-all has been handled.
      const reply = await fetch(`${ts.apiUrl}/notifications/`, {
        headers: { Authorization: `Token ${token}` },
      });
      const body = (await reply.json()) as { results: { read: boolean }[] };
      return body.results.every((n) => n.read);
    }, 'the read-all');
    // Still 2 while the screen is open: the count reloads only when it closes.
    expect(screen.getByTestId('home-unread-badge', { includeHiddenElements: true })).toHaveTextContent('2');

    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() =>
      expect(screen.queryByTestId('home-unread-badge', { includeHiddenElements: true })).toBeNull(),
    );
  });

  it('shows no badge when nothing is unread', async () => {
    await openHome();
    // The unread count loads after home is drawn. Without the pause the badge would be missing
    // simply because nothing had arrived yet.
    await pause(100);
    expect(screen.getByTestId('home-bell')).toBeTruthy();
    expect(screen.queryByTestId('home-unread-badge', { includeHiddenElements: true })).toBeNull();
  });

  it('opens the request screen for each ride request, also after the home screen was replaced by a new "/home"', async () => {
    const holders = await openHome();
    const rides = holders.read(RideProvider);
    await goOnline();

    const first = await dispatch('Maerua Mall');
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/request'));
    // The backend's id is a number and the app keeps it as text, so the comparison converts it
    // first.
    expect(rides.currentRide?.id).toBe(String(first.id));
    expect(rides.currentRide?.pickup.address).toBe('Maerua Mall');
    // The request carried no name and no duration: the ride falls back to "Passenger" and to 0
    // minutes.
    expect(rides.currentRide?.passengerName).toBe('Passenger');
    expect(rides.currentRide?.fare).toBe(85);
    expect(rides.currentRide?.distanceKm).toBe(12.3);
    expect(rides.currentRide?.durationMin).toBe(0);

    // After a ride the stack is replaced by a fresh home screen.
    await act(() => Nav.resetTo('/home'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
    const second = await dispatch('Grove Mall');
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/request'));
    expect(rides.currentRide?.id).toBe(String(second.id));
    expect(rides.currentRide?.pickup.address).toBe('Grove Mall');

    // A request while one is shown replaces the ride on the one request screen: no second screen.
    const third = await dispatch('Wernhil Park');
    // The request screen is already in front, so waiting for the route would pass at once. The
    // ride's id is what shows that the third request has been taken in.
    await waitFor(() => expect(rides.currentRide?.id).toBe(String(third.id)));
    const names = navigationRef.getRootState()?.routes.map((route) => route.name);
    expect(names).toEqual(['/home', '/ride/request']);
    await waitFor(() => expect(screen.getByText('Wernhil Park')).toBeTruthy());
    // The channel was not reopened for the new home screen.
    expect(ts.logLines.filter((line) => line.includes('connected to the realtime channel'))).toHaveLength(1);
  });

  /** Keys of the request screens mounted, hidden, ahead of a request. */
  const requestScreensWaiting = () =>
    ((navigationRef.getRootState() as { preloadedRoutes?: { name: string; key: string }[] } | undefined)
      ?.preloadedRoutes ?? [])
      .filter((route) => route.name === '/ride/request')
      .map((route) => route.key);

  it('streams at once when the stored flag says online after a restart', async () => {
    // The flag on the phone and the one in the database are both set, as they would be after the
    // app ended while the driver was online. Both come before the app starts, because the flag is
    // read then.
    await AsyncStorage.setItem('is_online', 'true');
    ts.server.db.prepare('UPDATE drivers SET is_online = 1 WHERE id = ?').run(driverId);
    const holders = await openHome();
    // "Connecting…" until the channel's handshake, then the online texts.
    await waitFor(() => expect(cardTitle()).toHaveTextContent('You are Online'));
    expect(screen.getByText('Receiving ride requests')).toBeTruthy();
    await eventually(connected, 'the channel to open without touching the switch');
    // Exactly one watcher: restoring the online state must not start the position stream twice.
    expect(fakeLocation.activeWatchers).toHaveLength(1);
    // The request screen waits, hidden, for the first request as after going online with the switch.
    await waitFor(() => expect(requestScreensWaiting()).toHaveLength(1));

    await dispatch();
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/request'));
    expect(holders.read(RideProvider).currentRide?.pickup.address).toBe('Maerua Mall');
  });

  it.each([
    ['closes the open channel with "Sign-in revoked"', false],
    ['refuses the reconnecting handshake with 401', true],
  ])('signs the driver out when the backend %s, and the channel stops', async (_case, silently) => {
    await openHome();
    await goOnline();
    if (silently) {
      // The sign-in ends while the link is down: the next handshake is refused with 401.
      ts.server.db.prepare('DELETE FROM tokens').run();
      for (const client of ts.server.app.websocketServer.clients) client.terminate();
    } else {
      await ts.operator.revokeTokens(driverId);
    }
    await findScreen('phone-screen');
    expect(secureStoreMap().get('auth_token')).toBeUndefined();
    const location = registry!.read(LocationProvider);
    expect(location.channelState).toBe('idle');
    // Every line about the channel is counted, whether accepted or refused. The number must stand
    // still for the next 1.5 seconds, which shows that the app has given up reconnecting after the
    // sign-out.
    const handshakes = ts.logLines.filter((line) => line.includes('realtime channel')).length;
    await pause(1500);
    expect(ts.logLines.filter((line) => line.includes('realtime channel'))).toHaveLength(handshakes);
  });

  it('tells the driver that location is needed when the position stream cannot start; the switch stays on', async () => {
    // With location services off the position stream reports that it did not start, and the
    // provider then opens no channel. The backend still has the driver online, which is why a
    // notice has to explain the gap.
    fakeLocation.servicesOn = false;
    await openHome();
    await flipSwitch(true);
    await waitFor(() => expect(screen.getByText(LOCATION_NEEDED_NOTICE)).toBeTruthy());
    expect(cardTitle()).toHaveTextContent('You are Online');
    expect((await backendDriver()).is_online).toBe(true);
    await pause(100);
    expect(await connected()).toBe(false);
  });

  it('says nothing about location when it is on and allowed', async () => {
    await openHome();
    // The channel opens only after the position stream has started, so by the time this returns
    // the outcome that decides about the notice is known.
    await goOnline();
    expect(screen.queryByText(LOCATION_NEEDED_NOTICE)).toBeNull();
  });

  it('stops streaming when the driver signs out', async () => {
    const holders = await openHome();
    await goOnline();
    const location = holders.read(LocationProvider);
    // The spy sits on the instance the app uses and still runs the real method, so the channel and
    // the watcher do close and can be checked below.
    const stop = jest.spyOn(location, 'stopStreaming');
    await act(() => holders.read(AuthProvider).logout());
    await findScreen('phone-screen');
    expect(stop).toHaveBeenCalled();
    await eventually(async () => !(await connected()), 'the channel to close');
    expect(fakeLocation.activeWatchers).toHaveLength(0);
    // The next session in this run starts offline, not with the old driver's switch.
    expect(holders.read(HomeProvider).isOnline).toBe(false);
  });

  describe('location with the app in the background', () => {
    const backgroundRuns = () => fakeLocation.backgroundUpdates.has(BACKGROUND_LOCATION_TASK);

    beforeEach(() => {
      // Not allowed yet but still open to being asked, the state in which the explanation is
      // shown. A test that needs another state overrides it before opening home.
      fakeLocation.backgroundPermission = { status: 'denied', canAskAgain: true };
    });

    // The columns are the button pressed, the answer at the phone's prompt and the number of
    // prompts expected. For "Not now" the prompt never appears, so its "denied" just marks the
    // outcome as a refusal.
    it.each([
      ['Continue, then "Allow all the time"', 'background-continue', 'granted', 1],
      ['Continue, then a refusal at the prompt', 'background-continue', 'denied', 1],
      ['Not now', 'background-not-now', 'denied', 0],
    ] as const)('asks once, on the first going online: %s', async (_case, button, prompt, prompts) => {
      fakeLocation.backgroundPromptAnswer = { status: prompt, canAskAgain: true };
      await openHome();
      await flipSwitch(true);
      const explanation = await findScreen('background-location-screen');
      expect(within(explanation).getByText('Keep getting requests')).toBeTruthy();
      // The foreground stream already runs while the driver reads.
      expect(fakeLocation.activeWatchers).toHaveLength(1);
      // The phone's prompt has to wait for the driver's choice on the explanation; up to here it
      // must not have appeared.
      expect(fakeLocation.backgroundPrompts).toBe(0);
      await fireEvent.press(screen.getByTestId(button));
      await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
      expect(fakeLocation.backgroundPrompts).toBe(prompts);
      if (prompt === 'granted') {
        await waitFor(() => expect(backgroundRuns()).toBe(true));
        expect(screen.queryByText(BACKGROUND_REFUSED_NOTICE)).toBeNull();
      } else {
        await waitFor(() => expect(screen.getByText(BACKGROUND_REFUSED_NOTICE)).toBeTruthy());
        expect(backgroundRuns()).toBe(false);
      }
      // Streaming in the foreground goes on whatever the answer.
      await eventually(connected, 'the channel to open');
      expect(fakeLocation.activeWatchers).toHaveLength(1);

      // Offline and online again: no second question, no second notice.
      await act(() => hideNotice());
      await flipSwitch(false);
      await waitFor(() => expect(backgroundRuns()).toBe(false));
      await goOnline();
      await pause(50);
      expect(screen.queryByTestId('background-location-screen')).toBeNull();
      expect(screen.queryByText(BACKGROUND_REFUSED_NOTICE)).toBeNull();
      expect(fakeLocation.backgroundPrompts).toBe(prompts);
      // Going online again brings the background updates back if they were granted, and leaves
      // them off if they were refused, without another question either way.
      expect(backgroundRuns()).toBe(prompt === 'granted');
    });

    it('starts the background updates at once when they are allowed, and stops them on going offline and on sign-out', async () => {
      // Replaces the "denied" set by the hook above, so going online leads straight to the
      // background updates with no explanation in between.
      fakeLocation.backgroundPermission = { status: 'granted', canAskAgain: true };
      const holders = await openHome();
      await goOnline();
      await waitFor(() => expect(backgroundRuns()).toBe(true));
      expect(screen.queryByTestId('background-location-screen')).toBeNull();

      await flipSwitch(false);
      await waitFor(() => expect(backgroundRuns()).toBe(false));

      await goOnline();
      await waitFor(() => expect(backgroundRuns()).toBe(true));
      // The second way to stop: the driver is still online here, so the sign-out itself has to end
      // the updates.
      await act(() => holders.read(AuthProvider).logout());
      await findScreen('phone-screen');
      await waitFor(() => expect(backgroundRuns()).toBe(false));
    });
  });

  /** From the request that arrived to the active-ride screen. */
  async function acceptInApp() {
    // Needs a request already on its way. The function ends on the active ride at its first stage,
    // which is where the callers start counting presses.
    await findScreen('ride-request-screen');
    // Accept takes a press once the passenger, route and figures are drawn, as the driver sees them.
    await waitFor(() => expect(screen.getByTestId('ride-figures')).toBeTruthy());
    await fireEvent.press(screen.getByTestId('accept-ride'));
    await findScreen('ride-active-screen');
  }

  // One button carries the ride through its stages. From stage 0 the first press leads to stage 1,
  // the second moves on, and the third completes the ride, so the number of presses a test needs
  // depends on where it begins.
  const mainButton = () => screen.getByTestId('ride-main-button');
  // Reads the phone's storage directly, because that record is what a restart would find. Null
  // means that no ride is kept.
  const storedRide = async (): Promise<unknown> => {
    const text = await AsyncStorage.getItem('active_ride');
    return text === null ? null : JSON.parse(text);
  };

  it('leaves home as drawn while a ride request opens on top of it', async () => {
    await openHome();
    await goOnline();
    // Home settles first: the online card's animation ends.
    await homeSettled();
    await dispatch();
    await findScreen('ride-request-screen');
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/request'));
    // Gives a late redraw of home time to be counted before the check for zero.
    await pause(50);
    expect(mockHomeCommits.count).toBe(0);
  });

  it('has the request screen drawn, hidden, while online, and shows that same screen when a request comes', async () => {
    await openHome();
    expect(requestScreensWaiting()).toEqual([]);
    const home = Nav.currentRoute();
    // Copied into a new array, so later changes to the list cannot alter the values it is compared
    // with.
    const held = [...phoneMedia.awakeTags];
    await goOnline();
    await waitFor(() => expect(requestScreensWaiting()).toHaveLength(1));
    // The key identifies this one mounted screen. The same key in front later proves that the
    // waiting screen was shown and not a second one built when the request came.
    const [ahead] = requestScreensWaiting();
    // Hidden: home stays in front, nothing sounds, the screen is not held on, and no request screen is found.
    await pause(50);
    expect(Nav.currentRoute()).toBe(home);
    expect(screen.queryByTestId('ride-request-screen')).toBeNull();
    expect(RideAlert.owner).toBeNull();
    expect(phoneMedia.awakeTags).toEqual(held);

    await dispatch('Grove Mall');
    await findScreen('ride-request-screen');
    expect(navigationRef.getCurrentRoute()?.key).toBe(ahead);
    expect(requestScreensWaiting()).toEqual([]);
    await waitFor(() => expect(within(screen.getByTestId('ride-request-screen')).getByText('Grove Mall')).toBeTruthy());
    await waitFor(() => expect(RideAlert.owner).not.toBeNull());
    // One tag more than before: the screen that was hidden holds the phone awake once it is shown.
    expect(phoneMedia.awakeTags).toHaveLength(held.length + 1);

    // Declined: home in front again, a new request screen waiting behind it, the screen no longer held on.
    await fireEvent.press(screen.getByTestId('decline-ride'));
    await waitFor(() => expect(Nav.currentRoute()).toBe(home));
    await waitFor(() => expect(requestScreensWaiting()).toHaveLength(1));
    // A screen that has been used is not put back: the one waiting for the next request has a
    // different key.
    expect(requestScreensWaiting()[0]).not.toBe(ahead);
    expect(screen.queryByTestId('ride-request-screen')).toBeNull();
    expect(RideAlert.owner).toBeNull();
    expect(phoneMedia.awakeTags).toEqual(held);
  });

  it('keeps notices above the bottom bar while home is in front, and only then', async () => {
    const noticeBottom = () => StyleSheet.flatten(screen.getByTestId('notice-host').props.style).bottom;
    await openHome();
    // The test renderer works out no layout, so the bar's height of 60 is reported by hand. The
    // notice host is then expected to sit exactly 60 above the bottom.
    await fireEvent(screen.getByTestId('home-bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } },
    });
    await act(() => showNotice('Saved'));
    await waitFor(() => expect(noticeBottom()).toBe(60));
    await act(() => Nav.push('/notifications'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/notifications'));
    // The other screen has no bar of home's in view, so the notice drops to the bottom edge, and
    // it rises to 60 again on the way back.
    await waitFor(() => expect(noticeBottom()).toBe(0));
    await act(() => Nav.goBack());
    await waitFor(() => expect(noticeBottom()).toBe(60));
  });

  it('is not drawn again when its bottom bar, hidden beneath another screen, is laid out with no size', async () => {
    const noticeBottom = () => StyleSheet.flatten(screen.getByTestId('notice-host').props.style).bottom;
    await openHome();
    await fireEvent(screen.getByTestId('home-bottom-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 60 } },
    });
    await act(() => Nav.push('/notifications'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/notifications'));
    // Home settles first: its figures have loaded.
    await homeSettled();
    // What the browser reports for the bar of a screen hidden beneath the one in front.
    await fireEvent(screen.getByTestId('home-bottom-bar', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0 } },
    });
    await pause(50);
    // The empty layout caused no commit, and the check after returning shows that it did not
    // replace the stored height of 60 with 0 either.
    expect(mockHomeCommits.count).toBe(0);
    await act(() => Nav.goBack());
    await act(() => showNotice('Saved'));
    await waitFor(() => expect(noticeBottom()).toBe(60));
  });

  it('keeps the accepted ride and its stage until it is completed; home then shows the new figures without a refresh', async () => {
    await openHome();
    await goOnline();
    // The count is seen at 0 first, so the 1 at the end must come from figures read after the
    // ride.
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('0')).toBeTruthy());
    const ride = await dispatch();
    await acceptInApp();
    await eventually(async () => (await storedRide()) !== null, 'the accepted ride to be stored');
    // The record carries the driver's id as text next to the ride and its stage, and the tests
    // that restore a ride write the same shape.
    expect(await storedRide()).toMatchObject({
      stage: 0,
      ride: { id: ride.id, status: 'accepted' },
      driver_id: String(driverId),
    });
    await fireEvent.press(mainButton());
    // Waits for stage 1 to reach storage before pressing on. The two presses that follow would
    // otherwise overwrite it before it could be seen.
    await eventually(
      async () => ((await storedRide()) as { stage: number }).stage === 1,
      'the stage to be stored',
    );
    await fireEvent.press(mainButton());
    await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    await eventually(async () => (await storedRide()) === null, 'the stored ride to go');

    await fireEvent.press(screen.getByText('Back to Home'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
    await waitFor(() => expect(within(screen.getByTestId('stat-trips')).getByText('1')).toBeTruthy());
    // The fare of 85 has become today's earnings, and nothing was pressed to refresh them.
    expect(within(screen.getByTestId('stat-earnings')).getByText('N$85.00')).toBeTruthy();
  });

  it('leads back to the accepted ride after the back gesture left its screen, at the same stage', async () => {
    await openHome();
    expect(screen.queryByTestId('active-ride-card')).toBeNull();
    await goOnline();
    await dispatch('Grove Mall');
    await acceptInApp();
    // Moves the ride on to stage 1 before leaving, so that coming back at the first stage would be
    // noticed.
    await fireEvent.press(mainButton());
    // The phone's back gesture: the ride stays current, its screen goes.
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    const card = await findScreen('active-ride-card');
    expect(within(card).getByText('Ride in progress')).toBeTruthy();
    expect(within(card).getByText('Grove Mall → Hosea Kutako Airport')).toBeTruthy();
    // The request screen waiting, hidden, behind home for the next request sounds no alert for the ride.
    await pause(100);
    expect(RideAlert.owner).toBeNull();
    expect(phoneMedia.sounding).toBe(false);

    await fireEvent.press(card);
    const page = await findScreen('ride-active-screen');
    expect(within(within(page).getByTestId('stage-banner')).getByText('Arrived at Pickup')).toBeTruthy();
    // The ride resumes at stage 1, so two presses are left to complete it instead of three.
    for (let i = 0; i < 2; i++) await fireEvent.press(mainButton());
    await findScreen('ride-complete-screen');
    await fireEvent.press(screen.getByText('Back to Home'));
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
    expect(screen.queryByTestId('active-ride-card')).toBeNull();
  });

  /** A ride this driver accepted, as the backend lists it. */
  async function acceptedRide(): Promise<Record<string, unknown>> {
    const now = new Date().toISOString();
    // Written straight into the database, so no request goes out over the channel and the app
    // learns of the ride only by asking.
    ts.server.db
      .prepare(
        `INSERT INTO rides (driver_id, status, passenger_name, passenger_phone, pickup_address,
           dropoff_address, estimated_fare, distance_km, duration_min, requested_at, accepted_at)
         VALUES (?, 'accepted', 'Ester Nangula', '+264815550000', 'Maerua Mall', 'Hosea Kutako Airport',
           85, 12.3, 18, ?, ?)`,
      )
      .run(driverId, now, now);
    // The row is read back through the interface the app uses, which gives the tests the ride in
    // the form the backend lists it. The driver is new in each test, so the first result is this
    // ride.
    const list = (await ts.call('GET', '/rides/', { token })).data as { results: Record<string, unknown>[] };
    return list.results[0];
  }

  it.each<[string, boolean]>([
    ['completes it', false],
    ['completes it when the reply to the completion is lost', true],
  ])(
    'on a start with a stored ride, opens it over home at its stage, %s, and forgets it',
    async (_case, replyLost) => {
      const ride = await acceptedRide();
      // Stored at stage 1, so the screen has to open on "Arrived at Pickup" with "Start Ride" as
      // its next step. The driver's id matches the one signed in.
      await AsyncStorage.setItem(
        'active_ride',
        JSON.stringify({ ride, stage: 1, driver_id: String(driverId) }),
      );
      if (replyLost) {
        // Only the ordinary requests pass through the proxy; the realtime channel keeps its direct
        // address. The app has to be pointed there before it starts.
        proxy = await new ReplyDroppingProxy(ts.apiUrl).start();
        AppConfig.set(
          new Map([
            ['API_BASE_URL', proxy.url],
            ['WS_BASE_URL', ts.wsUrl],
          ]),
        );
        // The completion still reaches the backend and just its reply is lost. The app therefore
        // has to find out for itself that the ride is done.
        proxy.dropReplies('POST', '/complete/');
      }
      // Home is beneath the ride screen: wait for the ride screen, not for home.
      const app = await renderApp();
      registry = app.registry;
      const holders = app.registry;
      const page = await findScreen('ride-active-screen');
      expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toEqual(['/', '/ride/active']);
      expect(within(page).getByText('Ester Nangula')).toBeTruthy();
      expect(within(within(page).getByTestId('stage-banner')).getByText('Arrived at Pickup')).toBeTruthy();
      expect(within(mainButton()).getByText('Start Ride')).toBeTruthy();

      await fireEvent.press(mainButton());
      await fireEvent.press(mainButton());
      await findScreen('ride-complete-screen');
      expect(screen.getByTestId('fare-earned')).toHaveTextContent('N$85.00');
      // The one dropped entry shows that the reply really was lost, so the completed screen was
      // not reached by an ordinary answer.
      if (replyLost) expect(proxy?.dropped).toEqual([`POST /api/v1/rides/${String(ride.id)}/complete/`]);
      await eventually(async () => (await storedRide()) === null, 'the stored ride to go');
      expect(holders.read(RideProvider).currentRide).toBeNull();
      expect(holders.read(RideProvider).history.map((r) => r.id)).toEqual([String(ride.id)]);
      const history = (await ts.call('GET', '/rides/', { token })).data as { results: unknown[] };
      // The backend lists a single ride, and it is completed: the lost reply neither left it open
      // nor produced another.
      expect(history.results).toEqual([expect.objectContaining({ id: ride.id, status: 'completed' })]);
    },
  );

  it('lets go at start-up of a stored ride that the backend lists as completed: home, no ride', async () => {
    const ride = await acceptedRide();
    await AsyncStorage.setItem(
      'active_ride',
      JSON.stringify({ ride, stage: 1, driver_id: String(driverId) }),
    );
    // Completed at the backend before the app starts, while the phone's record still says stage 1.
    // The two disagree, and the backend's word has to win.
    await ts.call('POST', `/rides/${String(ride.id)}/complete/`, { token });
    const app = await renderApp();
    registry = app.registry;
    await eventually(async () => (await storedRide()) === null, 'the stored ride to go');
    await waitFor(() => expect(Nav.currentRoute()).toBe('/home'));
    expect(app.registry.read(RideProvider).currentRide).toBeNull();
    expect(screen.queryByTestId('active-ride-card')).toBeNull();
  });

  it.each([
    ['at start-up', false],
    ["on home's refresh", true],
  ])(
    'gives a driver with no ride on this phone the ride the backend holds as accepted (%s), at the first stage',
    async (_case, later) => {
      // In this row the ride exists before the app starts, and in the other it appears while home
      // is already showing. Nothing is stored on the phone in either, so the stage is unknown and
      // begins at "Heading to Pickup".
      if (!later) await acceptedRide();
      const app = await renderApp();
      registry = app.registry;
      if (later) {
        await findScreen('home-screen');
        await acceptedRide();
        await fireEvent.press(screen.getByTestId('home-refresh'));
      }
      const page = await findScreen('ride-active-screen');
      expect(within(page).getByText('Ester Nangula')).toBeTruthy();
      expect(within(within(page).getByTestId('stage-banner')).getByText('Heading to Pickup')).toBeTruthy();
      // Once taken over, the ride is kept on the phone like one accepted there, so the next start
      // can restore it from storage.
      await eventually(async () => (await storedRide()) !== null, 'the ride to be stored');
    },
  );
});
