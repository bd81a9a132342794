/*
 * Drives the phone and code screens through the rendered app, with a scripted backend answering
 * the requests. Shared helpers walk to the wanted screen, and each test then checks what is
 * displayed, which requests went out, or which route is current. Sending a code succeeds by
 * default; a test that needs another answer registers its own reply for the same path before the
 * request is made.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { navigationRef } from '../../../core/navigation/navigation';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { ScriptedServer } from '../../../test_support/scripted_server';

/**
 * A function rather than a value: hooks and tests call it when they need the backend instead of
 * keeping a reference at module level.
 */
const backend = scriptedBackendPerTest();

beforeEach(async () => {
  // Runs before each test, so reaching the code screen needs no setup. A later reply for the same
  // method and path takes its place.
  backend().on('POST', '/auth/otp/send/', { json: { detail: 'OTP sent' } });
});

afterEach(async () => {
  // Puts back the Linking functions that some tests spy on, so a faked answer does not leak into
  // the next test.
  jest.restoreAllMocks();
});

/**
 * Expects the app to be rendered already. It presses Continue without waiting for an outcome, so
 * it serves accepted and refused numbers alike.
 */
async function typePhone(text: string) {
  await findScreen('phone-screen');
  await fireEvent.changeText(screen.getByTestId('phone-input'), text);
  await fireEvent.press(screen.getByTestId('continue'));
}

/**
 * Leaves one send request on record, which tests that count requests afterwards have to include.
 */
async function reachCodeScreen() {
  await renderApp();
  await typePhone('081 234 5678');
  await findScreen('otp-screen');
}

/**
 * Fills one box per character, starting at box 0, then presses verify whatever the length. A
 * five-digit code leaves the sixth box empty.
 */
async function typeCode(code: string) {
  for (let i = 0; i < code.length; i += 1) {
    await fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), code[i]);
  }
  await fireEvent.press(screen.getByTestId('verify'));
}

describe('PhoneScreen', () => {
  // All four spellings must end as the same number: "081 234 5678" loses its spaces and its
  // leading 0 gives way to +264, while "812345678" just gains the prefix.
  it.each(['081 234 5678', '812345678', '+264 81 234 5678', ' 0812345678 '])(
    '"%s" passes the check and sends +264812345678',
    async (typed) => {
      await renderApp();
      await typePhone(typed);
      await findScreen('otp-screen');
      expect(backend().to('POST', '/auth/otp/send/')[0].json).toEqual({ phone: '+264812345678' });
      expect(screen.getByText('We sent a 6-digit code to +264812345678')).toBeTruthy();
    },
  );

  // Empty input has its own message. "0712345678" has the right length but a wrong prefix, and
  // "081234567" is one digit short.
  it.each<[string, string]>([
    ['', 'Enter phone number'],
    ['0712345678', 'Enter a valid Namibian number'],
    ['081234567', 'Enter a valid Namibian number'],
  ])('"%s" is refused with "%s" and nothing is sent', async (typed, message) => {
    await renderApp();
    await typePhone(typed);
    expect(await screen.findByText(message)).toBeTruthy();
    // Looks at the whole request list, so a call to any other path would fail the test too.
    expect(backend().requests).toHaveLength(0);
  });

  it('takes the message away as soon as the number is valid, and not before', async () => {
    await renderApp();
    await typePhone('0712345678');
    expect(await screen.findByText('Enter a valid Namibian number')).toBeTruthy();
    // Still incomplete, so the message has to stay; an edit alone must not clear it.
    await fireEvent.changeText(screen.getByTestId('phone-input'), '081 234');
    expect(screen.getByText('Enter a valid Namibian number')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('phone-input'), '081 234 5678');
    await waitFor(() => expect(screen.queryByText('Enter a valid Namibian number')).toBeNull());
    expect(backend().requests).toHaveLength(0);
  });

  it('sends one code request however often the keyboard submits while it runs', async () => {
    // The reply is held back until release() is called, so the further submits below arrive while
    // the first request is still open.
    const held = ScriptedServer.held({ json: { detail: 'OTP sent' } });
    backend().on('POST', '/auth/otp/send/', held.reply);
    await renderApp();
    await findScreen('phone-screen');
    const input = screen.getByTestId('phone-input');
    await fireEvent.changeText(input, '081 234 5678');
    // Two keyboard submits and a button press give three attempts, covering both ways of sending
    // the form.
    await fireEvent(input, 'submitEditing');
    await fireEvent(input, 'submitEditing');
    await fireEvent.press(screen.getByTestId('continue'));
    await waitFor(() => expect(backend().to('POST', '/auth/otp/send/')).toHaveLength(1));
    await act(async () => held.release());
    await findScreen('otp-screen');
    // Counts the code screens in the navigation stack, since a second one pushed on top would
    // otherwise go unnoticed.
    const codeScreens = () =>
      (navigationRef.getRootState()?.routes ?? []).filter((route) => route.name === '/otp');
    await waitFor(() => expect(codeScreens()).toHaveLength(1));
    // Counted again after the release, in case a blocked submit went out late.
    expect(backend().to('POST', '/auth/otp/send/')).toHaveLength(1);
  });

  it.each<[string, Parameters<ScriptedServer['on']>[2], string]>([
    [
      'the backend message',
      { status: 429, json: { detail: 'Please wait 30 seconds.' } },
      'Please wait 30 seconds.',
    ],
    ['the client description of a bare 500', { status: 500, text: '<html>' }, '500'],
  ])('a failed request shows %s in a notice', async (_case, reply, shown) => {
    backend().on('POST', '/auth/otp/send/', reply);
    await renderApp();
    await typePhone('0812345678');
    // The expected text is used as a pattern, so the notice may hold more around it; for the bare
    // 500 just the status number has to appear.
    expect(await screen.findByText(new RegExp(shown))).toBeTruthy();
    expect(screen.getByTestId('phone-screen')).toBeTruthy();
  });

  it('says so when the phone cannot open the terms page', async () => {
    // With canOpenURL answering false, the app must show the address in a notice and leave openURL
    // alone.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    await renderApp();
    await findScreen('phone-screen');
    await fireEvent.press(screen.getByText('Terms of Service'));
    expect(await screen.findByText(/^Could not open https?:\/\/.+\/terms\/$/)).toBeTruthy();
    expect(open).not.toHaveBeenCalled();
  });

  it('opens the privacy page outside the app', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    // Given a fake result so that nothing is really opened during the test.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderApp();
    await findScreen('phone-screen');
    await fireEvent.press(screen.getByText('Privacy Policy'));
    await waitFor(() => expect(open).toHaveBeenCalledWith(expect.stringMatching(/\/privacy\/$/)));
  });
});

describe('OtpScreen', () => {
  it('does nothing with fewer than six digits', async () => {
    await reachCodeScreen();
    // Fills boxes 0 to 4 and still presses verify, so the press itself must send nothing.
    await typeCode('12345');
    expect(backend().to('POST', '/auth/otp/verify/')).toHaveLength(0);
  });

  it('keeps only one digit per box and drops other characters', async () => {
    await reachCodeScreen();
    await fireEvent.changeText(screen.getByTestId('otp-box-0'), 'a');
    // The letter is dropped, not stored, and the same box then accepts a digit.
    expect(screen.getByTestId('otp-box-0').props.value).toBe('');
    await fireEvent.changeText(screen.getByTestId('otp-box-0'), '7');
    expect(screen.getByTestId('otp-box-0').props.value).toBe('7');
  });

  it('a wrong code shows the backend message and keeps the digits', async () => {
    backend().on('POST', '/auth/otp/verify/', { status: 400, json: { detail: 'Invalid or expired code' } });
    await reachCodeScreen();
    await typeCode('000000');
    expect(await screen.findByText('Invalid or expired code')).toBeTruthy();
    // Box 5 is the last of the six, so its 0 shows the entry was not cleared after the refusal.
    expect(screen.getByTestId('otp-box-5').props.value).toBe('0');
    // The code travels as text, which keeps its leading zeros.
    expect(backend().to('POST', '/auth/otp/verify/')[0].json).toEqual({
      phone: '+264812345678',
      otp: '000000',
    });
  });

  it('a number without an account goes on to registration without a message', async () => {
    backend().on('POST', '/auth/otp/verify/', { json: { needs_registration: true } });
    await reachCodeScreen();
    await typeCode('123456');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/register'));
    // Passes both when no notice is rendered and when one is present but hidden.
    expect(screen.queryByTestId('notice')?.props.visible ?? false).toBeFalsy();
  });

  // Approval alone leads to home. Without it the document status decides: pending goes to the
  // review screen, not_submitted and rejected both go to the documents.
  it.each<[string, unknown, string]>([
    ['an approved driver lands on home', { is_approved: true }, '/home'],
    [
      'a driver under review lands on the review screen',
      { is_approved: false, document_status: 'pending' },
      '/pending',
    ],
    [
      'a driver who never sent the documents is led to them',
      { is_approved: false, document_status: 'not_submitted' },
      '/documents',
    ],
    [
      'a driver whose documents were refused is led to them',
      { is_approved: false, document_status: 'rejected' },
      '/documents',
    ],
  ])('%s and cannot go back', async (_case, driver, route) => {
    // Two replies are needed: verifying yields the token, and the profile then supplies the driver
    // data that the landing route depends on.
    backend()
      .on('POST', '/auth/otp/verify/', { json: { token: 't1', driver_id: 5, needs_registration: false } })
      .on('GET', '/auth/profile/', { json: { user: { id: 1, first_name: 'Ndapewa' }, driver } });
    await reachCodeScreen();
    await typeCode('123456');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
    // The sign-in screens must be gone from the history, not merely covered.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('"Resend OTP" asks for a new code for the same number', async () => {
    await reachCodeScreen();
    await act(async () => {
      await fireEvent.press(screen.getByText('Resend OTP'));
    });
    await waitFor(() => expect(backend().to('POST', '/auth/otp/send/')).toHaveLength(2));
    // Index 1 is the resend; index 0 is the request made on the way to this screen.
    expect(backend().to('POST', '/auth/otp/send/')[1].json).toEqual({ phone: '+264812345678' });
  });

  it('"Resend OTP" within the wait shows the backend\'s text', async () => {
    await reachCodeScreen();
    // Registered after the code screen is reached, because the first send has to succeed to get
    // there.
    backend().on('POST', '/auth/otp/send/', {
      status: 429,
      json: { detail: 'Please wait 27 seconds before requesting a new code.' },
    });
    await fireEvent.press(screen.getByText('Resend OTP'));
    await waitFor(() =>
      expect(screen.getByTestId('notice')).toHaveTextContent(
        'Please wait 27 seconds before requesting a new code.',
      ),
    );
    expect(screen.getByTestId('otp-screen')).toBeTruthy();
  });

  it('the back arrow returns to the phone screen with the number still typed', async () => {
    await reachCodeScreen();
    await fireEvent.press(screen.getByTestId('top-bar-back'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/'));
    // The field keeps the spaces as typed, not the +264 form that was sent.
    expect(screen.getByTestId('phone-input').props.value).toBe('081 234 5678');
  });
});
