/*
 * Signs drivers in by a one-time code sent to their phone number and serves their profile. The
 * send route passes three brakes in turn (a lock after voided codes, a cooldown per number, a cap
 * on numbers per client) before it stores a new code. The verify route checks the code, then
 * either signs in a known number, asks for registration, or creates the account when the call
 * repeats the code with the new driver's details. Codes, failures and voids live in the database,
 * while the numbers asked for per client are kept in memory and start empty after a restart.
 */
import { randomInt } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { pick } from '../src/core/json/readers';
import { issueToken, requireUserId, secretsMatch } from './auth';
import type { ServerContext } from './context';
import { namibiaIso } from './dates';
import type { Db } from './db';
import { FieldErrors, httpError } from './http_error';
import { KEYED_BY_PHONE } from './idempotency';
import type { Limits } from './limits';
import {
  activeCode,
  otpRow,
  pruneCodes,
  putCode,
  recordFailedAttempt,
  recordVoidedCode,
  spendCode,
  voidedSince,
} from './queries/auth';
import { driverByUserId } from './queries/drivers';
import {
  createUserWithDriver,
  markUserVerified,
  updateUserProfile,
  userById,
  userByPhone,
} from './queries/users';
import { driverJson, userJson } from './records';
import { jsonBody, phoneField, textField } from './validation';

/**
 * One text for a wrong, expired, void or never sent code, so the reply doesn't tell which it was.
 */
const INVALID_CODE = 'Invalid or expired code';

/**
 * Checks a code; a wrong one counts against the code, which is void after
 * too many. Fails with 400 when the code is wrong, expired or void.
 */
function checkCode(db: Db, limits: Limits, phone: string, otp: string): void {
  const row = activeCode(db, phone);
  if (!row) throw httpError(400, INVALID_CODE);
  if (!secretsMatch(otp, row.code)) {
    // Counts the present failure too: with a limit of 5 and 4 failures stored, this one makes 5
    // and voids the code.
    const failures = row.failed_attempts + 1;
    const voided = failures >= limits.otpMaxFailures;
    // The count and the record of the voided code are stored together or not at all. The error is
    // thrown after the transaction, since a throw inside it would roll the count back.
    db.transaction(() => {
      recordFailedAttempt(db, phone, failures, voided);
      if (voided) recordVoidedCode(db, phone, Date.now());
    })();
    throw httpError(400, INVALID_CODE);
  }
}

/**
 * Until when the number gets no new code: an hour (by default) after its codes were voided the
 * third time within an hour; 0 when it is not locked.
 */
function lockedUntil(db: Db, limits: Limits, phone: string, now: number): number {
  const { otpVoidLimit, otpVoidWindowMs, otpLockMs } = limits;
  // A limit below 1 turns the lock off.
  if (otpVoidLimit < 1) return 0;
  // A lock still running ends with a void at most one lock time old, and that void's group began
  // at most one window earlier, so nothing older can matter.
  const voids = voidedSince(db, phone, now - otpVoidWindowMs - otpLockMs);
  let until = 0;
  for (let i = otpVoidLimit - 1; i < voids.length; i += 1) {
    // Compares each void with the one that opens its group, which needs the times in ascending
    // order. With a limit of 3 and both spans an hour, voids at 10:00, 10:20 and 10:50 lie 50
    // minutes apart, so the lock lasts until 11:50.
    if (voids[i] - voids[i - otpVoidLimit + 1] <= otpVoidWindowMs)
      until = Math.max(until, voids[i] + otpLockMs);
  }
  return until > now ? until : 0;
}

/** "10:45 (in 58 minutes)": a moment ahead as a driver in Namibia reads it. */
function whenText(at: number, now: number): string {
  // Rounded up, so nobody is told to come back too early: 57 minutes and 10 seconds read as 58.
  // The least shown is 1.
  const minutes = Math.max(1, Math.ceil((at - now) / 60_000));
  return `${namibiaIso(new Date(at)).slice(11, 16)} (in ${minutes} minute${minutes === 1 ? '' : 's'})`;
}

/**
 * The numbers each client (address) asked codes for, with when: one client may ask for a few
 * numbers, not walk through the numbering plan.
 */
class ClientSends {
  /**
   * Client, then phone number, then the time of that client's first ask for it within the window.
   */
  private readonly _byClient = new Map<string, Map<string, number>>();

  constructor(private readonly _limits: Limits) {}

  /** 0 when the client may ask for this number now, else until when it may not. */
  blockedUntil(client: string, phone: string, now: number): number {
    const sends = this._recent(client, now);
    // A number already asked for in the window passes at any time, so asking again for one's own
    // code is never stopped here; the cooldown handles that.
    if (sends === undefined || sends.has(phone)) return 0;
    if (sends.size < this._limits.otpNumbersPerClient) return 0;
    // The oldest ask is the first to drop out and free a place. With a limit of 3, a window of an
    // hour and asks at 10:00, 10:05 and 10:20, a fourth number has to wait until 11:00.
    return Math.min(...sends.values()) + this._limits.otpClientWindowMs;
  }

  record(client: string, phone: string, now: number): void {
    let sends = this._byClient.get(client);
    if (sends === undefined) {
      sends = new Map();
      this._byClient.set(client, sends);
    }
    // Keeps the first time, so repeated asks for the same number don't push the end of the window
    // back.
    if (!sends.has(phone)) sends.set(phone, now);
    this._prune(now);
  }

  private _recent(client: string, now: number): Map<string, number> | undefined {
    const sends = this._byClient.get(client);
    if (sends === undefined) return undefined;
    // An ask exactly one window old is dropped, which matches the moment blockedUntil names.
    // Deleting from a Map while looping over it is allowed in JavaScript.
    for (const [phone, at] of sends) if (at <= now - this._limits.otpClientWindowMs) sends.delete(phone);
    return sends;
  }

  private _prune(now: number): void {
    for (const client of [...this._byClient.keys()]) {
      // Drops clients with no recent ask left, so the map doesn't keep growing with addresses that
      // never come back.
      if (this._recent(client, now)?.size === 0) this._byClient.delete(client);
    }
  }
}

/**
 * A token whose user is gone is answered like a bad token. A user without a driver record is a
 * valid case and gets null for the driver.
 */
function profileReply(db: Db, userId: number): Record<string, unknown> {
  const user = userById(db, userId);
  if (!user) throw httpError(401, 'Invalid token.');
  const driver = driverByUserId(db, userId);
  return { user: userJson(user), driver: driver ? driverJson(db, driver) : null };
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function registerAuthRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // One instance for all requests to this server; made per request, it would forget each client at
  // once.
  const clientSends = new ClientSends(ctx.limits);

  api.post('/auth/otp/send/', async (request, reply) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const phone = phoneField(body, 'phone', errors);
    errors.throwIfAny();
    if (phone === null) return;
    const now = Date.now();
    const { limits } = ctx;
    // The last argument is the same cutoff lockedUntil reads back to. A later one could remove
    // voids that a running lock still rests on.
    pruneCodes(db, now, ctx.otpCooldownMs, now - limits.otpVoidWindowMs - limits.otpLockMs);
    // All three checks come before the code is stored and the ask recorded, so a refused request
    // neither replaces a code that still works nor uses up a place for the client.
    const locked = lockedUntil(db, limits, phone, now);
    if (locked > 0) {
      void reply.header('Retry-After', String(Math.ceil((locked - now) / 1000)));
      throw httpError(
        429,
        `Too many wrong codes for this number. A new code can be sent after ${whenText(locked, now)}.`,
      );
    }
    const previous = otpRow(db, phone);
    if (previous && now - previous.sent_at < ctx.otpCooldownMs) {
      // The seconds left, rounded up: with a cooldown of 60 seconds and a code sent 12.4 seconds
      // ago, 47.6 becomes 48.
      const wait = Math.max(1, Math.ceil((ctx.otpCooldownMs - (now - previous.sent_at)) / 1000));
      void reply.header('Retry-After', String(wait));
      throw httpError(429, `Please wait ${wait} seconds before asking for a new code.`);
    }
    const blocked = clientSends.blockedUntil(request.ip, phone, now);
    if (blocked > 0) {
      void reply.header('Retry-After', String(Math.ceil((blocked - now) / 1000)));
      throw httpError(
        429,
        `Codes were asked for too many numbers from this device. Try again after ${whenText(blocked, now)}.`,
      );
    }
    // The upper bound is exclusive, so the number has at most six digits, and padding keeps the
    // length fixed: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    putCode(db, phone, code, now, now + limits.otpLifetimeMs);
    clientSends.record(request.ip, phone, now);
    // Development: there is no SMS gateway, so the code goes to the server log.
    ctx.log(`OTP for ${phone}: ${code}`);
    return { detail: 'OTP sent' };
  });

  api.post('/auth/otp/verify/', KEYED_BY_PHONE, async (request) => {
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    const phone = phoneField(body, 'phone', errors);
    const otp = textField(body, 'otp', errors, { required: true, maxLength: 16 });
    // The account-creating call repeats the code with the new driver's name.
    const creating = pick(body, ['full_name', 'role']) !== undefined;
    let fullName = '';
    if (creating) {
      fullName = textField(body, 'full_name', errors, { maxLength: 150 }) ?? '';
      const role = textField(body, 'role', errors, { required: true, maxLength: 32 });
      if (role !== null && role !== 'driver') errors.add('role', 'Only driver accounts can be created here.');
    }
    errors.throwIfAny();
    if (phone === null || otp === null) return;
    // Comes before the look-up of the user, so whether a number has an account is told only to
    // someone who holds its code.
    checkCode(db, ctx.limits, phone, otp);

    const user = userByPhone(db, phone);
    if (user) {
      // Spent before the token is issued, so one code gives one sign-in. A known number takes this
      // path even when the call carries a name and role, which are then ignored.
      spendCode(db, phone);
      markUserVerified(db, user.id);
      const token = issueToken(db, user.id);
      const driver = driverByUserId(db, user.id);
      return { token, driver_id: driver ? driver.id : null, needs_registration: false };
    }
    if (!creating) {
      // The code stays valid for the account-creating call that follows.
      return { needs_registration: true };
    }
    // Spending the code and creating the user, driver and token succeed or fail together. If a
    // step throws, the code remains usable and no half-made account is left.
    const created = db.transaction(() => {
      spendCode(db, phone);
      const ids = createUserWithDriver(db, { phone, fullName, approved: false, verified: true });
      return { ...ids, token: issueToken(db, ids.userId) };
    })();
    ctx.log(`New driver ${created.driverId} registered for ${phone}`);
    return { token: created.token, driver_id: created.driverId, needs_registration: false };
  });

  api.get('/auth/profile/', async (request) => profileReply(db, requireUserId(db, request)));

  api.patch('/auth/profile/', async (request) => {
    const userId = requireUserId(db, request);
    const body = jsonBody(request.body);
    const errors = new FieldErrors();
    // A name may be left out, but not emptied: the app sends a name of spaces as "".
    const firstName = textField(body, 'first_name', errors, { maxLength: 150, nonEmpty: true });
    const lastName = textField(body, 'last_name', errors, { maxLength: 150, nonEmpty: true });
    const email = textField(body, 'email', errors, { maxLength: 254 });
    if (email !== null && email !== '' && !EMAIL.test(email))
      errors.add('email', 'Enter a valid email address.');
    errors.throwIfAny();
    // Three cases for the email: left out arrives as null and becomes undefined, an empty text
    // becomes null, which clears the address, and anything else is stored as given.
    updateUserProfile(db, userId, {
      firstName,
      lastName,
      email: email === null ? undefined : email === '' ? null : email,
    });
    // Read from the database again, so the reply shows what was stored, in the same form as the
    // GET route.
    return profileReply(db, userId);
  });
}
