/*
 * Covers how a driver gets into the app and how a session lasts or ends: phone number, six-digit
 * code, reload with a stored token, and a revoked token. The operator client on the backend plays
 * the outside part, creating drivers, reading out codes and revoking tokens. Listeners on the page
 * record requests or console warnings and must be attached before the step they watch, since they
 * see nothing that came earlier.
 */
import {
  byTestId,
  checkScreen,
  enterCode,
  requestCode,
  signIn,
  startHarness,
  text,
  type Harness,
} from './support/harness';

let h: Harness;

beforeEach(async () => {
  h = await startHarness();
});

afterEach(async () => {
  await h.close();
});

describe('sign-in', () => {
  it('an approved driver signs in with the code from the operator and lands on home', async () => {
    await h.backend.operator.createDriver({
      phone: '+264812345678',
      full_name: 'Ndapewa Shikongo',
      approved: true,
    });
    const warnings: string[] = [];
    h.page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await h.open();
    await byTestId(h.page, 'phone-screen').waitFor();
    await h.screenshot('phone-screen');

    await requestCode(h.page, '081 234 5678');
    // The local number is turned into its international form: 081 234 5678 loses its leading 0 and
    // gains +264, which matches the driver created above.
    await text(h.page, 'We sent a 6-digit code to +264812345678').waitFor();
    // Read only after the screen reports the code as sent, because the request is what produces
    // it.
    const code = await h.backend.operator.code('+264812345678');
    expect(code).toMatch(/^\d{6}$/);

    // Focus moves box by box as the digits go in, and back on deleting one.
    await byTestId(h.page, 'otp-box-0').click();
    // Three digits fill boxes 0 to 2, so focus should rest on box 3.
    await h.page.keyboard.type(code.slice(0, 3));
    expect(await h.page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe(
      'otp-box-3',
    );
    // A function, so that each call reads the focus as it is at that moment.
    const focused = () => h.page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    // Box 2 holds a digit: Backspace has to clear it and move focus to box 1 in one press.
    await byTestId(h.page, 'otp-box-2').click();
    await h.page.keyboard.press('Backspace');
    expect(await focused()).toBe('otp-box-1');
    expect(await byTestId(h.page, 'otp-box-2').inputValue()).toBe('');
    // Backspace in an empty box steps back as well.
    await byTestId(h.page, 'otp-box-3').click();
    await h.page.keyboard.press('Backspace');
    expect(await focused()).toBe('otp-box-2');
    await enterCode(h.page, code);
    await h.screenshot('otp-screen');

    await byTestId(h.page, 'verify').click();
    await byTestId(h.page, 'home-screen').waitFor();
    // Zero means the phone screen has left the page, not merely been hidden behind home.
    expect(await byTestId(h.page, 'phone-screen').count()).toBe(0);
    await checkScreen(h, 'home-offline');
    // The toolkit's animations fall back to JS in the browser without the native driver's notice.
    expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
  });

  it('a number starting 07 is refused and nothing reaches the backend', async () => {
    const sent: string[] = [];
    h.page.on('request', (request) => {
      if (request.url().includes('/auth/otp/')) sent.push(request.url());
    });
    await h.open();
    // This number has as many digits as a valid one, so the refusal must come from its prefix.
    await requestCode(h.page, '0712345678');
    await text(h.page, 'Enter a valid Namibian number').waitFor();
    expect(sent).toEqual([]);
    await checkScreen(h, 'phone-invalid-number');
  });

  it('a wrong code shows the backend message and keeps the digits', async () => {
    await h.backend.operator.createDriver({
      phone: '+264812345678',
      full_name: 'Test Driver',
      approved: true,
    });
    await h.open();
    await requestCode(h.page, '081 234 5678');
    await byTestId(h.page, 'otp-screen').waitFor();
    const code = await h.backend.operator.code('+264812345678');
    // Picked against the real code, so it cannot be right by chance: a real 000000 gives 111111,
    // and any other code gives 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const verifications: string[] = [];
    h.page.on('request', (request) => {
      // The method is checked because a cross-origin call may be preceded by an OPTIONS request to
      // the same address, which would be counted too.
      if (request.url().endsWith('/auth/otp/verify/') && request.method() === 'POST')
        verifications.push(request.url());
    });
    await enterCode(h.page, wrong);
    await byTestId(h.page, 'verify').click();
    await text(h.page, 'Invalid or expired code').waitFor();
    for (let i = 0; i < 6; i += 1) {
      expect(await byTestId(h.page, `otp-box-${i}`).inputValue()).toBe(wrong[i]);
    }
    // One request in all: filling the last box must not submit by itself, and the refusal must not
    // be retried.
    expect(verifications).toHaveLength(1);
    await h.screenshot('otp-wrong-code');
  });

  it('a reload with a stored token skips sign-in', async () => {
    await signIn(h);
    // A reload drops the app's memory but keeps local storage, so only the stored token can lead
    // to home.
    await h.page.reload();
    await byTestId(h.page, 'home-screen').waitFor();
    expect(await byTestId(h.page, 'phone-screen').count()).toBe(0);
  });

  it('a revoked token returns to the phone screen', async () => {
    const { driverId } = await signIn(h);
    // The page still holds its token at this point; the reload makes the app start with one the
    // backend no longer accepts.
    await h.backend.operator.revokeTokens(driverId);
    await h.page.reload();
    await byTestId(h.page, 'phone-screen').waitFor();
    // The rejected token must also be removed from storage by the time the phone screen shows.
    expect(await h.page.evaluate(() => localStorage.getItem('secure:auth_token'))).toBeNull();
  });
});
