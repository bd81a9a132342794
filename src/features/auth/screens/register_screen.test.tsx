/*
 * Tests the registration form in the running app, from the field checks to the requests it sends
 * and the screen it ends on. openRegisterScreen first takes AuthProvider through sending and
 * checking a code, because the form later submits the phone and code from that step. One scripted
 * endpoint answers both the code check and the account creation, told apart by full_name, and
 * accountCalls uses the same mark to count only the creations. The e-mail goes out in a separate
 * profile change, so its failure is tested apart from that of the account.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Nav, navigationRef } from '../../../core/navigation/navigation';
import type { HolderRegistry } from '../../../core/state/holder_registry';
import { secureStoreMap } from '../../../test_support/phone_stores';
import { findScreen, renderApp } from '../../../test_support/render_app';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { type Reply, type SeenRequest } from '../../../test_support/scripted_server';
import { AuthProvider } from '../providers/auth_provider';

const PHONE = '+264812345678';
const CODE = '482913';

const backend = scriptedBackendPerTest();

// A driver with documents 'not_submitted' is what leads a finished registration to the documents
// screen. Both routes are scripted before the app starts.
beforeEach(async () => {
  backend().on('POST', '/auth/otp/send/', { json: { detail: 'OTP sent' } });
  backend().on('GET', '/auth/profile/', {
    json: {
      user: { id: 5, first_name: 'Anna' },
      driver: { id: 9, is_approved: false, document_status: 'not_submitted' },
    },
  });
});

/** A new number has been sent a code and checked: the code screen would now open the registration. */
async function openRegisterScreen(accountReply: () => Reply): Promise<HolderRegistry> {
  // A request without full_name is the code check and is told to register; one with full_name
  // creates the account and gets the reply the test chose.
  backend().on('POST', '/auth/otp/verify/', (req) => {
    const body = req.json as { full_name?: string };
    if (body.full_name === undefined) return { json: { needs_registration: true } };
    return accountReply();
  });
  const { registry } = await renderApp();
  await findScreen('phone-screen');
  const auth = registry.read(AuthProvider);
  // Calls the provider directly in place of typing through the phone and code screens. The order
  // matters: the code is sent before it is checked.
  await act(async () => {
    await auth.sendOtp(PHONE);
    await auth.verifyOtp(PHONE, CODE);
  });
  // The provider calls do not navigate by themselves, so the test opens the route as the code
  // screen would.
  await act(() => Nav.push('/register'));
  await findScreen('register-screen');
  return registry;
}

/**
 * A successful creation: the token is what later tests look for in the secure store and in the
 * authorization header.
 */
const created = (): Reply => ({ json: { token: 'tok-new', driver_id: 9, needs_registration: false } });

/**
 * Leaves out the code check made by openRegisterScreen, so an untouched form counts zero calls.
 */
function accountCalls(): SeenRequest[] {
  return backend()
    .to('POST', '/auth/otp/verify/')
    .filter((r) => (r.json as { full_name?: string }).full_name !== undefined);
}

describe('RegisterScreen', () => {
  it('shows its heading, the three fields and the four vehicle types with Sedan chosen', async () => {
    await openRegisterScreen(created);
    expect(screen.getByText('Create Account')).toBeTruthy();
    expect(screen.getByText('Fill in your details to become a Zarimbo Driver partner.')).toBeTruthy();
    const chips = ['Sedan', 'SUV', 'Minibus / Kombi', 'Bakkie'].map((label) =>
      screen.getByRole('radio', { name: label }),
    );
    // The order follows the labels above, so the single true stands for Sedan.
    expect(chips.map((c) => c.props.accessibilityState.checked)).toEqual([true, false, false, false]);

    await fireEvent.press(screen.getByRole('radio', { name: 'Bakkie' }));
    expect(screen.getByRole('radio', { name: 'Bakkie' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Sedan' }).props.accessibilityState.checked).toBe(false);
  });

  // The columns are the case name, the first name, the last name, and whether each of the two
  // fields should show an error.
  it.each<[string, string, string, boolean, boolean]>([
    ['both empty', '', '', true, true],
    ['first name empty', '', 'Shikongo', true, false],
    ['last name empty', 'Anna', '', false, true],
  ])(
    'with %s says "Required" under each empty field and sends nothing',
    async (_, first, last, firstErr, lastErr) => {
      await openRegisterScreen(created);
      await fireEvent.changeText(screen.getByTestId('first-name-input'), first);
      await fireEvent.changeText(screen.getByTestId('last-name-input'), last);
      await fireEvent.press(screen.getByTestId('continue'));
      // Each expected error counts as 1, so both empty gives 1 + 1 = 2 messages and one empty
      // field gives 1.
      await waitFor(() =>
        expect(screen.getAllByText('Required')).toHaveLength(Number(firstErr) + Number(lastErr)),
      );
      expect(accountCalls()).toHaveLength(0);
    },
  );

  it('creates the account with the trimmed name, the number and the checked code, then shows the documents screen alone', async () => {
    await openRegisterScreen(created);
    await fireEvent.changeText(screen.getByTestId('first-name-input'), '  Anna ');
    await fireEvent.changeText(screen.getByTestId('last-name-input'), ' Shikongo  ');
    await fireEvent.changeText(screen.getByTestId('email-input'), 'anna@example.com');
    await fireEvent.press(screen.getByTestId('continue'));

    await findScreen('documents-screen');
    // Comparing the whole list proves that exactly one account was requested and that the body
    // holds neither the e-mail nor the vehicle type. '  Anna ' and ' Shikongo  ' become 'Anna
    // Shikongo'.
    expect(accountCalls().map((r) => r.json)).toEqual([
      { phone: PHONE, otp: CODE, full_name: 'Anna Shikongo', role: 'driver' },
    ]);
    expect(secureStoreMap().get('auth_token')).toBe('tok-new');
    expect(Nav.currentRoute()).toBe('/documents');
    // The sign-in screens are gone from the stack, so the driver cannot step back into a finished
    // registration.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  it('takes a field\'s "Required" away as soon as the field holds text', async () => {
    await openRegisterScreen(created);
    // Pressing Continue on the untouched form brings up both messages; each then goes with its own
    // field's first character.
    await fireEvent.press(screen.getByTestId('continue'));
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(2));
    await fireEvent.changeText(screen.getByTestId('first-name-input'), 'A');
    await waitFor(() => expect(screen.getAllByText('Required')).toHaveLength(1));
    await fireEvent.changeText(screen.getByTestId('last-name-input'), 'S');
    await waitFor(() => expect(screen.queryByText('Required')).toBeNull());
    expect(accountCalls()).toHaveLength(0);
  });

  // The required check looks at the text as typed, and three spaces are not empty. The joined name
  // is trimmed afterwards, which leaves 'Shikongo' without a leading space.
  it('lets a first name of spaces pass and sends the last name alone', async () => {
    await openRegisterScreen(created);
    await fireEvent.changeText(screen.getByTestId('first-name-input'), '   ');
    await fireEvent.changeText(screen.getByTestId('last-name-input'), 'Shikongo');
    await fireEvent.press(screen.getByTestId('continue'));
    await findScreen('documents-screen');
    expect(screen.queryByText('Required')).toBeNull();
    expect((accountCalls()[0].json as { full_name: string }).full_name).toBe('Shikongo');
  });

  // The second case is a reply with a success status but no token: the form treats it as a failure
  // and, with no server message to show, uses its own.
  it.each<[string, Reply, string]>([
    [
      'the server first message',
      { status: 400, json: { otp: ['Invalid or expired code'] } },
      'Invalid or expired code',
    ],
    ['the fallback when no token came', { json: { needs_registration: false } }, 'Registration failed'],
  ])('on failure shows %s and stays', async (_, reply, notice) => {
    await openRegisterScreen(() => reply);
    await fireEvent.changeText(screen.getByTestId('first-name-input'), 'Anna');
    await fireEvent.changeText(screen.getByTestId('last-name-input'), 'Shikongo');
    await fireEvent.press(screen.getByTestId('continue'));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(Nav.currentRoute()).toBe('/register');
    // The form keeps what was typed, so the driver can try again without filling it in anew.
    expect(screen.getByTestId('first-name-input').props.value).toBe('Anna');
  });

  it('shows a spinner in place of Continue and ignores taps while the account is being created', async () => {
    // The 'hang' reply leaves the request unanswered, which holds the form in its busy state for
    // the rest of the test.
    await openRegisterScreen(() => 'hang');
    await fireEvent.changeText(screen.getByTestId('first-name-input'), 'Anna');
    await fireEvent.changeText(screen.getByTestId('last-name-input'), 'Shikongo');
    await fireEvent.press(screen.getByTestId('continue'));
    await screen.findByTestId('continue-spinner');
    // The button can still be found by its test ID while busy; this second press must not lead to
    // a second account call.
    await fireEvent.press(screen.getByTestId('continue'));
    await waitFor(() => expect(accountCalls()).toHaveLength(1));
    expect(screen.queryByText('Continue')).toBeNull();
  });

  describe('the e-mail and the vehicle type', () => {
    const fillNames = async () => {
      await fireEvent.changeText(screen.getByTestId('first-name-input'), 'Anna');
      await fireEvent.changeText(screen.getByTestId('last-name-input'), 'Shikongo');
    };

    it('saves the e-mail with a profile change once the account exists, before the profile is read', async () => {
      // Scripted before the form is sent, since the profile change follows straight after the
      // account is created.
      backend().on('PATCH', '/auth/profile/', { json: { user: { id: 5 }, driver: null } });
      const registry = await openRegisterScreen(created);
      await fillNames();
      await fireEvent.changeText(screen.getByTestId('email-input'), ' anna@example.com ');
      await fireEvent.press(screen.getByRole('radio', { name: 'Minibus / Kombi' }));
      await fireEvent.press(screen.getByTestId('continue'));
      await findScreen('documents-screen');

      const patches = backend().to('PATCH', '/auth/profile/');
      // The header carries the token from the creation reply, so the change can only have been
      // sent once the account existed. The spaces around the address are gone.
      expect(patches.map((r) => [r.json, r.headers.authorization])).toEqual([
        [{ email: 'anna@example.com' }, 'Token tok-new'],
      ]);
      // The profile read after the change holds the e-mail.
      const order = backend()
        .requests.map((r) => `${r.method} ${r.path}`)
        .filter((line) => /profile/.test(line));
      // Only the last two profile requests count here, whatever profile reads came before them.
      expect(order.slice(-2)).toEqual(['PATCH /auth/profile/', 'GET /auth/profile/']);
      // The label 'Minibus / Kombi' is held by the provider as 'minibus'; the profile change above
      // does not carry it.
      expect(registry.read(AuthProvider).vehicleType).toBe('minibus');
      expect(registry.read(AuthProvider).emailError).toBeNull();
    });

    it('sends no profile change without an e-mail', async () => {
      const registry = await openRegisterScreen(created);
      await fillNames();
      // An address of spaces alone is trimmed to nothing and counts as not given.
      await fireEvent.changeText(screen.getByTestId('email-input'), '   ');
      await fireEvent.press(screen.getByTestId('continue'));
      await findScreen('documents-screen');
      expect(backend().to('PATCH', '/auth/profile/')).toHaveLength(0);
      expect(registry.read(AuthProvider).vehicleType).toBe('sedan');
    });

    // The refused case checks the full sentence with the server's message in it. The 503 carries
    // HTML and no field message, so only the start of the notice is checked.
    it.each<[string, Reply, string]>([
      [
        'refused',
        { status: 400, json: { email: ['Enter a valid email address.'] } },
        'Your e-mail was not saved: Enter a valid email address. You can add it in Edit Profile.',
      ],
      ['not answered', { status: 503, text: 'down', contentType: 'text/html' }, 'Your e-mail was not saved:'],
    ])('an e-mail %s gives a notice and the registration goes on', async (_name, reply, notice) => {
      backend().on('PATCH', '/auth/profile/', reply);
      await openRegisterScreen(created);
      await fillNames();
      await fireEvent.changeText(screen.getByTestId('email-input'), 'anna@');
      await fireEvent.press(screen.getByTestId('continue'));
      await findScreen('documents-screen');
      // With exact set to false the expected text may be just a part of the notice, which the
      // second case needs.
      expect(await screen.findByText(notice, { exact: false })).toBeTruthy();
      expect(secureStoreMap().get('auth_token')).toBe('tok-new');
    });
  });

  it('stops the names where the account name (both names and a space) reaches 150 characters', async () => {
    await openRegisterScreen(created);
    // Looked up anew at each use, because each limit changes when the other field's text does.
    const first = () => screen.getByTestId('first-name-input');
    const last = () => screen.getByTestId('last-name-input');
    // With the other field empty no space is set aside, so each name may use all 150.
    expect([first().props.maxLength, last().props.maxLength]).toEqual([150, 150]);
    await fireEvent.changeText(last(), 'Shikongo');
    // 'Shikongo' takes 8 and the space 1, which leaves 141 for the first name; 'Anna' in turn
    // leaves 150 - 1 - 4 = 145 for the last.
    expect(first().props.maxLength).toBe(150 - 1 - 8);
    await fireEvent.changeText(first(), 'Anna');
    expect(last().props.maxLength).toBe(150 - 1 - 4);
    expect(screen.getByTestId('email-input').props.maxLength).toBe(254);
  });
});
