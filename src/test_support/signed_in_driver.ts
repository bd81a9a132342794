import { startTestServer, type TestServer } from '../../server/test_support';
import { AppConfig } from '../core/constants/app_config';
import { clearPhoneStores, secureValues } from './phone_stores';

export interface SignedInDriver {
  /** The development backend, in-process with an in-memory database. */
  backend: TestServer;
  driverId: number;
  token: string;
}

/**
 * For holder and screen tests against the development backend: for every test
 * of the calling file (or describe block), empty phone stores, a fresh backend
 * with one approved driver, that driver's token in the secure store, and the
 * app's configuration pointed at the backend (REST and channel); the backend
 * is closed after the test. Returns the current set-up.
 */
export function signedInDriverPerTest(driver: { phone: string; full_name: string }): () => SignedInDriver {
  let current: SignedInDriver | null = null;
  beforeEach(async () => {
    clearPhoneStores();
    const backend = await startTestServer();
    const created = await backend.operator.createDriver({ ...driver, approved: true, issue_token: true });
    const token = created.token!;
    secureValues.set('auth_token', token);
    AppConfig.set(
      new Map([
        ['API_BASE_URL', backend.apiUrl],
        ['WS_BASE_URL', backend.wsUrl],
      ]),
    );
    current = { backend, driverId: created.driver_id, token };
  });
  afterEach(async () => {
    await current?.backend.close();
    current = null;
  });
  return () => {
    if (!current) throw new Error('The signed-in driver exists only inside a test');
    return current;
  };
}
