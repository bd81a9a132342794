/*
 * Checks that a step repeated after lost replies takes effect once at the backend. With one lost
 * reply a single provider call still succeeds; with two, the call ends in COULD_NOT_CONFIRM and
 * the same call made again succeeds. The assertions look at both ends: the provider's state and
 * error, and what the backend's database or application list holds.
 */
import { startTestServer, type TestServer } from '../../../../server/test_support';
import { AppConfig } from '../../../core/constants/app_config';
import { COULD_NOT_CONFIRM } from '../../../core/network/driver_action';
import { clearPhoneStores } from '../../../test_support/phone_stores';
import { photoFile } from '../../../test_support/photo_files';
import { ReplyDroppingProxy } from '../../../test_support/reply_dropping_proxy';
import { until } from '../../../test_support/until';
import { AuthProvider } from './auth_provider';

// Account creation and the application upload against the development
// backend, behind a proxy that loses the reply after the backend acted.

const PHONE = '+264813330044';
let backend: TestServer;
let proxy: ReplyDroppingProxy;

beforeEach(async () => {
  clearPhoneStores();
  backend = await startTestServer();
  proxy = await new ReplyDroppingProxy(backend.apiUrl).start();
  // Set before a test builds its provider, because the AuthProvider constructor starts its own
  // initialisation at once.
  AppConfig.set(new Map([['API_BASE_URL', proxy.url]]));
});

afterEach(async () => {
  await proxy.close();
  await backend.close();
});

const rows = (sql: string, ...args: unknown[]) =>
  (backend.server.db.prepare(sql).get(...args) as { n: number }).n;

async function codeChecked(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  // The constructor does not wait for its start-up, so the helper waits for it to settle; with
  // empty stores that means signed out.
  await until(auth, (a) => a.state === 'unauthenticated');
  expect(await auth.sendOtp(PHONE)).toBe(true);
  const code = await backend.operator.code(PHONE);
  // A new number: the code check says the account is still to be made.
  expect(await auth.verifyOtp(PHONE, code)).toBe(false);
  return auth;
}

describe.each([
  ['the first reply is lost', 1],
  ['the reply and its retry are lost, and the driver tries again', 2],
])('when %s', (_case, lost) => {
  it('the account is created once, and the driver is signed in to it', async () => {
    const auth = await codeChecked();
    // Armed after the code check, which posts to the same path; armed earlier, it would hit that
    // request instead of the registration.
    proxy.dropReplies('POST', '/auth/otp/verify/', lost);
    let ok = await auth.register('Ndapewa', 'Haufiku', PHONE);
    if (lost === 2) {
      expect(ok).toBe(false);
      expect(auth.error).toBe(COULD_NOT_CONFIRM);
      expect(auth.state).toBe('unauthenticated');
      ok = await auth.register('Ndapewa', 'Haufiku', PHONE);
    }
    expect(ok).toBe(true);
    expect(auth.state).toBe('authenticated');
    expect(auth.user?.fullName).toBe('Ndapewa Haufiku');
    expect(rows('SELECT COUNT(*) AS n FROM users WHERE phone_number = ?', PHONE)).toBe(1);
    // The first request to this path is the code check with its own body, so it is cut off; the
    // remaining ones are the registration attempts, which must share one key.
    const keys = proxy.seen
      .filter((r) => r.path.endsWith('/auth/otp/verify/'))
      .slice(1)
      .map((r) => r.headers['idempotency-key']);
    expect(new Set(keys).size).toBe(1);
  });

  it('the application is received once, and the review screen follows', async () => {
    const auth = await codeChecked();
    expect(await auth.register('Ndapewa', 'Haufiku', PHONE)).toBe(true);
    const photos = [photoFile('id.jpg'), photoFile('licence.jpg')] as const;
    // Both tries pass the same fields and photo paths, since these make up the content string
    // given to driverActions.send.
    const send = () =>
      auth.submitDriverRegistration('windhoek', 'ID77', photos[0], '2030-01-01', 'L77', photos[1]);
    proxy.dropReplies('POST', '/drivers/register/', lost);
    let ok = await send();
    if (lost === 2) {
      expect(ok).toBe(false);
      expect(auth.error).toBe(COULD_NOT_CONFIRM);
      ok = await send();
    }
    expect(ok).toBe(true);
    expect(auth.state).toBe('pending');
    expect(await backend.operator.applications()).toHaveLength(1);
  });
});
