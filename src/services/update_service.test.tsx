/*
 * Drives UpdateService from a faked version reply through to the dialog the driver sees and the
 * link that is opened. A test sets the installed version in mockApp and the reply in getMock,
 * renders the dialog and notice hosts, runs one check, then reads the screen or presses a button.
 * Each test that checks makes its own UpdateService, because an instance checks a single time.
 * Dialogs and notices are shown through module-level functions, so they are closed after each
 * test. The version comparison and the address filter are also tested directly.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppConfig } from '../core/constants/app_config';
import { ApiClient, ApiFailure } from '../core/network/api_client';
import { DialogHost, closeAllDialogs } from '../core/ui/dialog_host';
import { NoticeHost, hideNotice } from '../core/ui/notice_host';
import { UPDATE_TEXTS, UpdateService, openableDownloadUrl } from './update_service';

// The jest-expo environment has no working fetch: the client is replaced at
// its module boundary, everything above it is real.
jest.mock('../core/network/api_client', () => ({
  ...jest.requireActual('../core/network/api_client'),
  ApiClient: { get: jest.fn() },
}));

/**
 * Jest lifts jest.mock calls above the other code and lets their factories refer to outer
 * variables when the name starts with "mock", so the prefix must stay.
 */
const mockApp = { nativeVersion: '1.2.0' as string | null, builtVersion: '1.0.0' as string | undefined };

jest.mock('expo-application', () => ({
  __esModule: true,
  // A getter is evaluated at each access, so a version set by a test is seen; a plain value would
  // be fixed when the factory ran.
  get nativeApplicationVersion() {
    return mockApp.nativeVersion;
  },
}));

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // An undefined built version gives a null expoConfig, which exercises the optional access in
    // _ownVersion.
    get expoConfig() {
      return mockApp.builtVersion === undefined ? null : { version: mockApp.builtVersion };
    },
  },
}));

const getMock = ApiClient.get as jest.Mock;
const WEB_BASE = 'https://web.example.test';

// Back-gesture handlers registered by open dialogs, so a test can press "back".
type BackPressHandler = Parameters<typeof BackHandler.addEventListener>[1];
const backHandlers = new Set<BackPressHandler>();
function pressBack(): void {
  // Loops over a copy, since a handler that closes its dialog can change the set meanwhile.
  for (const handler of [...backHandlers]) handler({} as Parameters<BackPressHandler>[0]);
}

function versionsReply(driver: unknown): void {
  // The passenger version is higher than any installed version used here, so reading the wrong
  // entry would open a dialog in the cases that expect none.
  getMock.mockResolvedValue({ status: 200, data: { driver, passenger: { latest: '9.9.9' } } });
}

const shown = { isMounted: () => true };

async function renderHost(): Promise<void> {
  await render(
    <PaperProvider>
      <DialogHost />
      <NoticeHost />
    </PaperProvider>,
  );
}

async function check(service: UpdateService, context = shown): Promise<void> {
  // Wrapped in act so that the dialog opened by the check is rendered before the caller looks at
  // the screen.
  await act(async () => {
    await service.checkAndPrompt(context);
  });
}

function dialogTitle(): string | null {
  if (screen.queryByText(UPDATE_TEXTS.requiredTitle)) return 'required';
  if (screen.queryByText(UPDATE_TEXTS.optionalTitle)) return 'optional';
  return null;
}

beforeEach(() => {
  // mockReset also drops replies set by an earlier test, which clearing the recorded calls would
  // not do.
  getMock.mockReset();
  mockApp.nativeVersion = '1.2.0';
  mockApp.builtVersion = '1.0.0';
  AppConfig.set(new Map([['WEB_BASE_URL', WEB_BASE]]));
  backHandlers.clear();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    backHandlers.add(handler);
    // Closing a dialog takes its handler out of the set, so pressBack reaches just the dialogs
    // still listening.
    return { remove: () => backHandlers.delete(handler) };
  });
  // By default the phone can open every link; tests of a refusal override this after the reset.
  (Linking.canOpenURL as jest.Mock).mockReset().mockResolvedValue(true);
  (Linking.openURL as jest.Mock).mockReset().mockResolvedValue(undefined);
});

afterEach(async () => {
  await act(async () => closeAllDialogs());
  await act(async () => hideNotice());
  jest.restoreAllMocks();
});

describe('_isOlder', () => {
  const service = new UpdateService();
  // Bracket access lets TypeScript reach the private method while keeping it bound to the service.
  const isOlder = (a: string, b: string) => service['_isOlder'](a, b);

  // The first unequal pair decides: "2.0.0" against "1.99.99" stops at 2 and 1, whatever follows.
  // "1..2" splits into 1, an empty piece read as 0, and 2, so it equals "1.0.2".
  it.each([
    ['1.2.0', '1.2', false], // missing parts count as 0
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.9.9', '1.10.0', true], // parts compare as numbers, not as text
    ['1.10.0', '1.9.9', false],
    ['1.2.0', '1.3.0', true],
    ['2.0.0', '1.99.99', false],
    ['1.2.0', '1.2.1', true],
    ['3-beta.0.0', '3.0.0', false], // "3-beta" reads as 3
    ['3.0.0', '3-beta.0.1', true],
    ['beta.1.0', '0.1.0', false], // a piece without digits reads as 0
    ['1.0.0.1', '1.0.0.9', false], // a fourth part is ignored
    ['1.0.0.9', '1.0.0', false],
    ['', '0.0.1', true],
    ['', '', false],
    ['1..2', '1.0.2', false],
    ['v1.2.0', '1.2.0', false],
  ])('%p older than %p: %p', (version, other, expected) => {
    expect(isOlder(version, other)).toBe(expected);
  });
});

describe('checkAndPrompt', () => {
  // The minimum is tested before the latest: 1.2.0 is ahead of latest 1.1.0 but below 1.3.0, so
  // the update is required. Absent or null versions fall back to 0.0.0 for the minimum and to the
  // app's own version for the latest, and neither makes the app older.
  it.each([
    ['below the minimum', '1.2.0', { min_supported: '1.3.0', latest: '1.1.0' }, 'required'],
    ['behind the latest', '1.9.9', { min_supported: '1.0.0', latest: '1.10.0' }, 'optional'],
    ['equal after padding', '1.2.0', { min_supported: '1.2', latest: '1.2.0' }, null],
    ['newer than announced', '2.0.0', { min_supported: '1.0.0', latest: '1.5.0' }, null],
    ['without announced versions', '1.2.0', {}, null],
    ['with null versions', '0.1.0', { min_supported: null, latest: null }, null],
  ])('an app %s (own version %s)', async (_label, own, driver, expected) => {
    mockApp.nativeVersion = own;
    versionsReply(driver);
    await renderHost();
    await check(new UpdateService());
    expect(dialogTitle()).toBe(expected);
  });

  it('asks the version endpoint without parameters', async () => {
    versionsReply({});
    await check(new UpdateService());
    expect(getMock).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also fails if a second argument, such as query parameters,
    // is passed.
    expect(getMock.mock.calls[0]).toEqual(['http://127.0.0.1:8000/api/v1/app-version/']);
  });

  // In the last case 9.0.0 is newer than the app, yet no dialog comes: the address is read before
  // the versions are compared, so a bad one ends the check.
  it.each([
    ['no "driver"', { status: 200, data: { passenger: {} } }],
    ['"driver" null', { status: 200, data: { driver: null } }],
    ['"driver" not an object', { status: 200, data: { driver: '2.0.0' } }],
    ['a reply that is not an object', { status: 200, data: ['2.0.0'] }],
    ['an empty reply', { status: 200, data: null }],
    ['a version of the wrong type', { status: 200, data: { driver: { min_supported: 2 } } }],
    [
      'a download address of the wrong type',
      { status: 200, data: { driver: { latest: '9.0.0', download_url: [] } } },
    ],
  ])('shows nothing for %s', async (_label, reply) => {
    getMock.mockResolvedValue(reply);
    await renderHost();
    await check(new UpdateService());
    expect(dialogTitle()).toBeNull();
  });

  it.each([
    ['cannot reach the server', new ApiFailure('connectionError', 'The server cannot be reached.')],
    ['answers 500', ApiFailure.badStatus({ status: 500, data: '<html>oops</html>' })],
  ])('is silent when the request %s', async (_label, failure) => {
    getMock.mockRejectedValue(failure);
    await renderHost();
    const service = new UpdateService();
    await expect(check(service)).resolves.toBeUndefined();
    expect(dialogTitle()).toBeNull();
    // The flag is set before the request goes out, so a failed check counts as done.
    expect(service.hasChecked).toBe(true);
  });

  it('shows nothing when the asking screen has closed meanwhile', async () => {
    versionsReply({ min_supported: '5.0.0' });
    await renderHost();
    // The service asks isMounted after the reply has arrived; with a minimum of 5.0.0 a mounted
    // screen would get the required dialog.
    await check(new UpdateService(), { isMounted: () => false });
    expect(dialogTitle()).toBeNull();
  });

  it('checks once per run, whatever the outcome', async () => {
    // The single rejection is used up first and the good reply set next would answer a second
    // request, so a retry would show up as a required dialog.
    getMock.mockRejectedValueOnce(new Error('offline'));
    versionsReply({ min_supported: '5.0.0' });
    await renderHost();
    const service = new UpdateService();
    await check(service);
    await check(service);
    expect(getMock).toHaveBeenCalledTimes(1);
    expect(dialogTitle()).toBeNull();
  });

  it('has one service for the app', () => {
    // The getter creates the service on first access and then returns the same object, so callers
    // share its hasChecked flag.
    expect(UpdateService.instance).toBe(UpdateService.instance);
  });

  it.each([
    ['the built version when the platform reports none', null, '1.0.0', 'optional'],
    ['no comparison when no version is known', null, undefined, null],
  ])('uses %s', async (_label, nativeVersion, builtVersion, expected) => {
    mockApp.nativeVersion = nativeVersion;
    mockApp.builtVersion = builtVersion;
    // Built version 1.0.0 lies above the minimum 0.5.0 and behind 1.1.0, hence optional. With no
    // version known the check returns before comparing.
    versionsReply({ min_supported: '0.5.0', latest: '1.1.0' });
    await renderHost();
    await check(new UpdateService());
    expect(dialogTitle()).toBe(expected);
  });
});

describe('the update dialog', () => {
  it('when required offers only "Update now", which opens the page and leaves the dialog open', async () => {
    versionsReply({
      min_supported: '1.3.0',
      latest: '1.3.0',
      download_url: 'https://get.example.test/driver',
    });
    await renderHost();
    await check(new UpdateService());
    expect(screen.getByText(UPDATE_TEXTS.requiredText)).toBeTruthy();
    expect(screen.queryByText(UPDATE_TEXTS.later)).toBeNull();

    await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
    expect(Linking.canOpenURL).toHaveBeenCalledWith('https://get.example.test/driver');
    expect(Linking.openURL).toHaveBeenCalledWith('https://get.example.test/driver');
    // The button's handler ignores the close callback it could use, so the dialog outlives the
    // press.
    expect(dialogTitle()).toBe('required');
  });

  it('when required is not closed by a tap outside, the back gesture or an accessibility escape', async () => {
    versionsReply({ min_supported: '1.3.0' });
    await renderHost();
    await check(new UpdateService());
    // The query throws when the backdrop is not found, so the test cannot pass by pressing
    // nothing.
    await fireEvent.press(screen.getByLabelText('Close modal'));
    await act(async () => pressBack());
    await fireEvent(screen.getByTestId('modal'), 'accessibilityEscape');
    expect(dialogTitle()).toBe('required');
  });

  it('when optional is closed by "Later"', async () => {
    // With no minimum in the reply it reads as 0.0.0, so this takes the optional branch.
    versionsReply({ latest: '1.3.0' });
    await renderHost();
    await check(new UpdateService());
    expect(screen.getByText(UPDATE_TEXTS.optionalText)).toBeTruthy();
    await fireEvent.press(screen.getByText(UPDATE_TEXTS.later));
    expect(dialogTitle()).toBeNull();
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  // The ways to dismiss are passed as functions, because the elements they look up exist only once
  // the dialog is open.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
    ['the back gesture', async () => act(async () => pressBack())],
    ['an accessibility escape', () => fireEvent(screen.getByTestId('modal'), 'accessibilityEscape')],
  ])('when optional is closed by %s', async (_label, dismiss) => {
    versionsReply({ latest: '1.3.0' });
    await renderHost();
    await check(new UpdateService());
    await dismiss();
    expect(dialogTitle()).toBeNull();
  });

  it("opens the web site's download page when the reply names none", async () => {
    // A null address takes the same default as an absent one, built from the configured web base.
    versionsReply({ latest: '1.3.0', download_url: null });
    await renderHost();
    await check(new UpdateService());
    await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
    expect(Linking.openURL).toHaveBeenCalledWith(`${WEB_BASE}/download/`);
  });

  it('opens nothing the phone cannot open, silently', async () => {
    (Linking.canOpenURL as jest.Mock).mockResolvedValue(false);
    versionsReply({ latest: '1.3.0' });
    await renderHost();
    await check(new UpdateService());
    await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
    expect(Linking.canOpenURL).toHaveBeenCalled();
    expect(Linking.openURL).not.toHaveBeenCalled();
    // An optional update that cannot be opened changes nothing on screen: the dialog stays and
    // "Later" still closes it.
    expect(dialogTitle()).toBe('optional');
  });

  it('opens a store link without asking first whether the phone can', async () => {
    // The spaces around the address are there to show that it is trimmed before it is opened.
    versionsReply({ min_supported: '9.0.0', download_url: ' market://details?id=na.zarimbo.driver ' });
    await renderHost();
    await check(new UpdateService());
    await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
    // The press starts the opening without awaiting it, so the expectation is retried until the
    // call has been made.
    await waitFor(() =>
      expect(Linking.openURL).toHaveBeenCalledWith('market://details?id=na.zarimbo.driver'),
    );
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });

  // The third column runs inside the test, after beforeEach has reset the Linking mocks. The
  // refused address needs no set-up: it is turned down before Linking is asked, and the notice
  // then shows the address as received.
  it.each<[string, string, () => void, string]>([
    [
      'a web page the phone cannot open',
      'https://get.example.test/driver',
      () => (Linking.canOpenURL as jest.Mock).mockResolvedValue(false),
      'https://get.example.test/driver',
    ],
    [
      'a store link no app takes',
      'itms-apps://apps.apple.com/app/id1',
      () => (Linking.openURL as jest.Mock).mockRejectedValue(new Error('No app for this link')),
      'itms-apps://apps.apple.com/app/id1',
    ],
    ['a refused address', 'javascript:alert(1)', () => undefined, 'javascript:alert(1)'],
  ])('a required dialog with %s says it could not open it and stays', async (_case, url, arrange, shown) => {
    arrange();
    versionsReply({ min_supported: '9.0.0', download_url: url });
    await renderHost();
    await check(new UpdateService());
    await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
    // The notice appears after the attempt to open has settled, so the text is awaited rather than
    // read at once.
    expect(await screen.findByText(`Could not open ${shown}`)).toBeTruthy();
    expect(dialogTitle()).toBe('required');
  });

  // The first three are well-formed addresses whose schemes are not on the accepted list, so being
  // parseable is not enough.
  it.each(['javascript:alert(1)', 'intent://scan/#Intent;end', 'file:///sdcard/app.apk', 'not a url', ''])(
    'does not open the download address %p',
    async (downloadUrl) => {
      versionsReply({ min_supported: '9.0.0', download_url: downloadUrl });
      await renderHost();
      await check(new UpdateService());
      await fireEvent.press(screen.getByText(UPDATE_TEXTS.updateNow));
      expect(Linking.canOpenURL).not.toHaveBeenCalled();
      expect(Linking.openURL).not.toHaveBeenCalled();
    },
  );
});

describe('openableDownloadUrl', () => {
  it.each([
    ['https://www.example.test/download/', 'https://www.example.test/download/'],
    ['HTTP://127.0.0.1:8000/download/', 'HTTP://127.0.0.1:8000/download/'],
    ['http:example.test', null],
    ['https://', null],
    ['ftp://example.test/app', null],
    ['  https://www.example.test/download/ \n', 'https://www.example.test/download/'],
    ['market://details?id=na.zarimbo.driver', 'market://details?id=na.zarimbo.driver'],
    [' itms-apps://apps.apple.com/app/id1234567890 ', 'itms-apps://apps.apple.com/app/id1234567890'],
    ['MARKET://details?id=app', 'MARKET://details?id=app'],
    ['market:', null],
    ['market://', null],
    ['intent://details?id=app#Intent;scheme=market;end', null],
  ])('%p gives %p', (text, expected) => {
    expect(openableDownloadUrl(text)).toBe(expected);
  });
});
