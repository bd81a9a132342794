/*
 * Exercises the driver application form inside the rendered app, and on their own the helpers that
 * build its town entries and expiry range. The image picker module is replaced by a mock, while
 * backend requests go to a scripted server started afresh for each test: replies are registered
 * with server.on, and what was sent is read back with server.to. Form tests begin with
 * openDocumentsScreen, then combine fillFields, chooseExpiry and pickFor before pressing submit.
 * Results are judged by visible text, the route, provider state and the recorded requests. The
 * queue of picker answers is shared by all tests, so it is emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import { hideNotice } from '../../../core/ui/notice_host';
import { DateUtils } from '../../../core/utils/date_utils';
import { clearPhoneStores } from '../../../test_support/phone_stores';
import { deletePhotoFile, photoFile } from '../../../test_support/photo_files';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { ScriptedServer, type Reply } from '../../../test_support/scripted_server';
import { TripProvider } from '../../trips/providers/trip_provider';
import { AuthProvider, PHOTO_UNREADABLE } from '../providers/auth_provider';
import { baseTownEntries, BUILT_IN_TOWNS, expiryPickerRange, expiryText } from './documents_screen';

// The phone's image picker, at its module boundary: each launch takes the next scripted answer.
jest.mock('expo-image-picker', () => {
  // Jest hoists this mock above the imports, and its factory may not use the file's own variables,
  // so the queue is created in here and handed out as __answers. With the queue empty, a launch
  // answers as if the user had cancelled.
  const answers: unknown[] = [];
  return {
    __answers: answers,
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted' })),
    launchCameraAsync: jest.fn(async () => answers.shift() ?? { canceled: true, assets: null }),
    launchImageLibraryAsync: jest.fn(async () => answers.shift() ?? { canceled: true, assets: null }),
  };
});

/**
 * The module's own types know neither __answers nor the jest.Mock methods, hence the cast through
 * unknown.
 */
const picker = ImagePicker as unknown as {
  __answers: unknown[];
  requestCameraPermissionsAsync: jest.Mock;
  launchCameraAsync: jest.Mock;
  launchImageLibraryAsync: jest.Mock;
};

/**
 * These two go into uploads, so they must be readable when the form is submitted. The test about
 * picking uses made-up uris instead, because it never submits.
 */
const ID_PHOTO = photoFile('id.jpg');
const LICENCE_PHOTO = photoFile('licence.jpg');

/**
 * The shape of a successful pick: not cancelled, with one asset carrying the uri.
 */
function picked(uri: string) {
  return { canceled: false, assets: [{ uri, width: 800, height: 600 }] };
}

let server: ScriptedServer;

// The order matters at the end: the server has to be listening before it can be made the app's
// backend.
beforeEach(async () => {
  await clearPhoneStores();
  hideNotice();
  // Emptied in place, because the mock holds on to this very array; assigning a new one would
  // leave the mock reading the old answers.
  picker.__answers.length = 0;
  // Forgets recorded calls but keeps the implementations given to jest.fn, so permission is still
  // granted by default.
  jest.clearAllMocks();
  server = await new ScriptedServer().start();
  server.useAsBackend();
});

afterEach(async () => {
  await server.close();
});

/** The documents screen alone on the stack, as account creation leaves it. */
async function openDocumentsScreen(towns: Reply = { status: 404, json: { detail: 'Not found.' } }) {
  // Registered before the app starts, since the screen asks for the towns as soon as it mounts.
  server.on('GET', '/towns/', towns);
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  // Replaces the phone screen rather than stacking on top of it, which is why no back button is
  // expected later.
  await act(() => Nav.resetTo('/documents'));
  await findScreen('documents-screen');
  // Shows only that the request was sent, not that its answer has been applied. Tests that depend
  // on the towns wait for them separately.
  await waitFor(() => expect(server.to('GET', '/towns/')).toHaveLength(1));
  return registry;
}

/**
 * fireEvent hands the text straight to onChangeText without applying maxLength, so the limit of 64
 * is checked on the prop itself.
 */
async function fillFields(id = 'ID-8801015', licence = 'LIC-42') {
  expect(screen.getByTestId('id-number-input').props.maxLength).toBe(64);
  expect(screen.getByTestId('licence-number-input').props.maxLength).toBe(64);
  await fireEvent.changeText(screen.getByTestId('id-number-input'), id);
  await fireEvent.changeText(screen.getByTestId('licence-number-input'), licence);
}

/**
 * Plays a whole pick: tile, source sheet, then the thumbnail. The answer must be queued before the
 * source is pressed, or the launch finds nothing and counts as cancelled. Waiting for the
 * thumbnail makes sure the photo is in the form's state before the next step.
 */
async function pickFor(
  tile: 'id-photo-tile' | 'licence-photo-tile',
  uri: string,
  source = 'photo-source-gallery',
) {
  picker.__answers.push(picked(uri));
  await fireEvent.press(screen.getByTestId(tile));
  await fireEvent.press(await screen.findByTestId(source));
  await waitFor(() => expect(screen.getByTestId(`${tile}-thumbnail`).props.source).toEqual({ uri }));
}

const PICKER_SAVE = 'react-native-paper-dates-save';

/** Types a date (MM/DD/YYYY) into the open picker's text entry. */
async function typeInPicker(text: string) {
  // The picker opens as a calendar; its text entry lets a test reach a far date without paging
  // through the months.
  await fireEvent.press(await screen.findByTestId('react-native-paper-dates-toggle-edit'));
  await fireEvent.changeText(screen.getByTestId('text-input-outlined'), text);
}

/**
 * Returns once the save button is gone, so a following press lands on the form and not on the open
 * picker.
 */
async function chooseExpiry(text: string) {
  await fireEvent.press(screen.getByTestId('expiry-field'));
  await typeInPicker(text);
  await fireEvent.press(screen.getByTestId(PICKER_SAVE));
  await waitFor(() => expect(screen.queryByTestId(PICKER_SAVE)).toBeNull());
}

/** The picker's ranges for a moment just before and just after the screen computed its own. */
function rangesAround<T>(open: () => Promise<T>): Promise<[ReturnType<typeof expiryPickerRange>[], T]> {
  // The two ranges are normally equal. If midnight passes while the picker opens, the screen's own
  // range matches one of them, so tests accept either.
  const before = expiryPickerRange(new Date());
  return open().then((result) => [[before, expiryPickerRange(new Date())], result]);
}

/**
 * Opens the drop-down and leaves it open, so a caller can press an option straight afterwards. The
 * labels come back in the order shown.
 */
async function townLabelsOffered(): Promise<string[]> {
  await fireEvent.press(screen.getByTestId('base-town'));
  const titles = await screen.findAllByTestId(/^town-option-.+-title$/);
  return titles.map((title) => title.props.children as string);
}

describe('base town entries', () => {
  it('falls back to the ten built-in towns, by label from Eenhana to Windhoek', () => {
    const labels = baseTownEntries([]).map((e) => e.label);
    expect(labels).toHaveLength(10);
    expect(labels[0]).toBe('Eenhana');
    expect(labels[9]).toBe('Windhoek');
    // sort without a comparator orders strings by UTF-16 code units, the same order the helper
    // uses.
    expect(labels).toEqual([...labels].sort());
    // The built-in list must keep its own order. Had the helper sorted it in place, the calls
    // above would have moved eenhana to the front.
    expect(BUILT_IN_TOWNS[0].key).toBe('oshakati');
  });

  it('sorts by plain text order, capitals before small letters', () => {
    const labels = baseTownEntries([
      { label: 'rundu', value: 'r' },
      { label: 'Zeta', value: 'z' },
      { label: 'Äbc', value: 'a' },
      { label: 'Alpha', value: 'al' },
    ]).map((e) => e.label);
    // The first letters have the codes 65, 90, 114 and 196. A locale's collation would place Äbc
    // next to Alpha instead.
    expect(labels).toEqual(['Alpha', 'Zeta', 'rundu', 'Äbc']);
  });
});

describe('expiry picker range', () => {
  // Months count from 0, so the second row is 29 February 2028; 2029 has no such day, and the
  // first day shown becomes 1 March. The last day depends on the year alone: 31 December 2026
  // still gives 1 January 2046, just over nineteen years away.
  it.each<[Date, string, string, string]>([
    [new Date(2026, 4, 17, 15, 45), '2026-05-17', '2027-05-17', '2046-01-01'],
    [new Date(2028, 1, 29, 9, 0), '2028-02-29', '2029-03-01', '2048-01-01'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31', '2027-12-31', '2046-01-01'],
    [new Date(2026, 0, 1, 0, 0), '2026-01-01', '2027-01-01', '2046-01-01'],
  ])('opened at %p: earliest %s, first shown %s, latest %s', (now, earliest, initial, latest) => {
    const range = expiryPickerRange(now);
    expect([expiryText(range.earliest), expiryText(range.initial), expiryText(range.latest)]).toEqual([
      earliest,
      initial,
      latest,
    ]);
    // The time of day is dropped, so today itself lies within the range even when the picker is
    // opened late in the evening.
    expect(range.earliest.getHours()).toBe(0);
  });
});

describe('DocumentsScreen', () => {
  it('shows the title, the information box and the empty form', async () => {
    await openDocumentsScreen();
    expect(screen.getByText('Driver Application')).toBeTruthy();
    expect(
      screen.getByText(
        'Applications are reviewed within 24–48 hours. Ensure photos are clear and details match your documents.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('expiry-field-value').props.children).toBe('Select date');
    // One for each photo tile, as neither has a picture yet.
    expect(screen.getAllByText('Tap to upload')).toHaveLength(2);
    expect(screen.queryByTestId('top-bar-back')).toBeNull();
  });

  it('without a town list offers the built-in towns, sorted, with Oshakati chosen', async () => {
    // The default reply to the town request is a 404, so the provider's list stays empty and the
    // built-in entries are used.
    await openDocumentsScreen();
    expect(screen.getByTestId('base-town-value').props.children).toBe('Oshakati');
    const labels = await townLabelsOffered();
    expect(labels).toEqual(baseTownEntries([]).map((e) => e.label));
    expect(labels[0]).toBe('Eenhana');
    expect(labels[labels.length - 1]).toBe('Windhoek');
  });

  it("offers the backend's towns by label and stores the chosen key", async () => {
    // This list comes as a paged object with results, whereas the Rundu test sends a bare array;
    // the towns are expected to be read from both.
    const registry = await openDocumentsScreen({
      json: {
        count: 3,
        results: [
          { value: 'windhoek', label: 'Windhoek' },
          { value: 'oshakati', label: 'Oshakati' },
          { value: 'eenhana', label: 'Eenhana' },
        ],
      },
    });
    // Without this wait the drop-down could still be offering the ten built-in towns.
    await waitFor(() => expect(registry.read(TripProvider).towns).toHaveLength(3));
    expect(await townLabelsOffered()).toEqual(['Eenhana', 'Oshakati', 'Windhoek']);
    await fireEvent.press(screen.getByTestId('town-option-windhoek'));
    await waitFor(() => expect(screen.getByTestId('base-town-value').props.children).toBe('Windhoek'));
  });

  it('without Oshakati in the backend list starts empty and stops at "Select your base town" until one is chosen', async () => {
    await openDocumentsScreen({ json: [{ value: 'rundu', label: 'Rundu' }] });
    // The state still holds oshakati, but no entry has that key, so nothing is shown. The empty
    // value also tells that the backend's list has replaced the built-in one.
    await waitFor(() => expect(screen.getByTestId('base-town-value').props.children).toBe(''));
    await fillFields();
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Select your base town')).toBeTruthy();
    // Field errors end the submit before the photos are looked at, so the two messages never come
    // from the same press.
    expect(screen.queryByText('Please upload both your ID and licence photos')).toBeNull();

    await fireEvent.press(screen.getByTestId('base-town'));
    await fireEvent.press(await screen.findByTestId('town-option-rundu'));
    await fireEvent.press(screen.getByTestId('submit'));
    // With a town chosen the same form gets one check further and stops at the missing photos.
    expect(await screen.findByText('Please upload both your ID and licence photos')).toBeTruthy();
    expect(screen.queryByText('Select your base town')).toBeNull();
  });

  // The last column is the number of messages expected: one per field that is empty after
  // trimming. Tabs count as blank just like spaces.
  it.each<[string, string, string, number]>([
    ['both empty', '', '', 2],
    ['an ID number of spaces', '   ', 'LIC-42', 1],
    ['a licence number of spaces', 'ID-1', ' \t ', 1],
  ])('with %s says "Required" and sends nothing', async (_, id, licence, count) => {
    await openDocumentsScreen();
    await fillFields(id, licence);
    await fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(count));
    expect(screen.queryByText('Please upload both your ID and licence photos')).toBeNull();
    expect(server.to('POST', '/drivers/register/')).toHaveLength(0);
  });

  it('takes a field\'s message away as soon as its text is valid (spaces are not)', async () => {
    await openDocumentsScreen();
    await fillFields('', '');
    await fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(2));
    await fireEvent.changeText(screen.getByTestId('id-number-input'), '   ');
    // Three spaces are still empty after trimming, so both messages stay.
    expect(screen.getAllByText('Required')).toHaveLength(2);
    await fireEvent.changeText(screen.getByTestId('id-number-input'), 'ID-1');
    // Only the ID field's message goes; the licence field keeps its own until it is filled too.
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(1));
    await fireEvent.changeText(screen.getByTestId('licence-number-input'), 'LIC-42');
    await waitFor(() => expect(screen.queryByText('Required')).toBeNull());
  });

  it.each<[string, boolean, boolean]>([
    ['no photo at all', false, false],
    ['only the ID photo', true, false],
    ['only the licence photo', false, true],
  ])('with %s shows the photo notice, even with no expiry date', async (_, id, licence) => {
    await openDocumentsScreen();
    await fillFields();
    if (id) await pickFor('id-photo-tile', ID_PHOTO);
    if (licence) await pickFor('licence-photo-tile', LICENCE_PHOTO);
    // The expiry date is left out on purpose: photos are checked first, so their notice must
    // appear and not the one about the date.
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Please upload both your ID and licence photos')).toBeTruthy();
    expect(server.to('POST', '/drivers/register/')).toHaveLength(0);
  });

  it('with both photos but no expiry asks for the date', async () => {
    await openDocumentsScreen();
    await fillFields();
    await pickFor('id-photo-tile', ID_PHOTO);
    await pickFor('licence-photo-tile', LICENCE_PHOTO);
    // The date is the last check, reached only when the fields, the town and both photos are in
    // order.
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText('Please select your licence expiry date')).toBeTruthy();
    expect(server.to('POST', '/drivers/register/')).toHaveLength(0);
  });

  it('opens the picker at one year on, shows the chosen date, and starts there again on the next opening', async () => {
    await openDocumentsScreen();
    // The press happens inside rangesAround, so the moment at which the screen computes its range
    // lies between the two measured ones.
    const [ranges] = await rangesAround(() => fireEvent.press(screen.getByTestId('expiry-field')));
    // Opened on 17 May, both labels read May 17, and the pattern below matches that text exactly.
    const firstShown = ranges.map((r) => DateUtils.format(r.initial, 'MMM d'));
    await waitFor(() => expect(screen.getByText(new RegExp(`^(${firstShown.join('|')})$`))).toBeTruthy());
    const years = ranges.map((r) => [r.earliest.getFullYear(), r.latest.getFullYear()]);
    // Opened in 2026, the years run from 2026 to 2046; the lines below expect both ends to be
    // offered and 2025 and 2047 to be absent.
    expect(years[0][1] - years[0][0]).toBe(20);
    for (const year of [years[0][0], years[0][1]]) expect(screen.getByLabelText(String(year))).toBeTruthy();
    expect(screen.queryByLabelText(String(years[0][1] + 1))).toBeNull();
    expect(screen.queryByLabelText(String(years[0][0] - 1))).toBeNull();

    await typeInPicker('03/09/2031');
    await fireEvent.press(screen.getByTestId(PICKER_SAVE));
    await waitFor(() => expect(screen.getByTestId('expiry-field-value').props.children).toBe('2031-03-09'));

    await fireEvent.press(screen.getByTestId('expiry-field'));
    // The second opening shows the day one year on again, not the 9 March 2031 that was just
    // chosen.
    await waitFor(() => expect(screen.getByText(new RegExp(`^(${firstShown.join('|')})$`))).toBeTruthy());
    await fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await waitFor(() => expect(screen.queryByTestId(PICKER_SAVE)).toBeNull());
    // Closing the picker without saving leaves the earlier date in the field.
    expect(screen.getByTestId('expiry-field-value').props.children).toBe('2031-03-09');
  });

  it('refuses days before today and after 1 January twenty years on', async () => {
    await openDocumentsScreen();
    const [ranges] = await rangesAround(() => fireEvent.press(screen.getByTestId('expiry-field')));
    const mdY = (d: Date) => DateUtils.format(d, 'MM/dd/yyyy');
    const latest = ranges[0].latest;
    // The latest day is 1 January, so 2 January of the same year is the first day past the range.
    const dayAfterLatest = new Date(latest.getFullYear(), 0, 2);
    // A copy, because setDate changes its object and would otherwise shift the measured range. On
    // the first of a month, setDate(0) rolls back to the last day of the month before.
    const yesterday = new Date(ranges[0].earliest.getTime());
    yesterday.setDate(yesterday.getDate() - 1);

    await typeInPicker(mdY(dayAfterLatest));
    expect(await screen.findByText(new RegExp(`Must be between .* ${mdY(latest)}`))).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), mdY(yesterday));
    expect(await screen.findByText(/Must be between/)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('text-input-outlined'), mdY(latest));
    // The latest day itself is allowed: the range includes its end.
    await waitFor(() => expect(screen.queryByText(/Must be between/)).toBeNull());
    await fireEvent.press(screen.getByTestId(PICKER_SAVE));
    await waitFor(() =>
      expect(screen.getByTestId('expiry-field-value').props.children).toBe(expiryText(latest)),
    );
  });

  it('picks photos with quality 80 and the rear camera; a second pick replaces the first, a cancel keeps it', async () => {
    await openDocumentsScreen();
    await pickFor('id-photo-tile', 'file:///first.jpg');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ quality: 0.8, cameraType: 'back', exif: true }),
    );
    expect(screen.getByTestId('id-photo-tile-status').props.children).toBe('Uploaded');
    expect(screen.getByTestId('licence-photo-tile-status').props.children).toBe('Tap to upload');

    // The camera path asks for permission first; the gallery path above is not expected to.
    await pickFor('id-photo-tile', 'file:///second.jpg', 'photo-source-camera');
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
    expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 0.8 }));

    // No answer is queued for this pick, so the mock reports a cancel.
    await fireEvent.press(screen.getByTestId('id-photo-tile'));
    await fireEvent.press(await screen.findByTestId('photo-source-gallery'));
    // The first gallery call was the pick of first.jpg and the second is this one. Waiting for it
    // shows that the picker really was opened before the thumbnail is checked.
    await waitFor(() => expect(picker.launchImageLibraryAsync).toHaveBeenCalledTimes(2));
    expect(screen.getByTestId('id-photo-tile-thumbnail').props.source).toEqual({ uri: 'file:///second.jpg' });
  });

  it('takes no picture when the camera is refused', async () => {
    await openDocumentsScreen();
    // Refuses just the next request; later ones fall back to the granted default.
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce({ granted: false, status: 'denied' });
    await fireEvent.press(screen.getByTestId('licence-photo-tile'));
    await fireEvent.press(await screen.findByTestId('photo-source-camera'));
    await waitFor(() => expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled());
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.getByTestId('licence-photo-tile-status').props.children).toBe('Tap to upload');
  });

  it('uploads the application and then shows the review screen alone', async () => {
    server.on('POST', '/drivers/register/', { status: 201, json: { detail: 'Application received' } });
    const registry = await openDocumentsScreen();
    // Registered after the screen is open, so this pending profile cannot influence how the app
    // starts.
    server.on('GET', '/auth/profile/', {
      json: { user: { id: 5 }, driver: { id: 9, is_approved: false, document_status: 'pending' } },
    });
    // The spaces around both numbers are there to be trimmed, as the uploaded fields below show.
    await fillFields('  ID-8801015 ', ' LIC-42 ');
    await chooseExpiry('03/09/2031');
    await pickFor('id-photo-tile', ID_PHOTO);
    await pickFor('licence-photo-tile', LICENCE_PHOTO);
    await fireEvent.press(screen.getByTestId('submit'));

    await findScreen('pending-screen');
    const [upload] = server.to('POST', '/drivers/register/');
    // Reads one text field from the raw multipart body: after the part's header comes a blank
    // line, then the value up to the next line break. A field that was not sent gives undefined.
    const field = (name: string) =>
      new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)\\r\\n`).exec(upload.body)?.[1];
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The town travels as its key, not its label. The service type is no input of this screen; it
    // is added on the way to the server.
    expect(['id_number', 'license_number', 'license_expiry', 'base_town', 'service_type'].map(field)).toEqual(
      ['ID-8801015', 'LIC-42', '2031-03-09', 'oshakati', 'all'],
    );
    // No vehicle type was chosen in this run: none is sent, and the backend keeps what it has.
    expect(upload.body).not.toMatch(/name="vehicle_type"/);
    expect(upload.body).toMatch(/name="id_photo"/);
    expect(upload.body).toMatch(/name="license_photo"/);
    expect(registry.read(AuthProvider).state).toBe('pending');
    // The review screen has replaced the form, so there is no way back to an application already
    // sent.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it.each([
    ['with the application', 'bakkie', false],
    ['when the app started again in between', 'minibus', true],
  ])('sends the vehicle type chosen at registration %s', async (_case, vehicleType, restart) => {
    server.on('POST', '/auth/otp/verify/', { json: { token: 'tok-new', driver_id: 9 } });
    server.on('POST', '/drivers/register/', { status: 201, json: { detail: 'Application received' } });
    server.on('GET', '/auth/profile/', {
      json: { user: { id: 5 }, driver: { id: 9, is_approved: false, document_status: 'not_submitted' } },
    });
    const registry = await openDocumentsScreen();
    await act(async () => {
      // The vehicle type is handed to the provider at registration and is never entered on this
      // screen, so it has to be remembered until the upload.
      await registry.read(AuthProvider).register('Anna', 'Shikongo', '+264812345678', { vehicleType });
    });
    if (restart) {
      // The app is closed on the documents screen and opened again.
      await screen.unmount();
      await renderApp();
      // Nothing navigates here: the restarted app has to find its own way to the documents screen.
      await findScreen('documents-screen');
    }
    // Filled in after the restart, because the form's inputs live in component state and are gone
    // once the app is unmounted.
    await fillFields();
    await chooseExpiry('03/09/2031');
    await pickFor('id-photo-tile', ID_PHOTO);
    await pickFor('licence-photo-tile', LICENCE_PHOTO);
    await fireEvent.press(screen.getByTestId('submit'));
    await waitFor(() => expect(server.to('POST', '/drivers/register/')).toHaveLength(1));
    const [upload] = server.to('POST', '/drivers/register/');
    expect(/name="vehicle_type"\r\n\r\n([^\r]*)\r\n/.exec(upload.body)?.[1]).toBe(vehicleType);
  });

  it('says the photos must be picked again when one can no longer be read', async () => {
    // The server would accept the upload, so the failure can only come from reading the photo on
    // the phone.
    server.on('POST', '/drivers/register/', { status: 201, json: { detail: 'Application received' } });
    await openDocumentsScreen();
    const gone = photoFile('deleted.jpg');
    await fillFields();
    await chooseExpiry('03/09/2031');
    await pickFor('id-photo-tile', ID_PHOTO);
    await pickFor('licence-photo-tile', gone);
    // Deleted only after the pick, so the thumbnail appeared normally and the loss is noticed at
    // submit.
    deletePhotoFile(gone);
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText(PHOTO_UNREADABLE)).toBeTruthy();
    // A missing file must not be presented as a connection problem, which would send the user
    // looking in the wrong place.
    expect(screen.queryByText(/could not be reached|No internet/)).toBeNull();
    expect(Nav.currentRoute()).toBe('/documents');
    expect(server.to('POST', '/drivers/register/')).toHaveLength(0);
  });

  // A JSON refusal is shown in the server's own words, matched from start to end. An HTML page is
  // not meant for the user, so a text naming the status code takes its place.
  it.each<[string, Reply, RegExp]>([
    [
      'the server first message',
      { status: 400, json: { id_photo: ['Upload a JPEG or PNG picture.'] } },
      /^Upload a JPEG or PNG picture\.$/,
    ],
    ['the status description for an HTML body', { status: 500, text: '<h1>Oops</h1>' }, /status code 500/],
  ])('on a refused upload shows %s and keeps the form', async (_, reply, notice) => {
    server.on('POST', '/drivers/register/', reply);
    await openDocumentsScreen();
    await fillFields();
    await chooseExpiry('03/09/2031');
    await pickFor('id-photo-tile', ID_PHOTO);
    await pickFor('licence-photo-tile', LICENCE_PHOTO);
    await fireEvent.press(screen.getByTestId('submit'));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(Nav.currentRoute()).toBe('/documents');
    // The picked photo survives the refusal, so the driver can submit again without starting over.
    expect(screen.getByTestId('id-photo-tile-status').props.children).toBe('Uploaded');
  });
});
