/*
 * Drives the profile, edit-profile, vehicle and settings screens inside the rendered app, finding
 * elements by test id, label or text and checking both what is shown and what reaches the server.
 * The first group talks to a backend with a real database, while the other groups script the
 * replies and inspect the recorded requests. Order matters in the scripted groups: the token and
 * the profile reply are put in place first, then the app is rendered, its landing screen awaited,
 * and only then is the screen under test pushed. Dialogs and notices outlive a single screen, so
 * they are cleared after each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppConfig } from '../../../core/constants/app_config';
import { Nav } from '../../../core/navigation/navigation';
import type { HolderRegistry } from '../../../core/state/holder_registry';
import { closeAllDialogs } from '../../../core/ui/dialog_host';
import { hideNotice } from '../../../core/ui/notice_host';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { secureStoreMap } from '../../../test_support/phone_stores';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import type { Reply } from '../../../test_support/scripted_server';
import { signedInDriverPerTest } from '../../../test_support/signed_in_driver';
import { switchIsOn } from '../../../test_support/switch_state';
import { until } from '../../../test_support/until';
import { AuthProvider } from '../../auth/providers/auth_provider';

/** A reply sent 150 ms after the request came in. */
const later = (reply: Exclude<Reply, 'hang'>): Reply => ({
  ...reply,
  after: new Promise((resolve) => setTimeout(resolve, 150)),
});
/**
 * Lets real time pass inside act, so state updates that happen meanwhile are applied before the
 * next check. Mostly used ahead of a check that something did not happen, where there is nothing
 * to wait for.
 */
const pause = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/** Waits for the bottom notice with this text. */
const noticeShows = async (text: string) => expect(await screen.findByText(text)).toBeTruthy();
/** Two taps on the button within one frame: both arrive before it can redraw as busy. */
const doubleTap = async (testID: string) => {
  // The handler is read once, so both calls run the same closure from the same render. Two awaited
  // fireEvent.press calls would let the button redraw between them, and the second would then meet
  // the busy state instead of testing the guard against a quick repeat.
  const tap = screen.getByTestId(testID).props.onClick as (event: object) => void;
  await act(async () => {
    tap({ nativeEvent: {} });
    tap({ nativeEvent: {} });
  });
};
/**
 * With no notice in the tree the query gives null, which counts as not shown. A notice that is
 * still mounted but has visible set to false counts the same.
 */
const noticeShown = () => screen.queryByTestId('notice')?.props.visible ?? false;

// Both hosts are reached through plain functions rather than through the rendered tree, so a
// dialog or notice left open by one test could otherwise show up in the next.
afterEach(() => {
  closeAllDialogs();
  hideNotice();
});

describe('ProfileScreen and EditProfileScreen with the development backend', () => {
  // signedIn is a function because the driver and backend belong to the running test; call it
  // inside a test or hook, not while the group is being defined. The lower-case first letter of
  // the name is deliberate: it shows where the screen upper-cases and where it does not.
  const signedIn = signedInDriverPerTest({ phone: '+264811230011', full_name: 'ndapewa Shikongo' });
  let registry: HolderRegistry;

  beforeEach(async () => {
    ({ registry } = await renderApp());
    await findScreen('home-screen');
  });

  // Asks the backend directly with the driver's token, going round the app, so a check on saved
  // data does not depend on what the screens display.
  const profileOnBackend = async () =>
    (
      (await signedIn().backend.call('GET', '/auth/profile/', { token: signedIn().token })).data as {
        user: Record<string, unknown>;
      }
    ).user;

  it('opens from the bottom bar and shows the signed-in driver', async () => {
    await fireEvent.press(screen.getByTestId('home-nav-profile'));
    const page = within(await findScreen('profile-screen'));
    expect(page.getByText('Profile')).toBeTruthy();
    // The letter is upper-cased from "ndapewa", while the name line below it keeps the spelling as
    // stored.
    expect(page.getByTestId('profile-avatar-letter').props.children).toBe('N');
    expect(page.getByTestId('profile-name').props.children).toBe('ndapewa Shikongo');
    expect(page.getByTestId('profile-phone').props.children).toBe('+264811230011');
    expect(page.getByTestId('profile-rating').props.children).toBe('5.0');
    expect(page.getByTestId('profile-trips').props.children).toBe('0 trips');
  });

  it('reads the driver again as it opens: trips completed since sign-in are counted', async () => {
    // The row is changed after the app has already loaded the driver with 0 trips, so "3 trips"
    // can only come from a new request made when the profile opens.
    signedIn().backend.server.db.prepare('UPDATE drivers SET total_trips = 3 WHERE id = ?').run(signedIn().driverId);
    await fireEvent.press(screen.getByTestId('home-nav-profile'));
    const page = within(await findScreen('profile-screen'));
    // The count loaded at sign-in may still be on screen at first, hence the wait instead of a
    // direct check.
    await waitFor(() => expect(page.getByTestId('profile-trips').props.children).toBe('3 trips'));
  });

  it('saves a new last name: the header shows it at once and the backend holds it', async () => {
    await act(() => Nav.push('/profile'));
    await findScreen('profile-screen');
    await fireEvent.press(screen.getByTestId('profile-edit'));
    await findScreen('edit-profile-screen');
    expect(screen.getByTestId('edit-first-name').props.value).toBe('ndapewa');
    expect(
      ['edit-first-name', 'edit-last-name', 'edit-email'].map((id) => screen.getByTestId(id).props.maxLength),
    ).toEqual([150, 150, 254]);
    // The spaces are there to be trimmed: "  Nangolo " must arrive as "Nangolo". The first name is
    // left alone, so the header becomes "ndapewa Nangolo".
    await fireEvent.changeText(screen.getByTestId('edit-last-name'), '  Nangolo ');
    await fireEvent.changeText(screen.getByTestId('edit-email'), 'nd@example.com');
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    // A successful save closes the form by itself and returns to the screen beneath it, here the
    // profile.
    await waitFor(() => expect(Nav.currentRoute()).toBe('/profile'));
    await noticeShows('Profile updated successfully');
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('ndapewa Nangolo'));
    expect(await profileOnBackend()).toMatchObject({ last_name: 'Nangolo', email: 'nd@example.com' });
    // The reload did not pass through another sign-in state.
    expect(registry.read(AuthProvider).state).toBe('authenticated');
    // The form opens with the saved values.
    await fireEvent.press(screen.getByTestId('profile-edit'));
    await findScreen('edit-profile-screen');
    expect(screen.getByTestId('edit-last-name').props.value).toBe('Nangolo');
  });

  it('a last name of spaces is sent as "", which the backend refuses: "Failed to update profile"', async () => {
    await act(() => Nav.push('/profile/edit'));
    await findScreen('edit-profile-screen');
    // Three spaces get past the form's check for an empty field because that check looks at the
    // text as typed. Trimming happens later, for the request, which is how "" reaches the backend.
    await fireEvent.changeText(screen.getByTestId('edit-last-name'), '   ');
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    await noticeShows('Failed to update profile');
    expect(Nav.currentRoute()).toBe('/profile/edit');
    // The refused form stays open with the text exactly as typed, and the old last name is still
    // the stored one.
    expect(screen.getByTestId('edit-last-name').props.value).toBe('   ');
    expect(await profileOnBackend()).toMatchObject({ last_name: 'Shikongo' });
  });

  it('"Sign Out": "Cancel" and a tap outside keep the driver signed in; "Sign Out" lands on the phone screen alone', async () => {
    await act(() => Nav.push('/profile'));
    await findScreen('profile-screen');
    // Taken before signing out, so the same holder can be watched as it changes from authenticated
    // to unauthenticated.
    const auth = registry.read(AuthProvider);

    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Cancel'));
    // Gives the dialog time to leave the tree before the query that expects it gone.
    await pause(50);
    expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull();

    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    // The area around the dialog has no text of its own, so it is found by its accessibility
    // label.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await pause(50);
    expect(auth.state).toBe('authenticated');
    expect(Nav.currentRoute()).toBe('/profile');

    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    // "Sign Out" is on the profile page as well as in the dialog. The dialog comes later in the
    // tree, so the last match is its confirming button; the first would just press the page's own
    // row again.
    const dialogButtons = screen.getAllByText('Sign Out');
    await fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await until(auth, (a) => a.state === 'unauthenticated');
    await findScreen('phone-screen');
    expect(Nav.currentRoute()).toBe('/');
    // A token left in the store would sign the driver in again at the next start, as the scripted
    // groups do on purpose by storing one before rendering.
    expect(secureStoreMap().has('auth_token')).toBe(false);
  });
});

describe('ProfileScreen header', () => {
  const backend = scriptedBackendPerTest();

  // The token and the scripted reply must exist before renderApp, because the app uses both while
  // starting to decide on its first screen. The profile is pushed on top of home, so going back
  // from it leads to "/".
  async function openWith(profile: unknown) {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', { json: profile });
    await renderApp();
    await findScreen('home-screen');
    await act(() => Nav.push('/profile'));
    return within(await findScreen('profile-screen'));
  }

  // The rating may arrive as a number or as text and is shown with one decimal: 4 becomes "4.0"
  // and "4.66" rounds to "4.7". The trips line has no singular form, so one trip reads "1 trips".
  it.each<[string, Record<string, unknown>, string, string, string]>([
    // case, driver, rating shown, trips shown, avatar letter
    ['4.0', { rating: 4, total_trips: 1 }, '4.0', '1 trips', 'S'],
    ['4.66', { rating: '4.66', total_trips: 12 }, '4.7', '12 trips', 'S'],
  ])('a rating of %s', async (_case, driver, rating, trips) => {
    const page = await openWith({
      user: { id: 1, first_name: 'selma', last_name: 'Amupolo', phone_number: '+264811111111' },
      driver: { is_approved: true, ...driver },
    });
    expect(page.getByTestId('profile-rating').props.children).toBe(rating);
    expect(page.getByTestId('profile-trips').props.children).toBe(trips);
    expect(page.getByTestId('profile-avatar-letter').props.children).toBe('S');
  });

  it('a photo, even an empty address, shows the picture and no letter', async () => {
    // What counts is that the field is there, not that its text is non-empty, so "" still selects
    // the picture. A null driver does not keep the app from reaching home.
    const page = await openWith({ user: { id: 1, first_name: 'Selma', profile_photo: '' }, driver: null });
    expect(page.getByTestId('profile-avatar-photo')).toBeTruthy();
    expect(page.queryByTestId('profile-avatar-letter')).toBeNull();
  });

  it('a sign-out question still open when the screen goes goes with it', async () => {
    await openWith({ user: { id: 1 }, driver: { is_approved: true } });
    await fireEvent.press(screen.getByTestId('profile-sign-out'));
    expect(screen.getByText('Are you sure you want to sign out?')).toBeTruthy();
    // Leaves the profile with the question unanswered; the dialog must not remain over the home
    // screen.
    await act(() => Nav.goBack());
    await waitFor(() => expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull());
    expect(Nav.currentRoute()).toBe('/');
  });

  it('a user without names shows an empty name line and "D"', async () => {
    // A user record exists here but has no names, which gives an empty name line. The avatar still
    // needs a letter and falls back to "D".
    const page = await openWith({ user: { id: 1 }, driver: { is_approved: true } });
    expect(page.getByTestId('profile-name').props.children).toBe('');
    expect(page.getByTestId('profile-avatar-letter').props.children).toBe('D');
  });

  it('with no user and no driver: "D", "Driver", an empty phone line, "5.0" and "0 trips"', async () => {
    // No token is stored, so the app starts on the phone screen and the pushed profile has no user
    // at all. That gives the name "Driver", unlike a user whose names are missing, who gets "".
    await renderApp();
    await findScreen('phone-screen');
    await act(() => Nav.push('/profile'));
    const page = within(await findScreen('profile-screen'));
    expect(page.getByTestId('profile-avatar-letter').props.children).toBe('D');
    expect(page.getByTestId('profile-name').props.children).toBe('Driver');
    expect(page.getByTestId('profile-phone').props.children).toBe('');
    expect(page.getByTestId('profile-rating').props.children).toBe('5.0');
    expect(page.getByTestId('profile-trips').props.children).toBe('0 trips');
  });

  it('each menu row opens its screen', async () => {
    const page = await openWith({ user: { id: 1 }, driver: { is_approved: true } });
    const rows: [string, string][] = [
      ['My Vehicle', '/vehicle'],
      ['Ride History', '/ride/history'],
      ['Notifications', '/notifications'],
      ['Settings', '/settings'],
      ['Support', '/support'],
    ];
    // arrayContaining accepts other buttons and any order, so adding or moving a row does not
    // break this check, but renaming one of these does.
    const labels = page.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(
      expect.arrayContaining(['My Vehicle', 'Trip History', 'Ride History', 'Wallet', 'Sign Out']),
    );
    for (const [label, route] of rows) {
      await fireEvent.press(screen.getByLabelText(label));
      await waitFor(() => expect(Nav.currentRoute()).toBe(route));
      await act(() => Nav.goBack());
      // The next row can only be found once the profile is back on top, so the loop waits for the
      // return before pressing again.
      await waitFor(() => expect(Nav.currentRoute()).toBe('/profile'));
    }
  });
});

describe('EditProfileScreen form', () => {
  const backend = scriptedBackendPerTest();

  // The form is pushed straight over home, without the profile between them, so a successful save
  // in this group lands on "/" and not on "/profile".
  beforeEach(async () => {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', {
      json: { user: { id: 1, first_name: 'Selma', last_name: 'Amupolo' }, driver: { is_approved: true } },
    });
    await renderApp();
    await findScreen('home-screen');
    await act(() => Nav.push('/profile/edit'));
    await findScreen('edit-profile-screen');
  });

  // Looks up the recorded requests anew at each call, so a result taken before a press does not
  // include what the press sends.
  const patches = () => backend().to('PATCH', '/auth/profile/');

  it('an empty last name shows "Required" under it and sends nothing', async () => {
    await fireEvent.changeText(screen.getByTestId('edit-last-name'), '');
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    expect(screen.getByTestId('edit-last-name-error').props.children).toBe('Required');
    // A request sent by mistake would need a moment to arrive; counting at once could find zero
    // too early.
    await pause(50);
    expect(patches()).toHaveLength(0);
  });

  it('sends trimmed texts, "" for an empty e-mail, once for two quick presses', async () => {
    // The reply is built in a function so that the 150 ms begin when the request arrives, not when
    // the test is set up. The delay keeps the save pending long enough to see the spinner.
    backend().on('PATCH', '/auth/profile/', () => later({ json: {} }));
    await fireEvent.changeText(screen.getByTestId('edit-first-name'), ' Selma ');
    await doubleTap('edit-profile-save');
    expect(screen.getByTestId('edit-profile-save-spinner')).toBeTruthy();
    await waitFor(() => expect(Nav.currentRoute()).toBe('/'));
    expect(patches()).toHaveLength(1);
    // The raw text is compared, so the order of the keys counts as well. " Selma " is trimmed, and
    // the untouched e-mail is sent as "" rather than left out.
    expect(patches()[0].body).toBe('{"first_name":"Selma","last_name":"Amupolo","email":""}');
  });

  it('a failed save that returns after the screen closed shows nothing', async () => {
    backend().on('PATCH', '/auth/profile/', () => later({ status: 500 }));
    await fireEvent.press(screen.getByTestId('edit-profile-save'));
    // The screen is closed while the 500 is still on its way. The request count then confirms that
    // the save was really sent, so the missing notice is not simply due to nothing having
    // happened.
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(patches()).toHaveLength(1));
    // 250 ms is longer than the 150 ms delay of the reply, so the failure has come back by the
    // time the notice is checked.
    await pause(250);
    expect(noticeShown()).toBeFalsy();
  });
});

describe('VehicleScreen', () => {
  const backend = scriptedBackendPerTest();

  // An approved driver, or none at all, starts on home; a driver record without approval starts on
  // the pending screen. Waiting for the right one matters, since the vehicle screen is pushed on
  // top of it.
  async function open(driver: Record<string, unknown> | null = { is_approved: true }) {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver } });
    await renderApp();
    await findScreen(driver === null || driver.is_approved ? 'home-screen' : 'pending-screen');
    await act(() => Nav.push('/vehicle'));
    return within(await findScreen('vehicle-screen'));
  }

  // Types only into the fields given and leaves the rest as the screen opened them, which the test
  // for required fields relies on.
  const fill = async (values: Partial<Record<'make' | 'model' | 'year' | 'color' | 'plate', string>>) => {
    for (const [field, text] of Object.entries(values)) {
      await fireEvent.changeText(screen.getByTestId(`vehicle-${field}`), text);
    }
  };
  // Passes the form's checks, yet the make has outer spaces and the plate has spaces and
  // lower-case letters, so the request shows what is cleaned up before sending.
  const valid = { make: ' Toyota ', model: 'Corolla', year: '2015', color: 'White', plate: ' n 12345 w ' };
  const patches = () => backend().to('PATCH', '/drivers/vehicle/');

  it('the card shows the type upper-cased and the licence number; empty fields', async () => {
    const page = await open({ is_approved: true, vehicle_type: 'sedan', license_number: 'L-998' });
    expect(page.getByText('My Vehicle')).toBeTruthy();
    expect(page.getByTestId('vehicle-type').props.children).toBe('SEDAN');
    expect(page.getByTestId('vehicle-license').props.children).toBe('L-998');
    // The driver record here holds only the type and the licence number, so the five inputs have
    // nothing to start from.
    for (const field of ['make', 'model', 'year', 'color', 'plate'])
      expect(page.getByTestId(`vehicle-${field}`).props.value).toBe('');
  });

  it('"VEHICLE" without a driver record; no licence line without a number', async () => {
    let page = await open(null);
    expect(page.getByTestId('vehicle-type').props.children).toBe('VEHICLE');
    expect(page.queryByTestId('vehicle-license')).toBeNull();
  });

  // Both ends of the range 1990 to 2030 are accepted, and 1989 and 2031 are the nearest years
  // outside it. "2015.0" equals a valid year as a number but is refused, so the text itself must
  // be plain digits. An empty field is reported as missing, not as invalid. Null in the second
  // column means the save goes through.
  it.each<[string, string | null]>([
    ['1990', null],
    ['2030', null],
    ['1989', 'Invalid year'],
    ['2031', 'Invalid year'],
    ['20a5', 'Invalid year'],
    ['2015.0', 'Invalid year'],
    ['', 'Required'],
  ])('a year of %p gives %p', async (year, error) => {
    backend().on('PATCH', '/drivers/vehicle/', { json: {} });
    await open();
    await fill({ ...valid, year });
    await fireEvent.press(screen.getByTestId('vehicle-save'));
    if (error === null) {
      await noticeShows('Vehicle updated successfully');
      expect(patches()).toHaveLength(1);
    } else {
      expect(screen.getByTestId('vehicle-year-error').props.children).toBe(error);
      await pause(50);
      expect(patches()).toHaveLength(0);
    }
  });

  // The limit applies to the upper-cased plate, which can be longer than the typed one: "ß"
  // becomes "SS". Seven of them give 14 characters and pass, while eight give 16 and fail,
  // although 8 typed characters are well within the input's own limit of 15.
  it.each<[string, string | null]>([
    ['n'.repeat(15), null],
    ['ß'.repeat(7), null],
    ['ß'.repeat(8), 'Use at most 15 characters'],
  ])('a plate of %p, stored upper-cased, gives %p', async (plate, error) => {
    backend().on('PATCH', '/drivers/vehicle/', { json: {} });
    await open();
    await fill({ ...valid, plate });
    await fireEvent.press(screen.getByTestId('vehicle-save'));
    if (error === null) {
      await noticeShows('Vehicle updated successfully');
      expect(patches()).toHaveLength(1);
    } else {
      expect(screen.getByTestId('vehicle-plate-error').props.children).toBe(error);
      await pause(50);
      expect(patches()).toHaveLength(0);
    }
  });

  it('empty fields show "Required"; spaces pass', async () => {
    await open();
    // The make holds only spaces and counts as filled in, because the check looks at the untrimmed
    // text. Model, color and plate are never typed into and must be reported together, not one at
    // a time.
    await fill({ make: '   ', year: '2015' });
    await fireEvent.press(screen.getByTestId('vehicle-save'));
    expect(screen.getByTestId('vehicle-make-error').props.children).toBeFalsy();
    for (const field of ['model', 'color', 'plate'])
      expect(screen.getByTestId(`vehicle-${field}-error`).props.children).toBe('Required');
    expect(patches()).toHaveLength(0);
  });

  it('sends the body in its order, "year" as an integer and the plate upper-cased, once for two presses', async () => {
    // The late reply keeps the first save pending while the second tap arrives, so a missing guard
    // would show up as two requests.
    backend().on('PATCH', '/drivers/vehicle/', () => later({ json: {} }));
    await open();
    await fill(valid);
    await doubleTap('vehicle-save');
    await noticeShows('Vehicle updated successfully');
    expect(patches()).toHaveLength(1);
    // Compared as raw text, so key order and value types count: the year "2015" is sent as the
    // number 2015, and the plate comes before the color. " n 12345 w " loses its outer spaces and
    // is upper-cased to "N 12345 W", with the inner spaces kept.
    expect(patches()[0].body).toBe(
      '{"make":"Toyota","model":"Corolla","year":2015,"plate_number":"N 12345 W","color":"White"}',
    );
    // The driver stays with the values entered.
    expect(Nav.currentRoute()).toBe('/vehicle');
    // Trimming and upper-casing apply to the request only; the input still holds what was typed.
    expect(screen.getByTestId('vehicle-plate').props.value).toBe(' n 12345 w ');
    expect(
      ['make', 'model', 'color', 'plate'].map(
        (field) => screen.getByTestId(`vehicle-${field}`).props.maxLength,
      ),
    ).toEqual([50, 50, 50, 15]);
  });

  it('a refused save shows "Failed to update vehicle" and keeps the form', async () => {
    // The reply names the field at fault, but the screen shows its general message whatever the
    // body says.
    backend().on('PATCH', '/drivers/vehicle/', {
      status: 400,
      json: { year: ['Enter a value of at most 2030.'] },
    });
    await open();
    await fill(valid);
    await fireEvent.press(screen.getByTestId('vehicle-save'));
    await noticeShows('Failed to update vehicle');
    expect(screen.getByTestId('vehicle-make').props.value).toBe(' Toyota ');
    // With the spinner gone the button is no longer busy, so the driver can correct the form and
    // save again.
    expect(screen.queryByTestId('vehicle-save-spinner')).toBeNull();
  });
});

describe('SettingsScreen', () => {
  const backend = scriptedBackendPerTest();
  const links = linkSpiesPerTest();

  // Unlike the open helper of the vehicle tests, this does not render the app, so a test can call
  // it again for a second visit. Use the newly returned page afterwards, as the earlier one
  // belongs to a closed screen.
  async function open() {
    await act(() => Nav.push('/settings'));
    return within(await findScreen('settings-screen'));
  }

  // The legal pages' addresses are built from the web base, so a fixed one makes the expected
  // links predictable. The API address goes into the same map so that requests still reach the
  // scripted server.
  beforeEach(async () => {
    AppConfig.set(
      new Map([
        ['API_BASE_URL', backend().apiUrl],
        ['WEB_BASE_URL', 'https://web.example.na'],
      ]),
    );
  });

  it('shows the sections and rows; switches start on and keep their positions between visits and restarts', async () => {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', {
      json: { user: { id: 1, phone_number: '+264811112222' }, driver: { is_approved: true } },
    });
    await renderApp();
    await findScreen('home-screen');
    let page = await open();
    for (const heading of ['NOTIFICATIONS', 'ACCOUNT', 'APP', 'LEGAL'])
      expect(page.getByText(heading)).toBeTruthy();
    expect(page.getByTestId('settings-phone').props.children).toBe('+264811112222');
    expect(page.getByTestId('settings-version').props.children).toBe('1.0.0');
    expect(page.getByText('All policies and agreements')).toBeTruthy();

    // The switches start on, so one change turns this one off. The push switch is read as well, to
    // show that a change leaves its neighbours alone.
    await fireEvent(page.getByTestId('settings-switch-rides'), 'valueChange', false);
    expect(switchIsOn(page.getByTestId('settings-switch-rides'))).toBe(false);
    expect(switchIsOn(page.getByTestId('settings-switch-push'))).toBe(true);
    // Pressing this row leaves the driver on the settings screen.
    await fireEvent.press(page.getByTestId('settings-change-pin'));
    expect(Nav.currentRoute()).toBe('/settings');

    // Going back and opening again mounts a new screen, so the positions must come from what was
    // stored and not from the old screen's state.
    await act(() => Nav.goBack());
    page = await open();
    expect(switchIsOn(page.getByTestId('settings-switch-rides'))).toBe(false);
    expect(switchIsOn(page.getByTestId('settings-switch-push'))).toBe(true);
    // Kept in the preferences, so a restart finds them where they were left.
    expect(JSON.parse((await AsyncStorage.getItem('settings_switches')) ?? '{}')).toEqual({
      push: true,
      rides: false,
      summary: true,
    });
  });

  it.each([
    ['Privacy Policy', 'https://web.example.na/privacy/'],
    ['Terms of Service', 'https://web.example.na/terms/'],
    ['Driver Agreement', 'https://web.example.na/driver-terms/'],
    ['Legal Centre', 'https://web.example.na/legal/'],
  ])('"%s" opens %s', async (title, url) => {
    // No token is stored, so settings are opened while signed out: the phone line is present but
    // empty, and the links work all the same.
    await renderApp();
    await findScreen('phone-screen');
    const page = await open();
    expect(page.getByTestId('settings-phone').props.children).toBe('');
    // A pattern is used because a link's name is made up of the texts inside it, and "Legal
    // Centre" is followed by a subtitle that an exact match would trip over.
    await fireEvent.press(page.getByRole('link', { name: new RegExp(title) }));
    await waitFor(() => expect(links.openUrl).toHaveBeenCalledWith(url));
  });

  it('a phone without a browser shows "Could not open " and the address', async () => {
    // With no app to open the address, the screen must not try to. It shows the address in the
    // notice instead, so the driver can still read it.
    links.canOpen.mockResolvedValue(false);
    await renderApp();
    await findScreen('phone-screen');
    const page = await open();
    await fireEvent.press(page.getByRole('link', { name: /Privacy Policy/ }));
    await noticeShows('Could not open https://web.example.na/privacy/');
    expect(links.openUrl).not.toHaveBeenCalled();
  });
});
