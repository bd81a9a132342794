/*
 * Runs AuthProvider against a scripted backend and checks its state, its error text, the stored
 * values and the requests it sent. A test first fills the secure store and scripts the replies,
 * then builds the provider, because the constructor immediately reads the token and, if there is
 * one, the profile. From there the tests follow sign-in by code, registration, the application
 * upload, sign-out and the profile reload. The failure cases matter as much as the successes: they
 * fix which failures sign the driver out and which leave the records and token alone.
 */
import { StorageService } from '../../../services/storage_service';
import { secureStoreMap } from '../../../test_support/phone_stores';
import { deletePhotoFile, photoFile } from '../../../test_support/photo_files';
import { scriptedBackendPerTest } from '../../../test_support/scripted_backend';
import { ScriptedServer, type Reply, type SeenRequest } from '../../../test_support/scripted_server';
import { until } from '../../../test_support/until';
import { AuthProvider, PHOTO_UNREADABLE, type AuthState } from './auth_provider';

/**
 * Start-up passes from 'initial' through 'loading' when a token is stored, so neither counts as a
 * result; without a token it goes straight to 'unauthenticated'.
 */
const settled = (a: AuthProvider) => a.state !== 'initial' && a.state !== 'loading';

async function startedAuth(): Promise<AuthProvider> {
  const auth = new AuthProvider();
  await until(auth, settled);
  return auth;
}

/**
 * Called as a function in the tests, so that a test reaches its own server and its own request
 * list.
 */
const backend = scriptedBackendPerTest();

describe('start-up decision', () => {
  it('without a stored token falls to the signed-out state and asks the backend nothing', async () => {
    const auth = await startedAuth();
    expect(auth.state).toBe('unauthenticated');
    expect(backend().requests).toHaveLength(0);
  });

  // Just an unapproved driver with documents 'pending' gets the 'pending' state. A refused
  // application stays 'authenticated', which is what lets needsDocuments become true for it, and a
  // null driver also counts as signed in.
  it.each<[string, unknown, AuthState, boolean]>([
    [
      'an approved driver',
      { user: { id: 1 }, driver: { is_approved: true, document_status: 'approved' } },
      'authenticated',
      true,
    ],
    [
      'an application under review',
      { user: { id: 1 }, driver: { is_approved: false, document_status: 'pending' } },
      'pending',
      true,
    ],
    [
      'a refused application',
      { user: { id: 1 }, driver: { is_approved: false, document_status: 'rejected' } },
      'authenticated',
      true,
    ],
    ['no driver profile', { user: { id: 1 }, driver: null }, 'authenticated', false],
  ])('a stored token and %s', async (_case, profile, expected, hasDriver) => {
    // Stored before the provider is built, since start-up reads the token once and decides from
    // it.
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', { json: profile });
    const auth = await startedAuth();
    expect(auth.state).toBe(expected);
    expect(auth.driver !== null).toBe(hasDriver);
    expect(backend().to('GET', '/auth/profile/')[0].headers.authorization).toBe('Token tok-1');
  });

  // _readProfile falls back to the whole body when "user" is absent or null. The numeric id 7
  // comes out as the text '7'.
  it('reads the person from the top level when the reply has no "user"', async () => {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', { json: { id: 7, first_name: 'Ndapewa', last_name: 'Shikongo' } });
    const auth = await startedAuth();
    expect(auth.user?.fullName).toBe('Ndapewa Shikongo');
    expect(auth.user?.id).toBe('7');
  });

  // These two statuses are the ones that end the session at start-up. _fetchProfile then deletes
  // the token alone, unlike logout, which clears everything, so the driver id survives.
  it.each([401, 403])(
    'a profile refused with %i forgets the token but keeps the driver id',
    async (status) => {
      secureStoreMap().set('auth_token', 'tok-1');
      secureStoreMap().set('driver_id', '12');
      backend().on('GET', '/auth/profile/', { status, json: { detail: 'Invalid token.' } });
      const auth = await startedAuth();
      expect(auth.state).toBe('unauthenticated');
      expect(await StorageService.getToken()).toBeNull();
      expect(secureStoreMap().get('driver_id')).toBe('12');
    },
  );

  // Each of these lands in the branch of _fetchProfile for failures other than 401 and 403. The
  // last case is a valid HTTP reply whose trip count of 2.5 makes the driver model throw, so a bad
  // record is treated like a server error.
  it.each<[string, Parameters<ScriptedServer['on']>[2]]>([
    ['a server error', { status: 500, text: '<h1>oops</h1>' }],
    ['a reply that is not an object', { json: [1, 2] }],
    ['a record that does not read', { json: { user: { id: 1 }, driver: { total_trips: 2.5 } } }],
  ])('%s on the profile still leads into the app and keeps the token', async (_case, reply) => {
    secureStoreMap().set('auth_token', 'tok-1');
    backend().on('GET', '/auth/profile/', reply);
    const auth = await startedAuth();
    expect(auth.state).toBe('authenticated');
    expect(await StorageService.getToken()).toBe('tok-1');
  });

  it('an unreachable backend leads into the app with no records', async () => {
    secureStoreMap().set('auth_token', 'tok-1');
    // Closed before the provider starts, so the profile read fails without any HTTP status and the
    // token is not taken as refused.
    await backend().close();
    const auth = await startedAuth();
    expect(auth.state).toBe('authenticated');
    expect(auth.user).toBeNull();
  });
});

describe('sign-in by one-time code', () => {
  it('sendOtp posts the number, keeps it, and rests signed out', async () => {
    backend().on('POST', '/auth/otp/send/', { json: { detail: 'OTP sent' } });
    const auth = await startedAuth();
    const seen: AuthState[] = [];
    // Subscribed after start-up has settled, so the list holds just the notifications of sendOtp.
    auth.subscribe(() => seen.push(auth.state));
    expect(await auth.sendOtp('+264812345678')).toBe(true);
    // A sent code does not sign anyone in: the state returns to 'unauthenticated' while the driver
    // types the code.
    expect(seen).toEqual(['loading', 'unauthenticated']);
    expect(auth.phone).toBe('+264812345678');
    expect(backend().to('POST', '/auth/otp/send/')[0].json).toEqual({ phone: '+264812345678' });
    expect(backend().to('POST', '/auth/otp/send/')[0].headers.authorization).toBeUndefined();
  });

  it('a failed code request shows the first text of the first field', async () => {
    backend().on('POST', '/auth/otp/send/', {
      status: 400,
      json: { phone: ['Enter a valid number.', 'x'], detail: 'no' },
    });
    const auth = await startedAuth();
    expect(await auth.sendOtp('+264812345678')).toBe(false);
    expect(auth.error).toBe('Enter a valid number.');
    expect(auth.state).toBe('unauthenticated');
  });

  it('a known number stores the token and driver id, then reads the profile with the new token', async () => {
    backend()
      .on('POST', '/auth/otp/verify/', {
        json: { token: 'tok-new', driver_id: 42, needs_registration: false },
      })
      .on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver: { is_approved: true } } });
    // No token is stored yet, so start-up sends no profile request; the first one recorded below
    // belongs to the sign-in.
    const auth = await startedAuth();
    expect(await auth.verifyOtp('+264812345678', '123456')).toBe(true);
    expect(auth.state).toBe('authenticated');
    expect(secureStoreMap().get('auth_token')).toBe('tok-new');
    expect(secureStoreMap().get('driver_id')).toBe('42');
    expect(backend().to('POST', '/auth/otp/verify/')[0].json).toEqual({
      phone: '+264812345678',
      otp: '123456',
    });
    // Shows that the token is saved before the profile is read, as the read already carries it.
    expect(backend().to('GET', '/auth/profile/')[0].headers.authorization).toBe('Token tok-new');
  });

  // The code check passes honourNeedsRegistration as true, so the flag is tested before the token
  // is looked at. This is an expected outcome and not a failure, which is why the error stays null
  // and the caller can go on to registration.
  it('"needs_registration" wins over a token: nothing stored, false and no error', async () => {
    backend().on('POST', '/auth/otp/verify/', {
      json: { needs_registration: true, token: 'should-not-store' },
    });
    const auth = await startedAuth();
    expect(await auth.verifyOtp('+264812345678', '123456')).toBe(false);
    expect(auth.error).toBeNull();
    expect(auth.state).toBe('unauthenticated');
    expect(secureStoreMap().has('auth_token')).toBe(false);
  });

  it('a wrong code gives the backend message', async () => {
    backend().on('POST', '/auth/otp/verify/', { status: 400, json: { detail: 'Invalid or expired code' } });
    const auth = await startedAuth();
    expect(await auth.verifyOtp('+264812345678', '000000')).toBe(false);
    expect(auth.error).toBe('Invalid or expired code');
  });

  it('register sends the code that verifyOtp was given and a trimmed full name', async () => {
    backend()
      .on('POST', '/auth/otp/verify/', (req) =>
        (req.json as { full_name?: string }).full_name === undefined
          ? { json: { needs_registration: true } }
          : { json: { token: 'tok-reg', driver_id: '9' } },
      )
      .on('GET', '/auth/profile/', {
        json: { user: { id: 1 }, driver: { is_approved: false, document_status: 'not_submitted' } },
      });
    const auth = await startedAuth();
    // Its result is not needed; the call is made because verifyOtp keeps the code that register
    // sends later.
    await auth.verifyOtp('+264812345678', '654321');
    // With an empty last name the joined text is 'Ndapewa ' and the trim removes the trailing
    // space.
    expect(await auth.register('Ndapewa', '', '+264812345678')).toBe(true);
    expect(backend().to('POST', '/auth/otp/verify/')[1].json).toEqual({
      phone: '+264812345678',
      otp: '654321',
      full_name: 'Ndapewa',
      role: 'driver',
    });
    expect(secureStoreMap().get('auth_token')).toBe('tok-reg');
    expect(auth.state).toBe('authenticated');
  });

  it('register without an earlier code check sends "" as the code', async () => {
    // A reply without a token leaves the driver signed out, so register resolves to false even
    // though the request succeeded.
    backend().on('POST', '/auth/otp/verify/', { json: {} });
    const auth = await startedAuth();
    expect(await auth.register(' A ', 'B ', '+264812345678')).toBe(false);
    // The trim works on the joined name, not on its parts: ' A ' and 'B ' join to ' A  B ', and
    // the two inner spaces remain.
    expect(backend().to('POST', '/auth/otp/verify/')[0].json).toMatchObject({ otp: '', full_name: 'A  B' });
    expect(auth.state).toBe('unauthenticated');
  });
});

describe('failures that are not HTTP failures end like HTTP failures', () => {
  // Both replies arrive with a good status and fail while being read: the list is not an object,
  // and the numeric token makes _storeSignIn throw before it saves anything. Such errors are not
  // client failures, so _fail shows the fallback text.
  it.each<[string, unknown]>([
    ['a reply that is not an object', ['token']],
    ['a token that is not a text', { token: 12345 }],
  ])('verifyOtp with %s', async (_case, json) => {
    backend().on('POST', '/auth/otp/verify/', { json });
    const auth = await startedAuth();
    expect(await auth.verifyOtp('+264812345678', '123456')).toBe(false);
    expect(auth.error).toBe('Something went wrong');
    expect(auth.state).toBe('unauthenticated');
    expect(secureStoreMap().has('auth_token')).toBe(false);
  });

  it('register with a reply that is not an object', async () => {
    backend().on('POST', '/auth/otp/verify/', { text: 'created', contentType: 'text/plain' });
    const auth = await startedAuth();
    expect(await auth.register('A', 'B', '+264812345678')).toBe(false);
    expect(auth.error).toBe('Something went wrong');
    expect(auth.state).toBe('unauthenticated');
  });

  // The photo paths come from functions so that the files are made, and deleted, when the test
  // runs and not when the table is built.
  it.each<[string, () => [string, string]]>([
    ['no photo at all', () => ['', '']],
    [
      'a photo deleted after it was picked',
      () => {
        const gone = photoFile('gone.jpg');
        deletePhotoFile(gone);
        return [photoFile('id.jpg'), gone];
      },
    ],
  ])('submitDriverRegistration with %s says the photos must be picked again', async (_case, photos) => {
    const [idPhoto, licencePhoto] = photos();
    const auth = await startedAuth();
    expect(
      await auth.submitDriverRegistration('windhoek', 'ID1', idPhoto, '2030-01-01', 'L1', licencePhoto),
    ).toBe(false);
    expect(auth.error).toBe(PHOTO_UNREADABLE);
    // A failed application ends in 'authenticated' whatever the state was before; this provider
    // had started signed out.
    expect(auth.state).toBe('authenticated');
    // Both photos are read before the form is built, so one unreadable photo stops the upload
    // before a request is made.
    expect(backend().to('POST', '/drivers/register/')).toHaveLength(0);
  });
});

describe('registration upload and sign-out', () => {
  // The new state comes from the profile read after the upload, not from the upload's own reply:
  // documents 'pending' without approval give 'pending'.
  it('submitDriverRegistration posts the form, then reads the profile', async () => {
    backend()
      .on('POST', '/drivers/register/', { status: 201, json: { detail: 'ok' } })
      .on('GET', '/auth/profile/', {
        json: { user: { id: 1 }, driver: { is_approved: false, document_status: 'pending' } },
      });
    const auth = await startedAuth();
    expect(
      await auth.submitDriverRegistration(
        'windhoek',
        'ID1',
        photoFile('id.jpg'),
        '2030-01-01',
        'L1',
        photoFile('l.jpg'),
      ),
    ).toBe(true);
    expect(auth.state).toBe('pending');
    const upload = backend().to('POST', '/drivers/register/')[0];
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    for (const field of ['id_number', 'license_number', 'license_expiry', 'base_town', 'service_type']) {
      expect(upload.body).toContain(`name="${field}"`);
    }
  });

  it('a failed upload shows the backend field message and stays signed in', async () => {
    backend().on('POST', '/drivers/register/', {
      status: 400,
      json: { license_expiry: ['Date is in the past.'] },
    });
    const auth = await startedAuth();
    expect(
      await auth.submitDriverRegistration(
        'w',
        'I',
        photoFile('a.jpg'),
        '2000-01-01',
        'L',
        photoFile('b.jpg'),
      ),
    ).toBe(false);
    expect(auth.error).toBe('Date is in the past.');
    // A refused application says nothing about the sign-in, so the driver stays in the app and can
    // correct the form.
    expect(auth.state).toBe('authenticated');
  });

  it('logout empties both stores and forgets the records, keeping the last number', async () => {
    secureStoreMap().set('auth_token', 'tok-1');
    secureStoreMap().set('driver_id', '3');
    backend()
      .on('GET', '/auth/profile/', { json: { user: { id: 1 }, driver: { is_approved: true } } })
      .on('POST', '/auth/otp/send/', { json: {} });
    const auth = await startedAuth();
    // Sets the number that must outlast the sign-out. It also moves the state to 'unauthenticated'
    // but leaves user and driver filled, so the null checks below depend on logout itself.
    await auth.sendOtp('+264812345678');
    await StorageService.setOnline(true);
    await StorageService.setString('0811111111');
    await auth.logout();
    expect(auth.state).toBe('unauthenticated');
    expect(auth.user).toBeNull();
    expect(auth.driver).toBeNull();
    // logout resets the records but does not touch the phone number.
    expect(auth.phone).toBe('+264812345678');
    expect(secureStoreMap().size).toBe(0);
    expect(StorageService.getOnline()).toBeNull();
    expect(StorageService.getString()).toBeNull();
  });
});

describe('reloading the profile after the driver changed it', () => {
  // The two profiles differ in last name and rating, so a reload that replaced just one of the
  // records would show.
  const before = {
    user: { id: 1, first_name: 'Ndapewa', last_name: 'Shikongo' },
    driver: { rating: 4.5, is_approved: true },
  };
  const after = {
    user: { id: 1, first_name: 'Ndapewa', last_name: 'Nangolo' },
    driver: { rating: 4.8, is_approved: true },
  };

  /** A signed-in provider whose second profile read gets `second`. */
  async function signedIn(second: Reply | ((req: SeenRequest) => Reply)): Promise<AuthProvider> {
    secureStoreMap().set('auth_token', 'tok-1');
    // The first read belongs to start-up and must succeed to sign the driver in; from the second
    // on, the scripted reply is given.
    let reads = 0;
    backend().on('GET', '/auth/profile/', (req) => {
      reads += 1;
      if (reads === 1) return { json: before };
      return typeof second === 'function' ? second(req) : second;
    });
    return startedAuth();
  }

  /** The sign-in state at each notification. */
  function notifications(auth: AuthProvider): AuthState[] {
    const seen: AuthState[] = [];
    auth.subscribe(() => seen.push(auth.state));
    return seen;
  }

  it('replaces user and driver with one notification and no change of state', async () => {
    const auth = await signedIn({ json: after });
    const seen = notifications(auth);
    const driverBefore = auth.driver;
    expect(await auth.reloadProfile()).toBe(true);
    expect(auth.user?.fullName).toBe('Ndapewa Nangolo');
    expect(auth.driver?.rating).toBe(4.8);
    // The driver is a new object and not the old one changed in place, so code that compares
    // references notices the reload.
    expect(auth.driver).not.toBe(driverBefore);
    // A single entry shows that user and driver are replaced together and that the reload does not
    // pass through 'loading'.
    expect(seen).toEqual(['authenticated']);
  });

  // Unlike at start-up, even a 401 changes nothing here: reloadProfile reports any read failure
  // and returns false. In the last case 'yes' is no boolean, so the driver cannot be read and the
  // user from the same reply is dropped too.
  it.each<[string, Parameters<ScriptedServer['on']>[2]]>([
    ['a server error', { status: 500, text: '<h1>down</h1>' }],
    ['a refused token', { status: 401, json: { detail: 'Invalid token.' } }],
    ['a reply that is not an object', { json: ['x'] }],
    ['a driver of the wrong shape', { json: { user: { id: 1 }, driver: { is_approved: 'yes' } } }],
  ])('keeps the records, the state and the token after %s, without notifying', async (_case, reply) => {
    const auth = await signedIn(reply);
    const seen = notifications(auth);
    // Taken before the reload, to compare with what the provider holds afterwards.
    const [user, driver] = [auth.user, auth.driver];
    expect(await auth.reloadProfile()).toBe(false);
    expect([auth.user, auth.driver]).toEqual([user, driver]);
    expect(auth.state).toBe('authenticated');
    expect(secureStoreMap().get('auth_token')).toBe('tok-1');
    expect(seen).toEqual([]);
  });

  it('a read that returns after sign-out leaves the signed-out records empty', async () => {
    // The reply is held back until release is called, which lets the test place the sign-out in
    // the middle of the read.
    const { reply, release } = ScriptedServer.held({ json: after });
    const auth = await signedIn(reply);
    const reload = auth.reloadProfile();
    // The start-up read is the first request and the reload the second; waiting for it makes sure
    // the read is under way before the sign-out.
    await waitForRequests(2);
    // Raises the session count, so when the held profile arrives reloadProfile finds a different
    // session and discards it. Without that check the signed-out provider would be given a user
    // again.
    await auth.logout();
    release();
    expect(await reload).toBe(false);
    expect(auth.user).toBeNull();
    expect(auth.driver).toBeNull();
    expect(auth.state).toBe('unauthenticated');
  });

  // The state is checked before the request is made, so a signed-out provider returns false at
  // once.
  it('asks nothing while signed out', async () => {
    const auth = await startedAuth();
    expect(await auth.reloadProfile()).toBe(false);
    expect(backend().requests).toHaveLength(0);
  });

  async function waitForRequests(n: number): Promise<void> {
    // Looks again every 10 ms, up to 100 times, so the wait is bounded at roughly one second.
    for (let i = 0; i < 100 && backend().to('GET', '/auth/profile/').length < n; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
});
