/*
 * Runs the safety sheet inside the whole rendered app, with a scripted backend and spies in place
 * of the phone's links. The two text helpers are checked directly first. Each widget test then
 * goes through `openSheet`, which accepts ride 42, moves to the active ride screen and presses the
 * SOS button. From there a test presses a row and looks at what comes out: the links opened, the
 * requests that reached the backend, the stored contact, the notice and its colour, and whether
 * the sheet is still there.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Nav } from '../../../core/navigation/navigation';
import { AppColors } from '../../../core/theme/app_theme';
import { RideModel } from '../../../data/models/ride_model';
import { StorageService } from '../../../services/storage_service';
import { linkSpiesPerTest } from '../../../test_support/link_spies';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { RideProvider } from '../providers/ride_provider';
import { ALERT_UNCONFIRMED_TEXT, familySmsLink, tripText } from './driver_safety_sheet';

// A ride as a realtime request gives it: default passenger name, no phone.
const RIDE_JSON = {
  id: 42,
  pickup_address: 'Maerua Mall',
  dropoff_address: 'Hosea Kutako Airport',
  fare: 85,
};
/**
 * Built from the same JSON that the accept request answers with, so links and texts computed from
 * it match those the screen produces for its own ride.
 */
const RIDE = RideModel.fromJson(RIDE_JSON);

/**
 * Spelled out here and in `failed` instead of being imported, so a changed wording in the widget
 * makes these tests fail.
 */
const SENT = 'Zarimbo operations alerted — help is on the way.';
const failed = (message: string) =>
  `Could not reach Zarimbo (${message}). Use Call Police — it works without internet.`;

const backend = scriptedBackendPerTest();
const links = linkSpiesPerTest();

/** The active ride screen with the safety sheet open. */
async function openSheet() {
  // The order matters: the accept answer has to be scripted before `acceptRide` sends its request,
  // and the ride has to be accepted before the active ride screen is pushed. The provider is read
  // from the app's own registry, so the screen sees the same ride state.
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  const rides = registry.read(RideProvider);
  backend().on('POST', '/rides/42/accept/', { json: RIDE_JSON });
  await act(async () => {
    rides.setIncomingRide(RIDE);
    await rides.acceptRide(RIDE.id);
    Nav.push('/ride/active');
  });
  await findScreen('ride-active-screen');
  await fireEvent.press(screen.getByTestId('sos-button'));
  return findScreen('safety-sheet');
}

/**
 * The URLs in the order they were opened, so a test can check sequence and repeats as well as
 * content.
 */
const opened = () => links.openUrl.mock.calls.map((call) => call[0] as string);
/**
 * Gives null instead of throwing when the sheet is gone, which lets tests assert that it closed.
 */
const sheet = () => screen.queryByTestId('safety-sheet');

/** The notice with this text, and its background colour. */
async function notice(text: string): Promise<string | undefined> {
  // Takes the first match and climbs through its parents to the element with testID `notice`,
  // whose flattened style holds the background. Text that appears outside a notice ends in the
  // error below, so a passing colour check also proves where the text was shown.
  const shown = await waitFor(() => screen.getAllByText(text));
  let node = shown[0].parent;
  while (node) {
    if (node.props.testID === 'notice')
      return StyleSheet.flatten(node.props.style)?.backgroundColor as string;
    node = node.parent;
  }
  throw new Error(`"${text}" is not inside a notice`);
}

describe('tripText', () => {
  it('puts the ride values in unchanged; a request ride leaves the parentheses empty', () => {
    expect(tripText(RIDE)).toBe(
      'I am driving a Zarimbo trip. Passenger: Passenger (). From Maerua Mall to Hosea Kutako Airport.',
    );
  });

  it('percent-encodes the whole message after the contact as stored', () => {
    // Reserved characters in the values test the encoding: `&` becomes %26, `?` becomes %3F and
    // `/` becomes %2F. The plus of the passenger's phone turns into %2B inside the body, while the
    // plus of the contact before `?body=` stays as it is. With no dropoff address the sentence
    // ends in "to .".
    const ride = RideModel.fromJson({
      passenger_name: 'Ana & Co?',
      passenger_phone: '+264 81',
      pickup_address: 'A/B',
    });
    const link = familySmsLink('+264811234567', ride);
    expect(link.startsWith('sms:+264811234567?body=EMERGENCY%3A%20I%20am%20driving')).toBe(true);
    expect(link).toContain('Ana%20%26%20Co%3F%20(%2B264%2081)');
    expect(link).toContain('From%20A%2FB%20to%20.');
    // Splitting at `?body=` is reliable because a question mark within the message is already
    // encoded.
    expect(decodeURIComponent(link.split('?body=')[1])).toBe(`EMERGENCY: ${tripText(ride)}`);
  });
});

describe('DriverSafetySheet', () => {
  it('shows its title, the offline hint and the three actions', async () => {
    const page = within(await openSheet());
    expect(page.getByText('Emergency help')).toBeTruthy();
    expect(page.getByText('Police and family SMS work even without internet.')).toBeTruthy();
    for (const [title, subtitle] of [
      ['Call Police — 10111', 'Free national emergency number'],
      ['SMS my family', 'Sends passenger details and your route'],
      ['Alert Zarimbo', 'Our team sees your trip and responds'],
    ]) {
      expect(page.getByText(title)).toBeTruthy();
      expect(page.getByText(subtitle)).toBeTruthy();
    }
  });

  it.each<[boolean, string[]]>([
    [true, ['tel:10111']],
    [false, []],
  ])('calls the police when the phone can dial (can: %s); the sheet stays', async (can, expected) => {
    links.canOpen.mockResolvedValue(can);
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-police'));
    // With `can` false there is no opened link to wait for, so the wait is on the question to the
    // phone; the list of opened links is compared after it.
    await waitFor(() => expect(links.canOpen).toHaveBeenCalledWith('tel:10111'));
    expect(opened()).toEqual(expected);
    expect(sheet()).not.toBeNull();
  });

  it('asks for the family contact once, stores it trimmed, and then texts it straight away', async () => {
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-family'));
    const dialog = within(await findScreen('family-contact-dialog'));
    expect(dialog.getByText('Family contact')).toBeTruthy();
    // The question text may be rendered more than once by the field, so one or more matches are
    // accepted.
    expect(dialog.getAllByText('Who should we message in an emergency?').length).toBeGreaterThan(0);
    const field = screen.getByTestId('family-contact-input');
    expect(field.props.placeholder).toBe('081 234 5678');
    expect(field.props.keyboardType).toBe('phone-pad');
    await fireEvent.changeText(field, '  0811234567 ');
    await fireEvent.press(dialog.getByText('Save & send'));

    const link = familySmsLink('0811234567', RIDE);
    await waitFor(() => expect(opened()).toEqual([link]));
    expect(screen.queryByTestId('family-contact-dialog')).toBeNull();
    // The contact is checked twice: through the service, as the sheet reads it, and in
    // AsyncStorage under its key, which shows that it was really persisted.
    expect(StorageService.getString()).toBe('0811234567');
    expect(await AsyncStorage.getItem('driver_emergency_contact')).toBe('0811234567');

    // The second press finds the stored contact, so the same link opens again with no dialog in
    // between.
    await fireEvent.press(screen.getByTestId('sos-family'));
    await waitFor(() => expect(opened()).toEqual([link, link]));
    expect(screen.queryByTestId('family-contact-dialog')).toBeNull();
    expect(sheet()).not.toBeNull();
  });

  it.each<[string, string | null]>([
    ['Cancel', '0811234567'],
    ['Save & send', '   '],
  ])('"%s" with %j stores nothing and opens nothing', async (button, typed) => {
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-family'));
    const dialog = within(await findScreen('family-contact-dialog'));
    // Cancel drops even a valid number. Three spaces trim to an empty string, which the sheet
    // treats like no answer.
    if (typed !== null) await fireEvent.changeText(screen.getByTestId('family-contact-input'), typed);
    await fireEvent.press(dialog.getByText(button));
    await waitFor(() => expect(screen.queryByTestId('family-contact-dialog')).toBeNull());
    expect(StorageService.getString()).toBeNull();
    expect(await AsyncStorage.getItem('driver_emergency_contact')).toBeNull();
    expect(opened()).toEqual([]);
  });

  it('alerts the operator, says so in green and closes', async () => {
    backend().on('POST', '/rides/42/sos/', { status: 201, json: { detail: 'Alert received' } });
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-operator'));
    expect(await notice(SENT)).toBe(AppColors.green);
    await waitFor(() => expect(sheet()).toBeNull());
    expect(
      backend()
        .to('POST', '/rides/42/sos/')
        .map((r) => r.body),
    ).toEqual(['']);
  });

  it('shows the server reason in red when the alert is refused, and stays open to try again', async () => {
    backend().on('POST', '/rides/42/sos/', { status: 404, json: { detail: 'Not found.' } });
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-operator'));
    expect(await notice(failed('Not found.'))).toBe(AppColors.red);
    expect(sheet()).not.toBeNull();
    // The row is disabled while an alert runs; its normal title coming back shows that it can be
    // pressed again.
    await waitFor(() => expect(screen.getByText('Alert Zarimbo')).toBeTruthy());

    backend().on('POST', '/rides/42/sos/', { status: 201, json: {} });
    await fireEvent.press(screen.getByTestId('sos-operator'));
    await waitFor(() => expect(sheet()).toBeNull());
    // Counts both attempts, the refused one and the accepted one.
    expect(backend().to('POST', '/rides/42/sos/')).toHaveLength(2);
  });

  it('ignores taps while the alert runs; without a connection it says so, and police and SMS still work', async () => {
    // The request gets no reply, which keeps the alert running until the backend is closed further
    // down.
    backend().on('POST', '/rides/42/sos/', 'hang');
    await openSheet();
    // A contact stored beforehand lets the later family press open the SMS without asking.
    await StorageService.setString('0811234567');
    await fireEvent.press(screen.getByTestId('sos-operator'));
    await waitFor(() => expect(screen.getByText('Alerting Zarimbo…')).toBeTruthy());
    expect(screen.getByTestId('sos-operator').props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.press(screen.getByTestId('sos-operator'));
    await waitFor(() => expect(backend().to('POST', '/rides/42/sos/')).toHaveLength(1));

    // The network goes away under the running alert.
    await backend().close();
    expect(await notice(ALERT_UNCONFIRMED_TEXT)).toBe(AppColors.red);
    await waitFor(() => expect(screen.getByText('Alert Zarimbo')).toBeTruthy());

    await fireEvent.press(screen.getByTestId('sos-police'));
    await fireEvent.press(screen.getByTestId('sos-family'));
    await waitFor(() => expect(opened()).toEqual(['tel:10111', familySmsLink('0811234567', RIDE)]));
  });

  it('closes, with its open question, when another screen comes over the ride screen', async () => {
    await openSheet();
    await fireEvent.press(screen.getByTestId('sos-family'));
    await findScreen('family-contact-dialog');
    // The history screen loads its rides when it opens, so an empty list is scripted for it.
    backend().on('GET', '/rides/', { json: { count: 0, results: [] } });
    await act(() => Nav.push('/ride/history'));
    await findScreen('ride-history-screen');
    await waitFor(() => expect(sheet()).toBeNull());
    expect(screen.queryByTestId('family-contact-dialog')).toBeNull();
    // The unanswered question was settled with nothing, so no SMS link was opened.
    expect(opened()).toEqual([]);

    // Back on the ride, nothing of the sheet is left over it, and it opens again.
    await act(() => Nav.goBack());
    await waitFor(() => expect(Nav.currentRoute()).toBe('/ride/active'));
    expect(sheet()).toBeNull();
    await fireEvent.press(screen.getByTestId('sos-button'));
    await findScreen('safety-sheet');
  });
});
