/*
 * Tests the limits on sign-in codes by sending real HTTP requests to a server that each test
 * starts for itself. start() puts that server in the shared variable t, and send() and voidACode()
 * work through t, so they need start() first; afterEach closes it. Replies are checked from
 * outside, and the stored code through the operator's view or the database. Time passes mostly by
 * moving stored timestamps back; one test uses a very short window and waits.
 */
import { DEFAULT_LIMITS, type Limits } from './limits';
import { codeCount } from './queries/auth';
import { startTestServer, type JsonReply, type TestServer } from './test_support';

let t: TestServer;

/**
 * Call it once per test: a second call would replace t, and afterEach would then close only the
 * later server.
 */
async function start(limits: Partial<Limits> = {}): Promise<void> {
  t = await startTestServer({ limits });
}

afterEach(async () => {
  await t?.close();
});

/**
 * Adding ten million and cutting the leading 1 pads n to seven digits: 1 gives "10000001", then
 * "0000001", so +264810000001. Distinct numbers need n below ten million.
 */
const number = (n: number) => `+26481${String(10_000_000 + n).slice(1)}`;

/**
 * Calls fetch itself because the tests need the Retry-After header, which is null when the reply
 * has none.
 */
async function send(phone: string): Promise<JsonReply & { retryAfter: string | null }> {
  const response = await fetch(`${t.apiUrl}/auth/otp/send/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return {
    status: response.status,
    data: await response.json(),
    retryAfter: response.headers.get('retry-after'),
  };
}

/** Asks for a code and guesses wrong until the code is void. */
async function voidACode(phone: string): Promise<void> {
  // A refused send would leave no code to guess at, so the helper stops here.
  expect((await send(phone)).status).toBe(200);
  const code = (await t.operator.lastCode(phone)) as string;
  // The guess must differ from the real code: 000000 is used unless that is the code itself.
  const wrong = code === '000000' ? '111111' : '000000';
  // Five matches the default number of failures; the fifth guess is answered 400 like the others.
  for (let i = 0; i < 5; i += 1) {
    const reply = await t.call('POST', '/auth/otp/verify/', { body: { phone, otp: wrong } });
    expect(reply.status).toBe(400);
  }
  expect(await t.operator.lastCode(phone)).toBeNull();
}

describe('a number whose codes are being guessed', () => {
  it('gets no new code for an hour after its third voided code, and says until when', async () => {
    await start();
    const phone = number(1);
    await voidACode(phone);
    await voidACode(phone);
    await voidACode(phone);

    const refused = await send(phone);
    expect(refused.status).toBe(429);
    expect((refused.data as { detail: string }).detail).toMatch(
      /^Too many wrong codes for this number\. A new code can be sent after \d\d:\d\d \(in 60 minutes\)\.$/,
    );
    // The full hour is 3600 seconds; the bound leaves 100 for the requests before it.
    expect(Number(refused.retryAfter)).toBeGreaterThan(3500);
    expect(await t.operator.lastCode(phone)).toBeNull();
    // Another number is not held up.
    expect((await send(number(2))).status).toBe(200);

    // An hour on, the number may ask again.
    t.server.db
      .prepare('UPDATE otp_voids SET voided_at = voided_at - ?')
      .run(DEFAULT_LIMITS.otpLockMs + 1000);
    // The voids were moved back by the lock time plus one second, so the lock has run out without
    // waiting.
    expect((await send(phone)).status).toBe(200);
  });

  it('is not locked by two voided codes, nor by three spread over more than the window', async () => {
    await start();
    const phone = number(3);
    await voidACode(phone);
    await voidACode(phone);
    expect((await send(phone)).status).toBe(200);

    // The first two lie more than an hour before the third.
    t.server.db
      .prepare('UPDATE otp_voids SET voided_at = voided_at - ?')
      .run(DEFAULT_LIMITS.otpVoidWindowMs + 1000);
    // Only this void lies in the window now, so three in total do not lock the number.
    await voidACode(phone);
    expect((await send(phone)).status).toBe(200);
  });
});

describe('the code settings', () => {
  it('void a code after the set number of wrong guesses, and give it the set lifetime', async () => {
    await start({ otpMaxFailures: 2, otpLifetimeMs: 60_000 });
    const phone = number(9);
    // Taken before the request, so the stored expiry cannot lie less than a full lifetime after
    // it.
    const before = Date.now();
    expect((await send(phone)).status).toBe(200);
    const code = t.server.db.prepare('SELECT code, expires_at FROM otp_codes WHERE phone = ?').get(phone) as {
      code: string;
      expires_at: number;
    };
    expect(code.expires_at - before).toBeGreaterThanOrEqual(60_000);
    expect(code.expires_at - before).toBeLessThan(120_000);
    const wrong = code.code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 2; i += 1) await t.call('POST', '/auth/otp/verify/', { body: { phone, otp: wrong } });
    // The right code, sent after two wrong ones, must fail with the same text as a wrong code.
    const late = await t.call('POST', '/auth/otp/verify/', { body: { phone, otp: code.code } });
    expect(late).toEqual({ status: 400, data: { detail: 'Invalid or expired code' } });
  });
});

describe('codes asked for many numbers', () => {
  it('are refused to one client beyond the limit of distinct numbers, again for a number it asked for', async () => {
    await start({ otpNumbersPerClient: 3 });
    for (const n of [1, 2, 3]) expect((await send(number(n))).status).toBe(200);
    const refused = await send(number(4));
    expect(refused.status).toBe(429);
    expect((refused.data as { detail: string }).detail).toMatch(
      /^Codes were asked for too many numbers from this device\. Try again after \d\d:\d\d \(in 60 minutes\)\.$/,
    );
    expect(await t.operator.lastCode(number(4))).toBeNull();
    // A number this client already asked for is not a new one.
    expect((await send(number(2))).status).toBe(200);
  });

  it('are taken again once the window has passed', async () => {
    await start({ otpNumbersPerClient: 1, otpClientWindowMs: 200 });
    expect((await send(number(1))).status).toBe(200);
    expect((await send(number(2))).status).toBe(429);
    let status = 429;
    // Asks again every 50 ms, for at least five seconds before giving up. Refused requests must
    // not prolong the 200 ms window.
    for (let i = 0; i < 100 && status === 429; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = (await send(number(2))).status;
    }
    expect(status).toBe(200);
  });

  it('leave no expired codes behind', async () => {
    await start();
    for (const n of [1, 2, 3, 4, 5]) expect((await send(number(n))).status).toBe(200);
    expect(codeCount(t.server.db)).toBe(5);
    // Five minutes on, the five have expired.
    t.server.db
      .prepare('UPDATE otp_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?')
      .run(600_000, 600_000);
    expect((await send(number(6))).status).toBe(200);
    // The one row left is number 6's: sending its code cleared the five expired ones.
    expect(codeCount(t.server.db)).toBe(1);
  });
});
