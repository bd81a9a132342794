/*
 * Exercises sign-in codes, accounts, the profile, the operator API and cross-origin headers over
 * HTTP. Each group starts a server before every test and puts it in the shared t, and the common
 * afterEach closes it, so tests must not rely on each other's data. Calls through t.call act as
 * the driver app, while t.operator plays the operator, which is also how the tests learn the codes
 * that the API itself never returns.
 */
import { startTestServer, type TestServer } from './test_support';

const PHONE = '+264811234567';
let t: TestServer;

afterEach(async () => {
  // When the very first start fails, t is still undefined; the optional call keeps that error from
  // being followed by a second one here.
  await t?.close();
});

describe('sending a sign-in code', () => {
  beforeEach(async () => {
    // Set explicitly because the cooldown test below expects this wait in the refusal text.
    t = await startTestServer({ otpCooldownMs: 30_000 });
  });

  // Nine digits must follow +264: the fifth case has eight and the sixth ten. The third has the
  // right length but starts with 71, the fourth is the local form, and the last shows that spaces
  // are not stripped.
  it.each([
    ['+264811234567', 200],
    ['+264611234567', 200],
    ['+264711234567', 400],
    ['0811234567', 400],
    ['+26481123456', 400],
    ['+2648112345678', 400],
    ['+264 81 123 4567', 400],
  ])('accepts only Namibian mobile numbers: %s -> %i', async (phone, status) => {
    const reply = await t.call('POST', '/auth/otp/send/', { body: { phone } });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.data).toEqual({ phone: ['Enter a valid Namibian mobile number.'] });
    else expect(reply.data).toEqual({ detail: 'OTP sent' });
  });

  it('logs a six-digit code, never returns it, and lets the operator read it', async () => {
    const reply = await t.call('POST', '/auth/otp/send/', { body: { phone: PHONE } });
    const code = await t.operator.lastCode(PHONE);
    expect(code).toMatch(/^\d{6}$/);
    expect(JSON.stringify(reply.data)).not.toContain(code);
    expect(t.logLines).toContain(`OTP for ${PHONE}: ${code}`);
    const otp = await t.operator.request('GET', `/otp/?phone=${encodeURIComponent(PHONE)}`);
    const expires = Date.parse((otp.data as { expires_at: string }).expires_at);
    // A code lives five minutes. Some time has passed since it was made, so the rest cannot exceed
    // that; the lower bound leaves a slow run one minute.
    expect(expires - Date.now()).toBeGreaterThan(4 * 60 * 1000);
    expect(expires - Date.now()).toBeLessThanOrEqual(5 * 60 * 1000);
  });

  it('refuses a second request within the cooldown with the seconds to wait', async () => {
    await t.call('POST', '/auth/otp/send/', { body: { phone: PHONE } });
    const again = await t.call('POST', '/auth/otp/send/', { body: { phone: PHONE } });
    expect(again.status).toBe(429);
    // A moment passes between the two requests, so the 30-second wait may already read 29.
    expect((again.data as { detail: string }).detail).toMatch(
      /^Please wait (29|30) seconds before asking for a new code\.$/,
    );
    // Another number is not held back.
    expect((await t.call('POST', '/auth/otp/send/', { body: { phone: '+264851234567' } })).status).toBe(200);
  });

  // None of these holds the phone as text; the last has the right digits, but as a JSON number it
  // is refused rather than converted.
  it.each([
    ['no body', undefined],
    ['a list body', [PHONE]],
    ['a number phone', { phone: 264811234567 }],
  ])('answers 400 for %s', async (_name, body) => {
    const reply = await t.call('POST', '/auth/otp/send/', { body });
    expect(reply.status).toBe(400);
  });
});

describe('verifying a code', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  // lastCode gives null when no code is waiting; the cast relies on the send just before it.
  async function sendCode(phone = PHONE): Promise<string> {
    await t.call('POST', '/auth/otp/send/', { body: { phone } });
    return (await t.operator.lastCode(phone)) as string;
  }

  const verify = (body: Record<string, unknown>) => t.call('POST', '/auth/otp/verify/', { body });

  it('signs a known number in once and uses the code up', async () => {
    const { driver_id } = await t.operator.createDriver({
      phone: PHONE,
      full_name: 'Ndapewa Shikongo',
      approved: true,
    });
    const otp = await sendCode();
    const first = await verify({ phone: PHONE, otp });
    expect(first.status).toBe(200);
    expect(first.data).toEqual({
      token: expect.stringMatching(/^[0-9a-f]{64}$/),
      driver_id,
      needs_registration: false,
    });
    // The used code is gone for the operator too, and trying it again gets the same message as a
    // wrong code, so the reply does not tell the two apart.
    expect(await t.operator.lastCode(PHONE)).toBeNull();
    expect((await verify({ phone: PHONE, otp })).data).toEqual({ detail: 'Invalid or expired code' });
  });

  it('asks an unknown number to register and creates the account with the same code', async () => {
    const otp = await sendCode();
    // Without a name and role this only reports that registration is needed. It must leave the
    // code valid, or the second call below, with the same code, would fail.
    const first = await verify({ phone: PHONE, otp });
    expect(first).toEqual({ status: 200, data: { needs_registration: true } });
    // The stray spaces are deliberate: the name is trimmed and its inner gaps closed, then the
    // first word becomes first_name and the rest last_name, "Johannes" and "Petrus Amutenya".
    const created = await verify({
      phone: PHONE,
      otp,
      full_name: '  Johannes  Petrus Amutenya ',
      role: 'driver',
    });
    expect(created.status).toBe(200);
    const { token, driver_id } = created.data as { token: string; driver_id: number };
    expect(typeof driver_id).toBe('number');

    const profile = await t.call('GET', '/auth/profile/', { token });
    expect(profile.status).toBe(200);
    // The user part is compared exactly, so a new field there fails this test; the driver part may
    // hold more fields than those listed.
    expect(profile.data).toEqual({
      user: {
        id: expect.any(Number),
        phone_number: PHONE,
        first_name: 'Johannes',
        last_name: 'Petrus Amutenya',
        email: null,
        profile_photo: null,
        is_verified: true,
      },
      driver: expect.objectContaining({
        id: driver_id,
        vehicle_type: 'sedan',
        license_number: null,
        rating: 5,
        total_trips: 0,
        is_approved: false,
        document_status: 'not_submitted',
        is_online: false,
        total_earnings: 0,
      }),
    });
    // The code was spent by the account creation.
    expect((await verify({ phone: PHONE, otp, full_name: 'X', role: 'driver' })).status).toBe(400);
  });

  it('voids the code after five wrong tries', async () => {
    const otp = await sendCode();
    // Picks a code sure to differ from the real one, even when the real one happens to be 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i += 1) {
      expect((await verify({ phone: PHONE, otp: wrong })).data).toEqual({
        detail: 'Invalid or expired code',
      });
    }
    // The sixth try carries the right code, so its refusal can only come from the code having been
    // voided.
    expect((await verify({ phone: PHONE, otp })).status).toBe(400);
    expect(await t.operator.lastCode(PHONE)).toBeNull();
  });

  it('refuses an expired code', async () => {
    const otp = await sendCode();
    // Moves the expiry one millisecond into the past in the database instead of waiting out the
    // five minutes.
    t.server.db.prepare('UPDATE otp_codes SET expires_at = ? WHERE phone = ?').run(Date.now() - 1, PHONE);
    expect((await verify({ phone: PHONE, otp })).data).toEqual({ detail: 'Invalid or expired code' });
  });

  it('refuses a code sent to another number, and a number without a code', async () => {
    const otp = await sendCode('+264851111111');
    // One call covers both cases: the code belongs to another number, and PHONE never asked for
    // one.
    expect((await verify({ phone: PHONE, otp })).status).toBe(400);
  });

  it('refuses to create other roles', async () => {
    const otp = await sendCode();
    // The code and name are good here, so the role alone causes the refusal, reported under its
    // own field.
    const reply = await verify({ phone: PHONE, otp, full_name: 'A B', role: 'passenger' });
    expect(reply).toEqual({ status: 400, data: { role: ['Only driver accounts can be created here.'] } });
  });

  it('keeps only a hash of each token', async () => {
    const { token } = await t.operator.signIn(PHONE);
    const rows = t.server.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    expect(rows).toHaveLength(1);
    // A token is itself 64 hex digits, so the pattern below would also match one stored in the
    // clear; this comparison is what rules that out.
    expect(rows[0].token_hash).not.toBe(token);
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('the profile', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  // A scheme other than Token is answered as if no credentials came; only a Token header gets as
  // far as the "Invalid token." reply.
  it.each([
    ['no header', undefined, 'Authentication credentials were not provided.'],
    ['another scheme', 'Bearer abc', 'Authentication credentials were not provided.'],
    ['an unknown token', 'Token 0123456789abcdef', 'Invalid token.'],
  ])('answers 401 for %s', async (_name, header, detail) => {
    // Plain fetch, because the test needs control of the whole Authorization header, scheme
    // included.
    const response = await fetch(`${t.apiUrl}/auth/profile/`, {
      headers: header ? { Authorization: header } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail });
  });

  it('changes first name, last name and e-mail, and clears the e-mail with an empty text', async () => {
    const { token } = await t.operator.signIn(PHONE, 'Old Name');
    const changed = await t.call('PATCH', '/auth/profile/', {
      token,
      body: { first_name: ' Maria ', last_name: 'Nangolo', email: 'maria@example.com' },
    });
    expect(changed.status).toBe(200);
    expect((changed.data as { user: unknown }).user).toMatchObject({
      first_name: 'Maria',
      last_name: 'Nangolo',
      email: 'maria@example.com',
    });
    // Only the e-mail is sent: the first name stays Maria, so an absent field keeps its value,
    // while an empty e-mail is stored as null.
    const cleared = await t.call('PATCH', '/auth/profile/', { token, body: { email: '' } });
    expect((cleared.data as { user: unknown }).user).toMatchObject({ first_name: 'Maria', email: null });
  });

  it('refuses a malformed e-mail and leaves the profile unchanged', async () => {
    const { token } = await t.operator.signIn(PHONE, 'Old Name');
    // The first name is valid and the e-mail is not. Neither may be written, which the profile
    // read below confirms: "Old Name" still gives Old.
    const reply = await t.call('PATCH', '/auth/profile/', {
      token,
      body: { first_name: 'New', email: 'nope' },
    });
    expect(reply).toEqual({ status: 400, data: { email: ['Enter a valid email address.'] } });
    const profile = await t.call('GET', '/auth/profile/', { token });
    expect((profile.data as { user: { first_name: string } }).user.first_name).toBe('Old');
  });

  // In each case the other name is valid, so finding both old names afterwards shows that no half
  // of the change was stored.
  it.each([
    ['an empty first name', { first_name: '', last_name: 'Nangolo' }, 'first_name'],
    ['a last name of spaces', { first_name: 'Maria', last_name: '   ' }, 'last_name'],
  ])('refuses %s with a field message and changes nothing', async (_case, body, field) => {
    const { token } = await t.operator.signIn(PHONE, 'Old Name');
    const reply = await t.call('PATCH', '/auth/profile/', { token, body });
    expect(reply).toEqual({ status: 400, data: { [field]: ['This field is required.'] } });
    const profile = await t.call('GET', '/auth/profile/', { token });
    expect((profile.data as { user: unknown }).user).toMatchObject({ first_name: 'Old', last_name: 'Name' });
  });

  it('stops accepting tokens the operator revoked', async () => {
    const { token, driver_id } = await t.operator.signIn(PHONE);
    // The call returns how many tokens it revoked, here the one from signIn. A revoked token is
    // then answered just like an unknown one.
    expect(await t.operator.revokeTokens(driver_id)).toBe(1);
    expect(await t.call('GET', '/auth/profile/', { token })).toEqual({
      status: 401,
      data: { detail: 'Invalid token.' },
    });
  });
});

describe('the operator API', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it.each([
    ['no key', undefined, 'Operator key required.'],
    ['a wrong key', 'not-the-key', 'Invalid operator key.'],
  ])('refuses %s with 401', async (_name, key, detail) => {
    // The operator API lies outside the /api/v1 prefix, hence t.url rather than t.apiUrl, and it
    // takes its key in a header of its own.
    const response = await fetch(`${t.url}/operator/api/drivers/`, {
      headers: key ? { 'X-Operator-Key': key } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ detail });
  });

  it('creates, approves and refuses drivers', async () => {
    // Without the approved flag a driver starts unapproved, with no documents submitted.
    const pending = await t.operator.createDriver({ phone: PHONE, full_name: 'Petrus Haufiku' });
    const approved = await t.operator.createDriver({
      phone: '+264812222222',
      full_name: 'Anna',
      approved: true,
    });
    expect(await t.operator.driver(pending.driver_id)).toMatchObject({
      full_name: 'Petrus Haufiku',
      is_approved: false,
      document_status: 'not_submitted',
    });
    expect(await t.operator.driver(approved.driver_id)).toMatchObject({
      is_approved: true,
      document_status: 'approved',
    });

    // Approval needs no uploaded documents: the status goes from not_submitted straight to
    // approved. The refusal after it acts on that approved driver, so it also shows that an
    // approval can be withdrawn.
    await t.operator.approve(pending.driver_id);
    expect(await t.operator.driver(pending.driver_id)).toMatchObject({
      is_approved: true,
      document_status: 'approved',
    });
    await t.operator.refuse(pending.driver_id);
    expect(await t.operator.driver(pending.driver_id)).toMatchObject({
      is_approved: false,
      document_status: 'rejected',
    });
    // The driver created second is listed first.
    expect((await t.operator.drivers()).map((d) => d.driver_id)).toEqual([
      approved.driver_id,
      pending.driver_id,
    ]);
  });

  it('issues a token only when asked, and refuses a number twice', async () => {
    const plain = await t.operator.createDriver({ phone: PHONE, full_name: 'A' });
    expect(plain.token).toBeUndefined();
    const withToken = await t.operator.createDriver({
      phone: '+264813333333',
      full_name: 'B',
      issue_token: true,
    });
    // Using the token on the driver API proves that it works and belongs to the new driver, not
    // merely that one was returned.
    const profile = await t.call('GET', '/auth/profile/', { token: withToken.token });
    expect((profile.data as { driver: { id: number } }).driver.id).toBe(withToken.driver_id);
    // The name differs, so the phone number alone makes this a duplicate. The raw request is used
    // to see the status code.
    const again = await t.operator.request('POST', '/drivers/', { phone: PHONE, full_name: 'C' });
    expect(again.status).toBe(409);
  });

  it('answers 404 for an unknown driver and for a number without a code', async () => {
    expect((await t.operator.request('POST', '/drivers/999/approve/')).status).toBe(404);
    // The plus sign is written as %2B because a bare + in a query string is read as a space.
    expect((await t.operator.request('GET', '/otp/?phone=%2B264811234567')).status).toBe(404);
  });
});

describe('cross-origin use from a browser', () => {
  beforeEach(async () => {
    t = await startTestServer();
  });

  it('answers preflights for the API', async () => {
    // Sends by hand what a browser asks before a cross-origin PATCH with a token. No Authorization
    // header goes along, so the preflight must be answered without signing in.
    const response = await fetch(`${t.apiUrl}/auth/profile/`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:19006',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    // An exact match: a request header newly allowed by the server has to be added here as well.
    expect(response.headers.get('access-control-allow-headers')).toBe(
      'Authorization, Content-Type, Idempotency-Key',
    );
    // Browsers reject a wildcard origin for requests with credentials; the app sends its token in
    // a header and needs no cookies.
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
  });

  it('marks replies, errors included, as readable from any origin', async () => {
    // Without the origin header on a 401, a browser would hide the status and body from the app,
    // which could not tell a refused token from a network failure.
    const response = await fetch(`${t.apiUrl}/auth/profile/`, { headers: { Origin: 'http://example.test' } });
    expect(response.status).toBe(401);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers unknown paths with a JSON 404', async () => {
    // The body is JSON with the same detail field as the other errors, so a client can read it the
    // same way.
    expect(await t.call('GET', '/nothing-here/')).toEqual({ status: 404, data: { detail: 'Not found.' } });
  });
});
